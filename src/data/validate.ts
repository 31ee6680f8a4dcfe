// Checks for data that comes from outside the running page: a stored document, an imported backup,
// remote rows. Pictures, videos and colours reach styles and element attributes, so only safe forms pass.

import { isSafeImageUrl } from '../core/util';
import { MORE_LIMITS } from './limits';
import { models } from './models';
import type { Attachment, ChatPrefs, Database, Membership, User } from './records';

type Plain = Record<string, unknown>;

/**
 * The type a record field must have. "id" fields name other records and have no default, so a wrong
 * one cannot be repaired; every other kind falls back to the factory's default.
 */
type Kind =
  | 'id'
  | 'id?'
  | 'text'
  | 'text?'
  | 'number'
  | 'number?'
  | 'flag'
  | 'texts'
  | 'texts?'
  | 'records'
  | 'list'
  | 'object'
  | 'object?';
type Schema = Readonly<Record<string, Kind>>;
interface Collection {
  key: string;
  map: boolean;
  schema: Schema;
  /** The factory, given the fields that already have the right type. */
  make(valid: Plain): object;
}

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
const PROFILE_COLOURS = ['panelColor', 'textColor'] as const;

/**
 * How deep a stored document may nest: the document, a collection, a record and a field hold the
 * structured values (settings, payloads) that writes allow `MORE_LIMITS.depth` levels each.
 */
export const DOC_DEPTH = MORE_LIMITS.depth + 4;

const PROFILE_FIELDS: Schema = {
  avatar: 'text?',
  cover: 'text?',
  covers: 'texts',
  coverFx: 'text',
  coverFxSpeed: 'text',
  panel: 'text?',
  panelColor: 'text',
  textColor: 'text',
  textColors: 'object',
  bio: 'text',
};

// Factories take partial records; the fields handed to them have just been checked against the schema.
const make =
  <T>(factory: (p: Partial<T>) => T) =>
  (valid: Plain): object =>
    factory(valid as Partial<T>) as object;

