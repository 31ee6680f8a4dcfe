// Registry of named line icons: every icon of the interface is drawn from here, in the current text colour.

import '../styles/icons.css';

/**
 * The value goes into data-size as it stands; no pixel size is set here.
 */
export type IconSize = 'sm' | 'lg' | 'xl';

export interface IconOptions {
  size?: IconSize | null;
  /** Extra style classes, separated by blanks. */
  cls?: string | null;
  /** Draw filled instead of outlined (changes only glyphs that take the icon's own paint). */
  fill?: boolean;
}

/**
 * Names are written as SVG spells them, such as 'stroke-width', because they go straight to
 * setAttribute; numbers become text there.
 */
type Attrs = Record<string, string | number>;
/**
 * Plain data rather than a DOM node, so one entry can be drawn many times. Children make it a
 * tree, as in the groups of "editpen".
 */
type Shape = { tag: string; attrs: Attrs; children?: Shape[] };

/** How a glyph is painted: its own outline, solid, or the paint of the icon element. */
type Paint = 'outline' | 'solid' | 'element' | 'logo';

/**
 * Shapes are drawn in list order, so a later one lies over an earlier one. The paint is chosen for
 * the glyph as a whole, not per shape.
 */
interface Glyph {
  shapes: Shape[];
  paint: Paint;
}

/**
 * Elements made without this namespace would be unknown HTML elements and draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
const DEFAULT_VIEW_BOX = '0 0 24 24';

/**
 * These attributes go on a group and its shapes inherit them. currentColor follows the CSS text
 * colour of the place where the icon stands.
 */
const OUTLINE: Attrs = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 1.5,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
};
/**
 * The stroke is switched off outright; otherwise one inherited from the icon element would thicken
 * the shape.
 */
const SOLID: Attrs = { fill: 'currentColor', stroke: 'none' };
/**
 * Only the width is fixed. Fill and stroke still come from the icon element, so the logo can
 * change with the icon's fill setting, unlike outline glyphs.
 */
const LOGO: Attrs = { 'stroke-width': 2.2 };

/**
 * One path may hold several strokes, each starting with M: "M12 5v14M5 12h14" draws a vertical
 * line from y 5 to 19 and a horizontal one from x 5 to 19.
 */
const P = (d: string): Shape => ({ tag: 'path', attrs: { d } });
/**
 * Centre and radius, in view box units. C(12, 12, 9) runs from 3 to 21, and half of the 1.5 stroke
 * takes it to 2.25 and 21.75, still inside the 24 units.
 */
const C = (cx: number, cy: number, r: number): Shape => ({ tag: 'circle', attrs: { cx, cy, r } });
/**
 * x and y are the top left corner. rx rounds the corners, and SVG uses it for both directions when
 * ry is absent; the default 0 keeps them square.
 */
const R = (x: number, y: number, width: number, height: number, rx = 0): Shape => ({
  tag: 'rect',
  attrs: { x, y, width, height, rx },
});
/**
 * The class lets a style rule or a query reach one part of a glyph. The tests look for both groups
 * of "editpen" by these classes, so renaming one breaks them.
 */
const G = (cls: string, children: Shape[]): Shape => ({ tag: 'g', attrs: { class: cls }, children });

/**
 * Shorthand for glyphs with the outline paint; the others write out their paint in the table.
 */
const line = (...shapes: Shape[]): Glyph => ({ shapes, paint: 'outline' });

/**
 * Shared by "mute" and "volume", so an edit changes both.
 */
const SPEAKER = 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z';
/**
 * A closed outline around the centre 12,12, with teeth reaching about 9.6 units out and gaps at
 * about 7.4. Each piece of the text begins with a command letter, so the pieces join without a
 * separator.
 */
