/*
 * Drives the community creation form at /criar in a real browser and checks what ends up on
 * screen, in the sound record and in the app's own repository. One browser is launched for the
 * whole run, and each test opens and closes its own context through openApp. A test fills the
 * form, opens the preview, confirms there, then takes the new community's id from the address hash
 * and reads the stored record back through window.App.repo. Counts are compared before and after,
 * so communities that already exist don't matter. Sound checks drain a shared record, so their
 * order relative to the presses matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, expectToast, hashOf, stillMotion } from './community-fixture';
import { DESKTOP, launch, openApp } from './harness';
import { BLUE, choose, expectSounds, RED, recordSounds, solid, takeSounds } from './publish-fixture';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The variable is still undefined when the launch rejected; the optional call keeps cleanup from
  // adding a second error on top of the real one.
  await browser?.close();
});

const FULL = 'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.';
/**
 * Icon and cover differ in colour and size, so their data addresses differ and swapping the two
 * fields would fail the comparisons below.
 */
const icon = solid('icone.png', RED, 32, 32);
const cover = solid('capa.png', BLUE, 60, 20);

/**
 * A flat copy of the stored community plus the user's relation to it, built from plain values so
 * it can cross from the page to the test. Accent, visibility and role stay undefined when their
 * parent object is missing, which then fails the comparison with the expected string instead of
 * being hidden by a default.
 */
interface Created {
  id: string;
  name: string;
  ownerId: string;
  description: string;
  icon: string | null;
  cover: string | null;
  tags: string[];
  accent: string | undefined;
  visibility: string | undefined;
  role: string | undefined;
  mine: boolean;
}

/**
 * Runs inside the page, so it sees the repository the app itself uses. The function is sent over
 * as text and can't close over test variables, which is why the id travels as an argument.
 * Membership and "my communities" are separate queries: role comes from the first and mine from
 * the second, so a creation that updates one but not the other is noticed.
 */
function created(page: Page, id: string): Promise<Created | null> {
  return page.evaluate(async (communityId) => {
    const repo = window.App.repo;
    const [community, membership, mine] = await Promise.all([
      repo.getCommunity(communityId),
      repo.getMembership(communityId),
      repo.getMyCommunities(),
    ]);
    // An unknown id gives null, so the caller's assertion fails with a readable difference rather
    // than an exception inside the page.
    if (!community) return null;
    return {
      id: community.id,
      name: community.name,
      ownerId: community.ownerId,
      description: community.description ?? '',
      icon: community.icon ?? null,
      cover: community.cover ?? null,
      tags: [...(community.tags ?? [])],
      accent: community.theme?.accent,
      visibility: community.settings?.visibility,
      role: membership?.role,
      mine: mine.some((item) => item.id === communityId),
    };
  }, id);
}

/**
 * Meant for differences: callers take it before and after a creation and expect exactly one more,
 * or no change after a refusal.
 */
const communityCount = (page: Page) =>
  page.evaluate(async () => (await window.App.repo.getMyCommunities()).length);

/** Whether the icon and cover fields stand side by side. */
const pictureTops = (page: Page) =>
  page.locator('.create-community__pictures').evaluate((row) => {
    // Tops are rounded so a sub-pixel difference still counts as one row. The row needs at least
    // two children, otherwise b is undefined and the call throws.
    const [a, b] = [...row.children].map((node) => node.getBoundingClientRect());
    return { sideBySide: Math.round(a.top) === Math.round(b.top) && b.left >= a.right };
  });

/**
 * Fields are picked by position: 0 is the icon, 1 is the cover.
 */
const picker = (page: Page, at: number) => page.locator('.create-community__pictures .field').nth(at);
/**
 * Tests read its count: 0 means closed, so closing has to remove the element and not merely hide
 * it.
 */
const preview = (page: Page) => page.locator('.create-community-preview');

