/*
 * Tests the comment wall of a profile in a real browser: how the bio is rendered there, and how
 * comments, replies, hearts and sorting behave. The tests share one browser and open a context
 * each. The long wall test builds on its own earlier steps, since two comments, one reply and one
 * heart are carried through sorting, leaving, returning and a final reload.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { go, HOME, hashOf } from './community-fixture';
import { DESKTOP, launch, openApp } from './harness';

/**
 * Filled before the first test. The closing hook tolerates its absence, which happens when the
 * launch has failed.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Mixes bracket markup, which the wall renders, with HTML tags, which must stay text. The image's
 * error handler would set a flag on window if the tag ever became a real element.
 */
const RAW_BIO = '[B]Negrito[/B] e <b>tag</b> <img src=x onerror="window.__hit=1">\nSegunda linha';

/**
 * The child combinators keep to the comment at the top of each thread, so replies do not appear in
 * the order being compared.
 */
const commentTexts = (page: Page): Promise<string[]> =>
  page.locator('.wall-thread > .wall-item .wall-item__text').allTextContents();

/**
 * Takes the number of threads before sending and waits for exactly one more, so the next step
 * cannot start before the comment is on screen. The text must not be blank, because a blank one
 * adds no thread and the wait would fail.
 */
async function comment(page: Page, text: string, viaEnter: boolean): Promise<void> {
  const count = await page.locator('.wall-thread').count();
  await page.locator('.wall-composer__input').fill(text);
  if (viaEnter) await page.locator('.wall-composer__input').press('Enter');
  else await page.locator('.wall-composer .btn', { hasText: 'Enviar' }).click();
  await expect.poll(() => page.locator('.wall-thread').count()).toBe(count + 1);
}

