import { el, isSafeImageUrl } from '../core/util';

/**
 * A picture from a safe address only, which removes itself when it cannot be loaded (offline
 * placeholder service, dead link) so that the fallback drawn beneath it (tint, gradient, initials) shows.
 */
export function picture(src: unknown, cls: string, alt = ''): HTMLImageElement | null {
  if (!isSafeImageUrl(src)) return null;
  const img = el('img', { class: cls, src, alt, loading: 'lazy', decoding: 'async', draggable: 'false' });
  img.addEventListener('error', () => img.remove(), { once: true });
  return img;
}
