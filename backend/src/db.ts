import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

export type Role = 'anon' | 'authenticated';

/** Who a request runs as: the role and the claims that the row policies read. */
export interface Caller {
  role: Role;
  claims: Record<string, unknown>;
}

export interface Database {
  pool: pg.Pool;
  /** Runs fn in one transaction as the caller, so the row policies decide what it sees. */
  asCaller<T>(caller: Caller, fn: (client: pg.PoolClient) => Promise<T>, readOnly?: boolean): Promise<T>;
  /** Runs fn in one transaction as the server itself (accounts, sessions). */
  asServer<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

interface Embedded {
  close(): Promise<void>;
  url: string;
}

const POOL_SIZE = 10;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** One process per data folder: two embedded databases on the same files would corrupt them. */
const HELD = new Set<string>();

function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, 'backend.lock');
  if (HELD.has(path)) throw new Error(`Another local backend (pid ${process.pid}) is using ${dataDir}`);
  try {
    writeFileSync(path, String(process.pid), { flag: 'wx', mode: 0o600 });
  } catch {
    const holder = Number(readFileSync(path, 'utf8'));
    if (holder && holder !== process.pid && alive(holder)) {
      throw new Error(`Another local backend (pid ${holder}) is using ${dataDir}`);
    }
    writeFileSync(path, String(process.pid), { mode: 0o600 });
  }
  HELD.add(path);
  return () => {
    HELD.delete(path);
    rmSync(path, { force: true });
  };
}

async function startEmbedded(dataDir: string | null): Promise<Embedded> {
  const unlock = dataDir ? lockDataDir(dataDir) : () => undefined;
  try {
    return await openEmbedded(dataDir, unlock);
  } catch (error) {
    unlock();
    throw error;
  }
}

async function openEmbedded(dataDir: string | null, unlock: () => void): Promise<Embedded> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { PGLiteSocketServer } = await import('@electric-sql/pglite-socket');
  const db = dataDir ? new PGlite(join(dataDir, 'pgdata')) : new PGlite();
  await db.waitReady;
  // Without maxConnections the socket server refuses every connection but the first.
  const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port: 0, maxConnections: POOL_SIZE });
  await server.start();
  const address = server.getServerConn();
  return {
    url: `postgres://postgres@${address}/postgres`,
    async close() {
      await server.stop();
      await db.close();
      unlock();
    },
  };
}

async function inTransaction<T>(
  pool: pg.Pool,
  begin: string,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string | null;
}): Promise<Database> {
  const embedded = options.databaseUrl ? null : await startEmbedded(options.dataDir);
  const pool = new pg.Pool({ connectionString: options.databaseUrl ?? embedded?.url, max: POOL_SIZE });
  pool.on('error', () => undefined);
  return {
    pool,
    asCaller(caller, fn, readOnly = false) {
      return inTransaction(pool, readOnly ? 'begin read only' : 'begin', async (client) => {
        await client.query(
          "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)",
          [JSON.stringify(caller.claims), caller.role],
        );
        return fn(client);
      });
    },
    asServer(fn) {
      return inTransaction(pool, 'begin', fn);
    },
    async close() {
      await pool.end();
      await embedded?.close();
    },
  };
}

const OWN_SCHEMA = `
create schema if not exists backend;
revoke all on schema backend from public;
create table if not exists backend.migrations (
  name text primary key,
  checksum text not null,
  applied_at timestamptz not null default now()
);
create table if not exists backend.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now()
);
create table if not exists backend.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references backend.sessions(id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
alter table backend.refresh_tokens add column if not exists revoked_at timestamptz;
create table if not exists backend.one_time_tokens (
  token_hash text primary key,
  kind text not null,
  user_id uuid not null references auth.users(id) on delete cascade,
  code_challenge text,
  code_challenge_method text,
  expires_at timestamptz not null
);
-- Database-change subscriptions: written by a trigger on the tables someone listens to, read by polling.
create table if not exists backend.changes (
  id bigserial primary key,
  tbl text not null,
  op text not null,
  pk jsonb not null,
  at timestamptz not null default now()
);
create or replace function backend.record_change() returns trigger
language plpgsql security definer set search_path = backend, pg_catalog
as $fn$
declare
  pk jsonb := '{}';
  col text;
  written jsonb := to_jsonb(new);
begin
  foreach col in array tg_argv loop
    pk := pk || jsonb_build_object(col, written -> col);
  end loop;
  insert into backend.changes (tbl, op, pk) values (tg_table_name, tg_op, pk);
  return null;
end
$fn$;
`;

const checksum = (text: string) => createHash('sha256').update(text).digest('hex');

/** The platform file first, then every migration once, in name order. */
export function migrationFiles(rootDir: string): string[] {
  const dir = join(rootDir, 'supabase', 'migrations');
  const migrations = existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith('.sql'))
        .sort()
        .map((name) => join(dir, name))
    : [];
  return [join(rootDir, 'backend', 'sql', 'platform.sql'), ...migrations];
}

export async function migrate(db: Database, files: string[]): Promise<void> {
  const [platform, ...rest] = files;
  // The platform file is written to be re-run; the bookkeeping schema needs auth.users from it.
  await db.asServer(async (client) => {
    await client.query(readFileSync(platform, 'utf8'));
    await client.query(OWN_SCHEMA);
  });
  for (const file of rest) {
    const text = readFileSync(file, 'utf8');
    const name = file.split('/').pop() ?? file;
    await db.asServer(async (client) => {
      const done = await client.query('select checksum from backend.migrations where name = $1', [name]);
      if (done.rowCount) return;
      await client.query(text);
      await client.query('insert into backend.migrations (name, checksum) values ($1, $2)', [
        name,
        checksum(text),
      ]);
    });
  }
}
