// The editor's preview: the unpublished post laid out as the post screen will show it, over the editor.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { el } from '../../core/util';
import { coverPicture } from '../../data/payloads';
import type { Post } from '../../data/records';
import { picture } from '../community/picture';
import { body } from '../community/postRender';

/**
 * A null `avatar` is handed on to `ui.Avatar` together with the name.
 */
export interface PreviewAuthor {
  name: string;
  avatar: string | null;
}

/**
 * What the preview needs besides the post itself. `accent` ends up as a CSS custom property on the
 * layer, and `communityName` is shown only by the bar form of the head.
 */
export interface PreviewContext {
  communityName: string;
  accent: string;
  author: PreviewAuthor;
}

const UNAVAILABLE = 'Indisponível na prévia';

/** The head picture: the post's picture, else the first of its gallery, except where the body shows it. */
export function previewHeadPicture(post: Post): string | null {
  // A null here sends `head` to its plain bar, so an image or wiki post doesn't show the same
  // picture twice.
  if (post.type === 'image' || post.type === 'wiki') return null;
  return coverPicture(post.payload);
}

function tag(): HTMLElement {
  return el('span', { class: 'create-post-preview__tag' }, 'Prévia');
}

/**
 * Builds one of two heads. With a picture, the close button and the tag lie in a bar inside the
 * hero and the community name is left out; without one, the plain bar carries all three.
 */
function head(post: Post, context: PreviewContext, close: () => void): HTMLElement {
  const closeButton = ui.IconButton('close', {
    title: 'Fechar',
    class: 'create-post-preview__close',
    onClick: close,
  });
  const src = previewHeadPicture(post);
  if (src) {
    return el(
      'header',
      { class: 'create-post-preview__hero' },
      picture(src, 'create-post-preview__hero-img'),
      el('div', { class: 'create-post-preview__hero-bar' }, closeButton, tag()),
    );
  }
  return el(
    'header',
    { class: 'create-post-preview__bar' },
    closeButton,
    el('span', { class: 'create-post-preview__community' }, context.communityName),
    tag(),
  );
}

function author(who: PreviewAuthor): HTMLElement {
  return el(
    'div',
    { class: 'create-post-preview__author' },
    ui.Avatar({ src: who.avatar, name: who.name, round: true }),
    el(
      'span',
      { class: 'create-post-preview__who' },
      el('strong', { class: 'create-post-preview__name' }, who.name),
      el('span', { class: 'create-post-preview__time' }, 'agora'),
    ),
  );
}

/**
 * The composer is only there for its looks: its buttons and input are disabled, and the wrapper is
 * hidden from assistive technology so that nobody is led to controls that can't be used.
 */
function inertComposer(): HTMLElement {
  const button = (name: string): HTMLElement =>
    el(
      'button',
      { type: 'button', class: 'icon-btn', title: UNAVAILABLE, 'aria-label': UNAVAILABLE, disabled: '' },
      icon(name),
    );
  return el(
    'div',
    { class: 'create-post-preview__composer', 'aria-hidden': 'true' },
    button('plus'),
    ui.Input({ placeholder: 'Comente após publicar', attrs: { disabled: '' } }),
    button('send'),
  );
}

/** Opens the layer inside `host`; the editor's fields stay as they are. Returns the closing function. */
export function openPreview(host: HTMLElement, post: Post, context: PreviewContext): () => void {
  const layer = el('div', { class: 'create-post-preview', role: 'dialog', 'aria-label': 'Pré-visualização' });
  // Set on the layer rather than on `host`, so the community's accent reaches the preview's own
  // elements and the editor around it keeps its colours.
  layer.style.setProperty('--accent', context.accent);
  // The head's button, the floating button and the caller all share this function. Calling it
  // again after the layer is gone does nothing, since removing a detached element has no effect.
  const close = (): void => layer.remove();
  // The composer and the floating button are siblings of the scroll element, not children, so they
  // aren't part of the scrolled content.
  layer.append(
    el(
      'div',
      { class: 'create-post-preview__scroll' },
      head(post, context, close),
      el(
        'article',
        { class: 'create-post-preview__article' },
        post.title ? el('h1', { class: 'create-post-preview__title' }, post.title) : null,
        el('hr', { class: 'create-post-preview__sep' }),
        author(context.author),
        el('hr', { class: 'create-post-preview__sep' }),
        el('div', { class: 'create-post-preview__body' }, body(post, { full: true })),
        el(
          'section',
          { class: 'create-post-preview__comments' },
          el('h2', { class: 'create-post-preview__label' }, 'Comentários'),
          ui.Empty('comment', 'Sem comentários ainda', 'Aparecem depois de publicar.'),
        ),
      ),
    ),
    inertComposer(),
    ui.Button({
      label: 'Fechar pré-visualização',
      icon: 'eye',
      variant: 'primary',
      class: 'create-post-preview__float',
      onClick: close,
    }),
  );
  // Attached last, when the whole layer is built. The title and the author are read during that
  // building, so a changed post needs a new call.
  host.append(layer);
  return close;
}
