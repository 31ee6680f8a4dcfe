/*
 * Drives the private chats area in a real browser: empty scopes, a first direct conversation,
 * requests, group creation and the pane layout at two widths. The tests share one browser and one
 * seeded database, but each opens its own context through openApp and closes it at the end. Tests
 * that need existing conversations pass the seeded database as storage; the others start from
 * openApp's default data. Results are read from the drawn page, the address hash and, in places,
 * window.App inside the page. Whatever changes after an action is polled or waited for, since a
 * click can return before the redraw.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BEATRIZ,
  entries,
  expectToast,
  goTo,
  hashOf,
  ME,
  PNG,
  railBadge,
  type Seeded,
  seededDatabase,
  storageOf,
} from './chats-fixture';
import { DESKTOP, launch, openApp, PHONE } from './harness';

let browser: Browser;
/**
 * Filled in beforeAll, so it may be read only inside test bodies, not while the describe blocks
 * are being collected.
 */
let tenRequests: Seeded;
beforeAll(async () => {
  browser = await launch();
  // Seeding needs the launched browser, so it comes second. Ten requests is the smallest count
  // that shows the capped badge: ten reads "9+", and accepting one brings it back to a plain "9".
  tenRequests = await seededDatabase(browser, 10, true);
});
afterAll(async () => {
  // The optional call matters when launch fails: browser is then still unset, and afterAll runs
  // all the same.
  await browser?.close();
});

