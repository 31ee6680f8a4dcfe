/*
 * Tests how the local repository's core loads, saves and shares one JSON document kept in
 * localStorage. Constructing a core reads the stored text, then uses it, repairs it, or sets it
 * aside and starts from fresh data. `_write` changes memory, saves, and then sends the queued
 * events; a failed save has to put memory back. The last group runs two repositories over the same
 * storage, as two tabs would. Storage is shared by all tests, so it is cleared before each one and
 * stubbed methods are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import type { ScreenResult } from '../../core/router';
import { explorer } from '../../screens/explorer';
import { setRepo } from '../current';
import { Chat, Community, Membership, Message, Post, User } from '../models';
import type { Database } from '../records';
import { DOC_DEPTH } from '../validate';
import { CORRUPT_KEY, DB_KEY, FULL_MSG, freshDatabase, INVALID_MSG, LocalCore } from './core';
import { LocalRepository } from './index';
import './repairs';

// The core alone: persistence does not depend on any area of the repository.
class Core extends LocalCore {}

/**
 * A minimal document that loads without repair. Its current user is user_x while fresh data has
 * user_me, so `_uid()` tells a test which of the two was loaded. Each call builds new objects, so
 * a test may change its copy freely.
 */
function smallDb(): Database {
  return {
    version: 1,
    currentUserId: 'user_x',
    users: { user_x: User({ id: 'user_x', name: 'X' }) },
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

/** `levels` objects, each inside the one before: nested(2) -> { v: { v: {} } }. */
function nested(levels: number): unknown {
  let value: unknown = {};
  // Starts at 1 because the innermost object already counts as a level. A loop rather than
  // recursion, so that 100,000 levels do not overflow the stack here.
  for (let i = 1; i < levels; i += 1) value = { v: value };
  return value;
}

/** A stored text nesting `levels` lists, built as text so that nothing recurses over it. */
function deepText(levels: number): string {
  // deepText(2) gives "[[]]".
  return `${'['.repeat(levels)}${']'.repeat(levels)}`;
}

type StorageMethod = 'getItem' | 'setItem';
/**
 * Functions that undo the stubs of the running test, in the order the stubs were made.
 */
const stubs: Array<() => void> = [];

// happy-dom's storage is a proxy that binds its methods to the instance and cannot delete them,
// so stubs replace the instance's method and put the bound original back.
function stubStorage<M extends StorageMethod>(name: M, impl: Storage[M]): () => void {
  // Read before the replacement goes in; for a method stubbed twice, this is the earlier stub and
  // not the real method.
  const original = localStorage[name];
  const put = (value: unknown) =>
    Object.defineProperty(localStorage, name, { value, configurable: true, writable: true });
  put(impl);
  const restore = () => put(original);
  stubs.push(restore);
  return restore;
}

function refuseSetItem(when: (key: string) => boolean = () => true): () => void {
  // Taken before stubbing: calling `localStorage.setItem` inside the stub would call the stub
  // again without end.
  const setItem = localStorage.setItem;
  return stubStorage('setItem', (key, value) => {
    // The error a browser throws when storage is full. Keys that `when` does not pick are written
    // for real, so a test can block the side keys and leave the main one open.
    if (when(key)) throw new DOMException('full', 'QuotaExceededError');
    setItem(key, value);
  });
}

beforeEach(() => {
  localStorage.clear();
  // Silences the expected messages and also records them, since several tests check what was
  // logged.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Undone last to first, so a method stubbed twice ends with its real original. `splice(0)`
  // empties the list at the same time, so nothing is undone again after the next test.
  for (const restore of stubs.splice(0).reverse()) restore();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('stores fresh demonstration data on first start, with empty reads and user_me current', () => {
    const repo = new Core();
    expect(repo._uid()).toBe('user_me');
    expect(repo.db.reads).toEqual({});
    expect(repo._me()?.name).toBe('Ravlen');
    // Fresh data is saved during construction, without waiting for a first write.
    expect(JSON.parse(localStorage.getItem(DB_KEY) ?? 'null')).toEqual(repo.db);
    expect(localStorage.getItem(CORRUPT_KEY)).toBeNull();
  });

  it('uses a readable stored document, adding the reads it lacks and leaving out what no write makes', () => {
    // Takes `reads` out of the document, so it has one known collection too few and, with `extra`,
    // one unknown too many. Both are mended without treating the document as unreadable.
    const { reads: _drop, ...stored } = smallDb();
    localStorage.setItem(DB_KEY, JSON.stringify({ ...stored, extra: { kept: true } }));
    const repo = new Core();
    expect(repo._uid()).toBe('user_x');
    expect(repo.db.reads).toEqual({});
    expect(repo.db.extra).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[db] dados reparados ao carregar:', 'coleções desconhecidas');
  });

  // These faults concern the document's structure: the text itself, its collections, ids and
  // references, or its depth. They make the whole document unreadable, whereas an ordinary field
  // of the wrong type is repaired in place, as a later test shows.
  it.each([
    ['text that is not JSON', '{"users": '],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['a document without its collections', JSON.stringify({ currentUserId: 'user_me', users: {} })],
    ['a current user missing from the users', JSON.stringify({ ...smallDb(), currentUserId: 'user_gone' })],
    ['a collection of the wrong type', JSON.stringify({ ...smallDb(), posts: {} })],
    ['a record that is not an object', JSON.stringify({ ...smallDb(), memberships: [null] })],
    [
      'a record without an id',
      JSON.stringify({ ...smallDb(), posts: [{ communityId: 'c', userId: 'user_x' }] }),
    ],
    [
      'a record whose id is not its key',
      JSON.stringify({ ...smallDb(), users: { user_x: User({ id: 'user_y' }) } }),
    ],
    [
      'a reference that is not an id',
      JSON.stringify({ ...smallDb(), memberships: [{ id: 'm', communityId: 5, userId: 'user_x' }] }),
    ],
    [
      'a payload nested 100,000 levels deep',
      JSON.stringify({
        ...smallDb(),
        posts: [Post({ id: 'p', communityId: 'c', userId: 'user_x' })],
      }).replace('"payload":{}', `"payload":{"a":${deepText(100_000)}}`),
    ],
  ])('keeps %s aside and starts again from fresh data', (_label, text) => {
    localStorage.setItem(DB_KEY, text);
    const repo = new Core();
    expect(repo._uid()).toBe('user_me');
    // The stored cases have no such community, so its presence shows that the fresh data was used.
    expect(repo.db.communities.comm_anime).toBeDefined();
    // The side copy is the exact text, not a parsed and rewritten form, so nothing of it is lost.
    expect(localStorage.getItem(CORRUPT_KEY)).toBe(text);
    expect(JSON.parse(localStorage.getItem(DB_KEY) ?? 'null')).toEqual(repo.db);
    expect(console.warn).toHaveBeenCalledWith('[db] falha ao ler, recriando', expect.anything());
  });

  it('keeps each unreadable document under its own side key, never over an earlier one', () => {
    // Three loads fail here. The first text takes the plain side key, "[2]" finds that key taken
    // and gets ".2", and the third load brings back the first text, so ".3" stays empty.
    const first = '{"first": ';
    localStorage.setItem(DB_KEY, first);
    new Core();
    localStorage.setItem(DB_KEY, '[2]');
    new Core();
    // The same text failing again is already kept, so it takes no new key.
    localStorage.setItem(DB_KEY, first);
    new Core();
    expect(localStorage.getItem(CORRUPT_KEY)).toBe(first);
    expect(localStorage.getItem(`${CORRUPT_KEY}.2`)).toBe('[2]');
    expect(localStorage.getItem(`${CORRUPT_KEY}.3`)).toBeNull();
  });

  it('with no room to keep the unreadable document aside, leaves it in place and refuses writes', () => {
    const text = `{${'x'.repeat(100)}`;
    localStorage.setItem(DB_KEY, text);
    // Just the side keys are refused. The main key would still accept a write, so the text staying
    // there shows that the core itself holds back from overwriting the sole copy.
    refuseSetItem((key) => key.startsWith(CORRUPT_KEY));
    const repo = new Core();
    expect(repo._uid()).toBe('user_me');
    expect(localStorage.getItem(DB_KEY)).toBe(text);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('[db] sem espaço'),
      DB_KEY,
      expect.anything(),
    );
    // Nothing is reported as saved while the main key must keep the unreadable text.
    const before = structuredClone(repo.db);
    expect(() => repo._write(() => (repo.db.users.user_me.name = 'Outro'))).toThrow(FULL_MSG);
    expect(repo.db).toEqual(before);
    expect(localStorage.getItem(DB_KEY)).toBe(text);
  });

  it('runs in memory when storage cannot be read or written at all', () => {
    // Reading fails as well as writing, so the core cannot know whether a document exists; it
    // still has to start with usable data.
    stubStorage('getItem', () => {
      throw new DOMException('denied', 'SecurityError');
    });
    refuseSetItem();
    const repo = new Core();
    expect(repo._uid()).toBe('user_me');
    // The failed first save is logged and not thrown, otherwise the constructor would fail and the
    // program could not start.
    expect(console.error).toHaveBeenCalledWith('[db] falha ao salvar', expect.anything());
    // A refused write afterwards returns to the fresh data, not to nothing.
    const before = structuredClone(repo.db);
    expect(() => repo._write(() => (repo.db.users.user_me.name = 'Outro'))).toThrow(FULL_MSG);
    expect(repo.db).toEqual(before);
  });

  it('repairs fields of the wrong type to their defaults and keeps everything else', () => {
    const doc = smallDb();
    const community = Community({ id: 'c', ownerId: 'user_x', name: 'Clube', memberCount: 2 });
    const post = Post({ id: 'p', communityId: 'c', userId: 'user_x', title: 'Oi', likes: ['user_x'] });
    // Twelve fields are spoiled: two in the user, four in the community, three in the post, and
    // one each in the message, the chat and the membership. The warning checked below has to
    // report that number.
    const spoiled = {
      ...doc,
      users: { user_x: { ...doc.users.user_x, following: 'user_y', blocked: ['user_z', 7] } },
      communities: { c: { ...community, tags: 'abc', settings: 'x', theme: [], memberCount: '3' } },
      posts: [{ ...post, payload: 'x', likes: { a: 1 }, comments: null }],
      messages: [{ ...Message({ id: 'msg', chatId: 'k', userId: 'user_x' }), text: 5 }],
      chats: { k: { ...Chat({ id: 'k', communityId: 'c', name: 'Sala' }), readOnly: 'sim' } },
      memberships: [{ ...Membership({ id: 'm', communityId: 'c', userId: 'user_x' }), status: 'ban' }],
    };
    localStorage.setItem(DB_KEY, JSON.stringify(spoiled));
    const repo = new Core();
    // Supplies the expected defaults, so the test does not repeat them and follows the model when
    // they change.
    const fresh = Community({});
    // A list is repaired item by item: `blocked` loses the 7 and keeps "user_z", while
    // `following`, which is no list at all, becomes empty.
    expect(repo.db.users.user_x).toMatchObject({ name: 'X', following: [], blocked: ['user_z'] });
    // The wrong value is replaced, not converted: the memberCount "3" becomes 0 and not 3.
    expect(repo.db.communities.c).toMatchObject({
      name: 'Clube',
      tags: [],
      theme: fresh.theme,
      settings: fresh.settings,
      memberCount: 0,
    });
    expect(repo.db.posts[0]).toMatchObject({ title: 'Oi', payload: {}, likes: [], comments: 0 });
    expect(repo.db.messages[0].text).toBe('');
    expect(repo.db.chats.k).toMatchObject({ name: 'Sala', readOnly: false });
    expect(repo.db.memberships[0].status).toBeNull();
    expect(localStorage.getItem(CORRUPT_KEY)).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      '[db] dados reparados ao carregar:',
      expect.stringContaining('12 campos de tipo errado'),
    );
    // A refused write goes back to the repaired document, not to the stored one.
    const repaired = structuredClone(repo.db);
    refuseSetItem();
    expect(() => repo._write(() => (repo.db.posts[0].title = 'Outro'))).toThrow(FULL_MSG);
    expect(repo.db).toEqual(repaired);
  });

  it('serves the explorer after a reload of a document with wrong field types', async () => {
    const db = freshDatabase();
    // An array is as wrong for `settings` as the text is for `tags`, although both are objects to
    // `typeof`.
    Object.assign(db.communities.comm_anime, { tags: 'abc', settings: [] });
    localStorage.setItem(DB_KEY, JSON.stringify(db));
    // The screen reads the current repository, so it has to be set before the screen is built.
    setRepo(new LocalRepository());
    const node = (explorer({ path: '/explorer', query: {}, params: {} }) as ScreenResult).node as HTMLElement;
    document.body.append(node);
    // The screen fills in its content asynchronously, so the name is waited for and not read at
    // once.
    await vi.waitFor(() => expect(node.querySelector('.explorer-hero__name')).not.toBeNull());
    expect(node.querySelector('.explorer-hero__name')?.textContent).toBe(db.communities.comm_anime.name);
    node.remove();
  });

  it('runs over a document handed in, without the seed', () => {
    const db = smallDb();
    const repo = new Core(db);
    // The document is used as the very object handed in, not as a copy, and is saved at once.
    expect(repo.db).toBe(db);
    expect(JSON.parse(localStorage.getItem(DB_KEY) ?? 'null')).toEqual(db);
  });
});

