/*
 * Runs SQL as chosen users and checks which statements the database refuses and what it leaves
 * stored. One database and one built world serve the whole run, so tests that need a clean history
 * create their own user or room. Actions go through a user's session, and the outcome is then
 * judged from the rows read back or from the pg error that `refusal` hands over as a value.
 * Refusal texts are compared exactly, so rewording one in the database breaks these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabase, type TestDatabase } from './pg';
import { as, buildWorld, expectNoChange, join, moderate, one, stored, type World } from './world';

let db: TestDatabase;
let w: World;

const STATUS = 'select status from community_profiles where community_id = $1 and user_id = $2';
type Status = { action: string; expiresAt: number | null } | null;

beforeAll(async () => {
  db = await startDatabase();
  w = await buildWorld(db);
});
// If the start-up itself failed, `db` is still undefined; the optional call keeps the clean-up
// from adding a second error.
afterAll(() => db?.stop());

/** The pg error of a refused statement run as the user (detail and hint included), or null. */
async function refusal(userId: string, sql: string, params: unknown[]) {
  try {
    await db.asUser(userId, (client) => client.query(sql, params));
    // Null means no error was raised, which is weaker than a change made: an update or delete
    // whose rows a policy filters out also ends here.
    return null;
  } catch (error) {
    return error as { message: string; detail?: string; hint?: string };
  }
}

it('shows profiles to signed-in users only', async () => {
  expect(await as(db, null, 'select id from profiles')).toEqual([]);
  expect(await as(db, w.outsider, 'select id from profiles where id = $1', [w.member])).toEqual([
    { id: w.member },
  ]);
});

describe('leaving and joining again', () => {
  // Leaves and rejoins as the user, then reads the new membership row. If the rejoin stored no
  // row, reading `row.status` throws, so a failed join cannot pass for a lifted status.
  const leaveAndJoin = async (user: string): Promise<Status> => {
    await as(db, user, 'delete from community_profiles where community_id = $1 and user_id = $2', [
      w.pub,
      user,
    ]);
    await join(db, user, w.pub);
    const [row] = await stored(db, STATUS, [w.pub, user]);
    return row.status as Status;
  };

  it.each([
    ['mute', 'logged', null],
    ['hide', 'not logged', Date.now() + 86_400_000],
  ])('keeps a %s (%s) until it is lifted', async (action, logged, expiresAt) => {
    const target = await db.createUser();
    await join(db, target, w.pub);
    await moderate(db, w.admin, w.pub, target, action, expiresAt);
    // The log row is added in one case only, while the expectations below are the same for both,
    // so carrying a status back must not depend on it.
    if (logged === 'logged') {
      await as(
        db,
        w.admin,
        'insert into moderation (community_id, target_user_id, by_user_id, action) values ($1, $2, $3, $4)',
        [w.pub, target, w.admin, action],
      );
    }
    expect(await leaveAndJoin(target)).toMatchObject({ action, expiresAt, byUserId: w.admin });
    // The second round starts from a status that was itself carried back, so it shows that the
    // sanction survives repeated leaving.
    expect(await leaveAndJoin(target)).toMatchObject({ action, expiresAt });
    // Lifting sets the status to null but leaves the log row in place; the next rejoin must not
    // revive the mute from it.
    await as(
      db,
      w.admin,
      'update community_profiles set status = null where community_id = $1 and user_id = $2',
      [w.pub, target],
    );
    expect(await leaveAndJoin(target)).toBeNull();
  });

  it('a mute carried back still silences the member in the rooms', async () => {
    const target = await db.createUser();
    await join(db, target, w.pub);
    await moderate(db, w.admin, w.pub, target, 'mute');
    await leaveAndJoin(target);
    const [room] = await stored(db, `select id from chats where community_id = $1 and name = 'geral'`, [
      w.pub,
    ]);
    const refused = await refusal(
      target,
      'insert into messages (chat_id, user_id, text) values ($1, $2, $3)',
      [room.id, target, 'oi'],
    );
    // Had the insert gone through, `refused` would be null and this would compare undefined,
    // failing the test.
    expect(refused?.message).toBe('Você está silenciado nesta comunidade');
  });
});

