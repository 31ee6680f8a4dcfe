// Which pages a community's tab bar shows, in which order, and what each page holds.

import type { PostType } from '../../data/records';

export type CoreKey = 'featured' | 'latest' | 'guidelines' | 'official' | 'chats';
export type FeedOrder = 'likes' | 'comments' | 'newest';
export type PageKind = CoreKey | 'feed' | 'empty';

export interface TabEntry {
  key: string;
  label: string;
  icon: string;
  custom: boolean;
  feeds: string[];
}

export interface FeedRow {
  order: FeedOrder;
  /** The one post type shown; null shows every type. */
  type: PostType | null;
  icon: string;
}

export interface FeedSpec {
  order: FeedOrder;
  /** Post types kept besides pinned posts; null keeps every type. */
  types: ReadonlySet<PostType> | null;
}

export const CORE_ORDER: readonly CoreKey[] = ['featured', 'latest', 'guidelines', 'official', 'chats'];

const CORE: Readonly<Record<CoreKey, { label: string; icon: string }>> = {
  featured: { label: 'Destaques', icon: 'star' },
  latest: { label: 'Recentes', icon: 'recent' },
  guidelines: { label: 'Diretrizes', icon: 'info' },
  official: { label: 'Oficial', icon: 'globe' },
  chats: { label: 'Chats', icon: 'chat' },
};

export const FEED_MAP: Readonly<Record<string, FeedRow>> = {
  populares: { order: 'likes', type: null, icon: 'heart' },
  comentados: { order: 'comments', type: null, icon: 'comment' },
  posts: { order: 'newest', type: 'text', icon: 'edit' },
  imagens: { order: 'newest', type: 'image', icon: 'image' },
  enquetes: { order: 'newest', type: 'poll', icon: 'featured' },
  perguntas: { order: 'newest', type: 'question', icon: 'info' },
  quizzes: { order: 'newest', type: 'quiz', icon: 'star' },
  links: { order: 'newest', type: 'link', icon: 'globe' },
  blogs: { order: 'newest', type: 'blog', icon: 'info' },
  wikis: { order: 'newest', type: 'wiki', icon: 'star' },
};

/** Page label used where a non-core page has none. */
export const UNNAMED_PAGE = 'Página';

export function isCoreKey(key: string): key is CoreKey {
  return Object.hasOwn(CORE, key);
}

function feedRow(key: string): FeedRow | null {
  return Object.hasOwn(FEED_MAP, key) ? FEED_MAP[key] : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tabIcon(key: string, custom: boolean): string {
  if (isCoreKey(key)) return CORE[key].icon;
  const row = feedRow(key);
  if (row) return row.icon;
  return custom ? 'menu' : 'info';
}

function coreTab(key: CoreKey, label?: string): TabEntry {
  return { key, label: label || CORE[key].label, icon: CORE[key].icon, custom: false, feeds: [] };
}

/**
 * The shown pages: core pages always (stored order, missing ones appended), other pages unless switched off.
 * [{key 'imagens', on false}, {key 'latest'}] -> latest, featured, guidelines, official, chats.
 */
export function resolveTabs(tabs: unknown): TabEntry[] {
  const shown: TabEntry[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(tabs) ? tabs : []) {
    if (!isRecord(entry) || typeof entry.key !== 'string' || !entry.key || seen.has(entry.key)) continue;
    const key = entry.key;
    const label = typeof entry.label === 'string' ? entry.label : '';
    if (isCoreKey(key)) {
      shown.push(coreTab(key, label));
    } else {
      if (entry.on === false) continue;
      const custom = entry.custom === true;
      const feeds = Array.isArray(entry.feeds)
        ? entry.feeds.filter((feed): feed is string => typeof feed === 'string')
        : [];
      shown.push({ key, label: label || UNNAMED_PAGE, icon: tabIcon(key, custom), custom, feeds });
    }
    seen.add(key);
  }
  for (const key of CORE_ORDER) if (!seen.has(key)) shown.push(coreTab(key));
  return shown;
}

/** The route's page when the bar shows it, else the first shown page; the address stays as it is. */
export function currentTab(tabs: readonly TabEntry[], key: string | undefined): TabEntry {
  return tabs.find((tab) => tab.key === key) ?? tabs[0];
}

/** What the current page holds, decided in this order: core page, feed page, custom page with feeds. */
export function pageKind(tab: TabEntry): PageKind {
  if (isCoreKey(tab.key)) return tab.key;
  if (feedRow(tab.key) || (tab.custom && tab.feeds.length > 0)) return 'feed';
  return 'empty';
}

/** Order and type filter of a page's feed list. Custom pages show their feeds' types, newest first. */
export function feedSpec(tab: TabEntry): FeedSpec {
  const row = feedRow(tab.key);
  if (row) return { order: row.order, types: row.type ? new Set([row.type]) : null };
  if (tab.custom && tab.feeds.length > 0) {
    const types = new Set<PostType>();
    for (const feed of tab.feeds) {
      const type = feedRow(feed)?.type;
      if (type) types.add(type);
    }
    return { order: 'newest', types: types.size > 0 ? types : null };
  }
  return { order: 'newest', types: null };
}
