/*
 * Checks community rooms in every world that worlds() gives: sending and announcing messages, the
 * limits a room puts on them, and who may manage, leave, delete or read it. A test usually builds
 * a community with communityWith, opens a room in it with roomOf, then acts through each person's
 * own repository. Announcements are caught with listen, which records events until it is stopped.
 * The worlds differ in whether a repository can subscribe to a room, and follow hides that
 * difference.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { listen } from '../../src/data/local/testing';
import type { Message } from '../../src/data/records';
import { communityWith } from './fixtures';
import { type People, type Person, worlds } from './worlds';

async function roomOf(owner: Person, communityId: string) {
  return owner.repo.createChat(communityId, { name: 'Geral', visibility: 'public' });
}

/**
 * The subscription methods that not every repository has, which is why follow reads them through a
 * Partial type.
 */
interface LiveChats {
  subscribeChat(chatId: string): RealtimeChannel;
  unsubscribeChat(chatId: string): void;
}

/** Follows the chat as an open thread does, where the repository subscribes; answers the end of it. */
async function follow(person: Person, chatId: string): Promise<() => void> {
  const repo = person.repo as Partial<LiveChats>;
  // Where there is nothing to subscribe to, the caller still gets a function to call at the end,
  // so the test reads the same in every world.
  if (!repo.subscribeChat || !repo.unsubscribeChat) return () => {};
  const channel = repo.subscribeChat(chatId);
  // Subscribing returns before the channel is ready, and a message sent in between could be
  // missed. The test goes on only once it has joined, or fails after 10 seconds.
  await vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: 10_000 });
  return () => repo.unsubscribeChat?.(chatId);
}

