// Which colour and picture values may reach a style: stored records and imported backups are outside input.

import { cssUrl, isSafeImageUrl } from '../../core/util';

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
// The program's own gradients: linear or radial, with numbers, units, keywords, hex colours and rgb()/rgba().
const GRADIENT = /^(?:linear|radial)-gradient\((?:[\sa-z0-9#.,%-]|(?:rgba?|hsla?)\([\s0-9.,%]*\))+\)$/i;

/** "#7c59ec" and "#fff" pass; "red", "#12345" and "url(x)" don't. */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value.trim());
}

/** "linear-gradient(160deg, #271c4a, #110f1d)" passes; anything with url(), quotes or ";" doesn't. */
export function isGradient(value: unknown): value is string {
  return typeof value === 'string' && GRADIENT.test(value.trim());
}

/** A colour or gradient as a background text, or null when it is neither. */
export function cssPaint(value: unknown): string | null {
  if (isHexColor(value) || isGradient(value)) return value.trim();
  return null;
}

/**
 * Paints a background from a colour, one of our gradients or a picture address; anything else is
 * left out. Returns whether something was painted.
 */
export function paintBackground(node: HTMLElement, value: unknown): boolean {
  if (isHexColor(value)) {
    node.style.background = value.trim();
    return true;
  }
  if (isGradient(value)) {
    node.style.backgroundImage = value.trim();
    return true;
  }
  if (isSafeImageUrl(value)) {
    node.style.backgroundImage = cssUrl(value);
    node.style.backgroundSize = 'cover';
    node.style.backgroundPosition = 'center';
    return true;
  }
  return false;
}
