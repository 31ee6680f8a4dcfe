/*
 * Checks export, import and reset of the local database on a repository made of LocalCore and the
 * backup methods alone. Storage is cleared and a new repository built before each test; helpers
 * supply a minimal document and a rich valid one, which the case tables damage in one place.
 * Damage falls into two groups: what import refuses, giving a reason after a common message, and
 * what it repairs to a default and names in its result. Refusals are proved by comparing snapshots
 * of memory, stored document and preferences taken before and after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import { PREFS_KEY } from '../../core/store';
import type { DataContract } from '../contract';
import { MORE_LIMITS } from '../limits';
import { Chat, Comment, Community, Membership, Message, Post, StoreItem, User, UserItem } from '../models';
import type { Database } from '../records';
import { BAD_BACKUP_MSG, backupOps, NOT_JSON_MSG } from './backup';
import { DB_KEY, FULL_MSG, LocalCore } from './core';

// The core with only its data utilities: backup does not depend on the other areas.
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members are assigned to the prototype below.
class Repo extends LocalCore {}
/**
 * Merges the contract's types into the empty class, and adds _validBackup because one test group
 * calls it directly.
 */
interface Repo extends DataContract {
  _validBackup(backup: unknown): boolean;
}
// The interface above exists only for the type checker, so the methods are put on the prototype
// here. A contract method found in neither LocalCore nor backupOps would still type-check but be
// undefined when called.
Object.assign(Repo.prototype, backupOps);

/**
 * Undo functions waiting for afterEach, so a test that fails halfway does not leave storage
 * refusing writes for the next one.
 */
const restores: Array<() => void> = [];

/** Storage refuses every write until the returned function runs (see core.test.ts for why not a spy). */
function refuseWrites(): () => void {
  const original = localStorage.setItem;
  // The property must stay configurable and writable, since restoring defines it a second time and
  // that would throw on a fixed property.
  const put = (value: unknown) =>
    Object.defineProperty(localStorage, 'setItem', { value, configurable: true, writable: true });
  put(() => {
    // Browsers throw a DOMException of this name when storage is full, so the code under test
    // meets the same error as in real use.
    throw new DOMException('full', 'QuotaExceededError');
  });
  const restore = () => put(original);
  // Registered as well as returned. Running it twice does no harm, because it puts the same
  // original function back.
  restores.push(restore);
  return restore;
}

/**
 * The smallest document the tests import with success. Its current user is user_ana while the
 * demonstration data use user_me, so _uid() tells which of the two is loaded. Lists such as
 * comments and storeItems are absent and therefore optional. Every call builds new objects, so a
 * test may change its copy freely.
 */
function otherDb(): Database {
  return {
    version: 1,
    currentUserId: 'user_ana',
    users: { user_ana: User({ id: 'user_ana', name: 'Ana' }) },
    communities: {},
    memberships: [],
    chats: {},
    messages: [],
    posts: [],
    moderation: [],
    notifications: [],
    reads: {},
  };
}

/** A document with one of everything the backup checks look at, all of it valid. */
function richDb(): Database {
  // The records have to agree with one another: the member with role owner is the community's
  // ownerId, memberCount 2 matches the two memberships, and each map key equals the id of its
  // record. The case tables also rely on positions: memberships[0] is the owner, posts[0] the quiz
  // and posts[1] the poll.
  const db = otherDb();
  // The picture text has 8,022 characters: 22 of prefix and 8,000 of data. That is beyond the
  // 5,000 allowed to other text, so a valid document shows that pictures have a limit of their
  // own.
  db.users.user_bia = User({
    id: 'user_bia',
    name: 'Bia',
    avatar: `data:image/png;base64,${'A'.repeat(8000)}`,
  });
  db.communities.c = Community({
    id: 'c',
    ownerId: 'user_ana',
    name: 'Clube',
    memberCount: 2,
    tags: ['tag'],
  });
  db.memberships.push(
    Membership({ id: 'm1', communityId: 'c', userId: 'user_ana', role: 'owner', reputation: 4 }),
    Membership({ id: 'm2', communityId: 'c', userId: 'user_bia' }),
  );
  db.chats.k = Chat({ id: 'k', communityId: 'c', name: 'Sala', cooldownSec: 30 });
  db.reads.k = 5;
  db.messages.push(Message({ id: 'msg1', chatId: 'k', userId: 'user_ana', text: 'oi' }));
  const question = { q: 'Qual?', options: ['a', 'b'], correct: 0, bg: null };
  db.posts.push(
    Post({
      id: 'p1',
      communityId: 'c',
      userId: 'user_ana',
      type: 'quiz',
      payload: { plays: 3, best: 1, questions: [question] },
    }),
    Post({
      id: 'p2',
      communityId: 'c',
      userId: 'user_bia',
      type: 'poll',
      payload: { options: [{ label: 'a', votes: 1 }] },
    }),
  );
  // These optional parts are missing from the minimal document, and are added so that their checks
  // have something to read.
  db.comments = [Comment({ id: 'cm1', postId: 'p1', userId: 'user_bia', text: 'boa' })];
  db.wallet = { balance: 10 };
  db.storeItems = [StoreItem({ id: 'it', price: 5 })];
  return db;
}

