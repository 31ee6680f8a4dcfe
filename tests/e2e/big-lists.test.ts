/*
 * Checks that screens with very long lists open and update about as fast as with the demonstration
 * data, and that their content stays complete and in order. Limits are relative: the same browser
 * times a small case and a large one, so a slow machine raises both. Timing ends at the first row,
 * and the tests then poll for the full count, since the remaining rows may arrive later. Store and
 * blocked lists come from prepared documents, while the long wall is built through its own
 * composer.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowed, BIG, type BigKind, bigDocument, openTimed } from '../../scripts/bench-big.mjs';
import { DB_KEY, expectToast } from './community-fixture';
import { DESKTOP, launch, openApp } from './harness';

let browser: Browser;
let plain: string;
beforeAll(async () => {
  browser = await launch();
  // Building the document opens a page, so the browser must be launched first. The result is the
  // baseline for both tests that use openBoth.
  plain = await stored(null);
});
afterAll(async () => {
  await browser?.close();
});

async function stored(kind: BigKind | null): Promise<string> {
  const { page, context } = await openApp(browser);
  // Without a kind the count is 0 and the document stands for the plain demonstration data.
  const { text } = await page.evaluate(bigDocument, { kind, count: kind ? BIG : 0 });
  await context.close();
  return text;
}

/**
 * One timed move between screens. The starting screen must differ from the target, because setting
 * the hash to its current value navigates nowhere, and its own selector tells when it is really
 * showing.
 */
interface Screen {
  to: string;
  ready: string;
  from: string;
  fromReady: string;
}

/** Median of five openings of the screen on the stored document, after one that warms up. */
async function opening(page: Page, screen: Screen): Promise<number> {
  const times: number[] = [];
  // Six runs, of which run 0 is thrown away: it pays for first-time work that the others do not.
  for (let run = 0; run <= 5; run++) {
    await page.evaluate((to) => {
      location.hash = to;
    }, screen.from);
    await page.locator(screen.fromReady).first().waitFor();
    const took = await page.evaluate(openTimed, { hash: screen.to, selector: screen.ready });
    if (run > 0) times.push(took);
  }
  // Sorted as numbers, the middle of five is at index 2: 40, 12, 15, 13, 14 gives 14, so one slow
  // run does not decide the result.
  return times.sort((a, b) => a - b)[2];
}

/** The screen timed on the demonstration document, then on `big`: each opening in its own page. */
async function openBoth(
  big: string,
  screen: Screen,
): Promise<{ plainMs: number; bigMs: number; page: Page }> {
  const first = await openApp(browser, {
    path: screen.from,
    viewport: DESKTOP,
    storage: { [DB_KEY]: plain },
  });
  const plainMs = await opening(first.page, screen);
  // Closed before the second timing so that the first page does not compete with it.
  await first.context.close();
  const second = await openApp(browser, { path: screen.from, viewport: DESKTOP, storage: { [DB_KEY]: big } });
  const bigMs = await opening(second.page, screen);
  expect(second.errors).toEqual([]);
  // The second page is handed over still open for further checks; the caller has to close its
  // context.
  return { plainMs, bigMs, page: second.page };
}

const count = (page: Page, selector: string) => page.locator(selector).count();

