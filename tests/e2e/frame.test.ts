/*
 * Drives the app in a real Chromium and checks what surrounds its screens: boot, tab bar, router,
 * theme, toasts, dialogs, global error handlers and the reload for a newer build. The tests share
 * one browser but each opens its own context, so local storage and toasts don't carry over between
 * them. Most go through openApp, which returns once the shell shows; the live-update tests build
 * their page by hand, because the version.txt route and the load counter must be in place before
 * the first navigation. Many act through window.App inside the page, then poll the DOM until it
 * catches up.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, offlineContext, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a launch that threw and left the variable unset.
  await browser?.close();
});

/**
 * A snapshot in document order that doesn't wait and is empty when no toast shows, so callers poll
 * it.
 */
const toasts = (page: Page) => page.locator('.toast-host .toast').allTextContents();

describe('boot into the shell', () => {
  it('lands on #/explorer as the demonstration user with the database stored', async () => {
    const { page, context, errors } = await openApp(browser);
    // openApp was given no path and so added no fragment: this one comes from the app itself.
    expect(new URL(page.url()).hash).toBe('#/explorer');
    const tabs = await page.locator('.tabbar a.tabbar__item').allTextContents();
    expect(tabs.map((t) => t.trim())).toEqual(['Explorer', 'Lunareth', 'Privado', 'Perfil']);
    await expect
      .poll(() => page.locator('.tabbar a[data-key="explorer"]').getAttribute('class'))
      .toContain('is-active');
    const stored = await page.evaluate(() => {
      // Without the fallback a missing record would parse to null and throw on the property read;
      // with it the comparison below fails and shows which fields are absent.
      const db = JSON.parse(localStorage.getItem('pardelo.db.v21') ?? '{}');
      const prefs = JSON.parse(localStorage.getItem('pardelo.prefs.v1') ?? '{}');
      return { user: db.currentUserId, reads: db.reads, pref: prefs.currentUserId };
    });
    expect(stored).toEqual({ user: 'user_me', reads: {}, pref: 'user_me' });
    // The editors' pickers join the namespace shortly after the first screen.
    const widgets = () =>
      page.evaluate(() =>
        ['ImagePicker', 'ColorPicker', 'colorUtil', 'TagEditor'].map(
          (name) => typeof (window.App.components as Record<string, unknown>)[name],
        ),
      );
    // A name that hasn't joined yet reads as 'undefined', so polling waits for all four; colorUtil
    // is a plain object, the others are callable.
    await expect.poll(widgets).toEqual(['function', 'function', 'object', 'function']);
    expect(await page.title()).toMatch(/ · Lunareth$/);
    // The listener is attached before the navigation, so this covers errors thrown during the boot
    // too.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the coin pill from the wallet and keeps it current on a purchase event', async () => {
    const { page, context } = await openApp(browser);
    await expect.poll(() => page.locator('.coin-pill .coin-pill__value').textContent()).toBe('200');
    // Only the event is sent and no purchase is made, so the 345 shown must come from its payload.
    await page.evaluate(() => window.App.bus.emit('econ:change', { balance: 345 }));
    await expect.poll(() => page.locator('.coin-pill .coin-pill__value').textContent()).toBe('345');
    await context.close();
  });

  it('shows the unread dot on "Privado" only while a conversation has unread messages', async () => {
    const { page, context } = await openApp(browser);
    const dot = page.locator('.tabbar a[data-key="chats"] .tabbar__dot');
    const unread = await page.evaluate(() => window.App.repo.unreadConversations());
    // Compared with the repository's own count rather than a fixed answer, so the check holds
    // whether or not the starting data has unread messages.
    expect(await dot.evaluate((n) => !n.classList.contains('u-hidden'))).toBe(unread > 0);
    await page.evaluate(async () => {
      const repo = window.App.repo;
      const chats = await repo.listConversations();
      for (const c of chats) await repo.markRead(c.chat.id);
    });
    await expect.poll(() => dot.evaluate((n) => n.classList.contains('u-hidden'))).toBe(true);
    await context.close();
  });
});

