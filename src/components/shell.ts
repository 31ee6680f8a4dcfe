// The persistent frame of the signed-in app: top bar, content outlet, bottom tab bar and the hidden sidebar.

import { bus } from '../core/bus';
import { icon } from '../core/icons';
import { type NavKey, type RouteChange, router } from '../core/router';
import { color, isHexColor, store } from '../core/store';
import { el } from '../core/util';
import type { AnyRepository } from '../data/contract';
import { hasRepo, repo } from '../data/current';
import type { User } from '../data/records';
import { Avatar, closeMenus, IconButton, Spinner } from './ui';
import { cssPaint } from './ui/paint';
import '../styles/layout.css';
import '../styles/shell.css';

/**
 * `key` is written to the link's `data-key` and compared with the route's active key to highlight
 * it.
 */
interface NavItem {
  key: NavKey;
  label: string;
  icon: string;
  href: string;
}

/** The elements the shell keeps up to date. */
export interface ShellRefs {
  shell: HTMLElement;
  topbar: HTMLElement;
  title: HTMLElement;
  /**
   * `bindLargeTitle` fills this, but it shows only while the top bar has the `show-inline-title`
   * class.
   */
  inlineTitle: HTMLElement;
  main: HTMLElement;
  /**
   * The router's outlet, and also the scrolling root against which the large title's visibility is
   * measured.
   */
  content: HTMLElement;
  sidebar: HTMLElement;
  scrim: HTMLElement;
  bottomBar: HTMLElement;
  handle: HTMLElement;
  back: HTMLButtonElement;
  theme: HTMLButtonElement;
  balance: HTMLElement;
  /**
   * Replaced as a whole when the user changes, so read it from `refs` each time instead of keeping
   * it.
   */
  chip: HTMLElement;
  badge: HTMLElement;
  /**
   * Follows the same count as `badge`, but marks the chats tab without a number.
   */
  dot: HTMLElement;
}

/**
 * `refs` and `outlet` are null until `init` has run, and both change when it runs again.
 */
export interface Shell {
  init(root: HTMLElement, user: User): ShellRefs;
  bindLargeTitle(text: string | null | undefined, sentinel?: Element | null): void;
  updateBadges(): void;
  readonly refs: ShellRefs | null;
  readonly outlet: HTMLElement | null;
}

/**
 * Shared by the sidebar and the tab bar, so a change here or in its order shows in both.
 */
const PRIMARY: readonly NavItem[] = [
  { key: 'explorer', label: 'Explorer', icon: 'explorer', href: '#/explorer' },
  { key: 'pardelo', label: 'Lunareth', icon: 'community', href: '#/pardelo' },
  { key: 'chats', label: 'Privado', icon: 'chats', href: '#/chats' },
];
/**
 * Kept apart because the sidebar lists the profile in its foot, under a different label.
 */
const TAB_PROFILE: NavItem = { key: 'profile', label: 'Perfil', icon: 'profile', href: '#/profile' };
const SIDEBAR_FOOT: readonly NavItem[] = [
  { key: 'store', label: 'Loja', icon: 'store', href: '#/loja' },
  { key: 'profile', label: 'Meu perfil', icon: 'profile', href: '#/profile' },
  { key: 'settings', label: 'Configurações', icon: 'settings', href: '#/config' },
];
/**
 * The properties removed when a community's accent ends. One that `setCommunityAccent` sets but
 * this list lacks would stay on the next screen.
 */
const ACCENT_VARS = ['--accent', '--accent-2', '--accent-soft'] as const;
/**
 * Widths in pixels used when the matching CSS variable gives no positive number.
 */
const RAIL_W = 76;
const SIDEBAR_W = 264;
/**
 * A pointer that strays up to 3 px is still a press; from there on it is a drag.
 */
const DRAG_SLOP_PX = 3;

/**
 * The handlers below are subscribed once and read this when they run, so they act on the latest
 * shell and do nothing before the first.
 */
