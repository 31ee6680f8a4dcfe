// Times the local backend on loopback: start-up on embedded PostgreSQL, then a realistic mix of requests
// (feed, post, comment, like, message) from 50 and 200 concurrent clients, beside the floor of the same SQL
// sent straight to the database by as many clients. Both databases: embedded, and PostgreSQL 15 (from
// DATABASE_URL, or a throwaway cluster when PostgreSQL 15 is installed). Each run is cut off after a time
// limit; everything stays on 127.0.0.1. BENCH_BACKEND_DIST names another build of the backend to time.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { buildBackend } from './build-backend.mjs';

const SIZES = [50, 200];
const RUN_MS = Number(process.env.BENCH_BACKEND_MS ?? 5000);
const USERS = 20;
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

const dist = process.env.BENCH_BACKEND_DIST;
const entry = pathToFileURL(resolve(dist ?? 'backend/dist', 'index.js')).href;
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

if (!isMainThread) {
  // The backend in a thread of its own, as in a process of its own: the load does not share its loop.
  const { startBackend } = await import(entry);
  let recording = null;
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (config, values, callback) {
    const text = typeof config === 'string' ? config : config?.text;
    if (recording && text) recording.push({ text, values: Array.isArray(values) ? values : config?.values });
    return query.call(this, config, values, callback);
  };
  let pool = null;
  const connect = pg.Pool.prototype.connect;
  pg.Pool.prototype.connect = function (...args) {
    const { host, port, user, database, connectionString } = this.options;
    pool ??= connectionString ? { connectionString } : { host, port, user, database };
    return connect.apply(this, args);
  };
  const backend = await startBackend({ ...workerData, log: () => {} });
  parentPort.postMessage({ url: backend.url, anonKey: backend.anonKey, pool });
  parentPort.on('message', async (message) => {
    if (message === 'record') {
      recording = [];
      parentPort.postMessage('recording');
    } else if (message === 'recorded') {
      parentPort.postMessage(recording);
      recording = null;
    } else if (message === 'stop') {
      await backend.stop();
      parentPort.postMessage('stopped');
      parentPort.close();
    }
  });
}

/** The backend started in a worker thread; `ask` sends a message and resolves the answer. */
async function startBackend(options) {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: options });
  const next = () =>
    new Promise((done, fail) => {
      worker.once('error', fail);
      worker.once('message', (message) => {
        worker.off('error', fail);
        done(message);
      });
    });
  const started = await next();
  const ask = (message) => {
    const answer = next();
    worker.postMessage(message);
    return answer;
  };
  return {
    ...started,
    ask,
    async stop() {
      await ask('stop');
      await worker.terminate();
    },
  };
}

async function timedStart(options) {
  const start = performance.now();
  const backend = await startBackend(options);
  return { backend, ms: performance.now() - start };
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** A throwaway PostgreSQL 15 cluster (initdb refuses root: it runs as "postgres"). */
async function startCluster() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg.'));
  const root = process.getuid?.() === 0;
  if (root) execFileSync('chown', ['postgres', dir]);
  const run = (program, args) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(PG_BIN, program), ...args], {
          cwd: dir,
          stdio: 'pipe',
        })
      : execFileSync(join(PG_BIN, program), args, { cwd: dir, stdio: 'pipe' });
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-t',
    '30',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function api(backend) {
  return async (path, init = {}, token) => {
    const res = await fetch(`${backend.url}${path}`, {
      ...init,
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token ?? backend.anonKey}`,
        'Content-Type': 'application/json',
        'x-client-info': 'bench',
        ...init.headers,
      },
    });
    const text = await res.text();
    if (!res.ok)
      throw Object.assign(new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text}`), {
        refused: res.status < 500,
      });
    return text ? JSON.parse(text) : null;
  };
}

