/*
 * Checks how the repository handles direct chats, chat requests, groups, leaving, conversation
 * lists, presence and chat preferences. A test builds a database with world, adding chats through
 * direct or group, and repoOf turns it into a repository whose clock stands at T0 + 1000. Results
 * are judged by the returned value, the repository's db and the events list, which is filled from
 * the bus. That list, the subscriptions and the refuseSaves switch are shared by the whole file,
 * so the hooks around each test reset them. Refusals are read through failure, which gives the
 * error's message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import { hashId } from '../../core/util';
import { models } from '../models';
import type { Chat, Database } from '../records';
import { fakeOnline } from './conversations';
import { FULL_MSG } from './core';
import type { LocalRepository } from './index';
import { emptyDb, ME, makeRepo, refuseSaves } from './testing';

const T0 = 1_700_000_000_000;
const ANA = 'user_ana';
const BOB = 'user_bob';
const CAT = 'user_cat';
const C = 'comm_c';
const P = 'comm_p';

/**
 * Me, Ana (follows me), Bob (whom I follow, who does not follow me) and Cat; community C with a room;
 * private community P that I have not joined.
 */
function world(chats: Chat[] = []): Database {
  // The name is the id without its first five characters, so user_ana becomes ana; the summary
  // titles expected below rely on this.
  const users = Object.fromEntries(
    [ME, ANA, BOB, CAT].map((id) => [id, models.User({ id, name: id.slice(5), createdAt: T0 })]),
  );
  // Ana's list is why a chat towards her is accepted at once. Mine holds a missing account between
  // two real ones, so the contacts test can check both the skipping and the order Bob, Ana.
  users[ANA].following = [ME];
  users[ME].following = [BOB, 'user_gone', ANA];
  const priv = models.Community({ id: P, ownerId: ANA, createdAt: T0 });
  priv.settings.visibility = 'private';
  return emptyDb({
    users,
    communities: { [C]: models.Community({ id: C, ownerId: ANA, createdAt: T0 }), [P]: priv },
    memberships: [
      models.Membership({ communityId: C, userId: ANA, role: 'owner', joinedAt: T0 }),
      models.Membership({ communityId: C, userId: ME, joinedAt: T0 }),
      models.Membership({ communityId: P, userId: ANA, role: 'owner', joinedAt: T0 }),
    ],
    chats: Object.fromEntries(
      [models.Chat({ id: 'room', communityId: C, createdAt: T0 }), ...chats].map((chat) => [chat.id, chat]),
    ),
  });
}

/**
 * The starter is also the requester, so with accepted false the other person is the one who may
 * answer.
 */
function direct(id: string, starter: string, other: string, accepted = true, createdAt = T0): Chat {
  return models.Chat({
    id,
    type: 'direct',
    participants: [starter, other],
    requestedBy: starter,
    accepted,
    createdAt,
  });
}

function group(id: string, participants: string[], title = '', createdAt = T0): Chat {
  return models.Chat({ id, type: 'group', participants, requestedBy: participants[0], title, createdAt });
}

let events: Array<[string, unknown]> = [];
const offs: Array<() => void> = [];

function repoOf(db: Database = world()): LocalRepository {
  const repo = makeRepo(db);
  // The clock stands one second after T0, so whatever a test writes with it is later than the
  // records stored at T0.
  repo._now = () => T0 + 1000;
  return repo;
}

beforeEach(() => {
  events = [];
  // Just these three names are recorded; an empty events list therefore says nothing about other
  // events.
  for (const name of ['chat:created', 'chats:read', 'chat:prefs']) {
    offs.push(bus.on(name, (payload) => events.push([name, payload])));
  }
});

afterEach(() => {
  for (const off of offs.splice(0)) off();
  // A test that turned refusal on would otherwise make the saves of later tests fail too.
  refuseSaves(false);
  vi.restoreAllMocks();
});

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Thrown outside the try, so a promise that resolves fails the test instead of having this text
  // returned as its message.
  throw new Error('expected a refusal');
}

