/*
 * Checks the settings screens of groups, community rooms and direct conversations in a real
 * browser, from the controls on the page down to what is stored. A database with one group is
 * built once as text and handed to the tests that need the group, each in a fresh context, so one
 * test's changes never reach another. Most tests change a setting, wait for its toast, then reload
 * and look again, since only a reload tells a stored value from one held in memory. Others ask the
 * app's repository directly.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLARA,
  DB_KEY,
  entries,
  expectToast,
  goTo,
  hashOf,
  ME,
  seededDatabase,
  storageOf,
} from './chats-fixture';
import { launch, openApp, PHONE } from './harness';

const HOME = 'comm_anime';
const FULL = 'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.';

let browser: Browser;
/**
 * Kept as serialised text, so every context starts from the same unchanged state.
 */
let db: string;
beforeAll(async () => {
  browser = await launch();
  // Zero requests and the group flag: the demonstration data plus "Turma", with the viewer,
  // Beatriz and Clara in it.
  db = (await seededDatabase(browser, 0, true)).db;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A string filter matches any part of the text, ignoring case. "Temporizador" therefore finds
 * "Temporizador · 10s", but "Membros" also finds "Membros expulsos" and "Convide os membros", so
 * callers after the plain row take the first match.
 */
const row = (page: Page, label: string) => page.locator('.cs-row', { hasText: label });
const switchOf = (page: Page, label: string) => row(page, label).locator('.switch');
/**
 * The position is read from the is-on class. A switch without a class attribute counts as off.
 */
const isOn = async (page: Page, label: string) =>
  (await switchOf(page, label).getAttribute('class'))?.includes('is-on') ?? false;
const rowLabels = (page: Page) => page.locator('.cs-row__label').allTextContents();
const save = (page: Page) => page.locator('.cs-head__save').click();
const confirmWith = (page: Page, label: string) => page.locator('.modal .btn', { hasText: label }).click();

/**
 * Waits for an element of the reloaded screen, because the app draws it after the page itself has
 * loaded.
 */
async function reloadInto(page: Page, ready: string): Promise<void> {
  await page.reload();
  await page.waitForSelector(ready);
}

/**
 * Looks only among the home community's public rooms. An unknown name gives an empty string, not
 * an error.
 */
async function roomId(page: Page, name: string): Promise<string> {
  return page.evaluate(
    async ({ home, name }) => {
      const rooms = await window.App.repo.listChats(home, { visibility: 'public' });
      return rooms.find((room) => room.name === name)?.id ?? '';
    },
    { home: HOME, name },
  );
}

describe('chat settings', () => {
  it('switches, wallpaper, bubble and ownership of a group survive a reload; leaving drops the group', async () => {
    const { page, context, errors } = await openApp(browser, {
      path: '/chats/chat_group/config',
      viewport: PHONE,
      storage: storageOf(db),
    });
    await page.waitForSelector('.cs-row');
    expect(await page.locator('.cs-hero__title').textContent()).toBe('Turma');
    expect(await page.locator('.cs-hero__sub').textContent()).toBe('3 participantes');
    expect(await rowLabels(page)).toEqual([
      'Mudo',
      'Somente leitura',
      'Papel de parede do chat',
      'Balão do chat',
      'Membros',
      'Co-apresentadores',
      'Membros expulsos',
      'Convide os membros',
      'Denunciar chat',
      'Transferir a propriedade',
      'Apagar conversa',
      'Sair do chat',
    ]);

    // The switches store their position on the click itself, while wallpaper and bubble stay
    // drafts until the save button is pressed.
    await switchOf(page, 'Mudo').click();
    await switchOf(page, 'Somente leitura').click();

    await row(page, 'Papel de parede do chat').click();
    expect(await page.locator('.cs-swatch.is-selected').getAttribute('title')).toBe('Padrão');
    await page.locator('.cs-swatch[title="Violeta"]').click();
    expect(await page.locator('.cs-swatch.is-selected').getAttribute('title')).toBe('Violeta');
    await save(page);
    await expectToast(page, 'ok', 'Papel de parede salvo');
    // A successful save leads back to the main view, where the next row to click is found.
    await page.waitForSelector('.chat-settings[data-view="main"]');

    await row(page, 'Balão do chat').click();
    expect(await page.locator('.cs-bubble.is-selected').textContent()).toBe('Tema');
    await page.locator('.cs-bubble', { hasText: 'Verde' }).click();
    await save(page);
    await expectToast(page, 'ok', 'Balão salvo');

    // The viewer starts as the owner. After the transfer the co-host list holds Clara alone,
    // marked "dono", as checked after the reload.
    await row(page, 'Transferir a propriedade').click();
    await page.locator('.cs-user', { hasText: 'Clara Nunes' }).click();
    expect(await page.locator('.modal').textContent()).toContain(
      'Passar o controle deste chat para Clara Nunes?',
    );
    await confirmWith(page, 'Transferir');
    await expectToast(page, 'ok', 'Propriedade transferida');

    await reloadInto(page, '.cs-row');
    expect(await isOn(page, 'Mudo')).toBe(true);
    expect(await isOn(page, 'Somente leitura')).toBe(true);
    await row(page, 'Co-apresentadores').click();
    expect(await page.locator('.cs-user .cs-user__name').allTextContents()).toEqual(['Clara Nunes']);
    expect(await page.locator('.cs-user .cs-user__extra').allTextContents()).toEqual(['dono']);
    await page.locator('.cs-head .icon-btn[title="Voltar"]').click();
    await row(page, 'Balão do chat').click();
    expect(await page.locator('.cs-bubble.is-selected').textContent()).toBe('Verde');

    // The thread shows what was chosen: the muted mark, the wallpaper and the bubble colour.
    await goTo(page, '/chats/chat_group', '.chat-thread .composer');
    expect(await page.locator('.chat-thread__muted').textContent()).toBe('🔕');
    // The bubble is read from the inline custom property, which keeps the text as it was set,
    // "#22c55e". The wallpaper is a computed style, in which the browser rewrites colours as
    // rgb().
    const look = await page.locator('.chat-thread').evaluate((node) => ({
      bubble: node.style.getPropertyValue('--bubble'),
      wallpaper: getComputedStyle(node).backgroundImage,
    }));
    expect(look).toEqual({
      bubble: '#22c55e',
      wallpaper: 'linear-gradient(160deg, rgb(39, 28, 74), rgb(17, 15, 29))',
    });

    await goTo(page, '/chats/chat_group/config', '.cs-row');
    // The group was the only entry in this database's conversation list, so after leaving it the
    // list shows its empty state, and still does after a reload.
    await row(page, 'Sair do chat').click();
    await confirmWith(page, 'Sair');
    await expectToast(page, '-', 'Você saiu da conversa');
    await expect.poll(() => hashOf(page)).toBe('/chats');
    await reloadInto(page, '.chats-list__items .empty');
    expect(await entries(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['light', 'dark'])(
    'draws the mark of the selected "Padrão" wallpaper legibly in the %s theme',
    async (theme) => {
      const { page, context } = await openApp(browser, {
        path: '/chats/chat_group/config',
        storage: storageOf(db),
      });
      // The theme changes in the running page, so the colours measured below are those of the
      // theme under test.
      await page.evaluate((theme) => window.App.store.setTheme(theme), theme);
      await row(page, 'Papel de parede do chat').click();
      const contrast = await page.locator('.cs-swatch.is-selected[title="Padrão"]').evaluate((node) => {
        // Takes the first three numbers of a computed colour and drops any alpha: "rgb(39, 28,
        // 74)" gives 39, 28 and 74.
        const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
        // weighted by how bright the eye finds it. Black gives 0 and white gives 1.
        const luminance = (css: string) => {
          const [r, g, b] = channels(css).map((c) => {
            const v = c / 255;
            return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const mark = luminance(getComputedStyle(node).color);
        const ground = luminance(getComputedStyle(node).backgroundColor);
        // The lighter value goes on top, so the order of mark and ground does not matter. Equal
        // colours give 1, and black on white gives 1.05 / 0.05 = 21.
        return (Math.max(mark, ground) + 0.05) / (Math.min(mark, ground) + 0.05);
      });
      expect(contrast).toBeGreaterThan(3);
      await context.close();
    },
  );

  it('keeps an own wallpaper colour under the key "custom" and starts the picker from it again', async () => {
    const { page, context, errors } = await openApp(browser, {
      path: '/chats/chat_group/config',
      viewport: PHONE,
      storage: storageOf(db),
    });
    await page.waitForSelector('.cs-row');
    await row(page, 'Papel de parede do chat').click();
    await page.locator('.cs-swatch--custom').click();
    expect(await page.locator('.modal__title').textContent()).toBe('Cor do papel de parede');
    // The colour picker opened from here offers no clear button; the separate remove button used
    // at the end goes back to the default.
    expect(await page.locator('.modal .color-picker__clear').count()).toBe(0);
    await page.locator('.modal .color-picker__hex').fill('#123456');
    await confirmWith(page, 'Aplicar');
    await expect
      .poll(() => page.locator('.cs-swatch.is-selected').getAttribute('title'))
      .toBe('Cor personalizada');
    // Choosing an own colour must deselect "Padrão", leaving a single marked swatch.
    expect(await page.locator('.cs-swatch.is-selected').count()).toBe(1);
    await save(page);
    await expectToast(page, 'ok', 'Papel de parede salvo');
    // The own colour is kept in value, while key only says that it is not one of the presets.
    expect(await page.evaluate(() => window.App.repo.getChatPrefs('chat_group').wallpaper)).toEqual({
      kind: 'css',
      key: 'custom',
      value: '#123456',
    });

    await reloadInto(page, '.cs-row');
    await row(page, 'Papel de parede do chat').click();
    expect(await page.locator('.cs-swatch.is-selected').getAttribute('title')).toBe('Cor personalizada');
    await page.locator('.cs-swatch--custom').click();
    // The picker takes its starting colour from the stored preference, since the reload has
    // dropped the earlier draft.
    expect(await page.locator('.modal .color-picker__hex').inputValue()).toBe('#123456');
    await confirmWith(page, 'Cancelar');
    await page.locator('.cs-remove-wp').click();
    expect(await page.locator('.cs-swatch.is-selected').getAttribute('title')).toBe('Padrão');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sets the cooldown and banned words of a public room, which outlive a reload', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/explorer', viewport: PHONE });
    const geral = await roomId(page, 'geral');
    await goTo(page, `/chats/${geral}/config`, '.cs-row');
    expect(await page.locator('.cs-hero__title').textContent()).toBe('#geral');
    // The viewer is an admin of this community, so the moderation rows appear. A community room
    // has no row for leaving it.
    const labels = await rowLabels(page);
    expect(labels).toContain('Temporizador · desligado');
    expect(labels).not.toContain('Sair do chat');

    await row(page, 'Temporizador').click();
    expect(await page.locator('.cs-chip').allTextContents()).toEqual([
      'Desligado',
      '3s',
      '5s',
      '10s',
      '30s',
      '1 min',
      '2 min',
      '5 min',
    ]);
    await page.locator('.cs-chip', { hasText: '1 min' }).click();
    // Going back keeps the draft, unsaved.
    await page.locator('.cs-head .icon-btn[title="Voltar"]').click();
    // The chip reads "1 min" but the row label counts in seconds, so the draft shows as 60s.
    expect(await rowLabels(page)).toContain('Temporizador · 60s');
    await row(page, 'Temporizador').click();
    // The pattern must match the chip's whole text. This choice replaces the 60-second draft, so
    // 10 is what gets stored.
    await page.locator('.cs-chip', { hasText: /^10s$/ }).click();
    await save(page);
    await expectToast(page, 'ok', 'Temporizador salvo');

    await row(page, 'Palavras proibidas').click();
    const input = page.locator('input[placeholder="Adicionar palavra (ex.: xingamento)"]');
    // Words are trimmed and put in lower case before they are compared: "  Feio " becomes "feio",
    // and "FEIO" is then a duplicate and is dropped. With "chato", added by the button instead of
    // Enter, two words remain.
    await input.fill('  Feio ');
    await input.press('Enter');
    await input.fill('FEIO');
    await input.press('Enter');
    await input.fill('chato');
    await page.locator('.cs-add .btn', { hasText: 'Adicionar' }).click();
    expect(await page.locator('.cs-words .tag').allTextContents()).toEqual(['feio', 'chato']);
    await save(page);
    await expectToast(page, 'ok', 'Lista salva');

    await reloadInto(page, '.cs-row');
    const after = await rowLabels(page);
    expect(after).toContain('Temporizador · 10s');
    expect(after).toContain('Palavras proibidas · 2');
    // Both settings were saved from separate views, so this also shows that saving the words kept
    // the cooldown.
    expect(await page.evaluate((id) => window.App.repo.getChatConfig(id), geral)).toEqual({
      cooldownSec: 10,
      bannedWords: ['feio', 'chato'],
    });

    await page.locator('.cs-desc').click();
    expect(await page.locator('.cs-head__title').textContent()).toBe('Descrição');
    await page.locator('.cs-head .icon-btn[title="Voltar"]').click();

    await row(page, 'Denunciar chat').click();
    await confirmWith(page, 'Enviar');
    await expectToast(page, 'ok', 'Denúncia enviada');

    // For a room whose community exists, this row leaves the settings for the community's own
    // member page.
    await row(page, 'Membros').first().click();
    await expect.poll(() => hashOf(page)).toBe(`/c/${HOME}/membros`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers a direct conversation only what applies to it, and deletes it for its starter', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/explorer', viewport: PHONE });
    // The viewer opens the conversation here and so counts as its starter, which the deletion
    // below relies on.
    const chatId = await page.evaluate(
      async (clara) => (await window.App.repo.getOrCreateDirect(clara)).id,
      CLARA,
    );
    await goTo(page, `/chats/${chatId}/config`, '.cs-row');
    expect(await page.locator('.cs-hero__title').textContent()).toBe('Clara Nunes');
    expect(await page.locator('.cs-hero__sub').textContent()).toBe('Conversa privada');
    // Read-only, member, co-host and ownership rows are all absent: they make no sense between two
    // people.
    expect(await rowLabels(page)).toEqual([
      'Mudo',
      'Papel de parede do chat',
      'Balão do chat',
      'Denunciar chat',
      'Apagar conversa',
      'Sair do chat',
    ]);
    await row(page, 'Apagar conversa').click();
    await confirmWith(page, 'Apagar');
    await expectToast(page, '-', 'Conversa apagada');
    await expect.poll(() => hashOf(page)).toBe('/chats');
    // Checks the repository too, since leaving the list screen empty of it would not prove that
    // the chat is gone.
    expect(await page.evaluate((id) => window.App.repo.getChat(id), chatId)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists a room’s co-hosts in the order their memberships are stored, not by rank', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/explorer', viewport: PHONE });
    await goTo(page, `/chats/${await roomId(page, 'geral')}/config`, '.cs-row');
    await row(page, 'Co-apresentadores').click();
    await page.waitForSelector('.cs-user');
    expect(await page.locator('.cs-user .cs-user__name').allTextContents()).toEqual([
      'Tomás Ferraz',
      'Ravlen (você)',
      'Beatriz Lins',
    ]);
    // A community room shows the stored role names as they are, unlike a group, whose owner is
    // shown as "dono".
    expect(await page.locator('.cs-user .cs-user__extra').allTextContents()).toEqual([
      'owner',
      'admin',
      'admin',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows "Conversa" over an empty well for a partner found nowhere, and the viewer alone in a room nobody joined', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/explorer', viewport: PHONE });
    // A partner whose account is gone, and a room whose community is gone, with no participants.
    const stored = await page.evaluate(
      ({ key, me }) => {
        // Starts from the document the running app has stored. The "{}" fallback has no chats, so
        // the loop below would throw if nothing were stored.
        const db = JSON.parse(localStorage.getItem(key) ?? '{}');
        const { models } = window.App;
        for (const chat of [
          models.Chat({ id: 'chat_ghost', type: 'direct', participants: [me, 'user_gone'], accepted: true }),
          models.Chat({ id: 'chat_empty', type: 'community', communityId: 'comm_gone', name: 'vazia' }),
        ])
          db.chats[chat.id] = chat;
        return JSON.stringify(db);
      },
      { key: DB_KEY, me: ME },
    );
    await context.close();

    // A second context is opened on the edited document, so the app reads both chats at start-up
    // as it would any stored ones.
    const opened = await openApp(browser, {
      path: '/chats/chat_ghost/config',
      viewport: PHONE,
      storage: storageOf(stored),
    });
    const ghost = opened.page;
    await ghost.waitForSelector('.cs-row');
    expect(await ghost.locator('.cs-hero__title').textContent()).toBe('Conversa');
    // The avatar element is still drawn, but with neither initials nor a picture in it.
    expect(await ghost.locator('.cs-hero__avatar .avatar').count()).toBe(1);
    expect(await ghost.locator('.cs-hero__avatar').textContent()).toBe('');
    expect(await ghost.locator('.cs-hero__avatar img').count()).toBe(0);

    await goTo(ghost, '/chats/chat_empty/config', '.cs-row');
    expect(await ghost.locator('.cs-hero__sub').textContent()).toBe('Comunidade');
    // With no community to go to, the row opens the member view inside the settings, which falls
    // back to listing the viewer.
    await row(ghost, 'Membros').first().click();
    await ghost.waitForSelector('.chat-settings[data-view="members"]');
    expect(await ghost.locator('.cs-user .cs-user__name').allTextContents()).toEqual(['Ravlen (você)']);
    // The first context is closed, but its list of errors can still be read, so both are checked
    // together.
    expect([...errors, ...opened.errors]).toEqual([]);
    await opened.context.close();
  });

  it('keeps nothing half-saved when storage refuses: the switch goes back, the wallpaper is not kept', async () => {
    const { page, context } = await openApp(browser, {
      path: '/chats/chat_group/config',
      viewport: PHONE,
      storage: storageOf(db),
    });
    await page.waitForSelector('.cs-row');
    // A picture wallpaper too large for the storage is refused, not stored.
    await row(page, 'Papel de parede do chat').click();
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(6_500_000, 1)]);
    await page
      .locator('.cs-view input[type=file]')
      .setInputFiles({ name: 'fundo.gif', mimeType: 'image/gif', buffer: gif });
    // The label changes once the picture has been taken in as a draft. Saving before that would
    // not put the large file to the test.
    await expect.poll(() => page.locator('.cs-upload__label').textContent()).toBe('Trocar imagem');
    await save(page);
    await expectToast(page, 'danger', FULL);
    // A refused save stays on the wallpaper view, whereas a successful one returns to the main
    // view.
    expect(await page.locator('.chat-settings').getAttribute('data-view')).toBe('wallpaper');

    // With storage refusing every write, a switch returns to its stored position.
    await page.locator('.cs-head .icon-btn[title="Voltar"]').click();
    // Only writes to the database key fail; other keys still reach the real method. A plain
    // function is needed, not an arrow, so that "this" is the storage object being written to. The
    // replacement lives in the page and disappears with the reload below.
    await page.evaluate((key) => {
      const put = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) throw new DOMException('full', 'QuotaExceededError');
        put.call(this, name, value);
      };
    }, DB_KEY);
    await switchOf(page, 'Mudo').click();
    await expectToast(page, 'danger', FULL);
    // Polled, because the switch goes back only after the write has failed.
    await expect.poll(() => isOn(page, 'Mudo')).toBe(false);

    await reloadInto(page, '.cs-row');
    expect(await isOn(page, 'Mudo')).toBe(false);
    // After the reload the stored preferences are still the defaults: neither the refused picture
    // nor the refused switch left a trace.
    expect(await page.evaluate(() => window.App.repo.getChatPrefs('chat_group'))).toEqual({
      muted: false,
      wallpaper: null,
      bubble: 'accent',
    });
    await context.close();
  });
});
