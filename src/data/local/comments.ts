// Comments with replies, comment likes, "@" mentions, the notifications that the repository creates,
// the current user's notification list and the answer to a role invite.

import type { CommentWithUser } from '../contract';
import { checkData, checkText } from '../guards';
import { LIMITS, MORE_LIMITS } from '../limits';
import { models } from '../models';
import { isAssignableRole } from '../permissions';
import type { AssignableRole, Attachment, Comment, Notification, Post } from '../records';
import { isPlainObject, isSafePictureUrl, isSafeVideoUrl } from '../validate';
import { findPost, notificationSub, postRoute, refuseBanned } from './posts';
import type { Local } from './types';

/**
 * The list is cut to this length before its entries are checked, so a sixth attachment is dropped
 * silently, even when it is invalid.
 */
const MAX_ATTACHMENTS = 5;

// "@" at the start or after whitespace, then letters, digits, "_" or ".".
const MENTION = /(?:^|\s)@([A-Za-z0-9_.]+)/g;

/** How an invite names the role it proposes. */
const ROLE_LABEL: Record<AssignableRole, string> = {
  admin: 'Administrador',
  lider: 'Líder',
  curador: 'Curador',
  mod: 'Mod',
  member: 'Membro',
};

/**
 * Hands out the document's own array, creating it when a saved document has none, so callers can
 * push into it. Call it again after anything that may replace `self.db`; an array kept from before
 * would no longer belong to the document.
 */
function comments(self: Local): Comment[] {
  if (!Array.isArray(self.db.comments)) self.db.comments = [];
  return self.db.comments;
}

/**
 * Works as `comments` does. Since it may add the missing array, a pure read such as `unreadCount`
 * goes without it.
 */
function notifications(self: Local): Notification[] {
  if (!Array.isArray(self.db.notifications)) self.db.notifications = [];
  return self.db.notifications;
}

/** "Oi @Ravlen. e @ana_b" -> ["ravlen", "ana_b"]: lower-cased, trailing dots dropped. */
export function mentionedHandles(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const handles: string[] = [];
  // `matchAll` works on a copy of the expression, so the shared global `MENTION` carries no
  // position from one text to the next.
  for (const match of text.matchAll(MENTION)) {
    const handle = match[1].replace(/\.+$/, '').toLowerCase();
    // "@..." matches the pattern but has nothing left once its dots are gone.
    if (handle) handles.push(handle);
  }
  return handles;
}

/** Ids of the accounts mentioned, each once, in the order of the accounts. */
function mentionedIds(self: Local, text: unknown): string[] {
  // The set drops repeated handles, and walking the accounts below gives the result their order. A
  // handle that belongs to no account simply finds nothing.
  const handles = new Set(mentionedHandles(text));
  if (!handles.size) return [];
  return Object.values(self.db.users)
    .filter((user) => typeof user.handle === 'string' && handles.has(user.handle.toLowerCase()))
    .map((user) => user.id);
}

/** The first five attachments, each an image or a video kept as a safe address. */
function attachmentsOf(list: unknown): Attachment[] {
  if (!Array.isArray(list)) return [];
  // Each entry is rebuilt from its type and address, so other fields a caller sends never reach
  // the document. One unacceptable entry among the first five refuses the whole list.
  return list.slice(0, MAX_ATTACHMENTS).map((item: unknown): Attachment => {
    if (isPlainObject(item) && item.type === 'image' && isSafePictureUrl(item.src)) {
      return { type: 'image', src: item.src };
    }
    if (isPlainObject(item) && item.type === 'video' && isSafeVideoUrl(item.src)) {
      return { type: 'video', src: item.src };
    }
    throw new Error('Anexo inválido');
  });
}

/** The comment, with its post when that still exists; null when missing or its post is unreadable. */
function findComment(self: Local, commentId: string): { comment: Comment; post: Post | null } | null {
  const comment = comments(self).find((c) => c.id === commentId);
  if (!comment) return null;
  // `findPost` finds nothing both for a deleted post and for one the user may not read. This flag
  // separates the two: a comment whose post is gone is still found, with a null post.
  const exists = self.db.posts.some((p) => p.id === comment.postId);
  const post = findPost(self, comment.postId);
  if (exists && !post) return null;
  // The readability check may put back the saved document: look the comment up there.
  const current = comments(self).includes(comment) ? comment : comments(self).find((c) => c.id === commentId);
  return current ? { comment: current, post } : null;
}

