/*
 * Builds the real shell in the test page, emits bus events at it and reads the outcome from the
 * text, classes and inline styles of the elements in `refs`. Before each test a new shell is built
 * over the mutable `fake` repository, while the shell's bus listeners, registered once, act on
 * whichever shell was built last. Answers that come through promises or timers need `flush` or
 * advanced fake timers before they can be checked. The large title runs against a scripted
 * IntersectionObserver, and the carousel dots against a track whose geometry is defined by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/bus';
import { icon } from '../core/icons';
import type { RouteChange } from '../core/router';
import { store } from '../core/store';
import { el } from '../core/util';
import type { AnyRepository } from '../data/contract';
import { setRepo } from '../data/current';
import type { Community, StoreItem, User } from '../data/records';
import { CarouselDots } from './carouselDots';
import { LargeTitle } from './largeTitle';
import { type ShellRefs, shell } from './shell';

/**
 * Values the repository functions read when they are called, so a test changes a field and emits
 * an event without installing the repository again.
 */
interface FakeRepo {
  unread: number;
  balance: number;
  frame: string | null;
  items: Record<string, Partial<StoreItem>>;
  /**
   * Holds promises rather than communities, which lets a test decide when, and in what order, the
   * answers arrive.
   */
  communities: Map<string, Promise<Partial<Community> | null>>;
}

let fake: FakeRepo;
/**
 * Reassigned by tests that call `init` again; helpers such as `drag` read it when called and so
 * follow the newest shell.
 */
let refs: ShellRefs;

/**
 * The cast admits a user with little more than what the profile chip reads: name, handle and
 * avatar.
 */
function user(name = 'Ana Lua', handle = 'ana'): User {
  return { id: 'user_me', name, handle, avatar: null } as User;
}

function useRepo(members: Partial<AnyRepository>): void {
  setRepo(members as AnyRepository);
}

/**
 * Has the repository members the shell asks for. They read the variable `fake` itself, so they
 * also see the object that replaces it before the next test.
 */
function fullRepo(): Partial<AnyRepository> {
  return {
    unreadConversations: () => fake.unread,
    getBalance: () => fake.balance,
    getEquipped: () => fake.frame,
    getStoreItem: (id: string) => (fake.items[id] ?? null) as StoreItem | null,
    // An unknown id still answers with a promise, because the shell calls `then` on the result.
    getCommunity: (id: string) =>
      (fake.communities.get(id) ?? Promise.resolve(null)) as Promise<Community | null>,
  };
}

/**
 * Without an `active` in `change` the event carries none, which the shell treats as a screen with
 * a back button. Handlers run during `emit`, so tests check most results on the next line.
 */
function route(change: Partial<RouteChange>): void {
  bus.emit('route:change', { path: '/x', query: {}, params: {}, ...change });
}