describe('writing', () => {
  it('saves the whole document and emits queued events only after the save', () => {
    const repo = new Core(smallDb());
    const seen: unknown[] = [];
    // Each event also records whether storage already holds the new name. The `true` expected
    // below therefore proves that the save came before the event.
    const off = bus.on('user:updated', (p) => seen.push([p, localStorage.getItem(DB_KEY)?.includes('Novo')]));
    const result = repo._write(() => {
      repo.db.users.user_x.name = 'Novo';
      repo._emit('user:updated', { id: 'user_x' });
      // Runs inside the change, after `_emit`: the event must still be waiting at this point.
      expect(seen).toEqual([]);
      return 7;
    });
    off();
    // `_write` passes on what the change returned.
    expect(result).toBe(7);
    expect(seen).toEqual([[{ id: 'user_x' }, true]]);
  });

  it('leaves storage untouched by a write that changed nothing', () => {
    const repo = new Core(smallDb());
    // Brings storage up to date first. The stub is put in afterwards, so any call it sees belongs
    // to the second write, which sets the same value again.
    repo._write(() => {
      repo.db.users.user_x.bio = 'antes';
    });
    const put = vi.fn();
    stubStorage('setItem', put);
    repo._write(() => {
      repo.db.users.user_x.bio = 'antes';
    });
    expect(put).not.toHaveBeenCalled();
  });

  it('rejects a refused write and puts memory back as it was, with no event', () => {
    const repo = new Core(smallDb());
    repo._write(() => {
      repo.db.users.user_x.bio = 'salva';
    });
    const stored = localStorage.getItem(DB_KEY);
    // A deep copy, because `repo.db` itself is about to be changed; a plain reference would
    // compare equal to itself whatever happened.
    const before = structuredClone(repo.db);
    const listener = vi.fn();
    const off = bus.on('user:updated', listener);
    const accept = refuseSetItem();
    expect(() =>
      repo._write(() => {
        repo.db.users.user_x.bio = 'perdida';
        // Spoils a collection as well as a field, so the rollback must remove an added record and
        // not just restore an old value.
        repo.db.posts.push({ id: 'p' } as never);
        repo._emit('user:updated', {});
      }),
    ).toThrow(FULL_MSG);
    off();
    expect(repo.db).toEqual(before);
    expect(localStorage.getItem(DB_KEY)).toBe(stored);
    expect(listener).not.toHaveBeenCalled();
    // Once storage takes writes again, the next write stores normally.
    accept();
    repo._write(() => {
      repo.db.users.user_x.bio = 'depois';
    });
    expect(JSON.parse(localStorage.getItem(DB_KEY) ?? '{}').users.user_x.bio).toBe('depois');
  });

  // Values that cannot be stored and read back as they were. `JSON.stringify` throws on a cycle
  // and on a bigint, but would quietly turn NaN into null, so that one has to be noticed
  // separately. `nested(DOC_DEPTH)` is too deep by one, as the document around it adds a level.
  it.each([
    [
      'a cycle',
      (db: Database) => {
        const loop: Record<string, unknown> = {};
        loop.self = loop;
        db.extra = loop;
      },
    ],
    ['nesting 100,000 levels deep', (db: Database) => (db.extra = nested(100_000))],
    ['nesting deeper than a reload accepts', (db: Database) => (db.extra = nested(DOC_DEPTH))],
    ['a number JSON cannot hold', (db: Database) => (db.users.user_x.createdAt = Number.NaN)],
    ['a bigint', (db: Database) => (db.extra = BigInt(1))],
  ])('rolls back a write holding %s, rejects it plainly, and takes later writes', (_label, spoil) => {
    const repo = new Core(smallDb());
    repo._write(() => {
      repo.db.users.user_x.bio = 'salva';
    });
    const stored = localStorage.getItem(DB_KEY);
    const before = structuredClone(repo.db);
    const listener = vi.fn();
    const off = bus.on('user:updated', listener);
    expect(() =>
      repo._write(() => {
        // A valid change made next to the bad one: it has to be undone too, since a write is kept
        // whole or not at all.
        repo.db.users.user_x.bio = 'perdida';
        spoil(repo.db);
        repo._emit('user:updated', {});
      }),
    ).toThrow(INVALID_MSG);
    off();
    expect(repo.db).toEqual(before);
    expect(localStorage.getItem(DB_KEY)).toBe(stored);
    expect(listener).not.toHaveBeenCalled();
    // The refused value must leave nothing behind that would make the next save fail as well.
    repo._write(() => {
      repo.db.users.user_x.bio = 'depois';
    });
    expect(JSON.parse(localStorage.getItem(DB_KEY) ?? '{}').users.user_x.bio).toBe('depois');
  });

  // The counterpart of the too-deep case above: document, list of posts and post are three levels,
  // and the payload adds DOC_DEPTH - 3, which makes exactly DOC_DEPTH. Together the two tests fix
  // the limit from both sides, so that nothing is saved that the next start would set aside.
  it('saves the deepest document that a reload still reads', () => {
    const repo = new Core(smallDb());
    // The document, its posts, the post and its payload stand above the nested value.
    const payload = nested(DOC_DEPTH - 3) as Record<string, unknown>;
    repo._write(() => repo.db.posts.push(Post({ id: 'p', communityId: 'c', userId: 'user_x', payload })));
    const reloaded = new Core();
    expect(reloaded.db.posts[0].payload).toEqual(payload);
    expect(localStorage.getItem(CORRUPT_KEY)).toBeNull();
  });

  it('leaves memory alone when the change itself throws', () => {
    const repo = new Core(smallDb());
    // The error of the change reaches the caller unchanged, not replaced by a storage message.
    expect(() =>
      repo._write(() => {
        throw new Error('Sem permissão');
      }),
    ).toThrow('Sem permissão');
    // A nested write saves once, with the outer one.
    const setItem = localStorage.setItem;
    const calls = vi.fn();
    // Counts the saves but still performs them, so the write succeeds and the count is that of a
    // normal save.
    stubStorage('setItem', (key, value) => {
      calls(key);
      setItem(key, value);
    });
    repo._write(() => repo._write(() => (repo.db.users.user_x.name = 'A')));
    expect(calls).toHaveBeenCalledTimes(1);
  });
});

