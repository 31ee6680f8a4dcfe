/*
 * Drives the store screen in a real browser: coins earned from ads, coins spent on items, and the
 * rotating banner. Every test opens its own page through openStore and closes its context at the
 * end, so wallet, daily ad count and equipped items do not pass from one test to the next; the
 * browser alone is shared. Checks compare what the screen shows with what window.App.repo holds.
 * Where time matters, the page runs on a controlled clock starting at NOON, and tests move it by
 * hand instead of waiting.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, expectToast, go, hashOf, toasts } from './community-fixture';
import { launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when launch fails: browser is then still undefined, and the launch
// error stays the one reported.
afterAll(async () => {
  await browser?.close();
});

// Noon, local time of the test machine: a whole day either side of it.
const NOON = new Date(2026, 4, 12, 12, 0, 0).getTime();

/**
 * line and balance read the text once, when called, so a value that changes a little later needs
 * expect.poll around them. watch and card return locators, which look the element up again at each
 * use and so survive a redraw.
 */
const line = (page: Page) => page.locator('.store-earn__line').textContent();
const balance = (page: Page) => page.locator('.store-earn__value').textContent();
const watch = (page: Page) => page.locator('.store-earn__watch');
const card = (page: Page, id: string) => page.locator(`.store-item[data-item-id="${id}"]`);

/**
 * Waits for the earnings line before handing the page over, so the first read finds a drawn store.
 * Without storage the page starts on the demonstration data, whose wallet holds 200 coins. The
 * caller must close the returned context.
 */
async function openStore(options: { clock?: number; storage?: Record<string, string> } = {}) {
  const opened = await openApp(browser, { path: '/loja', ...options });
  await opened.page.waitForSelector('.store-earn__line');
  return opened;
}

/** The demonstration data with a richer wallet. */
async function richDatabase(coins: number): Promise<string> {
  // The seed builder lives in the page, so a throwaway page builds the document and hands it back
  // as JSON. Nothing is saved here: the caller passes the text to openStore under DB_KEY.
  const { page, context } = await openApp(browser);
  const text = await page.evaluate((amount) => {
    const db = window.App.seed.build();
    db.wallet = { balance: amount };
    return JSON.stringify(db);
  }, coins);
  await context.close();
  return text;
}

