import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type Statement, Transactions } from './pipeline';
import { CHECKS_SQL } from './rest/checks';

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
  /**
   * One statement in a transaction of its own as the caller, sent with the caller's settings in one
   * round trip. A statement that fails, or raises to refuse, is rolled back.
   */
  oneAsCaller<R extends pg.QueryResultRow>(
    caller: Caller,
    text: string,
    values: unknown[],
    readOnly?: boolean,
  ): Promise<pg.QueryResult<R>>;
  /** Runs fn in one transaction as the server itself (accounts, sessions). */
  asServer<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /** Reads the roles' statement timeouts, applied to every request from then on. */
  loadRoleSettings(): Promise<void>;
  close(): Promise<void>;
}

interface Embedded {
  close(): Promise<void>;
  config: pg.PoolConfig;
}

/** Enough connections to keep every core of a local PostgreSQL busy while some wait on the network. */
const POOL_SIZE = Math.min(64, Math.max(10, availableParallelism() * 3));
const EMBEDDED_POOL = 10;

/** A second backend asked for a data folder that a live process holds. */
export class DataDirBusy extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`Another local backend (pid ${pid}) is using ${dataDir}`);
    this.name = 'DataDirBusy';
  }
}

/** The database is away (stopped, restarting, connection cut): a 503 until it is back. */
export function databaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^(08|57P0[1-3])/.test(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EACCES'].includes(code)) return true;
    // Files that cannot be read or written (a read-only or full data folder); the engine reports a
    // refused file as a refused privilege, told apart from a row policy's refusal by its message.
    if (code === '58030' || code === '53100') return true;
    if (
      code === '42501' &&
      /^could not (open|read|write|create|extend|fsync)\b[^"]* file/.test(error.message)
    )
      return true;
    if (/^[0-9A-Z]{5}$/.test(code)) return false;
  }
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
    error.message,
  );
}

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
  if (HELD.has(path)) throw new DataDirBusy(dataDir, process.pid);
  try {
    writeFileSync(path, String(process.pid), { flag: 'wx', mode: 0o600 });
  } catch {
    const holder = Number(readFileSync(path, 'utf8'));
    if (holder && holder !== process.pid && alive(holder)) {
      throw new DataDirBusy(dataDir, holder);
    }
    writeFileSync(path, String(process.pid), { mode: 0o600 });
  }
  HELD.add(path);
  return () => {
    HELD.delete(path);
    rmSync(path, { force: true });
  };
}

async function startEmbedded(dataDir: string | null, durable: boolean): Promise<Embedded> {
  const unlock = dataDir ? lockDataDir(dataDir) : () => undefined;
  try {
    return await openEmbedded(dataDir, durable, unlock);
  } catch (error) {
    unlock();
    throw error;
  }
}

type Engine = import('@electric-sql/pglite').PGlite;
type RawOptions = Parameters<Engine['execProtocolRawStream']>[1];

/** Messages of a statement of the extended protocol, which a Sync ends. */
const EXTENDED = 'PBDECH';

/** Ends every severe error report: after one of these the engine spins on its next call and blocks the process. */
const PANIC = Buffer.from('\0VPANIC\0');

/** Whether a folder's files can be written again: the engine is not reopened before. */
function writable(pgdata: string): boolean {
  try {
    closeSync(openSync(join(pgdata, 'global', 'pg_control'), 'r+'));
    const probe = join(pgdata, 'pg_wal', '.backend-probe');
    writeFileSync(probe, '');
    rmSync(probe);
    return true;
  } catch {
    return false;
  }
}

/**
 * What the socket server calls, in front of one engine. After the engine reports a failure that ends
 * it (a data folder that cannot be written), it is never called again: every later statement fails
 * at once, so its connections close and requests answer 503 instead of hanging the process.
 */