describe('direct chats and requests', () => {
  it.each([
    ['someone who follows me', ANA, true],
    ['someone I follow who does not follow me', BOB, false],
    ['a stranger', CAT, false],
  ])('towards %s is accepted at once: %s', async (_name, target, accepted) => {
    const repo = repoOf();
    const chat = await repo.getOrCreateDirect(target);
    expect(chat).toMatchObject({
      type: 'direct',
      communityId: null,
      participants: [ME, target],
      requestedBy: ME,
      accepted,
    });
    expect(repo.db.chats[chat.id]).toBe(chat);
    expect(events).toEqual([['chat:created', chat]]);
    // Asking again finds the same stored record, and the event count stays at one, so reopening
    // creates nothing.
    expect(await repo.getOrCreateDirect(target)).toBe(chat);
    expect(await repo.findDirect(target)).toBe(chat);
    expect(events.length).toBe(1);
  });

  it.each([
    [ME, 'Não dá para conversar consigo mesmo'],
    ['user_gone', 'Usuário não encontrado'],
  ])('refuses %s', async (target, message) => {
    expect(await failure(repoOf().getOrCreateDirect(target))).toBe(message);
  });

  it('opens a request towards an older account stored without a following list', async () => {
    const db = world();
    // The field is removed altogether rather than emptied, so an absent list has to count as not
    // following me.
    delete (db.users[CAT] as Partial<Database['users'][string]>).following;
    const chat = await repoOf(db).getOrCreateDirect(CAT);
    expect(chat).toMatchObject({ participants: [ME, CAT], accepted: false });
  });

  it('finds no direct chat where there is none', async () => {
    expect(await repoOf(world([group('g', [ME, ANA])])).findDirect(ANA)).toBeNull();
  });

  it('shows a request to its starter as a conversation and to its recipient as a request', async () => {
    const repo = repoOf();
    const chat = await repo.getOrCreateDirect(BOB);
    expect((await repo.listConversations()).map((s) => s.chat)).toEqual([chat]);
    expect(await repo.listConversationRequests()).toEqual([]);
    repo.db.currentUserId = BOB;
    expect(await repo.listConversations()).toEqual([]);
    expect((await repo.listConversationRequests()).map((s) => s.chat)).toEqual([chat]);
  });

  it('is accepted only by its recipient', async () => {
    const repo = repoOf(world([direct('dm', BOB, ME, false), direct('mine', ME, CAT, false)]));
    // The starter cannot answer their own request, and the message is the one used for a chat that
    // does not exist.
    expect(await failure(repo.acceptConversation('mine'))).toBe('Conversa não encontrada');
    expect(repo.db.chats.mine.accepted).toBe(false);
    const chat = await repo.acceptConversation('dm');
    expect(chat.accepted).toBe(true);
    expect(events).toEqual([['chat:created', chat]]);
    expect((await repo.listConversations()).map((s) => s.chat.id)).toContain('dm');
  });

  it.each([
    ['a missing chat', 'nope'],
    ['a group', 'g'],
    ['a room', 'room'],
    ['someone else’s chat', 'theirs'],
  ])('cannot answer %s', async (_name, chatId) => {
    const repo = repoOf(world([group('g', [ANA, ME]), direct('theirs', ANA, BOB, false)]));
    expect(await failure(repo.acceptConversation(chatId))).toBe('Conversa não encontrada');
    expect(await failure(repo.declineConversation(chatId))).toBe('Conversa não encontrada');
  });

  it('declining removes the chat with its messages', async () => {
    const db = world([direct('dm', BOB, ME, false)]);
    db.messages.push(models.Message({ chatId: 'dm', userId: BOB, text: 'oi', createdAt: T0 }));
    const repo = repoOf(db);
    expect(await repo.declineConversation('dm')).toBe(true);
    expect(repo.db.chats.dm).toBeUndefined();
    expect(repo.db.messages).toEqual([]);
    expect(events).toEqual([['chats:read', {}]]);
  });
});

