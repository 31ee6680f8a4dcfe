/*
 * Checks two properties of the embedded database on a real Linux system: who can reach it, and how
 * the backend answers while its files cannot be written. The first test compares this process's
 * listening sockets before and after opening the database, then looks at the socket folder. The
 * second makes the data folder immutable under a running backend and lifts that again. It needs
 * root and a file system that supports the immutable flag, and is skipped otherwise.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { startBackend } from '../src/index';
import { FIXTURE } from './servers';

const isRoot = process.getuid?.() === 0;

/** Inodes of the TCP sockets this process listens on. */
function listening(): Set<string> {
  const mine = new Set(
    readdirSync('/proc/self/fd').flatMap((fd) => {
      try {
        return [/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`))?.[1] ?? ''];
      } catch {
        // A descriptor can close between the listing and this read, as the one used for the
        // listing itself does; such entries are dropped.
        return [];
      }
    }),
  );
  const found = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first row holds the column titles.
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // State 0A is LISTEN and column 9 is the socket's inode. The tables also list sockets of
      // other processes, hence the match against this process's own descriptors.
      if (cols[3] === '0A' && mine.has(cols[9])) found.add(cols[9]);
    }
  }
  return found;
}

describe('the embedded database', () => {
  it('is reachable only by this process’s user, on a socket in a private folder, and on no TCP port', async () => {
    // The test process may already listen on ports of its own, so only sockets that appear after
    // this point count.
    const before = listening();
    const db = await openDatabase({ dataDir: null });
    try {
      expect([...listening()].filter((inode) => !before.has(inode))).toEqual([]);
      // For a Unix socket the pool's host is the folder that holds the socket, not a host name.
      const dir = String(db.pool.options.host);
      const folder = statSync(dir);
      expect(folder.mode & 0o777).toBe(0o700);
      expect(folder.uid).toBe(process.getuid?.());
      expect((await db.pool.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
      if (isRoot) {
        // Another local user trying the socket: refused by the folder before the engine is reached.
        const probe = `require('net').connect(${JSON.stringify(join(dir, '.s.PGSQL.5432'))})
          .on('connect', () => { console.log('connected'); process.exit(0); })
          .on('error', (e) => { console.log(e.code); process.exit(0); });`;
        // Root passes folder permissions, so the probe has to run as a different, unprivileged
        // user to mean anything.
        const other = spawnSync('runuser', ['-u', 'nobody', '--', process.execPath, '-e', probe], {
          encoding: 'utf8',
          timeout: 10_000,
        });
        expect(other.stdout.trim()).toBe('EACCES');
      }
    } finally {
      await db.close();
    }
  });
});

/** Whether files here can be made unwritable even for root (ext4 and most local file systems). */
function canFreeze(dir: string): boolean {
  try {
    // Setting the flag and clearing it again is the test itself: a missing program, missing rights
    // or an unsupporting file system makes the call throw, which counts as no.
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Created while the file loads, not in a hook, because the skip condition below needs the folder
 * before any hook runs.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'backend-frozen-'));
afterAll(() => {
  // A folder still frozen by a failed test could not be removed. spawnSync does not throw when the
  // command fails, so the removal is reached either way.
  spawnSync('chattr', ['-R', '-i', dataDir]);
  rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(!isRoot || !canFreeze(dataDir))('an embedded data folder that cannot be written', () => {
  it('answers 503 at once, reads included, and answers again once it can be written', async () => {
    const backend = await startBackend({ dataDir, migrations: FIXTURE, log: () => undefined });
    const pgdata = join(dataDir, 'pgdata');
    const headers = {
      apikey: backend.anonKey,
      Authorization: `Bearer ${backend.anonKey}`,
      'Content-Type': 'application/json',
    };
    // Gives each sign-up a new address: frozen1 is made before the freeze, frozen2 to frozen4 are
    // tried during it, and frozen5 comes after.
    let accounts = 0;
    const timed = async (request: Promise<Response>) => {
      const start = performance.now();
      const answer = await request;
      return { status: answer.status, body: await answer.json(), ms: performance.now() - start };
    };
    const read = () =>
      timed(
        fetch(`${backend.url}/rest/v1/communities?select=id&limit=1`, {
          headers,
          signal: AbortSignal.timeout(10_000),
        }),
      );
    const signUp = () =>
      timed(
        fetch(`${backend.url}/auth/v1/signup`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ email: `frozen${++accounts}@example.test`, password: 'correct horse' }),
          signal: AbortSignal.timeout(10_000),
        }),
      );
    try {
      expect((await signUp()).status).toBe(200);
      execFileSync('chattr', ['-R', '+i', pgdata]);
      // Writes and reads alternate, so a read is also tried after a failed write and a write after
      // a failed read.
      for (const attempt of [signUp, read, signUp, read]) {
        const answer = await attempt();
        expect(answer.status).toBe(503);
        expect(answer.ms).toBeLessThan(2000);
      }
      expect((await read()).body.message).toMatch(/Database client error/);
      expect((await signUp()).body.msg).toMatch(/database is unavailable/);

      execFileSync('chattr', ['-R', '-i', pgdata]);
      // Recovery may take a moment, so the read is repeated every 200 ms for up to 10 seconds.
      await expect.poll(async () => (await read()).status, { timeout: 10_000, interval: 200 }).toBe(200);
      expect((await signUp()).status).toBe(200);
      // What was written before is still there.
      const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: 'frozen1@example.test', password: 'correct horse' }),
      });
      expect(signIn.status).toBe(200);
    } finally {
      // Repeated here because a failed expectation above would skip the earlier unfreeze, and the
      // backend would then have to stop on a frozen folder.
      spawnSync('chattr', ['-R', '-i', pgdata]);
      await backend.stop();
    }
  }, 60_000);
});