export function guarded(db: Engine, ended: () => void) {
  let dead = false;
  // The socket server hands the engine one protocol message at a time, from any connection, and keeps
  // to one connection only inside a transaction. A statement whose Parse, Bind, Describe and Execute
  // arrive apart would meet another connection's Parse in between and run that statement instead. So
  // until its Sync a statement counts as a transaction, and the server keeps to its connection.
  let statement = false;
  const refuse = () => Promise.reject(new Error('The embedded database stopped; reopening it'));
  return {
    get waitReady() {
      return db.waitReady;
    },
    isInTransaction: () => !dead && (statement || db.isInTransaction()),
    exec: (sql: string) => {
      // The socket server's own rollback, for a connection that went away: its statement ends too.
      statement = false;
      return dead ? refuse() : db.exec(sql);
    },
    runExclusive: <T>(fn: () => Promise<T>) => (dead ? refuse() : db.runExclusive(fn)),
    async execProtocolRawStream(message: Uint8Array, options: RawOptions) {
      if (dead) return refuse();
      const type = String.fromCharCode(message[0] ?? 0);
      if (EXTENDED.includes(type)) statement = true;
      else if (type === 'S' || type === 'Q') statement = false;
      let tail = Buffer.alloc(0);
      await db.execProtocolRawStream(message, {
        ...options,
        onRawData(data: Uint8Array) {
          const chunk = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
          // The report may straddle two pieces: the end of the last one is looked at with this one's start.
          const seam = tail.length ? Buffer.concat([tail, chunk.subarray(0, PANIC.length - 1)]) : tail;
          if (chunk.includes(PANIC) || seam.includes(PANIC)) dead = true;
          tail = Buffer.from(chunk.subarray(Math.max(0, chunk.length - PANIC.length + 1)));
          options?.onRawData?.(data);
        },
      });
      if (dead) ended();
    },
  };
}

async function openEmbedded(dataDir: string | null, durable: boolean, unlock: () => void): Promise<Embedded> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { PGLiteSocketServer } = await import('@electric-sql/pglite-socket');
  // The engine starts with fsync off ("-F"); kept data gets it back unless asked otherwise.
  const startParams = PGlite.defaultStartParams.filter((param) => !(durable && param === '-F'));
  const pgdata = dataDir ? join(dataDir, 'pgdata') : null;
  const openEngine = async () => {
    const db = pgdata ? new PGlite(pgdata, { startParams }) : new PGlite({ startParams });
    await db.waitReady;
    return db;
  };
  // The engine admits anyone as superuser, so it listens only on a socket in a folder of our own (0700).
  const socketDir = mkdtempSync(join(tmpdir(), 'lunareth-db-'));
  const path = join(socketDir, '.s.PGSQL.5432');
  let current: { db: Engine; server: InstanceType<typeof PGLiteSocketServer> } | null = null;
  let closed = false;

  const serve = async (db: Engine) => {
    const server = new PGLiteSocketServer({
      db: guarded(db, () => void reopen()) as unknown as Engine,
      path,
      // Without maxConnections the socket server refuses every connection but the first.
      maxConnections: EMBEDDED_POOL,
    });
    keepQueueMoving(server);
    await server.start();
    current = { db, server };
  };
  /** A data folder's engine is opened anew once its files can be written; it recovers from its log. */
  const reopen = async () => {
    const ended = current;
    current = null;
    // The ended engine is left as it is: any call into it would block the process.
    await ended?.server.stop().catch(() => undefined);
    if (!pgdata) return;
    while (!closed) {
      await new Promise((r) => setTimeout(r, 500));
      if (closed || !writable(pgdata)) continue;
      try {
        const db = await openEngine();
        if (closed) {
          await db.close();
          return;
        }
        await serve(db);
        return;
      } catch {
        // Still not usable: tried again shortly.
      }
    }
  };

  const first = await openEngine();
  try {
    await serve(first);
  } catch (error) {
    rmSync(socketDir, { recursive: true, force: true });
    await first.close();
    throw error;
  }
  return {
    config: { host: socketDir, port: 5432, user: 'postgres', database: 'postgres', max: EMBEDDED_POOL },
    async close() {
      closed = true;
      const open = current;
      current = null;
      if (open) {
        await open.server.stop();
        await open.db.close();
      }
      rmSync(socketDir, { recursive: true, force: true });
      unlock();
    },
  };
}

interface QueryQueue {
  processing: boolean;
  queue: unknown[];
  processQueue(): Promise<void>;
}

