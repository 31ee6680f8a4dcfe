// What every view of the chat settings screen shares: the chat as resolved once, the drafts and the header.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { el } from '../../core/util';
import type { MemberWithUser } from '../../data/contract/shapes';
import type { Chat, ChatConfig, ChatPrefs, ChatWallpaper, Community, User } from '../../data/records';

export type View =
  | 'main'
  | 'wallpaper'
  | 'bubble'
  | 'cooldown'
  | 'banwords'
  | 'desc'
  | 'members'
  | 'cohosts'
  | 'banned'
  | 'transfer';

export interface Host {
  chat: Chat;
  me: string;
  /** The chat's participants (and owner) as the repository resolved them, by id. */
  users: Map<string, User>;
  community: Community | null;
  /** A room's community members, read when a view first needs them; null until then. */
  members: MemberWithUser[] | null;
  /** Reads the room's members once and paints again; failures leave the list empty. */
  loadMembers(): void;
  room: boolean;
  direct: boolean;
  title: string;
  subtitle: string;
  description: string;
  canManage: boolean;
  back: string;
  view: View;
  prefs: ChatPrefs;
  config: ChatConfig;
  readOnly: boolean;
  wpDraft: ChatWallpaper;
  bubbleDraft: string;
  cooldownDraft: number;
  bannedDraft: string[];
  paint(): void;
  go(view: View): void;
  header(label: string, onSave?: () => void): HTMLElement;
}

/** A failed write: its own message, or a fallback. */
export function failToast(error: unknown, fallback = 'Falha ao salvar'): void {
  ui.toast(error instanceof Error && error.message ? error.message : fallback, 'danger');
}

export function rowNav(iconName: string, label: string, onClick: () => void, danger = false): HTMLElement {
  return el(
    'button',
    { type: 'button', class: danger ? 'cs-row cs-row--danger' : 'cs-row', onClick },
    el('span', { class: 'cs-row__well' }, icon(iconName, { size: 'sm' })),
    el('span', { class: 'cs-row__label' }, label),
    icon('forward', { size: 'sm', cls: 'cs-row__chevron' }),
  );
}

/** A row holding a switch in place of the chevron. */
export function rowSwitch(
  iconName: string,
  label: string,
  on: boolean,
  onChange: (on: boolean) => void,
): HTMLElement {
  return el(
    'div',
    { class: 'cs-row cs-row--switch' },
    el('span', { class: 'cs-row__well' }, icon(iconName, { size: 'sm' })),
    el('span', { class: 'cs-row__label' }, label),
    ui.Switch(on, onChange),
  );
}

export function group(title: string, rows: ReadonlyArray<HTMLElement | null | false>): HTMLElement | null {
  const shown = rows.filter((row): row is HTMLElement => Boolean(row));
  if (shown.length === 0) return null;
  return el(
    'section',
    { class: 'cs-group' },
    el('h2', { class: 'cs-group__title' }, title),
    el('div', { class: 'cs-card' }, shown),
  );
}

/** The scrolling column under a view's header. */
export function column(...children: Array<HTMLElement | null>): HTMLElement {
  return el('div', { class: 'cs-scroll' }, el('div', { class: 'cs-column' }, children));
}
