/*
 * Drives the community page editor and the customization screen in a real browser, then reads the
 * outcome back through the app's repository instead of trusting the screen alone. The browser is
 * shared, while each test opens a page of its own and closes its context. Tests that need a custom
 * page first prepare a stored document with one and open the app on it. Expected labels, order and
 * colours come from the demonstration data, so changing that data changes these tests.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, expectToast, go, HOME } from './community-fixture';
import { launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When launch fails, browser is still undefined; the optional call keeps this hook from adding a
  // second error.
  await browser?.close();
});

const PAGES = `/c/${HOME}/admin/paginas`;
// 1x1 transparent GIF.
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** The demonstration data whose community also holds one custom page. */
async function withCustomPage(): Promise<string> {
  // The builder of the demonstration data lives inside the app, so a throwaway page is opened just
  // to run it.
  const { page, context } = await openApp(browser);
  const text = await page.evaluate((id) => {
    const db = window.App.seed.build();
    // The tab is given no "on" flag, yet the editor lists it among the active pages and the save
    // writes on: true for it.
    db.communities[id].settings.tabs.push({
      key: 'fanarts',
      label: 'Fanarts',
      custom: true,
      feeds: ['imagens'],
    });
    // Returned as text because that is the form in which the next page receives it, as a storage
    // value.
    return JSON.stringify(db);
  }, HOME);
  await context.close();
  return text;
}

const labels = (page: Page) => page.locator('.pages-row .pages-row__label').allTextContents();
/**
 * The anchored pattern demands the whole label, so a label that merely contains the word does not
 * match. The label goes into the pattern unescaped: pass plain words, without characters special
 * to regular expressions.
 */
const row = (page: Page, label: string) =>
  page.locator('.pages-row', {
    has: page.locator('.pages-row__label', { hasText: new RegExp(`^${label}$`) }),
  });
/**
 * A modal that is playing its closing animation is left out, so waiting for "detached" ends as
 * soon as closing begins.
 */
const detail = (page: Page) =>
  page.locator('.scrim:not(.is-closing) .modal', { hasText: 'Configurar página' });
const settings = (page: Page) =>
  page.evaluate(async (id) => (await window.App.repo.getCommunity(id))?.settings, HOME);

/**
 * Drags a row by its handle. The distance is counted in rows and signed: -5 goes up five places,
 * and a fraction such as 0.3 stops short of the next row.
 */
async function drag(page: Page, label: string, rows: number): Promise<void> {
  const handle = row(page, label).locator('.pages-row__handle');
  const box = await handle.boundingBox();
  // The distance between the tops of two neighbouring rows includes the gap between them, which
  // the height of a row would miss. With a step of 50 px, -5 rows ends 250 px higher. It needs at
  // least two rows on the screen.
  const step = await page.evaluate(() => {
    const [a, b] = document.querySelectorAll('.pages-row');
    return b.getBoundingClientRect().top - a.getBoundingClientRect().top;
  });
  if (!box) throw new Error('no handle');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of four moves let the page see a pointer travelling, not one jump from start to end.
  await page.mouse.move(x, y + (rows * step) / 2, { steps: 4 });
  await page.mouse.move(x, y + rows * step, { steps: 4 });
  await page.mouse.up();
}

