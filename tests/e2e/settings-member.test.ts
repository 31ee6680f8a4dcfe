/*
 * Exercises a member's settings screen for one community, on the app's local data: switches,
 * choices, the block and mute lists, and leaving. Each test opens the screen in its own context
 * and compares what is shown with what lies in localStorage, often again after a reload.
 * Preferences of all scopes share one storage entry, a JSON object with a record per community or
 * user. The last two tests make writes to that entry fail and expect screen and stored values to
 * fall back together.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, expectToast, go, HOME, hashOf } from './community-fixture';
import { launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const CONFIG = `/c/${HOME}/config`;

/**
 * May match more than one row, since a preference can appear in several places on the screen;
 * `switchState` picks one by position.
 */
const pref = (page: Page, key: string) => page.locator(`.settings-row__holder[data-pref="${key}"]`);
/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings.
 */
const switchState = (page: Page, key: string, nth = 0) =>
  pref(page, key).nth(nth).locator('.switch').getAttribute('aria-checked');
/**
 * Reads localStorage directly instead of asking the app, so it shows what was really written. The
 * result is null when the entry or the record for this id does not exist.
 */
const storedPrefs = (page: Page, id: string) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem('pardelo.prefs.v1') ?? '{}')[key] ?? null,
    `commPrefs.${id}`,
  );

/**
 * The optional storage seeds the context before the app starts, which is how a test can begin with
 * a different database. The caller closes the returned context.
 */
async function openConfig(storage?: Record<string, string>) {
  const opened = await openApp(browser, { path: CONFIG, storage });
  await opened.page.waitForSelector('.settings-row__holder');
  return opened;
}

