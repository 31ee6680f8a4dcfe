/*
 * Checks the rules for communities, memberships, posts, comments, reactions and personal lists by
 * sending SQL as different users to one database. The hooks build a shared world once; tests that
 * need special settings or delete things create their own community, post or user, and some later
 * tests rely on rows left by earlier ones, so their order matters. Refused writes go through
 * expectNoChange with a probe query, and permitted ones are confirmed with stored, which takes no
 * user. Many rules rewrite the input and raise no error, so the tests look at what was kept as
 * well as at the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabase, type TestDatabase } from './pg';
import {
  as,
  buildWorld,
  createCommunity,
  createPost,
  expectNoChange,
  join,
  moderate,
  one,
  stored,
  type World,
} from './world';

let db: TestDatabase;
let w: World;

beforeAll(async () => {
  db = await startDatabase();
  w = await buildWorld(db);
});
afterAll(async () => {
  await db?.stop();
});

const COMMUNITY = 'select name, owner_id, members_count, settings from communities where id = $1';
/**
 * The probe for membership writes. It includes the columns that the refusal table further down
 * tries to set, so a change to one of them cannot go unnoticed.
 */
const MEMBERSHIP =
  'select role, bio, tags, titles, reputation, status from community_profiles where community_id = $1 and user_id = $2';

describe('communities', () => {
  it('keep the member count and the owner membership with its title', async () => {
    // The exact count ties this test to its place: later tests add new users to the same community
    // and leave them there, so it would fail if it ran after them.
    expect(await stored(db, COMMUNITY, [w.pub])).toEqual([
      expect.objectContaining({ owner_id: w.owner, members_count: 5 }),
    ]);
    expect(await stored(db, MEMBERSHIP, [w.pub, w.owner])).toEqual([
      expect.objectContaining({ role: 'owner', titles: ['Fundador(a)'] }),
    ]);
    // The client's own insert of the owner membership meets the one the backend made.
    const again = await db.attempt(
      w.owner,
      'insert into community_profiles (community_id, user_id, role) values ($1, $2, $3)',
      [w.pub, w.owner, 'owner'],
    );
    // 23505 is PostgreSQL's unique violation: the database had already stored this membership when
    // the community was created, so a client must expect this code and can treat it as done.
    expect(again.code).toBe('23505');
  });

  it.each([
    ['a member renames it', 'member', 'update communities set name = $2 where id = $1', ['x']],
    ['an outsider renames it', 'outsider', 'update communities set name = $2 where id = $1', ['x']],
    ['a banned mod renames it', 'banned', 'update communities set name = $2 where id = $1', ['x']],
    ['an admin deletes it', 'admin', 'delete from communities where id = $1', []],
    [
      'the owner writes the member count',
      'owner',
      'update communities set members_count = $2 where id = $1',
      [99],
    ],
    [
      'the owner hands it to someone else',
      'owner',
      'update communities set owner_id = $2 where id = $1',
      ['$member'],
    ],
    ['a visitor deletes it', null, 'delete from communities where id = $1', []],
  ] as const)('refuse when %s', async (_case, who, sql, extra) => {
    // The table is built before the world exists, so it holds $member as a mark that becomes the
    // real id here. The community id comes first, and a delete adds nothing to it.
    const params = [w.pub, ...extra.map((v) => (v === '$member' ? w.member : v))];
    // A null actor passes through the && as null and means a visitor who is not signed in; a name
    // is looked up in the world.
    await expectNoChange(db, who && w[who], sql, params, COMMUNITY, [w.pub]);
  });

  it('are created only for oneself', async () => {
    await expectNoChange(
      db,
      w.outsider,
      'insert into communities (name, owner_id) values ($1, $2)',
      ['Falsa', w.member],
      'select count(*) from communities',
    );
  });

  it('show their intro to everyone, private ones too', async () => {
    // The community row of a private community is public, while its members and posts are not, as
    // later tests show. The ordering by name makes the two rows comparable as a list.
    const names = async (who: string | null) =>
      (
        await as(db, who, 'select name from communities where id = any ($1) order by name', [[w.pub, w.priv]])
      ).map((r) => r.name);
    expect(await names(null)).toEqual(['Priv', 'Pub']);
    expect(await names(w.outsider)).toEqual(['Priv', 'Pub']);
  });

  it('staff edit them; only the owner deletes', async () => {
    await as(db, w.mod, 'update communities set description = $2 where id = $1', [w.pub, 'Nova']);
    // A throwaway community is deleted here, since the tests that follow still need the shared
    // one.
    const other = await createCommunity(db, w.outsider, 'Efêmera');
    await as(db, w.outsider, 'delete from communities where id = $1', [other]);
    expect(await stored(db, 'select id from communities where id = $1', [other])).toEqual([]);
  });

  it('refuse unsafe pictures and over-long texts', async () => {
    // The owner makes these edits and may edit the community, so a failure comes from the value
    // and not from permission. The names and descriptions are refused at 41 and 281 characters,
    // and the settings case shows that the check reaches a picture nested inside the JSON.
    for (const [column, value] of [
      ['icon', 'javascript:alert(1)'],
      ['cover', 'data:text/html,<b>x</b>'],
      ['name', 'x'.repeat(41)],
      ['description', 'x'.repeat(281)],
      ['theme', { accent: 'red; background:url(x)' }],
      ['settings', { panel: { image: 'javascript:x' } }],
    ] as const) {
      const attempt = await db.attempt(w.owner, `update communities set ${column} = $2 where id = $1`, [
        w.pub,
        value,
      ]);
      // The second argument names the column in the failure message, which a loop over several
      // cases would otherwise hide.
      expect(attempt.code, column).toBe('23514');
    }
  });
});

