/*
 * Exercises the account side of the local repository: profile edits, follows, saved posts,
 * favourites, blocks and reports. Each test builds its own database from the shared fixture,
 * signed in as the plain member, then calls the repository and inspects both `repo.db` and the
 * events sent out. The last group repeats the writes with saving refused, to show that a failed
 * write leaves neither a change nor an event behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { models } from '../models';
import type { Database } from '../records';
import {
  type AreaRepo,
  allowSaves,
  C,
  listen,
  makeRepo,
  P,
  PEOPLE,
  refuseSaves,
  T0,
  world,
} from './communities.fixture';
import { FULL_MSG } from './core';

// Lifts the refusal that `refuseSaves` sets up, which would otherwise make the writes of later
// tests fail.
afterEach(allowSaves);

const ME = PEOPLE.member;
const ANA = PEOPLE.admin;
const BIA = PEOPLE.mod;

/**
 * `change` edits the database before the repository is built over it, so a test can begin from
 * older, damaged or unusual records.
 */
function repoAsMember(change?: (db: Database) => void): AreaRepo {
  const db = world('member');
  change?.(db);
  return makeRepo(db);
}

describe('updateUser', () => {
  it("writes only the editable fields of the signed-in user's account", async () => {
    const repo = repoAsMember();
    // Keeps the reference from before the update, so the test can tell a record changed in place
    // from one that was replaced.
    const me = repo.db.users[ME];
    const events = listen('user:updated');
    // Parsed from text because `JSON.parse` makes "__proto__" an ordinary own key, whereas an
    // object literal would set the patch's prototype and the case would not be tested.
    const patch = JSON.parse(
      '{"name":"Novo","handle":"novo","bio":"oi","avatar":"https://x/a.png","covers":["data:image/png;base64,AA"],' +
        '"coverFx":"zoom","panelColor":"#abc","textColors":{"name":"#fff"},' +
        '"reputation":5,"tags":["x"],"titles":["y"],"id":"hack","createdAt":1,"followers":["z"],' +
        '"hidePresence":true,"panel":"https://x/p.png","__proto__":{"isAdmin":true}}',
    );
    const updated = await repo.updateUser(ME, patch);
    events.stop();
    // Identity, not equality: whoever already holds the account object sees the new values without
    // fetching it again.
    expect(updated).toBe(me);
    // `followers`, `createdAt` and `panel` were all in the patch, yet keep their former values;
    // `id` likewise stays the member's own.
    expect(me).toMatchObject({
      id: ME,
      name: 'Novo',
      handle: 'novo',
      bio: 'oi',
      avatar: 'https://x/a.png',
      coverFx: 'zoom',
      panelColor: '#abc',
      textColors: { name: '#fff' },
      followers: [],
      createdAt: T0,
      panel: null,
    });
    for (const key of ['reputation', 'tags', 'titles', 'hidePresence']) expect(me).not.toHaveProperty(key);
    // Copying the patch key by key with plain assignment would have swapped the prototype, and
    // `isAdmin` would then read as true through it.
    expect(Object.getPrototypeOf(me)).toBe(Object.prototype);
    expect(repo.db.users[ANA].name).toBe('admin');
    expect(events.seen).toEqual([['user:updated', me]]);
  });

  // The list is a text where an array is expected, and '#fff;x' starts with a valid colour, so a
  // check that only looks at the beginning would let it through.
  it.each([
    [{ avatar: 'javascript:alert(1)' }, 'Imagem inválida'],
    [{ cover: 'file:///etc/passwd' }, 'Imagem inválida'],
    [{ covers: 'https://x' }, 'Imagem inválida'],
    [{ panelColor: 'red' }, 'Cor inválida'],
    [{ textColors: { bio: '#fff;x' } }, 'Cor inválida'],
    // A gradient paints a background, never a text.
    [{ textColors: { name: 'linear-gradient(160deg, #271c4a, #110f1d)' } }, 'Cor inválida'],
  ])('refuses unsafe values %o and changes nothing', async (patch, message) => {
    const repo = repoAsMember();
    const before = JSON.stringify(repo.db);
    // Outside input: the patch need not fit the type.
    await expect(repo.updateUser(ME, patch as never)).rejects.toThrow(message);
    // Compares the whole database, so a partly applied patch or a change to another record fails
    // as well.
    expect(JSON.stringify(repo.db)).toBe(before);
  });

  it('refuses without a current user', async () => {
    const repo = repoAsMember((db) => {
      // Names a current user who has no account, the state in which there is nobody to write to.
      db.currentUserId = 'user_ghost';
    });
    await expect(repo.updateUser('user_ghost', { name: 'x' })).rejects.toThrow('Usuário não encontrado');
  });
});

