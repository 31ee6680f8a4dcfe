import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, type Running, signedIn, startFixture } from './servers';

// Guessing and takeover: one backend of its own, since the limits it meets are per address.
describe('the sign-in gate', () => {
  let run: Running;
  let mailDir: string;
  const lines: string[] = [];
  beforeAll(async () => {
    mailDir = mkdtempSync(join(tmpdir(), 'outbox-'));
    run = await startFixture('embedded', { mailDir, log: (line) => lines.push(line) });
  });
  afterAll(async () => {
    await run?.stop();
    rmSync(mailDir, { recursive: true, force: true });
  });

  const settings = async (url: string, anonKey: string) =>
    (await fetch(`${url}/auth/v1/settings`, { headers: { apikey: anonKey } })).json();

  it('keeps the stand-in social provider off unless started for development, and says so when on', async () => {
    const { url, anonKey } = run.backend;
    expect(await settings(url, anonKey)).toMatchObject({
      external: { email: true, google: false, apple: false, github: false },
      disable_signup: false,
    });
    for (const method of ['GET', 'POST']) {
      // With redirects left unfollowed, the status checked below is the endpoint's own answer and
      // not that of a page it might lead to.
      const answer = await fetch(`${url}/auth/v1/authorize?provider=google`, {
        method,
        redirect: 'manual',
        ...(method === 'POST'
          ? { body: new URLSearchParams({ provider: 'google', email: 'a@b.test' }) }
          : {}),
      });
      expect([answer.status, (await answer.json()).msg]).toEqual([
        400,
        'Unsupported provider: provider is not enabled',
      ]);
    }
    expect(lines.join('\n')).not.toMatch(/social/);

    // A second backend with its own log, so that its start-up notice cannot mix with the lines of
    // the first.
    const devLines: string[] = [];
    const dev = await startFixture('embedded', { devOAuth: true, log: (line) => devLines.push(line) });
    try {
      expect(await settings(dev.backend.url, dev.backend.anonKey)).toMatchObject({
        external: { google: true, github: true },
      });
      expect(devLines.filter((line) => /stand-in social sign-in is ON/.test(line))).toHaveLength(1);
    } finally {
      await dev.stop();
    }
  });

  it('stops guessing one account with 429 and Retry-After, even for the right password, and lets others in', async () => {
    const target = await signedIn(run.backend, 'target');
    const bystander = await signedIn(run.backend, 'bystander');
    const attempt = (email: string, password: string) =>
      client(run.backend).auth.signInWithPassword({ email, password });
    // Ten wrong guesses still get the ordinary answer; the eleventh attempt, below, is the first
    // to be refused.
    for (let i = 0; i < 10; i++) {
      expect((await attempt(target.email, `guess ${i}`)).error?.code).toBe('invalid_credentials');
    }
    const refused = await attempt(target.email, 'correct horse');
    expect([refused.error?.status, refused.error?.code]).toEqual([429, 'over_request_rate_limit']);
    // Asked with a plain fetch because the response header is needed, which the client's sign-in
    // result does not carry.
    const raw = await fetch(`${run.backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: run.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: target.email, password: 'x' }),
    });
    expect(raw.status).toBe(429);
    // Retry-After is in seconds, so the wait is longer than a minute.
    expect(Number(raw.headers.get('retry-after'))).toBeGreaterThan(60);
    // The address has 10 failures by now, below its own allowance, so another account can still
    // sign in from it.
    expect((await attempt(bystander.email, 'correct horse')).error).toBeNull();
  });

  it('stops guessing from one address across accounts', async () => {
    // Made before the allowance is used up, and with no failed guesses of its own, so the refusal
    // at the end can only come from the address limit.
    const late = await signedIn(run.backend, 'late');
    // 10 failures came from this address already; 40 more over fresh names reach its allowance.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        client(run.backend).auth.signInWithPassword({ email: `nobody${i}@example.test`, password: 'x' }),
      ),
    );
    const { error } = await client(run.backend).auth.signInWithPassword({
      email: late.email,
      password: 'correct horse',
    });
    expect([error?.status, error?.code]).toEqual([429, 'over_request_rate_limit']);
  });

  it('limits reset messages per account, each in a file of its own', async () => {
    const { email } = await signedIn(run.backend, 'reset');
    const results = await Promise.all(
      Array.from({ length: 6 }, () => client(run.backend).auth.resetPasswordForEmail(email)),
    );
    // The six requests run at once and any of them may be the one refused; sorting makes the
    // result independent of which.
    expect(results.map((r) => r.error?.status ?? 200).sort()).toEqual([200, 200, 200, 200, 200, 429]);
    // Five files for five accepted requests: the refused one wrote nothing, and no two messages
    // shared a file.
    expect(readdirSync(mailDir)).toHaveLength(5);
  });
});
