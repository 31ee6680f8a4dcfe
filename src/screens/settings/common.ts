// What every settings screen shares: the accent palette and its swatch row, blocks and rows, the
// full-screen header and the community colouring.

import '../../styles/screens/settings.css';
import { pickColor } from '../../components/colorPicker';
import { Avatar, IconButton, toast } from '../../components/ui';
import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { color, DEFAULT_ACCENT, isHexColor, store } from '../../core/store';
import { el } from '../../core/util';
import { FULL_MSG } from '../../data/local/core';
import type { Community, User } from '../../data/records';
import { ACCENTS } from '../createCommunity/model';

export const PALETTE: readonly string[] = ACCENTS;

export interface NavEntry {
  label: string;
  icon: string;
  target: HTMLElement;
}

/** One button per palette colour and a ninth for a custom one; the picked colour goes to `onPick`. */
export function swatches(current: string | null | undefined, onPick: (hex: string) => void): HTMLElement {
  let custom = current || DEFAULT_ACCENT;
  const row = el('div', { class: 'swatches', role: 'group' });
  const buttons: HTMLButtonElement[] = [];
  const mark = (active: HTMLButtonElement | null): void => {
    for (const button of buttons) {
      button.classList.toggle('is-active', button === active);
      button.setAttribute('aria-pressed', String(button === active));
    }
  };
  for (const hex of PALETTE) {
    const button = el('button', {
      type: 'button',
      class: 'swatch',
      title: hex,
      'aria-label': hex,
      'aria-pressed': 'false',
      style: { background: hex },
      onClick: () => {
        mark(button);
        onPick(hex);
      },
    });
    buttons.push(button);
  }
  const more = el(
    'button',
    {
      type: 'button',
      class: 'swatch swatch--custom',
      title: 'Cor personalizada',
      'aria-label': 'Cor personalizada',
      onClick: () =>
        pickColor(
          custom,
          (picked) => {
            if (!picked) return;
            mark(null);
            custom = picked;
            onPick(picked);
          },
          { title: 'Cor do tema', allowClear: false },
        ),
    },
    icon('edit', { size: 'sm' }),
  );
  row.append(...buttons, more);
  const lower = (current ?? '').toLowerCase();
  mark(buttons.find((button) => button.title.toLowerCase() === lower) ?? null);
  return row;
}

/** A list of buttons that scroll their blocks into view. */
export function navList(items: readonly NavEntry[]): HTMLElement {
  return el(
    'nav',
    { class: 'settings-nav', 'aria-label': 'Seções' },
    items.map((item) =>
      el(
        'button',
        {
          type: 'button',
          class: 'settings-nav__item',
          onClick: () => item.target.scrollIntoView({ behavior: 'smooth', block: 'start' }),
        },
        icon(item.icon, { size: 'sm' }),
        el('span', null, item.label),
      ),
    ),
  );
}

export function block(title: string, text?: string | null, ...children: Array<Node | null>): HTMLElement {
  return el(
    'section',
    { class: 'settings-block' },
    el('h2', { class: 'settings-block__title' }, title),
    text ? el('p', { class: 'settings-block__text' }, text) : null,
    ...children,
  );
}

export function dangerBlock(title: string, ...children: Array<Node | null>): HTMLElement {
  const node = block(title, null, ...children);
  node.classList.add('settings-block--danger');
  return node;
}

/** A label with an optional description on one side and its control on the other. */
export function row(
  label: string,
  description: string | null | undefined,
  control: Node | null,
): HTMLElement {
  return el(
    'div',
    { class: 'settings-row' },
    el(
      'div',
      { class: 'settings-row__text' },
      el('div', { class: 'settings-row__label' }, label),
      description ? el('div', { class: 'settings-row__desc' }, description) : null,
    ),
    control ? el('div', { class: 'settings-row__control' }, control) : null,
  );
}

/** One account in a list: avatar, name and handle, then a tag and an action. */
export function personRow(
  user: Pick<User, 'name' | 'handle' | 'avatar'>,
  tag: Node | null,
  action: Node | null,
): HTMLElement {
  return el(
    'div',
    { class: 'settings-person' },
    Avatar({ src: user.avatar, name: user.name, size: 'sm', round: true }),
    el(
      'div',
      { class: 'settings-person__names' },
      el('div', { class: 'settings-person__name' }, user.name),
      el('div', { class: 'settings-person__handle' }, `@${user.handle}`),
    ),
    tag,
    action,
  );
}

/** Colours a full-screen settings page with the community's accent, or the global one. */
export function csetVars(page: HTMLElement, accent: unknown): void {
  const hex = isHexColor(accent) ? accent : String(store.get('accent') || DEFAULT_ACCENT);
  page.style.setProperty('--accent', hex);
  page.style.setProperty('--accent-soft', color.hexA(hex, 0.16));
  page.style.setProperty('--on-accent', '#fff');
}

export function csetHeader(
  title: string,
  sub: string,
  backTo: string,
  badgeIcon?: string | null,
): HTMLElement {
  return el(
    'header',
    { class: 'cset-head' },
    IconButton('back', { title: 'Voltar', class: 'cset-head__back', onClick: () => router.navigate(backTo) }),
    el(
      'div',
      { class: 'cset-head__titles' },
      el('h1', { class: 'cset-head__title' }, title),
      el('div', { class: 'cset-head__sub' }, sub),
    ),
    badgeIcon ? el('span', { class: 'cset-head__badge' }, icon(badgeIcon)) : null,
  );
}

export function communityBase(id: string): string {
  return `/c/${encodeURIComponent(id)}`;
}

export function accentOf(community: Community): unknown {
  return community.theme?.accent;
}

export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * The preferences store answers false for a write that storage refused, and then holds the old value
 * again; a setting must not look saved when it is not. `undo` puts back what went with it, the
 * storage-full message shows and the screen is drawn again from the stored values.
 */
export function keptOrUndone(saved: boolean, undo?: () => void): boolean {
  if (saved) return true;
  undo?.();
  toast(FULL_MSG, 'danger');
  router.resolve();
  return false;
}
