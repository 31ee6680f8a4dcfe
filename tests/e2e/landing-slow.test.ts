// The landing over a slow network, every file but the page arriving 1.5 s late: it is translated before
// the splash leaves, what it and its sign-in card need is fetched side by side as soon as the page knows
// the landing stays, so a press opens the card within one round trip; a press made while the boot still
// waits for the backend's code says it is loading, then opens the card.

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, DESKTOP, launch } from './harness';

const DELAY_MS = 1500;
const RECORD = {
  supabase: { url: 'http://127.0.0.1:9', anonKey: 'sb_publishable_slow_test_key_0000000' },
};
/** The files the landing and its card wait for, by the start of their names. */
const EARLY = ['landingPage', 'supabase', 'remote', 'view'];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Fetch {
  name: string;
  start: number;
  end: number;
}

interface SlowSite {
  context: BrowserContext;
  page: Page;
  errors: string[];
  fetches: Fetch[];
}

/**
 * A visitor whose every file but the page comes `DELAY_MS` late, from a site configured for a backend
 * that never answers (nobody is signed in); `hold` may keep a file back longer.
 */
async function slowSite(hold: (name: string) => Promise<void> = async () => undefined): Promise<SlowSite> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'en-US' });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  const fetches: Fetch[] = [];
  await context.route(
    (url) => url.pathname !== '/',
    async (route: Route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      const start = Date.now();
      await new Promise((done) => setTimeout(done, DELAY_MS));
      await hold(name);
      if (name === 'config.js')
        await route.fulfill({
          contentType: 'text/javascript',
          body: `window.LUNARETH_CONFIG = ${JSON.stringify(RECORD)};`,
        });
      else await route.continue();
      fetches.push({ name, start, end: Date.now() });
    },
  );
  // What the page reads when the splash has faded out, and when the landing first shows styled.
  await context.addInitScript(() => {
    document.addEventListener('animationend', (event) => {
      if (event.animationName !== 'boot-splash-fade') return;
      Reflect.set(window, '__atSplashEnd', {
        lang: document.documentElement.lang,
        enter: document.querySelector('.lp-nav .lp-enter')?.textContent,
        title: document.querySelector('.lp-hero__title')?.textContent,
      });
    });
    const styled = (): void => {
      const nav = document.querySelector('.lp-nav');
      if (nav && getComputedStyle(nav).position === 'sticky') Reflect.set(window, '__styled', true);
      else requestAnimationFrame(styled);
    };
    requestAnimationFrame(styled);
    // Times on the page's own clock, from the start of the navigation.
    const times: Record<string, number> = {};
    Reflect.set(window, '__times', times);
    document.addEventListener('click', () => (times.pressed ??= performance.now()), { capture: true });
    const watch = setInterval(() => {
      try {
        if (typeof window.App.repo.signIn === 'function') times.gate ??= performance.now();
      } catch {
        // the boot has not chosen the repository yet
      }
      if (document.querySelector('#app .auth-card')) {
        times.card = performance.now();
        clearInterval(watch);
      }
    }, 10);
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl());
  return { context, page, errors, fetches };
}

/** Whether the boot has built the remote repository, so the entry controls open the gate. */
function gateReady(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    try {
      return typeof window.App.repo.signIn === 'function';
    } catch {
      return false;
    }
  });
}

async function expectCardOpen(page: Page, timeout: number): Promise<void> {
  await page.waitForSelector('#app .auth-card', { timeout });
  expect(await page.locator('#landing').count()).toBe(0);
  expect(await page.locator('.segmented__item.is-active').textContent()).toBe('Entrar');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('email');
}

describe('the landing with every file delayed', () => {
  it('is translated before the splash leaves and opens the card within one delay of a press', async () => {
    const { context, page, errors, fetches } = await slowSite();
    await page.waitForFunction(() => Reflect.get(window, '__atSplashEnd') !== undefined, null, {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => Reflect.get(window, '__atSplashEnd'))).toEqual({
      lang: 'en',
      enter: 'Sign in',
      title: 'Find your people.Build your world.',
    });
    // The landing's style, the repository's and the card's code: one wave after the record, not a chain.
    await expect.poll(() => EARLY.every((name) => fetches.some((f) => f.name.startsWith(name)))).toBe(true);
    const early = fetches.filter((f) => EARLY.some((name) => f.name.startsWith(name)));
    expect(Math.max(...early.map((f) => f.start))).toBeLessThan(Math.min(...early.map((f) => f.end)));

    await page.locator('.lp-hero .lp-enter').nth(1).click();
    await expectCardOpen(page, 15_000);
    const times = await page.evaluate(() => Reflect.get(window, '__times') as Record<string, number>);
    // The record, then that wave: the entry controls work after two delays (three on a busy machine), not four.
    expect(times.gate).toBeLessThan(3 * DELAY_MS);
    expect(times.card - times.pressed).toBeLessThan(DELAY_MS);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds a press made while the boot waits for the backend’s code, says it is loading, then opens the card', async () => {
    let release = (): void => undefined;
    const library = new Promise<void>((done) => {
      release = done;
    });
    const { context, page, errors } = await slowSite((name) =>
      name.startsWith('supabase') ? library : Promise.resolve(),
    );
    await page.waitForFunction(() => Reflect.get(window, '__styled') === true, null, { timeout: 15_000 });
    expect(await gateReady(page)).toBe(false);
    await page.locator('.lp-hero .lp-enter').nth(1).click();
    expect(await page.getAttribute('.lp-hero .lp-enter >> nth=1', 'aria-busy')).toBe('true');
    release();
    await expectCardOpen(page, 15_000);
    expect(errors).toEqual([]);
    await context.close();
  });
});
