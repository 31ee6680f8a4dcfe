/*
 * Exercises posts through the whole repository: who may see, publish, edit, mark, vote and react,
 * which events and notifications follow, and what a refused save leaves behind. Most tests build a
 * document with `world`, wrap it with `repoOver`, which holds the clock at T0, and compare the
 * result with `repo.db`, the stored text or the events heard. The seed tests call `makeRepo`
 * without a document instead. Storage is cleared before each test and saving is allowed again
 * after it, so that neither state reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_KEY, FULL_MSG } from './core';
import type { LocalRepository } from './index';
import {
  actAs,
  allowSaves,
  C,
  comment,
  listen,
  P,
  PEOPLE,
  type Persona,
  post,
  refuseSaves,
  repoOver,
  T0,
  world,
} from './posts.fixture';
import { makeRepo } from './testing';

beforeEach(() => localStorage.clear());
afterEach(allowSaves);

/**
 * The fixture's `post` uses the id as title unless told otherwise, so these titles also tell which
 * records came back and in what order.
 */
function titles(items: { post: { title: string } }[]): string[] {
  return items.map((item) => item.post.title);
}

/**
 * Looks in the saved text, not in `repo.db`, to prove that a change reached storage. An unknown id
 * gives undefined; if nothing was saved at all, the lookup throws.
 */
function storedPost(id: string) {
  const doc = JSON.parse(localStorage.getItem(DB_KEY) ?? '{}');
  return doc.posts.find((p: { id: string }) => p.id === id);
}

describe('listPosts', () => {
  // A function, so that each test gets new records and can't see what another changed. They are
  // given oldest first, so the expected newest-first order can't come from leaving the array as it
  // is.
  const feed = () => [
    post('plain', PEOPLE.member, { createdAt: T0 - 3000 }),
    post('hiddenPost', PEOPLE.muted, { hidden: true, createdAt: T0 - 2000 }),
    post('byHidden', PEOPLE.hidden, { createdAt: T0 - 1000 }),
  ];

  // Two separate rules meet here. A post marked hidden is shown to its author and to staff, lider
  // and mod included; a post by a member under a "hide" status is shown to that member, the owner
  // and the admin, but not to lider or mod. The banned persona has the admin role and still sees
  // no more than an outsider.
  it.each<[Persona, string[]]>([
    ['owner', ['byHidden', 'hiddenPost', 'plain']],
    ['admin', ['byHidden', 'hiddenPost', 'plain']],
    ['lider', ['hiddenPost', 'plain']],
    ['mod', ['hiddenPost', 'plain']],
    ['member', ['plain']],
    ['muted', ['hiddenPost', 'plain']],
    ['hidden', ['byHidden', 'plain']],
    ['banned', ['plain']],
    ['outsider', ['plain']],
  ])('shows %s the posts %j, newest first', async (persona, expected) => {
    const repo = repoOver(world(persona, feed()));
    expect(titles(await repo.listPosts(C))).toEqual(expected);
  });

  it('leaves out posts of blocked authors until they are unblocked, never one’s own', async () => {
    const repo = repoOver(world('owner', [...feed(), post('own', PEOPLE.owner, { createdAt: T0 - 4000 })]));
    // The owner's own id is in the list on purpose: 'own' must stay although its author counts as
    // blocked, while the member's 'plain' goes.
    repo.db.users[PEOPLE.owner].blocked = [PEOPLE.member, PEOPLE.owner];
    expect(titles(await repo.listPosts(C))).toEqual(['byHidden', 'hiddenPost', 'own']);
    repo.db.users[PEOPLE.owner].blocked = [];
    expect(titles(await repo.listPosts(C))).toContain('plain');
  });

  it('lists a private community only to its members', async () => {
    const posts = [post('secret', PEOPLE.owner, { communityId: P })];
    // A private community answers an outsider with an empty list, not with an error.
    expect(await repoOver(world('outsider', posts)).listPosts(P)).toEqual([]);
    expect(titles(await repoOver(world('member', posts)).listPosts(P))).toEqual(['secret']);
  });

  it('keeps stored order for equal times and joins the stored records, a missing author as null', async () => {
    // Both posts get the fixture's default time, T0 - 1000, so nothing but their stored order can
    // separate them. No user record exists for 'user_gone'.
    const repo = repoOver(world('member', [post('a', PEOPLE.member), post('b', 'user_gone')]));
    const items = await repo.listPosts(C);
    expect(titles(items)).toEqual(['a', 'b']);
    // Posts and users are the document's live records, not copies, so changing a listed item would
    // change the document without saving it.
    expect(items[0].post).toBe(repo.db.posts[0]);
    expect(items[0].user).toBe(repo.db.users[PEOPLE.member]);
    expect(items[1].user).toBeNull();
  });

  it('clears featured marks that have ended, the current instant included, and stores that', async () => {
    const repo = repoOver(
      world('member', [
        post('ended', PEOPLE.member, { featuredUntil: T0 - 1 }),
        post('now', PEOPLE.member, { featuredUntil: T0 }),
        post('later', PEOPLE.member, { featuredUntil: T0 + 1 }),
      ]),
    );
    // With the clock at T0, a mark that ends at T0 is already over and one that ends at T0 + 1
    // still holds.
    const byTitle = Object.fromEntries((await repo.listPosts(C)).map(({ post: p }) => [p.title, p]));
    expect([byTitle.ended.featuredUntil, byTitle.now.featuredUntil, byTitle.later.featuredUntil]).toEqual([
      null,
      null,
      T0 + 1,
    ]);
    // Listing is a read, yet it saves the cleared mark; the check goes to storage because memory
    // alone would not show that.
    expect(storedPost('ended').featuredUntil).toBeNull();
  });

  it('still lists when storage refuses to clear an ended mark', async () => {
    const repo = repoOver(world('member', [post('ended', PEOPLE.member, { featuredUntil: T0 - 1 })]));
    // Clearing ended marks is a side task of the listing, so its failure must not reach the
    // caller. The listed record must also still be the document's own after the failed save.
    refuseSaves();
    const items = await repo.listPosts(C);
    expect(titles(items)).toEqual(['ended']);
    expect(items[0].post).toBe(repo.db.posts[0]);
  });
});

