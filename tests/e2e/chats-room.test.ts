/*
 * Checks the thread of a community's public room, and of a read-only group, in a real browser:
 * what a person can send, what is refused and what the composer shows afterwards. One browser
 * serves all the tests, while each test opens and closes its own context, so messages and settings
 * do not pass between them. The room tests start on the community's chats tab, enter the room
 * through openRoom and write with say. The results are then read from the page, or from the app's
 * repository when the stored state matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectToast, hashOf, ME, toasts } from './chats-fixture';
import { baseUrl, launch, offlineContext, openApp, PHONE } from './harness';

const HOME = 'comm_anime';
const FULL = 'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Texts of the viewer's own messages, in page order. The demonstration room already holds one of
 * them, so counts start at 1, not 0.
 */
const mine = (page: Page) => page.locator('.msg--mine .msg__text').allTextContents();
/**
 * Gives null both when the countdown bar is absent and when it is hidden, so null always means
 * that no countdown is on view.
 */
const floodLeft = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.composer__flood');
    return bar && !bar.hidden ? (bar.querySelector('.composer__flood-left')?.textContent ?? '') : null;
  });

/**
 * Needs the community's chats tab to be open. The id is the third piece of the path:
 * "/chats/chat_x" splits into "", "chats" and "chat_x".
 */
async function openRoom(page: Page): Promise<string> {
  await page.waitForSelector('.hangout');
  await page.locator('.hangout', { hasText: 'geral' }).click();
  await expect.poll(() => hashOf(page)).toMatch(/^\/chats\/chat_/);
  await page.waitForSelector('.chat-thread--room .composer');
  return hashOf(page).split('/')[2];
}

/**
 * Returns once Enter is pressed, not when the message appears, so callers poll for the outcome.
 * Filling replaces whatever a refused message left in the field.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.locator('.composer__input').fill(text);
  await page.locator('.composer__input').press('Enter');
}

describe('community room thread', () => {
  it('opens from the chats tab, turns the fourth repeat into a countdown that ends on time, and goes back', async () => {
    const context = await offlineContext(browser, PHONE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The clock has to be installed before the page loads so that the app's timers run on it. That
    // is why this test builds its page by hand and collects page errors itself.
    await page.clock.install();
    await page.goto(`${baseUrl()}#/c/${HOME}/chats`);
    await openRoom(page);
    expect(await page.locator('.chat-thread__name').textContent()).toBe('#geral');
    expect(await page.locator('.chat-thread__sub').textContent()).not.toBe('');
    expect(await page.locator('.composer__input').getAttribute('placeholder')).toBe('Escreva em #geral');
    expect(await page.locator('.msg').count()).toBe(3);

    // With one own message at the start, send 1 gives 2, send 2 gives 3 and send 3 gives 4.
    // Waiting for each one keeps the next from overtaking it.
    for (let i = 1; i <= 3; i++) {
      await say(page, 'oi pessoal');
      await expect.poll(() => mine(page)).toHaveLength(i + 1);
    }
    await say(page, 'oi pessoal');
    await expect.poll(() => floodLeft(page)).toBe('15s');
    expect(await page.locator('.composer__flood-text').textContent()).toBe(
      'Mensagem repetida demais. Aguarde 15s.',
    );
    expect(await page.locator('.composer__input').isDisabled()).toBe(true);
    expect(await page.locator('.composer__send').isDisabled()).toBe(true);
    expect(await page.locator('.composer__input').inputValue()).toBe('oi pessoal');
    // Still 4: the refused repeat was not added, and its text stayed in the locked field.
    expect(await mine(page)).toHaveLength(4);

    // Five seconds off 15 leave 10, and the next ten end the countdown, without the test waiting
    // in real time.
    await page.clock.runFor(5000);
    await expect.poll(() => floodLeft(page)).toBe('10s');
    await page.clock.runFor(10_000);
    await expect.poll(() => floodLeft(page)).toBeNull();
    expect(await page.locator('.composer__input').isDisabled()).toBe(false);
    // The field still holds the refused words, so this sends the same text again. It goes through
    // as the fifth own message because the countdown is over.
    await page.locator('.composer__send').click();
    await expect.poll(() => mine(page)).toHaveLength(5);

    await page.locator('.chat-thread__back').click();
    await expect.poll(() => hashOf(page)).toBe(`/c/${HOME}/chats`);
    await page.waitForSelector('.hangout');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a banned word with a toast, no countdown, and keeps the text', async () => {
    const { page, context, errors } = await openApp(browser, { path: `/c/${HOME}/chats` });
    const chatId = await openRoom(page);
    // The word is stored in lower case and typed in capitals, so the refusal also shows that case
    // is ignored.
    await page.evaluate((id) => window.App.repo.setChatConfig(id, { bannedWords: ['feio'] }), chatId);
    await say(page, 'que FEIO isso');
    await expectToast(page, 'danger', 'Mensagem bloqueada: contém termo não permitido.');
    expect(await floodLeft(page)).toBeNull();
    expect(await page.locator('.composer__input').isDisabled()).toBe(false);
    expect(await page.locator('.composer__input').inputValue()).toBe('que FEIO isso');
    expect(await mine(page)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a picture too large for the storage with the storage-full message, storing nothing', async () => {
    const { page, context } = await openApp(browser, { path: `/c/${HOME}/chats` });
    const chatId = await openRoom(page);
    await page.locator('.composer__input').fill('olha esse gif');
    // The first six bytes are a GIF signature and the rest is filler, 6,500,006 bytes in all, more
    // than the storage accepts.
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(6_500_000, 1)]);
    await page
      .locator('.composer input[type=file]')
      .setInputFiles({ name: 'grande.gif', mimeType: 'image/gif', buffer: gif });
    // The thumbnail shows that the picture is attached. Sending before it appears could send the
    // text alone.
    await page.waitForSelector('.composer__thumb');
    await page.locator('.composer__send').click();
    await expectToast(page, 'danger', FULL);
    expect(await page.locator('.composer__input').inputValue()).toBe('olha esse gif');
    expect(await page.locator('.composer__thumb').count()).toBe(1);
    // The reload discards what the page held in memory, so the count below tells what was really
    // stored: the room's three original messages.
    await page.reload();
    await page.waitForSelector('.chat-thread--room .msg');
    const stored = await page.evaluate(async (id) => (await window.App.repo.listMessages(id)).length, chatId);
    expect(stored).toBe(3);
    await context.close();
  });

  it('lets only its managers write in a read-only chat', async () => {
    const { page, context } = await openApp(browser, { path: '/chats' });
    // The group goes straight into the running app's data, and the hash change opens it without a
    // reload, which would rebuild that data. Beatriz owns it and the viewer is a mere participant,
    // hence the locked composer.
    await page.evaluate((me) => {
      const { repo, models } = window.App;
      const db = repo.db as { chats: Record<string, unknown> };
      db.chats.chat_ro = models.Chat({
        id: 'chat_ro',
        type: 'group',
        title: 'Avisos',
        participants: ['user_beatriz', me],
        requestedBy: 'user_beatriz',
        ownerId: 'user_beatriz',
        readOnly: true,
      });
      location.hash = '/chats/chat_ro';
    }, ME);
    await page.waitForSelector('.chat-thread .composer.is-locked');
    expect(await page.locator('.composer__input').isDisabled()).toBe(true);
    expect(await page.locator('.composer__input').getAttribute('placeholder')).toBe(
      'Este chat é somente leitura',
    );
    expect(await toasts(page)).toEqual([]);
    await context.close();
  });
});
