/*
 * Checks how the local repository reads, writes and guards chats, by running its operations on a
 * small database built anew for a test. A setup chooses the current user's role, status and
 * private membership; the world built from it goes into a repository whose clock the test moves by
 * hand. Bus events are recorded along the way, so a test can compare the answer, the stored data
 * and the announcements of one call. Clock and event list are shared by the whole file and reset
 * before each test, so calls that depend on time must be awaited one after another. Refused saves
 * are simulated through a switch that is turned off again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import { models } from '../models';
import type { Chat, Database, MemberStatus, Role } from '../records';
import { DB_KEY, FULL_MSG } from './core';
import type { LocalRepository } from './index';
import { emptyDb, ME, makeRepo, refuseSaves } from './testing';

/**
 * A fixed instant that stands for now. Times are written as offsets from it, so an expected value
 * such as T0 + 15_300 can be worked out by hand.
 */
const T0 = 1_700_000_000_000;
const C = 'comm_c';
const P = 'comm_p';
const ANA = 'user_ana';
const BOB = 'user_bob';
const OUT = 'user_out';

/**
 * Left out and null differ for `role`: the default in `world` turns a missing role into 'member',
 * while null passes through and adds no membership at all.
 */
interface Setup {
  /** My role in C, or null for no membership. */
  role?: Role | null;
  /**
   * The action becomes a status without an expiry, so it does not lapse when the clock moves. A
   * test that needs an expired status assigns its own.
   */
  status?: MemberStatus['action'] | null;
  /** Whether I belong to the private community P. */
  inP?: boolean;
}

/**
 * The start lies 1 ms before T0, so the status is already in force when the clock begins.
 */
function status(action: MemberStatus['action'], expiresAt: number | null = null): MemberStatus {
  return { action, expiresAt, reason: '', byUserId: BOB, createdAt: T0 - 1 };
}

/**
 * `extra` is spread last, so it can replace any field set here, the id and creation time included.
 */
function room(id: string, communityId: string, extra: Partial<Chat> = {}): Chat {
  return models.Chat({ id, communityId, name: id, createdAt: T0 - 1000, ...extra });
}

/**
 * Community C (public) with rooms geral, staff (owner/admin only) and priv (every member); private
 * community P with room pgeral; a direct chat me+ana and a group me+ana+bob started by me.
 */
function world({ role = 'member', status: action = null, inP = false }: Setup = {}): Database {
  // `slice(5)` drops the "user_" prefix, so user_ana is named "ana". OUT gets a user record but no
  // membership below, which makes it the known user who belongs nowhere.
  const users = Object.fromEntries(
    [ME, ANA, BOB, OUT].map((id) => [id, models.User({ id, name: id.slice(5), createdAt: T0 })]),
  );
  const memberships = [
    models.Membership({ communityId: C, userId: ANA, role: 'owner', joinedAt: T0 }),
    models.Membership({ communityId: C, userId: BOB, role: 'mod', joinedAt: T0 }),
  ];
  // A null role skips the record altogether. With a role but no action, `action && status(action)`
  // leaves the status null, which is an ordinary member.
  if (role) {
    memberships.push(
      models.Membership({ communityId: C, userId: ME, role, status: action && status(action), joinedAt: T0 }),
    );
  }
  if (inP) memberships.push(models.Membership({ communityId: P, userId: ME, joinedAt: T0 }));
  // ANA is named as owner of P but gets no membership record there, so the one added by `inP` is
  // the sole membership P can have.
  const priv = models.Community({ id: P, ownerId: ANA, createdAt: T0 });
  priv.settings.visibility = 'private';
  const chats = [
    room('geral', C),
    room('staff', C, { visibility: 'private', allowedRoles: ['owner', 'admin'] }),
    room('priv', C, { visibility: 'private' }),
    room('pgeral', P),
    models.Chat({ id: 'dm', type: 'direct', participants: [ME, ANA], requestedBy: ME, createdAt: T0 - 1000 }),
    models.Chat({
      id: 'grp',
      type: 'group',
      participants: [ME, ANA, BOB],
      requestedBy: ME,
      createdAt: T0 - 1000,
    }),
  ];
  // The chats are keyed by their own ids, so a test reaches one as `db.chats.geral` and changes
  // the very object the repository will read.
  return emptyDb({
    users,
    communities: { [C]: models.Community({ id: C, ownerId: ANA, createdAt: T0 }), [P]: priv },
    memberships,
    chats: Object.fromEntries(chats.map((chat) => [chat.id, chat])),
  });
}

