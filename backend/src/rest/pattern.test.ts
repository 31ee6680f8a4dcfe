import { describe, expect, it } from 'vitest';
import { HttpError } from '../http';
import { checkPattern } from './pattern';

const refusal = (pattern: string) => {
  try {
    checkPattern(pattern);
  } catch (error) {
    if (error instanceof HttpError) return [error.status, error.body.code, error.body.message];
    throw error;
  }
  return null;
};

describe('regular expressions in filters', () => {
  it.each([
    ['^abc$'],
    ['foo|bar'],
    ['\\d{4}-\\d{2}-\\d{2}'],
    ['^[a-z0-9_]{3,30}$'],
    ['^(ab|cd)+$'],
    ['(?:ab)+c*?'],
    ['(?i)^lua\\M'],
    ['(?=abc)d'],
    // Brackets and escaped parentheses are single characters, not groups.
    ['[()*+]+x*'],
    ['[]a]*[\\]]+[[:alpha:]]+'],
    ['\\(a*\\)+'],
    // Literal patterns are not read as expressions at all.
    ['***=((a*)*)'],
    ['(?q)(a*)*'],
    ['x?'.repeat(50)],
  ])('accepts %s', (pattern) => {
    expect(refusal(pattern)).toBeNull();
  });

  it.each([
    ['^((x|x?){1,250}){1,250}y', /Nested quantifiers/],
    ['^(x?){1,20}y', /Nested quantifiers/],
    ['(a+)+b', /Nested quantifiers/],
    ['((ab)*c)+', /Nested quantifiers/],
    ['(?:x{2}){3}', /Nested quantifiers/],
    ['a**', /Nested quantifiers/],
    ['(?=x*)y', /lookahead or lookbehind/],
    ['(?<!(ab)+)c', /lookahead or lookbehind/],
    ['^x{1,250}y', /at most 50 times/],
    ['[a-z]{51,}', /at most 50 times/],
    ['x?'.repeat(51), /at most 50 times/],
    ['^(x*)\\1$', /Back-references/],
    ['(?x)(a *) +', /advanced regular expressions/],
    ['(?b)\\(a*\\)*', /advanced regular expressions/],
    ['x'.repeat(1001), /1000 characters/],
  ])('refuses %s with a 400 before it reaches the database', (pattern, message) => {
    const [status, code, text] = refusal(pattern) ?? [];
    expect([status, code]).toEqual([400, '2201B']);
    expect(text).toMatch(message);
  });
});