describe('memberships', () => {
  it('join as "member" whatever role is sent, and leave only oneself', async () => {
    const row = await one(
      db,
      w.outsider,
      'insert into community_profiles (community_id, user_id, role, reputation) values ($1, $2, $3, $4) returning role, reputation',
      [w.pub, w.outsider, 'owner', 500],
    );
    // The insert asked for the role of owner and a reputation of 500 and still succeeded: both
    // values are replaced with the starting ones and no error is raised, so a client must read the
    // row back to know what it got.
    expect(row).toEqual({ role: 'member', reputation: 0 });
    await expectNoChange(
      db,
      w.outsider,
      'delete from community_profiles where community_id = $1 and user_id = $2',
      [w.pub, w.member],
      MEMBERSHIP,
      [w.pub, w.member],
    );
    // Besides proving that one may leave, this puts the outsider back outside the community, which
    // the later refusals for an outsider depend on.
    await as(db, w.outsider, 'delete from community_profiles where community_id = $1 and user_id = $2', [
      w.pub,
      w.outsider,
    ]);
    expect(await stored(db, MEMBERSHIP, [w.pub, w.outsider])).toEqual([]);
  });

  it('the owner cannot leave', async () => {
    await expectNoChange(
      db,
      w.owner,
      'delete from community_profiles where community_id = $1 and user_id = $2',
      [w.pub, w.owner],
      MEMBERSHIP,
      [w.pub, w.owner],
    );
  });

  it.each([
    ['a member edits another bio', 'member', 'mod', 'bio', 'x'],
    ['staff edit another bio', 'mod', 'member', 'bio', 'x'],
    ['a member gives itself a role', 'member', 'member', 'role', 'admin'],
    ['a mod changes a role', 'mod', 'member', 'role', 'lider'],
    ['an admin makes someone owner', 'admin', 'member', 'role', 'owner'],
    ['an admin changes the owner role', 'admin', 'owner', 'role', 'member'],
    ['a member raises its reputation', 'member', 'member', 'reputation', 1000],
    ['a member gives itself titles', 'member', 'member', 'titles', ['Lenda']],
    ['a banned member edits its bio', 'banned', 'banned', 'bio', 'x'],
    ['a banned member lifts its ban', 'banned', 'banned', 'status', null],
    ['an admin moderates itself', 'admin', 'admin', 'status', { action: 'mute', expiresAt: null }],
    ['an admin moderates the owner', 'admin', 'owner', 'status', { action: 'ban', expiresAt: null }],
    ['a mod moderates a member', 'mod', 'member', 'status', { action: 'ban', expiresAt: null }],
    ['an admin uses an unknown action', 'admin', 'member', 'status', { action: 'kick', expiresAt: null }],
    ['an admin sets an expiry in the past', 'admin', 'member', 'status', { action: 'mute', expiresAt: 1000 }],
  ] as const)('refuse when %s', async (_case, who, target, column, value) => {
    // The pairs in the table vary one thing at a time: the same well-formed ban is refused when a
    // mod sends it or when it is aimed at the owner, while the last two cases have a permitted
    // actor and a bad value. An expiry of 1000 is one second after the epoch, long past.
    await expectNoChange(
      db,
      w[who],
      `update community_profiles set ${column} = $3 where community_id = $1 and user_id = $2`,
      [w.pub, w[target], value],
      MEMBERSHIP,
      [w.pub, w[target]],
    );
  });

  it('staff change only the tags of others; members edit their own look', async () => {
    // The mod may write this column of somebody else's row, although the table above shows the
    // same mod being refused on the bio. The member's own edit below must then leave the tag in
    // place.
    await as(db, w.mod, 'update community_profiles set tags = $3 where community_id = $1 and user_id = $2', [
      w.pub,
      w.member,
      ['artista'],
    ]);
    await as(
      db,
      w.member,
      'update community_profiles set bio = $3, nickname = $4 where community_id = $1 and user_id = $2',
      [w.pub, w.member, 'Oi', 'Mem'],
    );
    expect(
      await stored(
        db,
        'select bio, nickname, tags from community_profiles where community_id = $1 and user_id = $2',
        [w.pub, w.member],
      ),
    ).toEqual([{ bio: 'Oi', nickname: 'Mem', tags: ['artista'] }]);
  });

  it('a moderation status takes the acting admin, the time now and at most 100 years', async () => {
    const target = await db.createUser();
    await join(db, target, w.pub);
    // The expiry asked for is 500 years of 365 days ahead, in milliseconds, well over the cap
    // checked below.
    const far = Date.now() + 500 * 365 * 86_400_000;
    // The admin sends the owner's id as the moderator and a creation time of 1. Both are false on
    // purpose: the stored status must carry the admin's id and the present time, whatever the
    // client claims.
    await as(
      db,
      w.admin,
      'update community_profiles set status = $3 where community_id = $1 and user_id = $2',
      [w.pub, target, { action: 'mute', expiresAt: far, reason: 'spam', byUserId: w.owner, createdAt: 1 }],
    );
    const [{ status }] = await stored(
      db,
      'select status from community_profiles where community_id = $1 and user_id = $2',
      [w.pub, target],
    );
    const s = status as { byUserId: string; createdAt: number; expiresAt: number };
    expect(s.byUserId).toBe(w.admin);
    // The minute of slack, here and in the next check, allows for the time between the write and
    // the reading and for the clocks of the test and the database. The expiry is shortened to the
    // cap and not refused.
    expect(Math.abs(s.createdAt - Date.now())).toBeLessThan(60_000);
    expect(s.expiresAt).toBeLessThanOrEqual(Date.now() + 100 * 365 * 86_400_000 + 60_000);
  });

  it('a ban survives leaving and joining again, until it is lifted', async () => {
    const target = await db.createUser();
    await join(db, target, w.pub);
    await moderate(db, w.admin, w.pub, target, 'ban');
    await as(
      db,
      w.admin,
      `insert into moderation (community_id, target_user_id, by_user_id, action) values ($1, $2, $3, 'ban')`,
      [w.pub, target, w.admin],
    );
    // The log insert named no expiry and the row has null, which is a ban without an end.
    expect(
      await stored(db, 'select expires_at from moderation where community_id = $1 and target_user_id = $2', [
        w.pub,
        target,
      ]),
    ).toEqual([{ expires_at: null }]);
    // Leaves, joins again and reads the action from the new membership row, with null for no
    // status. Leaving deletes the row that carried the ban, so a ban seen afterwards must have
    // been put back by the database when the user joined.
    const rejoin = async () => {
      await as(db, target, 'delete from community_profiles where community_id = $1 and user_id = $2', [
        w.pub,
        target,
      ]);
      await join(db, target, w.pub);
      const [row] = await stored(db, MEMBERSHIP, [w.pub, target]);
      return (row.status as { action?: string } | null)?.action ?? null;
    };
    expect(await rejoin()).toBe('ban');
    // The test lifts the ban through the status alone and does not touch the log row. The second
    // rejoin has to come back without a ban, so the old log entry must not revive one that was
    // lifted.
    await as(
      db,
      w.admin,
      'update community_profiles set status = null where community_id = $1 and user_id = $2',
      [w.pub, target],
    );
    expect(await rejoin()).toBe(null);
  });

  it('a ban without a log row is kept when the member leaves', async () => {
    const target = await db.createUser();
    await join(db, target, w.pub);
    // Unlike the test before, no log row is inserted here, so the ban has to survive from the
    // status itself. It ends a day ahead, which keeps it running through the leaving and
    // rejoining.
    await moderate(db, w.admin, w.pub, target, 'ban', Date.now() + 86_400_000);
    await as(db, target, 'delete from community_profiles where community_id = $1 and user_id = $2', [
      w.pub,
      target,
    ]);
    await join(db, target, w.pub);
    const [row] = await stored(db, MEMBERSHIP, [w.pub, target]);
    expect(row.status).toEqual(expect.objectContaining({ action: 'ban' }));
  });

  it('the moderation log takes entries only from admins, never about themselves or the owner', async () => {
    const log = 'select count(*) from moderation';
    // The order of parameters is community, target, moderator. In the four attempts below each
    // caller names itself as the moderator, so a refusal is due to its standing or its target and
    // not to a borrowed id.
    const insert = `insert into moderation (community_id, target_user_id, by_user_id, action) values ($1, $2, $3, 'ban')`;
    await expectNoChange(db, w.member, insert, [w.pub, w.mod, w.member], log);
    await expectNoChange(db, w.admin, insert, [w.pub, w.owner, w.admin], log);
    await expectNoChange(db, w.admin, insert, [w.pub, w.admin, w.admin], log);
    await expectNoChange(db, w.banned, insert, [w.pub, w.member, w.banned], log);
  });

  it('members of a private community are readable only by its members', async () => {
    // The policy filters rows, so those outside get a count of 0 and not an error. The member sees
    // both memberships, its own and one more.
    const count = 'select count(*)::int n from community_profiles where community_id = $1';
    expect(await as(db, null, count, [w.priv])).toEqual([{ n: 0 }]);
    expect(await as(db, w.outsider, count, [w.priv])).toEqual([{ n: 0 }]);
    expect(await as(db, w.member, count, [w.priv])).toEqual([{ n: 2 }]);
  });
});

