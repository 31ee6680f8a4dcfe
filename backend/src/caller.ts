import { timingSafeEqual } from 'node:crypto';
import type { Caller } from './db';
import { HttpError, restError } from './http';
import { verifyJwt } from './jwt';

const ANON: Caller = { role: 'anon', claims: { role: 'anon' } };

export function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Every request names the publishable key, in the header or (for websockets) the query. */
export function checkApiKey(given: string | null, anonKey: string): void {
  if (!given) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (!sameKey(given, anonKey)) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your publishable API key.' });
  }
}

/** The key itself means anonymous; anything else must be one of our access tokens. */
export function callerFromToken(token: string | null, anonKey: string, secret: string): Caller {
  if (!token || sameKey(token, anonKey)) return ANON;
  const verified = verifyJwt(token, secret);
  if (!verified.ok) {
    throw verified.reason === 'expired'
      ? restError(401, 'PGRST303', 'JWT expired')
      : restError(401, 'PGRST301', 'JWT could not be decoded or its signature is invalid');
  }
  const role = verified.claims.role;
  if (role !== 'authenticated' && role !== 'anon')
    throw restError(401, 'PGRST301', 'JWT role is not allowed');
  return { role, claims: verified.claims };
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1] : null;
}
