// Times the local backend on loopback: start-up on embedded PostgreSQL, then a realistic mix of requests
// (feed, post, comment, like and message) from 50 and 200 concurrent clients to the backend in a
// process of its own, beside the floor: the same statements sent straight to the database by a plain
// client over as many connections as the backend's pool holds. Both loads come from the same few
// threads of their own, so neither measures its load generator. Both databases: embedded, and
// PostgreSQL 15 (from DATABASE_URL, or a throwaway cluster when PostgreSQL 15 is installed). Each run is
// cut off after a time limit; everything stays on 127.0.0.1. BENCH_BACKEND_DIST names another build of
// the backend to time.
import { execFileSync, fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { buildBackend } from './build-backend.mjs';

const SIZES = [50, 200];
const RUN_MS = Number(process.env.BENCH_BACKEND_MS ?? 5000);
/** Turns of the backend and its floor on PostgreSQL, within the time of a run each. */
const SLICES = 5;
/** Load sent before anything is timed, so that connections, prepared statements and code are warm. */
const WARM_MS = 1000;
const USERS = 20;
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

const dist = process.env.BENCH_BACKEND_DIST;
const entry = pathToFileURL(resolve(dist ?? 'backend/dist', 'index.js')).href;
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

/** Set in the backend's own process, which this file starts. */
const BACKEND_CHILD = process.env.BENCH_BACKEND_OPTIONS !== undefined;

if (BACKEND_CHILD) {
  // The backend in a process of its own, as `npm run backend` runs it: the load shares neither its
  // loop nor its heap.
  const { startBackend } = await import(entry);
  let recording = null;
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (config, values, callback) {
    const text = typeof config === 'string' ? config : config?.text;
    if (recording && config?.statements) recording.push(...asPlainClient(config.statements));
    else if (recording && text)
      recording.push({ name: config?.name, text, values: Array.isArray(values) ? values : config?.values });
    return query.call(this, config, values, callback);
  };
  let pool = null;
  const connect = pg.Pool.prototype.connect;
  pg.Pool.prototype.connect = function (...args) {
    const { host, port, user, database, connectionString, max } = this.options;
    pool ??= { ...(connectionString ? { connectionString } : { host, port, user, database }), max };
    return connect.apply(this, args);
  };
  const backend = await startBackend({ ...JSON.parse(process.env.BENCH_BACKEND_OPTIONS), log: () => {} });
  process.send({ url: backend.url, anonKey: backend.anonKey, pool });
  // A bench that ended without stopping it leaves no backend behind.
  process.once('disconnect', () => process.exit(1));
  process.on('message', async (message) => {
    if (message === 'record') {
      recording = [];
      process.send('recording');
    } else if (message === 'recorded') {
      process.send(recording);
      recording = null;
    } else if (message === 'stop') {
      await backend.stop();
      process.send('stopped', () => process.exit(0));
    }
  });
}

/**
 * The caller's settings and a statement that the backend sends as one query, as a plain client sends
 * them: begin with the settings in one round trip, the statement, commit.
 */
function asPlainClient([settings, statement]) {
  const literal = (value) => `'${String(value).replaceAll("'", "''")}'`;
  const opening = settings.values.reduceRight(
    (text, value, i) => text.replaceAll(`$${i + 1}`, literal(value)),
    settings.text,
  );
  return [
    { text: `begin; ${opening}` },
    { name: statement.name || undefined, text: statement.text, values: statement.values },
    { text: 'commit' },
  ];
}

/** The backend started in a process of its own; `ask` sends a message and resolves the answer. */
async function startBackend(options) {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_BACKEND_OPTIONS: JSON.stringify(options) },
  });
  const next = () =>
    new Promise((done, fail) => {
      child.once('error', fail);
      child.once('message', (message) => {
        child.off('error', fail);
        done(message);
      });
    });
  const started = await next();
  const ask = (message) => {
    const answer = next();
    child.send(message);
    return answer;
  };
  return {
    ...started,
    ask,
    async stop() {
      const gone = new Promise((done) => child.once('exit', done));
      await ask('stop');
      await gone;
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
  const newPost = postOf(community.id);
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
  const data = { users, posts, community: community.id };
  return { ...data, data, mix: mixOf(call, data), backend };
}

const postOf = (community) => (user, i) => ({
  community_id: community,
  user_id: user.id,
  type: 'text',
  title: `Post ${i}`,
  body: 'Uma noite de lua cheia na comunidade. '.repeat(4),
  payload: {},
});

/** What the accounts do, as plain data can rebuild it in any thread. */
function mixOf(call, { posts, community }) {
  const newPost = postOf(community);
  const feed = `/rest/v1/posts?select=${WITH_AUTHOR}&community_id=eq.${community}&order=created_at.desc&limit=20`;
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
  return kinds.flatMap(([name, weight, run]) => Array.from({ length: weight }, () => ({ name, run })));
}

/** A refusal by the schema's own rules (too many messages in a row) is an answer like any other. */
function refusedOnly(error) {
  if (!(error.refused || error.code === 'P0001')) throw error;
}

/** Threads that send the load: enough that neither side waits on its own load generator. */
const LOAD_THREADS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));

