/*
 * Pins down what the parsers accept, what they return and how they refuse, by calling them
 * directly with no server or database. Accepted text is compared with the whole structure, so an
 * added field shows up as a failure. Refused text goes through `code`, which reduces the thrown
 * error to its HTTP status and PGRST code and leaves the wording free to change.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { parseFilter, parseOrder, parsePrefer, parseRange, parseSelect, splitTopLevel } from './parse';

/**
 * Gives null when nothing is thrown, so a parser that starts to accept bad text fails the
 * comparison. An error of another kind comes back as a string, which shows it in the test report.
 */
const code = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return error instanceof HttpError ? [error.status, error.body.code] : String(error);
  }
  return null;
};

describe('select lists', () => {
  it('reads columns, aliases and nested embeds with hints', () => {
    expect(
      parseSelect('*, author:profiles!user_id(*), post:posts(id, a:title, author:profiles!user_id(name))'),
    ).toEqual([
      { kind: 'star' },
      { kind: 'embed', table: 'profiles', alias: 'author', hint: 'user_id', items: [{ kind: 'star' }] },
      {
        kind: 'embed',
        table: 'posts',
        alias: 'post',
        hint: null,
        items: [
          { kind: 'column', name: 'id', alias: 'id' },
          { kind: 'column', name: 'title', alias: 'a' },
          {
            kind: 'embed',
            table: 'profiles',
            alias: 'author',
            hint: 'user_id',
            items: [{ kind: 'column', name: 'name', alias: 'name' }],
          },
        ],
      },
    ]);
  });

  // Several checks are hit here: "a:b:c" leaves "b:c" as a column name, "p(" never closes its
  // embed, and "p!a!b(*)" has a second hint.
  it.each(['id, "x"', 'a:b:c', 'x::text', 'data->>k', 'p(', 'p!a!b(*)'])('refuses %j', (text) => {
    expect(code(() => parseSelect(text))).toEqual([400, 'PGRST100']);
  });
});

describe('filters', () => {
  // The first dot ends the operator, so "eq.a.b" keeps "a.b" whole. Quotes are removed from the
  // entries of an "in" list but stay part of a plain value.
  it.each([
    ['title', 'eq.a.b', { kind: 'test', column: 'title', op: 'eq', negate: false, value: 'a.b' }],
    ['status', 'not.is.null', { kind: 'test', column: 'status', op: 'is', negate: true, value: 'null' }],
    [
      'id',
      'in.(1,"2,3","say \\"hi\\"")',
      { kind: 'test', column: 'id', op: 'in', negate: false, value: ['1', '2,3', 'say "hi"'] },
    ],
    ['title', 'eq."quoted"', { kind: 'test', column: 'title', op: 'eq', negate: false, value: '"quoted"' }],
  ])('%s=%s', (key, value, expected) => {
    expect(parseFilter(key, value)).toEqual(expected);
  });

  it('reads or/and trees with quoted values that hold commas, parentheses and quotes', () => {
    expect(
      parseFilter('or', '(name.ilike."*a, (b) \\"c\\"*",and(x.gt.1,not.or(y.is.null,z.cs.{a,b})))'),
    ).toEqual({
      kind: 'or',
      negate: false,
      items: [
        { kind: 'test', column: 'name', op: 'ilike', negate: false, value: '*a, (b) "c"*' },
        {
          kind: 'and',
          negate: false,
          items: [
            { kind: 'test', column: 'x', op: 'gt', negate: false, value: '1' },
            {
              kind: 'or',
              negate: true,
              items: [
                { kind: 'test', column: 'y', op: 'is', negate: false, value: 'null' },
                { kind: 'test', column: 'z', op: 'cs', negate: false, value: '{a,b}' },
              ],
            },
          ],
        },
      ],
    });
  });

  // '(name.eq."open)' does end in a parenthesis, so it gets past the first check and fails in
  // splitTopLevel, where its quote is still open.
  it.each([
    ['title', 'sorta.x'],
    ['title', 'eq'],
    ['a.b', 'eq.1'],
    ['ti"tle', 'eq.1'],
    ['or', 'name.eq.1'],
    ['or', '(name.eq.1'],
    ['or', '(name.eq."open)'],
    ['id', 'in.1,2'],
  ])('refuses %s=%s', (key, value) => {
    expect(code(() => parseFilter(key, value))).toEqual([400, 'PGRST100']);
  });

  // Braces group like parentheses, which keeps an array literal such as {g,h} in one piece.
  it('splits only at top-level commas', () => {
    expect(splitTopLevel('a,b(c,d),"e,f",{g,h}')).toEqual(['a', 'b(c,d)', '"e,f"', '{g,h}']);
  });
});

describe('order, ranges and preferences', () => {
  it('reads order terms with direction and nulls', () => {
    expect(parseOrder('created_at.desc.nullslast,id')).toEqual([
      { column: 'created_at', descending: true, nulls: 'last' },
      { column: 'id', descending: false, nulls: null },
    ]);
    expect(code(() => parseOrder('id.sideways'))).toEqual([400, 'PGRST100']);
  });

  // Both ends of a range count, so 0-9 is ten rows; an open end leaves the limit null.
  it.each([
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-', { offset: 5, limit: null }],
  ])('reads Range %s', (header, expected) => {
    expect(parseRange(header)).toEqual(expected);
  });

  it('refuses a backwards range', () => {
    expect(code(() => parseRange('9-0'))).toEqual([416, 'PGRST103']);
  });

  // Node may hand a header over as an array, and one entry may hold several tokens; both forms
  // meet in this case.
  it('reads Prefer tokens from one or several headers', () => {
    expect(parsePrefer(['return=representation, count=exact', 'resolution=ignore-duplicates'])).toEqual({
      representation: true,
      count: true,
      resolution: 'ignore',
      missingDefault: false,
    });
  });
});
