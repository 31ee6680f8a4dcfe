/*
 * Checks the cover settings, the slideshow timing and the finished profile header by building real
 * nodes from small records and reading back classes, texts and callbacks. Headers go into the
 * document because a slideshow clears its own timer once its stage is disconnected. Timing tests
 * switch to the fake clock before they build a header, so that the interval is created on that
 * clock and can be stepped by exact amounts. Cleanup after a test restores the real clock and
 * empties the page, which also removes an opened modal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashId } from '../core/util';
import { Community, Membership, User } from '../data/models';
import { coverFxKey, coverList, coverPeriod, curtainVars } from './profileCover';
import { headerView, ProfileHeader, type ProfileHeaderOptions, sinceText, titleOf } from './profileHeader';

/**
 * Same colours in the same order as the header's own palette, which is not exported; the hash test
 * below picks by index, so both lists have to change together.
 */
const PALETTE = ['#7c59ec', '#ff5fa2', '#22c55e', '#3b82f6', '#f59e0b', '#ef4444', '#14b8a6', '#a855f7'];
const A = 'data:image/png;base64,AAAA';
const B = 'data:image/png;base64,BBBB';
const C = 'data:image/png;base64,CCCC';

/**
 * Mounts the header at once: on a detached stage the first tick would clear the interval instead
 * of moving to the next cover. Fields in `extra` replace the defaults, including the user.
 */
function header(extra: Partial<ProfileHeaderOptions> = {}): HTMLElement {
  const node = ProfileHeader({ user: User({ id: 'u1', name: 'Ana' }), onMenu: () => {}, ...extra });
  document.body.append(node);
  return node;
}

/**
 * Gives -1 when no slide is active, as for a header without covers.
 */
function activeIndex(node: HTMLElement): number {
  return [...node.querySelectorAll('.pcover__slide')].findIndex((s) => s.classList.contains('is-active'));
}

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('cover settings', () => {
  it.each([
    ['zoom', 'zoom'],
    ['curtain', 'curtain'],
    ['spin', 'fade'],
    [undefined, 'fade'],
  ])('transition %s plays as %s', (value, key) => {
    expect(coverFxKey(value)).toBe(key);
  });

  // "constructor" exists on every plain object by inheritance, so this row fails if the lookup
  // stops checking for own keys: the period would then be a function, not 3600.
  it.each([
    ['slow', 5200],
    ['fast', 2200],
    ['turbo', 3600],
    ['constructor', 3600],
  ])('speed %s changes every %i ms', (speed, period) => {
    expect(coverPeriod(speed)).toBe(period);
  });

  // In the first case two gallery entries survive the filter, so the single cover C is not used at
  // all.
  it('uses the gallery, else the single cover, and drops unsafe addresses', () => {
    expect(coverList({ covers: [A, 'javascript:alert(1)', B], cover: C })).toEqual([A, B]);
    expect(coverList({ covers: [], cover: C })).toEqual([C]);
    expect(coverList({ covers: [], cover: null })).toEqual([]);
  });

  // A bare "7c59ec" gains its "#", while "#fff" has three digits only and yields null, which
  // leaves the stylesheet's shades in place.
  it('tints the curtain only from a six-digit colour', () => {
    expect(curtainVars('7c59ec')).toMatchObject({ '--curtain-m': '#7c59ec' });
    expect(curtainVars('#fff')).toBeNull();
    expect(curtainVars('red')).toBeNull();
  });
});

