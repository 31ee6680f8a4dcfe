/*
 * Checks the lists and card texts derived from posts, comparing lists by their ids. The shared
 * `posts` stand in repository order, and most list tests sort them first, because the pool and the
 * official page keep the order they are given; the pinned strip takes an unsorted list instead.
 * The functions receive the time as an argument, so a fixed `NOW` decides which featured marks
 * still count.
 */
import { describe, expect, it } from 'vitest';
import type { PostWithUser } from '../../data/contract';
import { Post } from '../../data/models';
import type { Post as PostRecord } from '../../data/records';
import {
  applyFeed,
  buildPool,
  cardTitle,
  officialPosts,
  pinnedStrip,
  sortPosts,
  stripTitle,
  timeLine,
} from './feedModel';

const NOW = 1_700_000_000_000;

/**
 * `fields` is spread last, so a test names only what differs from a plain text post created at
 * `NOW`.
 */
function item(id: string, fields: Partial<PostRecord> = {}): PostWithUser {
  return {
    post: Post({ id, communityId: 'c1', userId: 'u1', type: 'text', createdAt: NOW, ...fields }),
    user: null,
  };
}
const ids = (items: readonly PostWithUser[]): string[] => items.map((entry) => entry.post.id);

// Repository order: newest first.
const posts = [
  item('img-new', { type: 'image', createdAt: NOW - 1, likes: ['a'] }),
  item('text-old-pinned', { createdAt: NOW - 50, pinned: true }),
  item('poll', { type: 'poll', createdAt: NOW - 60, likes: ['a', 'b'], comments: 4 }),
  item('img-old', { type: 'image', createdAt: NOW - 70, likes: ['a'], featuredUntil: NOW + 1000 }),
  item('expired', { type: 'quiz', createdAt: NOW - 80, featuredUntil: NOW - 1 }),
];

describe('derived lists', () => {
  // Can be shared by the tests: `sortPosts` works on a copy, and the functions under test filter
  // into new arrays.
  const sorted = sortPosts(posts);

  it('sorts pinned first, then newest first', () => {
    expect(ids(sorted)).toEqual(['text-old-pinned', 'img-new', 'poll', 'img-old', 'expired']);
  });

  it('puts featured-now posts first in the pool and keeps every post once', () => {
    // The mark of "img-old" ends after `NOW`, which lifts it even above the pinned post; the one
    // of "expired" ended before, so it stays last.
    expect(ids(buildPool(sorted, NOW))).toEqual(['img-old', 'text-old-pinned', 'img-new', 'poll', 'expired']);
  });

  it('lists pinned or featured-now posts as official; a past featured mark does not count', () => {
    expect(ids(officialPosts(sorted, NOW))).toEqual(['text-old-pinned', 'img-old']);
  });

  it('takes the pinned strip in repository order, at most three', () => {
    const many = [1, 2, 3, 4].map((n) => item(`p${n}`, { pinned: true, createdAt: NOW - n }));
    // The unpinned first post is skipped and "p4" falls to the limit of three.
    expect(ids(pinnedStrip([posts[0], ...many]))).toEqual(['p1', 'p2', 'p3']);
  });
});

describe('applyFeed', () => {
  const sorted = sortPosts(posts);

  it.each([
    [
      'a type page keeps pinned posts of any type on top',
      'newest',
      ['image'],
      ['text-old-pinned', 'img-new', 'img-old'],
    ],
    ['all types, newest first', 'newest', null, ['text-old-pinned', 'img-new', 'poll', 'img-old', 'expired']],
    [
      'most likes first, ties keep the newer post first',
      'likes',
      null,
      ['text-old-pinned', 'poll', 'img-new', 'img-old', 'expired'],
    ],
    ['most comments first', 'comments', null, ['text-old-pinned', 'poll', 'img-new', 'img-old', 'expired']],
    ['a type nobody posted shows only the pinned posts', 'newest', ['wiki'], ['text-old-pinned']],
  ] as const)('%s', (_name, order, types, expected) => {
    // A null `types` means no filter, while a set limits only the unpinned posts.
    expect(ids(applyFeed(sorted, { order, types: types ? new Set(types) : null }))).toEqual(expected);
  });

  it('reads an unknown post type as text', () => {
    const odd = sortPosts([item('odd', { type: 'weird' as PostRecord['type'] })]);
    expect(ids(applyFeed(odd, { order: 'newest', types: new Set(['text'] as const) }))).toEqual(['odd']);
  });
});

describe('card texts', () => {
  it.each([
    ['Primeira linha\nsegunda', 40, 'Primeira linha'],
    ['x'.repeat(50), 40, 'x'.repeat(40)],
    ['\nsó depois', 40, 'Publicação'],
    ['', 22, 'Publicação'],
  ])('cardTitle(%j, %i) is %j', (text, max, expected) => {
    // An empty first line leads to the fallback, not to the next line with text.
    expect(cardTitle(text, max)).toBe(expected);
  });

  it('titles the pinned strip by title, else first line cut to 48, else "Publicação"', () => {
    expect(stripTitle(Post({ title: 'Regras', text: 'x' }))).toBe('Regras');
    expect(stripTitle(Post({ title: '', text: 'y'.repeat(60) }))).toBe('y'.repeat(48));
    expect(stripTitle(Post({ title: '', text: '' }))).toBe('Publicação');
  });

  it.each([
    [{}, 'agora', 'agora'],
    [{}, '3 h', '3 h atrás'],
    [
      { pinned: true, featuredUntil: NOW + 1, editedAt: NOW },
      '2 d',
      '📌 Fixado · ⭐ Destaque · 2 d atrás · editado',
    ],
    [{ featuredUntil: NOW }, '5 min', '5 min atrás'],
  ])('time line of %o', (fields, ago, expected) => {
    // A mark ending exactly at `NOW` no longer counts, since the comparison is strict; "agora"
    // takes no "atrás".
    expect(timeLine(Post(fields), NOW, ago)).toBe(expected);
  });
});
