/*
 * Checks what community lists, search, profiles, roles and deletion answer, refuse and emit,
 * depending on which persona is the current user. A test shapes a document from world() first,
 * wraps it with makeRepo, calls the async methods and then reads either the result or repo.db
 * directly. Writes are followed through listen, which gathers events until stop is called.
 * Refusals are compared by their Portuguese message, so rewording a message in the repository
 * breaks tests here. One test uses the fully assembled repository, because it needs rooms and the
 * feed as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { models } from '../models';
import type { Database, MemberStatus } from '../records';
import {
  type AreaRepo,
  actAs,
  allowSaves,
  C,
  DAY,
  listen,
  makeRepo,
  P,
  PEOPLE,
  type Persona,
  refuseSaves,
  T0,
  world,
} from './communities.fixture';
import { FULL_MSG } from './core';
import { emptyDb, makeRepo as makeFullRepo } from './testing';

// The last group makes storage refuse saves. Resetting after every test, even one that fails
// halfway, keeps that refusal from reaching the tests that follow.
afterEach(allowSaves);

/**
 * Together with NOT_STAFF this places all eight personas. The type doesn't check that, so a
 * persona added to PEOPLE has to be put in one of the two lists by hand.
 */
const STAFF: Persona[] = ['owner', 'admin', 'lider', 'curador', 'mod'];
// The banned persona is an admin under an active ban: it counts as no membership.
const NOT_STAFF: Persona[] = ['member', 'banned', 'outsider'];

/**
 * Pushes straight into the document, so no permission check runs and no event is emitted. The
 * given fields are spread last and win over the defaults, and the returned object is the very one
 * stored, which lets tests use its id.
 */
function post(db: Database, fields: Partial<ReturnType<typeof models.Post>>): ReturnType<typeof models.Post> {
  const p = models.Post({ communityId: C, userId: PEOPLE.member, createdAt: T0, ...fields });
  db.posts.push(p);
  return p;
}

/**
 * With expiresAt null the status has no end date, so it is in force whatever clock the repository
 * runs on.
 */
function hideStatus(): MemberStatus {
  return { action: 'hide', expiresAt: null, reason: '', byUserId: PEOPLE.owner, createdAt: T0 };
}

describe('discovery', () => {
  it('answers null and empty lists over a database without communities', async () => {
    const db = world();
    // The memberships stay behind and now point at communities that don't exist, so the lists must
    // cope with such leftovers too.
    db.communities = {};
    const repo = makeRepo(db);
    expect(await repo.getFeatured()).toBeNull();
    expect(await repo.getRecentCommunities()).toEqual([]);
  });

  it('features the largest community, the one stored first on a tie, with counts taken again', async () => {
    const db = world('owner');
    // Stored after comm_a but created later, so the tie on size and the order by date give
    // different winners.
    db.communities.comm_b = models.Community({ id: 'comm_b', ownerId: PEOPLE.admin, createdAt: T0 + 5 });
    // Adds u0 to u6, seven memberships to match the seven in comm_a, where the banned one counts
    // too. These ids have no user record, so the count rests on memberships and not on accounts.
    for (let i = 0; i < 7; i++)
      db.memberships.push(models.Membership({ communityId: 'comm_b', userId: `u${i}` }));
    const repo = makeRepo(db);
    // comm_a and comm_b both have 7 members.
    expect((await repo.getFeatured())?.id).toBe(C);
    // The model was given no member count, so 7 can only come from counting the memberships at
    // read time.
    expect((await repo.getCommunity('comm_b'))?.memberCount).toBe(7);
    // Newest first by createdAt: T0 + 5, T0 + 1, T0. The private community appears because the
    // viewer is its owner.
    expect((await repo.getRecentCommunities()).map((c) => c.id)).toEqual(['comm_b', P, C]);
  });

  it('matches a query spanning two neighbouring tags', async () => {
    const repo = makeRepo();
    // Neither tag holds the whole query. It matches only when "Anime" and "Games" are joined with
    // a space and compared without regard to letter case.
    expect((await repo.listCommunities({ query: 'anime games' })).map((c) => c.id)).toEqual([C]);
    expect((await repo.search('ANIME GAMES')).communities.map((c) => c.id)).toEqual([C]);
    expect(await repo.listCommunities({ query: 'nada' })).toEqual([]);
  });

  it('keeps a private community out of lists and search for non-members, but shows its intro', async () => {
    const repo = makeRepo(world('member'));
    expect((await repo.listCommunities()).map((c) => c.id)).toEqual([C]);
    expect((await repo.getRecentCommunities()).map((c) => c.id)).toEqual([C]);
    expect((await repo.search('segredo')).communities).toEqual([]);
    // Asking about another user's communities is filtered by what the viewer may see, so the
    // owner's private one is missing here.
    expect((await repo.getUserCommunities(PEOPLE.owner)).map((c) => c.id)).toEqual([C]);
    expect((await repo.getCommunity(P))?.name).toBe('Segredo');
    // Member data of a private community comes back empty, null or false instead of throwing, so a
    // screen showing the intro can make these calls without handling an error.
    expect(await repo.listMembers(P)).toEqual([]);
    expect(await repo.getMembership(P, PEOPLE.owner)).toBeNull();
    expect(await repo.isMember(P, PEOPLE.owner)).toBe(false);
    expect(await repo.listAchievements(P, PEOPLE.owner)).toEqual([]);

    // Same repository, new current user: visibility is worked out on each call and not fixed when
    // the repository is built.
    actAs(repo, 'owner');
    expect((await repo.search('segredo')).communities.map((c) => c.id)).toEqual([P]);
    expect((await repo.getMyCommunities()).map((c) => c.id)).toEqual([C, P]);
    expect(await repo.listMembers(P)).toHaveLength(1);
  });
});

