import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type pg from 'pg';
import { type Database, databaseAway } from '../db';
import { authError, HttpError, readForm, readJson, SMALL_BODY_LIMIT, send, sendJson } from '../http';
import { verifyJwt } from '../jwt';
import {
  consumeOneTime,
  findUserByEmail,
  findUserById,
  hashPassword,
  issueOneTime,
  METADATA_LIMIT,
  metadataFits,
  openSession,
  refreshSession,
  type Session,
  type TokenSettings,
  type UserRow,
  userJson,
  verifierMatches,
  verifyPassword,
} from './accounts';
import { RateLimit, reserve } from './limits';
import { providerPage } from './provider-page';

export const PROVIDERS = ['google', 'discord', 'github'] as const;
// No control characters: the database refuses a NUL, and none belongs in an address.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
/**
 * Compared with the string's length, so it counts UTF-16 units rather than bytes.
 */
const MIN_PASSWORD = 6;
const CODE_SECONDS = 300;
const RECOVERY_SECONDS = 3600;
/**
 * In milliseconds, unlike the two lifetimes above, which go to the database as seconds.
 */
const MINUTE = 60_000;

/** Guessing costs time: failed sign-ins per account and per address, reset messages likewise. */
export function authLimits() {
  // Build this once and keep it in the context: a new set for each request would begin counting
  // from nothing. The address counters allow more than the account ones, which leaves room for
  // several people behind one network address.
  return {
    failedPerAccount: new RateLimit(10, 15 * MINUTE),
    failedPerAddress: new RateLimit(50, 15 * MINUTE),
    resetPerAccount: new RateLimit(5, 60 * MINUTE),
    resetPerAddress: new RateLimit(30, 60 * MINUTE),
  };
}

export interface AuthContext {
  db: Database;
  /**
   * The secret in here both signs new access tokens and verifies those that bearer receives, so
   * changing it invalidates the ones already issued.
   */
  tokens: TokenSettings;
  /** Public address of this server, for the links it hands out. */
  baseUrl: () => string;
  /** Where a return address may point: the app's origins and the phone build's link. */
  redirectAllowed: (target: string) => boolean;
  /**
   * Where a browser is sent when the return address it asked for is missing or not allowed.
   */
  siteUrl: () => string;
  /**
   * Directory for recovery messages; null means none are written and only a masked log line
   * remains.
   */
  mailDir: string | null;
  log: (line: string) => void;
  /** The stand-in social provider signs anyone in by e-mail alone: only when started for development. */
  devOAuth: boolean;
  limits: ReturnType<typeof authLimits>;
}

type Body = Record<string, unknown>;

/**
 * A missing key and a value of another type both read as an empty string, so callers need only
 * test for emptiness: {"password": 123} counts as no password.
 */