/**
 * Who does the operation `i` of a mix of `kinds`: each account in turn goes through the whole mix, so
 * that no kind of request is always sent by the same two accounts (whose messages would all queue on
 * the same two chats).
 */
const userOf = (i, kinds) => Math.floor(i / kinds) % USERS;

/**
 * One load thread: `clients` loops doing their share of the operations until the deadline: requests of
 * the mix to the backend ("http"), new posts only ("insert"), or the statements the backend sent for
 * the mix straight to the database over `connect.max` connections ("sql").
 */
async function loadThread({ kind, clients, first, stride, backend, data, recorded, connect }) {
  let op;
  let pool = null;
  if (kind === 'http') {
    const mix = mixOf(api(backend), data);
    op = (i) => mix[i % mix.length].run(data.users[userOf(i, mix.length)], i);
  } else if (kind === 'insert') {
    const call = api(backend);
    const newPost = postOf(data.community);
    op = (i) => {
      const user = data.users[i % USERS];
      return call('/rest/v1/posts', { method: 'POST', body: JSON.stringify(newPost(user, i)) }, user.token);
    };
  } else {
    pool = new pg.Pool(connect);
    pool.on('error', () => undefined);
    // Connections are opened before the clock starts, as the backend's are.
    const opened = await Promise.all(Array.from({ length: connect.max }, () => pool.connect()));
    for (const client of opened) client.release();
    op = async (i) => {
      const statements = recorded[i % recorded.length][userOf(i, recorded.length)];
      const client = await pool.connect();
      try {
        for (const { name, text, values } of statements) await client.query({ name, text, values });
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    };
  }
  // Each message is the deadline of one slice; null ends the thread.
  parentPort.postMessage('ready');
  let next = first;
  for (;;) {
    const deadline = await new Promise((done) => parentPort.once('message', done));
    if (deadline === null) break;
    const latencies = [];
    let errors = 0;
    const start = performance.now();
    const loop = async () => {
      while (Date.now() < deadline) {
        const i = next;
        next += stride;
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
    await Promise.all(Array.from({ length: clients }, loop));
    parentPort.postMessage({ latencies, errors, seconds: (performance.now() - start) / 1000 });
  }
  await pool?.end();
  parentPort.close();
}

/**
 * `clients` concurrent clients spread over the load threads, kept for every slice of a measure so that
 * their connections and code are warm: `slice(ms)` runs them for that long and tells what they did.
 */
async function loaders(clients, job) {
  const workers = Array.from({ length: LOAD_THREADS }, (_, t) => {
    const share = Math.floor(clients / LOAD_THREADS) + (t < clients % LOAD_THREADS ? 1 : 0);
    const connect = job.connect && {
      ...job.connect,
      max: Math.floor(job.connect.max / LOAD_THREADS) + (t < job.connect.max % LOAD_THREADS ? 1 : 0),
    };
    return new Worker(fileURLToPath(import.meta.url), {
      workerData: { role: 'load', ...job, connect, clients: share, first: t, stride: LOAD_THREADS },
    });
  });
  const message = (worker) =>
    new Promise((done, fail) => {
      worker.once('error', fail);
      worker.once('message', (value) => {
        worker.off('error', fail);
        done(value);
      });
    });
  await Promise.all(workers.map(message));
  return {
    async slice(ms) {
      const results = workers.map(message);
      const deadline = Date.now() + ms;
      for (const worker of workers) worker.postMessage(deadline);
      const done = await Promise.all(results);
      return {
        latencies: done.flatMap((r) => r.latencies),
        seconds: Math.max(...done.map((r) => r.seconds)),
        errors: done.reduce((sum, r) => sum + r.errors, 0),
      };
    },
    async close() {
      const gone = workers.map((worker) => new Promise((done) => worker.once('exit', done)));
      for (const worker of workers) worker.postMessage(null);
      await Promise.all(gone);
    },
  };
}

/** Throughput and latency quantiles of slices taken together. */
function summary(slices) {
  const latencies = slices.flatMap((s) => s.latencies).sort((a, b) => a - b);
  return {
    rps: latencies.length / slices.reduce((sum, s) => sum + s.seconds, 0),
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    errors: slices.reduce((sum, s) => sum + s.errors, 0),
  };
}

/** One load for the time of a run, after a warm-up. */
async function load(clients, job) {
  const threads = await loaders(clients, job);
  try {
    await threads.slice(WARM_MS);
    return summary([await threads.slice(RUN_MS)]);
  } finally {
    await threads.close();
  }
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

/** The embedded database takes only the backend's connections: they must have gone idle and closed first. */
async function idleThen(run) {
  await new Promise((r) => setTimeout(r, 11_000));
  return run();
}

/**
 * The mix through the backend beside its statements straight to the database, sent one after another
 * by a plain client (prepared as the backend prepared them) over a pool of the backend's own size. On
 * PostgreSQL the two take turns in short slices, so a machine that gets busier or calmer meanwhile
 * weighs on both alike; on the embedded database, whose connections are all the backend's, one after
 * the other.
 */
async function measure(label, backend, embedded) {
  const state = await world(backend);
  // Statistics of the tables just filled, as a database in use has them: plans are then chosen for them.
  const admin = new pg.Client(backend.pool);
  await admin.connect();
  await admin.query('analyze');
  await admin.end();
  const recorded = await recordStatements(state);
  const http = { kind: 'http', backend: { url: backend.url, anonKey: backend.anonKey }, data: state.data };
  const sql = { kind: 'sql', recorded, connect: backend.pool };
  const rows = [];
  for (const clients of SIZES) {
    if (embedded) {
      rows.push({
        clients,
        served: await load(clients, http),
        floor: await idleThen(() => load(clients, sql)),
      });
      continue;
    }
    const served = await loaders(clients, http);
    const floor = await loaders(clients, sql);
    const turns = { served: [], floor: [] };
    try {
      await served.slice(WARM_MS);
      await floor.slice(WARM_MS);
      for (let turn = 0; turn < SLICES; turn++) {
        turns.served.push(await served.slice(RUN_MS / SLICES));
        turns.floor.push(await floor.slice(RUN_MS / SLICES));
      }
    } finally {
      await served.close();
      await floor.close();
    }
    rows.push({ clients, served: summary(turns.served), floor: summary(turns.floor) });
  }
  const f = (n) => n.toFixed(0);
  const ms = (n) => n.toFixed(1);
  const failures = (n) => (n ? `, ${n} erros` : '');
  console.log(`  ${label} (${backend.pool.max} conexões no pool do backend e no piso):`);
  for (const { clients, served, floor } of rows) {
    console.log(
      `    ${clients} clientes: backend ${f(served.rps)} op/s (p50 ${ms(served.p50)} ms, p95 ${ms(served.p95)} ms${failures(served.errors)}); ` +
        `piso, o mesmo SQL direto ${f(floor.rps)} op/s (p50 ${ms(floor.p50)} ms, p95 ${ms(floor.p95)} ms${failures(floor.errors)}); ` +
        `razão ${(served.rps / floor.rps).toFixed(2)}x (meta: ≥ 0.8x)`,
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
      const target = { url: backend.url, anonKey: backend.anonKey };
      out.push({ durable, ...(await load(50, { kind: 'insert', backend: target, data: state.data })) });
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
      await measure('PostgreSQL embutido', embedded, true);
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
      await measure('PostgreSQL 15', onPg, false);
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

if (BACKEND_CHILD) {
  // Serves until asked to stop.
} else if (isMainThread) await main();
else await loadThread(workerData);
