/*
 * Puts the backend under slow, oversized or excessive requests and under loss of its database, and
 * checks that each ends with a definite error while other clients are still served. Several suites
 * start the slow work as a promise and hand it to a helper that keeps timing ordinary reads until
 * that work settles. The later suites cut the database off, first through a local TCP proxy and
 * then by taking a whole PostgreSQL cluster down, and expect 503 followed by recovery in the same
 * backend process. Each suite starts its own backend, so limits and outages in one do not reach
 * another.
 */
import { writeFileSync } from 'node:fs';
import { createServer, type Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend } from '../src/index';
import { startCluster, startDatabase } from './pg';
import { FIXTURE, KINDS, type Running, startFixture } from './servers';

// A slow or huge request ends with its error while everyone else keeps being answered.
const SLOW = join(tmpdir(), `slow-${process.pid}.sql`);
// Written when the module loads, before any suite starts, because a backend reads it as a
// migration. Both objects sleep for 30 s while the anon role is limited to 1 s, so a quick end can
// only come from the timeout. The do block is needed because `alter role ... in database` takes a
// literal name, and the database's name is known only at run time.
writeFileSync(
  SLOW,
  `create or replace function public.slow() returns int language sql as 'select 1 from pg_sleep(30)';
   create or replace view public.sleepy as select 1 as id from pg_sleep(30);
   do $$ begin
     execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '1s');
   end $$;`,
);

/**
 * The anon key serves both as API key and as bearer token, so these requests run without a
 * signed-in user, under the role whose timeout is set above.
 */
const headers = (key: string) => ({
  apikey: key,
  Authorization: `Bearer ${key}`,
  'Content-Type': 'application/json',
});

/** Times a bystander's reads while `work` runs; resolves the slowest. */
async function bystander(url: string, key: string, work: Promise<unknown>): Promise<number> {
  let done = false;
  // Runs on success and on failure alike, so the loop below also ends when the work rejects.
  void work.finally(() => {
    done = true;
  });
  let slowest = 0;
  // The flag can change only during an await, so at least one read is made even if the work has
  // already settled. A read in flight when the work ends is still counted.
  while (!done) {
    const start = performance.now();
    const answer = await fetch(`${url}/rest/v1/communities?select=id&limit=1`, { headers: headers(key) });
    expect(answer.status).toBe(200);
    slowest = Math.max(slowest, performance.now() - start);
    // A short pause between reads, so the bystander samples the backend instead of adding load of
    // its own.
    await new Promise((r) => setTimeout(r, 20));
  }
  return slowest;
}

