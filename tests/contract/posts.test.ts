/*
 * Covers the life of a post, from publishing through likes, edits, staff marks, votes and
 * reactions to what each reader may see. The accounts are shared by all the cases, but each case
 * creates its own community, so feeds do not mix. Notifications and blocks belong to an account
 * instead, which is why their checks look for particular entries and the block is lifted at the
 * end. Several cases read one account's repo after another account has written, so a stale copy
 * would show.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../src/data/local/testing';
import { buildPollPayload, buildQuizPayload } from '../../src/data/payloads';
import { communityWith } from './fixtures';
import { type People, worlds } from './worlds';

describe.each(worlds())('posts ($kind)', (world) => {
  let p: People;
  // Cases put the stop functions of their listeners here, so that afterEach can end them even when
  // an assertion fails first.
  const stops: Array<() => void> = [];
  beforeAll(async () => {
    p = await world.people();
  });
  afterEach(() => {
    // splice empties the array while handing over its contents, so no listener is stopped twice.
    for (const stop of stops.splice(0)) stop();
  });

  it('publishes a plain text as a text post that the other members read first, with its author', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const heard = listen('post:new');
    stops.push(heard.stop);
    // A bare string becomes the text of a text post: it is trimmed and the title stays empty.
    const { post, user } = await p.bia.repo.createPost(c.id, '  Olá, pessoal  ');
    expect(post).toMatchObject({ type: 'text', title: '', text: 'Olá, pessoal', userId: p.bia.id });
    expect(user?.id).toBe(p.bia.id);
    // Comparing the whole list also proves that publishing sent the event exactly once.
    expect(heard.seen).toEqual([['post:new', expect.objectContaining({ id: post.id })]]);
    const feed = await p.ana.repo.listPosts(c.id);
    // The welcome post is pinned and older, yet the new post comes first: listPosts does not move
    // pinned posts to the front.
    expect(feed[0].post.id).toBe(post.id);
    expect(feed[0].user?.name).toBe('Bia');
  });

  it('lets members publish, staff alone where members may not, and nobody publish nothing', async () => {
    const open = await communityWith(p.ana, [p.bia]);
    await expect(p.caio.repo.createPost(open.id, 'de fora')).rejects.toThrow(
      'Participe da comunidade para publicar',
    );
    // The text holds only spaces, so nothing is left after trimming and the post counts as empty.
    await expect(p.bia.repo.createPost(open.id, { title: '', text: '   ' })).rejects.toThrow('Post vazio');
    const closed = await communityWith(p.ana, [p.bia], { allowMemberPosts: false });
    await expect(p.bia.repo.createPost(closed.id, 'posso?')).rejects.toThrow(
      'Apenas a equipe pode publicar nesta comunidade',
    );
    // The setting binds ordinary members; the owner may still publish.
    await expect(p.ana.repo.createPost(closed.id, 'aviso')).resolves.toBeTruthy();
    expect((await p.bia.repo.listPosts(closed.id)).map((e) => e.post.text)).toContain('aviso');
  });

  it('counts likes per user and tells the author of a like by someone else', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const { post } = await p.ana.repo.createPost(c.id, { title: 'Minha arte', text: 'Desenho novo' });
    // The call returns the post's total, not the caller's own state: Bia makes it 1, Caio 2, and
    // Bia's second tap brings it back to 1.
    expect(await p.bia.repo.toggleLikePost(post.id)).toBe(1);
    expect(await p.caio.repo.toggleLikePost(post.id)).toBe(2);
    expect(await p.bia.repo.toggleLikePost(post.id)).toBe(1);
    const [entry] = (await p.ana.repo.listPosts(c.id)).filter((e) => e.post.id === post.id);
    expect(entry.post.likes).toEqual([p.caio.id]);
    const titles = (await p.ana.repo.listNotifications()).map((n) => [n.title, n.sub, n.to]);
    // The notification takes the post's title as its second line and links to the post within its
    // community.
    expect(titles).toContainEqual(['Caio curtiu sua publicação', 'Minha arte', `/c/${c.id}/p/${post.id}`]);
    // One's own like tells nobody.
    await p.ana.repo.toggleLikePost(post.id);
    // Notification titles start with the name of the person who acted, so one about Ana's own like
    // would start with Ana.
    const own = (await p.ana.repo.listNotifications()).filter((n) => n.title.startsWith('Ana'));
    expect(own).toEqual([]);
  });

  it('lets the author edit and delete, and refuses other members without changing the post', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const { post } = await p.bia.repo.createPost(c.id, { title: 'Antes', text: 'texto' });
    await expect(p.caio.repo.editPost(post.id, { title: 'Invadido' })).rejects.toThrow('Sem permissão');
    await expect(p.caio.repo.deletePost(post.id)).rejects.toThrow('Sem permissão');
    const edited = await p.bia.repo.editPost(post.id, { title: 'Depois' });
    // Only the title was sent, so the text must survive the edit.
    expect(edited).toMatchObject({ title: 'Depois', text: 'texto' });
    expect(edited.editedAt).toEqual(expect.any(Number));
    const feed = await p.ana.repo.listPosts(c.id);
    expect(feed.find((e) => e.post.id === post.id)?.post.title).toBe('Depois');
    await expect(p.bia.repo.deletePost(post.id)).resolves.toBe(true);
    expect((await p.ana.repo.listPosts(c.id)).some((e) => e.post.id === post.id)).toBe(false);
    // Once the post is gone the error changes from a missing permission to a missing post, even
    // for its author.
    await expect(p.bia.repo.deletePost(post.id)).rejects.toThrow('Publicação não encontrada');
  });

  it('gives the staff marks to staff only', async () => {
    const c = await communityWith(p.ana, [p.bia]);
    const { post } = await p.bia.repo.createPost(c.id, 'Post da Bia');
    await expect(p.bia.repo.setPinned(post.id, true)).rejects.toThrow('Sem permissão');
    await expect(p.bia.repo.setFeatured(post.id, Date.now() + 60_000)).rejects.toThrow('Sem permissão');
    // The end of the feature is an absolute time, here one day (86,400,000 ms) from now, and null
    // removes it.
    const until = Date.now() + 86_400_000;
    expect((await p.ana.repo.setFeatured(post.id, until)).featuredUntil).toBe(until);
    expect((await p.ana.repo.setFeatured(post.id, null)).featuredUntil).toBeNull();
    expect((await p.ana.repo.setPinned(post.id, true)).pinned).toBe(true);
    // Unpinning here matters for the limit below: only the welcome post is left pinned.
    expect((await p.ana.repo.togglePin(post.id)).pinned).toBe(false);
    expect((await p.ana.repo.setPostHidden(post.id, true)).hidden).toBe(true);
    // The welcome post is pinned already: two more make three, and a fourth is refused.
    for (const text of ['dois', 'três']) {
      const { post: more } = await p.ana.repo.createPost(c.id, text);
      await p.ana.repo.setPinned(more.id, true);
    }
    await expect(p.ana.repo.setPinned(post.id, true)).rejects.toThrow('Máximo de 3 publicações fixadas');
  });

  it('shows a hidden post, and the posts of a hidden member, only to their author and the staff', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const { post: hidden } = await p.bia.repo.createPost(c.id, 'escondido');
    const { post: shown } = await p.bia.repo.createPost(c.id, 'visível');
    await p.ana.repo.setPostHidden(hidden.id, true);
    // Lists the post ids as one given person sees them, so the same feed can be compared between
    // member, author and owner.
    const ids = async (who: typeof p.ana) => (await who.repo.listPosts(c.id)).map((e) => e.post.id);
    expect(await ids(p.caio)).not.toContain(hidden.id);
    expect(await ids(p.bia)).toContain(hidden.id);
    expect(await ids(p.ana)).toContain(hidden.id);
    // This hides the member, not a post: the second post was never hidden itself, yet it
    // disappears for Caio while Bia and Ana still see it.
    await p.ana.repo.moderate(c.id, p.bia.id, { action: 'hide', durationMs: 86_400_000 });
    expect(await ids(p.caio)).not.toContain(shown.id);
    expect(await ids(p.bia)).toContain(shown.id);
    expect(await ids(p.ana)).toContain(shown.id);
  });

  it('keeps every member’s own poll vote: a vote moves, a second tap takes it back', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const payload = buildPollPayload(['Gato', 'Cachorro'], 86_400_000, Date.now());
    const { post } = await p.ana.repo.createPost(c.id, {
      type: 'poll',
      title: 'Qual?',
      payload: { ...payload },
    });
    // Both voters load the post before anyone votes, so each repo holds a copy with no votes in
    // it.
    await p.bia.repo.listPosts(c.id);
    await p.caio.repo.listPosts(c.id);
    expect(await p.bia.repo.votePoll(post.id, 1)).toEqual({ counts: [0, 1], total: 1, myVote: 1 });
    // Caio's copy of the post predates Bia's vote, which must survive his.
    expect(await p.caio.repo.votePoll(post.id, 0)).toEqual({ counts: [1, 1], total: 2, myVote: 0 });
    // Counts follow the order of the options. Bia's vote moves from the second to the first, so
    // [1, 1] becomes [2, 0] and the total stays 2.
    expect(await p.bia.repo.votePoll(post.id, 0)).toEqual({ counts: [2, 0], total: 2, myVote: 0 });
    // Choosing the same option again withdraws the vote: [2, 0] becomes [1, 0], the total falls to
    // 1, and Bia has no vote.
    expect(await p.bia.repo.votePoll(post.id, 0)).toEqual({ counts: [1, 0], total: 1, myVote: null });
    // Read synchronously from Caio's side: Bia's changes have not touched his own vote.
    expect(p.caio.repo.pollState(post.id)?.myVote).toBe(0);
  });

  it('counts every quiz play and keeps the best score', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const payload = buildQuizPayload([{ q: '2 + 2?', answers: ['4', '5'], correct: 0, bg: null }]);
    const { post } = await p.ana.repo.createPost(c.id, {
      type: 'quiz',
      title: 'Conta',
      payload: { ...payload },
    });
    await p.caio.repo.listPosts(c.id);
    expect(await p.bia.repo.recordQuizPlay(post.id, 1)).toEqual({ plays: 1, best: 1 });
    // Each play counts, even one that scores 0: plays goes from 1 to 2, while best stays at the
    // higher of 1 and 0.
    expect(await p.caio.repo.recordQuizPlay(post.id, 0)).toEqual({ plays: 2, best: 1 });
  });

  it('keeps one reaction per member, which a member changes or takes back', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const { post } = await p.ana.repo.createPost(c.id, 'reajam');
    // The first two entries of the repo's own list serve as samples, so the case does not depend
    // on particular symbols.
    const [heart, laugh] = p.bia.repo.REACTIONS;
    expect(await p.bia.repo.reactPost(post.id, heart)).toEqual({ counts: { [heart]: 1 }, mine: heart });
    expect(await p.caio.repo.reactPost(post.id, heart)).toEqual({ counts: { [heart]: 2 }, mine: heart });
    // A new reaction replaces the old one: the first symbol drops from 2 to 1 and the second
    // starts at 1.
    expect(await p.bia.repo.reactPost(post.id, laugh)).toEqual({
      counts: { [heart]: 1, [laugh]: 1 },
      mine: laugh,
    });
    // A count that falls to zero loses its key; an entry of 0 would fail this comparison.
    expect(await p.bia.repo.reactPost(post.id, laugh)).toEqual({ counts: { [heart]: 1 }, mine: null });
    expect(p.caio.repo.reactionState(post.id).mine).toBe(heart);
  });

  it('leaves blocked authors out of the feed, never the reader’s own posts', async () => {
    const c = await communityWith(p.ana, [p.bia, p.caio]);
    const { post: mine } = await p.caio.repo.createPost(c.id, 'do Caio');
    const { post: theirs } = await p.bia.repo.createPost(c.id, 'da Bia');
    // The block is made after both posts exist, so it has to filter posts that were already
    // published.
    await p.caio.repo.blockUser(p.bia.id);
    const ids = (await p.caio.repo.listPosts(c.id)).map((e) => e.post.id);
    expect(ids).toContain(mine.id);
    expect(ids).not.toContain(theirs.id);
    // The block belongs to Caio's account, not to this community, and the account is shared, so it
    // is undone.
    await p.caio.repo.unblockUser(p.bia.id);
  });
});
