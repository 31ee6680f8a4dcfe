// Starts the backend over the fixture schema, on the embedded database or on real PostgreSQL.
import { randomUUID } from 'node:crypto';
import { join, resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type Backend, type BackendOptions, startBackend } from '../src/index';
import { startDatabase, type TestDatabase } from './pg';

export type DatabaseKind = 'embedded' | 'postgres';
export const KINDS: DatabaseKind[] = ['embedded', 'postgres'];

const ROOT = resolve(import.meta.dirname, '../..');
export const FIXTURE = [
  join(ROOT, 'backend/sql/platform.sql'),
  join(ROOT, 'backend/test/fixtures/schema.sql'),
];

export interface Running {
  backend: Backend;
  stop(): Promise<void>;
}

export interface RunningProject extends Running {
  harness: TestDatabase | null;
}

/**
 * The backend over the project's own migrations. On real PostgreSQL the harness has applied them already,
 * so the backend adds only its own bookkeeping; `harness` is there for statements a test runs as the server.
 */
export async function startWithMigrations(kind: DatabaseKind): Promise<RunningProject> {
  const log = () => undefined;
  if (kind === 'embedded') {
    const backend = await startBackend({ dataDir: null, log });
    return { backend, harness: null, stop: () => backend.stop() };
  }
  const harness = await startDatabase();
  const backend = await startBackend({
    databaseUrl: harness.url,
    dataDir: null,
    migrations: [FIXTURE[0]],
    log,
  });
  return {
    backend,
    harness,
    async stop() {
      await backend.stop();
      await harness.stop();
    },
  };
}

/** A database of its own on the harness's server, so the fixture never meets the real migrations. */
async function fixtureDatabase(): Promise<{ url: string; harness: TestDatabase; drop(): Promise<void> }> {
  const harness = await startDatabase();
  const name = `fixture_${randomUUID().replaceAll('-', '')}`;
  await harness.query(`create database ${name}`);
  const url = new URL(harness.url);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    harness,
    async drop() {
      await harness.query(`drop database if exists ${name} with (force)`);
    },
  };
}

export async function startFixture(kind: DatabaseKind, options: BackendOptions = {}): Promise<Running> {
  const log = () => undefined;
  if (kind === 'embedded') {
    const backend = await startBackend({ dataDir: null, migrations: FIXTURE, log, ...options });
    return { backend, stop: () => backend.stop() };
  }
  const db = await fixtureDatabase();
  const backend = await startBackend({
    databaseUrl: db.url,
    dataDir: null,
    migrations: FIXTURE,
    log,
    ...options,
  });
  return {
    backend,
    async stop() {
      await backend.stop();
      await db.drop();
      await db.harness.stop();
    },
  };
}

type AuthOptions = NonNullable<Parameters<typeof createClient>[2]>['auth'];

export function client(
  backend: Backend,
  options: { vsn?: '1.0.0' | '2.0.0'; auth?: AuthOptions } = {},
): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...options.auth },
    realtime: {
      transport: WebSocket as unknown as typeof globalThis.WebSocket,
      ...(options.vsn ? { vsn: options.vsn } : {}),
    },
  });
}

let accounts = 0;
/** A signed-up and signed-in client, with its account id. */
export async function signedIn(
  backend: Backend,
  name = 'user',
): Promise<{ sb: SupabaseClient; id: string; email: string }> {
  accounts += 1;
  const email = `${name}${accounts}.${randomUUID().slice(0, 8)}@example.test`;
  const sb = client(backend);
  const { data, error } = await sb.auth.signUp({ email, password: 'correct horse' });
  if (error || !data.user) throw error ?? new Error('no user');
  return { sb, id: data.user.id, email };
}