describe.each(KINDS)('requests that could stall the others, on %s PostgreSQL', (kind) => {
  let run: Running;
  beforeAll(async () => {
    run = await startFixture(kind);
  });
  afterAll(() => run?.stop());

  // Each level wraps the select in two embeds. deep(1) gives
  // `id,posts(id,community:communities(id))`, two embeds deep, and deep(2) repeats that inside
  // itself for four. The tests expect the first to be accepted and the second refused.
  const deep = (levels: number) => {
    let select = 'id';
    for (let i = 0; i < levels; i++) select = `id,posts(id,community:communities(${select}))`;
    return select;
  };

  it('embeds within the depth limit', async () => {
    const { url, anonKey } = run.backend;
    const answer = await fetch(`${url}/rest/v1/communities?select=${deep(1)}`, { headers: headers(anonKey) });
    expect(answer.status).toBe(200);
  });

  // Each row gives a label, method, path, body, and the expected status and error code. The nested
  // body is only 10,000 characters long, so it is its depth that gets it refused, while the last
  // one is flat but holds 8 × 1024 × 1024 letters plus two quotes, 8,388,610 bytes.
  it.each([
    [
      'a back-referencing pattern',
      'GET',
      `posts?body=match.${encodeURIComponent('^(x*)(x*)\\1\\2*y$')}`,
      null,
      400,
      '2201B',
    ],
    ['embeds nested too deep', 'GET', `communities?select=${deep(2)}`, null, 400, 'PGRST100'],
    ['a body nested too deep', 'POST', 'posts', `${'['.repeat(5000)}${']'.repeat(5000)}`, 400, 'PGRST102'],
    ['a body over the limit', 'POST', 'posts', `"${'x'.repeat(8 * 1024 * 1024)}"`, 413, 'PGRST413'],
  ])('refuses %s quickly', async (_name, method, path, body, status, code) => {
    const { url, anonKey } = run.backend;
    const start = performance.now();
    const answer = await fetch(`${url}/rest/v1/${path}`, { method, headers: headers(anonKey), body });
    expect(answer.status).toBe(status);
    expect((await answer.json()).code).toBe(code);
    // The status alone would not show a stall: a request could be refused correctly after blocking
    // for a long time.
    expect(performance.now() - start).toBeLessThan(2000);
  });

  it('caps the channels of one socket', async () => {
    const { url, anonKey } = run.backend;
    // Replacing the first `http` turns `http:` into `ws:` and would turn `https:` into `wss:`.
    const ws = new WebSocket(
      `${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=1.0.0`,
    );
    await new Promise((r) => ws.once('open', r));
    const replies: string[] = [];
    // Attached before the first join is sent, so no reply is missed. Frames with other events are
    // ignored.
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.event === 'phx_reply') replies.push(frame.payload.status);
    });
    // Every topic is different, so these are 120 separate channels and not repeated joins of one.
    for (let i = 0; i < 120; i++) {
      ws.send(
        JSON.stringify({
          topic: `realtime:t${i}`,
          event: 'phx_join',
          ref: String(i),
          payload: { access_token: anonKey },
        }),
      );
    }
    // Refused joins must be answered too. Waiting for all 120 replies makes the counts below
    // final.
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(120);
    ws.close();
    // With 120 replies, at most 100 accepted leaves at least 20 refused.
    expect(replies.filter((s) => s === 'ok').length).toBeLessThanOrEqual(100);
    expect(replies.filter((s) => s === 'error').length).toBeGreaterThanOrEqual(20);
  });
});

describe('clients that send their request slowly', () => {
  let run: Running;
  beforeAll(async () => {
    // Short limits keep the test brief. They reach the backend because startFixture spreads its
    // options over its defaults.
    run = await startFixture('embedded', { headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
  });
  afterAll(() => run?.stop());

  /** A client that opens with `head` and then sends one more byte of `drip` every 100 ms, never finishing. */
  const trickle = (port: number, head: string, drip: string) =>
    new Promise<{ ms: number; answer: string }>((done) => {
      const start = performance.now();
      const socket = new Socket();
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      // Dripping starts only once connected and goes on until the socket closes, each tick writing
      // the whole `drip` string.
      socket.connect(port, '127.0.0.1', () => {
        socket.write(head);
        timer = setInterval(() => socket.write(drip), 100);
      });
      socket.on('data', (data) => {
        answer += String(data);
      });
      // Writing to a connection the server has cut can raise an error, and a socket error without
      // a listener would be thrown. Nothing is lost by ignoring it, since `close` follows and
      // settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        done({ ms: performance.now() - start, answer });
      });
    });

  // In the first case each drip is a complete header line, but the blank line that ends the
  // headers never comes. In the second the headers are complete and promise 100,000 bytes; at one
  // byte per 100 ms that would take 10,000 s, so only the request limit can end it.
  it.each([
    ['headers', 'GET /rest/v1/communities HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n', 1000],
    [
      'a body',
      'POST /rest/v1/posts HTTP/1.1\r\nHost: x\r\nApikey: {key}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      ' ',
      2000,
    ],
  ])(
    'are cut off at the limit for %s while a bystander is answered as usual',
    async (_what, head, drip, limit) => {
      const { url, anonKey } = run.backend;
      const port = Number(new URL(url).port);
      const opening = head.replace('{key}', anonKey);
      const slow = Promise.all(Array.from({ length: 40 }, () => trickle(port, opening, drip)));
      // Returns once all 40 slow clients have been closed, so the await below only collects their
      // results.
      const slowest = await bystander(url, anonKey, slow);
      const cut = await slow;
      for (const { ms, answer } of cut) {
        // Allows 50 ms of timer inaccuracy below the limit and 2.5 s above it: for the header case
        // the cut must fall between 950 and 3500 ms.
        expect(ms).toBeGreaterThanOrEqual(limit - 50);
        expect(ms).toBeLessThan(limit + 2500);
        expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      }
      expect(slowest).toBeLessThan(500);
    },
  );
});

