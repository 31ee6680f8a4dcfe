// Checks for data that comes from outside the running page: a stored document, an imported backup,
// remote rows. Pictures, videos and colours reach styles and element attributes, so only safe forms pass.

import { isSafeImageUrl } from '../core/util';
import { MORE_LIMITS } from './limits';
import type { Attachment, Database, Membership, User } from './records';

type Plain = Record<string, unknown>;

// Collections every document holds, and those that operations add on first use (checked when present).
const REQUIRED_MAPS = ['users', 'communities', 'chats'] as const;
const REQUIRED_LISTS = ['memberships', 'messages', 'posts', 'moderation'] as const;
const OPTIONAL_RECORD_MAPS = ['chatPrefs'] as const;
const OPTIONAL_LISTS = ['notifications', 'comments', 'reports', 'storeItems', 'userItems', 'coinTx'] as const;
const OPTIONAL_RECORDS = ['reads', 'media', 'equipped', 'wallet', 'adLog'] as const;

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
// A gradient of plain colour stops: "linear-gradient(160deg, #271c4a, #110f1d)",
// "radial-gradient(120% 120% at 30% 10%, #1b1b27, #0d0d13)". No url(), quotes or semicolons fit.
const STOP = String.raw`\s*(?:#[0-9a-f]{3}|#[0-9a-f]{6}|rgba?\(\s*[\d.]+%?\s*(?:,\s*[\d.]+%?\s*){2,3}\))(?:\s+-?[\d.]+(?:%|px|deg))?\s*`;
const GRADIENT = new RegExp(
  String.raw`^(?:repeating-)?(?:linear|radial|conic)-gradient\((?:\s*[a-z0-9.%\s-]+,)?${STOP}(?:,${STOP})+\)$`,
  'i',
);
const PROFILE_PICTURES = ['avatar', 'cover', 'panel'] as const;

/** The parts of a profile that take a text colour of their own ("rep" only in a community). */
export const TEXT_COLOR_PARTS: readonly string[] = [
  'name',
  'handle',
  'bio',
  'since',
  'rep',
  'following',
  'followers',
];

/**
 * How deep a stored document may nest: the document, a collection, a record and a field hold the
 * structured values (settings, payloads) that writes allow `MORE_LIMITS.depth` levels each.
 */
export const DOC_DEPTH = MORE_LIMITS.depth + 4;

export function isPlainObject(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** data:image/, https:, http: or blob: addresses. */
export function isSafePictureUrl(value: unknown): value is string {
  return isSafeImageUrl(value);
}

/** Videos are kept only inline, as data:video/ addresses. */
export function isSafeVideoUrl(value: unknown): value is string {
  return typeof value === 'string' && value.trim().toLowerCase().startsWith('data:video/');
}

/** A text colour: "#abc" or "#7c59ec" (a gradient paints no text), or none: "", null or absent. */
export function isTextColour(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    value === '' ||
    (typeof value === 'string' && HEX_COLOR.test(value))
  );
}

/** "#abc", "#7c59ec" or a gradient of such stops; "red; background:url(x)" fails. */
export function isSafeColor(value: unknown): value is string {
  return typeof value === 'string' && (HEX_COLOR.test(value) || GRADIENT.test(value.trim()));
}

function isRecordList(value: unknown): boolean {
  return Array.isArray(value) && value.every(isPlainObject);
}

function isRecordMap(value: unknown): boolean {
  return isPlainObject(value) && Object.values(value).every(isPlainObject);
}

/**
 * What is wrong with a value that should be a database document, or null when it has the shape the
 * repository relies on: every collection of the right type, records as objects, the current user
 * among the users.
 */
