// The type-specific middle part of a feed card, from the post renderer (blogs keep their clamp here).

import type { Post } from '../../data/records';
import { postRender } from './postRender';

export function postBody(post: Post): HTMLElement {
  return postRender.body(post);
}
