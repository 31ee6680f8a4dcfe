import { restError } from '../http';

/** Longest pattern accepted, in characters. */
export const MAX_PATTERN = 1000;
/**
 * Repetition a pattern may ask for in all: each "*", "+" or "?" counts one and "{m,n}" counts n. The
 * engine's work grows with it on every position of every row's text (fifty "x?" in a row match 4,901
 * characters about four times slower than one "x?").
 */
export const MAX_REPETITION = 50;

/** Options a pattern may open with, "(?i)": the advanced syntax only, so brackets and groups read as below. */
const OPTIONS = /^\(\?([a-z]*)\)/;
const REFUSED_OPTIONS = /[bex]/;

interface Group {
  /** A quantifier inside, at any depth. */
  quantified: boolean;
  lookaround: boolean;
}

type Atom = 'none' | 'plain' | 'quantified group' | 'quantified';

const refuse = (message: string) => restError(400, '2201B', message);

/** Index just past the bracket expression opening at `start`: "[]a-z[:digit:]\]]" read as one atom. */
function bracketEnd(pattern: string, start: number): number {
  let i = start + 1;
  if (pattern[i] === '^') i++;
  if (pattern[i] === ']') i++;
  while (i < pattern.length && pattern[i] !== ']') {
    if (pattern[i] === '\\') i += 2;
    else if (pattern[i] === '[' && /[:.=]/.test(pattern[i + 1] ?? '')) {
      const close = pattern.indexOf(`${pattern[i + 1]}]`, i + 2);
      i = close < 0 ? pattern.length : close + 2;
    } else i++;
  }
  return i + 1;
}

/**
 * Regular expressions whose matching time can run away are refused before they reach the database,
 * since the embedded one cannot stop a statement once it runs: back-references, quantifiers nested in
 * quantified groups ("(x|x?){1,250}", "(a+)+"), quantifiers inside lookahead or lookbehind, and more
 * repetition in all than MAX_REPETITION. What it accepts matches in time linear in the text.
 */
export function checkPattern(pattern: string): void {
  if (pattern.length > MAX_PATTERN)
    throw refuse(`Regular expressions are limited to ${MAX_PATTERN} characters`);
  // "***=" makes the rest a literal string.
  if (pattern.startsWith('***=')) return;
  let i = pattern.startsWith('***:') ? 4 : 0;
  const options = OPTIONS.exec(pattern.slice(i));
  if (options) {
    if (options[1].includes('q')) return;
    if (REFUSED_OPTIONS.test(options[1]))
      throw refuse('Only advanced regular expressions without the expanded form are supported');
    i += options[0].length;
  }
  const groups: Group[] = [{ quantified: false, lookaround: false }];
  let last: Atom = 'none';
  let repetition = 0;
  const quantify = (count: number) => {
    if (last === 'quantified group' || last === 'quantified')
      throw refuse('Nested quantifiers are not allowed in regular expressions');
    repetition += Math.max(1, count);
    if (repetition > MAX_REPETITION)
      throw refuse(`Regular expressions may repeat at most ${MAX_REPETITION} times in all`);
    groups[groups.length - 1].quantified = true;
    last = 'quantified';
  };
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === '\\') {
      if (/[1-9]/.test(pattern[i + 1] ?? ''))
        throw refuse('Back-references are not allowed in regular expressions');
      last = 'plain';
      i += 2;
    } else if (ch === '[') {
      last = 'plain';
      i = bracketEnd(pattern, i);
    } else if (ch === '(') {
      const lookaround = /^\(\?<?[=!]/.exec(pattern.slice(i, i + 4));
      groups.push({ quantified: false, lookaround: Boolean(lookaround) });
      last = 'none';
      i += lookaround ? lookaround[0].length : pattern.startsWith('(?:', i) ? 3 : 1;
    } else if (ch === ')') {
      const group = groups.length > 1 ? groups.pop() : undefined;
      if (group?.lookaround && group.quantified)
        throw refuse('Quantifiers inside lookahead or lookbehind are not allowed in regular expressions');
      if (group?.quantified) groups[groups.length - 1].quantified = true;
      last = group?.quantified ? 'quantified group' : 'plain';
      i++;
    } else if (ch === '*' || ch === '+' || ch === '?') {
      quantify(1);
      i += pattern[i + 1] === '?' ? 2 : 1;
    } else if (ch === '{') {
      const bound = /^\{(\d+)(,(\d*))?\}(\?)?/.exec(pattern.slice(i));
      if (bound) {
        const low = Number(bound[1]);
        quantify(bound[3] ? Number(bound[3]) : bound[2] ? low + 1 : low);
        i += bound[0].length;
      } else {
        last = 'plain';
        i++;
      }
    } else {
      last = ch === '|' || ch === '^' || ch === '$' ? 'none' : 'plain';
      i++;
    }
  }
}
