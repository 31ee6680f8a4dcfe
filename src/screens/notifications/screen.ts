// The full notifications screen of a community ("/c/:id/notificacoes").

import { ui } from '../../components/ui';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { el, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { Community, Notification } from '../../data/records';
import { applyAccent, currentUserId, listLoader, markAllAction, paintList, tabRow } from './list';
import { type TabKey, targetOf } from './model';

/**
 * Runs once both loads have answered, so the first paint uses `first` and needs no further
 * request. From then on `list` and `tab` are the whole state, and every paint reads the two
 * together.
 */
function build(node: HTMLElement, community: Community, first: readonly Notification[]): void {
  let list = first;
  let tab: TabKey = 'all';
  const host = el('div', { class: 'notif-screen__list' });
  const options = {
    rowClass: 'notif-row--screen',
    trunc: false,
    onNav: (n: Notification) => {
      const to = targetOf(n);
      // A notification without a target leaves the user on this screen.
      if (to) router.navigate(to);
    },
    onAfter: () => void reload(),
  };
  const reload = listLoader((fresh) => {
    // Only the list is replaced; the chosen tab survives a reload.
    list = fresh;
    paintList(host, list, tab, options, 'rise');
  });
  const tabs = tabRow('notif-screen', (key) => {
    tab = key;
    // The selection has to change before `moveInk`, which measures whichever tab is marked active
    // at that moment.
    tabs.select(key);
    moveInk();
    paintList(host, list, tab, options, 'rise');
  });
  const ink = el('span', { class: 'notif-screen__ink', 'aria-hidden': 'true' });
  tabs.node.append(ink);
  const moveInk = (): void => {
    const active = tabs.node.querySelector<HTMLElement>('.is-active');
    if (!active) return;
    // An active tab 80 px wide that starts at 96 gives translateX(96px) and a width of 80px, so
    // the ink lies exactly along it.
    ink.style.transform = `translateX(${active.offsetLeft}px)`;
    ink.style.width = `${active.offsetWidth}px`;
  };

  const markAll = markAllAction(reload);

  applyAccent(node, community);
  mount(node, [
    el(
      'header',
      { class: 'notif-screen__head' },
      ui.IconButton('back', {
        title: 'Voltar',
        onClick: () => router.navigate(`/c/${encodeURIComponent(community.id)}/featured`),
      }),
      el(
        'div',
        { class: 'notif-screen__titles' },
        el('h1', { class: 'notif-screen__title' }, 'Notificações'),
        el('span', { class: 'notif-screen__community' }, community.name ?? ''),
      ),
      ui.IconButton('check', {
        title: 'Marcar todas como lidas',
        class: 'notif-screen__mark',
        onClick: markAll,
      }),
    ),
    tabs.node,
    host,
  ]);
  paintList(host, list, tab, options, 'rise');
  // Offsets read as 0 while an element has no layout, so the first measurement waits for the next
  // frame instead of running right after mounting.
  requestAnimationFrame(moveInk);
}

export function notifications(ctx: ScreenContext): ScreenResult {
  const id = ctx.params.id ?? '';
  const node = el('div', { class: 'notif-screen' });
  // Both requests run side by side, and `node` is returned still empty. It is filled later, either
  // by `build` or by the not-found notice, so the router never waits for the data.
  const r = repo();
  // A failed load has no handler of its own: it reaches the global one.
  void Promise.all([r.getCommunity(id), r.listNotifications(currentUserId())]).then(([community, list]) => {
    if (!community) {
      mount(node, ui.Empty('info', 'Comunidade não encontrada'));
      return;
    }
    // A missing list counts as an empty one, so `build` can rely on an array.
    build(node, community, list ?? []);
  });
  return { node, active: 'pardelo', title: 'Notificações', communityId: id, immersive: true, flush: true };
}
