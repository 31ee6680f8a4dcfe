import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS, type Running, signedIn, startFixture } from './servers';

// Parallel waves against the sign-in and reset throttles. A backend of its own per database, since the
// allowances are per address and every request here comes from 127.0.0.1; the tests run in order and
// each spends part of the address's allowance.
describe.each(KINDS)('throttles under parallel requests on %s PostgreSQL', (kind) => {
  let run: Running;
  let mailDir: string;
  beforeAll(async () => {
    mailDir = mkdtempSync(join(tmpdir(), 'outbox-'));
    run = await startFixture(kind, { mailDir });
  });
  afterAll(async () => {
    await run?.stop();
    rmSync(mailDir, { recursive: true, force: true });
  });

  const post = (path: string, body: object) =>
    fetch(`${run.backend.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { apikey: run.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  /** Answers of a wave, counted by what they were: 200, "invalid_credentials" or "429". */
  const wave = async (requests: Array<Promise<Response>>) => {
    const counts: Record<string, number> = {};
    for (const res of await Promise.all(requests)) {
      const body = (await res.json()) as { error_code?: string };
      const key = res.status === 400 ? String(body.error_code) : String(res.status);
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  };
  const signIn = (email: string, password: string) => post('token?grant_type=password', { email, password });

  it('gives a right password its attempt back, so sign-ins in waves never spend the allowances', async () => {
    const { email } = await signedIn(run.backend, 'often');
    // Six waves of ten are more than either allowance would let through if successes counted.
    for (let i = 0; i < 6; i++) {
      expect(await wave(Array.from({ length: 10 }, () => signIn(email, 'correct horse')))).toEqual({
        200: 10,
      });
    }
  });

  it('checks at most the allowance of one account and of one address, however many guesses run at once', async () => {
    const target = await signedIn(run.backend, 'target');
    const later = await signedIn(run.backend, 'later');
    const guesses = await wave(Array.from({ length: 500 }, (_, i) => signIn(target.email, `guess ${i}`)));
    expect(guesses).toEqual({ invalid_credentials: 10, 429: 490 });
    // The right password waits like the rest.
    expect((await signIn(target.email, 'correct horse')).status).toBe(429);

    // The address had 10 failures of its 50; a wave over fresh names gets the other 40 checked.
    const spread = await wave(Array.from({ length: 200 }, (_, i) => signIn(`nobody${i}@example.test`, 'x')));
    expect(spread).toEqual({ invalid_credentials: 40, 429: 160 });
    const refused = await signIn(later.email, 'correct horse');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(60);
  });

  it('sends at most the allowance of reset messages for one account and one address', async () => {
    const { email } = await signedIn(run.backend, 'reset');
    expect(await wave(Array.from({ length: 40 }, () => post('recover', { email })))).toEqual({
      200: 5,
      429: 35,
    });
    expect(readdirSync(mailDir)).toHaveLength(5);
    const spread = await wave(
      Array.from({ length: 60 }, (_, i) => post('recover', { email: `ghost${i}@example.test` })),
    );
    expect(spread).toEqual({ 200: 25, 429: 35 });
  });
});
