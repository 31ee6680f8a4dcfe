/*
 * Fires many statements at a PostgreSQL database at the same moment and checks that counts,
 * mirrors and limits still come out exact. The parallel tests build their rows through the
 * helpers, hand one job per transaction to `together`, and compare the returned outcomes with what
 * the tables hold. They share one database, one community and a crowd of 30 users. The last suite
 * creates a database of its own, applies the older schema files, spoils some stored values and
 * checks that the newer files repair them.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARED_CLUSTER_ENV, schemaFiles, startDatabase, type TestDatabase } from './pg';
import { createCommunity, createPost, join, one, stored } from './world';

// Requests that arrive at the same moment on real PostgreSQL: every transaction is open and has its caller
// set before any of them runs its statement, so each rule meets the others mid-flight.

interface Outcome {
  /**
   * True only when the commit went through too, so a rule that refuses at commit time counts as a
   * refusal.
   */
  ok: boolean;
  message: string | null;
  /**
   * The detail field of the PostgreSQL error, or null when it has none.
   */
  detail: string | null;
}

let db: TestDatabase;
/**
 * Kept apart from `db` because `together` holds one connection per job until all jobs are done.
 */
let wide: pg.Pool;
let owner: string;
let community: string;
let crowd: string[];

/**
 * Runs each job in its own transaction as the job's user and returns the outcomes in the order of
 * the jobs. The first Promise.all over the clients is a barrier: no job's statement starts until
 * all transactions are open. A refusal becomes an outcome with `ok` false instead of a rejection,
 * so it cannot hide the results of the others. Pass at most 30 jobs: a 31st would wait for a
 * connection that is released only after the whole call.
 */
async function together(jobs: { user: string; sql: string; params: unknown[] }[]): Promise<Outcome[]> {
  const clients = await Promise.all(jobs.map(() => wide.connect()));
  try {
    await Promise.all(
      clients.map(async (client, i) => {
        await client.query('begin');
        // The `true` makes both settings local to the transaction, so they end with it and the
        // pooled connection does not carry this user into a later job.
        await client.query(
          "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)",
          [JSON.stringify({ sub: jobs[i].user, role: 'authenticated' })],
        );
      }),
    );
    return await Promise.all(
      clients.map(async (client, i) => {
        try {
          await client.query(jobs[i].sql, jobs[i].params);
          await client.query('commit');
          return { ok: true, message: null, detail: null };
        } catch (error) {
          // A failed statement leaves the transaction aborted; the rollback ends it so that the
          // connection can be used again.
          await client.query('rollback');
          const { message, detail } = error as { message: string; detail?: string };
          return { ok: false, message, detail: detail ?? null };
        }
      }),
    );
  } finally {
    for (const client of clients) client.release();
  }
}

/**
 * Reads column `n` of the first row, so each query must name its result n. Number() is needed
 * because pg hands over a bigint such as count(*) as a string by default.
 */
const count = async (sql: string, params: unknown[]) => Number((await stored(db, sql, params))[0].n);

beforeAll(async () => {
  db = await startDatabase();
  wide = new pg.Pool({ connectionString: db.url, max: 30 });
  // Dropping the database at the end terminates connections that are still closing; that is expected.
  // An idle one's error comes again from the pool, which throws it when nothing listens there.
  wide.on('connect', (client) => client.on('error', () => {}));
  wide.on('error', () => {});
  owner = await db.createUser({ handle: 'dona' });
  community = await createCommunity(db, owner, 'Corrida');
  crowd = [];
  for (let i = 0; i < 30; i += 1) crowd.push(await db.createUser({ handle: `gente${i}` }));
});
afterAll(async () => {
  // The connections close before the database behind them stops. The optional calls keep a failed
  // setup from raising a second error here.
  await wide?.end();
  await db?.stop();
});

