// Two people on the local backend, each in a browser context of their own: the built app served as
// `npm run backend` serves it, with the backend's API on the app's own origin, signed up through the
// repository and reloaded.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { serveApp } from '../../scripts/static-server.mjs';
import { expectToast, hashOf } from './community-fixture';
import { baseUrl, offlineContext, PHONE } from './harness';
import { BLUE, choose, solid } from './publish-fixture';

export interface Backend {
  /** Where the app reaches the API: the app's own origin for one started here. */
  url: string;
  anonKey: string;
  /** The backend's own port, for a client on another origin; absent when `url` is it. */
  apiUrl?: string;
  stop(): Promise<void>;
}

export interface Member {
  context: BrowserContext;
  page: Page;
  id: string;
  email: string;
  errors: string[];
}

const ENTRY = new URL('../../backend/src/index.ts', import.meta.url);
const DB = new URL('../../backend/src/db.ts', import.meta.url);
// New accounts get a wallet of 2000 coins, so that a purchase needs no day of ads.
const WALLETS = new URL('../contract/wallets.sql', import.meta.url);

export const HAS_BACKEND = existsSync(ENTRY);

/** Backends that serve the app themselves, on the origin of their `url`. */
const SERVING = new WeakSet<Backend>();

/** The app's address for pages on this backend: its own origin, or the shared preview for a bare backend. */
export function appUrl(backend: Backend): string {
  return SERVING.has(backend) ? `${backend.url}/` : baseUrl();
}

/**
 * The built app and an in-memory backend on one origin, as `npm run backend` serves them; `wallets`
 * gives every new account coins to spend. Pages of the shared preview server may call it too.
 */
export async function startLocalBackend(options: { wallets?: boolean } = {}): Promise<Backend> {
  const module: typeof import('../../backend/src/index') = await import(ENTRY.href);
  const db: typeof import('../../backend/src/db') = await import(DB.href);
  const served = await serveApp({
    limits: module.serverLimits(),
    start: ({ origins, publicUrl }) =>
      module.startBackend({
        dataDir: null,
        port: 0,
        allowedOrigins: [...origins, new URL(baseUrl()).origin],
        publicUrl,
        ...(options.wallets && {
          migrations: [...db.migrationFiles(module.projectRoot()), fileURLToPath(WALLETS)],
        }),
        log: () => {},
      }),
  });
  const backend: Backend = {
    url: new URL(served.url).origin,
    anonKey: served.backend.anonKey,
    apiUrl: served.backend.url,
    stop: () => served.close(),
  };
  SERVING.add(backend);
  return backend;
}

/**
 * A context whose pages reach the backend. On a backend that serves the app, a page opened on the
 * shared preview server is sent on to the backend's origin, where the app's own configuration names
 * it; a bare backend is named by a configuration put in place of the shipped one.
 */
export async function networkContext(browser: Browser, backend: Backend): Promise<BrowserContext> {
  const context = await offlineContext(browser, PHONE);
  if (SERVING.has(backend)) {
    const shared = new URL(baseUrl()).origin;
    await context.route(
      (url) => url.origin === shared,
      (route) => {
        if (!route.request().isNavigationRequest()) return route.fallback();
        const { pathname, search } = new URL(route.request().url());
        return route.fulfill({ status: 307, headers: { location: `${backend.url}${pathname}${search}` } });
      },
    );
    return context;
  }
  const record = { supabase: { url: backend.url, anonKey: backend.anonKey } };
  await context.route(/\/config\.js(\?.*)?$/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.LUNARETH_CONFIG = ${JSON.stringify(record)};`,
    }),
  );
  return context;
}

let serial = 0;

/** A new account, signed up and in through the repository; the page reloads into the shell. */
export async function member(browser: Browser, backend: Backend, name: string): Promise<Member> {
  const context = await networkContext(browser, backend);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const handle = `${name.toLowerCase()}${Date.now().toString(36)}${++serial}`;
  const email = `${handle}@example.test`;
  await page.goto(appUrl(backend));
  // The repository exists once the page has booted; before that, reading it throws.
  await page.waitForFunction(() => {
    try {
      return typeof window.App.repo.signIn === 'function';
    } catch {
      return false;
    }
  });
  const id = await page.evaluate(
    async ([mail, display, nick]) => {
      const repo = window.App.repo;
      await repo.signUp?.(mail, 'senha-de-teste-123');
      const me = await repo.signIn?.(mail, 'senha-de-teste-123');
      if (!me) throw new Error('sem sessão');
      await repo.updateUser(me.id, { name: display, handle: nick });
      return me.id;
    },
    [email, name, handle],
  );
  await page.reload();
  await page.waitForSelector('#app .shell .content', { timeout: 10_000 });
  return { context, page, id, email, errors };
}

/** Navigates inside the app and waits for `ready` in the new screen, not in the one before it. */
export async function visit(page: Page, path: string, ready: string): Promise<void> {
  await page.evaluate((to) => {
    for (const node of document.querySelectorAll('.content > *')) node.setAttribute('data-e2e-old', '');
    // The same address again changes nothing, so the screen is drawn anew instead.
    if (location.hash === `#${to}`) window.App.router.resolve();
    else location.hash = `#${to}`;
  }, path);
  await page.waitForFunction(
    (selector) => [...document.querySelectorAll(selector)].some((node) => !node.closest('[data-e2e-old]')),
    ready,
  );
}

/** Founds a community through its form, with an icon, and answers its id once its home shows. */
export async function foundCommunity(page: Page, name: string, description: string): Promise<string> {
  await visit(page, '/criar', '.create-community__form');
  await page.locator('.create-community__name').fill(name);
  await page.locator('.create-community__desc').fill(description);
  const iconPicker = page.locator('.create-community__pictures .field').nth(0);
  await choose(iconPicker.locator('input[type="file"]'), solid('icone.png', BLUE, 32, 32));
  await iconPicker.locator('.image-picker__img').waitFor();
  await page.locator('.create-community__preview').click();
  await page.locator('.create-community-preview__confirm').click();
  await expectToast(page, 'ok', 'Comunidade criada!');
  await expect.poll(() => hashOf(page)).toMatch(/^\/c\/[^/]+\/featured/);
  return hashOf(page).split('/')[2];
}

/** A request to the backend made with this member's own token, as any script of theirs could. */
export function direct(
  page: Page,
  backend: Backend,
  path: string,
  init: { method?: string; body?: unknown } = {},
) {
  return page.evaluate(
    async ([url, key, route, method, body]) => {
      const stored = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));
      const session = stored ? JSON.parse(localStorage.getItem(stored) ?? '{}') : {};
      const response = await fetch(`${url}${route}`, {
        method,
        headers: {
          apikey: key,
          Authorization: `Bearer ${session.access_token}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : null };
    },
    [backend.url, backend.anonKey, path, init.method ?? 'GET', init.body] as const,
  );
}
