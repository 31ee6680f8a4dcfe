/*
 * Checks the three-way merge on small hand-made values: a table of base, ours, theirs and the
 * expected result, then two cases that plain equality can't settle, a "__proto__" key and the
 * identity of objects after `mergeDatabases`.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../records';
import { merge, mergeDatabases } from './merge';

const a = { id: 'a', text: 'A' };
const b = { id: 'b', text: 'B' };

describe('merge', () => {
  // Lists follow theirs' order, with this side's additions last: from u1, u2, where ours adds u3
  // and theirs drops u1 and adds u4, the result is u2, u4, u3.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['records each side added', [a], [a, b], [a, { id: 'c' }], [a, { id: 'c' }, b]],
    ['a record one side removed', [a, b], [a], [a, b], [a]],
    [
      'a record removed here but changed there',
      [a, b],
      [a],
      [a, { id: 'b', text: 'B2' }],
      [a, { id: 'b', text: 'B2' }],
    ],
    [
      'fields of one record changed on each side',
      { x: 1, y: 1 },
      { x: 2, y: 1 },
      { x: 1, y: 3 },
      { x: 2, y: 3 },
    ],
    ['the same field changed on both sides: ours', { x: 1 }, { x: 2 }, { x: 3 }, { x: 2 }],
    ['keys each side added, one removed', { k: 1 }, { k: 1, m: 2 }, { n: 3 }, { n: 3, m: 2 }],
    ['plain lists as sets', ['u1', 'u2'], ['u1', 'u2', 'u3'], ['u2', 'u4'], ['u2', 'u4', 'u3']],
    ['a list only the other side changed', ['u1'], ['u1'], [], []],
    ['a number changed on both sides: ours', 5, 6, 7, 6],
  ])('%s', (_name, base, ours, theirs, expected) => {
    expect(merge(base, ours, theirs)).toEqual(expected);
  });

  it('keeps a "__proto__" key of a parsed text as data', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // Both sides differ from the base, so the merge has to copy key by key.
    const theirs = JSON.parse('{"k": 2, "__proto__": {"polluted": 1}}');
    const merged = merge({ k: 1 }, { k: 1, m: 3 }, theirs) as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.hasOwn(merged, '__proto__')).toBe(true);
    expect(merged).toMatchObject({ k: 2, m: 3 });
  });

  it("keeps this side's objects wherever the other side holds the same", () => {
    const kept = { id: 'u', name: 'Ana' };
    const base = { users: { u: kept }, messages: [a] } as unknown as Database;
    const ours = { users: { u: kept }, messages: [a] } as unknown as Database;
    // Ours equals the base, so `merge` returns theirs whole, made of fresh objects by this round
    // trip; it is `keepSame` that puts `kept` and `a` back.
    const theirs = JSON.parse(JSON.stringify({ users: { u: kept }, messages: [a, b] })) as Database;
    const merged = mergeDatabases(base, ours, theirs);
    expect(merged.users.u).toBe(kept);
    expect(merged.messages[0]).toBe(a);
    expect(merged.messages).toEqual([a, b]);
  });
});
