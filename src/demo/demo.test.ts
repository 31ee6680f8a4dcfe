/*
 * Checks the two demo pages through their exported functions, without running their page start-up.
 * The arc is read back from its keyframe strings into numbers, the basket runs on detached
 * elements along its immediate path, and the glass bench is tested for its copied JSON, labels and
 * displacement map. The landing's map builder serves as the reference for the bench's own, so a
 * change to the pixels of one must be made in both.
 */
import { describe, expect, it } from 'vitest';
import { mapPixels } from '../landing/glassMap';
import { arcKeyframes, createBasket, FLY_SCALE } from './addToBasket';
import { configJson, labelValue, mapData, START } from './glassTest';

const parse = (frame: Keyframe) => {
  // Takes the four numbers in the order the transform writes them. The exponent part matters
  // because a tiny rounding remainder may print as something like 1e-14.
  const [x, y, scale, turn] = (String(frame.transform).match(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g) ?? []).map(
    Number,
  );
  return { x, y, scale, turn, opacity: Number(frame.opacity) };
};

describe('arcKeyframes', () => {
  it('flies from the product to the basket over a bulging curve, turning and fading at the end', () => {
    const frames = arcKeyframes(300, 0, { strength: 0.32, rotate: 0.9 }).map(parse);
    // Sixteen steps have seventeen ends, so index 8 is the exact middle and 16 the landing.
    expect(frames).toHaveLength(17);
    expect(frames[0]).toEqual({ x: 0, y: 0, scale: 1, turn: 0, opacity: 1 });
    const last = frames[16];
    expect(last.x).toBeCloseTo(300);
    expect(last.y).toBeCloseTo(0);
    expect(last.scale).toBeCloseTo(FLY_SCALE);
    expect(last.turn).toBeCloseTo(38.88);
    expect(last.opacity).toBe(0);
    // A quarter turn clockwise of travel to the right is downwards on screen: 0.16 × length off the line.
    expect(frames[8].y).toBeCloseTo(0.16 * 300);
    // Frame 14 is at t = 0.875, still before the fade that begins at 0.92.
    expect(frames[14].opacity).toBe(1);
  });
});

describe('basket', () => {
  it('adds one at once per click under reduced motion and shows the badge', () => {
    const make = (tag: string) => document.createElement(tag);
    const parts = {
      product: make('div'),
      basket: make('div'),
      ring: make('span'),
      count: make('span'),
      button: make('button') as HTMLButtonElement,
    };
    const basket = createBasket(parts, true);
    basket.addToBasket();
    // Accepted because the first call has already released the basket; with a flight under way it
    // would be ignored.
    basket.addToBasket();
    expect(basket.count()).toBe(2);
    expect(parts.count.textContent).toBe('2');
    expect(parts.count.classList.contains('show')).toBe(true);
    expect(parts.button.disabled).toBe(false);
  });
});

describe('glass settings', () => {
  it('copies the start settings in order with the shortest numbers and labels three with two decimals', () => {
    expect(JSON.parse(configJson({ ...START }))).toEqual({
      W: 340,
      H: 230,
      R: 32,
      S: 60,
      D: 28,
      C: 2.2,
      B: 2,
      Sat: 1.5,
      Ch: 0.2,
      G: 0.1,
      E: 0.25,
      A: 45,
    });
    expect(configJson({ ...START })).toContain('\n  "Ch": 0.2,\n');
    // Compares the key lists as arrays, since toEqual on objects ignores key order.
    expect(Object.keys(JSON.parse(configJson({ ...START })))).toEqual(Object.keys(START));
    expect([labelValue('Ch', 0.2), labelValue('G', 0.1), labelValue('A', 45), labelValue('C', 2.2)]).toEqual([
      '0.20',
      '0.10',
      '45',
      '2.2',
    ]);
  });
});

describe('glass tuning map', () => {
  it('draws the same map as the landing for the same settings, a pill when the radius is too large', () => {
    expect(mapData({ W: 60, H: 40, R: 12, D: 10, C: 2.2 })).toEqual(mapPixels(60, 40, 12, 10, 2.2));
    // A radius of 90 is cut to half the shorter side, 40 / 2 = 20, so both maps match.
    expect(mapData({ W: 60, H: 40, R: 90, D: 10, C: 1 })).toEqual(
      mapData({ W: 60, H: 40, R: 20, D: 10, C: 1 }),
    );
  });
});