const WITH_AUTHOR = encodeURIComponent('*,author:profiles!user_id(*)');
const ONE = { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' };

/** Accounts in one community with a few posts and a direct chat each; the mix of what they do. */
async function world(backend) {
  const call = api(backend);
  const stamp = Date.now().toString(36);
  const users = [];
  for (let i = 0; i < USERS; i++) {
    const session = await call('/auth/v1/signup', {
      method: 'POST',
      body: JSON.stringify({ email: `bench${stamp}${i}@example.test`, password: 'bench-password' }),
    });
    users.push({ token: session.access_token, id: session.user.id });
  }
  const [owner] = users;
  const community = await call(
    '/rest/v1/communities?select=*',
    { method: 'POST', headers: ONE, body: JSON.stringify({ name: `Bench ${stamp}`, owner_id: owner.id }) },
    owner.token,
  );
  for (const [i, user] of users.entries()) {
    await call(
      '/rest/v1/community_profiles?on_conflict=community_id,user_id',
      {
        method: 'POST',
        headers: { Prefer: 'resolution=ignore-duplicates' },
        body: JSON.stringify({
          community_id: community.id,
          user_id: user.id,
          role: i === 0 ? 'owner' : 'member',
        }),
      },
      user.token,
    );
    user.chat = (
      await call(
        '/rest/v1/rpc/get_or_create_direct',
        { method: 'POST', body: JSON.stringify({ target: users[(i + 1) % USERS].id }) },
        user.token,
      )
    ).id;
  }
  const newPost = (user, i) => ({
    community_id: community.id,
    user_id: user.id,
    type: 'text',
    title: `Post ${i}`,
    body: 'Uma noite de lua cheia na comunidade. '.repeat(4),
    payload: {},
  });
  const posts = [];
  for (const user of users) {
    const made = await call(
      '/rest/v1/posts?select=id',
      {
        method: 'POST',
        headers: { Prefer: 'return=representation' },
        body: JSON.stringify([0, 1, 2].map((i) => newPost(user, i))),
      },
      user.token,
    );
    posts.push(...made.map((p) => p.id));
  }
  const feed = `/rest/v1/posts?select=${WITH_AUTHOR}&community_id=eq.${community.id}&order=created_at.desc&limit=20`;
  // The mix: mostly reading the feed, then likes, comments, messages and posts.
  const kinds = [
    ['feed', 5, (u) => call(feed, {}, u.token)],
    [
      'like',
      2,
      (u, i) =>
        call(
          '/rest/v1/post_likes?on_conflict=post_id,user_id',
          {
            method: 'POST',
            headers: { Prefer: 'resolution=ignore-duplicates' },
            body: JSON.stringify({ post_id: posts[i % posts.length], user_id: u.id }),
          },
          u.token,
        ),
    ],
    [
      'comment',
      1,
      (u, i) =>
        call(
          `/rest/v1/comments?select=${WITH_AUTHOR}`,
          {
            method: 'POST',
            headers: ONE,
            body: JSON.stringify({
              post_id: posts[i % posts.length],
              user_id: u.id,
              body: `Comentário ${i}`,
            }),
          },
          u.token,
        ),
    ],
    [
      'message',
      1,
      (u, i) =>
        call(
          '/rest/v1/messages?select=*',
          {
            method: 'POST',
            headers: ONE,
            body: JSON.stringify({ chat_id: u.chat, user_id: u.id, text: `Mensagem ${i}` }),
          },
          u.token,
        ),
    ],
    [
      'post',
      1,
      (u, i) =>
        call(
          `/rest/v1/posts?select=${WITH_AUTHOR}`,
          { method: 'POST', headers: ONE, body: JSON.stringify(newPost(u, 100 + i)) },
          u.token,
        ),
    ],
  ];
  const mix = kinds.flatMap(([name, weight, run]) => Array.from({ length: weight }, () => ({ name, run })));
  return { users, mix, newPost, backend };
}

/** A refusal by the schema's own rules (too many messages in a row) is an answer like any other. */
function refusedOnly(error) {
  if (!(error.refused || error.code === 'P0001')) throw error;
}

/** `clients` workers doing `op(i)` until the time is up; throughput and latency quantiles. */
async function load(clients, op) {
  const latencies = [];
  let next = 0;
  let errors = 0;
  const deadline = performance.now() + RUN_MS;
  const start = performance.now();
  const worker = async () => {
    while (performance.now() < deadline) {
      const i = next++;
      const t = performance.now();
      try {
        await op(i).catch(refusedOnly);
        latencies.push(performance.now() - t);
      } catch (error) {
        if (process.env.BENCH_DEBUG && errors < 3) console.log(String(error).slice(0, 300));
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, worker));
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    errors,
  };
}

/** The statements each kind of request sent, for every account: the floor sends them itself. */
async function recordStatements(state) {
  const byKind = new Map();
  for (const { name, run } of state.mix) {
    if (byKind.has(name)) continue;
    const perUser = [];
    for (const [u, user] of state.users.entries()) {
      await state.backend.ask('record');
      await run(user, u).catch(refusedOnly);
      perUser.push(await state.backend.ask('recorded'));
    }
    byKind.set(name, perUser);
  }
  return state.mix.map(({ name }) => byKind.get(name));
}

async function measure(label, backend, connect, floorMax = Infinity) {
  const state = await world(backend);
  const recorded = await recordStatements(state);
  const rows = [];
  for (const clients of SIZES) {
    const served = await load(clients, (i) => {
      const { run } = state.mix[i % state.mix.length];
      return run(state.users[i % USERS], i);
    });
    // The embedded database takes a few connections only: those of the backend must have gone idle first.
    if (floorMax !== Infinity) await new Promise((r) => setTimeout(r, 11_000));
    const pool = new pg.Pool({ ...connect, max: Math.min(clients, floorMax) });
    const floor = await load(clients, async (i) => {
      const statements = recorded[i % recorded.length][i % USERS];
      const client = await pool.connect();
      try {
        for (const { text, values } of statements) await client.query(text, values);
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    });
    await pool.end();
    rows.push({ clients, served, floor });
  }
  const f = (n) => n.toFixed(0);
  const ms = (n) => n.toFixed(1);
  console.log(`  ${label}:`);
  for (const { clients, served, floor } of rows) {
    console.log(
      `    ${clients} clientes: backend ${f(served.rps)} op/s (p50 ${ms(served.p50)} ms, p95 ${ms(served.p95)} ms${served.errors ? `, ${served.errors} erros` : ''}); ` +
        `SQL direto ${f(floor.rps)} op/s (p50 ${ms(floor.p50)} ms, p95 ${ms(floor.p95)} ms${floor.errors ? `, ${floor.errors} erros` : ''}); ` +
        `razão ${(served.rps / floor.rps).toFixed(2)}`,
    );
  }
}

/** Inserts per second into kept data, with and without fsync. */
async function durability() {
  const out = [];
  for (const durable of [true, false]) {
    const dir = mkdtempSync(join(tmpdir(), 'lunareth-bench-'));
    const backend = await startBackend({ dataDir: dir, durable });
    try {
      const state = await world(backend);
      const call = api(backend);
      const result = await load(50, (i) => {
        const user = state.users[i % USERS];
        return call(
          '/rest/v1/posts',
          { method: 'POST', body: JSON.stringify(state.newPost(user, i)) },
          user.token,
        );
      });
      out.push({ durable, ...result });
    } finally {
      await backend.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return out;
}

async function main() {
  // Start-up: a fresh in-memory database (initdb and every migration), then a restart over kept data.
  if (!dist) await buildBackend();
  const cold = await timedStart({ dataDir: null });
  await cold.backend.stop();
  const dataDir = mkdtempSync(join(tmpdir(), 'lunareth-bench-'));
  const first = await timedStart({ dataDir });
  await first.backend.stop();
  const restart = await timedStart({ dataDir });
  await restart.backend.stop();
  rmSync(dataDir, { recursive: true, force: true });

  const f1 = (n) => n.toFixed(1);
  console.log('\nBackend local em loopback (mistura: feed, post, comentário, curtida, mensagem):');
  console.log(
    `  início no PostgreSQL embutido: ${f1(cold.ms)} ms em memória (initdb e migrações), ${f1(first.ms)} ms numa pasta nova, ${f1(restart.ms)} ms reabrindo a pasta`,
  );

  {
    // The floor reaches the embedded database through the backend's own socket.
    const embedded = await startBackend({ dataDir: null });
    try {
      await measure('PostgreSQL embutido', embedded, embedded.pool, 10);
    } finally {
      await embedded.stop();
    }
  }

  const cluster = process.env.DATABASE_URL
    ? null
    : existsSync(join(PG_BIN, 'initdb'))
      ? await startCluster()
      : null;
  const url = process.env.DATABASE_URL ?? cluster?.url;
  if (url) {
    const onPg = await startBackend({ databaseUrl: url, dataDir: null });
    try {
      await measure('PostgreSQL 15', onPg, { connectionString: url });
    } finally {
      await onPg.stop();
      cluster?.stop();
    }
  } else {
    console.log('  PostgreSQL 15: não encontrado (defina DATABASE_URL ou instale postgresql-15)');
  }

  const [on, off] = await durability();
  console.log(
    `  inserções numa pasta de dados (50 clientes): fsync ligado ${on.rps.toFixed(0)} op/s (p95 ${f1(on.p95)} ms), desligado ${off.rps.toFixed(0)} op/s (p95 ${f1(off.p95)} ms)`,
  );
}

if (isMainThread) await main();