/**
 * Repositories read this variable through a closure, so assigning it also moves the time of a
 * repository that already exists.
 */
let clock = T0;
let events: Array<[string, unknown]> = [];
const offs: Array<() => void> = [];

/**
 * A database passed in replaces the default one, and `setup` then has no effect. Callers that pass
 * both must have built the database from the same setup themselves.
 */
function repoOf(setup: Setup = {}, db: Database = world(setup)): LocalRepository {
  const repo = makeRepo(db);
  repo._now = () => clock;
  return repo;
}

// These six names are the ones recorded. An expectation of no events therefore speaks for these
// alone: an event under another name would go unnoticed.
beforeEach(() => {
  clock = T0;
  events = [];
  for (const name of [
    'message:new',
    'chats:read',
    'chat:updated',
    'chat:deleted',
    'chat:created',
    'chat:config',
  ]) {
    offs.push(bus.on(name, (payload) => events.push([name, payload])));
  }
});

// `splice(0)` empties the list while handing over its functions, so the next test does not call
// old ones again. Saves are allowed again here too, because a test that fails halfway never
// reaches its own reset.
afterEach(() => {
  for (const off of offs.splice(0)) off();
  refuseSaves(false);
  vi.restoreAllMocks();
});

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`;
 * inside it, the error for a missing refusal would be caught and returned as if it were the
 * refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<Error & { spam?: boolean; until?: number }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { spam?: boolean; until?: number };
  }
  throw new Error('expected a refusal');
}

describe('room visibility', () => {
  it.each([
    // [my role in C (null: none), in P, chat, visible]
    [null, false, 'geral', true],
    [null, false, 'priv', false],
    ['member', false, 'priv', true],
    ['member', false, 'staff', false],
    ['admin', false, 'staff', true],
    [null, false, 'pgeral', false],
    [null, true, 'pgeral', true],
    [null, false, 'dm', true],
  ] as const)('role %s (in P: %s) sees %s: %s', async (role, inP, chatId, visible) => {
    const repo = repoOf({ role, inP });
    // `toBe` compares identity: a visible chat comes back as the stored object itself, a hidden
    // one as null rather than as an error.
    expect(await repo.getChat(chatId)).toBe(visible ? repo.db.chats[chatId] : null);
    // The message is put straight into the database because some rows describe a user who may not
    // write there. Without a stored message, an empty list would prove nothing about visibility.
    repo.db.messages.push(models.Message({ chatId, userId: ANA, text: 'oi', createdAt: T0 - 10 }));
    expect((await repo.listMessages(chatId)).length).toBe(visible ? 1 : 0);
    // The direct chat belongs to no community, so there is no community listing to look for it in.
    if (repo.db.chats[chatId].communityId) {
      const listed = await repo.listChats(repo.db.chats[chatId].communityId as string);
      expect(listed.some((c) => c.id === chatId)).toBe(visible);
    }
  });

  it('lists rooms newest activity first, by visibility, always for the current user', async () => {
    // The activity times run against the alphabet and creation order gives no help, as both rooms
    // share one creation time: geral at T0 + 9 must come before priv at T0 + 5. The staff room
    // stays out for a plain member.
    const repo = repoOf({ role: 'member' });
    repo.db.chats.priv.lastMessageAt = T0 + 5;
    repo.db.chats.geral.lastMessageAt = T0 + 9;
    expect((await repo.listChats(C)).map((c) => c.id)).toEqual(['geral', 'priv']);
    expect((await repo.listChats(C, { visibility: 'public' })).map((c) => c.id)).toEqual(['geral']);
    // Naming the owner does not open the owner's rooms to me.
    expect((await repo.listChats(C, { userId: ANA })).map((c) => c.id)).toEqual(['geral', 'priv']);
  });
});

describe('sendMessage refusals', () => {
  // One character past the limit; a text of exactly 2000 is accepted further down.
  const long = 'x'.repeat(2001);
  // The blank text is three spaces, so trimming has to come before the emptiness check. A room
  // that does not admit me gives the same answer as a missing one, so the refusal does not reveal
  // that it exists.
  it.each([
    ['empty', {}, 'geral', '   ', [], 'Mensagem vazia'],
    ['too long', {}, 'geral', long, [], 'Mensagem muito longa (máx. 2000 caracteres)'],
    [
      'unsafe attachment',
      {},
      'geral',
      'oi',
      [{ type: 'image', src: 'javascript:alert(1)' }],
      'Anexo inválido',
    ],
    ['missing chat', {}, 'nope', 'oi', [], 'Chat não encontrado'],
    ['not a member', { role: null }, 'geral', 'oi', [], 'Participe da comunidade para conversar'],
    ['room not admitted', {}, 'staff', 'oi', [], 'Chat não encontrado'],
    ['banned', { status: 'ban' }, 'geral', 'oi', [], 'Você está banido desta comunidade'],
    ['muted', { status: 'mute' }, 'geral', 'oi', [], 'Você está silenciado nesta comunidade'],
  ] as const)('%s', async (_name, setup, chatId, text, media, message) => {
    const repo = repoOf(setup);
    const before = JSON.stringify(repo.db);
    // The table is `as const`, which makes the attachment lists read-only; `slice` gives the call
    // a mutable array of the type it expects.
    const error = await refusal(repo.sendMessage(chatId, text, media.slice()));
    expect(error.message).toBe(message);
    // `spam` marks the timed anti-spam refusals. These refusals must not carry it, or a caller
    // could not tell a lasting reason from a short wait.
    expect(error.spam).toBeUndefined();
    expect(JSON.stringify(repo.db)).toBe(before);
    expect(events).toEqual([]);
  });

  it('refuses a conversation to someone outside it', async () => {
    const repo = repoOf();
    // Changing the current user is enough to look from outside: OUT is in neither the participants
    // nor the memberships.
    repo.db.currentUserId = OUT;
    expect((await refusal(repo.sendMessage('dm', 'oi'))).message).toBe('Você não participa desta conversa');
  });

  it('lets only the managers write in a read-only chat', async () => {
    const member = repoOf({ role: 'member' });
    member.db.chats.geral.readOnly = true;
    expect((await refusal(member.sendMessage('geral', 'oi'))).message).toBe('Este chat é somente leitura');
    const mod = repoOf({ role: 'mod' });
    mod.db.chats.geral.readOnly = true;
    await expect(mod.sendMessage('geral', 'oi')).resolves.toBeTruthy();
  });
});

describe('sendMessage', () => {
  it('stores the message, moves the chat and my read mark, and announces it', async () => {
    const repo = repoOf();
    // The clock leaves T0 so that the stamps checked below can come from this send and not from
    // the creation of the world. Message, chat activity and read mark must all carry the same T0 +
    // 500.
    clock = T0 + 500;
    const { message, user } = await repo.sendMessage('geral', '  olá  ');
    expect(message).toMatchObject({
      chatId: 'geral',
      userId: ME,
      text: 'olá',
      media: [],
      createdAt: T0 + 500,
    });
    expect(user).toBe(repo.db.users[ME]);
    expect(repo.db.messages.at(-1)).toBe(message);
    expect(repo.db.chats.geral.lastMessageAt).toBe(T0 + 500);
    expect(repo.db.reads.geral).toBe(T0 + 500);
    expect(events).toEqual([['message:new', { chatId: 'geral', message }]]);
  });

  // The status 'hide' does not stop a member from writing, unlike 'ban' and 'mute'. An empty text
  // is accepted as long as there are attachments.
  it.each([
    ['exactly 2000 characters', { role: 'member' }, 'x'.repeat(2000), 0],
    ['a member hidden by staff', { status: 'hide' }, 'oi', 0],
    ['only attachments', {}, '', 2],
  ] as const)('accepts %s', async (_name, setup, text, images) => {
    const repo = repoOf(setup);
    const media = Array.from({ length: images }, (_, i) => ({
      type: 'image' as const,
      src: `https://x/${i}.png`,
    }));
    await expect(repo.sendMessage('geral', text, media)).resolves.toBeTruthy();
  });

  it('keeps the first five attachments, as plain {type, src}', async () => {
    const repo = repoOf();
    // Six attachments with an extra field `x`. The sixth is dropped without a refusal, and `x`
    // must not reach storage.
    const media = Array.from({ length: 6 }, (_, i) => ({
      type: 'image' as const,
      src: `data:image/png;base64,${i}`,
      x: 1,
    }));
    const { message } = await repo.sendMessage('geral', '', media);
    expect(message.media).toEqual(media.slice(0, 5).map(({ type, src }) => ({ type, src })));
  });

  it('lets an expired mute go', async () => {
    const db = world();
    const mine = db.memberships.find((m) => m.userId === ME);
    // The mute ended at T0 - 1 and the clock stands at T0. The record is still there, so the
    // expiry has to be compared with the clock when sending.
    if (mine) mine.status = status('mute', T0 - 1);
    await expect(repoOf({}, db).sendMessage('geral', 'voltei')).resolves.toBeTruthy();
  });

  it.each([
    // [who started the request, accepted after my message]
    [ANA, true],
    [ME, false],
  ])('a pending request started by %s is accepted by my message: %s', async (starter, accepted) => {
    const repo = repoOf();
    const other = starter === ME ? ANA : ME;
    Object.assign(repo.db.chats.dm, {
      accepted: false,
      requestedBy: starter,
      participants: [starter, other],
    });
    await repo.sendMessage('dm', 'oi');
    expect(repo.db.chats.dm.accepted).toBe(accepted);
  });
});