describe('router views', () => {
  it('shows the not-found view for an unknown path and the error view for a failing screen', async () => {
    const { page, context } = await openApp(browser, { path: '/nao-existe' });
    await expect.poll(() => page.locator('.content').textContent()).toContain('Página não encontrada');
    await page.evaluate(() => {
      // The screen throws synchronously when the router calls it, and the router must turn that
      // into a view that includes the error's message.
      window.App.router.register('/quebra', () => {
        throw new Error('tela quebrou');
      });
      location.hash = '#/quebra';
    });
    await expect.poll(() => page.locator('.content').textContent()).toContain('Algo deu errado');
    expect(await page.locator('.content').textContent()).toContain('tela quebrou');
    await context.close();
  });

  it('shows the placeholder only after 150 ms and drops a superseded slow screen', async () => {
    const { page, context } = await openApp(browser, { path: '/nao-existe' });
    // The whole sequence runs in one evaluate call, so no round trips to the test process stretch
    // the short waits between steps.
    const seen = await page.evaluate(async () => {
      const { router } = window.App;
      // Builds a screen function whose promise yields a marked paragraph after the given delay,
      // even if the router has moved on by then.
      const later = (ms: number, text: string) => () =>
        new Promise<HTMLElement>((done) =>
          setTimeout(() => {
            const node = document.createElement('p');
            node.className = 'probe';
            node.textContent = text;
            done(node);
          }, ms),
        );
      router.register('/lenta', later(600, 'lenta'));
      router.register('/rapida', later(50, 'rapida'));
      router.register('/media', later(400, 'media'));
      const loading = () =>
        document.querySelector('.view__inner--loading, .content.is-route-loading') !== null;
      location.hash = '#/rapida';
      await new Promise((r) => setTimeout(r, 120));
      const fastShowedPlaceholder = loading();
      location.hash = '#/media';
      // 60 ms into a 400 ms screen is still under the 150 ms threshold, so no placeholder may
      // show.
      await new Promise((r) => setTimeout(r, 60));
      const earlyPlaceholder = loading();
      // 60 + 200 = 260 ms: past the threshold but before the screen arrives at 400 ms, so the
      // placeholder must be up.
      await new Promise((r) => setTimeout(r, 200));
      const latePlaceholder = loading();
      location.hash = '#/lenta';
      // Leaves the 600 ms screen after 20 ms, while its promise is still pending.
      await new Promise((r) => setTimeout(r, 20));
      location.hash = '#/rapida';
      // The abandoned screen resolves about 580 ms into this wait, so 900 ms gives it time to
      // overwrite the newer one if the router let it.
      await new Promise((r) => setTimeout(r, 900));
      return {
        fastShowedPlaceholder,
        earlyPlaceholder,
        latePlaceholder,
        final: document.querySelector('.content .probe')?.textContent,
      };
    });
    expect(seen).toEqual({
      fastShowedPlaceholder: false,
      earlyPlaceholder: false,
      latePlaceholder: true,
      final: 'rapida',
    });
    await context.close();
  });
});

describe('theme and accent', () => {
  it('persist across a reload', async () => {
    const { page, context } = await openApp(browser);
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    await page.click('.topbar__theme');
    await expect.poll(() => page.getAttribute('html', 'data-theme')).toBe('dark');
    await page.evaluate(() => window.App.store.setAccent('#22c55e'));
    // The context survives a reload, so local storage does too. openApp's tour script runs again,
    // but it merges into the preferences record instead of replacing it.
    await page.reload();
    await page.waitForSelector('#app .shell .content');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    const accent = await page.evaluate(() =>
      document.documentElement.style.getPropertyValue('--accent').trim(),
    );
    expect(accent).toBe('#22c55e');
    await context.close();
  });
});

describe('toasts and dialogs', () => {
  it('keeps at most three toasts', async () => {
    const { page, context } = await openApp(browser);
    await page.evaluate(() => {
      for (const text of ['um', 'dois', 'três', 'quatro']) window.App.ui.toast(text, 'ok');
    });
    await expect.poll(async () => (await toasts(page)).length).toBe(3);
    // With four toasts and room for three, the oldest has to be the one dropped.
    expect(await toasts(page)).not.toContain('um');
    await context.close();
  });

  it('resolves confirm and prompt with the answer, and Escape cancels', async () => {
    const { page, context } = await openApp(browser);
    // Each dialog must be gone before the next opens, or the .modal selectors could match the one
    // still closing.
    const settled = () => expect.poll(() => page.locator('body > .scrim').count()).toBe(0);
    // Left unawaited on purpose: the promise settles only when the dialog is answered, so awaiting
    // it here would block the click that answers it.
    const confirmed = page.evaluate(() =>
      window.App.ui.confirm({ title: 'Excluir?', message: 'Tem certeza?', danger: true }),
    );
    await page.locator('.modal__foot button', { hasText: 'Confirmar' }).click();
    expect(await confirmed).toBe(true);
    await settled();

    const cancelled = page.evaluate(() => window.App.ui.confirm({ title: 'Sair?', message: 'Tem certeza?' }));
    // A locator click waits for its target but a key press doesn't, so the dialog has to be up
    // before Escape is sent.
    await page.waitForSelector('.modal');
    await page.keyboard.press('Escape');
    expect(await cancelled).toBe(false);
    await settled();

    const answered = page.evaluate(() => window.App.ui.prompt({ title: 'Motivo', label: 'Motivo' }));
    await page.locator('.modal input, .modal textarea').first().fill('spam');
    await page.locator('.modal__foot button', { hasText: 'OK' }).click();
    expect(await answered).toBe('spam');
    await settled();

    const escaped = page.evaluate(() => window.App.ui.prompt({ title: 'Motivo' }));
    await page.waitForSelector('.modal');
    await page.keyboard.press('Escape');
    // Null rather than a string, so a cancelled prompt can be told from a typed answer.
    expect(await escaped).toBeNull();
    await settled();
    await context.close();
  });
});

