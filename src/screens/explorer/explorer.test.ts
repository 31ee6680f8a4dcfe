/*
 * Drives the `explorer` and `pardelo` screens through their real DOM, with a fake repository, fake
 * timers and a stubbed `router.navigate`. A test installs its data first, opens a screen, lets the
 * pending promises settle by advancing the clock, and then reads the nodes by class name. Searches
 * need two steps more: the clock has to pass the typing delay, and the test has to answer the
 * query by hand. That control over the order of answers is what makes the cases about late results
 * possible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import type { AnyRepository, SearchResults } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Community } from '../../data/models';
import type { Community as CommunityRecord } from '../../data/records';
import { explorer, pardelo } from './index';

const CTX: ScreenContext = { path: '/explorer', query: {}, params: {} };

/**
 * Three tags, one more than the hero shows, so the cut can be seen.
 */
const big = Community({ id: 'comm_big', name: 'Grande', memberCount: 40, tags: ['a', 'b', 'c'] });
const mine = Community({ id: 'comm_mine', name: 'Minha' });
const locked = Community({ id: 'comm_locked', name: 'Fechada' });
// The private visibility is what the lock on the card is checked against.
locked.settings.visibility = 'private';

/**
 * Leaves users and posts empty, so a result made here can fill the communities section alone.
 */
function hits(...communities: CommunityRecord[]): SearchResults {
  return { communities, users: [], posts: [] };
}

/**
 * What the fake repository holds. A key left out means no featured community or an empty list.
 */
interface World {
  featured?: CommunityRecord | null;
  recent?: CommunityRecord[];
  mine?: CommunityRecord[];
}

/** Searches stay pending until the test answers them, by query. */
function install(world: World) {
  // Keyed by the query as the screen sends it, that is, trimmed. Searching the same text twice
  // would replace the first resolver, so tests use a different query for each request they want to
  // answer.
  const answers = new Map<string, (results: SearchResults) => void>();
  const repository = {
    getFeatured: vi.fn(async () => world.featured ?? null),
    getRecentCommunities: vi.fn(async () => world.recent ?? []),
    getMyCommunities: vi.fn(async () => world.mine ?? []),
    search: vi.fn(
      (query: string) =>
        new Promise<SearchResults>((resolve) => {
          answers.set(query, resolve);
        }),
    ),
  };
  // The cast is needed because only four methods are present; a screen calling another one would
  // fail at that call. Must come before the screen is opened, which asks for its data at once.
  setRepo(repository as unknown as AnyRepository);
  // Answering a query that was never searched does nothing and raises no error, so a misspelt one
  // shows up only in the later expectations.
  return { repository, answer: (query: string, results: SearchResults) => answers.get(query)?.(results) };
}

/**
 * Advancing by 0 ms moves no delay forward but lets the settled repository promises run their
 * callbacks, after which the screen is filled.
 */
async function open(handler: typeof explorer): Promise<HTMLElement> {
  const result = handler(CTX) as ScreenResult;
  const node = result.node as HTMLElement;
  document.body.append(node);
  await vi.advanceTimersByTimeAsync(0);
  return node;
}

/**
 * Setting `value` from code fires no event, so the `input` event the screen listens to is sent
 * explicitly. The search itself still waits for the delay.
 */