let refs: ShellRefs | null = null;
let titleObserver: IntersectionObserver | null = null;
/**
 * Numbers the route changes, so an answer can tell whether its own route is still the current one.
 */
let routeSeq = 0;

/** The running repository seen as partial: the shell works (with zeros) when a member is missing. */
function data(): Partial<AnyRepository> | null {
  return hasRepo() ? repo() : null;
}

/**
 * `extra` goes inside the icon's span, which places the badge or dot on the icon rather than
 * beside the label.
 */
function navLink(item: NavItem, className: string, extra?: Node): HTMLAnchorElement {
  return el(
    'a',
    { class: className, href: item.href, 'data-key': item.key },
    el('span', { class: `${className}__icon` }, icon(item.icon), extra),
    el('span', { class: `${className}__label` }, item.label),
  );
}

function profileChip(user: User): HTMLElement {
  return el(
    'a',
    { class: 'profile-chip', href: '#/profile' },
    Avatar({ src: user.avatar, name: user.name, size: 'xs', round: true, class: 'profile-chip__avatar' }),
    el(
      'span',
      { class: 'profile-chip__text' },
      el('span', { class: 'profile-chip__name' }, user.name),
      el('span', { class: 'profile-chip__handle' }, `@${user.handle}`),
    ),
  );
}

/**
 * Shows the theme a click leads to, not the current one: a sun while dark.
 */
function themeIcon(): SVGSVGElement {
  return icon(store.get('theme') === 'dark' ? 'sun' : 'moon');
}

/**
 * An unset variable parses to NaN and gives the fallback. The unit is ignored, so the variable has
 * to be in px: "76px" gives 76, but "5rem" would give 5.
 */
