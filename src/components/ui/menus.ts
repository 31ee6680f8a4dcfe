// Context menus (one open at a time) and the bottom action sheet.

import { icon } from '../../core/icons';
import { el, qsa } from '../../core/util';
import { cue } from './cue';

/** A separator ({sep: true}) or an entry with its label. */
export interface MenuItem {
  /**
   * When set, the other fields of the entry are ignored.
   */
  sep?: boolean;
  label?: string;
  icon?: string | null;
  danger?: boolean;
  onClick?: (() => void) | null;
}

export interface SheetItem {
  label: string;
  icon?: string | null;
  danger?: boolean;
  onClick?: (() => void) | null;
}

export interface ActionSheetOptions {
  title?: string | null;
  cancelLabel?: string | null;
}

export interface SheetRef {
  close: () => void;
}

/**
 * Pixels: EDGE is the smallest distance to the top and left of the viewport, GAP the space between
 * anchor and menu.
 */
const EDGE = 8;
const GAP = 6;
const SHEET_CLOSE_MS = 200;

// The outside-press listener of each open menu, so that closing can remove it.
const outsideListeners = new WeakMap<Element, (event: MouseEvent) => void>();

/**
 * Finds menus by class in the page, not through a stored reference, so it can be called at any
 * time, also with none open.
 */
export function closeMenus(): void {
  for (const menu of qsa('.menu')) {
    // There is no listener yet when a menu is closed in the same turn it was opened.
    const listener = outsideListeners.get(menu);
    if (listener) document.removeEventListener('mousedown', listener);
    outsideListeners.delete(menu);
    menu.remove();
  }
}

/** Viewport position of a menu under its anchor, right edges aligned, flipped above near the bottom. */
export function menuPosition(
  anchor: { top: number; bottom: number; left: number; right: number },
  menu: { width: number; height: number },
  viewportHeight: number,
): { top: number; left: number } {
  // Example: an anchor with top 700, bottom 740, right 300, a menu of 200 by 150 and a viewport
  // 800 high. Below, top would be 746 and the menu would end at 896, past 792, so it flips to 700
  // − 150 − 6 = 544. Left is 300 − 200 = 100.
  let top = anchor.bottom + GAP;
  let left = anchor.right - menu.width;
  // A menu wider than the room to the left of the anchor's right edge lines up with the anchor's
  // left edge instead.
  if (left < EDGE) left = anchor.left;
  if (top + menu.height > viewportHeight - EDGE) top = anchor.top - menu.height - GAP;
  return { top: Math.max(EDGE, top), left: Math.max(EDGE, left) };
}

export function openMenu(anchor: Element, items: readonly MenuItem[]): HTMLElement {
  closeMenus();
  const menu = el('div', { class: 'menu', role: 'menu' });
  for (const item of items) {
    if (item.sep) {
      menu.append(el('div', { class: 'menu__sep', role: 'separator' }));
      continue;
    }
    const onClick = item.onClick;
    menu.append(
      el(
        'button',
        {
          type: 'button',
          class: item.danger ? 'menu__item menu__item--danger' : 'menu__item',
          role: 'menuitem',
          onClick: () => {
            // Closes before the action runs, so an action that opens another menu does not have it
            // closed again.
            closeMenus();
            onClick?.();
          },
        },
        item.icon ? icon(item.icon, { size: 'sm', cls: 'menu__icon' }) : null,
        el('span', { class: 'menu__label' }, item.label ?? ''),
      ),
    );
  }
  // Must come before the measuring below: an element outside the page has an offset width and
  // height of 0.
  document.body.append(menu);
  const place = menuPosition(
    anchor.getBoundingClientRect(),
    { width: menu.offsetWidth, height: menu.offsetHeight },
    window.innerHeight,
  );
  menu.style.top = `${place.top}px`;
  menu.style.left = `${place.left}px`;
  // Added on the next turn, so the press that opened the menu does not close it again.
  setTimeout(() => {
    // If the menu was closed before this turn, adding the listener would leave it on the document
    // with no menu to remove it for.
    if (!menu.isConnected) return;
    const outside = (event: MouseEvent): void => {
      // A press inside is left alone. Closing on mousedown would remove the entry before its click
      // arrives.
      if (event.target instanceof Node && menu.contains(event.target)) return;
      closeMenus();
    };
    outsideListeners.set(menu, outside);
    document.addEventListener('mousedown', outside);
  }, 0);
  return menu;
}

/**
 * Opens a sheet over the page. Entries, the cancel button, Escape, a press on the scrim and the
 * returned reference all end in the same close.
 */
export function openActionSheet(items: readonly SheetItem[], options: ActionSheetOptions = {}): SheetRef {
  let closed = false;
  const rows = items.map((item) => {
    const onClick = item.onClick;
    return el(
      'button',
      {
        type: 'button',
        class: item.danger ? 'action-sheet__item action-sheet__item--danger' : 'action-sheet__item',
        onClick: () => {
          // close is a hoisted function declaration, so the rows can refer to it before its place
          // in the code. The sheet starts closing first, then the action runs.
          close();
          onClick?.();
        },
      },
      item.icon ? icon(item.icon, { size: 'sm', cls: 'action-sheet__icon' }) : null,
      el('span', { class: 'action-sheet__label' }, item.label),
      icon('forward', { size: 'sm', cls: 'action-sheet__chevron' }),
    );
  });
  const sheet = el(
    'div',
    { class: 'action-sheet', role: 'dialog', 'aria-modal': 'true' },
    options.title ? el('div', { class: 'action-sheet__title' }, options.title) : null,
    el('div', { class: 'action-sheet__group' }, rows),
    el(
      'button',
      { type: 'button', class: 'action-sheet__cancel', onClick: () => close() },
      options.cancelLabel || 'Cancelar',
    ),
  );
  const scrim = el('div', { class: 'scrim scrim--sheet' }, sheet);

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close();
  };

  function close(): void {
    if (closed) return;
    // The sheet stays in the page for 200 ms while it closes. The flag keeps a second press or
    // Escape in that time from repeating the sound and the removal.
    closed = true;
    cue('close');
    document.removeEventListener('keydown', onKey);
    scrim.classList.add('is-closing');
    setTimeout(() => scrim.remove(), SHEET_CLOSE_MS);
  }

  scrim.addEventListener('mousedown', (event) => {
    // Presses inside the sheet bubble up to the scrim too; comparing the target lets only those on
    // the scrim itself close it.
    if (event.target === scrim) close();
  });
  document.body.append(scrim);
  document.addEventListener('keydown', onKey);
  cue('open');
  return { close };
}
