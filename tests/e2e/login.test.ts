// The sign-in gate against the local backend (sign-up, sign-in, a wrong password, a password reset, a
// social provider's round trip, one request for a double Enter) and, without a backend, the card that
// enters the demonstration account while the mascot follows the caret.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, openApp } from './harness';
import { type Backend, HAS_BACKEND, networkContext } from './network.fixture';

/**
 * Kept as an address and imported only in the suite's `beforeAll`, so this module still loads
 * where the backend is absent.
 */
const ENTRY = new URL('../../backend/src/index.ts', import.meta.url);
const PASSWORD = 'senha-do-gate-123';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The time in base 36 and this counter keep addresses apart, even for two made within the same
 * millisecond.
 */
let serial = 0;
const address = (name: string) => `${name}${Date.now().toString(36)}${++serial}@example.test`;

/**
 * Fields are found by their placeholders, so a change of wording there breaks every test that
 * signs in through the card. `confirm` is for sign-up, whose form has the repeat field; leave it
 * out when signing in.
 */
async function fillCard(page: Page, email: string, password: string, confirm?: string): Promise<void> {
  await page.fill('.auth-card input[type="email"]', email);
  await page.fill('.auth-card input[placeholder="Sua senha"]', password);
  if (confirm !== undefined) await page.fill('.auth-card input[placeholder="Repita a senha"]', confirm);
}