describe('parallel requests on PostgreSQL', () => {
  it('keeps the members count exact through 30 joins and 30 leaves at once', async () => {
    const membersCount = () => count('select members_count n from communities where id = $1', [community]);
    const joins = await together(
      crowd.map((user) => ({
        user,
        sql: 'insert into community_profiles (community_id, user_id) values ($1, $2)',
        params: [community, user],
      })),
    );
    expect(joins.every((j) => j.ok)).toBe(true);
    // The owner already counts as a member: 1 + 30 joins = 31. An increment lost between two
    // transactions would give less.
    expect(await membersCount()).toBe(31);
    const leaves = await together(
      crowd.map((user) => ({
        user,
        sql: 'delete from community_profiles where community_id = $1 and user_id = $2',
        params: [community, user],
      })),
    );
    expect(leaves.every((l) => l.ok)).toBe(true);
    // Only the owner is left. A lost decrement would leave the number above 1.
    expect(await membersCount()).toBe(1);
  });

  it('mirrors every one of 30 reactions written at once', async () => {
    const post = await createPost(db, owner, community, { title: 'Reaja' });
    // The outcomes are not looked at, since a refused reaction would be missing from the mirror
    // compared below.
    await together(
      crowd.map((user, i) => ({
        user,
        sql: 'insert into post_reactions (post_id, user_id, emoji) values ($1, $2, $3)',
        params: [post, user, i % 2 ? '🔥' : '❤️'],
      })),
    );
    const [{ reactions }] = await stored(db, 'select reactions from posts where id = $1', [post]);
    const mirrored = reactions as Record<string, string[]>;
    // The odd indexes from 0 to 29 make 15 users with this emoji; the other 15 send the heart.
    expect(mirrored['🔥']).toHaveLength(15);
    // Compared as sets because the order in which parallel writes land is not fixed.
    expect(new Set([...mirrored['🔥'], ...mirrored['❤️']])).toEqual(new Set(crowd));
  });

  it('pins 3 of 7 posts pinned at once', async () => {
    // A separate community, so the limit is not affected by posts of the other tests.
    const pinning = await createCommunity(db, owner, 'Fixos');
    const posts: string[] = [];
    for (let i = 0; i < 7; i += 1) posts.push(await createPost(db, owner, pinning, { title: `p${i}` }));
    const outcomes = await together(
      posts.map((post) => ({
        user: owner,
        sql: 'update posts set pinned = true where id = $1',
        params: [post],
      })),
    );
    // Which three win is left open; only the numbers are fixed: 7 sent, 3 pinned, 4 refused.
    expect(outcomes.filter((o) => o.ok)).toHaveLength(3);
    expect(outcomes.filter((o) => !o.ok).map((o) => o.message)).toEqual(
      Array(4).fill('Máximo de 3 publicações fixadas'),
    );
    expect(await count('select count(*) n from posts where community_id = $1 and pinned', [pinning])).toBe(3);
  });

  it.each([
    ['the flood limit', 0, 20, (i: number) => `mensagem ${i}`, 5, 'Muitas mensagens seguidas. Aguarde 15s.'],
    ['a 60 s cooldown', 60, 10, (i: number) => `mensagem ${i}`, 1, 'Aguarde 60s para enviar outra mensagem.'],
    ['the repetition limit', 0, 8, () => 'de novo', 3, 'Mensagem repetida demais. Aguarde 15s.'],
  ])('holds %s for one sender sending at once', async (_rule, cooldown, sent, text, kept, refusal) => {
    // A new sender for each case, so messages sent in an earlier case do not count against this
    // one.
    const sender = await db.createUser();
    await join(db, sender, community);
    const room = await one(
      db,
      owner,
      `insert into chats (type, community_id, name, cooldown_sec) values ('community', $1, 'sala', $2) returning id`,
      [community, cooldown],
    );
    const outcomes = await together(
      Array.from({ length: sent }, (_, i) => ({
        user: sender,
        sql: 'insert into messages (chat_id, user_id, text) values ($1, $2, $3)',
        params: [room.id, sender, text(i)],
      })),
    );
    expect(await count('select count(*) n from messages where chat_id = $1', [room.id])).toBe(kept);
    const refused = outcomes.filter((o) => !o.ok);
    expect(refused).toHaveLength(sent - kept);
    // In the flood case 20 are sent and 5 kept, so 15 identical refusals are expected. The
    // numbered texts keep the repetition limit out of that case.
    expect(refused.map((o) => o.message)).toEqual(Array(sent - kept).fill(refusal));
    expect(refused.every((o) => o.detail === 'spam')).toBe(true);
  });
});

