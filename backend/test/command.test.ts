// `npm run backend` as its user runs it: the app and the API on one address, the API's own port beside
// it, taken ports moved to free ones, and a stop on SIGTERM or SIGINT that leaves no socket folder or lock.

import { type ChildProcess, spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { stale } from '../../scripts/build-backend.mjs';

const ROOT = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'backend-command-'));
/**
 * The runs share this folder, so the key, the account and the rows of one test are there for the
 * next.
 */
const dataDir = join(work, 'data');
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  /** The temporary folder it was given. */
  temp: string;
  app: string;
  api: string;
  /**
   * Null when a signal killed the process; 0 means it caught the signal and ended by itself.
   */
  exited: Promise<number | null>;
}

/** Starts the command with the data folder, the temporary folder and the ports of this test. */
async function run(command: string[], env: Record<string, string> = {}): Promise<Running> {
  // Both variables may be set where the tests run, npm setting the second for any script it runs.
  // Dropping them keeps the command from inheriting them.
  const { DATABASE_URL: _db, npm_lifecycle_event: _npm, ...inherited } = process.env;
  const temp = mkdtempSync(join(work, 'tmp-'));
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...inherited, BACKEND_DATA_DIR: dataDir, TMPDIR: temp, PORT: '0', BACKEND_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens from the start, since exit fires once and a listener added later could miss it.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let out = '';
  child.stderr?.on('data', (chunk) => {
    out += chunk;
  });
  // Searches the whole text gathered so far, as the phrase may arrive split over two chunks. An
  // exit before the phrase fails the promise; one after it has no effect. The listener stays
  // attached, so the pipe keeps draining while the backend runs.
  const ready = await new Promise<string>((done, fail) => {
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Ctrl+C para parar.')) done(out);
    });
    void exited.then((code) => fail(new Error(`exited with ${code} before it was ready:\n${out}`)));
  });
  // Both addresses are cut from the Portuguese text the command prints and end with the port.
  // Changed wording gives an empty string here, not an error.
  const app = /em (http:\/\/127\.0\.0\.1:\d+)\//.exec(ready)?.[1] ?? '';
  const api = /outros clientes: (http:\/\/127\.0\.0\.1:\d+)/.exec(ready)?.[1] ?? '';
  return { child, temp, app, api, exited };
}

/** What the command leaves behind: the data folder's lock and the embedded database's socket folders. */
function leftovers(running: Running): string[] {
  const sockets = readdirSync(running.temp).filter((name) => name.startsWith('lunareth-db-'));
  const lock = readdirSync(dataDir).filter((name) => name === 'backend.lock');
  return [...sockets, ...lock];
}

/**
 * Asks the system for a free port and keeps listening on it, so a command told to use it finds it
 * occupied. The caller must close the server.
 */
function taken(): Promise<{ port: string; server: Server }> {
  const server = createServer();
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({ port: String(typeof address === 'object' && address ? address.port : 0), server });
    }),
  );
}

