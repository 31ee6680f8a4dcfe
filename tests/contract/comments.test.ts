/*
 * Checks comments, and the notifications they cause, in every world that worlds() gives. Ana
 * usually writes a post in a new community, Bia and Caio comment on it through their own
 * repositories, and the results are read back from whoever should see them. The people are shared
 * by the whole block, so notifications pile up from test to test, and the checks look for certain
 * entries instead of comparing whole lists of them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../src/data/local/testing';
import { communityWith } from './fixtures';
import { type People, worlds } from './worlds';

describe.each(worlds())('comments and notifications ($kind)', (world) => {
  let p: People;
  beforeAll(async () => {
    p = await world.people();
  });

  it('lists comments oldest first with their author’s name and tells the post’s author', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const { post } = await p.ana.repo.createPost(c.id, 'Comentem!');
    const heard = listen('comment:new');
    const first = await p.bia.repo.addComment(post.id, '  primeiro  ');
    const second = await p.caio.repo.addComment(post.id, 'segundo');
    heard.stop();
    // The text is trimmed, and a comment made without a parent stores null there.
    expect(first.comment).toMatchObject({
      postId: post.id,
      userId: p.bia.id,
      text: 'primeiro',
      parentId: null,
    });
    expect(first.user?.id).toBe(p.bia.id);
    // One event per comment, in the order they were added.
    expect(heard.seen.map(([, c]) => (c as { id: string }).id)).toEqual([
      first.comment.id,
      second.comment.id,
    ]);
    const list = await p.ana.repo.listComments(post.id);
    // Each entry of the list carries its author's name, so a screen need not look the user up.
    expect(list.map((c) => [c.text, c.name])).toEqual([
      ['primeiro', 'Bia'],
      ['segundo', 'Caio'],
    ]);
    const told = (await p.ana.repo.listNotifications()).map((n) => n.title);
    // Neither the order nor further notifications matter, only that both comments were told to
    // Ana.
    expect(told).toEqual(
      expect.arrayContaining(['Bia comentou sua publicação', 'Caio comentou sua publicação']),
    );
  });

  it('answers a reply’s root, tells the answered author, and deletes replies with their comment', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const { post } = await p.ana.repo.createPost(c.id, 'Fio');
    const root = await p.bia.repo.addComment(post.id, 'raiz');
    const reply = await p.caio.repo.addComment(post.id, 'resposta', [], root.comment.id);
    // Answers the reply, not the root. The stored parent must still be the root's id, so a thread
    // is never deeper than one level of replies.
    const deeper = await p.ana.repo.addComment(post.id, 'resposta à resposta', [], reply.comment.id);
    expect(reply.comment.parentId).toBe(root.comment.id);
    expect(deeper.comment.parentId).toBe(root.comment.id);
    // Bia wrote the root, so Caio's reply is told to her and not just to the post's author.
    expect((await p.bia.repo.listNotifications()).map((n) => n.title)).toContain(
      'Caio respondeu seu comentário',
    );
    // Having a reply under a comment gives no right to delete it.
    await expect(p.caio.repo.deleteComment(root.comment.id)).rejects.toThrow('Sem permissão');
    await p.bia.repo.deleteComment(root.comment.id);
    // Caio's and Ana's replies go with the root, so nothing is left of the three comments.
    expect(await p.ana.repo.listComments(post.id)).toEqual([]);
    await expect(p.bia.repo.deleteComment(root.comment.id)).rejects.toThrow('Comentário não encontrado');
  });

  it('refuses a reply to a comment of another post', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const { post: one } = await p.ana.repo.createPost(c.id, 'um');
    const { post: two } = await p.ana.repo.createPost(c.id, 'dois');
    const elsewhere = await p.bia.repo.addComment(one.id, 'aqui');
    // The parent exists but belongs to the first post. Accepting it would hang a reply under a
    // comment that this post never lists.
    await expect(p.bia.repo.addComment(two.id, 'perdido', [], elsewhere.comment.id)).rejects.toThrow();
    expect(await p.ana.repo.listComments(two.id)).toEqual([]);
  });

  it('lets only the author edit a comment and counts comment likes per user', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const { post } = await p.ana.repo.createPost(c.id, 'post');
    const { comment } = await p.bia.repo.addComment(post.id, 'original');
    // Caio is a member of the community like Bia, so the refusal rests on authorship alone.
    await expect(p.caio.repo.editComment(comment.id, 'trocado')).rejects.toThrow('Sem permissão');
    const edited = await p.bia.repo.editComment(comment.id, ' revisto ');
    expect(edited).toMatchObject({ id: comment.id, text: 'revisto' });
    expect(edited.editedAt).toEqual(expect.any(Number));
    expect((await p.ana.repo.listComments(post.id))[0].text).toBe('revisto');
    // The toggle returns the new total: Caio makes it 1, Ana 2, and Caio's second call takes back
    // his own like, leaving 1.
    expect(await p.caio.repo.toggleLikeComment(comment.id)).toBe(1);
    expect(await p.ana.repo.toggleLikeComment(comment.id)).toBe(2);
    expect(await p.caio.repo.toggleLikeComment(comment.id)).toBe(1);
  });

  it('refuses an empty comment', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const { post } = await p.ana.repo.createPost(c.id, 'post');
    // Spaces alone count as empty.
    await expect(p.bia.repo.addComment(post.id, '   ')).rejects.toThrow();
    expect(await p.ana.repo.listComments(post.id)).toEqual([]);
  });

  it('keeps each user’s notifications to that user, whatever id is asked for', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const { post } = await p.ana.repo.createPost(c.id, 'para a Ana');
    await p.bia.repo.toggleLikePost(post.id);
    const anas = await p.ana.repo.listNotifications();
    // Makes sure there is an entry to look for, since its id is used in the next check.
    expect(anas.length).toBeGreaterThan(0);
    // Bia asks with Ana's id and must still not receive Ana's notification.
    expect(await p.bia.repo.listNotifications(p.ana.id)).not.toContainEqual(
      expect.objectContaining({ id: anas[0].id }),
    );
    await expect(p.bia.repo.addNotification({ userId: p.ana.id, title: 'Falso' })).rejects.toThrow(
      'Sem permissão',
    );
    // Without a userId the notification goes to the signed-in account, and it starts unread.
    const own = await p.bia.repo.addNotification({ title: 'Lembrete', icon: 'star' });
    expect(own).toMatchObject({ userId: p.bia.id, title: 'Lembrete', icon: 'star', read: false });
  });

  it('marks every notification of the signed-in user read', async () => {
    const c = await communityWith(p.ana, [p.caio]);
    const { post } = await p.ana.repo.createPost(c.id, 'mais um');
    await p.caio.repo.addComment(post.id, 'oi');
    await p.caio.repo.toggleLikePost(post.id);
    // Something must be unread first, or the check after markAllRead would pass without proving
    // anything.
    expect((await p.ana.repo.listNotifications()).some((n) => !n.read)).toBe(true);
    // Caio's id is passed on purpose: the call must still mark the notifications of Ana, who is
    // signed in.
    await p.ana.repo.markAllRead(p.caio.id);
    expect((await p.ana.repo.listNotifications()).every((n) => n.read)).toBe(true);
    // unreadCount answers without a promise, so the count must be up to date once the calls above
    // have resolved.
    expect(p.ana.repo.unreadCount()).toBe(0);
  });
});
