import { HttpError, restError } from '../http';
import { type Catalog, columnOf, type ForeignKey, ident, PUBLIC, type Table, tableOf } from './catalog';
import type { SelectItem } from './parse';

type Embed = Extract<SelectItem, { kind: 'embed' }>;

interface Relation {
  fk: ForeignKey;
  /** "one": the parent row points at the embedded row; "many": embedded rows point at the parent. */
  cardinality: 'one' | 'many';
}

/** Where an embed sits in the select tree. */
interface Place {
  depth: number;
  /** Under an embedded single row: a list there would be repeated for every row that shares it. */
  belowOne: boolean;
  /** Under an embedded list, which already counts the size of everything in it. */
  belowMany: boolean;
}

/** Embeds within embeds beyond this are refused: each level multiplies the rows of the answer. */
export const MAX_EMBED_DEPTH = 3;
/** Embeds in one request at most (the app asks for three): each is a subquery run for every row above it. */
export const MAX_EMBEDS = 10;
/**
 * Rows that embedded lists may add to one answer, each with the single rows embedded in it, and the
 * size of those lists. The embedded database cannot stop a statement that runs too long, so the
 * statement stops itself once past them: a feed of a thousand posts with fifty likes and comments each
 * stays well within.
 */
export const MAX_EMBEDDED_ROWS = 100_000;
export const MAX_EMBEDDED_BYTES = 8 * 1024 * 1024;

const refuse = (message: string, details: string | null = null) =>
  restError(400, 'PGRST100', message, details);

/** The foreign keys from or to each table, found once per catalogue: embeds look them up on every request. */
const KEYS = new WeakMap<Catalog, Map<string, ForeignKey[]>>();

function keysOf(catalog: Catalog, table: string): ForeignKey[] {
  let byTable = KEYS.get(catalog);
  if (!byTable) {
    byTable = new Map();
    for (const fk of catalog.foreignKeys) {
      for (const name of new Set([fk.table, fk.target]))
        byTable.set(name, [...(byTable.get(name) ?? []), fk]);
    }
    KEYS.set(catalog, byTable);
  }
  return byTable.get(table) ?? [];
}

function relationOf(catalog: Catalog, parent: Table, item: Embed): Relation {
  const { hint } = item;
  const target = item.table;
  // "author:user_id(*)" names the parent's key column instead of the table.
  const viaColumn = !catalog.tables.has(target) && parent.columns.has(target) ? target : null;
  const candidates: Relation[] = [];
  for (const fk of keysOf(catalog, parent.name)) {
    if (viaColumn) {
      if (fk.table === parent.name && fk.columns.length === 1 && fk.columns[0] === viaColumn) {
        candidates.push({ fk, cardinality: 'one' });
      }
      continue;
    }
    if (fk.table === parent.name && fk.target === target) {
      if (!hint || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint)) {
        candidates.push({ fk, cardinality: 'one' });
      }
    }
    if (fk.target === parent.name && fk.table === target && fk.table !== parent.name) {
      if (!hint || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint)) {
        candidates.push({ fk, cardinality: 'many' });
      }
    }
  }
  if (candidates.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.table}' in the schema cache`,
      hint ? `Searched for a foreign key relationship named or using '${hint}'` : null,
    );
  }
  if (candidates.length > 1) {
    throw new HttpError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${parent.name}' and '${item.table}'`,
      details: candidates.map((c) => c.fk.name).join(', '),
      hint: `Try changing '${item.table}' to one of: ${candidates.map((c) => `${item.table}!${c.fk.name}`).join(', ')}`,
    });
  }
  return candidates[0];
}

const TOP: Place = { depth: 0, belowOne: false, belowMany: false };

/**
 * Builds SELECT lists with embedded rows as JSON subqueries, so the row policies apply to them too.
 * What an answer can grow to is bounded before and while it runs: at most MAX_EMBEDS embeds, no list
 * under a single embedded row (the same list again for every row sharing it), and every embedded list
 * counted against MAX_EMBEDDED_ROWS and MAX_EMBEDDED_BYTES by the statement itself.
 */
export class SelectBuilder {
  private next = 1;
  private embeds = 0;
  /** Single rows embedded since the closest list above: each adds one row per row of that list. */
  private singles = 0;
  constructor(private readonly catalog: Catalog) {}

  list(table: Table, alias: string, items: SelectItem[], place: Place = TOP): string {
    return items
      .map((item) => {
        if (item.kind === 'star') return `${alias}.*`;
        if (item.kind === 'column')
          return `${alias}.${ident(columnOf(table, item.name).name)} as ${ident(item.alias)}`;
        return `${this.embed(table, alias, item, { ...place, depth: place.depth + 1 })} as ${ident(item.alias)}`;
      })
      .join(', ');
  }

  private embed(parent: Table, parentAlias: string, item: Embed, place: Place): string {
    if (place.depth > MAX_EMBED_DEPTH)
      throw refuse(`Embedded resources may be nested at most ${MAX_EMBED_DEPTH} levels deep`);
    this.embeds += 1;
    if (this.embeds > MAX_EMBEDS) throw refuse(`A request may embed at most ${MAX_EMBEDS} resources`);
    const { fk, cardinality } = relationOf(this.catalog, parent, item);
    if (cardinality === 'many' && place.belowOne) {
      throw refuse(
        'A list cannot be embedded under an embedded single row, where it would repeat for every row that shares it',
        `'${item.table}' under '${parent.name}'`,
      );
    }
    const n = this.next++;
    const alias = `t${n}`;
    const target = tableOf(this.catalog, cardinality === 'one' ? fk.target : fk.table);
    const join = fk.columns
      .map((column, i) =>
        cardinality === 'one'
          ? `${alias}.${ident(fk.targetColumns[i])} = ${parentAlias}.${ident(column)}`
          : `${alias}.${ident(column)} = ${parentAlias}.${ident(fk.targetColumns[i])}`,
      )
      .join(' and ');
    const from = `from ${PUBLIC}.${ident(target.name)} ${alias} where ${join}`;
    if (cardinality === 'one') {
      this.singles += 1;
      const inner = `select ${this.list(target, alias, item.items, { ...place, belowOne: true })} ${from}`;
      return `(select row_to_json(_e${n}) from (${inner} limit 1) _e${n})`;
    }
    const outer = this.singles;
    this.singles = 0;
    const inner = `select ${this.list(target, alias, item.items, { ...place, belowMany: true })} ${from}`;
    const weight = 1 + this.singles;
    this.singles = outer;
    // One row past the limit is enough to know it is passed; the rows of one parent are never all read.
    return (
      `(select backend_checks.embedded(count(*) * ${weight}, json_agg(_e${n}), ${!place.belowMany}, ` +
      `${MAX_EMBEDDED_ROWS}, ${MAX_EMBEDDED_BYTES}) from (${inner} limit ${MAX_EMBEDDED_ROWS + 1}) _e${n})`
    );
  }
}
