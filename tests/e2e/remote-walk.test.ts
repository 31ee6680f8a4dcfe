// Three people who each sign up through the sign-in card, on the local backend, walking through a
// community as its members live it: its rooms, messages arriving live, the owner's room settings
// taking effect for the others, a moderator's rows on a profile, presence across two tabs, and the
// backend going away under an open post.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectToast, hashOf, toasts } from './community-fixture';
import { baseUrl, launch } from './harness';
import {
  type Backend,
  direct,
  foundCommunity,
  HAS_BACKEND,
  type Member,
  networkContext,
  startLocalBackend,
  visit,
} from './network.fixture';

let browser: Browser;
let backend: Backend;
let ana: Member;
let bia: Member;
let carla: Member;
/**
 * Filled by the first test and read by the ones after it. The tests share three people and one
 * community, so they must run in the order written.
 */
let communityId: string;
/**
 * Tells `afterAll` that the last test has already stopped the backend, so it is not stopped twice.
 */
let stopped = false;
/** Console errors per page, beside the uncaught ones the fixture's `errors` keeps. */
const consoleErrors = new Map<Page, string[]>();

/**
 * The caller hands in the list for uncaught errors, while the console list is made fresh for each
 * page. A second tab can therefore report into its owner's existing `errors`. Call it before
 * navigating, or errors during the first load are missed.
 */
function watch(page: Page, errors: string[]): void {
  const logged: string[] = [];
  consoleErrors.set(page, logged);
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') logged.push(message.text());
  });
}

let serial = 0;

/** A visitor who opens the card from the landing, creates an account, and lands in the shell greeted. */
async function signUp(name: string): Promise<Member> {
  // Each person gets a context of their own, so three sessions can live side by side in one
  // browser.
  const context = await networkContext(browser, backend);
  // A step that does not come names itself well within the test's own time.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const errors: string[] = [];
  watch(page, errors);
  const email = `${name.toLowerCase()}${Date.now().toString(36)}${++serial}@example.test`;
  await page.goto(baseUrl());
  await page.locator('.lp-nav .lp-enter').click();
  await page.waitForSelector('#app .auth-card');
  await page.click('.segmented__item:has-text("Criar conta")');
  await page.fill('.auth-card input[type="email"]', email);
  await page.fill('.auth-card input[placeholder="Sua senha"]', 'senha-de-teste-123');
  await page.fill('.auth-card input[placeholder="Repita a senha"]', 'senha-de-teste-123');
  await page.click('.auth-form button[type="submit"]');
  // Allowed longer than the 10 second default, as it spans the account request and the reload that
  // follows.
  await page.waitForSelector('#app .shell .content', { timeout: 15_000 });
  // The page the sign-up reloaded into greets once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.toast--ok')].some((n) =>
      n.textContent?.includes('Conta criada! Bem-vindo(a).'),
    ),
  );
  // The form fills in no name, so it is set here through the repository; later tests look for
  // 'Bia' and 'Carla' on screen. Throwing without a session stops the setup here rather than
  // passing on a member without an id.
  const id = await page.evaluate(async (display) => {
    const me = await window.App.repo.getCurrentUser();
    if (!me) throw new Error('sem sessão');
    await window.App.repo.updateUser(me.id, { name: display });
    return me.id;
  }, name);
  return { context, page, id, email, errors };
}

/** Opens a room of the community by its name, from the community's chats tab. */
async function openRoom(person: Member, room: string): Promise<void> {
  // Going through the chats list first means a room that is already open is left and entered
  // again, so its messages are loaded anew.
  await visit(person.page, `/c/${communityId}/chats`, '.hangout');
  await person.page.locator('.hangout', { hasText: room }).first().click();
  await person.page.waitForSelector('.chat-thread .composer__input');
}

