/*
 * Mounts the ImagePicker widget on a bare page and tests its framing cropper through real mouse
 * input, then decodes the resulting pictures to check their pixels. Setup starts a browser and a
 * Vite dev server on a free port; each test then gets its own context from openPicker. The page
 * pushes each onChange value into window.__picker.values, which the tests read back to see what
 * was applied, cancelled or removed. A picture that is half red and half blue makes the framed
 * part recognisable by colour.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectToast, toasts } from './community-fixture';
import { launch } from './harness';
import { BLUE, choose, pictureFile, png, RED } from './publish-fixture';

// The framing cropper is served from source: no screen of the built app passes a fixed proportion yet
// (community creation reads its pictures whole), so the widget is mounted on a bare page of its own.

let browser: Browser;
let dev: ViteDevServer;
let devUrl: string;
let cacheDir: string;
beforeAll(async () => {
  browser = await launch();
  // A private cache folder keeps Vite's files out of the project and lets cleanup delete the whole
  // folder.
  cacheDir = mkdtempSync(join(tmpdir(), 'lunareth-e2e-vite-'));
  // Port 0 lets the system pick a free port. Hot reload and the socket are off so nothing
  // refreshes the page mid-test, and dependency discovery is off so no pre-bundling runs.
  dev = await createServer({
    logLevel: 'silent',
    cacheDir,
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await dev.listen();
  // The real port is known only after listening. openPicker appends the page name directly, so
  // this address has to end in a slash.
  const url = dev.resolvedUrls?.local[0];
  if (!url) throw new Error('dev server has no address');
  devUrl = url;
});
// Each guard covers a setup that stopped halfway. The server closes before its cache folder is
// removed.
afterAll(async () => {
  await browser?.close();
  await dev?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

/** 40×20: left half red, right half blue. */
const halves = pictureFile(
  'metades.png',
  png(40, 20, (x) => (x < 20 ? RED : BLUE)),
);

const PICKER_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>picker</title></head>
<body><div id="host"></div>
<script type="module">
  import { ImagePicker } from '/@fs${resolve('src/components/imagePicker.ts')}';
  const values = [];
  const picker = ImagePicker({ aspect: 1, outW: 512, onChange: (value) => values.push(value) });
  document.getElementById('host').append(picker.node);
  window.__picker = { values, getValue: picker.getValue };
