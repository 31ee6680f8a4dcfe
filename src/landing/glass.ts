// Liquid glass on the landing: the navigation bar and the language menu refract what lies behind them
// through a displacement map drawn on a canvas, and a glass lens follows the mouse over the CTA band.

import { mapPixels, sd } from './glassMap';

export { sd };

export interface GlassParams {
  depth: number;
  curv: number;
  scale: number;
  blur: number;
  sat: number;
  radius?: number;
  size?: number;
}

/**
 * State the glass keeps on the element itself: the id of its current filter, the function that
 * rebuilds it and the timer of a pending rebuild. Keeping it there lets the resize and menu
 * handlers reach the same glass without a separate registry.
 */
type GlassElement = HTMLElement & {
  lpgId?: string;
  lpgGen?: () => void;
  lpgTimer?: ReturnType<typeof setTimeout>;
};

const SVG_NS = 'http://www.w3.org/2000/svg';
const TARGETS: ReadonlyArray<readonly [selector: string, params: GlassParams]> = [
  ['.lp-nav', { depth: 18, curv: 2.0, scale: 16, blur: 7, sat: 1.3 }],
  ['.lp-lang__menu', { depth: 14, curv: 2.2, scale: 12, blur: 11, sat: 1.4, radius: 14 }],
];
const LENS: GlassParams = { size: 168, depth: 64, curv: 1.5, scale: 48, blur: 1.5, sat: 1.25 };
const RESIZE_MS = 160;
const MENU_OPEN_MS = 30;

/**
 * Asks the browser whether it accepts a url() filter inside backdrop-filter, prefixed or not. A
 * missing CSS.supports or a thrown error counts as no support, so callers need no guard of their
 * own.
 */
function detectSupport(): boolean {
  try {
    if (typeof CSS === 'undefined' || typeof CSS.supports !== 'function') return false;
    return (
      CSS.supports('backdrop-filter', 'url(#a) blur(1px)') ||
      CSS.supports('-webkit-backdrop-filter', 'url(#a) blur(1px)')
    );
  } catch {
    return false;
  }
}

const support = detectSupport();
const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
/**
 * One canvas serves every map. That works because buildMap runs from sizing to toDataURL without
 * yielding, so two maps never overlap.
 */
let canvas: HTMLCanvasElement | null = null;
let context: CanvasRenderingContext2D | null = null;
let host: SVGSVGElement | null = null;
let counter = 0;

/** A data address of the displacement map for a rounded rectangle of that size. */
export function buildMap(width: number, height: number, radius: number, depth: number, curv: number): string {
  if (!canvas) {
    canvas = document.createElement('canvas');
    context = canvas.getContext('2d');
  }
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  // Setting the size also clears the canvas, so nothing of the previous map remains. Without a 2D
  // context the result is simply a blank image of that size.
  canvas.width = w;
  canvas.height = h;
  if (!context) return canvas.toDataURL();
  const image = context.createImageData(w, h);
  image.data.set(mapPixels(w, h, radius, depth, curv));
  context.putImageData(image, 0, 0);
  return canvas.toDataURL();
}

function svgNode(tag: string, attrs: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  return node;
}

function filterHost(): SVGSVGElement {
  // The host is reused while it is in the document. If something has removed it, a new one is
  // made, and the filters inside the old one no longer resolve.
  if (host?.isConnected) return host;
  host = svgNode('svg', { width: 0, height: 0, 'aria-hidden': 'true', focusable: 'false' }) as SVGSVGElement;
  host.setAttribute('style', 'position:absolute;width:0;height:0;pointer-events:none');
  document.body.append(host);
  return host;
}

function makeFilter(
  id: string,
  region: string,
  span: string,
  map: string,
  w: number,
  h: number,
  scale: number,
) {
  // Region and span go together: -20% with 140% leaves a margin of 20% on each side. The sRGB
  // setting matters because filters default to linear RGB, where the map's neutral 128 would no
  // longer sit near one half and still areas would shift.
  const filter = svgNode('filter', {
    id,
    x: region,
    y: region,
    width: span,
    height: span,
    'color-interpolation-filters': 'sRGB',
  });
  const image = svgNode('feImage', {
    x: 0,
    y: 0,
    width: w,
    height: h,
    preserveAspectRatio: 'none',
    result: 'm',
  });
  image.setAttribute('href', map);
  filter.append(
    image,
    svgNode('feDisplacementMap', {
      in: 'SourceGraphic',
      in2: 'm',
      scale,
      xChannelSelector: 'R',
      yChannelSelector: 'G',
    }),
  );
  return filter;
}

