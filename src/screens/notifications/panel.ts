// The floating notifications panel under the community header's bell.

import { ui } from '../../components/ui';
import { router } from '../../core/router';
import { el } from '../../core/util';
import type { Community, Notification } from '../../data/records';
import { applyAccent, emptyTab, listLoader, type Motion, markAllAction, paintList, tabRow } from './list';
import { slideSide, type TabKey, targetOf } from './model';

export interface NotificationsPanelRef {
  close(): void;
  /** The panel element (inside its full-page layer). */
  root: HTMLElement;
}

/**
 * Gap and edge are in CSS pixels, the same unit as the bell's measured rectangle.
 */
const GAP_BELOW_BELL = 10;
const EDGE = 8;
const CLOSE_MS = 180;

/** Places the panel 10 px under the bell, right edges aligned, never closer than 8 px to the window's edge. */
export function panelPosition(
  bell: { bottom: number; right: number },
  viewportWidth: number,
): { top: number; right: number } {
  // With the bell's bottom at 48 and its right at 1180 in a 1200 wide window, the panel gets top
  // 58 and right 20. A bell ending at 1198 would leave 2, which is raised to 8.
  return { top: bell.bottom + GAP_BELOW_BELL, right: Math.max(EDGE, viewportWidth - bell.right) };
}

/** The unread badge inside the bell, whatever the header calls it. */
function hideBadge(anchor: HTMLElement): void {
  // The selector matches "badge" anywhere in the class attribute, so a prefixed or suffixed class
  // name is found too.
  for (const badge of anchor.querySelectorAll('[class*="badge"]')) badge.classList.add('u-hidden');
}

export function openNotificationsPanel(anchor: HTMLElement, community: Community): NotificationsPanelRef {
  const base = `/c/${encodeURIComponent(community.id)}`;
  let list: readonly Notification[] = [];
  let tab: TabKey = 'all';
  let closed = false;

  const host = el('div', { class: 'notif-panel__list' }, emptyTab());
  const layer = el('div', { class: 'notif-layer' });
  const panel = el('div', { class: 'notif-panel', role: 'dialog', 'aria-label': 'Notificações' });

  const close = (): void => {
    // Escape, a press beside the panel, a tapped row and the caller can each get here. The flag
    // makes a second call do nothing, and it also stops later paints.
    if (closed) return;
    closed = true;
    document.removeEventListener('keydown', onKey);
    ui.closeMenus();
    layer.classList.add('is-closing');
    // The layer stays in the document for 180 ms while it carries the closing class; the key
    // listener is already gone by then.
    setTimeout(() => layer.remove(), CLOSE_MS);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close();
  };
  const go = (path: string): void => {
    close();
    router.navigate(path);
  };

  const options = {
    rowClass: 'notif-row--panel',
    trunc: true,
    onNav: (n: Notification) => {
      const to = targetOf(n);
      // Closes even when the notification leads nowhere; only the navigation depends on a target.
      close();
      if (to) router.navigate(to);
    },
    // `reload` is declared further down, so it is wrapped in a function that reads it only when an
    // answer has gone through.
    onAfter: () => void reload(),
  };
  const paint = (motion: Motion): void => {
    // A list that arrives after closing is still stored by `reload`, but is no longer drawn.
    if (!closed && panel.isConnected) paintList(host, list, tab, options, motion);
  };
  const reload = listLoader((fresh) => {
    list = fresh;
    paint('rise');
  });
  const tabs = tabRow('notif-panel', (key) => {
    // The side is worked out from the old and the new tab, so this must run before `tab` is
    // overwritten.
    const side = slideSide(tab, key);
    tab = key;
    tabs.select(key);
    paint(side);
  });

  const markAll = markAllAction(() => {
    // The badge sits in the header, outside the panel, so repainting the list would not touch it.
    hideBadge(anchor);
    return reload();
  });

  const more = ui.IconButton('chevronDown', {
    title: 'Opções',
    class: 'notif-panel__more',
    onClick: () =>
      ui.openMenu(more, [
        { label: 'Expandir tudo', icon: 'forward', onClick: () => go(`${base}/notificacoes`) },
        { label: 'Marcar todas como lidas', icon: 'check', onClick: markAll },
        { label: 'Configurar', icon: 'settings', onClick: () => go(`${base}/config`) },
      ]),
  });

  panel.append(el('div', { class: 'notif-panel__head' }, tabs.node, more), host);
  layer.append(panel);
  applyAccent(layer, community);
  const place = panelPosition(anchor.getBoundingClientRect(), window.innerWidth);
  panel.style.top = `${place.top}px`;
  panel.style.right = `${place.right}px`;
  layer.addEventListener('mousedown', (event) => {
    // Presses inside the panel bubble up to the layer as well, but with another target, so they
    // leave it open.
    if (event.target === layer) close();
  });
  document.addEventListener('keydown', onKey);
  // The layer has to be in the document before the first load answers, because `paint` skips a
  // panel that is not connected.
  document.body.append(layer);

  // Until the list arrives the empty state stands; a failed load reaches the global handler.
  void reload();
  return { close, root: panel };
}