describe('createPost', () => {
  // The input type is taken from `createPost` itself, so the rows follow its signature. The banned
  // persona has the admin role, which shows that the ban is stronger than the role.
  it.each<[string, Persona, Parameters<LocalRepository['createPost']>[1], string]>([
    ['spaces only', 'member', '   ', 'Post vazio'],
    ['no title and blank text', 'member', { title: '', text: ' \n ' }, 'Post vazio'],
    ['a non-member', 'outsider', 'oi', 'Participe da comunidade para publicar'],
    ['a banned member', 'banned', 'oi', 'Você está banido desta comunidade'],
    [
      'an unsafe picture',
      'member',
      { title: 'x', type: 'image', payload: { image: 'javascript:x' } },
      'Imagem inválida',
    ],
    [
      'an unsafe link',
      'member',
      { title: 'x', type: 'link', payload: { url: 'javascript:x' } },
      'Link inválido',
    ],
  ])('refuses %s', async (_case, persona, input, message) => {
    const repo = repoOver(world(persona));
    await expect(repo.createPost(C, input)).rejects.toThrow(message);
    // `world` starts without posts here, so an empty list means that the refused input left
    // nothing behind.
    expect(repo.db.posts).toEqual([]);
  });

  // Muting doesn't stop a member from publishing, and a title is enough without any text.
  it('publishes a muted member’s post from a title alone, with the factory defaults, and announces it', async () => {
    const repo = repoOver(world('muted', [post('old', PEOPLE.member)]));
    const events = listen('post:new');
    const payload = { options: [{ label: 'a', votes: 0 }], endsAt: null };
    const { post: created, user } = await repo.createPost(C, { type: 'poll', title: ' Qual? ', payload });
    events.stop();
    // The title keeps its outer spaces, unlike a post given as a plain string, which is trimmed.
    expect(created).toMatchObject({
      communityId: C,
      userId: PEOPLE.muted,
      type: 'poll',
      title: ' Qual? ',
      text: '',
      payload,
      likes: [],
      comments: 0,
      featuredUntil: null,
      pinned: false,
      hidden: false,
      createdAt: T0,
    });
    expect(user).toBe(repo.db.users[PEOPLE.muted]);
    // New posts go to the end of the stored array; the newest-first order is made when listing.
    expect(repo.db.posts.at(-1)).toBe(created);
    expect(events.seen).toEqual([['post:new', created]]);
    expect(storedPost(created.id)).toBeTruthy();
  });

  it('takes a text as the post, trimmed, and reads an unknown type as text', async () => {
    const repo = repoOver(world('member'));
    // A bare string becomes the text of a post with an empty title: '  oi  ' is stored as 'oi'.
    expect((await repo.createPost(C, '  oi  ')).post).toMatchObject({ type: 'text', title: '', text: 'oi' });
    expect((await repo.createPost(C, { type: 'video', text: 'x' })).post.type).toBe('text');
  });

  it('lets only staff publish when member posts are off', async () => {
    const db = world('member');
    db.communities[C].settings.allowMemberPosts = false;
    const repo = repoOver(db);
    await expect(repo.createPost(C, 'oi')).rejects.toThrow('Apenas a equipe pode publicar nesta comunidade');
    // `actAs` changes the current user of the same repository, so the setting stays off and the
    // role alone makes the difference.
    await expect(actAs(repo, 'mod').createPost(C, 'oi')).resolves.toBeTruthy();
  });
});