</script></body></html>`;

async function openPicker(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  const address = `${devUrl}__picker.html`;
  // Just this one address is answered from the string. It shares the dev server's origin, so the
  // module import inside it still reaches Vite. The route must be in place before the navigation.
  await context.route(address, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: PICKER_PAGE }),
  );
  const page = await context.newPage();
  await page.goto(address);
  await page.waitForFunction(() => Reflect.get(window, '__picker') !== undefined);
  return { page, close: () => context.close() };
}

const values = (page: Page): Promise<(string | null)[]> =>
  page.evaluate(() => [...(Reflect.get(window, '__picker') as { values: (string | null)[] }).values]);

interface Decoded {
  width: number;
  height: number;
  /** Colours at the centre and near two corners. */
  samples: [number, number, number][];
}

/** Decodes a data address in the page and samples a few pixels. */
function decode(page: Page, src: string): Promise<Decoded> {
  return page.evaluate(async (address) => {
    const img = new Image();
    img.src = address;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number): [number, number, number] => {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
      return [r, g, b];
    };
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    // For a 512 px crop the samples are (256, 256), (8, 8) and (504, 504): the centre, top left
    // and bottom right, slightly inside the edges.
    return {
      width: w,
      height: h,
      samples: [at(w / 2, h / 2), at(8, 8), at(w - 8, h - 8)],
    };
  }, src);
}

/**
 * JPEG shifts colours a little, so the test allows a margin around 220, 20, 20 instead of exact
 * values.
 */
const isRed = ([r, g, b]: [number, number, number]) => r > 180 && g < 70 && b < 70;
const isBlue = ([r, g, b]: [number, number, number]) => b > 180 && r < 70 && g < 70;

/**
 * Presses at the frame's centre and moves sideways in four small steps; a positive dx pulls the
 * picture right. With 400 the pointer ends well outside the 280 px frame.
 */
async function dragFrame(page: Page, dx: number): Promise<void> {
  const box = await page.locator('.cropper__frame').boundingBox();
  if (!box) throw new Error('no frame');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 2 });
  await page.mouse.move(x + dx, y, { steps: 2 });
  await page.mouse.up();
}

const shownTransform = (page: Page) =>
  page.locator('.cropper__img').evaluate((img) => (img as HTMLElement).style.transform);

describe('the framing cropper', () => {
  it('frames a chosen picture by dragging and zooming, and encodes the square crop', async () => {
    const { page, close } = await openPicker();
    const chooser = page.locator('.image-picker input[type="file"]');
    expect(await page.locator('.image-picker').getByRole('button', { name: 'Enquadrar' }).count()).toBe(0);

    await choose(chooser, halves);
    const modal = page.locator('.modal');
    await modal.waitFor();
    expect(await modal.locator('.modal__title').textContent()).toBe('Enquadrar imagem');
    expect(await modal.locator('.cropper__hint').textContent()).toBe(
      'Arraste para posicionar · deslize para dar zoom. Quadro branco = proporção final.',
    );
    const frame = await page.locator('.cropper__frame').boundingBox();
    expect({ w: Math.round(frame?.width ?? 0), h: Math.round(frame?.height ?? 0) }).toEqual({
      w: 280,
      h: 280,
    });
    // Covering the frame at zoom 1, centred: 560×280 shifted half its overflow.
    expect(await shownTransform(page)).toBe('translate(-140px, 0px)');

    // Dragged past the left edge, the picture stops there.
    await dragFrame(page, 400);
    // The start at -140 plus 400 would be 260, but the offset is held at 0 so no gap opens on the
    // left. The frame now shows the red half.
    expect(await shownTransform(page)).toBe('translate(0px, 0px)');
    // Zoom 2 keeps the frame's centre in place.
    await page.locator('.cropper__zoom').fill('200');
    // At zoom 2 the picture is 1120×560. The point under the frame's centre moves from 140 to 280,
    // so both offsets become 140 - 280 = -140. The frame then covers source pixels 5 to 15 each
    // way, all red.
    expect(await shownTransform(page)).toBe('translate(-140px, -140px)');
    await modal.locator('.modal__foot button', { hasText: 'Aplicar' }).click();
    await modal.waitFor({ state: 'detached' });

    // Read without polling, so onChange must have fired by the time the dialog is gone.
    const [first] = await values(page);
    expect(first).toMatch(/^data:image\/jpeg;base64,/);
    const crop = await decode(page, first ?? '');
    expect({ width: crop.width, height: crop.height }).toEqual({ width: 512, height: 512 });
    expect(crop.samples.every(isRed)).toBe(true);
    expect(await page.locator('.image-picker__img').getAttribute('src')).toBe(first);

    // "Enquadrar" reframes the current picture; cancelling changes nothing.
    await page.locator('.image-picker').getByRole('button', { name: 'Enquadrar' }).click();
    await modal.waitFor();
    await modal.locator('.modal__foot button', { hasText: 'Cancelar' }).click();
    await modal.waitFor({ state: 'detached' });
    // The same file again opens the cropper again; cancelling drops it and keeps the crop.
    await choose(chooser, halves);
    await modal.waitFor();
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'detached' });
    // Still one value: neither the cancelled reframing nor the dismissed new file may call
    // onChange.
    expect(await values(page)).toEqual([first]);

    // Dragged to the right edge, the crop shows the blue half.
    await choose(chooser, halves);
    await modal.waitFor();
    await dragFrame(page, -400);
    // A newly opened cropper starts again at zoom 1 and -140. Dragging by -400 stops at 280 - 560
    // = -280, where the frame shows source columns 20 to 39.
    expect(await shownTransform(page)).toBe('translate(-280px, 0px)');
    await modal.locator('.modal__foot button', { hasText: 'Aplicar' }).click();
    await modal.waitFor({ state: 'detached' });
    const all = await values(page);
    expect(all).toHaveLength(2);
    expect((await decode(page, all[1] ?? '')).samples.every(isBlue)).toBe(true);

    // "Remover" clears the value.
    await page.locator('.image-picker').getByRole('button', { name: 'Remover' }).click();
    expect((await values(page)).at(-1)).toBeNull();
    await close();
  });

  it('refuses a file over 3,000,000 bytes and accepts one of exactly that size', async () => {
    const { page, close } = await openPicker();
    const chooser = page.locator('.image-picker input[type="file"]');
    // Copies the small PNG to the front of a zero-filled buffer. Decoders stop at the PNG's end
    // chunk, so the file still opens while its size is exact to the byte.
    const padded = (size: number) => {
      const buffer = Buffer.alloc(size);
      halves.buffer.copy(buffer);
      return { name: 'grande.png', mimeType: 'image/png', buffer };
    };
    await chooser.setInputFiles(padded(3_000_001));
    await expectToast(page, 'danger', 'Arquivo muito grande (máx ~3MB)');
    expect(await page.locator('.modal').count()).toBe(0);
    await chooser.setInputFiles(padded(3_000_000));
    await page.locator('.modal').waitFor();
    // The one danger toast is from the first file, so the limit is inclusive and the second file
    // added no complaint.
    expect((await toasts(page)).filter((t) => t.startsWith('danger:'))).toHaveLength(1);
    await close();
  });
});
