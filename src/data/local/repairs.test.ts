/*
 * Runs one table of spoiled documents through the repairs and checks what is left. A case damages
 * a fresh document in place, reads one spot back after the repair, and gives the value expected
 * there and the Portuguese words that must name the repair. Cases in `BOTH` go through loading and
 * through importing a backup, while those in `LOADED` go through loading alone. Loading reads
 * local storage when a repository is built, so a test stores its document first and reloads
 * second. The clock is frozen, because the ad log is judged against the current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoinTransaction, Message, Notification } from '../models';
import type { Database } from '../records';
import { DB_KEY, freshDatabase } from './core';
import { todayKey } from './economy';
import { makeRepo, reloadRepo } from './testing';

const HOME = 'comm_anime';
/**
 * Noon on 7 March 2026 in local time, since months count from 0. The ad log's day keys are read at
 * local midnight, and noon leaves room for one more day (86,400,000 ms) to land on the next date
 * even where the clocks change.
 */
const NOW = new Date(2026, 2, 7, 12, 0).getTime();

/**
 * Changes the document in place. What it returns is ignored, so an arrow that ends in an
 * assignment or a push will do.
 */
type Spoil = (db: Database) => void;
type Read = (db: Database) => unknown;
/**
 * The label fills the test's title, `expected` is compared by value with what `read` finds, and
 * `repair` is looked for in the notice.
 */
type Case = [label: string, spoil: Spoil, read: Read, expected: unknown, repair: string];

/**
 * The first chat in the map, which takes for granted that the fresh document has at least one.
 */
const room = (db: Database) => Object.values(db.chats)[0];
const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

// What no write would have stored, which loading the stored document and importing a backup both repair.
const BOTH: Case[] = [
  [
    'an unknown collection',
    (db) => Object.assign(db, { evil: { payload: 'x'.repeat(100) } }),
    (db) => Object.keys(db).includes('evil'),
    false,
    'coleções desconhecidas',
  ],
  [
    'an unknown field on a record',
    (db) => Object.assign(db.users.user_me, { evil: 1, isAdmin: true }),
    (db) => [Object.hasOwn(db.users.user_me, 'evil'), Object.hasOwn(db.users.user_me, 'isAdmin')],
    [false, false],
    'campos desconhecidos',
  ],
  [
    '10,000 text-colour keys on a profile',
    (db) => {
      db.users.user_me.textColors = Object.fromEntries(many(10_000, (i) => [`k${i}`, '#fff']));
      // The one key that must survive, which shows that unknown keys are deleted singly and the
      // map is not just emptied.
      db.users.user_me.textColors.name = '#abc';
    },
    (db) => db.users.user_me.textColors,
    { name: '#abc' },
    'cores de texto desconhecidas',
  ],
  [
    '10,001 coin transactions',
    (db) => {
      // The history is cut to its first 200 entries, so `ctx_0` stays at the head and the tail is
      // what goes.
      db.coinTx = many(10_001, (i) => CoinTransaction({ id: `ctx_${i}`, userId: 'user_me', amount: 1 }));
    },
    (db) => [db.coinTx?.length, db.coinTx?.[0].id],
    [200, 'ctx_0'],
    'histórico de moedas além do limite',
  ],
  [
    'preferences and read marks of chats that do not exist',
    (db) => {
      db.chatPrefs = Object.fromEntries(
        many(10_000, (i) => [`gone${i}`, { muted: true, wallpaper: null, bubble: 'blue' }]),
      );
      // One real chat among 10,000 missing ones. The read maps each surviving key to whether its
      // chat exists, so `[true]` proves both that one key is left and that it is the right one.
      db.chatPrefs[room(db).id] = { muted: true, wallpaper: null, bubble: 'blue' };
      db.reads = { gone: 5, [room(db).id]: 7 };
    },
    (db) => [
      Object.keys(db.chatPrefs ?? {}).map((id) => Object.hasOwn(db.chats, id)),
      Object.keys(db.reads).map((id) => Object.hasOwn(db.chats, id)),
    ],
    [[true], [true]],
    'dados de chats que não existem',
  ],
  [
    'a balance of 0.5',
    (db) => (db.wallet = { balance: 0.5 }),
    (db) => db.wallet,
    { balance: 0 },
    'saldo de moedas',
  ],
  [
    'an ad log dated in the future',
    (db) => (db.adLog = { date: todayKey(NOW + 86_400_000), count: 5, lastAt: NOW + 86_400_000 }),
    (db) => db.adLog,
    { date: null, count: 0, lastAt: 0 },
    'registro de anúncios no futuro',
  ],
  [
    'more attachments than a message holds',
    (db) => {
      // Seven attachments go in and five stay. They are objects and not texts, so the list is
      // shortened but its items are left as they are.
      const src = 'data:image/png;base64,AA';
      db.messages.push(
        Message({ chatId: room(db).id, userId: 'user_me', media: many(7, () => ({ type: 'image', src })) }),
      );
    },
    (db) => db.messages.at(-1)?.media.length,
    5,
    'listas além do limite',
  ],
  [
    'a community description past what a write holds',
    (db) => (db.communities[HOME].description = 'd'.repeat(4000)),
    (db) => db.communities[HOME].description.length,
    280,
    'textos além do limite',
  ],
];