describe('editPost and deletePost', () => {
  // The muted member is the author, so in the table below 'muted' edits their own post, lider
  // edits as staff, and member and banned have no claim to it.
  const other = () => post('p', PEOPLE.muted, { text: 'antes', payload: { a: 1 } });

  it.each<[Persona, string | null]>([
    ['muted', null],
    ['lider', null],
    ['member', 'Sem permissão'],
    ['banned', 'Sem permissão'],
  ])('lets %s edit another’s post: refusal %j', async (persona, refusal) => {
    const repo = repoOver(world(persona, [other()]));
    // The promise is held and not awaited, so that either branch can judge it. Emptying the text
    // is accepted here, with the title 'p' left in place, and the fields missing from the patch
    // stay as they were.
    const edit = repo.editPost('p', { text: '' });
    if (refusal) await expect(edit).rejects.toThrow(refusal);
    else expect(await edit).toMatchObject({ text: '', title: 'p', payload: { a: 1 }, editedAt: T0 });
  });

  it('replaces only the fields the patch carries, a null text read as empty', async () => {
    const repo = repoOver(world('muted', [other()]));
    const events = listen('post:updated');
    const edited = await repo.editPost('p', { title: 'novo', payload: { b: 2 } });
    expect(edited).toMatchObject({ title: 'novo', text: 'antes', payload: { b: 2 } });
    expect((await repo.editPost('p', { text: null as unknown as string })).text).toBe('');
    events.stop();
    // Both events are compared with the first result, although the second edit has emptied the
    // text since. That holds only because an edit changes the stored record in place, so `edited`
    // shows the later text too.
    expect(events.seen).toEqual([
      ['post:updated', edited],
      ['post:updated', edited],
    ]);
  });

  it('deletes a post with every comment on it, replies included', async () => {
    const repo = repoOver(
      world(
        'lider',
        [other(), post('q', PEOPLE.member)],
        [
          comment('c1', 'p', PEOPLE.member),
          comment('c2', 'p', PEOPLE.owner, { parentId: 'c1' }),
          comment('c3', 'q', PEOPLE.member),
        ],
      ),
    );
    const events = listen('post:deleted');
    expect(await repo.deletePost('p')).toBe(true);
    events.stop();
    // c2 answers c1 and goes with it, since both belong to p; c3 stays because its post q does.
    expect(repo.db.posts.map((p) => p.id)).toEqual(['q']);
    expect(repo.db.comments?.map((c) => c.id)).toEqual(['c3']);
    expect(events.seen).toEqual([['post:deleted', { id: 'p' }]]);
  });

  it.each([
    ['editPost', (r: LocalRepository) => r.editPost('nope', { text: 'x' })],
    ['deletePost', (r: LocalRepository) => r.deletePost('nope')],
  ])('%s of a missing post is refused', async (_name, call) => {
    // The owner makes the call, so a lack of rights can't be the cause of the refusal.
    await expect(call(repoOver(world('owner')))).rejects.toThrow('Publicação não encontrada');
  });

  it('refuses a member deleting another’s post', async () => {
    await expect(repoOver(world('member', [other()])).deletePost('p')).rejects.toThrow('Sem permissão');
  });
});

