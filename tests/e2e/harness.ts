import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../../scripts/ensure-deps.mjs';

export const PHONE = { width: 390, height: 844 };
export const PREFS_KEY = 'pardelo.prefs.v1';
export const DESKTOP = { width: 1280, height: 860 };

function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('Chromium não encontrado: instale "chromium" ou defina CHROMIUM_PATH');
  return path;
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export interface OpenOptions {
  path?: string;
  viewport?: { width: number; height: number };
  /** Stored values put in local storage before the page's scripts run. */
  storage?: Record<string, string>;
  /** Leave the welcome tour to show on a first visit; otherwise it counts as already seen. */
  tour?: boolean;
  /** Starts the page on a controlled clock at this time (ms); time flows until a test moves it. */
  clock?: number;
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A fresh context that answers every request outside this machine with a failure at once, as an
 * offline device would, so placeholder pictures fail fast and their fallbacks show.
 */
export async function offlineContext(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
  { tour = false }: { tour?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'pt-BR' });
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
  );
  if (!tour) await context.addInitScript(markTourSeen, PREFS_KEY);
  return context;
}

/** Runs in the page before its scripts: the welcome tour counts as seen. */
function markTourSeen(key: string): void {
  try {
    const prefs: unknown = JSON.parse(localStorage.getItem(key) || '{}');
    if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) return;
    if ((prefs as Record<string, unknown>).onboardingSeen) return;
    localStorage.setItem(key, JSON.stringify({ ...prefs, onboardingSeen: true }));
  } catch {
    // an unreadable record is some test's own fixture: leave it alone
  }
}

/** Opens the app in a fresh context and waits until the shell shows a screen. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<Opened> {
  // The tour mark goes in after the seeded storage, which may hold a preferences record of its own.
  const context = await offlineContext(browser, options.viewport ?? PHONE, { tour: true });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (!options.tour) await context.addInitScript(markTourSeen, PREFS_KEY);
  const page = await context.newPage();
  if (options.clock !== undefined) await page.clock.install({ time: options.clock });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl() + (options.path ? `#${options.path}` : ''));
  await page.waitForSelector('#app .shell .content', { timeout: 10_000 });
  return { context, page, errors };
}

/** Milliseconds from setting the fragment until the selector shows, in the page's own clock. */
export function timeTo(page: Page, hash: string, selector: string): Promise<number> {
  return page.evaluate(
    ({ hash, selector }) =>
      new Promise<number>((done) => {
        const start = performance.now();
        location.hash = hash;
        const poll = () =>
          document.querySelector(selector) ? done(performance.now() - start) : requestAnimationFrame(poll);
        poll();
      }),
    { hash, selector },
  );
}
