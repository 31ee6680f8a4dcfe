import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectToast, hashOf, stillMotion, toasts } from './community-fixture';
import { launch, openApp } from './harness';
import { BLUE, choose, expectSounds, png, pictureFile, RED, recordSounds, solid } from './publish-fixture';

let browser: Browser;
let dev: ViteDevServer;
let devUrl: string;
let cacheDir: string;
beforeAll(async () => {
  browser = await launch();
  // The framing cropper is served from source: no screen of the built app uses a fixed proportion yet.
  cacheDir = mkdtempSync(join(tmpdir(), 'lunareth-e2e-vite-'));
  dev = await createServer({
    logLevel: 'silent',
    cacheDir,
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await dev.listen();
  const url = dev.resolvedUrls?.local[0];
  if (!url) throw new Error('dev server has no address');
  devUrl = url;
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

const icon = solid('icone.png', RED, 32, 32);
const cover = solid('capa.png', BLUE, 60, 20);

interface Created {
  id: string;
  name: string;
  ownerId: string;
  description: string;
  icon: string | null;
  cover: string | null;
  tags: string[];
  accent: string | undefined;
  visibility: string | undefined;
  role: string | undefined;
  mine: boolean;
}

function created(page: Page, id: string): Promise<Created | null> {
  return page.evaluate(async (communityId) => {
    const repo = window.App.repo;
    const [community, membership, mine] = await Promise.all([
      repo.getCommunity(communityId),
      repo.getMembership(communityId),
      repo.getMyCommunities(),
    ]);
    if (!community) return null;
    return {
      id: community.id,
      name: community.name,
      ownerId: community.ownerId,
      description: community.description ?? '',
      icon: community.icon ?? null,
      cover: community.cover ?? null,
      tags: [...(community.tags ?? [])],
      accent: community.theme?.accent,
      visibility: community.settings?.visibility,
      role: membership?.role,
      mine: mine.some((item) => item.id === communityId),
    };
  }, id);
}

const communityCount = (page: Page) =>
  page.evaluate(async () => (await window.App.repo.getMyCommunities()).length);

const picker = (page: Page, at: number) => page.locator('.create-community__pictures .field').nth(at);
const preview = (page: Page) => page.locator('.create-community-preview');

describe('community creation', () => {
  it('creates a community from the form through the mandatory preview and lands in it', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/criar' });
    await stillMotion(page);
    await page.waitForSelector('.create-community__form');
    await recordSounds(page);
    expect(await page.locator('.create-community__title').textContent()).toBe('Criar comunidade');

    // No preview without the icon, from either button.
    await page.locator('.create-community__preview').click();
    await expectToast(page, 'danger', 'Adicione a foto do ícone (obrigatório).');
    await page.locator('.create-community__open-preview').click();
    expect(await preview(page).count()).toBe(0);
    await expectSounds(page, ['tap', 'error']);

    await page.locator('.create-community__name').fill('  Clube do Livro  ');
    await page.locator('.create-community__desc').fill('Um livro por mês, conversa toda semana.');
    const swatches = page.locator('.create-community__swatch');
    expect(await swatches.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('title')))).toEqual([
      '#7c59ec',
      '#ff5fa2',
      '#22c55e',
      '#3b82f6',
      '#f59e0b',
      '#ef4444',
      '#14b8a6',
      '#a855f7',
    ]);
    await page.locator('.create-community__swatch[title="#ef4444"]').click();
    expect(await page.locator('.create-community__swatch.is-active').getAttribute('title')).toBe('#ef4444');
    const accent = await page
      .locator('.create-community')
      .evaluate((root) => (root as HTMLElement).style.getPropertyValue('--accent'));
    expect(accent).toBe('#ef4444');
    // A colour swatch is a selection.
    await expectSounds(page, ['select']);

    // The pictures are read whole: no framing here.
    expect(await picker(page, 0).locator('.image-picker__hint').textContent()).toBe(
      'Ícone (quadrado) — OBRIGATÓRIO. PNG/JPG/GIF.',
    );
    await choose(picker(page, 0).locator('input[type="file"]'), icon);
    await picker(page, 0).locator('.image-picker__img').waitFor();
    await choose(picker(page, 1).locator('input[type="file"]'), cover);
    await picker(page, 1).locator('.image-picker__img').waitFor();
    expect(await page.locator('.modal').count()).toBe(0);
    expect(await page.locator('.create-community__pictures').getByRole('button', { name: 'Enquadrar' }).count()).toBe(
      0,
    );

    const tagInput = page.locator('.tag-editor__input');
    await tagInput.fill('Livros');
    await tagInput.press('Enter');
    await tagInput.fill('Leitura');
    await page.locator('.tag-editor__row button', { hasText: 'Adicionar' }).click();
    await tagInput.fill('Livros');
    await tagInput.press('Enter');
    await expectToast(page, 'danger', 'Tag já adicionada');
    expect((await page.locator('.tag-editor__chips').textContent())?.replace(/\s+/g, '')).toContain('LivrosLeitura');
    await page.locator('.segmented__item', { hasText: 'Privada' }).click();
    await expectSounds(page, ['select']);

    // The preview: about page, then the inside on demand; editing again keeps the form.
    await page.locator('.create-community__open-preview').click();
    const panel = preview(page);
    expect(await panel.locator('.create-community-preview__bar-title').textContent()).toBe('PRÉ-VISUALIZAÇÃO');
    expect(await panel.locator('.create-community-preview__name').textContent()).toBe('Clube do Livro');
    expect(await panel.locator('.create-community-preview__members').textContent()).toBe('1 membro · Privada');
    expect(await panel.locator('.create-community-preview__desc').textContent()).toBe(
      'Um livro por mês, conversa toda semana.',
    );
    expect(await panel.locator('.create-community-preview__icon-img').getAttribute('src')).toBe(icon.dataUrl);
    expect(await panel.locator('.create-community-preview__cover').getAttribute('src')).toBe(cover.dataUrl);
    expect(await panel.locator('.create-community-preview__inside').isVisible()).toBe(false);
    await panel.getByRole('button', { name: 'Ver a comunidade' }).click();
    expect(await panel.locator('.create-community-preview__inside').isVisible()).toBe(true);
    expect(
      (await panel.locator('.create-community-preview__tab').allTextContents()).map((t) => t.trim()),
    ).toEqual(['Destaques', 'Recentes', 'Diretrizes', 'Chats']);
    expect(await panel.locator('.create-community-preview__pinned-title').textContent()).toBe(
      'Bem-vindo(a) à Clube do Livro!',
    );
    await panel.getByRole('button', { name: 'Voltar a editar' }).click();
    expect(await preview(page).count()).toBe(0);
    expect(await page.locator('.create-community__name').inputValue()).toBe('  Clube do Livro  ');
    const before = await communityCount(page);

    // Confirming twice in a row creates one community.
    await page.locator('.create-community__preview').click();
    await takeAll(page);
    await page.locator('.create-community-preview__confirm').evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await expectToast(page, 'ok', 'Comunidade criada!');
    await expect.poll(() => hashOf(page)).toMatch(/^\/c\/[^/]+\/featured\?enter=1$/);
    const id = hashOf(page).split('/')[2];
    await page.waitForSelector('.comm-page .comm-header__title');
    expect(await page.locator('.comm-header__title').textContent()).toBe('Clube do Livro');
    expect(await preview(page).count()).toBe(0);
    await expectSounds(page, ['success', 'nav']);

    expect(await communityCount(page)).toBe(before + 1);
    expect(await created(page, id)).toEqual({
      id,
      name: 'Clube do Livro',
      ownerId: 'user_me',
      description: 'Um livro por mês, conversa toda semana.',
      icon: icon.dataUrl,
      cover: cover.dataUrl,
      tags: ['Livros', 'Leitura'],
      accent: '#ef4444',
      visibility: 'private',
      role: 'owner',
      mine: true,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('creates "Nova comunidade" from an icon alone, with the default about text and the template description', async () => {
    const { page, context } = await openApp(browser, { path: '/criar' });
    await page.waitForSelector('.create-community__form');
    await choose(picker(page, 0).locator('input[type="file"]'), icon);
    await picker(page, 0).locator('.image-picker__img').waitFor();
    await page.locator('.create-community__open-preview').click();
    const panel = preview(page);
    expect(await panel.locator('.create-community-preview__name').textContent()).toBe('Nova comunidade');
    expect(await panel.locator('.create-community-preview__members').textContent()).toBe('1 membro · Pública');
    expect(await panel.locator('.create-community-preview__desc').textContent()).toBe(
      'Bem-vindo(a) à comunidade! Publique, converse nos chats e participe das discussões.',
    );
    await panel.locator('.create-community-preview__confirm').click();
    await expectToast(page, 'ok', 'Comunidade criada!');
    await page.waitForSelector('.comm-page .comm-header__title');
    const community = await created(page, hashOf(page).split('/')[2]);
    expect(community).toMatchObject({
      name: 'Nova comunidade',
      accent: '#7c59ec',
      visibility: 'public',
      cover: null,
      tags: [],
      role: 'owner',
    });
    expect(community?.description.length).toBeGreaterThan(0);
    await context.close();
  });
});

/** Drops the sounds heard so far. */
async function takeAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    const played = Reflect.get(window, '__sounds');
    if (Array.isArray(played)) played.splice(0);
  });
}

// ---- the framing cropper ----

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
    return {
      width: w,
      height: h,
      samples: [at(w / 2, h / 2), at(8, 8), at(w - 8, h - 8)],
    };
  }, src);
}