describe('groups', () => {
  it('start with me, then the given known people once each, under the trimmed title', async () => {
    const repo = repoOf();
    const chat = await repo.createGroup([ANA, ME, 'user_gone', BOB, ANA], '  Turma  ');
    expect(chat).toMatchObject({
      type: 'group',
      participants: [ME, ANA, BOB],
      title: 'Turma',
      requestedBy: ME,
      accepted: true,
    });
    expect(events).toEqual([['chat:created', chat]]);
  });

  it.each([[[ME]], [['user_gone']], [[]]])('refuse %j', async (ids) => {
    expect(await failure(repoOf().createGroup(ids, 'x'))).toBe('Selecione ao menos um participante');
  });
});

describe('leaving', () => {
  // Leaving a group of two would leave one person, so the chat goes; from three, the other two
  // remain in their old order. undefined means a removed chat, through the optional chaining on
  // chats.c below.
  it.each([
    ['a group of two is removed', group('c', [ME, ANA]), undefined],
    ['a group of three keeps the other two', group('c', [ANA, ME, BOB]), [ANA, BOB]],
    ['a direct chat is removed', direct('c', ANA, ME), undefined],
  ])('%s', async (_name, chat, left) => {
    const db = world([chat]);
    db.chatPrefs = { c: { muted: true, wallpaper: null, bubble: 'blue' } };
    const repo = repoOf(db);
    expect(await repo.leaveConversation('c')).toBe(true);
    expect(repo.db.chats.c?.participants).toEqual(left);
    expect(repo.db.chatPrefs?.c).toBeUndefined();
    expect(events).toEqual([['chats:read', {}]]);
  });

  it('a room stays for everyone and only my preferences for it go', async () => {
    const db = world();
    db.chatPrefs = { room: { muted: true, wallpaper: null, bubble: 'blue' } };
    const repo = repoOf(db);
    const room = repo.db.chats.room;
    // A text snapshot is needed because room is the stored object: a change made in place would
    // show on both sides of a direct comparison.
    const before = JSON.stringify(room);
    await repo.leaveConversation('room');
    expect(JSON.stringify(repo.db.chats.room)).toBe(before);
    expect(repo.getChatPrefs('room')).toEqual({ muted: false, wallpaper: null, bubble: 'accent' });
  });

  it.each([
    ['nope', 'a missing chat'],
    ['theirs', 'a chat without me'],
  ])('refuses %s (%s)', async (chatId) => {
    const repo = repoOf(world([group('theirs', [ANA, BOB])]));
    expect(await failure(repo.leaveConversation(chatId))).toBe('Conversa não encontrada');
  });
});

