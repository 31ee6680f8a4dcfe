// Pictures of the community screens.

import { isSafeImageUrl } from '../../core/util';

export { picture } from '../../components/picture';

/** The picture address of a post's payload, when it has a usable one. */
export function postImage(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const image: unknown = Reflect.get(payload, 'image');
  return isSafeImageUrl(image) ? image : null;
}