describe('posts', () => {
  const POST = 'select title, body, payload, pinned, hidden, featured_until from posts where id = $1';

  it.each([
    ['an outsider publishes', 'outsider', 'pub'],
    ['a banned member publishes', 'banned', 'pub'],
    ['an outsider publishes in a private community', 'outsider', 'priv'],
  ] as const)('refuse when %s', async (_case, who, community) => {
    // Each caller publishes under its own id, so the refusals rest on membership and bans and not
    // on a false author.
    await expectNoChange(
      db,
      w[who],
      `insert into posts (community_id, user_id, title) values ($1, $2, 'x')`,
      [w[community], w[who]],
      'select count(*) from posts',
    );
  });

  it('only staff publish when member posts are off', async () => {
    const closed = await createCommunity(db, w.owner, 'Fechada', { allowMemberPosts: false });
    // The member joins first; otherwise the refusal could come from missing membership and say
    // nothing about the setting. The owner's post at the end shows that the same community still
    // takes posts from staff.
    await join(db, w.member, closed);
    const attempt = await db.attempt(
      w.member,
      `insert into posts (community_id, user_id, title) values ($1, $2, 'x')`,
      [closed, w.member],
    );
    expect(attempt.error).toBe('Apenas a equipe pode publicar nesta comunidade');
    await createPost(db, w.owner, closed, { title: 'Equipe' });
  });

  it.each([
    ['another member edits the title', 'member', 'title', 'x'],
    ['the author pins it', 'member', 'pinned', true],
    ['the author hides it', 'member', 'hidden', true],
    ['the author features it', 'member', 'featured_until', '2100-01-01T00:00:00Z'],
    ['an outsider edits it', 'outsider', 'body', 'x'],
    ['a banned mod hides it', 'banned', 'hidden', true],
    ['a visitor edits it', null, 'body', 'x'],
  ] as const)('refuse when %s', async (_case, who, column, value) => {
    const target = await createPost(db, w.admin, w.pub, { title: 'Alvo' });
    await expectNoChange(
      db,
      who && w[who],
      `update posts set ${column} = $2 where id = $1`,
      [target, value],
      POST,
      [target],
    );
  });

  it('deletes go only to the author or staff', async () => {
    const target = await createPost(db, w.admin, w.pub);
    await expectNoChange(db, w.member, 'delete from posts where id = $1', [target], POST, [target]);
    await expectNoChange(db, w.banned, 'delete from posts where id = $1', [target], POST, [target]);
    // The post is the admin's, so the mod succeeds as staff and not as its author. The banned user
    // just above fails, which shows that a ban stops such a delete.
    await as(db, w.mod, 'delete from posts where id = $1', [target]);
    expect(await stored(db, POST, [target])).toEqual([]);
  });

  it('at most three are pinned in a community', async () => {
    // A new community starts without pins, so the limit is reached by this test alone: the first
    // three pins pass and the fourth is refused.
    const community = await createCommunity(db, w.owner, 'Fixos');
    const posts = [];
    for (let i = 0; i < 4; i++) posts.push(await createPost(db, w.owner, community));
    for (const id of posts.slice(0, 3))
      await as(db, w.owner, 'update posts set pinned = true where id = $1', [id]);
    const attempt = await expectNoChange(
      db,
      w.owner,
      'update posts set pinned = true where id = $1',
      [posts[3]],
      POST,
      [posts[3]],
    );
    expect(attempt.error).toBe('Máximo de 3 publicações fixadas');
  });

  it('hidden posts and posts of hidden members are left out for those who may not see them', async () => {
    const community = await createCommunity(db, w.owner, 'Ocultos');
    const [author, reader, staff] = await Promise.all([db.createUser(), db.createUser(), db.createUser()]);
    for (const user of [author, reader, staff]) await join(db, user, community);
    // Joining gives the plain member role whatever is sent, so the owner has to raise this user to
    // mod in a second step.
    await as(
      db,
      w.owner,
      `update community_profiles set role = 'mod' where community_id = $1 and user_id = $2`,
      [community, staff],
    );
    const hidden = await createPost(db, author, community, { title: 'Oculto' });
    await as(db, staff, 'update posts set hidden = true where id = $1', [hidden]);
    const visible = (who: string) =>
      as(db, who, 'select title from posts where community_id = $1 order by title', [community]);
    expect(await visible(reader)).toEqual([]);
    expect(await visible(author)).toEqual([{ title: 'Oculto' }]);
    expect(await visible(staff)).toEqual([{ title: 'Oculto' }]);
    // The post is shown again before its author is hidden, so what the next checks find depends on
    // the member's status alone.
    await as(db, staff, 'update posts set hidden = false where id = $1', [hidden]);
    await moderate(db, w.owner, community, author, 'hide');
    expect(await visible(reader)).toEqual([]);
    // The two kinds of hiding differ for staff: the mod could see the hidden post above, but
    // cannot see the posts of a hidden member, which are still shown to the owner.
    expect(await visible(staff)).toEqual([]);
    expect(await visible(w.owner)).toEqual([{ title: 'Oculto' }]);
  });

  it('a private community posts are readable only by its members', async () => {
    const titles = (who: string | null) => as(db, who, 'select title from posts where id = $1', [w.privPost]);
    expect(await titles(null)).toEqual([]);
    expect(await titles(w.outsider)).toEqual([]);
    expect(await titles(w.member)).toEqual([{ title: 'Privado' }]);
  });

  describe('poll votes and quiz plays', () => {
    let poll: string;
    let quiz: string;
    // Reads the stored payload without acting as a user, so a test sees what the database kept and
    // not what a client sent.
    const payloadOf = async (id: string) =>
      (await stored(db, 'select payload from posts where id = $1', [id]))[0].payload as Record<
        string,
        unknown
      >;

    // Runs after the file's own beforeAll, so the world is ready. Votes map a user id to the index
    // of an option. The author deliberately brings in a vote for someone else and 50 plays, to see
    // them removed on insert.
    beforeAll(async () => {
      poll = await createPost(db, w.member, w.pub, {
        type: 'poll',
        title: 'Enquete',
        payload: {
          options: [
            { label: 'A', votes: 0 },
            { label: 'B', votes: 0 },
          ],
          endsAt: null,
          votes: { [w.owner]: 1 },
        },
      });
      quiz = await createPost(db, w.member, w.pub, {
        type: 'quiz',
        title: 'Quiz',
        payload: {
          questions: [
            { q: '1', options: ['a', 'b'], correct: 0 },
            { q: '2', options: ['a', 'b'], correct: 1 },
          ],
          plays: 50,
        },
      });
    });

    it('start empty whatever the author brings in', async () => {
      // This has to run before the tests that vote and play, because they fill in the same poll
      // and quiz.
      expect((await payloadOf(poll)).votes).toBeUndefined();
      expect((await payloadOf(quiz)).plays).toBeUndefined();
    });

    it("add only the caller's own vote and keep the votes written meanwhile", async () => {
      // This copy is taken before anybody votes and used for three writes, as a client with an old
      // page would do. Each write sends the whole payload, so storing it as sent would wipe out
      // the votes made in between.
      const stale = await payloadOf(poll);
      await as(db, w.mod, 'update posts set payload = $2 where id = $1', [
        poll,
        { ...stale, votes: { [w.mod]: 0 } },
      ]);
      // The admin's copy was read before the mod voted, and it also claims a vote for the owner.
      await as(db, w.admin, 'update posts set payload = $2 where id = $1', [
        poll,
        { ...stale, votes: { [w.admin]: 1, [w.owner]: 0 } },
      ]);
      // The mod's 0 is kept though the admin's copy lacked it, the admin's own 1 is added, and the
      // claimed 0 for the owner is dropped. The writer's own entry is thus the one part of the map
      // taken from the input.
      expect((await payloadOf(poll)).votes).toEqual({ [w.mod]: 0, [w.admin]: 1 });
      // Removing one's vote removes only it.
      await as(db, w.mod, 'update posts set payload = $2 where id = $1', [poll, { ...stale, votes: {} }]);
      // The mod sent an empty map, yet the admin's vote stays: a missing entry counts as a removal
      // just for the caller.
      expect((await payloadOf(poll)).votes).toEqual({ [w.admin]: 1 });
    });

    it.each([
      ['an option out of range', 'outsider', { votes: { $me: 5 } }],
      ['a vote by a banned member', 'banned', { votes: { $me: 0 } }],
      ['a vote on a closed poll', 'closed', { votes: { $me: 0 } }],
    ] as const)('refuse %s', async (_case, who, change) => {
      // Here closed is not a user but a mark for the case that needs its own poll, with an end one
      // second after the epoch.
      const target =
        who === 'closed'
          ? await createPost(db, w.member, w.pub, {
              type: 'poll',
              title: 'Fim',
              payload: { options: ['A', 'B'], endsAt: 1000 },
            })
          : poll;
      // The mod voted without trouble in the open poll, so on the closed one the end time is what
      // stands in the way.
      const voter = who === 'closed' ? w.mod : w[who];
      // The rest of the payload goes back unchanged and $me becomes the voter's real id, leaving
      // the vote as the one possible reason for a refusal. The open poll has two options, so 5
      // lies outside the indexes 0 and 1.
      const payload = { ...(await payloadOf(target)), votes: { [voter]: change.votes.$me } };
      await expectNoChange(
        db,
        voter,
        'update posts set payload = $2 where id = $1',
        [target, payload],
        POST,
        [target],
      );
    });

    it('a play adds one and the best score never exceeds the questions', async () => {
      const before = await payloadOf(quiz);
      await as(db, w.mod, 'update posts set payload = $2 where id = $1', [
        quiz,
        { ...before, plays: 1000, best: 99 },
      ]);
      await as(db, w.admin, 'update posts set payload = $2 where id = $1', [
        quiz,
        { ...before, plays: 1, best: 1 },
      ]);
      // Traced: the mod claims 1000 plays and a best of 99, which counts as one play with the best
      // cut to 2, the number of questions. The admin then adds a second play, and its score of 1
      // does not lower the best.
      expect(await payloadOf(quiz)).toEqual(expect.objectContaining({ plays: 2, best: 2 }));
    });

    it("an author's edit keeps the votes", async () => {
      const current = await payloadOf(poll);
      // The author sends a payload without votes, as an edit form would. The admin's vote left by
      // the earlier test must survive, so this case depends on running after it.
      await as(db, w.member, 'update posts set title = $2, payload = $3 where id = $1', [
        poll,
        'Editada',
        { options: current.options, endsAt: null },
      ]);
      expect((await payloadOf(poll)).votes).toEqual({ [w.admin]: 1 });
    });
  });
});

