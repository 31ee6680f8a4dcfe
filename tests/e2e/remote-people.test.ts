// Two people, each signed up in a browser context of their own, on the local backend: the store's
// purchase and equip, a new community's rooms, a group's members, a request's preview, a room's
// settings for the community's owner, and the toast of a connection that fails.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectToast } from './community-fixture';
import { launch } from './harness';
import { type Backend, HAS_BACKEND, type Member, member, startLocalBackend, visit } from './network.fixture';

/**
 * Assigned once in `beforeAll` and shared by the helpers below and by every test, so accounts,
 * chats and purchases from one test are still there in the next. The tests keep apart by creating
 * a community, group or room of their own.
 */
let browser: Browser;
let backend: Backend;
let ana: Member;
let bia: Member;

/** A community of Ana's that Bia has joined, made through their repositories. */
async function sharedCommunity(name: string): Promise<string> {
  // The callback runs inside the page and can't see variables of this file, so the name travels as
  // an argument. Ana's page must already be signed in, which makes her the creator.
  const id = await ana.page.evaluate(
    async (title) => (await window.App.repo.createCommunity({ name: title, description: 'Teste' })).id,
    name,
  );
  // Joining needs the id, so it waits for the creation. It runs in Bia's page and so under her
  // session: callers get a community where Ana is owner and Bia a plain member.
  await bia.page.evaluate((cid) => window.App.repo.joinCommunity(cid), id);
  return id;
}

/**
 * A locator is looked up again at each use, so a card stays usable after the store redraws or the
 * page reloads.
 */
const itemCard = (page: Page, id: string) => page.locator(`.store-item[data-item-id="${id}"]`);
/**
 * Reads the label as it is at that moment. After a click the old label may still be there, so
 * callers poll this until it changes.
 */
const actionOf = (page: Page, id: string) => itemCard(page, id).locator('.store-item__action').textContent();
/**
 * Doesn't wait for anything and gives an empty list when no row is drawn yet, so wait for
 * `.cs-user` before calling it.
 */
const names = (page: Page) => page.locator('.cs-user .cs-user__name').allTextContents();