/** Every collection of records in a document, with the type of each field the screens read. */
const COLLECTIONS: readonly Collection[] = [
  {
    key: 'users',
    map: true,
    make: make(models.User),
    schema: {
      handle: 'text',
      name: 'text',
      ...PROFILE_FIELDS,
      followers: 'texts',
      following: 'texts',
      blocked: 'texts',
      savedPosts: 'texts',
      favCommunities: 'texts',
      createdAt: 'number',
      hidePresence: 'flag',
    },
  },
  {
    key: 'communities',
    map: true,
    make: make(models.Community),
    schema: {
      name: 'text',
      slug: 'text?',
      icon: 'text?',
      cover: 'text?',
      description: 'text',
      ownerId: 'id',
      tags: 'texts',
      theme: 'object',
      settings: 'object',
      memberCount: 'number',
      createdAt: 'number',
    },
  },
  {
    key: 'chats',
    map: true,
    make: make(models.Chat),
    schema: {
      type: 'text',
      communityId: 'id?',
      ownerId: 'id?',
      name: 'text',
      description: 'text',
      readOnly: 'flag',
      visibility: 'text',
      allowedRoles: 'texts?',
      participants: 'texts',
      title: 'text',
      requestedBy: 'id?',
      accepted: 'flag',
      cooldownSec: 'number',
      bannedWords: 'texts',
      lastMessageAt: 'number',
      createdAt: 'number',
    },
  },
  {
    key: 'memberships',
    map: false,
    make: make(models.Membership),
    schema: {
      communityId: 'id',
      userId: 'id',
      role: 'text',
      nickname: 'text?',
      ...PROFILE_FIELDS,
      tags: 'texts',
      titles: 'texts',
      reputation: 'number',
      posts: 'texts',
      status: 'object?',
      joinedAt: 'number',
    },
  },
  {
    key: 'messages',
    map: false,
    make: make(models.Message),
    schema: { chatId: 'id', userId: 'id', text: 'text', media: 'records', createdAt: 'number' },
  },
  {
    key: 'posts',
    map: false,
    make: make(models.Post),
    schema: {
      communityId: 'id',
      userId: 'id',
      type: 'text',
      title: 'text',
      text: 'text',
      payload: 'object',
      likes: 'texts',
      reactions: 'object',
      comments: 'number',
      featuredUntil: 'number?',
      pinned: 'flag',
      hidden: 'flag',
      editedAt: 'number?',
      createdAt: 'number',
    },
  },
  {
    key: 'moderation',
    map: false,
    make: make(models.Moderation),
    schema: {
      communityId: 'id',
      targetUserId: 'id',
      byUserId: 'id',
      action: 'text',
      reason: 'text',
      createdAt: 'number',
      expiresAt: 'number?',
    },
  },
  {
    key: 'notifications',
    map: false,
    make: make(models.Notification),
    schema: {
      userId: 'id',
      cat: 'text',
      type: 'text',
      icon: 'text',
      title: 'text',
      sub: 'text',
      to: 'text?',
      status: 'text?',
      payload: 'object',
      read: 'flag',
      createdAt: 'number',
    },
  },
  {
    key: 'comments',
    map: false,
    make: make(models.Comment),
    schema: {
      postId: 'id',
      userId: 'id',
      name: 'text',
      text: 'text',
      media: 'records',
      parentId: 'id?',
      likes: 'texts',
      editedAt: 'number?',
      createdAt: 'number',
    },
  },
  {
    key: 'reports',
    map: false,
    make: make(models.Report),
    schema: {
      byUserId: 'id',
      targetType: 'text',
      targetId: 'id',
      communityId: 'id?',
      reason: 'text',
      status: 'text',
      createdAt: 'number',
    },
  },
  {
    key: 'storeItems',
    map: false,
    make: make(models.StoreItem),
    schema: {
      category: 'text',
      name: 'text',
      description: 'text',
      price: 'number',
      rarity: 'text',
      value: 'text?',
      icon: 'text',
      createdAt: 'number',
    },
  },
  {
    key: 'userItems',
    map: false,
    make: make(models.UserItem),
    schema: { userId: 'id', itemId: 'id', acquiredAt: 'number' },
  },
  {
    key: 'coinTx',
    map: false,
    make: make(models.CoinTransaction),
    schema: {
      userId: 'id',
      amount: 'number',
      kind: 'text',
      ref: 'text?',
      note: 'text',
      balanceAfter: 'number?',
      createdAt: 'number',
    },
  },
];

const SETTINGS_FIELDS: Schema = {
  visibility: 'text',
  joinPolicy: 'text',
  allowMemberPosts: 'flag',
  tabs: 'records',
};
const AD_LOG_FIELDS: Schema = { date: 'text?', count: 'number', lastAt: 'number' };
const CHAT_PREFS_FIELDS: Schema = { muted: 'flag', bubble: 'text' };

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

const isText = (value: unknown): value is string => typeof value === 'string';

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'id':
    case 'text':
      return isText(value);
    case 'id?':
    case 'text?':
      return value === null || isText(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'number?':
      return value === null || (typeof value === 'number' && Number.isFinite(value));
    case 'flag':
      return typeof value === 'boolean';
    case 'texts':
      return Array.isArray(value) && value.every(isText);
    case 'texts?':
      return value === null || (Array.isArray(value) && value.every(isText));
    case 'records':
      return isRecordList(value);
    case 'list':
      return Array.isArray(value);
    case 'object':
      return isPlainObject(value);
    case 'object?':
      return value === null || isPlainObject(value);
  }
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

