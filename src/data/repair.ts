// Field types of the records in a stored document or an imported backup: which records cannot be
// used at all, and the repair of every other field to its factory default.

import { models } from './models';
import type { Database } from './records';
import { DOC_DEPTH, databaseProblem, isPlainObject, storableProblem } from './validate';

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
      return Array.isArray(value) && value.every(isPlainObject);
    case 'object':
      return isPlainObject(value);
    case 'object?':
      return value === null || isPlainObject(value);
  }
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

/**
 * Removes the fields that no write stores (a record holds its kind's fields and its id), in place, so
 * a tampered or much older document brings no junk along. Returns how many fields went.
 */
export function dropUnknownFields(db: Database): number {
  const doc = db as unknown as Plain;
  let dropped = 0;
  for (const collection of COLLECTIONS) {
    for (const [, record] of recordsOf(doc, collection)) {
      for (const field of Object.keys(record)) {
        if (field === 'id' || Object.hasOwn(collection.schema, field)) continue;
        delete record[field];
        dropped += 1;
      }
    }
  }
  return dropped;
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