describe('banned terms', () => {
  // Terms apply in the public room but not in the private one or in conversations, even when the
  // chat holds a list. The text has "spam" inside a longer word and in capitals, so neither word
  // borders nor case may matter.
  it.each([
    ['geral', true],
    ['priv', false],
    ['dm', false],
    ['grp', false],
  ])('in %s block: %s', async (chatId, blocked) => {
    const repo = repoOf();
    repo.db.chats[chatId].bannedWords = ['spam', ' '];
    const sent = repo.sendMessage(chatId, 'superSPAMmer');
    if (blocked) {
      const error = await refusal(sent);
      expect(error.message).toBe('Mensagem bloqueada: contém termo não permitido.');
      expect(error.spam).toBeUndefined();
    } else {
      await expect(sent).resolves.toBeTruthy();
    }
  });

  it('do not touch a message made only of attachments', async () => {
    const repo = repoOf();
    // The term occurs in the attachment's address and not in the text, so a match here would mean
    // that more than the text was searched.
    repo.db.chats.geral.bannedWords = ['png'];
    await expect(
      repo.sendMessage('geral', '', [{ type: 'image', src: 'https://x/a.png' }]),
    ).resolves.toBeTruthy();
  });
});

describe('anti-spam', () => {
  // Moves the clock, sends, and folds the outcome into one value: 'ok', or the message with its
  // `spam` flag and the time the wait ends. Calls must be awaited in order, since they share the
  // clock.
  async function sendAt(repo: LocalRepository, at: number, text: string, chatId = 'geral'): Promise<unknown> {
    clock = at;
    return repo.sendMessage(chatId, text).then(
      () => 'ok',
      (error: Error & { spam?: boolean; until?: number }) => [error.message, error.spam, error.until],
    );
  }

  // Three equal texts pass at T0, T0 + 100 and T0 + 200. The fourth, at T0 + 300, locks until T0 +
  // 300 + 15,000 = T0 + 15,300. The lock holds for a different text as well, up to 1 ms before
  // that time, and is open at the exact end.
  it('locks the sender for 15 s at the fourth identical message in a row', async () => {
    const repo = repoOf();
    for (let i = 0; i < 3; i++) expect(await sendAt(repo, T0 + i * 100, 'igual')).toBe('ok');
    expect(await sendAt(repo, T0 + 300, 'igual')).toEqual([
      'Mensagem repetida demais. Aguarde 15s.',
      true,
      T0 + 15_300,
    ]);
    expect(await sendAt(repo, T0 + 15_299, 'outra')).toEqual([
      'Você enviou mensagens demais. Aguarde um pouco.',
      true,
      T0 + 15_300,
    ]);
    expect(await sendAt(repo, T0 + 15_300, 'outra')).toBe('ok');
  });

  it('starts the repetition count again after a different text', async () => {
    const repo = repoOf();
    // The text "a" is sent five times, but never more than three in a row. The 2 s spacing keeps
    // the burst limit out of it: at most five sends fall within 8 s.
    for (const [i, text] of ['a', 'a', 'b', 'a', 'a', 'a'].entries()) {
      expect(await sendAt(repo, T0 + i * 2000, text)).toBe('ok');
    }
  });

  it('locks the sender at the sixth message within 8 s, and forgets older ones', async () => {
    const repo = repoOf();
    // Sends at T0 to T0 + 4000 make five. At T0 + 8000 the first is exactly 8 s old and no longer
    // counts, so m5 is the fifth. At T0 + 8500 the sends from T0 + 1000 on still count, which
    // makes m6 the sixth and locks until T0 + 23,500.
    for (let i = 0; i < 5; i++) expect(await sendAt(repo, T0 + i * 1000, `m${i}`)).toBe('ok');
    expect(await sendAt(repo, T0 + 8000, 'm5')).toBe('ok');
    expect(await sendAt(repo, T0 + 8500, 'm6')).toEqual([
      'Muitas mensagens seguidas. Aguarde 15s.',
      true,
      T0 + 23_500,
    ]);
    // The lock is per chat and sender.
    expect(await sendAt(repo, T0 + 8600, 'm7', 'dm')).toBe('ok');
  });

  it('holds the cooldown from the last accepted message', async () => {
    const repo = repoOf();
    repo.db.chats.geral.cooldownSec = 10;
    expect(await sendAt(repo, T0, 'a')).toBe('ok');
    // Of the 10 s, 6.8 remain, shown rounded up as 7; with 1 ms left it still says 1 s and never
    // 0. The end stays at T0 + 10,000 after both refusals, so a refused attempt does not lengthen
    // the wait.
    expect(await sendAt(repo, T0 + 3200, 'b')).toEqual([
      'Aguarde 7s para enviar outra mensagem.',
      true,
      T0 + 10_000,
    ]);
    expect(await sendAt(repo, T0 + 9999, 'b')).toEqual([
      'Aguarde 1s para enviar outra mensagem.',
      true,
      T0 + 10_000,
    ]);
    expect(await sendAt(repo, T0 + 10_000, 'b')).toBe('ok');
  });

  it('does not count a message that storage refused', async () => {
    const db = world();
    // The cooldown is what makes this tell: had the failed send been counted, the retry 1 ms later
    // would be refused.
    db.chats.geral.cooldownSec = 10;
    const repo = repoOf({}, db);
    refuseSaves();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await sendAt(repo, T0, 'a')).toEqual([FULL_MSG, undefined, undefined]);
    refuseSaves(false);
    expect(await sendAt(repo, T0 + 1, 'a')).toBe('ok');
  });

  it('lives in memory only: a new repository starts with no lock', async () => {
    const repo = repoOf();
    repo.db.chats.geral.cooldownSec = 60;
    expect(await sendAt(repo, T0, 'a')).toBe('ok');
    // Both repositories use the same database object, so what differs is the memory of each. The
    // clock has to be set by hand because `makeRepo` is called directly.
    const reloaded = makeRepo(repo.db);
    reloaded._now = () => clock;
    expect(await sendAt(reloaded, T0 + 1, 'b')).toBe('ok');
  });
});