describe('toggleLikePost', () => {
  // Ten characters longer than the 60 that the notification shows, so the cut is visible.
  const long = 'x'.repeat(70);

  it('likes, notifies the author with the text’s start when there is no title, and unlikes', async () => {
    const repo = repoOver(world('member', [post('p', PEOPLE.muted, { title: '', text: long })]));
    expect(await repo.toggleLikePost('p')).toBe(1);
    // The title begins with "member" because the fixture names its users after their persona.
    expect(repo.db.notifications).toEqual([
      expect.objectContaining({
        userId: PEOPLE.muted,
        cat: 'all',
        type: 'generic',
        icon: 'heart',
        title: 'member curtiu sua publicação',
        sub: 'x'.repeat(60),
        to: `/c/${C}/p/p`,
        read: false,
      }),
    ]);
    // Withdrawing a like leaves the notification it caused, and liking again adds another: after
    // like, unlike, like there are two.
    expect(await repo.toggleLikePost('p')).toBe(0);
    expect(repo.db.notifications).toHaveLength(1);
    await repo.toggleLikePost('p');
    expect(repo.db.notifications).toHaveLength(2);
  });

  it('notifies nobody of a like on one’s own post, and names a nameless liker "Alguém"', async () => {
    const repo = repoOver(world('member', [post('mine', PEOPLE.member), post('theirs', PEOPLE.muted)]));
    await repo.toggleLikePost('mine');
    expect(repo.db.notifications).toEqual([]);
    // An empty name counts as no name, so the liker is called "Alguém". This notification is the
    // first in the list because the like on one's own post made none.
    repo.db.users[PEOPLE.member].name = '';
    await repo.toggleLikePost('theirs');
    expect(repo.db.notifications[0].title).toBe('Alguém curtiu sua publicação');
  });

  // An outsider gets the same message for a private post as for one that doesn't exist, so the
  // answer doesn't reveal that the post is there.
  it.each<[string, Persona, string, string]>([
    ['a missing post', 'member', 'nope', 'Post não encontrado'],
    ['a private post to an outsider', 'outsider', 'secret', 'Post não encontrado'],
    ['a banned member', 'banned', 'p', 'Você está banido desta comunidade'],
  ])('refuses %s', async (_case, persona, id, message) => {
    const repo = repoOver(
      world(persona, [post('p', PEOPLE.muted), post('secret', PEOPLE.owner, { communityId: P })]),
    );
    await expect(repo.toggleLikePost(id)).rejects.toThrow(message);
  });
});