function clientOn(url: string, key: string) {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * Read on each call, because the file is there only after a command has started on this data
 * folder.
 */
const key = () => readFileSync(join(dataDir, 'anon-key'), 'utf8').trim();
const ACCOUNT = { email: 'command@example.test', password: 'correct horse battery' };

// These tests depend on their order: the first signs up ACCOUNT and the second signs in with it.
describe('npm run backend', () => {
  it('serves the app and the API on one address, the API port beside it, and stops clean on SIGTERM', async () => {
    const appPort = await taken();
    const apiPort = await taken();
    const running = await run(['node', 'scripts/backend.mjs'], {
      PORT: appPort.port,
      BACKEND_PORT: apiPort.port,
    });
    try {
      // Both usual ports were taken: each moved to a free one and said where.
      expect(running.app).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(new URL(running.app).port).not.toBe(appPort.port);
      expect(new URL(running.api).port).not.toBe(apiPort.port);

      const page = await fetch(`${running.app}/`);
      expect(page.status).toBe(200);
      const policy = page.headers.get('content-security-policy') ?? '';
      const port = new URL(running.app).port;
      expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port};`);

      // The configuration names whatever origin the page was opened on.
      const script = await (await fetch(`${running.app}/config.js`)).text();
      // Minimal browser objects for the script, which runs in a fresh context with no other
      // browser globals. The origin below is fixed and not taken from running.app, so finding it
      // in the result shows that the address comes from location.
      const window: { LUNARETH_CONFIG?: { supabase?: unknown } } = {};
      const localStorage = { getItem: () => null, setItem() {}, removeItem() {} };
      const location = { origin: 'http://localhost:4173', hostname: 'localhost' };
      runInNewContext(script, { window, localStorage, location });
      expect(window.LUNARETH_CONFIG?.supabase).toEqual({ url: 'http://localhost:4173', anonKey: key() });

      // A page of another site under a name that resolves here gets nothing, the key least of all.
      const rebound = await new Promise<number>((done, fail) =>
        request(`${running.app}/config.js`, { headers: { Host: 'rebound.example:4173' } }, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        })
          .on('error', fail)
          .end(),
      );
      expect(rebound).toBe(403);

      // The client library on the app's address: accounts, tables and a realtime channel.
      const sb = clientOn(running.app, key());
      expect((await sb.auth.signUp(ACCOUNT)).error).toBeNull();
      const rows = await sb.from('profiles').select('id');
      expect(rows.error).toBeNull();
      const socket = new WebSocket(
        `${running.app.replace('http:', 'ws:')}/realtime/v1/websocket?apikey=${key()}&vsn=2.0.0`,
      );
      // A version 2 frame is an array of join reference, reference, topic, event and payload. The
      // heartbeat belongs to no joined channel, hence null, and the reply repeats reference 1.
      const answer = await new Promise<string>((done, fail) => {
        socket.once('open', () => socket.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}])));
        socket.once('message', (data) => done(String(data)));
        socket.once('error', fail);
      });
      expect(JSON.parse(answer)).toMatchObject([null, '1', 'phoenix', 'phx_reply', { status: 'ok' }]);

      // The API's own port answers the app's origin across origins.
      const preflight = await fetch(`${running.api}/rest/v1/profiles`, {
        method: 'OPTIONS',
        headers: { Origin: running.app, 'Access-Control-Request-Headers': 'apikey, authorization' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(running.app);

      // One socket folder and the lock. Seeing them now gives the empty list after the stop its
      // meaning: a wrong prefix or folder would be empty both times.
      expect(leftovers(running).length).toBe(2);
      // The realtime socket is still open: the stop does not wait for it.
      const closed = new Promise((done) => socket.once('close', done));
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
      await closed;
      expect(leftovers(running)).toEqual([]);
    } finally {
      // Does nothing after a normal stop; when an assertion failed earlier, it keeps the process
      // from outliving the test.
      running.child.kill('SIGKILL');
      appPort.server.close();
      apiPort.server.close();
    }
  }, 120_000);

  it('stops clean on SIGINT too, its data kept for the next start', async () => {
    const running = await run(['node', 'scripts/backend.mjs']);
    try {
      const sb = clientOn(running.app, key());
      expect((await sb.auth.signInWithPassword(ACCOUNT)).error).toBeNull();
      running.child.kill('SIGINT');
      expect(await running.exited).toBe(0);
      expect(leftovers(running)).toEqual([]);
    } finally {
      running.child.kill('SIGKILL');
    }
  }, 120_000);

  it('stops clean when a SIGTERM reaches npm alone, whose shell leaves the backend on its own', async () => {
    const running = await run(['npm', 'run', 'backend']);
    try {
      // The child is npm here, so the backend's own process id has to come from its lock file,
      // read before the stop removes it.
      const pid = Number(readFileSync(join(dataDir, 'backend.lock'), 'utf8'));
      running.child.kill('SIGTERM');
      await running.exited;
      // The backend is no direct child of this process, so no exit event tells of its end and the
      // test has to ask repeatedly.
      await expect
        .poll(
          () => {
            // Signal 0 delivers nothing and throws when no such process exists.
            try {
              process.kill(pid, 0);
              return 'running';
            } catch {
              return 'gone';
            }
          },
          { timeout: 20_000 },
        )
        .toBe('gone');
      expect(leftovers(running)).toEqual([]);
    } finally {
      running.child.kill('SIGKILL');
    }
  }, 120_000);
});

describe('the build check', () => {
  const tree = join(work, 'tree');
  const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);

  const source = (name: string) => join(tree, 'src', name);
  // Removing a.ts leaves no file newer than the build; the trace it leaves is the new modification
  // time of the src folder.
  it.each([
    { name: 'no build yet', change: () => rmSync(join(tree, 'out.html')), rebuild: true },
    { name: 'sources older than the build', change: () => undefined, rebuild: false },
    { name: 'a source edited after it', change: () => writeFileSync(source('a.ts'), 'x'), rebuild: true },
    { name: 'a source removed after it', change: () => rmSync(source('a.ts')), rebuild: true },
    {
      name: 'a test beside the code edited',
      // Writing to an existing file leaves the folder's own time alone, so nothing but the test
      // file is newer than the build.
      change: () => writeFileSync(source('a.test.ts'), 'x'),
      rebuild: false,
    },
  ])('$name: rebuild $rebuild', ({ change, rebuild }) => {
    rmSync(tree, { recursive: true, force: true });
    mkdirSync(join(tree, 'src'), { recursive: true });
    for (const name of ['src/a.ts', 'src/a.test.ts', 'lock.json', 'out.html'])
      writeFileSync(join(tree, name), '');
    // The src folder is stamped after its files exist, because creating them gave it the current
    // time. With sources at 1000 and the build at 2000, nothing is stale until change acts, and
    // whatever it writes gets the present time, far past 2000.
    for (const name of ['src/a.ts', 'src/a.test.ts', 'src', 'lock.json']) at(join(tree, name), 1000);
    at(join(tree, 'out.html'), 2000);
    change();
    // The last path never exists, so the case without changes also shows that a missing source
    // alone asks for no rebuild.
    expect(
      stale(join(tree, 'out.html'), [join(tree, 'src'), join(tree, 'lock.json'), join(tree, 'gone')]),
    ).toBe(rebuild);
  });
});