/** The records of one collection, with their map keys (null in lists); none when it is absent. */
function recordsOf(db: Plain, collection: Collection): Array<[string | null, Plain]> {
  const value = db[collection.key];
  if (collection.map) return isPlainObject(value) ? (Object.entries(value) as Array<[string, Plain]>) : [];
  return Array.isArray(value) ? value.map((record: unknown) => [null, record as Plain]) : [];
}

/**
 * What makes a document's records unusable, or null: a record without an id, one whose id is not
 * its map key, a reference to another record that is not an id. Run after `databaseProblem`.
 */
export function recordsProblem(db: Plain): string | null {
  for (const collection of COLLECTIONS) {
    for (const [key, record] of recordsOf(db, collection)) {
      const id = record.id;
      if (!isText(id) || !id) return `registro sem id em "${collection.key}"`;
      if (key !== null && id !== key) return `registro de "${collection.key}" com id diferente da chave`;
      for (const [field, kind] of Object.entries(collection.schema)) {
        if ((kind === 'id' || kind === 'id?') && record[field] !== undefined && !fits(kind, record[field])) {
          return `referência inválida em "${collection.key}" (${field})`;
        }
      }
    }
  }
  return null;
}

/**
 * Gives every field of `record` that `schema` names the type it must have, in place: a wrong or
 * missing field takes the default of `factory` (which is given the fields that were right); a list
 * of texts or records only loses the items of another type. Returns how many fields changed.
 */
function repairFields(record: Plain, schema: Schema, factory: (valid: Plain) => object): number {
  const valid: Plain = {};
  const wrong: string[] = [];
  let changed = 0;
  for (const [field, kind] of Object.entries(schema)) {
    const value = record[field];
    if (fits(kind, value) || (kind === 'id' && value === undefined)) valid[field] = value;
    else if (Array.isArray(value) && (kind === 'texts' || kind === 'texts?')) {
      record[field] = valid[field] = value.filter(isText);
      changed += 1;
    } else if (Array.isArray(value) && kind === 'records') {
      record[field] = valid[field] = value.filter(isPlainObject);
      changed += 1;
    } else wrong.push(field);
  }
  if (wrong.length === 0) return changed;
  const defaults = factory(valid) as Plain;
  for (const field of wrong) {
    const fallback = defaults[field];
    if (fallback !== undefined) record[field] = fallback;
    else if (Object.hasOwn(record, field)) delete record[field];
    else continue;
    changed += 1;
  }
  return changed;
}

function defaultSettings(): Plain {
  return models.Community({}).settings;
}

/**
 * Repairs field types across a document that passed `databaseProblem` and `recordsProblem`, in
 * place, so screens never meet a community whose tags are a text or a post whose likes are no list.
 * Returns how many fields were repaired (0: the document was sound).
 */
export function repairDatabase(db: Database): number {
  const doc = db as unknown as Plain;
  let changed = 0;
  for (const collection of COLLECTIONS) {
    for (const [, record] of recordsOf(doc, collection)) {
      changed += repairFields(record, collection.schema, collection.make);
    }
  }
  for (const community of Object.values(db.communities)) {
    changed += repairFields(community.settings, SETTINGS_FIELDS, defaultSettings);
  }
  if (db.wallet && !fits('number', db.wallet.balance)) {
    db.wallet.balance = 0;
    changed += 1;
  }
  if (db.adLog)
    changed += repairFields(db.adLog as unknown as Plain, AD_LOG_FIELDS, () => ({
      date: null,
      count: 0,
      lastAt: 0,
    }));
  for (const prefs of Object.values(db.chatPrefs ?? {})) {
    changed += repairFields(prefs as unknown as Plain, CHAT_PREFS_FIELDS, () => ({
      muted: false,
      bubble: 'accent',
    }));
  }
  for (const [map, kind] of [
    [db.reads, 'number'],
    [db.equipped, 'id?'],
  ] as const) {
    for (const [key, value] of Object.entries(map ?? {})) {
      if (!fits(kind, value)) {
        delete (map as Plain)[key];
        changed += 1;
      }
    }
  }
  return changed;
}