describe('staff marks', () => {
  // The four marks share the same rules on rights, missing posts and events, so one test runs over
  // them all.
  const marks = [
    ['setFeatured', (r: LocalRepository, id: string) => r.setFeatured(id, T0 + 1000)],
    ['setPostHidden', (r: LocalRepository, id: string) => r.setPostHidden(id, true)],
    ['setPinned', (r: LocalRepository, id: string) => r.setPinned(id, true)],
    ['togglePin', (r: LocalRepository, id: string) => r.togglePin(id)],
  ] as const;

  it.each(marks)('%s is staff only, and refuses a missing post', async (_name, mark) => {
    const repo = repoOver(world('member', [post('p', PEOPLE.member)]));
    await expect(mark(repo, 'p')).rejects.toThrow('Sem permissão');
    await expect(mark(actAs(repo, 'banned'), 'p')).rejects.toThrow('Sem permissão');
    // A mod has the right to mark, so what is refused here is the missing post. `actAs` changes
    // the repository itself, so the successful call below also runs as this mod.
    await expect(mark(actAs(repo, 'mod'), 'nope')).rejects.toThrow('Publicação não encontrada');
    const events = listen('post:updated');
    const marked = await mark(repo, 'p');
    events.stop();
    // The result is the stored record itself, and one event carries the same record.
    expect(marked).toBe(repo.db.posts[0]);
    expect(events.seen).toEqual([['post:updated', marked]]);
  });

  it('stores a featured time, and null for no time', async () => {
    const repo = repoOver(world('lider', [post('p', PEOPLE.member)]));
    expect((await repo.setFeatured('p', T0 + 5)).featuredUntil).toBe(T0 + 5);
    expect((await repo.setFeatured('p', null)).featuredUntil).toBeNull();
    // 0 is read as no time and stored as null, not as a mark that ended long ago.
    expect((await repo.setFeatured('p', 0)).featuredUntil).toBeNull();
    // A value that is not a boolean is turned into one, so 1 is stored as true.
    expect((await repo.setPostHidden('p', 1 as unknown as boolean)).hidden).toBe(true);
  });

  it('pins at most three posts a community, hidden ones counted', async () => {
    const repo = repoOver(
      world('mod', [
        post('a', PEOPLE.member, { pinned: true }),
        post('b', PEOPLE.member, { pinned: true }),
        post('c', PEOPLE.member, { pinned: true, hidden: true }),
        post('d', PEOPLE.member),
        post('elsewhere', PEOPLE.owner, { communityId: P, pinned: true }),
      ]),
    );
    // a, b and the hidden c already fill the three places; the pinned post of community P doesn't
    // count here. Pinning a again is no fourth pin and passes, and unpinning it frees the place
    // that d then takes.
    await expect(repo.togglePin('d')).rejects.toThrow('Máximo de 3 publicações fixadas');
    expect((await repo.setPinned('a', true)).pinned).toBe(true);
    expect((await repo.togglePin('a')).pinned).toBe(false);
    expect((await repo.togglePin('d')).pinned).toBe(true);
  });
});

describe('polls', () => {
  it('counts the seed’s base votes and moves, withdraws and changes the user’s vote', async () => {
    const repo = makeRepo();
    const poll = repo.db.posts.find((p) => p.type === 'poll');
    // Narrows the type for the lines below and names the cause if the seed should lose its poll.
    if (!poll) throw new Error('the seed has a poll');
    // The seed's base votes are 42 + 18 + 7 + 3 = 70. Voting for option 1 makes it 19 and the
    // total 71; the same vote again withdraws it and returns to 70.
    expect(repo.pollState(poll.id)).toEqual({ counts: [42, 18, 7, 3], total: 70, myVote: null });
    expect(await repo.votePoll(poll.id, 1)).toEqual({ counts: [42, 19, 7, 3], total: 71, myVote: 1 });
    expect(await repo.votePoll(poll.id, 1)).toEqual({ counts: [42, 18, 7, 3], total: 70, myVote: null });
    await repo.votePoll(poll.id, 0);
    // Changing a vote moves it: option 0 falls from 43 back to 42, option 2 rises from 7 to 8, and
    // the total stays at 71.
    expect(await repo.votePoll(poll.id, 2)).toEqual({ counts: [42, 18, 8, 3], total: 71, myVote: 2 });
    expect(repo.pollState('nope')).toBeNull();
  });

  const options = [
    { label: 'a', votes: 0 },
    { label: 'b', votes: 0 },
  ];
  // `votes` maps a user id to the index of the chosen option. The closed poll ends exactly at the
  // clock's T0 and already holds the member's vote for option 0, so choosing 0 there would be a
  // withdrawal.
  const polls = () => [
    post('open', PEOPLE.owner, { type: 'poll', payload: { options, endsAt: T0 + 1 } }),
    post('closed', PEOPLE.owner, {
      type: 'poll',
      payload: { options, endsAt: T0, votes: { [PEOPLE.member]: 0 } },
    }),
    post('text', PEOPLE.owner),
  ];

  // Valid indexes for these two options are 0 and 1, so 2 is the first one past the end, and 0.5
  // lies within the range but is no option.
  it.each<[string, Persona, string, number, string]>([
    ['a missing poll', 'member', 'nope', 0, 'Enquete não encontrada'],
    ['a post that is no poll', 'member', 'text', 0, 'Enquete não encontrada'],
    ['a poll that ends now, even to withdraw', 'member', 'closed', 0, 'Enquete encerrada'],
    ['an index below 0', 'member', 'open', -1, 'Opção inválida'],
    ['an index past the options', 'member', 'open', 2, 'Opção inválida'],
    ['a fractional index', 'member', 'open', 0.5, 'Opção inválida'],
    ['a banned member', 'banned', 'open', 0, 'Você está banido desta comunidade'],
  ])('refuses %s', async (_case, persona, id, index, message) => {
    const repo = repoOver(world(persona, polls()));
    await expect(repo.votePoll(id, index)).rejects.toThrow(message);
    // The first post is the open poll, which starts without a `votes` field; a refused vote must
    // not even add an empty one.
    expect(repo.db.posts[0].payload.votes).toBeUndefined();
  });
});

