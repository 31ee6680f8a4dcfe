// The app and the backend's API on one origin, as `npm run backend` serves them: a signed-in walk sends
// the browser to no other address, so it asks no preflight; the backend's own port still answers the
// app across origins; and a session kept while the API had its own address survives on another name
// of the host.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, offlineContext, PHONE } from './harness';
import {
  appUrl,
  type Backend,
  foundCommunity,
  HAS_BACKEND,
  type Member,
  member,
  startLocalBackend,
  visit,
} from './network.fixture';

let browser: Browser;
let backend: Backend;
let ana: Member;
let bia: Member;

interface Traffic {
  preflights: string[];
  /** Hosts of every request and socket the page opened over the network (not data: addresses). */
  hosts: Set<string>;
  cdp: CDPSession;
}

/** Preflights as the browser's network layer reports them (the page's own request events leave them out). */
async function watchTraffic(page: Page): Promise<Traffic> {
  const cdp = await page.context().newCDPSession(page);
  const traffic: Traffic = { preflights: [], hosts: new Set(), cdp };
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    if (/^https?:/.test(request.url)) traffic.hosts.add(new URL(request.url).host);
    if (request.method === 'OPTIONS') traffic.preflights.push(request.url);
  });
  cdp.on('Network.webSocketCreated', ({ url }) => traffic.hosts.add(new URL(url).host));
  await cdp.send('Network.enable');
  return traffic;
}

describe.skipIf(!HAS_BACKEND)('the app and its backend on one origin', () => {
  beforeAll(async () => {
    browser = await launch();
    backend = await startLocalBackend();
    [ana, bia] = await Promise.all([member(browser, backend, 'Ana'), member(browser, backend, 'Bia')]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it('walks the explorer, a community, its feed, its rooms and a conversation with no preflight', async () => {
    const communityId = await foundCommunity(ana.page, 'Clube da Aurora', 'Fotos do céu ao amanhecer.');
    const { roomId, chatId } = await ana.page.evaluate(
      async ([cid, to]) => {
        const repo = window.App.repo;
        await repo.createPost(cid, 'Primeira luz');
        const room = await repo.createChat(cid, { name: 'Geral', visibility: 'public' });
        await repo.sendMessage(room.id, 'Bom dia!');
        const chat = await repo.getOrCreateDirect(to);
        await repo.sendMessage(chat.id, 'Oi, Bia!');
        return { roomId: room.id, chatId: chat.id };
      },
      [communityId, bia.id] as const,
    );
    await bia.page.evaluate(async (cid) => {
      await window.App.repo.joinCommunity(cid);
    }, communityId);
    await bia.page.evaluate((id) => window.App.repo.acceptConversation(id), chatId);

    for (const person of [bia, ana]) {
      // A fresh page: nothing the browser may have kept from earlier preflights helps it.
      const page = await person.context.newPage();
      const traffic = await watchTraffic(page);
      await page.goto(appUrl(backend));
      await page.waitForSelector('#app .shell .content');
      await visit(page, '/explorer', '.explorer .ccard');
      await visit(page, `/c/${communityId}`, '.comm-page');
      await visit(page, `/c/${communityId}/latest`, '.comm-feed .post-card');
      await visit(page, `/c/${communityId}/chats`, '.hangout');
      await visit(page, `/chats/${roomId}`, '.chat-thread .msg__text');
      await visit(page, '/chats', '.chats-list__items .convo');
      await visit(page, `/chats/${chatId}`, '.chat-thread .msg__text');
      expect(await page.locator('.msg__text').allTextContents()).toContain('Oi, Bia!');
      expect(traffic.preflights).toEqual([]);
      expect([...traffic.hosts]).toEqual([new URL(backend.url).host]);
      // The client library keeps the session under the host's first label.
      const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-')));
      expect(keys).toContain('sb-127-auth-token');
      await page.close();
    }
  });

  it("still answers on the backend's own port across origins, with the preflight this counter sees", async () => {
    // A page of another allowed origin: the app's own policy keeps its pages on their origin.
    const context = await offlineContext(browser, PHONE);
    const page = await context.newPage();
    await page.goto(baseUrl());
    const traffic = await watchTraffic(page);
    const url = `${backend.apiUrl}/rest/v1/communities?select=id&limit=1`;
    const status = await page.evaluate(
      async ([address, key]) => {
        const response = await fetch(address, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
        return response.status;
      },
      [url, backend.anonKey] as const,
    );
    expect(status).toBe(200);
    expect(traffic.preflights).toEqual([url]);
    await context.close();
  });

  it('keeps a session stored under the old key when the app is opened as localhost', async () => {
    const session = await ana.page.evaluate(() => localStorage.getItem('sb-127-auth-token'));
    const port = new URL(backend.url).port;
    const context = await offlineContext(browser, PHONE);
    context.setDefaultTimeout(10_000);
    await context.addInitScript((value: string) => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('sb-127-auth-token', value);
      sessionStorage.setItem('seeded', '1');
    }, session ?? '');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const traffic = await watchTraffic(page);
    await page.goto(`http://localhost:${port}/#/explorer`);
    await page.waitForSelector('#app .shell .content');
    expect(await page.evaluate(async () => (await window.App.repo.getCurrentUser())?.id)).toBe(ana.id);
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-')));
    expect(keys).toEqual(['sb-localhost-auth-token']);
    await visit(page, '/explorer', '.explorer .ccard');
    expect([...traffic.hosts]).toEqual([`localhost:${port}`]);
    expect(traffic.preflights).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