const isRed = ([r, g, b]: [number, number, number]) => r > 180 && g < 70 && b < 70;
const isBlue = ([r, g, b]: [number, number, number]) => b > 180 && r < 70 && g < 70;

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
    expect({ w: Math.round(frame?.width ?? 0), h: Math.round(frame?.height ?? 0) }).toEqual({ w: 280, h: 280 });
    // Covering the frame at zoom 1, centred: 560×280 shifted half its overflow.
    expect(await shownTransform(page)).toBe('translate(-140px, 0px)');

    // Dragged past the left edge, the picture stops there.
    await dragFrame(page, 400);
    expect(await shownTransform(page)).toBe('translate(0px, 0px)');
    // Zoom 2 keeps the frame's centre in place.
    await page.locator('.cropper__zoom').fill('200');
    expect(await shownTransform(page)).toBe('translate(-140px, -140px)');
    await modal.locator('.modal__foot button', { hasText: 'Aplicar' }).click();
    await modal.waitFor({ state: 'detached' });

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
    expect(await values(page)).toEqual([first]);

    // Dragged to the right edge, the crop shows the blue half.
    await choose(chooser, halves);
    await modal.waitFor();
    await dragFrame(page, -400);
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
    expect((await toasts(page)).filter((t) => t.startsWith('danger:'))).toHaveLength(1);
    await close();
  });
});
