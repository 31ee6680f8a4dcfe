/*
 * Drives the profile editors in a real browser: the main form, the avatar, background and cover
 * sub-editors, the global dialog and the community variant. A typical test opens the app at an
 * editor's address, acts on the screen, waits for the toast, and then compares what the repository
 * holds with what the profile shows, often after a reload so that only saved data counts. Tests
 * share one browser but open and close a context of their own, so they do not build on each other.
 * Helpers make image files inside the page, read the stored look and work the cover tiles.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectToast, go, HOME, hashOf } from './community-fixture';
import { launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The full text of the toast shown when a save does not fit, compared by the test that makes
 * storage refuse writes.
 */
const STORAGE_FULL =
  'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.';

/**
 * The part of the user that the editors change. In textColors a key is a part of the profile, such
 * as name, and a part with no colour of its own has no entry.
 */
interface StoredLook {
  name: string;
  handle: string;
  bio: string;
  avatar: string | null;
  cover: string | null;
  covers: string[];
  coverFx: string;
  coverFxSpeed: string;
  panelColor: string;
  textColors: Record<string, string | undefined>;
}

/**
 * Reads the current user through the repository inside the page, so it shows what was saved and
 * not what is typed on the screen. Copying just these ten fields lets a test compare two whole
 * results without unrelated user data getting in the way.
 */
function me(page: Page): Promise<StoredLook> {
  return page.evaluate(async () => {
    const user = await window.App.repo.getCurrentUser();
    if (!user) throw new Error('no user');
    const { name, handle, bio, avatar, cover, covers, coverFx, coverFxSpeed, panelColor, textColors } = user;
    return { name, handle, bio, avatar, cover, covers, coverFx, coverFxSpeed, panelColor, textColors };
  });
}

