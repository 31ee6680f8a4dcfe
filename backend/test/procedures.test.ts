/*
 * Exercises the database's stored procedures and write rules by calling them as owners, members,
 * strangers and visitors without a session. A typical test sets up rows, makes an attempt, and
 * compares a probe query or the stored rows with what should remain; refused calls are also
 * checked by their error text. World and catalogue are shared by the whole run, and the role
 * invite tests build on one another's result, so their order matters. Coin tests create a fresh
 * user each time, which keeps balances and daily limits apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDatabase, type TestDatabase } from './pg';
import { as, buildWorld, createCommunity, expectNoChange, join, one, stored, type World } from './world';

let db: TestDatabase;
let w: World;

beforeAll(async () => {
  db = await startDatabase();
  w = await buildWorld(db);
  // The coin tests compute with these prices, and the catalogue count expected further down
  // includes rows added here. 'old' is priced at 1 so that a lack of coins cannot explain its
  // refusal once it is inactive.
  await db.query(`insert into store_items (id, category, name, price) values
    ('frame_a', 'frame', 'Moldura A', 100), ('frame_b', 'frame', 'Moldura B', 50),
    ('special_x', 'special', 'Especial', 10), ('old', 'frame', 'Antiga', 1)`);
  await db.query(`update store_items set active = false where id = 'old'`);
});
afterAll(async () => {
  await db?.stop();
});

const PUSH = 'select * from push_notification($1, $2, $3, $4, $5, $6, $7, $8)';
/**
 * Ordering by id makes two readings comparable, and the columns chosen are those that a forged or
 * misdirected write would alter.
 */
const NOTIFICATIONS = 'select id, user_id, status, read, title from notifications order by id';

/**
 * Builds the arguments for PUSH in the order of its placeholders. `userId` is the recipient, not
 * the caller, who is named separately when the statement is run. An explicit `to: null` is passed
 * on as null, whereas leaving `to` out falls back to `userId`.
 */
function push(userId: string | null, fields: { to?: string | null; type?: string; payload?: object } = {}) {
  return [
    fields.to === undefined ? userId : fields.to,
    'all',
    fields.type ?? 'generic',
    'bell',
    'Título',
    'sub',
    null,
    fields.payload ?? {},
  ];
}