/**
 * What keeps a parsed document from serving as the database, or null: the shape, the nesting and the
 * records that cannot be repaired. A document that passes is made whole by `completeDatabase` and
 * `repairDatabase`.
 */
export function documentProblem(value: unknown, maxDepth: number = DOC_DEPTH): string | null {
  return storableProblem(value, maxDepth) ?? databaseProblem(value) ?? recordsProblem(value as Plain);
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

function safePicture(value: unknown): string | null {
  return isSafePictureUrl(value) ? value : null;
}

function safePictures(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isSafePictureUrl) : [];
}

function safeMedia(list: unknown): Attachment[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (m): m is Attachment =>
      isPlainObject(m) &&
      ((m.type === 'image' && isSafePictureUrl(m.src)) || (m.type === 'video' && isSafeVideoUrl(m.src))),
  );
}

function cleanProfile(profile: User | Membership): void {
  const record = profile as unknown as Plain;
  for (const key of PROFILE_PICTURES) if (record[key] != null) record[key] = safePicture(record[key]);
  for (const key of PROFILE_COLOURS) if (record[key] && !isSafeColor(record[key])) record[key] = '';
  if (Array.isArray(profile.covers)) profile.covers = safePictures(profile.covers);
  if (isPlainObject(profile.textColors)) {
    for (const [part, colour] of Object.entries(profile.textColors)) {
      if (colour && !isSafeColor(colour)) delete profile.textColors[part];
    }
  }
}

function cleanWallpaper(prefs: ChatPrefs): void {
  const wp: unknown = prefs.wallpaper;
  if (wp === null || wp === undefined) return;
  const ok =
    isPlainObject(wp) &&
    ((wp.kind === 'image' && isSafePictureUrl(wp.value)) ||
      (wp.kind === 'css' && (wp.value === '' || isSafeColor(wp.value))));
  if (!ok) prefs.wallpaper = null;
}

/**
 * Drops unsafe picture and video addresses and colours from a document that passed
 * `databaseProblem`, in place: a bad picture becomes null (or leaves its list), a bad colour
 * becomes "none". The rest of the document is kept as it came.
 */
export function sanitizeDatabase(db: Database): void {
  for (const user of Object.values(db.users)) cleanProfile(user);
  for (const membership of db.memberships) cleanProfile(membership);
  for (const community of Object.values(db.communities)) {
    if (community.icon != null) community.icon = safePicture(community.icon);
    if (community.cover != null) community.cover = safePicture(community.cover);
    if (isPlainObject(community.theme) && community.theme.accent && !isSafeColor(community.theme.accent)) {
      delete community.theme.accent;
    }
    const panel = isPlainObject(community.settings) ? community.settings.panel : undefined;
    if (isPlainObject(panel) && panel.image && !isSafePictureUrl(panel.image)) panel.image = '';
  }
  for (const post of db.posts) {
    const payload = post.payload;
    if (!isPlainObject(payload)) continue;
    if (payload.image != null) payload.image = safePicture(payload.image);
    if (payload.gallery !== undefined) payload.gallery = safePictures(payload.gallery);
    if (Array.isArray(payload.questions)) {
      for (const q of payload.questions) if (isPlainObject(q) && q.bg != null) q.bg = safePicture(q.bg);
    }
  }
  for (const message of db.messages)
    if (message.media !== undefined) message.media = safeMedia(message.media);
  for (const comment of db.comments ?? [])
    if (comment.media !== undefined) comment.media = safeMedia(comment.media);
  for (const prefs of Object.values(db.chatPrefs ?? {})) cleanWallpaper(prefs);
  if (db.media) {
    for (const [code, src] of Object.entries(db.media)) if (!isSafePictureUrl(src)) delete db.media[code];
  }
  for (const item of db.storeItems ?? [])
    if (item.value != null && !isSafeColor(item.value)) item.value = null;
}