function setBackdrop(node: HTMLElement, params: GlassParams, id: string): void {
  const value = `blur(${params.blur}px) saturate(${params.sat}) url(#${id})`;
  node.style.setProperty('backdrop-filter', value);
  node.style.setProperty('-webkit-backdrop-filter', value);
}

export function applyTo(element: HTMLElement, params: GlassParams): void {
  const node = element as GlassElement;
  const w = node.offsetWidth;
  const h = node.offsetHeight;
  // An element that is not laid out measures 0. It is left as it was, with any earlier filter in
  // place, until a later call finds it with a size.
  if (!w || !h) return;
  // The stylesheet's radius wins: "14px" parses to 14. A radius of 0 or an unparsable value falls
  // back to params.radius, then to 0.
  const own = Number.parseFloat(getComputedStyle(node).borderTopLeftRadius);
  const radius = own > 0 ? own : (params.radius ?? 0);
  const id = `lpg${counter++}`;
  const filter = makeFilter(
    id,
    '-20%',
    '140%',
    buildMap(w, h, radius, params.depth, params.curv),
    w,
    h,
    params.scale,
  );
  // Each rebuild takes a fresh id and drops the filter it replaces, so resizing does not pile
  // filters up in the host. Removal, insertion and the new style happen in one synchronous run, so
  // no frame is painted between them.
  if (node.lpgId) document.getElementById(node.lpgId)?.remove();
  node.lpgId = id;
  filterHost().append(filter);
  setBackdrop(node, params, id);
}

/**
 * Adds a lens to the container and moves it with the pointer, only where the device hovers with a
 * fine pointer. Without filter support or with reduced motion the lens still follows, but gets no
 * refraction. The left and top offsets are relative to the container's box.
 */
export function followLens(container: HTMLElement | null, params: GlassParams = LENS): void {
  if (!container) return;
  if (typeof matchMedia !== 'function' || !matchMedia('(hover: hover) and (pointer: fine)').matches) return;
  const size = params.size ?? 168;
  const half = size / 2;
  const lens = document.createElement('div');
  lens.className = 'lp-lens';
  lens.style.width = `${size}px`;
  lens.style.height = `${size}px`;
  container.append(lens);
  if (support && !reduce) {
    const id = `lplens${counter++}`;
    // A radius of half the size turns the square map into a disc.
    const map = buildMap(size, size, half, params.depth, params.curv);
    filterHost().append(makeFilter(id, '-25%', '150%', map, size, size, params.scale));
    setBackdrop(lens, params, id);
  }
  let frame = 0;
  let at = { x: 0, y: 0 };
  container.addEventListener('pointermove', (event) => {
    const box = container.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Keeps the whole lens inside the box. With the default half of 84 and a box 400 wide, x stays
    // within 84..316, so a pointer at 20 gives 84. A box no larger than the lens on one axis
    // centres it there.
    at = {
      x: box.width > 2 * half ? Math.min(Math.max(x, half), box.width - half) : box.width / 2,
      y: box.height > 2 * half ? Math.min(Math.max(y, half), box.height - half) : box.height / 2,
    };
    lens.classList.add('is-on');
    // Many moves may arrive before a frame. One request is enough, since its callback reads the
    // latest position rather than the one that scheduled it.
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      lens.style.left = `${at.x - half}px`;
      lens.style.top = `${at.y - half}px`;
    });
  });
  container.addEventListener('pointerleave', () => lens.classList.remove('is-on'));
}

/**
 * Meant to run once per page: another call would add a second lens and a second set of listeners.
 * The class goes on even when the refraction is skipped, so the stylesheet can still style the
 * plain element.
 */
function init(): void {
  filterHost();
  for (const [selector, params] of TARGETS) {
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const node = element as GlassElement;
      node.classList.add('lp-glass');
      if (!support || reduce) continue;
      node.lpgGen = () => applyTo(node, params);
      node.lpgGen();
      // Every resize event restarts the timer, so the map is redrawn once, 160 ms after the last
      // one.
      window.addEventListener('resize', () => {
        clearTimeout(node.lpgTimer);
        node.lpgTimer = setTimeout(() => node.lpgGen?.(), RESIZE_MS);
      });
    }
  }
  document.querySelector('.lp-lang__btn')?.addEventListener('click', () => {
    // A menu that was hidden during init measured 0 and got no filter. The short wait lets the
    // click's own handling open it first; a click that closes it finds it hidden and does nothing.
    setTimeout(() => {
      const menu = document.querySelector<HTMLElement>('.lp-lang__menu') as GlassElement | null;
      if (menu?.lpgGen && !menu.hidden) menu.lpgGen();
    }, MENU_OPEN_MS);
  });
  followLens(document.querySelector<HTMLElement>('.lp-cta'), LENS);
}

export const landingGlass = { init, applyTo, followLens, sd, buildMap };
