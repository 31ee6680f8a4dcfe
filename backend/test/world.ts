// A small network for the row-policy tests: a public and a private community with their staff, a member,
// a banned member and an outsider, a post in each, and helpers to act as one of them.

import { expect } from 'vitest';
import type { Attempt, TestDatabase } from './pg';

export interface World {
  owner: string;
  admin: string;
  mod: string;
  member: string;
  banned: string;
  outsider: string;
  /** Public community: everyone above but the outsider belongs; "banned" is a mod under a ban. */
  pub: string;
  /** Private community: the owner and the member belong. */
  priv: string;
  /** The member's post in each community. */
  pubPost: string;
  privPost: string;
}

type Row = Record<string, unknown>;

/** Rows of one statement run as the user (null: anon); a refusal throws. */
export async function as(
  db: TestDatabase,
  userId: string | null,
  sql: string,
  params: unknown[] = [],
): Promise<Row[]> {
  const run = (client: Parameters<Parameters<TestDatabase['asAnon']>[0]>[0]) => client.query(sql, params);
  const result = userId ? await db.asUser(userId, run) : await db.asAnon(run);
  return result.rows;
}

export async function one(
  db: TestDatabase,
  userId: string | null,
  sql: string,
  params: unknown[] = [],
): Promise<Row> {
  const rows = await as(db, userId, sql, params);
  expect(rows).toHaveLength(1);
  return rows[0];
}

/** What the database holds, read past the row policies. */
export async function stored(db: TestDatabase, sql: string, params: unknown[] = []): Promise<Row[]> {
  return (await db.query(sql, params)).rows;
}

/**
 * Runs a write that must change nothing: it touches no row (refused silently or with an error), and the
 * rows that `probe` reads are the same afterwards.
 */
export async function expectNoChange(
  db: TestDatabase,
  userId: string | null,
  write: string,
  params: unknown[],
  probe: string,
  probeParams: unknown[] = [],
): Promise<Attempt> {
  const before = await stored(db, probe, probeParams);
  const attempt = await db.attempt(userId, write, params);
  expect(attempt.rowCount, `${write} touched rows`).toBe(0);
  expect(await stored(db, probe, probeParams)).toEqual(before);
  return attempt;
}

export async function createCommunity(
  db: TestDatabase,
  ownerId: string,
  name: string,
  settings: Row = {},
): Promise<string> {
  const row = await one(
    db,
    ownerId,
    'insert into communities (name, owner_id, settings) values ($1, $2, $3) returning id',
    [name, ownerId, settings],
  );
  return String(row.id);
}

export async function join(db: TestDatabase, userId: string, communityId: string): Promise<void> {
  await as(db, userId, 'insert into community_profiles (community_id, user_id) values ($1, $2)', [
    communityId,
    userId,
  ]);
}

export async function createPost(
  db: TestDatabase,
  userId: string,
  communityId: string,
  fields: { title?: string; body?: string; type?: string; payload?: Row } = {},
): Promise<string> {
  const row = await one(
    db,
    userId,
    `insert into posts (community_id, user_id, type, title, body, payload)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [
      communityId,
      userId,
      fields.type ?? 'text',
      fields.title ?? '',
      fields.body ?? 'Olá',
      fields.payload ?? {},
    ],
  );
  return String(row.id);
}

export async function setRole(
  db: TestDatabase,
  actor: string,
  communityId: string,
  userId: string,
  role: string,
) {
  const rows = await as(
    db,
    actor,
    'update community_profiles set role = $3 where community_id = $1 and user_id = $2 returning role',
    [communityId, userId, role],
  );
  expect(rows).toEqual([{ role }]);
}

export async function moderate(
  db: TestDatabase,
  actor: string,
  communityId: string,
  userId: string,
  action: string,
  expiresAt: number | null = null,
): Promise<void> {
  const status = { action, expiresAt, reason: 'regras', byUserId: actor, createdAt: Date.now() };
  const rows = await as(
    db,
    actor,
    'update community_profiles set status = $3 where community_id = $1 and user_id = $2 returning id',
    [communityId, userId, status],
  );
  expect(rows).toHaveLength(1);
}

export async function buildWorld(db: TestDatabase): Promise<World> {
  const [owner, admin, mod, member, banned, outsider] = await Promise.all(
    ['owner', 'admin', 'mod', 'member', 'banned', 'outsider'].map((handle) => db.createUser({ handle })),
  );
  const pub = await createCommunity(db, owner, 'Pub');
  const priv = await createCommunity(db, owner, 'Priv', { visibility: 'private' });
  for (const user of [admin, mod, member, banned]) await join(db, user, pub);
  await join(db, member, priv);
  await setRole(db, owner, pub, admin, 'admin');
  await setRole(db, owner, pub, mod, 'mod');
  await setRole(db, owner, pub, banned, 'mod');
  await moderate(db, admin, pub, banned, 'ban');
  const pubPost = await createPost(db, member, pub, { title: 'Público' });
  const privPost = await createPost(db, member, priv, { title: 'Privado' });
  return { owner, admin, mod, member, banned, outsider, pub, priv, pubPost, privPost };
}