export function databaseProblem(value: unknown): string | null {
  if (!isPlainObject(value)) return 'o documento não é um objeto';
  for (const key of REQUIRED_MAPS) if (!isRecordMap(value[key])) return `"${key}" ausente ou inválido`;
  for (const key of REQUIRED_LISTS) if (!isRecordList(value[key])) return `"${key}" ausente ou inválido`;
  for (const key of OPTIONAL_RECORD_MAPS) {
    if (value[key] !== undefined && !isRecordMap(value[key])) return `"${key}" inválido`;
  }
  for (const key of OPTIONAL_LISTS) {
    if (value[key] !== undefined && !isRecordList(value[key])) return `"${key}" inválido`;
  }
  for (const key of OPTIONAL_RECORDS) {
    if (value[key] !== undefined && !isPlainObject(value[key])) return `"${key}" inválido`;
  }
  if (value.mediaSeq !== undefined && typeof value.mediaSeq !== 'number') return '"mediaSeq" inválido';
  const me = value.currentUserId;
  if (typeof me !== 'string' || !me) return '"currentUserId" ausente';
  if (!Object.hasOwn(value.users as Plain, me)) return 'o usuário atual não está entre os usuários';
  return null;
}

/**
 * What JSON would refuse or silently change in a value, or null: a cycle, nesting beyond `maxDepth`
 * levels, a number that is not finite, a function, symbol or bigint. Walks without recursion, so a
 * value nested 100,000 levels is measured, not overflowed on. Undefined fields pass: JSON leaves them out.
 */
export function storableProblem(value: unknown, maxDepth: number = DOC_DEPTH): string | null {
  const path = new Set<object>();
  // Objects still to enter, with their level; level -1 marks the way back out of one entered.
  const nodes: object[] = [];
  const levels: number[] = [];
  const visit = (child: unknown, level: number): string | null => {
    if (typeof child === 'object' && child !== null) {
      nodes.push(child);
      levels.push(level);
      return null;
    }
    if (child == null || typeof child === 'string' || typeof child === 'boolean') return null;
    if (typeof child === 'number') return Number.isFinite(child) ? null : 'número inválido';
    return 'valor que JSON não guarda';
  };
  let problem = visit(value, 0);
  while (problem === null && nodes.length > 0) {
    const node = nodes.pop() as object;
    const level = levels.pop() as number;
    if (level < 0) {
      path.delete(node);
      continue;
    }
    if (path.has(node)) return 'referência circular';
    if (level >= maxDepth) return 'aninhamento profundo demais';
    path.add(node);
    nodes.push(node);
    levels.push(-1);
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      problem = visit(child, level + 1);
      if (problem !== null) break;
    }
  }
  return problem;
}

/** Adds the collections that a readable document may lack but every area expects to find. */
export function completeDatabase(db: Database): boolean {
  let changed = false;
  if (!isPlainObject(db.reads)) {
    db.reads = {};
    changed = true;
  }
  if (!db.notifications) {
    db.notifications = [];
    changed = true;
  }
  return changed;
}

/** Names of what a repair changed, in the words a notice shows; each is counted once. */
export type Repairs = Set<string>;

const UNSAFE_PICTURE = 'imagens inseguras';
const UNSAFE_COLOUR = 'cores inseguras';

function safePicture(value: unknown, repairs: Repairs): string | null {
  if (isSafePictureUrl(value)) return value;
  repairs.add(UNSAFE_PICTURE);
  return null;
}

function safePictures(value: unknown, repairs: Repairs): string[] {
  const list = Array.isArray(value) ? value.filter(isSafePictureUrl) : [];
  if (!Array.isArray(value) || list.length < value.length) repairs.add(UNSAFE_PICTURE);
  return list;
}

function safeMedia(list: unknown, repairs: Repairs): Attachment[] {
  if (!Array.isArray(list)) return [];
  const kept = list.filter(
    (m): m is Attachment =>
      isPlainObject(m) &&
      ((m.type === 'image' && isSafePictureUrl(m.src)) || (m.type === 'video' && isSafeVideoUrl(m.src))),
  );
  if (kept.length < list.length) repairs.add('anexos inseguros');
  return kept;
}

/** A colour field holds a safe colour or nothing: "", null or absent. */
function isColourValue(value: unknown): boolean {
  return value === null || value === undefined || value === '' || isSafeColor(value);
}