/** Replies answer a root comment: a parent that is itself a reply stands for its root. */
function rootOf(all: Comment[], parent: Comment): Comment {
  // Remembers visited ids so that parents pointing at each other can't loop forever. With a under
  // b and b under a, starting at a goes to b, back to a, and stops there.
  const seen = new Set<string>();
  let root = parent;
  while (root.parentId && !seen.has(root.id)) {
    seen.add(root.id);
    const up = all.find((c) => c.id === root.parentId && c.postId === parent.postId);
    // The parent is gone or belongs to another post, so the highest comment reached stands for the
    // root.
    if (!up) break;
    root = up;
  }
  return root;
}

/** The comment and its replies at any depth. */
function withReplies(all: Comment[], comment: Comment): Set<Comment> {
  const gone = new Set<Comment>([comment]);
  const ids = new Set([comment.id]);
  // Passes repeat until one adds nothing, because a reply may be stored before its parent. With
  // `deep` ahead of `r1`, the first pass takes `r1` and only the second finds `deep`.
  let grew = true;
  while (grew) {
    grew = false;
    for (const c of all) {
      if (!gone.has(c) && c.parentId && ids.has(c.parentId) && c.postId === comment.postId) {
        gone.add(c);
        ids.add(c.id);
        grew = true;
      }
    }
  }
  return gone;
}

/** A role invite's text and payload are built from the community and the member it names. */
function roleInviteFields(self: Local, payload: unknown): Partial<Notification> {
  // A payload that is no object is treated as empty and ends in the error for a missing community.
  const data = isPlainObject(payload) ? payload : {};
  const communityId = typeof data.communityId === 'string' ? data.communityId : '';
  const targetUserId = typeof data.targetUserId === 'string' ? data.targetUserId : '';
  // `Object.hasOwn` keeps an id such as "constructor" from finding a property that every object
  // inherits.
  const community = Object.hasOwn(self.db.communities, communityId) ? self.db.communities[communityId] : null;
  if (!community) throw new Error('Comunidade não encontrada');
  if (!isAssignableRole(data.role)) throw new Error('Cargo inválido');
  const target = targetUserId ? self._membership(communityId, targetUserId) : null;
  if (!target) throw new Error('Perfil não encontrado');
  // Either sign of ownership is enough: the role in the membership or the owner recorded on the
  // community.
  if (target.role === 'owner' || community.ownerId === targetUserId) {
    throw new Error('Não é possível alterar o dono');
  }
  // The name comes from the membership's nickname, then the account, then a general word. A
  // `targetName` in the payload is not used.
  const targetName = target.nickname || self.db.users[targetUserId]?.name || 'Usuário';
  return {
    cat: 'invite',
    type: 'roleInvite',
    icon: 'crown',
    title: `Tornar ${targetName} ${ROLE_LABEL[data.role]}?`,
    sub: 'Toque em Aceitar ou Recusar',
    to: null,
    status: null,
    payload: { communityId, targetUserId, targetName, role: data.role },
  };
}

/**
 * Drops anything that isn't a string without converting it: 5 gives undefined, while an empty
 * string stays as it is.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * These methods reach the document, the current user, the clock and the events through `this`, so
 * they must be called on a repository. They check first and change the document inside `_write`,
 * which keeps a refusal from leaving a partial change.
 */
