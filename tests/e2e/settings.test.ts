/*
 * Drives the app in a browser and checks what the settings page changes: appearance, blocked
 * accounts, the account editor, the welcome tour, and backup export and import. One browser serves
 * the whole file, while each test gets its own context from openApp and closes it as its last
 * step. Helpers find controls by their visible Portuguese text, and results are read from the
 * page, from localStorage or from window.App.repo. In the backup tests a file goes to the hidden
 * input first, and a dialog then has to be answered before its data is taken over.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, expectToast, go, hashOf } from './community-fixture';
import { launch, openApp, PREFS_KEY } from './harness';

/**
 * Assigned in beforeAll, so it can be used inside tests and the helpers they call, but not while
 * the describe blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch failed, browser is still undefined; the optional call keeps this hook from adding a
  // second error to the report.
  await browser?.close();
});

/**
 * Expected for the import that is well formed but too large to save, so it speaks of storage and
 * not of an invalid backup.
 */
const FULL = 'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.';

/**
 * Waits for the account block before returning, so a test may click at once. The option type
 * admits only tour, so a caller cannot replace the path.
 */
async function openSettings(options: { tour?: boolean } = {}) {
  const opened = await openApp(browser, { path: '/config', ...options });
  await opened.page.waitForSelector('.settings-account');
  return opened;
}

/**
 * The label is anchored at both ends, so a row whose label merely contains "Tema" does not match.
 * It enters the pattern unescaped and must therefore hold no regular expression characters.
 */
const rowControl = (page: Page, label: string) =>
  page.locator('.settings-row', {
    has: page.locator('.settings-row__label', { hasText: new RegExp(`^${label}$`) }),
  });

/** Chooses a file for the hidden backup input. */
async function importFile(page: Page, text: string | Buffer): Promise<void> {
  // Text is encoded as UTF-8 here, while a Buffer passes through byte for byte, which the UTF-16
  // case depends on.
  const buffer = typeof text === 'string' ? Buffer.from(text) : text;
  await page
    .locator('.settings-block input[type="file"]')
    .setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer });
}

async function confirmDialog(page: Page, title: string, label: string): Promise<void> {
  // A dialog that is closing stays in the page for its fade.
  const modal = page.locator('.scrim:not(.is-closing) .modal', {
    has: page.locator('.modal__title', { hasText: title }),
  });
  // The click below ends this helper, not the action behind the button, so callers wait afterwards
  // for a toast, a new address or the next message.
  await modal.waitFor();
  await modal.locator('.modal__foot button', { hasText: label }).click();
}

/**
 * Returns the raw string, so comparing two readings also catches a rewrite that merely reorders
 * the saved data.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), DB_KEY);
/**
 * Asks the repository, so it tells what the running app sees, where stored tells what is saved.
 */
const bio = (page: Page) => page.evaluate(async () => (await window.App.repo.getCurrentUser())?.bio ?? null);

