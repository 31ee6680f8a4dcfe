/*
 * Answers a REST request on a table or a function by turning it into one SQL statement, run as the
 * caller, and sending on the JSON text that comes back. handleRest first looks for a plan kept
 * under the request's shape; on a hit it goes straight to answerRead or answerWrite, else it
 * parses the query and headers, builds the statement, keeps the plan for a read or a one-row
 * insert, and ends in the same two functions. Function calls take a branch of their own and keep
 * no plan. Refusals are thrown as HttpError, and restFailure turns other errors into one.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Caller, type Database, databaseAway } from '../db';
import { HttpError, readJson, restError, send } from '../http';
import type { Catalog, Column } from './catalog';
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
  type InsertPlan,
  keepInsert,
  plansOf,
  type ReadPlan,
  rowKeys,
  shapeOf,
  type WriteAnswer,
} from './plans';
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
  toParam,
  updateSql,
} from './sql';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * Query keys that are not filters. filtersOf reads every other key as a column to test, so a new
 * parameter has to be added here or it is parsed as a condition.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** PostgreSQL's error classes as HTTP statuses, the way the hosted service maps them. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  // Whole codes are tested before their two-character class, because some differ from it: 23505
  // gives 409, while 23502 falls through to class 23 and gives 400.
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

/**
 * Node's own errors can carry a string code too, such as ECONNRESET, so restFailure also tests the
 * form of the code before it treats it as an SQLSTATE.
 */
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
  // Has to come before the general case: PT406 also has the five-character form, and
  // statusForSqlState, which knows no class PT, would answer it with 500.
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
  // The message of an unknown error stays out of the answer.
  return restError(500, 'PGRST000', 'Internal error');
}

/**
 * Zero rows fail as two do: a client that asked for an object has no use for an empty list.
 */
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

/**
 * A repeated key gives one condition for each time it occurs, so "age=gte.18&age=lt.65" keeps both
 * ends of the range.
 */
function filtersOf(url: URL): Condition[] {
  const conditions: Condition[] = [];
  for (const [key, value] of url.searchParams) {
    if (!RESERVED.has(key)) conditions.push(parseFilter(key, value));
  }
  return conditions;
}

/**
 * Brings a lone object and an array to the same form. An empty array is refused here, so the code
 * after it can count on at least one row; a null body becomes [null] and fails the check on each
 * row.
 */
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

/**
 * A request without these headers passes; one that names a schema must name "public".
 */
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

async function answerRead(
  ctx: RestContext,
  caller: Caller,
  res: ServerResponse,
  plan: ReadPlan,
  headers: Record<string, string>,
  wantsObject: boolean,
  head: boolean,
): Promise<void> {
  const [row] = (
    await ctx.db.oneAsCaller<{ body: string; rows: number; total: string | null }>(
      caller,
      plan.text,
      plan.values as unknown[],
      true,
    )
  ).rows;
  // The database counts the rows, so a big answer is not parsed again just to count it.
  singleCheck(wantsObject, row.rows);
  const total = row.total === null ? '*' : row.total;
  const { offset } = plan;
  headers['Content-Range'] = row.rows ? `${offset}-${offset + row.rows - 1}/${total}` : `*/${total}`;
  send(res, 200, wantsObject ? unwrap(row.body) : row.body, headers, head);
}

async function answerWrite(
  ctx: RestContext,
  caller: Caller,
  res: ServerResponse,
  headers: Record<string, string>,
  wantsObject: boolean,
  how: WriteAnswer,
  text: string,
  values: unknown[],
): Promise<void> {
  // With a representation the statement returns one row that holds the JSON and the count, so
  // rowCount would say 1 however many rows were written; without one, rowCount is the count
  // itself.
  const written = await ctx.db.oneAsCaller<{ body: string | null; total: string }>(caller, text, values);
  const { body, total } = how.representation
    ? { body: written.rows[0].body, total: Number(written.rows[0].total) }
    : { body: null, total: written.rowCount ?? 0 };
  singleCheck(wantsObject, total);
  if (how.count) headers['Content-Range'] = `*/${total}`;
  // No body means no Content-Type, and 200 becomes 204. An insert keeps its 201: a PATCH without
  // representation ends as 204, a POST as 201 with nothing in it.
  if (!how.representation || body === null) {
    delete headers['Content-Type'];
    send(res, how.status === 200 ? 204 : how.status, null, headers);
    return;
  }
  send(res, how.status, wantsObject ? unwrap(body) : body, headers);
}

/** A one-row insert's values, as insertSql takes them: one per key of the row, in the order of its keys. */
const rowValues = (plan: InsertPlan, row: Record<string, unknown>) =>
  plan.columns.map((column) => toParam(row[column.name], column));

