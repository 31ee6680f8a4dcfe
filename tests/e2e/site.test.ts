// The public site: the translated landing, its entry controls, the legal pages, the inspector, the
// demonstration pages, the manifest and the headers of the static host.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/ensure-deps.mjs';
import { serveStatic } from '../../scripts/static-server.mjs';
import { baseUrl, launch, openApp, PHONE } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A signed-out visitor: the configuration names a backend that is never reached, so the boot finds no
 * session and keeps the landing.
 */
async function visitor(
  locale: string,
  viewport = PHONE,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The locale sets the language the page sees in the browser. A new context starts with empty
  // storage, so no earlier language choice can outweigh it.
  const context = await browser.newContext({ viewport, locale, reducedMotion });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  // The provider test expects this same key back in the apikey header, so the two have to change
  // together.
  const record = {
    supabase: { url: 'http://127.0.0.1:9', anonKey: 'sb_publishable_landing_test_key_000000' },
  };
  // Matches config.js with or without a query and answers with a script that sets the global. The
  // routes have to be in place before goto, because the page reads its configuration while
  // starting.
  await context.route(/\/config\.js(\?.*)?$/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.LUNARETH_CONFIG = ${JSON.stringify(record)};`,
    }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so errors thrown during the boot are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl());
  await gateReady(page);
  return { context, page, errors };
}

/** The boot has built the remote repository: the landing's entry controls now open the gate. */
async function gateReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Early in the boot window.App or its repo may not exist, and reading through it throws. The
    // catch turns that into "not yet", so the wait goes on instead of failing.
    try {
      return typeof window.App.repo.signIn === 'function';
    } catch {
      return false;
    }
  });
  // The landing's effects arrive once the boot has kept the landing, and its glass a frame later.
  await page.waitForSelector('.lp-nav.lp-glass');
  // A callback runs before its frame is painted, so the nested second one is reached only after
  // the first frame has passed.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * first() takes the earliest match, where Playwright would otherwise refuse a selector that fits
 * several elements.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

describe('landing', () => {
  // The second column is the expected page language: the region is dropped, so es-MX gives es. The
  // selector button then shows the same code in capitals, ES.
  it.each([
    ['pt-BR', 'pt', 'Entrar', 'Encontre sua gente.'],
    ['es-MX', 'es', 'Entrar', 'Encuentra tu gente.'],
    ['en-US', 'en', 'Sign in', 'Find your people.'],
  ])('comes up in the browser language %s', async (locale, lang, enter, title) => {
    const { context, page, errors } = await visitor(locale);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await text(page, '.lp-nav .lp-enter')).toBe(enter);
    expect(await text(page, '.lp-hero__title')).toContain(title);
    expect(await page.locator('.lp-hero__title span').count()).toBe(1);
    expect(await text(page, '.lp-lang__cur')).toBe(lang.toUpperCase());
    expect(await page.locator('#landing').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches language from the dropdown and remembers it after a reload', async () => {
    const { context, page } = await visitor('pt-BR');
    await page.click('.lp-lang__btn');
    expect(await page.getAttribute('.lp-lang__btn', 'aria-expanded')).toBe('true');
    await page.click('.lp-lang__menu [data-lang="en"]');
    expect(await page.locator('.lp-lang__menu').isHidden()).toBe(true);
    expect(await text(page, '#faq .lp-sec__h')).toBe('Frequently asked questions');
    await page.reload();
    // The boot starts over after a reload and has to be waited for again. The routes belong to the
    // context, so the page receives the same configuration as before.
    await gateReady(page);
    expect(await text(page, '#faq .lp-sec__h')).toBe('Frequently asked questions');
    expect(await page.evaluate(() => localStorage.getItem('lunareth.lang'))).toBe('en');
    await context.close();
  });

  // The hero has two buttons of one class, told apart by position; nth counts from zero.
  it.each([
    ['the navigation button', '.lp-nav .lp-enter'],
    ['the hero create button', '.lp-hero .lp-enter >> nth=0'],
    ['the hero sign-in button', '.lp-hero .lp-enter >> nth=1'],
    ['the CTA button', '.lp-cta .lp-enter'],
  ])('opens the gate in sign-in mode from %s', async (_name, control) => {
    const { context, page } = await visitor('pt-BR', { width: 1280, height: 860 });
    await page.locator(control).scrollIntoViewIfNeeded();
    await page.locator(control).click();
    await page.waitForSelector('#app .auth-card');
    // Counts elements instead of testing visibility: the landing has to be removed from the page,
    // not just hidden.
    expect(await page.locator('#landing').count()).toBe(0);
    // Sign-in is the expected mode for all four controls, the create button included.
    expect(await text(page, '.segmented__item.is-active')).toBe('Entrar');
    expect(await page.locator('.auth-demo').count()).toBe(0);
    await context.close();
  });

  it('keeps the keyboard in place: Enter on "Entrar" lands in the card, Escape in the menu on its button', async () => {
    const { context, page } = await visitor('pt-BR', { width: 1280, height: 860 });
    await page.focus('.lp-lang__btn');
    await page.keyboard.press('Enter');
    // One Tab from the button has to reach the "pt" entry, so the menu must follow its button in
    // the focus order.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-lang'))).toBe('pt');
    await page.keyboard.press('Escape');
    expect(await page.locator('.lp-lang__menu').isHidden()).toBe(true);
    // Compares the whole class attribute, so focus must be back on the button and the button may
    // carry no further class.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('lp-lang__btn');
    await page.focus('.lp-nav .lp-enter');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#app .auth-card');
    // The card can be in the page before the focus has moved into it, hence the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('email');
    await context.close();
  });

  it('says a provider the backend has not switched on is not configured, and stays on the card', async () => {
    const { context, page } = await visitor('pt-BR', { width: 1280, height: 860 });
    const asked: (string | undefined)[] = [];
    // Stands in for the backend at this one address and notes the key of each request. It has to
    // be set before the card is opened, as the answer decides what the provider buttons do.
    await context.route('http://127.0.0.1:9/auth/v1/settings', (route) => {
      asked.push(route.request().headers().apikey);
      // Google is listed as off and Discord is not listed at all; both have to be reported as not
      // configured.
      return route.fulfill({ json: { external: { google: false, github: true } } });
    });
    await page.click('.lp-nav .lp-enter');
    await page.waitForSelector('#app .auth-card');
    // A provider login would leave for another address, so an unchanged URL shows that none was
    // started.
    const before = page.url();
    await page.click('.auth-social__btn[aria-label="Continuar com Google"]');
    await expect
      .poll(() => page.locator('.toast--danger').last().textContent())
      .toContain('Login com Google não configurado.');
    await page.click('.auth-social__btn[aria-label="Continuar com Discord"]');
    await expect
      .poll(() => page.locator('.toast--danger').last().textContent())
      .toContain('Login com Discord não configurado.');
    expect(page.url()).toBe(before);
    // Two clicks, one entry: the backend's settings are fetched once and the answer serves the
    // second button as well.
    expect(asked).toEqual(['sb_publishable_landing_test_key_000000']);
    await context.close();
  });

  it('gives the navigation, the opened menu and the lens their glass filters, rebuilt once after resizes', async () => {
    const { context, page, errors } = await visitor('pt-BR', { width: 1280, height: 860 });
    // Reads the inline style, so a filter given by the stylesheet does not count here.
    const backdrop = (selector: string) =>
      page.locator(selector).evaluate((n) => (n as HTMLElement).style.getPropertyValue('backdrop-filter'));
    // The numbers in the filter ids run on across both prefixes: 0 for the navigation, 1 for the
    // lens, 2 for the menu once it opens. They therefore show the order of building, and an extra
    // build anywhere would shift the later ones.
    expect(await backdrop('.lp-nav')).toBe('blur(7px) saturate(1.3) url("#lpg0")');
    expect(await backdrop('.lp-lens')).toBe('blur(1.5px) saturate(1.25) url("#lplens1")');
    // The closed menu has no filter yet; it gets one on opening, which is why the next check is
    // polled.
    expect(await backdrop('.lp-lang__menu')).toBe('');
    await page.click('.lp-lang__btn');
    await expect.poll(() => backdrop('.lp-lang__menu')).toBe('blur(11px) saturate(1.4) url("#lpg2")');
    await page.keyboard.press('Escape');
    for (const width of [1200, 1100, 1000, 1150, 1240]) await page.setViewportSize({ width, height: 860 });
    // After the menu's 2 the next number is 3, so five resizes led to a single rebuild. Rebuilding
    // the navigation at each of them would have brought it to lpg7.
    await expect.poll(() => backdrop('.lp-nav')).toBe('blur(7px) saturate(1.3) url("#lpg3")');
    expect(await page.locator('#lpg0').count()).toBe(0);
    // Three filters, as before the resizes: a rebuild takes the place of the old filter instead of
    // adding to it.
    expect(await page.locator('filter[id^="lpg"], filter[id^="lplens"]').count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns the pupils of the hero cat towards the pointer', async () => {
    const { context, page } = await visitor('pt-BR', { width: 1280, height: 860 });
    const box = await page.locator('.lp-hero__cat svg').boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing names the cause and lets
    // the lines below use box without further checks.
    if (!box) throw new Error('no hero cat');
    // The pointer is placed relative to a point halfway across the picture and 57.5 percent down,
    // so the test holds wherever the layout puts the cat.
    const eyeY = box.y + 0.575 * box.height;
    await page.mouse.move(box.x + 0.5 * box.width + 400, eyeY);
    const pupils = page.locator('#pupils');
    // "translate(54px, -0.1px)" -> [54, -0.1]: the box is read to the pixel, so a tenth either way is fine.
    const offset = async () =>
      ((await pupils.evaluate((n) => (n as SVGGElement).style.transform)).match(/-?[\d.]+/g) ?? []).map(
        Number,
      );
    // Math.round(-0.1) is -0, which toEqual tells apart from 0; "|| 0" turns it into a plain 0.
    await expect.poll(async () => (await offset()).map((v) => Math.round(v) || 0)).toEqual([54, 0]);
    // 80 px straight below: half the full reach, about (0, 20); the box is read to the pixel.
    await page.mouse.move(box.x + 0.5 * box.width, eyeY + 80);
    // The pattern accepts 19.5 to 20.5 for the vertical shift, but the horizontal one has to be
    // exactly 0.
    await expect
      .poll(() => pupils.evaluate((n) => (n as SVGGElement).style.transform))
      .toMatch(/^translate\(0px, (19\.[5-9]|20|20\.[0-5])px\)$/);
    await context.close();
  });

  it('holds still under reduced motion: content shown, eyes still, plain glass, no lens', async () => {
    const { context, page } = await visitor('pt-BR', { width: 1280, height: 860 }, 'reduce');
    expect(await page.locator('.lp-reveal').count()).toBe(0);
    expect(await page.locator('.lp-nav').getAttribute('class')).toContain('lp-glass');
    // The navigation keeps its glass class but gets no inline filter, so its look is left to the
    // stylesheet.
    expect(await page.locator('.lp-nav').evaluate((n) => n.style.getPropertyValue('backdrop-filter'))).toBe(
      '',
    );
    expect(await page.locator('.lp-lens').isVisible()).toBe(false);
    // Two distant positions give the page real pointer movement to react to, and the transform has
    // to stay unset all the same.
    await page.mouse.move(10, 10);
    await page.mouse.move(900, 500);
    expect(await page.locator('#pupils').evaluate((n) => (n as SVGGElement).style.transform)).toBe('');
    // The first check covers movement set from script, this one an animation coming from the
    // stylesheet.
    expect(await page.locator('#pupils').evaluate((n) => getComputedStyle(n).animationName)).toBe('none');
    await context.close();
  });

  it('reveals sections as they scroll into view and never hides them again', async () => {
    const { context, page } = await visitor('pt-BR', { width: 1280, height: 860 });
    const first = page.locator('#recursos .lp-sec__h');
    // The class is there before any scrolling; "is-in" is added to it later and marks the section
    // as shown.
    expect(await first.getAttribute('class')).toContain('lp-reveal');
    await page.evaluate(() => document.getElementById('recursos')?.scrollIntoView());
    await expect.poll(() => first.getAttribute('class')).toContain('is-in');
    // The subtitle carries its own delay in a custom property, so it follows the heading by 70 ms
    // instead of appearing with it.
    expect(
      await page.locator('#recursos .lp-sec__sub').evaluate((n) => n.style.getPropertyValue('--d')),
    ).toBe('70ms');
    // Scrolls the .lp element and not the window. The pause after it leaves time for a wrong
    // removal of the class to happen.
    await page.evaluate(() => document.querySelector('.lp')?.scrollTo(0, 0));
    await page.waitForTimeout(200);
    expect(await first.getAttribute('class')).toContain('is-in');
    await context.close();
  });
});

describe('the demonstration', () => {
  it('never draws the landing nor fetches its pictures, style or card, under the served security policy', async () => {
    // Starts a server over the finished build, so the page is tested with the response headers of
    // that server. The build has to exist in dist beforehand.
    const server = await serveStatic('dist');
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    // The landing's pictures, its style and the sign-in card's code, with the remote repository's.
    const landingFiles: string[] = [];
    const refused: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // Tests the path alone, so neither host nor query can cause a hit. The site icon would match
      // through ".svg" and is let through by its ending.
      if (
        /emoji|st-|\.svg|landing|view-|catBadge|supabase|remote/.test(pathname) &&
        !pathname.endsWith('icon.svg')
      )
        landingFiles.push(request.url());
    });
    page.on('console', (message) => {
      // Chromium reports what a policy blocks as a console message with this phrase, not as a page
      // error.
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    try {
      await page.goto(server.url);
      expect(await page.evaluate(() => document.documentElement.dataset.landing)).toBe('off');
      await page.waitForSelector('#app .shell .content');
      expect(await page.locator('#landing').count()).toBe(0);
      // Requests may still start after the shell is drawn; the pause lets late ones reach the
      // lists before they are compared.
      await page.waitForTimeout(300);
      expect(landingFiles).toEqual([]);
      expect(refused).toEqual([]);
    } finally {
      await context.close();
      await server.close();
    }
  });
});

describe('legal pages', () => {
  const open = async (path: string, prefs: string | null, viewport = PHONE) => {
    const context = await browser.newContext({ viewport });
    // With null nothing is written, as on a first visit, while a string is stored as it is, even
    // if unreadable. The init script runs before the page's own scripts, so the theme code already
    // finds the value.
    if (prefs !== null)
      await context.addInitScript((value) => localStorage.setItem('pardelo.prefs.v1', value), prefs);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl() + path);
    // Everything is read in one call and returned as plain values, since the context closes before
    // the caller compares them.
    const look = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      background: getComputedStyle(document.body).backgroundColor,
      heading: document.querySelector('h1')?.textContent,
      sections: document.querySelectorAll('.ldoc h2').length,
    }));
    await context.close();
    return { ...look, errors };
  };

  it.each([
    ['diretrizes.html', 'Diretrizes da Comunidade', 13],
    ['privacidade.html', 'Política de Privacidade', 10],
    ['termos.html', 'Termos de Serviço', 14],
  ])('%s is light without preferences and dark once dark was chosen', async (path, heading, sections) => {
    const light = await open(path, null);
    expect(light).toMatchObject({ theme: 'light', background: 'rgb(255, 255, 255)', heading, sections });
    // The dark theme needs both fields; the next test shows that theme alone leaves the page
    // light.
    const dark = await open(path, JSON.stringify({ theme: 'dark', themeExplicit: true }));
    expect(dark).toMatchObject({ theme: 'dark', background: 'rgb(14, 15, 21)' });
    expect([...light.errors, ...dark.errors]).toEqual([]);
  });

  it.each([
    ['dark without an explicit choice', JSON.stringify({ theme: 'dark' })],
    ['an explicit empty theme', JSON.stringify({ theme: '', themeExplicit: true })],
    ['unreadable preferences', '{não é json'],
  ])('stays light for %s', async (_name, prefs) => {
    expect(await open('privacidade.html', prefs)).toMatchObject({
      theme: 'light',
      background: 'rgb(255, 255, 255)',
    });
  });

  it.each(['light', 'dark'])(
    'keeps the links of the %s theme readable on their panel (4.5:1)',
    async (theme) => {
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript(
        (value) => localStorage.setItem('pardelo.prefs.v1', value),
        JSON.stringify({ theme, themeExplicit: true }),
      );
      const page = await context.newPage();
      await page.goto(`${baseUrl()}privacidade.html`);
      const ratio = await page.evaluate(() => {
        // "rgb(14, 15, 21)" becomes [14, 15, 21]. The slice drops a fourth number, so an alpha
        // value plays no part.
        const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
        const lum = (text: string) => {
          const [r, g, b] = rgb(text).map((v) => {
            const c = v / 255;
            // Undoes the sRGB curve before the channels are weighed. Channel 10 is 0.0392 and
            // takes the linear branch, giving about 0.003; from 11 upwards the power applies, and
            // 255 gives 1.
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          // The weights add up to 1, so black gives 0 and white gives 1, with green counting most.
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        const link = document.querySelector('.ldoc__panel a');
        const panel = document.querySelector('.ldoc__panel');
        // A ratio of 0 is below any real contrast, so a missing link or panel fails the test
        // instead of passing unnoticed.
        if (!link || !panel) return 0;
        const [a, b] = [lum(getComputedStyle(link).color), lum(getComputedStyle(panel).backgroundColor)];
        // The lighter colour goes on top, so the order of link and panel does not matter. Black on
        // white gives 1.05 / 0.05 = 21, two equal colours give 1.
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      });
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      await context.close();
    },
  );

  it('drops "Início" from the header on a phone and keeps the brand and "Voltar"', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}termos.html`);
    expect(await page.locator('.lnav__home').isHidden()).toBe(true);
    expect(await page.locator('.lnav__back').isVisible()).toBe(true);
    expect(await page.locator('.lnav__brand').isVisible()).toBe(true);
    await context.close();
  });
});

