import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSecrets, newAnonKey } from './secrets';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('keys', () => {
  it('makes publishable keys of the hosted form, all different', () => {
    const keys = Array.from({ length: 50 }, newAnonKey);
    for (const key of keys) expect(key).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
    expect(new Set(keys).size).toBe(50);
  });

  it('makes the secret and key once in the data folder, readable by the owner only', () => {
    dir = mkdtempSync(join(tmpdir(), 'secrets-'));
    const first = loadSecrets(dir, {});
    expect(loadSecrets(dir, {})).toEqual(first);
    for (const name of ['jwt-secret', 'anon-key']) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
  });

  it('takes them from the environment, and refuses a short secret or a malformed key', () => {
    const jwt = 'x'.repeat(40);
    const anon = newAnonKey();
    expect(loadSecrets(null, { BACKEND_JWT_SECRET: jwt, BACKEND_ANON_KEY: anon })).toEqual({
      jwtSecret: jwt,
      anonKey: anon,
    });
    expect(() => loadSecrets(null, { BACKEND_JWT_SECRET: 'short' })).toThrow(/32/);
    expect(() => loadSecrets(null, { BACKEND_ANON_KEY: 'sb_publishable_short' })).toThrow(/publishable/);
  });

  it('keeps nothing on disk in memory mode, and makes a new secret each time', () => {
    expect(loadSecrets(null, {}).jwtSecret).not.toBe(loadSecrets(null, {}).jwtSecret);
  });
});
