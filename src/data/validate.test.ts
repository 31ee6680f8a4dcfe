import { describe, expect, it } from 'vitest';
import { isSafeColor, isSafePictureUrl, isSafeVideoUrl } from './validate';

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