describe('chat management', () => {
  it.each([
    // [setup, chat, change, manages]
    ['a plain member', { role: 'member' }, 'geral', {}, false],
    ['a mod', { role: 'mod' }, 'geral', {}, true],
    ['a banned mod', { role: 'mod', status: 'ban' }, 'geral', {}, false],
    ['the room owner', { role: 'member' }, 'geral', { ownerId: ME }, true],
    ['a room owner who left', { role: null }, 'geral', { ownerId: ME }, false],
    ['the starter of a direct chat', {}, 'dm', {}, true],
    ['the other side of a direct chat', {}, 'dm', { requestedBy: ANA }, false],
    ['a group owner', {}, 'grp', { requestedBy: ANA, ownerId: ME }, true],
    ['a group starter who left', {}, 'grp', { participants: [ANA, BOB] }, false],
  ] as const)('%s manages: %s', (_name, setup, chatId, change, manages) => {
    const repo = repoOf(setup);
    // The change goes onto the stored chat after the world is built. The rows show that owning a
    // room or having started a group counts for nothing once the person has left the community or
    // the group.
    Object.assign(repo.db.chats[chatId], change);
    expect(repo._canManageChat(repo.db.chats[chatId])).toBe(manages);
  });

  it('answers false for no chat', () => {
    expect(repoOf()._canManageChat(null)).toBe(false);
  });

  // The arguments are valid in themselves, such as BOB being a member of C, so the refusal can
  // come only from the missing chat or the missing permission.
  const ops: Array<[string, (repo: LocalRepository, chatId: string) => Promise<unknown>]> = [
    ['setChatReadOnly', (repo, id) => repo.setChatReadOnly(id, true)],
    ['transferChatOwnership', (repo, id) => repo.transferChatOwnership(id, BOB)],
    ['deleteChat', (repo, id) => repo.deleteChat(id)],
    ['setChatConfig', (repo, id) => repo.setChatConfig(id, { cooldownSec: 5 })],
  ];

  it.each(ops)('%s refuses a missing chat and a non-manager', async (_name, op) => {
    const repo = repoOf({ role: 'member' });
    const before = JSON.stringify(repo.db);
    expect((await refusal(op(repo, 'nope'))).message).toBe('Chat não encontrado');
    expect((await refusal(op(repo, 'geral'))).message).toBe('Sem permissão');
    expect(JSON.stringify(repo.db)).toBe(before);
  });

  it('switches read-only without an event', async () => {
    const repo = repoOf({ role: 'mod' });
    // A truthy value that is no boolean must be stored as true, not as 1.
    expect((await repo.setChatReadOnly('geral', 1 as unknown as boolean)).readOnly).toBe(true);
    expect(events).toEqual([]);
  });

  it.each([
    ['a room, to a non-member', 'geral', OUT, 'O novo dono precisa ser membro da comunidade'],
    ['a room, to a banned member', 'geral', BOB, 'O novo dono precisa ser membro da comunidade'],
    ['a group, to someone outside it', 'grp', OUT, 'O novo dono precisa participar da conversa'],
  ])('refuses to hand %s', async (_name, chatId, target, message) => {
    const repo = repoOf({ role: 'admin' });
    const bob = repo.db.memberships.find((m) => m.userId === BOB);
    if (bob) bob.status = status('ban');
    expect((await refusal(repo.transferChatOwnership(chatId, target))).message).toBe(message);
  });

  it('hands a room to a member; staff keep managing it', async () => {
    const repo = repoOf({ role: 'mod' });
    const chat = await repo.transferChatOwnership('geral', ANA);
    expect(chat.ownerId).toBe(ANA);
    expect(events).toEqual([['chat:updated', chat]]);
    expect(repo._canManageChat(chat)).toBe(true);
  });

  it('deletes a chat with its messages', async () => {
    const repo = repoOf({ role: 'mod' });
    // Two rooms get a message so that the deletion can be seen to take one room's messages and
    // leave the other's. The sends record events too, hence the look at the last one alone.
    await repo.sendMessage('geral', 'tchau');
    await repo.sendMessage('priv', 'fica');
    expect(await repo.deleteChat('geral')).toBe(true);
    expect(repo.db.chats.geral).toBeUndefined();
    expect(repo.db.messages.map((m) => m.chatId)).toEqual(['priv']);
    expect(events.at(-1)).toEqual(['chat:deleted', { chatId: 'geral' }]);
  });

  it('creates rooms for staff only, always under a new id', async () => {
    const member = repoOf({ role: 'member' });
    expect((await refusal(member.createChat(C, { name: 'x' }))).message).toBe(
      'Sem permissão para criar chats',
    );
    const banned = repoOf({ role: 'admin', status: 'ban' });
    expect((await refusal(banned.createChat(C, { name: 'x' }))).message).toBe(
      'Sem permissão para criar chats',
    );
    const mod = repoOf({ role: 'mod' });
    // The caller's id, community and type are all hostile to the result: taking the id "dm" would
    // overwrite the existing direct chat. C, the type 'community' and a fresh id must win.
    const chat = await mod.createChat(C, { id: 'dm', name: 'novidades', communityId: P, type: 'direct' });
    expect(chat).toMatchObject({ name: 'novidades', communityId: C, type: 'community', createdAt: T0 });
    expect(chat.id).not.toBe('dm');
    expect(mod.db.chats.dm.type).toBe('direct');
    expect(mod.db.chats[chat.id]).toBe(chat);
    expect(events).toEqual([['chat:created', chat]]);
  });

  // Six UTF-16 units repeated 20 times give a length of 120 without a single space, so a limit
  // that relied on word breaks would miss it.
  const thai = 'สวัสดี'.repeat(20);
  it.each<[string, Partial<Chat>, string]>([
    ['a name past 60', { name: 'n'.repeat(61) }, 'Nome muito longo (máximo de 60 caracteres)'],
    ['an unbroken name past 60', { name: thai }, 'Nome muito longo (máximo de 60 caracteres)'],
    [
      'a description past 280',
      { description: 'd'.repeat(281) },
      'Descrição muito longa (máximo de 280 caracteres)',
    ],
    [
      'a description of 100,000',
      { description: 'd'.repeat(100_000) },
      'Descrição muito longa (máximo de 280 caracteres)',
    ],
    ['a name that is no text', { name: ['x'] as never }, 'Nome inválido'],
    ['a description that is no text', { description: { a: 1 } as never }, 'Descrição inválida'],
  ])('refuses a room with %s, storing nothing', async (_label, fields, message) => {
    const mod = repoOf({ role: 'mod' });
    const before = JSON.stringify(mod.db);
    expect((await refusal(mod.createChat(C, fields))).message).toBe(message);
    expect(JSON.stringify(mod.db)).toBe(before);
    expect(events).toEqual([]);
  });

  it('takes a room at its limits', async () => {
    const mod = repoOf({ role: 'mod' });
    const chat = await mod.createChat(C, { name: 'n'.repeat(60), description: 'd'.repeat(280) });
    expect([chat.name.length, chat.description.length]).toEqual([60, 280]);
  });
});

