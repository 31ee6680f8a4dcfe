/*
 * Checks how private chats move from request to conversation, in every world that worlds()
 * returns. A new direct chat sits in its starter's conversations and in its recipient's requests
 * until the recipient accepts it, replies to it, or is found to follow the starter already; a
 * group needs no acceptance. Many assertions compare whole lists, so they rely on beforeEach
 * supplying accounts that have no conversations yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pause } from './fixtures';
import { type People, worlds } from './worlds';

describe.each(worlds())('private conversations ($kind)', (world) => {
  let p: People;
  beforeEach(async () => {
    p = await world.people();
  });

  it('starts a direct chat as a request that only its recipient accepts', async () => {
    const chat = await p.ana.repo.getOrCreateDirect(p.bia.id);
    expect(chat).toMatchObject({ type: 'direct', accepted: false, requestedBy: p.ana.id });
    // The list is copied before sorting, since sort works in place and would reorder the array the
    // repository returned.
    expect(chat.participants.slice().sort()).toEqual([p.ana.id, p.bia.id].sort());
    // Asking again must return the existing chat, not open a second one for the same pair.
    expect((await p.ana.repo.getOrCreateDirect(p.bia.id)).id).toBe(chat.id);
    expect((await p.ana.repo.findDirect(p.bia.id))?.id).toBe(chat.id);
    expect(await p.ana.repo.findDirect(p.caio.id)).toBeNull();

    // The two sides see the same chat in different lists: Ana among her conversations, Bia only
    // among her requests.
    expect((await p.ana.repo.listConversations()).map((s) => s.chat.id)).toEqual([chat.id]);
    expect(await p.ana.repo.listConversationRequests()).toEqual([]);
    expect(await p.bia.repo.listConversations()).toEqual([]);
    const [request] = await p.bia.repo.listConversationRequests();
    // The title and the others are worked out for the reader: Bia sees Ana's name and id, not her
    // own.
    expect(request).toMatchObject({ direct: true, title: 'Ana', others: [p.ana.id] });
    expect(request.chat.id).toBe(chat.id);

    // The starter cannot accept her own request, and the error is the one for a conversation that
    // is not found.
    await expect(p.ana.repo.acceptConversation(chat.id)).rejects.toThrow('Conversa não encontrada');
    expect((await p.bia.repo.acceptConversation(chat.id)).accepted).toBe(true);
    const [summary] = await p.bia.repo.listConversations();
    expect(summary).toMatchObject({ direct: true, title: 'Ana', others: [p.ana.id] });
    expect(summary.avatarUser?.id).toBe(p.ana.id);
  });

  it('refuses a direct chat with oneself or with nobody', async () => {
    await expect(p.ana.repo.getOrCreateDirect(p.ana.id)).rejects.toThrow(
      'Não dá para conversar consigo mesmo',
    );
    // Each kind of world gets an unknown id in its own form, with a UUID for the one that is not
    // local, so that the expected error concerns the missing account and not the shape of the id.
    const nobody = world.kind === 'local' ? 'user_nobody' : '00000000-0000-4000-8000-00000000dead';
    await expect(p.ana.repo.getOrCreateDirect(nobody)).rejects.toThrow('Usuário não encontrado');
    // Neither refused attempt may leave a conversation behind.
    expect(await p.ana.repo.listConversations()).toEqual([]);
  });

  it('accepts a request at once when the recipient follows the starter', async () => {
    // The follow has to come first: acceptance is decided when the chat is created, and the
    // returned chat already carries it.
    await p.bia.repo.follow(p.ana.id);
    expect((await p.ana.repo.getOrCreateDirect(p.bia.id)).accepted).toBe(true);
    expect((await p.bia.repo.listConversations()).length).toBe(1);
  });

  it('accepts a request when its recipient replies, never when its starter writes again', async () => {
    const chat = await p.ana.repo.getOrCreateDirect(p.bia.id);
    await p.ana.repo.sendMessage(chat.id, 'oi?');
    // Ana's own message leaves the chat a request; if it did not, a starter could accept for the
    // recipient just by writing.
    expect((await p.bia.repo.listConversationRequests()).length).toBe(1);
    // The request's entry previews what its starter wrote.
    const [request] = await p.bia.repo.listConversationRequests();
    expect(request.lastMessage?.text).toBe('oi?');
    expect(request.lastUser?.id).toBe(p.ana.id);
    // Nobody calls acceptConversation here: sending the reply is what accepts the chat, and it
    // leaves the requests as a result.
    await p.bia.repo.sendMessage(chat.id, 'oi!');
    expect(await p.bia.repo.listConversationRequests()).toEqual([]);
    expect((await p.bia.repo.getChat(chat.id))?.accepted).toBe(true);
  });

  it('counts the messages of others as unread until the thread is read', async () => {
    // Following Ana beforehand makes the chat accepted from the start, so it shows up in Bia's
    // conversations and not in her requests.
    await p.bia.repo.follow(p.ana.id);
    const chat = await p.ana.repo.getOrCreateDirect(p.bia.id);
    await p.ana.repo.sendMessage(chat.id, 'um');
    await p.ana.repo.sendMessage(chat.id, 'dois');
    const [summary] = await p.bia.repo.listConversations();
    expect(summary.unread).toBe(2);
    expect(summary.lastMessage?.text).toBe('dois');
    expect(summary.lastUser?.id).toBe(p.ana.id);
    // Despite its name this gives 2 for a single conversation: it adds up unread messages, not
    // threads. It is also read synchronously, without a promise.
    expect(p.bia.repo.unreadConversations()).toBe(2);
    // Ana wrote both messages, and one's own messages do not count as unread.
    expect((await p.ana.repo.listConversations())[0].unread).toBe(0);
    await p.bia.repo.markRead(chat.id);
    expect((await p.bia.repo.listConversations())[0].unread).toBe(0);
    expect(p.bia.repo.unreadConversations()).toBe(0);
    // Moves the clock past the moment of reading. Otherwise the next message could carry the same
    // time as the read mark and be taken as already read.
    await pause();
    await p.ana.repo.sendMessage(chat.id, 'três');
    // Only the message sent after markRead counts: 1, not 3.
    expect((await p.bia.repo.listConversations())[0].unread).toBe(1);
    expect(p.bia.repo.unreadConversations()).toBe(1);
  });

  it('keeps a conversation closed to those outside it', async () => {
    await p.bia.repo.follow(p.ana.id);
    const chat = await p.ana.repo.getOrCreateDirect(p.bia.id);
    await p.ana.repo.sendMessage(chat.id, 'segredo');
    // To an outsider, reads look as if there were nothing there, with an empty list or null, while
    // writes reject.
    expect(await p.caio.repo.listMessages(chat.id)).toEqual([]);
    expect(await p.caio.repo.getChat(chat.id)).toBeNull();
    await expect(p.caio.repo.sendMessage(chat.id, 'entrei')).rejects.toThrow();
    await expect(p.caio.repo.acceptConversation(chat.id)).rejects.toThrow();
    expect((await p.ana.repo.listMessages(chat.id)).map((m) => m.message.text)).toEqual(['segredo']);
  });

  it('deletes a declined request', async () => {
    const chat = await p.ana.repo.getOrCreateDirect(p.bia.id);
    await expect(p.bia.repo.declineConversation(chat.id)).resolves.toBe(true);
    expect(await p.ana.repo.findDirect(p.bia.id)).toBeNull();
    expect(await p.bia.repo.listConversationRequests()).toEqual([]);
  });

  it('removes only the one who leaves a group, and deletes it when one participant would be left', async () => {
    // The creator is listed among the invited and the title has spaces around it. The result names
    // Ana once, at the front, and the title is trimmed.
    const group = await p.ana.repo.createGroup([p.bia.id, p.caio.id, p.ana.id], '  Trio ');
    expect(group).toMatchObject({ type: 'group', title: 'Trio', accepted: true, requestedBy: p.ana.id });
    expect(group.participants).toEqual([p.ana.id, p.bia.id, p.caio.id]);
    expect((await p.bia.repo.listConversations()).map((s) => s.title)).toEqual(['Trio']);
    await p.caio.repo.leaveConversation(group.id);
    // Three participants minus Caio leaves two, so the group lives on; when Bia leaves too, only
    // Ana would remain and the chat is gone.
    expect((await p.ana.repo.getChat(group.id))?.participants).toEqual([p.ana.id, p.bia.id]);
    expect(await p.caio.repo.listConversations()).toEqual([]);
    await p.bia.repo.leaveConversation(group.id);
    expect(await p.ana.repo.getChat(group.id)).toBeNull();
  });

  it('names an untitled group after its other members', async () => {
    const group = await p.ana.repo.createGroup([p.bia.id, p.caio.id], '');
    const [summary] = await p.bia.repo.listConversations();
    expect(summary.chat.id).toBe(group.id);
    expect(summary.direct).toBe(false);
    // Bia is reading, so her own name is left out. The names are split and sorted because their
    // order is not fixed.
    expect(summary.title.split(', ').sort()).toEqual(['Ana', 'Caio']);
  });

  it('lists as contacts the accounts the user follows', async () => {
    await p.ana.repo.follow(p.caio.id);
    expect((await p.ana.repo.listContacts()).map((u) => u.id)).toEqual([p.caio.id]);
    // A follow works in one direction: Caio does not gain Ana as a contact.
    expect(await p.caio.repo.listContacts()).toEqual([]);
  });
});
