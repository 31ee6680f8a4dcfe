/*
 * Signs claims into three-part HS256 tokens and verifies them, answering malformed ones with a
 * reason instead of throwing. Signer and verifier run the same HMAC over the header and payload
 * text.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { sub?: string; exp?: number; role?: string };

const b64 = (value: string | Buffer) => Buffer.from(value).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function mac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(claims: Claims, secret: string): string {
  // The signature covers the encoded text, not the JSON, so verifying needs no re-serialising.
  const body = `${HEADER}.${b64(JSON.stringify(claims))}`;
  return `${body}.${b64(mac(secret, body))}`;
}

export type JwtResult = { ok: true; claims: Claims } | { ok: false; reason: 'invalid' | 'expired' };

/** Only HS256 tokens signed with our secret pass; "alg" is not taken from the token's word. */
export function verifyJwt(token: string, secret: string, now = Date.now()): JwtResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, payload, signature] = parts;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (head.alg !== 'HS256') return { ok: false, reason: 'invalid' };
    const given = Buffer.from(signature, 'base64url');
    const expected = mac(secret, `${header}.${payload}`);
    // timingSafeEqual throws on unequal lengths, so these are compared first; the expected digest
    // is 32 bytes.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, reason: 'invalid' };
    // The payload is parsed only once its signature matches.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    if (!claims || typeof claims !== 'object' || Array.isArray(claims))
      return { ok: false, reason: 'invalid' };
    const typed = claims as Claims;
    // exp is in seconds and now in milliseconds: exp 100 is refused from now = 100000 on. A
    // missing exp counts as expired.
    if (typeof typed.exp !== 'number' || typed.exp * 1000 <= now) return { ok: false, reason: 'expired' };
    return { ok: true, claims: typed };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}