describe('appearance', () => {
  it('keeps theme, accent and sound across a reload', async () => {
    const { page, context, errors } = await openSettings();
    await rowControl(page, 'Tema').getByRole('button', { name: 'Escuro' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await rowControl(page, 'Cor dos botões').locator('.swatch[title="#22c55e"]').click();
    // Reads the inline property of the root element, not the computed colour, so an override can
    // be told apart from a colour given by the stylesheet.
    const accent = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--accent'));
    expect(await accent()).toBe('#22c55e');
    // One click has to turn the sound off, so the test relies on it being on in a new context.
    await rowControl(page, 'Som da interface').locator('.switch').click();
    expect(await page.evaluate(() => window.App.sound.enabled())).toBe(false);

    // The context keeps its localStorage over the reload, while page state is lost, so what
    // follows can only come from saved preferences.
    await page.reload();
    await page.waitForSelector('.settings-account');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(await accent()).toBe('#22c55e');
    expect(await rowControl(page, 'Tema').locator('.is-active').textContent()).toBe('Escuro');
    expect(await rowControl(page, 'Cor dos botões').locator('.swatch.is-active').getAttribute('title')).toBe(
      '#22c55e',
    );
    expect(await rowControl(page, 'Som da interface').locator('.switch').getAttribute('aria-checked')).toBe(
      'false',
    );
    // The default accent hands the colour back to the stylesheet.
    await rowControl(page, 'Cor dos botões').locator('.swatch[title="#7c59ec"]').click();
    expect(await accent()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists blocked accounts and unblocks them', async () => {
    const { page, context } = await openSettings();
    await page.evaluate(() => window.App.repo.blockUser('user_yumi'));
    // The block was made behind the back of the open page. Leaving and returning opens settings
    // again, so the check does not depend on the list updating itself.
    await go(page, '/explorer', '.explorer-hero');
    await go(page, '/config', '.settings-person');
    expect(await page.locator('.settings-person__name').allTextContents()).toEqual(['Yumi Tanaka']);
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await expectToast(page, 'ok', 'Desbloqueado');
    await page.locator('.empty__title', { hasText: 'Ninguém bloqueado' }).waitFor();
    await context.close();
  });
});

describe('account', () => {
  it('opens the account editor, and shows the saved values when it is done', async () => {
    const { page, context, errors } = await openSettings();
    await page.getByRole('button', { name: 'Editar' }).click();
    const editor = page.locator('.modal');
    // "Nome" is matched as part of the text in any letter case, so several fields may fit; first()
    // keeps Playwright from refusing an ambiguous locator.
    await editor.locator('.field', { hasText: 'Nome' }).locator('input').first().fill('Ravlen Editado');
    await editor.locator('.btn', { hasText: 'Salvar' }).click();
    await page.locator('.settings-account__name', { hasText: 'Ravlen Editado' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('welcome tour', () => {
  it('shows on a first visit only, and again from settings', async () => {
    const { page, context } = await openApp(browser, { path: '/explorer', tour: true });
    await page.locator('.tour__title', { hasText: 'Bem-vindo ao Lunareth' }).waitFor();
    await page.getByRole('button', { name: 'Próximo' }).click();
    await page.getByRole('button', { name: 'Próximo' }).click();
    // The tour is left in the middle, after two steps, and that too has to count as seen after the
    // reload.
    await page.getByRole('button', { name: 'Pular' }).click();
    await page.locator('.tour').waitFor({ state: 'detached' });
    expect(hashOf(page)).toBe('/explorer');
    await page.reload();
    await page.waitForSelector('.explorer-hero');
    // An absence cannot be waited for, so a late tour gets this time to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('.tour').count()).toBe(0);
    await go(page, '/config', '.settings-account');
    await page.getByRole('button', { name: 'Rever guia' }).click();
    await page.locator('.tour__title', { hasText: 'Bem-vindo ao Lunareth' }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.tour').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('backup', () => {
  it('exports, restores the demonstration data and imports the backup back', async () => {
    const { page, context, errors } = await openSettings();
    // The marker tells the states apart: it is in the exported file, gone after the restore and
    // back after the import.
    await page.evaluate(() => window.App.repo.updateUser('user_me', { bio: 'Marca do backup' }));
    // The wait starts before the click, since an event fired in between would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('pardelo-backup.json');
    await expectToast(page, 'ok', 'Backup exportado');
    // Playwright deletes a download when its context closes, so the file is read while the context
    // is open.
    const text = readFileSync((await file.path()) ?? '', 'utf8');
    expect(JSON.parse(text)).toMatchObject({ app: 'pardelo', version: DB_KEY });

    await page.getByRole('button', { name: 'Restaurar' }).click();
    await confirmDialog(page, 'Restaurar dados', 'Restaurar');
    // The page is at /config until now, so this address can only come from the restart after the
    // restore.
    await page.waitForURL(/#\/explorer$/);
    await page.waitForSelector('.explorer-hero');
    expect(await bio(page)).toBe('Conta principal da rede Lunareth.');

    await go(page, '/config', '.settings-account');
    await importFile(page, text);
    // Cancelling changes nothing, and the same file can be chosen again.
    await confirmDialog(page, 'Importar backup', 'Cancelar');
    await importFile(page, text);
    await confirmDialog(page, 'Importar backup', 'Importar');
    await page.waitForURL(/#\/explorer$/);
    await page.waitForSelector('.explorer-hero');
    expect(await bio(page)).toBe('Marca do backup');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names what an import set back to its defaults and restarts once that is read', async () => {
    const { page, context, errors } = await openSettings();
    const backup = JSON.parse(await page.evaluate(() => window.App.repo.exportData()));
    // Both edits are values the import repairs instead of refusing: this one ends as "fade", the
    // external wallpaper below as null.
    backup.db.users.user_me.coverFx = 'explode';
    // Preferences of a chat that exists: those of a missing chat are dropped on import.
    const x = Object.keys(backup.db.chats)[0];
    backup.db.chatPrefs = {
      [x]: { muted: false, wallpaper: { kind: 'image', value: 'https://fora.test/a.png' }, bubble: 'blue' },
    };
    await importFile(page, JSON.stringify(backup));
    await confirmDialog(page, 'Importar backup', 'Importar');
    // The dialog that asked gives way to one that reports, so the text is polled until the report
    // stands there.
    await expect
      .poll(() => page.locator('.modal__message').textContent())
      .toBe('Backup importado. Reparado: papel de parede de chat, transição de capa.');
    // The restart has to wait for OK; otherwise the list of repairs would vanish before it was
    // read.
    expect(hashOf(page)).toBe('/config');
    await page.locator('.modal .btn', { hasText: 'OK' }).click();
    await page.waitForURL(/#\/explorer$/);
    await page.waitForSelector('.explorer-hero');
    const kept = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), DB_KEY);
    expect([kept.users.user_me.coverFx, kept.chatPrefs[x].wallpaper]).toEqual(['fade', null]);
    expect(errors).toEqual([]);
    await context.close();
  });

  /** The exported backup with a bio past its limit. */
  function bioPast(exported: string): string {
    const backup = JSON.parse(exported);
    // 301 characters is one more than the limit of 300 named in the expected message.
    backup.db.users.user_me.bio = 'x'.repeat(301);
    return JSON.stringify(backup);
  }

  it('refuses bad files with their reason and changes nothing', async () => {
    const { page, context } = await openSettings();
    const exported = await page.evaluate(() => window.App.repo.exportData());
    const huge = JSON.parse(exported);
    // Two covers, each within the picture limit, together past what the storage holds.
    const cover = `data:image/png;base64,${'A'.repeat(2_900_000)}`;
    // JSON writes the cover twice, about 5.8 million characters, while Chromium's localStorage
    // holds roughly 5 million per origin.
    huge.db.users.user_me.covers = [cover, cover];
    const cases: Array<[string, string | Buffer]> = [
      ['Arquivo inválido (não é JSON)', 'isto não é json {'],
      [
        'Backup inválido ou incompleto: "communities" ausente ou inválido',
        JSON.stringify({ app: 'pardelo', db: { users: {} } }),
      ],
      [
        'Backup inválido ou incompleto: arquivo de outro aplicativo',
        JSON.stringify({ app: 'outro-app', version: 3, items: [1, 2] }),
      ],
      [FULL, JSON.stringify(huge)],
      ['Backup inválido ou incompleto: texto acima de 300 caracteres em "users" (bio)', bioPast(exported)],
    ];
    const before = await stored(page);
    const prefsBefore = await page.evaluate((key) => localStorage.getItem(key), PREFS_KEY);
    // The cases share one page, so each starts from what the last one left. Their messages all
    // differ, so a toast still showing from an earlier case cannot satisfy the next.
    for (const [message, content] of cases) {
      await importFile(page, content);
      await confirmDialog(page, 'Importar backup', 'Importar');
      await expectToast(page, 'danger', message);
      expect(hashOf(page)).toBe('/config');
      expect(await stored(page)).toBe(before);
      expect(await page.evaluate((key) => localStorage.getItem(key), PREFS_KEY)).toBe(prefsBefore);
    }
    // A UTF-16 copy of a sound backup is refused as it is read, before anything is asked.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(exported, 'utf16le')]);
    await importFile(page, utf16);
    await expectToast(page, 'danger', 'Backup inválido ou incompleto: o arquivo não está em UTF-8');
    expect(await stored(page)).toBe(before);
    // The app still starts on the data it had.
    await page.reload();
    await page.waitForSelector('.settings-account');
    expect(await bio(page)).toBe('Conta principal da rede Lunareth.');
    await context.close();
  });
});
