// Helpers of the chats browser tests: stored documents built with the app's own factories.

import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DB_KEY, hashOf } from './community-fixture';
import { openApp } from './harness';

export { DB_KEY, expectToast, hashOf, toasts } from './community-fixture';

export const ME = 'user_me';
export const BEATRIZ = 'user_beatriz';
export const CLARA = 'user_clara';

/** A 1 by 1 PNG, small enough to be kept as it is. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface Seeded {
  db: string;
  /** Ids of the request chats, in the order they were added. */
  requests: string[];
}

/**
 * The demonstration data plus `requests` conversation requests sent to the demonstration user by people
 * it does not know, and, when asked, a group with one unread message from Beatriz.
 */
export async function seededDatabase(browser: Browser, requests: number, group = false): Promise<Seeded> {
  const { page, context } = await openApp(browser);
  const seeded = await page.evaluate(
    ({ requests, group, me }) => {
      const { seed, models } = window.App;
      const db = seed.build();
      const ids: string[] = [];
      const now = Date.now();
      for (let i = 0; i < requests; i++) {
        const user = models.User({ id: `user_req${i}`, name: `Pessoa ${i}`, handle: `pessoa${i}` });
        db.users[user.id] = user;
        const chat = models.Chat({
          id: `chat_req${i}`,
          type: 'direct',
          participants: [user.id, me],
          requestedBy: user.id,
          accepted: false,
          createdAt: now - 60_000 * (i + 1),
        });
        db.chats[chat.id] = chat;
        db.messages.push(
          models.Message({
            chatId: chat.id,
            userId: user.id,
            text: `Oi, sou a pessoa ${i}`,
            createdAt: chat.createdAt,
          }),
        );
        ids.push(chat.id);
      }
      if (group) {
        const chat = models.Chat({
          id: 'chat_group',
          type: 'group',
          title: 'Turma',
          participants: [me, 'user_beatriz', 'user_clara'],
          requestedBy: me,
          accepted: true,
          createdAt: now - 3_600_000,
        });
        db.chats[chat.id] = chat;
        db.messages.push(
          models.Message({
            chatId: chat.id,
            userId: 'user_beatriz',
            text: 'Bora marcar?',
            createdAt: now - 120_000,
          }),
        );
      }
      return { db: JSON.stringify(db), requests: ids };
    },
    { requests, group, me: ME },
  );
  await context.close();
  return seeded;
}

export const storageOf = (db: string): Record<string, string> => ({ [DB_KEY]: db });

/** Navigates inside the running app and waits for a selector of the new screen. */
export async function goTo(page: Page, path: string, ready: string): Promise<void> {
  await page.evaluate((to) => {
    location.hash = to;
  }, path);
  await expect.poll(() => hashOf(page)).toBe(path);
  await page.waitForSelector(ready);
}

/** Texts of the conversation entries, each as "title|preview|badge". */
export function entries(page: Page): Promise<string[]> {
  return page
    .locator('.chats-list__items .convo')
    .evaluateAll((nodes) =>
      nodes.map((node) =>
        [
          node.querySelector('.convo__title')?.textContent ?? '',
          node.querySelector('.convo__preview')?.textContent ?? '',
          node.querySelector('.convo__badge')?.textContent ?? '',
        ].join('|'),
      ),
    );
}

export function railBadge(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      document.querySelector('.chats-rail__scope[data-scope="requests"] .chats-rail__badge')?.textContent ??
      '',
  );
}
