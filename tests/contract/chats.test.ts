import { beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../src/data/local/testing';
import { communityWith } from './fixtures';
import { type People, type Person, worlds } from './worlds';

async function roomOf(owner: Person, communityId: string) {
  return owner.repo.createChat(communityId, { name: 'Geral', visibility: 'public' });
}

describe.each(worlds())('community rooms ($kind)', (world) => {
  let p: People;
  beforeAll(async () => {
    p = await world.people();
  });

  it('carries messages between members in stored order, with their authors', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await roomOf(p.ana, c.id);
    expect(room).toMatchObject({ type: 'community', communityId: c.id, name: 'Geral' });
    expect((await p.bia.repo.listChats(c.id, { visibility: 'public' })).map((r) => r.id)).toContain(room.id);
    const heard = listen('message:new');
    const sent = await p.bia.repo.sendMessage(room.id, '  oi, gente ');
    heard.stop();
    expect(sent.message).toMatchObject({ chatId: room.id, userId: p.bia.id, text: 'oi, gente' });
    expect(heard.seen).toEqual([['message:new', { chatId: room.id, message: sent.message }]]);
    await p.ana.repo.sendMessage(room.id, 'bem-vinda');
    const list = await p.ana.repo.listMessages(room.id);
    expect(list.map((m) => [m.message.text, m.user?.id])).toEqual([
      ['oi, gente', p.bia.id],
      ['bem-vinda', p.ana.id],
    ]);
  });

  it('refuses a message from someone who is not a member', async () => {
    const c = await communityWith(p.ana, []);
    const room = await roomOf(p.ana, c.id);
    await expect(p.caio.repo.sendMessage(room.id, 'entrei?')).rejects.toThrow();
    expect(await p.ana.repo.listMessages(room.id)).toEqual([]);
  });

  it('lets the room’s managers set its anti-spam settings and nobody else', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await roomOf(p.ana, c.id);
    await p.bia.repo.getChat(room.id);
    await expect(p.bia.repo.setChatConfig(room.id, { cooldownSec: 10 })).rejects.toThrow('Sem permissão');
    await expect(p.bia.repo.setChatReadOnly(room.id, true)).rejects.toThrow('Sem permissão');
    await expect(p.bia.repo.deleteChat(room.id)).rejects.toThrow('Sem permissão');
    expect(p.bia.repo.getChatConfig(room.id)).toEqual({ cooldownSec: 0, bannedWords: [] });
    const config = await p.ana.repo.setChatConfig(room.id, {
      cooldownSec: 5000,
      bannedWords: [' Spam ', ''],
    });
    expect(config).toEqual({ cooldownSec: 3600, bannedWords: ['spam'] });
    expect(await p.ana.repo.setChatConfig(room.id, { cooldownSec: -3 })).toEqual({
      cooldownSec: 0,
      bannedWords: ['spam'],
    });
    expect((await p.ana.repo.setChatReadOnly(room.id, true)).readOnly).toBe(true);
  });

  it('leaves a room without deleting it, and deletes it for its manager', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await roomOf(p.ana, c.id);
    await expect(p.bia.repo.leaveConversation(room.id)).resolves.toBe(true);
    expect(await p.ana.repo.getChat(room.id)).toMatchObject({ id: room.id });
    await expect(p.ana.repo.deleteChat(room.id)).resolves.toBe(true);
    expect(await p.ana.repo.getChat(room.id)).toBeNull();
  });

  it('refuses a private community’s rooms to outsiders', async () => {
    const c = await communityWith(p.ana, [], { visibility: 'private' });
    const room = await roomOf(p.ana, c.id);
    await p.ana.repo.sendMessage(room.id, 'só membros');
    expect(await p.caio.repo.listChats(c.id)).toEqual([]);
    expect(await p.caio.repo.listMessages(room.id)).toEqual([]);
  });
});