// In the cooldown case the last message is 3.2 s old, so 6.8 s of the 10 remain, announced as 7s,
// while the hint is that message's time plus 10,000 ms.
describe('the send rate, judged from the stored messages', () => {
  // Messages already stored: [seconds ago, text]. The hint is the time sending opens, after the newest.
  it.each([
    [
      'a flood keeps its sender locked 15 s after its last message',
      0,
      [9, 8.9, 8.8, 8.7, 8.5],
      'outra',
      'Você enviou mensagens demais. Aguarde um pouco.',
      15_000,
    ],
    ['the lock ends 15 s after the flood', 0, [16.5, 16.4, 16.3, 16.2, 16.1], 'outra', null, 0],
    [
      'a sixth message within 8 s is a flood',
      0,
      [4, 3, 2, 1.5, 1],
      'outra',
      'Muitas mensagens seguidas. Aguarde 15s.',
      15_000,
    ],
    [
      'a cooldown counts from the last message',
      10,
      [3.2],
      'outra',
      'Aguarde 7s para enviar outra mensagem.',
      10_000,
    ],
    ['a fourth repeat is refused', 0, [6, 5, 4], 'igual', 'Mensagem repetida demais. Aguarde 15s.', 15_000],
  ])('%s', async (_case, cooldown, ago, text, message, opensAfter) => {
    const sender = await db.createUser();
    await join(db, sender, w.pub);
    const room = await one(
      db,
      w.owner,
      `insert into chats (type, community_id, name, cooldown_sec) values ('community', $1, 'sala', $2) returning id`,
      [w.pub, cooldown],
    );
    // Stored through `db.query` with a backdated time. The text is the same throughout, so a case
    // sending 'outra' cannot be refused as a repeat.
    for (const seconds of ago) {
      await db.query(
        `insert into messages (chat_id, user_id, text, created_at)
         values ($1, $2, 'igual', now() - make_interval(secs => $3))`,
        [room.id, sender, seconds],
      );
    }
    // The ages count from the database clock at the moment of insertion, so the newest time has to
    // be read back before a hint can be computed from it.
    const [{ last }] = await stored(
      db,
      'select (extract(epoch from max(created_at)) * 1000)::bigint::text last from messages where chat_id = $1',
      [room.id],
    );
    const refused = await refusal(
      sender,
      'insert into messages (chat_id, user_id, text) values ($1, $2, $3)',
      [room.id, sender, text],
    );
    if (message === null) {
      expect(refused).toBeNull();
      return;
    }
    expect(refused).toMatchObject({ message, detail: 'spam', hint: String(Number(last) + opensAfter) });
  });
});

it.each([
  ['the owner', 'owner', 'member'],
  ['an admin', 'admin', 'member'],
  ['an admin, its own', 'admin', 'admin'],
  ['a member, its own', 'member', 'member'],
] as const)('%s cannot set reputation', async (_case, who, target) => {
  await expectNoChange(
    db,
    w[who],
    'update community_profiles set reputation = 500 where community_id = $1 and user_id = $2',
    [w.pub, w[target]],
    'select reputation from community_profiles where community_id = $1 and user_id = $2',
    [w.pub, w[target]],
  );
});

describe("a community's pages and panel", () => {
  // `||` replaces whole top-level keys, so a new `tabs` list overwrites the old one while keys not
  // sent stay as they were.
  const PAGES = 'update communities set settings = settings || $2::jsonb where id = $1 returning id';
  // `over` is spread last, so a refused case differs from a valid page in just the field it names.
  const page = (over: Record<string, unknown> = {}) => ({ key: 'extra', label: 'Extra', on: true, ...over });

  it('takes pages within their limits', async () => {
    const settings = {
      tabs: [page(), page({ key: 'b', feeds: ['featured'] })],
      home: 'extra',
      panel: { mode: 'image' },
    };
    expect(await as(db, w.owner, PAGES, [w.pub, JSON.stringify(settings)])).toEqual([{ id: w.pub }]);
  });

  // The size cases go one past the limit, 41 against 40. The 41 pages get distinct keys, p0 to
  // p40, so a repeated key cannot be the cause.
  it.each<[string, Record<string, unknown>]>([
    ['a page name past 40 characters', { tabs: [page({ label: 'x'.repeat(41) })] }],
    ['a page without a key', { tabs: [page({ key: '' })] }],
    ['a switch that is not true or false', { tabs: [page({ on: 'yes' })] }],
    ['more than 40 pages', { tabs: Array.from({ length: 41 }, (_, i) => page({ key: `p${i}` })) }],
    ['a feed name past 40 characters', { tabs: [page({ feeds: ['f'.repeat(41)] })] }],
    ['a home key past 40 characters', { home: 'h'.repeat(41) }],
    ['an unknown panel look', { panel: { mode: 'video' } }],
  ])('refuses %s', async (_case, settings) => {
    const error = await refusal(w.owner, PAGES, [w.pub, JSON.stringify(settings)]);
    // Matching the constraint's name keeps a refusal for some other reason from passing.
    expect(error?.message).toMatch(/communities_pages_check/);
  });
});