/** A PNG file of one colour, drawn in the page. */
async function pngFile(page: Page, fill: string, width: number, height: number) {
  // The drawing function runs in the browser and cannot see the variables of the test, so they are
  // passed as an argument. The picture comes back as a data URL because only serialisable values
  // can cross.
  const data = await page.evaluate(
    ({ fill, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.fillStyle = fill;
        ctx.fillRect(0, 0, width, height);
      }
      return canvas.toDataURL('image/png');
    },
    { fill, width, height },
  );
  // The data URL has the form 'data:image/png;base64,' and then the content, so the part after the
  // comma is decoded into the file's bytes. The name drops the first character of the colour:
  // '#e11d48' gives 'e11d48.png'.
  return {
    name: `${fill.slice(1)}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(data.split(',')[1], 'base64'),
  };
}

const bar = (page: Page, title: string) => page.locator(`.pedit-bar .pedit-bar__btn[title="${title}"]`);

/**
 * Returns the picture sources in the order of the tiles, leaving out the tile that adds one. As
 * pictures of different colours have different data URLs, this list serves to check the order.
 */
async function thumbs(page: Page): Promise<string[]> {
  return page
    .locator('.pcover-thumb:not(.pcover-thumb--add) .pcover-thumb__img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
}

/**
 * The count is taken at once, with no waiting, so a caller that expects a change has to poll it.
 */
const tileCount = (page: Page): Promise<number> =>
  page.locator('.pcover-thumb:not(.pcover-thumb--add)').count();

/**
 * Adds one picture through the dialog and resolves only when the new tile is there, so calls can
 * follow one another in a loop. The count is read before the dialog opens, to have something to
 * compare with.
 */
async function addCover(page: Page, fill: string): Promise<void> {
  const before = await tileCount(page);
  await page.locator('.pcover-thumb--add').click();
  // In a loop the previous dialog may still be playing its closing animation. Leaving out closing
  // ones keeps the locators on the dialog that has just opened.
  await page.waitForSelector('.scrim:not(.is-closing) .modal .image-picker');
  expect(await page.locator('.scrim:not(.is-closing) .modal__title').textContent()).toBe('Adicionar imagem');
  const open = page.locator('.scrim:not(.is-closing) .modal');
  await open.locator('.image-picker input[type=file]').setInputFiles(await pngFile(page, fill, 40, 20));
  // The file is read asynchronously; the preview shows that the picture is ready to be confirmed.
  await open.locator('.image-picker__img').waitFor();
  await open.locator('.btn', { hasText: 'Adicionar' }).click();
  await expect.poll(() => tileCount(page)).toBe(before + 1);
}

/**
 * Drags with the raw mouse from the centre of one tile to the centre of another. Mouse positions
 * are relative to the viewport and nothing scrolls here, so both tiles must be in view.
 */
async function dragTile(page: Page, from: number, to: number): Promise<void> {
  const tiles = page.locator('.pcover-thumb:not(.pcover-thumb--add)');
  const a = await tiles.nth(from).boundingBox();
  const b = await tiles.nth(to).boundingBox();
  if (!a || !b) throw new Error('tiles not laid out');
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // Eight steps send intermediate moves, as a hand would, instead of a single jump to the target.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 });
  await page.mouse.up();
}

describe('profile editor', () => {
  it('saves name, handle and bio, which stay after a reload', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/perfil/editar' });
    await page.waitForSelector('.pedit__name');
    expect(await page.locator('.pedit-bar__title').textContent()).toBe('Meu Perfil');
    await page.locator('.pedit__name').fill('  Ravlen Nova ');
    await page.locator('.pedit__handle').fill(' @novo handle ');
    await page.locator('.pedit__bio').fill('Nova bio\ncom duas linhas');
    // The line break counts as one character: 8 for 'Nova bio', 1 for the break and 15 for 'com
    // duas linhas' make 24.
    expect(await page.locator('.pedit-card .char-counter').textContent()).toBe('24/300');
    await bar(page, 'Salvar').click();
    await expectToast(page, 'ok', 'Perfil atualizado');
    await expect.poll(() => hashOf(page)).toBe('/profile');
    await page.waitForSelector('.profile-head__name');
    await page.reload();
    await page.waitForSelector('.profile-head__name');
    expect(await page.locator('.profile-head__name').textContent()).toBe('Ravlen Nova');
    // The profile gives the typed line break back as a single space.
    expect(await page.locator('.profile-bio__text').textContent()).toBe('Nova bio com duas linhas');
    expect((await me(page)).handle).toBe('novohandle');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sets an avatar chosen through the file input and cropped square', async () => {
    const { page, context } = await openApp(browser, { path: '/perfil/editar' });
    await page.waitForSelector('.pedit__photo');
    await page.locator('.pedit__bio').fill('Bio digitada antes da foto');
    await page.locator('.pedit__photo').click();
    await expect.poll(() => hashOf(page)).toBe('/perfil/imagem?campo=avatar');
    // What was typed is stored before the sub-editor opens.
    expect((await me(page)).bio).toBe('Bio digitada antes da foto');
    await page.waitForSelector('.pedit-bar__title');
    expect(await page.locator('.pedit-bar__title').textContent()).toBe('Foto de perfil');
    // The picture is twice as wide as it is high, so it cannot pass as square without the crop.
    await page
      .locator('.image-picker input[type=file]')
      .setInputFiles(await pngFile(page, '#0ea5e9', 300, 150));
    await page.waitForSelector('.modal .cropper');
    expect(await page.locator('.modal__title').textContent()).toBe('Enquadrar imagem');
    await page.locator('.modal .btn', { hasText: 'Aplicar' }).click();
    await page.waitForSelector('.image-picker__img[src^="data:image/jpeg"]');
    await bar(page, 'Usar').click();
    await expectToast(page, 'ok', 'Imagem definida');
    await expect.poll(() => hashOf(page)).toBe('/perfil/editar');
    const avatar = (await me(page)).avatar ?? '';
    expect(avatar.startsWith('data:image/jpeg')).toBe(true);
    // The stored picture is decoded again to measure its real pixels. Whatever the source size,
    // here 300 by 150, the crop has to give 512 by 512.
    const size = await page.evaluate(
      (src) =>
        new Promise<number[]>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.src = src;
        }),
      avatar,
    );
    expect(size).toEqual([512, 512]);
    // Changing only the hash does not load the document again, so the reload is what proves that
    // the avatar comes from storage.
    await page.goto(page.url().replace(/#.*$/, '#/perfil'));
    await page.reload();
    await page.waitForSelector('.profile-head__avatar img');
    expect(await page.locator('.profile-head__avatar img').getAttribute('src')).toBe(avatar);
    await context.close();
  });

  it('keeps the transparency of a PNG avatar through the crop, and a GIF exactly as read', async () => {
    const { page, context } = await openApp(browser, { path: '/perfil/imagem' });
    await page.waitForSelector('.image-picker .btn');
    // Left half clear, right half opaque.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const ctx = canvas.getContext('2d');
      if (ctx) {
        // A new canvas is fully transparent, so filling from x = 32 leaves the left half clear.
        ctx.fillStyle = '#16a34a';
        ctx.fillRect(32, 0, 32, 64);
      }
      return canvas.toDataURL('image/png');
    });
    await page.locator('.image-picker input[type=file]').setInputFiles({
      name: 'meia.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png.split(',')[1], 'base64'),
    });
    await page.locator('.modal .btn', { hasText: 'Aplicar' }).click();
    // The cropper leaves after its closing animation; the GIF below must open none of its own.
    await page.locator('.modal .cropper').waitFor({ state: 'detached' });
    // JPEG has no alpha channel, so a preview in that format would already have lost the clear
    // half.
    await page.waitForSelector('.image-picker__img:not([src^="data:image/jpeg"])');
    await bar(page, 'Usar').click();
    await expectToast(page, 'ok', 'Imagem definida');
    const avatar = (await me(page)).avatar ?? '';
    expect(avatar).toMatch(/^data:image\/(webp|png)/);
    const alphas = await page.evaluate(
      (src) =>
        new Promise<number[]>((resolve) => {
          const img = new Image();
          img.onload = () => {
            const canvas = document.createElement('canvas');
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            const ctx = canvas.getContext('2d');
            ctx?.drawImage(img, 0, 0);
            // Reads the alpha value of one pixel in the middle row. The crop scales 64 pixels to
            // 512, a factor of 8, so the edge at 32 moves to 256: x = 10 falls in the clear half
            // with alpha 0, x = 500 in the opaque half with 255. The fallback of -1 cannot be
            // mistaken for a real alpha.
            const at = (x: number) => ctx?.getImageData(x, 256, 1, 1).data[3] ?? -1;
            resolve([img.naturalWidth, at(10), at(500)]);
          };
          img.src = src;
        }),
      avatar,
    );
    expect(alphas).toEqual([512, 0, 255]);

    // The same text supplies the bytes of the file and the end of the expected data URL, so
    // passing the GIF through a canvas, which would encode it anew, breaks the comparison.
    const gif = 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
    await go(page, '/perfil/imagem', '.image-picker .btn');
    await page
      .locator('.image-picker input[type=file]')
      .setInputFiles({ name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from(gif, 'base64') });
    await page.waitForSelector('.image-picker__img[src^="data:image/gif"]');
    // A count does not wait, so it is taken after the preview has appeared, when a cropper would
    // have had its chance to open.
    expect(await page.locator('.modal .cropper').count()).toBe(0);
    await bar(page, 'Usar').click();
    await expectToast(page, 'ok', 'Imagem definida');
    expect((await me(page)).avatar).toBe(`data:image/gif;base64,${gif}`);
    await context.close();
  });

  it('removes the avatar with "Imagem removida"', async () => {
    const { page, context } = await openApp(browser, { path: '/perfil/imagem' });
    await page.waitForSelector('.image-picker .btn');
    await page.locator('.image-picker .btn', { hasText: 'Remover' }).click();
    // The button in the picker only changes the choice on the screen; the stored avatar is checked
    // after this confirmation.
    await bar(page, 'Usar').click();
    await expectToast(page, 'ok', 'Imagem removida');
    expect((await me(page)).avatar).toBeNull();
    await context.close();
  });

  it('applies a light background colour and a name colour, seen after a reload', async () => {
    const { page, context } = await openApp(browser, { path: '/perfil/fundo' });
    await page.waitForSelector('.tcolor__row');
    expect(await page.locator('.tcolor__label').allTextContents()).toEqual([
      'Nome',
      '@usuário',
      'Bio',
      'Membro desde',
      'Seguindo',
      'Seguidores',
    ]);
    // The child selectors pick the background's own field and not one in a dialog. Its value
    // '#ffe4b5' is 255, 228 and 181 in decimal, the form in which the computed style reports it.
    await page.locator('.pedit__body > .field .color-picker__hex').fill('#ffe4b5');
    await expect
      .poll(() => page.locator('.pedit-bg__preview').evaluate((n) => getComputedStyle(n).backgroundImage))
      .toContain('rgb(255, 228, 181)');
    await page.locator('.tcolor__row[data-part="name"] .tcolor__swatch').click();
    await page.waitForSelector('.modal .color-picker__hex');
    // The dialog moves the focus 30 ms after opening; typing before that would land elsewhere.
    await page.waitForTimeout(80);
    await page.locator('.modal .color-picker__hex').fill('#123456');
    await page.locator('.modal .btn', { hasText: 'Aplicar' }).click();
    // Two buttons carry this label. The one in the dialog hands the name colour to the editor, and
    // this one in the bar saves both colours.
    await bar(page, 'Aplicar').click();
    await expectToast(page, 'ok', 'Plano de fundo aplicado');
    await expect.poll(() => hashOf(page)).toBe('/perfil/editar');
    const stored = await me(page);
    // The exact match also shows that the parts left alone get no entry in textColors.
    expect([stored.panelColor, stored.textColors]).toEqual(['#ffe4b5', { name: '#123456' }]);

    await go(page, '/perfil', '.profile-head__name');
    await page.reload();
    await page.waitForSelector('.profile-screen.has-panel-color');
    // The light background must mark the screen with its own class, while the chosen name colour
    // still holds: '#123456' is 18, 52 and 86.
    expect(await page.locator('.profile-screen').getAttribute('class')).toContain('panel-light');
    expect(await page.locator('.profile-head__name').evaluate((n) => getComputedStyle(n).color)).toBe(
      'rgb(18, 52, 86)',
    );
    await context.close();
  });

  it('writes no panel colour from an untouched picker, and offers all seven parts in a community', async () => {
    const { page, context } = await openApp(browser, { path: '/perfil/fundo' });
    await page.waitForSelector('.tcolor__row');
    await bar(page, 'Aplicar').click();
    await expectToast(page, 'ok', 'Plano de fundo aplicado');
    // The picker was never touched, so an empty string has to be stored and not a colour the
    // picker may happen to show.
    expect((await me(page)).panelColor).toBe('');
    await go(page, `/c/${HOME}/u/user_me/fundo`, '.tcolor__row');
    // The community editor offers one part more than the six listed for the global profile in the
    // test above.
    expect(await page.locator('.tcolor__row').count()).toBe(7);
    await context.close();
  });

  it('builds a gallery of three pictures, reorders it by drag, and saves transition and speed', async () => {
    const { page, context } = await openApp(browser, { path: '/perfil/capa' });
    await page.waitForSelector('.pcover-thumb');
    // The gallery starts with one picture; a click on a locator that matched several would fail.
    // Removing it gives the additions below an empty start.
    await page.locator('.pcover-thumb__remove').click();
    await page.waitForSelector('text=Nenhuma imagem ainda');
    expect(await page.locator('.pcover-edit__count').textContent()).toBe('0 imagens');
    // The additions run one by one, since each uses the same dialog. Three different colours give
    // three different sources, without which the order could not be checked.
    for (const fill of ['#e11d48', '#16a34a', '#2563eb']) await addCover(page, fill);
    expect(await page.locator('.pcover-edit__count').textContent()).toBe('3 imagens');
    const [a, b, c] = await thumbs(page);
    expect(await page.locator('.pcover-edit__preview .pcover__slide').count()).toBe(3);

    await dragTile(page, 0, 2);
    // The tile is moved, not swapped: dragging the first onto the third turns a, b, c into b, c,
    // a, where a swap would give c, b, a. The position labels are numbered afresh.
    expect(await thumbs(page)).toEqual([b, c, a]);
    expect(await page.locator('.pcover-thumb__pos').allTextContents()).toEqual(['1', '2', '3']);
    const firstSlide = () =>
      page.locator('.pcover-edit__preview .pcover__slide.is-active img').getAttribute('src');
    expect(await firstSlide()).toBe(b);

    await page.locator('.pcover-fx', { hasText: 'Cortina' }).click();
    expect(await page.locator('.pcover-fx.is-active').textContent()).toBe('Cortina');
    expect(await page.locator('.pcover-edit__preview .pcover').getAttribute('class')).toContain('fx-curtain');
    await page.locator('.segmented__item', { hasText: 'Rápida' }).click();
    await bar(page, 'Salvar').click();
    await expectToast(page, 'ok', 'Capa atualizada');
    await expect.poll(() => hashOf(page)).toBe('/perfil/editar');
    await page.waitForSelector('.pedit-row');
    expect(await page.locator('.pedit-row', { hasText: 'imagem' }).textContent()).toBe('3 imagem(ns)');
    const stored = await me(page);
    // The single cover field follows the first picture of the gallery, now b. The labels 'Cortina'
    // and 'Rápida' are stored as 'curtain' and 'fast'.
    expect(stored).toMatchObject({ covers: [b, c, a], cover: b, coverFx: 'curtain', coverFxSpeed: 'fast' });

    await go(page, '/perfil', '.pcover__slide');
    await page.reload();
    await page.waitForSelector('.profile-head .pcover__slide');
    expect(await page.locator('.profile-head .pcover').getAttribute('class')).toContain('fx-curtain');
    expect(
      await page
        .locator('.profile-head .pcover__slide img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toEqual([b, c, a]);
    await context.close();
  });

  it('keeps the gallery in the editor when storage refuses the save', async () => {
    const { page, context } = await openApp(browser, { path: '/perfil/capa' });
    await page.waitForSelector('.pcover-thumb');
    for (const fill of ['#e11d48', '#16a34a']) await addCover(page, fill);
    // Taken after the additions but before any save, so it holds the stored gallery and not the
    // one on the screen.
    const before = await me(page);
    // Replacing the method on the prototype makes writes fail in both local and session storage
    // with the error a full store raises. The original is kept on window because the later
    // evaluate call cannot see this function's variables; a reload in between would lose both.
    await page.evaluate(() => {
      const original = Storage.prototype.setItem;
      (window as unknown as { __setItem: typeof original }).__setItem = original;
      Storage.prototype.setItem = () => {
        throw new DOMException('cheio', 'QuotaExceededError');
      };
    });
    await bar(page, 'Salvar').click();
    await expectToast(page, 'danger', STORAGE_FULL);
    expect(hashOf(page)).toBe('/perfil/capa');
    // The one picture from the start and the two added ones are still there, although the stored
    // look has not changed.
    expect(await tileCount(page)).toBe(3);
    expect(await me(page)).toEqual(before);

    await page.evaluate(() => {
      Storage.prototype.setItem = (window as unknown as { __setItem: Storage['setItem'] }).__setItem;
    });
    // With storage working again the same editor must still be able to save, with no reload: three
    // pictures minus one leave 2 covers.
    await page.locator('.pcover-thumb__remove').first().click();
    await bar(page, 'Salvar').click();
    await expectToast(page, 'ok', 'Capa atualizada');
    expect((await me(page)).covers).toHaveLength(2);
    // The editor leaves by navigation, which runs after the toast shows.
    await expect.poll(() => tileCount(page)).toBe(0);
    await context.close();
  });

  it('publishes the global modal editor at boot; its save keeps an unoffered colour and an untouched panel', async () => {
    const { page, context } = await openApp(browser, { path: '/explorer' });
    // The colour for rep has no row in the global editor. It is stored before the user is read
    // below, so the editor receives it and its save has to carry it along.
    await page.evaluate(() => window.App.repo.updateUser('user_me', { textColors: { rep: '#ff0000' } }));
    // The call resolves while the dialog is still open; if it waited for the save, the test would
    // never reach the fields. The callback runs in the page, so it leaves a mark on window that
    // can be read after saving.
    await page.evaluate(async () => {
      const user = await window.App.repo.getCurrentUser();
      if (!user) throw new Error('no user');
      await window.App.screensInternal.editGlobal(user, () => {
        (window as unknown as { __done?: number }).__done = 1;
      });
    });
    await page.waitForSelector('.pedit-modal');
    expect(await page.locator('.modal__title').textContent()).toBe('Editar perfil global');
    expect(await page.locator('.pedit-modal .tcolor__row').count()).toBe(6);
    await page
      .locator('.pedit-modal .field', { hasText: 'Identificador' })
      .locator('input')
      .fill('@global novo');
    // The text filter matches any field that contains this word, in either case, so the first
    // match is taken.
    await page
      .locator('.pedit-modal .field', { hasText: 'Nome' })
      .first()
      .locator('input')
      .fill('Nome Global');
    await page.locator('.modal .btn', { hasText: 'Salvar' }).click();
    await expectToast(page, 'ok', 'Perfil atualizado');
    expect(await page.evaluate(() => (window as unknown as { __done?: number }).__done)).toBe(1);
    const stored = await me(page);
    expect(stored).toMatchObject({
      name: 'Nome Global',
      handle: 'globalnovo',
      panelColor: '',
      textColors: { rep: '#ff0000' },
    });
    await context.close();
  });

  it("edits one's own community profile from any user id in the address, and a blank nickname shows the name", async () => {
    // The address names another member on purpose. The save must reach the current user's
    // membership, which is why the page then lands on user_me and the nickname of user_tomas is
    // checked to be still unset.
    const { page, context } = await openApp(browser, { path: `/c/${HOME}/u/user_tomas/editar` });
    await page.waitForSelector('.pedit__name');
    expect(await page.locator('.pedit-card__label').allTextContents()).toEqual([
      'Apelido',
      'Capa',
      'Plano de fundo',
      'Bio',
    ]);
    expect(await page.locator('.pedit__bio').inputValue()).toBe(
      'Cuido dos destaques da semana. Sempre por aqui nos chats.',
    );
    await page.locator('.pedit__name').fill('Rav da Comunidade');
    await bar(page, 'Salvar').click();
    await expectToast(page, 'ok', 'Perfil atualizado');
    await expect.poll(() => hashOf(page)).toBe(`/c/${HOME}/u/user_me`);
    await page.waitForSelector('.profile-head__name');
    expect(await page.locator('.profile-head__name').textContent()).toBe('Rav da Comunidade');
    // With a second argument the membership of that user is read; the call further down, without
    // one, reads the current user's.
    const tomas = await page.evaluate(() => window.App.repo.getMembership('comm_anime', 'user_tomas'));
    expect(tomas?.nickname ?? null).toBeNull();

    await go(page, `/c/${HOME}/u/user_me/editar`, '.pedit__name');
    // Spaces alone count as no nickname: null is stored and the profile falls back to the
    // account's name.
    await page.locator('.pedit__name').fill('   ');
    await bar(page, 'Salvar').click();
    await expectToast(page, 'ok', 'Perfil atualizado');
    await page.waitForSelector('.profile-head__name');
    expect(await page.locator('.profile-head__name').textContent()).toBe('Ravlen');
    const mine = await page.evaluate(() => window.App.repo.getMembership('comm_anime'));
    // The tags are not part of this form, so they must come through both saves unchanged.
    expect([mine?.nickname, mine?.tags]).toEqual([null, ['Editor']]);

    // Without a membership there is nothing to edit, so the form and the cover editor both show an
    // empty state, each with its own wording.
    await page.evaluate(() => window.App.repo.leaveCommunity('comm_anime'));
    await go(page, `/c/${HOME}/u/user_me/editar`, '.empty__title');
    expect(await page.locator('.empty__title').textContent()).toBe('Você não participa desta comunidade');
    await go(page, `/c/${HOME}/u/user_me/capa`, '.empty__title');
    expect(await page.locator('.empty__title').textContent()).toBe('Você não participa');
    await context.close();
  });
});
