// Pictures of the community screens. Only safe addresses load, and a picture that fails to load
// removes itself so the fallback drawn behind it (tint, gradient, icon) shows, also offline.

import { el, isSafeImageUrl } from '../../core/util';

export function picture(src: unknown, cls: string, alt = ''): HTMLImageElement | null {
  if (!isSafeImageUrl(src)) return null;
  const img = el('img', { class: cls, src, alt, loading: 'lazy', decoding: 'async', draggable: 'false' });
  img.addEventListener('error', () => img.remove(), { once: true });
  return img;
}

/** The picture address of a post's payload, when it has a usable one. */
export function postImage(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const image: unknown = Reflect.get(payload, 'image');
  return isSafeImageUrl(image) ? image : null;
}