describe('pages editor', () => {
  it('reorders, renames, switches off, adds, sets the home and edits a custom page, then saves', async () => {
    const storage = { [DB_KEY]: await withCustomPage() };
    const { page, context, errors } = await openApp(browser, { path: PAGES, storage });
    await page.waitForSelector('.pages-row');
    expect(await labels(page)).toEqual([
      'Destaques',
      'Recentes',
      'Diretrizes',
      'Oficial',
      'Fanarts',
      'Chats',
    ]);
    expect(await row(page, 'Destaques').locator('.pages-row__home').textContent()).toBe('Inicial');
    // The home page has no switch, so it cannot be turned off from its row.
    expect(await row(page, 'Destaques').locator('.switch').count()).toBe(0);

    // A drag moves the row and does not open the detail; a short one puts it back.
    await drag(page, 'Chats', -5);
    // Chats was sixth; five rows up makes it first and pushes the others down by one.
    expect(await labels(page)).toEqual([
      'Chats',
      'Destaques',
      'Recentes',
      'Diretrizes',
      'Oficial',
      'Fanarts',
    ]);
    await drag(page, 'Recentes', 0.3);
    expect(await labels(page)).toEqual([
      'Chats',
      'Destaques',
      'Recentes',
      'Diretrizes',
      'Oficial',
      'Fanarts',
    ]);
    // Releasing the pointer over a row could also count as a click on it, which would have opened
    // the detail.
    expect(await detail(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Adicionar página' }).click();
    const add = page.locator('.scrim:not(.is-closing) .modal', { hasText: 'Adicionar página' });
    await add.locator('.pages-add__item', { hasText: 'Posts' }).click();
    await expectToast(page, 'ok', 'Posts adicionada');
    expect(await labels(page)).toContain('Posts');
    // An added page arrives switched on. Switching it off takes its row out of this list, but the
    // tab itself is kept, as the saved settings show further down.
    await row(page, 'Posts').locator('.switch').click();
    expect(await labels(page)).not.toContain('Posts');

    await row(page, 'Recentes').click();
    await detail(page).locator('input').fill('Novidades');
    // Choosing the home page closes the detail and keeps the name just typed, so from here on the
    // row has to be looked up as Novidades.
    await detail(page).getByRole('button', { name: 'Definir como página inicial' }).click();
    await detail(page).waitFor({ state: 'detached' });
    expect(await row(page, 'Novidades').locator('.pages-row__home').textContent()).toBe('Inicial');

    await row(page, 'Fanarts').click();
    expect(await detail(page).locator('.pages-detail__heading').textContent()).toBe('Feeds desta página');
    // The page started with the imagens feed alone; this adds wikis after it, giving the pair
    // expected in the saved tab.
    await detail(page).locator('.pages-feeds__row', { hasText: 'Wikis' }).locator('.switch').click();
    await detail(page).getByRole('button', { name: 'Concluir' }).click();

    await page.getByRole('button', { name: 'Salvar páginas' }).click();
    await expectToast(page, 'ok', 'Páginas atualizadas');
    const saved = await settings(page);
    // The home page is stored by key, so renaming Recentes to Novidades leaves it as "latest".
    expect(saved?.home).toBe('latest');
    // The saved list is longer than the six rows on the screen: it also carries tabs that are
    // switched off, such as posts. The six visible ones come first, in the order left by the drag.
    expect(saved?.tabs).toHaveLength(16);
    expect(saved?.tabs.slice(0, 6)).toEqual([
      { key: 'chats', label: 'Chats', on: true, custom: false },
      { key: 'featured', label: 'Destaques', on: true, custom: false },
      { key: 'latest', label: 'Novidades', on: true, custom: false },
      { key: 'guidelines', label: 'Diretrizes', on: true, custom: false },
      { key: 'official', label: 'Oficial', on: true, custom: false },
      { key: 'fanarts', label: 'Fanarts', on: true, custom: true, feeds: ['imagens', 'wikis'] },
    ]);
    expect(saved?.tabs.find((tab) => tab.key === 'posts')?.on).toBe(false);

    await go(page, `/c/${HOME}`, '.comm-tabs__label');
    // The community page must follow the saved order and the new label, not the defaults.
    expect((await page.locator('.comm-tabs__label').allTextContents()).slice(0, 3)).toEqual([
      'Chats',
      'Destaques',
      'Novidades',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes a custom page that was the home page', async () => {
    const storage = { [DB_KEY]: await withCustomPage() };
    const { page, context } = await openApp(browser, { path: PAGES, storage });
    await page.waitForSelector('.pages-row');
    await row(page, 'Fanarts').click();
    await detail(page).getByRole('button', { name: 'Definir como página inicial' }).click();
    await detail(page).waitFor({ state: 'detached' });
    // Setting the home page closed the detail, so it is opened again to reach the delete button.
    await row(page, 'Fanarts').click();
    await detail(page).getByRole('button', { name: 'Excluir página' }).click();
    expect(await labels(page)).not.toContain('Fanarts');
    await page.getByRole('button', { name: 'Salvar páginas' }).click();
    await expectToast(page, 'ok', 'Páginas atualizadas');
    const saved = await settings(page);
    // The home setting may not point at a page that is gone: deleting fanarts moves it to
    // "featured".
    expect(saved?.home).toBe('featured');
    expect(saved?.tabs.some((tab) => tab.key === 'fanarts')).toBe(false);
    await context.close();
  });
});

describe('customization', () => {
  it('applies the accent at once and saves the pictures, seen on the community page', async () => {
    const { page, context, errors } = await openApp(browser, { path: `/c/${HOME}/customizar` });
    await page.waitForSelector('.swatches');
    await page.locator('.swatch[title="#f59e0b"]').click();
    await expectToast(page, 'ok', 'Cor aplicada');
    await page.waitForSelector('.swatch.is-active[title="#f59e0b"]');
    // Kept to prove later that saving the pictures without choosing a cover leaves the stored
    // cover alone.
    const cover = await page.evaluate(async (id) => (await window.App.repo.getCommunity(id))?.cover, HOME);

    await page.locator('.field', { hasText: 'Ícone' }).locator('input[type="file"]').setInputFiles({
      name: 'icone.gif',
      mimeType: 'image/gif',
      buffer: GIF,
    });
    // The chosen file is read asynchronously; saving before its preview shows could miss the new
    // icon.
    await page.locator('.field', { hasText: 'Ícone' }).locator('.image-picker img, img').first().waitFor();
    await page.getByRole('button', { name: 'Imagem', exact: true }).click();
    await page.getByRole('button', { name: 'Salvar imagens' }).click();
    await expectToast(page, 'ok', 'Imagens salvas');
    const stored = await page.evaluate((id) => window.App.repo.getCommunity(id), HOME);
    expect(stored?.theme.accent).toBe('#f59e0b');
    // The icon is stored as a data URL with the very bytes of the file, so the GIF was not
    // re-encoded on the way.
    expect(stored?.icon).toBe(`data:image/gif;base64,${GIF.toString('base64')}`);
    expect(stored?.cover).toBe(cover);
    // "Imagem" without a picture: the side panel falls back to the cover.
    expect(stored?.settings.panel).toEqual({ mode: 'image', image: '' });

    await go(page, `/c/${HOME}/featured`, '.comm-tabs__label');
    // Polled because the accent may reach the shell after the tabs are already visible.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.querySelector<HTMLElement>('.shell__main')?.style.getPropertyValue('--accent'),
        ),
      )
      .toBe('#f59e0b');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the storage-full message and the stored accent when storage refuses the change', async () => {
    const { page, context } = await openApp(browser, { path: `/c/${HOME}/customizar` });
    await page.waitForSelector('.swatch.is-active');
    // Replaced after the app has opened, so loading is unaffected. Writes to the database key fail
    // the way a full browser storage does, while other keys still go through to the real method.
    await page.evaluate((key) => {
      const put = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        put.call(this, name, value);
      };
    }, DB_KEY);
    await page.locator('.swatch[title="#ef4444"]').click();
    await expectToast(
      page,
      'danger',
      'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.',
    );
    // The refused colour must not stay selected: the screen returns to the stored accent, polled
    // because that repaint can come after the toast.
    await expect.poll(() => page.locator('.swatch.is-active').getAttribute('title')).toBe('#7c59ec');
    // The repository must agree with the screen; a copy changed in memory but not stored would
    // show up here.
    expect(
      await page.evaluate(async (id) => (await window.App.repo.getCommunity(id))?.theme.accent, HOME),
    ).toBe('#7c59ec');
    await context.close();
  });
});