describe('anti-spam configuration', () => {
  // The room starts at 7 s. A null cooldown keeps that 7, whereas 'abc' becomes 0; 5000 is cut to
  // 3600 and 2.5 is not rounded. Terms are trimmed, lowercased and freed of blanks and repeats, so
  // four entries become two.
  it.each([
    [{ cooldownSec: 5000 }, { cooldownSec: 3600, bannedWords: [] }],
    [{ cooldownSec: -5 }, { cooldownSec: 0, bannedWords: [] }],
    [{ cooldownSec: 'abc' }, { cooldownSec: 0, bannedWords: [] }],
    [{ cooldownSec: 2.5 }, { cooldownSec: 2.5, bannedWords: [] }],
    [
      { cooldownSec: null, bannedWords: ['  SPAM ', 'spam', '', 'Golpe'] },
      { cooldownSec: 7, bannedWords: ['spam', 'golpe'] },
    ],
  ])('stores %j as %j', async (patch, config) => {
    const repo = repoOf({ role: 'mod' });
    repo.db.chats.geral.cooldownSec = 7;
    expect(await repo.setChatConfig('geral', patch as never)).toEqual(config);
    expect(repo.getChatConfig('geral')).toEqual(config);
    expect(events).toEqual([['chat:config', { chatId: 'geral' }]]);
  });

  it('keeps the first 100 distinct terms', async () => {
    const repo = repoOf({ role: 'mod' });
    const terms = Array.from({ length: 150 }, (_, i) => `t${i}`);
    expect((await repo.setChatConfig('geral', { bannedWords: terms })).bannedWords).toEqual(
      terms.slice(0, 100),
    );
  });

  it('reads defaults for a missing chat and hands out a copy', () => {
    const repo = repoOf();
    expect(repo.getChatConfig('nope')).toEqual({ cooldownSec: 0, bannedWords: [] });
    repo.db.chats.geral.bannedWords = ['a'];
    // Pushing onto the returned list must leave the stored one alone; otherwise a reader could
    // change the chat without permission or a save.
    repo.getChatConfig('geral').bannedWords.push('b');
    expect(repo.db.chats.geral.bannedWords).toEqual(['a']);
  });
});