const GEAR =
  'M19.13 10.03L21.49 10.55L21.49 13.45L19.13 13.97L18.44 15.65L19.73 17.69L17.69 19.73L15.65 18.44' +
  'L13.97 19.13L13.45 21.49L10.55 21.49L10.03 19.13L8.35 18.44L6.31 19.73L4.27 17.69L5.56 15.65' +
  'L4.87 13.97L2.51 13.45L2.51 10.55L4.87 10.03L5.56 8.35L4.27 6.31L6.31 4.27L8.35 5.56L10.03 4.87' +
  'L10.55 2.51L13.45 2.51L13.97 4.87L15.65 5.56L17.69 4.27L19.73 6.31L18.44 8.35Z';
/**
 * Sixteen points around 12,12, alternating between tips 9.5 units out and notches at about 8. For
 * example, 12,2.5 is a tip and 15.06,4.61 the notch after it.
 */
const SEAL =
  'M12 2.5L15.06 4.61L18.72 5.28L19.39 8.94L21.5 12L19.39 15.06L18.72 18.72L15.06 19.39L12 21.5' +
  'L8.94 19.39L5.28 18.72L4.61 15.06L2.5 12L4.61 8.94L5.28 5.28L8.94 4.61Z';

/** Registry order is part of the contract (`icons.names`). */
const GLYPHS: Record<string, Glyph> = {
  explorer: line(C(12, 12, 9), P('M15.5 8.5l-2 5-5 2 2-5z')),
  community: line(C(12, 7, 3), C(6.5, 16, 3), C(17.5, 16, 3)),
  chat: line(
    P(
      'M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5h-10l-4.5 3.5v-3.5H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z',
    ),
  ),
  chats: line(
    P(
      'M3 4.5h11a1.5 1.5 0 0 1 1.5 1.5v6.5A1.5 1.5 0 0 1 14 14H8l-3.5 3v-3H3a1.5 1.5 0 0 1-1.5-1.5V6A1.5 1.5 0 0 1 3 4.5z',
    ),
    P('M18.5 8.5H20a1.5 1.5 0 0 1 1.5 1.5v6.5A1.5 1.5 0 0 1 20 18h-.5v3L16 18h-6a1.5 1.5 0 0 1-1.5-1.5V16'),
  ),
  profile: line(C(12, 8, 4), P('M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5')),
  settings: line(P(GEAR), C(12, 12, 3)),
  search: line(C(11, 11, 6.5), P('M16 16l4.5 4.5')),
  plus: line(P('M12 5v14M5 12h14')),
  back: { shapes: [P('M15 5l-7 7 7 7')], paint: 'element' },
  forward: { shapes: [P('M9 5l7 7-7 7')], paint: 'element' },
  chevronDown: line(P('M6 9l6 6 6-6')),
  home: line(P('M3.5 10.5L12 4l8.5 6.5'), P('M5.5 9v10.5h13V9'), P('M10 19.5v-5h4v5')),
  featured: line(P('M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z'), P('M19 16v4M17 18h4')),
  recent: line(C(12, 12, 9), P('M12 7v5l3.5 2')),
  star: line(P('M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z')),
  shield: line(P('M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z')),
  ban: line(C(12, 12, 9), P('M5.6 5.6l12.8 12.8')),
  flag: line(P('M5 21V4'), P('M5 4.5h11l-2 4 2 4H5')),
  hide: line(
    P('M3 3l18 18'),
    P('M10.6 5.1Q11.3 5 12 5c5 0 8.5 4.5 9.5 7-.4 1-1.2 2.4-2.4 3.7'),
    P('M6.6 6.6C4.6 8 3.1 10.1 2.5 12c1 2.5 4.5 7 9.5 7 1.9 0 3.6-.6 5-1.5'),
    P('M9.9 9.9a3 3 0 0 0 4.2 4.2'),
  ),
  mute: line(P(SPEAKER), P('M16 9.5l5 5M21 9.5l-5 5')),
  lock: line(R(5, 10.5, 14, 10, 2), P('M8 10.5v-3a4 4 0 0 1 8 0v3')),
  globe: line(
    C(12, 12, 9),
    P('M3 12h18'),
    P('M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z'),
  ),
  heart: line(
    P('M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.1a4.3 4.3 0 0 1 7.5 2.7C19.5 15.4 12 20 12 20z'),
  ),
  bell: line(P('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z'), P('M10 20.5a2 2 0 0 0 4 0')),
  eye: line(
    P('M2.5 12C4 8.5 7.5 5.5 12 5.5s8 3 9.5 6.5c-1.5 3.5-5 6.5-9.5 6.5S4 15.5 2.5 12z'),
    C(12, 12, 3),
  ),
  more: line(C(5, 12, 1.2), C(12, 12, 1.2), C(19, 12, 1.2)),
  close: line(P('M6 6l12 12M18 6L6 18')),
  check: { shapes: [P('M9.5 16.2L5.3 12l-1.4 1.4 5.6 5.6L20.1 8.4 18.7 7z')], paint: 'solid' },
  image: line(R(3.5, 4.5, 17, 15, 2), C(9, 9.5, 1.8), P('M20.5 16l-5-5-8.5 8.5')),
  edit: line(P('M4 20l1-4L16 5a2.1 2.1 0 0 1 3 3L8 19z'), P('M14 7l3 3')),
  tag: line(
    P('M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3a1.5 1.5 0 0 1 0 2.1l-6.6 6.6a1.5 1.5 0 0 1-2.1 0z'),
    C(8, 8, 1.5),
  ),
  crown: line(P('M3.5 8l4.5 4 4-7 4 7 4.5-4-1.8 10.5H5.3z'), P('M5.5 20.5h13')),
  send: line(P('M21 3L10.5 13.5'), P('M21 3l-6.5 18-4-7.5-7.5-4z')),
  menu: line(P('M4 6.5h16M4 12h16M4 17.5h16')),
  sun: line(
    C(12, 12, 4),
    P('M12 2.5v2M12 19.5v2M4.6 4.6L6 6M18 18l1.4 1.4M2.5 12h2M19.5 12h2M4.6 19.4L6 18M18 6l1.4-1.4'),
  ),
  moon: line(P('M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z')),
  trash: line(P('M4 7h16M9.5 7V4.5h5V7'), P('M6 7l1 13h10l1-13'), P('M10 11v5.5M14 11v5.5')),
  calendar: line(R(3.5, 5, 17, 15.5, 2), P('M3.5 10h17M8 3v4M16 3v4')),
  upload: line(P('M12 15V4M7.5 8.5L12 4l4.5 4.5'), P('M4 15v4.5h16V15')),
  download: line(P('M12 4v11M7.5 10.5L12 15l4.5-4.5'), P('M4 15v4.5h16V15')),
  mail: line(R(3, 5.5, 18, 13, 2), P('M3.5 7l8.5 6 8.5-6')),
  members: line(
    C(9, 8, 3.5),
    P('M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6'),
    P('M15.5 4.7a3.5 3.5 0 0 1 0 6.6'),
    P('M18 14.3c2.1.6 3.5 2.7 3.5 5.7'),
  ),
  info: line(C(12, 12, 9), P('M12 11v5.5'), P('M12 7.5v.01')),
  leave: line(P('M14 4.5H6.5a1 1 0 0 0-1 1v13a1 1 0 0 0 1 1H14'), P('M10.5 12h10M17 8.5l3.5 3.5-3.5 3.5')),
  palette: line(
    P(
      'M12 3a9 9 0 0 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.3s-.5-.8-.5-1.3c0-1 .8-1.7 1.8-1.7h2.1' +
        'A4.3 4.3 0 0 0 21 10.9C21 6.5 17 3 12 3z',
    ),
    C(7.5, 11.5, 1),
    C(10, 7.5, 1),
    C(14.5, 7.5, 1),
  ),
  pin: line(P('M9 3.5h6M10 3.5v6L7 13v1.5h10V13l-3-3.5v-6'), P('M12 14.5V21')),
  coin: line(
    C(12, 12, 8.5),
    P(
      'M14.5 9.5c-.4-.9-1.4-1.5-2.5-1.5-1.4 0-2.5.8-2.5 2s1.1 1.6 2.5 2 2.5.8 2.5 2-1.1 2-2.5 2c-1.1 0-2.1-.6-2.5-1.5',
    ),
    P('M12 6.5V8M12 16v1.5'),
  ),
  store: line(
    P('M4 10.5V20h16v-9.5'),
    P(
      'M3 9.5L5 4h14l2 5.5a2.5 2.5 0 0 1-4.5 1.5 2.5 2.5 0 0 1-4.5 0 2.5 2.5 0 0 1-4.5 0A2.5 2.5 0 0 1 3 9.5z',
    ),
    P('M9.5 20v-5h5v5'),
  ),
  gift: line(
    R(3.5, 8, 17, 4, 1),
    P('M5 12v8.5h14V12M12 8v12.5'),
    P('M12 8C10.5 5 7.5 4.5 7.5 6.5S10 8 12 8zM12 8c1.5-3 4.5-3.5 4.5-1.5S14 8 12 8z'),
  ),
  play: line(P('M8 5v14l11-7z')),
  comment: line(
    P(
      'M12 4c4.7 0 8.5 3.2 8.5 7.2s-3.8 7.2-8.5 7.2c-1 0-2-.1-2.9-.4L4.5 20l1.2-3.8C4.3 14.9 3.5 13.1 3.5 11.2 3.5 7.2 7.3 4 12 4z',
    ),
  ),
  add_user: line(C(9.5, 8, 3.5), P('M3 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6'), P('M19 8v6M16 11h6')),
  logo: {
    shapes: [
      P('M17.5 15.5A7.5 7.5 0 1 1 8.5 5a6 6 0 0 0 9 10.5z'),
      P('M18 3.5l.8 1.7 1.7.8-1.7.8-.8 1.7-.8-1.7-1.7-.8 1.7-.8z'),
    ],
    paint: 'logo',
  },
  editpen: {
    shapes: [
      G('ic-doc', [
        {
          tag: 'path',
          attrs: {
            'fill-rule': 'evenodd',
            d:
              'M350 150H1250L1750 650V1936Q1750 2036 1650 2036H350Q250 2036 250 1936V250Q250 150 350 150Z' +
              'M370 270V1916H1630V770H1130V270Z',
          },
        },
        R(520, 1000, 700, 90, 45),
        R(520, 1250, 500, 90, 45),
        R(520, 1500, 360, 90, 45),
      ]),
      G('ic-pen', [P('M1780 960L1930 1110L1270 1770L1050 1840L1120 1620Z')]),
    ],
    paint: 'element',
  },
  share: line(C(18, 5.5, 2.5), C(6, 12, 2.5), C(18, 18.5, 2.5), P('M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1')),
  bookmark: line(P('M6.5 3.5h11v17L12 16.5l-5.5 4z')),
  link: line(
    P('M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1'),
    P('M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'),
  ),
  copy: line(R(8.5, 8.5, 12, 12, 2), P('M15.5 8.5v-3a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3')),
  repost: line(
    P('M17 2.5l3.5 3.5L17 9.5'),
    P('M3.5 11.5V10a4 4 0 0 1 4-4h13'),
    P('M7 21.5L3.5 18 7 14.5'),
    P('M20.5 12.5V14a4 4 0 0 1-4 4h-13'),
  ),
  smile: line(C(12, 12, 9), P('M8 14.5a4.5 4.5 0 0 0 8 0'), P('M9 9.5v.01M15 9.5v.01')),
  atSign: line(C(12, 12, 4), P('M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-4 8')),
  hash: line(P('M4 9h16M4 15h16M10 3L8 21M16 3l-2 18')),
  filter: line(P('M3.5 4.5h17l-6.5 8v6l-4 2v-8z')),
  refresh: line(P('M20 12a8 8 0 1 1-2.3-5.7L20 8.5'), P('M20 3.5v5h-5')),
  camera: line(
    P(
      'M4 7.5h3l1.8-2.5h6.4L17 7.5h3a1.5 1.5 0 0 1 1.5 1.5v9.5A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5V9A1.5 1.5 0 0 1 4 7.5z',
    ),
    C(12, 13, 3.5),
  ),
  video: line(R(2.5, 6, 13, 12, 2), P('M15.5 10.5l6-3.5v10l-6-3.5')),
  mic: line(R(9, 2.5, 6, 11.5, 3), P('M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5v4')),
  volume: line(P(SPEAKER), P('M15.5 9a4 4 0 0 1 0 6'), P('M18 6.5a7.5 7.5 0 0 1 0 11')),
  chevronUp: line(P('M6 15l6-6 6 6')),
  verified: line(P(SEAL), P('M8.5 12l2.5 2.5 4.5-5')),
  alert: line(
    P('M10.3 4.2a2 2 0 0 1 3.4 0l7.6 13.3a2 2 0 0 1-1.7 3H4.4a2 2 0 0 1-1.7-3z'),
    P('M12 9.5v4M12 17v.01'),
  ),
};

