/*
 * Feeds readText hand-made byte sequences to fix which encodings it accepts and which it refuses
 * with its own message.
 */
import { describe, expect, it } from 'vitest';
import { NOT_UTF8_MSG, readText } from './backupFile';

const blob = (...bytes: number[]) => new Blob([new Uint8Array(bytes)]);
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('readText', () => {
  it.each([
    ['plain UTF-8', blob(...utf8('{"a":"ç"}')), '{"a":"ç"}'],
    ['UTF-8 after a byte-order mark', blob(0xef, 0xbb, 0xbf, ...utf8('{}')), '{}'],
  ])('reads %s', async (_label, file, text) => {
    await expect(readText(file)).resolves.toBe(text);
  });

  // The Latin-1 case fails because 0xe7 opens a three-byte UTF-8 sequence and the quote after it
  // cannot continue one.
  it.each([
    ['UTF-16LE', blob(0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00)],
    ['UTF-16BE', blob(0xfe, 0xff, 0x00, 0x7b, 0x00, 0x7d)],
    ['Latin-1', blob(0x7b, 0x22, 0xe7, 0x22, 0x7d)],
  ])('refuses %s', async (_label, file) => {
    await expect(readText(file)).rejects.toThrow(NOT_UTF8_MSG);
  });
});
