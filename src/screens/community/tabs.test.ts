/*
 * Checks how stored tab settings become the tab bar and the content of each page. Raw entries go
 * through resolveTabs first, and its results feed currentTab, pageKind and feedSpec, so the later
 * cases depend on the resolving rules too. The cases only read their data, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { currentTab, feedSpec, pageKind, resolveTabs } from './tabs';

/**
 * Accepts unknown so that malformed settings can be passed without casts. The comparison of the
 * resulting arrays is sensitive to order.
 */
const keys = (tabs: unknown): string[] => resolveTabs(tabs).map((tab) => tab.key);

describe('resolveTabs', () => {
  it.each([
    ['no tabs at all', undefined, ['featured', 'latest', 'guidelines', 'official', 'chats']],
    [
      'the four-page default of a new community',
      [{ key: 'featured' }, { key: 'latest' }, { key: 'guidelines' }, { key: 'official' }],
      ['featured', 'latest', 'guidelines', 'official', 'chats'],
    ],
    [
      'stored order first, missing core pages appended in core order',
      [{ key: 'imagens', label: 'Imagens' }, { key: 'official' }],
      ['imagens', 'official', 'featured', 'latest', 'guidelines', 'chats'],
    ],
    [
      'a core page switched off still shows, a feed page switched off does not',
      [{ key: 'chats', on: false }, { key: 'populares', on: false }, { key: 'links' }],
      ['chats', 'links', 'featured', 'latest', 'guidelines', 'official'],
    ],
    [
      'malformed entries and repeated keys are skipped',
      [null, 'x', { key: 5 }, { key: '' }, { key: 'blogs' }, { key: 'blogs', label: 'Outra' }],
      ['blogs', 'featured', 'latest', 'guidelines', 'official', 'chats'],
    ],
  ])('%s', (_name, tabs, expected) => {
    expect(keys(tabs)).toEqual(expected);
  });

  it('gives labels and icons: core labels when missing, "menu" for custom, "info" for unknown keys', () => {
    // An empty label counts as missing, which is why the first entry gets its core label back.
    const tabs = resolveTabs([
      { key: 'featured', label: '' },
      { key: 'latest', label: 'Novidades' },
      { key: 'mix', label: 'Mix', custom: true, feeds: ['imagens', 3] },
      { key: 'sobre' },
      { key: 'enquetes', label: 'Enquetes' },
    ]);
    expect(tabs.map((tab) => [tab.key, tab.label, tab.icon])).toEqual([
      ['featured', 'Destaques', 'star'],
      ['latest', 'Novidades', 'recent'],
      ['mix', 'Mix', 'menu'],
      ['sobre', 'Página', 'info'],
      ['enquetes', 'Enquetes', 'featured'],
      ['guidelines', 'Diretrizes', 'info'],
      ['official', 'Oficial', 'globe'],
      ['chats', 'Chats', 'chat'],
    ]);
    // The number 3 in the stored feeds is dropped. Index 2 is "mix" because all the entries before
    // it are shown.
    expect(tabs[2].feeds).toEqual(['imagens']);
  });
});

describe('current page and its content', () => {
  // The bar resolves to latest, featured, guidelines, official, chats. Its first page is therefore
  // "latest", which tells the fallback apart from a fixed "featured".
  const tabs = resolveTabs([{ key: 'latest' }, { key: 'imagens', on: false }]);

  it('opens the first shown page for a key the bar does not show', () => {
    expect(currentTab(tabs, 'imagens').key).toBe('latest');
    expect(currentTab(tabs, undefined).key).toBe('latest');
    expect(currentTab(tabs, 'chats').key).toBe('chats');
  });

  it.each([
    [{ key: 'featured' }, 'featured'],
    [{ key: 'guidelines' }, 'guidelines'],
    [{ key: 'populares' }, 'feed'],
    [{ key: 'mix', custom: true, feeds: ['populares'] }, 'feed'],
    [{ key: 'mix', custom: true, feeds: [] }, 'empty'],
    [{ key: 'sobre' }, 'empty'],
  ])('%o holds %s', (entry, kind) => {
    // The missing core pages are appended as well, so the entry is found by key. The assertion
    // holds because none of these entries is switched off.
    const tab = resolveTabs([entry]).find((item) => item.key === entry.key)!;
    expect(pageKind(tab)).toBe(kind);
  });

  it.each([
    [{ key: 'populares' }, 'likes', null],
    [{ key: 'comentados' }, 'comments', null],
    [{ key: 'imagens' }, 'newest', ['image']],
    [{ key: 'mix', custom: true, feeds: ['populares', 'comentados', 'nada'] }, 'newest', null],
    [{ key: 'mix', custom: true, feeds: ['imagens', 'enquetes', 'populares'] }, 'newest', ['image', 'poll']],
  ])('feed of %o: order %s, types %o', (entry, order, types) => {
    const tab = resolveTabs([entry]).find((item) => item.key === entry.key)!;
    const spec = feedSpec(tab);
    expect(spec.order).toBe(order);
    // A set keeps insertion order, hence image before poll. Feeds without a type, such as
    // "populares", and unknown ones, such as "nada", add nothing, and a set left empty becomes
    // null, meaning every type.
    expect(spec.types ? [...spec.types] : null).toEqual(types);
  });
});