describe('follows', () => {
  it('adds one edge on each side, however often, and removes it', async () => {
    const repo = repoAsMember();
    await repo.follow(ANA);
    // Repeated so that the next lines prove the ids are not added twice: each list still holds one
    // entry.
    await repo.follow(ANA);
    expect(repo.db.users[ME].following).toEqual([ANA]);
    expect(repo.db.users[ANA].followers).toEqual([ME]);
    expect(await repo.isFollowing(ANA)).toBe(true);
    expect((await repo.listFollowers(ANA)).map((u) => u.id)).toEqual([ME]);
    expect(await repo.unfollow(ANA)).toBe(true);
    // Removing a follow that is already gone still resolves true, so a caller need not check
    // first.
    expect(await repo.unfollow(ANA)).toBe(true);
    expect(repo.db.users[ANA].followers).toEqual([]);
    expect(await repo.isFollowing(ANA)).toBe(false);
  });

  // 'constructor' matters because a plain lookup in `db.users` finds the function inherited from
  // Object, so testing that the result exists would accept it as a user.
  it.each([
    ['oneself', ME],
    ['a missing user', 'user_ghost'],
    ['an inherited key', 'constructor'],
  ])('refuses following %s', async (_case, target) => {
    await expect(repoAsMember().follow(target)).rejects.toThrow('Inválido');
  });

  it('lists in list order, skipping ids without an account, and tolerates older records', async () => {
    const repo = repoAsMember((db) => {
      // The missing account sits between two real ones, so the expected [BIA, ANA] shows both the
      // skipping and the kept order, which is neither sorted nor reversed.
      db.users[ME].following = [BIA, 'user_gone', ANA];
      Reflect.deleteProperty(db.users[ANA], 'followers');
    });
    expect((await repo.listFollowing(ME)).map((u) => u.id)).toEqual([BIA, ANA]);
    expect(await repo.listFollowers('user_gone')).toEqual([]);
    // ANA is already in the member's `following`, and her record has no `followers` list at all;
    // the follow must still create that side.
    await repo.follow(ANA);
    expect(repo.db.users[ANA].followers).toEqual([ME]);
  });
});

