// What the post screen shows for one viewer, without a DOM: author line, menu entries, comment threads.

import { timeAgo } from '../../core/util';
import { hasStaffRight } from '../../data/permissions';
import type { Comment, Membership, Post, User } from '../../data/records';
import { nameIn, POST_ROLE } from '../community/labels';
import { type MenuEntry, type PostAction, postMenuEntries } from '../community/postMenu';

export interface Viewer {
  id: string | null;
  staff: boolean;
}

export interface AuthorView {
  id: string;
  name: string;
  avatar: string | null;
  /** Pill beside the name; null for plain members. */
  role: string | null;
}

export interface CommentThread {
  root: Comment;
  /** Every reply under the root, whatever its depth, in list order. */
  replies: Comment[];
}

export interface CommentControls {
  edit: boolean;
  remove: boolean;
}

export const NO_NAME = 'Usuário';

/** A banned or missing membership is no staff. */
export function viewerOf(user: Pick<User, 'id'> | null, membership: Membership | null, now: number): Viewer {
  return { id: user?.id ?? null, staff: hasStaffRight(membership, now) };
}

/** The community nickname and picture first, then the account's; "Usuário" for a vanished account. */
export function authorView(
  authorId: string,
  user: Pick<User, 'name' | 'avatar'> | null,
  membership: Pick<Membership, 'nickname' | 'avatar' | 'role'> | null,
): AuthorView {
  return {
    id: authorId,
    name: nameIn(membership, user) || NO_NAME,
    avatar: membership?.avatar || user?.avatar || null,
    role: membership ? (POST_ROLE[membership.role] ?? null) : null,
  };
}

/** "agora" under a minute, else "5 min atrás". */
export function timeLine(createdAt: number): string {
  const age = timeAgo(createdAt);
  return age === 'agora' ? age : `${age} atrás`;
}

/** The feed card's menu without "Abrir publicação": the post is already open. */
export function screenMenuEntries(post: Post, viewer: Viewer, saved: boolean): MenuEntry<PostAction>[] {
  return postMenuEntries(post, { userId: viewer.id, canMod: viewer.staff, saved }).filter(
    (entry) => !('action' in entry) || entry.action !== 'open',
  );
}

function rootIn(comment: Comment, byId: ReadonlyMap<string, Comment>): Comment {
  let current = comment;
  const seen = new Set([comment.id]);
  while (current.parentId && byId.has(current.parentId)) {
    const parent = byId.get(current.parentId) as Comment;
    // A loop of parents is broken data: the comment then stands as a root of its own.
    if (seen.has(parent.id)) return comment;
    seen.add(parent.id);
    current = parent;
  }
  return current;
}

/**
 * Roots in list order, each with every reply beneath it. A comment whose parent is gone stands as a root,
 * so that everything the count chip counts is shown.
 */
export function commentThreads(comments: readonly Comment[]): CommentThread[] {
  const byId = new Map(comments.map((comment) => [comment.id, comment]));
  const threads = new Map<string, CommentThread>();
  const roots = comments.map((comment) => rootIn(comment, byId));
  comments.forEach((comment, index) => {
    if (roots[index] === comment) threads.set(comment.id, { root: comment, replies: [] });
  });
  comments.forEach((comment, index) => {
    if (roots[index] !== comment) threads.get(roots[index].id)?.replies.push(comment);
  });
  return [...threads.values()];
}

/** "Responder" answers a thread's root, also from a reply row. */
export function replyTarget(comment: Comment, comments: readonly Comment[]): Comment {
  return rootIn(comment, new Map(comments.map((item) => [item.id, item])));
}

export function commentControls(comment: Comment, viewer: Viewer): CommentControls {
  const own = viewer.id !== null && comment.userId === viewer.id;
  return { edit: own, remove: own || viewer.staff };
}

export function deleteMessage(isRoot: boolean): string {
  return `Remove o comentário${isRoot ? ' e suas respostas.' : '.'}`;
}

export function isLikedBy(likes: unknown, userId: string | null): boolean {
  return userId !== null && Array.isArray(likes) && likes.includes(userId);
}

export function likeCount(likes: unknown): number {
  return Array.isArray(likes) ? likes.length : 0;
}
