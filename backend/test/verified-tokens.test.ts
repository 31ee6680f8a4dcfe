/*
 * Checks that VerifiedTokens gives each signed token its own caller even when more tokens come
 * than it has room for, and that neither tampering nor expiry gets past it on repeated use. The
 * clock is passed in, so the tests move time by hand.
 */
import { describe, expect, it } from 'vitest';
import { VerifiedTokens } from '../src/caller';
import { signJwt } from '../src/jwt';

const SECRET = 'a-secret-for-tests-only';
const ANON_KEY = 'anon-key';
const T0 = 1_800_000_000_000;

/**
 * exp is in seconds while the clock runs in milliseconds, hence the division; by default a token
 * lasts 60 seconds past T0.
 */
const token = (sub: string, exp = T0 / 1000 + 60) => signJwt({ sub, role: 'authenticated', exp }, SECRET);

describe('the callers of tokens verified lately', () => {
  it('answers each token with its own caller, frozen, and the anonymous key as anonymous', () => {
    const tokens = new VerifiedTokens(ANON_KEY, SECRET, 2, () => T0);
    const [a, b, c] = ['a', 'b', 'c'].map((sub) => token(sub));
    // Three tokens through room for two: each is still answered as itself.
    for (const t of [a, b, c, a, b, c])
      expect(tokens.caller(t).claims.sub).toBe(t === a ? 'a' : t === b ? 'b' : 'c');
    const kept = tokens.caller(a);
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (kept.claims as { sub: string }).sub = 'b';
    }).toThrow(TypeError);
    expect(tokens.caller(a).claims.sub).toBe('a');
    expect(tokens.caller(ANON_KEY).role).toBe('anon');
    expect(tokens.caller(null).role).toBe('anon');
  });

  it('refuses a forged token every time, and a kept token once it expires', () => {
    let now = T0;
    const tokens = new VerifiedTokens(ANON_KEY, SECRET, 10, () => now);
    const good = token('a', T0 / 1000 + 10);
    // Header and payload stay those of the good token; only the signature differs.
    const forged = `${good.slice(0, good.lastIndexOf('.'))}.${'A'.repeat(43)}`;
    for (let i = 0; i < 2; i++)
      expect(() => tokens.caller(forged)).toThrow(
        expect.objectContaining({ body: expect.objectContaining({ code: 'PGRST301' }) }),
      );
    expect(tokens.caller(good).role).toBe('authenticated');
    // Exactly the token's exp, T0 / 1000 + 10 seconds: it is refused from that instant, though it
    // was accepted just before.
    now = T0 + 10_000;
    expect(() => tokens.caller(good)).toThrow(
      expect.objectContaining({ body: expect.objectContaining({ code: 'PGRST303' }) }),
    );
  });
});