function readPx(name: string, fallback: number): number {
  const value = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * When the last finger lifts `touches` is empty, so the x comes from `changedTouches`. Testing for
 * the property works where the browser has no TouchEvent class.
 */
function pointerX(event: MouseEvent | TouchEvent): number {
  if ('touches' in event) return (event.touches[0] ?? event.changedTouches[0])?.clientX ?? 0;
  return event.clientX;
}

/**
 * Changes the class and the store together; `build` reads the stored value for the next shell.
 */
function setExpanded(expanded: boolean): void {
  if (!refs) return;
  refs.shell.classList.toggle('is-expanded', expanded);
  store.set('sidebarExpanded', expanded);
}

function toggleSidebar(): void {
  if (refs) setExpanded(!refs.shell.classList.contains('is-expanded'));
}

/** A press on the handle toggles; a drag sets the width live and snaps at the midpoint on release. */
function startDrag(event: MouseEvent | TouchEvent): void {
  if (!refs) return;
  // Kept for the whole drag, so the release tidies the same element the press marked even if
  // `refs` changes in between.
  const shellEl = refs.shell;
  const startX = pointerX(event);
  const rail = readPx('--rail-w', RAIL_W);
  const full = readPx('--sidebar-w', SIDEBAR_W);
  const startWidth = shellEl.classList.contains('is-expanded') ? full : rail;
  let width = startWidth;
  let moved = false;
  shellEl.classList.add('is-dragging');
  // Stops text selection during a mouse drag, and the mouse events a browser makes up after a
  // touch, which would count as a second press.
  event.preventDefault();

  const move = (next: MouseEvent | TouchEvent): void => {
    const distance = pointerX(next) - startX;
    // Once set it stays set, so a drag that returns to its start is not taken for a press.
    if (Math.abs(distance) > DRAG_SLOP_PX) moved = true;
    // Keeps the width between rail and full: from a 76 px rail, a 300 px drag stops at 264.
    width = Math.min(full, Math.max(rail, startWidth + distance));
    shellEl.style.setProperty('--side-current', `${width}px`);
    next.preventDefault();
  };
  const end = (): void => {
    document.removeEventListener('mousemove', move);
    document.removeEventListener('touchmove', move);
    document.removeEventListener('mouseup', end);
    document.removeEventListener('touchend', end);
    document.removeEventListener('touchcancel', end);
    shellEl.classList.remove('is-dragging');
    // The inline width goes so that the `is-expanded` class decides the width again.
    shellEl.style.removeProperty('--side-current');
    // With 76 and 264 the midpoint is 170, and a width of exactly 170 expands.
    if (!moved) toggleSidebar();
    else setExpanded(width >= (rail + full) / 2);
  };
  // Listening on the document keeps the drag going when the pointer leaves the narrow handle.
  document.addEventListener('mousemove', move);
  // Browsers may treat touch listeners on the document as passive, and `move` could then not
  // prevent scrolling.
  document.addEventListener('touchmove', move, { passive: false });
  document.addEventListener('mouseup', end);
  document.addEventListener('touchend', end);
  document.addEventListener('touchcancel', end);
}

/**
 * Colours only the main area, so the sidebar and the tab bar keep the global accent. Null and
 * anything that is not a hex colour remove the override.
 */
function setCommunityAccent(accent: unknown): void {
  if (!refs) return;
  const main = refs.main;
  // A community's accent is outside input: only a hex colour reaches the style.
  if (!isHexColor(accent)) {
    for (const name of ACCENT_VARS) main.style.removeProperty(name);
    return;
  }
  main.style.setProperty('--accent', accent);
  main.style.setProperty('--accent-2', color.shade(accent, 18));
  main.style.setProperty('--accent-soft', color.hexA(accent, 0.16));
}

/**
 * Runs after each event that can change the frame or the avatar. A repository without
 * `getEquipped` leaves the avatar as it is, while no equipped item or a refused paint removes the
 * frame.
 */
function applyFrame(): void {
  if (!refs) return;
  const avatar = refs.chip.querySelector<HTMLElement>('.avatar');
  const source = data();
  if (!avatar || typeof source?.getEquipped !== 'function') return;
  const itemId = source.getEquipped('frame');
  const item = itemId && typeof source.getStoreItem === 'function' ? source.getStoreItem(itemId) : null;
  const paint = cssPaint(item?.value);
  avatar.classList.toggle('has-frame', paint !== null);
  if (paint) avatar.style.setProperty('--frame', paint);
  else avatar.style.removeProperty('--frame');
}

function showBalance(balance: number): void {
  if (refs) refs.balance.textContent = String(balance);
}

/**
 * A missing repository or member makes `Number(undefined)`, which is NaN, and the result falls
 * back to 0.
 */
function currentBalance(): number {
  return Number(data()?.getBalance?.()) || 0;
}

/**
 * Up to 99 the number is exact and from 100 it reads "99+". At 0 or below both marks are hidden.
 */
function updateBadges(): void {
  if (!refs) return;
  const total = Number(data()?.unreadConversations?.()) || 0;
  refs.badge.textContent = total > 99 ? '99+' : String(total);
  refs.badge.classList.toggle('u-hidden', total <= 0);
  refs.dot.classList.toggle('u-hidden', total <= 0);
}

/**
 * Runs on each route change, so a screen with a large title has to bind it after that event.
 */
function resetLargeTitle(): void {
  titleObserver?.disconnect();
  titleObserver = null;
  if (!refs) return;
  refs.topbar.classList.remove('show-inline-title', 'has-large-title');
  refs.inlineTitle.textContent = '';
}

function bindLargeTitle(text: string | null | undefined, sentinel?: Element | null): void {
  titleObserver?.disconnect();
  titleObserver = null;
  if (!refs) return;
  const topbar = refs.topbar;
  refs.inlineTitle.textContent = text ?? '';
  // The inline title starts hidden and waits for the observer, which reports once soon after it
  // begins to watch, even without scrolling.
  topbar.classList.remove('show-inline-title');
  topbar.classList.add('has-large-title');
  // Without a sentinel or an observer the heading stays hidden and no inline title appears, as
  // nothing can tell when the large one scrolls away.
  if (!sentinel || typeof IntersectionObserver === 'undefined') return;
  titleObserver = new IntersectionObserver(
    (entries) => {
      // Entries come in time order, so the last one decides.
      for (const entry of entries) topbar.classList.toggle('show-inline-title', !entry.isIntersecting);
    },
    { root: refs.content, threshold: 0 },
  );
  titleObserver.observe(sentinel);
}

function onRouteChange(change: RouteChange): void {
  if (!refs) return;
  const { active, communityId } = change;
  // Only the navigation items: screens in the content area may carry data-key attributes of their own.
  const items = [refs.sidebar, refs.bottomBar].flatMap((region) =>
    Array.from(region.querySelectorAll<HTMLElement>('[data-key]')),
  );
  for (const item of items) {
    item.classList.toggle('is-active', Boolean(active) && item.dataset.key === active);
  }
  // Disconnects the observer of the screen being left, whose late report could otherwise show an
  // inline title here.
  resetLargeTitle();
  refs.title.textContent = change.title ?? '';
  refs.shell.classList.toggle('is-immersive', Boolean(change.immersive));
  refs.topbar.classList.toggle(
    'has-back',
    !active || active === 'profile' || active === 'settings' || Boolean(communityId),
  );
  // Counted for routes without a community too, so that leaving one also voids its pending answer.
  // Between two communities the first accent stays until the second answers.
  const seq = ++routeSeq;
  const source = data();
  if (communityId && typeof source?.getCommunity === 'function') {
    // A late answer for a screen already left must not colour the next one.
    void source.getCommunity(communityId).then((community) => {
      if (seq === routeSeq) setCommunityAccent(community?.theme?.accent);
    });
  } else {
    setCommunityAccent(null);
  }
  updateBadges();
  closeMenus();
}

/**
 * Tests the type, not truthiness, so a carried balance of 0 is shown instead of being looked up.
 */
function onEconChange(payload: { balance?: unknown } | null | undefined): void {
  const balance = payload?.balance;
  showBalance(typeof balance === 'number' ? balance : currentBalance());
}

/**
 * The new chip must be in `refs` before `applyFrame`, which looks there for the avatar; a new chip
 * has no frame of its own.
 */
function onUserUpdated(user: User | null | undefined): void {
  if (!refs || !user) return;
  const chip = profileChip(user);
  refs.chip.replaceWith(chip);
  refs.chip = chip;
  applyFrame();
}

/**
 * Creates the elements without attaching them or subscribing to the bus. It reads the balance,
 * theme and sidebar state from the repository and the store, so those must be ready first.
 */
function build(user: User): ShellRefs {
  const scrim = el('div', { class: 'sidebar-scrim', onClick: () => setExpanded(false) });
  const menu = IconButton('menu', {
    title: 'Recolher/expandir menu',
    class: 'sidebar__menu',
    onClick: toggleSidebar,
  });
  menu.setAttribute('aria-label', 'Alternar menu');
  // Hidden until the first `updateBadges`, which a route change or a message event triggers.
  const badge = el('span', { class: 'nav-item__badge u-hidden' }, '0');
  const dot = el('span', { class: 'tabbar__dot u-hidden', 'aria-hidden': 'true' });
  const chip = profileChip(user);
  const handle = el('div', { class: 'sidebar__handle', title: 'Arraste para abrir/recolher' });
  handle.addEventListener('mousedown', startDrag);
  // Not passive, because `startDrag` prevents the default action.
  handle.addEventListener('touchstart', startDrag, { passive: false });
  const sidebar = el(
    'aside',
    { class: 'sidebar' },
    el(
      'div',
      { class: 'sidebar__brand' },
      menu,
      el('a', { class: 'sidebar__logo', href: '#/explorer' }, 'Lunareth'),
    ),
    el(
      'nav',
      { class: 'sidebar__nav', title: 'Navegação', 'aria-label': 'Navegação' },
      PRIMARY.map((item) => navLink(item, 'nav-item', item.key === 'chats' ? badge : undefined)),
    ),
    el('div', { class: 'sidebar__spacer' }),
    el(
      'div',
      { class: 'sidebar__foot' },
      SIDEBAR_FOOT.map((item) => navLink(item, 'nav-item')),
      chip,
    ),
    handle,
  );

  const back = IconButton('back', { title: 'Voltar', class: 'topbar__back', onClick: () => history.back() });
  const title = el('h1', { class: 'topbar__title' }, 'Explorer');
  const inlineTitle = el('div', { class: 'topbar__inline-title', 'aria-hidden': 'true' });
  const balance = el('span', { class: 'coin-pill__value' }, String(currentBalance()));
  const theme = IconButton('moon', { title: 'Tema', class: 'topbar__theme' });
  // Replaces the moon given above with the icon that fits the stored theme.
  theme.replaceChildren(themeIcon());
  theme.addEventListener('click', () => {
    store.toggleTheme();
    theme.replaceChildren(themeIcon());
    theme.classList.remove('is-spin');
    // Reading the width forces a layout between removing and adding the class. Without it the
    // browser would merge the two changes and a second click would not restart the spin.
    void theme.offsetWidth;
    theme.classList.add('is-spin');
  });
  theme.addEventListener('animationend', () => theme.classList.remove('is-spin'));
  const topbar = el(
    'header',
    { class: 'topbar' },
    back,
    el('a', { class: 'topbar__brand', href: '#/explorer' }, 'Lunareth'),
    title,
    inlineTitle,
    el('div', { class: 'topbar__spacer' }),
    el(
      'a',
      { class: 'coin-pill', href: '#/loja', title: 'Loja de moedas' },
      icon('coin', { size: 'sm' }),
      balance,
    ),
    IconButton('plus', { title: 'Criar comunidade', onClick: () => router.navigate('/criar') }),
    theme,
  );
  const content = el('main', { class: 'content' });
  // Holds the top bar together with the content, so a community's accent reaches both.
  const main = el('div', { class: 'shell__main' }, topbar, content);
  const bottomBar = el(
    'nav',
    { class: 'tabbar', 'aria-label': 'Navegação principal' },
    [...PRIMARY, TAB_PROFILE].map((item) =>
      navLink(item, 'tabbar__item', item.key === 'chats' ? dot : undefined),
    ),
  );
  const shellEl = el('div', { class: 'shell' }, scrim, sidebar, main, bottomBar);
  if (store.get('sidebarExpanded') === true) shellEl.classList.add('is-expanded');
  return {
    shell: shellEl,
    topbar,
    title,
    inlineTitle,
    main,
    content,
    sidebar,
    scrim,
    bottomBar,
    handle,
    back,
    theme,
    balance,
    chip,
    badge,
    dot,
  };
}

/**
 * Outlives a single shell: subscribing on each `init` would run the handlers once more per event
 * for each earlier call.
 */
let subscribed = false;

function init(root: HTMLElement, user: User): ShellRefs {
  // The old observer watches elements of the shell about to be replaced.
  titleObserver?.disconnect();
  titleObserver = null;
  refs = build(user);
  root.replaceChildren(refs.shell);
  router.setOutlet(refs.content);
  router.setSpinner(() => Spinner({ label: 'Carregando…' }));
  if (!subscribed) {
    subscribed = true;
    bus.on<RouteChange>('route:change', onRouteChange);
    bus.on('message:new', updateBadges);
    bus.on('chats:read', updateBadges);
    bus.on<{ balance?: unknown }>('econ:change', onEconChange);
    bus.on('econ:equip', applyFrame);
    bus.on<User>('user:updated', onUserUpdated);
  }
  // Needs the new `refs`, since `build` makes the chip without a frame. The unread count is not
  // read here and waits for the first event.
  applyFrame();
  return refs;
}

export const shell: Shell = {
  init,
  bindLargeTitle,
  updateBadges,
  // Getters, because plain properties would keep the null that `refs` holds when the module loads.
  get refs() {
    return refs;
  },
  get outlet() {
    return refs?.content ?? null;
  },
};
