import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { client, FIXTURE, KINDS, type Running, signedIn, startFixture } from './servers';

const APP = 'http://127.0.0.1:4173';

// What an operator does to accounts by hand, and what an older backend let metadata grow to.
const OPERATOR_SQL = `
create function public.remove_account(target uuid) returns void
language sql security definer set search_path = public
as $$ delete from auth.users where id = target $$;
create function public.set_raw_metadata(target uuid, data jsonb) returns void
language sql security definer set search_path = public
as $$ update auth.users set raw_user_meta_data = data where id = target $$;
`;

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

describe.each(KINDS)('accounts on %s PostgreSQL', (kind) => {
  let run: Running;
  let mailDir: string;
  let sqlDir: string;
  const lines: string[] = [];

  beforeAll(async () => {
    mailDir = mkdtempSync(join(tmpdir(), 'outbox-'));
    sqlDir = mkdtempSync(join(tmpdir(), 'operator-'));
    writeFileSync(join(sqlDir, 'operator.sql'), OPERATOR_SQL);
    run = await startFixture(kind, {
      migrations: [...FIXTURE, join(sqlDir, 'operator.sql')],
      mailDir,
      allowedOrigins: [APP],
      refreshReuseSeconds: 1,
      devOAuth: true,
      log: (line) => lines.push(line),
    });
  });
  afterAll(async () => {
    await run?.stop();
    rmSync(mailDir, { recursive: true, force: true });
    rmSync(sqlDir, { recursive: true, force: true });
  });

  const pkceClient = () =>
    client(run.backend, { auth: { flowType: 'pkce', storage: memoryStorage(), persistSession: true } });

  it('signs up into a session whose account has its profile row, and signs in again with the password', async () => {
    const { sb, id, email } = await signedIn(run.backend, 'cai');
    const session = (await sb.auth.getSession()).data.session;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { id, email } });
    expect(session?.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    const profile = await sb.from('profiles').select('id').eq('id', id).single();
    expect(profile.data).toEqual({ id });
    const again = client(run.backend);
    const signIn = await again.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: 'correct horse',
    });
    expect(signIn.data.user?.id).toBe(id);
    expect((await again.auth.getUser()).data.user?.email).toBe(email);
  });

  it.each([
    ['an existing account', 'taken', 'correct horse', 422, 'user_already_exists', 'User already registered'],
    ['a short password', 'fresh', '12345', 422, 'weak_password', 'Password should be at least 6 characters.'],
    [
      'a bad address',
      'no-at-sign',
      'correct horse',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'a NUL in the address',
      'nul\u0000x@example.test',
      'correct horse',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'metadata over 4 KB',
      'fresh',
      'correct horse',
      400,
      'validation_failed',
      'User metadata is limited to 4096 bytes',
      { bio: 'x'.repeat(20_000) },
    ],
    [
      'metadata under 4096 characters but over 4 KB',
      'fresh',
      'correct horse',
      400,
      'validation_failed',
      'User metadata is limited to 4096 bytes',
      { bio: 'ç'.repeat(3000) },
    ],
  ])('refuses a sign-up with %s', async (_name, who, password, status, code, message, data?: object) => {
    const taken = who === 'taken' ? (await signedIn(run.backend, 'dup')).email : null;
    const email = taken ?? (who === 'fresh' ? `fresh${Date.now()}@example.test` : who);
    const { error } = await client(run.backend).auth.signUp({ email, password, options: { data } });
    expect([error?.status, error?.code, error?.message]).toEqual([status, code, message]);
  });

  it('gives the same refusal for a wrong password and an unknown address', async () => {
    const { email } = await signedIn(run.backend, 'eva');
    for (const attempt of [
      { email, password: 'wrong horse' },
      { email: `nobody${Date.now()}@example.test`, password: 'correct horse' },
    ]) {
      const { error } = await client(run.backend).auth.signInWithPassword(attempt);
      expect([error?.status, error?.code, error?.message]).toEqual([
        400,
        'invalid_credentials',
        'Invalid login credentials',
      ]);
    }
  });

  it('rotates refresh tokens; a used one works only within the grace for a retry, then ends the session', async () => {
    const { sb } = await signedIn(run.backend, 'fia');
    const first = (await sb.auth.getSession()).data.session;
    const refreshed = await sb.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first?.refresh_token);
    const retried = await client(run.backend).auth.refreshSession({
      refresh_token: first?.refresh_token ?? '',
    });
    expect(retried.error).toBeNull();

    await new Promise((r) => setTimeout(r, 1200));
    const reuse = await client(run.backend).auth.refreshSession({
      refresh_token: first?.refresh_token ?? '',
    });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    for (const later of [refreshed, retried]) {
      const dead = await client(run.backend).auth.refreshSession({
        refresh_token: later.data.session?.refresh_token ?? '',
      });
      expect(dead.error?.code).toBe('refresh_token_not_found');
    }
  });

  it('signs out every session: refresh tokens die and the access token no longer reads the account', async () => {
    const { sb, email } = await signedIn(run.backend, 'gil');
    const session = (await sb.auth.getSession()).data.session;
    const other = client(run.backend);
    await other.auth.signInWithPassword({ email, password: 'correct horse' });
    expect((await sb.auth.signOut()).error).toBeNull();
    const refresh = await client(run.backend).auth.refreshSession({
      refresh_token: session?.refresh_token ?? '',
    });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
    const res = await fetch(`${run.backend.url}/auth/v1/user`, {
      headers: { apikey: run.backend.anonKey, Authorization: `Bearer ${session?.access_token}` },
    });
    expect([res.status, ((await res.json()) as { error_code: string }).error_code]).toEqual([
      403,
      'session_not_found',
    ]);
    // Reads go on until the token expires, as on the hosted platform: the last-seen write that the app
    // sends while signing out may arrive after the sign-out.
    const read = await fetch(`${run.backend.url}/rest/v1/profiles?select=id&limit=1`, {
      headers: { apikey: run.backend.anonKey, Authorization: `Bearer ${session?.access_token}` },
    });
    expect(read.status).toBe(200);
    // The client reads "session_not_found" as a session that is gone.
    const otherUser = await other.auth.getUser();
    expect([otherUser.data.user, otherUser.error?.name]).toEqual([null, 'AuthSessionMissingError']);
  });

  it('resets a password through the link in the outbox, once, and ends the other sessions', async () => {
    const { email, sb: before } = await signedIn(run.backend, 'hugo');
    const { error } = await client(run.backend).auth.resetPasswordForEmail(email, {
      redirectTo: `${APP}/app`,
    });
    expect(error).toBeNull();
    const [file] = readdirSync(mailDir).map((name) => join(mailDir, name));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const link = /http\S+/.exec(readFileSync(file, 'utf8'))?.[0] ?? '';
    rmSync(file);
    const token = new URL(link).searchParams.get('token') ?? '';
    expect(lines.join('\n')).not.toContain(token);

    const visit = await fetch(link, { redirect: 'manual' });
    const back = new URL(visit.headers.get('location') ?? '');
    expect(`${back.origin}${back.pathname}`).toBe(`${APP}/app`);
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    const sb = client(run.backend);
    await sb.auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect((await sb.auth.updateUser({ password: 'new horse!' })).error).toBeNull();
    const signIn = await client(run.backend).auth.signInWithPassword({ email, password: 'new horse!' });
    expect(signIn.error).toBeNull();
    // Whoever held the account before the reset cannot renew their session.
    expect((await before.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    expect((await sb.auth.refreshSession()).error).toBeNull();

    const twice = await fetch(link, { redirect: 'manual' });
    expect(twice.headers.get('location')).toContain('error_code=otp_expired');
  });

  it('answers a reset for an unknown address like any other, and writes nothing', async () => {
    const { error } = await client(run.backend).auth.resetPasswordForEmail(`ghost${Date.now()}@example.test`);
    expect(error).toBeNull();
    expect(readdirSync(mailDir)).toEqual([]);
  });

  it('signs in through the stand-in provider with a PKCE code exchanged for a session', async () => {
    const sb = pkceClient();
    const { data } = await sb.auth.signInWithOAuth({
      provider: 'github',
      options: { redirectTo: `${APP}/`, skipBrowserRedirect: true },
    });
    const page = await fetch(data.url ?? '');
    const html = await page.text();
    expect(html).toContain('Entrar com GitHub');
    const fields = Object.fromEntries(
      [...html.matchAll(/name="([a-z_]+)" value="([^"]*)"/g)].map((m) => [
        m[1],
        m[2].replaceAll('&#38;', '&'),
      ]),
    );
    const email = `octo${Date.now()}@example.test`;
    const answer = await fetch(`${run.backend.url}/auth/v1/authorize`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ ...fields, name: 'Octo', email }),
    });
    const back = new URL(answer.headers.get('location') ?? '');
    expect(back.origin).toBe(APP);
    const code = back.searchParams.get('code') ?? '';
    const exchanged = await sb.auth.exchangeCodeForSession(code);
    expect(exchanged.data.user).toMatchObject({ email, app_metadata: { provider: 'github' } });
    const replay = await pkceClient().auth.exchangeCodeForSession(code);
    expect(replay.error).not.toBeNull();
  });

  it('never lets the stand-in provider into an account with a password, nor return to a foreign address', async () => {
    const { email } = await signedIn(run.backend, 'ivo');
    const answer = await fetch(`${run.backend.url}/auth/v1/authorize`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ provider: 'google', email, redirect_to: 'https://evil.example/' }),
    });
    const back = new URL(answer.headers.get('location') ?? '');
    expect(back.origin).toBe(APP);
    expect(back.hash).toContain('error_code=identity_already_exists');
    expect(back.hash).not.toContain('access_token');
  });

  it('asks for the publishable key and answers preflights for the app origin only', async () => {
    const keyless = await fetch(`${run.backend.url}/auth/v1/signup`, { method: 'POST', body: '{}' });
    expect(keyless.status).toBe(401);
    const preflight = (origin: string) =>
      fetch(`${run.backend.url}/rest/v1/posts`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Headers': 'apikey, authorization, x-client-info, prefer',
        },
      });
    const ok = await preflight(APP);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP);
    expect(ok.headers.get('access-control-allow-headers')).toBe(
      'apikey, authorization, x-client-info, prefer',
    );
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  const as = (token: string, path: string, init: RequestInit = {}) =>
    fetch(`${run.backend.url}${path}`, {
      ...init,
      headers: {
        apikey: run.backend.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
    });
  const tokenOf = async (sb: ReturnType<typeof client>) =>
    (await sb.auth.getSession()).data.session?.access_token ?? '';

  it('holds the account metadata to 4 KB on every update, counting the merged whole', async () => {
    const { sb } = await signedIn(run.backend, 'meta');
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) {
      const { error } = await sb.auth.updateUser({ data: { [`k${i}`]: 'x'.repeat(3900) } });
      codes.push(error ? `${error.status} ${error.code} ${error.message}` : 'ok');
    }
    expect(codes).toEqual([
      'ok',
      ...Array(5).fill('400 validation_failed User metadata is limited to 4096 bytes'),
    ]);
    // Replacing the large value with a small one fits again.
    expect((await sb.auth.updateUser({ data: { k0: 'short', k1: 'y'.repeat(3000) } })).error).toBeNull();
    const refreshed = await sb.auth.refreshSession();
    expect(refreshed.data.user?.user_metadata).toEqual({ k0: 'short', k1: 'y'.repeat(3000) });
    expect(refreshed.data.session?.access_token.length).toBeLessThan(8192);

    // Parallel updates cannot each pass the check against the same old value.
    const token = await tokenOf(sb);
    const answers = await Promise.all(
      [1, 2, 3].map((i) =>
        as(token, '/auth/v1/user', {
          method: 'PUT',
          body: JSON.stringify({ data: { [`p${i}`]: 'z'.repeat(1000) } }),
        }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
    const user = (await (await as(token, '/auth/v1/user')).json()) as { user_metadata: object };
    expect(Buffer.byteLength(JSON.stringify(user.user_metadata))).toBeLessThanOrEqual(4096);
  });

  it('keeps signing in an account whose metadata grew past 4 KB before updates were held to it', async () => {
    const { sb, id, email } = await signedIn(run.backend, 'grown');
    const big = { bio: 'x'.repeat(23_000) };
    expect((await sb.rpc('set_raw_metadata', { target: id, data: big })).error).toBeNull();
    const again = client(run.backend);
    const signIn = await again.auth.signInWithPassword({ email, password: 'correct horse' });
    expect(signIn.data.session?.access_token.length).toBeLessThan(4096);
    expect(signIn.data.user?.user_metadata).toEqual(big);
    const refreshed = await again.auth.refreshSession();
    expect(
      (await as(refreshed.data.session?.access_token ?? '', '/rest/v1/profiles?select=id&limit=1')).status,
    ).toBe(200);
    // The account can shrink its metadata back under the limit.
    expect((await again.auth.updateUser({ data: { bio: 'curta' } })).error).toBeNull();
  });

  it('ends the tokens of a deleted account: reads, the account, refreshes and channel joins', async () => {
    const gone = await signedIn(run.backend, 'gone');
    const operator = await signedIn(run.backend, 'op');
    const session = (await gone.sb.auth.getSession()).data.session;
    const token = session?.access_token ?? '';
    const read = () => as(token, '/rest/v1/profiles?select=id&limit=1');
    expect((await read()).status).toBe(200);
    expect((await operator.sb.rpc('remove_account', { target: gone.id })).error).toBeNull();

    // The account's existence is remembered a few seconds at most.
    const deleted = Date.now();
    let answer = await read();
    while (answer.status === 200 && Date.now() - deleted < 15_000) {
      await new Promise((r) => setTimeout(r, 100));
      answer = await read();
    }
    expect(Date.now() - deleted).toBeLessThan(10_000);
    expect([answer.status, await answer.json()]).toEqual([
      401,
      { code: 'PGRST303', message: 'User from sub claim in JWT does not exist', details: null, hint: null },
    ]);
    const account = await as(token, '/auth/v1/user');
    expect([account.status, ((await account.json()) as { error_code: string }).error_code]).toEqual([
      403,
      'user_not_found',
    ]);
    const refresh = await client(run.backend).auth.refreshSession({
      refresh_token: session?.refresh_token ?? '',
    });
    expect(refresh.error?.code).toBe('refresh_token_not_found');

    const ws = new WebSocket(
      `${run.backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${run.backend.anonKey}&vsn=1.0.0`,
    );
    await new Promise((r) => ws.once('open', r));
    const replied = new Promise<unknown>((r) => ws.once('message', (data) => r(JSON.parse(String(data)))));
    ws.send(
      JSON.stringify({
        topic: 'realtime:presence:comm:x',
        event: 'phx_join',
        ref: '1',
        join_ref: '1',
        payload: { access_token: token },
      }),
    );
    expect(await replied).toMatchObject({
      event: 'phx_reply',
      payload: {
        status: 'error',
        response: { reason: 'Sign in with a valid access token to join channels' },
      },
    });
    ws.close();
    // Everyone else reads on.
    expect((await as(await tokenOf(operator.sb), '/rest/v1/profiles?select=id&limit=1')).status).toBe(200);
  });
});
