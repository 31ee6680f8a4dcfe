// The pages editor's state: every page of the community (active or not) in order, and the home page.

import type { CommunitySettings, CommunityTab } from '../../data/records';

export interface PageDef {
  key: string;
  label: string;
}

export interface PageEntry {
  key: string;
  label: string;
  on: boolean;
  custom: boolean;
  feeds?: string[];
}

export interface PagesState {
  pages: PageEntry[];
  home: string;
}

export const CORE_DEFS: readonly PageDef[] = [
  { key: 'featured', label: 'Destaques' },
  { key: 'latest', label: 'Recentes' },
  { key: 'guidelines', label: 'Diretrizes' },
  { key: 'official', label: 'Oficial' },
  { key: 'chats', label: 'Chats' },
];

export const FEED_PAGE_DEFS: readonly PageDef[] = [
  { key: 'populares', label: 'Populares' },
  { key: 'comentados', label: 'Comentados' },
  { key: 'posts', label: 'Posts' },
  { key: 'imagens', label: 'Imagens' },
  { key: 'enquetes', label: 'Enquetes' },
  { key: 'perguntas', label: 'Perguntas' },
  { key: 'quizzes', label: 'Quizzes' },
  { key: 'links', label: 'Links' },
  { key: 'blogs', label: 'Blogs' },
  { key: 'wikis', label: 'Wikis' },
];

const DEFAULT_HOME = 'featured';

export function isCore(key: string): boolean {
  return CORE_DEFS.some((def) => def.key === key);
}

function feedList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : undefined;
}

export function activePages(pages: readonly PageEntry[]): PageEntry[] {
  return pages.filter((page) => page.on);
}

/** The home key, or the first active page when the home is not active ("featured" with none). */
export function ensureHomeValid(pages: readonly PageEntry[], home: string): string {
  if (pages.some((page) => page.on && page.key === home)) return home;
  return activePages(pages)[0]?.key ?? DEFAULT_HOME;
}

/** The stored tabs completed with every core and feed page; core pages always active. */
export function buildState(settings: Partial<CommunitySettings> | null | undefined): PagesState {
  const stored = Array.isArray(settings?.tabs) ? settings.tabs : [];
  const source: CommunityTab[] = stored.length
    ? stored.filter((tab) => tab && typeof tab.key === 'string')
    : CORE_DEFS.map((def) => ({ key: def.key, label: def.label, on: true }));
  const pages: PageEntry[] = source.map((tab) => {
    const entry: PageEntry = {
      key: tab.key,
      label: typeof tab.label === 'string' ? tab.label : tab.key,
      on: tab.on !== false,
      custom: Boolean(tab.custom),
    };
    const feeds = feedList(tab.feeds);
    if (feeds) entry.feeds = feeds;
    return entry;
  });
  const has = new Set(pages.map((page) => page.key));
  for (const def of CORE_DEFS) {
    if (!has.has(def.key)) pages.push({ key: def.key, label: def.label, on: true, custom: false });
  }
  for (const def of FEED_PAGE_DEFS) {
    if (!has.has(def.key)) pages.push({ key: def.key, label: def.label, on: false, custom: false });
  }
  for (const page of pages) if (isCore(page.key)) page.on = true;
  const home = typeof settings?.home === 'string' && settings.home ? settings.home : DEFAULT_HOME;
  return { pages, home: ensureHomeValid(pages, home) };
}

/** Where a row dragged by dy pixels lands among `count` rows spaced `step` apart. */
export function dropIndex(from: number, dy: number, step: number, count: number): number {
  const to = from + Math.round(dy / (step || 1));
  return Math.max(0, Math.min(count - 1, to));
}

/** Moves the active page at `from` to the place of the active page at `to`; inactive pages stay put. */
export function moveActive(pages: readonly PageEntry[], from: number, to: number): PageEntry[] {
  const active = activePages(pages);
  const moving = active[from];
  const target = active[to];
  if (!moving || !target || from === to) return pages.slice();
  const rest = pages.filter((page) => page !== moving);
  const at = rest.indexOf(target);
  rest.splice(to > from ? at + 1 : at, 0, moving);
  return rest;
}

/** Removes a custom page; when it was home, the first remaining active page becomes home. */
export function deletePage(state: PagesState, key: string): PagesState {
  const pages = state.pages.filter((page) => page.key !== key);
  return { pages, home: ensureHomeValid(pages, state.home) };
}

/** The entries as stored in the community's tabs, in order, active and inactive. */
export function toTabs(pages: readonly PageEntry[]): CommunityTab[] {
  return pages.map((page) => {
    const tab: CommunityTab = {
      key: page.key,
      label: page.label.trim() || page.key,
      on: isCore(page.key) ? true : page.on,
      custom: page.custom,
    };
    if (page.custom) tab.feeds = page.feeds ? page.feeds.slice() : [];
    return tab;
  });
}

/** Feed keys in table order, keeping only those selected. */
export function orderedFeeds(selected: ReadonlySet<string>): string[] {
  return FEED_PAGE_DEFS.filter((def) => selected.has(def.key)).map((def) => def.key);
}