describe('developer inspector', () => {
  it('selects an element with Alt+click and copies a change request with the edits', async () => {
    const { context, page, errors } = await openApp(browser);
    await page.evaluate(() => {
      const record = (text: string) => {
        (window as unknown as { __copied: string }).__copied = text;
        return Promise.resolve();
      };
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: record }, configurable: true });
    });
    await page.keyboard.press('Control+Shift+D');
    await expect.poll(() => page.locator('.toast-host').textContent()).toContain('Modo dev ON');
    const target = page.locator('.large-title__text').first();
    // Alt stays down over both hover and click, since the outline and the selection depend on it,
    // and is released only afterwards.
    await page.keyboard.down('Alt');
    await target.hover();
    expect(await page.locator('.dev-box').isVisible()).toBe(true);
    await target.click();
    await page.keyboard.up('Alt');
    expect(await page.locator('.dev-box').isVisible()).toBe(false);
    // The click has to select the element without also setting off navigation in the app.
    expect(new URL(page.url()).hash).toBe('#/explorer');
    const label = await target.evaluate((n) => n.tagName.toLowerCase());
    expect(await page.locator('.dev-panel__label').textContent()).toMatch(new RegExp(`^${label}`));
    // fill refuses a locator with several matches, so exactly one row with the text "color" has to
    // lead to an input.
    const color = page.locator('.dev-panel__row', { hasText: 'color' }).locator('input');
    await color.fill('rgb(255, 0, 0)');
    expect(await target.evaluate((n) => getComputedStyle(n).color)).toBe('rgb(255, 0, 0)');
    await page.fill('.dev-panel__request', '  mais contraste ');
    await page.click('.dev-panel__copy');
    await expect.poll(() => page.locator('.dev-panel__copy').textContent()).toBe('Copiado! ✓');
    const copied = await page.evaluate(() => (window as unknown as { __copied: string }).__copied);
    // The second line depends on the page's state, so any string will do there; the first and
    // third are fixed.
    expect(copied.split('\n').slice(0, 3)).toEqual([
      '## Ajuste de UI (modo dev)',
      expect.any(String),
      'Rota: #/explorer',
    ]);
    expect(copied).toContain('Eu mudei para:\n  color: rgb(255, 0, 0)');
    // The request was typed with spaces at both ends, so this also shows that it is trimmed, and
    // that it closes the text.
    expect(copied.endsWith('Pedido: mais contraste')).toBe(true);
    await page.reload();
    await page.waitForSelector('#app .shell .content');
    expect(await page.evaluate(() => document.body.classList.contains('is-devmode'))).toBe(true);
    // Dev mode survives the reload, but its notice belongs to switching it on and must not show
    // again.
    expect(await page.locator('.toast-host .toast').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('demonstration pages', () => {
  it('flies the product into the basket once per completed flight', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${baseUrl()}add-to-basket.html`);
    await page.click('#add');
    expect(await page.locator('#add').isDisabled()).toBe(true);
    // Without force Playwright would wait until the button is enabled. The forced click lands
    // during the flight and must not count, so the total stays at 1.
    await page.locator('#add').click({ force: true });
    // The number changes only when the flight ends, which may exceed the one second that Vitest
    // polls by default.
    await expect.poll(() => page.locator('#count').textContent(), { timeout: 3000 }).toBe('1');
    await expect.poll(() => page.locator('#add').isEnabled()).toBe(true);
    expect(await page.locator('#count').getAttribute('class')).toBe('show');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tunes the glass with the sliders and copies the settings', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${baseUrl()}glass-test.html`);
    expect(await page.locator('#v-Ch').textContent()).toBe('0.20');
    expect(await page.locator('#dispImg').getAttribute('href')).toMatch(/^data:image\/png;base64,/);
    // The standard property, the one Chromium applies, survives the build.
    expect(await page.locator('#glass').evaluate((n) => getComputedStyle(n).backdropFilter)).toBe(
      'url("#glassFilter")',
    );
    // fill sets the slider's value and fires its input event, as dragging would, so the readout
    // and the width can be checked right after it.
    await page.locator('#s-W').fill('400');
    expect(await page.locator('#v-W').textContent()).toBe('400');
    expect(await page.locator('#glass').evaluate((n) => n.style.width)).toBe('400px');
    await page.click('#copy');
    expect(await page.locator('#copy').textContent()).toBe('Copiado!');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('static host', () => {
  it('sends the long cache to fonts and hashed files, revalidation to pages, security headers to all', async () => {
    const server = await serveStatic('dist');
    try {
      const page = await fetch(server.url);
      const html = await page.text();
      const font = html.length ? await fetch(server.url + (await fontPath(server.url))) : page;
      // The file name carries a build hash that changes with the content, so it is taken from the
      // page and not written here.
      const asset = await fetch(server.url + (html.match(/assets\/main-[^"?]+\.js/)?.[0] ?? ''));
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(font.status).toBe(200);
      // 31536000 seconds are 365 days; "immutable" tells the browser not to ask again within that
      // time.
      expect(font.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(asset.status).toBe(200);
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      for (const answer of [page, font, asset]) {
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
        expect(answer.headers.get('x-frame-options')).toBe('DENY');
        // Looks for one directive only, so the rest of the policy can change without breaking this
        // test.
        expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
      }
    } finally {
      await server.close();
    }
  });

  it('serves a valid manifest that makes the site installable', async () => {
    const server = await serveStatic('dist');
    // Installability is not checked in a private window, and a fresh browser context is one.
    const profile = mkdtempSync(join(tmpdir(), 'lunareth-install-'));
    // Starts a second browser process with a profile on disk. playwright-core brings no browser of
    // its own, so the path of an installed one has to be passed.
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? '' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      // Manifest and installability results are offered by the DevTools protocol, not by
      // Playwright's page API, hence the session bound to this page.
      const session = await context.newCDPSession(page);
      const manifest = await session.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Lunareth', display: 'standalone' });
      // Asked separately, because a manifest can parse without errors and still miss what
      // installing requires.
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The context is closed before its profile directory is deleted, since a running browser
      // still holds and writes files there.
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** A font file that the main stylesheet names. */
async function fontPath(base: string): Promise<string> {
  // Follows the names from page to stylesheet to font, so no build hash has to be known here.
  const html = await (await fetch(base)).text();
  const sheet = html.match(/assets\/main-[^"?]+\.css/)?.[0] ?? '';
  const css = await (await fetch(base + sheet)).text();
  // The match starts at "fonts/", leaving out any relative prefix in the stylesheet, so the result
  // can be appended to the base address.
  const font = css.match(/fonts\/[^")?]+\.woff2/)?.[0] ?? '';
  return font;
}