describe('accounts', () => {
  it('a profile row comes with every sign-up', async () => {
    // The expected handle is the part of the address before the @ without its plus sign:
    // 'Joana.Silva+x' becomes 'Joana.Silvax'. The name gets the same value.
    const id = await db.createUser({ email: 'Joana.Silva+x@example.test', handle: '' });
    expect(await stored(db, 'select handle, name from profiles where id = $1', [id])).toEqual([
      { handle: 'Joana.Silvax', name: 'Joana.Silvax' },
    ]);
  });

  it('only the editable fields of one’s own profile change', async () => {
    const probe = 'select name, bio, panel, created_at from profiles where id = $1';
    await expectNoChange(db, w.member, 'update profiles set bio = $2 where id = $1', [w.mod, 'x'], probe, [
      w.mod,
    ]);
    await expectNoChange(db, null, 'update profiles set bio = $2 where id = $1', [w.mod, 'x'], probe, [
      w.mod,
    ]);
    // The panel address is not refused but stored as null, while the bio in the same statement is
    // kept. A caller therefore gets no error for a panel that was dropped.
    await as(db, w.mod, 'update profiles set bio = $2, panel = $3 where id = $1', [
      w.mod,
      'Oi',
      'https://x.test/p.png',
    ]);
    const [row] = await stored(db, probe, [w.mod]);
    expect(row).toMatchObject({ bio: 'Oi', panel: null });
    // A date in the far future is accepted without an error, yet what is stored may not lie ahead
    // of the present. The extra second below allows for a small difference between the two clocks.
    await as(db, w.mod, `update profiles set hide_presence = true, last_seen = '2999-01-01' where id = $1`, [
      w.mod,
    ]);
    const [seen] = await stored(db, 'select last_seen from profiles where id = $1', [w.mod]);
    expect((seen.last_seen as Date).getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    // This update does not mention `last_seen`, which must nevertheless be null afterwards.
    await as(db, w.admin, 'update profiles set hide_presence = true where id = $1', [w.admin]);
    expect(await stored(db, 'select last_seen from profiles where id = $1', [w.admin])).toEqual([
      { last_seen: null },
    ]);
    // A permission error comes from the column's privileges. A row policy would behave differently
    // here: rows it hides from an update are skipped without any error.
    const refused = await db.attempt(w.mod, 'update profiles set created_at = now() where id = $1', [w.mod]);
    expect(refused.error).toMatch(/permission denied/);
    const unsafe = await db.attempt(w.mod, 'update profiles set avatar_url = $2 where id = $1', [
      w.mod,
      'javascript:x',
    ]);
    // 23514 is PostgreSQL's code for a violated check constraint, so the address is refused by the
    // table itself and not by a policy.
    expect(unsafe.code).toBe('23514');
  });

  it('follows are written only by the follower; blocks are private and end one’s own follow', async () => {
    const follows = 'select follower_id, following_id from follows order by 1, 2';
    await expectNoChange(
      db,
      w.outsider,
      'insert into follows (follower_id, following_id) values ($1, $2)',
      [w.mod, w.admin],
      follows,
    );
    // The same parameter fills both columns, which makes this an attempt to follow oneself.
    await expectNoChange(
      db,
      w.outsider,
      'insert into follows (follower_id, following_id) values ($1, $1)',
      [w.outsider],
      follows,
    );
    await as(db, w.outsider, 'insert into follows (follower_id, following_id) values ($1, $2)', [
      w.outsider,
      w.admin,
    ]);
    await as(db, w.admin, 'insert into follows (follower_id, following_id) values ($1, $2)', [
      w.admin,
      w.outsider,
    ]);
    await expectNoChange(db, w.mod, 'delete from follows where follower_id = $1', [w.outsider], follows);
    await as(db, w.outsider, 'insert into blocks (user_id, blocked_id) values ($1, $2)', [
      w.outsider,
      w.admin,
    ]);
    // Two follows existed before the block, outsider to admin and admin to outsider. Blocking
    // removes the blocker's own one and leaves the other, so a single row with the admin as
    // follower remains.
    expect(
      await stored(db, 'select follower_id from follows where $1 in (follower_id, following_id)', [
        w.outsider,
      ]),
    ).toEqual([{ follower_id: w.admin }]);
    // The blocked person sees no row, and so cannot learn of the block from this table. The delete
    // below has no condition, leaving it to the policy to keep the row out of reach.
    expect(await as(db, w.admin, 'select * from blocks')).toEqual([]);
    await expectNoChange(db, w.admin, 'delete from blocks', [], 'select count(*) from blocks');
  });

  it('reports are filed for oneself and read only by their author', async () => {
    await as(
      db,
      w.member,
      `insert into reports (by_user_id, target_type, target_id, reason) values ($1, 'post', $2, 'spam')`,
      [w.member, w.pubPost],
    );
    // Running a community gives no access to reports: its admin sees none, even about a post in
    // that community.
    expect(await as(db, w.admin, 'select * from reports')).toEqual([]);
    await expectNoChange(
      db,
      w.admin,
      `insert into reports (by_user_id, target_type, target_id) values ($1, 'user', 'x')`,
      [w.member],
      'select count(*) from reports',
    );
  });
});

describe('writes that no policy allows', () => {
  // Statements draw their values from one list: $1 is the outsider who runs them, $2 the private
  // community and $3 the mod.
  it.each([
    [
      'creates a profile',
      `insert into profiles (id, handle) values ('00000000-0000-4000-8000-00000000000f', 'x')`,
      'profiles',
    ],
    ['deletes a profile', 'delete from profiles', 'profiles'],
    ['writes a notification', `insert into notifications (user_id, title) values ($1, 'x')`, 'notifications'],
    ['deletes notifications', 'delete from notifications', 'notifications'],
    ['edits a message', `update messages set text = 'x'`, 'messages'],
    ['deletes a message', 'delete from messages', 'messages'],
    ['edits the moderation log', `update moderation set action = 'mute'`, 'moderation'],
    ['deletes the moderation log', 'delete from moderation', 'moderation'],
    ['edits a report', `update reports set reason = 'x'`, 'reports'],
    ['deletes a report', 'delete from reports', 'reports'],
    [
      'adds to the catalogue',
      `insert into store_items (id, category, name, price) values ('free', 'frame', 'x', 0)`,
      'store_items',
    ],
    ['empties the catalogue', 'delete from store_items', 'store_items'],
    [
      'joins someone else to a community',
      'insert into community_profiles (community_id, user_id) values ($2, $3)',
      'community_profiles',
    ],
    ['blocks for someone else', 'insert into blocks (user_id, blocked_id) values ($3, $1)', 'blocks'],
    [
      'favourites for someone else',
      'insert into fav_communities (user_id, community_id) values ($3, $2)',
      'fav_communities',
    ],
    ['removes others’ comment likes', 'delete from comment_likes', 'comment_likes'],
  ])('a user who %s changes nothing', async (_case, sql, table) => {
    // Rows are created before the attempt because an update or delete on an empty table would
    // change nothing whatever the policies say.
    const { id: comment } = await one(
      db,
      w.member,
      `insert into comments (post_id, user_id, body) values ($1, $2, 'c') returning id`,
      [w.pubPost, w.member],
    );
    await as(db, w.member, 'insert into comment_likes (comment_id, user_id) values ($1, $2)', [
      comment,
      w.member,
    ]);
    await as(
      db,
      w.member,
      `insert into reports (by_user_id, target_type, target_id) values ($1, 'post', 'p')`,
      [w.member],
    );
    await db.query(
      `insert into moderation (community_id, target_user_id, by_user_id, action) values ($1, $2, $3, 'ban')`,
      [w.pub, w.banned, w.admin],
    );
    await as(db, w.member, PUSH, push(w.member));
    // The highest placeholder number decides how many values are sent: a statement using $1 gets
    // one, a statement without placeholders gets an empty list. The server rejects a call whose
    // number of values does not match. The pattern reads one digit, so it works up to $9.
    const params = [w.outsider, w.priv, w.mod].slice(
      0,
      (sql.match(/\$\d/g) ?? []).reduce((n, p) => Math.max(n, Number(p[1])), 0),
    );
    // The table name is placed into the text because identifiers cannot be bound as parameters.
    // Sorting by the first two columns keeps the order of rows from looking like a change.
    await expectNoChange(db, w.outsider, sql, params, `select * from ${table} order by 1, 2`);
    await expectNoChange(db, null, sql, params, `select * from ${table} order by 1, 2`);
  });
});

describe('notifications', () => {
  it('push_notification writes only into the caller’s own notifications', async () => {
    // The type asked for is 'system', but the stored row says 'generic': the procedure does not
    // take over whatever type the caller sends.
    const row = await one(db, w.member, PUSH, push(w.member, { type: 'system' }));
    expect(row).toMatchObject({ user_id: w.member, type: 'generic', status: null });
    // With no recipient given, the notification goes to the caller.
    const own = await one(db, w.member, PUSH, push(null, { to: null }));
    expect(own.user_id).toBe(w.member);
    await expectNoChange(db, w.member, PUSH, push(w.mod), NOTIFICATIONS);
    await expectNoChange(db, null, PUSH, push(w.mod), NOTIFICATIONS);
  });

  it('are read and marked only by their owner, and only read and status change', async () => {
    const { id } = await one(db, w.member, PUSH, push(w.member));
    expect(await as(db, w.mod, 'select * from notifications where id = $1', [id])).toEqual([]);
    // The update has no condition, so it would mark everybody's notifications if the policy did
    // not limit it to the mod's own.
    await expectNoChange(db, w.mod, 'update notifications set read = true', [], NOTIFICATIONS);
    const refused = await db.attempt(w.member, 'update notifications set user_id = $2 where id = $1', [
      id,
      w.mod,
    ]);
    expect(refused.error).toMatch(/permission denied/);
    await as(db, w.member, 'update notifications set read = true where user_id = $1', [w.member]);
    // The count covers the member's whole list, including notifications left by earlier tests,
    // since the update above was not limited to one id.
    expect(
      await stored(db, 'select count(*)::int n from notifications where user_id = $1 and not read', [
        w.member,
      ]),
    ).toEqual([{ n: 0 }]);
  });

  describe('role invites', () => {
    // The recipient is null, so the invite lands with whoever runs it. `targetName` is
    // deliberately wrong, to show that the stored name comes from elsewhere. The default target is
    // evaluated at call time, when `w` has been filled; while the tests are being declared it is
    // still undefined.
    const invite = (role: string, target = w.member) =>
      push(null, {
        type: 'roleInvite',
        payload: { communityId: w.pub, targetUserId: target, targetName: 'x', role },
      });
    // Throws when the user has no membership in the community, so use it for members only.
    const roleOf = async (userId: string) =>
      (
        await stored(db, 'select role from community_profiles where community_id = $1 and user_id = $2', [
          w.pub,
          userId,
        ])
      )[0].role;

    it('start pending with a text built from their own role and community', async () => {
      await as(
        db,
        w.member,
        `update community_profiles set nickname = 'Mimi' where community_id = $1 and user_id = $2`,
        [w.pub, w.member],
      );
      // The caller sent category 'all', its own title and the name 'x'. The stored row has
      // 'invite', a title made of the nickname and the role's label, and 'Mimi' in the payload, so
      // the text shown to the person deciding cannot be chosen by the sender.
      const row = await one(db, w.admin, PUSH, invite('curador'));
      expect(row).toMatchObject({
        user_id: w.admin,
        cat: 'invite',
        type: 'roleInvite',
        status: 'pending',
        title: 'Tornar Mimi Curador?',
        payload: { communityId: w.pub, targetUserId: w.member, targetName: 'Mimi', role: 'curador' },
      });
    });

    // Targets are given as keys of the world and looked up inside the test, because the table is
    // built before `beforeAll` has run.
    it.each([
      ['the role "owner"', 'owner', 'member', 'Cargo inválido'],
      ['the owner as target', 'lider', 'owner', 'Não é possível alterar o dono'],
      ['someone without a membership', 'lider', 'outsider', 'Perfil não encontrado'],
    ] as const)('are refused for %s', async (_case, role, target, message) => {
      const attempt = await expectNoChange(db, w.admin, PUSH, invite(role, w[target]), NOTIFICATIONS);
      expect(attempt.error).toBe(message);
    });

    it('turn accepted only together with the role change, by an owner or admin, once', async () => {
      const { id } = await one(db, w.admin, PUSH, invite('lider'));
      // The client changes nothing but the notification; the new role must follow from that one
      // update. The member stays 'lider' afterwards, and the next test relies on it.
      await as(db, w.admin, `update notifications set read = true, status = 'accepted' where id = $1`, [id]);
      expect(await roleOf(w.member)).toBe('lider');
      // A different answer is tried the second time, so the refusal concerns answering again and
      // not merely repeating the same value.
      const again = await db.attempt(w.admin, `update notifications set status = 'rejected' where id = $1`, [
        id,
      ]);
      expect(again.error).toBe('Convite já respondido');
      expect(await stored(db, 'select status from notifications where id = $1', [id])).toEqual([
        { status: 'accepted' },
      ]);
    });

    it('accepted by a mod change nothing, and declining never changes a role', async () => {
      // A mod can create the invite, so the permission check that matters is the one made on
      // acceptance. It raises an error, which also leaves the status pending.
      const { id } = await one(db, w.mod, PUSH, invite('admin'));
      const attempt = await expectNoChange(
        db,
        w.mod,
        `update notifications set status = 'accepted' where id = $1`,
        [id],
        NOTIFICATIONS,
      );
      expect(attempt.error).toBe('Sem permissão');
      // 'lider' was set by the preceding test, so this one cannot be run on its own.
      expect(await roleOf(w.member)).toBe('lider');
      const mine = await one(db, w.admin, PUSH, invite('member'));
      // Declining is a valid answer and goes through, but the role offered, 'member', must not be
      // applied.
      await as(db, w.admin, `update notifications set status = 'rejected' where id = $1`, [mine.id]);
      expect(await roleOf(w.member)).toBe('lider');
    });

    it('cannot be forged as answered or pointed elsewhere', async () => {
      const { id } = await one(db, w.admin, PUSH, invite('mod'));
      const refused = await db.attempt(w.admin, 'update notifications set payload = $2 where id = $1', [
        id,
        { role: 'admin' },
      ]);
      expect(refused.error).toMatch(/permission denied/);
      // An ordinary notification has a null status, and it must not be possible to turn it into an
      // accepted one.
      const plain = await one(db, w.member, PUSH, push(w.member));
      await expectNoChange(
        db,
        w.member,
        `update notifications set status = 'accepted' where id = $1`,
        [plain.id],
        NOTIFICATIONS,
      );
    });
  });
});

describe('coins and the store', () => {
  const WALLET = 'select balance from wallets where user_id = $1';
  const OWNED = 'select item_id, equipped from user_items where user_id = $1 order by item_id';

  // Adds to an existing wallet or opens one; `excluded.balance` is the amount in the refused
  // insert. It writes the wallet directly and records no transaction, so tests that count
  // transactions see the purchases alone.
  async function grant(userId: string, coins: number) {
    await db.query(
      `insert into wallets (user_id, balance) values ($1, $2)
       on conflict (user_id) do update set balance = wallets.balance + excluded.balance`,
      [userId, coins],
    );
  }

  it('an ad credits 50 coins, then waits a minute, and gives at most 5 a day', async () => {
    const user = await db.createUser();
    expect(await one(db, user, 'select * from credit_ad_reward()')).toEqual({
      balance: 50,
      reward: 50,
      remaining: 4,
    });
    // The remaining seconds vary with the speed of the run, so the pattern accepts any number.
    const early = await expectNoChange(db, user, 'select * from credit_ad_reward()', [], WALLET, [user]);
    expect(early.error).toMatch(/^Aguarde \d+s antes do próximo anúncio\.$/);
    // Three more claims earlier today, each over a minute ago.
    await db.query(
      `update coin_transactions set created_at = greatest(now() - interval '2 minutes',
      date_trunc('day', now() at time zone 'UTC') at time zone 'UTC') where user_id = $1`,
      [user],
    );
    await db.query(
      `insert into coin_transactions (user_id, amount, kind, created_at)
       select $1, 50, 'ad', greatest(now() - interval '2 minutes', date_trunc('day', now() at time zone 'UTC') at time zone 'UTC')
       from generate_series(1, 3)`,
      [user],
    );
    // With one real claim and three inserted ones, this is the fifth, so none remain. The balance
    // is 100 and not 250 because the inserted transactions did not touch the wallet.
    expect(await one(db, user, 'select * from credit_ad_reward()')).toEqual({
      balance: 100,
      reward: 50,
      remaining: 0,
    });
    // Ages the claims once more, so that the refusal below is due to the daily limit and not to
    // the one-minute wait.
    await db.query(
      `update coin_transactions set created_at = created_at - interval '2 minutes' where user_id = $1`,
      [user],
    );
    const over = await expectNoChange(db, user, 'select * from credit_ad_reward()', [], WALLET, [user]);
    expect(over.error).toBe('Limite diário de anúncios atingido. Volte amanhã.');
  });

  it('claims and purchases at the same moment are decided one after the other', async () => {
    const user = await db.createUser();
    // `attempt` returns an error instead of throwing, so `Promise.all` waits for the three results
    // and the successes can be counted.
    const claims = await Promise.all(
      [1, 2, 3].map(() => db.attempt(user, 'select * from credit_ad_reward()')),
    );
    expect(claims.filter((c) => c.error === null)).toHaveLength(1);
    // One claim and this grant make 100 coins. That pays for frame_a or frame_b but not both:
    // frame_a leaves 0, and frame_b leaves 50, too little for frame_a. So one purchase succeeds,
    // whichever comes first.
    await grant(user, 50);
    const buys = await Promise.all(
      ['frame_a', 'frame_a', 'frame_b'].map((item) =>
        db.attempt(user, 'select * from purchase_item($1)', [item]),
      ),
    );
    expect(buys.filter((b) => b.error === null)).toHaveLength(1);
    const owned = await stored(db, OWNED, [user]);
    expect(owned).toHaveLength(1);
    // Which purchase wins is not fixed, so the expected balance is worked out from the item that
    // was stored.
    const price = owned[0].item_id === 'frame_a' ? 100 : 50;
    expect(await stored(db, WALLET, [user])).toEqual([{ balance: 100 - price }]);
  });

  it('refuses a purchase beyond the balance, a second purchase and inactive items', async () => {
    const user = await db.createUser();
    await grant(user, 60);
    const probe = `select (select balance from wallets where user_id = $1) balance,
      (select count(*)::int from user_items where user_id = $1) items`;
    const poor = await expectNoChange(db, user, 'select * from purchase_item($1)', ['frame_a'], probe, [
      user,
    ]);
    expect(poor.error).toBe('Moedas insuficientes');
    // 60 coins are too few for frame_a at 100 but enough for frame_b at 50, which leaves 10.
    expect(await one(db, user, 'select * from purchase_item($1)', ['frame_b'])).toEqual({ balance: 10 });
    // The balance of 10 would not cover a second frame_b either, so the message shows that
    // ownership is reported ahead of a lack of coins.
    const twice = await expectNoChange(db, user, 'select * from purchase_item($1)', ['frame_b'], probe, [
      user,
    ]);
    expect(twice.error).toBe('Você já possui este item');
    const gone = await expectNoChange(db, user, 'select * from purchase_item($1)', ['old'], probe, [user]);
    expect(gone.error).toBe('Item não encontrado');
  });

  it('a bought frame is equipped at once and replaces the one before; equipping again un-equips', async () => {
    const user = await db.createUser();
    await grant(user, 200);
    await as(db, user, 'select * from purchase_item($1)', ['frame_b']);
    await as(db, user, 'select * from purchase_item($1)', ['frame_a']);
    await as(db, user, 'select * from purchase_item($1)', ['special_x']);
    // frame_a was bought after frame_b and took its place. The special item, although bought last,
    // is neither equipped nor displaces the frame.
    expect(await stored(db, OWNED, [user])).toEqual([
      { item_id: 'frame_a', equipped: true },
      { item_id: 'frame_b', equipped: false },
      { item_id: 'special_x', equipped: false },
    ]);
    await as(db, user, 'select equip_item($1)', ['frame_b']);
    await as(db, user, 'select equip_item($1)', ['special_x']);
    // The flags follow the order of item ids: frame_a, frame_b, special_x. Equipping the special
    // item had no effect on any of them.
    expect((await stored(db, OWNED, [user])).map((r) => r.equipped)).toEqual([false, true, false]);
    await as(db, user, 'select equip_item($1)', ['frame_b']);
    expect((await stored(db, OWNED, [user])).map((r) => r.equipped)).toEqual([false, false, false]);
    const unowned = await db.attempt(w.member, 'select equip_item($1)', ['frame_a']);
    expect(unowned.error).toBe('Você não possui este item');
    // 200 coins less 50, 100 and 10 leave 40, with one transaction per purchase. Equipping costs
    // nothing and is not recorded.
    expect(
      await stored(
        db,
        'select balance, (select count(*)::int from coin_transactions where user_id = $1) tx from wallets where user_id = $1',
        [user],
      ),
    ).toEqual([{ balance: 40, tx: 3 }]);
  });

  // The statements share one parameter list holding the user's id. The price case mentions $1 in
  // its condition so that the list fits, and would otherwise apply to the whole catalogue.
  it.each([
    ['raises its balance', 'update wallets set balance = 9999 where user_id = $1'],
    ['opens a wallet', 'insert into wallets (user_id, balance) values ($1, 9999)'],
    ['gives itself an item', `insert into user_items (user_id, item_id) values ($1, 'frame_a')`],
    ['equips directly', 'update user_items set equipped = true where user_id = $1'],
    [
      'writes a transaction',
      `insert into coin_transactions (user_id, amount, kind) values ($1, 9999, 'grant')`,
    ],
    ['changes a price', `update store_items set price = 0 where $1::uuid is not null`],
  ])('a client that %s changes nothing', async (_case, sql) => {
    const user = await db.createUser();
    // Ten coins are exactly the price of special_x. The user ends up with an empty wallet, one
    // item and one transaction, so the attempts have rows to act on.
    await grant(user, 10);
    await as(db, user, 'select * from purchase_item($1)', ['special_x']);
    // Gathers balance, items, number of transactions and the sum of prices in one row, so a side
    // effect in another table is noticed too.
    const probe = `select (select balance from wallets where user_id = $1) b,
      (select json_agg(row_to_json(u) order by item_id) from user_items u where user_id = $1) items,
      (select count(*) from coin_transactions where user_id = $1) tx, (select sum(price) from store_items) prices`;
    await expectNoChange(db, user, sql, [user], probe, [user]);
  });

  it('wallets, items and transactions are readable only by their owner; the catalogue by everyone', async () => {
    const user = await db.createUser();
    await as(db, user, 'select * from credit_ad_reward()');
    for (const table of ['wallets', 'user_items', 'coin_transactions']) {
      expect(await as(db, w.member, `select * from ${table} where user_id = $1`, [user])).toEqual([]);
    }
    expect(await as(db, null, 'select count(*)::int n from store_items')).toEqual([{ n: 15 }]);
    // Without a session the procedures raise an error of their own, unlike the table reads above,
    // which return no rows.
    for (const call of ['credit_ad_reward()', "purchase_item('frame_b')", "equip_item('frame_b')"]) {
      expect((await db.attempt(null, `select * from ${call}`)).error).toBe('not authenticated');
    }
  });
});

describe('can_join_channel', () => {
  // `$pub` and `$priv` are replaced inside the test, as the ids are not known when the table is
  // built. An unknown community, another channel form and a malformed id must yield false, not an
  // error.
  it.each([
    ['a member of a public community', 'member', 'presence:comm:$pub', true],
    ['an outsider of a public community', 'outsider', 'presence:comm:$pub', true],
    ['a member of a private community', 'member', 'presence:comm:$priv', true],
    ['an outsider of a private community', 'outsider', 'presence:comm:$priv', false],
    ['a banned member of a private community', 'bannedPriv', 'presence:comm:$priv', false],
    ['a visitor without a session', null, 'presence:comm:$pub', false],
    ['an unknown community', 'member', 'presence:comm:00000000-0000-4000-8000-000000000000', false],
    ['another channel form', 'member', 'chat:$pub', false],
    ['a malformed id', 'member', "presence:comm:x' or '1'='1", false],
  ] as const)('%s', async (_case, who, channel, expected) => {
    const bannedPriv = await ensureBannedInPrivate();
    // A null `who` passes through unchanged and stands for a visitor without a session; other
    // names are looked up in the world.
    const user = who === 'bannedPriv' ? bannedPriv : who && w[who];
    const name = channel.replace('$pub', w.pub).replace('$priv', w.priv);
    expect(await as(db, user, 'select can_join_channel($1) ok', [name])).toEqual([{ ok: expected }]);
  });
});

/**
 * Kept at module level so that the cases share one banned user. It is declared below its first
 * use, which works because test bodies run after the whole module has been evaluated.
 */
let bannedInPrivate: string | null = null;
async function ensureBannedInPrivate(): Promise<string> {
  if (bannedInPrivate) return bannedInPrivate;
  const user = await db.createUser();
  await join(db, user, w.priv);
  // The ban is set after joining, so the membership row still exists; access has to be denied
  // because of its status and not because the row is absent.
  await as(
    db,
    w.owner,
    'update community_profiles set status = $3 where community_id = $1 and user_id = $2',
    [w.priv, user, { action: 'ban', expiresAt: null }],
  );
  bannedInPrivate = user;
  return user;
}

describe('expired statuses', () => {
  it('an expired ban no longer counts', async () => {
    // A community of its own keeps the changed status away from the shared world.
    const community = await createCommunity(db, w.owner, 'Expira');
    const user = await db.createUser();
    await join(db, user, community);
    // An `expiresAt` of 1000 is one second after the start of 1970 in milliseconds, long past. The
    // ban stays in the row, so the post below can succeed only if the expiry time is taken into
    // account.
    await db.query(
      `update community_profiles set status = jsonb_build_object('action', 'ban', 'expiresAt', 1000)
       where community_id = $1 and user_id = $2`,
      [community, user],
    );
    const attempt = await db.attempt(
      user,
      `insert into posts (community_id, user_id, title) values ($1, $2, 'voltei') returning id`,
      [community, user],
    );
    expect(attempt.error).toBe(null);
  });
});