describe('rewarded ads', () => {
  it('credits a simulated ad watched to its end, then waits out the cooldown', async () => {
    const { page, context, errors } = await openStore({ clock: NOON });
    expect(await balance(page)).toBe('200');
    expect(await line(page)).toBe('+50 moedas por anúncio · 5 de 5 disponíveis hoje');
    await watch(page).click();
    const modal = page.locator('.modal', { hasText: 'Assistir anúncio' });
    await modal.waitFor();
    expect(await modal.locator('.rw-ad__counter').textContent()).toBe('5s');
    expect(await modal.locator('.rw-ad__status').textContent()).toBe('Reproduzindo anúncio...');
    expect(await modal.locator('.rw-ad__collect').isDisabled()).toBe(true);
    // runFor fires each timer due on the way, so the countdown passes through its five seconds as
    // it would for a viewer. Collecting was disabled until this point.
    await page.clock.runFor(5000);
    expect(await modal.locator('.rw-ad__counter').textContent()).toBe('Concluído');
    expect(await modal.locator('.rw-ad__status').textContent()).toBe(
      'Anúncio concluído — recompensa liberada.',
    );
    await modal.locator('.rw-ad__collect').click();
    await expectToast(page, 'ok', 'Você ganhou 50 moedas!');
    // 200 + 50 = 250, and the coin pill outside the earnings panel has to follow the same wallet.
    expect(await balance(page)).toBe('250');
    expect(await page.locator('.coin-pill__value').textContent()).toBe('250');
    expect(await line(page)).toBe('Aguarde 60s · 4 de 5 hoje');
    expect(await watch(page).isDisabled()).toBe(true);
    // Two seconds off the 60 leave 58, which shows that the countdown ticks on screen. The 58
    // seconds that follow end the cooldown exactly, and the count stays at 4 of 5 because waiting
    // gives no ad back.
    await page.clock.runFor(2000);
    expect(await line(page)).toBe('Aguarde 58s · 4 de 5 hoje');
    await page.clock.runFor(58_000);
    await expect.poll(() => line(page)).toBe('+50 moedas por anúncio · 4 de 5 disponíveis hoje');
    expect(await watch(page).isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives nothing for an ad closed early', async () => {
    const { page, context } = await openStore({ clock: NOON });
    await watch(page).click();
    await page.locator('.rw-ad').waitFor();
    await page.clock.runFor(3000);
    await page.keyboard.press('Escape');
    await page.locator('.rw-ad').waitFor({ state: 'detached' });
    // Three seconds before closing and three after make six, more than the five the ad lasts. A
    // countdown that outlived the dialog would have paid by now.
    await page.clock.runFor(3000);
    expect(await toasts(page)).toEqual([]);
    expect(await balance(page)).toBe('200');
    expect(await line(page)).toBe('+50 moedas por anúncio · 5 de 5 disponíveis hoje');
    await context.close();
  });

  it('stops at the daily limit and offers ads again the next day', async () => {
    const { page, context } = await openStore({ clock: NOON });
    for (let i = 0; i < 5; i++) {
      // Claims go straight to the repository, without the dialog. The 61 seconds after each one
      // clear the 60-second cooldown, so the sixth claim meets the daily limit and not the wait.
      await page.evaluate(() => window.App.repo.claimAdReward(true));
      await page.clock.fastForward(61_000);
    }
    // A sixth credit is refused by the rules, whatever the caller says.
    await expect(page.evaluate(() => window.App.repo.claimAdReward(true))).rejects.toThrow(
      'Limite diário de anúncios atingido. Volte amanhã.',
    );
    // Leaving and coming back draws the store afresh from the stored state. Five credits make 200
    // + 5 × 50 = 450.
    await go(page, '/explorer', '.explorer-hero');
    await go(page, '/loja', '.store-earn__line');
    expect(await balance(page)).toBe('450');
    expect(await line(page)).toBe('Limite diário atingido (5/5). Volte amanhã.');
    expect(await watch(page).isDisabled()).toBe(true);
    // Sets the date without firing timers. The loop took about five minutes, so a full day after
    // NOON is still ahead of the page's clock and falls on the next calendar day.
    await page.clock.setSystemTime(NOON + 24 * 3_600_000);
    await go(page, '/explorer', '.explorer-hero');
    await go(page, '/loja', '.store-earn__line');
    expect(await line(page)).toBe('+50 moedas por anúncio · 5 de 5 disponíveis hoje');
    await context.close();
  });

  it('credits a network ad through the ad layer and falls back to the simulated ad once when it fails', async () => {
    const { page, context } = await openStore({ clock: NOON });
    await page.evaluate(() => {
      const calls: string[] = [];
      Object.assign(window, { adCalls: calls });
      const layer = window.App.ads;
      if (!layer) throw new Error('camada de anúncios ausente');
      window.App.ads = {
        ...layer,
        available: () => true,
        rewarded: (onReward: () => void) => {
          calls.push('rewarded');
          onReward();
          return true;
        },
      };
    });
    await watch(page).click();
    await expectToast(page, 'ok', 'Você ganhou 50 moedas!');
    // The credit came from the layer, so the simulated ad must not have opened as well: one click,
    // one reward.
    expect(await page.locator('.rw-ad').count()).toBe(0);
    expect(await balance(page)).toBe('250');
    await page.clock.fastForward(61_000);
    await page.evaluate(() => {
      const layer = window.App.ads;
      if (!layer) throw new Error('camada de anúncios ausente');
      // Spreads the layer replaced above, so available still answers true and the click takes the
      // network path again, this time ending in onFail.
      window.App.ads = {
        ...layer,
        rewarded: (_onReward: () => void, onFail: (error: Error) => void) => {
          onFail(new Error('Anúncio fechado antes da recompensa'));
          return true;
        },
      };
    });
    await expect.poll(() => watch(page).isDisabled()).toBe(false);
    await watch(page).click();
    await page.locator('.rw-ad').waitFor();
    // A single dialog shows that the failure opened the simulated ad once and did not stack a
    // second one.
    expect(await page.locator('.rw-ad').count()).toBe(1);
    await context.close();
  });
});

describe('catalogue', () => {
  it('buys an item of each category, equips and unequips it, and paints the frame on the profile chip', async () => {
    const storage = { [DB_KEY]: await richDatabase(20_000) };
    const { page, context, errors } = await openStore({ storage });
    expect(await page.locator('.store-section__title').allTextContents()).toEqual([
      'Molduras',
      'Temas',
      'Bolhas de chat',
      'Destaques de postagem',
      'Destaques de perfil',
      'Especiais',
    ]);
    expect(await card(page, 'frame_gold').locator('.store-item__price').textContent()).toBe('1.5k');
    expect(await card(page, 'frame_prism').locator('.store-item__price').textContent()).toBe('3k');

    // Gives the frame colour painted on the chip, or null when the avatar lacks the has-frame
    // class, so a colour left behind in the style does not count as a frame.
    const chipFrame = () =>
      page.evaluate(() => {
        const avatar = document.querySelector<HTMLElement>('.profile-chip .avatar');
        return avatar?.classList.contains('has-frame') ? avatar.style.getPropertyValue('--frame') : null;
      });
    const equipped = (category: string) => page.evaluate((cat) => window.App.repo.getEquipped(cat), category);

    // Item id, category, the name used in the toast, and whether the item can be equipped. The two
    // marked false end at "Adquirido" and have no equip button to test.
    const rows: Array<[string, string, string, boolean]> = [
      ['frame_aqua', 'frame', 'Moldura Aqua', true],
      ['theme_emerald', 'theme', 'Tema Esmeralda', true],
      ['bubble_blue', 'bubble', 'Bolha Azul', true],
      ['hl_post', 'postHighlight', 'Destaque de Postagem', false],
      ['hl_profile', 'profileHighlight', 'Destaque de Perfil', true],
      ['special_founder', 'special', 'Selo Fundador', false],
    ];
    let coins = 20_000;
    for (const [id, category, name, equippable] of rows) {
      const price = await page.evaluate((itemId) => window.App.repo.getStoreItem(itemId)?.price ?? 0, id);
      await card(page, id).getByRole('button', { name: 'Comprar' }).click();
      await expectToast(page, 'ok', `${name} comprado!`);
      coins -= price;
      // The balance is shown shortened, as prices are (1.5k), so the expected number goes through
      // the same formatter. coins keeps the exact sum, and rounding does not build up over the six
      // purchases.
      expect(await balance(page)).toBe(await page.evaluate((n) => window.App.util.formatCount(n), coins));
      if (!equippable) {
        expect(await card(page, id).locator('.store-item__action').textContent()).toBe('Adquirido');
        continue;
      }
      // Buying also equips: the card is marked and the category's slot holds the id with no
      // further click.
      expect(await card(page, id).getAttribute('class')).toContain('is-equipped');
      expect(await equipped(category)).toBe(id);
      await card(page, id).getByRole('button', { name: 'Equipado' }).click();
      // The new label is awaited before the class and the slot are read, because those reads do
      // not retry.
      await card(page, id).getByRole('button', { name: 'Equipar' }).waitFor();
      expect(await card(page, id).getAttribute('class')).not.toContain('is-equipped');
      expect(await equipped(category)).toBe(null);
      if (category === 'frame') expect(await chipFrame()).toBe(null);
      // Equipping again leaves frame_aqua worn after the loop, which the one-slot check with
      // frame_rose depends on.
      await card(page, id).getByRole('button', { name: 'Equipar' }).click();
      await card(page, id).getByRole('button', { name: 'Equipado' }).waitFor();
      if (category === 'frame') expect(await chipFrame()).toBe('#22d3ee');
    }
    // One slot per category: equipping the second frame takes the first off, on screen too.
    await card(page, 'frame_rose').getByRole('button', { name: 'Comprar' }).click();
    await card(page, 'frame_rose').getByRole('button', { name: 'Equipado' }).waitFor();
    expect(await card(page, 'frame_aqua').getByRole('button').textContent()).toBe('Equipar');
    expect(await chipFrame()).toBe('#ec4899');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a purchase above the balance and changes nothing', async () => {
    const { page, context } = await openStore();
    // The item costs 1.5k and the wallet holds 200. Balance, button and ownership are all checked,
    // so a purchase that failed halfway would show.
    await card(page, 'frame_gold').getByRole('button', { name: 'Comprar' }).click();
    await expectToast(page, 'danger', 'Moedas insuficientes');
    expect(await balance(page)).toBe('200');
    expect(await card(page, 'frame_gold').getByRole('button').textContent()).toBe('Comprar');
    expect(await page.evaluate(() => window.App.repo.ownsItem('frame_gold'))).toBe(false);
    await context.close();
  });
});

describe('banner', () => {
  it('shows house ads that rotate, pause under the pointer and close, with no ad script in the page', async () => {
    const { page, context } = await openStore({ clock: NOON });
    const tag = () => page.locator('.ad-slot .house-ad__tag').textContent();
    expect(await tag()).toBe('Loja');
    expect(await page.locator('.ad-slot .house-ad').getAttribute('href')).toBe('#/loja');
    // 9300 ms is enough for one change of creative and too short for two, so each step moves the
    // banner by one at most: Loja, Comunidades, Explorar.
    await page.clock.runFor(9000 + 300);
    expect(await tag()).toBe('Comunidades');
    await page.locator('.ad-slot .house-ad').hover();
    await page.clock.runFor(9000 + 300);
    expect(await tag()).toBe('Comunidades');
    // The pointer has to leave the banner, or rotation would stay paused and the tag would not
    // reach Explorar.
    await page.mouse.move(1, 1);
    await page.clock.runFor(9000 + 300);
    expect(await tag()).toBe('Explorar');
    expect(await page.locator('script[src*="adsbygoogle"], iframe').count()).toBe(0);
    await page.getByRole('button', { name: 'Fechar anúncio' }).click();
    expect(await page.locator('.ad-slot').count()).toBe(0);
    // The banner is itself a link, so the route is checked to show that closing it did not also
    // follow it.
    expect(hashOf(page)).toBe('/loja');
    // Closing is not remembered; the next banner starts one creative further.
    await go(page, '/explorer', '.explorer-hero');
    await go(page, '/loja', '.ad-slot');
    expect(await tag()).toBe('Comunidades');
    await context.close();
  });
});
