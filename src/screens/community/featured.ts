// The featured page: pinned strip, big card, two squares, the "Mais Destaques" rail and the sheet
// "Em destaque", followed by the whole feed.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { el } from '../../core/util';
import type { PostWithUser } from '../../data/contract';
import { featuredCount, pinnedStrip, stripTitle } from './feedModel';
import { href, postPath } from './paths';
import { picture, postImage } from './picture';
import { bigCard, type CardContext, miniCard, openPost, sheetCard, squareCard } from './postCard';

const SHEET_CLOSE_MS = 200;

/**
 * Three arrangements of the same posts: `items` feeds the pinned strip, `pool` fills the cards and
 * the sheet, and `sorted` is only counted for posts featured now.
 */
export interface FeaturedLists {
  /** Posts as the repository listed them (newest first). */
  items: readonly PostWithUser[];
  pool: readonly PostWithUser[];
  sorted: readonly PostWithUser[];
}

function strip(items: readonly PostWithUser[], ctx: CardContext): HTMLElement | null {
  const pinned = pinnedStrip(items);
  if (pinned.length === 0) return null;
  const rows: Node[] = [];
  pinned.forEach((item, at) => {
    // Separators stand between entries, so the first one gets none.
    if (at > 0) rows.push(el('span', { class: 'feat-pins__line', 'aria-hidden': 'true' }));
    rows.push(
      el(
        'a',
        { class: 'feat-pins__item', href: href(postPath(ctx.communityId, item.post.id)) },
        icon('pin', { size: 'sm' }),
        el('span', { class: 'feat-pins__title' }, stripTitle(item.post)),
      ),
    );
  });
  return el('nav', { class: 'feat-pins', 'aria-label': 'Publicações fixadas' }, rows);
}

/**
 * Needs a pool of at least five: it reads `pool[4]` for the backdrop, and the label counts the
 * posts beyond the first four, so five posts give "+1".
 */
function seeAllCard(pool: readonly PostWithUser[], ctx: CardContext): HTMLElement {
  const back = el('div', { class: 'feat-all__back' });
  const img = picture(postImage(pool[4].post.payload), 'feat-all__img');
  if (img) back.append(img);
  const open = (): void => openAllFeatured(pool, ctx);
  return el(
    'div',
    {
      class: 'feat-all',
      role: 'button',
      tabindex: '0',
      onClick: open,
      // A div with the button role gets no keyboard activation from the browser, so Enter is
      // handled here.
      onKeydown: (event: KeyboardEvent) => {
        if (event.key === 'Enter') open();
      },
    },
    back,
    el(
      'div',
      { class: 'feat-all__front' },
      icon('more', { size: 'lg' }),
      el('strong', { class: 'feat-all__label' }, 'Ver todos'),
      el('span', { class: 'feat-all__extra' }, `+${pool.length - 4}`),
    ),
  );
}

/** The blocks above the bar "Todas as publicações". */
export function featuredLayout(lists: FeaturedLists, ctx: CardContext): HTMLElement {
  const { pool } = lists;
  const blocks: (Node | null)[] = [strip(lists.items, ctx)];
  blocks.push(
    pool.length > 0
      ? bigCard(pool[0], ctx)
      : el('div', { class: 'feat-none' }, 'Sem publicações em destaque ainda.'),
  );
  if (pool.length > 1) {
    blocks.push(
      el(
        'div',
        { class: 'feat-squares' },
        squareCard(pool[1], ctx),
        pool[2] ? squareCard(pool[2], ctx) : null,
      ),
    );
  }
  // At least four posts must be featured now. The rail starts again at pool index 1, so the posts
  // in the squares appear in it too; `at + 1` turns the slice index back into the pool index.
  if (featuredCount(lists.sorted, ctx.now) > 3) {
    const rail = el(
      'div',
      { class: 'feat-rail' },
      pool.slice(1, 4).map((item, at) => miniCard(item, ctx, at + 1)),
      pool.length > 4 ? seeAllCard(pool, ctx) : null,
    );
    blocks.push(el('h2', { class: 'feat-heading' }, 'Mais Destaques'), rail);
  }
  return el('div', { class: 'feat' }, blocks);
}

/** The bottom sheet "Em destaque" listing every post of the pool. */
export function openAllFeatured(pool: readonly PostWithUser[], ctx: CardContext): void {
  let closed = false;
  // Refers to `onKey` and `scrim`, declared further down; that works because it runs only from
  // events, after both exist. The flag keeps a second call from starting another removal timer.
  const close = (): void => {
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey);
    scrim.classList.add('is-closing');
    setTimeout(() => scrim.remove(), SHEET_CLOSE_MS);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close();
  };
  const grid = el(
    'div',
    { class: 'feat-sheet__grid' },
    pool.map((item) =>
      sheetCard(item, ctx, () => {
        // Closing first takes the Escape listener off the document before the post opens.
        close();
        openPost(ctx.communityId, item.post.id);
      }),
    ),
  );
  const sheet = el(
    'div',
    { class: 'feat-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Em destaque' },
    el('div', { class: 'feat-sheet__grab', 'aria-hidden': 'true' }),
    el(
      'div',
      { class: 'feat-sheet__head' },
      icon('featured', { fill: true, cls: 'icon--solid' }),
      el('h2', { class: 'feat-sheet__title' }, 'Em destaque'),
      ui.IconButton('close', { title: 'Fechar', onClick: close }),
    ),
    grid,
  );
  const scrim = el(
    'div',
    {
      class: 'feat-sheet-scrim',
      onMousedown: (event: MouseEvent) => {
        // Presses inside the sheet bubble up here with another target, so only the bare scrim
        // closes it.
        if (event.target === scrim) close();
      },
    },
    sheet,
  );
  // Lives on the document, so removing the scrim alone would leave it behind; `close` has to take
  // it off.
  document.addEventListener('keydown', onKey);
  document.body.append(scrim);
}