describe('community creation', () => {
  it('creates a community from the form through the mandatory preview and lands in it', async () => {
    const { page, context, errors } = await openApp(browser, { path: '/criar' });
    await stillMotion(page);
    await page.waitForSelector('.create-community__form');
    // Each expectSounds call below empties the record as it polls, so it covers what was played
    // since the previous check. It ignores order, repeats and extra sounds.
    await recordSounds(page);
    expect(await page.locator('.create-community__title').textContent()).toBe('Criar comunidade');

    // No preview without the icon, from either button.
    await page.locator('.create-community__preview').click();
    await expectToast(page, 'danger', 'Adicione a foto do ícone (obrigatório).');
    await page.locator('.create-community__open-preview').click();
    expect(await preview(page).count()).toBe(0);
    await expectSounds(page, ['tap', 'error']);

    // The outer spaces are deliberate: the preview, the page header and the stored name must be
    // trimmed, while the input must still hold the raw text after returning from the preview.
    await page.locator('.create-community__name').fill('  Clube do Livro  ');
    await page.locator('.create-community__desc').fill('Um livro por mês, conversa toda semana.');
    const swatches = page.locator('.create-community__swatch');
    expect(await swatches.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('title')))).toEqual([
      '#7c59ec',
      '#ff5fa2',
      '#22c55e',
      '#3b82f6',
      '#f59e0b',
      '#ef4444',
      '#14b8a6',
      '#a855f7',
    ]);
    // A colour other than the initial #7c59ec, so the stored accent can't match by default.
    await page.locator('.create-community__swatch[title="#ef4444"]').click();
    expect(await page.locator('.create-community__swatch.is-active').getAttribute('title')).toBe('#ef4444');
    // Reads the inline custom property on the form's root, which proves the choice recolours the
    // page and not just the swatch.
    const accent = await page
      .locator('.create-community')
      .evaluate((root) => (root as HTMLElement).style.getPropertyValue('--accent'));
    expect(accent).toBe('#ef4444');
    // A colour swatch is a selection.
    await expectSounds(page, ['select']);

    // The pictures are read whole: no framing here.
    expect(await picker(page, 0).locator('.image-picker__hint').textContent()).toBe(
      'Ícone (quadrado) — OBRIGATÓRIO. PNG/JPG/GIF.',
    );
    // Reading a file is asynchronous, so the thumbnail is awaited before going on; the preview
    // refuses to open without an icon.
    await choose(picker(page, 0).locator('input[type="file"]'), icon);
    await picker(page, 0).locator('.image-picker__img').waitFor();
    await choose(picker(page, 1).locator('input[type="file"]'), cover);
    await picker(page, 1).locator('.image-picker__img').waitFor();
    expect(await page.locator('.modal').count()).toBe(0);
    // Stacked on a phone.
    expect(await pictureTops(page)).toEqual({ sideBySide: false });
    expect(
      await page.locator('.create-community__pictures').getByRole('button', { name: 'Enquadrar' }).count(),
    ).toBe(0);

    // Tags go in both ways, by Enter and by the button; the third entry repeats the first and must
    // be refused.
    const tagInput = page.locator('.tag-editor__input');
    await tagInput.fill('Livros');
    await tagInput.press('Enter');
    await tagInput.fill('Leitura');
    await page.locator('.tag-editor__row button', { hasText: 'Adicionar' }).click();
    await tagInput.fill('Livros');
    await tagInput.press('Enter');
    await expectToast(page, 'danger', 'Tag já adicionada');
    // Whitespace is stripped so that the chips read as one string in insertion order. A repeated
    // tag at the end would still pass here; the exact tags array in the stored record catches
    // that.
    expect((await page.locator('.tag-editor__chips').textContent())?.replace(/\s+/g, '')).toContain(
      'LivrosLeitura',
    );
    await page.locator('.segmented__item', { hasText: 'Privada' }).click();
    await expectSounds(page, ['select']);

    // The preview: about page, then the inside on demand; editing again keeps the form.
    await page.locator('.create-community__open-preview').click();
    const panel = preview(page);
    const size = await panel.locator('.create-community-preview__panel').boundingBox();
    expect(size?.width).toBeLessThanOrEqual(440);
    // 92% of the 844 px viewport height is 776.48, so both sides round to 776. A missing box gives
    // 0 and fails.
    expect(Math.round(size?.height ?? 0)).toBe(Math.round(0.92 * 844));
    expect(await panel.locator('.create-community-preview__bar-title').textContent()).toBe(
      'PRÉ-VISUALIZAÇÃO',
    );
    expect(await panel.locator('.create-community-preview__name').textContent()).toBe('Clube do Livro');
    expect(await panel.locator('.create-community-preview__members').textContent()).toBe(
      '1 membro · Privada',
    );
    expect(await panel.locator('.create-community-preview__desc').textContent()).toBe(
      'Um livro por mês, conversa toda semana.',
    );
    expect(await panel.locator('.create-community-preview__icon-img').getAttribute('src')).toBe(icon.dataUrl);
    expect(await panel.locator('.create-community-preview__cover').getAttribute('src')).toBe(cover.dataUrl);
    // isVisible answers at once without waiting, so this checks the state right after opening.
    expect(await panel.locator('.create-community-preview__inside').isVisible()).toBe(false);
    await panel.getByRole('button', { name: 'Ver a comunidade' }).click();
    expect(await panel.locator('.create-community-preview__inside').isVisible()).toBe(true);
    expect(
      (await panel.locator('.create-community-preview__tab').allTextContents()).map((t) => t.trim()),
    ).toEqual(['Destaques', 'Recentes', 'Diretrizes', 'Chats']);
    expect(await panel.locator('.create-community-preview__pinned-title').textContent()).toBe(
      'Bem-vindo(a) à Clube do Livro!',
    );
    await panel.getByRole('button', { name: 'Voltar a editar' }).click();
    expect(await preview(page).count()).toBe(0);
    expect(await page.locator('.create-community__name').inputValue()).toBe('  Clube do Livro  ');
    // Taken after the first preview was opened and dismissed, so the later difference belongs to
    // the confirmation alone.
    const before = await communityCount(page);

    // Confirming twice in a row creates one community.
    await page.locator('.create-community__preview').click();
    // Empties the record, so the success and nav sounds expected later can't come from earlier
    // steps.
    await takeSounds(page);
    // Both clicks run in one script turn, with no promise callback or render between them. The
    // guard against a double creation must therefore take effect synchronously in the first click;
    // two Playwright clicks would leave it time to settle.
    await page.locator('.create-community-preview__confirm').evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await expectToast(page, 'ok', 'Comunidade criada!');
    // The hash changes after the asynchronous creation, hence the poll. Splitting
    // "/c/abc/featured?enter=1" on slashes gives "", "c", "abc" and the rest, so index 2 is the
    // id.
    await expect.poll(() => hashOf(page)).toMatch(/^\/c\/[^/]+\/featured\?enter=1$/);
    const id = hashOf(page).split('/')[2];
    await page.waitForSelector('.comm-page .comm-header__title');
    expect(await page.locator('.comm-header__title').textContent()).toBe('Clube do Livro');
    expect(await preview(page).count()).toBe(0);
    await expectSounds(page, ['success', 'nav']);

    expect(await communityCount(page)).toBe(before + 1);
    // Pictures must equal the data addresses of the chosen files, which proves they were stored
    // without re-encoding.
    expect(await created(page, id)).toEqual({
      id,
      name: 'Clube do Livro',
      ownerId: 'user_me',
      description: 'Um livro por mês, conversa toda semana.',
      icon: icon.dataUrl,
      cover: cover.dataUrl,
      tags: ['Livros', 'Leitura'],
      accent: '#ef4444',
      visibility: 'private',
      role: 'owner',
      mine: true,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('creates "Nova comunidade" from an icon alone, with the default about text and the template description', async () => {
    const { page, context } = await openApp(browser, { path: '/criar', viewport: DESKTOP });
    await page.waitForSelector('.create-community__form');
    expect(await pictureTops(page)).toEqual({ sideBySide: true });
    await choose(picker(page, 0).locator('input[type="file"]'), icon);
    await picker(page, 0).locator('.image-picker__img').waitFor();
    await page.locator('.create-community__open-preview').click();
    const panel = preview(page);
    expect(await panel.locator('.create-community-preview__name').textContent()).toBe('Nova comunidade');
    expect(await panel.locator('.create-community-preview__members').textContent()).toBe(
      '1 membro · Pública',
    );
    expect(await panel.locator('.create-community-preview__desc').textContent()).toBe(
      'Bem-vindo(a) à comunidade! Publique, converse nos chats e participe das discussões.',
    );
    await panel.locator('.create-community-preview__confirm').click();
    await expectToast(page, 'ok', 'Comunidade criada!');
    await page.waitForSelector('.comm-page .comm-header__title');
    // Read after the community header has appeared: while the hash is still "/criar", index 2 of
    // the split is undefined.
    const community = await created(page, hashOf(page).split('/')[2]);
    expect(community).toMatchObject({
      name: 'Nova comunidade',
      accent: '#7c59ec',
      visibility: 'public',
      cover: null,
      tags: [],
      role: 'owner',
    });
    // The stored description is checked just for being non-empty, whereas the preview's default
    // text above is compared in full.
    expect(community?.description.length).toBeGreaterThan(0);
    await context.close();
  });
});

describe('community creation that fails or is left', () => {
  it('keeps the preview open after a refused creation and creates on the next try', async () => {
    const { page, context } = await openApp(browser, { path: '/criar' });
    // A step that gets stuck fails after five seconds.
    page.setDefaultTimeout(5000);
    await page.waitForSelector('.create-community__form');
    await page.locator('.create-community__name').fill('Clube Cheio');
    await choose(picker(page, 0).locator('input[type="file"]'), icon);
    await picker(page, 0).locator('.image-picker__img').waitFor();
    const before = await communityCount(page);

    // A press outside the panel and Escape both close the preview.
    await page.locator('.create-community__open-preview').click();
    // The panel takes 92% of the height, so a point 5 px from the corner falls on the backdrop.
    await page.mouse.click(5, 5);
    expect(await preview(page).count()).toBe(0);
    await page.locator('.create-community__open-preview').click();
    await page.keyboard.press('Escape');
    expect(await preview(page).count()).toBe(0);

    // Makes storage look full for the database key while other keys still write normally. The
    // original method is kept on window because the later evaluate call that restores it shares no
    // variables with this one.
    await page.evaluate((key) => {
      const original = Storage.prototype.setItem;
      Reflect.set(window, '__setItem', original);
      Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
        if (name === key) throw new DOMException('quota', 'QuotaExceededError');
        return original.call(this, name, value);
      };
    }, DB_KEY);
    await page.locator('.create-community__open-preview').click();
    const confirm = page.locator('.create-community-preview__confirm');
    await confirm.click();
    await expectToast(page, 'danger', FULL);
    // A refusal must leave the preview open, the button out of its loading state, the route
    // unchanged and no half-made community in the repository.
    expect(await preview(page).count()).toBe(1);
    expect(await confirm.getAttribute('class')).not.toContain('is-loading');
    expect(hashOf(page)).toBe('/criar');
    expect(await communityCount(page)).toBe(before);

    await page.evaluate(() => {
      Storage.prototype.setItem = Reflect.get(window, '__setItem');
    });
    // Pressed again without reopening the preview or refilling the form, so the draft has to
    // survive the failure.
    await confirm.click();
    await expectToast(page, 'ok', 'Comunidade criada!');
    await page.waitForSelector('.comm-page .comm-header__title');
    expect(await page.locator('.comm-header__title').textContent()).toBe('Clube Cheio');
    expect(await communityCount(page)).toBe(before + 1);
    await context.close();
  });

  it('leaves for the hub from "Voltar" and "Cancelar", and a new visit starts empty', async () => {
    const { page, context } = await openApp(browser, { path: '/criar' });
    page.setDefaultTimeout(5000);
    await recordSounds(page);
    // The two exits lead to the same place but differ in the press sound.
    const ways = [
      { button: '.create-community__header button[title="Voltar"]', sound: 'back' },
      { button: '.create-community__footer .btn--ghost', sound: 'tap' },
    ];
    for (const { button, sound } of ways) {
      await page.waitForSelector('.create-community__form');
      await page.locator('.create-community__name').fill('Rascunho');
      await page.locator(button).click();
      await expect.poll(() => hashOf(page)).toBe('/pardelo');
      await expectSounds(page, [sound, 'nav']);
      // Returning through the hash avoids a reload, which would drop the sound recorder and also
      // clear any draft held in memory, making the empty-form check meaningless.
      await page.evaluate(() => {
        location.hash = '#/criar';
      });
      await page.waitForSelector('.create-community__form');
      expect(await page.locator('.create-community__name').inputValue()).toBe('');
      expect(await page.locator('.create-community__swatch.is-active').getAttribute('title')).toBe('#7c59ec');
    }
    await context.close();
  });
});
