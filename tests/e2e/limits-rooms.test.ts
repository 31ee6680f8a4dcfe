import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, HOME } from './community-fixture';
import { DESKTOP, launch, openApp, PHONE } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// Thai has no spaces, so the browser looks its line breaks up word by word: the slowest text to lay out.
const THAI = 'สวัสดี';
const unbroken = (length: number) => THAI.repeat(Math.ceil(length / THAI.length)).slice(0, length);

/**
 * Milliseconds from setting the fragment until the settings rows show and a frame has been laid out,
 * then until the full description has, in the page's own clock.
 */
function openSettings(page: Page, chatId: string): Promise<{ main: number; desc: number }> {
  return page.evaluate(
    (chatId) =>
      new Promise<{ main: number; desc: number }>((done) => {
        const painted = (selector: string, then: (ms: number) => void, start = performance.now()) => {
          const poll = () =>
            document.querySelector(selector)
              ? requestAnimationFrame(() => setTimeout(() => then(performance.now() - start)))
              : requestAnimationFrame(poll);
          poll();
        };
        location.hash = `#/chats/${chatId}/config`;
        painted('.cs-row', (main) => {
          const start = performance.now();
          document.querySelector<HTMLElement>('.cs-desc')?.click();
          painted('.cs-desc-full', (desc) => done({ main, desc }), start);
        });
      }),
    chatId,
  );
}

async function timings(page: Page, chatId: string) {
  const total = { main: 0, desc: 0 };
  for (let round = 0; round < 3; round++) {
    await page.evaluate(() => {
      location.hash = '#/pardelo';
    });
    await page.waitForSelector('.hub');
    const { main, desc } = await openSettings(page, chatId);
    total.main += main;
    total.desc += desc;
  }
  return total;
}

/** The demonstration data with one more room, by default with texts an older version stored without limits. */
async function oldDatabase(name = unbroken(100_000), description = unbroken(100_000)): Promise<string> {
  const { page, context } = await openApp(browser);
  const db = await page.evaluate(
    ({ home, name, description }) => {
      const db = window.App.seed.build();
      const chat = window.App.models.Chat({ id: 'chat_old', communityId: home, name, description });
      db.chats[chat.id] = chat;
      return JSON.stringify(db);
    },
    { home: HOME, name, description },
  );
  await context.close();
  return db;
}

/** Milliseconds, over three rounds from the hub, until `selector` shows at `hash` and a frame is laid out. */
async function opening(page: Page, hash: string, selector: string): Promise<number> {
  let total = 0;
  for (let round = 0; round < 3; round++) {
    await page.evaluate(() => {
      location.hash = '#/pardelo';
    });
    await page.waitForSelector('.hub');
    total += await page.evaluate(
      ({ hash, selector }) =>
        new Promise<number>((done) => {
          const start = performance.now();
          location.hash = hash;
          const poll = () =>
            document.querySelector(selector)
              ? requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)))
              : requestAnimationFrame(poll);
          poll();
        }),
      { hash, selector },
    );
  }
  return total;
}

describe('rooms at their limits', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    'open their settings about as fast as an ordinary room, wrapped inside the screen (%s)',
    async (_label, viewport) => {
      const { page, context, errors } = await openApp(browser, {
        viewport,
        storage: { [DB_KEY]: await oldDatabase() },
      });
      const [ordinary, limit] = await page.evaluate(
        async ({ home, name, description }) => {
          const repo = window.App.repo;
          const plain = await repo.createChat(home, {
            name: 'conversa',
            description: 'Sala para conversar.',
          });
          const full = await repo.createChat(home, { name, description });
          return [plain.id, full.id];
        },
        // Latin letters without a break point, then Thai: one overflows unless wrapped, the other is slow to lay out.
        { home: HOME, name: 'N'.repeat(30) + unbroken(30), description: 'W'.repeat(140) + unbroken(140) },
      );
      const base = await timings(page, ordinary);
      const atLimit = await timings(page, limit);
      // Nothing overflows sideways: the unbroken texts wrap, in the full description and in the hero.
      const overflow = (selector: string) =>
        page.$eval(selector, (node) => node.scrollWidth - node.clientWidth);
      expect(await overflow('.cs-desc-full')).toBeLessThanOrEqual(1);
      await page.locator('.cs-head .icon-btn').first().click();
      expect(await overflow('.cs-hero__title')).toBeLessThanOrEqual(1);
      expect(await overflow('.cs-column')).toBeLessThanOrEqual(1);
      const old = await timings(page, 'chat_old');
      for (const key of ['main', 'desc'] as const) {
        // Generous margins: the point is "no worse in kind", not a benchmark.
        expect(atLimit[key], key).toBeLessThan(base[key] * 3 + 150);
        expect(old[key], key).toBeLessThan(base[key] * 3 + 150);
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  // The community's Chats page and the room it leads to show the room's name.
  const SCREENS = [
    [
      `#/c/${HOME}/chats`,
      '.hangout[data-chat-id="chat_old"] .hangout__name',
      '.hangout[data-chat-id="chat_old"]',
    ],
    ['#/chats/chat_old', '.chat-thread__name', '.chat-thread__head'],
  ] as const;
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    "open the community's rooms and the room stored past its limits about as fast as an ordinary room (%s)",
    async (_label, viewport) => {
      const times = async (db: string) => {
        const { page, context, errors } = await openApp(browser, { viewport, storage: { [DB_KEY]: db } });
        const spent: number[] = [];
        for (const [hash, selector, box] of SCREENS) {
          spent.push(await opening(page, hash, selector));
          // The name is cut to its limit ("#", 60 characters, "…") and stays inside its card and its header.
          expect(await page.$eval(selector, (node) => node.textContent?.length)).toBeLessThanOrEqual(62);
          const ends = await page.$eval(
            box,
            (node, selector) => [
              node.getBoundingClientRect().right,
              node.querySelector(selector)?.getBoundingClientRect().right ?? Number.NaN,
            ],
            selector,
          );
          expect(ends[1]).toBeLessThanOrEqual(ends[0] + 1);
        }
        expect(errors).toEqual([]);
        await context.close();
        return spent;
      };
      const base = await times(await oldDatabase('conversa', 'Sala para conversar.'));
      const old = await times(await oldDatabase());
      SCREENS.forEach(([hash], i) => {
        expect(old[i], hash).toBeLessThan(base[i] * 3 + 150);
      });
    },
  );
});
