/*
 * Checks which repository the app builds from its configuration, and that an account survives a
 * reload when a backend answers. The shipped configuration must leave the app on local data, while
 * a replaced config script must make it load the client library. Configuration is swapped by
 * intercepting the script request, so the route has to be registered before a page navigates. The
 * account test needs a backend started from this checkout and is skipped when there is none; the
 * other tests run regardless. One browser serves the whole run, and each test opens and closes its
 * own context.
 */
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, offlineContext } from './harness';

interface Backend {
  url: string;
  anonKey: string;
  stop: () => Promise<void>;
}

/**
 * Resolved against this test file, so the result does not depend on the directory the tests are
 * started from.
 */
const BACKEND_ENTRY = new URL('../../backend/src/index.ts', import.meta.url);

/** The local stand-in backend, when this checkout has one. */
async function startLocalBackend(): Promise<Backend | null> {
  if (!existsSync(BACKEND_ENTRY)) return null;
  // The address is computed and may lead nowhere, so Vite is told not to analyse the import. The
  // module is typed as unknown, and its shape is checked by hand below.
  const module: unknown = await import(/* @vite-ignore */ BACKEND_ENTRY.href);
  const start = (module as { startBackend?: unknown }).startBackend;
  if (typeof start !== 'function') return null;
  // The preview server's origin is where the page calls the backend from.
  const origin = new URL(baseUrl()).origin;
  // Port 0 lets the operating system pick a free port, so the address is known only from the `url`
  // that comes back.
  const backend: unknown = await start({ dataDir: null, port: 0, allowedOrigins: [origin], log: () => {} });
  const { url, anonKey, stop } = backend as Partial<Backend>;
  // A backend whose result lacks one of these three is treated like no backend at all, which skips
  // the account test instead of failing it.
  if (typeof url !== 'string' || typeof anonKey !== 'string' || typeof stop !== 'function') return null;
  return { url, anonKey, stop };
}

/** Serves a /config.js that names the given backend in place of the shipped placeholders. */
async function withBackendConfig(context: BrowserContext, backend: { url: string; anonKey: string }) {
  // JSON is also valid as a JavaScript expression, so the serialised object can be assigned
  // directly in the script.
  const body = `window.LUNARETH_CONFIG = ${JSON.stringify({
    supabase: { url: backend.url, anonKey: backend.anonKey },
    ads: { enabled: false },
  })};`;
  // Matches the script with or without a query, such as /config.js and /config.js?v=3, but not
  // /config.json.
  await context.route(/\/config\.js(\?|$)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body }),
  );
}

let browser: Browser;
/**
 * Stays null when no usable backend was found; the account test looks at this while running, since
 * it is not yet known when tests are collected.
 */
let backend: Backend | null = null;
beforeAll(async () => {
  browser = await launch();
  backend = await startLocalBackend();
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe('without a configured backend', () => {
  it('stays in demonstration mode: no sign-in, and the client library is never fetched', async () => {
    const context = await offlineContext(browser);
    const page = await context.newPage();
    const requested: string[] = [];
    // Listening starts before the navigation, because the checks below are about requests made
    // during boot.
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(baseUrl());
    await page.waitForSelector('#app .shell .content', { timeout: 10_000 });
    const state = await page.evaluate(() => ({
      signIn: typeof window.App.repo.signIn,
      local: window.App.repo instanceof window.App.LocalRepository,
      url: window.App.config.supabase?.url ?? '',
    }));
    // The placeholder address is present in the configuration, yet the repository is local: a
    // filled `url` alone does not count as a configured backend.
    expect(state).toEqual({ signIn: 'undefined', local: true, url: 'https://SEU-PROJETO.supabase.co' });
    expect(requested.some((url) => url.includes('/config.js?v='))).toBe(true);
    // Looks for the word in any letter case, so it catches both the library's own chunk and a call
    // to a hosted project.
    expect(requested.filter((url) => /supabase/i.test(url))).toEqual([]);
    await context.close();
  });
});

describe('with a configured backend', () => {
  it('loads the client library and builds the remote repository, with nobody signed in yet', async () => {
    const context = await offlineContext(browser);
    // A closed port: the library loads and the session check fails, as with a backend that is down.
    await withBackendConfig(context, {
      url: 'http://127.0.0.1:9',
      anonKey: `sb_publishable_${'x'.repeat(31)}`,
    });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(baseUrl());
    // Nobody signed in and a gate exists: the landing stays and waits for its entry controls.
    await page.waitForFunction(() => {
      // Reading the repository throws until it has been built. Answering false makes
      // `waitForFunction` try again instead of failing the test.
      try {
        return typeof window.App.repo.signIn === 'function';
      } catch {
        return false; // the repository is not built yet
      }
    });
    expect(await page.locator('#landing').isVisible()).toBe(true);
    // The class is compared with null first, because `instanceof` with null on its right side
    // throws.
    const state = await page.evaluate(() => ({
      signIn: typeof window.App.repo.signIn,
      remote:
        window.App.SupabaseRepository !== null && window.App.repo instanceof window.App.SupabaseRepository,
    }));
    expect(state).toEqual({ signIn: 'function', remote: true });
    // The counterpart of the demonstration test: here the separate library chunk must have been
    // requested.
    expect(requested.some((url) => /\/assets\/supabase-[^/]+\.js/.test(url))).toBe(true);
    await context.close();
  });

  it('creates an account, signs in and primes its profile after the reload', async (test) => {
    // Skipping ends the test at this point, which is why the cast to a non-null backend below
    // holds.
    if (!backend) test.skip();
    const context = await offlineContext(browser);
    await withBackendConfig(context, backend as Backend);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl());
    // The repository exists only once the factory has loaded the client library.
    await page.waitForFunction(() => {
      try {
        return typeof window.App.repo.signIn === 'function';
      } catch {
        return false;
      }
    });
    const email = `ana.${Date.now()}@example.com`;
    // The whole exchange runs inside the page through the repository, without the sign-in card.
    // The returned id is kept to compare with the user found after the reload.
    const signedIn = await page.evaluate(async (address) => {
      const repo = window.App.repo;
      await repo.signUp?.(address, 'segredo-123');
      const user = await repo.signIn?.(address, 'segredo-123');
      return user?.id ?? null;
    }, email);
    expect(signedIn).toBeTruthy();
    // The reload drops everything held in memory, so the user found afterwards must come from the
    // session the browser kept.
    await page.reload();
    await page.waitForSelector('#app .shell .content', { timeout: 10_000 });
    const me = await page.evaluate(async () => {
      const user = await window.App.repo.getCurrentUser();
      return {
        id: user?.id,
        handle: user?.handle,
        remote:
          window.App.SupabaseRepository !== null && window.App.repo instanceof window.App.SupabaseRepository,
      };
    });
    // The handle is the part of the address before the @: an address beginning with ana.123 gives
    // the handle ana.123.
    expect(me).toEqual({ id: signedIn, handle: email.split('@')[0], remote: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
