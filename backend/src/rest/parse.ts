/*
 * Turns the text of query parameters and of the Range and Prefer headers into plain structures
 * from which SQL can be built. Select lists and logic trees nest, so parseSelect and parseTree
 * split their text with splitTopLevel and call themselves on what stands in parentheses. Names are
 * checked for their form alone, not against the catalogue, and filter values stay strings. Bad
 * text throws at once: 400 for select, filters, order and counts, 416 for a range.
 */
import { restError } from '../http';

/**
 * `alias` is filled in even when the request gives none: it is then the column or table name.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string }
  | { kind: 'embed'; table: string; alias: string; hint: string | null; items: SelectItem[] };

/**
 * Serves both as the type and as the list parseTest checks at run time, so an operator added here
 * is accepted from requests at once and must be known to the code that turns conditions into SQL.
 */
export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * `value` is an array for "in" and a string for the other operators. On a tree, `negate` applies
 * to the group as a whole.
 */
export type Condition =
  | { kind: 'test'; column: string; op: Operator; negate: boolean; value: string | string[] }
  | { kind: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null when the request names no place for nulls.
   */
  nulls: 'first' | 'last' | null;
}

/**
 * Plain ASCII identifiers: "first_name" passes, while a name with a space, a dot or a quote is
 * refused.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

const parseError = (message: string, details: string | null = null) =>
  restError(400, 'PGRST100', message, details);

function checkName(name: string, what: string): string {
  if (!NAME.test(name)) throw parseError(`"${name}" is not a valid ${what} name`);
  return name;
}

/** Splits at top-level commas, keeping parentheses, braces and double quotes together: "a,b(c,d)" -> ["a", "b(c,d)"]. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so that \" does not end the quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') {
      depth--;
      // Checked at each step, because a text such as ")(" would be back at zero by the end.
      if (depth < 0) throw parseError('Unbalanced parentheses', text);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError('Unbalanced parentheses or quotes', text);
  // The last part has no comma after it. Empty text therefore gives one empty part, not none,
  // which callers have to allow for.
  parts.push(text.slice(start));
  return parts;
}

/** Removes the whitespace outside double quotes, as the client does. */
function stripSpaces(text: string): string {
  let out = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    if (quoted || !/\s/.test(ch)) out += ch;
  }
  return out;
}

/** "*, author:profiles!user_id(*)" -> star, then an embed of profiles under "author" through user_id. */
export function parseSelect(text: string): SelectItem[] {
  const source = stripSpaces(text);
  // Holds for nested lists too, so "posts()" selects the same as "posts(*)".
  if (!source) return [{ kind: 'star' }];
  return splitTopLevel(source).map((part): SelectItem => {
    if (part === '*') return { kind: 'star' };
    const open = part.indexOf('(');
    const colon = part.indexOf(':');
    // A colon after the first parenthesis belongs to a nested item: in "posts(a:title)" it stands
    // at 7 and the parenthesis at 5, so posts has no alias. A double colon is a cast and is left
    // in place to be refused below.
    const hasAlias = colon > 0 && (open < 0 || colon < open) && part[colon + 1] !== ':';
    const alias = hasAlias ? part.slice(0, colon) : null;
    const rest = hasAlias ? part.slice(colon + 1) : part;
    if (open >= 0) {
      if (!rest.endsWith(')')) throw parseError('Bad embed in select', part);
      // "profiles!user_id(*)" gives the head "profiles!user_id" and the inner text "*"; the -1
      // drops the closing parenthesis checked above.
      const head = rest.slice(0, rest.indexOf('('));
      const inner = rest.slice(rest.indexOf('(') + 1, -1);
      const [table, hint, ...more] = head.split('!');
      if (more.length) throw parseError('Only one hint is supported in an embed', part);
      checkName(table, 'table');
      return {
        kind: 'embed',
        table,
        alias: checkName(alias ?? table, 'alias'),
        hint: hint === undefined ? null : checkName(hint, 'hint'),
        items: parseSelect(inner),
      };
    }
    if (rest.includes('::') || rest.includes('->'))
      throw parseError('Casts and JSON paths are not supported in select', part);
    return { kind: 'column', name: checkName(rest, 'column'), alias: checkName(alias ?? rest, 'alias') };
  });
}

function unquote(value: string): string {
  // The length check keeps a lone quote from counting as both the opening and the closing one.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** "(a,b,\"c,d\")" -> ["a", "b", "c,d"]. */
function parseList(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')'))
    throw parseError('"in" needs a list in parentheses', value);
  const inner = value.slice(1, -1);
  // splitTopLevel would turn "()" into a list with one empty string, so the empty list is handled
  // apart.
  return inner === '' ? [] : splitTopLevel(inner).map(unquote);
}