describe('conversation summaries and counts', () => {
  // Creation order and activity order differ here: old was created first but has the newest
  // message of my conversations, at T0 - 5. pending still waits for my answer and room belongs to
  // a community, so neither is listed as a conversation.
  function chatty(): LocalRepository {
    const db = world([
      direct('old', ANA, ME, true, T0 - 500),
      group('named', [ME, ANA], 'Amigos', T0 - 400),
      group('plain', [ME, ANA, 'user_gone'], '', T0 - 300),
      direct('gone', ME, 'user_gone', true, T0 - 200),
      direct('pending', BOB, ME, false, T0 - 100),
    ]);
    db.messages.push(
      models.Message({ chatId: 'old', userId: ANA, text: 'a', createdAt: T0 - 10 }),
      models.Message({ chatId: 'old', userId: ME, text: 'b', createdAt: T0 - 5 }),
      models.Message({ chatId: 'named', userId: ANA, text: 'c', createdAt: T0 - 350 }),
      models.Message({ chatId: 'pending', userId: BOB, text: 'd', createdAt: T0 - 90 }),
      models.Message({ chatId: 'room', userId: ANA, text: 'e', createdAt: T0 - 80 }),
    );
    return repoOf(db);
  }

  it('describe my conversations, newest activity first', async () => {
    const rows = (await chatty().listConversations()).map((s) => [
      s.chat.id,
      s.direct,
      s.title,
      s.avatarUser?.id ?? null,
      s.others,
      s.lastMessage?.text ?? null,
      s.lastUser?.id ?? null,
      s.unread,
    ]);
    // Activity is the last message, or the creation time where there is none: T0 - 5, T0 - 200, T0
    // - 300, T0 - 350. My own message is not unread, so old counts 1 of its 2. A missing partner
    // gives the title Conversa, and a missing member of an untitled group shows as a question
    // mark.
    expect(rows).toEqual([
      ['old', true, 'ana', ANA, [ANA], 'b', ME, 1],
      ['gone', true, 'Conversa', null, ['user_gone'], null, null, 0],
      ['plain', false, 'ana, ?', null, [ANA, 'user_gone'], null, null, 0],
      ['named', false, 'Amigos', null, [ANA], 'c', ANA, 1],
    ]);
  });

  it('count unread messages of accepted conversations only, not rooms nor requests', () => {
    const repo = chatty();
    // One comes from old and one from named. Reading old up to T0 covers Ana's message at T0 - 10
    // and leaves the one in named.
    expect(repo.unreadConversations()).toBe(2);
    repo.db.reads.old = T0;
    expect(repo.unreadConversations()).toBe(1);
  });

  it('list the people I follow as contacts, in order, skipping missing accounts', async () => {
    expect((await repoOf().listContacts()).map((u) => u.id)).toEqual([BOB, ANA]);
  });
});

describe('presence', () => {
  it('hashes ids as the demonstration expects', () => {
    // 96354 is 3 × 32118, and an id whose hash is divisible by 3 counts as offline.
    expect(hashId('abc')).toBe(96354);
    expect(fakeOnline('abc')).toBe(false);
  });

  it('reports me and the community’s members whose hash allows, at once and once', () => {
    const db = world();
    const ids = ['abc', 'user_1', 'user_2', 'user_3', 'user_4'];
    for (const userId of ids)
      db.memberships.push(models.Membership({ communityId: C, userId, joinedAt: T0 }));
    const repo = repoOf(db);
    const calls: Array<Set<string>> = [];
    expect(repo.joinPresence(C, (set) => calls.push(set))).toBeUndefined();
    const expected = [ME, ...[ANA, ...ids].filter((id) => hashId(id) % 3 !== 0)];
    // The callback has already run when joinPresence returns, and leavePresence does not call it
    // again.
    expect(calls.length).toBe(1);
    expect([...calls[0]].sort()).toEqual([...new Set(expected)].sort());
    expect(calls[0].has('abc')).toBe(false);
    repo.leavePresence();
    expect(calls.length).toBe(1);
  });

  it('shows outsiders of a private community no one but themselves', () => {
    const calls: Array<Set<string>> = [];
    repoOf().joinPresence(P, (set) => calls.push(set));
    expect([...calls[0]]).toEqual([ME]);
  });

  it('stores the hiding flag as a boolean', async () => {
    const repo = repoOf();
    // The cast lets the number 1 past the type check; true itself has to be stored, since toBe
    // does not accept 1 for it.
    expect(await repo.setHidePresence(1 as unknown as boolean)).toBe(true);
    expect(repo.db.users[ME].hidePresence).toBe(true);
    expect(await repo.touchLastSeen()).toBe(true);
  });
});

