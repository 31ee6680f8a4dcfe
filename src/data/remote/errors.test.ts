/*
 * Runs the repository over the real client library with only fetch replaced, so failures reach the
 * code under test in the library's own shapes. A case either wraps one fixed answer or signs in
 * first and then switches to a failing fetch. The assertions look at the error a repository method
 * rejects with.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { NETWORK_FAILURE } from './core';
import { SupabaseRepository } from './index';
import { TEST_CONFIG } from './testing';

const ME = '00000000-0000-4000-8000-000000000001';

/** The real client library over a fetch of our own: the errors take the shapes the library gives them. */
function over(fetch: typeof globalThis.fetch): SupabaseRepository {
  const lib = {
    // These entries are spread last and replace any auth or global options from the caller;
    // without persistSession false the session would be written to storage.
    createClient: (url: string, key: string, options?: Record<string, unknown>) =>
      createClient(url, key, { ...options, auth: { persistSession: false }, global: { fetch } }),
  };
  const repo = new SupabaseRepository(lib, TEST_CONFIG, { bridge: null, reload: () => {} });
  // Sign-in below goes through the client library directly, so the account id is set by hand.
  repo._meId = ME;
  return repo;
}

const offline: typeof globalThis.fetch = () => Promise.reject(new TypeError('Failed to fetch'));

function token(): string {
  // JWT segments carry no base64 padding, so the trailing equals signs are cut.
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: ME, exp: 4102444800, role: 'authenticated' })}.x`;
}

/** Signs in through the library, then lets every later request meet `later`. */
async function signedInOver(later: typeof globalThis.fetch): Promise<SupabaseRepository> {
  // The fetch reads this flag at each request, so flipping it after sign-in changes the answers
  // without building a second client.
  let online = true;
  const repo = over((input, init) => {
    if (!online) return later(input, init);
    const session = { access_token: token(), token_type: 'bearer', expires_in: 3600, refresh_token: 'r' };
    return answering(200, { ...session, user: { id: ME, aud: 'authenticated' } })(input, init);
  });
  await repo.sb.auth.signInWithPassword({ email: 'a@b.c', password: 'secret1' });
  online = false;
  return repo;
}

function answering(status: number, body: unknown): typeof globalThis.fetch {
  return async () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('errors of the remote repository', () => {
  it.each([
    ['a table write', (r: SupabaseRepository) => r.addComment('p1', 'oi')],
    ['a procedure', (r: SupabaseRepository) => r.buyItem('i1')],
    ['a session check before a send', (r: SupabaseRepository) => r.sendMessage('c1', 'oi')],
  ])('read a failed connection of %s as one Portuguese sentence', async (_label, call) => {
    // Given an Error, toThrow compares the whole message; a plain string would pass on a mere part
    // of it.
    await expect(call(await signedInOver(offline))).rejects.toThrow(new Error(NETWORK_FAILURE));
  });

  it('carry the wait of a send-rate refusal as the composer reads it', async () => {
    const until = Date.UTC(2030, 0, 1);
    const refusal = { code: 'P0001', message: 'Calma! Aguarde.', details: 'spam', hint: String(until) };
    const repo = await signedInOver(async (input, init) => {
      // The session check answers the account; the insert is refused.
      const answer = String(input).includes('/auth/v1/user') ? { id: ME, aud: 'authenticated' } : refusal;
      // Identity with refusal picks the status: 400 makes the library report the body as an error,
      // 200 lets the session check pass.
      return answering(answer === refusal ? 400 : 200, answer)(input, init);
    });
    // The rejection is turned into a value so several properties can be checked; a send that
    // succeeded would fail the instanceof line.
    const error = await repo.sendMessage('c1', 'oi').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'Calma! Aguarde.', spam: true, until });
  });

  it("keep the backend's own sentence for other refusals", async () => {
    const repo = over(
      answering(400, { code: 'P0001', message: 'Saldo insuficiente', details: null, hint: null }),
    );
    const error = await repo.buyItem('i1').catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Saldo insuficiente' });
    // The code is P0001 as in the send-rate case, but details is null, so no spam mark may appear.
    expect(error).not.toHaveProperty('spam');
  });
});
