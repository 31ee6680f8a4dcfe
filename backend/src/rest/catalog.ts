/*
 * Reads the tables, keys and functions of the public schema from PostgreSQL's system catalogue
 * into maps that requests can be checked against. loadCatalog runs three queries, builds the
 * tables from the column rows, then adds the primary keys and foreign keys and groups the
 * functions by name. tableOf and columnOf turn a name from a request into its entry or a REST
 * error. Identifiers cannot be sent as SQL parameters, so a name should be found here before ident
 * puts it into a query.
 */
import type pg from 'pg';
import { restError } from '../http';

export interface Column {
  name: string;
  /** SQL type as the catalogue writes it, e.g. "timestamp with time zone", "uuid[]". */
  type: string;
  /** pg_type.typcategory: "A" array, "S" string, "N" number, "B" boolean, "U" json and others. */
  category: string;
  /**
   * True for json and jsonb. The category cannot tell, since "U" also covers types such as uuid.
   */
  json: boolean;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /**
   * In the key's own order; empty for views and for tables without a primary key.
   */
  primaryKey: string[];
}

/**
 * The two column lists run in parallel: columns[i] refers to targetColumns[i].
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  target: string;
  targetColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  category: string;
  json: boolean;
}

export interface RpcFunction {
  name: string;
  args: FunctionArg[];
  /** How many of the last args have defaults. */
  defaults: number;
  returnsSet: boolean;
  returns: 'void' | 'row' | 'scalar';
}

export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * A list for each name, because PostgreSQL lets functions share a name when their arguments
   * differ.
   */
  functions: Map<string, RpcFunction[]>;
}

/**
 * Covers tables, views, materialized views, partitioned and foreign tables. System columns and
 * dropped ones are skipped. Types come without their length, so varchar(20) reads "character
 * varying".
 */
const COLUMNS_SQL = `
select c.relname::text as table, a.attname::text as name, format_type(a.atttypid, null) as type,
       t.typcategory::text as category, t.typname::text in ('json', 'jsonb') as json
from pg_class c
join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
join pg_type t on t.oid = a.atttypid
where c.relkind in ('r', 'v', 'm', 'p', 'f')
order by c.relname, a.attnum`;

/**
 * The ordinality keeps multi-column keys in declared order: a key on (b, a) stays b, a. Foreign
 * keys that point outside the public schema are left out.
 */
const CONSTRAINTS_SQL = `
select con.contype::text as kind, con.conname::text as name, cl.relname::text as table,
       coalesce(fcl.relname::text, '') as target,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
             join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
       array(select a.attname::text from unnest(coalesce(con.confkey, '{}')) with ordinality k(num, ord)
             join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as target_columns
from pg_constraint con
join pg_class cl on cl.oid = con.conrelid
join pg_namespace n on n.oid = cl.relnamespace and n.nspname = 'public'
left join pg_class fcl on fcl.oid = con.confrelid
left join pg_namespace fn on fn.oid = fcl.relnamespace
where con.contype = 'p' or (con.contype = 'f' and fn.nspname = 'public')`;

/**
 * PostgreSQL leaves proallargtypes and proargmodes null when a function has input arguments only,
 * hence the fallbacks. Aggregates, window functions and procedures are filtered out.
 */
const FUNCTIONS_SQL = `
select p.proname::text as name, p.proretset as returns_set, p.pronargdefaults as defaults,
       rt.typname::text as return_name, rt.typtype::text as return_kind,
       coalesce(p.proargnames::text[], '{}') as arg_names,
       coalesce(p.proargmodes::text[], '{}') as arg_modes,
       array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
       array(select ty.typcategory::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t
             join pg_type ty on ty.oid = t) as arg_categories,
       array(select ty.typname::text in ('json', 'jsonb') from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t
             join pg_type ty on ty.oid = t) as arg_json
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace and n.nspname = 'public'
join pg_type rt on rt.oid = p.prorettype
where p.prokind = 'f'`;

/**
 * The arg_ arrays are parallel, one position for each argument, output ones included.
 */
interface FunctionRow {
  name: string;
  returns_set: boolean;
  defaults: number;
  return_name: string;
  return_kind: string;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  arg_categories: string[];
  arg_json: boolean[];
}

function toFunction(row: FunctionRow): RpcFunction {
  const args: FunctionArg[] = [];
  row.arg_types.forEach((type, i) => {
    // An empty mode list means all arguments are inputs. With modes i and o, just the first
    // becomes an argument; the second is part of the result.
    const mode = row.arg_modes[i] ?? 'i';
    if (mode === 'i' || mode === 'b') {
      args.push({
        name: row.arg_names[i] ?? '',
        type,
        category: row.arg_categories[i],
        json: row.arg_json[i],
      });
    }
  });
  // The mode test catches what the return type hides: "returns table(x int)" has int4 as its type,
  // but its column has mode t, so it counts as a row.
  const returns =
    row.return_name === 'void'
      ? 'void'
      : row.return_kind === 'c' ||
          row.return_name === 'record' ||
          row.arg_modes.some((m) => m === 'o' || m === 't')
        ? 'row'
        : 'scalar';
  return { name: row.name, args, defaults: row.defaults, returnsSet: row.returns_set, returns };
}

export async function loadCatalog(client: pg.PoolClient | pg.Pool): Promise<Catalog> {
  // If one query fails the whole load rejects, so no half-filled catalog is returned.
  const [columns, constraints, functions] = await Promise.all([
    client.query<{ table: string } & Column>(COLUMNS_SQL),
    client.query<{
      kind: string;
      name: string;
      table: string;
      target: string;
      columns: string[];
      target_columns: string[];
    }>(CONSTRAINTS_SQL),
    client.query<FunctionRow>(FUNCTIONS_SQL),
  ]);
  const tables = new Map<string, Table>();
  for (const row of columns.rows) {
    let table = tables.get(row.table);
    if (!table) {
      table = { name: row.table, columns: new Map(), primaryKey: [] };
      tables.set(row.table, table);
    }
    table.columns.set(row.name, { name: row.name, type: row.type, category: row.category, json: row.json });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const row of constraints.rows) {
    if (row.kind === 'p') {
      // Needs the tables built above; those without a primary key row keep their empty list.
      const table = tables.get(row.table);
      if (table) table.primaryKey = row.columns;
    } else {
      foreignKeys.push({
        name: row.name,
        table: row.table,
        columns: row.columns,
        target: row.target,
        targetColumns: row.target_columns,
      });
    }
  }
  const byName = new Map<string, RpcFunction[]>();
  for (const row of functions.rows) {
    const fn = toFunction(row);
    byName.set(fn.name, [...(byName.get(fn.name) ?? []), fn]);
  }
  return { tables, foreignKeys, functions: byName };
}

/** SQL identifier in double quotes; only names found in the catalogue reach here. */
export function ident(name: string): string {
  // Doubling inner quotes keeps the name a single identifier: a"b becomes "a""b".
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Already quoted, so it goes into SQL as it stands and must not pass through ident.
 */
export const PUBLIC = '"public"';

export function tableOf(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) {
    throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}

/**
 * Answers 400 with 42703, PostgreSQL's own code for an undefined column, without running a query.
 */
export function columnOf(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}