describe('saved posts and favourite communities', () => {
  it('puts the newest first, toggles off, and skips what no longer exists', async () => {
    const repo = repoAsMember((db) => {
      db.posts.push(
        models.Post({ id: 'p1', communityId: C, userId: ANA }),
        models.Post({ id: 'p2', communityId: C, userId: 'user_gone' }),
      );
    });
    const events = listen('user:updated');
    expect(await repo.toggleSavePost('p1')).toBe(true);
    expect(await repo.toggleSavePost('p2')).toBe(true);
    // Saving does not check that the post exists: the id is accepted here, and only `listSaved`
    // leaves it out.
    expect(await repo.toggleSavePost('p_deleted')).toBe(true);
    expect(repo.isSaved('p2')).toBe(true);
    const saved = await repo.listSaved();
    // p2 comes first because it was saved last, and its null user shows that a post outlives its
    // author's account in this list.
    expect(saved.map((r) => [r.post.id, r.user?.id ?? null])).toEqual([
      ['p2', null],
      ['p1', ANA],
    ]);
    expect(await repo.toggleSavePost('p1')).toBe(false);
    expect(repo.isSaved('p1')).toBe(false);
    events.stop();
    // Four toggles, four events: switching off is announced like switching on, and so is saving a
    // post that does not exist.
    expect(events.seen).toHaveLength(4);
    expect(events.seen[0]).toEqual(['user:updated', repo.db.users[ME]]);
  });

  it('skips saved posts of a private community one does not belong to', async () => {
    const repo = repoAsMember((db) => {
      db.posts.push(models.Post({ id: 'secret', communityId: P, userId: PEOPLE.owner }));
      db.users[ME].savedPosts = ['secret'];
    });
    expect(await repo.listSaved()).toEqual([]);
    // Only the membership changes between the two reads, so the filter works at reading time and
    // the saved id was kept all along.
    repo.db.memberships.push(models.Membership({ communityId: P, userId: ME }));
    expect((await repo.listSaved()).map((r) => r.post.id)).toEqual(['secret']);
  });

  it('lists favourites newest first with fresh member counts, skipping deleted communities', async () => {
    const repo = repoAsMember();
    await repo.toggleFavoriteCommunity(C);
    await repo.toggleFavoriteCommunity('comm_deleted');
    expect(repo.isFavoriteCommunity(C)).toBe(true);
    const favourites = await repo.listFavoriteCommunities();
    expect(favourites.map((c) => [c.id, c.memberCount])).toEqual([[C, 7]]);
    expect(await repo.toggleFavoriteCommunity(C)).toBe(false);
  });

  it('answers false and refuses writes without a current user', async () => {
    const repo = repoAsMember((db) => {
      db.currentUserId = 'user_ghost';
    });
    // Reads answer quietly without an account, as screens may ask before anyone is known, while
    // the writes below reject.
    expect([repo.isSaved('p'), repo.isFavoriteCommunity(C), repo.isBlocked(ANA)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(await repo.listSaved()).toEqual([]);
    // Held as functions so that each call starts inside its own expectation; promises created
    // together could reject before anything awaits them.
    for (const write of [
      () => repo.toggleSavePost('p'),
      () => repo.toggleFavoriteCommunity(C),
      () => repo.blockUser(ANA),
      () => repo.unblockUser(ANA),
    ]) {
      await expect(write()).rejects.toThrow('Sem usuário');
    }
  });
});

describe('blocks', () => {
  it("ends the current user's follow on both records and keeps the other user's follow", async () => {
    const repo = repoAsMember((db) => {
      db.users[ME].following = [ANA];
      db.users[ME].followers = [ANA];
      db.users[ANA].following = [ME];
      db.users[ANA].followers = [ME];
    });
    const events = listen('user:updated');
    await repo.blockUser(ANA);
    // The second call must not add the id again, though the count below shows that it still sends
    // an event.
    await repo.blockUser(ANA);
    events.stop();
    const [me, ana] = [repo.db.users[ME], repo.db.users[ANA]];
    expect([me.blocked, me.following, ana.followers]).toEqual([[ANA], [], []]);
    // Only the member's own follow ends. ANA's follow of the member survives on both records, so
    // the two sides have to be edited separately and not cleared together.
    expect([ana.following, me.followers]).toEqual([[ME], [ANA]]);
    expect(repo.isBlocked(ANA)).toBe(true);
    expect((await repo.listBlocked()).map((u) => u.id)).toEqual([ANA]);
    // ANA's account is named 'admin', so this search would match her if blocked users were not
    // left out.
    expect((await repo.search('admin')).users).toEqual([]);
    expect(events.seen).toHaveLength(2);

    await repo.unblockUser(ANA);
    expect(repo.isBlocked(ANA)).toBe(false);
  });

  it('refuses blocking oneself, and blocks an id without an account', async () => {
    const repo = repoAsMember();
    await expect(repo.blockUser(ME)).rejects.toThrow('Não dá para bloquear a si mesmo');
    await repo.blockUser('user_gone');
    expect(await repo.listBlocked()).toEqual([]);
    // `isBlocked` looks at the stored id, while `listBlocked` needs an account to show, so the two
    // differ for a deleted user.
    expect(repo.isBlocked('user_gone')).toBe(true);
  });
});

describe('reports', () => {
  it.each([
    ['', 'p1'],
    ['post', ''],
  ])('refuses a report without a target (%j, %j)', async (type, id) => {
    await expect(repoAsMember().reportContent(type, id)).rejects.toThrow('Alvo inválido');
  });

  it("files an open report, and lists only the current user's own, newest first", async () => {
    const repo = repoAsMember((db) => {
      // A report by someone else about the member, older than the rest; it must stay out of the
      // member's own list.
      db.reports = [models.Report({ byUserId: ANA, targetType: 'user', targetId: ME, createdAt: T0 })];
    });
    const events = listen('report:new');
    let now = T0 + 1;
    // Each reading of the clock is one later than the last, so the two reports cannot share a time
    // and newest-first has one right answer.
    repo._now = () => now++;
    const first = await repo.reportContent('post', 'p1');
    const second = await repo.reportContent('user', BIA, 'spam', C);
    events.stop();
    expect(first).toMatchObject({ byUserId: ME, reason: '', status: 'open', communityId: null });
    expect(events.seen).toEqual([
      ['report:new', first],
      ['report:new', second],
    ]);
    expect(await repo.listReports()).toEqual([second, first]);
    // The first report was filed without a community and holds null there, so asking for C returns
    // just the second.
    expect(await repo.listReports(C)).toEqual([second]);
  });

  it('resolves a password reset at once', async () => {
    await expect(repoAsMember().resetPassword('a@b.c')).resolves.toBe(true);
  });
});

describe('a refused save', () => {
  const writes: Array<[string, (repo: AreaRepo) => Promise<unknown>]> = [
    ['updateUser', (r) => r.updateUser(ME, { name: 'Novo', covers: ['https://x/1.png'], textColors: {} })],
    ['follow', (r) => r.follow(ANA)],
    ['unfollow', (r) => r.unfollow(BIA)],
    ['toggleSavePost', (r) => r.toggleSavePost('p1')],
    ['toggleFavoriteCommunity', (r) => r.toggleFavoriteCommunity(C)],
    ['blockUser', (r) => r.blockUser(BIA)],
    ['unblockUser', (r) => r.unblockUser(ANA)],
    ['reportContent', (r) => r.reportContent('user', ANA)],
  ];

  it.each(writes)('%s rejects with the storage-full message and changes nothing', async (name, write) => {
    const repo = repoAsMember((db) => {
      // Seeded so that `unfollow`, `blockUser` and `unblockUser` have something to undo; on empty
      // lists they could pass by doing nothing.
      db.users[ME].following = [BIA];
      db.users[BIA].followers = [ME];
      db.users[ME].blocked = [ANA];
    });
    // Kept apart from `repo.db`, whose records may be different objects after the failure;
    // comparing the database alone would not show what happened to this one.
    const me = repo.db.users[ME];
    const before = JSON.stringify(repo.db);
    const meBefore = JSON.stringify(me);
    const events = listen('user:updated', 'report:new');
    // Called after the repository is built and the snapshots are taken, so only the write under
    // test meets the refusal.
    refuseSaves();
    await expect(write(repo)).rejects.toThrow(FULL_MSG);
    events.stop();
    expect(JSON.stringify(repo.db)).toBe(before);
    // An event here would tell listeners of a change that was not stored, so sending must wait for
    // the save to succeed.
    expect(events.seen).toEqual([]);
    // The account update also undoes its change on the record the shell holds.
    if (name === 'updateUser') expect(JSON.stringify(me)).toBe(meBefore);
  });
});