describe('lists of 10,000', () => {
  it('opens settings with 10,000 blocked accounts about as fast as with the seed, and unblocks one row in place', async () => {
    const { plainMs, bigMs, page } = await openBoth(await stored('blocked'), {
      to: '/config',
      ready: '.settings-list .settings-person, .settings-list .empty',
      from: '/loja',
      fromReady: '.store-earn',
    });
    // This bounds the time until the first row or the empty notice shows, not the time the full
    // list takes.
    expect(bigMs).toBeLessThanOrEqual(allowed(plainMs));

    await expect.poll(() => count(page, '.settings-person'), { timeout: 30_000 }).toBe(BIG);
    // Samples positions 0, 2500, 5000 and 7500, enough to catch rows out of order without bringing
    // 10,000 names out of the page.
    const names = await page
      .locator('.settings-person__handle')
      .evaluateAll((nodes) => nodes.filter((_, at) => at % 2500 === 0).map((node) => node.textContent));
    expect(names).toEqual(['@bloq0', '@bloq2500', '@bloq5000', '@bloq7500']);
    // The row goes and the one after takes its place, where the reader is looking.
    const row = page.locator('.settings-person', { hasText: '@bloq9000' });
    await row.scrollIntoViewIfNeeded();
    const top = (await row.boundingBox())?.y ?? 0;
    await row.getByRole('button', { name: 'Desbloquear' }).click();
    await expectToast(page, 'ok', 'Desbloqueado');
    await expect.poll(() => count(page, '.settings-person')).toBe(BIG - 1);
    expect(await count(page, '.settings-person:has-text("@bloq9000")')).toBe(0);
    const next = await page.locator('.settings-person', { hasText: '@bloq9001' }).boundingBox();
    // The next row must now sit where the removed one was, within 4 px; a list rebuilt from the
    // top would have moved the reader.
    expect(Math.abs((next?.y ?? 0) - top)).toBeLessThan(4);
    expect(await page.evaluate(() => window.App.repo.isBlocked('user_blk9000'))).toBe(false);
    await page.context().close();
  }, 120_000);

  it('opens a store of 10,000 items about as fast as with the seed, and the whole catalogue arrives in order', async () => {
    const { plainMs, bigMs, page } = await openBoth(await stored('store'), {
      to: '/loja',
      ready: '.store-item',
      from: '/config',
      fromReady: '.settings-blocks',
    });
    expect(bigMs).toBeLessThanOrEqual(allowed(plainMs));

    const listed = await page.evaluate(async () => (await window.App.repo.listStoreItems()).map((i) => i.id));
    // The target comes from the repository, since the catalogue need not hold exactly the number
    // of items added.
    await expect.poll(() => count(page, '.store-item'), { timeout: 30_000 }).toBe(listed.length);
    // Each section holds its category's items in the order listed, sections in their fixed order.
    const shown = await page
      .locator('.store-item')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.itemId ?? ''));
    const expected = await page.evaluate(async () => {
      const items = await window.App.repo.listStoreItems();
      // Must match the order of the sections on the screen. An item of a category not named here
      // would be missing from the expected list and fail the comparison.
      const order = ['frame', 'theme', 'bubble', 'postHighlight', 'profileHighlight', 'special'];
      return order.flatMap((category) => items.filter((i) => i.category === category).map((i) => i.id));
    });
    expect(shown).toEqual(expected);
    await page.context().close();
  }, 120_000);
});