export const commentsOps = {
  /** Stores a notification the repository decided on; nobody is notified of their own action. */
  _notify(this: Local, partial: Partial<Notification>): Notification | null {
    const userId = partial.userId;
    // An unknown account also ends here with null, so the caller's own write carries on without
    // that notification.
    if (!userId || userId === this._uid() || !Object.hasOwn(this.db.users, userId)) return null;
    const notification = models.Notification({
      ...partial,
      id: undefined,
      read: false,
      createdAt: this._now(),
    });
    // `addComment` calls this inside its own `_write`, so the writes nest there and have to
    // succeed or fail together.
    return this._write(() => {
      notifications(this).push(notification);
      this._emit('notif:added', notification);
      return notification;
    });
  },

  _mentionedIds(this: Local, text: string): string[] {
    return mentionedIds(this, text);
  },

  async listComments(this: Local, postId: string): Promise<Comment[]> {
    const exists = this.db.posts.some((p) => p.id === postId);
    if (exists && !findPost(this, postId)) return [];
    // `filter` makes a new array, so sorting leaves the stored order alone. Comments of equal time
    // stay in the order they were added.
    return comments(this)
      .filter((c) => c.postId === postId)
      .sort((a, b) => a.createdAt - b.createdAt);
  },

  async addComment(
    this: Local,
    postId: string,
    text: string,
    media?: Attachment[] | null,
    parentId?: string | null,
  ): Promise<CommentWithUser> {
    // The checks from here to the parent lookup all come before the write, so a refused comment
    // changes neither the list nor the count.
    const body = typeof text === 'string' ? text.trim() : '';
    const attachments = attachmentsOf(media);
    if (!body && !attachments.length) throw new Error('Comentário vazio');
    checkText(body, LIMITS.comment, 'Comentário');
    const found = findPost(this, postId);
    if (!found) throw new Error('Publicação não encontrada');
    refuseBanned(this, found.communityId);
    // The count has to be raised on the record that is in the document now, so the post is looked
    // up again after the checks.
    const post = this.db.posts.find((p) => p.id === postId) ?? found;
    let parent: Comment | null = null;
    if (parentId) {
      const named = comments(this).find((c) => c.id === parentId);
      // A reply belongs under a comment of the same post, or it would be shown nowhere.
      if (!named || named.postId !== postId) throw new Error('Comentário não encontrado');
      // A reply to a reply is stored under the root, and it is the root's author who is told of an
      // answer.
      parent = rootOf(comments(this), named);
    }
    const me = this._me();
    const comment = models.Comment({
      postId,
      userId: this._uid(),
      name: me?.name || 'Você',
      text: body,
      media: attachments,
      parentId: parent?.id ?? null,
      createdAt: this._now(),
    });
    const actor = me?.name || 'Alguém';
    const base = { type: 'generic', sub: notificationSub(body), to: postRoute(post) };
    // The comment, the count and the notifications share one write, so a failed save keeps none of
    // them.
    this._write(() => {
      comments(this).push(comment);
      // A missing, non-numeric or negative count is taken as 0, so the first comment brings it to
      // 1.
      post.comments = Math.max(0, Number(post.comments) || 0) + 1;
      // Each user hears of one comment once: the post's author, then the answered author, then mentions.
      const told = new Set([this._uid()]);
      const tell = (userId: string, fields: Partial<Notification>): void => {
        if (told.has(userId)) return;
        told.add(userId);
        this._notify({ ...base, ...fields, userId });
      };
      tell(post.userId, { cat: 'all', icon: 'comment', title: `${actor} comentou sua publicação` });
      if (parent)
        tell(parent.userId, { cat: 'all', icon: 'comment', title: `${actor} respondeu seu comentário` });
      for (const id of mentionedIds(this, body)) {
        tell(id, { cat: 'mention', icon: 'profile', title: `${actor} mencionou você` });
      }
      // Emitted last, so `comment:new` follows the events of the notifications it caused.
      this._emit('comment:new', comment);
    });
    return { comment, user: me };
  },

  async toggleLikeComment(this: Local, commentId: string): Promise<number> {
    const found = findComment(this, commentId);
    if (!found) throw new Error('Comentário não encontrado');
    // When the post is gone there is no community left to check a ban against, and the like goes
    // through.
    if (found.post) refuseBanned(this, found.post.communityId);
    const comment = comments(this).find((c) => c.id === commentId) ?? found.comment;
    const me = this._uid();
    return this._write(() => {
      if (!Array.isArray(comment.likes)) comment.likes = [];
      // A user's id is in the list at most once through this toggle: it is removed when present
      // and added otherwise.
      const at = comment.likes.indexOf(me);
      if (at >= 0) comment.likes.splice(at, 1);
      else comment.likes.push(me);
      this._emit('comment:updated', comment);
      return comment.likes.length;
    });
  },

  async deleteComment(this: Local, commentId: string): Promise<true> {
    const found = findComment(this, commentId);
    if (!found) throw new Error('Comentário não encontrado');
    const { post } = found;
    const mine = found.comment.userId === this._uid();
    // Without its post a comment has no community to moderate, so only its author can delete it.
    // Bans aren't checked here, unlike in editing and liking.
    if (!mine && !(post && this._isMod(post.communityId))) throw new Error('Sem permissão');
    const all = comments(this);
    const comment = all.find((c) => c.id === commentId) ?? found.comment;
    // Gathered before the write, because the number of removed comments is needed for the post's
    // count as well.
    const gone = withReplies(all, comment);
    this._write(() => {
      this.db.comments = all.filter((c) => !gone.has(c));
      const target = post ? this.db.posts.find((p) => p.id === post.id) : undefined;
      // With a count of 5 and four comments gone, 1 remains; a count of 1 would give -3 and is
      // kept at 0.
      if (target) target.comments = Math.max(0, (Number(target.comments) || 0) - gone.size);
      this._emit('comment:deleted', { id: commentId });
    });
    return true;
  },

  async editComment(this: Local, commentId: string, text: string): Promise<Comment> {
    const found = findComment(this, commentId);
    if (!found) throw new Error('Comentário não encontrado');
    // Moderators get no exception here: they may delete another user's comment but not change its
    // words.
    if (found.comment.userId !== this._uid()) throw new Error('Sem permissão');
    if (found.post) refuseBanned(this, found.post.communityId);
    const body = typeof text === 'string' ? text.trim() : '';
    const comment = comments(this).find((c) => c.id === commentId) ?? found.comment;
    // An empty text is allowed while attachments remain, matching the rule for a new comment. The
    // check needs the stored comment, since editing takes no attachments.
    if (!body && !(Array.isArray(comment.media) && comment.media.length)) throw new Error('Comentário vazio');
    checkText(body, LIMITS.comment, 'Comentário');
    this._write(() => {
      comment.text = body;
      comment.editedAt = this._now();
      this._emit('comment:updated', comment);
    });
    return comment;
  },

  // Notifications belong to the current user, whatever id a caller passes.
  async listNotifications(this: Local, _userId?: string): Promise<Notification[]> {
    const me = this._uid();
    // Newest first, the reverse of the order for comments, and sorted on a filtered copy so the
    // stored list keeps its order.
    return notifications(this)
      .filter((n) => n.userId === me)
      .sort((a, b) => b.createdAt - a.createdAt);
  },

  unreadCount(this: Local, _userId?: string): number {
    const me = this._uid();
    return (this.db.notifications ?? []).filter((n) => n.userId === me && !n.read).length;
  },

  async addNotification(this: Local, partial: Partial<Notification>): Promise<Notification> {
    const data = partial ?? {};
    const me = this._uid();
    // Leaving out `userId` is fine and means the current user; another user's id is refused, not
    // ignored.
    if (data.userId && data.userId !== me) throw new Error('Sem permissão');
    // An invite takes only its payload's ids and role from the caller. Other notifications take
    // the listed fields, so an id, a status or a read flag that was sent goes no further.
    const fields: Partial<Notification> =
      data.type === 'roleInvite'
        ? roleInviteFields(this, data.payload)
        : {
            cat: text(data.cat),
            icon: text(data.icon),
            title: text(data.title),
            sub: text(data.sub),
            to: text(data.to),
            payload: isPlainObject(data.payload) ? data.payload : undefined,
          };
    // Runs on the finished fields, so an invite's title, which contains a member's name, is held
    // to the same limit as text sent by a caller.
    for (const key of ['cat', 'icon', 'title', 'sub', 'to'] as const) {
      if (typeof fields[key] === 'string') checkText(fields[key], MORE_LIMITS.text, 'Notificação');
    }
    checkData(fields.payload, 'Notificação');
    const notification = models.Notification({ ...fields, userId: me, createdAt: this._now() });
    this._write(() => {
      notifications(this).push(notification);
      this._emit('notif:added', notification);
    });
    return notification;
  },

  async markAllRead(this: Local, _userId?: string): Promise<true> {
    const me = this._uid();
    this._write(() => {
      // All rows change in one write and one event follows, even when nothing was unread.
      for (const n of notifications(this)) if (n.userId === me) n.read = true;
      this._emit('notif:read', me);
    });
    return true;
  },

  async respondRoleInvite(this: Local, notificationId: string, accept: boolean): Promise<Notification> {
    // A function and not a stored result, because the notification is needed again after the role
    // change. Requiring the current user's id makes another user's invite look missing.
    const find = (): Notification | undefined =>
      notifications(this).find((n) => n.id === notificationId && n.userId === this._uid());
    const invite = find();
    if (!invite) throw new Error('Notificação não encontrada');
    if (invite.type !== 'roleInvite') throw new Error('Convite inválido');
    if (invite.status === 'accepted' || invite.status === 'rejected')
      throw new Error('Convite já respondido');
    if (accept) {
      const { communityId, targetUserId, role } = isPlainObject(invite.payload) ? invite.payload : {};
      // The stored payload is untyped data, so its fields are checked before they decide whose
      // role changes.
      if (typeof communityId !== 'string' || typeof targetUserId !== 'string' || typeof role !== 'string') {
        throw new Error('Convite inválido');
      }
      // The role change decides first: a refused one leaves the invite unanswered.
      await this.assignRole(communityId, targetUserId, role);
    }
    // `assignRole` does its own work on the document, so the record found earlier may no longer be
    // the one stored there.
    const current = find();
    if (!current) throw new Error('Notificação não encontrada');
    this._write(() => {
      current.read = true;
      current.status = accept ? 'accepted' : 'rejected';
      this._emit('notif:read', undefined);
    });
    return current;
  },
};
