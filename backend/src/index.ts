import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { authLimits, authNeedsKey, handleAuth } from './auth/handler';
import { bearerToken, checkApiKey, LiveAccounts, VerifiedTokens } from './caller';
import { databaseAway, migrate, migrationFiles, openDatabase } from './db';
import { authError, corsHeaders, HttpError, send, sendJson } from './http';
import { attachRealtime } from './realtime/server';
import { Recent } from './recent';
import { type Catalog, loadCatalog } from './rest/catalog';
import { handleRest, restFailure } from './rest/handler';
import { loadSecrets } from './secrets';

export interface BackendOptions {
  /** Real PostgreSQL; without it an embedded database is used. */
  databaseUrl?: string;
  /** Keys and embedded data live here; null keeps everything in memory. Default ".backend-data". */
  dataDir?: string | null;
  /** 0 picks a free port. */
  port?: number;
  host?: '127.0.0.1';
  /** Origins of the app that browsers may call from; also where sign-in returns may point. */
  allowedOrigins?: string[];
  /** Where browsers reach the API when the app's server hands it on (its own origin); links in messages point there. */
  publicUrl?: string;
  /** Return addresses outside those origins, by prefix (the phone build's link). */
  redirectUrls?: string[];
  /** SQL files to apply in order; default the platform file and supabase/migrations. */
  migrations?: string[];
  /** Seconds a used refresh token still works, for a retried refresh whose answer was lost; default 10. */
  refreshReuseSeconds?: number;
  /** Where password-reset messages are written; default "outbox" in the data folder. */
  mailDir?: string | null;
  /** The stand-in social provider, which signs anyone in by e-mail alone: for development only. Default off. */
  devOAuth?: boolean;
  /** fsync for the embedded database; default on with a data folder, off in memory. */
  durable?: boolean;
  /** How often realtime sockets are pinged; one left unanswered closes the socket. Default 15 s. */
  pingMs?: number;
  /** How long a client may take to send its headers, and its whole request; default 10 s and 60 s. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface Backend {
  url: string;
  anonKey: string;
  /** Answers a request under /rest/v1 or /auth/v1 that arrived on another server (the app's, on its origin). */
  handleRequest(req: IncomingMessage, res: ServerResponse): void;
  /** Takes a websocket upgrade that arrived on another server to the same realtime channels. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  stop(): Promise<void>;
}

export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];
const DEFAULT_REDIRECTS = ['lunareth://auth-callback'];

/** The project folder: the one holding backend/sql/platform.sql above this file, wherever it was built to. */
export function projectRoot(start = dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  while (!existsSync(join(dir, 'backend', 'sql', 'platform.sql'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('backend/sql/platform.sql not found above ' + start);
    dir = parent;
  }
  return dir;
}

/** How long a client may take over its headers and its whole request, and how large the headers may be. */
export function serverLimits(options: Pick<BackendOptions, 'headersTimeoutMs' | 'requestTimeoutMs'> = {}) {
  // A slow or stalled client may not hold a connection for ever.
  return {
    headersTimeout: options.headersTimeoutMs ?? 10_000,
    requestTimeout: options.requestTimeoutMs ?? 60_000,
    maxHeaderSize: 16 * 1024,
  };
}

/**
 * The one way out on SIGINT and SIGTERM: `stop` runs once and the process ends with 0 after it (1 if
 * it failed). Later signals wait for it: npm passes a terminal's Ctrl+C on, so one press arrives twice.
 * Answers the same way out, for other reasons to stop.
 */
export function stopOnSignals(stop: () => Promise<void>, log = (line: string) => console.error(line)) {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`[backend] stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return onSignal;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const root = projectRoot();
  const dataDir = options.dataDir === undefined ? resolve(root, '.backend-data') : options.dataDir;
  const log = options.log ?? ((line: string) => console.log(line));
  const secrets = loadSecrets(dataDir);
  const db = await openDatabase({ databaseUrl: options.databaseUrl, dataDir, durable: options.durable });
  let catalog: Catalog;
  try {
    await migrate(db, options.migrations ?? migrationFiles(root));
    await db.loadRoleSettings();
    catalog = await loadCatalog(db.pool);
  } catch (error) {
    await db.close();
    throw error;
  }
  const origins = new Set(options.allowedOrigins ?? DEFAULT_ORIGINS);
  const redirects = options.redirectUrls ?? DEFAULT_REDIRECTS;
  let baseUrl = '';
  const authCtx = {
    db,
    tokens: { secret: secrets.jwtSecret, issuer: '', reuseSeconds: options.refreshReuseSeconds ?? 10 },
    baseUrl: () => options.publicUrl ?? baseUrl,
    siteUrl: () => `${[...origins][0] ?? baseUrl}/`,
    redirectAllowed: (target: string) => {
      try {
        const url = new URL(target);
        if (url.protocol === 'http:' || url.protocol === 'https:') return origins.has(url.origin);
      } catch {
        return false;
      }
      return redirects.some(
        (prefix) => target === prefix || target.startsWith(`${prefix}?`) || target.startsWith(`${prefix}/`),
      );
    },
    mailDir: options.mailDir === undefined ? (dataDir ? join(dataDir, 'outbox') : null) : options.mailDir,
    log,
    devOAuth: options.devOAuth === true,
    limits: authLimits(),
  };
  if (authCtx.devOAuth)
    log(
      '[backend] stand-in social sign-in is ON: anyone can sign into any social account by e-mail (development only)',
    );
  const restCtx = { db, catalog: () => catalog };
  const accounts = new LiveAccounts(db);
  const tokens = new VerifiedTokens(secrets.anonKey, secrets.jwtSecret);

  // Parsed addresses by their text: the handlers only read them, so one serves every request to it.
  const urls = new Recent<URL>(1000);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '/';
    const url = urls.get(target) ?? urls.keep(target, new URL(target, 'http://backend.invalid'));
    const cors = corsHeaders({ origins }, req);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      send(res, 204, null, cors);
      return;
    }
    const path = url.pathname;
    const apiKey = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey');
    if (path.startsWith('/rest/v1/')) {
      let anonymous = true;
      try {
        checkApiKey(apiKey, secrets.anonKey);
        const checked = accounts.require(tokens.caller(bearerToken(req.headers.authorization)));
        const caller = checked instanceof Promise ? await checked : checked;
        anonymous = caller.role === 'anon';
        await handleRest(restCtx, caller, req, res, url, path.slice('/rest/v1/'.length), cors);
      } catch (error) {
        const failure = restFailure(error, { role: anonymous ? 'anon' : 'authenticated', claims: {} });
        if (failure.status >= 500)
          log(`[backend] ${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
        sendJson(res, failure.status, failure.body, { ...cors, ...failure.headers });
      }
      return;
    }
    if (path.startsWith('/auth/v1/')) {
      const route = path.slice('/auth/v1/'.length);
      try {
        if (authNeedsKey(method, route)) checkApiKey(apiKey, secrets.anonKey);
        await handleAuth(authCtx, req, res, url, route, cors);
      } catch (error) {
        const failure =
          error instanceof HttpError
            ? error
            : databaseAway(error)
              ? authError(503, 'unexpected_failure', 'The database is unavailable; try again shortly')
              : authError(500, 'unexpected_failure', 'Unexpected failure');
        if (failure.status === 500) {
          log(`[backend] ${method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
        }
        sendJson(res, failure.status, failure.body, { ...cors, ...failure.headers });
      }
      return;
    }
    sendJson(res, 404, { message: 'Not found' }, cors);
  };

  const handleRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal error' });
      else res.end();
    });
  };
  const server = createServer(
    {
      ...serverLimits(options),
      // Checked every second, not every 30 s, so a stalled client is cut close to its limit.
      connectionsCheckingInterval: 1000,
    },
    handleRequest,
  );
  const realtime = attachRealtime(server, {
    db,
    catalog: () => catalog,
    anonKey: secrets.anonKey,
    jwtSecret: secrets.jwtSecret,
    accounts,
    pingMs: options.pingMs,
  });
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => done());
    });
  } catch (error) {
    await realtime.close();
    await db.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${options.host ?? '127.0.0.1'}:${port}`;
  authCtx.tokens.issuer = `${authCtx.baseUrl()}/auth/v1`;
  return {
    url: baseUrl,
    anonKey: secrets.anonKey,
    handleRequest,
    // The realtime server listens for upgrades on the backend's own server: one set of channels for both doors.
    handleUpgrade: (req, socket, head) => server.emit('upgrade', req, socket, head),
    async stop() {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await db.close();
    },
  };
}