describe.skipIf(!HAS_BACKEND)('two people on the network, screen by screen', () => {
  beforeAll(async () => {
    browser = await launch();
    backend = await startLocalBackend({ wallets: true });
    // Both sign-ups need the running backend but not each other, so they go in parallel once it
    // has started.
    [ana, bia] = await Promise.all([member(browser, backend, 'Ana'), member(browser, backend, 'Bia')]);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails early: whatever was never assigned is
    // skipped, and the first error isn't buried under a second one.
    await browser?.close();
    await backend?.stop();
  });
  it('buys an item in the store, wears it, takes it off and finds it so after a reload', async () => {
    await visit(ana.page, '/loja', '.store-item[data-item-id="frame_aqua"]');
    // Filtering by "Comprar" ties the click to a card still on sale; an item already owned would
    // time out here.
    await itemCard(ana.page, 'frame_aqua').locator('.btn', { hasText: 'Comprar' }).click();
    await expectToast(ana.page, 'ok', 'Moldura Aqua comprado!');
    // No equip click comes between: buying also puts the item on.
    await expect.poll(() => actionOf(ana.page, 'frame_aqua')).toBe('Equipado');
    expect(await ana.page.locator('.store-earn__amount').textContent()).toContain('1.5k');
    // The same button now toggles, so it is found without its text: Equipado, then Equipar, then
    // Equipado again.
    await itemCard(ana.page, 'frame_aqua').locator('.btn').click();
    await expect.poll(() => actionOf(ana.page, 'frame_aqua')).toBe('Equipar');
    await itemCard(ana.page, 'frame_aqua').locator('.btn').click();
    await expect.poll(() => actionOf(ana.page, 'frame_aqua')).toBe('Equipado');
    await ana.page.reload();
    await ana.page.waitForSelector('.store-item[data-item-id="frame_aqua"]');
    expect(await actionOf(ana.page, 'frame_aqua')).toBe('Equipado');
    // The same balance as right after the purchase: taking the frame off and wearing it again cost
    // nothing that shows in the rounded amount.
    expect(await ana.page.locator('.store-earn__amount').textContent()).toContain('1.5k');

    // The other person owns nothing of it and buys for herself.
    await visit(bia.page, '/loja', '.store-item[data-item-id="frame_aqua"]');
    expect(await actionOf(bia.page, 'frame_aqua')).toContain('Comprar');
    await itemCard(bia.page, 'bubble_blue').locator('.btn', { hasText: 'Comprar' }).click();
    await expectToast(bia.page, 'ok', 'Bolha Azul comprado!');
    await expect.poll(() => actionOf(bia.page, 'bubble_blue')).toBe('Equipado');
    expect([...ana.errors, ...bia.errors]).toEqual([]);
  });
  it('carries a message from each person in a room of a new community', async () => {
    const communityId = await sharedCommunity('Clube dos Astros');
    // Goes through the community's room list each time and opens the first card, so both people
    // must see the same room first. The test creates no room itself; it relies on the one a new
    // community comes with.
    const say = async (person: Member, text: string) => {
      await visit(person.page, `/c/${communityId}/chats`, '.hangout');
      await person.page.locator('.hangout').first().click();
      await person.page.waitForSelector('.chat-thread .composer__input');
      await person.page.locator('.composer__input').fill(text);
      await person.page.locator('.composer__input').press('Enter');
      // Waiting for the sender's own bubble keeps the three messages in order, since the next
      // person starts only after it shows.
      await person.page.locator('.msg--mine .msg__text', { hasText: text }).waitFor();
    };
    await say(ana, 'Boa noite, pessoal');
    await say(bia, 'Boa noite, Ana!');
    await say(ana, 'Que bom te ver');
    const texts = await ana.page.locator('.msg__text').allTextContents();
    // Full equality checks order and duplicates too. Ana reopened the thread for her last message,
    // so Bia's may have come with the history; this doesn't prove live delivery.
    expect(texts).toEqual(['Boa noite, pessoal', 'Boa noite, Ana!', 'Que bom te ver']);
  });

  it("shows a group's members, and names an untitled group after the others", async () => {
    const groupId = await ana.page.evaluate(
      async (to) => (await window.App.repo.createGroup([to], '')).id,
      bia.id,
    );
    await visit(ana.page, `/chats/${groupId}/config`, '.cs-row');
    // The empty title makes the name depend on who looks: Ana reads "Bia" here, and Bia reads
    // "Ana" below.
    expect(await ana.page.locator('.cs-hero__title').textContent()).toBe('Bia');
    await ana.page.locator('.cs-row', { hasText: 'Membros' }).first().click();
    await ana.page.waitForSelector('.cs-user');
    expect(await names(ana.page)).toEqual(['Ana (você)', 'Bia']);

    await visit(bia.page, `/chats/${groupId}/config`, '.cs-row');
    expect(await bia.page.locator('.cs-hero__title').textContent()).toBe('Ana');
    await visit(bia.page, '/chats', '.chats-list__items .convo');
    expect(await bia.page.locator(`.convo[data-chat-id="${groupId}"] .convo__title`).textContent()).toBe(
      'Ana',
    );
  });

  it('previews the message a request holds', async () => {
    // Carla is new and doesn't follow Ana, so Ana's message waits under requests instead of among
    // her conversations.
    const carla = await member(browser, backend, 'Carla');
    await ana.page.evaluate(async (to) => {
      const chat = await window.App.repo.getOrCreateDirect(to);
      await window.App.repo.sendMessage(chat.id, 'Oi, tudo bem?');
    }, carla.id);
    await visit(carla.page, '/chats', '.chats-rail__scope[data-scope="requests"]');
    await carla.page.locator('.chats-rail__scope[data-scope="requests"]').click();
    await carla.page.waitForSelector('.chats-list__items .convo');
    const entry = carla.page.locator('.chats-list__items .convo').first();
    expect(await entry.locator('.convo__title').textContent()).toBe('Ana');
    expect(await entry.locator('.convo__preview').textContent()).toBe('Ana: Oi, tudo bem?');
    await carla.context.close();
  });

  it("gives the community's owner the room's management rows, and saves a cooldown from them", async () => {
    const communityId = await sharedCommunity('Sala da Ana');
    const roomId = await ana.page.evaluate(
      async (cid) => (await window.App.repo.createChat(cid, { name: 'papo', visibility: 'public' })).id,
      communityId,
    );
    await visit(ana.page, `/chats/${roomId}/config`, '.cs-row');
    const labels = await ana.page.locator('.cs-row__label').allTextContents();
    // Other rows and their order are left free. The timer's label carries its current value,
    // "desligado" until a cooldown is saved.
    expect(labels).toEqual(
      expect.arrayContaining(['Somente leitura', 'Temporizador · desligado', 'Palavras proibidas']),
    );
    await ana.page.locator('.cs-row', { hasText: 'Temporizador' }).click();
    await ana.page.locator('.cs-chip', { hasText: '30s' }).click();
    await ana.page.locator('.cs-head__save').click();
    await expectToast(ana.page, 'ok', 'Temporizador salvo');
    await ana.page.locator('.cs-row', { hasText: 'Temporizador · 30s' }).waitFor();

    // Co-hosts are the community's staff; a member gets no management rows.
    await ana.page.locator('.cs-row', { hasText: 'Co-apresentadores' }).click();
    await ana.page.waitForSelector('.cs-user');
    // Bia has joined the community but isn't staff, so she must be missing from this list.
    expect(await names(ana.page)).toEqual(['Ana (você)']);
    // Waiting for a row matters here: the two negative checks below would also pass on a screen
    // not drawn yet.
    await visit(bia.page, `/chats/${roomId}/config`, '.cs-row');
    const hers = await bia.page.locator('.cs-row__label').allTextContents();
    expect(hers).not.toContain('Somente leitura');
    expect(hers.some((label) => label.startsWith('Temporizador'))).toBe(false);
    // Read in Bia's browser, which shares no storage with Ana's, so the 30 has to come from the
    // backend: chip "30s", row "Temporizador · 30s", `cooldownSec` 30.
    const saved = await bia.page.evaluate(async (id) => {
      await window.App.repo.getChat(id);
      return window.App.repo.getChatConfig(id);
    }, roomId);
    expect(saved.cooldownSec).toBe(30);
  });

  it('tells of a failed connection in Portuguese when a comment cannot reach the backend', async () => {
    const communityId = await sharedCommunity('Sem Rede');
    const postId = await ana.page.evaluate(
      async (cid) => (await window.App.repo.createPost(cid, 'Alguém aí?')).post.id,
      communityId,
    );
    // The post must be open before the connection is cut, because loading it needs the backend as
    // well.
    await visit(bia.page, `/c/${communityId}/p/${postId}`, '.post-screen .composer__input');
    // Applies to Bia's whole context and leaves Ana's alone. From here on, her requests to the
    // backend's address fail as they would offline.
    await bia.context.route(
      (url) => url.href.startsWith(backend.url),
      (route) => route.abort('internetdisconnected'),
    );
    await bia.page.locator('.composer__input').fill('Estou aqui!');
    await bia.page.locator('.composer__send').click();
    await expectToast(bia.page, 'danger', 'Falha na conexão. Verifique sua internet.');
    await bia.context.unroute((url) => url.href.startsWith(backend.url));
  });
});
