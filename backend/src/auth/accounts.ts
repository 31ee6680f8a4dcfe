/*
 * Handles passwords, sessions and tokens for accounts on top of the database client it is given.
 * Opening and renewing a session take the same path: the user row feeds a signed access token, a
 * fresh refresh token is stored as a hash, and both go back with the JSON form of the user. The
 * functions run on the caller's client, so their writes belong to whatever transaction the caller
 * has open. Random tokens are handed out in plain form and later found again by their SHA-256
 * hash. Expected refusals come back as null, false or an outcome object, while database errors
 * pass through to the caller.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type pg from 'pg';
import { signJwt } from '../jwt';

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export const ACCESS_TOKEN_SECONDS = 3600;
/** What an account may carry about itself, in bytes: it travels inside every access token. */
export const METADATA_LIMIT = 4096;

/**
 * Measures the JSON in UTF-8 bytes, not characters: {"a":"é"} has 9 characters but counts as 10.
 * Exactly 4096 bytes still fits.
 */
export const metadataFits = (data: Record<string, unknown>) =>
  Buffer.byteLength(JSON.stringify(data)) <= METADATA_LIMIT;
// N=2^14, r=8, p=5: one of the cost settings OWASP lists as equal to its first choice, with 16 MiB per hash.
const SCRYPT = { N: 16384, r: 8, p: 5, keylen: 64 };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which stays under the
    // 64 MiB cap. Raising N or r past the cap makes the call fail, so the cap has to grow with
    // them.
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  // A new salt for each call gives two accounts with the same password different strings.
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  // The cost settings are stored beside the hash, so changing SCRYPT affects new passwords and
  // leaves old ones verifiable. Base64url contains no "$", which keeps the string at exactly six
  // parts.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

// Compared against when the account does not exist, so a wrong e-mail costs the same time as a wrong password.
const DUMMY = hashPassword(randomBytes(16).toString('hex'));

/**
 * Recomputes the key with the salt and costs found in the stored string and compares it with the
 * stored hash. A null value runs the same work against DUMMY and then fails; a string in another
 * format fails at once, without hashing.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await DUMMY)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  // The derived key takes its length from the stored hash, because timingSafeEqual throws when its
  // two buffers differ in length.
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64url'),
    Number(N),
    Number(r),
    Number(p),
    expected.length,
  );
  // The null check comes after the hashing on purpose: testing it earlier would make a missing
  // account answer faster.
  return stored !== null && timingSafeEqual(key, expected);
}

/**
 * A fast hash without salt is enough for 32 random bytes, which cannot be found by trial as a
 * password can. Being deterministic, it also serves as the lookup key in the token tables.
 */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

const iso = (date: Date | null) => (date ? date.toISOString() : null);

/**
 * Names each field it returns instead of spreading the row, so encrypted_password stays out of
 * responses. A column added to UserRow appears to clients only once it is added here.
 */
export function userJson(row: UserRow) {
  const provider = String(row.raw_app_meta_data.provider ?? 'email');
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [
      {
        identity_id: row.id,
        id: row.id,
        user_id: row.id,
        identity_data: { sub: row.id, email: row.email ?? '', email_verified: true },
        provider,
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
      },
    ],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  };
}

/**
 * Both sides are lowered, so the case in which an address was stored does not matter. No match
 * gives null.
 */
export async function findUserByEmail(client: pg.PoolClient, email: string): Promise<UserRow | null> {
  const result = await client.query<UserRow>('select * from auth.users where lower(email) = lower($1)', [
    email,
  ]);
  return result.rows[0] ?? null;
}

/**
 * The cast makes PostgreSQL raise an error for an id that is not a UUID, so an id taken from
 * outside has to be checked for its shape before it gets here.
 */
export async function findUserById(client: pg.PoolClient, id: string): Promise<UserRow | null> {
  const result = await client.query<UserRow>('select * from auth.users where id = $1::uuid', [id]);
  return result.rows[0] ?? null;
}

export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}

/**
 * Builds the claims from the row as it is now; a later change of metadata shows only in the next
 * token. The expiry is returned too, so that the session's expires_at agrees with the exp claim.
 */