/** Glyphs drawn on an area of their own. */
const VIEW_BOXES: Record<string, string> = { editpen: '0 0 2000 2086' };

/**
 * Object.keys follows the order of writing for names like these, but a name made only of digits
 * would move to the front. The array is frozen because callers get this very one through
 * icons.names.
 */
const NAMES: readonly string[] = Object.freeze(Object.keys(GLYPHS));

/**
 * Builds a shape and, by calling itself, its children. Every call makes new nodes, so changing a
 * drawn icon can't alter the registry or another icon.
 */
function build(shape: Shape): SVGElement {
  const node = document.createElementNS(SVG_NS, shape.tag);
  for (const [name, value] of Object.entries(shape.attrs)) node.setAttribute(name, String(value));
  for (const child of shape.children ?? []) node.appendChild(build(child));
  return node;
}

/**
 * Null stands for "element": the caller then adds the shapes straight to the svg element, with no
 * group between.
 */
function paintAttrs(paint: Paint): Attrs | null {
  if (paint === 'outline') return OUTLINE;
  if (paint === 'solid') return SOLID;
  if (paint === 'logo') return LOGO;
  return null;
}

/**
 * Counts own entries only. The "in" operator would also accept "toString", which every object
 * inherits, and the drawing code would then get a function instead of a glyph.
 */
