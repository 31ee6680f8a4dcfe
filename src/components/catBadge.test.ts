/*
 * Tests the cat badge from the outside: the offset arithmetic on its own, then the built drawing,
 * its gaze and its nose. The gaze functions take no badge and act on those in the document, so
 * each gaze test attaches one first. Looking away is a state that outlasts the call, so it is
 * switched off after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aimOffset, CatBadge, CatLookAt, CatLookAway } from './catBadge';

/**
 * The test DOM does no layout, so the drawing gets a fixed rectangle; without it `CatLookAt` would
 * skip the badge.
 */
function placedBadge(): { badge: HTMLElement; pupils: SVGGElement } {
  const badge = CatBadge();
  document.body.append(badge);
  const svg = badge.querySelector('svg') as SVGSVGElement;
  // A 100 × 100 drawing at the origin: the eye centre is (50, 57.5).
  svg.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100 }) as DOMRect;
  return { badge, pupils: badge.querySelector('.ac-pupils') as SVGGElement };
}

afterEach(() => {
  CatLookAway(false);
  document.body.replaceChildren();
});

// The figures fit a reach of 54 sideways and 40 up or down, in full from 140 px: 70 / 140 × 54 =
// 27, and at 45° 54 × 0.707 = 38.2 and 40 × 0.707 = 28.3.
describe('aimOffset', () => {
  it.each([
    ['at the eye centre', 0, 0, { x: 0, y: 0 }],
    ['70 px to the right', 70, 0, { x: 27, y: 0 }],
    ['300 px above', 0, -300, { x: 0, y: -40 }],
    ['far away at 45° below right', 1000, 1000, { x: 38.2, y: 28.3 }],
  ])('%s', (_name, dx, dy, expected) => {
    expect(aimOffset(dx, dy, 140)).toEqual(expected);
  });
});

describe('CatBadge', () => {
  it('builds the labelled tile with the addressable parts of the cat', () => {
    const badge = CatBadge({ size: 40 });
    expect(badge.getAttribute('role')).toBe('img');
    expect(badge.getAttribute('aria-label')).toBe('Lunareth');
    expect(badge.style.width).toBe('40px');
    for (const part of ['ac-body', 'ac-earL', 'ac-earR', 'ac-whiskL', 'ac-whiskR', 'ac-pupils', 'ac-nose']) {
      expect(badge.querySelector(`.${part}`), part).not.toBeNull();
    }
    expect(badge.querySelectorAll('.ac-lid')).toHaveLength(2);
    expect(badge.querySelector('.ac-nose')?.closest('.ac-body')).toBeNull();
  });

  it('aims the pupils and stops their idle look, but not while looking away', () => {
    const { pupils } = placedBadge();
    // 70 px right of the eye centre and level with it, the same case as the 27 above.
    CatLookAt(50 + 70, 57.5);
    expect(pupils.style.transform).toBe('translate(27px, 0px)');
    expect(pupils.style.animation).toBe('none');
    CatLookAway(true);
    expect(pupils.style.transform).toBe('translate(48px, -40px)');
    // Ignored while looking away, and not remembered: the release below returns the pupils to the
    // centre.
    CatLookAt(0, 0);
    expect(pupils.style.transform).toBe('translate(48px, -40px)');
    CatLookAway(false);
    expect(pupils.style.transform).toBe('translate(0px, 0px)');
  });

  it('skips a badge whose drawing has no size', () => {
    const badge = CatBadge();
    document.body.append(badge);
    CatLookAt(10, 10);
    expect((badge.querySelector('.ac-pupils') as SVGGElement).style.transform).toBe('');
  });

  it('shakes the drawing on a click of the nose only', () => {
    const { badge } = placedBadge();
    const holder = badge.querySelector('.auth-cat__svg') as HTMLElement;
    // The click bubbles, so a handler that reacted to the whole badge would be caught here.
    badge.querySelector('.auth-cat__bg')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(holder.classList.contains('is-shaking')).toBe(false);
    badge.querySelector('.ac-nose')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(holder.classList.contains('is-shaking')).toBe(true);
  });
});
