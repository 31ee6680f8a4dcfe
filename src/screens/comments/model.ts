// The comment wall's memory: threads by profile, kept for the page's lifetime and never stored.

import { uid } from '../../core/util';

export interface WallReply {
  id: string;
  name: string;
  handle: string;
  text: string;
  ts: number;
  hearts: number;
  likes: number;
  heart: boolean;
  like: boolean;
}

export interface WallComment extends WallReply {
  replies: WallReply[];
}

export type WallSort = 'recent' | 'top';
export type Counter = 'heart' | 'like';

const threads = new Map<string, WallComment[]>();

/** "comm_a" + "user_b" -> "comm_auser_b"; a global profile's wall is keyed by the user id alone. */
export function threadKey(userId: string, communityId?: string | null): string {
  return communityId ? `${communityId}${userId}` : userId;
}

export function thread(key: string): WallComment[] {
  let list = threads.get(key);
  if (!list) {
    list = [];
    threads.set(key, list);
  }
  return list;
}

/** Forgets every wall (tests only; the page never does). */
export function resetThreads(): void {
  threads.clear();
}

function entry(
  prefix: string,
  author: { name: string; handle: string },
  text: string,
  now: number,
): WallReply {
  return {
    id: uid(prefix),
    name: author.name,
    handle: author.handle,
    text,
    ts: now,
    hearts: 0,
    likes: 0,
    heart: false,
    like: false,
  };
}

/** Appends a comment; blank text adds nothing and gives null. */
export function postComment(
  list: WallComment[],
  author: { name: string; handle: string },
  text: string,
  now = Date.now(),
): WallComment | null {
  const body = text.trim().slice(0, 1000);
  if (!body) return null;
  const comment: WallComment = { ...entry('c', author, body, now), replies: [] };
  list.push(comment);
  return comment;
}

export function postReply(
  comment: WallComment,
  author: { name: string; handle: string },
  text: string,
  now = Date.now(),
): WallReply | null {
  const body = text.trim().slice(0, 1000);
  if (!body) return null;
  const reply = entry('r', author, body, now);
  comment.replies.push(reply);
  return reply;
}

/** Flips the heart or the star, counting up when it turns on and down when it turns off. */
export function toggleCounter(item: WallReply, which: Counter): void {
  if (which === 'heart') {
    item.heart = !item.heart;
    item.hearts = Math.max(0, item.hearts + (item.heart ? 1 : -1));
  } else {
    item.like = !item.like;
    item.likes = Math.max(0, item.likes + (item.like ? 1 : -1));
  }
}

/** Negative when `a`, at `atA` in the thread, comes before `b`, at `atB`, in the `sort` order. */
function compare(sort: WallSort, a: WallComment, atA: number, b: WallComment, atB: number): number {
  if (sort === 'top') return b.hearts + b.likes - (a.hearts + a.likes) || atA - atB;
  return b.ts - a.ts || atB - atA;
}

/** "top": hearts plus stars, highest first, ties older first; "recent": newest first. */
export function sortThread(list: readonly WallComment[], sort: WallSort): WallComment[] {
  const copy = list.map((comment, order) => ({ comment, order }));
  copy.sort((a, b) => compare(sort, a.comment, a.order, b.comment, b.order));
  return copy.map((item) => item.comment);
}

/**
 * Where `comment` goes in `shown`, which is in `sort` order and does not hold it; `placeOf` gives a
 * comment's place in the thread. A search, not a sort: one comment moves without the others.
 */
export function slotFor(
  shown: readonly WallComment[],
  comment: WallComment,
  sort: WallSort,
  placeOf: (comment: WallComment) => number,
): number {
  const at = placeOf(comment);
  let low = 0;
  let high = shown.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compare(sort, shown[middle], placeOf(shown[middle]), comment, at) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