function has(name: string): boolean {
  return Object.hasOwn(GLYPHS, name);
}

/** A new SVG element for the named glyph; an unknown name draws "info". */
export function icon(name: string, options: IconOptions = {}): SVGSVGElement {
  // The answer guards both lookups. Without it, "constructor" would find an inherited function in
  // VIEW_BOXES, which is truthy and would end up as the view box.
  const known = has(name);
  const glyph = known ? GLYPHS[name] : GLYPHS.info;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', (known && VIEW_BOXES[name]) || DEFAULT_VIEW_BOX);
  // The base class stays in front of the caller's: "a b" gives "icon a b", while null or an empty
  // text gives "icon".
  svg.setAttribute('class', options.cls ? `icon ${options.cls}` : 'icon');
  // Screen readers skip the icon, so a control that shows nothing else needs a label of its own.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  // Without a size or fill the attribute is absent rather than empty, so a style rule that tests
  // for its presence doesn't match.
  if (options.size) svg.setAttribute('data-size', options.size);
  if (options.fill) svg.setAttribute('data-fill', 'true');
  const paint = paintAttrs(glyph.paint);
  // Glyphs with their own paint carry it on a group, so the icon's fill setting cannot change them.
  const parent = paint ? build({ tag: 'g', attrs: paint }) : svg;
  // "heart" ends up as svg, group, path, and "back" as svg, path. When there is no group the
  // parent is the svg itself, which must not be appended to itself, hence the check below.
  for (const shape of glyph.shapes) parent.appendChild(build(shape));
  if (parent !== svg) svg.appendChild(parent);
  return svg;
}

/**
 * The glyph table itself stays private; other modules can ask for names and draw, but not change
 * an entry.
 */
export const icons = { has, names: NAMES };
