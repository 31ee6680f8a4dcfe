/*
 * Runs two pages in one browser context, so both share the same localStorage as two tabs would.
 * Each tab writes in turn, and the other must show the change without a reload. The order is the
 * point: the second tab loads before the first write, so a save made from its older copy could
 * wipe out the first tab's message.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, HOME } from './community-fixture';
import { baseUrl, launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const texts = (page: Page): Promise<string[]> =>
  page.locator('.chat-thread__scroll .msg__text').allTextContents();

/**
 * Returns once the message is in the sender's own thread. fill replaces whatever the box held, so
 * a draft is overwritten, not sent along.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.locator('.composer__input');
  await input.fill(text);
  await input.press('Enter');
  await expect.poll(() => texts(page)).toContain(text);
}

describe('two tabs of one browser', () => {
  it('keeps the messages that each tab sends, and each tab shows the other one', async () => {
    const { page: first, context, errors } = await openApp(browser);
    const roomId = await first.evaluate(
      async (id) => (await window.App.repo.listChats(id)).find((chat) => chat.name === 'geral')?.id,
      HOME,
    );
    expect(roomId).toBeTruthy();
    // The second tab opens before the first one writes: it holds the older copy.
    const second = await context.newPage();
    // Errors of the second tab join the first one's list, so the single check at the end covers
    // both.
    second.on('pageerror', (error) => errors.push(error.message));
    await second.goto(`${baseUrl()}#/chats/${roomId}`);
    await first.goto(`${baseUrl()}#/chats/${roomId}`);
    await first.waitForSelector('.chat-thread .composer');
    await second.waitForSelector('.chat-thread .composer');

    // Text typed and not yet sent survives the other tab's save.
    await second.locator('.composer__input').fill('rascunho');
    await send(first, 'Da primeira aba');
    await expect.poll(() => texts(second)).toContain('Da primeira aba');
    expect(await second.locator('.composer__input').inputValue()).toBe('rascunho');
    await send(second, 'Da segunda aba');
    await expect.poll(() => texts(first)).toContain('Da segunda aba');

    // Reloading drops the tab's memory, so the two messages, in order, must come from storage.
    await first.reload();
    await first.waitForSelector('.chat-thread .msg__text');
    expect((await texts(first)).slice(-2)).toEqual(['Da primeira aba', 'Da segunda aba']);
    // A missing key becomes an empty text, so the checks below fail with a plain mismatch.
    const stored = await first.evaluate((key) => localStorage.getItem(key) ?? '', DB_KEY);
    expect(stored).toContain('Da primeira aba');
    expect(stored).toContain('Da segunda aba');

    // Another screen is drawn again with what the other tab saved.
    await second.goto(`${baseUrl()}#/perfil`);
    await second.waitForSelector('.profile-bio__text');
    // Written through the first tab's repository while the second sits on the profile, so only
    // news of the save can change the text there.
    await first.evaluate(() => window.App.repo.updateUser('user_me', { bio: 'Bio escrita na outra aba' }));
    await expect
      .poll(() => second.locator('.profile-bio__text').textContent())
      .toBe('Bio escrita na outra aba');
    expect(errors).toEqual([]);
    await context.close();
  });
});
