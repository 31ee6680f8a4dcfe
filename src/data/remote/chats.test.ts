/*
 * Drives the chat operations of a repo from makeRemote against scripted backend answers. A test's
 * handler receives the request the repo sends and returns an answer, or undefined to leave the
 * reply to the fake's default. The fake records requests and procedure calls, so the tests can
 * check what was written, and that a refusal came before anything was sent, besides the returned
 * value. Backend state that changes during a test, such as having left a chat, lives in a variable
 * its handler closes over.
 */
import { describe, expect, it } from 'vitest';
import { listen } from '../local/testing';
import type { Answer } from './core';
import { makeRemote, type Request } from './testing';

/**
 * These ids have the 8-4-4-4-12 hex shape that isAccountId demands; a short name such as 'me'
 * would not pass as a filter value.
 */
const ME = '00000000-0000-4000-8000-000000000001';
const BIA = '00000000-0000-4000-8000-000000000002';
const CAIO = '00000000-0000-4000-8000-000000000003';

/**
 * A group of three by default; extra is spread last, so its fields replace the defaults.
 */
function chatRow(extra: Record<string, unknown> = {}) {
  return {
    id: 'ch1',
    type: 'group',
    participants: [ME, BIA, CAIO],
    title: 'Trio',
    requested_by: ME,
    ...extra,
  };
}

function remote(handler: (request: Request) => Answer | undefined) {
  const setup = makeRemote(handler);
  setup.repo._meId = ME;
  return setup;
}