/**
 * The order matters: the profile check runs before the plan lookup, so it holds for kept plans
 * too, and the body is read at most once on each path. Errors are left to the caller, for
 * restFailure to translate.
 */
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
  // Taken once, so that the plans, the table lookup and the SQL of this request all rest on the
  // same catalogue.
  const catalog = ctx.catalog();
  const method = req.method ?? 'GET';
  const wantsObject = String(req.headers.accept ?? '').includes(OBJECT_TYPE);
  const headers: Record<string, string> = {
    ...cors,
    'Content-Type': `${wantsObject ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
  };
  // A shape built before passed every check that comes before its body: those are skipped.
  const plans = plansOf(catalog);
  const shape = shapeOf(req, method, wantsObject);
  const reading = method === 'GET' || method === 'HEAD';
  const read = reading ? plans.reads.get(shape) : undefined;
  if (read) return answerRead(ctx, caller, res, read, headers, wantsObject, method === 'HEAD');
  const inserts = method === 'POST' ? plans.inserts.get(shape) : undefined;
  let rows: Record<string, unknown>[] | undefined;
  // Insert plans have a second key, the keys of the row, so the body must be read before one can
  // be found. When none fits, `rows` carries the parsed body on to the slow path, as the request
  // stream cannot be read twice.
  if (inserts) {
    rows = asRows(await readJson(req));
    const plan = rows.length === 1 ? inserts.get(rowKeys(rows[0])) : undefined;
    if (plan)
      return answerWrite(ctx, caller, res, headers, wantsObject, plan, plan.text, rowValues(plan, rows[0]));
  }
  const prefer = parsePrefer(req.headers.prefer);
  const items = parseSelect(url.searchParams.get('select') ?? '*');

  // Matches exactly one segment after "rpc/"; "rpc/a/b" falls through and is refused as an invalid
  // path.
  const rpc = /^rpc\/([^/]+)$/.exec(path);
  if (rpc) {
    if (method !== 'POST')
      throw restError(405, 'PGRST117', `Unsupported HTTP method ${method} for a function`);
    // A null or undefined body counts as a call without arguments.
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
      // A set comes back as a JSON array, which has to be parsed to be counted. Checking inside
      // the callback lets asCaller see the failure before it is done.
      if (wantsObject && fn.returnsSet && out !== null)
        singleCheck(true, (JSON.parse(out) as unknown[]).length);
      return out;
    });
    if (answer === null) {
      // Sent with the bare `cors` headers, because `headers` already holds a Content-Type and this
      // answer has no body.
      send(res, 204, null, cors);
      return;
    }
    send(res, 200, wantsObject && fn.returnsSet ? unwrap(answer) : answer, headers);
    return;
  }

  if (path.includes('/') || !path) throw restError(404, 'PGRST125', `Invalid path ${path || '/'}`);
  const table = tableOf(catalog, decodeURIComponent(path));
  const conditions = filtersOf(url);

  if (reading) {
    const range = parseRange(req.headers.range as string | undefined);
    // The query parameters win over the Range header, each on its own: "limit=5" with "Range:
    // 10-19" reads 5 rows from offset 10. `??` keeps an explicit limit of 0, which `||` would
    // drop.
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
    // Later requests of the same shape run with this very array, so it is frozen: a change made
    // for one would alter the answers of the others.
    const plan = plans.reads.keep(shape, { text, values: Object.freeze(values), offset });
    return answerRead(ctx, caller, res, plan, headers, wantsObject, method === 'HEAD');
  }

  const how: WriteAnswer = {
    status: method === 'POST' ? 201 : 200,
    representation: prefer.representation,
    count: prefer.count,
  };
  // A single-row write that touched none or several rows fails in the database, so its commit undoes it.
  const textOf = (statement: string) =>
    how.representation ? representationSql(catalog, table, items, statement, wantsObject) : statement;
  // Filled while the statement is built, so `params.values` is to be read after insertSql,
  // updateSql or deleteSql has run.
  const params = new Params();
  let statement: string;
  if (method === 'POST') {
    rows ??= asRows(await readJson(req));
    // Naming conflict columns without a resolution preference means merge. An empty parameter
    // counts as absent, and quotes around names are dropped: '"a", b' gives a and b.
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
    if (rows.length === 1) {
      // One row, as the app writes: its statement is kept by the shape and the body's keys.
      const [row] = rows;
      // Kept in the order of the body's keys, since rowValues builds a later row's values from
      // this list and they must line up with the statement's placeholders. The cast takes it that
      // each key names a column of the table.
      const columns = Object.keys(row).map((name) => table.columns.get(name) as Column);
      const plan = { ...how, text: textOf(statement), columns };
      // This first run uses the values insertSql collected; later rows with the same shape and
      // keys get theirs from rowValues.
      keepInsert(plans, shape, row, plan);
      return answerWrite(ctx, caller, res, headers, wantsObject, plan, plan.text, params.values);
    }
  } else if (method === 'PATCH') {
    const body = await readJson(req);
    if (!body || typeof body !== 'object' || Array.isArray(body))
      throw restError(400, 'PGRST102', 'An update takes one JSON object');
    statement = updateSql(table, body as Record<string, unknown>, conditions, params);
  } else if (method === 'DELETE') {
    statement = deleteSql(table, conditions, params);
  } else {
    throw restError(405, 'PGRST117', `Unsupported HTTP method ${method}`);
  }
  return answerWrite(ctx, caller, res, headers, wantsObject, how, textOf(statement), params.values);
}