describe('profile comment wall', () => {
  // The profile shows the bio as plain text with the brackets visible and the line break turned
  // into a space. The wall behind it renders the brackets and keeps the line break.
  it('shows markup in the bio rendered and raw tags as text, here and on the profile', async () => {
    const { page, context } = await openApp(browser, { path: '/explorer' });
    await page.evaluate((bio) => window.App.repo.updateUser('user_me', { bio }), RAW_BIO);
    await go(page, '/perfil', '.profile-bio__text');
    expect(await page.locator('.profile-bio__text').textContent()).toBe(
      '[B]Negrito[/B] e <b>tag</b> <img src=x onerror="window.__hit=1"> Segunda linha',
    );
    await page.locator('.profile-bio').click();
    await expect.poll(() => hashOf(page)).toBe('/u/user_me/comentarios');
    await page.waitForSelector('.wall__bio-text');
    const bio = page.locator('.wall__bio-text');
    expect(await bio.locator('.mk-fmt').textContent()).toBe('Negrito');
    expect(await bio.locator('.mk-fmt').evaluate((n) => getComputedStyle(n).fontWeight)).toBe('700');
    // Neither tag from the bio may exist as an element; the flag read below confirms that no
    // handler ran.
    expect(await bio.locator('b, img').count()).toBe(0);
    expect(await bio.textContent()).toBe(
      'Negrito e <b>tag</b> <img src=x onerror="window.__hit=1">\nSegunda linha',
    );
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await page.title()).toBe('Biografia · Lunareth');
    await context.close();
  });

  it('takes comments, a reply and a heart, sorts both ways and keeps them until a reload', async () => {
    const { page, context } = await openApp(browser, {
      path: `/c/${HOME}/u/user_clara/comentarios`,
      viewport: DESKTOP,
    });
    await page.waitForSelector('.wall__list .empty');
    expect(await page.locator('.wall__list .empty__title').textContent()).toBe('Sem comentários');
    expect(await page.locator('.wall__bio-text').textContent()).toBe(
      'Curadoria de posts e playlists da semana.',
    );

    // Spaces alone are not sent, so the list stays empty.
    await page.locator('.wall-composer__input').fill('   ');
    await page.locator('.wall-composer__input').press('Enter');
    expect(await page.locator('.wall-thread').count()).toBe(0);
    // The two comments are sent by different means, Enter and the button, and the newest is
    // expected on top.
    await comment(page, 'Primeiro [I]comentário[/I]', true);
    await comment(page, 'Segundo', false);
    expect(await commentTexts(page)).toEqual(['Segundo', 'Primeiro comentário']);
    const first = page.locator('.wall-thread', { hasText: 'Primeiro' });
    // The first match is taken because replies in the same thread may carry such a line as well.
    expect(await first.locator('.wall-item__meta').first().textContent()).toBe('@ravlen · agora');
    expect(await first.locator('.avatar img').count()).toBe(0);

    // Reply: one box per comment, Enter does not send, the button does.
    await first.locator('.wall-item__reply').click();
    // The second click must not add another reply box; the count below still expects one.
    await first.locator('.wall-item__reply').click();
    expect(await first.locator('.wall-reply').count()).toBe(1);
    const replyInput = first.locator('.wall-reply__input');
    expect(await replyInput.getAttribute('placeholder')).toBe('Responder a @ravlen...');
    await replyInput.fill('Uma resposta');
    await replyInput.press('Enter');
    expect(await first.locator('.wall-item--reply').count()).toBe(0);
    await first.locator('.wall-reply__send').click();
    await page.waitForSelector('.wall-item--reply');
    expect(await first.locator('.wall-item--reply .wall-item__text').textContent()).toBe('Uma resposta');
    // A reply has no reply button of its own, so threads go one level deep, and the box closes
    // once the reply is sent.
    expect(await first.locator('.wall-item--reply .wall-item__reply').count()).toBe(0);
    expect(await first.locator('.wall-reply').count()).toBe(0);

    // A heart on the older comment lifts it under "Top"; "Recentes" puts the newest first again.
    const heart = first.locator('> .wall-item [data-counter="heart"]');
    await heart.click();
    expect(await first.locator('> .wall-item [data-counter="heart"]').textContent()).toBe('1');
    expect(await first.locator('> .wall-item [data-counter="heart"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Under "Recentes" a heart changes the count but not the order. Choosing "Top" then puts the
    // comment with one heart above the one with none.
    expect(await commentTexts(page)).toEqual(['Segundo', 'Primeiro comentário']);
    await page.locator('.wall__sort .segmented__item', { hasText: 'Top' }).click();
    expect(await commentTexts(page)).toEqual(['Primeiro comentário', 'Segundo']);
    await page.locator('.wall__sort .segmented__item', { hasText: 'Recentes' }).click();
    expect(await commentTexts(page)).toEqual(['Segundo', 'Primeiro comentário']);

    await page.locator('.wall-thread', { hasText: 'Segundo' }).locator('.wall-item__more').click();
    await page.waitForSelector('body > .menu');
    expect(await page.locator('body > .menu .menu__label').allTextContents()).toEqual([
      'Compartilhar',
      'Fixar',
      'Denunciar',
    ]);
    await page.keyboard.press('Escape');

    // The wall outlives the screen, but not the page; the global wall is another one.
    await page.locator('.wall__bar .icon-btn').first().click();
    await expect.poll(() => hashOf(page)).toBe(`/c/${HOME}/u/user_clara`);
    await go(page, `/c/${HOME}/u/user_clara/comentarios`, '.wall-thread');
    expect(await commentTexts(page)).toEqual(['Segundo', 'Primeiro comentário']);
    expect(await page.locator('.wall-item--reply').count()).toBe(1);
    await go(page, '/u/user_clara/comentarios', '.wall__list .empty');
    // The same user has a different bio here, which shows that the global screen was opened and
    // not the community one with an empty wall.
    expect(await page.locator('.wall__bio-text').textContent()).toBe('Curadora.');
    // Changing just the part after "#" does not load the document again, so the reload that
    // follows is what drops the comments held by the page.
    await page.goto(page.url().replace(/#.*$/, `#/c/${HOME}/u/user_clara/comentarios`));
    await page.reload();
    await page.waitForSelector('.wall__list .empty');
    expect(await page.locator('.wall__list .empty__title').textContent()).toBe('Sem comentários');
    await context.close();
  });

  it('says "Perfil não encontrado" for an unknown user', async () => {
    const { page, context } = await openApp(browser, { path: '/u/user_nobody/comentarios' });
    await page.waitForSelector('.empty__title');
    expect(await page.locator('.empty__title').textContent()).toBe('Perfil não encontrado');
    await context.close();
  });
});