describe('two tabs of one browser', () => {
  // Finds a community's room, not a private conversation, by its name; the empty string stands for
  // "none found".
  const roomOf = (repo: LocalRepository): string =>
    Object.values(repo.db.chats).find((chat) => chat.communityId && chat.name === 'geral')?.id ?? '';
  const textsIn = (repo: LocalRepository, chatId: string): string[] =>
    repo.db.messages.filter((m) => m.chatId === chatId).map((m) => m.text);

  it('merges a write made over an older copy into the other tab’s save, before it is heard of', async () => {
    // The first repository saves its fresh data on construction and the second loads it, so both
    // know the same room id but hold separate copies in memory.
    const first = new LocalRepository();
    const second = new LocalRepository();
    const room = roomOf(first);
    await first.sendMessage(room, 'Da primeira aba');
    // The second copy was loaded before the first message was sent. Saving it as it stands would
    // erase that message, so the write has to merge with what is stored.
    await second.sendMessage(room, 'Da segunda aba');
    await first.updateUser('user_me', { bio: 'Bio da primeira' });
    // Checked through newly made repositories, which shows what was stored and not what either tab
    // holds in memory. The last two texts are taken because the room may already have messages.
    expect(textsIn(new LocalRepository(), room).slice(-2)).toEqual(['Da primeira aba', 'Da segunda aba']);
    expect(new LocalRepository().db.users.user_me.bio).toBe('Bio da primeira');
  });

  it('takes in the other tab’s save when it is announced, telling the bus and keeping unchanged records', async () => {
    const first = new LocalRepository();
    const second = new LocalRepository();
    const room = roomOf(first);
    // Kept to compare by identity at the end: a record the other tab did not change has to remain
    // the same object, so references to it stay current.
    const untouched = second.db.users.user_tomas;
    await first.sendMessage(room, 'Oi da outra aba');
    const heard: Array<[string, unknown]> = [];
    // Listening starts after the first tab has sent its message. Both repositories use one bus
    // here, and the sender's own events would otherwise be recorded too.
    const offs = ['message:new', 'chats:read', 'data:sync'].map((name) =>
      bus.on(name, (payload) => heard.push([name, payload])),
    );
    expect(second._takeIn(localStorage.getItem(DB_KEY) ?? '')).toBe(true);
    for (const off of offs) off();
    expect(textsIn(second, room).at(-1)).toBe('Oi da outra aba');
    // The order matters: the specific events come first, and the general `data:sync` closes the
    // round.
    expect(heard.map(([name]) => name)).toEqual(['message:new', 'chats:read', 'data:sync']);
    expect(heard[0][1]).toMatchObject({ chatId: room, message: { text: 'Oi da outra aba' } });
    // The browser announces the next save with a storage event for the database's key.
    await first.sendMessage(room, 'E mais uma');
    // Dispatched by hand to play the browser's part, because both repositories live in one window.
    window.dispatchEvent(
      new StorageEvent('storage', { key: DB_KEY, newValue: localStorage.getItem(DB_KEY) }),
    );
    expect(textsIn(second, room).at(-1)).toBe('E mais uma');
    expect(second.db.users.user_tomas).toBe(untouched);
  });

  it('leaves memory alone on an unreadable save of another tab, keeping that text aside', () => {
    const repo = new LocalRepository();
    const before = repo.db;
    // False tells the caller that nothing was taken in. Memory then holds the very same object as
    // before, not an equal copy.
    expect(repo._takeIn('{not json')).toBe(false);
    expect(repo.db).toBe(before);
    expect(localStorage.getItem(CORRUPT_KEY)).toBe('{not json');
  });
});
