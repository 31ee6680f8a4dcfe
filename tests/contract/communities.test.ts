/*
 * Runs the same community cases against every world that worlds() returns, with three accounts,
 * ana, bia and caio, each acting through its own repo. A case lets ana create a community, has
 * some account try an operation, and then mostly reads the outcome back through a different
 * account, so that stored state is checked and not just the value returned to the writer. People
 * are requested again before each case, so no case needs the community of another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { communityWith } from './fixtures';
import { type People, worlds } from './worlds';

describe.each(worlds())('communities and memberships ($kind)', (world) => {
  let p: People;
  beforeEach(async () => {
    p = await world.people();
  });

  it('creates a community with its founder and a pinned welcome post', async () => {
    const c = await p.ana.repo.createCommunity({
      name: 'Clube do Livro',
      description: 'Leituras',
      tags: ['livros'],
    });
    expect(c).toMatchObject({ name: 'Clube do Livro', ownerId: p.ana.id, tags: ['livros'] });
    expect((await p.bia.repo.getCommunity(c.id))?.name).toBe('Clube do Livro');
    // Without a user id, getMembership answers for the caller; with one, as in later cases, it
    // answers for that member.
    const owner = await p.ana.repo.getMembership(c.id);
    expect(owner).toMatchObject({ userId: p.ana.id, role: 'owner', titles: ['Fundador(a)'] });
    // Bia has not joined, yet she can read the posts. Taking the first entry works because the
    // welcome post is the only one so far.
    const [welcome] = await p.bia.repo.listPosts(c.id);
    expect(welcome.post).toMatchObject({ pinned: true, title: 'Bem-vindo(a) à Clube do Livro! 🎉' });
    expect((await p.ana.repo.getMyCommunities()).map((x) => x.id)).toContain(c.id);
    // The query is all lower case while the name has capitals, so the search must ignore case.
    expect((await p.caio.repo.listCommunities({ query: 'clube do livro' })).map((x) => x.id)).toContain(c.id);
  });

  it('joins and leaves, counting members; the owner stays', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    expect(await p.bia.repo.isMember(c.id)).toBe(true);
    expect((await p.caio.repo.getMembership(c.id, p.bia.id))?.role).toBe('member');
    // The owner counts as a member: Ana plus Bia makes 2, and 1 once Bia has left.
    expect((await p.caio.repo.getCommunity(c.id))?.memberCount).toBe(2);
    const members = await p.caio.repo.listMembers(c.id);
    // Both sides are sorted because the order of the members is not part of the contract.
    expect(members.map((m) => m.user?.id).sort()).toEqual([p.ana.id, p.bia.id].sort());
    await p.bia.repo.leaveCommunity(c.id);
    expect(await p.bia.repo.isMember(c.id)).toBe(false);
    expect((await p.caio.repo.getCommunity(c.id))?.memberCount).toBe(1);
    await expect(p.ana.repo.leaveCommunity(c.id)).rejects.toThrow();
    // A refusal must come before any change, so the owner is still a member after the failed
    // attempt.
    expect(await p.ana.repo.isMember(c.id)).toBe(true);
  });

  it('lets only the owner change or delete the community', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    await expect(p.bia.repo.updateCommunity(c.id, { name: 'Tomada' })).rejects.toThrow();
    await expect(p.bia.repo.deleteCommunity(c.id)).rejects.toThrow();
    expect((await p.caio.repo.getCommunity(c.id))?.name).toBe(c.name);
    expect((await p.ana.repo.updateCommunity(c.id, { description: 'Nova' })).description).toBe('Nova');
    await p.ana.repo.deleteCommunity(c.id);
    // A deleted community reads as null; the lookup does not reject.
    expect(await p.bia.repo.getCommunity(c.id)).toBeNull();
  });

  it('keeps a private community out of lists for those outside it', async () => {
    const c = await communityWith(p.ana, [p.bia], { visibility: 'private' });
    await p.ana.repo.createPost(c.id, 'só para membros');
    expect((await p.bia.repo.listCommunities()).map((x) => x.id)).toContain(c.id);
    expect((await p.caio.repo.listCommunities()).map((x) => x.id)).not.toContain(c.id);
    // For an outsider the reads of a private community resolve to empty lists instead of
    // rejecting, though the community has at least the post created above.
    expect(await p.caio.repo.listPosts(c.id)).toEqual([]);
    expect(await p.caio.repo.listMembers(c.id)).toEqual([]);
  });

  it('gives roles through the owner only, never the owner’s own role', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    expect((await p.ana.repo.assignRole(c.id, p.bia.id, 'mod')).role).toBe('mod');
    expect(await p.caio.repo.canModerate(c.id, p.bia.id)).toBe(true);
    await expect(p.bia.repo.assignRole(c.id, p.caio.id, 'admin')).rejects.toThrow();
    await expect(p.ana.repo.assignRole(c.id, p.caio.id, 'owner')).rejects.toThrow();
    // Even the owner cannot change the owner's role: stepping down to member here would leave the
    // community with no owner.
    await expect(p.ana.repo.assignRole(c.id, p.ana.id, 'member')).rejects.toThrow();
    expect((await p.bia.repo.getMembership(c.id, p.caio.id))?.role).toBe('member');
    expect((await p.bia.repo.getMembership(c.id, p.ana.id))?.role).toBe('owner');
  });

  it('lets members edit their own community profile and staff only the tags of others', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    expect((await p.bia.repo.updateMembership(c.id, p.bia.id, { nickname: 'Bibi' })).nickname).toBe('Bibi');
    // This call may either be refused or apply only part of the patch, so a rejection is
    // swallowed. What counts is the read below: Bia's nickname stays as she set it.
    await p.ana.repo
      .updateMembership(c.id, p.bia.id, { tags: ['artista'], nickname: 'Outra' })
      .catch(() => null);
    const bia = await p.caio.repo.getMembership(c.id, p.bia.id);
    expect(bia?.nickname).toBe('Bibi');
    await expect(p.bia.repo.updateMembership(c.id, p.ana.id, { bio: 'invadido' })).rejects.toThrow();
    expect((await p.caio.repo.getMembership(c.id, p.ana.id))?.bio).toBe('');
  });
});
