/*
 * Checks the caret position with a fixed-width `measure` instead of a canvas, so that the expected
 * pixels can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { type CaretInput, caretPoint } from './caret';

/**
 * The middle is 50 + 40 / 2 = 70 in each case. The x limit is 400 - 14 = 386, which stops the
 * 80-character text that would reach 100 + 12 + 800 = 912.
 */
const box = { left: 100, right: 400, top: 50, height: 40 };
const field = (patch: Partial<CaretInput>): CaretInput => ({
  value: '',
  placeholder: 'voce@exemplo.com',
  hidden: false,
  box,
  paddingLeft: 12,
  ...patch,
});
/** Ten pixels per character. */
const measure = (text: string): number => text.length * 10;

describe('caretPoint', () => {
  // An empty hidden field measures no text at all: its placeholder is not used, unlike that of a
  // visible field.
  it.each([
    ['typed text', field({ value: 'abc' }), 100 + 12 + 30],
    ['the placeholder of an empty field', field({}), 100 + 12 + 160],
    ['a hidden password as one dot per character', field({ value: 'segredo', hidden: true }), 100 + 12 + 70],
    ['an empty password at the inner edge of the padding', field({ hidden: true }), 112],
    ['a missing padding as 14 px', field({ value: 'a', paddingLeft: 0 }), 100 + 14 + 10],
    ['a text wider than the field 14 px inside its right edge', field({ value: 'x'.repeat(80) }), 386],
  ])('aims at %s', (_name, input, x) => {
    expect(caretPoint(input, measure)).toEqual({ x, y: 70 });
  });
});
