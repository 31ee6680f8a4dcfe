// A throwaway PostgreSQL database for tests: a temporary PostgreSQL 15 cluster started as the
// "postgres" user (initdb refuses root), or a fresh database on the server of DATABASE_URL. The
// platform layer and then every migration are applied in name order.

import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

export type Client = pg.PoolClient;

/** The outcome of a statement that may be refused: the rows it touched, or the error's message. */
export interface Attempt {
  rows: Record<string, unknown>[];
  rowCount: number;
  error: string | null;
  code: string | null;
}

export interface TestDatabase {
  url: string;
  pool: pg.Pool;
  /** As the database owner, outside row level security. */
  query<R extends pg.QueryResultRow = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
  ): Promise<pg.QueryResult<R>>;
  /** One committed transaction as the signed-in user (role authenticated, claims with that sub). */
  asUser<T>(userId: string, fn: (client: Client) => Promise<T>): Promise<T>;
  /** One committed transaction as a visitor without a session (role anon). */
  asAnon<T>(fn: (client: Client) => Promise<T>): Promise<T>;
  /** One statement as the user (null for anon); a refusal comes back as `error` instead of a throw. */
  attempt(userId: string | null, sql: string, params?: unknown[]): Promise<Attempt>;
  /** A new account (the sign-up trigger creates its profile); resolves its id. */
  createUser(options?: { email?: string; handle?: string; name?: string }): Promise<string>;
  stop(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '../..');
const PLATFORM_SQL = join(ROOT, 'backend/sql/platform.sql');
const MIGRATIONS = join(ROOT, 'supabase/migrations');
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
/** Set by the test run's global setup: the one cluster that every test file makes its database on. */
export const SHARED_CLUSTER_ENV = 'PG_TEST_ADMIN_URL';

/** platform.sql, then the migrations in name order: what a fresh project runs. */
export function schemaFiles(): string[] {
  const migrations = existsSync(MIGRATIONS)
    ? readdirSync(MIGRATIONS)
        .filter((name) => name.endsWith('.sql'))
        .sort()
        .map((name) => join(MIGRATIONS, name))
    : [];
  return [PLATFORM_SQL, ...migrations];
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Runs a PostgreSQL program as "postgres" when we are root, else as ourselves. */
function asPostgres(dir: string, program: string, args: string[]): void {
  const binary = join(PG_BIN, program);
  const isRoot = process.getuid?.() === 0;
  const [command, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', binary, ...args]] : [binary, args];
  execFileSync(command, argv, { cwd: dir, stdio: 'pipe' });
}

export interface Cluster {
  adminUrl: string;
  /** Takes the server down (a fast shutdown, or the postmaster killed), then `start` brings it back. */
  down(how: 'fast' | 'kill'): Promise<void>;
  start(): Promise<void>;
  stop(): void;
}

let stopping: Array<() => void> = [];
process.once('exit', () => {
  for (const stop of stopping) stop();
});

/** A temporary cluster on a free port, stopped (and its folder removed) by `stop` or at exit. */
export async function startCluster(): Promise<Cluster> {
  if (!existsSync(join(PG_BIN, 'initdb'))) {
    throw new Error(
      `PostgreSQL 15 not found in ${PG_BIN}: install it with "apt-get install -y postgresql-15" ` +
        'or set DATABASE_URL.',
    );
  }
  // The data folder must be reachable by "postgres": under /tmp, owned by it.
  const dir = mkdtempSync(join(tmpdir(), 'pg.'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const port = await freePort();
  asPostgres(dir, 'initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = () =>
    asPostgres(dir, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', '-o', options, 'start']);
  start();
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    try {
      asPostgres(dir, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone: only the folder is left to remove.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  stopping.push(stop);
  const gone = (pid: number) => {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  };
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async down(how) {
      if (how === 'fast') {
        asPostgres(dir, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        return;
      }
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
      while (!gone(pid)) await new Promise((r) => setTimeout(r, 50));
    },
    async start() {
      // After a killed postmaster its children leave on their own; until then the start is refused.
      for (let attempt = 0; ; attempt++) {
        try {
          start();
          return;
        } catch (error) {
          if (attempt >= 20) throw error;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    },
    stop,
  };
}

function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Applies the schema files to a new database, in order. */
async function applySchema(adminUrl: string, pool: pg.Pool): Promise<void> {
  // The platform's roles belong to the whole cluster: test files that share one create them in turn.
  const lock = new pg.Client({ connectionString: adminUrl });
  await lock.connect();
  try {
    await lock.query('select pg_advisory_lock(4201)');
    for (const file of schemaFiles()) {
      try {
        await pool.query(readFileSync(file, 'utf8'));
      } catch (error) {
        throw new Error(`${file}: ${(error as Error).message}`);
      }
    }
  } finally {
    await lock.end();
  }
}

async function attemptOn(client: Client, sql: string, params: unknown[]): Promise<Attempt> {
  await client.query('savepoint attempt');
  try {
    const result = await client.query(sql, params);
    await client.query('release savepoint attempt');
    return { rows: result.rows, rowCount: result.rowCount ?? 0, error: null, code: null };
  } catch (error) {
    await client.query('rollback to savepoint attempt');
    const { message, code } = error as { message?: string; code?: string };
    return { rows: [], rowCount: 0, error: message ?? String(error), code: code ?? null };
  }
}

/** Claims and role as the API layer sets them for one transaction. */
async function becomeCaller(client: Client, userId: string | null): Promise<void> {
  const claims = userId ? { sub: userId, role: 'authenticated' } : { role: 'anon' };
  await client.query("select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)", [
    JSON.stringify(claims),
    userId ? 'authenticated' : 'anon',
  ]);
}

/**
 * Starts a database with the whole schema applied: a new database (dropped at stop) on DATABASE_URL's
 * server or on the run's shared cluster, else on a temporary cluster of its own. Start it in beforeAll.
 */
export async function startDatabase(): Promise<TestDatabase> {
  const shared = process.env.DATABASE_URL || process.env[SHARED_CLUSTER_ENV];
  const cluster = shared ? null : await startCluster();
  const adminUrl = shared || cluster?.adminUrl || '';
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  await adminQuery(adminUrl, `create database ${name}`);
  const url = withDatabase(adminUrl, name);
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  pool.on('error', () => undefined);
  await applySchema(adminUrl, pool);

  async function transaction<T>(userId: string | null, fn: (client: Client) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      await becomeCaller(client, userId);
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

  let users = 0;
  return {
    url,
    pool,
    query: (sql, params) => pool.query(sql, params),
    asUser: (userId, fn) => transaction(userId, fn),
    asAnon: (fn) => transaction(null, fn),
    attempt: (userId, sql, params = []) => transaction(userId, (client) => attemptOn(client, sql, params)),
    async createUser(options = {}) {
      users += 1;
      const handle = options.handle ?? `user${users}_${randomUUID().slice(0, 6)}`;
      const meta = { handle, name: options.name ?? handle };
      const result = await pool.query<{ id: string }>(
        'insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id',
        [options.email ?? `${handle}@example.test`, JSON.stringify(meta)],
      );
      return result.rows[0].id;
    },
    async stop() {
      await pool.end();
      if (cluster) {
        cluster.stop();
        stopping = stopping.filter((stop) => stop !== cluster.stop);
      } else {
        await adminQuery(adminUrl, `drop database if exists ${name} with (force)`);
      }
    },
  };
}
