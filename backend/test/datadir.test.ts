/*
 * Starts the backend twice in turn on one temporary data folder and checks that the key and an
 * account made in the first run still work in the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startBackend } from '../src/index';
import { client, FIXTURE } from './servers';

const dir = mkdtempSync(join(tmpdir(), 'backend-data-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps accounts and keys in the data folder across restarts, and lets one backend at a time use it', async () => {
  const options = { dataDir: dir, migrations: FIXTURE, log: () => undefined };
  const first = await startBackend(options);
  // The first backend is still running here, so the refusal comes from the folder being in use.
  await expect(startBackend(options)).rejects.toThrow(/Another local backend/);
  const { error } = await client(first).auth.signUp({
    email: 'kept@example.test',
    password: 'correct horse',
  });
  expect(error).toBeNull();
  // The folder must be released before the next start, or that start would be refused like the one
  // above.
  await first.stop();

  const second = await startBackend(options);
  try {
    expect(second.anonKey).toBe(first.anonKey);
    const signIn = await client(second).auth.signInWithPassword({
      email: 'kept@example.test',
      password: 'correct horse',
    });
    expect(signIn.error).toBeNull();
  } finally {
    await second.stop();
  }
});