describe('quiz plays', () => {
  it('adds a play and keeps the best score, from the seed’s starting values', async () => {
    const repo = makeRepo();
    const quiz = repo.db.posts.find((p) => p.type === 'quiz');
    if (!quiz) throw new Error('the seed has a quiz');
    // The seed starts at 134 plays with a best of 4. A score of 3 adds a play without lowering the
    // best; the 5 that follows replaces it.
    expect(await repo.recordQuizPlay(quiz.id, 3)).toEqual({ plays: 135, best: 4 });
    expect(await repo.recordQuizPlay(quiz.id, 5)).toEqual({ plays: 136, best: 5 });
  });

  it('starts a bare quiz at zero and refuses what is no quiz', async () => {
    const repo = repoOver(
      world('member', [post('q', PEOPLE.owner, { type: 'quiz' }), post('t', PEOPLE.owner)]),
    );
    expect(await repo.recordQuizPlay('q', 2)).toEqual({ plays: 1, best: 2 });
    // A score that is not a number still counts as a play, but it can't replace the best: plays go
    // from 1 to 2 and the best stays at 2.
    expect(await repo.recordQuizPlay('q', Number.NaN)).toEqual({ plays: 2, best: 2 });
    await expect(repo.recordQuizPlay('t', 1)).rejects.toThrow('Quiz não encontrado');
    await expect(repo.recordQuizPlay('nope', 1)).rejects.toThrow('Quiz não encontrado');
  });
});

describe('reactions', () => {
  it('offers six reactions, the heart first', () => {
    // The heart is two code points, U+2764 and the variation selector U+FE0F. The selector can't
    // be seen in plain text, and a heart without it would be a different string and so a different
    // reaction key.
    expect(repoOver(world()).REACTIONS).toEqual(['\u2764\uFE0F', '😂', '😮', '😢', '🔥', '👏']);
  });

  it('withdraws the same emoji, replaces another, keeps others’ and drops keys that are no lists', async () => {
    // `reactions` maps an emoji to the ids of the users who chose it. The cast lets in a key whose
    // value is no list, as a damaged document might hold.
    const reactions = { '👏': [PEOPLE.owner], junk: 'x' } as unknown as Record<string, string[]>;
    const repo = repoOver(world('member', [post('p', PEOPLE.owner, { reactions })]));
    // A user has at most one reaction on a post: 🔥 again withdraws it and its key leaves the
    // counts, while 😂 takes its place. The owner's 👏 stays at 1 throughout.
    expect(await repo.reactPost('p', '🔥')).toEqual({ counts: { '👏': 1, '🔥': 1 }, mine: '🔥' });
    expect(repo.db.posts[0].reactions).not.toHaveProperty('junk');
    expect(await repo.reactPost('p', '🔥')).toEqual({ counts: { '👏': 1 }, mine: null });
    await repo.reactPost('p', '🔥');
    expect(await repo.reactPost('p', '😂')).toEqual({ counts: { '👏': 1, '😂': 1 }, mine: '😂' });
    expect(repo.reactionState('nope')).toEqual({ counts: {}, mine: null });
    await expect(repo.reactPost('nope', '🔥')).rejects.toThrow('Post não encontrado');
  });
});

