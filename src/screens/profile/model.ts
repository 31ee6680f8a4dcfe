// What the profile screens work out before drawing: the viewer, presence, the preview record, light colours
// and the texts of list rows. No DOM here.

import type { StatusInfo } from '../../components/profileHeader';
import { store } from '../../core/store';
import { hashId } from '../../core/util';
import type { Post, TextColors } from '../../data/records';

export type PreviewScope = 'global' | 'community';

/** The unsaved values the editor hands to the profile screens. */
export interface PreviewFields {
  name?: string;
  handle?: string;
  nickname?: string | null;
  bio?: string;
  avatar?: string | null;
  cover?: string | null;
  panelColor?: string;
  textColors?: TextColors;
  tags?: string[];
}

export interface PreviewRecord {
  scope: PreviewScope;
  communityId: string | null;
  userId: string;
  fields: PreviewFields;
}

export const PREVIEW_KEY = 'profilePreview';
/** What an action that would write says in preview mode. */
export const PREVIEW_ONLY = 'Indisponível na pré-visualização';

export const PRESENCE: readonly StatusInfo[] = [
  { key: 'online', label: 'Online', color: 'var(--ok)' },
  { key: 'ausente', label: 'Ausente', color: 'var(--warn)' },
  { key: 'ocupado', label: 'Ocupado', color: 'var(--danger)' },
  { key: 'invisivel', label: 'Invisível', color: 'var(--muted)' },
];

const OTHERS_STATUS = ['online', 'online', 'ausente', 'online', 'ocupado', 'ausente'];
const PREVIEW_FIELD_KEYS: readonly (keyof PreviewFields)[] = [
  'name',
  'handle',
  'nickname',
  'bio',
  'avatar',
  'cover',
  'panelColor',
  'textColors',
  'tags',
];
const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;
const SAVED_TITLE_MAX = 60;

function presence(key: string): StatusInfo {
  return PRESENCE.find((entry) => entry.key === key) ?? PRESENCE[0];
}

/** The signed-in user, as the preferences hold it. */
export function viewerId(): string | null {
  const id = store.get('currentUserId');
  return typeof id === 'string' && id ? id : null;
}

/** The viewer's own status from the preference; anyone else's is picked by the id's hash. */
export function statusFor(userId: string, isMe: boolean, preference: unknown): StatusInfo {
  if (isMe) return presence(typeof preference === 'string' ? preference : 'online');
  return presence(OTHERS_STATUS[hashId(userId || '') % OTHERS_STATUS.length]);
}

/** "#fff" and "#f0e68c" are light; "#7c59ec", "" and "red" are not. */
export function isLight(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = HEX.exec(value.trim());
  if (!match) return false;
  let digits = match[1];
  if (digits.length === 3) digits = digits.replace(/./g, '$&$&');
  const n = Number.parseInt(digits, 16);
  const luma = 0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  return luma > 165;
}

/**
 * The stored preview record when it is for this profile, else null. The record lives in the
 * preferences, which an imported backup may rewrite, so only its known fields are taken.
 */
export function previewFor(
  stored: unknown,
  scope: PreviewScope,
  userId: string,
  communityId: string | null = null,
): PreviewFields | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as Partial<PreviewRecord>;
  if (record.scope !== scope || record.userId !== userId) return null;
  if (scope === 'community' && record.communityId !== communityId) return null;
  const fields = record.fields;
  if (typeof fields !== 'object' || fields === null) return {};
  const picked: PreviewFields = {};
  for (const key of PREVIEW_FIELD_KEYS) {
    if (Object.hasOwn(fields, key) && fields[key] !== undefined) Reflect.set(picked, key, fields[key]);
  }
  return picked;
}

/** A copy of the record with the preview's values laid over it. */
export function withPreview<T extends object>(record: T, fields: PreviewFields | null): T {
  return fields ? { ...record, ...fields } : record;
}

/** Title, else the first line of the text cut to 60 characters, else "Publicação". */
export function savedTitle(post: Pick<Post, 'title' | 'text'>): string {
  const title = typeof post.title === 'string' ? post.title.trim() : '';
  if (title) return title;
  const line = (typeof post.text === 'string' ? post.text : '').trim().split(/\r?\n/)[0]?.trim() ?? '';
  return line ? line.slice(0, SAVED_TITLE_MAX) : 'Publicação';
}

export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** "Posts 0" for a tab with a count, "Salvos" without one. */
export function tabLabel(label: string, count?: number): string {
  return count === undefined ? label : `${label} ${count}`;
}
