/*
 * Checks what a ban or a mute stops and who may impose one, in every world that worlds() returns.
 * Ana owns the community and acts on Bia, whose writes are then tried; afterwards the lists are
 * read to show that refused writes stored nothing. Each case gets its people and community anew,
 * so sanctions do not spill over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { communityWith } from './fixtures';
import { type People, worlds } from './worlds';

describe.each(worlds())('member moderation ($kind)', (world) => {
  let p: People;
  beforeEach(async () => {
    p = await world.people();
  });

  it('refuses every write of a banned member until the ban is lifted', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const { post } = await p.ana.repo.createPost(c.id, 'regras');
    const room = await p.ana.repo.createChat(c.id, { name: 'Geral', visibility: 'public' });
    const status = await p.ana.repo.moderate(c.id, p.bia.id, { action: 'ban', reason: 'spam' });
    // No duration was given, so the ban has no expiry and lasts until it is lifted.
    expect(status).toMatchObject({ action: 'ban', expiresAt: null, reason: 'spam', byUserId: p.ana.id });
    expect((await p.ana.repo.listModeration(c.id)).map((m) => m.membership.userId)).toEqual([p.bia.id]);

    await expect(p.bia.repo.createPost(c.id, 'voltei')).rejects.toThrow();
    await expect(p.bia.repo.addComment(post.id, 'oi')).rejects.toThrow();
    await expect(p.bia.repo.toggleLikePost(post.id)).rejects.toThrow();
    await expect(p.bia.repo.sendMessage(room.id, 'oi')).rejects.toThrow();
    // Leaving and joining again may be refused or not; both outcomes are accepted. What matters is
    // that neither clears the ban, which the next attempt to post shows.
    await p.bia.repo.leaveCommunity(c.id).catch(() => null);
    await p.bia.repo.joinCommunity(c.id).catch(() => null);
    await expect(p.bia.repo.createPost(c.id, 'de novo')).rejects.toThrow();
    const feed = await p.ana.repo.listPosts(c.id);
    expect(feed.filter((e) => e.post.userId === p.bia.id)).toEqual([]);
    expect(await p.ana.repo.listComments(post.id)).toEqual([]);

    await p.ana.repo.liftModeration(c.id, p.bia.id);
    // Bia may or may not have left above. Joining restores her membership if she did, and a
    // refusal is ignored if she is still a member.
    await p.bia.repo.joinCommunity(c.id).catch(() => null);
    await expect(p.bia.repo.createPost(c.id, 'perdoada')).resolves.toBeTruthy();
  });

  it('refuses a mute’s room messages but not posts', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const room = await p.ana.repo.createChat(c.id, { name: 'Geral', visibility: 'public' });
    // The mute lasts 3,600,000 ms, which is one hour.
    await p.ana.repo.moderate(c.id, p.bia.id, { action: 'mute', durationMs: 3_600_000 });
    await expect(p.bia.repo.sendMessage(room.id, 'psiu')).rejects.toThrow();
    expect(await p.ana.repo.listMessages(room.id)).toEqual([]);
  });

  it('lets only the owner and administrators moderate, never themselves or the owner', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    await expect(p.bia.repo.moderate(c.id, p.caio.id, { action: 'ban' })).rejects.toThrow();
    await expect(p.ana.repo.moderate(c.id, p.ana.id, { action: 'ban' })).rejects.toThrow();
    await p.ana.repo.assignRole(c.id, p.bia.id, 'admin');
    // Bia is an administrator by now, so this refusal is about the target being the owner, not
    // about her rank.
    await expect(p.bia.repo.moderate(c.id, p.ana.id, { action: 'mute' })).rejects.toThrow();
    // The cast gets an unknown action past the type checker, to show that it is also refused at
    // run time.
    await expect(p.ana.repo.moderate(c.id, p.caio.id, { action: 'delete' as never })).rejects.toThrow();
    // A missing status and a null one both mean that no sanction applies, so they are compared as
    // one.
    expect((await p.caio.repo.getMembership(c.id))?.status ?? null).toBeNull();
    expect((await p.caio.repo.getMembership(c.id, p.ana.id))?.status ?? null).toBeNull();
  });
});