describe('comments, likes and reactions', () => {
  it.each([
    ['a banned member comments', 'banned', 'pubPost'],
    ['an outsider comments in a private community', 'outsider', 'privPost'],
    ['a visitor comments', null, 'pubPost'],
  ] as const)('refuse when %s', async (_case, who, post) => {
    // A visitor has no id, so the row names the member instead. That keeps the row complete, and
    // the refusal falls on the missing sign-in and not on an empty author.
    await expectNoChange(
      db,
      who && w[who],
      `insert into comments (post_id, user_id, body) values ($1, $2, 'oi')`,
      [w[post], who ? w[who] : w.member],
      'select count(*) from comments',
    );
  });

  it('only the author edits a comment; the author or staff delete it with its replies', async () => {
    const [root] = await as(
      db,
      w.mod,
      `insert into comments (post_id, user_id, body) values ($1, $2, 'raiz') returning id`,
      [w.pubPost, w.mod],
    );
    const [reply] = await as(
      db,
      w.admin,
      `insert into comments (post_id, user_id, body, parent_id) values ($1, $2, 'resposta', $3) returning id`,
      [w.pubPost, w.admin, root.id],
    );
    const [deep] = await as(
      db,
      w.member,
      `insert into comments (post_id, user_id, body, parent_id) values ($1, $2, 'outra', $3) returning id, parent_id`,
      [w.pubPost, w.member, reply.id],
    );
    // The third comment named the reply as its parent but is stored under the root, so threads
    // stay one level deep and deleting the root can take the whole thread.
    expect(deep.parent_id).toBe(root.id);
    const probe = 'select body from comments where id = $1';
    // The admin may delete this comment, as the end of the test shows, but may not change its
    // words.
    await expectNoChange(db, w.admin, `update comments set body = 'x' where id = $1`, [root.id], probe, [
      root.id,
    ]);
    await expectNoChange(db, w.member, 'delete from comments where id = $1', [root.id], probe, [root.id]);
    await as(db, w.admin, 'delete from comments where id = $1', [root.id]);
    expect(
      await stored(db, 'select id from comments where id = any ($1)', [[root.id, reply.id, deep.id]]),
    ).toEqual([]);
  });

  it('a reply names a comment of the same post', async () => {
    const other = await createPost(db, w.mod, w.pub);
    const [parent] = await as(
      db,
      w.mod,
      `insert into comments (post_id, user_id, body) values ($1, $2, 'x') returning id`,
      [other, w.mod],
    );
    // The parent exists and the member may comment on this post; the mismatch between the two
    // posts is the fault, and it is reported as a comment that was not found.
    const attempt = await expectNoChange(
      db,
      w.member,
      `insert into comments (post_id, user_id, body, parent_id) values ($1, $2, 'y', $3)`,
      [w.pubPost, w.member, parent.id],
      'select count(*) from comments',
    );
    expect(attempt.error).toBe('Comentário não encontrado');
  });

  it('tell the post author, the answered author and the mentioned once each, never oneself', async () => {
    const [answered, mentioned] = await Promise.all(
      ['respondido', 'citada'].map((handle) => db.createUser({ handle, name: handle })),
    );
    const post = await createPost(db, w.owner, w.pub, { title: 'Notícias' });
    const [parent] = await as(
      db,
      answered,
      `insert into comments (post_id, user_id, body) values ($1, $2, 'oi') returning id`,
      [post, answered],
    );
    await as(
      db,
      w.member,
      `insert into comments (post_id, user_id, body, parent_id) values ($1, $2, $3, $4)`,
      [post, w.member, 'Olá @citada. e @member e @respondido', parent.id],
    );
    // The post is new, so its link picks out the notices of this test alone. The column name needs
    // its quotes because TO is a reserved word in SQL.
    const titles = await stored(
      db,
      'select user_id, cat, title from notifications where "to" = $1 order by created_at, title',
      [`/c/${w.pub}/p/${post}`],
    );
    expect(titles).toEqual(
      expect.arrayContaining([
        { user_id: w.owner, cat: 'all', title: 'respondido comentou sua publicação' },
        { user_id: w.owner, cat: 'all', title: 'member comentou sua publicação' },
        { user_id: answered, cat: 'all', title: 'member respondeu seu comentário' },
        { user_id: mentioned, cat: 'mention', title: 'member mencionou você' },
      ]),
    );
    // The check above ignores order and extra rows, so the length is needed to rule out more. The
    // owner has two notices, one for each comment; the person answered has one although also
    // mentioned; the writer has none for naming itself.
    expect(titles).toHaveLength(4);
  });

  it('a comment in a private community is quoted only to its members', async () => {
    await as(
      db,
      w.owner,
      `insert into comments (post_id, user_id, body) values ($1, $2, 'Oi @outsider e @member')`,
      [w.privPost, w.owner],
    );
    const told = await stored(db, 'select user_id, cat from notifications where "to" = $1 order by cat', [
      `/c/${w.priv}/p/${w.privPost}`,
    ]);
    // The mentioned outsider gets nothing, since a notice would reveal that the comment exists.
    // The member gets a single notice of the kind all, not a second one for being mentioned.
    expect(told).toEqual([{ user_id: w.member, cat: 'all' }]);
  });

  it('a like by someone else tells the author; likes and reactions need a readable post and no ban', async () => {
    const post = await createPost(db, w.mod, w.pub, { title: 'Curta' });
    await as(db, w.mod, 'insert into post_likes (post_id, user_id) values ($1, $2)', [post, w.mod]);
    await as(db, w.member, 'insert into post_likes (post_id, user_id) values ($1, $2)', [post, w.member]);
    // The mod liked its own post first, so finding exactly one notice also proves that a like of
    // one's own sends none.
    expect(
      await stored(db, 'select title, sub from notifications where user_id = $1 and icon = $2', [
        w.mod,
        'heart',
      ]),
    ).toEqual([{ title: 'member curtiu sua publicação', sub: 'Curta' }]);
    const likes = 'select count(*) from post_likes';
    await expectNoChange(
      db,
      w.banned,
      'insert into post_likes (post_id, user_id) values ($1, $2)',
      [post, w.banned],
      likes,
    );
    await expectNoChange(
      db,
      w.outsider,
      'insert into post_likes (post_id, user_id) values ($1, $2)',
      [w.privPost, w.outsider],
      likes,
    );
    await expectNoChange(
      db,
      w.outsider,
      'insert into post_likes (post_id, user_id) values ($1, $2)',
      [post, w.member],
      likes,
    );
    // The delete names the post and no user, so it is aimed at the likes of both people. The
    // policy hides them from the outsider's delete and the count stays the same.
    await expectNoChange(db, w.outsider, 'delete from post_likes where post_id = $1', [post], likes);
    await expectNoChange(
      db,
      w.banned,
      `insert into post_reactions (post_id, user_id, emoji) values ($1, $2, '🔥')`,
      [post, w.banned],
      'select count(*) from post_reactions',
    );
  });

  it('the reactions column mirrors the reactions table', async () => {
    const post = await createPost(db, w.mod, w.pub);
    // The conflict is on post and user, so a person has one reaction per post and a new emoji
    // replaces the old. The update also sets the two key columns to their own values, so it must
    // be allowed to write them.
    const upsert = `insert into post_reactions (post_id, user_id, emoji) values ($1, $2, $3)
      on conflict (post_id, user_id) do update set post_id = excluded.post_id, user_id = excluded.user_id, emoji = excluded.emoji`;
    await as(db, w.member, upsert, [post, w.member, '🔥']);
    await as(db, w.admin, upsert, [post, w.admin, '🔥']);
    await as(db, w.member, upsert, [post, w.member, '😂']);
    // Traced: the member and the admin both react with fire, then the member switches. The member
    // must move from one list to the other, not appear in both.
    expect((await stored(db, 'select reactions from posts where id = $1', [post]))[0].reactions).toEqual({
      '🔥': [w.admin],
      '😂': [w.member],
    });
    await expectNoChange(
      db,
      w.admin,
      'delete from post_reactions where user_id = $1',
      [w.member],
      'select count(*) from post_reactions',
    );
    await as(db, w.admin, 'delete from post_reactions where post_id = $1 and user_id = $2', [post, w.admin]);
    // After the last fire reaction goes, its key disappears from the column; a reader will not
    // find an empty list there.
    expect((await stored(db, 'select reactions from posts where id = $1', [post]))[0].reactions).toEqual({
      '😂': [w.member],
    });
  });

  it('comment likes follow their post', async () => {
    const [comment] = await as(
      db,
      w.member,
      `insert into comments (post_id, user_id, body) values ($1, $2, 'c') returning id`,
      [w.privPost, w.member],
    );
    const probe = 'select count(*) from comment_likes';
    // The comment itself does not say that it is private; its post does, so both the like and the
    // visitor's read below have to be judged through the post's community.
    await expectNoChange(
      db,
      w.outsider,
      'insert into comment_likes (comment_id, user_id) values ($1, $2)',
      [comment.id, w.outsider],
      probe,
    );
    expect(await as(db, null, 'select * from comments where id = $1', [comment.id])).toEqual([]);
  });
});

