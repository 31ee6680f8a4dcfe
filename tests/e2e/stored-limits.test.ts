/*
 * Checks that overlong texts already in storage do not slow the app down. One document is built
 * with a huge community name and message, then measure runs on the seed and on that document, and
 * the two sets of times are compared. The seed run is the baseline, so the bounds for the explorer
 * and the thread follow the speed of the machine.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, HOME } from './community-fixture';
import { launch, openApp, timeTo } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Times are in milliseconds, with explorer and thread averaged over three rounds; longest is the
 * length of the longest message text on screen.
 */
interface Timings {
  startup: number;
  explorer: number;
  thread: number;
  name: string | undefined;
  longest: number;
}

/** Start-up, the explorer and the room "geral", on the stored document given (or the seed). */
async function measure(stored?: string): Promise<Timings> {
  const { page, context, errors } = await openApp(browser, stored ? { storage: { [DB_KEY]: stored } } : {});
  // The shell is on view: the time since the navigation began is the start-up.
  const startup = await page.evaluate(() => performance.now());
  const chatId = await page.evaluate(
    async (home) => (await window.App.repo.listChats(home)).find((room) => room.name === 'geral')?.id,
    HOME,
  );
  let explorer = 0;
  let thread = 0;
  for (let round = 0; round < 3; round++) {
    // Going back to the hub first makes each timed step start from the same screen, with the
    // target not yet drawn.
    await timeTo(page, '#/pardelo', '.hub');
    explorer += await timeTo(page, '#/explorer', '.explorer__grid .ccard');
    await timeTo(page, '#/pardelo', '.hub');
    thread += await timeTo(page, `#/chats/${chatId}`, '.msg__text');
  }
  const name = await page.evaluate(async (id) => (await window.App.repo.getCommunity(id))?.name, HOME);
  // Reads the thread left open by the last round. Math.max over no messages would give -Infinity,
  // so the wait for a message text above matters.
  const longest = await page.evaluate(() =>
    Math.max(...[...document.querySelectorAll('.msg__text')].map((node) => node.textContent?.length ?? 0)),
  );
  expect(errors).toEqual([]);
  await context.close();
  return { startup, explorer: explorer / 3, thread: thread / 3, name, longest };
}

/** The demonstration data with a community name and a message far past what any write stores. */
async function oversizedDocument(): Promise<string> {
  const { page, context } = await openApp(browser);
  const text = await page.evaluate((home) => {
    const db = window.App.seed.build();
    // Changed directly on the built object, since the limits on writes would cut these texts.
    db.communities[home].name = 'A'.repeat(20_000);
    const geral = db.messages.find((message) => db.chats[message.chatId]?.name === 'geral');
    if (geral) geral.text = 'm'.repeat(1_000_000);
    return JSON.stringify(db);
  }, HOME);
  await context.close();
  return text;
}

/**
 * Whichever is looser: three times the baseline or 400 ms more. A baseline of 100 ms allows 500,
 * one of 300 allows 900; the two meet at 200. The fixed margin keeps very short baselines from
 * failing on noise.
 */
const within = (ordinary: number) => Math.max(ordinary * 3, ordinary + 400);

describe('stored texts past their limits', () => {
  it('are cut at start-up, so the explorer and the thread open as with ordinary data', async () => {
    const stored = await oversizedDocument();
    const seed = await measure();
    const big = await measure(stored);
    expect(big.name).toBe('A'.repeat(40));
    expect(big.longest).toBeLessThanOrEqual(2000);
    expect(big.startup).toBeLessThan(5000);
    expect(big.explorer, 'explorer').toBeLessThan(within(seed.explorer));
    expect(big.thread, 'thread').toBeLessThan(within(seed.thread));
  });
});
