// The create menu: a snapping column of post types; the item in the middle is the active one, and a tap
// on it opens the post editor for that type.

import '../../styles/screens/communityPanels.css';
import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { color } from '../../core/store';
import { el } from '../../core/util';
import type { Community, PostType } from '../../data/records';
import { postMeta, TYPE_COLOR } from './labels';
import { communityPath } from './paths';
import { type OverlayRef, overlayAccent } from './sidePanel';

export interface CreateType {
  type: PostType;
  label: string;
  icon: string;
  background: string;
}

export interface ItemBox {
  /** Top of the item in the list's content. */
  top: number;
  height: number;
}

export interface Measure {
  /** Index of the item nearest the middle, or -1 without items. */
  active: number;
  prox: number[];
}

/** Plain "text" posts are not offered here. */
const OFFERED: readonly PostType[] = ['blog', 'image', 'poll', 'quiz', 'link', 'question', 'wiki'];
const NO_COLOUR = '#8a8a99';
const OPEN_INDEX = 2;
const PROX_SPREAD = 2.2;
const CLOSE_MS = 200;

export const CREATE_TYPES: readonly CreateType[] = OFFERED.map((type) => ({
  type,
  label: postMeta(type).label,
  icon: postMeta(type).icon,
  background: TYPE_COLOR[type] ?? NO_COLOUR,
}));

/**
 * Which item stands in the middle of the list and how near each one is: prox = max(0, 1 - d / (2.2 * h)),
 * d being the distance of the item's centre from the list's middle. On a tie the earlier item wins.
 */
export function measureItems(scrollTop: number, visibleHeight: number, items: readonly ItemBox[]): Measure {
  const middle = scrollTop + visibleHeight / 2;
  let active = -1;
  let best = Number.POSITIVE_INFINITY;
  const prox = items.map((item, at) => {
    const d = Math.abs(item.top + item.height / 2 - middle);
    if (d < best) {
      best = d;
      active = at;
    }
    if (item.height <= 0) return d === 0 ? 1 : 0;
    return Math.max(0, 1 - d / (PROX_SPREAD * item.height));
  });
  return { active, prox };
}

/** The scroll offset that puts the item's middle on the list's middle. */
export function centredScrollTop(item: ItemBox, visibleHeight: number): number {
  return item.top - (visibleHeight - item.height) / 2;
}

export function createPostPath(communityId: string, type: PostType): string {
  return `${communityPath(communityId, 'criar-post')}?tipo=${encodeURIComponent(type)}`;
}

export function openCreateMenu(_button: HTMLElement | null, community: Community): OverlayRef {
  const accent = overlayAccent(community);
  let active = -1;
  let frame = 0;
  let closed = false;

  const choose = (at: number): void => {
    const entry = CREATE_TYPES[at];
    if (!entry) return;
    close();
    router.navigate(createPostPath(community.id, entry.type));
  };

  const items = CREATE_TYPES.map((entry, at) =>
    el(
      'button',
      {
        type: 'button',
        class: 'cmenu__item',
        dataset: { type: entry.type },
        onClick: () => (at === active ? choose(at) : centre(at)),
      },
      el(
        'span',
        { class: 'cmenu__icon', style: { background: entry.background }, 'aria-hidden': 'true' },
        icon(entry.icon),
      ),
      el('span', { class: 'cmenu__label' }, entry.label),
    ),
  );
  const list = el(
    'div',
    { class: 'cmenu__list', role: 'listbox', 'aria-label': 'Tipos de publicação' },
    items,
  );
  const column = el('div', { class: 'cmenu' }, el('h2', { class: 'cmenu__head' }, 'Criar'), list);
  const scrim = el(
    'div',
    { class: 'cmenu-scrim', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Criar' },
    column,
  );
  scrim.style.setProperty('--c-base', accent);
  scrim.style.setProperty('--c-item', color.shade(accent, -38));
  scrim.style.setProperty('--c-active', color.shade(accent, -12));

  const boxes = (): ItemBox[] => items.map((item) => ({ top: item.offsetTop, height: item.offsetHeight }));

  function measure(): void {
    frame = 0;
    const result = measureItems(list.scrollTop, list.clientHeight, boxes());
    active = result.active;
    items.forEach((item, at) => {
      item.style.setProperty('--prox', result.prox[at].toFixed(3));
      item.classList.toggle('is-active', at === active);
      item.setAttribute('aria-selected', String(at === active));
    });
  }

  function centre(at: number, behavior: ScrollBehavior = 'smooth'): void {
    const item = items[at];
    if (!item) return;
    const top = centredScrollTop({ top: item.offsetTop, height: item.offsetHeight }, list.clientHeight);
    list.scrollTo({ top, behavior });
  }

  const onScroll = (): void => {
    if (!frame) frame = requestAnimationFrame(measure);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      close();
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      if (active < 0) centre(0);
      else if (active < items.length - 1) centre(active + 1);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      if (active > 0) centre(active - 1);
    } else if (event.key === 'Enter' && active >= 0) {
      event.preventDefault();
      choose(active);
    }
  };

  function close(): void {
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey);
    list.removeEventListener('scroll', onScroll);
    if (frame) cancelAnimationFrame(frame);
    scrim.classList.add('is-closing');
    setTimeout(() => scrim.remove(), CLOSE_MS);
  }

  list.addEventListener('scroll', onScroll, { passive: true });
  scrim.addEventListener('mousedown', (event) => {
    if (event.target instanceof Node && !column.contains(event.target)) close();
  });
  document.addEventListener('keydown', onKey);
  document.body.append(scrim);

  requestAnimationFrame(() => {
    if (closed) return;
    // At once, so the measuring on the next frame already finds "Enquete" in the middle.
    centre(items.length >= 3 ? OPEN_INDEX : 0, 'auto');
    requestAnimationFrame(() => {
      if (!closed) measure();
    });
  });

  return { close, root: scrim };
}
