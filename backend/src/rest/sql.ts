import { restError } from '../http';
import { type Catalog, columnOf, ident, PUBLIC, type RpcFunction, type Table } from './catalog';
import { SelectBuilder } from './embed';
import type { Condition, OrderTerm, SelectItem } from './parse';
import { checkPattern } from './pattern';

export { PUBLIC, tableOf } from './catalog';

/** Collects the values of one statement; SQL text only ever holds "$n" for them. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

interface Typed {
  type: string;
  category: string;
  json: boolean;
}

/** The catalogue's "character" means char(1) when cast; the unsized name keeps the value whole. */
export const castType = (type: string) =>
  type === 'character' ? 'bpchar' : type === 'character[]' ? 'bpchar[]' : type;

/** A JSON value as a statement parameter of the column's type. */
export function toParam(value: unknown, target: Typed): unknown {
  if (value === null || value === undefined) return null;
  if (target.json) return JSON.stringify(value);
  if (target.category === 'A' && Array.isArray(value)) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Rows of one answer at most, as the hosted service's row cap; a bigger limit is cut to it. */
export const MAX_ROWS = 1000;

/** "a,b" -> "[a,b]" for json columns: the client writes arrays in the array-literal form. */
function jsonContainment(value: string): string {
  try {
    JSON.parse(value);
    return value;
  } catch {
    if (value.startsWith('{') && value.endsWith('}')) {
      const inner = value.slice(1, -1);
      return JSON.stringify(inner === '' ? [] : inner.split(',').map((v) => v.replace(/^"(.*)"$/, '$1')));
    }
    return value;
  }
}

/** "*" is the client's wildcard; "\*" stays a literal star. */
const likePattern = (value: string) => value.replace(/(?<!\\)\*/g, '%');

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_VALUES: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

export function conditionSql(table: Table, alias: string, condition: Condition, params: Params): string {
  if (condition.kind !== 'test') {
    const parts = condition.items.map((item) => conditionSql(table, alias, item, params));
    const joined = parts.length
      ? `(${parts.join(condition.kind === 'and' ? ' and ' : ' or ')})`
      : condition.kind === 'and'
        ? 'true'
        : 'false';
    return condition.negate ? `not ${joined}` : joined;
  }
  const column = columnOf(table, condition.column);
  const ref = `${alias}.${ident(column.name)}`;
  const type = castType(column.type);
  const value = condition.value;
  let sql: string;
  const text = typeof value === 'string' ? value : '';
  switch (condition.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      sql = `${ref} ${COMPARE[condition.op]} ${params.add(text)}::${type}`;
      break;
    case 'like':
    case 'ilike':
      sql = `${ref}::text ${condition.op} ${params.add(likePattern(text))}`;
      break;
    case 'match':
    case 'imatch':
      checkPattern(text);
      sql = `${ref}::text ${condition.op === 'match' ? '~' : '~*'} ${params.add(text)}`;
      break;
    case 'is': {
      const keyword = IS_VALUES[text.toLowerCase()];
      if (!keyword)
        throw restError(400, 'PGRST100', `"is" takes null, true, false or unknown, not "${text}"`);
      sql = `${ref} is ${keyword}`;
      break;
    }
    case 'in':
      if (column.category === 'A')
        throw restError(400, 'PGRST100', `"in" does not apply to the array column ${column.name}`);
      sql = `${ref} = any(${params.add(Array.isArray(value) ? value : [])}::${type}[])`;
      break;
    default: {
      const operator = condition.op === 'cs' ? '@>' : condition.op === 'cd' ? '<@' : '&&';
      sql = `${ref} ${operator} ${params.add(column.json ? jsonContainment(text) : text)}::${type}`;
    }
  }
  return condition.negate ? `not (${sql})` : sql;
}

export function whereSql(table: Table, alias: string, conditions: Condition[], params: Params): string {
  return conditions.length
    ? conditions.map((c) => conditionSql(table, alias, c, params)).join(' and ')
    : 'true';
}

export function orderSql(table: Table, alias: string, terms: OrderTerm[]): string {
  if (!terms.length) return '';
  const parts = terms.map((term) => {
    const column = columnOf(table, term.column);
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${alias}.${ident(column.name)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

export interface ReadQuery {
  table: Table;
  items: SelectItem[];
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
  count: boolean;
}

/** One statement giving the JSON body (and the total when asked). */
export function readSql(catalog: Catalog, query: ReadQuery): { text: string; values: unknown[] } {
  const params = new Params();
  const from = `${PUBLIC}.${ident(query.table.name)} t0`;
  const list = new SelectBuilder(catalog).list(query.table, 't0', query.items);
  const where = whereSql(query.table, 't0', query.conditions, params);
  let inner = `select ${list} from ${from} where ${where}${orderSql(query.table, 't0', query.order)}`;
  inner += ` limit ${params.add(Math.min(query.limit ?? MAX_ROWS, MAX_ROWS))}::bigint`;
  if (query.offset) inner += ` offset ${params.add(query.offset)}::bigint`;
  const count = query.count ? `(select count(*) from ${from} where ${where})::bigint` : 'null::bigint';
  return {
    text: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as rows, ${count} as total from (${inner}) _r`,
    values: params.values,
  };
}

/** Wraps a write so it hands back its rows, shaped by the select list; `single` fails it unless it wrote one. */
export function representationSql(
  catalog: Catalog,
  table: Table,
  items: SelectItem[],
  statement: string,
  single = false,
): string {
  const list = new SelectBuilder(catalog).list(table, 't0', items);
  const total = '(select count(*) from _w)::bigint';
  return (
    `with _w as (${statement} returning *) ` +
    `select ${single ? `backend_checks.single(${total})` : total} as total, ` +
    `(select coalesce(json_agg(_r), '[]'::json) from (select ${list} from _w t0) _r)::text as body`
  );
}

export function insertSql(
  table: Table,
  rows: Record<string, unknown>[],
  options: { missingDefault: boolean; onConflict: string[] | null; resolution: 'merge' | 'ignore' | null },
  params: Params,
): string {
  const names: string[] = [];
  for (const row of rows) for (const key of Object.keys(row)) if (!names.includes(key)) names.push(key);
  const columns = names.map((name) => {
    const column = table.columns.get(name);
    if (!column) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
    return column;
  });
  const target = `${PUBLIC}.${ident(table.name)}`;
  let sql: string;
  if (!columns.length) {
    sql = `insert into ${target} default values`;
    if (rows.length > 1)
      throw restError(400, 'PGRST102', 'Rows without columns can only be inserted one at a time');
  } else {
    // A key missing from one of several rows is null, as the client expects, unless defaults are asked for.
    const single = rows.length === 1;
    const values = rows.map(
      (row) =>
        `(${columns
          .map((column) =>
            column.name in row
              ? `${params.add(toParam(row[column.name], column))}::${castType(column.type)}`
              : single || options.missingDefault
                ? 'default'
                : 'null',
          )
          .join(', ')})`,
    );
    sql = `insert into ${target} (${columns.map((c) => ident(c.name)).join(', ')}) values ${values.join(', ')}`;
  }
  if (options.resolution) {
    const conflict = options.onConflict ?? table.primaryKey;
    if (!conflict.length)
      throw restError(400, 'PGRST100', `Table ${table.name} has no key to resolve duplicates on`);
    for (const name of conflict) columnOf(table, name);
    const on = conflict.map(ident).join(', ');
    const updates = columns.filter((c) => !conflict.includes(c.name));
    sql +=
      options.resolution === 'ignore' || !updates.length
        ? ` on conflict (${on}) do nothing`
        : ` on conflict (${on}) do update set ${updates.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`;
  }
  return sql;
}

export function updateSql(
  table: Table,
  patch: Record<string, unknown>,
  conditions: Condition[],
  params: Params,
): string {
  const sets = Object.entries(patch).map(([name, value]) => {
    const column = table.columns.get(name);
    if (!column) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
    return `${ident(name)} = ${params.add(toParam(value, column))}::${castType(column.type)}`;
  });
  if (!sets.length) throw restError(400, 'PGRST102', 'Empty update');
  return `update ${PUBLIC}.${ident(table.name)} t0 set ${sets.join(', ')} where ${whereSql(table, 't0', conditions, params)}`;
}

export function deleteSql(table: Table, conditions: Condition[], params: Params): string {
  return `delete from ${PUBLIC}.${ident(table.name)} t0 where ${whereSql(table, 't0', conditions, params)}`;
}

/** The overload whose named arguments match the body's keys. */
export function functionFor(catalog: Catalog, name: string, args: Record<string, unknown>): RpcFunction {
  const keys = Object.keys(args);
  const found = (catalog.functions.get(name) ?? []).find((fn) => {
    const names = fn.args.map((a) => a.name);
    const required = names.slice(0, names.length - fn.defaults);
    return keys.every((k) => names.includes(k)) && required.every((r) => keys.includes(r));
  });
  if (!found) {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`,
      'Searched for the function with the given argument names',
    );
  }
  return found;
}

export function rpcSql(fn: RpcFunction, args: Record<string, unknown>): { text: string; values: unknown[] } {
  const params = new Params();
  const list = fn.args
    .filter((arg) => arg.name in args)
    .map((arg) => `${ident(arg.name)} => ${params.add(toParam(args[arg.name], arg))}::${castType(arg.type)}`)
    .join(', ');
  const call = `${PUBLIC}.${ident(fn.name)}(${list})`;
  let text: string;
  if (fn.returns === 'void') text = `select ${call}, null::text as body`;
  // Rows of a set come back as objects by their column names; a set of plain values as those values.
  else if (fn.returnsSet && fn.returns === 'row')
    text = `select coalesce(json_agg(_r), '[]'::json)::text as body from (select * from ${call}) _r`;
  else if (fn.returnsSet) text = `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} _r`;
  else if (fn.returns === 'row')
    text = `select case when _r is null then 'null' else to_json(_r)::text end as body from ${call} _r`;
  else text = `select to_json(${call})::text as body`;
  return { text, values: params.values };
}