describe('search', () => {
  it('resolves three empty lists for blanks', async () => {
    // A query made of spaces counts as no query, instead of being matched against texts that
    // contain spaces.
    expect(await makeRepo().search('   ')).toEqual({ communities: [], users: [], posts: [] });
  });

  it('gives the 30 newest matching posts with their authors', async () => {
    const db = world('member');
    // Creates 31 matches dated T0 to T0 + 30, one more than the limit. Sorted newest first, "Foo
    // 30" leads, "Foo 1" is the thirtieth and "Foo 0" drops out.
    for (let i = 0; i < 31; i++) post(db, { title: `Foo ${i}`, createdAt: T0 + i });
    const { posts } = await makeRepo(db).search('foo');
    expect(posts).toHaveLength(30);
    expect(posts[0].post.title).toBe('Foo 30');
    expect(posts[29].post.title).toBe('Foo 1');
    expect(posts[0].user?.id).toBe(PEOPLE.member);
  });

  // Two separate rights are at work: a curador sees posts that are hidden themselves, but not
  // those of a member under "hide", which takes an admin or the owner. The banned persona has the
  // admin role and still sees neither, since the ban outweighs the role.
  it.each<[Persona, boolean, boolean]>([
    // viewer, sees a post hidden by staff, sees a post of a member under "hide"
    ['member', false, false],
    ['curador', true, false],
    ['admin', true, true],
    ['owner', true, true],
    ['banned', false, false],
  ])(
    'as %s, filters hidden posts and hidden members the way the feed does',
    async (viewer, hidden, hider) => {
      const db = world(viewer);
      // Neither author appears among the viewers in the table, so the exception that lets authors
      // find their own posts can't affect the outcome.
      post(db, { userId: PEOPLE.lider, text: 'alvo escondido', hidden: true });
      post(db, { userId: PEOPLE.mod, text: 'alvo de oculto' });
      const modMembership = db.memberships.find((m) => m.userId === PEOPLE.mod);
      // This post carries no hidden flag of its own. It disappears through its author's status in
      // the community, which is why it is tested apart from the other one.
      if (modMembership) modMembership.status = hideStatus();
      const texts = (await makeRepo(db).search('alvo')).posts.map((r) => r.post.text);
      expect(texts.includes('alvo escondido')).toBe(hidden);
      expect(texts.includes('alvo de oculto')).toBe(hider);
    },
  );

  it('lets authors find their own hidden posts', async () => {
    const db = world('lider');
    post(db, { userId: PEOPLE.lider, text: 'meu alvo', hidden: true });
    expect((await makeRepo(db).search('alvo')).posts).toHaveLength(1);
  });

  it('leaves out blocked users and their posts, and finds the current user', async () => {
    const db = world('member');
    // The block list belongs to the viewer's own account and works on users and posts alike.
    db.users[PEOPLE.member].blocked = [PEOPLE.mod];
    post(db, { userId: PEOPLE.mod, text: 'mod falando' });
    // The letter occurs in "member", in "mod" and in the post's text, so without the block both
    // the user and the post would be found.
    const found = await makeRepo(db).search('m');
    expect(found.users.map((u) => u.id)).toContain(PEOPLE.member);
    expect(found.users.map((u) => u.id)).not.toContain(PEOPLE.mod);
    expect(found.posts).toEqual([]);
  });
});

