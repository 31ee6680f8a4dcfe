// The sign-in card against a local backend that runs no social provider: what a visitor reads when the
// backend fails, when a password is guessed over and over, and when a provider button is pressed.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectToast } from './community-fixture';
import { baseUrl, launch } from './harness';
import { type Backend, HAS_BACKEND, networkContext, startLocalBackend } from './network.fixture';

let browser: Browser;
let backend: Backend;
let serial = 0;
/**
 * The counter keeps two addresses apart even when both are made in the same millisecond: the first
 * ends in 1 before the @, the next in 2.
 */
const address = () => `guess${Date.now().toString(36)}${++serial}@example.test`;

/** A signed-out visitor with the card open, and the uncaught errors of the page. */
async function card(): Promise<{ page: Page; errors: string[] }> {
  const context = await networkContext(browser, backend);
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so that errors thrown while the app boots are collected
  // as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseUrl());
  await page.locator('.lp-nav .lp-enter').click();
  await page.waitForSelector('#app .auth-card');
  return { page, errors };
}

/**
 * Returns once the form is submitted, not once the backend has answered; callers poll `errorText`
 * or wait for a toast.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('.auth-card input[type="email"]', email);
  await page.fill('.auth-card input[placeholder="Sua senha"]', password);
  await page.click('.auth-form button[type="submit"]');
}

/**
 * Gives an empty string both when the error box is absent and when it is hidden, so any other text
 * means an error is on display now.
 */
const errorText = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.auth-error');
    return box && !box.hidden ? box.textContent : '';
  });

describe.skipIf(!HAS_BACKEND)('the sign-in card when things go wrong', () => {
  beforeAll(async () => {
    browser = await launch();
    backend = await startLocalBackend();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('reads a failing backend as a server error, in Portuguese', async () => {
    const { page, errors } = await card();
    // Only addresses under the token endpoint are answered with the 503; other requests of the
    // page are left alone. The route has to be in place before the form is submitted.
    await page.route(
      (url) => url.href.startsWith(`${backend.url}/auth/v1/token`),
      (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
    );
    await signIn(page, address(), 'qualquer-senha-1');
    await expect.poll(() => errorText(page)).toBe('Erro no servidor. Tente novamente em alguns momentos.');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('meets the attempt limit after many wrong passwords for one address', async () => {
    const { page } = await card();
    // One address for the whole loop, because the limit being tested counts guesses per address. A
    // new address each round would start from nothing.
    const email = address();
    // A set, so repeated refusals collapse into one entry and the final check does not depend on
    // how many guesses were allowed.
    const seen = new Set<string>();
    // The backend allows a handful of wrong guesses per address before it asks to wait.
    for (let guess = 0; guess < 15 && !seen.has('Muitas tentativas. Aguarde um pouco.'); guess++) {
      // Hides the message of the previous guess. Otherwise the poll below would be satisfied at
      // once by the old text, before the new attempt has been answered.
      await page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('.auth-error');
        if (box) box.hidden = true;
      });
      await signIn(page, email, `errada-${guess}-x`);
      await expect.poll(() => errorText(page)).not.toBe('');
      seen.add((await errorText(page)) ?? '');
    }
    // Both messages must have been read, and no third one. If 15 guesses pass without the limit
    // being met, the set holds only the first message and this fails.
    expect([...seen].sort()).toEqual(['E-mail ou senha incorretos.', 'Muitas tentativas. Aguarde um pouco.']);
    await page.context().close();
  });

  it('says a switched-off social provider is not configured, and stays on the card', async () => {
    const { page, errors } = await card();
    await page.click('.auth-social__btn[aria-label="Continuar com Google"]');
    await expectToast(page, 'danger', 'Login com Google não configurado.');
    // The toast has already been seen, so the press has been handled by now; a page that had gone
    // off to a provider's site would have another origin.
    expect(new URL(page.url()).origin).toBe(new URL(backend.url).origin);
    expect(await page.locator('#app .auth-card').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