describe.each(worlds())('community rooms ($kind)', (world) => {
  let p: People;
  // The people are shared by all tests of this block, so each test makes its own community and
  // room to keep its lists apart.
  beforeAll(async () => {
    p = await world.people();
  });

  it('carries messages between members in stored order, with their authors', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await roomOf(p.ana, c.id);
    expect(room).toMatchObject({ type: 'community', communityId: c.id, name: 'Geral' });
    expect((await p.bia.repo.listChats(c.id, { visibility: 'public' })).map((r) => r.id)).toContain(room.id);
    // Listening covers just the one send, because the comparison below demands exactly one event.
    const heard = listen('message:new');
    const sent = await p.bia.repo.sendMessage(room.id, '  oi, gente ');
    heard.stop();
    // The text is stored without its outer spaces, and the inner one stays.
    expect(sent.message).toMatchObject({ chatId: room.id, userId: p.bia.id, text: 'oi, gente' });
    // The event carries the same message that the sender got back.
    expect(heard.seen).toEqual([['message:new', { chatId: room.id, message: sent.message }]]);
    await p.ana.repo.sendMessage(room.id, 'bem-vinda');
    const list = await p.ana.repo.listMessages(room.id);
    expect(list.map((m) => [m.message.text, m.user?.id])).toEqual([
      ['oi, gente', p.bia.id],
      ['bem-vinda', p.ana.id],
    ]);
  });

  it('announces each new message once in every repository that hears of it', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await roomOf(p.ana, c.id);
    const stop = await follow(p.ana, room.id);
    const heard = listen('message:new');
    // Counts the announcements of one message by its id, so that events of the other messages
    // heard meanwhile do not matter.
    const times = (message: Message) =>
      heard.seen.filter(([, payload]) => (payload as { message: Message }).message.id === message.id).length;
    const fromBia = (await p.bia.repo.sendMessage(room.id, 'cheguei')).message;
    const fromAna = (await p.ana.repo.sendMessage(room.id, 'bem-vinda')).message;
    // Bia's send announces it; where Ana follows the room, her repository announces it once more, and
    // her own message only once, from her send.
    const followers = world.kind === 'remote' ? 2 : 1;
    // The announcement through the subscription can arrive after the send has resolved, so the
    // count is polled and not read once.
    await vi.waitFor(() => expect(times(fromBia)).toBe(followers), { timeout: 5000 });
    stop();
    // Ana no longer follows the room, so this message should be announced by Bia's send alone.
    const after = (await p.bia.repo.sendMessage(room.id, 'alguém?')).message;
    // A missing event cannot be waited for, so the pause gives a surplus announcement time to
    // arrive before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 600));
    heard.stop();
    expect([times(fromBia), times(fromAna), times(after)]).toEqual([followers, 1, 1]);
    expect(
      heard.seen.find(([, payload]) => (payload as { message: Message }).message.id === fromBia.id),
    ).toEqual(['message:new', { chatId: room.id, message: fromBia }]);
  });

  it('applies the room’s rules to every message', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await roomOf(p.ana, c.id);
    await p.ana.repo.setChatConfig(room.id, { bannedWords: ['spoiler'] });
    await expect(p.bia.repo.sendMessage(room.id, '   ')).rejects.toThrow('Mensagem vazia');
    // One character over the limit of 2000.
    await expect(p.bia.repo.sendMessage(room.id, 'x'.repeat(2001))).rejects.toThrow(
      'Mensagem muito longa (máx. 2000 caracteres)',
    );
    // The banned word was set in lower case, so the match must ignore case.
    await expect(p.bia.repo.sendMessage(room.id, 'Olha o SPOILER aqui')).rejects.toThrow(
      'Mensagem bloqueada: contém termo não permitido.',
    );
    // Set only now, so that the refusals above come from their own rules. The next message must
    // pass although refused ones came just before it: refusals do not start the cooldown.
    await p.ana.repo.setChatConfig(room.id, { cooldownSec: 30 });
    await p.bia.repo.sendMessage(room.id, 'primeira');
    // The seconds left depend on how fast the test runs, so only the form of the text is fixed.
    await expect(p.bia.repo.sendMessage(room.id, 'segunda')).rejects.toThrow(
      /^Aguarde \d+s para enviar outra mensagem\.$/,
    );
    await p.ana.repo.setChatReadOnly(room.id, true);
    await expect(p.bia.repo.sendMessage(room.id, 'posso?')).rejects.toThrow('Este chat é somente leitura');
    // Read-only silences members but not the room's manager.
    await expect(p.ana.repo.sendMessage(room.id, 'aviso da equipe')).resolves.toBeTruthy();
    // Only the two accepted messages were stored; no refused one left a trace.
    expect((await p.ana.repo.listMessages(room.id)).map((m) => m.message.text)).toEqual([
      'primeira',
      'aviso da equipe',
    ]);
  });
  it('tells the composer how long a send-rate refusal lasts', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await roomOf(p.ana, c.id);
    await p.ana.repo.setChatConfig(room.id, { cooldownSec: 30 });
    // Taken before the first send, so the cooldown cannot have begun earlier than this.
    const sentAt = Date.now();
    await p.bia.repo.sendMessage(room.id, 'primeira');
    // Turns the refusal into a value whose fields can be checked. If the send went through, the
    // instanceof check below would fail.
    const refusal = await p.bia.repo.sendMessage(room.id, 'segunda').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Error);
    expect(refusal).toMatchObject({ spam: true, message: expect.stringMatching(/^Aguarde \d+s/) });
    const { until } = refusal as { until: number };
    // until is a moment in milliseconds, not a duration. It should lie about 30 seconds after the
    // first message, and the lower bound leaves 5 seconds of slack.
    expect(until).toBeGreaterThan(sentAt + 25_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 30_000);
  });

  it('refuses a message from someone who is not a member', async () => {
    const c = await communityWith(p.ana, []);
    const room = await roomOf(p.ana, c.id);
    // Any refusal will do here; the empty list below proves that nothing was stored.
    await expect(p.caio.repo.sendMessage(room.id, 'entrei?')).rejects.toThrow();
    expect(await p.ana.repo.listMessages(room.id)).toEqual([]);
  });

  it('lets the room’s managers set its anti-spam settings and nobody else', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await roomOf(p.ana, c.id);
    // getChatConfig answers without a promise further down, so Bia's repository reads the room
    // first.
    await p.bia.repo.getChat(room.id);
    await expect(p.bia.repo.setChatConfig(room.id, { cooldownSec: 10 })).rejects.toThrow('Sem permissão');
    await expect(p.bia.repo.setChatReadOnly(room.id, true)).rejects.toThrow('Sem permissão');
    await expect(p.bia.repo.deleteChat(room.id)).rejects.toThrow('Sem permissão');
    // The refused calls changed nothing, so the room still has the settings it began with.
    expect(p.bia.repo.getChatConfig(room.id)).toEqual({ cooldownSec: 0, bannedWords: [] });
    // Values are brought into range instead of refused: 5000 seconds becomes 3600, ' Spam '
    // becomes 'spam', and the empty word is dropped.
    const config = await p.ana.repo.setChatConfig(room.id, {
      cooldownSec: 5000,
      bannedWords: [' Spam ', ''],
    });
    expect(config).toEqual({ cooldownSec: 3600, bannedWords: ['spam'] });
    // A negative cooldown becomes 0, and the banned words, not named in this call, are kept.
    expect(await p.ana.repo.setChatConfig(room.id, { cooldownSec: -3 })).toEqual({
      cooldownSec: 0,
      bannedWords: ['spam'],
    });
    expect((await p.ana.repo.setChatReadOnly(room.id, true)).readOnly).toBe(true);
  });

  it('lets the community’s owner and staff manage every room, and no other member', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    await p.ana.repo.assignRole(c.id, p.bia.id, 'mod');
    // Bia opens the room as a moderator, so Ana's right to manage it must come from owning the
    // community and not from creating the room.
    const room = await roomOf(p.bia, c.id);
    // Screens read the viewer's community profile before they ask.
    for (const person of [p.ana, p.bia, p.caio]) await person.repo.getMembership(c.id);
    expect([p.ana, p.bia, p.caio].map((person) => person.repo._canManageChat(room))).toEqual([
      true,
      true,
      false,
    ]);
    await expect(
      p.ana.repo.setChatConfig(room.id, { cooldownSec: 10, bannedWords: ['xingo'] }),
    ).resolves.toEqual({
      cooldownSec: 10,
      bannedWords: ['xingo'],
    });
    await expect(p.caio.repo.setChatConfig(room.id, { cooldownSec: 0 })).rejects.toThrow('Sem permissão');
  });

  it('leaves a room without deleting it, and deletes it for its manager', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await roomOf(p.ana, c.id);
    await expect(p.bia.repo.leaveConversation(room.id)).resolves.toBe(true);
    // The room must outlive a member's departure, so its owner can still read it.
    expect(await p.ana.repo.getChat(room.id)).toMatchObject({ id: room.id });
    await expect(p.ana.repo.deleteChat(room.id)).resolves.toBe(true);
    // A deleted room reads as null; the call does not reject.
    expect(await p.ana.repo.getChat(room.id)).toBeNull();
  });

  it('refuses a private community’s rooms to outsiders', async () => {
    const c = await communityWith(p.ana, [], { visibility: 'private' });
    const room = await roomOf(p.ana, c.id);
    // Gives the room something to hide, so the empty message list below means refusal and not an
    // empty room.
    await p.ana.repo.sendMessage(room.id, 'só membros');
    // An outsider gets empty lists here, not errors.
    expect(await p.caio.repo.listChats(c.id)).toEqual([]);
    expect(await p.caio.repo.listMessages(room.id)).toEqual([]);
  });
});
