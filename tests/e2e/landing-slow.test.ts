// The landing over a slow network, every script arriving 1.5 s late: it is translated before the splash
// leaves, and an entry control pressed while the boot still waits says it is loading, then opens the card.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, DESKTOP, launch } from './harness';

const DELAY_MS = 1500;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the landing with every script delayed', () => {
  it('is translated before the splash leaves, and an early press opens the card', async () => {
    const context = await browser.newContext({ viewport: DESKTOP, locale: 'en-US' });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    // A backend that is configured but never answers: nobody is signed in.
    const record = {
      supabase: { url: 'http://127.0.0.1:9', anonKey: 'sb_publishable_slow_test_key_0000000' },
    };
    await context.route(/\.js(\?.*)?$/, async (route) => {
      await new Promise((done) => setTimeout(done, DELAY_MS));
      if (/\/config\.js(\?.*)?$/.test(route.request().url()))
        await route.fulfill({
          contentType: 'text/javascript',
          body: `window.LUNARETH_CONFIG = ${JSON.stringify(record)};`,
        });
      else await route.continue();
    });
    // What the page reads at the moment the splash has faded out.
    await context.addInitScript(() => {
      document.addEventListener('animationend', (event) => {
        if (event.animationName !== 'boot-splash-fade') return;
        Reflect.set(window, '__atSplashEnd', {
          lang: document.documentElement.lang,
          enter: document.querySelector('.lp-nav .lp-enter')?.textContent,
          title: document.querySelector('.lp-hero__title')?.textContent,
        });
      });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl());
    await page.waitForFunction(() => Reflect.get(window, '__atSplashEnd') !== undefined);
    expect(await page.evaluate(() => Reflect.get(window, '__atSplashEnd'))).toEqual({
      lang: 'en',
      enter: 'Sign in',
      title: 'Find your people.Build your world.',
    });

    // The boot is still waiting for the backend's code: the press is held and shown as loading.
    const boot = () =>
      page.evaluate(() => {
        try {
          return typeof window.App.repo.signIn === 'function';
        } catch {
          return false;
        }
      });
    expect(await boot()).toBe(false);
    await page.locator('.lp-hero .lp-enter').nth(1).click();
    expect(await page.getAttribute('.lp-hero .lp-enter >> nth=1', 'aria-busy')).toBe('true');
    await page.waitForSelector('#app .auth-card', { timeout: 15_000 });
    expect(await page.locator('#landing').count()).toBe(0);
    expect(await page.locator('.segmented__item.is-active').textContent()).toBe('Entrar');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('email');
    expect(errors).toEqual([]);
    await context.close();
  });
});