describe('sockets from one address', () => {
  let run: Running;
  beforeAll(async () => {
    run = await startFixture('embedded');
  });
  afterAll(() => run?.stop());

  it('are refused past their cap, and admitted again once one closes', async () => {
    const { url, anonKey } = run.backend;
    const address = `${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=1.0.0`;
    // Resolves to the open socket, or to the HTTP status when the upgrade is refused. Listening
    // for `unexpected-response` also keeps the ws library from raising that refusal as an error.
    const connect = () =>
      new Promise<WebSocket | number>((done) => {
        const ws = new WebSocket(address);
        ws.once('open', () => done(ws));
        ws.once('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      });
    const open: WebSocket[] = [];
    // Opened one at a time, so that a refusal below the cap is reported with the exact number of
    // the socket.
    for (let i = 0; i < 200; i++) {
      const ws = await connect();
      if (typeof ws === 'number') throw new Error(`socket ${i} refused with ${ws}`);
      open.push(ws);
    }
    expect(await connect()).toBe(429);
    const closed = new Promise((r) => open[0].once('close', r));
    open[0].close();
    await closed;
    // The client may see its socket closed before the server has freed the place, so a 429 is
    // retried. A successful try is added to `open` so that it is terminated with the rest.
    await expect
      .poll(async () => {
        const ws = await connect();
        if (typeof ws === 'number') return ws;
        open.push(ws);
        return 'open';
      })
      .toBe('open');
    for (const ws of open) ws.terminate();
  });
});

describe('a slow statement on PostgreSQL', () => {
  let run: Running;
  beforeAll(async () => {
    // This option replaces the default migrations, so the fixture has to be listed again. The slow
    // file comes last because it alters the anon role, which must exist by then.
    run = await startFixture('postgres', { migrations: [...FIXTURE, SLOW] });
  });
  afterAll(() => run?.stop());

  it('times out under the role’s limit while a bystander, and a dozen more of it, leave the others answered', async () => {
    const { url, anonKey } = run.backend;
    const slow = Array.from({ length: 12 }, () =>
      fetch(`${url}/rest/v1/rpc/slow`, { method: 'POST', headers: headers(anonKey), body: '{}' }),
    );
    const all = Promise.all(slow);
    const slowest = await bystander(url, anonKey, all);
    const answers = await all;
    // The set reduces twelve statuses to one value, so a single request that ended differently
    // fails the check.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([500]));
    // 57014 is PostgreSQL's code for a cancelled query, which shows that the statement timeout
    // ended the call.
    expect((await answers[0].json()).code).toBe('57014');
    expect(slowest).toBeLessThan(500);
  });

  it('times out a read sent with its settings in one round trip, under the same limit', async () => {
    const { url, anonKey } = run.backend;
    const start = performance.now();
    const answer = await fetch(`${url}/rest/v1/sleepy?select=id`, { headers: headers(anonKey) });
    expect([answer.status, (await answer.json()).code]).toEqual([500, '57014']);
    expect(performance.now() - start).toBeLessThan(5000);
  });
});

/** A door between the backend and its database that can be shut and opened again, as a restart does. */
function door(target: URL): { port: number; shut(): Promise<void>; open(): Promise<void> } {
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  // Zero lets the system choose a free port on the first open. The chosen number is kept, so
  // opening again uses the same port and the backend's connection string stays valid.
  let port = 0;
  const open = () =>
    new Promise<void>((done) => {
      const listener = createServer((inbound) => {
        const outbound = new Socket();
        sockets.add(inbound).add(outbound);
        outbound.connect(Number(target.port), target.hostname);
        inbound.pipe(outbound).pipe(inbound);
        // When either side ends, both are destroyed. Destroying a socket twice does nothing, so
        // the two close events cannot set each other off endlessly.
        const end = () => {
          inbound.destroy();
          outbound.destroy();
        };
        inbound.on('error', end).on('close', end);
        outbound.on('error', end).on('close', end);
      });
      server = listener;
      listener.listen(port, '127.0.0.1', () => {
        port = (listener.address() as { port: number }).port;
        done();
      });
    });
  return {
    // A getter, because the number is known only after the first open; a plain property would have
    // copied the initial zero.
    get port() {
      return port;
    },
    open,
    shut: () =>
      new Promise<void>((done) => {
        // Live connections are cut first, since a server's close callback waits until its
        // connections have ended. Calling shut again when already closed still resolves.
        for (const socket of sockets) socket.destroy();
        sockets.clear();
        server?.close(() => done());
      }),
  };
}

describe('the database going away', () => {
  it('survives terminated connections and a restart: 503 while away, answers again when back', async () => {
    const harness = await startDatabase();
    const target = new URL(harness.url);
    const way = door(target);
    // Has to come before the port is read into the backend's URL.
    await way.open();
    const via = new URL(harness.url);
    via.port = String(way.port);
    const backend = await startBackend({
      databaseUrl: via.toString(),
      dataDir: null,
      migrations: [FIXTURE[0]],
      log: () => undefined,
    });
    const read = () =>
      fetch(`${backend.url}/rest/v1/profiles?select=id&limit=1`, { headers: headers(backend.anonKey) });
    // Gives the backend up to 50 tries with 100 ms between them, about 5 s plus the time of the
    // reads, and tells whether a 200 ever came.
    const settle = async () => {
      for (let i = 0; i < 50; i++) {
        if ((await read()).status === 200) return true;
        await new Promise((r) => setTimeout(r, 100));
      }
      return false;
    };
    try {
      expect((await read()).status).toBe(200);
      // Sent over the harness's own direct connection, which the query spares by excluding its own
      // pid.
      await harness.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      expect(await settle()).toBe(true);

      await way.shut();
      const away = await read();
      expect(away.status).toBe(503);
      expect(await away.json()).toMatchObject({ code: 'PGRST001' });
      const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: headers(backend.anonKey),
        body: JSON.stringify({ email: 'a@b.test', password: 'whatever' }),
      });
      // With the database out of reach the credentials cannot be judged, so the answer must be 503
      // and not a refusal of the password.
      expect(signIn.status).toBe(503);
      await way.open();
      expect(await settle()).toBe(true);
    } finally {
      // The backend goes first, while the door and the database it is connected to are still
      // there.
      await backend.stop();
      await way.shut();
      await harness.stop();
    }
  });
});

async function durable(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // A checkpoint flushes the write-ahead log along with the data pages, so commits that were
  // acknowledged before reaching the disk survive a kill.
  await admin.query('checkpoint');
  await admin.end();
}

describe.each(['fast', 'kill'] as const)('PostgreSQL restarted (%s) under a running backend', (how) => {
  it('answers 503 while it is down and answers again once it is back, without a restart of its own', async () => {
    // This test takes down a whole server, so it starts a cluster for itself and creates the
    // application's database there.
    const cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('create database app');
    await admin.end();
    const url = new URL(cluster.adminUrl);
    url.pathname = '/app';
    const backend = await startBackend({
      databaseUrl: url.toString(),
      dataDir: null,
      migrations: FIXTURE,
      log: () => undefined,
    });
    const read = () =>
      fetch(`${backend.url}/rest/v1/communities?select=id&limit=1`, {
        headers: headers(backend.anonKey),
        signal: AbortSignal.timeout(10_000),
      });
    try {
      expect((await read()).status).toBe(200);
      // The test cluster commits without waiting for its log (synchronous_commit off): what the backend
      // set up is put on disk first, or a kill may take the schema with it.
      await durable(url.toString());
      await cluster.down(how);
      // Repeated so that the quick 503 holds for later requests too, not just for the one that
      // first finds its connection broken.
      for (let i = 0; i < 3; i++) {
        const start = performance.now();
        expect((await read()).status).toBe(503);
        expect(performance.now() - start).toBeLessThan(2000);
      }
      await cluster.start();
      await expect.poll(async () => (await read()).status, { timeout: 10_000, interval: 100 }).toBe(200);
      // A sign-up writes to the database, so this shows that the schema survived and that the
      // backend can do more than read again.
      const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: headers(backend.anonKey),
        body: JSON.stringify({ email: `back.${how}@example.test`, password: 'correct horse' }),
      });
      expect(signUp.status).toBe(200);
    } finally {
      await backend.stop();
      cluster.stop();
    }
  });
});
