import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Caller, type Database, databaseAway } from '../db';
import { HttpError, readJson, restError, send } from '../http';
import type { Catalog } from './catalog';
import { NOT_ONE_ROW } from './checks';
import {
  type Condition,
  parseCount,
  parseFilter,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
} from './parse';
import {
  deleteSql,
  functionFor,
  insertSql,
  MAX_ROWS,
  Params,
  readSql,
  representationSql,
  rpcSql,
  tableOf,
  updateSql,
} from './sql';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

interface Result {
  body: string | null;
  total: number;
}

/** PostgreSQL's error classes as HTTP statuses, the way the hosted service maps them. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (['08', '53'].includes(cls)) return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['22', '23', '42'].includes(cls)) return 400;
  if (cls === '54') return 413;
  return 500;
}

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

const isPgError = (error: unknown): error is PgError =>
  error instanceof Error &&
  typeof (error as { code?: unknown }).code === 'string' &&
  !(error instanceof HttpError);

export function restFailure(error: unknown, caller: Caller): HttpError {
  if (error instanceof HttpError) return error;
  if (databaseAway(error)) {
    return restError(
      503,
      'PGRST001',
      'Database client error. Retrying the connection.',
      error instanceof Error ? error.message : null,
    );
  }
  if (isPgError(error) && error.code === NOT_ONE_ROW) {
    return restError(406, 'PGRST116', error.message, error.detail ?? null);
  }
  if (isPgError(error) && /^[0-9A-Z]{5}$/.test(error.code)) {
    return restError(
      statusForSqlState(error.code, caller.role === 'anon'),
      error.code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  return restError(500, 'PGRST000', 'Internal error');
}

function singleCheck(wantsObject: boolean, total: number) {
  if (wantsObject && total !== 1) {
    throw restError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${total} rows`,
    );
  }
}

/** "[{...}]" -> "{...}" for a single-row answer. */
const unwrap = (body: string) => body.replace(/^\[/, '').replace(/\]$/, '');

function filtersOf(url: URL): Condition[] {
  const conditions: Condition[] = [];
  for (const [key, value] of url.searchParams) {
    if (!RESERVED.has(key)) conditions.push(parseFilter(key, value));
  }
  return conditions;
}

function asRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.length === 0) throw restError(400, 'PGRST102', 'Empty or invalid json');
  // As many as an answer holds: tens of thousands of rows in one statement hold the embedded database for seconds.
  if (rows.length > MAX_ROWS) throw restError(400, 'PGRST102', `A write takes at most ${MAX_ROWS} rows`);
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) {
      throw restError(400, 'PGRST102', 'All object keys must match', 'Each row must be a JSON object');
    }
  }
  return rows as Record<string, unknown>[];
}

function checkProfile(req: IncomingMessage) {
  for (const header of ['accept-profile', 'content-profile']) {
    const value = req.headers[header];
    if (value !== undefined && value !== 'public') {
      throw restError(
        406,
        'PGRST106',
        'The schema must be one of the following: public',
        `Asked for "${value}"`,
      );
    }
  }
}

export interface RestContext {
  db: Database;
  catalog: () => Catalog;
}

