// Times the local backend on loopback: start-up on embedded PostgreSQL, then a feed read and an insert
// under 50 concurrent clients (a bounded number of requests, cut off after a time limit).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBackend } from './build-backend.mjs';

const CLIENTS = 50;
const REQUESTS = Number(process.env.BENCH_BACKEND_REQUESTS ?? 2000);
const TIME_LIMIT_MS = 15_000;
const log = () => {};

await buildBackend();
const { startBackend } = await import('../backend/dist/index.js');
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function timedStart(options) {
  const start = performance.now();
  const backend = await startBackend({ log, ...options });
  return { backend, ms: performance.now() - start };
}

// Start-up: a fresh in-memory database (initdb and every migration), then a restart over kept data.
const cold = await timedStart({ dataDir: null });
await cold.backend.stop();
const dataDir = mkdtempSync(join(tmpdir(), 'lunareth-bench-'));
const first = await timedStart({ dataDir });
await first.backend.stop();
const restart = await timedStart({ dataDir });
// With DATABASE_URL the load runs on that real PostgreSQL instead (start-up stays embedded).
const onPostgres = Boolean(process.env.DATABASE_URL);
if (onPostgres) await restart.backend.stop();
const backend = onPostgres
  ? await startBackend({ databaseUrl: process.env.DATABASE_URL, dataDir: null, log })
  : restart.backend;

const headers = (token) => ({
  apikey: backend.anonKey,
  Authorization: `Bearer ${token ?? backend.anonKey}`,
  'Content-Type': 'application/json',
  'x-client-info': 'bench',
});
async function call(path, init = {}, token) {
  const res = await fetch(`${backend.url}${path}`, {
    ...init,
    headers: { ...headers(token), ...init.headers },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

const session = await call('/auth/v1/signup', {
  method: 'POST',
  body: JSON.stringify({ email: `bench${Date.now()}@example.test`, password: 'bench-password' }),
});
const token = session.access_token;
const me = session.user.id;
const write = { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' };
const community = await call(
  '/rest/v1/communities?select=*',
  { method: 'POST', headers: write, body: JSON.stringify({ name: 'Bench', owner_id: me }) },
  token,
);
// The owner's membership may already come from a trigger.
await call(
  '/rest/v1/community_profiles?on_conflict=community_id,user_id',
  {
    method: 'POST',
    headers: { Prefer: 'resolution=ignore-duplicates' },
    body: JSON.stringify({ community_id: community.id, user_id: me, role: 'owner' }),
  },
  token,
);
const newPost = (i) => ({
  community_id: community.id,
  user_id: me,
  type: 'text',
  title: `Post ${i}`,
  body: 'Uma noite de lua cheia na comunidade. '.repeat(4),
  payload: {},
});
await call(
  '/rest/v1/posts',
  { method: 'POST', body: JSON.stringify(Array.from({ length: 100 }, (_, i) => newPost(i))) },
  token,
);

/** CLIENTS workers share REQUESTS requests; each latency is kept, errors are counted. */
async function load(name, request) {
  const latencies = [];
  let next = 0;
  let errors = 0;
  const deadline = performance.now() + TIME_LIMIT_MS;
  const start = performance.now();
  const worker = async () => {
    while (next < REQUESTS && performance.now() < deadline) {
      const i = next++;
      const t = performance.now();
      try {
        await request(i);
        latencies.push(performance.now() - t);
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, worker));
  const seconds = (performance.now() - start) / 1000;
  return { name, done: latencies.length, errors, rps: latencies.length / seconds, median: median(latencies) };
}

const feedPath =
  `/rest/v1/posts?select=${encodeURIComponent('*,author:profiles!user_id(*)')}` +
  `&community_id=eq.${community.id}&order=created_at.desc&limit=20`;
const feed = await load('feed (20 posts com autores)', () => call(feedPath, {}, token));
const insert = await load('inserção de um post', (i) =>
  call(
    `/rest/v1/posts?select=${encodeURIComponent('*,author:profiles!user_id(*)')}`,
    { method: 'POST', headers: write, body: JSON.stringify(newPost(1000 + i)) },
    token,
  ),
);
await backend.stop();
rmSync(dataDir, { recursive: true, force: true });

const f = (n) => n.toFixed(1);
console.log(`\nBackend local (${CLIENTS} clientes simultâneos em loopback):`);
console.log(
  `  início no PostgreSQL embutido: ${f(cold.ms)} ms em memória (initdb e migrações), ${f(first.ms)} ms numa pasta nova, ${f(restart.ms)} ms reabrindo a pasta`,
);
console.log(`  carga no ${onPostgres ? 'PostgreSQL de DATABASE_URL' : 'PostgreSQL embutido'}:`);
for (const r of [feed, insert]) {
  console.log(
    `  ${r.name}: ${f(r.rps)} req/s, mediana ${f(r.median)} ms (${r.done} pedidos${r.errors ? `, ${r.errors} erros` : ''})`,
  );
}
