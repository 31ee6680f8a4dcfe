// The pages editor of the administration: the active pages in order (drag by the handle), switching feed
// pages on and off, renaming, the home page, a custom page's feeds, and saving into the settings.

import { Button, Empty, Input, openModal, Switch, toast } from '../../components/ui';
import { icon } from '../../core/icons';
import { el } from '../../core/util';
import { repo } from '../../data/current';
import { LIMITS } from '../../data/limits';
import type { Community } from '../../data/records';
import { block } from './common';
import {
  activePages,
  buildState,
  deletePage,
  dropIndex,
  ensureHomeValid,
  FEED_PAGE_DEFS,
  isCore,
  moveActive,
  orderedFeeds,
  type PageEntry,
  type PagesState,
  toTabs,
} from './pagesModel';

/**
 * Movement of exactly 4 px still counts as a press; a drag needs more, in either direction.
 */
const MOVE_SLOP_PX = 4;
/**
 * Used for the row spacing only when the list has a single row and the distance between two rows
 * cannot be measured.
 */
const ROW_GAP_PX = 8;
/**
 * How long row clicks are ignored after a drag, so that a click following the release does not
 * open the page's dialog.
 */
const JUST_DRAGGED_MS = 60;

interface FeedPicker {
  node: HTMLElement;
  getSelected: () => string[];
}

/**
 * Keeps the selection in a local set, so nothing reaches the page until the caller asks for
 * `getSelected`. Closing the dialog another way leaves the page's feeds as they were.
 */
function feedPicker(selectedKeys: readonly string[]): FeedPicker {
  const selected = new Set(selectedKeys);
  const node = el(
    'div',
    { class: 'pages-feeds' },
    FEED_PAGE_DEFS.map((def) => {
      const line = el('div', {
        class: selected.has(def.key) ? 'pages-feeds__row' : 'pages-feeds__row is-off',
      });
      line.append(
        el('span', { class: 'pages-feeds__label' }, def.label),
        Switch(selected.has(def.key), (on) => {
          if (on) selected.add(def.key);
          else selected.delete(def.key);
          line.classList.toggle('is-off', !on);
        }),
      );
      return line;
    }),
  );
  // The result follows the feed table, not the order of clicks: choosing 'wikis' and then 'posts'
  // gives ['posts', 'wikis']. Stored keys missing from the table drop out here.
  return { node, getSelected: () => orderedFeeds(selected) };
}

/**
 * Works on a local `PagesState` built from the settings; nothing is written to the repository
 * before the save button. Page entries are changed in place by the rows and dialogs, while
 * reordering and deleting replace the array but keep the same entry objects, so handlers holding a
 * `page` stay valid.
 */