describe('createCommunity', () => {
  it('builds a community ready for use', async () => {
    const repo = makeRepo(world('member'));
    // Listening has to begin before the call, or the event emitted during creation would be
    // missed.
    const events = listen('community:created');
    const community = await repo.createCommunity({ name: '', description: '' });
    events.stop();
    // An empty name is treated like a missing one and gets the default. The description gets a
    // default text of seven lines in the same way.
    expect(community.name).toBe('Nova comunidade');
    expect(community.description.split('\n')[0]).toBe('Bem-vindo(a) à comunidade!');
    expect(community.description.split('\n')).toHaveLength(7);
    expect(community.ownerId).toBe(PEOPLE.member);
    expect(community.theme).toEqual({ accent: '#7c59ec' });
    expect(community.settings.tabs).toHaveLength(4);
    expect((await repo.getCommunity(community.id))?.memberCount).toBe(1);

    const owner = repo.db.memberships.filter((m) => m.communityId === community.id);
    // Matching against an array also checks its length, so the creator is the sole member and no
    // second membership slipped in.
    expect(owner).toMatchObject([{ userId: PEOPLE.member, role: 'owner', titles: ['Fundador(a)'] }]);
    const rooms = Object.values(repo.db.chats).filter((c) => c.communityId === community.id);
    // Room ids are built from the community id plus a fixed suffix, which keeps them distinct
    // between communities. The staff room admits owner and admin, a narrower circle than the five
    // roles in STAFF.
    expect(rooms.map((r) => [r.id, r.name, r.visibility, r.allowedRoles, r.type])).toEqual([
      [`${community.id}_geral`, 'geral', 'public', null, 'community'],
      [`${community.id}_offtopic`, 'off-topic', 'public', null, 'community'],
      [`${community.id}_staff`, 'staff', 'private', ['owner', 'admin'], 'community'],
    ]);
    const [welcome] = repo.db.posts.filter((p) => p.communityId === community.id);
    // The date follows the repository's fixed clock: featured until exactly seven days after T0.
    // With the real clock this comparison couldn't be exact.
    expect(welcome).toMatchObject({
      title: 'Bem-vindo(a) à Nova comunidade! 🎉',
      pinned: true,
      featuredUntil: T0 + 7 * DAY,
      type: 'text',
    });
    expect(welcome.text).toContain('**Configurar**');
    expect(events.seen).toEqual([['community:created', community]]);
    // These follow from creation alone: the membership gives "joined", the welcome post written in
    // the creator's name gives "first_post", and the owner role gives "staff".
    expect((await repo.listAchievements(community.id)).filter((a) => a.earned).map((a) => a.key)).toEqual([
      'joined',
      'first_post',
      'staff',
    ]);
  });

  // The fixture's repository mixes in accounts, communities and moderation alone, so reading the
  // new rooms and feed through their own methods takes the full one.
  it("is read back by the assembled repository's rooms and feed", async () => {
    const repo = makeFullRepo(emptyDb());
    const community = await repo.createCommunity({ name: 'Nova' });
    const rooms = await repo.listChats(community.id);
    // Sorted so that the test depends on which rooms exist and not on the order in which they are
    // listed.
    expect(rooms.map((r) => r.name).sort()).toEqual(['geral', 'off-topic', 'staff']);
    const feed = await repo.listPosts(community.id);
    expect(feed.map((r) => r.post.title)).toEqual(['Bem-vindo(a) à Nova! 🎉']);
  });

  it('lays given settings over the defaults and never takes a caller id or owner', async () => {
    const repo = makeRepo(world('member'));
    // TypeScript checks for surplus keys on literals passed directly, not on variables, so id and
    // ownerId reach the method at run time and it has to drop them itself.
    const input = { name: 'X', settings: { visibility: 'private' }, id: C, ownerId: PEOPLE.owner };
    const community = await repo.createCommunity(input);
    expect(community.id).not.toBe(C);
    // Had the caller's id been taken, the new community would have replaced the existing one
    // stored under that key.
    expect(repo.db.communities[C].name).toBe('Anime');
    expect(community.ownerId).toBe(PEOPLE.member);
    // Settings are merged key by key: visibility comes from the caller, while joinPolicy and
    // allowMemberPosts keep their defaults.
    expect(community.settings).toMatchObject({
      visibility: 'private',
      joinPolicy: 'open',
      allowMemberPosts: true,
    });
  });

  it.each([
    [{ icon: 'javascript:alert(1)' }, 'Imagem inválida'],
    [{ cover: 'data:text/html,x' }, 'Imagem inválida'],
    [{ theme: { accent: 'red;background:url(x)' } }, 'Cor inválida'],
  ])('refuses unsafe values %o', async (input, message) => {
    const repo = makeRepo();
    // A snapshot of the whole document shows that a refused value leaves nothing behind: no
    // community, membership, room or post.
    const before = JSON.stringify(repo.db);
    await expect(repo.createCommunity(input)).rejects.toThrow(message);
    expect(JSON.stringify(repo.db)).toBe(before);
  });
});