function accessToken(
  user: UserRow,
  sessionId: string,
  issuer: string,
  secret: string,
  method: string,
): [string, number] {
  // JWT times are whole seconds while Date.now() gives milliseconds. An iat of 1000 gives an exp
  // of 4600.
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ACCESS_TOKEN_SECONDS;
  const token = signJwt(
    {
      iss: issuer,
      aud: 'authenticated',
      sub: user.id,
      exp,
      iat: now,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      // Metadata grown past the limit before it was held on updates would make a token that no request
      // header can carry; such an account still signs in, and the full value is in the user record.
      user_metadata: metadataFits(user.raw_user_meta_data) ? user.raw_user_meta_data : {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    secret,
  );
  return [token, exp];
}

/**
 * Adds a row to the session and leaves earlier ones alone, so one session can hold several refresh
 * tokens. The plain token exists only in the return value.
 */
async function refreshFor(client: pg.PoolClient, sessionId: string): Promise<string> {
  const token = newToken();
  await client.query('insert into backend.refresh_tokens (token_hash, session_id) values ($1, $2::uuid)', [
    tokenHash(token),
    sessionId,
  ]);
  return token;
}

export interface TokenSettings {
  issuer: string;
  secret: string;
  /** How long a used refresh token still works, for a client whose first answer was lost. */
  reuseSeconds: number;
}

export async function openSession(
  client: pg.PoolClient,
  user: UserRow,
  settings: TokenSettings,
  method: string,
): Promise<Session> {
  const session = await client.query<{ id: string }>(
    'insert into backend.sessions (user_id) values ($1::uuid) returning id',
    [user.id],
  );
  // Returns the row after the update, so the answer already carries this sign-in as
  // last_sign_in_at.
  const updated = await client.query<UserRow>(
    'update auth.users set last_sign_in_at = now() where id = $1::uuid returning *',
    [user.id],
  );
  const row = updated.rows[0] ?? user;
  const sessionId = session.rows[0].id;
  const [access, exp] = accessToken(row, sessionId, settings.issuer, settings.secret, method);
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: await refreshFor(client, sessionId),
    user: userJson(row),
  };
}

export type RefreshOutcome =
  { ok: true; session: Session } | { ok: false; reason: 'not_found' | 'already_used' };

/**
 * Each refresh token works once, apart from a short grace for a retried request; presenting a used one
 * later ends its whole session, since it may have been stolen.
 */
export async function refreshSession(
  client: pg.PoolClient,
  token: string,
  settings: TokenSettings,
): Promise<RefreshOutcome> {
  // The row lock makes two refreshes with one token run in turn, so the second sees the first
  // one's revocation. The join hides tokens whose session is gone. With reuseSeconds at 10, a
  // token used at 12:00:00 is still in grace at 12:00:09 and no longer at 12:00:10.
  const found = await client.query<{
    session_id: string;
    revoked: boolean;
    user_id: string;
    in_grace: boolean;
  }>(
    `select r.session_id, r.revoked, s.user_id,
            coalesce(r.revoked_at > now() - make_interval(secs => $2::int), false) as in_grace
     from backend.refresh_tokens r
     join backend.sessions s on s.id = r.session_id where r.token_hash = $1 for update of r`,
    [tokenHash(token), settings.reuseSeconds],
  );
  const row = found.rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  if (row.revoked && !row.in_grace) {
    // The caller must commit after this refusal; a rollback would bring the session back.
    await client.query('delete from backend.sessions where id = $1::uuid', [row.session_id]);
    return { ok: false, reason: 'already_used' };
  }
  const user = await findUserById(client, row.user_id);
  if (!user) return { ok: false, reason: 'not_found' };
  // coalesce keeps the time of the first use, so retries within the grace do not extend it.
  await client.query(
    'update backend.refresh_tokens set revoked = true, revoked_at = coalesce(revoked_at, now()) where token_hash = $1',
    [tokenHash(token)],
  );
  const [access, exp] = accessToken(user, row.session_id, settings.issuer, settings.secret, 'token_refresh');
  return {
    ok: true,
    session: {
      access_token: access,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: await refreshFor(client, row.session_id),
      user: userJson(user),
    },
  };
}

export type OneTimeKind = 'recovery' | 'pkce';

/**
 * The expiry is set by the database clock, the same one consumeOneTime compares with. The
 * challenge is kept with the token so that the later exchange can demand its verifier.
 */
export async function issueOneTime(
  client: pg.PoolClient,
  kind: OneTimeKind,
  userId: string,
  seconds: number,
  challenge: { code: string; method: string } | null = null,
): Promise<string> {
  const token = newToken();
  await client.query(
    `insert into backend.one_time_tokens (token_hash, kind, user_id, code_challenge, code_challenge_method, expires_at)
     values ($1, $2, $3::uuid, $4, $5, now() + make_interval(secs => $6::int))`,
    [tokenHash(token), kind, userId, challenge?.code ?? null, challenge?.method ?? null, seconds],
  );
  return token;
}

/** Takes a one-time token: it is gone after the first use, found or expired. */
export async function consumeOneTime(
  client: pg.PoolClient,
  kind: OneTimeKind,
  token: string,
): Promise<{ user_id: string; code_challenge: string | null; code_challenge_method: string | null } | null> {
  // Deleting and reading in one statement means that two parallel requests cannot both receive the
  // row. A token presented under the wrong kind matches nothing and stays in place.
  const result = await client.query<{
    user_id: string;
    code_challenge: string | null;
    code_challenge_method: string | null;
    live: boolean;
  }>(
    `delete from backend.one_time_tokens where token_hash = $1 and kind = $2
     returning user_id, code_challenge, code_challenge_method, expires_at > now() as live`,
    [tokenHash(token), kind],
  );
  const row = result.rows[0];
  return row?.live ? row : null;
}

/** PKCE: the verifier must hash (S256) or equal (plain) to the challenge given when the flow started. */
export function verifierMatches(verifier: string, challenge: string | null, method: string | null): boolean {
  // A token issued without a challenge can therefore not be exchanged with any verifier.
  if (!challenge) return false;
  const computed =
    (method ?? 's256').toLowerCase() === 'plain'
      ? verifier
      : createHash('sha256').update(verifier).digest('base64url');
  const a = Buffer.from(computed);
  const b = Buffer.from(challenge);
  // The lengths are compared first because timingSafeEqual throws on buffers of different size.
  return a.length === b.length && timingSafeEqual(a, b);
}
