/*
 * Runs the same account checks against every world that worlds() gives, so that each kind of
 * repository keeps the same contract. Each person acts through a repository of their own, and a
 * change made by one is often read back through another's, which shows that it was stored and not
 * merely echoed to the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { communityWith } from './fixtures';
import { type People, worlds } from './worlds';

describe.each(worlds())('accounts and personal lists ($kind)', (world) => {
  let p: People;
  // People are asked for before each test because the tests expect exact lists, such as a single
  // follower or no blocked accounts.
  beforeEach(async () => {
    p = await world.people();
  });

  it('edits only the editable fields of the signed-in account, never someone else’s', async () => {
    // The cast lets fields past the type checker that an account may not set itself. The call must
    // still succeed, storing bio and dropping the rest.
    const updated = await p.ana.repo.updateUser(p.ana.id, {
      bio: 'Oi!',
      reputation: 999,
      titles: ['Rainha'],
    } as never);
    expect(updated).toMatchObject({ id: p.ana.id, bio: 'Oi!' });
    expect(updated).not.toHaveProperty('reputation');
    expect((await p.bia.repo.getUser(p.ana.id))?.bio).toBe('Oi!');
    // Another account's id is refused, and neither account changes.
    await expect(p.bia.repo.updateUser(p.ana.id, { name: 'Invadida' })).rejects.toThrow('Sem permissão');
    // A third account reads both names, since a wrongly handled id could have renamed either the
    // target or the caller.
    expect((await p.caio.repo.getUser(p.ana.id))?.name).toBe('Ana');
    expect((await p.caio.repo.getUser(p.bia.id))?.name).toBe('Bia');
    expect((await p.bia.repo.getCurrentUser())?.name).toBe('Bia');
    // Without an id the edit applies to the signed-in account.
    await expect(p.bia.repo.updateUser(undefined, { bio: 'Eu mesma' })).resolves.toMatchObject({
      id: p.bia.id,
      bio: 'Eu mesma',
    });
  });

  it('follows once, lists both sides and unfollows', async () => {
    await p.ana.repo.follow(p.bia.id);
    // Following again answers true instead of failing, and the follower list below must still hold
    // Ana once.
    await expect(p.ana.repo.follow(p.bia.id)).resolves.toBe(true);
    expect(await p.ana.repo.isFollowing(p.bia.id)).toBe(true);
    expect((await p.caio.repo.listFollowers(p.bia.id)).map((u) => u.id)).toEqual([p.ana.id]);
    expect((await p.caio.repo.listFollowing(p.ana.id)).map((u) => u.id)).toEqual([p.bia.id]);
    await p.ana.repo.unfollow(p.bia.id);
    // Unfollowing someone no longer followed also answers true.
    await expect(p.ana.repo.unfollow(p.bia.id)).resolves.toBe(true);
    expect(await p.ana.repo.isFollowing(p.bia.id)).toBe(false);
    expect(await p.caio.repo.listFollowers(p.bia.id)).toEqual([]);
  });

  it('saves posts and favourite communities per account, and drops a saved post once deleted', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const { post } = await p.ana.repo.createPost(c.id, 'guarde isto');
    expect(await p.bia.repo.toggleSavePost(post.id)).toBe(true);
    // isSaved and isFavoriteCommunity answer without a promise, so the repository must know the
    // new state as soon as the toggle resolves.
    expect(p.bia.repo.isSaved(post.id)).toBe(true);
    expect(p.ana.repo.isSaved(post.id)).toBe(false);
    expect((await p.bia.repo.listSaved()).map((e) => e.post.id)).toEqual([post.id]);
    expect(await p.bia.repo.toggleFavoriteCommunity(c.id)).toBe(true);
    expect(p.bia.repo.isFavoriteCommunity(c.id)).toBe(true);
    expect((await p.bia.repo.listFavoriteCommunities()).map((x) => x.id)).toEqual([c.id]);
    await p.ana.repo.deletePost(post.id);
    // Bia never took her save back; the entry goes because Ana deleted the post.
    expect(await p.bia.repo.listSaved()).toEqual([]);
    // The toggle returns the new state, so the second call answers false.
    expect(await p.bia.repo.toggleFavoriteCommunity(c.id)).toBe(false);
    expect(await p.bia.repo.listFavoriteCommunities()).toEqual([]);
  });

  it('blocks and unblocks an account', async () => {
    await p.ana.repo.blockUser(p.caio.id);
    expect(p.ana.repo.isBlocked(p.caio.id)).toBe(true);
    expect((await p.ana.repo.listBlocked()).map((u) => u.id)).toEqual([p.caio.id]);
    // A block is one-sided: Caio's own repository does not report Ana as blocked.
    expect(p.caio.repo.isBlocked(p.ana.id)).toBe(false);
    await p.ana.repo.unblockUser(p.caio.id);
    expect(p.ana.repo.isBlocked(p.caio.id)).toBe(false);
    expect(await p.ana.repo.listBlocked()).toEqual([]);
  });

  it('reads many users at once, leaving out ids that name nobody', async () => {
    // Five ids with Ana's given twice and two that name nobody must come back as two users.
    const ids = [p.ana.id, p.caio.id, p.ana.id, 'ninguem', '00000000-0000-4000-8000-000000000000'];
    const users = await p.bia.repo.getUsers(ids);
    // Sorted before comparing, because the order of the answer is not part of the contract.
    expect(users.map((u) => u.name).sort()).toEqual(['Ana', 'Caio']);
    expect(await p.bia.repo.getUsers([])).toEqual([]);
  });

  it('stores a report of content', async () => {
    await expect(p.bia.repo.reportContent('user', p.caio.id, 'spam')).resolves.toBeTruthy();
  });
});
