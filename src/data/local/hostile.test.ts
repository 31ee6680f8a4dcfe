/*
 * Feeds a local repository oversized, mistyped and malformed values and checks how it answers. The
 * first suite runs a table of writes that must be refused, comparing the serialised document
 * before and after each one, and then shows that texts exactly at the limits are accepted. The
 * second creates rooms with fields a caller should not control and reads back the normalised
 * value. The last checks that an ad reward is paid for the value true itself. Each test builds its
 * own repository, so no case depends on another's writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../limits';
import type { LocalRepository } from './index';
import { makeRepo } from './testing';

/**
 * The limit test below renames this community and posts in it successfully as the current user, so
 * refusals of the same writes in the table come from the values and not from a lack of rights.
 */
const HOME = 'comm_anime';
/**
 * Gives one character more than n, the smallest text that breaks a limit: long(40) has 41
 * characters.
 */
const long = (n: number) => 'x'.repeat(n + 1);

/**
 * The repository arrives as an argument because the table is built while tests are collected,
 * before a repository exists. The pattern ties each refusal to its own rule, so a write that fails
 * for another reason does not pass.
 */
type Case = [label: string, write: (repo: LocalRepository) => Promise<unknown>, message: RegExp];

// Each write is refused with its message and the stored document stays exactly as it was.
const CASES: Case[] = [
  [
    'a poll option past its limit',
    (r) =>
      r.createPost(HOME, {
        type: 'poll',
        text: 'a',
        payload: { options: [{ label: long(LIMITS.pollOption), votes: 0 }] },
      }),
    /opção de enquete acima de 120/,
  ],
  [
    'a community name past its limit',
    (r) => r.updateCommunity(HOME, { name: long(LIMITS.communityName) }),
    /Nome muito longo \(máximo de 40/,
  ],
  [
    'a community description past its limit',
    (r) => r.updateCommunity(HOME, { description: long(5000) }),
    /Descrição muito longa/,
  ],
  [
    'tags that are a text',
    (r) => r.updateCommunity(HOME, { tags: 'abc' as unknown as string[] }),
    /Tags inválidas/,
  ],
  ['a tag past its limit', (r) => r.updateCommunity(HOME, { tags: [long(LIMITS.tag)] }), /Tag muito longa/],
  [
    'settings that are a list',
    (r) => r.updateCommunity(HOME, { settings: [] as never }),
    /Configuração inválida/,
  ],
  [
    'a visibility outside its values',
    (r) => r.updateCommunity(HOME, { settings: { visibility: 'secret' } as never }),
    /Configuração inválida/,
  ],
  [
    'an accent that is an address',
    (r) => r.updateCommunity(HOME, { theme: { accent: 'url(https://e.x/a)' } }),
    /Cor inválida/,
  ],
  [
    'a new community named too long',
    (r) => r.createCommunity({ name: long(LIMITS.communityName) }),
    /Nome muito longo/,
  ],
  [
    'a post title past its limit',
    (r) => r.createPost(HOME, { type: 'text', title: long(LIMITS.postTitle), text: 'a' }),
    /Título muito longo/,
  ],
  [
    'a post text past its limit',
    (r) => r.createPost(HOME, { type: 'text', text: long(LIMITS.postBody) }),
    /Texto muito longo/,
  ],
  [
    'a payload nested too deep',
    (r) => r.createPost(HOME, { type: 'text', text: 'a', payload: deep(50) }),
    /aninhamento profundo/,
  ],
  [
    'a payload with a prototype key',
    (r) => r.createPost(HOME, { type: 'text', text: 'a', payload: JSON.parse('{"__proto__":{"x":1}}') }),
    /chave proibida/,
  ],
  [
    'a payload that refers to itself',
    (r) => r.createPost(HOME, { type: 'text', text: 'a', payload: circular() }),
    /referência circular/,
  ],
  ['a name past its limit', (r) => r.updateUser('user_me', { name: long(LIMITS.name) }), /Nome muito longo/],
  [
    'a name that is a number',
    (r) => r.updateUser('user_me', { name: 42 as unknown as string }),
    /Nome inválido/,
  ],
  ['a bio past its limit', (r) => r.updateUser('user_me', { bio: long(LIMITS.bio) }), /Bio muito longa/],
  [
    'an avatar with a script address',
    (r) => r.updateUser('user_me', { avatar: 'javascript:alert(1)' }),
    /Imagem inválida/,
  ],
  [
    'a transition outside its values',
    (r) => r.updateUser('user_me', { coverFx: 'spin' as never }),
    /Transição inválida/,
  ],
  [
    'a nickname past its limit',
    (r) => r.updateMembership(HOME, 'user_me', { nickname: long(LIMITS.name) }),
    /Apelido muito longo/,
  ],
  ['a direct chat with "constructor"', (r) => r.getOrCreateDirect('constructor'), /Usuário não encontrado/],
  ['a group of "toString"', (r) => r.createGroup(['toString'], 'g'), /Selecione ao menos um participante/],
  [
    'a group name past its limit',
    (r) => r.createGroup(['user_tomas'], long(LIMITS.groupName)),
    /Nome do grupo muito longo/,
  ],
  [
    'joining a community that does not exist',
    (r) => r.joinCommunity('comm_nenhuma'),
    /Comunidade não encontrada/,
  ],
  ['joining "hasOwnProperty"', (r) => r.joinCommunity('hasOwnProperty'), /Comunidade não encontrada/],
  ['a report reason past the limit', (r) => r.reportContent('post', 'p', long(5000)), /Motivo muito longo/],
  [
    'a notification title past the limit',
    (r) => r.addNotification({ title: long(5000) }),
    /^Notificação muito longa \(máximo de 5000/,
  ],
  [
    'a cover speed outside its values',
    (r) => r.updateUser('user_me', { coverFxSpeed: 'warp' as never }),
    /^Velocidade inválida$/,
  ],
  [
    'a notification payload with a prototype key',
    (r) => r.addNotification({ payload: JSON.parse('{"constructor":{"x":1}}') }),
    /^Notificação inválida: chave proibida/,
  ],
];

/**
 * Wraps an empty object the given number of times, from the inside out: deep(2) gives { a: { a: {}
 * } }, and deep(50) has 51 objects in all. As a function declaration it is hoisted, so the table
 * above can refer to it.
 */
function deep(levels: number): Record<string, unknown> {
  let node: Record<string, unknown> = {};
  for (let i = 0; i < levels; i++) node = { a: node };
  return node;
}

/**
 * Builds the smallest possible cycle, an object that holds itself. JSON.stringify throws on such a
 * value, so it has to be refused before it reaches the stored document.
 */
function circular(): Record<string, unknown> {
  const node: Record<string, unknown> = {};
  node.self = node;
  return node;
}

// Spies made with vi.spyOn get their original back after each test, so one case cannot influence
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('hostile writes', () => {
  // Each tuple is spread over the parameters, and its label fills the %s in the title.
  it.each(CASES)('refuses %s and changes nothing', async (_label, write, message) => {
    const repo = makeRepo();
    // A string is kept because repo.db is a live object: holding a reference would compare the
    // document with itself and miss a change made in place.
    const before = JSON.stringify(repo.db);
    // The refusal must arrive as a rejected promise. The table's functions are not async, so an
    // error thrown synchronously would escape this expectation and fail the test.
    await expect(write(repo)).rejects.toThrow(message);
    expect(JSON.stringify(repo.db)).toBe(before);
  });

  // The counterpart of the table: the limits are inclusive. A community name of 40 characters is
  // stored here, while the 41 from long() are refused above.
  it('takes texts exactly at their limits', async () => {
    const repo = makeRepo();
    await expect(
      repo.updateCommunity(HOME, { name: 'n'.repeat(LIMITS.communityName) }),
    ).resolves.toBeTruthy();
    // The comments below need a stored post to attach to, so this one serves both as a check of
    // title and body and as their target.
    const { post } = await repo.createPost(HOME, {
      type: 'text',
      title: 't'.repeat(LIMITS.postTitle),
      text: 'b'.repeat(LIMITS.postBody),
    });
    // Both sides of the comment limit are tried on the same post, so the one extra character is
    // the only difference between success and refusal.
    await expect(repo.addComment(post.id, 'c'.repeat(LIMITS.comment))).resolves.toBeTruthy();
    await expect(repo.addComment(post.id, long(LIMITS.comment))).rejects.toThrow(/Comentário muito longo/);
  });
});

describe('a room created with fields a caller should not set', () => {
  // Taken at collection, before the rooms exist, so a room's real creation time lies slightly
  // after it. The row with 1e300 expects a difference under 60,000 ms, which holds only if the
  // given time was replaced or cut down.
  const NOW = Date.now();
  // Each row holds a label, the fields sent, a reader for the result and the expected value.
  // Cooldowns show the range: -5 becomes 0, 1e9 becomes 3600 and the text '90' becomes 90. In the
  // long word list, ' SPAM ' and 'spam' merge, the empty word goes and 'Golpe' is lowercased,
  // leaving 2 + 150 = 152 distinct words, of which the first 100 stay in order.
  it.each<[string, Record<string, unknown>, (chat: Record<string, unknown>) => unknown, unknown]>([
    ['a foreign owner', { ownerId: 'user_tomas' }, (c) => c.ownerId, null],
    ['the creator as owner', { ownerId: 'user_me' }, (c) => c.ownerId, 'user_me'],
    ['participants', { participants: ['user_tomas', 'user_clara'] }, (c) => c.participants, []],
    ['a cooldown below zero', { cooldownSec: -5 }, (c) => c.cooldownSec, 0],
    ['a cooldown of 1e9', { cooldownSec: 1e9 }, (c) => c.cooldownSec, 3600],
    ['a cooldown as text', { cooldownSec: '90' }, (c) => c.cooldownSec, 90],
    ['a creation time of 1e300', { createdAt: 1e300 }, (c) => (c.createdAt as number) - NOW < 60_000, true],
    ['a last message at 8.64e15', { lastMessageAt: 8.64e15 }, (c) => c.lastMessageAt === c.createdAt, true],
    ['banned words as text', { bannedWords: 'spam' }, (c) => c.bannedWords, []],
    [
      'banned words to normalise',
      { bannedWords: [' SPAM ', 'spam', '', 'Golpe', ...Array.from({ length: 150 }, (_, i) => `t${i}`)] },
      (c) => [(c.bannedWords as string[]).slice(0, 3), (c.bannedWords as string[]).length],
      [['spam', 'golpe', 't0'], 100],
    ],
    ['roles as text', { visibility: 'private', allowedRoles: 'admin' }, (c) => c.allowedRoles, null],
    [
      'roles with unknown ones',
      { visibility: 'private', allowedRoles: ['admin', 'god', 'admin', 'mod'] },
      (c) => c.allowedRoles,
      ['admin', 'mod'],
    ],
    ['a visibility of no known kind', { visibility: 'secret' }, (c) => c.visibility, 'public'],
    [
      'a kind of conversation',
      { type: 'direct', communityId: 'elsewhere' },
      (c) => [c.type, c.communityId],
      ['community', HOME],
    ],
    [
      'a pending request',
      { accepted: false, requestedBy: 'user_tomas' },
      (c) => [c.accepted, c.requestedBy],
      [true, null],
    ],
    ['a read-only mark as text', { readOnly: 'yes' }, (c) => c.readOnly, false],
  ])('normalises %s', async (_label, fields, read, expected) => {
    const repo = makeRepo();
    // The cast lets wrongly typed fields past the compiler, as data from outside the type system
    // would arrive.
    const chat = await repo.createChat(HOME, { name: 'sala', ...fields } as never);
    expect(read(chat as unknown as Record<string, unknown>)).toEqual(expected);
    // Identity, not equality: the returned room is the very object in the document, so what the
    // reader saw above is also what was stored.
    expect(repo.db.chats[chat.id]).toBe(chat);
  });

  it('refuses a banned term past its limit, storing nothing', async () => {
    const repo = makeRepo();
    const before = JSON.stringify(repo.db);
    // 61 characters is one past the limit. Unlike a long list, which is cut to 100 words, a long
    // term rejects the whole room.
    await expect(repo.createChat(HOME, { bannedWords: ['x'.repeat(61)] })).rejects.toThrow(
      'Termo muito longo (máximo de 60 caracteres)',
    );
    expect(JSON.stringify(repo.db)).toBe(before);
  });
});

describe('the completed flag of a rewarded ad', () => {
  // The truthy values 'true', 1, {} and [] are refused like the falsy ones, so a plain truthiness
  // test in the claim would fail here.
  it.each([false, 'no', 'true', 1, {}, [], null, undefined])('pays nothing for %j', async (flag) => {
    const repo = makeRepo();
    const balance = repo.getBalance();
    await expect(repo.claimAdReward(flag as never)).rejects.toThrow('Anúncio não concluído — sem recompensa');
    expect(repo.getBalance()).toBe(balance);
    // A refused claim must not use up one of the available ads either, so the count stays at 5.
    expect(repo.adStatus().remaining).toBe(5);
  });

  it('pays for true', async () => {
    const repo = makeRepo();
    const balance = repo.getBalance();
    // The returned balance must already include the reward of 50, measured against the balance
    // read before the claim.
    await expect(repo.claimAdReward(true)).resolves.toMatchObject({ balance: balance + 50, reward: 50 });
  });
});