describe('private chats area', () => {
  it('shows the empty states of each scope on fresh data', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/chats', viewport: DESKTOP });
    await page.waitForSelector('.chats-rail__scope');
    expect(await page.locator('.chats-list__title-text').textContent()).toBe('Conversas');
    expect(await page.locator('.chats-list__items .empty').textContent()).toContain('Nenhuma conversa');
    expect(await page.locator('.chats-pane.chats-empty').textContent()).toContain('Selecione uma conversa');
    // With no requests waiting the badge reads as an empty string, not "0".
    expect(await railBadge(page)).toBe('');
    expect(await page.title()).toBe('Privado · Lunareth');

    await page.locator('.chats-rail__scope[data-scope="requests"]').click();
    // The previous scope's empty state matches the same selector, so waiting for the element alone
    // could read the old text. Polling for the new wording proves that the scope has changed.
    await expect
      .poll(() => page.locator('.chats-list__items .empty').textContent())
      .toContain('Sem solicitações');
    expect(await page.locator('.chats-list__title-text').textContent()).toBe('Solicitações');

    // The contacts are the people the user follows, filtered by name.
    await page.locator('.chats-rail__scope[data-scope="contacts"]').click();
    await expect
      .poll(() => page.locator('.contact .contact__name').allTextContents())
      .toEqual(['Beatriz Lins', 'Clara Nunes']);
    // The upper-case search must still find "Clara Nunes", which shows that the filter ignores
    // case.
    await page.locator('.chats-list__search-input').fill('CLA');
    await expect
      .poll(() => page.locator('.contact .contact__name').allTextContents())
      .toEqual(['Clara Nunes']);
    await page.locator('.chats-list__search-input').fill('zzz');
    await expect
      .poll(() => page.locator('.chats-list__items .empty').textContent())
      .toContain('Sem contatos');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts a direct conversation, sends text and a picture, and lists it with its preview and badge', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/chats', viewport: DESKTOP });
    await page.locator('.chats-rail__plus').click();
    await page.locator('.menu__item', { hasText: 'Nova conversa' }).click();
    await page.locator('.modal .contact', { hasText: 'Beatriz Lins' }).click();
    await expect.poll(() => hashOf(page)).toMatch(/^\/chats\/chat_/);
    // Splitting "/chats/chat_x" on "/" gives "", "chats" and "chat_x", so the id is at index 2.
    // The poll before it is needed: at plain "/chats" that index would be undefined.
    const chatId = hashOf(page).split('/')[2];
    await page.waitForSelector('.chat-thread .composer');
    expect(await page.locator('.chat-thread__name').textContent()).toBe('Beatriz Lins');
    expect(await page.locator('.chat-thread__scroll .empty').textContent()).toContain('Diga olá!');

    const input = page.locator('.composer__input');
    await input.fill('Oi, Beatriz!');
    await input.press('Enter');
    await expect
      .poll(() => page.locator('.msg--mine .msg__text').allTextContents())
      .toEqual(['Oi, Beatriz!']);
    expect(await input.inputValue()).toBe('');

    // The bytes go straight into the file input, so no system dialog opens. The thumbnail must be
    // on view before sending, or the click could run with no picture attached.
    await page
      .locator('.composer input[type=file]')
      .setInputFiles({ name: 'ponto.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForSelector('.composer__thumb-img');
    await page.locator('.composer__send').click();
    await page.waitForSelector('.msg--mine.msg--bare .msg__img');
    expect(await page.locator('.composer__thumb').count()).toBe(0);
    expect(await page.locator('.msg-day__label').allTextContents()).toEqual(['Hoje']);

    // The list beside the thread shows the conversation, previewed by its last (picture-only) message.
    await expect.poll(() => entries(page)).toEqual(['Beatriz Lins|Ravlen: |']);
    expect(await page.locator('.convo.is-active').getAttribute('data-chat-id')).toBe(chatId);

    // A reply arriving while the user is elsewhere shows as unread; opening the chat clears it.
    await goTo(page, '/chats', '.convo');
    // The function runs inside the page and cannot see this test's variables, so the chat id and
    // the sender are passed in as an argument.
    await page.evaluate(
      ({ chatId, from }) => {
        const { repo, models, bus } = window.App;
        const db = repo.db as { messages: unknown[] };
        const message = models.Message({
          chatId,
          userId: from,
          text: 'Oi! Tudo bem?',
          createdAt: Date.now(),
        });
        // Stored first, announced second: a listener that reads the database when the event fires
        // must already find the message there.
        db.messages.push(message);
        bus.emit('message:new', { chatId, message });
      },
      { chatId, from: BEATRIZ },
    );
    // The title carries the full name, while the preview is prefixed with the first name only.
    await expect.poll(() => entries(page)).toEqual(['Beatriz Lins|Beatriz: Oi! Tudo bem?|1']);
    await page.locator('.convo').click();
    await page.waitForSelector('.msg--other .msg__text');
    await expect.poll(() => entries(page)).toEqual(['Beatriz Lins|Beatriz: Oi! Tudo bem?|']);
    expect(await page.locator('.msg--other .msg__author').textContent()).toBe('Beatriz Lins');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('counts requests on the rail, lets the recipient accept one and decline another', async () => {
    const { page, context, errors } = await openApp(browser, {
      path: '/chats',
      viewport: DESKTOP,
      storage: storageOf(tenRequests.db),
    });
    await expect.poll(() => railBadge(page)).toBe('9+');
    // The group's unread message shows on its entry; requests stay out of the recent list.
    await expect.poll(() => entries(page)).toEqual(['Turma|Beatriz: Bora marcar?|1']);

    await page.locator('.chats-rail__scope[data-scope="requests"]').click();
    await expect.poll(() => page.locator('.convo').count()).toBe(10);
    // A search does not filter requests.
    await page.locator('.chats-list__search-input').fill('Pessoa 3');
    // The expected outcome is that nothing changes, so a poll would pass at once. The fixed pause
    // gives a delayed filter time to act before the count is taken.
    await page.waitForTimeout(250);
    expect(await page.locator('.convo').count()).toBe(10);

    const [first, second] = tenRequests.requests;
    await page.locator(`.convo[data-chat-id="${first}"]`).click();
    await page.waitForSelector('.chat-request');
    expect(await page.locator('.chat-request__text').textContent()).toBe('Solicitação de conversa');
    // Until the recipient decides, the request panel stands without a composer, so no reply can be
    // written.
    expect(await page.locator('.chat-thread .composer').count()).toBe(0);
    await page.locator('.chat-request .btn', { hasText: 'Aceitar' }).click();
    await page.waitForSelector('.chat-thread .composer');
    await expect.poll(() => railBadge(page)).toBe('9');
    // The area is built anew in the recent scope, where the accepted conversation now stands.
    expect(await page.locator('.chats-list__title-text').textContent()).toBe('Conversas');
    // This checks for one entry among several, because the group conversation is in the recent
    // list too.
    await expect.poll(() => entries(page)).toContain('Pessoa 0|Pessoa: Oi, sou a pessoa 0|');

    // Accepting left the area in the recent scope, so requests must be chosen again before the
    // second one can be clicked.
    await page.locator('.chats-rail__scope[data-scope="requests"]').click();
    await page.locator(`.convo[data-chat-id="${second}"]`).click();
    await page.locator('.chat-request .btn', { hasText: 'Recusar' }).click();
    await expect.poll(() => hashOf(page)).toBe('/chats');
    await expect.poll(() => railBadge(page)).toBe('8');
    // Declining removes the conversation from the repository and does not merely hide it: looking
    // it up gives null.
    const gone = await page.evaluate((id) => window.App.repo.getChat(id), second);
    expect(gone).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a group without participants and creates one with two', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/chats', viewport: DESKTOP });
    await page.locator('.chats-rail__plus').click();
    await page.locator('.menu__item', { hasText: 'Novo grupo' }).click();
    const dialog = page.locator('.modal');
    await dialog.waitFor();
    expect(await dialog.locator('.modal__title').textContent()).toBe('Novo grupo');
    expect(
      await dialog.locator('input[placeholder="Nome do grupo (opcional)"]').getAttribute('maxlength'),
    ).toBe('60');
    await dialog.locator('.btn', { hasText: 'Criar grupo' }).click();
    await expectToast(page, 'danger', 'Selecione participantes');
    // The refused attempt keeps the dialog open, so the same form can be completed below.
    expect(await dialog.isVisible()).toBe(true);

    await dialog.locator('input[placeholder="Nome do grupo (opcional)"]').fill('Equipe do fim de semana');
    // Clara is ticked before Beatriz, the reverse of their order in the contacts list. The
    // participants checked at the end follow this picking order, with the creator first.
    await dialog.locator('.group-pick__row', { hasText: 'Clara Nunes' }).locator('input').check();
    await dialog.locator('.group-pick__row', { hasText: 'Beatriz Lins' }).locator('input').check();
    await dialog.locator('.btn', { hasText: 'Criar grupo' }).click();
    await expect.poll(() => hashOf(page)).toMatch(/^\/chats\/chat_/);
    await page.waitForSelector('.chat-thread .composer');
    expect(await page.locator('.chat-thread__name').textContent()).toBe('Equipe do fim de semana');
    await expect.poll(() => entries(page)).toEqual(['Equipe do fim de semana|Sem mensagens|']);
    const participants = await page.evaluate(
      async (id) => (await window.App.repo.getChat(id))?.participants,
      hashOf(page).split('/')[2],
    );
    expect(participants).toEqual([ME, 'user_clara', 'user_beatriz']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('chats layout', () => {
  // Answers at once without waiting, so a caller must first wait for something that shows the
  // layout is drawn. An element that is absent and one that is hidden both give false.
  const visible = (page: import('playwright-core').Page, selector: string) =>
    page.locator(selector).isVisible();

  it('shows one pane at phone width, with a back button on the thread', async () => {
    const { page, context } = await openApp(browser, {
      path: '/chats',
      viewport: PHONE,
      storage: storageOf(tenRequests.db),
    });
    await page.waitForSelector('.convo');
    expect(await visible(page, '.chats-rail')).toBe(true);
    expect(await visible(page, '.chats-list')).toBe(true);
    expect(await visible(page, '.chats-pane')).toBe(false);
    // The list stops above the bottom tab bar, so the "+" stays in reach.
    const plus = await page.locator('.chats-rail__plus').boundingBox();
    const bar = await page.locator('.tabbar').boundingBox();
    // Page coordinates grow downwards: the button's top plus its height is its lower edge, which
    // may touch the bar's top edge but not pass it.
    expect((plus?.y ?? 0) + (plus?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);

    // On a phone the thread replaces the rail, the list and the tab bar, which leaves its back
    // button as the way back to the list.
    await page.locator('.convo').first().click();
    await page.waitForSelector('.chat-thread .composer');
    expect(await visible(page, '.chats-rail')).toBe(false);
    expect(await visible(page, '.chats-list')).toBe(false);
    expect(await visible(page, '.tabbar')).toBe(false);
    const pane = await page.locator('.chats-pane').boundingBox();
    expect(Math.round(pane?.width ?? 0)).toBe(PHONE.width);
    await page.locator('.chat-thread__back').click();
    await expect.poll(() => hashOf(page)).toBe('/chats');
    await context.close();
  });

  it('shows rail, list and thread side by side when wide, without the back button', async () => {
    // The thread is opened by its address, not by a click, so the list has to mark the active
    // entry from the route alone.
    const { page, context } = await openApp(browser, {
      path: '/chats/chat_group',
      viewport: DESKTOP,
      storage: storageOf(tenRequests.db),
    });
    await page.waitForSelector('.chat-thread .composer');
    const widths = await Promise.all(
      ['.chats-rail', '.chats-list', '.chats-pane'].map(async (s) =>
        Math.round((await page.locator(s).boundingBox())?.width ?? 0),
      ),
    );
    // Rail and list have fixed widths and the thread takes the rest: a 1280 pixel window, for
    // example, would leave 1280 - 72 - 320 = 888. Rounding absorbs fractional box sizes.
    expect(widths).toEqual([72, 320, DESKTOP.width - 72 - 320]);
    expect(await visible(page, '.chat-thread__back')).toBe(false);
    expect(await page.locator('.convo.is-active').getAttribute('data-chat-id')).toBe('chat_group');
    await context.close();
  });
});
