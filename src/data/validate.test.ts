/*
 * Feeds tables of inputs to the validators and compares each result with the last column. Three
 * tables cover the yes-or-no checks for pictures, videos and colours; the fourth covers the walk
 * that looks for data JSON can't hold, where null means no problem. Rows don't depend on one
 * another, so one can be added or removed alone.
 */
import { describe, expect, it } from 'vitest';
import { isSafeColor, isSafePictureUrl, isSafeVideoUrl, storableProblem } from './validate';

describe('address and colour checks', () => {
  it.each([
    ['data:image/png;base64,AA', true],
    ['https://picsum.photos/seed/a/1/1', true],
    ['http://a.test/x.png', true],
    ['blob:https://a.test/1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>', false],
    ['/relative.png', false],
    [42, false],
  ])('picture %s -> %s', (value, safe) => {
    expect(isSafePictureUrl(value)).toBe(safe);
  });

  it.each([
    ['data:video/mp4;base64,AA', true],
    ['https://v.test/x.mp4', false],
    ['data:image/png;base64,AA', false],
  ])('video %s -> %s', (value, safe) => {
    expect(isSafeVideoUrl(value)).toBe(safe);
  });

  it.each([
    ['#abc', true],
    ['#7C59EC', true],
    ['linear-gradient(135deg,#7c59ec,#22d3ee,#ec4899)', true],
    ['linear-gradient(160deg, #271c4a, #110f1d)', true],
    ['radial-gradient(120% 120% at 30% 10%, #1b1b27, #0d0d13)', true],
    ['linear-gradient(to right, rgba(0,0,0,0.5) 10%, #fff)', true],
    ['#abcd', false],
    ['red', false],
    ['#fff; background: url(x)', false],
    ['linear-gradient(#fff, url(javascript:x))', false],
    ['linear-gradient(#fff)', false],
    ['expression(alert(1))', false],
    ['', false],
  ])('colour %s -> %s', (value, safe) => {
    expect(isSafeColor(value)).toBe(safe);
  });
});

describe('storableProblem', () => {
  // Reached through both x and y in one row. The walk takes an object off its path on the way out,
  // so a second meeting beside the first is no cycle.
  const shared = { a: 1 };
  it.each<[string, unknown, string | null]>([
    ['plain data with an undefined field', { a: [1, 'x', null, true], b: undefined }, null],
    ['one object reached twice (not a cycle)', { x: shared, y: [shared] }, null],
    ['nesting at the limit', { v: { v: {} } }, null],
    ['nesting one level beyond', { v: { v: { v: {} } } }, 'aninhamento profundo demais'],
    [
      'a list holding itself',
      (() => {
        // Built inside a function because a literal can't refer to itself. The walk tests for a
        // cycle before depth, so this reports the cycle.
        const list: unknown[] = [];
        list.push(list);
        return list;
      })(),
      'referência circular',
    ],
    ['Infinity', { n: Number.POSITIVE_INFINITY }, 'número inválido'],
    ['a function', { f: () => 1 }, 'valor que JSON não guarda'],
  ])('%s', (_label, value, problem) => {
    // With a limit of 3, objects at levels 0, 1 and 2 pass and a fourth nested one, at level 3,
    // fails.
    expect(storableProblem(value, 3)).toBe(problem);
  });
});
