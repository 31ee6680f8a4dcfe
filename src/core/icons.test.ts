/*
 * Checks the icon registry and the SVG elements drawn from it: names and their order, fallback,
 * options and paint. Paint is read from the first child of the element, which is either a group
 * carrying the paint or the bare shape when the glyph takes the paint of the icon element.
 */
import { describe, expect, it } from 'vitest';
import { icon, icons } from './icons';

/**
 * The pieces are joined before splitting, so each but the last ends in a blank. A new icon has to
 * be added here at its place in the registry.
 */
const NAMES =
  'explorer community chat chats profile settings search plus back forward chevronDown home featured recent ' +
  'star shield ban flag hide mute lock globe heart bell eye more close check image edit tag crown send menu sun ' +
  'moon trash calendar upload download mail members info leave palette pin coin store gift play comment ' +
  'add_user logo editpen share bookmark link copy repost smile atSign hash filter refresh camera video mic ' +
  'volume chevronUp verified alert';

describe('icon registry', () => {
  it('holds the 71 names in order', () => {
    expect(icons.names).toEqual(NAMES.split(' '));
    expect(icons.has('heart')).toBe(true);
    // Every plain object inherits "toString" and "constructor", so these names show that only own
    // entries count.
    expect(icons.has('toString')).toBe(false);
  });

  it.each(['nope', '', 'constructor'])(
    'draws "info" for the unknown name %j, keeping the options',
    (name) => {
      const svg = icon(name, { size: 'lg', cls: 'a b', fill: true });
      expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(svg.getAttribute('class')).toBe('icon a b');
      expect(svg.getAttribute('data-size')).toBe('lg');
      expect(svg.getAttribute('data-fill')).toBe('true');
      // innerHTML leaves out the attributes of the svg element itself, so the drawings match
      // although the options differ.
      expect(svg.innerHTML).toBe(icon('info').innerHTML);
    },
  );

  it('marks icons as decoration and leaves size and fill out by default', () => {
    const svg = icon('bell');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('class')).toBe('icon');
    expect(svg.hasAttribute('data-size')).toBe(false);
    expect(svg.hasAttribute('data-fill')).toBe(false);
  });

  it('keeps the editpen area at every size, with its two movable groups', () => {
    // The size only sets an attribute; the coordinates of this glyph need its own view box at
    // every size.
    for (const size of [undefined, 'sm', 'xl'] as const) {
      const svg = icon('editpen', { size, fill: true });
      expect(svg.getAttribute('viewBox')).toBe('0 0 2000 2086');
      expect(svg.querySelector('g.ic-doc')).not.toBeNull();
      expect(svg.querySelector('g.ic-pen')).not.toBeNull();
    }
  });

  it('returns separate elements for the same name', () => {
    const a = icon('star');
    const b = icon('star');
    // Changing one drawing must reach neither the other nor the registry data.
    a.querySelector('path')?.setAttribute('d', 'M0 0');
    expect(a).not.toBe(b);
    expect(b.querySelector('path')?.getAttribute('d')).not.toBe('M0 0');
  });

  it('keeps its own outline paint under fill, while back/forward/logo take the element paint', () => {
    const heart = icon('heart', { fill: true });
    const group = heart.firstElementChild;
    expect(group?.getAttribute('fill')).toBe('none');
    expect(group?.getAttribute('stroke-width')).toBe('1.5');
    expect(icon('heart').innerHTML).toBe(heart.innerHTML);
    expect(icon('check').firstElementChild?.getAttribute('fill')).toBe('currentColor');
    expect(icon('back').firstElementChild?.tagName.toLowerCase()).toBe('path');
    // The logo group sets the stroke width alone, so its fill and stroke come from the icon
    // element.
    expect(icon('logo').firstElementChild?.getAttribute('stroke-width')).toBe('2.2');
  });

  it('draws something for every name', () => {
    for (const name of icons.names) {
      // Groups are left out of the selector, so an empty one doesn't count as a drawing.
      expect(icon(name).querySelectorAll('path, circle, rect').length, name).toBeGreaterThan(0);
    }
  });
});
