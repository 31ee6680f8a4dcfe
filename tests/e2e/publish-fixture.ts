// Shared pieces of the publishing browser tests: generated pictures, file inputs and a recorder of the
// interface sounds.

import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export type Rgb = readonly [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(kind: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(kind, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of the given size, each pixel coloured by `paint`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(paint(x, y), start + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const RED: Rgb = [220, 20, 20];
export const BLUE: Rgb = [20, 20, 220];
export const GREEN: Rgb = [20, 200, 20];

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
  /** The data address a whole read of the file gives. */
  dataUrl: string;
}

export function pictureFile(name: string, buffer: Buffer): PictureFile {
  return {
    name,
    mimeType: 'image/png',
    buffer,
    dataUrl: `data:image/png;base64,${buffer.toString('base64')}`,
  };
}

export const solid = (name: string, rgb: Rgb, width = 24, height = 16): PictureFile =>
  pictureFile(
    name,
    png(width, height, () => rgb),
  );

/** Chooses a picture through a (hidden) file input. */
export async function choose(input: Locator, file: PictureFile): Promise<void> {
  await input.setInputFiles({ name: file.name, mimeType: file.mimeType, buffer: file.buffer });
}

/** Patch name by the first note of each patch (waveform and start frequency). */
const PATCH_BY_NOTE: Readonly<Record<string, string>> = {
  'triangle:600': 'tap',
  'sine:540': 'select',
  'sine:480': 'toggleOn',
  'sine:600': 'toggleOff',
  'sine:300': 'nav',
  'triangle:280': 'open',
  'triangle:520': 'close',
  'sine:460': 'back',
  'sine:520': 'like',
  'sine:660': 'message',
  'sine:523': 'success',
  'square:200': 'error',
  'sine:330': 'warn',
};

/**
 * Records every oscillator the page starts, by patch name (later notes of a patch are left out), so a
 * test can tell which sounds a flow played. The audio context is made at the first press, so installing
 * it before any press is enough.
 */
export async function recordSounds(page: Page): Promise<void> {
  await page.evaluate((table: Record<string, string>) => {
    const played: string[] = [];
    Reflect.set(window, '__sounds', played);
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const osc = create.call(this);
      const setValue = osc.frequency.setValueAtTime.bind(osc.frequency);
      osc.frequency.setValueAtTime = (value: number, time: number) => {
        const name = table[`${osc.type}:${value}`];
        if (name) played.push(name);
        return setValue(value, time);
      };
      return osc;
    };
  }, PATCH_BY_NOTE);
}

/** The sounds played since the last call, in order. */
export function takeSounds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const played = Reflect.get(window, '__sounds');
    return Array.isArray(played) ? played.splice(0).map(String) : [];
  });
}

/** Waits until the given sounds have all been played (in any order, among others). */
export async function expectSounds(page: Page, names: string[]): Promise<void> {
  const heard: string[] = [];
  await expect
    .poll(async () => {
      heard.push(...(await takeSounds(page)));
      return names.filter((name) => !heard.includes(name));
    })
    .toEqual([]);
}