/**
 * A timer runs after the promise callbacks already queued, so community answers that have resolved
 * are applied by the time this does.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

// Order matters: `init` reads the balance and the stored sidebar state while building, so the
// repository and the store must be ready before it.
beforeEach(() => {
  fake = { unread: 0, balance: 120, frame: null, items: {}, communities: new Map() };
  useRepo(fullRepo());
  localStorage.clear();
  // The store outlives a single test, and an expanded sidebar left by one would open the next
  // shell expanded.
  store.set('sidebarExpanded', false);
  // The old text is there for the first test to see it replaced.
  const root = el('div', { id: 'app' }, 'velho conteúdo');
  document.body.replaceChildren(root);
  refs = shell.init(root, user());
});

// Fake timers left on would keep `flush` from resolving in the next test, and a stubbed observer
// would leak into it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('frame', () => {
  it('replaces the root with the shell and lists the four tabs in order', () => {
    const root = document.getElementById('app');
    expect(root?.children).toHaveLength(1);
    expect(root?.textContent).not.toContain('velho conteúdo');
    const tabs = Array.from(refs.bottomBar.querySelectorAll('a'));
    // The text equals the label alone because the unread dot inside the chats tab is an empty
    // element.
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('href'), tab.dataset.key])).toEqual([
      ['Explorer', '#/explorer', 'explorer'],
      ['Lunareth', '#/pardelo', 'pardelo'],
      ['Privado', '#/chats', 'chats'],
      ['Perfil', '#/profile', 'profile'],
    ]);
    expect(shell.outlet).toBe(refs.content);
    // No route event has been emitted yet, so this is the title set while building.
    expect(refs.title.textContent).toBe('Explorer');
  });

  it('offers the top bar controls by their titles', () => {
    // Titles come in document order, so the list also fixes the order of the controls.
    const titles = Array.from(refs.topbar.querySelectorAll('[title]')).map((node) =>
      node.getAttribute('title'),
    );
    expect(titles).toEqual(['Voltar', 'Loja de moedas', 'Criar comunidade', 'Tema']);
    expect(refs.topbar.querySelector('.coin-pill')?.getAttribute('href')).toBe('#/loja');
  });

  it('goes back one step with the back button', () => {
    // The replacement only records the call, so the test page's own history stays where it is.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    refs.back.click();
    expect(back).toHaveBeenCalledOnce();
  });

  it('switches the theme and shows the sun while dark, the moon while light', () => {
    // Fixes the starting theme. The button is not redrawn by this call, only by its click handler,
    // so icons are checked after clicks.
    store.setTheme('light');
    refs.theme.click();
    expect(store.get('theme')).toBe('dark');
    // Each `icon` call is compared by its markup, since the button holds a different node.
    expect(refs.theme.querySelector('svg')?.innerHTML).toBe(icon('sun').innerHTML);
    expect(refs.theme.classList.contains('is-spin')).toBe(true);
    refs.theme.click();
    expect(store.get('theme')).toBe('light');
    expect(refs.theme.querySelector('svg')?.innerHTML).toBe(icon('moon').innerHTML);
  });
});

describe('route changes', () => {
  // The back layout appears for no active key, for profile and settings, and for any screen inside
  // a community. The last case shows that a community id outweighs a tab key that has no back
  // button by itself.
  it.each([
    [{ active: 'explorer' }, false],
    [{ active: 'chats' }, false],
    [{}, true],
    [{ active: 'profile' }, true],
    [{ active: 'settings' }, true],
    [{ active: 'pardelo', communityId: 'c1' }, true],
  ])('%j shows the back layout: %s', (change, back) => {
    route(change);
    expect(refs.topbar.classList.contains('has-back')).toBe(back);
  });

  it('highlights every item of the active key, and nothing for an unknown key', () => {
    // A screen's own element with the same `data-key`; it must stay out of the highlighted list.
    refs.content.append(el('button', { 'data-key': 'profile' }, 'da tela'));
    route({ active: 'profile' });
    const active = Array.from(refs.shell.querySelectorAll('.is-active')).map((node) => node.textContent);
    // Two links carry the profile key, one in the sidebar's foot and one in the tab bar. The
    // profile chip leads to the same place but has no key, so it is not listed.
    expect(active).toEqual(['Meu perfil', 'Perfil']);
    route({ active: 'unknown' });
    expect(refs.shell.querySelectorAll('.is-active')).toHaveLength(0);
  });

  it('sets the title and the immersive mode', () => {
    route({ title: 'Loja', active: 'store', immersive: true });
    expect(refs.title.textContent).toBe('Loja');
    expect(refs.shell.classList.contains('is-immersive')).toBe(true);
    // This event has no title and no immersive flag, and both must be reset rather than kept from
    // the previous screen.
    route({ active: 'explorer' });
    expect(refs.title.textContent).toBe('');
    expect(refs.shell.classList.contains('is-immersive')).toBe(false);
  });

  it('closes open context menus', () => {
    // An element with the menu class is enough to count as an open menu.
    document.body.append(el('div', { class: 'menu' }));
    route({ active: 'explorer' });
    expect(document.querySelector('.menu')).toBeNull();
  });
});

describe('community accent', () => {
  // Reads the inline style only, so an empty string means that the shell overrides nothing and the
  // global accent shows through.
  const accent = () => refs.main.style.getPropertyValue('--accent');

  it('applies only the latest community, and leaving removes it at once', async () => {
    // The resolver is kept so that A can answer after B, although A was asked first.
    let answerA!: (c: Partial<Community>) => void;
    fake.communities.set('a', new Promise((done) => (answerA = done)));
    fake.communities.set('b', Promise.resolve({ theme: { accent: '#22c55e' } }));
    route({ active: 'pardelo', communityId: 'a' });
    route({ active: 'pardelo', communityId: 'b' });
    await flush();
    expect(accent()).toBe('#22c55e');
    // The hex pairs 22, c5 and 5e are 34, 197 and 94 in decimal.
    expect(refs.main.style.getPropertyValue('--accent-soft')).toBe('rgba(34,197,94,0.16)');
    // A's answer belongs to an earlier route number than the current one, so it is dropped.
    answerA({ theme: { accent: '#ef4444' } });
    await flush();
    expect(accent()).toBe('#22c55e');

    let answerC!: (c: Partial<Community>) => void;
    fake.communities.set('c', new Promise((done) => (answerC = done)));
    route({ active: 'pardelo', communityId: 'c' });
    route({ active: 'explorer' });
    // Checked without a `flush`: a route with no community clears the accent during the event
    // itself.
    expect(accent()).toBe('');
    // The answer for the screen already left must not bring the colour back.
    answerC({ theme: { accent: '#ef4444' } });
    await flush();
    expect(accent()).toBe('');
  });

  it.each([
    ['no accent', { theme: {} }],
    ['a missing community', null],
    ['an accent that is not a colour', { theme: { accent: 'red;background:url(x)' } }],
  ])('shows the global accent for %s', async (_label, community) => {
    // A valid accent goes on first, so the empty result proves that it was removed and not merely
    // never set.
    fake.communities.set('a', Promise.resolve({ theme: { accent: '#22c55e' } }));
    fake.communities.set('z', Promise.resolve(community as Partial<Community> | null));
    route({ communityId: 'a' });
    await flush();
    route({ communityId: 'z' });
    await flush();
    expect(accent()).toBe('');
  });
});

describe('badges and coin pill', () => {
  // The cases sit on the edges: 0 hides the badge, 99 is the last exact number and 100 the first
  // shortened one.
  it.each([
    [0, '0', true],
    [5, '5', false],
    [99, '99', false],
    [100, '99+', false],
  ])('%i unread conversations: badge %s, hidden %s', (unread, text, hidden) => {
    fake.unread = unread;
    route({ active: 'explorer' });
    expect(refs.badge.textContent).toBe(text);
    expect(refs.badge.classList.contains('u-hidden')).toBe(hidden);
    expect(refs.dot.classList.contains('u-hidden')).toBe(hidden);
  });

  it('refreshes on new messages and reads, not at init', () => {
    // Set before the new shell is built, so a count read during `init` would show up as a visible
    // dot.
    fake.unread = 3;
    const root = el('div');
    refs = shell.init(root, user());
    expect(refs.dot.classList.contains('u-hidden')).toBe(true);
    bus.emit('message:new', { chatId: 'c', message: {} });
    expect(refs.badge.textContent).toBe('3');
    fake.unread = 0;
    bus.emit('chats:read', { chatId: 'c' });
    expect(refs.dot.classList.contains('u-hidden')).toBe(true);
  });

  it('shows the balance, a carried balance even when 0, otherwise asks again', () => {
    expect(refs.balance.textContent).toBe('120');
    // The repository still says 120, so a check for a truthy balance would show that instead of
    // the 0 carried by the event.
    bus.emit('econ:change', { balance: 0 });
    expect(refs.balance.textContent).toBe('0');
    fake.balance = 75;
    // With no balance in the event the shell asks the repository, which now says 75.
    bus.emit('econ:change', {});
    expect(refs.balance.textContent).toBe('75');
  });

  it('works with zeros and no frame against a repository lacking those members', () => {
    // Installed before `init`, so building the shell meets the missing members as well as the
    // later events.
    useRepo({});
    refs = shell.init(el('div'), user());
    route({ active: 'chats', communityId: 'x' });
    bus.emit('econ:change', {});
    bus.emit('econ:equip', {});
    expect(refs.balance.textContent).toBe('0');
    expect(refs.badge.textContent).toBe('0');
    expect(refs.chip.querySelector('.has-frame')).toBeNull();
  });
});

describe('profile chip and avatar frame', () => {
  // Looked up on each call because a user update replaces the whole chip, and a kept avatar would
  // be the detached one.
  const avatar = () => refs.chip.querySelector<HTMLElement>('.avatar');

  it('rings the avatar with the equipped frame and follows equip and user events', () => {
    // A plain colour and a gradient are accepted as frame paint; a `url()` value is refused.
    fake.items = {
      gold: { value: '#f59e0b' },
      sky: { value: 'linear-gradient(90deg, #0ea5e9, #a855f7)' },
      evil: { value: 'url(https://x.test/t)' },
    };
    fake.frame = 'gold';
    // Built again so that the frame is drawn by `init` itself, with no equip event.
    refs = shell.init(el('div'), user());
    expect(avatar()?.classList.contains('has-frame')).toBe(true);
    expect(avatar()?.style.getPropertyValue('--frame')).toBe('#f59e0b');

    fake.frame = 'evil';
    bus.emit('econ:equip', { category: 'frame', itemId: 'evil' });
    expect(avatar()?.classList.contains('has-frame')).toBe(false);
    // The earlier gold must go too, not just the class, or the refused item would leave the old
    // colour behind.
    expect(avatar()?.style.getPropertyValue('--frame')).toBe('');

    fake.frame = 'sky';
    // No equip event follows, so the sky frame checked below can only come from the user update
    // redrawing it on the new chip.
    bus.emit('user:updated', user('Bia Sol', 'bia'));
    expect(refs.chip.textContent).toContain('Bia Sol');
    expect(refs.chip.textContent).toContain('@bia');
    expect(refs.shell.contains(refs.chip)).toBe(true);
    // The new chip takes the old one's place instead of being added beside it.
    expect(refs.shell.querySelectorAll('.profile-chip')).toHaveLength(1);
    expect(avatar()?.style.getPropertyValue('--frame')).toBe('linear-gradient(90deg, #0ea5e9, #a855f7)');

    fake.frame = null;
    bus.emit('econ:equip', { category: 'frame', itemId: null });
    expect(avatar()?.classList.contains('has-frame')).toBe(false);
  });
});

describe('sidebar', () => {
  // Presses at x = 50, moves once by `distance` and releases. The moves go to the document, where
  // the shell listens during a drag.
  function drag(distance: number, kind: 'mouse' | 'touch' = 'mouse'): void {
    if (kind === 'mouse') {
      refs.handle.dispatchEvent(
        new MouseEvent('mousedown', { clientX: 50, bubbles: true, cancelable: true }),
      );
      document.dispatchEvent(new MouseEvent('mousemove', { clientX: 50 + distance }));
      document.dispatchEvent(new MouseEvent('mouseup', { clientX: 50 + distance }));
      return;
    }
    // Plain events given touch lists are enough, because the shell tells touch from mouse by the
    // presence of `touches`.
    const at = (x: number) => ({ touches: [{ clientX: x }], changedTouches: [{ clientX: x }] });
    refs.handle.dispatchEvent(Object.assign(new Event('touchstart', { cancelable: true }), at(50)));
    document.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), at(50 + distance)));
    // The release reports the starting x on purpose: the result has to come from the last move,
    // not from where the finger lifts.
    document.dispatchEvent(
      Object.assign(new Event('touchend'), { touches: [], changedTouches: [{ clientX: 50 }] }),
    );
  }
  const expanded = () => refs.shell.classList.contains('is-expanded');

  // The rail is 76 px and the full width 264 px, so the midpoint is 170. From the rail, 93 px
  // gives 169 and stays collapsed while 94 gives exactly 170 and expands. From full width, -100
  // gives 164 and collapses while -90 gives 174 and stays. A 2 px move is within the slop and
  // counts as a press.
  it.each([
    ['a 2 px drag toggles', false, 2, true],
    ['a 2 px drag toggles back', true, -2, false],
    ['100 px from the rail expands', false, 100, true],
    ['93 px from the rail stays below the midpoint', false, 93, false],
    ['94 px from the rail reaches the midpoint', false, 94, true],
    ['-100 px from full width collapses', true, -100, false],
    ['-90 px from full width stays expanded', true, -90, true],
  ])('%s', (_label, from, distance, result) => {
    // Sets the class without the store, so the store value checked below must have been written by
    // the release.
    refs.shell.classList.toggle('is-expanded', from);
    drag(distance);
    expect(expanded()).toBe(result);
    expect(store.get('sidebarExpanded')).toBe(result);
    expect(refs.shell.classList.contains('is-dragging')).toBe(false);
    expect(refs.shell.style.getPropertyValue('--side-current')).toBe('');
  });

  it('works by touch, and the menu button and scrim toggle and collapse', () => {
    // 76 + 120 = 196, past the midpoint of 170.
    drag(120, 'touch');
    expect(expanded()).toBe(true);
    refs.scrim.click();
    expect(expanded()).toBe(false);
    refs.sidebar.querySelector<HTMLButtonElement>('.sidebar__menu')?.click();
    expect(expanded()).toBe(true);
    // A second shell starts expanded because it reads the stored state.
    expect(shell.init(el('div'), user()).shell.classList.contains('is-expanded')).toBe(true);
  });

  it('a pointer that moved away and came back counts as moved', () => {
    // The pointer gets 40 px away and returns to within 1 px. Judged by its final distance this
    // would be a press and would expand the sidebar; as a drag it ends at 77 px, below the
    // midpoint, and stays collapsed.
    refs.handle.dispatchEvent(new MouseEvent('mousedown', { clientX: 50, bubbles: true, cancelable: true }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 90 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 51 }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(expanded()).toBe(false);
  });
});

describe('large title', () => {
  type Callback = (entries: Array<{ isIntersecting: boolean }>) => void;
  // One record for each observer created, so tests can fire its callback and see what it watches
  // and whether it was disconnected.
  let observed: { callback: Callback; target: Element | null; root: unknown; disconnected: boolean }[];

  // Runs after the outer setup has built the shell, which is early enough because the shell looks
  // for the observer only when a title binds.
  beforeEach(() => {
    observed = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        record: (typeof observed)[number];
        constructor(callback: Callback, options: { root?: unknown }) {
          this.record = { callback, target: null, root: options.root, disconnected: false };
          observed.push(this.record);
        }
        observe(target: Element) {
          this.record.target = target;
        }
        disconnect() {
          this.record.disconnected = true;
        }
      },
    );
  });

  it('binds once mounted, shows the inline title while scrolled away, and a route change clears it', async () => {
    // Comes before the title is mounted, since a route change clears whatever title is bound.
    route({ title: 'Explorer', active: 'explorer' });
    const title = LargeTitle('Explorer', { action: el('button', 'Ação') });
    // Must be in the page before the turn ends, or the title does not bind.
    refs.content.append(title);
    await flush();
    expect(title.querySelector('h1')?.textContent).toBe('Explorer');
    expect(title.textContent).toContain('Ação');
    expect(refs.topbar.classList.contains('has-large-title')).toBe(true);
    expect(refs.inlineTitle.textContent).toBe('Explorer');
    expect(observed).toHaveLength(1);
    expect(observed[0].root).toBe(refs.content);
    expect(observed[0].target).toBe(title.firstElementChild);
    // Plays the title scrolling out of view, which the test page does not do by itself.
    observed[0].callback([{ isIntersecting: false }]);
    expect(refs.topbar.classList.contains('show-inline-title')).toBe(true);
    observed[0].callback([{ isIntersecting: true }]);
    expect(refs.topbar.classList.contains('show-inline-title')).toBe(false);
    // Leaves the inline title showing so that the route change has something to clear.
    observed[0].callback([{ isIntersecting: false }]);

    route({ title: 'Loja', active: 'store' });
    expect(observed[0].disconnected).toBe(true);
    expect(refs.topbar.classList.contains('show-inline-title')).toBe(false);
    expect(refs.topbar.classList.contains('has-large-title')).toBe(false);
    expect(refs.inlineTitle.textContent).toBe('');
  });

  it('never binds a title that is not in the page one turn later', async () => {
    // The element is dropped instead of mounted, as when a screen is left before it appears.
    LargeTitle('Loja');
    await flush();
    expect(refs.topbar.classList.contains('has-large-title')).toBe(false);
    expect(observed).toHaveLength(0);
  });

  it('without an observer hides the title heading and shows no inline title', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    // A sentinel is passed, so the missing observer is the only reason for no inline title.
    shell.bindLargeTitle('Loja', el('div'));
    expect(refs.topbar.classList.contains('has-large-title')).toBe(true);
    expect(refs.topbar.classList.contains('show-inline-title')).toBe(false);
  });
});

describe('carousel dots', () => {
  /** A track 300 px wide whose items are laid side by side, 200 px each. */
  function track(count: number, itemWidth = 200): HTMLElement {
    const node = el(
      'div',
      {},
      Array.from({ length: count }, (_, at) => el('div', { class: 'card' }, `c${at}`)),
    );
    // A child the selector does not match; counting it would add a dot.
    node.append(el('span', { class: 'not-an-item' }));
    Object.defineProperty(node, 'clientWidth', { value: 300 });
    Object.defineProperty(node, 'scrollWidth', { value: count * itemWidth });
    // Fixed rectangles replace layout. The items' rectangles below shift by `scrollLeft`, as in a
    // real scroller: at 350, the third item's left edge is 400 - 350 = 50.
    node.getBoundingClientRect = () => ({ left: 0, width: 300 }) as DOMRect;
    Array.from(node.querySelectorAll<HTMLElement>('.card')).forEach((item, at) => {
      item.getBoundingClientRect = () =>
        ({ left: at * itemWidth - node.scrollLeft, width: itemWidth }) as DOMRect;
    });
    // Records the target without scrolling, so a click alone leaves the position unchanged.
    node.scrollTo = vi.fn() as unknown as HTMLElement['scrollTo'];
    document.body.append(node);
    return node;
  }
  const states = (dots: HTMLElement) =>
    Array.from(dots.children).map((dot) => dot.getAttribute('aria-selected'));

  it('returns empty dots without a track', () => {
    const dots = CarouselDots();
    expect(dots.getAttribute('role')).toBe('tablist');
    expect(dots.getAttribute('aria-label')).toBe('Navegação do carrossel');
    expect(dots.children).toHaveLength(0);
  });

  // One item gets no dots even at 400 px in a 300 px track. Three items of 101 px make 303 px, and
  // that small overflow still counts as fitting.
  it.each([
    ['a single item', 1, 400],
    ['items that all fit', 3, 101],
  ])('hides the dots for %s', async (_label, count, width) => {
    const dots = CarouselDots({ track: track(count, width), itemSelector: '.card' });
    await flush();
    expect(dots.classList.contains('u-hidden')).toBe(true);
    expect(dots.children).toHaveLength(0);
  });

  it('adds one labelled dot per item, marks the nearest to the centre and scrolls to a clicked one', async () => {
    // Set before the dots are made, so the timers they start are the fake ones.
    vi.useFakeTimers();
    const node = track(4);
    const dots = CarouselDots({ track: node, itemSelector: '.card' });
    await vi.advanceTimersByTimeAsync(0);
    expect(dots.classList.contains('u-hidden')).toBe(false);
    expect(Array.from(dots.children).map((dot) => dot.getAttribute('aria-label'))).toEqual([
      'Item 1',
      'Item 2',
      'Item 3',
      'Item 4',
    ]);
    // The track's centre is 150 and the first two items' centres are 100 and 300, so the first is
    // nearest.
    expect(states(dots)).toEqual(['true', 'false', 'false', 'false']);
    (dots.children[2] as HTMLElement).click();
    // The third item starts at 400, and the scroll stops 8 px short of it.
    expect(node.scrollTo).toHaveBeenCalledWith({ left: 392, behavior: 'smooth' });

    // The items' centres are now -250, -50, 150 and 350, so the third sits exactly on the track's
    // centre.
    node.scrollLeft = 350;
    node.dispatchEvent(new Event('scroll'));
    // The mark moves 60 ms after the scroll event: nothing has changed at 59.
    await vi.advanceTimersByTimeAsync(59);
    expect(states(dots)).toEqual(['true', 'false', 'false', 'false']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states(dots)).toEqual(['false', 'false', 'true', 'false']);
    expect(dots.children[2].classList.contains('is-active')).toBe(true);
  });

  it('on equal distance the first item wins; a refused selector falls back to the children', async () => {
    const node = track(3);
    // The fallback takes every child, so the extra span has to go for three dots to remain.
    node.lastElementChild?.remove();
    // The first two centres become 50 and 250, each 100 px from the track's centre at 150.
    node.scrollLeft = 50;
    const dots = CarouselDots({ track: node, itemSelector: '::bad((' });
    await flush();
    expect(states(dots)).toEqual(['true', 'false', 'false']);
  });
});