/**
 * The socket server's queue stops for good after a statement fails inside the engine (a data folder
 * that cannot be written): it returns still marked busy. Marked idle again, the next statements run,
 * so the database answers again once its files can be written.
 */
function keepQueueMoving(server: object): void {
  const queue = (server as { queryQueue?: QueryQueue }).queryQueue;
  if (!queue || typeof queue.processQueue !== 'function') return;
  const run = queue.processQueue.bind(queue);
  queue.processQueue = async () => {
    await run();
    // Only the failure path leaves the flag set on return; the others clear it before.
    if (queue.processing) {
      queue.processing = false;
      if (queue.queue.length) void queue.processQueue();
    }
  };
}

/**
 * The caller's claims and role for one transaction, its role's statement timeout (since "set role"
 * inside one does not apply the role's settings) and whether it only reads. No request is compiled to
 * machine code: compiling a big statement takes seconds that the statement timeout cannot cut, and no
 * answer is long enough to pay it back.
 */
function settingsText(timed: boolean, readOnly: boolean): string {
  const settings = [
    "set_config('request.jwt.claims', $1, true)",
    "set_config('role', $2, true)",
    "set_config('jit', 'off', true)",
    ...(readOnly ? ["set_config('transaction_read_only', 'on', true)"] : []),
    ...(timed ? ["set_config('statement_timeout', $3, true)"] : []),
  ];
  // Nothing comes back: not the claims again, nor a row to read.
  return `select where length(concat(${settings.join(', ')})) < 0`;
}
const SETTINGS = [false, true].map((timed) => [false, true].map((readOnly) => settingsText(timed, readOnly)));

const CLAIMS_TEXT = new WeakMap<object, string>();

/**
 * The claims as the database reads them. Claims frozen all the way down (a verified token's, kept for
 * its many requests) cannot change, so their text is written once.
 */
function claimsText(claims: Caller['claims']): string {
  if (!Object.isFrozen(claims)) return JSON.stringify(claims);
  let text = CLAIMS_TEXT.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    CLAIMS_TEXT.set(claims, text);
  }
  return text;
}

export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string | null;
  /** fsync for the embedded database's files; default on when they are kept in a folder. */
  durable?: boolean;
}): Promise<Database> {
  const embedded = options.databaseUrl
    ? null
    : await startEmbedded(options.dataDir, options.durable ?? options.dataDir !== null);
  const pool = new pg.Pool({
    ...(embedded?.config ?? { connectionString: options.databaseUrl, max: POOL_SIZE }),
    connectionTimeoutMillis: 15_000,
    pipeline: true,
    // Nothing waits for ever on a database that stopped answering; the statement timeouts come first.
    query_timeout: 60_000,
  });
  // A lost connection reports on the pool (idle) or the client (checked out); either way the request fails, the process lives.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const transactions = new Transactions(pool, databaseAway, embedded === null);
  let timeouts: Partial<Record<Role, string>> = {};
  const settings = (caller: Caller, readOnly: boolean): Statement => {
    const claims = claimsText(caller.claims);
    const timeout = timeouts[caller.role];
    return timeout
      ? { text: SETTINGS[1][Number(readOnly)], values: [claims, caller.role, timeout] }
      : { text: SETTINGS[0][Number(readOnly)], values: [claims, caller.role] };
  };
  return {
    pool,
    asCaller(caller, fn, readOnly = false) {
      return transactions.within(settings(caller, readOnly), fn);
    },
    oneAsCaller(caller, text, values, readOnly = false) {
      return transactions.one(settings(caller, readOnly), { text, values });
    },
    asServer(fn) {
      return transactions.within(null, fn);
    },
    async loadRoleSettings() {
      // "set role" inside a transaction does not apply the role's settings, so they are applied with the claims.
      const found = await pool.query<{ role: Role; value: string }>(
        `select r.rolname as role, split_part(c, '=', 2) as value
         from pg_db_role_setting s join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
         where r.rolname in ('anon', 'authenticated') and c like 'statement_timeout=%'
           and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
         order by s.setdatabase`,
      );
      timeouts = {};
      for (const row of found.rows) timeouts[row.role] = row.value;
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
    await client.query(CHECKS_SQL);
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