describe('inline images', () => {
  it('gives codes in base 36 that are never reused', async () => {
    const repo = repoOver(world());
    const codes: string[] = [];
    for (let i = 1; i <= 36; i++) codes.push(await repo.addImage(`data:image/png;base64,${i}`));
    // The codes are the running number in base 36: the 9th image is '9', the 10th is 'a' and the
    // 36th is '10'. So 'a' below finds the image made with i = 10.
    expect([codes[0], codes[8], codes[9], codes[35]]).toEqual(['1', '9', 'a', '10']);
    expect(repo.getImage('a')).toBe('data:image/png;base64,10');
    expect(repo.getImage('zz')).toBeNull();
    // A plain object inherits a member called "constructor", so the lookup must count own keys
    // only or it would return a function here.
    expect(repo.getImage('constructor')).toBeNull();
  });

  it.each(['', 'javascript:alert(1)', 'data:text/html,x'])('refuses %j', async (data) => {
    const repo = repoOver(world());
    await expect(repo.addImage(data)).rejects.toThrow('Imagem inválida');
    // The counter is still missing, so a refused image uses up no code.
    expect(repo.db.mediaSeq).toBeUndefined();
  });
});

describe('a refused save', () => {
  const poll = { options: [{ label: 'a', votes: 0 }], endsAt: null };
  // One call for each operation that writes. The rows are functions because every one needs its
  // own new repository.
  const writes: Array<[string, (r: LocalRepository) => Promise<unknown>]> = [
    ['createPost', (r) => r.createPost(C, 'oi')],
    ['editPost', (r) => r.editPost('p', { text: 'novo' })],
    ['deletePost', (r) => r.deletePost('p')],
    ['toggleLikePost with its notification', (r) => r.toggleLikePost('p')],
    ['setFeatured', (r) => r.setFeatured('p', T0 + 1)],
    ['setPostHidden', (r) => r.setPostHidden('p', true)],
    ['togglePin', (r) => r.togglePin('p')],
    ['votePoll', (r) => r.votePoll('poll', 0)],
    ['recordQuizPlay', (r) => r.recordQuizPlay('quiz', 1)],
    ['reactPost', (r) => r.reactPost('p', '🔥')],
    ['addImage', (r) => r.addImage('data:image/png;base64,A')],
  ];

  it.each(writes)(
    '%s rejects with the storage message and leaves the document as it was',
    async (_name, write) => {
      const repo = repoOver(
        world(
          'admin',
          [
            post('p', PEOPLE.member),
            post('poll', PEOPLE.member, { type: 'poll', payload: poll }),
            post('quiz', PEOPLE.member, { type: 'quiz' }),
          ],
          [comment('c', 'p', PEOPLE.member)],
        ),
      );
      // Taken once the repository is ready and before saving is refused, so any difference
      // afterwards comes from the failed write.
      const before = JSON.stringify(repo.db);
      const events = listen('post:new', 'post:updated', 'post:deleted', 'notif:added');
      refuseSaves();
      await expect(write(repo)).rejects.toThrow(FULL_MSG);
      events.stop();
      expect(JSON.stringify(repo.db)).toBe(before);
      // A listener must not hear of a change that was undone, the notification of a like included,
      // which is why 'notif:added' is listened to as well.
      expect(events.seen).toEqual([]);
    },
  );
});
