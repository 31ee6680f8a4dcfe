/*
 * Walks the community screens in a browser at phone and desktop width, from the explorer through
 * the intro and joining to the tabs, a post and the notifications panel. A database text is
 * prepared once and placed in storage for each page, so every test starts from the same state and
 * a membership gained in one does not reach the next. The checks combine visible text, the address
 * after each step and measured layout, with expected sizes coming from the table that drives the
 * suite. Several lists fill in after the first paint, so they are polled to their full length
 * before their order is read.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DB_KEY,
  expectToast,
  feedCard,
  go,
  HOME,
  hashOf,
  postOf,
  VISIT,
  visitorDatabase,
} from './community-fixture';
import { DESKTOP, launch, openApp, PHONE } from './harness';

let browser: Browser;
/**
 * The prepared database as text, ready to be put under DB_KEY in a page's storage.
 */
let visitorDb: string;
beforeAll(async () => {
  browser = await launch();
  // Needs the running browser, so it has to follow the launch. Building it once spares each test
  // the same preparation.
  visitorDb = await visitorDatabase(browser);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns the trimmed text of everything that matches right now, without waiting; an empty list
 * means no match.
 */
const texts = async (page: Page, selector: string): Promise<string[]> =>
  (await page.locator(selector).allTextContents()).map((t) => t.trim());

/**
 * Measures the first match only and rounds to whole pixels, so fractional layout does not upset
 * exact comparisons. The box includes transforms, so an element still being scaled by an animation
 * would give a different number.
 */
const width = (page: Page, selector: string): Promise<number> =>
  page
    .locator(selector)
    .first()
    .evaluate((node) => Math.round(node.getBoundingClientRect().width));

/**
 * Contrast of the owner row's name against its panel, taking the worst case beneath the panel:
 * white under a translucent dark panel, black under a translucent light one.
 */
function ownerContrast(row: Element): number {
  // "rgb(1, 2, 3)" in bytes, "color(srgb 1 1 1 / 0.6)" in fractions.
  const rgba = (text: string): number[] => {
    // Picks out the numbers in order. "rgb(1, 2, 3)" has no fourth one, so alpha falls back to 1;
    // "color(srgb 1 1 1 / 0.6)" gives 1, 1, 1 and 0.6, and the colours are scaled to 255 while
    // alpha stays as it is.
    const [r, g, b, a] = (text.match(/[\d.]+/g) ?? []).map(Number);
    const scale = text.startsWith('color(') ? 255 : 1;
    return [r * scale, g * scale, b * scale, a ?? 1];
  };
  const [pr, pg, pb, pa = 1] = rgba(getComputedStyle(row).backgroundColor);
  const [tr, tg, tb] = rgba(getComputedStyle(row.querySelector('.comm-intro__owner-name') as Element).color);
  // Relative luminance as WCAG defines it: each channel is made linear first, then weighted,
  // giving 0 for black and 1 for white.
  const lum = (r: number, g: number, b: number): number => {
    const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const text = lum(tr, tg, tb);
  // Light text is hardest to read when white shows through the panel, and dark text when black
  // does, so the backdrop follows the text's own luminance.
  const under = text > 0.5 ? 255 : 0;
  // Blends the panel over that backdrop. A black panel at alpha 0.6 under white text gives 0 × 0.6
  // + 255 × 0.4 = 102, a luminance of about 0.133 and a contrast of about 5.7.
  const mix = (c: number) => c * pa + under * (1 - pa);
  const panel = lum(mix(pr), mix(pg), mix(pb));
  // Putting the lighter value on top keeps the ratio at 1 or more whichever of the two is lighter;
  // black against white gives 1.05 / 0.05 = 21.
  return (Math.max(text, panel) + 0.05) / (Math.min(text, panel) + 0.05);
}

// The whole suite runs once per row. The sizes are the pixel values the layout must reach at that
// width, so a change to the matching styles has to be mirrored here.
describe.each([
  { name: 'phone', viewport: PHONE, cardWidth: 150, bigCardHeight: 280, heroHeight: 244 },
  { name: 'desktop', viewport: DESKTOP, cardWidth: 200, bigCardHeight: 320, heroHeight: 360 },
])('community reading road at $name width', ({ viewport, cardWidth, bigCardHeight, heroHeight }) => {
  // Opens a path at the row's viewport with the prepared database already stored, so the
  // application starts from it.
  const open = (path: string) => openApp(browser, { path, viewport, storage: { [DB_KEY]: visitorDb } });

  it('shows the explorer: hero, cards sized for the width, and a search that replaces the blocks', async () => {
    const { page, context, errors } = await open('/explorer');
    await page.waitForSelector('.explorer .explorer__grid .ccard');
    expect(await page.locator('.explorer-hero').getAttribute('data-id')).toBe(HOME);
    expect(await page.locator('.explorer-hero__label').textContent()).toContain('Destaque da semana');
    expect(await page.locator('.explorer-hero__members').textContent()).toBe('6 membros');
    const grid = await page
      .locator('.explorer__grid .ccard')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.id));
    // Both sides are sorted because only the membership of the grid is under test, not its order.
    expect(grid.sort()).toEqual([HOME, VISIT].sort());
    expect(await page.locator('.explorer__rail .ccard').count()).toBe(2);
    expect(await width(page, '.explorer__grid .ccard')).toBe(cardWidth);
    // The same community has a card in the grid and another in the rail, so first() is needed to
    // settle on one.
    expect(await page.locator(`.ccard[data-id="${VISIT}"] .ccard__name`).first().textContent()).toBe(
      'Clube Quimera',
    );

    const search = page.locator('.explorer-search__input');
    await search.fill('Quimera');
    await expect
      .poll(() => page.locator('.explorer__results-head').textContent())
      .toBe('1 resultado para “Quimera”');
    // The blocks are hidden by a class rather than removed, which lets them return when the search
    // is cleared.
    expect(await page.locator('.explorer__blocks').getAttribute('class')).toContain('u-hidden');
    expect(await page.locator('.explorer__results .ccard').getAttribute('data-id')).toBe(VISIT);
    await search.fill('Clara');
    await page.waitForSelector('.explorer__section--users');
    expect(await page.locator('.explorer-result--user').first().getAttribute('href')).toBe('#/u/user_clara');
    // A query made only of spaces must count as empty: the results disappear and the blocks come
    // back.
    await search.fill('   ');
    await expect.poll(() => page.locator('.explorer__results').getAttribute('class')).toContain('u-hidden');
    expect(await page.locator('.explorer__blocks').getAttribute('class')).not.toContain('u-hidden');

    // A joined community opens at its featured page.
    await page.locator(`.explorer__grid .ccard[data-id="${HOME}"]`).click();
    await page.waitForSelector('.comm-page');
    expect(hashOf(page)).toBe(`/c/${HOME}/featured`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leads a visitor from a card to the intro, joins, plays the veil and lands on the home page', async () => {
    const { page, context, errors } = await open('/explorer');
    await page.locator(`.explorer__grid .ccard[data-id="${VISIT}"]`).click();
    await page.waitForSelector('.comm-intro');
    expect(hashOf(page)).toBe(`/c/${VISIT}`);
    expect(await page.locator('.comm-intro__heading').textContent()).toBe('Sobre a comunidade');
    expect(await page.locator('.comm-intro__name').textContent()).toBe('Clube Quimera');
    expect(await page.locator('.comm-intro__members').textContent()).toBe('1 Membros');
    expect(await page.locator('.comm-intro__bar.is-lit').count()).toBe(1);
    expect(await page.locator('.comm-intro').textContent()).toContain(`ID Lunareth: ${VISIT}`);
    expect(await page.locator('.comm-intro__slogan').textContent()).toBe('Livros e conversa boa!');
    const owner = page.locator('.comm-intro__owner');
    expect(await owner.getAttribute('href')).toBe(`#/c/${VISIT}/u/user_tomas`);
    expect(await owner.locator('.comm-intro__owner-name').textContent()).toBe('Tomás Ferraz');
    expect(await owner.locator('.comm-intro__owner-sub').textContent()).toBe('Dono(a) · 1 membros');
    // The id tag stands in the centred column, and the owner row stays readable on its panel.
    const left = (selector: string) =>
      page.locator(selector).evaluate((node) => Math.round(node.getBoundingClientRect().left));
    expect(await left('.comm-intro__id .tag')).toBe(await left('.comm-intro__top'));
    // The function is sent to the page as source text, so its helpers have to be defined inside
    // it. 4.5 is the WCAG AA minimum for normal-size text.
    expect(await owner.evaluate(ownerContrast)).toBeGreaterThanOrEqual(4.5);
    expect(await page.locator('.comm-intro__desc').textContent()).toBe(
      'Livros e conversa boa. Um livro por mês.',
    );
    // Looking at the intro must not make the visitor a member; the join button further down does
    // that.
    expect(await page.evaluate((id) => window.App.repo.getMembership(id), VISIT)).toBeNull();
    // Its back button returns to where the visitor came from.
    await page.locator('.comm-intro__head .icon-btn[title="Voltar"]').click();
    await page.waitForSelector('.explorer .explorer__grid .ccard');
    expect(hashOf(page)).toBe('/explorer');
    // The first visit went through the grid, so this one uses the rail card and covers both ways
    // in.
    await page.locator(`.explorer__rail .ccard[data-id="${VISIT}"]`).click();
    await page.waitForSelector('.comm-intro__join');

    await page.locator('.comm-intro__join').click();
    // The veil removes itself shortly after, so its name and the entering address are checked
    // while it is still up.
    await page.waitForSelector('.comm-veil');
    expect(await page.locator('.comm-veil__name').textContent()).toBe('Clube Quimera');
    expect(hashOf(page)).toBe(`/c/${VISIT}/featured?enter=1`);
    await expectToast(page, 'ok', 'Bem-vindo(a)!');
    // Waits for the veil to leave the page by itself, within two seconds; the class that marks the
    // page as entering must be gone by then too.
    await page.waitForSelector('.comm-veil', { state: 'detached', timeout: 2000 });
    expect(await page.locator('.comm-page.is-entering').count()).toBe(0);
    // Nobody has posted in this community, so the highlights and the feed each show their own
    // empty message.
    expect(await page.locator('.feat-none').textContent()).toBe('Sem publicações em destaque ainda.');
    expect(await page.locator('.comm-content .empty').textContent()).toContain('Nada por aqui');
    const membership = await page.evaluate((id) => window.App.repo.getMembership(id), VISIT);
    expect(membership?.role).toBe('member');

    // Now a member: the hub lists both communities, and a bare community address leads home.
    await go(page, '/pardelo', '.hub__grid .ccard');
    const hub = await page
      .locator('.hub__grid .ccard')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.id));
    expect(hub.sort()).toEqual([HOME, VISIT].sort());
    // The computed value lists the resolved track sizes, so something like "180px 180px" splits
    // into two entries, one per column.
    const columns = await page
      .locator('.hub__grid')
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
    // This compares object identity, which works because the table passes the PHONE object itself;
    // a copy with the same numbers would fall into the desktop branch.
    if (viewport === PHONE) expect(columns).toBe(2);
    else expect(columns).toBeGreaterThan(2);
    await go(page, `/c/${VISIT}`, '.comm-page');
    expect(hashOf(page)).toBe(`/c/${VISIT}/featured`);
    await page.locator('.comm-header .icon-btn[title="Voltar ao menu"]').click();
    await page.waitForSelector('.hub__grid');
    expect(hashOf(page)).toBe('/pardelo');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets a visitor read a tab page but not publish', async () => {
    // Joining in the previous test changed only that page's storage, so here the viewer is a
    // visitor again.
    const { page, context } = await open(`/c/${VISIT}/latest`);
    await page.waitForSelector('.comm-page');
    expect(await page.locator('.comm-tabs__item.is-active').getAttribute('data-tab')).toBe('latest');
    await page.locator('.comm-dock__create').click();
    await expectToast(page, 'danger', 'Participe para publicar');
    await context.close();
  });

  it('walks the member home page and every tab of the seed community', async () => {
    const { page, context, errors } = await open(`/c/${HOME}`);
    await page.waitForSelector('.comm-page[data-page="featured"]');
    expect(hashOf(page)).toBe(`/c/${HOME}/featured`);
    expect(await page.locator('.comm-header__title').textContent()).toBe('Comunidade Lunareth');
    expect(await page.locator('.comm-header__badge').textContent()).toBe('2');
    expect(await texts(page, '.comm-tabs__item')).toEqual([
      'Destaques',
      'Recentes',
      'Diretrizes',
      'Oficial',
      'Chats',
    ]);
    // Only the shape is checked, since the test does not control how many members count as online.
    expect(await page.locator('.comm-page .duvrel-online-count').textContent()).toMatch(/^\d+ online$/);

    // Featured: the featured post as the big card, the next two posts as squares, then the whole feed.
    const featured = await postOf(page, 'text', 'user_tomas');
    expect(await page.locator('.feat-big').getAttribute('data-post-id')).toBe(featured.id);
    // The card title is cut at 40 characters, so the expectation cuts the post's text in the same
    // way; a shorter text would pass through whole.
    expect(await page.locator('.feat-big__title').textContent()).toBe(`『 ${featured.text.slice(0, 40)} 』`);
    const big = await page
      .locator('.feat-big__media')
      .evaluate((node) => Math.round(node.getBoundingClientRect().height));
    expect(big).toBe(bigCardHeight);
    // Its like and comment counts carry solid icons, as do the members' reputation stars.
    const fills = await page
      .locator('.feat-big .feat-counts svg.icon > g')
      .evaluateAll((groups) => groups.map((group) => getComputedStyle(group).fill));
    // Requiring at least two icons keeps the next check from passing on an empty list.
    expect(fills.length).toBeGreaterThanOrEqual(2);
    expect(fills.filter((fill) => fill === 'none')).toEqual([]);
    expect(await page.locator('.feat-squares .feat-square').count()).toBe(2);
    expect(await page.locator('.feat-rail').count()).toBe(0);
    expect(await page.locator('.comm-allbar').textContent()).toBe('Todas as publicações');
    // The feed paints a screenful first and the rest right after.
    await expect.poll(() => page.locator('.comm-feed .post-card').count()).toBe(13);

    // The big card opens its post; the post screen's back button returns to "latest".
    await page.locator('.feat-big__more').click();
    await page.waitForSelector('.post-screen .post-article');
    expect(hashOf(page)).toBe(`/c/${HOME}/p/${featured.id}`);
    const hero = await page
      .locator('.post-hero')
      .evaluate((node) => Math.round(node.getBoundingClientRect().height));
    expect(hero).toBe(heroHeight);
    // The post was opened from the featured page, so landing on the latest posts shows that this
    // button has a fixed destination and does not simply step back in history.
    await page.locator('.post-screen__back').first().click();
    await page.waitForSelector('.comm-page[data-page="latest"]');
    // The order below is read in a single pass, so the feed has to be complete first; otherwise
    // only the first screenful would be compared.
    await expect.poll(() => page.locator('.comm-feed .post-card').count()).toBe(13);

    // Latest: every post, newest first; the newest one is the demonstration user's text post.
    const order = await page
      .locator('.comm-feed .post-card')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.postId));
    const newest = await postOf(page, 'text', 'user_me');
    expect(order).toHaveLength(13);
    expect(order[0]).toBe(newest.id);
    expect(await feedCard(page, featured.id).locator('.post-card__time').textContent()).toMatch(
      /^⭐ Destaque · .+ atrás$/,
    );

    await page.locator('.comm-tabs__item[data-tab="guidelines"]').click();
    await page.waitForSelector('.comm-guidelines');
    expect(await page.locator('.comm-guidelines__title').textContent()).toBe('Diretrizes');
    expect(await page.locator('.comm-guidelines__text').textContent()).toContain('Regras: respeito sempre');
    expect(await page.locator('.comm-guidelines__note').textContent()).toBe(
      'Respeite os membros, credite criadores e use os canais certos.',
    );

    await page.locator('.comm-tabs__item[data-tab="official"]').click();
    await page.waitForSelector('.comm-page[data-page="official"] .comm-feed');
    // The official tab narrows the feed to a single post, the same one that the featured page
    // shows as its big card.
    expect(
      await page
        .locator('.comm-feed .post-card')
        .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.postId)),
    ).toEqual([featured.id]);

    await page.locator('.comm-tabs__item[data-tab="chats"]').click();
    await page.waitForSelector('.hangouts .hangout');
    // Public rooms only: the staff room stays out of the grid.
    expect((await texts(page, '.hangout__name')).sort()).toEqual(['geral', 'off-topic']);
    const room = page.locator('.hangout', { hasText: 'geral' });
    // Read before the click, because the room's tile leaves the page once the chat opens.
    const roomId = await room.getAttribute('data-chat-id');
    await room.click();
    await expect.poll(() => hashOf(page)).toBe(`/chats/${roomId}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the notifications panel under the bell and leaves it by a row or by Escape', async () => {
    const { page, context } = await open(`/c/${HOME}/featured`);
    const bell = page.locator('.comm-header__bell');
    await bell.click();
    await page.waitForSelector('.notif-panel .notif-row');
    // Measured once the panel has risen into place.
    await page
      .locator('.notif-panel')
      .evaluate((panel) => Promise.all(panel.getAnimations().map((a) => a.finished)));
    // Both boxes are measured in one call, so they belong to the same layout. If either element is
    // missing the result is null, and the gap check fails on undefined.
    const place = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
      const b = rect('.comm-header__bell');
      const p = rect('.notif-panel');
      return b && p
        ? { gap: Math.round(p.top - b.bottom), right: Math.round(p.right), bell: Math.round(b.right) }
        : null;
    });
    expect(place?.gap).toBe(10);
    // The panel lines up with the bell's right edge but stays at least 8 pixels inside the window.
    // In a window 390 wide, a bell ending at 386 would put the panel's edge at 382.
    expect(place?.right).toBe(Math.min(place?.bell ?? 0, viewport.width - 8));
    // The cap is 320 pixels, or the window less 8 on each side when that is smaller; the two meet
    // at a window width of 336.
    expect(await width(page, '.notif-panel')).toBeLessThanOrEqual(Math.min(320, viewport.width - 16));
    expect(await texts(page, '.notif-panel__tab')).toEqual(['Tudo', 'Convites', 'Menções', 'Sistema']);
    expect(await page.locator('.notif-panel .notif-row').count()).toBe(3);
    expect(await page.locator('.notif-panel .notif-row__dot').count()).toBe(2);

    await page.keyboard.press('Escape');
    await page.waitForSelector('.notif-layer', { state: 'detached' });

    // Escape closed the panel, so it is opened again to try the other way out, where choosing a
    // row both closes it and moves to that row's page.
    await bell.click();
    await page.locator('.notif-panel .notif-row', { hasText: 'curtiu seu post' }).click();
    await page.waitForSelector('.notif-layer', { state: 'detached' });
    await page.waitForSelector('.comm-page[data-page="latest"]');
    expect(hashOf(page)).toBe(`/c/${HOME}/latest`);
    await context.close();
  });
});