describe('global error handlers', () => {
  it('turn uncaught errors and unhandled rejections into danger toasts', async () => {
    const { page, context } = await openApp(browser);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('falhou ao clicar');
      });
      // The three reasons take different paths to a text: an Error gives its message, a missing
      // reason gets a fixed phrase, and a string is shown as it is.
      void Promise.reject(new Error('sem rede'));
      void Promise.reject();
      void Promise.reject('motivo em texto');
    });
    await expect.poll(async () => (await toasts(page)).length).toBe(3);
    const texts = await toasts(page);
    expect(texts).toEqual(
      expect.arrayContaining(['Erro: sem rede', 'Erro: rejeição não tratada', 'Erro: motivo em texto']),
    );
    await expect
      .poll(async () => (await toasts(page)).join('|'))
      .not.toContain('falhou ao clicar|sem rede|rejeição não tratada|motivo em texto');
    await context.close();
  });

  it('shows the uncaught error message', async () => {
    const { page, context } = await openApp(browser);
    await page.evaluate(() => {
      // The timer moves the throw out of the evaluate call, which would otherwise reject in the
      // test instead of reaching the page's error handler.
      setTimeout(() => {
        throw new Error('falhou ao clicar');
      });
    });
    await expect.poll(() => toasts(page)).toContain('Erro: falhou ao clicar');
    expect(await page.locator('.toast-host .toast--danger').count()).toBeGreaterThan(0);
    await context.close();
  });
});

describe('live update', () => {
  it('shows the banner and reloads once for a newer build, never again for the same stamp', async () => {
    const context = await offlineContext(browser);
    let loads = 0;
    let versionRequests = 0;
    await context.route(
      (url) => url.pathname.endsWith('/version.txt'),
      (route) => {
        versionRequests++;
        // Every request gets the same newer stamp, so the reloaded page meets it again and must
        // not reload a second time.
        return route.fulfill({ status: 200, contentType: 'text/plain', body: '9999999999999\n' });
      },
    );
    const page = await context.newPage();
    page.on('load', () => loads++);
    await page.goto(`${baseUrl()}#/explorer`);
    await page.waitForSelector('#update-banner');
    expect(await page.locator('#update-banner').textContent()).toContain('Nova versão — atualizando…');
    // One load from the navigation plus one from the update.
    await expect.poll(() => loads, { timeout: 5000 }).toBe(2);
    await page.waitForSelector('#app .shell .content');
    const before = versionRequests;
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Proves that the focus event led to another version check; without this the unchanged load
    // count below could just mean that nothing was asked.
    await expect.poll(() => versionRequests).toBeGreaterThan(before);
    await page.waitForTimeout(1200);
    expect(loads).toBe(2);
    expect(await page.locator('#update-banner').count()).toBe(0);
    await context.close();
  });

  it('never reloads for an equal, older or unreadable stamp', async () => {
    const context = await offlineContext(browser);
    const bodies = ['0', 'abc', ''];
    let served = 0;
    // The bodies are served in turn and wrap around: requests 1, 2 and 3 get one each, and a
    // fourth gets '0' again.
    await context.route(
      (url) => url.pathname.endsWith('/version.txt'),
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: bodies[served++ % bodies.length] }),
    );
    const page = await context.newPage();
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(`${baseUrl()}#/explorer`);
    await page.waitForSelector('#app .shell .content');
    // The check made on load plus two focus events gives three requests, enough to serve each body
    // once.
    for (let i = 0; i < 2; i++) await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // A reload that must not happen can't be polled for, so the test leaves time for one before
    // counting.
    await page.waitForTimeout(1200);
    expect(served).toBeGreaterThanOrEqual(3);
    expect(loads).toBe(1);
    expect(await page.locator('#update-banner').count()).toBe(0);
    await context.close();
  });
});