/**
 * Damages the document it is given in place. Whatever a short arrow function returns is ignored.
 */
type Spoil = (db: Database) => void;

/** `levels` objects, each inside the one before. */
function nestedObject(levels: number): unknown {
  // The innermost {} is the first level, hence the count from 1: three levels give { v: { v: {} }
  // }. A loop is used because building 100,000 levels by recursion could exhaust the call stack.
  let value: unknown = {};
  for (let i = 1; i < levels; i += 1) value = { v: value };
  return value;
}
/**
 * Cases ask for one character more than a limit, such as long(51) for a name of at most 50.
 */
const long = (n: number) => 'x'.repeat(n);
const twice =
  (key: string): Spoil =>
  (db) => {
    // Replaces the whole list with two bare records, so the repeated id has to be reported ahead
    // of their missing fields.
    db[key] = [{ id: 'dup' }, { id: 'dup' }];
  };

/**
 * db is the live object itself, so a change made in place would show on both sides of a
 * comparison. The json text, fixed at the moment of the call, is what catches such a change.
 */
function snapshot(repo: Repo) {
  return {
    db: repo.db,
    json: JSON.stringify(repo.db),
    stored: localStorage.getItem(DB_KEY),
    prefs: localStorage.getItem(PREFS_KEY),
  };
}

let repo: Repo;

beforeEach(() => {
  // Storage is emptied before the repository is built, because a new Repo reads the stored
  // document; the other way round, data from the previous test would be loaded.
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  repo = new Repo();
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no undo function is carried
  // into a later test.
  for (const restore of restores.splice(0)) restore();
  vi.restoreAllMocks();
});

