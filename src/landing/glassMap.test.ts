/*
 * Checks the distance function, the map pixels built from it and the stagger of the reveal
 * animation, which climbs by 70 ms per child and stops at 420 ms from the sixth index on.
 */
import { describe, expect, it } from 'vitest';
import { revealDelay } from './anim';
import { mapPixels, sd } from './glassMap';

const pixel = (data: Uint8ClampedArray, width: number, x: number, y: number) => {
  const at = (y * width + x) * 4;
  return [data[at], data[at + 1], data[at + 2], data[at + 3]];
};

describe('sd', () => {
  // For the corner, both offsets past the inner box are 20, so the distance is 20·√2 − 20, about
  // 8.28.
  it.each([
    ['the centre', 0, 0, -50],
    ['the middle of the right edge', 100, 0, 0],
    ['a point outside the right edge', 110, 0, 10],
    ['a rounded corner point', 100, 50, 20 * Math.SQRT2 - 20],
  ])('%s', (_name, px, py, expected) => {
    expect(sd(px, py, 100, 50, 20)).toBeCloseTo(expected, 6);
  });
});

describe('mapPixels', () => {
  it('is neutral deep inside and points outward within the band', () => {
    const w = 100;
    const data = mapPixels(w, 60, 10, 12, 2);
    expect(pixel(data, w, 50, 30)).toEqual([128, 128, 128, 255]);
    const [rightRed, rightGreen] = pixel(data, w, 99, 30);
    // The pixel centre lies 0.5 inside the edge, so the profile is (1 − 0.5 / 12)², about 0.918,
    // and red is about 245. The left edge mirrors it at about 11.
    expect(rightRed).toBeGreaterThan(230);
    expect(rightGreen).toBe(128);
    const [leftRed] = pixel(data, w, 0, 30);
    expect(leftRed).toBeLessThan(30);
    const [, topGreen] = pixel(data, w, 50, 0);
    expect(topGreen).toBeLessThan(30);
  });

  it('holds a radius above half the smaller side to half (a disc for a square)', () => {
    expect(mapPixels(40, 40, 500, 10, 1)).toEqual(mapPixels(40, 40, 20, 10, 1));
  });
});

describe('revealDelay', () => {
  it.each([
    [0, '0ms'],
    [1, '70ms'],
    [5, '350ms'],
    [6, '420ms'],
    [9, '420ms'],
  ])('child %i waits %s', (index, delay) => {
    expect(revealDelay(index)).toBe(delay);
  });
});