export function pagesEditor(community: Community): HTMLElement {
  let state: PagesState = buildState(community.settings);
  let justDragged = false;
  const list = el('div', { class: 'pages-list' });

  // The path for changes that can affect which page is home. Callers may change an entry first and
  // pass the current state back, as the switch does.
  const setState = (next: PagesState): void => {
    // Switching off the home page leaves `home` pointing at an inactive page, so it moves to the
    // first active one before the rows are drawn.
    state = { pages: next.pages, home: ensureHomeValid(next.pages, next.home) };
    paintPages();
  };

  // Follows one drag from press to release. Only the dragged row moves on screen; the order
  // changes once, at the end.
  function startDrag(event: PointerEvent, rowNode: HTMLElement): void {
    event.preventDefault();
    // Only active pages are painted, so a row's index here is its index among the active pages,
    // which is what `moveActive` expects.
    const rows = Array.from(list.querySelectorAll<HTMLElement>('.pages-row'));
    const from = rows.indexOf(rowNode);
    if (from < 0) return;
    // Measured from top to top so that the gap is included: rows at 100 and 160 give a step of 60.
    const step =
      rows.length >= 2
        ? rows[1].getBoundingClientRect().top - rows[0].getBoundingClientRect().top
        : rowNode.getBoundingClientRect().height + ROW_GAP_PX;
    const startY = event.clientY;
    let to = from;
    let moved = false;
    justDragged = false;
    rowNode.classList.add('is-dragging');
    const move = (next: PointerEvent): void => {
      const dy = next.clientY - startY;
      // Stays true once set, so dragging a row away and back still suppresses the click that
      // follows.
      if (Math.abs(dy) > MOVE_SLOP_PX) moved = true;
      rowNode.style.transform = `translateY(${dy}px)`;
      // With a step of 60, dragging row 0 down by 31 px gives index 1, and by 20 px leaves it at
      // 0. The result is clamped to the list.
      to = dropIndex(from, dy, step, rows.length);
    };
    // Serves both release and cancel, and removes all three document listeners so that later
    // pointer movement cannot touch this row.
    const end = (): void => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', end);
      document.removeEventListener('pointercancel', end);
      rowNode.classList.remove('is-dragging');
      rowNode.style.transform = '';
      if (moved) {
        justDragged = true;
        setTimeout(() => {
          justDragged = false;
        }, JUST_DRAGGED_MS);
      }
      // Reordering does not change which pages are active, so the home page stays valid and
      // `setState` is not needed.
      if (to !== from) state = { ...state, pages: moveActive(state.pages, from, to) };
      paintPages();
    };
    // Listening on the document keeps the drag going when the pointer leaves the row or the list.
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', end);
    document.addEventListener('pointercancel', end);
  }

  function pageRow(page: PageEntry): HTMLElement {
    const handle = el(
      'span',
      { class: 'pages-row__handle', title: 'Arraste para reordenar', 'aria-label': 'Arraste para reordenar' },
      icon('menu', { size: 'sm' }),
    );
    // Core pages get a lock in place of a switch because `buildState` and `toTabs` force them on
    // anyway. Other rows start switched on, since only active pages are drawn.
    const control = isCore(page.key)
      ? el('span', { class: 'pages-row__lock', title: 'Página padrão' }, icon('lock', { size: 'sm' }))
      : Switch(true, () => {
          page.on = false;
          setState(state);
        });
    control.classList.add('pages-row__control');
    const rowNode = el(
      'div',
      { class: 'pages-row', 'data-key': page.key },
      handle,
      el('span', { class: 'pages-row__label' }, page.label),
      page.key === state.home ? el('span', { class: 'pages-row__home' }, 'Inicial') : null,
      control,
      icon('forward', { size: 'sm', cls: 'pages-row__chevron' }),
    );
    handle.addEventListener('pointerdown', (event) => startDrag(event, rowNode));
    rowNode.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      // The handle and the switch sit inside the row and their clicks bubble up to it, so both are
      // excluded here. A click on the lock does open the dialog.
      if (justDragged || target?.closest('.pages-row__handle, .switch')) return;
      openPageDetail(page);
    });
    return rowNode;
  }

  function paintPages(): void {
    list.replaceChildren(...activePages(state.pages).map(pageRow));
  }

  function openPageDetail(page: PageEntry): void {
    const name = Input({ value: page.label, maxlength: LIMITS.pageName });
    // The name is written to the entry on each keystroke, so it survives however the dialog is
    // closed; the list shows it at the next repaint.
    name.addEventListener('input', () => {
      page.label = name.value;
    });
    const isHome = page.key === state.home;
    const picker = page.custom ? feedPicker(page.feeds ?? []) : null;
    const ref = openModal({
      title: 'Configurar página',
      scrimClass: 'scrim--centered',
      body: el(
        'div',
        { class: 'pages-detail' },
        el('label', { class: 'field' }, el('span', { class: 'field__label' }, 'Nome da página'), name),
        Button({
          label: isHome ? '✓ É a página inicial' : 'Definir como página inicial',
          icon: 'home',
          variant: isHome ? 'primary' : 'outline',
          block: true,
          onClick: () => {
            // `ensureHomeValid` accepts only an active page as home and would otherwise fall back
            // to the first active one.
            page.on = true;
            setState({ ...state, home: page.key });
            ref.close();
          },
        }),
        picker
          ? el(
              'div',
              { class: 'pages-detail__feeds' },
              el('h3', { class: 'pages-detail__heading' }, 'Feeds desta página'),
              el('p', { class: 'settings-block__text' }, 'Tipos de conteúdo exibidos nesta página.'),
              picker.node,
            )
          : null,
      ),
      actions: [
        ...(page.custom
          ? [
              {
                label: 'Excluir página',
                icon: 'trash',
                variant: 'danger' as const,
                onClick: () => {
                  const next = deletePage(state, page.key);
                  // `deletePage` has already chosen a new home if this page was it, so the state
                  // is assigned directly.
                  state = next;
                  paintPages();
                  ref.close();
                },
              },
            ]
          : []),
        {
          label: 'Concluir',
          variant: 'primary',
          onClick: () => {
            // The only place where the picker's selection is copied to the page.
            if (picker) page.feeds = picker.getSelected();
            paintPages();
            ref.close();
          },
        },
      ],
      onClose: paintPages,
    });
  }

  function openAddPage(): void {
    // Taken when the dialog opens. Adding a page closes the dialog, so the list is built afresh
    // for the next addition.
    const inactive = state.pages.filter((page) => !page.on);
    const ref = openModal({
      title: 'Adicionar página',
      scrimClass: 'scrim--centered',
      body: inactive.length
        ? el(
            'div',
            { class: 'pages-add' },
            el(
              'p',
              { class: 'settings-block__text' },
              'Páginas disponíveis. Toque para adicionar à comunidade.',
            ),
            inactive.map((page) =>
              el(
                'button',
                {
                  type: 'button',
                  class: 'pages-add__item',
                  onClick: () => {
                    // The entry keeps its position in `state.pages`, so the page appears at that
                    // place in the list and not necessarily last.
                    page.on = true;
                    setState(state);
                    ref.close();
                    toast(`${page.label} adicionada`, 'ok');
                  },
                },
                el('span', { class: 'pages-add__label' }, page.label),
                icon('plus', { size: 'sm' }),
              ),
            ),
          )
        : Empty('info', 'Tudo adicionado', 'Todas as páginas já estão ativas.'),
      actions: [{ label: 'Fechar', variant: 'ghost', onClick: () => ref.close() }],
    });
  }

  // Spreads the existing settings first so that only `tabs` and `home` are replaced. Inactive
  // pages are saved too, which preserves their names and positions. The toast waits for the update
  // to succeed.
  const savePages = (): Promise<void> =>
    repo()
      .updateCommunity(community.id, {
        settings: { ...(community.settings ?? {}), tabs: toTabs(state.pages), home: state.home },
      })
      .then(() => toast('Páginas atualizadas', 'ok'));

  paintPages();
  return block(
    'Páginas',
    'Cada feed (Posts, Imagens, Wikis…) é uma página separada. Ligue/desligue no interruptor, arraste pela alça para reordenar, toque para renomear ou definir como inicial.',
    list,
    Button({ label: 'Adicionar página', icon: 'plus', onClick: openAddPage }),
    Button({ label: 'Salvar páginas', variant: 'primary', block: true, onClick: savePages }),
  );
}
