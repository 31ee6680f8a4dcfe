/*
 * Exercises the pages model with plain data and no DOM. Stored settings go through `buildState`,
 * the resulting entries are reordered or deleted, and `toTabs` turns them back into the stored
 * shape. Two rules recur throughout: positions count active pages only, and home must name an
 * active page, with 'featured' as the last resort. Inactive pages are part of the state all along,
 * so several cases check that they keep their places.
 */
import { describe, expect, it } from 'vitest';
import { Community } from '../../data/models';
import type { CommunityTab } from '../../data/records';
import {
  activePages,
  buildState,
  deletePage,
  dropIndex,
  ensureHomeValid,
  moveActive,
  type PageEntry,
  toTabs,
} from './pagesModel';

const keys = (pages: readonly PageEntry[]) => pages.map((page) => page.key);

describe('building the pages state', () => {
  it('completes the factory tabs with chats and the ten feed pages, saving all fifteen with home featured', () => {
    const state = buildState(Community({}).settings);
    expect(keys(activePages(state.pages))).toEqual(['featured', 'latest', 'guidelines', 'official', 'chats']);
    expect(state.pages).toHaveLength(15);
    // With no stored tabs the feed pages are appended in table order after the five core ones, so
    // the first inactive page is the first feed definition.
    expect(state.pages.filter((page) => !page.on).map((page) => page.key)[0]).toBe('populares');
    expect(state.home).toBe('featured');
    const tabs = toTabs(state.pages);
    expect(tabs[4]).toEqual({ key: 'chats', label: 'Chats', on: true, custom: false });
    // Only custom pages carry `feeds`; the property must be absent on the others, not merely
    // undefined.
    expect(tabs.every((tab) => !('feeds' in tab))).toBe(true);
  });

  it('keeps core pages active whatever is stored, and moves a home that is off to the first active page', () => {
    const tabs: CommunityTab[] = [
      { key: 'imagens', label: 'Fotos', on: false },
      { key: 'latest', label: 'Novos', on: false },
      { key: 'minha', label: 'Minha', custom: true, feeds: ['wikis', 7] },
    ];
    const state = buildState({ tabs, home: 'imagens' });
    // Stored tabs keep their order and missing core pages follow them. 'latest' is active despite
    // its stored false, and 'minha' is active because a missing `on` counts as on.
    expect(keys(activePages(state.pages)).slice(0, 3)).toEqual(['latest', 'minha', 'featured']);
    // 'imagens' is stored as home but switched off, so the first active page takes over.
    expect(state.home).toBe('latest');
    expect(state.pages[2].feeds).toEqual(['wikis']);
  });

  it('repairs the home only when no active page has it', () => {
    const { pages } = buildState(undefined);
    expect(ensureHomeValid(pages, 'official')).toBe('official');
    expect(ensureHomeValid(pages, 'wikis')).toBe('featured');
    // With no active page at all the default key is returned, even though no entry has it.
    expect(ensureHomeValid([], 'wikis')).toBe('featured');
  });
});

describe('reordering', () => {
  // The offset is rounded to whole rows and then clamped: 31/60 rounds to 1, -90/60 is -1.5 and
  // rounds to -1, and 900/60 asks for 15 rows but stops at index 4.
  it.each([
    [0, 20, 60, 5, 0],
    [0, 31, 60, 5, 1],
    [2, -90, 60, 5, 1],
    [1, 900, 60, 5, 4],
    [3, -900, 60, 5, 0],
  ])('from %i by %ipx (step %i, %i rows) lands at %i', (from, dy, step, count, to) => {
    expect(dropIndex(from, dy, step, count)).toBe(to);
  });

  it('moves an active page past inactive ones, which keep their places', () => {
    const pages: PageEntry[] = [
      { key: 'a', label: 'A', on: true, custom: false },
      { key: 'x', label: 'X', on: false, custom: false },
      { key: 'b', label: 'B', on: true, custom: false },
      { key: 'y', label: 'Y', on: false, custom: false },
      { key: 'c', label: 'C', on: true, custom: false },
    ];
    // Indexes 0 and 2 mean 'a' and 'c' among the active pages. Moving down inserts after the
    // target and moving up inserts before it, so 'x' and 'y' keep their order.
    expect(keys(moveActive(pages, 0, 2))).toEqual(['x', 'b', 'y', 'c', 'a']);
    expect(keys(moveActive(pages, 2, 0))).toEqual(['c', 'a', 'x', 'b', 'y']);
    expect(keys(moveActive(pages, 1, 1))).toEqual(keys(pages));
  });
});

describe('saving and deleting', () => {
  it('saves an emptied label as the key and gives custom pages their feeds', () => {
    const tabs = toTabs([
      { key: 'posts', label: '  ', on: true, custom: false },
      { key: 'minha', label: ' Minha ', on: false, custom: true },
    ]);
    // Labels are trimmed, and a blank one falls back to the key. A custom page without feeds is
    // saved with an empty list.
    expect(tabs).toEqual([
      { key: 'posts', label: 'posts', on: true, custom: false },
      { key: 'minha', label: 'Minha', on: false, custom: true, feeds: [] },
    ]);
  });

  it('gives the home to the first remaining active page when the home page is deleted', () => {
    const pages: PageEntry[] = [
      { key: 'x', label: 'X', on: false, custom: false },
      { key: 'y', label: 'Y', on: true, custom: false },
      { key: 'minha', label: 'M', on: true, custom: true },
    ];
    // 'x' comes first but is inactive, so home passes to 'y'.
    expect(deletePage({ pages, home: 'minha' }, 'minha')).toEqual({ pages: pages.slice(0, 2), home: 'y' });
    expect(deletePage({ pages: [pages[0], pages[2]], home: 'minha' }, 'minha').home).toBe('featured');
    expect(deletePage({ pages, home: 'y' }, 'minha').home).toBe('y');
  });
});
