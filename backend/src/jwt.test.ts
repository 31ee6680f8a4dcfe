/*
 * Checks signing and verifying as a pair: a signed token comes back with its claims, and a refused
 * one carries its reason, 'invalid' for form or signature and 'expired' for time.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const SECRET = 'a-secret-of-at-least-thirty-two-characters';
/**
 * Expiry counts in whole seconds while Date.now() gives milliseconds; a minute ahead outlasts the
 * test.
 */
const later = () => Math.floor(Date.now() / 1000) + 60;
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('access tokens', () => {
  it('accepts its own tokens and hands back the claims', () => {
    const token = signJwt({ sub: 'u1', role: 'authenticated', exp: later() }, SECRET);
    expect(verifyJwt(token, SECRET)).toEqual({ ok: true, claims: expect.objectContaining({ sub: 'u1' }) });
  });

  it.each([
    ['another secret', () => signJwt({ sub: 'u1', exp: later() }, `${SECRET}!`)],
    [
      'changed claims',
      () => {
        // The genuine header and signature stay, so it is the mismatch between that signature and
        // the new payload that refuses the token.
        const [head, , sig] = signJwt({ sub: 'u1', exp: later() }, SECRET).split('.');
        return `${head}.${b64({ sub: 'admin', exp: later() })}.${sig}`;
      },
    ],
    ['alg none', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: 'u1', exp: later() })}.`],
    ['garbage', () => 'not.a.token'],
    ['two parts', () => 'a.b'],
  ])('refuses %s', (_name, make) => {
    expect(verifyJwt(make(), SECRET)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('refuses expired tokens and tokens without an expiry', () => {
    // exp 1 means 1000 ms after the epoch, long past.
    expect(verifyJwt(signJwt({ sub: 'u1', exp: 1 }, SECRET), SECRET)).toEqual({
      ok: false,
      reason: 'expired',
    });
    expect(verifyJwt(signJwt({ sub: 'u1' }, SECRET), SECRET)).toEqual({ ok: false, reason: 'expired' });
  });
});