describe('member settings', () => {
  it('stores nothing until a change, then the whole record, and keeps it across a reload', async () => {
    const { page, context, errors } = await openConfig();
    expect(await page.locator('.cset-head__title').textContent()).toBe('Configurações');
    expect(await page.locator('.cset-admin-bar__title').textContent()).toBe('Administração');
    // The screen is already drawn from defaults here, so opening it must not write anything.
    expect(await storedPrefs(page, HOME)).toBe(null);
    expect(await switchState(page, 'notifLikes')).toBe('false');
    await pref(page, 'notifLikes').locator('.switch').click();
    await pref(page, 'digest').getByRole('button', { name: 'Semanal' }).click();
    const record = await storedPrefs(page, HOME);
    // Two preferences were changed, yet the record carries every preference with its current
    // value. The count has to be updated when a preference is added or removed.
    expect(Object.keys(record)).toHaveLength(43);
    expect(record).toMatchObject({ notifLikes: true, digest: 'semanal', blocked: [], muted: [] });

    // Two switches of one preference show one state.
    await pref(page, 'readReceipts').nth(1).locator('.switch').click();
    // The second switch was clicked, and the first must follow. Both read 'false' because this
    // preference starts switched on.
    expect(await switchState(page, 'readReceipts', 0)).toBe('false');
    expect(await switchState(page, 'readReceipts', 1)).toBe('false');

    // Shows that the choices are read back from storage and not just held by the open page.
    await page.reload();
    await page.waitForSelector('.settings-row__holder');
    expect(await switchState(page, 'notifLikes')).toBe('true');
    expect(await pref(page, 'digest').locator('.is-active').textContent()).toBe('Semanal');
    expect(await switchState(page, 'readReceipts', 0)).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reduces motion at once and again after a reload', async () => {
    const { page, context } = await openConfig();
    const marker = () => page.evaluate(() => document.documentElement.getAttribute('data-reduce-motion'));
    await pref(page, 'reduceMotion').locator('.switch').click();
    expect(await marker()).toBe('1');
    await page.reload();
    await page.waitForSelector('.settings-row__holder');
    expect(await marker()).toBe('1');
    expect(await switchState(page, 'reduceMotion')).toBe('true');
    await pref(page, 'reduceMotion').locator('.switch').click();
    // Switching off leaves the attribute in place but empty, while a fresh load with the
    // preference off never sets it and gives null. The two checks differ for that reason.
    expect(await marker()).toBe('');
    await page.reload();
    await page.waitForSelector('.settings-row__holder');
    expect(await marker()).toBe(null);
    await context.close();
  });

  it('hides the online status on the account', async () => {
    const { page, context } = await openConfig();
    // The change also has to reach the user's account, not just the preferences record, and it may
    // arrive later than the click; hence the poll.
    await pref(page, 'hideOnline').locator('.switch').click();
    await expect
      .poll(() => page.evaluate(async () => (await window.App.repo.getCurrentUser())?.hidePresence))
      .toBe(true);
    await context.close();
  });

  it('blocks and mutes members of the community, each once, and removes them', async () => {
    const { page, context } = await openConfig();
    await page.locator('.empty__title', { hasText: 'Ninguém bloqueado' }).waitFor();
    await page.getByRole('button', { name: 'Bloquear alguém' }).click();
    // A dialog that is fading out is still in the document for a moment, so closing ones are
    // excluded to keep the locator on the open dialog.
    const modal = page.locator('.scrim:not(.is-closing) .modal', { hasText: 'Bloquear membro' });
    await modal.waitFor();
    expect(await modal.locator('.settings-pick__name').allTextContents()).not.toContain('Ravlen');
    await modal.locator('.settings-pick__item', { hasText: 'Yumi Tanaka' }).click();
    await expectToast(page, 'ok', 'Bloqueado: Yumi Tanaka');
    await page.getByRole('button', { name: 'Silenciar alguém' }).click();
    const mute = page.locator('.scrim:not(.is-closing) .modal', { hasText: 'Silenciar membro' });
    await mute.waitFor();
    // Someone just blocked is no longer offered for muting, so one person does not land in both
    // lists.
    expect(await mute.locator('.settings-pick__name').allTextContents()).not.toContain('Yumi Tanaka');
    await mute.locator('.settings-pick__item', { hasText: 'Davi Rocha' }).click();
    await expectToast(page, 'ok', 'Silenciado: Davi Rocha');
    await expect
      .poll(() => page.locator('.settings-list .settings-person .tag').allTextContents())
      .toEqual(['Bloqueado', 'Silenciado']);
    // The record holds user ids, while the screen shows names.
    expect(await storedPrefs(page, HOME)).toMatchObject({ blocked: ['user_yumi'], muted: ['user_davi'] });
    await page
      .locator('.settings-person', { hasText: 'Yumi Tanaka' })
      .getByRole('button', { name: 'Remover' })
      .click();
    // Only the blocked person is removed; the muted one stays in the list.
    await expect.poll(() => page.locator('.settings-list .settings-person').count()).toBe(1);
    await context.close();
  });

  it('leaves the community after the confirmation', async () => {
    const { page, context } = await openConfig();
    // An exact match, because the name would otherwise also match buttons that merely contain the
    // word.
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    const modal = page.locator('.scrim:not(.is-closing) .modal', { hasText: 'Sair da comunidade' });
    await modal.waitFor();
    expect(await modal.locator('.modal__message').textContent()).toBe(
      'Deixar de participar de Comunidade Lunareth?',
    );
    await modal.locator('.modal__foot button', { hasText: 'Sair' }).click();
    await expectToast(page, '-', 'Você saiu');
    // The toast alone does not prove that the screen was left, so the address is awaited before
    // the membership is read.
    await page.waitForURL(/#\/pardelo$/);
    expect(await page.evaluate((id) => window.App.repo.getMembership(id), HOME)).toBe(null);
    // Without a membership the screen only invites to join.
    await go(page, CONFIG, '.empty__title');
    expect(await page.locator('.empty__title').textContent()).toBe('Participe da comunidade');
    expect(await page.locator('.cset-admin-bar').count()).toBe(0);
    await context.close();
  });

  it('offers the owner no way out', async () => {
    // This first visit only serves to build the demonstration data with the app's own seed code;
    // its context is then thrown away.
    const { page, context } = await openApp(browser);
    const db = await page.evaluate(() => {
      const data = window.App.seed.build();
      // Changed in the data before the app loads it, so the settings screen meets an owner from
      // its first drawing.
      for (const m of data.memberships) if (m.userId === 'user_me') m.role = 'owner';
      return JSON.stringify(data);
    });
    await context.close();
    const owner = await openConfig({ [DB_KEY]: db });
    expect(await owner.page.locator('.settings-block__title').allTextContents()).not.toContain(
      'Conta nesta comunidade',
    );
    // The section must be missing on the settings screen itself; a redirect elsewhere would also
    // have hidden it.
    expect(hashOf(owner.page)).toBe(CONFIG);
    await owner.context.close();
  });
});

describe('a preferences write that storage refuses', () => {
  it('shows the storage-full message and the switch returns to its stored value', async () => {
    const { page, context } = await openConfig();
    await page.evaluate(() => {
      const put = Storage.prototype.setItem;
      // Replaced on the prototype once the screen is open, so the app has booted normally. Only
      // the preferences entry is refused; other keys go on to the real method, called with the
      // original `this`. A reload would undo the replacement.
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === 'pardelo.prefs.v1')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        put.call(this, name, value);
      };
    });
    await pref(page, 'notifLikes').locator('.switch').click();
    await expectToast(
      page,
      'danger',
      'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.',
    );
    // The switch has to return to off, because no record was stored for it to show.
    await expect.poll(() => switchState(page, 'notifLikes')).toBe('false');
    // The app's in-memory store must be rolled back too; otherwise a later write would carry the
    // refused value along.
    expect(await page.evaluate(() => window.App.store.get('commPrefs.comm_anime'))).toBe(undefined);
    await context.close();
  });

  it('undoes reduced motion whole when storage refuses its app-wide record', async () => {
    const { page, context } = await openConfig();
    await page.evaluate(() => {
      const put = Storage.prototype.setItem;
      // The community's record fits; the one that also carries the app-wide value does not.
      Storage.prototype.setItem = function (name: string, value: string) {
        // All records travel in one JSON string, so the refusal depends on its content. A write
        // with just the community's record passes, and the following one that adds the user's
        // record fails, leaving a half-finished change to undo.
        if (name === 'pardelo.prefs.v1' && value.includes('"commPrefs.user_me"'))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        put.call(this, name, value);
      };
    });
    await pref(page, 'reduceMotion').locator('.switch').click();
    await expectToast(
      page,
      'danger',
      'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.',
    );
    await expect.poll(() => switchState(page, 'reduceMotion')).toBe('false');
    const kept = await page.evaluate(() => ({
      marker: document.documentElement.getAttribute('data-reduce-motion'),
      stored: JSON.parse(localStorage.getItem('pardelo.prefs.v1') ?? '{}')['commPrefs.comm_anime'],
    }));
    // Either a missing attribute or an empty one is accepted, since both mean that motion is not
    // reduced.
    expect(kept.marker).not.toBe('1');
    // The community's record was written before the failure. It may have been removed again or set
    // back to false; both pass.
    expect(kept.stored?.reduceMotion ?? false).toBe(false);
    await context.close();
  });
});