describe('resetData', () => {
  it('replaces the database with fresh demonstration data and announces it', async () => {
    // Another database is loaded first; otherwise a reset that did nothing could pass, as the
    // repository might already hold demonstration data.
    await repo.importData({ db: otherDb() });
    const listener = vi.fn();
    const off = bus.on('data:reset', listener);
    await expect(repo.resetData()).resolves.toBe(true);
    off();
    expect(repo._uid()).toBe('user_me');
    expect(repo.db.reads).toEqual({});
    // Memory alone would not prove the reset was saved, so the stored text is read as well.
    expect(JSON.parse(localStorage.getItem(DB_KEY) ?? '{}').currentUserId).toBe('user_me');
    expect(listener).toHaveBeenCalledWith({});
  });

  it('rejects when storage refuses, leaving the data as they were', async () => {
    await repo.importData({ db: otherDb() });
    const before = snapshot(repo);
    const listener = vi.fn();
    const off = bus.on('data:reset', listener);
    // Refusal starts only now, because the import above needs working storage and the snapshot
    // must hold its result.
    refuseWrites();
    await expect(repo.resetData()).rejects.toThrow(FULL_MSG);
    off();
    expect(JSON.stringify(repo.db)).toBe(before.json);
    expect(localStorage.getItem(DB_KEY)).toBe(before.stored);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('exportData and importData', () => {
  it('exports the document and preferences in the backup fields, in order', async () => {
    localStorage.setItem(PREFS_KEY, JSON.stringify({ theme: 'dark' }));
    const backup = JSON.parse(await repo.exportData());
    // Object.keys follows the order of the exported text, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(backup)).toEqual(['app', 'version', 'exportedAt', 'db', 'prefs']);
    // The app name and version are written out here, so a change to what the export carries fails
    // the test instead of passing unseen.
    expect(backup).toMatchObject({ app: 'pardelo', version: 'pardelo.db.v21', prefs: { theme: 'dark' } });
    expect(typeof backup.exportedAt).toBe('number');
    expect(backup.db).toEqual(repo.db);
  });

  // Preferences that cannot be read as a record must not stop an export; they count as empty.
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['not an object', '[1]'],
  ])('exports empty preferences when they are %s', async (_label, text) => {
    // For the missing case nothing is stored, as beforeEach has already cleared the key.
    if (text !== null) localStorage.setItem(PREFS_KEY, text);
    expect(JSON.parse(await repo.exportData()).prefs).toEqual({});
  });

  it('gives back the same database and preferences after export, change and import', async () => {
    localStorage.setItem(PREFS_KEY, JSON.stringify({ accent: '#123456', commPrefs: { a: 1 } }));
    const text = await repo.exportData();
    const before = JSON.stringify(repo.db);
    // Database and preferences are both replaced in between, so the later equality can come only
    // from the import of the exported text.
    await repo.importData({ db: otherDb(), prefs: { theme: 'light' } });
    expect(repo._uid()).toBe('user_ana');
    await expect(repo.importData(text)).resolves.toEqual({ repaired: [] });
    expect(JSON.stringify(repo.db)).toBe(before);
    expect(JSON.parse(localStorage.getItem(PREFS_KEY) ?? '{}')).toEqual({
      accent: '#123456',
      commPrefs: { a: 1 },
    });
    // A reload reads the imported database back.
    expect(JSON.stringify(new Repo().db)).toBe(before);
  });

  it('takes a parsed backup as its text, makes its user current and keeps preferences without prefs', async () => {
    localStorage.setItem(PREFS_KEY, '{"theme":"dark"}');
    const listener = vi.fn();
    const off = bus.on('data:reset', listener);
    // Takes reads out of the document, to show that import fills in an empty record when it is
    // absent.
    const { reads: _none, ...db } = otherDb();
    // With no prefs field the stored preferences stay. An import that carries prefs replaces them,
    // as the export and import test above shows.
    await repo.importData({ app: 'pardelo', db });
    off();
    expect(repo._uid()).toBe('user_ana');
    expect(repo.db.reads).toEqual({});
    expect(localStorage.getItem(PREFS_KEY)).toBe('{"theme":"dark"}');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Shared by the whole table, which is fine because the cases spread it into new objects and
  // never change it.
  const valid = otherDb();
  // An undefined value has no place in JSON text, so a key set this way stands for a missing
  // field.
  const without = (key: string) => ({ db: { ...valid, [key]: undefined } });
  it.each([
    ['text that is not JSON', '{"db": ', NOT_JSON_MSG],
    [
      'a backup of the online account (no db)',
      { app: 'lunareth', userId: 'u', profile: null },
      BAD_BACKUP_MSG,
    ],
    ['nothing', null, BAD_BACKUP_MSG],
    ['a db without users', without('users'), BAD_BACKUP_MSG],
    ['a db without chats', without('chats'), BAD_BACKUP_MSG],
    ['a db without moderation', without('moderation'), BAD_BACKUP_MSG],
    ['posts that are not a list', { db: { ...valid, posts: { a: 1 } } }, BAD_BACKUP_MSG],
    ['a user that is not a record', { db: { ...valid, users: { ...valid.users, x: 'y' } } }, BAD_BACKUP_MSG],
    ['a current user not among the users', { db: { ...valid, currentUserId: 'user_zé' } }, BAD_BACKUP_MSG],
    ['an empty current user', { db: { ...valid, currentUserId: '' } }, BAD_BACKUP_MSG],
    ['comments that are not a list', { db: { ...valid, comments: 'x' } }, BAD_BACKUP_MSG],
  ])('refuses %s and changes nothing', async (_label, backup, message) => {
    localStorage.setItem(PREFS_KEY, '{"theme":"dark"}');
    const before = snapshot(repo);
    const listener = vi.fn();
    const off = bus.on('data:reset', listener);
    // Object cases also carry other preferences, so an import that saved them before refusing the
    // database would be caught. Text cases go in as they are.
    const input = typeof backup === 'string' ? backup : { ...(backup ?? {}), prefs: { theme: 'light' } };
    // The "nothing" case passes null itself, not the object built above.
    await expect(repo.importData(backup === null ? null : input)).rejects.toThrow(message);
    off();
    expect(snapshot(repo)).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('refuses a backup that storage cannot hold, keeping database and preferences', async () => {
    localStorage.setItem(PREFS_KEY, '{"theme":"dark"}');
    const before = snapshot(repo);
    refuseWrites();
    // The empty prefs would wipe the stored theme if they were applied, so the unchanged snapshot
    // covers preferences as well as the database.
    await expect(repo.importData({ db: otherDb(), prefs: {} })).rejects.toThrow(FULL_MSG);
    expect(snapshot(repo)).toEqual(before);
  });

  it('exposes the backup test', () => {
    expect(repo._validBackup({ db: otherDb() })).toBe(true);
    // The second document has the main collections but no current user, chats, messages or the
    // other required parts.
    expect(repo._validBackup({ db: { users: {}, communities: {}, memberships: [], posts: [] } })).toBe(false);
  });

  it('drops unsafe picture addresses and colours of an imported backup, keeping the rest', async () => {
    const db = otherDb();
    const ana = db.users.user_ana;
    // Good and bad values stand side by side in one record, so the test shows that only the bad
    // ones go: the https cover stays while the script avatar is dropped.
    Object.assign(ana, {
      avatar: 'javascript:alert(1)',
      cover: 'https://ok.test/c.png',
      covers: ['data:image/png;base64,AA', 'javascript:x'],
      panelColor: 'red;background:url(x)',
      textColors: { name: '#fff', bio: 'expression(x)' },
    });
    db.communities.c = Community({
      id: 'c',
      ownerId: 'user_ana',
      icon: 'vbscript:x',
      theme: { accent: 'url(x)' },
      settings: { panel: { mode: 'image', image: 'javascript:y' } } as never,
    });
    // A data address is not enough by itself: this one holds HTML rather than an image, so it is
    // cleared to null.
    db.memberships.push(Membership({ communityId: 'c', userId: 'user_ana', avatar: 'data:text/html,x' }));
    db.chats.k = Chat({ id: 'k', communityId: 'c', name: 'Sala' });
    db.posts.push(
      Post({
        communityId: 'c',
        userId: 'user_ana',
        payload: { image: 'javascript:z', gallery: ['http://a/b', 'x:y'] },
      }),
    );
    // Videos follow a narrower rule than pictures. The data:video entry stays, but the https one
    // is removed although https pictures are kept.
    db.messages.push(
      Message({
        chatId: 'k',
        userId: 'user_ana',
        media: [
          { type: 'image', src: 'javascript:1' },
          { type: 'video', src: 'data:video/mp4;base64,AA' },
          { type: 'video', src: 'https://v.test/x.mp4' },
        ],
      }),
    );
    // The gradient survives. The url() value becomes null, but its store item stays in the list.
    db.storeItems = [
      StoreItem({ id: 'a', value: 'linear-gradient(135deg,#7c59ec,#22d3ee)' }),
      StoreItem({ id: 'b', value: 'url(javascript:x)' }),
    ];
    db.chatPrefs = { k: { muted: false, wallpaper: { kind: 'css', value: 'url(x)' }, bubble: 'blue' } };
    // An entry with a bad address is removed with its key, not set to null.
    db.media = { '1': 'data:image/png;base64,AA', '2': 'javascript:x' };

    await repo.importData(JSON.stringify({ db }));
    const me = repo.db.users.user_ana;
    // What replaces a bad value depends on the field: null for the avatar, an empty string for the
    // panel colour.
    expect(me).toMatchObject({ avatar: null, cover: 'https://ok.test/c.png', panelColor: '', name: 'Ana' });
    expect(me.covers).toEqual(['data:image/png;base64,AA']);
    expect(me.textColors).toEqual({ name: '#fff' });
    const community = repo.db.communities.c;
    expect(community.icon).toBeNull();
    expect(community.theme).toEqual({});
    expect(community.settings.panel).toEqual({ mode: 'image', image: '' });
    expect(repo.db.memberships[0].avatar).toBeNull();
    expect(repo.db.posts[0].payload).toEqual({ image: null, gallery: ['http://a/b'] });
    expect(repo.db.messages[0].media).toEqual([{ type: 'video', src: 'data:video/mp4;base64,AA' }]);
    expect(repo.db.storeItems?.map((i) => i.value)).toEqual([
      'linear-gradient(135deg,#7c59ec,#22d3ee)',
      null,
    ]);
    expect(repo.db.chatPrefs?.k).toEqual({ muted: false, wallpaper: null, bubble: 'blue' });
    expect(repo.db.media).toEqual({ '1': 'data:image/png;base64,AA' });
  });

  // Each row has a label, the damage done to a fresh rich document and the start of the expected
  // reason. Numbers and lengths sit just past their limit: a cooldown of 3601 where an hour is
  // 3600, a message of 2001 characters for 2000, 41 pages for 40. The generated rows share one
  // message apiece, such as a repeated id for each list. Reasons for community settings end at an
  // open bracket's text, because the full message goes on after it.
  it.each<[string, Spoil, string]>([
    ...['posts', 'memberships', 'messages', 'comments', 'notifications', 'moderation'].map(
      (key): [string, Spoil, string] => [`two ${key} with one id`, twice(key), `id repetido em "${key}"`],
    ),
    ...['reports', 'storeItems', 'userItems', 'coinTx'].map((key): [string, Spoil, string] => [
      `two ${key} with one id`,
      twice(key),
      `id repetido em "${key}"`,
    ]),
    [
      'a map record whose id is not its key',
      (db) => (db.chats.other = Chat({ id: 'k2' })),
      'registro de "chats" com id diferente da chave',
    ],
    ['a record without an id', (db) => db.posts.push({ text: 'x' } as never), 'registro sem id em "posts"'],
    [
      'a second owner of a community',
      (db) => (db.memberships[1].role = 'owner'),
      'uma comunidade tem mais de um dono',
    ],
    [
      "an owner who is not the community's owner",
      (db) => (db.communities.c.ownerId = 'user_bia'),
      'o dono de uma comunidade não é o usuário que ela indica como dono',
    ],
    ['a null balance', (db) => (db.wallet = { balance: null } as never), 'saldo da carteira impossível'],
    ['a negative balance', (db) => (db.wallet = { balance: -1 }), 'saldo da carteira impossível'],
    ['a balance as text', (db) => (db.wallet = { balance: '10' } as never), 'saldo da carteira impossível'],
    [
      'a negative member count',
      (db) => (db.communities.c.memberCount = -1),
      'número impossível em "communities" (memberCount)',
    ],
    [
      'a negative comment count',
      (db) => (db.posts[0].comments = -2),
      'número impossível em "posts" (comments)',
    ],
    [
      'a negative reputation',
      (db) => (db.memberships[0].reputation = -1),
      'número impossível em "memberships" (reputation)',
    ],
    [
      'a cooldown beyond an hour',
      (db) => (db.chats.k.cooldownSec = 3601),
      'número impossível em "chats" (cooldownSec)',
    ],
    [
      'a negative price',
      (db) => (db.storeItems = [StoreItem({ id: 'it', price: -5 })]),
      'número impossível em "storeItems" (price)',
    ],
    [
      'negative quiz plays',
      (db) => (db.posts[0].payload.plays = -1),
      'número impossível no conteúdo de uma publicação',
    ],
    [
      'negative poll votes',
      (db) => (db.posts[1].payload.options = [{ label: 'a', votes: -3 }]),
      'número impossível no conteúdo de uma publicação',
    ],
    [
      'a long user name',
      (db) => (db.users.user_ana.name = long(51)),
      'texto acima de 50 caracteres em "users" (name)',
    ],
    [
      'a long message',
      (db) => (db.messages[0].text = long(2001)),
      'texto acima de 2000 caracteres em "messages" (text)',
    ],
    [
      'a long post title',
      (db) => (db.posts[0].title = long(151)),
      'texto acima de 150 caracteres em "posts" (title)',
    ],
    [
      'a long tag',
      (db) => (db.communities.c.tags = [long(21)]),
      'tag acima de 20 caracteres em "communities"',
    ],
    [
      'a long quiz answer',
      (db) => (db.posts[0].payload.questions = [{ q: '?', options: [long(121)] }]),
      'resposta de quiz acima de 120 caracteres',
    ],
    [
      'a long text of another field',
      (db) => (db.chats.k.description = long(5001)),
      'texto acima de 5000 caracteres',
    ],
    [
      'an inline picture beyond its limit',
      (db) => (db.users.user_ana.avatar = `data:image/png;base64,${'A'.repeat(MORE_LIMITS.picture)}`),
      `texto acima de ${MORE_LIMITS.picture} caracteres`,
    ],
    [
      'a community of no known visibility',
      (db) => (db.communities.c.settings.visibility = 'secret'),
      'configuração inválida em "communities"',
    ],
    [
      'a side panel that is no record',
      (db) => (db.communities.c.settings.panel = ['theme'] as never),
      'configuração inválida em "communities"',
    ],
    ...(
      [
        ['a page name past its limit', [{ key: 'featured', label: long(41) }], 'Nome da página muito longo'],
        [
          'a page key past its limit',
          [{ key: long(41), label: 'Extra' }],
          'Identificador da página muito longo',
        ],
        ['a page without a key', [{ key: '', label: 'Extra' }], 'Página inválida'],
        ['a page switch that is no flag', [{ key: 'blogs', label: 'Blogs', on: 'yes' }], 'Página inválida'],
        [
          'feeds that are no list',
          [{ key: 'mix', label: 'Mix', custom: true, feeds: 'posts' }],
          'Página inválida',
        ],
        [
          'more feeds than pages',
          [{ key: 'mix', label: 'Mix', custom: true, feeds: Array.from({ length: 41 }, () => 'posts') }],
          'Página inválida',
        ],
        [
          'more pages than a community keeps',
          Array.from({ length: 41 }, (_, i) => ({ key: `p${i}`, label: `P${i}` })),
          'No máximo 40 páginas',
        ],
      ] as const
    ).map(([label, tabs, why]): [string, Spoil, string] => [
      label,
      (db) => (db.communities.c.settings.tabs = tabs as never),
      `configuração inválida em "communities" (${why}`,
    ]),
    [
      'a home page past its limit',
      (db) => (db.communities.c.settings.home = long(41)),
      'configuração inválida em "communities" (Identificador da página inicial muito longo',
    ],
    [
      'a room name past its limit',
      (db) => (db.chats.k.name = long(61)),
      'texto acima de 60 caracteres em "chats" (name)',
    ],
    [
      'a room description past its limit',
      (db) => (db.chats.k.description = long(281)),
      'texto acima de 280 caracteres em "chats" (description)',
    ],
    [
      'a chat of no known kind',
      (db) => (db.chats.k.type = 'channel' as never),
      'chat de formato inválido (type)',
    ],
    [
      'a room of no visibility',
      (db) => (db.chats.k.visibility = 'secret'),
      'chat de formato inválido (visibility)',
    ],
    [
      'a room outside any community',
      (db) => (db.chats.k.communityId = null),
      'chat de formato inválido (communityId)',
    ],
    [
      'a direct chat of three',
      (db) => (db.chats.d = Chat({ id: 'd', type: 'direct', participants: ['a', 'b', 'c'] })),
      'chat de formato inválido (participants)',
    ],
    [
      'a room for a role that does not exist',
      (db) => (db.chats.k.allowedRoles = ['god'] as never),
      'chat de formato inválido (allowedRoles)',
    ],
    [
      'more banned words than a chat keeps',
      (db) => (db.chats.k.bannedWords = Array.from({ length: 101 }, (_, i) => `t${i}`)),
      'chat de formato inválido (bannedWords)',
    ],
    [
      'a "constructor" key',
      (db) => (db.posts[0].payload = { constructor: 1 }),
      'chave proibida "constructor"',
    ],
  ])('refuses a backup with %s and changes nothing', async (_label, spoil, why) => {
    localStorage.setItem(PREFS_KEY, '{"theme":"dark"}');
    const before = snapshot(repo);
    const listener = vi.fn();
    const off = bus.on('data:reset', listener);
    // A new document per case, so damage from one row cannot reach the next.
    const db = richDb();
    spoil(db);
    // toThrow with a string looks for it anywhere in the message, so a row may give only the
    // beginning of the reason. The empty prefs would erase the stored theme if they were saved
    // before the refusal.
    await expect(repo.importData(JSON.stringify({ db, prefs: {} }))).rejects.toThrow(
      `${BAD_BACKUP_MSG}: ${why}`,
    );
    off();
    expect(snapshot(repo)).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
  });

  // The cases below edit this text by replacing exact pieces such as "plays":3 and "name":"Clube".
  // If richDb stops producing them, the replacement does nothing and the import succeeds, which
  // fails the case.
  const validText = JSON.stringify({ db: richDb() });
  // Written as text, since no object has to be built: deep(3) is '[[[]]]'.
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // These faults exist only in text. In an object literal, __proto__ would set the prototype and
  // vanish from JSON.stringify, while JSON.parse makes it an ordinary key. Text encoded twice
  // parses to a string instead of a record.
  it.each([
    [
      'nested 100,000 levels deep',
      validText.replace('"plays":3', `"plays":3,"x":${deep(100_000)}`),
      'aninhamento profundo demais',
    ],
    ['encoded twice', JSON.stringify(validText), 'JSON codificado duas vezes'],
    [
      'with a "__proto__" key',
      validText.replace('"name":"Clube"', '"name":"Clube","__proto__":{"admin":true}'),
      'chave proibida "__proto__"',
    ],
  ])('refuses a backup text %s and changes nothing', async (_label, text, why) => {
    const before = snapshot(repo);
    await expect(repo.importData(text)).rejects.toThrow(`${BAD_BACKUP_MSG}: ${why}`);
    expect(snapshot(repo)).toEqual(before);
    // The refused backup leaves writes and export working.
    await expect(repo.resetData()).resolves.toBe(true);
    await expect(repo.exportData()).resolves.toContain('"pardelo"');
  });

  // The counterpart for backups passed as objects: faults that JSON text cannot carry, or that
  // would break the conversion to it.
  it.each<[string, (db: Database) => void, string]>([
    [
      'a cycle',
      (db) => {
        // The document now contains itself, so a walk that does not remember its path would never
        // end.
        db.loop = db;
      },
      'referência circular',
    ],
    [
      'nesting 100,000 levels deep',
      (db) => (db.posts[0].payload.x = nestedObject(100_000)),
      'aninhamento profundo demais',
    ],
    ['a number JSON cannot hold', (db) => (db.communities.c.memberCount = Number.NaN), 'número inválido'],
  ])('refuses a parsed backup holding %s and changes nothing', async (_label, spoil, why) => {
    const before = snapshot(repo);
    const db = richDb();
    spoil(db);
    // Passed as an object on purpose. JSON.stringify here would itself throw on the cycle and
    // would turn NaN into null before importData saw it.
    await expect(repo.importData({ db })).rejects.toThrow(`${BAD_BACKUP_MSG}: ${why}`);
    expect(snapshot(repo)).toEqual(before);
  });

  // Faults of the file as a whole. Other tests import a bare { db } with success, so app and
  // version may be absent, but a wrong value is refused. The third row carries the accepted
  // version, so that the missing data is what gets reported.
  it.each<[string, unknown, string]>([
    ['of another program', { app: 'outro-app', db: otherDb() }, 'arquivo de outro aplicativo'],
    ['of an unknown version', { app: 'pardelo', version: 3, db: otherDb() }, 'versão desconhecida'],
    ['without its data', { app: 'pardelo', version: DB_KEY }, 'dados ("db") ausentes'],
    [
      'without its current user',
      { db: { ...otherDb(), currentUserId: 'user_zé' } },
      'o usuário atual não está entre os usuários',
    ],
  ])('refuses a file %s with the reason after the common words', async (_label, backup, why) => {
    const before = snapshot(repo);
    await expect(repo.importData(JSON.stringify(backup))).rejects.toThrow(`${BAD_BACKUP_MSG}: ${why}`);
    expect(snapshot(repo)).toEqual(before);
  });

  // An https address is accepted as a profile cover in the earlier test, but a chat wallpaper may
  // not point to one.
  const outside = 'https://fora.test/papel.png';
  // Unlike the refusals above, these faults let the import go through. Each row gives the damage,
  // a function that reads the affected part, the value expected there and the name import must
  // report. Neighbouring values must survive: the muted flag stays true when the wallpaper is
  // cleared, and 13 covers are cut to 12 rather than emptied.
  it.each<[string, Spoil, (db: Database) => unknown, unknown, string]>([
    [
      'a chat wallpaper pointing outside',
      (db) =>
        (db.chatPrefs = { k: { muted: true, wallpaper: { kind: 'image', value: outside }, bubble: 'blue' } }),
      (db) => db.chatPrefs?.k,
      { muted: true, wallpaper: null, bubble: 'blue' },
      'papel de parede de chat',
    ],
    [
      'a hostile bubble',
      (db) => (db.chatPrefs = { k: { muted: false, wallpaper: null, bubble: 'red;background:url(x)' } }),
      (db) => db.chatPrefs?.k.bubble,
      'accent',
      'balão de chat',
    ],
    [
      'a cover effect of no known kind',
      (db) => Object.assign(db.users.user_ana, { coverFx: 'explode', coverFxSpeed: 'warp' }),
      (db) => [db.users.user_ana.coverFx, db.users.user_ana.coverFxSpeed],
      ['fade', 'med'],
      'transição de capa',
    ],
    [
      'hostile text colours',
      (db) => (db.memberships[0].textColors = { name: '#fff', bio: 'expression(x)', rep: 0 as never }),
      (db) => db.memberships[0].textColors,
      { name: '#fff' },
      'cores de texto',
    ],
    [
      'text colours that are gradients',
      (db) =>
        Object.assign(db.users.user_ana, {
          textColor: 'linear-gradient(160deg, #271c4a, #110f1d)',
          textColors: { name: '#abc', bio: 'radial-gradient(#111, #222)' },
        }),
      (db) => [db.users.user_ana.textColor, db.users.user_ana.textColors],
      ['', { name: '#abc' }],
      'cores de texto',
    ],
    [
      'a side panel of no known look',
      (db) => (db.communities.c.settings.panel = { mode: 'video', image: '' }),
      (db) => db.communities.c.settings.panel,
      { image: '' },
      'painel lateral',
    ],
    [
      'a side panel picture that is no address',
      (db) => (db.communities.c.settings.panel = { mode: 'image', image: 7 as never }),
      (db) => db.communities.c.settings.panel,
      { mode: 'image', image: '' },
      'imagens inseguras',
    ],
    [
      'an equipped item the user does not own',
      (db) => {
        // Both items are frames, which lets one of them be equipped in a slot of another category
        // below.
        db.storeItems = [
          StoreItem({ id: 'it', category: 'frame' }),
          StoreItem({ id: 'mine', category: 'frame' }),
        ];
        // user_ana, the current user, owns only 'mine'; 'it' belongs to user_bia.
        db.userItems = [
          UserItem({ userId: 'user_ana', itemId: 'mine' }),
          UserItem({ userId: 'user_bia', itemId: 'it' }),
        ];
        // Two different faults: 'it' is in the right slot but owned by someone else, and 'mine' is
        // owned but is a frame in the theme slot. Both slots are removed, and the empty bubble
        // slot stays.
        db.equipped = { frame: 'it', theme: 'mine', bubble: null };
      },
      (db) => db.equipped,
      { bubble: null },
      'item equipado que não é seu',
    ],
    [
      'more covers than a profile keeps',
      (db) => (db.users.user_ana.covers = Array.from({ length: 13 }, (_, i) => `https://a.test/${i}.png`)),
      (db) => db.users.user_ana.covers.length,
      12,
      'capas além do limite',
    ],
    [
      'a field of the wrong type',
      (db) => Object.assign(db.communities.c, { tags: 'abc' }),
      (db) => db.communities.c.tags,
      [],
      '1 campo de tipo errado',
    ],
  ])('repairs %s to its default and names it', async (_label, spoil, read, repaired, name) => {
    const db = richDb();
    spoil(db);
    // The result must hold exactly one name, so this also shows that the rich document needs no
    // repair before it is damaged.
    await expect(repo.importData(JSON.stringify({ db }))).resolves.toEqual({ repaired: [name] });
    expect(read(repo.db)).toEqual(repaired);
  });

  it('takes a valid backup with every kind of record, repairing field types as a reload would', async () => {
    const db = richDb();
    // A wrong field type does not make a backup invalid: _validBackup still answers true below,
    // and the import turns 'abc' into an empty list.
    Object.assign(db.communities.c, { tags: 'abc' });
    expect(repo._validBackup({ db })).toBe(true);
    await repo.importData({ db });
    expect(repo.db.communities.c.tags).toEqual([]);
    // The long inline picture has to come through whole, neither cut nor dropped.
    expect(repo.db.users.user_bia.avatar).toBe(db.users.user_bia.avatar);
    // A new repository reads the stored document, so equal text means the repaired form was saved
    // and loading finds nothing more to change.
    expect(JSON.stringify(new Repo().db)).toBe(JSON.stringify(repo.db));
  });

  it('imports a copy of a parsed backup: later changes to it never reach the database', async () => {
    const backup = { db: richDb(), prefs: { theme: 'light' } };
    await repo.importData(backup);
    // A different top object is not enough, as its parts could still be shared, so the lines below
    // change a nested record and a list.
    expect(repo.db).not.toBe(backup.db);
    backup.db.users.user_ana.name = 'Mudou';
    // Setting the length to 0 empties the caller's own array in place; a shared array would leave
    // the database with no posts instead of two.
    backup.db.posts.length = 0;
    expect(repo.db.users.user_ana.name).toBe('Ana');
    expect(repo.db.posts).toHaveLength(2);
  });
});
