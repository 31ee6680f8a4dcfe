// What the notification list shows: the four tabs, what a row says and which rows offer an answer.

import type { Notification } from '../../data/records';

export type TabKey = 'all' | 'invite' | 'mention' | 'system';

export interface NotifTab {
  key: TabKey;
  label: string;
}

export type RowTone = 'accent' | 'neutral';

export interface NotifRowView {
  icon: string;
  tone: RowTone;
  title: string;
  sub: string;
  /** An unanswered role invite: "Aceitar" and "Recusar" instead of a tap and a time. */
  answerable: boolean;
  unread: boolean;
  /** The route a tap opens, or null. */
  target: string | null;
}

export type SlideSide = 'left' | 'right';

export const TABS: readonly NotifTab[] = [
  { key: 'all', label: 'Tudo' },
  { key: 'invite', label: 'Convites' },
  { key: 'mention', label: 'Menções' },
  { key: 'system', label: 'Sistema' },
];

const ACCENT_CATS = new Set(['mention', 'invite']);
const ANSWER_SUFFIX: Readonly<Record<string, string>> = { accepted: ' · Aceito', rejected: ' · Recusado' };
const RISE_FIRST_MS = 20;
const RISE_STEP_MS = 40;
const RISE_MAX_MS = 340;
const SLIDE_STEP_MS = 30;
const SLIDE_STAGGERED = 7;

export function admits(tab: TabKey, n: Notification): boolean {
  switch (tab) {
    case 'all':
      return true;
    case 'invite':
      return n.cat === 'invite' || n.type === 'roleInvite';
    case 'mention':
      return n.cat === 'mention';
    case 'system':
      return n.cat === 'system';
  }
}

export function filterTab(list: readonly Notification[], tab: TabKey): Notification[] {
  return list.filter((n) => admits(tab, n));
}

/** A role invite waits for an answer while its status is "pending" or empty. */
export function isUnansweredInvite(n: Notification): boolean {
  return n.type === 'roleInvite' && (n.status === 'pending' || !n.status);
}

/** A route path to open, from "/c/x/p/y" or "#/c/x/p/y"; anything else opens nothing. */
export function targetOf(n: Notification): string | null {
  if (typeof n.to !== 'string') return null;
  const path = n.to.startsWith('#') ? n.to.slice(1) : n.to;
  return path.startsWith('/') ? path : null;
}

export function rowView(n: Notification): NotifRowView {
  const status = typeof n.status === 'string' ? n.status : '';
  const suffix = n.type === 'roleInvite' && Object.hasOwn(ANSWER_SUFFIX, status) ? ANSWER_SUFFIX[status] : '';
  return {
    icon: n.icon || 'bell',
    tone: ACCENT_CATS.has(n.cat) ? 'accent' : 'neutral',
    title: n.title ?? '',
    sub: `${n.sub ?? ''}${suffix}`,
    answerable: isUnansweredInvite(n),
    unread: !n.read,
    target: targetOf(n),
  };
}

/** Moving to a tab at or after the current one slides the rows in from the right. */
export function slideSide(from: TabKey, to: TabKey): SlideSide {
  const at = (key: TabKey): number => TABS.findIndex((t) => t.key === key);
  return at(to) >= at(from) ? 'right' : 'left';
}

/** Rise-in delay of the row at `index`: 20 ms, then 40 ms more each, up to 340 ms from the ninth. */
export function riseDelay(index: number): number {
  return Math.min(RISE_FIRST_MS + RISE_STEP_MS * index, RISE_MAX_MS);
}

/** Slide-in delay: the first seven rows 30 ms apart, the rest with the seventh. */
export function slideDelay(index: number): number {
  return Math.min(index, SLIDE_STAGGERED - 1) * SLIDE_STEP_MS;
}
