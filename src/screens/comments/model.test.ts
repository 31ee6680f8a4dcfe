/*
 * Checks the wall's pure functions on arrays built by hand, and the keyed store behind `thread` in
 * the first test only. Comments are made through `postComment`, with explicit times where order
 * matters, then sorted, toggled or searched. The last test uses `sortThread` as the reference that
 * `slotFor` has to agree with.
 */
import { describe, expect, it } from 'vitest';
import {
  postComment,
  postReply,
  slotFor,
  sortThread,
  thread,
  threadKey,
  toggleCounter,
  type WallComment,
} from './model';

const ana = { name: 'Ana', handle: 'ana' };

describe('comment wall memory', () => {
  it('keeps one wall per profile: global, and each community', () => {
    const keys = [threadKey('u1'), threadKey('u1', 'c1'), threadKey('u1', 'c2')];
    expect(new Set(keys).size).toBe(3);
    // The keys are "u1", "c1u1" and "c2u1", so a post under the second must leave the first wall
    // empty.
    postComment(thread(keys[1]), ana, 'oi');
    expect(thread(keys[0])).toHaveLength(0);
    expect(thread(keys[1])).toHaveLength(1);
  });

  it('posts nothing blank and cuts at 1000 characters', () => {
    const list: WallComment[] = [];
    expect(postComment(list, ana, '   ')).toBeNull();
    // Trimming comes before the cut: 1202 characters become 1200, then 1000.
    const long = postComment(list, ana, ` ${'x'.repeat(1200)} `);
    expect(long?.text).toHaveLength(1000);
    expect(long?.id).toMatch(/^c_/);
    expect(long && postReply(long, ana, '')).toBeNull();
    expect(long && postReply(long, ana, 'r')?.id).toMatch(/^r_/);
  });

  it('sorts "Top" by hearts plus stars with older first on ties, "Recentes" newest first', () => {
    const list: WallComment[] = [];
    const a = postComment(list, ana, 'a', 1000);
    const b = postComment(list, ana, 'b', 2000);
    const c = postComment(list, ana, 'c', 3000);
    if (!a || !b || !c) throw new Error('not posted');
    toggleCounter(a, 'heart');
    toggleCounter(a, 'like');
    toggleCounter(c, 'heart');
    toggleCounter(c, 'like');
    // Totals are a 2, b 0 and c 2, so a precedes c only by its earlier place in the thread.
    expect(sortThread(list, 'top').map((x) => x.text)).toEqual(['a', 'c', 'b']);
    expect(sortThread(list, 'recent').map((x) => x.text)).toEqual(['c', 'b', 'a']);
  });

  it('counts a heart up on the first tap and down on the second', () => {
    const comment = postComment([], ana, 'x');
    if (!comment) throw new Error('not posted');
    toggleCounter(comment, 'heart');
    expect([comment.heart, comment.hearts]).toEqual([true, 1]);
    toggleCounter(comment, 'heart');
    expect([comment.heart, comment.hearts]).toEqual([false, 0]);
  });

  it('finds the slot of one comment in a sorted wall as a whole sort would place it', () => {
    // Ties of total and of time, both orders: every comment taken out and put back where it sorts.
    const list: WallComment[] = [];
    const totals = [2, 0, 2, 1, 0, 3, 1, 2];
    const times = [1000, 2000, 2000, 3000, 4000, 4000, 5000, 6000];
    totals.forEach((total, at) => {
      const comment = postComment(list, ana, `c${at}`, times[at]);
      if (!comment) throw new Error('not posted');
      // Set directly, because toggling moves a counter only between 0 and 1.
      comment.hearts = total;
    });
    const placeOf = (comment: WallComment) => list.indexOf(comment);
    for (const sort of ['top', 'recent'] as const) {
      const sorted = sortThread(list, sort);
      for (const comment of list) {
        // `slotFor` expects a list without the comment. For "c2" under "top" the rest is c5, c0,
        // c7, c3, c6, c1, c4, and the search narrows to slot 2, between c0 and c7.
        const rest = sorted.filter((other) => other !== comment);
        expect(slotFor(rest, comment, sort, placeOf), `${sort} ${comment.text}`).toBe(
          sorted.indexOf(comment),
        );
      }
    }
  });
});