describe('remote chats', () => {
  // Columns are the label, the stored row, the expected writes in order and the expected procedure
  // names, which are empty lists in these cases.
  it.each([
    ['a community room, writing nothing', chatRow({ type: 'community', community_id: 'c1' }), [], []],
    ['a group of three by taking only the caller out', chatRow(), ['update'], []],
    [
      'a group that would keep one participant by deleting it',
      chatRow({ participants: [ME, BIA] }),
      ['delete'],
      [],
    ],
    ['a direct chat by deleting it', chatRow({ type: 'direct', participants: [ME, BIA] }), ['delete'], []],
  ])('leaves %s', async (_label, row, writes, procedures) => {
    // Set by the update, so a later read of the chat finds no row; leaveConversation must still
    // resolve and not take that as a failure.
    let left = false;
    const { repo, fake } = remote((r) => {
      // Once out of a group, the caller no longer reads it.
      if (r.table === 'chats' && r.single) return { data: left ? null : row, error: null };
      if (r.op === 'update') left = true;
      if (r.op === 'delete' || r.op === 'update') return { data: [{ id: 'ch1' }], error: null };
      if (r.table.startsWith('rpc:')) return { data: null, error: null };
      return undefined;
    });
    await expect(repo.leaveConversation('ch1')).resolves.toBe(true);
    expect(fake.requests.filter((r) => r.op !== 'select').map((r) => r.op)).toEqual(writes);
    expect(fake.rpcs.map(([name]) => name)).toEqual(procedures);
    const update = fake.requests.find((r) => r.op === 'update');
    if (update) expect(update.values).toEqual({ participants: [BIA, CAIO] });
  });

  it('rejects leaving a chat it cannot read, and a delete that the policies refused', async () => {
    const { repo } = remote((r) => (r.single ? { data: null, error: null } : undefined));
    await expect(repo.leaveConversation('ch1')).rejects.toThrow('Conversa não encontrada');
    // Listening starts after the first rejection, so the empty list at the end speaks for the
    // refused decline and delete.
    const heard = listen('chat:deleted', 'chats:read');
    await expect(repo.declineConversation('ch1')).rejects.toThrow('Conversa não encontrada');
    await expect(repo.deleteChat('ch1')).rejects.toThrow('Chat não encontrado');
    heard.stop();
    expect(heard.seen).toEqual([]);
  });

  it('clamps the cooldown, cleans the banned words and keeps the old settings after a refusal', async () => {
    let refuse = false;
    const { repo, fake } = remote((r) => {
      // The chat stays readable here, so a write that returns no row is reported as lacking
      // permission; with an unreadable chat, as in the test before, it is reported as not found.
      if (r.op !== 'update') return r.single ? { data: { id: 'ch1' }, error: null } : undefined;
      if (refuse) return { data: [], error: null };
      return { data: [{ id: 'ch1', ...(r.values as object) }], error: null };
    });
    // 5000 is cut to 3600. ' Spam ' and 'spam' both become 'spam' and stay as two entries, while
    // the empty word is dropped.
    expect(
      await repo.setChatConfig('ch1', { cooldownSec: 5000, bannedWords: [' Spam ', 'spam', ''] }),
    ).toEqual({
      cooldownSec: 3600,
      bannedWords: ['spam', 'spam'],
    });
    // This patch names no words, so the echoed row has no banned_words and the config reads them
    // as an empty list.
    expect(await repo.setChatConfig('ch1', { cooldownSec: -3 })).toEqual({ cooldownSec: 0, bannedWords: [] });
    expect(fake.requests.find((r) => r.op === 'update')?.values).toEqual({
      cooldown_sec: 3600,
      banned_words: ['spam', 'spam'],
    });
    refuse = true;
    await expect(repo.setChatConfig('ch1', { cooldownSec: 9 })).rejects.toThrow('Sem permissão');
    // The refused update throws before a row reaches the cache, so the values of the last success
    // are still read.
    expect(repo.getChatConfig('ch1')).toEqual({ cooldownSec: 0, bannedWords: [] });
  });

  it('accepts only a request addressed to the signed-in user', async () => {
    const { repo, fake } = remote(() => ({ data: [], error: null }));
    await expect(repo.acceptConversation('ch1')).rejects.toThrow('Conversa não encontrada');
    expect(fake.requests[0].filters).toEqual(['id=eq.ch1', 'type=eq.direct', `requested_by=neq.${ME}`]);
  });

  it('hands a conversation only to one of its participants', async () => {
    const { repo, fake } = remote(() => undefined);
    // Mapping the row puts it into the chat cache, where transferChatOwnership looks up the
    // participants.
    repo._mapChat(chatRow({ participants: [ME, BIA] }));
    await expect(repo.transferChatOwnership('ch1', CAIO)).rejects.toThrow(
      'O novo dono precisa participar da conversa',
    );
    expect(fake.requests).toEqual([]);
  });

  it('puts no id that is not an account id into a filter', async () => {
    const { repo, fake } = remote(() => undefined);
    // The added ',x}' would close the array literal early and leave text behind it, so the id has
    // to fail the check before a query is built.
    expect(await repo.findDirect(`${BIA},x}`)).toBeNull();
    expect(fake.requests).toEqual([]);
  });

  it('turns a missing session at a direct chat or a send into the sign-in message', async () => {
    const { repo, fake } = remote((r) =>
      r.table === 'rpc:get_or_create_direct'
        ? { data: null, error: { message: 'Not Authenticated' } }
        : undefined,
    );
    await expect(repo.getOrCreateDirect(BIA)).rejects.toThrow('Sessão expirada — entre novamente.');
    fake.auth.user = null;
    await expect(repo.sendMessage('ch1', 'oi')).rejects.toThrow('Sessão expirada — entre novamente.');
    expect(fake.requests.filter((r) => r.table === 'messages')).toEqual([]);
  });

  it('lists a history longer than one answer page by page, oldest first, to its newest message', async () => {
    // 2003 rows make two full pages and a last one of three.
    const history = Array.from({ length: 2003 }, (_, i) => ({
      id: `m${i}`,
      chat_id: 'ch1',
      user_id: BIA,
      text: `n${i}`,
      created_at: new Date(1_800_000_000_000 + i * 1000).toISOString(),
    }));
    const { repo, fake } = remote((r) => {
      if (r.table !== 'messages' || r.op !== 'select') return undefined;
      const range = r.filters.find((f) => f.startsWith('range='));
      // Both ends of a range are inclusive, hence to + 1 in the slice; the second bound keeps an
      // answer to 1000 rows even if more are asked for.
      const [from, to] = (range ?? 'range=0-999').slice('range='.length).split('-').map(Number);
      return { data: history.slice(from, Math.min(to + 1, from + 1000)), error: null };
    });
    const listed = await repo.listMessages('ch1');
    expect(listed).toHaveLength(2003);
    expect(listed.at(-1)?.message.text).toBe('n2002');
    const pages = fake.requests.filter((r) => r.table === 'messages').map((r) => r.filters.at(-1));
    expect(pages).toEqual(['range=0-999', 'range=1000-1999', 'range=2000-2999']);
  });
});