const text = (body: Body, key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');

async function jsonBody(req: IncomingMessage): Promise<Body> {
  try {
    const body = await readJson(req, SMALL_BODY_LIMIT);
    // An array, a number or null is valid JSON but has no fields; it becomes an empty object, and
    // the route's own checks then report what is missing.
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
  } catch (error) {
    // Only the size error keeps its own status; any other failure to read the body is reported as
    // bad JSON.
    if (error instanceof HttpError && error.status === 413)
      throw authError(413, 'request_too_large', 'Request body too large');
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
}

function checkMetadataSize(data: Record<string, unknown>) {
  if (!metadataFits(data))
    throw authError(400, 'validation_failed', `User metadata is limited to ${METADATA_LIMIT} bytes`);
}

/** The account's own data: an object, small, and free of what the database refuses. */
function metadataOf(body: Body): Record<string, unknown> | null {
  // Null means that no usable data was sent, which PUT user treats as "leave unchanged". An empty
  // object is returned as it is.
  const data = body.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  checkMetadataSize(data as Record<string, unknown>);
  // JSON.stringify writes a NUL as the escape searched for here, so one look at the text covers
  // keys and values at any depth. PostgreSQL's jsonb refuses that escape, which would otherwise
  // surface as a database error.
  if (JSON.stringify(data).includes('\\u0000'))
    throw authError(400, 'validation_failed', 'User metadata contains a NUL');
  return data as Record<string, unknown>;
}

/**
 * Node leaves remoteAddress undefined once the socket is gone; such requests share one counter
 * under "unknown".
 */
const addressOf = (req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown';

function checkPassword(password: string) {
  // The minimum itself is allowed: "abcde" is refused and "abcdef" passes.
  if (password.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
}

function checkEmail(email: string): string {
  const clean = email.trim().toLowerCase();
  if (!EMAIL.test(clean))
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return clean;
}

const masked = (email: string) => email.replace(/^(.).*@/, '$1***@');

interface Bearer {
  user: UserRow;
  sessionId: string;
}

/** The signed-in account behind the Authorization header, with a session that still exists. */
async function bearer(ctx: AuthContext, client: pg.PoolClient, req: IncomingMessage): Promise<Bearer> {
  const header = String(req.headers.authorization ?? '');
  const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
  // A publishable key names no user, so it is answered like a missing token and not like a broken
  // one.
  if (!token || token.startsWith('sb_publishable_')) {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const verified = verifyJwt(token, ctx.tokens.secret);
  if (!verified.ok) {
    throw authError(
      403,
      'bad_jwt',
      verified.reason === 'expired'
        ? 'invalid JWT: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const sub = String(verified.claims.sub ?? '');
  const sessionId = String(verified.claims.session_id ?? '');
  // The claim's shape is tested before the query because the uuid cast in findUserById raises an
  // error on other text. An id that fails the test is answered as an unknown user.
  const user = /^[0-9a-f-]{36}$/i.test(sub) ? await findUserById(client, sub) : null;
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // A valid signature is not enough: the session row must still exist and belong to this user. A
  // token issued at 12:00 would run until 13:00, but after a sign-out at 12:10 it is refused here
  // at once.
  const live = /^[0-9a-f-]{36}$/i.test(sessionId)
    ? await client.query('select 1 from backend.sessions where id = $1::uuid and user_id = $2::uuid', [
        sessionId,
        user.id,
      ])
    : { rowCount: 0 };
  if (!live.rowCount)
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { user, sessionId };
}

/**
 * The redirects built from this address carry codes or session tokens, so each return address must
 * pass through here first. One that is not allowed is replaced without an error.
 */
function redirectTarget(ctx: AuthContext, asked: string | null): string {
  return asked && ctx.redirectAllowed(asked) ? asked : ctx.siteUrl();
}

/** Appends the code in the query, or the session in the fragment, as the hosted flow returns. */
function withReturn(
  target: string,
  query: Record<string, string> | null,
  fragment: Record<string, string> | null,
): string {
  // The target must be an absolute address, or the URL constructor throws. Existing query
  // parameters stay unless they share a name, so "?a=1" with the code "c" becomes "?a=1&code=c",
  // while a fragment replaces the old one whole.
  const url = new URL(target);
  if (query) for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  if (fragment) url.hash = new URLSearchParams(fragment).toString();
  return url.toString();
}

/**
 * Everything becomes text because the fragment is encoded as URL parameters. Browsers do not send
 * a fragment to the server, so the tokens stay out of the request for the target page.
 */
function sessionFragment(session: Session, type: string): Record<string, string> {
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type,
  };
}

function redirect(res: ServerResponse, location: string) {
  // 303 makes the browser follow with a GET even after the provider form's POST. The location can
  // hold a code or tokens, hence no caching.
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * Serves JSON bodies and posted forms alike. Null means that the client is not using PKCE, and the
 * flow then ends with a session instead of a code.
 */
function challengeOf(body: Body | URLSearchParams): { code: string; method: string } | null {
  const get = (key: string) => (body instanceof URLSearchParams ? (body.get(key) ?? '') : text(body, key));
  const code = get('code_challenge');
  if (!code) return null;
  // Lowercasing lets "S256" through, and a missing method means s256, the same default that
  // verifierMatches applies.
  const method = (get('code_challenge_method') || 's256').toLowerCase();
  if (method !== 's256' && method !== 'plain')
    throw authError(400, 'validation_failed', 'Unsupported code challenge method');
  return { code, method };
}

function writeMail(ctx: AuthContext, to: string, subject: string, link: string) {
  if (!ctx.mailDir) {
    ctx.log(`[backend] password reset requested for ${masked(to)} (no outbox: the backend keeps no files)`);
    return;
  }
  // The message holds a working recovery link, so the directory and the file are created for the
  // owner alone. The log names the file but does not print the link.
  mkdirSync(ctx.mailDir, { recursive: true, mode: 0o700 });
  // The random part keeps two messages of the same millisecond apart.
  const file = join(ctx.mailDir, `${Date.now()}-${randomBytes(6).toString('hex')}-recovery.txt`);
  writeFileSync(file, `To: ${to}\nSubject: ${subject}\n\n${link}\n`, { mode: 0o600 });
  ctx.log(`[backend] password reset requested for ${masked(to)}; the message is in ${file}`);
}

/**
 * Turns one of three proofs into a session: a password, a refresh token or a PKCE code. The
 * password branch works in two separate database calls with the hashing between them; the other
 * two do all their work in one.
 */
async function grant(ctx: AuthContext, req: IncomingMessage, grantType: string): Promise<Session> {
  const body = await jsonBody(req);
  if (grantType === 'password') {
    const given = text(body, 'email').trim();
    const password = text(body, 'password');
    // Both fields are required before an attempt is reserved, so an incomplete form does not use
    // up the limit.
    if (!given || !password) throw authError(400, 'validation_failed', 'missing email or phone');
    const email = checkEmail(given);
    // Every attempt counts as a failure until its password has been checked.
    const giveBack = reserve([
      [ctx.limits.failedPerAccount, email],
      [ctx.limits.failedPerAddress, addressOf(req)],
    ]);
    let user: UserRow | null;
    let right: boolean;
    try {
      // The hash is checked outside any transaction: it takes a while, and a connection is not held for it.
      user = await ctx.db.asServer((client) => findUserByEmail(client, email));
      right = await verifyPassword(password, user?.encrypted_password ?? null);
    } catch (error) {
      // A database that could not be asked is no guess.
      giveBack();
      throw error;
    }
    // An unknown address and a wrong password give the same answer, and both leave their
    // reservation standing as a failure.
    if (!right || !user) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    // Success takes back this attempt from both counters and then wipes the account's earlier
    // failures. Earlier failures from the same address stay, so signing in to one account does not
    // reset guessing at others.
    giveBack();
    ctx.limits.failedPerAccount.clear(email);
    // TypeScript does not carry the null check on a reassignable variable into a callback, so the
    // checked row gets its own constant.
    const found = user;
    return ctx.db.asServer((client) => openSession(client, found, ctx.tokens, 'password'));
  }
  const outcome = await ctx.db.asServer(async (client): Promise<Session | HttpError> => {
    if (grantType === 'refresh_token') {
      const token = text(body, 'refresh_token');
      const outcome = token
        ? await refreshSession(client, token, ctx.tokens)
        : ({ ok: false, reason: 'not_found' } as const);
      // Refusals are returned, not thrown, so that ending a reused token's session is committed.
      if (outcome.ok) return outcome.session;
      return outcome.reason === 'already_used'
        ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
        : authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    if (grantType === 'pkce') {
      // A missing code reads as an empty string and simply matches no stored token.
      const flow = await consumeOneTime(client, 'pkce', text(body, 'auth_code'));
      if (!flow)
        throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      // The code is spent even when the verifier is wrong: no second guess.
      if (!verifierMatches(text(body, 'code_verifier'), flow.code_challenge, flow.code_challenge_method)) {
        return authError(
          403,
          'bad_code_verifier',
          'code challenge does not match previously saved code verifier',
        );
      }
      const user = await findUserById(client, flow.user_id);
      if (!user) throw authError(404, 'user_not_found', 'User not found');
      return openSession(client, user, ctx.tokens, 'oauth');
    }
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });
  // By now the database work has been committed, so throwing no longer undoes a deleted session or
  // a spent code.
  if (outcome instanceof HttpError) throw outcome;
  return outcome;
}

/** The stand-in provider's answer: an account for that e-mail, then back to the app like the real flow. */
async function providerReturn(ctx: AuthContext, req: IncomingMessage, res: ServerResponse) {
  const form = await readForm(req);
  const provider = form.get('provider') ?? '';
  if (!PROVIDERS.includes(provider as (typeof PROVIDERS)[number])) {
    throw authError(400, 'validation_failed', 'Unsupported provider');
  }
  const email = checkEmail(form.get('email') ?? '');
  const name = (form.get('name') ?? '').trim().slice(0, 80) || email.split('@')[0];
  const target = redirectTarget(ctx, form.get('redirect_to'));
  // Read before the database work, so an unsupported method is refused before an account is
  // created.
  const challenge = challengeOf(form);
  const location = await ctx.db.asServer(async (client) => {
    let user = await findUserByEmail(client, email);
    // The stand-in checks no one's identity, so it never opens an account that has a password.
    if (user?.encrypted_password) {
      return withReturn(target, null, {
        error: 'access_denied',
        error_code: 'identity_already_exists',
        error_description: 'This e-mail already has an account with a password',
      });
    }
    if (!user) {
      // The row gets no password, so the password grant fails for this account until PUT user sets
      // one.
      const created = await client.query<UserRow>(
        `insert into auth.users (email, raw_app_meta_data, raw_user_meta_data, email_confirmed_at)
         values ($1, $2::jsonb, $3::jsonb, now()) returning *`,
        [
          email,
          JSON.stringify({ provider, providers: [provider] }),
          JSON.stringify({ name, full_name: name, email, email_verified: true }),
        ],
      );
      user = created.rows[0];
    }
    // With a challenge only a code leaves here; the session is opened later, when the pkce grant
    // receives the matching verifier. Without one the session is opened now and travels in the
    // fragment.
    if (challenge) {
      const code = await issueOneTime(client, 'pkce', user.id, CODE_SECONDS, challenge);
      return withReturn(target, { code }, null);
    }
    const session = await openSession(client, user, ctx.tokens, 'oauth');
    return withReturn(target, null, { ...sessionFragment(session, 'signup'), provider_token: '' });
  });
  redirect(res, location);
}

/** GET verify: the link of the recovery message. */
async function verifyLink(ctx: AuthContext, url: URL, res: ServerResponse) {
  const target = redirectTarget(ctx, url.searchParams.get('redirect_to'));
  const location = await ctx.db.asServer(async (client) => {
    // The token is spent only when the type is recovery; any other type leaves it in place and
    // ends in the same expired answer.
    const flow =
      url.searchParams.get('type') === 'recovery'
        ? await consumeOneTime(client, 'recovery', url.searchParams.get('token') ?? '')
        : null;
    const user = flow ? await findUserById(client, flow.user_id) : null;
    // Failures are also sent back as a redirect, because a person following a link needs the app's
    // page and not a JSON error.
    if (!flow || !user) {
      return withReturn(target, null, {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
    }
    // The challenge given to POST recover moves from the spent recovery token to a new code, which
    // lives 300 seconds from now. Holding the link alone is then not enough: the pkce grant also
    // wants the verifier from the client that asked for the reset.
    if (flow.code_challenge) {
      const code = await issueOneTime(client, 'pkce', user.id, CODE_SECONDS, {
        code: flow.code_challenge,
        method: flow.code_challenge_method ?? 's256',
      });
      return withReturn(target, { code }, null);
    }
    return withReturn(
      target,
      null,
      sessionFragment(await openSession(client, user, ctx.tokens, 'otp'), 'recovery'),
    );
  });
  redirect(res, location);
}

/**
 * The path comes without its prefix, as in "signup", and is matched exactly together with the
 * method. Errors are not answered here: they reject the promise, and the caller has to turn them
 * into responses.
 */
export async function handleAuth(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  cors: Record<string, string>,
): Promise<void> {
  const method = req.method ?? 'GET';
  const route = `${method} ${path}`;
  const json = (status: number, value: unknown) => sendJson(res, status, value, cors);

  switch (route) {
    case 'POST signup': {
      const body = await jsonBody(req);
      const email = checkEmail(text(body, 'email'));
      const password = text(body, 'password');
      if (!password) throw authError(422, 'validation_failed', 'Signup requires a valid password');
      checkPassword(password);
      const data = metadataOf(body) ?? {};
      // Hashed before the database call, so that no connection is held during the slow part.
      const hash = await hashPassword(password);
      const session = await ctx.db
        .asServer(async (client) => {
          // This lookup gives the usual duplicate a clear answer; two sign-ups at the same moment
          // can both pass it, and then the unique constraint handled below decides.
          if (await findUserByEmail(client, email))
            throw authError(422, 'user_already_exists', 'User already registered');
          // No mail server here: the address counts as confirmed, and the account signs in at once.
          const created = await client.query<UserRow>(
            `insert into auth.users (email, encrypted_password, raw_app_meta_data, raw_user_meta_data, email_confirmed_at)
           values ($1, $2, $3::jsonb, $4::jsonb, now()) returning *`,
            [email, hash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(data)],
          );
          return openSession(client, created.rows[0], ctx.tokens, 'password');
        })
        .catch((error: unknown) => {
          if (error instanceof HttpError) throw error;
          // The same address signed up at the same moment, or the profile trigger refused the account.
          if ((error as { constraint?: string }).constraint === 'users_email_key') {
            throw authError(422, 'user_already_exists', 'User already registered');
          }
          // Passed on unchanged, so an unreachable database is not reported as a refused account.
          if (databaseAway(error)) throw error;
          // The detail goes to the log only; the client gets a general message.
          ctx.log(`[backend] sign-up failed: ${error instanceof Error ? error.message : String(error)}`);
          throw authError(500, 'unexpected_failure', 'Database error saving new user');
        });
      json(200, session);
      return;
    }
    case 'POST token':
      json(200, await grant(ctx, req, url.searchParams.get('grant_type') ?? ''));
      return;
    case 'POST recover': {
      const body = await jsonBody(req);
      const email = checkEmail(text(body, 'email'));
      const challenge = challengeOf(body);
      const target = redirectTarget(ctx, url.searchParams.get('redirect_to'));
      // The function that would give the attempt back is ignored here, so every request counts
      // towards the limit, whether or not a message follows.
      reserve([
        [ctx.limits.resetPerAccount, email],
        [ctx.limits.resetPerAddress, addressOf(req)],
      ]);
      const token = await ctx.db.asServer(async (client) => {
        const user = await findUserByEmail(client, email);
        // An account without a password gets no link, and the caller cannot tell this from an
        // unknown address.
        return user?.encrypted_password
          ? issueOneTime(client, 'recovery', user.id, RECOVERY_SECONDS, challenge)
          : null;
      });
      if (token) {
        // URLSearchParams escapes the return address, so its own "?" and "&" do not break the link
        // apart.
        const link = `${ctx.baseUrl()}/auth/v1/verify?${new URLSearchParams({ token, type: 'recovery', redirect_to: target })}`;
        writeMail(ctx, email, 'Redefinir senha', link);
      }
      // The same answer whether or not the account exists, so the form tells no one who has one.
      json(200, {});
      return;
    }
    case 'POST verify': {
      const body = await jsonBody(req);
      if (text(body, 'type') !== 'recovery')
        throw authError(400, 'validation_failed', 'Only recovery links are verified here');
      // Either field must hold the plain token from the link, whatever its name says, because
      // consumeOneTime does the hashing itself.
      const token = text(body, 'token_hash') || text(body, 'token');
      const session = await ctx.db.asServer(async (client) => {
        const flow = await consumeOneTime(client, 'recovery', token);
        const user = flow ? await findUserById(client, flow.user_id) : null;
        if (!user) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
        return openSession(client, user, ctx.tokens, 'otp');
      });
      json(200, session);
      return;
    }
    case 'GET verify':
      await verifyLink(ctx, url, res);
      return;
    case 'POST logout': {
      // Only "local" and "others" narrow the sign-out; a missing or unknown scope ends every
      // session of the user.
      const scope = url.searchParams.get('scope') ?? 'global';
      await ctx.db.asServer(async (client) => {
        const { user, sessionId } = await bearer(ctx, client, req);
        if (scope === 'local')
          await client.query('delete from backend.sessions where id = $1::uuid', [sessionId]);
        else if (scope === 'others') {
          await client.query('delete from backend.sessions where user_id = $1::uuid and id <> $2::uuid', [
            user.id,
            sessionId,
          ]);
        } else await client.query('delete from backend.sessions where user_id = $1::uuid', [user.id]);
      });
      send(res, 204, null, cors);
      return;
    }
    case 'GET user': {
      // Read from the database and not from the token, so it shows current values, including
      // metadata too large for the token.
      const user = await ctx.db.asServer(async (client) => (await bearer(ctx, client, req)).user);
      json(200, userJson(user));
      return;
    }
    case 'PUT user': {
      const body = await jsonBody(req);
      // Null means that no change was asked for. An empty string is a request and fails the length
      // check.
      const password = typeof body.password === 'string' ? body.password : null;
      if (password !== null) checkPassword(password);
      const data = metadataOf(body);
      const user = await ctx.db.asServer(async (client) => {
        const { user, sessionId } = await bearer(ctx, client, req);
        // Sending the current address along is accepted, so a client may post the whole form back;
        // only a different one is refused.
        if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== user.email) {
          throw authError(
            422,
            'validation_failed',
            'Changing the e-mail address is not available on this server',
          );
        }
        // An account without a password never matches here, so its first password can be set.
        if (password !== null && (await verifyPassword(password, user.encrypted_password))) {
          throw authError(422, 'same_password', 'New password should be different from the old password.');
        }
        // A new password (a reset's purpose) ends every other session: whoever knew the old one is out.
        if (password !== null) {
          // Shares a transaction with the rest, so if the metadata is refused further down, the
          // other sessions are kept as well.
          await client.query('delete from backend.sessions where user_id = $1::uuid and id <> $2::uuid', [
            user.id,
            sessionId,
          ]);
        }
        const hash = password === null ? null : await hashPassword(password);
        let metadata: Record<string, unknown> | null = null;
        if (data) {
          // The merged whole is what travels in the token; the row is locked so that parallel updates
          // cannot each pass the check against the same old value.
          const current = await client.query<Pick<UserRow, 'raw_user_meta_data'>>(
            'select raw_user_meta_data from auth.users where id = $1::uuid for update',
            [user.id],
          );
          // The merge is shallow and new keys win: {a: 1, b: {c: 1}} with {b: {d: 2}} gives {a: 1,
          // b: {d: 2}}. A key can be set to null this way but not removed.
          metadata = { ...current.rows[0]?.raw_user_meta_data, ...data };
          // metadataOf measured only the part that was sent. Two updates of 3000 bytes under
          // different keys each pass there, but their merged total is over 4096 and fails here.
          checkMetadataSize(metadata);
        }
        // Null parameters fall through coalesce to the present value, so one statement serves a
        // change of password, of metadata, of both or of neither.
        const updated = await client.query<UserRow>(
          `update auth.users set encrypted_password = coalesce($2, encrypted_password),
             raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data), updated_at = now()
           where id = $1::uuid returning *`,
          [user.id, hash, metadata ? JSON.stringify(metadata) : null],
        );
        return updated.rows[0];
      });
      json(200, userJson(user));
      return;
    }
    case 'GET authorize': {
      const provider = url.searchParams.get('provider') ?? '';
      if (!ctx.devOAuth)
        throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
      if (!PROVIDERS.includes(provider as (typeof PROVIDERS)[number])) {
        throw authError(400, 'validation_failed', 'Unsupported provider');
      }
      // The return address is settled before the page is built and checked again when the form
      // comes back. The challenge passes through unchecked, since challengeOf examines it on the
      // POST.
      const page = providerPage({
        provider,
        redirectTo: redirectTarget(ctx, url.searchParams.get('redirect_to')),
        codeChallenge: url.searchParams.get('code_challenge') ?? '',
        codeChallengeMethod: url.searchParams.get('code_challenge_method') ?? '',
      });
      // The policy lets the page use inline styles but no scripts, and forbids other pages to
      // frame it.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        'Cache-Control': 'no-store',
      });
      res.end(page);
      return;
    }
    case 'POST authorize':
      // Tested again because a form can be posted without the page ever having been loaded.
      if (!ctx.devOAuth)
        throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
      await providerReturn(ctx, req, res);
      return;
    case 'GET settings':
      // Tells clients what this server offers. The provider entries follow devOAuth, so they agree
      // with what the authorize routes accept, and mailer_autoconfirm matches sign-up, which
      // confirms addresses at once.
      json(200, {
        external: {
          email: true,
          phone: false,
          apple: false,
          ...Object.fromEntries(PROVIDERS.map((p) => [p, ctx.devOAuth])),
        },
        disable_signup: false,
        mailer_autoconfirm: true,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
      return;
    default:
      throw authError(404, 'not_found', `No route ${route}`);
  }
}

/** Navigations from the browser (the provider page, the recovery link) carry no key. */
export function authNeedsKey(method: string, path: string): boolean {
  // The method matters for verify alone: GET verify is a followed link and needs no key, while
  // POST verify does. For authorize both the page and its form are exempt.
  return !(path === 'authorize' || (method === 'GET' && path === 'verify'));
}

export { HttpError };