/** "not.ilike.*x*" -> {op: ilike, negate: true, value: "*x*"}; quoted values only inside logic trees. */
function parseTest(column: string, text: string, inTree: boolean): Condition {
  let rest = text;
  let negate = false;
  // Taken off once: in "not.not.eq.1" the second "not" is read as an operator and refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.includes(op)) throw parseError(`Unknown filter operator in "${text}"`);
  const raw = rest.slice(dot + 1);
  // List entries lose their quotes inside and outside trees alike, since there a quote protects a
  // comma. For the other operators that need exists in a tree alone; elsewhere the quotes belong
  // to the value.
  if (op === 'in')
    return { kind: 'test', column: checkName(column, 'column'), op, negate, value: parseList(raw) };
  return {
    kind: 'test',
    column: checkName(column, 'column'),
    op,
    negate,
    value: inTree ? unquote(raw) : raw,
  };
}

/** "(name.ilike.*a*,and(x.eq.1,y.is.null))" -> an "or" or "and" tree. */
function parseTree(kind: 'and' | 'or', negate: boolean, text: string): Condition {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(`"${kind}" needs its conditions in parentheses`, text);
  const items = splitTopLevel(text.slice(1, -1)).map((part): Condition => {
    // The parenthesis must follow at once, so "and.eq.1" is still a test on a column called "and".
    // The `s` flag lets values hold line breaks.
    const match = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (match) return parseTree(match[2] as 'and' | 'or', Boolean(match[1]), match[3]);
    // The column ends at the first dot, so "a.b.eq.1" is refused with "b" as an unknown operator.
    // An empty group "()" yields one part without a dot and is refused as well.
    const dot = part.indexOf('.');
    if (dot < 0) throw parseError(`Bad condition "${part}"`);
    return parseTest(part.slice(0, dot), part.slice(dot + 1), true);
  });
  return { kind, negate, items };
}

/** One query parameter as a condition: "status=not.is.null", "or=(a.eq.1,b.eq.2)". */
export function parseFilter(key: string, value: string): Condition {
  // Tested before the dot check, because "not.or" holds a dot itself.
  const tree = /^(not\.)?(and|or)$/.exec(key);
  if (tree) return parseTree(tree[2] as 'and' | 'or', Boolean(tree[1]), value);
  if (key.includes('.')) throw parseError(`Filters on embedded tables are not supported: "${key}"`);
  return parseTest(key, value, false);
}

/** "created_at.desc.nullslast,id" -> terms. */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((part) => {
    const [column, ...mods] = part.split('.');
    if (column.includes('(')) throw parseError('Ordering by embedded tables is not supported', part);
    const term: OrderTerm = { column: checkName(column, 'column'), descending: false, nulls: null };
    // Modifiers apply from left to right and the last one wins: "id.asc.desc" sorts descending.
    for (const mod of mods) {
      if (mod === 'desc') term.descending = true;
      else if (mod === 'asc') term.descending = false;
      else if (mod === 'nullsfirst') term.nulls = 'first';
      else if (mod === 'nullslast') term.nulls = 'last';
      else throw parseError(`Unknown order modifier "${mod}"`);
    }
    return term;
  });
}

export function parseCount(text: string | null, what: string): number | null {
  // Missing and empty both give null, so the caller can fall back with `??`; 0 is a real value.
  // Signs and decimals are refused.
  if (text === null || text === '') return null;
  if (!/^\d+$/.test(text)) throw parseError(`"${what}" must be a whole number`, text);
  return Number(text);
}

/** "Range: 0-9" -> offset 0, limit 10. */
export function parseRange(header: string | undefined): { offset: number; limit: number | null } | null {
  if (!header) return null;
  // Takes a single range: "0-9,20-29" does not match and is refused.
  const match = /^(?:items=)?(\d+)-(\d*)$/.exec(header.trim());
  if (!match) throw restError(416, 'PGRST103', 'Requested range not satisfiable', header);
  const from = Number(match[1]);
  if (match[2] === '') return { offset: from, limit: null };
  const to = Number(match[2]);
  if (to < from) throw restError(416, 'PGRST103', 'Requested range not satisfiable', header);
  // Both ends are included, so "5-5" asks for one row.
  return { offset: from, limit: to - from + 1 };
}

export interface Prefer {
  representation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
}

export function parsePrefer(header: string | string[] | undefined): Prefer {
  // Repeated headers are joined first, so tokens count the same wherever they stand. Unknown
  // tokens are ignored.
  const tokens = new Set(
    (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((token) => token.trim())
      .filter(Boolean),
  );
  // The three kinds of count all set the same flag, and merge wins when both resolutions are
  // given.
  return {
    representation: tokens.has('return=representation'),
    count: tokens.has('count=exact') || tokens.has('count=planned') || tokens.has('count=estimated'),
    resolution: tokens.has('resolution=merge-duplicates')
      ? 'merge'
      : tokens.has('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
    missingDefault: tokens.has('missing=default'),
  };
}