function type(node: HTMLElement, value: string): void {
  const input = node.querySelector<HTMLInputElement>('.explorer-search__input');
  if (!input) throw new Error('no search input');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A missing root gives an empty list instead of an exception, so a comparison with the expected
 * names fails readably.
 */
const names = (root: ParentNode | null | undefined): string[] =>
  Array.from(root?.querySelectorAll('.ccard__name') ?? [], (n) => n.textContent ?? '');

let navigate: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Installed before any screen exists, so that the typing delay is scheduled on the fake clock.
  vi.useFakeTimers();
  // Stubbed so that clicks are only recorded and no route is really opened.
  navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('explorer', () => {
  it('returns its record at once and builds hero, rail and grid when the data arrive', async () => {
    install({ featured: big, recent: [mine, big], mine: [mine] });
    const result = explorer(CTX) as ScreenResult;
    // Checked before the clock moves: the record has to be there while the data are still on their
    // way.
    expect(result).toMatchObject({ active: 'explorer', title: 'Explorer' });
    document.body.append(result.node as HTMLElement);
    await vi.advanceTimersByTimeAsync(0);
    const node = result.node as HTMLElement;
    expect(node.querySelector('.large-title__text')?.textContent).toBe('Explorer');
    const hero = node.querySelector('.explorer-hero');
    expect(hero?.querySelector('.explorer-hero__name')?.textContent).toBe('Grande');
    expect(hero?.textContent).toContain('Destaque da semana');
    expect(hero?.textContent).toContain('40 membros');
    // `big` has the tags a, b and c; only the first two are rendered.
    expect(hero?.querySelectorAll('.tag')).toHaveLength(2);
    expect(names(node.querySelector('.explorer__rail'))).toEqual(['Minha', 'Grande']);
    expect(names(node.querySelector('.explorer__section--all'))).toEqual(['Minha', 'Grande']);
    // Membership decides the target of every card.
    const cards = node.querySelectorAll<HTMLElement>('.explorer__rail .ccard');
    cards[0].click();
    cards[1].click();
    // Only `mine` is in the user's own list, so its card leads to the `/featured` path and the
    // card of `big` to the plain one.
    expect(navigate.mock.calls).toEqual([['/c/comm_mine/featured'], ['/c/comm_big']]);
  });

  it('with no communities shows no hero, an empty rail and "Nada encontrado" in the grid', async () => {
    install({});
    const node = await open(explorer);
    expect(node.querySelector('.explorer-hero')).toBeNull();
    expect(node.querySelector('.explorer-search__input')).not.toBeNull();
    // The rail stays bare; the empty state belongs to the grid alone.
    expect(node.querySelector('.explorer__rail')?.children).toHaveLength(0);
    const grid = node.querySelector('.explorer__section--all');
    expect(grid?.querySelector('.empty__title')?.textContent).toBe('Nada encontrado');
    expect(grid?.querySelector('.empty__desc')?.textContent).toBe('Tente outro termo.');
  });

  it('searches once, 200 ms after the last keystroke, with the trimmed query', async () => {
    const { repository } = install({ recent: [mine] });
    const node = await open(explorer);
    // The first keystroke at 0 ms would fire at 200, but the second at 100 ms restarts the wait.
    // At 299 ms nothing has been sent, and the next millisecond brings the single search.
    type(node, 'a');
    await vi.advanceTimersByTimeAsync(100);
    type(node, ' an ');
    await vi.advanceTimersByTimeAsync(199);
    expect(repository.search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.search.mock.calls).toEqual([['an']]);
    expect(node.querySelector('.explorer__blocks')?.classList.contains('u-hidden')).toBe(true);
    expect(node.querySelector('.explorer__results')?.classList.contains('u-hidden')).toBe(false);
  });

  it('drops the answer of a superseded search, even when it comes last', async () => {
    const { answer } = install({ recent: [mine], mine: [mine] });
    const node = await open(explorer);
    type(node, 'gr');
    await vi.advanceTimersByTimeAsync(200);
    type(node, 'min');
    await vi.advanceTimersByTimeAsync(200);
    // The newer search is answered first and the older one after it. If the late answer were
    // painted, the list would show `big` and `locked` and the head would speak of two results.
    answer('min', hits(mine));
    await vi.advanceTimersByTimeAsync(0);
    answer('gr', hits(big, locked));
    await vi.advanceTimersByTimeAsync(0);
    const results = node.querySelector('.explorer__results');
    expect(results?.querySelector('.explorer__results-head')?.textContent).toBe('1 resultado para “min”');
    expect(names(results)).toEqual(['Minha']);
    results?.querySelector<HTMLElement>('.ccard')?.click();
    expect(navigate).toHaveBeenCalledWith('/c/comm_mine/featured');
  });

  it('a blank query shows the default blocks again and a late answer does not bring results back', async () => {
    const { repository, answer } = install({ recent: [mine] });
    const node = await open(explorer);
    type(node, 'gr');
    await vi.advanceTimersByTimeAsync(200);
    // Blanks only, so the trimmed query is empty. It still has to outdate the search for "gr",
    // which is answered only afterwards.
    type(node, '   ');
    await vi.advanceTimersByTimeAsync(200);
    answer('gr', hits(big));
    await vi.advanceTimersByTimeAsync(0);
    // The one call is for "gr"; the blank query never reaches the repository.
    expect(repository.search).toHaveBeenCalledTimes(1);
    expect(node.querySelector('.explorer__blocks')?.classList.contains('u-hidden')).toBe(false);
    const results = node.querySelector('.explorer__results');
    expect(results?.classList.contains('u-hidden')).toBe(true);
    expect(results?.children).toHaveLength(0);
  });

  it('shows only the sections that have hits, and the empty state for none', async () => {
    const { answer } = install({});
    const node = await open(explorer);
    type(node, 'x');
    await vi.advanceTimersByTimeAsync(200);
    answer('x', hits(locked));
    await vi.advanceTimersByTimeAsync(0);
    const results = node.querySelector('.explorer__results');
    expect(results?.querySelector('.explorer__section--communities .ccard__lock')).not.toBeNull();
    expect(results?.querySelector('.explorer__section--users')).toBeNull();
    expect(results?.querySelector('.explorer__section--posts')).toBeNull();
    type(node, 'y');
    await vi.advanceTimersByTimeAsync(200);
    answer('y', hits());
    await vi.advanceTimersByTimeAsync(0);
    // `results` is the same element as before, so this also shows that the sections for "x" were
    // replaced and not added to.
    expect(results?.querySelector('.explorer__results-head')).toBeNull();
    expect(results?.querySelector('.empty__title')?.textContent).toBe('Nada encontrado');
    expect(results?.querySelectorAll('.explorer__section')).toHaveLength(0);
  });
});

describe('pardelo', () => {
  it('lists my communities as members, then the creation card', async () => {
    // The private community comes first, which shows that the given order is kept and that a
    // member sees the lock too.
    install({ mine: [locked, mine] });
    const result = pardelo(CTX) as ScreenResult;
    expect(result).toMatchObject({ active: 'pardelo', title: 'Lunareth' });
    document.body.append(result.node as HTMLElement);
    await vi.advanceTimersByTimeAsync(0);
    const node = result.node as HTMLElement;
    expect(node.querySelector('.hub__head')?.textContent).toBe('Minhas comunidades');
    const grid = node.querySelector('.hub__grid');
    expect(names(grid)).toEqual(['Fechada', 'Minha']);
    expect(grid?.lastElementChild?.classList.contains('ccard-create')).toBe(true);
    expect(grid?.querySelector('.ccard__lock')).not.toBeNull();
    grid?.querySelector<HTMLElement>('.ccard')?.click();
    expect(navigate).toHaveBeenCalledWith('/c/comm_locked/featured');
  });

  it('shows the creation card alone to a user with no community', async () => {
    install({});
    const node = await open(pardelo);
    // The one child is the creation card, which the next expectation confirms.
    expect(node.querySelector('.hub__grid')?.children).toHaveLength(1);
    expect(node.querySelector('.ccard-create')).not.toBeNull();
  });
});
