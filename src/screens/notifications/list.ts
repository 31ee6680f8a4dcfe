// Pieces the panel and the screen share: the tab row, the painted list and a loader where the latest answer wins.

import { progressiveList } from '../../components/progressive';
import { ui } from '../../components/ui';
import { color, DEFAULT_ACCENT, isHexColor, store } from '../../core/store';
import { clear, el, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { Community, Notification } from '../../data/records';
import { filterTab, riseDelay, type SlideSide, slideDelay, TABS, type TabKey } from './model';
import { notifRow, type OnAfter, type OnNav } from './row';

export type Motion = 'rise' | SlideSide | null;

export interface ListOptions {
  rowClass: string;
  trunc: boolean;
  onNav: OnNav;
  onAfter: OnAfter;
}

export interface TabRow {
  node: HTMLElement;
  /** Marks `key` as the selected tab. */
  select(key: TabKey): void;
}

/** The current user's id, read from the preferences each time a list opens. */
export function currentUserId(): string | undefined {
  const id = store.get('currentUserId');
  return typeof id === 'string' && id ? id : undefined;
}

/** The community's accent, or the global one when it has none. */
export function accentVars(community: Community | null): Record<string, string> {
  const own = community?.theme?.accent;
  const global = store.get('accent');
  const accent = isHexColor(own) ? own : isHexColor(global) ? global : DEFAULT_ACCENT;
  return {
    '--accent': accent,
    '--accent-2': color.shade(accent, 18),
    '--accent-soft': color.hexA(accent, 0.16),
  };
}

export function applyAccent(node: HTMLElement, community: Community | null): void {
  for (const [name, value] of Object.entries(accentVars(community))) node.style.setProperty(name, value);
}

export function emptyTab(): HTMLElement {
  return ui.Empty('bell', 'Nada por aqui', 'Sem notificações nesta aba.');
}

/** Paints the rows of `tab` into `host`; `motion` picks their entrance (none for a plain repaint). */
export function paintList(
  host: HTMLElement,
  list: readonly Notification[],
  tab: TabKey,
  options: ListOptions,
  motion: Motion,
): void {
  const shown = filterTab(list, tab);
  if (!shown.length) {
    mount(host, emptyTab());
    return;
  }
  progressiveList(clear(host), shown, (n, index) => {
    const row = notifRow(n, options.rowClass, options.trunc, options.onNav, options.onAfter);
    if (motion === 'rise') {
      row.classList.add('is-enter-rise');
      row.style.animationDelay = `${riseDelay(index)}ms`;
    } else if (motion) {
      row.classList.add(`is-enter-${motion}`);
      row.style.animationDelay = `${slideDelay(index)}ms`;
    }
    return row;
  });
}

export function tabRow(cls: string, onSelect: (key: TabKey) => void): TabRow {
  const buttons = TABS.map((tab) =>
    el(
      'button',
      {
        type: 'button',
        class: `${cls}__tab`,
        role: 'tab',
        dataset: { tab: tab.key },
        onClick: () => onSelect(tab.key),
      },
      tab.label,
    ),
  );
  const select = (key: TabKey): void => {
    for (const button of buttons) {
      const on = button.dataset.tab === key;
      button.classList.toggle('is-active', on);
      button.setAttribute('aria-selected', String(on));
    }
  };
  select('all');
  return { node: el('div', { class: `${cls}__tabs`, role: 'tablist' }, ...buttons), select };
}

/**
 * Loads the user's notifications; only the answer of the latest call is handed to `apply`, so a slow
 * earlier load never overwrites a newer list. Rejections are left to the caller.
 */
export function listLoader(apply: (list: Notification[]) => void): () => Promise<void> {
  let token = 0;
  return () => {
    const mine = ++token;
    return repo()
      .listNotifications(currentUserId())
      .then((list) => {
        if (mine === token) apply(list ?? []);
      });
  };
}

/**
 * "Marcar todas como lidas": marks the viewer's notifications read, then `after` (a toast first);
 * presses while a mark is pending are ignored. A failure has no handler of its own: it reaches the
 * global one.
 */
export function markAllAction(after: () => Promise<void>): () => void {
  let marking = false;
  return () => {
    if (marking) return;
    marking = true;
    void repo()
      .markAllRead(currentUserId())
      .then(() => {
        ui.toast('Notificações lidas', 'ok');
        return after();
      })
      .finally(() => {
        marking = false;
      });
  };
}