describe.skipIf(!HAS_BACKEND)('the gate against the local backend', () => {
  let backend: Backend;
  let outbox: string;
  // Shared by the tests below: the first one creates this account through the form, and the later
  // ones sign in to it or recover it. They depend on that order, and running one of them alone
  // finds no such account.
  const account = { email: address('gate'), password: PASSWORD };

  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'lunareth-outbox-'));
    const module: { startBackend(options: Record<string, unknown>): Promise<Backend> } = await import(
      ENTRY.href
    );
    // This backend does not serve the app, so `networkContext` leaves pages on the preview server
    // and only swaps in a configuration that names the backend. The pages then call it from
    // another origin, which is why the preview's origin has to be allowed. Mail is written to
    // `outbox`, where the recovery test reads it.
    backend = await module.startBackend({
      dataDir: null,
      port: 0,
      allowedOrigins: [new URL(baseUrl()).origin],
      mailDir: outbox,
      // The stand-in social provider is for development only, and off unless asked for.
      devOAuth: true,
      log: () => {},
    });
  });
  // If the start failed, `backend` is still unset; the optional call lets the cleanup go on to
  // remove the folder.
  afterAll(async () => {
    await backend?.stop();
    rmSync(outbox, { recursive: true, force: true });
  });

  /** A signed-out visitor on the landing, with the gate opened by one of its entry controls. */
  async function gate(control = '.lp-nav .lp-enter') {
    const context = await networkContext(browser, backend);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl());
    // Reading the repository can throw until the app has booted, so a throw counts as "not yet"
    // and the wait goes on. Clicking earlier could reach a page that is not ready to open the
    // gate.
    await page.waitForFunction(() => {
      try {
        return typeof window.App.repo.signIn === 'function';
      } catch {
        return false;
      }
    });
    await page.locator(control).click();
    await page.waitForSelector('#app .auth-card');
    return { context, page, errors };
  }

  // Waits for the shell, which shows only after the sign-in and its reload, then answers the
  // fragment the page ended on. The longer timeout leaves room for both.
  const inShell = async (page: Page) => {
    await page.waitForSelector('#app .shell .content', { timeout: 15_000 });
    return new URL(page.url()).hash;
  };

  it('creates an account from "Criar conta grátis" and reloads into the explorer as that account', async () => {
    const { context, page, errors } = await gate('.lp-hero .lp-enter >> nth=0');
    await page.click('.segmented__item:has-text("Criar conta")');
    await fillCard(page, account.email, account.password, account.password);
    await page.click('.auth-form button[type="submit"]');
    expect(await inShell(page)).toBe('#/explorer');
    // The id the repository answers must also be the one in the stored preferences, so both agree
    // on who is signed in after the reload.
    const me = await page.evaluate(async () => (await window.App.repo.getCurrentUser())?.id);
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('pardelo.prefs.v1') ?? '{}').currentUserId),
    ).toBe(me);
    expect(await page.locator('#landing').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a wrong password with its sentence and then signs in', async () => {
    const { context, page } = await gate();
    await fillCard(page, account.email, 'nao-e-essa-1');
    await page.click('.auth-form button[type="submit"]');
    // Polled, because the refusal comes back from the backend some time after the click.
    await expect.poll(() => page.locator('.auth-error').textContent()).toBe('E-mail ou senha incorretos.');
    // Only the password is typed again: the card has to keep the address after a refusal for this
    // second attempt to succeed.
    await page.fill('.auth-card input[placeholder="Sua senha"]', account.password);
    await page.click('.auth-form button[type="submit"]');
    expect(await inShell(page)).toBe('#/explorer');
    // Greeted once more by the page the sign-in reloaded into, and not again after the next reload.
    await expect
      .poll(() => page.locator('.toast--ok').last().textContent())
      .toContain('Bem-vindo(a) de volta!');
    await page.reload();
    await inShell(page);
    // A count of zero would pass at once, before a late greeting had time to appear, so the page
    // gets a moment first.
    await page.waitForTimeout(300);
    expect(await page.locator('.toast--ok').count()).toBe(0);
    await context.close();
  });

  it('sends one sign-in request for two quick presses of Enter', async () => {
    const { context, page } = await gate();
    const sent: string[] = [];
    // Listening starts before the keys are pressed, and only POSTs to the token endpoint count, so
    // the page's other traffic does not disturb the total.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/auth/v1/token')) sent.push(request.url());
    });
    await fillCard(page, account.email, account.password);
    await page.focus('.auth-card input[placeholder="Sua senha"]');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    expect(await inShell(page)).toBe('#/explorer');
    // Checked once the shell shows: the second Enter has long been handled by then, and a repeated
    // request would be in the list.
    expect(sent).toHaveLength(1);
    await context.close();
  });

  it('asks for a valid address, then has the backend send the recovery link', async () => {
    const { context, page } = await gate();
    await page.click('.auth-forgot');
    // The address field is still empty here, so the request is refused on the card with no mail
    // expected.
    expect(await page.locator('.auth-error').textContent()).toBe('Digite um e-mail válido para recuperação.');
    // Spaces around the address must not reach the toast or the mail, both of which are compared
    // with the bare address.
    await page.fill('.auth-card input[type="email"]', `  ${account.email} `);
    await page.click('.auth-forgot');
    await expect
      .poll(() => page.locator('.toast--ok').last().textContent())
      .toContain(`Link de recuperação enviado para ${account.email}`);
    // The file may land after the toast shows. The test then reads the first file in the folder,
    // so a test placed earlier that makes the backend send other mail would upset it.
    await expect.poll(() => readdirSync(outbox).length).toBeGreaterThan(0);
    const mail = readFileSync(join(outbox, readdirSync(outbox)[0]), 'utf8');
    expect(mail).toContain(`To: ${account.email}`);
    expect(mail).toContain('/auth/v1/verify?');
    await context.close();
  });

  it('goes to the provider and comes back signed in', async () => {
    const { context, page, errors } = await gate();
    await page.click('.auth-social__btn[aria-label="Continuar com Google"]');
    await page.waitForSelector('form[action="authorize"]');
    expect(await page.title()).toBe('Entrar com Google');
    await page.fill('input[name="name"]', 'Gi Social');
    // A fresh address, unlike `account`, so this sign-in does not meet the account made through
    // the form.
    await page.fill('input[name="email"]', address('social'));
    await page.click('button[type="submit"]');
    await inShell(page);
    // The id is not known beforehand; having one at all shows that the session survived the trip
    // back.
    expect(await page.evaluate(async () => (await window.App.repo.getCurrentUser())?.id)).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the card without a backend', () => {
  it('enters the demonstration account with any valid address and reloads into the explorer', async () => {
    const { context, page, errors } = await openApp(browser, { path: '/login' });
    await page.waitForSelector('.auth-card');
    expect(await page.title()).toBe('Entrar · Lunareth');
    expect(await page.locator('.auth-demo').textContent()).toContain('Modo demo: backend desligado.');
    await page.click('.auth-social__btn[aria-label="Continuar com GitHub"]');
    await expect
      .poll(() => page.locator('.toast--danger').last().textContent())
      .toContain('Login social precisa do backend Supabase ligado.');
    // Neither value was registered anywhere: without a backend the card asks only for a
    // well-formed entry.
    await fillCard(page, 'qualquer@exemplo.com', '123456');
    await page.click('.auth-form button[type="submit"]');
    await page.waitForURL(/#\/explorer$/);
    await page.waitForSelector('#app .shell .explorer');
    await expect
      .poll(() => page.locator('.toast--ok').last().textContent())
      .toContain('Bem-vindo(a) de volta!');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('has the mascot follow the caret, look away while a password is shown, and follow again', async () => {
    const { context, page } = await openApp(browser, { path: '/entrar' });
    await page.waitForSelector('.auth-card');
    const pupils = page.locator('.auth-cat .ac-pupils');
    // Reads the inline style, which holds the aim as it was set, rather than a computed matrix
    // that could be caught halfway through a transition.
    const aim = () => pupils.evaluate((n) => (n as SVGGElement).style.transform);
    await page.focus('.auth-card input[type="email"]');
    await expect.poll(aim).toMatch(/^translate\(/);
    const atPlaceholder = await aim();
    await page.fill('.auth-card input[type="email"]', '');
    // One letter moves the caret off the start of the emptied field, which is enough to change the
    // aim.
    await page.type('.auth-card input[type="email"]', 'a');
    await expect.poll(aim).not.toBe(atPlaceholder);
    await page.click('.pw-field__toggle >> nth=0');
    // The look-away pose is fixed, so it can be compared exactly. It is read without polling and
    // must be in place when the click returns.
    expect(await aim()).toBe('translate(48px, -40px)');
    // Typing moves the caret too, but while the password is visible the eyes must hold their pose.
    await page.type('.auth-card input[placeholder="Sua senha"]', 'segredo');
    expect(await aim()).toBe('translate(48px, -40px)');
    // Hidden again: the toggle gives the focus back to the field, and the eyes aim at its caret.
    await page.click('.pw-field__toggle >> nth=0');
    const back = await aim();
    expect(back).not.toBe('translate(48px, -40px)');
    // Compared with `back`, the aim just after hiding: a pose that merely left the look-away
    // position and then froze would fail here.
    await page.type('.auth-card input[placeholder="Sua senha"]', 'xyz');
    await expect.poll(aim).not.toBe(back);
    await context.close();
  });
});