describe('chat preferences', () => {
  it('default to not muted, no wallpaper and the accent bubble', () => {
    expect(repoOf().getChatPrefs('anything')).toEqual({ muted: false, wallpaper: null, bubble: 'accent' });
  });

  it('merge a patch over what is stored, keeping only their own fields', async () => {
    const repo = repoOf();
    const wallpaper = {
      kind: 'css' as const,
      key: 'violet',
      value: 'linear-gradient(160deg, #271c4a, #110f1d)',
    };
    await repo.setChatPrefs('room', { wallpaper, bubble: 'slate' });
    // The second patch names no wallpaper or bubble, so both must survive from the first. extra is
    // no preference and has to be dropped, or toEqual would report it.
    const prefs = await repo.setChatPrefs('room', { muted: true, extra: 1 } as never);
    expect(prefs).toEqual({ muted: true, wallpaper, bubble: 'slate' });
    expect(repo.db.chatPrefs?.room).toEqual(prefs);
    expect(repo.getChatPrefs('room')).toEqual(prefs);
    expect(events).toEqual([
      ['chat:prefs', { chatId: 'room' }],
      ['chat:prefs', { chatId: 'room' }],
    ]);
  });

  it.each([
    { kind: 'css', key: 'custom', value: '#12abef' },
    { kind: 'image', value: 'data:image/jpeg;base64,AAAA' },
    null,
  ])('accept the wallpaper %j', async (wallpaper) => {
    expect((await repoOf().setChatPrefs('room', { wallpaper } as never)).wallpaper).toEqual(wallpaper);
  });

  // A css value that carries url() or a second declaration, an image that is no image data URL, an
  // unknown kind and a wallpaper that is no object are refused. A bubble is a name such as slate,
  // not a colour value.
  it.each([
    [
      { wallpaper: { kind: 'css', key: 'custom', value: 'red; background: url(https://x)' } },
      'Papel de parede inválido',
    ],
    [{ wallpaper: { kind: 'css', key: 'x', value: 'url("https://x/a.png")' } }, 'Papel de parede inválido'],
    [{ wallpaper: { kind: 'image', value: 'javascript:alert(1)' } }, 'Papel de parede inválido'],
    [{ wallpaper: { kind: 'image', value: 'https://example.com/a.jpg' } }, 'Papel de parede inválido'],
    [{ wallpaper: { kind: 'video', value: '#fff' } }, 'Papel de parede inválido'],
    [{ wallpaper: 'linear-gradient(#000, #fff)' }, 'Papel de parede inválido'],
    [{ bubble: '#ff0000' }, 'Balão inválido'],
    [{ bubble: 'url(x)' }, 'Balão inválido'],
  ])('refuse %j', async (patch, message) => {
    const repo = repoOf();
    expect(await failure(repo.setChatPrefs('room', patch as never))).toBe(message);
    expect(repo.db.chatPrefs?.room).toBeUndefined();
    expect(events).toEqual([]);
  });
});

describe('a refused save', () => {
  // The ids req and g are those of the world built in the test below; with a chat renamed there,
  // its row would fail with another message than the storage-full one.
  const writes: Array<[string, (repo: LocalRepository) => Promise<unknown>]> = [
    ['getOrCreateDirect', (repo) => repo.getOrCreateDirect(CAT)],
    ['createGroup', (repo) => repo.createGroup([ANA, BOB], 'x')],
    ['acceptConversation', (repo) => repo.acceptConversation('req')],
    ['declineConversation', (repo) => repo.declineConversation('req')],
    ['leaveConversation', (repo) => repo.leaveConversation('g')],
    ['setHidePresence', (repo) => repo.setHidePresence(true)],
    ['setChatPrefs', (repo) => repo.setChatPrefs('room', { muted: true })],
  ];

  it.each(writes)('%s rejects with the storage-full message and changes nothing', async (_name, write) => {
    const repo = repoOf(world([direct('req', BOB, ME, false), group('g', [ME, ANA, BOB])]));
    // The snapshot is taken before saves are refused. The change has to be undone in memory as
    // well, and events must stay empty, so an event may go out just when its save has succeeded.
    const before = JSON.stringify(repo.db);
    refuseSaves();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await failure(write(repo))).toBe(FULL_MSG);
    expect(JSON.stringify(repo.db)).toBe(before);
    expect(events).toEqual([]);
  });
});
