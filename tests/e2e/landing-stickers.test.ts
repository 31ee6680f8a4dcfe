// The hero's stickers keep clear of its text, its buttons and its cat at every width from a small phone
// to a wide screen, in the landing's three languages, wherever their float carries them.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch } from './harness';

/** Widths on both sides of the landing's breakpoints, phones to desktops. */
const WIDTHS = [320, 360, 375, 390, 414, 430, 560, 720, 760, 768, 860, 1024, 1280, 1440];
const LOCALES = [
  ['pt-BR', 'pt'],
  ['es-ES', 'es'],
  ['en-US', 'en'],
] as const;
/** How far a sticker's float lifts it. */
const FLOAT_PX = 14;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the hero stickers', () => {
  it.each(LOCALES)('cover none of the hero’s text, buttons or cat in %s', async (locale, lang) => {
    // Stilled motion holds every sticker at rest; the float's reach is measured on purpose below.
    const context = await browser.newContext({ locale, reducedMotion: 'reduce' });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    // A backend that is never reached keeps the landing on the page.
    const record = { supabase: { url: 'http://127.0.0.1:9', anonKey: 'sb_publishable_stickers_key_000000' } };
    await context.route(/\/config\.js(\?.*)?$/, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.LUNARETH_CONFIG = ${JSON.stringify(record)};`,
      }),
    );
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.waitForFunction((lang) => document.documentElement.lang === lang, lang);
    await page.evaluate(() => document.fonts.ready);

    const offenders: string[] = [];
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 });
      const found = await page.evaluate((lift) => {
        const hero = document.querySelector('.lp-hero');
        if (!hero) return ['no hero'];
        // Text by its lines, not its blocks, which span the whole column.
        const targets: Array<[string, DOMRect]> = [];
        for (const selector of ['.lp-hero__title', '.lp-hero__sub', '.lp-hero__note']) {
          const range = document.createRange();
          const node = hero.querySelector(selector);
          if (!node) return [`no ${selector}`];
          range.selectNodeContents(node);
          for (const line of range.getClientRects()) if (line.width > 0) targets.push([selector, line]);
        }
        for (const button of hero.querySelectorAll('.lp-hero__actions .lp-btn'))
          targets.push([button.textContent ?? 'button', button.getBoundingClientRect()]);
        const cat = hero.querySelector('.lp-hero__cat');
        if (cat) targets.push(['cat', cat.getBoundingClientRect()]);

        const hits: string[] = [];
        for (const sticker of hero.querySelectorAll<HTMLElement>('.lp-st')) {
          if (getComputedStyle(sticker).display === 'none') continue;
          const rest = sticker.getBoundingClientRect();
          sticker.style.transform = `rotate(var(--r, 0deg)) translateY(-${lift}px)`;
          const lifted = sticker.getBoundingClientRect();
          sticker.style.transform = '';
          const left = Math.min(rest.left, lifted.left);
          const right = Math.max(rest.right, lifted.right);
          const top = Math.min(rest.top, lifted.top);
          const bottom = Math.max(rest.bottom, lifted.bottom);
          const name = [...sticker.classList].find((cls) => /^s\d+$/.test(cls)) ?? '?';
          for (const [label, box] of targets)
            if (left < box.right && right > box.left && top < box.bottom && bottom > box.top)
              hits.push(`${name} × ${label}`);
        }
        return hits;
      }, FLOAT_PX);
      offenders.push(...found.map((hit) => `${width}px: ${hit}`));
    }
    expect(offenders).toEqual([]);
    await context.close();
  });
});