/**
 * Does not wait for the message to appear, since some callers expect it to be refused. Each caller
 * waits for the outcome it needs.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('.composer__input').fill(text);
  await page.locator('.composer__input').press('Enter');
}

const texts = (page: Page) => page.locator('.msg__text').allTextContents();

describe.skipIf(!HAS_BACKEND)('three people who signed up through the card', () => {
  beforeAll(async () => {
    browser = await launch();
    backend = await startLocalBackend({ wallets: true });
    // The sign-ups run side by side; one that fails rejects the whole setup.
    [ana, bia, carla] = await Promise.all([signUp('Ana'), signUp('Bia'), signUp('Carla')]);
  });
  afterAll(async () => {
    await browser?.close();
    if (!stopped) await backend?.stop();
  });

  it('founds a community whose rooms every member finds, with no refused request on the way', async () => {
    communityId = await foundCommunity(ana.page, 'Clube Noturno', 'Conversas de madrugada.');
    // The browser logs a refused HTTP request as a console error, so an empty list covers those
    // requests as well as errors the app itself logs.
    expect(consoleErrors.get(ana.page)).toEqual([]);

    // Both must be members before the rooms are listed, because the checks below compare what an
    // owner and a plain member are given.
    for (const person of [bia, carla]) {
      await person.page.evaluate((id) => window.App.repo.joinCommunity(id), communityId);
    }
    const rooms = (person: Member) =>
      person.page.evaluate(async (id) => {
        const chats = await window.App.repo.listChats(id);
        // Each chat becomes a triple such as ['geral', 'public', null]. A missing role list is
        // turned into null so that it compares equal to the expected rows, and sorting removes any
        // dependence on the order returned.
        return chats.map((c) => [c.name, c.visibility, c.allowedRoles ?? null]).sort();
      }, communityId);
    const three = [
      ['geral', 'public', null],
      ['off-topic', 'public', null],
      ['staff', 'private', ['owner', 'admin']],
    ];
    expect(await rooms(ana)).toEqual(three);
    // The staff room is kept from a member.
    expect(await rooms(bia)).toEqual(three.slice(0, 2));
    // The same two rooms are checked on the rendered tab, not just in the repository's answer.
    await visit(bia.page, `/c/${communityId}/chats`, '.hangout');
    const shown = await bia.page.locator('.hangout .hangout__name').allTextContents();
    expect(shown.sort()).toEqual(['geral', 'off-topic']);
  });

  it("shows each person's message in the other's room once it is opened again", async () => {
    await openRoom(ana, 'geral');
    await send(ana.page, 'Alguém acordado?');
    // Waits for Ana's own message to show before Bia opens the room. `texts` reads the page once
    // without retrying, so a message that came late would fail the exact comparison.
    await ana.page.locator('.msg--mine .msg__text', { hasText: 'Alguém acordado?' }).waitFor();
    await openRoom(bia, 'geral');
    expect(await texts(bia.page)).toEqual(['Alguém acordado?']);
    await send(bia.page, 'Eu! Sem sono.');
    await bia.page.locator('.msg--mine .msg__text', { hasText: 'Eu! Sem sono.' }).waitFor();
    await openRoom(ana, 'geral');
    expect(await texts(ana.page)).toEqual(['Alguém acordado?', 'Eu! Sem sono.']);
  });

  it("applies the owner's banned words and cooldown to another member's sends", async () => {
    // Ana's page still shows the room from the previous test. A hash such as /chats/abc splits
    // into '', 'chats' and 'abc', so index 2 is the room id.
    const roomId = hashOf(ana.page).split('/')[2];
    await visit(ana.page, `/chats/${roomId}/config`, '.cs-row');
    await ana.page.locator('.cs-row', { hasText: 'Palavras proibidas' }).click();
    await ana.page.locator('.cs-add input').fill('abacaxi');
    await ana.page.locator('.cs-add input').press('Enter');
    await ana.page.locator('.cs-head__save').click();
    // The toast confirms that the word list was saved before the next setting is opened.
    await expectToast(ana.page, 'ok', 'Lista salva');
    await ana.page.locator('.cs-row', { hasText: 'Temporizador' }).click();
    await ana.page.locator('.cs-chip', { hasText: '10s' }).click();
    await ana.page.locator('.cs-head__save').click();
    await expectToast(ana.page, 'ok', 'Temporizador salvo');

    // Bia enters the room again after both settings are saved, so she does not rely on a copy of
    // the room loaded before them.
    await openRoom(bia, 'geral');
    await send(bia.page, 'gosto de abacaxi');
    await expectToast(bia.page, 'danger', 'Mensagem bloqueada: contém termo não permitido.');
    // Read through Ana's session, which shows that the message was not stored, rather than merely
    // hidden on the sender's screen.
    const kept = await ana.page.evaluate(
      async (id) => (await window.App.repo.listMessages(id)).map((m) => m.message.text),
      roomId,
    );
    expect(kept).not.toContain('gosto de abacaxi');

    // Her last message may be inside the cooldown already: then she waits it out, as anyone would.
    await send(bia.page, 'primeira');
    const mine = bia.page.locator('.msg--mine .msg__text', { hasText: 'primeira' });
    // Either the message goes through or the countdown appears; waiting for whichever comes first
    // avoids guessing how much of the cooldown is left.
    await mine.or(bia.page.locator('.composer__flood-left')).first().waitFor();
    if (!(await mine.isVisible())) {
      // The cooldown is 10 seconds, so 12 leaves room for a full wait. Only when the countdown has
      // gone can the message be sent again.
      await bia.page.locator('.composer__flood-left').waitFor({ state: 'detached', timeout: 12_000 });
      await send(bia.page, 'primeira');
      await mine.waitFor();
    }
    // 'primeira' has just gone through in either branch, so this send falls within the 10 seconds
    // and must start the countdown.
    await send(bia.page, 'segunda');
    await bia.page.locator('.composer__flood-left').waitFor();
    // Any whole number of seconds will do, such as '9s', because the exact value depends on when
    // it is read.
    expect(await bia.page.locator('.composer__flood-left').textContent()).toMatch(/^\d+s$/);
    expect(await bia.page.locator('.composer__input').isDisabled()).toBe(true);
    // The refusal is the composer's to show, not a toast's.
    expect((await toasts(bia.page)).filter((t) => t.includes('Aguarde'))).toEqual([]);
  });

  it('names an untitled group after the others and lists its members for the transfer', async () => {
    // The empty title is what makes the app compose a name from the members.
    const groupId = await ana.page.evaluate(
      async (to) => (await window.App.repo.createGroup(to, '')).id,
      [bia.id, carla.id],
    );
    await visit(carla.page, '/chats', '.chats-list__items .convo');
    const entry = carla.page.locator(`.convo[data-chat-id="${groupId}"] .convo__title`);
    // This only demands that no question mark stands in the title; the names themselves are not
    // pinned.
    expect(await entry.textContent()).not.toContain('?');
    await visit(ana.page, `/chats/${groupId}/config`, '.cs-row');
    await ana.page.locator('.cs-row', { hasText: 'Transferir a propriedade' }).click();
    await ana.page.waitForSelector('.cs-user');
    // Ana created the group and is not in the list, as she cannot hand it to herself. The names
    // are sorted because their order on screen does not matter here.
    expect((await ana.page.locator('.cs-user .cs-user__name').allTextContents()).sort()).toEqual([
      'Bia',
      'Carla',
    ]);
  });

  it("gives a moderator the staff rows on a member's profile, while the backend refuses her a ban", async () => {
    // The role is set before Bia's page visits the profile, so the menu is built for a moderator.
    await ana.page.evaluate(([cid, uid]) => window.App.repo.setRole(cid, uid, 'mod'), [communityId, bia.id]);
    await visit(bia.page, `/c/${communityId}/u/${carla.id}`, '.profile-head__more');
    await bia.page.locator('.profile-head__more').click();
    const rows = await bia.page.locator('.menu .menu__label').allTextContents();
    // These three rows must be present; further rows are tolerated.
    expect(rows).toEqual(expect.arrayContaining(['Moderar...', 'Banir', 'Ocultar posts']));
    await bia.page.locator('.menu__item', { hasText: 'Banir' }).click();
    // The menu row only opens a dialog; this second 'Banir' confirms it and sends the request.
    await bia.page.locator('.modal .btn', { hasText: 'Banir' }).click();
    await expectToast(bia.page, 'danger', 'Sem permissão');
    // Carla reads her own membership, so the check does not rely on what Bia's page believes after
    // the refusal.
    const member = await carla.page.evaluate((cid) => window.App.repo.getMembership(cid), communityId);
    expect(member?.status ?? null).not.toBe('banned');
    // Both outcomes are turned into a string, so a refusal comes back as a value to compare
    // instead of a rejected evaluate.
    const renamed = await bia.page.evaluate(
      (uid) =>
        window.App.repo.updateUser(uid, { name: 'Invadida' }).then(
          () => 'aceito',
          (error: Error) => error.message,
        ),
      carla.id,
    );
    expect(renamed).toBe('Sem permissão');
    // Nor does the backend take it when asked directly.
    const patched = await direct(bia.page, backend, `/rest/v1/profiles?id=eq.${carla.id}`, {
      method: 'PATCH',
      body: { name: 'Invadida' },
    });
    // Two answers count as a refusal: an outright 403, or a 200 with an empty list, meaning that
    // no row was changed. A 200 carrying a row would mean the rename went through.
    expect(patched.status === 403 || (patched.status === 200 && patched.body.length === 0)).toBe(true);
    const stored = await ana.page.evaluate((uid) => window.App.repo.getUser(uid), carla.id);
    expect(stored?.name).toBe('Carla');
  });

  it('keeps a person with two tabs online until the last one leaves the community', async () => {
    // Opened in Ana's own context, so the second tab shares her session and counts as the same
    // person.
    const second = await ana.context.newPage();
    watch(second, ana.errors);
    await second.goto(`${baseUrl()}#/c/${communityId}/latest`);
    await second.waitForSelector('.comm-page');
    await visit(ana.page, `/c/${communityId}/latest`, '.comm-page');
    await visit(carla.page, `/c/${communityId}/latest`, '.comm-page');
    const count = () => carla.page.locator('.duvrel-online-count').first().textContent();
    // Ana has two tabs here and Carla one, yet the expected count is 2: people are counted, not
    // tabs.
    await expect.poll(count, { timeout: 10_000 }).toBe('2 online');
    await ana.page.close();
    // A fixed pause, because the expected result is no change. A poll would pass immediately,
    // before a wrong drop to '1 online' had time to show.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await count()).toBe('2 online');
    // The remaining tab leaves by moving to another screen and stays open, so presence must end on
    // navigation too, not just when a page closes.
    await visit(second, '/explorer', '.explorer');
    await expect.poll(count, { timeout: 10_000 }).toBe('1 online');
    // The original page is closed, so the surviving tab takes its place in the shared record.
    ana.page = second;
  });

  it('tells of a failed connection in Portuguese when the backend has gone away', async () => {
    // The post has to be created and opened while the backend still answers; only the reply is
    // sent after it has stopped.
    const postId = await bia.page.evaluate(
      async (cid) => (await window.App.repo.createPost(cid, 'Alguém aí?')).post.id,
      communityId,
    );
    await visit(bia.page, `/c/${communityId}/p/${postId}`, '.post-screen .composer__input');
    // Set before the stop is awaited, so that `afterAll` does not try again even if stopping
    // fails.
    stopped = true;
    await backend.stop();
    await bia.page.locator('.composer__input').fill('Estou aqui!');
    await bia.page.locator('.composer__send').click();
    await expectToast(bia.page, 'danger', 'Falha na conexão. Verifique sua internet.');
    // A failed fetch rejects with a TypeError in the browser; its raw text must not reach the
    // visitor.
    expect((await toasts(bia.page)).join()).not.toContain('TypeError');
    // Covers uncaught errors from every earlier test as well, including those of Ana's second tab.
    // Console errors are left out, since the broken connection itself produces some.
    for (const person of [ana, bia, carla]) expect(person.errors).toEqual([]);
  });
});
