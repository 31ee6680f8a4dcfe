// The glass veil played over a tab page when the address carries "enter": it pops the community's
// glyph and name while the page underneath clears and settles.

import { el } from '../../core/util';
import type { Community } from '../../data/records';
import { glyphTile } from './intro';
import { accentOf } from './labels';

/** The veil is gone at the latest this long after it was added. */
export const VEIL_MAX_MS = 1400;

export function playEnterTransition(host: HTMLElement, community: Community): HTMLElement {
  const page = host.querySelector<HTMLElement>('.comm-page');
  const veil = el(
    'div',
    { class: 'comm-veil', 'aria-hidden': 'true' },
    el(
      'div',
      { class: 'comm-veil__center' },
      el('div', { class: 'comm-veil__ring' }),
      glyphTile(community, 'comm-veil__glyph'),
      el('strong', { class: 'comm-veil__name' }, community.name),
    ),
  );
  veil.style.setProperty('--accent', accentOf(community));
  let removed = false;
  const remove = (): void => {
    if (removed) return;
    removed = true;
    clearTimeout(timer);
    veil.remove();
  };
  // Any animation that ends inside the veil (its own or a child's) ends it.
  veil.addEventListener('animationend', remove);
  const timer = setTimeout(remove, VEIL_MAX_MS);
  page?.classList.add('is-entering');
  host.append(veil);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      veil.classList.add('is-leaving');
      page?.classList.remove('is-entering');
    }),
  );
  return veil;
}
