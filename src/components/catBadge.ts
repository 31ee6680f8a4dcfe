// The mascot badge: an inline cat drawing whose parts animate one by one and whose eyes follow the
// pointer and the caret of the sign-in card.

import '../styles/catBadge.css';

/**
 * The side of the square badge in CSS pixels. Left out or 0, no inline size is written.
 */
export interface CatBadgeOptions {
  size?: number;
}

type Attrs = Record<string, string | number>;

const SVG_NS = 'http://www.w3.org/2000/svg';
const INK = '#0e0f15';
/**
 * The farthest the pupils move from rest, in drawing units. A pupil reaches 72 from its centre and
 * the eye 150, so sideways 72 + 54 = 126 stays within the white.
 */
const REACH_X = 54;
const REACH_Y = 40;
const FULL_REACH_PX = 140;
const PEEK = { x: 48, y: -40 } as const;
const SHAKE_MS = 600;
const PUPILS = '.auth-cat .ac-pupils';

/**
 * Shared by the whole module: while it is true, CatLookAt does nothing, so pointer moves can't
 * undo the averted look.
 */
let peeking = false;
let pointerInstalled = false;

/**
 * The SVG namespace is required: document.createElement would make unknown HTML elements that draw
 * nothing.
 */
function s(tag: string, attrs: Attrs = {}, ...children: SVGElement[]): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  node.append(...children);
  return node;
}

function whiskers(cls: string, side: 1 | -1): SVGElement {
  // Side 1 runs from x 1330 to 1720 and side -1 from 670 to 280. The head spans 360 to 1640 and is
  // painted later in the same ink, so only the tips stick out.
  const from = 1000 + side * 330;
  const to = 1000 + side * 720;
  return s(
    'g',
    { class: cls, stroke: INK, 'stroke-width': 26, 'stroke-linecap': 'round', fill: 'none' },
    s('path', { d: `M${from} 1400 L${to} 1330` }),
    s('path', { d: `M${from} 1450 L${to} 1450` }),
    s('path', { d: `M${from} 1500 L${to} 1570` }),
  );
}

function eye(cx: number): SVGElement {
  return s('ellipse', { cx, cy: 1150, rx: 150, ry: 170, fill: '#fff' });
}

function pupil(cx: number): SVGElement[] {
  return [
    s('ellipse', { cx, cy: 1160, rx: 72, ry: 98, fill: INK }),
    s('circle', { cx: cx + 26, cy: 1118, r: 24, fill: '#fff' }),
  ];
}

/**
 * Later shapes cover earlier ones, so the order matters: ears and whiskers, head, eyes, pupils,
 * then the lids. A lid has the head's ink and spans x 600 to 920 against the eye's 610 to 910,
 * enough to hide it whole.
 */
function drawing(): SVGElement {
  const body = s(
    'g',
    { class: 'ac-body' },
    s('path', { class: 'ac-earL', d: 'M430 980 L560 420 L900 720 Z', fill: INK }),
    s('path', { class: 'ac-earR', d: 'M1570 980 L1440 420 L1100 720 Z', fill: INK }),
    whiskers('ac-whiskL', -1),
    whiskers('ac-whiskR', 1),
    s('ellipse', { cx: 1000, cy: 1220, rx: 640, ry: 560, fill: INK }),
    eye(760),
    eye(1240),
    s('path', { d: 'M935 1395 L1030 1395 L982 1450 Z', fill: '#fff', 'stroke-linejoin': 'round' }),
    s('g', { class: 'ac-pupils' }, ...pupil(760), ...pupil(1240)),
    s('rect', { class: 'ac-lid', x: 600, y: 970, width: 320, height: 360, fill: INK }),
    s('rect', { class: 'ac-lid', x: 1080, y: 970, width: 320, height: 360, fill: INK }),
  );
  // The nose circle comes last, over the body, to receive clicks. Its fill is transparent and not
  // "none", because an unfilled shape isn't hit by the pointer.
  return s(
    'svg',
    { viewBox: '0 0 2000 2000', 'aria-hidden': 'true', focusable: 'false' },
    body,
    s('circle', { class: 'ac-nose', cx: 982, cy: 1472, r: 150, fill: 'transparent' }),
  );
}

