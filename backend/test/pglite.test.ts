import { readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { expect, it } from 'vitest';
import { schemaFiles } from './pg';

// The local backend may run on embedded PostgreSQL: the same files must apply there unchanged.
it('applies the platform layer and every migration on embedded PostgreSQL', async () => {
  const db = new PGlite();
  try {
    for (const file of schemaFiles()) await db.exec(readFileSync(file, 'utf8'));
    const tables = await db.query<{ n: number }>(
      "select count(*)::int as n from pg_tables where schemaname = 'public' and rowsecurity",
    );
    expect(tables.rows[0].n).toBe(22);
    await db.exec(
      "insert into auth.users (id, email) values ('00000000-0000-4000-8000-000000000001', 'ana@x.test')",
    );
    const profile = await db.query<{ handle: string }>('select handle from public.profiles');
    expect(profile.rows).toEqual([{ handle: 'ana' }]);
  } finally {
    await db.close();
  }
}, 60_000);