function cleanProfile(profile: User | Membership, repairs: Repairs): void {
  const record = profile as unknown as Plain;
  for (const key of PROFILE_PICTURES)
    if (record[key] != null) record[key] = safePicture(record[key], repairs);
  if (!isColourValue(record.panelColor)) {
    record.panelColor = '';
    repairs.add(UNSAFE_COLOUR);
  }
  if (!isTextColour(record.textColor)) {
    record.textColor = '';
    repairs.add('cores de texto');
  }
  if (Array.isArray(profile.covers)) profile.covers = safePictures(profile.covers, repairs);
  if (isPlainObject(profile.textColors)) {
    for (const [part, colour] of Object.entries(profile.textColors)) {
      if (!isTextColour(colour)) {
        delete profile.textColors[part];
        repairs.add('cores de texto');
      }
    }
  }
}

/** The bubble palette keys a chat may store. */
export const BUBBLE_KEYS: readonly string[] = ['accent', 'blue', 'green', 'rose', 'amber', 'slate'];

/** The wallpapers a chat may keep: none, a safe colour or gradient, or a picture kept inline. */
function isWallpaper(wp: unknown): boolean {
  if (wp === null || wp === undefined) return true;
  if (!isPlainObject(wp)) return false;
  if (wp.kind === 'image')
    return isSafePictureUrl(wp.value) && wp.value.trim().toLowerCase().startsWith('data:image/');
  return wp.kind === 'css' && (wp.value === '' || isSafeColor(wp.value));
}

/**
 * Drops unsafe picture and video addresses and colours from a document that passed
 * `databaseProblem`, in place: a bad picture becomes null (or leaves its list), a bad colour
 * becomes "none", a wallpaper that is no safe colour or inline picture becomes the default. The rest
 * of the document is kept as it came. What was dropped is added to `repairs`.
 */
export function sanitizeDatabase(db: Database, repairs: Repairs = new Set()): Repairs {
  for (const user of Object.values(db.users)) cleanProfile(user, repairs);
  for (const membership of db.memberships) cleanProfile(membership, repairs);
  for (const community of Object.values(db.communities)) {
    if (community.icon != null) community.icon = safePicture(community.icon, repairs);
    if (community.cover != null) community.cover = safePicture(community.cover, repairs);
    if (isPlainObject(community.theme) && !isColourValue(community.theme.accent)) {
      delete community.theme.accent;
      repairs.add(UNSAFE_COLOUR);
    }
    const panel = isPlainObject(community.settings) ? community.settings.panel : undefined;
    if (isPlainObject(panel) && panel.image != null && panel.image !== '' && !isSafePictureUrl(panel.image)) {
      panel.image = '';
      repairs.add(UNSAFE_PICTURE);
    }
  }
  for (const post of db.posts) {
    const payload = post.payload;
    if (!isPlainObject(payload)) continue;
    if (payload.image != null) payload.image = safePicture(payload.image, repairs);
    if (payload.gallery !== undefined) payload.gallery = safePictures(payload.gallery, repairs);
    if (Array.isArray(payload.questions)) {
      for (const q of payload.questions)
        if (isPlainObject(q) && q.bg != null) q.bg = safePicture(q.bg, repairs);
    }
  }
  for (const message of db.messages)
    if (message.media !== undefined) message.media = safeMedia(message.media, repairs);
  for (const comment of db.comments ?? [])
    if (comment.media !== undefined) comment.media = safeMedia(comment.media, repairs);
  for (const prefs of Object.values(db.chatPrefs ?? {})) {
    if (!isWallpaper(prefs.wallpaper)) {
      prefs.wallpaper = null;
      repairs.add('papel de parede de chat');
    }
  }
  if (db.media) {
    for (const [code, src] of Object.entries(db.media)) {
      if (!isSafePictureUrl(src)) {
        delete db.media[code];
        repairs.add(UNSAFE_PICTURE);
      }
    }
  }
  for (const item of db.storeItems ?? []) {
    if (item.value != null && !isSafeColor(item.value)) {
      item.value = null;
      repairs.add(UNSAFE_COLOUR);
    }
  }
  return repairs;
}
