// Lists a tab page derives from one `listPosts` answer and the time of building; no DOM here.

import type { PostWithUser } from '../../data/contract';
import type { Post, PostType } from '../../data/records';
import { POST_TYPES } from './labels';
import type { FeedSpec } from './tabs';

export const DAY_MS = 86_400_000;
export const UNTITLED = 'Publicação';

export function isFeaturedNow(post: Post, now: number): boolean {
  return typeof post.featuredUntil === 'number' && post.featuredUntil > now;
}

/** Readers treat an unknown type as "text". */
export function typeOf(post: Post): PostType {
  return Object.hasOwn(POST_TYPES, post.type) ? post.type : 'text';
}

/** Pinned first, then newest first; equal posts keep the repository's order. */
export function sortPosts(items: readonly PostWithUser[]): PostWithUser[] {
  return items.slice().sort((a, b) => {
    const pinned = Number(Boolean(b.post.pinned)) - Number(Boolean(a.post.pinned));
    return pinned || (Number(b.post.createdAt) || 0) - (Number(a.post.createdAt) || 0);
  });
}

/** Featured-now posts of `sorted` first, then all the others; every post once. */
export function buildPool(sorted: readonly PostWithUser[], now: number): PostWithUser[] {
  const featured = sorted.filter((item) => isFeaturedNow(item.post, now));
  return [...featured, ...sorted.filter((item) => !isFeaturedNow(item.post, now))];
}

/** The "official" page: pinned or featured now, in the order of `sorted`. */
export function officialPosts(sorted: readonly PostWithUser[], now: number): PostWithUser[] {
  return sorted.filter((item) => item.post.pinned || isFeaturedNow(item.post, now));
}

export function featuredCount(sorted: readonly PostWithUser[], now: number): number {
  return sorted.filter((item) => isFeaturedNow(item.post, now)).length;
}

/** Up to three pinned posts in the repository's order. */
export function pinnedStrip(items: readonly PostWithUser[]): PostWithUser[] {
  return items.filter((item) => item.post.pinned).slice(0, 3);
}

function orderKey(post: Post, order: FeedSpec['order']): number {
  if (order === 'likes') return Array.isArray(post.likes) ? post.likes.length : 0;
  if (order === 'comments') return Number(post.comments) || 0;
  return Number(post.createdAt) || 0;
}

function ordered(items: PostWithUser[], order: FeedSpec['order']): PostWithUser[] {
  // Array sort is stable: ties keep the order of `sorted`, so the newer post comes first.
  return items.sort((a, b) => orderKey(b.post, order) - orderKey(a.post, order));
}

/** Pinned posts of any type first, then the posts the page's filter keeps, each part in the page's order. */
export function applyFeed(sorted: readonly PostWithUser[], spec: FeedSpec): PostWithUser[] {
  const pinned = sorted.filter((item) => item.post.pinned);
  const rest = sorted.filter(
    (item) => !item.post.pinned && (!spec.types || spec.types.has(typeOf(item.post))),
  );
  return [...ordered(pinned, spec.order), ...ordered(rest, spec.order)];
}

/** "a\nb" -> "a": the text before the first line break, without surrounding blanks. */
export function firstLine(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.split(/\r\n|\n|\r/, 1)[0].trim();
}

/** The first line cut to `max` characters, else the fallback. */
export function cardTitle(text: unknown, max: number, fallback: string = UNTITLED): string {
  const line = firstLine(text);
  return line ? line.slice(0, max) : fallback;
}

/** Titles of the big, square and sheet cards stand between corner brackets. */
export function bracketed(title: string): string {
  return `『 ${title} 』`;
}

/** A pinned-strip entry: the title, else the first line cut to 48, else "Publicação". */
export function stripTitle(post: Post): string {
  const title = typeof post.title === 'string' ? post.title.trim() : '';
  return title || cardTitle(post.text, 48);
}

/** "📌 Fixado · ⭐ Destaque · 3 h atrás · editado"; under a minute the age reads "agora". */
export function timeLine(post: Post, now: number, ago: string): string {
  let line = '';
  if (post.pinned) line += '📌 Fixado · ';
  if (isFeaturedNow(post, now)) line += '⭐ Destaque · ';
  line += ago === 'agora' ? ago : `${ago} atrás`;
  if (post.editedAt) line += ' · editado';
  return line;
}

export function likeCount(post: Post): number {
  return Array.isArray(post.likes) ? post.likes.length : 0;
}

export function commentCount(post: Post): number {
  return Number(post.comments) || 0;
}
