import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededDatabase, storageOf } from './chats-fixture';
import { DESKTOP, launch, openApp } from './harness';

let browser: Browser;
let db: string;
beforeAll(async () => {
  browser = await launch();
  db = (await seededDatabase(browser, 0, true)).db;
});
afterAll(async () => {
  await browser?.close();
});

/** Nodes and listeners still alive once the collector has run. */
async function counters(page: Page, cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  // The enter animation's fallback timer holds the screen it plays on for half a second.
  await page.waitForTimeout(700);
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

/** Waits through a locator: an element handle would itself keep the old screen alive. */
async function goTo(page: Page, path: string, ready: string): Promise<void> {
  await page.evaluate((to) => {
    location.hash = to;
  }, path);
  await page.locator(ready).first().waitFor();
}

async function openThread(page: Page): Promise<void> {
  await goTo(page, '/explorer', '.explorer');
  // The thread subscribes once its messages are painted: wait for them before leaving.
  await goTo(page, '/chats/chat_group', '.chat-thread .msg');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

describe('screens leave nothing behind', () => {
  it('thirty openings of the same thread keep the node and listener counts flat', async () => {
    const { page, context, errors } = await openApp(browser, { viewport: DESKTOP, storage: storageOf(db) });
    const cdp = await context.newCDPSession(page);
    // The first openings load the chunks and fill the caches that stay for good.
    for (let i = 0; i < 3; i++) await openThread(page);
    await goTo(page, '/explorer', '.explorer');
    const before = await counters(page, cdp);
    for (let i = 0; i < 30; i++) await openThread(page);
    await goTo(page, '/explorer', '.explorer');
    const after = await counters(page, cdp);
    expect(after.nodes).toBeLessThanOrEqual(before.nodes);
    expect(after.listeners).toBeLessThanOrEqual(before.listeners);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
