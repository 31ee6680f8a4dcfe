// Presence on the local backend: a person with the community open in two tabs, and someone watching.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch } from './harness';
import { type Backend, direct, HAS_BACKEND, type Member, member, startLocalBackend } from './network.fixture';

/**
 * Presence callbacks fire inside the page, so the latest list is parked on a window global that a
 * later evaluate can read. It is optional because a page that has not joined yet has none.
 */
declare global {
  interface Window {
    __online?: string[];
  }
}

/** The page has booted with the session of its context. */
async function booted(page: Page): Promise<void> {
  await page.waitForSelector('#app .shell .content', { timeout: 10_000 });
  await page.evaluate(() => window.App.repo.getCurrentUser?.());
}

/**
 * The evaluated function does not return what joinPresence returns, so awaiting `join` does not
 * mean the others already see the newcomer. That is why the test polls the watcher's list after
 * joining.
 */
const join = (page: Page, community: string) =>
  page.evaluate((id) => {
    window.__online = [];
    window.App.repo.joinPresence(id, (online: Set<string>) => {
      // Spread into an array and sorted, since a Set keeps insertion order and the test compares
      // whole lists.
      window.__online = [...online].sort();
    });
  }, community);

const onlineSeenBy = (page: Page) => page.evaluate(() => window.__online ?? []);

describe.skipIf(!HAS_BACKEND)('who is online in a community', () => {
  let browser: Browser;
  let backend: Backend;
  let ana: Member;
  let bia: Member;
  let community: string;

  beforeAll(async () => {
    browser = await launch();
    backend = await startLocalBackend();
    ana = await member(browser, backend, 'Ana');
    bia = await member(browser, backend, 'Bia');
    const made = await direct(ana.page, backend, '/rest/v1/communities', {
      method: 'POST',
      body: { name: 'Presença', description: '', owner_id: ana.id, tags: ['a'], theme: {}, settings: {} },
    });
    // The reply holds an array of created rows, so the id is taken from its first entry.
    expect(made.status).toBe(201);
    community = made.body[0].id;
  });
  afterAll(async () => {
    // Optional calls, because a `beforeAll` that fails early leaves these variables undefined.
    await browser?.close();
    await backend?.stop();
  });

  it('takes a person with two tabs out once one tab is closed and the other leaves, or is closed', async () => {
    const second = await ana.context.newPage();
    await second.goto(baseUrl());
    await booted(second);
    await booted(ana.page);
    await join(bia.page, community);
    await join(ana.page, community);
    await join(second, community);
    // Three tabs have joined but only two ids are expected, so a person with two tabs is listed
    // once. The ids are generated, so the expected pair is sorted too.
    await expect.poll(() => onlineSeenBy(bia.page), { timeout: 10_000 }).toEqual([ana.id, bia.id].sort());

    await ana.page.close();
    // The closed tab alone changes nothing: the other is still there.
    await new Promise((r) => setTimeout(r, 500));
    expect(await onlineSeenBy(bia.page)).toContain(ana.id);
    // This tab leaves but stays open, which covers an explicit departure. It then joins again, so
    // that closing it without leaving can be checked on its own.
    await second.evaluate(() => window.App.repo.leavePresence());
    await expect.poll(() => onlineSeenBy(bia.page), { timeout: 10_000 }).toEqual([bia.id]);

    await join(second, community);
    await expect.poll(() => onlineSeenBy(bia.page), { timeout: 10_000 }).toContain(ana.id);
    await second.close();
    await expect.poll(() => onlineSeenBy(bia.page), { timeout: 10_000 }).toEqual([bia.id]);
    expect(bia.errors).toEqual([]);
  });
});