// Texts and lists that the import refuses outright, and that loading cuts to the limits writes hold.
const LOADED: Case[] = [
  [
    'a community name of 20,000 characters',
    (db) => (db.communities[HOME].name = 'A'.repeat(20_000)),
    (db) => db.communities[HOME].name,
    'A'.repeat(40),
    'textos além do limite',
  ],
  [
    'a message of 1,000,000 characters',
    (db) => (db.messages[0].text = 'm'.repeat(1_000_000)),
    (db) => db.messages[0].text.length,
    2000,
    'textos além do limite',
  ],
  [
    'a title and a body past their limits',
    (db) => Object.assign(db.posts[0], { title: 't'.repeat(500), text: 'b'.repeat(9000) }),
    (db) => [db.posts[0].title.length, db.posts[0].text.length],
    [150, 5000],
    'textos além do limite',
  ],
  [
    'a bio, a nickname and tags past their limits',
    (db) => {
      // One unit past each limit: 301 against 300, 51 against 50 and 31 against 30.
      Object.assign(db.users.user_me, { bio: 'b'.repeat(301), name: 'n'.repeat(51), handle: 'h'.repeat(31) });
      // The nickname shares the limit of a name, 50. The tags run past two limits at once: 25 of
      // them become 20, and each text of 30 units is cut to 20.
      Object.assign(db.memberships[0], { nickname: 'n'.repeat(51), tags: many(25, () => 't'.repeat(30)) });
    },
    (db) => [
      db.users.user_me.bio.length,
      db.users.user_me.name.length,
      db.users.user_me.handle.length,
      db.memberships[0].nickname?.length,
      db.memberships[0].tags.length,
      db.memberships[0].tags[0].length,
    ],
    [300, 50, 30, 50, 20, 20],
    'textos além do limite',
  ],
  [
    'a notification text of no editor past the general limit',
    (db) => db.notifications.push(Notification({ userId: 'user_me', title: 'x'.repeat(20_000) })),
    (db) => db.notifications.at(-1)?.title.length,
    5000,
    'textos além do limite',
  ],
  [
    'a poll option past its limit',
    (db) => (db.posts[0].payload = { options: [{ label: 'o'.repeat(500), votes: 0 }] }),
    (db) => (db.posts[0].payload.options as Array<{ label: string }>)[0].label.length,
    120,
    'textos além do limite',
  ],
  [
    'a cooldown past an hour',
    (db) => (room(db).cooldownSec = 1e9),
    (db) => room(db).cooldownSec,
    3600,
    'tempo de espera de chat',
  ],
  [
    '150 banned terms, some repeated in capitals',
    (db) => (room(db).bannedWords = [' SPAM ', 'spam', ...many(150, (i) => `t${i}`)]),
    (db) => [room(db).bannedWords.length, room(db).bannedWords[0]],
    [100, 'spam'],
    'termos proibidos',
  ],
];

function spoiled(spoil: Spoil): Database {
  const db = freshDatabase();
  spoil(db);
  return db;
}

beforeEach(() => {
  // Only `Date` is faked, so timers keep running while the import is awaited.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Keeps the expected warnings out of the output and records them for the assertions.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Without the clearing, a spoiled document left in storage could be loaded by the next test.
// Restoring the spy lets each test count its own warnings from zero.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('what no write would store', () => {
  it.each([...BOTH, ...LOADED])('is repaired on loading: %s', (_label, spoil, read, expected, repair) => {
    localStorage.setItem(DB_KEY, JSON.stringify(spoiled(spoil)));
    const repo = reloadRepo();
    expect(read(repo.db)).toEqual(expected);
    // One warning carries the names of the repairs together, so the test looks for its own within
    // the text.
    expect(console.warn).toHaveBeenCalledWith(
      '[db] dados reparados ao carregar:',
      expect.stringContaining(repair),
    );
    // The repaired document is what a refused save goes back to, and what the next save writes.
    repo._write(() => (repo.db.version = 2));
    // The same read runs on the raw stored text, so the repaired value must have reached storage
    // and not just memory.
    expect(read(JSON.parse(localStorage.getItem(DB_KEY) ?? '{}'))).toEqual(expected);
  });

  it.each(BOTH)(
    'is repaired on importing a backup, and named: %s',
    async (_label, spoil, read, expected, repair) => {
      const repo = makeRepo();
      // A backup holds the document under a `db` key. The import hands the names of its repairs
      // back to the caller, where loading writes them to the console.
      const { repaired } = await repo.importData(JSON.stringify({ db: spoiled(spoil) }));
      expect(repaired).toContain(repair);
      expect(read(repo.db)).toEqual(expected);
    },
  );

  it('leaves a sound document as it was stored, naming nothing', () => {
    const text = JSON.stringify(freshDatabase());
    localStorage.setItem(DB_KEY, text);
    const repo = reloadRepo();
    // Comparing the text and not the objects also catches a reordered key or an added empty
    // collection.
    expect(JSON.stringify(repo.db)).toBe(text);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('keeps a character of two units whole where a text is cut', () => {
    // The emoji takes units 40 and 41, so the limit of 40 falls between its halves. The cut steps
    // back to 39 units and does not leave half a character.
    localStorage.setItem(
      DB_KEY,
      JSON.stringify(spoiled((db) => (db.communities[HOME].name = `${'a'.repeat(39)}😀zz`))),
    );
    expect(reloadRepo().db.communities[HOME].name).toBe('a'.repeat(39));
  });
});