export async function handleRest(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  cors: Record<string, string>,
): Promise<void> {
  checkProfile(req);
  const catalog = ctx.catalog();
  const method = req.method ?? 'GET';
  const wantsObject = String(req.headers.accept ?? '').includes(OBJECT_TYPE);
  const prefer = parsePrefer(req.headers.prefer);
  const items = parseSelect(url.searchParams.get('select') ?? '*');
  const headers: Record<string, string> = {
    ...cors,
    'Content-Type': `${wantsObject ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
  };
  const reply = (status: number, result: Result, withBody: boolean) => {
    singleCheck(wantsObject, result.total);
    if (prefer.count) headers['Content-Range'] = `*/${result.total}`;
    if (!withBody || result.body === null) {
      delete headers['Content-Type'];
      send(res, status === 200 ? 204 : status, null, headers);
      return;
    }
    send(res, status, wantsObject ? unwrap(result.body) : result.body, headers);
  };

  const rpc = /^rpc\/([^/]+)$/.exec(path);
  if (rpc) {
    if (method !== 'POST')
      throw restError(405, 'PGRST117', `Unsupported HTTP method ${method} for a function`);
    const body = (await readJson(req)) ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw restError(400, 'PGRST102', 'Function arguments must be a JSON object');
    }
    const args = body as Record<string, unknown>;
    const fn = functionFor(catalog, decodeURIComponent(rpc[1]), args);
    const { text, values } = rpcSql(fn, args);
    const answer = await ctx.db.asCaller(caller, async (client) => {
      const result = await client.query<{ body: string | null }>(text, values);
      const out = result.rows[0]?.body ?? null;
      if (wantsObject && fn.returnsSet && out !== null)
        singleCheck(true, (JSON.parse(out) as unknown[]).length);
      return out;
    });
    if (answer === null) {
      send(res, 204, null, cors);
      return;
    }
    send(res, 200, wantsObject && fn.returnsSet ? unwrap(answer) : answer, headers);
    return;
  }

  if (path.includes('/') || !path) throw restError(404, 'PGRST125', `Invalid path ${path || '/'}`);
  const table = tableOf(catalog, decodeURIComponent(path));
  const conditions = filtersOf(url);

  if (method === 'GET' || method === 'HEAD') {
    const range = parseRange(req.headers.range as string | undefined);
    const limit = parseCount(url.searchParams.get('limit'), 'limit') ?? range?.limit ?? null;
    const offset = parseCount(url.searchParams.get('offset'), 'offset') ?? range?.offset ?? 0;
    const { text, values } = readSql(catalog, {
      table,
      items,
      conditions,
      order: url.searchParams.has('order') ? parseOrder(url.searchParams.get('order') ?? '') : [],
      limit,
      offset,
      count: prefer.count,
    });
    const [row] = (
      await ctx.db.oneAsCaller<{ body: string; rows: number; total: string | null }>(
        caller,
        text,
        values,
        true,
      )
    ).rows;
    // The database counts the rows, so a big answer is not parsed again just to count it.
    singleCheck(wantsObject, row.rows);
    const total = row.total === null ? '*' : row.total;
    headers['Content-Range'] = row.rows ? `${offset}-${offset + row.rows - 1}/${total}` : `*/${total}`;
    send(res, 200, wantsObject ? unwrap(row.body) : row.body, headers, method === 'HEAD');
    return;
  }

  const params = new Params();
  let statement: string;
  let status: number;
  if (method === 'POST') {
    const rows = asRows(await readJson(req));
    const onConflict = url.searchParams.get('on_conflict');
    statement = insertSql(
      table,
      rows,
      {
        missingDefault: prefer.missingDefault,
        onConflict: onConflict ? onConflict.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')) : null,
        resolution: prefer.resolution ?? (onConflict ? 'merge' : null),
      },
      params,
    );
    status = 201;
  } else if (method === 'PATCH') {
    const body = await readJson(req);
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw restError(400, 'PGRST102', 'An update takes one JSON object');
    statement = updateSql(table, body as Record<string, unknown>, conditions, params);
    status = 200;
  } else if (method === 'DELETE') {
    statement = deleteSql(table, conditions, params);
    status = 200;
  } else {
    throw restError(405, 'PGRST117', `Unsupported HTTP method ${method}`);
  }
  const representation = prefer.representation;
  // A single-row write that touched none or several rows fails in the database, so its commit undoes it.
  const text = representation ? representationSql(catalog, table, items, statement, wantsObject) : statement;
  const written = await ctx.db.oneAsCaller<{ body: string | null; total: string }>(
    caller,
    text,
    params.values,
  );
  reply(
    status,
    representation
      ? { body: written.rows[0].body, total: Number(written.rows[0].total) }
      : { body: null, total: written.rowCount ?? 0 },
    representation,
  );
}