describe('the migration that makes the rules exact', () => {
  let adminUrl: string;
  let name: string;
  let pool: pg.Pool;

  // Uses a fresh connection to the server's other database for each statement, as a database
  // cannot be dropped from a connection to itself.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    // The server of the other tests, where the schema's roles are created under one lock.
    adminUrl = process.env.DATABASE_URL || process.env[SHARED_CLUSTER_ENV] || '';
    // The hyphens go because the name is put into the SQL without quotes.
    name = `repair_${randomUUID().replaceAll('-', '')}`;
    await admin(`create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    pool = new pg.Pool({ connectionString: url.toString(), max: 2 });
    pool.on('connect', (client) => client.on('error', () => {}));
    pool.on('error', () => {});
  });
  afterAll(async () => {
    await pool?.end();
    // `force` ends connections that are still open, which would otherwise make the drop fail.
    await admin(`drop database if exists ${name} with (force)`);
  });

  it('repairs stored counts and mirrors and gives every community its rooms', async () => {
    const files = schemaFiles();
    // Names are compared as text: the bound itself and longer names that begin with it count as
    // new. A file whose name does not start with a digit counts as old.
    const isNew = (file: string) => /^\d/.test(basename(file)) && basename(file) >= '20270102';
    const apply = async (list: string[]) => {
      const lock = new pg.Client({ connectionString: adminUrl });
      await lock.connect();
      try {
        // Advisory locks belong to one database, so the lock is taken in the shared one, where
        // other runs can meet it. Ending the connection releases it, even after a failing file.
        await lock.query('select pg_advisory_lock(4201)');
        for (const file of list) await pool.query(readFileSync(file, 'utf8'));
      } finally {
        await lock.end();
      }
    };
    await apply(files.filter((file) => !isNew(file)));
    const {
      rows: [user],
    } = await pool.query(`insert into auth.users (email) values ('velha@example.test') returning id`);
    const {
      rows: [old],
    } = await pool.query(`insert into communities (name, owner_id) values ('Antiga', $1) returning id`, [
      user.id,
    ]);
    const {
      rows: [post],
    } = await pool.query(
      `insert into posts (community_id, user_id, title) values ($1, $2, 'x') returning id`,
      [old.id, user.id],
    );
    await pool.query(`insert into post_reactions (post_id, user_id, emoji) values ($1, $2, '🔥')`, [
      post.id,
      user.id,
    ]);
    // What the races left behind: a count and a mirror that the rows contradict.
    await pool.query(`update communities set members_count = 17 where id = $1`, [old.id]);
    await pool.query(`update posts set reactions = '{}' where id = $1`, [post.id]);

    await apply(files.filter(isNew));
    const read = async (sql: string) => (await pool.query(sql, [old.id])).rows;
    expect(await read('select members_count from communities where id = $1')).toEqual([{ members_count: 1 }]);
    expect(await read('select reactions from posts where community_id = $1')).toEqual([
      { reactions: { '🔥': [user.id] } },
    ]);
    // The community existed before the new files ran, so an insert trigger added by them would not
    // have covered it.
    expect(await read('select name from chats where community_id = $1 order by name')).toEqual([
      { name: 'geral' },
      { name: 'off-topic' },
      { name: 'staff' },
    ]);
  });
});
