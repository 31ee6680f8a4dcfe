// Two people on the local backend, each in a browser context of their own: the built app with a
// configuration that names the backend, signed up through the repository and reloaded.

import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, offlineContext, PHONE } from './harness';

export interface Backend {
  url: string;
  anonKey: string;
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

export const HAS_BACKEND = existsSync(ENTRY);

export async function startLocalBackend(): Promise<Backend> {
  const module: {
    startBackend(options: Record<string, unknown>): Promise<Backend>;
  } = await import(ENTRY.href);
  return module.startBackend({
    dataDir: null,
    port: 0,
    allowedOrigins: [new URL(baseUrl()).origin],
    log: () => {},
  });
}

/** A context whose page loads a configuration naming the backend instead of the shipped one. */
export async function networkContext(browser: Browser, backend: Backend): Promise<BrowserContext> {
  const context = await offlineContext(browser, PHONE);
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
  await page.goto(baseUrl());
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