describe('read marks and unread counts', () => {
  // The two rooms are interleaved in time, with one message of my own, so order, last message and
  // unread count cannot come out right by chance.
  function withMessages(): LocalRepository {
    const db = world();
    db.messages.push(
      models.Message({ chatId: 'geral', userId: ANA, text: '1', createdAt: T0 - 30 }),
      models.Message({ chatId: 'priv', userId: BOB, text: '2', createdAt: T0 - 20 }),
      models.Message({ chatId: 'geral', userId: ME, text: '3', createdAt: T0 - 10 }),
      models.Message({ chatId: 'priv', userId: ANA, text: '4', createdAt: T0 - 5 }),
    );
    return repoOf({}, db);
  }

  it('summarises my rooms, newest last message first, never counting my own messages', async () => {
    const repo = withMessages();
    // The mark equals the time of BOB's message, which therefore counts as read, leaving ANA's at
    // T0 - 5 as the one unread. The room geral has no mark: ANA's message counts there and mine
    // does not.
    repo.db.reads.priv = T0 - 20;
    const rows = (await repo.listMyChats()).map((s) => [
      s.chat.id,
      s.lastMessage?.text,
      s.lastUser?.id,
      s.unread,
    ]);
    // The staff room is not mine to see.
    expect(rows).toEqual([
      ['priv', '4', ANA, 1],
      ['geral', '3', ME, 1],
    ]);
  });

  it('listMessages pairs authors, in send order, and marks the chat read', async () => {
    const repo = withMessages();
    // With the author's record gone, the message must still be listed, paired with no user.
    delete repo.db.users[BOB];
    const list = await repo.listMessages('priv');
    expect(list.map(({ message, user }) => [message.text, user?.id ?? null])).toEqual([
      ['2', null],
      ['4', ANA],
    ]);
    expect(repo.db.reads.priv).toBe(T0);
    expect(events).toEqual([['chats:read', { chatId: 'priv' }]]);
    expect((await repo.listMyChats()).find((s) => s.chat.id === 'priv')?.unread).toBe(0);
  });

  it('listMessages still answers when storage is full, leaving the mark as it was', async () => {
    const repo = withMessages();
    refuseSaves();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Marking as read is a side effect of opening a chat, so its failed save must not cost the
    // reader the messages. The mark goes back to unset and nothing is announced.
    expect((await repo.listMessages('priv')).length).toBe(2);
    expect(repo.db.reads.priv).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('opening an already read chat again stores and announces nothing', async () => {
    const repo = withMessages();
    await repo.listMessages('priv');
    events.length = 0;
    const stored = localStorage.getItem(DB_KEY);
    // The sentinel takes the place of the stored document, so any save, even one writing identical
    // data, would overwrite it and show up. The clock moves on 50 ms so that a needless new mark
    // would differ from T0.
    localStorage.setItem(DB_KEY, 'sentinela');
    clock = T0 + 50;
    await repo.listMessages('priv');
    await repo.markRead('priv');
    expect(localStorage.getItem(DB_KEY)).toBe('sentinela');
    localStorage.setItem(DB_KEY, stored ?? '');
    expect(repo.db.reads.priv).toBe(T0);
    expect(events).toEqual([]);
  });

  it('markRead sets the mark to now and announces it', async () => {
    const repo = withMessages();
    clock = T0 + 7;
    expect(await repo.markRead('geral')).toBe(true);
    expect(repo.db.reads.geral).toBe(T0 + 7);
    expect(events).toEqual([['chats:read', { chatId: 'geral' }]]);
  });
});

describe('a refused save', () => {
  // Each entry pairs a write with a setup that permits it, so the refused save is the one thing
  // left that can make it fail.
  const writes: Array<[string, Setup, (repo: LocalRepository) => Promise<unknown>]> = [
    ['setChatReadOnly', { role: 'mod' }, (repo) => repo.setChatReadOnly('geral', true)],
    ['transferChatOwnership', { role: 'mod' }, (repo) => repo.transferChatOwnership('geral', ANA)],
    ['deleteChat', { role: 'mod' }, (repo) => repo.deleteChat('geral')],
    ['createChat', { role: 'mod' }, (repo) => repo.createChat(C, { name: 'x' })],
    ['sendMessage', {}, (repo) => repo.sendMessage('geral', 'oi')],
    ['sendMessage accepting a request', {}, (repo) => repo.sendMessage('dm', 'oi')],
    ['markRead', {}, (repo) => repo.markRead('geral')],
    ['setChatConfig', { role: 'mod' }, (repo) => repo.setChatConfig('geral', { bannedWords: ['x'] })],
  ];

  it.each(writes)(
    '%s rejects with the storage-full message and changes nothing',
    async (_name, setup, write) => {
      const db = world(setup);
      // The direct chat becomes a pending request from ANA, so that my message there changes the
      // acceptance as well as the messages. Both have to be undone when the save fails.
      Object.assign(db.chats.dm, { accepted: false, requestedBy: ANA, participants: [ANA, ME] });
      const repo = repoOf(setup, db);
      const before = JSON.stringify(db);
      refuseSaves();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      expect((await refusal(write(repo))).message).toBe(FULL_MSG);
      // Comparing the whole document as text catches a partial undo, such as a message removed
      // while the chat's activity time stays moved.
      expect(JSON.stringify(repo.db)).toBe(before);
      expect(events).toEqual([]);
    },
  );
});