describe('updateCommunity', () => {
  // All five staff roles may edit the community, whereas changing roles and reputation is kept to
  // owner and admin.
  it.each(STAFF)('lets %s change identity, theme and settings', async (who) => {
    const repo = makeRepo(world(who));
    const events = listen('community:updated');
    const updated = await repo.updateCommunity(C, {
      name: 'Novo',
      icon: null,
      theme: { accent: '#123456' },
      settings: { visibility: 'private' },
    });
    events.stop();
    // The result is the stored object itself and not a copy, so a caller that changes it changes
    // the document.
    expect(updated).toBe(repo.db.communities[C]);
    // A null icon is a real value that clears the picture, unlike a key left out, which leaves the
    // field alone.
    expect(updated).toMatchObject({ name: 'Novo', icon: null, theme: { accent: '#123456' } });
    expect(updated.settings).toMatchObject({ visibility: 'private', joinPolicy: 'open' });
    // The patch named visibility alone, so the four default tabs must survive. Replacing settings
    // as a whole would lose them.
    expect(updated.settings.tabs).toHaveLength(4);
    expect(events.seen).toHaveLength(1);
  });

  it.each(NOT_STAFF)('refuses %s', async (who) => {
    await expect(makeRepo(world(who)).updateCommunity(C, { name: 'x' })).rejects.toThrow('Sem permissão');
  });

  it('holds descriptions to 280 characters on writes, and other writes leave a longer one alone', async () => {
    const db = world('owner');
    // Written directly into the document, past the limit that the repository applies, to stand for
    // a description that is already too long.
    db.communities[C].description = 'd'.repeat(400);
    const repo = makeRepo(db);
    expect((await repo.getCommunity(C))?.description).toHaveLength(400);
    // Checks cover the fields in the patch, not those already stored. Otherwise a community with a
    // long description could no longer be renamed.
    await repo.updateCommunity(C, { name: 'Outro nome' });
    await expect(repo.updateCommunity(C, { description: 'd'.repeat(281) })).rejects.toThrow(
      'Descrição muito longa (máximo de 280 caracteres)',
    );
    await expect(repo.createCommunity({ name: 'Nova', description: 'd'.repeat(281) })).rejects.toThrow(
      'máximo de 280',
    );
    // The limit is inclusive: 280 characters pass and 281 are refused.
    expect((await repo.updateCommunity(C, { description: 'd'.repeat(280) })).description).toHaveLength(280);
  });

  it("takes the pages editor's whole list and refuses pages, names and looks past what it writes", async () => {
    const repo = makeRepo(world('owner'));
    // Five built-in keys, ten feeds and one custom page make 16. The custom label has 40
    // characters, the longest that is accepted.
    const pages = [
      ...['featured', 'latest', 'guidelines', 'official', 'chats'].map((key) => ({
        key,
        label: key,
        on: true,
      })),
      ...Array.from({ length: 10 }, (_, i) => ({ key: `feed${i}`, label: 'F', on: false, custom: false })),
      { key: 'mix', label: 'n'.repeat(40), on: true, custom: true, feeds: ['posts', 'wikis'] },
    ];
    const settings = { tabs: pages, home: 'mix', panel: { mode: 'image', image: '' } };
    expect((await repo.updateCommunity(C, { settings })).settings.tabs).toHaveLength(16);
    const before = JSON.stringify(repo.db);
    // Each entry goes through both updating and creating, so the two must share the same limits.
    // Values sit just past the edge where there is one: 41 characters, or p0 to p40, which makes
    // 41 pages.
    for (const [bad, message] of [
      [{ tabs: [{ key: 'mix', label: 'n'.repeat(41) }] }, 'Nome da página muito longo (máximo de 40'],
      [{ tabs: Array.from({ length: 41 }, (_, i) => ({ key: `p${i}` })) }, 'No máximo 40 páginas'],
      [{ tabs: [{ key: 'mix', custom: true, feeds: [1] }] }, 'Feed da página inválido'],
      [{ tabs: [{ label: 'Sem chave' }] }, 'Identificador da página inválido'],
      [{ home: 'h'.repeat(41) }, 'Identificador da página inicial muito longo'],
      [{ panel: { mode: 'video', image: '' } }, 'Painel inválido'],
    ] as const) {
      // The second argument to expect labels the failure, so a broken case in the loop can be told
      // from the others. The cast lets wrongly shaped settings past the type check.
      await expect(repo.updateCommunity(C, { settings: bad as never }), message).rejects.toThrow(message);
      await expect(repo.createCommunity({ name: 'N', settings: bad as never })).rejects.toThrow(message);
    }
    expect(JSON.stringify(repo.db)).toBe(before);
  });

  it('refuses a missing community, and ignores keys outside identity, theme and settings', async () => {
    const repo = makeRepo(world('admin'));
    await expect(repo.updateCommunity('comm_x', {})).rejects.toThrow('Comunidade não encontrada');
    // JSON.parse makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype instead. Merging such a key carelessly could change the prototype of the settings,
    // or of every object.
    const patch = JSON.parse(
      '{"ownerId":"user_admin","memberCount":99,"settings":{"__proto__":{"polluted":1}}}',
    );
    const updated = await repo.updateCommunity(C, patch);
    // The current user is an admin, so accepting ownerId from the patch would have handed them the
    // community.
    expect(updated.ownerId).toBe(PEOPLE.owner);
    expect(Object.getPrototypeOf(updated.settings)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('joining, leaving and deleting', () => {
  it('joins once, and joining again after leaving starts a fresh profile', async () => {
    const repo = makeRepo(world('outsider'));
    const events = listen('membership:changed');
    const first = await repo.joinCommunity(C);
    // A repeated join returns the existing record and emits nothing, so calling it twice does no
    // harm.
    expect(await repo.joinCommunity(C)).toBe(first);
    expect(events.seen).toEqual([['membership:changed', { communityId: C }]]);
    // Gives the old profile a value that a new one wouldn't have, so bringing back the old record
    // on rejoining would show up as 40 instead of 0.
    first.reputation = 40;
    await repo.leaveCommunity(C);
    const again = await repo.joinCommunity(C);
    events.stop();
    expect(again).not.toBe(first);
    expect(again).toMatchObject({ role: 'member', reputation: 0, status: null });
    // Join, leave and join again give one event each. The repeated join in between adds none.
    expect(events.seen).toHaveLength(3);
  });

  it('keeps the owner in, and lets only the owner delete', async () => {
    await expect(makeRepo(world('owner')).leaveCommunity(C)).rejects.toThrow(
      'O dono não pode sair da comunidade',
    );
    await expect(makeRepo(world('admin')).deleteCommunity(C)).rejects.toThrow(
      'Apenas o dono pode excluir a comunidade',
    );
    await expect(makeRepo(world('owner')).deleteCommunity('comm_x')).rejects.toThrow(
      'Comunidade não encontrada',
    );
  });

  it('deletes the community with everything it holds; saved lists skip its posts', async () => {
    const db = world('owner');
    // One post on each side of the deletion: this one goes with the community, the next belongs to
    // the private one and must remain. Rooms, messages and comments below are paired the same way.
    const mine = post(db, { userId: PEOPLE.owner });
    const other = post(db, { communityId: P });
    db.chats.room = models.Chat({ id: 'room', communityId: C });
    db.chats.dm = models.Chat({ id: 'dm', participants: [PEOPLE.owner, PEOPLE.admin] });
    db.messages.push(models.Message({ chatId: 'room' }), models.Message({ chatId: 'dm' }));
    // The document from world() has no comments list, so it is created here. The same gap explains
    // the optional access further down.
    db.comments = [models.Comment({ postId: mine.id }), models.Comment({ postId: other.id })];
    db.moderation.push(models.Moderation({ communityId: C, targetUserId: PEOPLE.banned, action: 'ban' }));
    db.users[PEOPLE.owner].savedPosts = [mine.id, other.id];
    const repo = makeRepo(db);
    const events = listen('community:deleted');
    expect(await repo.deleteCommunity(C)).toBe(true);
    events.stop();
    const left = repo.db;
    expect(left.communities[C]).toBeUndefined();
    expect(left.memberships.filter((m) => m.communityId === C)).toEqual([]);
    expect(Object.keys(left.chats)).toEqual(['dm']);
    expect(left.messages.map((m) => m.chatId)).toEqual(['dm']);
    expect(left.posts).toEqual([other]);
    expect(left.comments?.map((c) => c.postId)).toEqual([other.id]);
    expect(left.moderation).toEqual([]);
    // Both posts were saved, but the deleted one is left out instead of coming back as a row
    // without a post.
    expect((await repo.listSaved()).map((r) => r.post.id)).toEqual([other.id]);
    expect(events.seen).toEqual([['community:deleted', { id: C }]]);
  });
});

describe('community profiles', () => {
  // A banned member still has a membership record and gets a message about the ban. An outsider
  // has no record at all, hence the different message.
  it.each<[Persona, string | null]>([
    ['owner', null],
    ['mod', null],
    ['member', null],
    ['banned', 'Você está banido desta comunidade'],
    ['outsider', 'Perfil de comunidade não encontrado'],
  ])('%s editing their own profile', async (who, refusal) => {
    const repo = makeRepo(world(who));
    // Not awaited here, because the same promise is checked for rejection or for success depending
    // on the persona.
    const result = repo.updateMembership(C, PEOPLE[who], { nickname: 'Apelido', tags: ['a'] });
    if (refusal) await expect(result).rejects.toThrow(refusal);
    else await expect(result).resolves.toMatchObject({ nickname: 'Apelido', tags: ['a'] });
  });

  it.each<[Persona, boolean]>([
    ['owner', true],
    ['admin', true],
    ['lider', true],
    ['curador', true],
    ['mod', true],
    ['member', false],
    ['banned', false],
    ['outsider', false],
  ])("%s editing another member's profile changes only its tags", async (who, allowed) => {
    // The target must differ from the actor. Aiming "member" at itself would be allowed as editing
    // one's own profile.
    const other = who === 'member' ? PEOPLE.lider : PEOPLE.member;
    const result = makeRepo(world(who)).updateMembership(C, other, {
      tags: ['novata'],
      nickname: 'X',
      bio: 'x',
    });
    // Staff may send other fields, but these are dropped without an error, so nickname and bio
    // keep their defaults while the tags change.
    if (allowed) await expect(result).resolves.toMatchObject({ tags: ['novata'], nickname: null, bio: '' });
    else await expect(result).rejects.toThrow('Sem permissão');
  });

  it('writes only the editable fields, whatever else the patch holds', async () => {
    const repo = makeRepo(world('member'));
    const events = listen('membership:updated');
    const patch = JSON.parse(
      '{"bio":"oi","role":"owner","reputation":999,"titles":["x"],"status":null,"id":"m2","userId":"u",' +
        '"panel":"https://x/p.png","textColors":{"name":"#fff","__proto__":{"polluted":1}},"__proto__":{"role":"admin"}}',
    );
    const membership = await repo.updateMembership(C, PEOPLE.member, patch);
    events.stop();
    // Reputation stays at 50, the fixture's value for the sixth membership (10 times index 5),
    // which shows that 999 was ignored.
    expect(membership).toMatchObject({ bio: 'oi', role: 'member', reputation: 50, titles: [], panel: null });
    expect(membership.userId).toBe(PEOPLE.member);
    // Text colours are taken over by known name: the valid colour is kept and the "__proto__"
    // entry beside it is dropped.
    expect(membership.textColors.name).toBe('#fff');
    expect(Object.getPrototypeOf(membership)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(events.seen).toEqual([['membership:updated', membership]]);
  });

  // The values sit at different depths: in a plain field, as the second entry of a list and inside
  // the colour map. One bad entry is enough to refuse the whole patch.
  it.each([
    [{ avatar: 'javascript:alert(1)' }, 'Imagem inválida'],
    [{ covers: ['https://ok', 'vbscript:x'] }, 'Imagem inválida'],
    [{ panelColor: 'url(x)' }, 'Cor inválida'],
    [{ textColors: { bio: 'expression(x)' } }, 'Cor inválida'],
  ])('refuses unsafe values %o', async (patch, message) => {
    await expect(makeRepo(world('member')).updateMembership(C, PEOPLE.member, patch)).rejects.toThrow(
      message,
    );
  });

  it('lists members by role, then reputation, skipping those without an account', async () => {
    const db = world('member');
    const kept: string[] = [PEOPLE.owner, PEOPLE.admin, PEOPLE.mod];
    // The plain member's record is removed first, so that the same user can be added again below
    // as a mod without having two memberships.
    db.memberships = db.memberships.filter((m) => kept.includes(m.userId));
    db.memberships.find((m) => m.role === 'mod')!.reputation = 900;
    db.memberships.find((m) => m.role === 'admin')!.reputation = 10;
    db.memberships.push(
      models.Membership({ communityId: C, userId: 'user_gone', role: 'admin' }),
      models.Membership({ communityId: C, userId: PEOPLE.member, role: 'mod', reputation: 900 }),
      models.Membership({ communityId: C, userId: PEOPLE.outsider, role: 'mod', reputation: 901 }),
    );
    const rows = await makeRepo(db).listMembers(C);
    // Role outranks reputation: the owner leads with 0, then the admin with 10, then the mods with
    // 901, 900 and 900. On the tie, the one stored first comes first. The id without a user record
    // is skipped although its role is admin.
    expect(rows.map((r) => r.user?.id)).toEqual([
      PEOPLE.owner,
      PEOPLE.admin,
      PEOPLE.outsider,
      PEOPLE.mod,
      PEOPLE.member,
    ]);
  });

  // A level spans 100 points and counting starts at 1: 250 gives two full levels, so level 3 with
  // 50 points into it, which is 50 percent. Negative and null reputation are read as 0.
  it.each([
    [0, { level: 1, into: 0, pct: 0, rep: 0, need: 100 }],
    [99, { level: 1, into: 99, pct: 99 }],
    [100, { level: 2, into: 0 }],
    [250, { level: 3, into: 50, pct: 50 }],
    [-5, { level: 1, rep: 0 }],
    [null, { level: 1, rep: 0 }],
  ])('levelInfo(%s)', (rep, expected) => {
    expect(makeRepo().levelInfo(rep)).toMatchObject(expected);
  });

  it('earns achievements from posts, reputation and a staff role', async () => {
    const db = world('member');
    // One of the ten posts is hidden, and the author still earns "active".
    for (let i = 0; i < 10; i++) post(db, { userId: PEOPLE.member, hidden: i === 0 });
    db.memberships.find((m) => m.userId === PEOPLE.member)!.reputation = 100;
    const repo = makeRepo(db);
    const earned = async (userId?: string) =>
      (await repo.listAchievements(C, userId)).filter((a) => a.earned).map((a) => a.key);
    expect(await earned()).toEqual(['joined', 'first_post', 'active', 'respected']);
    expect(await earned(PEOPLE.curador)).toEqual(['joined', 'staff']);
    // Someone without a membership gets an empty list, not the full list marked as unearned.
    expect(await repo.listAchievements(C, PEOPLE.outsider)).toEqual([]);
    expect((await repo.listAchievements(C)).map((a) => a.key)).toEqual(repo.ACHIEVEMENTS.map((a) => a.key));
  });

  it('counts tags trimmed, letter case apart, most used first then alphabetical', async () => {
    const db = world();
    // " arte" is trimmed and joins "arte" for a count of 2, while "Arte" stays a tag of its own.
    // The empty string is dropped.
    const tags = [[' arte', 'Arte'], ['arte', 'zebra'], ['música', 'zebra', ''], ['bolo']];
    db.memberships.slice(0, tags.length).forEach((m, i) => {
      m.tags = tags[i];
    });
    expect(await makeRepo(db).listCommunityTags(C)).toEqual([
      { tag: 'arte', count: 2 },
      { tag: 'zebra', count: 2 },
      { tag: 'Arte', count: 1 },
      { tag: 'bolo', count: 1 },
      { tag: 'música', count: 1 },
    ]);
  });

  it('keeps reputation at or above 0 and lets only owner or admin change it', async () => {
    const repo = makeRepo(world('admin'));
    expect(await repo.adjustReputation(C, PEOPLE.member, -500)).toBe(0);
    // Starting from 50, the change of -500 was stored as 0 and not as -450, so adding 30 now gives
    // 30.
    expect(await repo.adjustReputation(C, PEOPLE.member, 30)).toBe(30);
    await expect(repo.adjustReputation(C, PEOPLE.outsider, 1)).rejects.toThrow('Perfil não encontrado');
    await expect(makeRepo(world('mod')).adjustReputation(C, PEOPLE.mod, 5)).rejects.toThrow('Sem permissão');
  });
});

describe('roles', () => {
  // The role is typed as plain text so that unknown roles can be tried, and the method name is a
  // parameter so that both ways of changing a role are held to the same rules.
  const change = (repo: AreaRepo, op: 'setRole' | 'assignRole', userId: string, role: string) =>
    repo[op](C, userId, role);

  it.each<[Persona, boolean]>([
    ['owner', true],
    ['admin', true],
    ['lider', false],
    ['curador', false],
    ['mod', false],
    ['member', false],
    ['banned', false],
    ['outsider', false],
  ])('%s changing a role', async (who, allowed) => {
    for (const op of ['setRole', 'assignRole'] as const) {
      // A new document for each method, otherwise the second would find the role already changed
      // by the first.
      const repo = makeRepo(world(who));
      const result = change(repo, op, PEOPLE.member, 'curador');
      if (allowed) await expect(result).resolves.toMatchObject({ role: 'curador' });
      else await expect(result).rejects.toThrow('Sem permissão');
    }
  });

  it.each<[string, string, string]>([
    ['the owner', PEOPLE.owner, 'member'],
    ['the owner, even to owner', PEOPLE.owner, 'owner'],
    ['a non-member', PEOPLE.outsider, 'mod'],
    ['anyone to owner', PEOPLE.member, 'owner'],
    ['anyone to an unknown role', PEOPLE.member, 'rei'],
  ])('refuses changing %s', async (_case, userId, role) => {
    // The expected message follows the order of the checks: owner first, then missing membership,
    // then the role itself. Giving the owner the role "owner" therefore reports the owner and not
    // an invalid role.
    const expected =
      userId === PEOPLE.owner
        ? 'Não é possível alterar o dono'
        : userId === PEOPLE.outsider
          ? 'Perfil não encontrado'
          : 'Cargo inválido';
    for (const op of ['setRole', 'assignRole'] as const) {
      await expect(change(makeRepo(world('admin')), op, userId, role)).rejects.toThrow(expected);
    }
  });

  it("never touches the owner's membership, even when its role text says otherwise", async () => {
    const db = world('admin');
    // With the role text changed, the community's ownerId is what still marks this user as the
    // owner, so the refusal must rest on that field.
    db.memberships.find((m) => m.userId === PEOPLE.owner)!.role = 'member';
    const repo = makeRepo(db);
    await expect(repo.assignRole(C, PEOPLE.owner, 'admin')).rejects.toThrow('Não é possível alterar o dono');
  });

  it('lets an admin change their own role, and emits the membership', async () => {
    const repo = makeRepo(world('admin'));
    const events = listen('membership:updated');
    const membership = await repo.assignRole(C, PEOPLE.admin, 'mod');
    events.stop();
    expect(events.seen).toEqual([['membership:updated', membership]]);
    // Without a user id the question is about the current user. As a mod they keep the staff right
    // but lose the right to change roles, which the next call shows at once.
    expect(await repo.canModerate(C)).toBe(true);
    await expect(repo.assignRole(C, PEOPLE.member, 'mod')).rejects.toThrow('Sem permissão');
  });

  it.each<[Persona, boolean]>([
    ...STAFF.map((p): [Persona, boolean] => [p, true]),
    ...NOT_STAFF.map((p): [Persona, boolean] => [p, false]),
  ])('canModerate answers the staff right of %s', async (who, staff) => {
    // The asker is a plain member throughout and the persona is passed as the argument, so the
    // answer depends on the person asked about and needs no right of the asker.
    expect(await makeRepo(world('member')).canModerate(C, PEOPLE[who])).toBe(staff);
  });
});

describe('a refused save', () => {
  // Each write is one the current user may make; storage refusing it must leave memory as it was.
  const writes: Array<[string, Persona, (repo: AreaRepo) => Promise<unknown>]> = [
    ['createCommunity', 'member', (r) => r.createCommunity({ name: 'Nova' })],
    [
      'updateCommunity',
      'mod',
      (r) => r.updateCommunity(C, { name: 'X', settings: { visibility: 'private' } }),
    ],
    ['joinCommunity', 'outsider', (r) => r.joinCommunity(C)],
    ['leaveCommunity', 'member', (r) => r.leaveCommunity(C)],
    ['deleteCommunity', 'owner', (r) => r.deleteCommunity(C)],
    ['updateMembership', 'member', (r) => r.updateMembership(C, PEOPLE.member, { bio: 'novo', tags: ['t'] })],
    ['adjustReputation', 'admin', (r) => r.adjustReputation(C, PEOPLE.member, 5)],
    ['setRole', 'owner', (r) => r.setRole(C, PEOPLE.member, 'mod')],
    ['assignRole', 'admin', (r) => r.assignRole(C, PEOPLE.member, 'lider')],
  ];

  it.each(writes)(
    '%s rejects with the storage-full message and changes nothing',
    async (_name, who, write) => {
      const repo = makeRepo(world(who));
      const before = JSON.stringify(repo.db);
      // Holds on to the record itself. Comparing the document as text can't tell whether a
      // rollback restored this object or put an equal one in its place.
      const member = repo.db.memberships.find((m) => m.userId === PEOPLE.member);
      const memberBefore = JSON.stringify(member);
      const events = listen(
        'community:created',
        'community:updated',
        'membership:changed',
        'membership:updated',
      );
      // Switched on after the document and listeners are ready, so the write under test is the one
      // that meets the refusal.
      refuseSaves();
      await expect(write(repo)).rejects.toThrow(FULL_MSG);
      events.stop();
      expect(JSON.stringify(repo.db)).toBe(before);
      // Events may go out only after a successful save. One sent earlier would have screens show a
      // change that was then undone.
      expect(events.seen).toEqual([]);
      // The profile updates put the old values back on the very record screens hold, too.
      if (_name === 'updateMembership') expect(JSON.stringify(member)).toBe(memberBefore);
    },
  );
});