describe('personal lists', () => {
  it('saved posts and favourites belong to their owner', async () => {
    await as(db, w.member, 'insert into saved_posts (user_id, post_id) values ($1, $2)', [
      w.member,
      w.pubPost,
    ]);
    await as(db, w.member, 'insert into fav_communities (user_id, community_id) values ($1, $2)', [
      w.member,
      w.pub,
    ]);
    // These reads have no filter on purpose: the policy alone must leave out the member's rows,
    // and it gives an empty list and not an error.
    expect(await as(db, w.mod, 'select * from saved_posts')).toEqual([]);
    expect(await as(db, w.mod, 'select * from fav_communities')).toEqual([]);
    const saved = 'select count(*) from saved_posts';
    // The mod can read this post, so the refusal is about writing into another person's list.
    await expectNoChange(
      db,
      w.mod,
      'insert into saved_posts (user_id, post_id) values ($1, $2)',
      [w.member, w.pubPost],
      saved,
    );
    // Without a condition this delete is aimed at the whole table, and the count must still not
    // fall.
    await expectNoChange(db, w.mod, 'delete from saved_posts', [], saved);
    // Here the list is the outsider's own and the post is what it may not read, so saving cannot
    // be used to refer to a private post.
    await expectNoChange(
      db,
      w.outsider,
      'insert into saved_posts (user_id, post_id) values ($1, $2)',
      [w.outsider, w.privPost],
      saved,
    );
    await expectNoChange(
      db,
      w.outsider,
      'insert into fav_communities (user_id, community_id) values ($1, $2)',
      [w.member, w.priv],
      'select count(*) from fav_communities',
    );
  });

  it('joining counts for the member count; leaving too', async () => {
    const community = await createCommunity(db, w.owner, 'Contagem');
    await join(db, w.member, community);
    // The owner's membership made with the community counts as 1, so one joining gives 2, and
    // leaving brings it back to 1.
    expect(await stored(db, 'select members_count from communities where id = $1', [community])).toEqual([
      { members_count: 2 },
    ]);
    await as(db, w.member, 'delete from community_profiles where community_id = $1 and user_id = $2', [
      community,
      w.member,
    ]);
    expect(await stored(db, 'select members_count from communities where id = $1', [community])).toEqual([
      { members_count: 1 },
    ]);
  });

  it('deleting a community takes its content with it', async () => {
    const community = await createCommunity(db, w.owner, 'Apagar');
    await join(db, w.member, community);
    const post = await createPost(db, w.member, community);
    await as(db, w.member, 'insert into post_likes (post_id, user_id) values ($1, $2)', [post, w.member]);
    // The ban leaves a moderated membership in the community, so the delete below has to clear
    // that too, together with a post and its like, and must not be blocked by rows that refer to
    // one another.
    await moderate(db, w.owner, community, w.member, 'ban');
    await as(db, w.owner, 'delete from communities where id = $1', [community]);
    expect(await stored(db, 'select id from posts where id = $1', [post])).toEqual([]);
    expect(
      await stored(db, 'select id from community_profiles where community_id = $1', [community]),
    ).toEqual([]);
  });
});
