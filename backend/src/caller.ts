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

const EXISTS = 'select exists (select 1 from auth.users where id = $1::uuid) as exists';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether the account behind a token still exists. A token outlives its account otherwise: it is checked
 * by its signature alone. The answer is kept a few seconds, so a busy account costs one query that often.
 */
export class LiveAccounts {
  private readonly known = new Map<string, { exists: Promise<boolean>; until: number }>();

  constructor(
    private readonly db: Pick<Database, 'asServer'>,
    private readonly keepMs = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  exists(id: string): Promise<boolean> {
    if (!UUID.test(id)) return Promise.resolve(false);
    const now = this.now();
    const entry = this.known.get(id);
    if (entry && entry.until > now) return entry.exists;
    if (this.known.size > 50_000) {
      for (const [key, old] of this.known) if (old.until <= now) this.known.delete(key);
    }
    // Parallel requests of one account share the lookup; a failed lookup is not kept. It runs in a
    // transaction: outside one, the embedded engine may interleave its steps with other connections'.
    const exists = this.db
      .asServer((client) => client.query<{ exists: boolean }>(EXISTS, [id]))
      .then((result) => result.rows[0]?.exists === true);
    this.known.set(id, { exists, until: now + this.keepMs });
    exists.catch(() => {
      if (this.known.get(id)?.exists === exists) this.known.delete(id);
    });
    return exists;
  }

  /** Whether a signed-in caller's account exists; anonymous callers have none to lose. */
  async live(caller: Caller): Promise<boolean> {
    return caller.role !== 'authenticated' || this.exists(String(caller.claims.sub ?? ''));
  }

  /** A REST caller whose account is gone is refused like an unusable token. */
  async require(caller: Caller): Promise<Caller> {
    if (!(await this.live(caller)))
      throw restError(401, 'PGRST303', 'User from sub claim in JWT does not exist');
    return caller;
  }
}