/** Sends `text` from the wall's composer; ms until it shows first (newest first) and that frame is painted. */
function timedSend(page: Page, text: string): Promise<number> {
  // The whole measurement runs inside the page, so the time of the calls from the test to the
  // browser is not counted.
  return page.evaluate(
    (text) =>
      new Promise<number>((done) => {
        const input = document.querySelector<HTMLInputElement>('.wall-composer__input');
        const button = document.querySelector<HTMLButtonElement>('.wall-composer .btn');
        if (!input || !button) throw new Error('sem compositor');
        input.value = text;
        const start = performance.now();
        button.click();
        const look = () => {
          const first = document.querySelector('.wall-thread .wall-item__text');
          // The text must differ from the comment now at the top, or this would match before the
          // new one appears. If it never appears, the loop goes on until the test times out.
          if (first?.textContent === text) {
            // The frame callback runs before painting; the timeout set inside it fires afterwards,
            // so the paint is included.
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    text,
  );
}

/**
 * Returns the median of five sends. It also leaves five new comments on the wall, which later
 * counts must include.
 */
async function sends(page: Page, label: string): Promise<number> {
  const times: number[] = [];
  for (let at = 0; at < 5; at++) times.push(await timedSend(page, `${label} ${at}`));
  return times.sort((a, b) => a - b)[2];
}

describe('a wall of 4,000 comments', () => {
  it('adds one comment in about the time a short wall takes, keeps the order and closes open reply boxes', async () => {
    const WALL = 4_000;
    const { page, context, errors } = await openApp(browser, {
      path: '/u/user_clara/comentarios',
      viewport: DESKTOP,
    });
    await page.waitForSelector('.wall__list .empty');
    const shortMs = await sends(page, 'Curto');

    await page.evaluate(() => {
      location.hash = '/u/user_tomas/comentarios';
    });
    await page.waitForSelector('.wall__list .empty');
    // Thousands of clicks within a single call spare a round trip for each. Comentário 0 is sent
    // first and is therefore the oldest.
    await page.evaluate((total) => {
      const input = document.querySelector<HTMLInputElement>('.wall-composer__input');
      const button = document.querySelector<HTMLButtonElement>('.wall-composer .btn');
      if (!input || !button) throw new Error('sem compositor');
      for (let at = 0; at < total; at++) {
        input.value = `Comentário ${at}`;
        button.click();
      }
    }, WALL);
    // Back to a wall built anew from its 4,000 comments, as a visit later in the page finds it.
    await page.evaluate(() => {
      location.hash = '/u/user_tomas';
    });
    await page.waitForSelector('.profile-head');
    await page.evaluate(() => {
      location.hash = '/u/user_tomas/comentarios';
    });
    await expect.poll(() => count(page, '.wall-thread'), { timeout: 30_000 }).toBe(WALL);
    const longMs = await sends(page, 'Longo');
    // Three times the short wall or 100 ms more, whichever is larger: 20 ms allows 120, 80 ms
    // allows 240. The fixed margin keeps very small times from failing on noise.
    expect(longMs).toBeLessThanOrEqual(Math.max(shortMs * 3, shortMs + 100));
    expect(
      await page
        .locator('.wall-thread .wall-item__text')
        .evaluateAll((n) => n.slice(0, 3).map((x) => x.textContent)),
    ).toEqual(['Longo 4', 'Longo 3', 'Longo 2']);
    expect(await count(page, '.wall-thread')).toBe(WALL + 5);

    // A send still closes an open reply box, as a repaint of the whole wall would.
    const thread = page.locator('.wall-thread', { hasText: 'Comentário 10' }).first();
    // The text also matches 100 to 109 and 1000 to 1099, so with the newest first this is
    // Comentário 1099. The check does not depend on which thread it is.
    await thread.locator('.wall-item__reply').click();
    await thread.locator('.wall-reply__input').fill('rascunho');
    await timedSend(page, 'Mais um');
    expect(await count(page, '.wall-reply')).toBe(0);

    // Under "Top" a heart lifts the newest comment from the end of the wall to its head.
    await page.locator('.wall__sort .segmented__item', { hasText: 'Top' }).click();
    // 4,000 built, five timed and one more sent while the reply box was open.
    await expect.poll(() => count(page, '.wall-thread'), { timeout: 30_000 }).toBe(WALL + 6);
    const last = page.locator('.wall-thread').last();
    // Without hearts "Top" puts the oldest first, so the newest comment is last. The child
    // selectors keep to the thread's own comment and leave replies out.
    expect(await last.locator('> .wall-item .wall-item__text').textContent()).toBe('Mais um');
    await last.locator('> .wall-item [data-counter="heart"]').click();
    const heads = page.locator('.wall-thread > .wall-item .wall-item__text');
    expect(await heads.first().textContent()).toBe('Mais um');
    // The former first comment is now second: the heart moved one thread and left the order of the
    // others.
    expect(await heads.nth(1).textContent()).toBe('Comentário 0');
    expect(await count(page, '.wall-thread')).toBe(WALL + 6);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
