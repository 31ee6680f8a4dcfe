import { timingSafeEqual } from 'node:crypto';
import type { Caller, Database } from './db';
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
export function callerFromToken(
  token: string | null,
  anonKey: string,
  secret: string,
  now = Date.now(),
): Caller {
  if (!token || sameKey(token, anonKey)) return ANON;
  const verified = verifyJwt(token, secret, now);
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

/** Frozen all the way down: one verified caller serves many requests, none of which may change it. */
function frozen<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The callers of tokens verified lately, by the whole token string: a busy account's requests are not
 * verified again. An entry ends when its token expires, and holds for the signature and claims alone:
 * whether the account still exists is asked of LiveAccounts on every request, as without it.
 */
export class VerifiedTokens {
  private readonly known = new Map<string, { caller: Caller; until: number }>();

  constructor(
    private readonly anonKey: string,
    private readonly secret: string,
    private readonly max = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** As callerFromToken: the same callers, the same refusals. */
  caller(token: string | null): Caller {
    if (!token) return ANON;
    const now = this.now();
    const known = this.known.get(token);
    if (known) {
      if (known.until > now) return known.caller;
      this.known.delete(token);
    }
    const caller = callerFromToken(token, this.anonKey, this.secret, now);
    if (caller === ANON) return caller;
    if (this.known.size >= this.max) {
      for (const [key, old] of this.known) if (old.until <= now) this.known.delete(key);
      // Still full: the oldest entry makes room.
      if (this.known.size >= this.max) this.known.delete(this.known.keys().next().value as string);
    }
    // Verification refuses a token without a numeric expiry, so every kept one has one.
    this.known.set(token, { caller: frozen(caller), until: Number(caller.claims.exp) * 1000 });
    return caller;
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

const gone = () => restError(401, 'PGRST303', 'User from sub claim in JWT does not exist');

const EXISTS = 'select exists (select 1 from auth.users where id = $1::uuid) as exists';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether the account behind a token still exists. A token outlives its account otherwise: it is checked
 * by its signature alone. The answer is kept a few seconds, so a busy account costs one query that often.
 */
export class LiveAccounts {
  private readonly known = new Map<string, { exists: Promise<boolean>; settled?: boolean; until: number }>();

  constructor(
    private readonly db: Pick<Database, 'asServer'>,
    private readonly keepMs = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  exists(id: string): Promise<boolean> {
    if (!UUID.test(id)) return Promise.resolve(false);
    const now = this.now();
    const kept = this.known.get(id);
    if (kept && kept.until > now) return kept.exists;
    if (this.known.size > 50_000) {
      for (const [key, old] of this.known) if (old.until <= now) this.known.delete(key);
    }
    // Parallel requests of one account share the lookup; a failed lookup is not kept. It runs in a
    // transaction: outside one, the embedded engine may interleave its steps with other connections'.
    const exists = this.db
      .asServer((client) => client.query<{ exists: boolean }>(EXISTS, [id]))
      .then((result) => result.rows[0]?.exists === true);
    const entry = { exists, settled: undefined as boolean | undefined, until: now + this.keepMs };
    this.known.set(id, entry);
    exists.then(
      (found) => {
        entry.settled = found;
      },
      () => {
        if (this.known.get(id)?.exists === exists) this.known.delete(id);
      },
    );
    return exists;
  }

  /** The answer kept for an account, when one is kept and settled; otherwise undefined. */
  private settled(id: string): boolean | undefined {
    const entry = this.known.get(id);
    return entry && entry.until > this.now() ? entry.settled : undefined;
  }

  /** Whether a signed-in caller's account exists; anonymous callers have none to lose. */
  async live(caller: Caller): Promise<boolean> {
    return caller.role !== 'authenticated' || this.exists(String(caller.claims.sub ?? ''));
  }

  /**
   * A REST caller whose account is gone is refused like an unusable token. With the answer kept, the
   * caller (or the refusal) comes at once, not a turn later.
   */
  require(caller: Caller): Caller | Promise<Caller> {
    const known = caller.role === 'authenticated' ? this.settled(String(caller.claims.sub ?? '')) : true;
    if (known === true) return caller;
    if (known === false) throw gone();
    return this.live(caller).then((live) => {
      if (!live) throw gone();
      return caller;
    });
  }
}