/**
 * Searched anew at each call, so a badge is steered only while it is in the document and needs no
 * registration.
 */
function groups(): SVGGElement[] {
  return Array.from(document.querySelectorAll<SVGGElement>(PUPILS));
}

function place(group: SVGGElement, x: number, y: number): void {
  // A running CSS animation of transform would override the inline value, so it is switched off
  // first.
  group.style.animation = 'none';
  group.style.transform = `translate(${x}px, ${y}px)`;
}

/** The pupils' offset in drawing units for a point, from an eye centre: (70, 0) with reach 140 -> (27, 0). */
export function aimOffset(dx: number, dy: number, fullReach: number): { x: number; y: number } {
  // The 1 stands in for a zero distance, which would otherwise give 0 / 0 and NaN.
  const d = Math.sqrt(dx * dx + dy * dy) || 1;
  const k = Math.min(1, d / fullReach);
  // One decimal is kept, and adding 0 turns -0 into 0.
  const round = (n: number): number => Math.round(n * 10) / 10 + 0;
  return { x: round((dx / d) * REACH_X * k), y: round((dy / d) * REACH_Y * k) };
}

function aim(x: number, y: number): void {
  for (const group of groups()) {
    const svg = group.ownerSVGElement;
    if (!svg) continue;
    const box = svg.getBoundingClientRect();
    // A badge without layout has no width and no usable centre, so it is skipped.
    if (!box.width) continue;
    const offset = aimOffset(
      x - (box.left + 0.5 * box.width),
      y - (box.top + 0.575 * box.height),
      FULL_REACH_PX,
    );
    place(group, offset.x, offset.y);
  }
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function installPointer(): void {
  if (pointerInstalled) return;
  // Set before the motion check, so the preference is read once, with the first badge. One pair of
  // listeners then serves all badges.
  pointerInstalled = true;
  if (reducedMotion()) return;
  const follow = (event: PointerEvent): void => CatLookAt(event.clientX, event.clientY);
  window.addEventListener('pointermove', follow, { passive: true });
  window.addEventListener('pointerdown', follow, { passive: true });
}

export function CatLookAt(x: number, y: number): void {
  if (!peeking) aim(x, y);
}

export function CatLookAway(on: boolean): void {
  peeking = on;
  // Places the pupils directly, since CatLookAt is blocked while peeking. Switching off centres
  // them until the next look.
  for (const group of groups()) place(group, on ? PEEK.x : 0, on ? PEEK.y : 0);
}

export function CatBadge(options: CatBadgeOptions = {}): HTMLElement {
  const badge = document.createElement('div');
  badge.className = 'auth-cat';
  badge.setAttribute('role', 'img');
  badge.setAttribute('aria-label', 'Lunareth');
  if (options.size) {
    badge.style.width = `${options.size}px`;
    badge.style.height = `${options.size}px`;
  }
  const holder = document.createElement('div');
  holder.className = 'auth-cat__svg';
  const art = drawing();
  holder.append(art);
  const bg = document.createElement('div');
  bg.className = 'auth-cat__bg';
  badge.append(bg, holder);
  let timer: ReturnType<typeof setTimeout> | undefined;
  art.querySelector('.ac-nose')?.addEventListener('click', () => {
    holder.classList.remove('is-shaking');
    // Reading the layout lets the same animation start again.
    void holder.offsetWidth;
    holder.classList.add('is-shaking');
    // A second click within 600 ms must drop the first timer, or it would cut the new shake short.
    clearTimeout(timer);
    timer = setTimeout(() => holder.classList.remove('is-shaking'), SHAKE_MS);
  });
  installPointer();
  return badge;
}