describe('slideshow', () => {
  // Ticks fall at 2200, 4400 and 6600 ms. The leaving mark set at 2200 goes at 3150, and the last
  // advance ends at 7550, after the third tick has wrapped the index from 2 to 0.
  it('shows the first cover again after three periods of three covers at "fast"', () => {
    vi.useFakeTimers();
    const node = header({ user: User({ id: 'u1', covers: [A, B, C], coverFxSpeed: 'fast' }) });
    expect(activeIndex(node)).toBe(0);
    vi.advanceTimersByTime(2200);
    expect(activeIndex(node)).toBe(1);
    expect(node.querySelectorAll('.pcover__slide')[0].classList.contains('is-leaving')).toBe(true);
    vi.advanceTimersByTime(950);
    expect(node.querySelectorAll('.is-leaving')).toHaveLength(0);
    vi.advanceTimersByTime(2 * 2200);
    expect(activeIndex(node)).toBe(0);
  });

  // The first header moves once at 3600 ms and is then stopped by the second, so it stays on cover
  // 1. The second ticks at 7200 and 10800, which brings its two covers back to 0.
  it('stops when its header leaves the page and when a newer header is built', () => {
    vi.useFakeTimers();
    const first = header({ user: User({ id: 'u1', covers: [A, B] }) });
    vi.advanceTimersByTime(3600);
    expect(activeIndex(first)).toBe(1);
    const second = header({ user: User({ id: 'u2', covers: [A, B] }) });
    vi.advanceTimersByTime(3600 * 2);
    expect(activeIndex(first)).toBe(1);
    expect(activeIndex(second)).toBe(0);
    // Lets the leaving mark's 950 ms timeout from the last tick run out, so that the count below
    // sees the interval alone.
    vi.advanceTimersByTime(1000);
    second.remove();
    expect(vi.getTimerCount()).toBe(1);
    // Reaches 14400 ms, the next tick, where the interval finds its stage disconnected and clears
    // itself; removal alone does not cancel it.
    vi.advanceTimersByTime(2600);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The curtain is chosen on purpose: with a single cover even that transition adds no panels.
  it('starts no timer and plays no intro for one cover', () => {
    vi.useFakeTimers();
    const node = header({ user: User({ id: 'u1', covers: [], cover: A, coverFx: 'curtain' }) });
    expect(node.querySelector('.pcover')?.classList.contains('pcover--single')).toBe(true);
    expect(node.querySelector('.pcover__curtain')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('header view', () => {
  const user = User({ id: 'u1', name: 'Ana', panelColor: '' });
  const community = Community({ id: 'c1', theme: { accent: '#22c55e' } });

  // The global case still passes the membership and the community, to show that their colours
  // count only in community scope. The user's empty panel colour is not a hex colour, so the id
  // hash decides.
  it('takes the base colour from the panel colour, then the community accent, then the id hash', () => {
    const membership = Membership({ communityId: 'c1', userId: 'u1' });
    expect(headerView({ scope: 'community', user, membership, community, onMenu: () => {} }).base).toBe(
      '#22c55e',
    );
    const hashed = PALETTE[hashId('u1') % 8];
    expect(headerView({ scope: 'global', user, membership, community, onMenu: () => {} }).base).toBe(hashed);
    const painted = Membership({ communityId: 'c1', userId: 'u1', panelColor: '#123456' });
    expect(
      headerView({ scope: 'community', user, membership: painted, community, onMenu: () => {} }).base,
    ).toBe('#123456');
  });

  it.each([
    [99, 'Iniciante'],
    [100, 'Membro'],
    [299, 'Membro'],
    [300, 'Ativo'],
    [600, 'Veterano'],
    [999, 'Veterano'],
    [1000, 'Lenda'],
    [undefined, 'Iniciante'],
  ])('reputation %s is titled %s', (rep, title) => {
    expect(titleOf(rep)).toBe(title);
  });

  // 27 hours are 1.125 days and round down to 1, which takes the singular "dia"; 2 hours give 0. A
  // joining time one day ahead would be -1 and is held at 0.
  it('counts whole days since joining', () => {
    const now = Date.UTC(2027, 0, 10, 12);
    expect(sinceText(now - 27 * 3_600_000, now)).toMatch(/\(1 dia\)$/);
    expect(sinceText(now - 2 * 3_600_000, now)).toMatch(/\(0 dias\)$/);
    expect(sinceText(now + 86_400_000, now)).toMatch(/^Membro desde .*\(0 dias\)$/);
  });
});

describe('profile header', () => {
  // Reputation 120 falls in the "Membro" range, and that title heads the modal because this
  // membership has no listed role. Four tags fit the strip, so the button appears only with the
  // fifth.
  it('shows the role chip, four tags and a more button that lists the title first', () => {
    const user = User({ id: 'u1', name: 'Ana' });
    const tags = ['a', 'b', 'c', 'd'];
    const four = header({
      scope: 'community',
      user,
      membership: Membership({ userId: 'u1', tags, reputation: 120 }),
    });
    expect(four.querySelector('.profile-head__role')).toBeNull();
    expect(four.querySelectorAll('.profile-head__badges .tag')).toHaveLength(4);
    expect(four.querySelector('.profile-head__all')).toBeNull();

    const five = header({
      scope: 'community',
      user,
      membership: Membership({ userId: 'u1', tags: [...tags, 'e'], reputation: 120 }),
    });
    five.querySelector<HTMLElement>('.profile-head__all')?.click();
    // Searches the whole document, since the modal's chips are not looked for inside the header.
    const chips = [...document.querySelectorAll('.profile-head__all-tags .tag')].map((t) => t.textContent);
    expect(chips).toEqual(['Membro', 'a', 'b', 'c', 'd', 'e']);

    const admin = header({
      scope: 'community',
      user,
      membership: Membership({ userId: 'u1', role: 'admin' }),
    });
    expect(admin.querySelector('.profile-head__role')?.textContent).toBe('Líder');
  });

  // Without a membership the reputation counter goes too, which leaves the two follow counters.
  it('falls back to the global look when the community scope has no membership', () => {
    const node = header({ scope: 'community', membership: null });
    expect(node.querySelector('.profile-head__badges')).toBeNull();
    expect([...node.querySelectorAll('.profile-head__label')].map((n) => n.textContent)).toEqual([
      'Seguindo',
      'Seguidores',
    ]);
  });

  // The "add bio" button sits inside the clickable bio block, so its click must not bubble up and
  // open the comments as well.
  it('offers only "Editar" on one\'s own profile and no status dot', () => {
    const onEdit = vi.fn();
    const onComments = vi.fn();
    const own = header({
      isMe: true,
      statusInfo: { key: 'online', label: 'Online', color: 'green' },
      onEdit,
      onComments,
    });
    expect([...own.querySelectorAll('.profile-head__actions .btn')].map((b) => b.textContent)).toEqual([
      'Editar',
    ]);
    expect(own.querySelector('.profile-head__status')).toBeNull();
    own.querySelector<HTMLElement>('.profile-bio__add')?.click();
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onComments).not.toHaveBeenCalled();
  });

  it('shows other people follow, message and a status dot unless offline', () => {
    const other = header({
      following: true,
      statusInfo: { key: 'ausente', label: 'Ausente', color: 'orange' },
    });
    expect([...other.querySelectorAll('.profile-head__actions .btn')].map((b) => b.textContent)).toEqual([
      'Seguindo',
      'Mensagem',
    ]);
    expect(other.querySelector('.profile-head__status')?.getAttribute('title')).toBe('Ausente');
    expect(header({ online: false }).querySelector('.profile-head__status')).toBeNull();
    expect(header().querySelector('.profile-bio__empty')?.textContent).toBe('Nenhuma bio escrita ainda!');
  });

  // The second bio colour tries to smuggle in a further declaration and is dropped because it is
  // not a hex colour. The given count of 3 wins over the one-entry follower list.
  it('paints chosen text colours, ignores other values, and counts given relation numbers', () => {
    const user = User({
      id: 'u1',
      name: 'Ana',
      bio: 'linha 1\nlinha 2',
      textColors: { name: '#ff0000', bio: 'red;background:url(x)' },
      followers: ['a'],
    });
    const node = header({ user, followersCount: 3 });
    expect(node.querySelector<HTMLElement>('.profile-head__name')?.style.color).toBe('#ff0000');
    expect(node.querySelector<HTMLElement>('.profile-bio__text')?.style.color).toBe('');
    expect(node.querySelector('.profile-bio__text')?.textContent).toBe('linha 1 linha 2');
    const counts = [...node.querySelectorAll('.profile-head__num')].map((n) => n.textContent);
    expect(counts).toEqual(['0', '3']);
  });
});
