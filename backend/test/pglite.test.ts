/*
 * Loads the schema files, in the order schemaFiles gives them, into an in-process PostgreSQL and
 * then plays one short story on the result: two accounts, their derived profiles, a direct chat, a
 * coin reward and a wallet read. The last three run in one transaction under the signed-in role of
 * the first account, so the row policies and procedures are met as a client meets them.
 */
import { readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { expect, it } from 'vitest';
import { schemaFiles } from './pg';

const ANA = '00000000-0000-4000-8000-000000000001';
const BIA = '00000000-0000-4000-8000-000000000002';

// The local backend may run on embedded PostgreSQL: the same files must apply and work there unchanged.
it('applies the platform layer and every migration on embedded PostgreSQL', async () => {
  const db = new PGlite();
  try {
    for (const file of schemaFiles()) await db.exec(readFileSync(file, 'utf8'));
    const tables = await db.query<{ n: number }>(
      "select count(*)::int as n from pg_tables where schemaname = 'public' and rowsecurity",
    );
    expect(tables.rows[0].n).toBe(22);
    await db.exec(
      `insert into auth.users (id, email) values ('${ANA}', 'ana@x.test'), ('${BIA}', 'bia@x.test')`,
    );
    const profile = await db.query<{ handle: string }>('select handle from public.profiles order by handle');
    expect(profile.rows).toEqual([{ handle: 'ana' }, { handle: 'bia' }]);
    await db.exec('begin');
    // The third argument makes both settings local to the transaction, so they last until the
    // commit; without the begin above they would be gone before the next query.
    await db.query(
      "select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)",
      [JSON.stringify({ sub: ANA, role: 'authenticated' })],
    );
    const chat = await db.query<{ accepted: boolean }>('select accepted from get_or_create_direct($1)', [
      BIA,
    ]);
    const coins = await db.query<{ balance: number }>('select balance from credit_ad_reward()');
    const others = await db.query('select * from public.wallets where user_id = $1', [BIA]);
    await db.exec('commit');
    expect(chat.rows).toEqual([{ accepted: false }]);
    expect(coins.rows).toEqual([{ balance: 50 }]);
    expect(others.rows).toEqual([]);
  } finally {
    await db.close();
  }
}, 60_000);
