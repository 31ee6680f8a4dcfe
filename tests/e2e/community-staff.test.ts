/*
 * Drives the community's notification screens and staff post menus in a browser, acting through
 * the visible controls as the demonstration user. Each test opens its own page on the one shared
 * browser, works the interface, then reads window.App.repo inside that page to confirm that what
 * was shown was also stored. Menu choices, toasts and dialogs follow a fixed order, because a
 * submenu left open by one step is what the next step picks from. The last group checks that menus
 * and error toasts still behave as one application once the community screens have loaded.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseMenu,
  expectToast,
  feedCard,
  go,
  HOME,
  hashOf,
  menuLabels,
  postOf,
  postRefs,
  stillMotion,
  toasts,
} from './community-fixture';
import { launch, openApp } from './harness';

/**
 * Assigned in beforeAll, so it can be read inside a test but not while the describe blocks are
 * being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

/**
 * The staff-controlled part of a post, with absent values already normalised so that tests can
 * compare the whole object.
 */
interface StoredPost {
  pinned: boolean;
  hidden: boolean;
  featuredUntil: number | null;
}

/** The post as the repository lists it to the demonstration user (staff see hidden posts), or null. */
function stored(page: Page, postId: string): Promise<StoredPost | null> {
  // The callback runs in the page, where HOME and postId from this module do not exist, so both
  // travel as the serialised second argument. The result crosses back the same way, which is why
  // it is a small plain object.
  return page.evaluate(
    async ({ community, id }) => {
      const items = await window.App.repo.listPosts(community);
      const post = items.find((item) => item.post.id === id)?.post;
      // A post that is no longer listed gives null, and this is how the delete tests confirm that
      // it is gone.
      if (!post) return null;
      // Absent flags become false and an absent end time becomes null, so an exact toEqual does
      // not depend on whether the repository drops a field or clears it.
      return {
        pinned: Boolean(post.pinned),
        hidden: Boolean(post.hidden),
        featuredUntil: post.featuredUntil ?? null,
      };
    },
    { community: HOME, id: postId },
  );
}

/**
 * Reads whatever matches at that instant and gives an empty list when nothing does; it does not
 * wait, so the rows must already be on the page.
 */
const rowText = async (page: Page, selector: string): Promise<string[]> =>
  (await page.locator(selector).allTextContents()).map((t) => t.trim());

describe('notifications', () => {
  it('answers role invites on the notifications screen and marks everything read', async () => {
    const { page, context, errors } = await openApp(browser, { path: `/c/${HOME}/featured` });
    await page.waitForSelector('.comm-page');
    // The invites are written before the notifications screen is opened, so its first load already
    // includes them.
    await page.evaluate(async (community) => {
      const repo = window.App.repo;
      await repo.addNotification({
        type: 'roleInvite',
        payload: { communityId: community, targetUserId: 'user_clara', role: 'curador' },
      });
      await repo.addNotification({
        type: 'roleInvite',
        payload: { communityId: community, targetUserId: 'user_yumi', role: 'mod' },
      });
    }, HOME);
    await go(page, `/c/${HOME}/notificacoes`, '.notif-screen .notif-row');
    expect(await page.locator('.notif-screen__title').textContent()).toBe('Notificações');
    expect(await page.locator('.notif-screen__community').textContent()).toBe('Comunidade Lunareth');
    // Two invites added above plus three notifications that were already in the community make
    // five.
    expect(await page.locator('.notif-screen__list .notif-row').count()).toBe(5);
    const clara = page.locator('.notif-row--invite', { hasText: 'Tornar Clara Nunes Curador' });
    const yumi = page.locator('.notif-row--invite', { hasText: 'Tornar Yumi Tanaka Mod' });
    expect(await rowText(page, '.notif-row--invite .notif-row__title')).toHaveLength(2);
    expect(await clara.locator('.notif-row__title').textContent()).toBe('Tornar Clara Nunes Curador?');
    // The selector spans both invite rows, so the buttons come back as one flat list in page
    // order: a pair for each invite.
    expect(await rowText(page, '.notif-row--invite .notif-row__actions button')).toEqual([
      'Aceitar',
      'Recusar',
      'Aceitar',
      'Recusar',
    ]);

    // The tabs filter the loaded list.
    await page.locator('.notif-screen__tab', { hasText: 'Convites' }).click();
    // count() reads once without retrying, so this relies on the tab having redrawn the list by
    // the time the click returns.
    expect(await page.locator('.notif-screen__list .notif-row').count()).toBe(2);
    await page.locator('.notif-screen__tab', { hasText: 'Sistema' }).click();
    expect(await rowText(page, '.notif-screen__list .notif-row__title')).toEqual([
      'Você ganhou +20 de reputação',
    ]);
    // The full list has to come back before answering, because the system tab does not list the
    // invite rows.
    await page.locator('.notif-screen__tab', { hasText: 'Tudo' }).click();

    await clara.locator('.notif-row__accept').click();
    await expectToast(page, 'ok', 'Cargo atribuído');
    // Once answered, an invite becomes a plain button row and loses the invite class, so the clara
    // and yumi locators stop matching it. This helper finds the row in its new form.
    const answered = (name: string) =>
      page.locator('.notif-screen__list button.notif-row', { hasText: `Tornar ${name}` });
    // The row may be redrawn a moment after the toast, hence the polling instead of a single read.
    await expect
      .poll(() => answered('Clara Nunes').locator('.notif-row__sub').textContent())
      .toBe('Toque em Aceitar ou Recusar · Aceito');
    // Locators are resolved at each use, so this one still finds the pending invite after the list
    // changed for the first answer.
    await yumi.locator('.notif-row__reject').click();
    await expectToast(page, '-', 'Convite recusado');
    await expect
      .poll(() => answered('Yumi Tanaka').locator('.notif-row__sub').textContent())
      .toBe('Toque em Aceitar ou Recusar · Recusado');
    expect(await page.locator('.notif-row--invite').count()).toBe(0);
    // The rows only show the answer; this checks its effect. Accepting gives the offered role,
    // while rejecting leaves the member's role as it was and still records a status.
    const roles = await page.evaluate(async (community) => {
      const repo = window.App.repo;
      const [clara, yumi] = await Promise.all([
        repo.getMembership(community, 'user_clara'),
        repo.getMembership(community, 'user_yumi'),
      ]);
      // Statuses are sorted because the order of the notifications is not under test;
      // alphabetically, accepted comes before rejected.
      const invites = (await repo.listNotifications()).filter((n) => n.type === 'roleInvite');
      return { clara: clara?.role, yumi: yumi?.role, status: invites.map((n) => n.status).sort() };
    }, HOME);
    expect(roles).toEqual({ clara: 'curador', yumi: 'member', status: ['accepted', 'rejected'] });

    // Two seeded notifications are still unread.
    expect(await page.locator('.notif-screen__list .notif-row__dot').count()).toBe(2);
    await page.locator('.notif-screen__mark').click();
    await expectToast(page, 'ok', 'Notificações lidas');
    await expect.poll(() => page.locator('.notif-screen__list .notif-row__dot').count()).toBe(0);
    // The dots are only the view, so the stored unread count is checked separately.
    expect(await page.evaluate(() => window.App.repo.unreadCount())).toBe(0);

    await page.locator('.notif-screen__head .icon-btn[title="Voltar"]').click();
    await page.waitForSelector('.comm-page[data-page="featured"]');
    expect(hashOf(page)).toBe(`/c/${HOME}/featured`);
    // This page was built after everything had been read, so the badge element is not there at
    // all. In the panel test below the header is already on view and its badge is hidden by a
    // class instead.
    expect(await page.locator('.comm-header__badge').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('marks all read from the panel, hiding the bell badge at once, and expands to the screen', async () => {
    const { page, context } = await openApp(browser, { path: `/c/${HOME}/featured` });
    await page.locator('.comm-header__bell').click();
    // Waiting for an unread dot matters for the later check: without it, a count of zero could
    // just mean that the panel had not loaded yet.
    await page.waitForSelector('.notif-panel .notif-row__dot');
    await page.locator('.notif-panel__tab', { hasText: 'Menções' }).click();
    expect(await rowText(page, '.notif-panel .notif-row__title')).toEqual(['Tomás respondeu você']);
    await page.locator('.notif-panel__tab', { hasText: 'Convites' }).click();
    // The invites stored by the previous test do not carry over to this page, so the tab shows its
    // empty message.
    expect(await page.locator('.notif-panel .empty').textContent()).toContain('Sem notificações nesta aba.');
    await page.locator('.notif-panel__tab', { hasText: 'Tudo' }).click();

    await page.locator('.notif-panel__more').click();
    expect(await menuLabels(page)).toEqual(['Expandir tudo', 'Marcar todas como lidas', 'Configurar']);
    await chooseMenu(page, 'Marcar todas como lidas');
    await expectToast(page, 'ok', 'Notificações lidas');
    await expect.poll(() => page.locator('.notif-panel .notif-row__dot').count()).toBe(0);
    // Read once without polling, because the badge must already be hidden when the dots are gone,
    // with no route change to redraw the header.
    expect(await page.locator('.comm-header__badge').evaluate((b) => b.classList.contains('u-hidden'))).toBe(
      true,
    );
    expect(await page.evaluate(() => window.App.repo.unreadCount())).toBe(0);

    // Choosing an entry closes the menu, so it has to be opened again for the second choice.
    await page.locator('.notif-panel__more').click();
    await chooseMenu(page, 'Expandir tudo');
    await page.waitForSelector('.notif-screen .notif-row');
    expect(hashOf(page)).toBe(`/c/${HOME}/notificacoes`);
    // The panel's layer must go away once the full screen has taken over, not stay on top of it.
    await page.waitForSelector('.notif-layer', { state: 'detached' });
    await context.close();
  });
});

describe('staff post menus', () => {
  it('pins, features, hides and deletes a post from a feed card, as the repository then holds', async () => {
    const { page, context, errors } = await openApp(browser, { path: `/c/${HOME}/latest` });
    await stillMotion(page);
    await page.waitForSelector('.comm-feed .post-card');
    const poll = await postOf(page, 'poll');
    // The card is looked up by post id at each use, so it keeps pointing at the same post after
    // the feed is rebuilt and reordered.
    const card = feedCard(page, poll.id);
    const time = card.locator('.post-card__time');
    // Opens the card menu, enters the administration submenu and returns its labels. The submenu
    // stays open, so the caller can choose from it straight away and must not open the card menu
    // again first.
    const admin = async (): Promise<string[]> => {
      await card.locator('.post-card__more').click();
      await page.waitForSelector('body > .menu');
      await chooseMenu(page, 'Administração');
      return menuLabels(page);
    };
    /** Waits for the route to re-run: the feed is built again. */
    const rebuilt = async (): Promise<void> => {
      // This only means something if markPage ran before the action. With no marked element on the
      // page it returns at once, while the old feed may still be on view.
      await page.waitForFunction(() => !document.querySelector('.comm-page[data-e2e-old]'));
    };
    // Tags the current page element. A rebuilt page is a new element without the attribute, and
    // that difference is what rebuilt waits for.
    const markPage = () =>
      page.evaluate(() => document.querySelector('.comm-page')?.setAttribute('data-e2e-old', ''));

    await card.locator('.post-card__more').click();
    expect(await menuLabels(page)).toEqual([
      'Abrir publicação',
      'Compartilhar',
      'Salvar',
      'Editar',
      'Excluir publicação',
      'Denunciar',
      'Administração',
    ]);
    await chooseMenu(page, 'Administração');
    expect(await menuLabels(page)).toEqual(['Destacar', 'Ocultar', 'Fixar', 'Deletar']);

    // The open menu hangs directly from the body, outside the marked page element, so marking does
    // not disturb it.
    await markPage();
    await chooseMenu(page, 'Fixar');
    await expectToast(page, 'ok', 'Fixado');
    await rebuilt();
    expect(await time.textContent()).toMatch(/^📌 Fixado · /);
    // Pinning also moves the post to the top of the feed, ahead of newer ones.
    expect(await page.locator('.comm-feed .post-card').first().getAttribute('data-post-id')).toBe(poll.id);
    expect(await stored(page, poll.id)).toMatchObject({ pinned: true });
    // Besides checking the toggled label, this call leaves the submenu open for the next choice.
    expect(await admin()).toContain('Desafixar');

    await chooseMenu(page, 'Destacar');
    expect(await menuLabels(page)).toEqual(['1 dia', '3 dias', '7 dias', '1 mês']);
    // Taken before the choice, this gives the earliest moment from which the three days can run.
    const before = Date.now();
    await markPage();
    await chooseMenu(page, '3 dias');
    await expectToast(page, 'ok', 'Destacado por 3 dias');
    await rebuilt();
    // A missing end time becomes 0, which fails the lower bound below with a readable message.
    const until = (await stored(page, poll.id))?.featuredUntil ?? 0;
    // Three days are 3 × 86,400,000 = 259,200,000 milliseconds. The stored end must lie between
    // the two clock readings plus that span, with one second of slack on either side.
    const threeDays = 3 * 86_400_000;
    expect(until).toBeGreaterThanOrEqual(before + threeDays - 1000);
    expect(until).toBeLessThanOrEqual(Date.now() + threeDays + 1000);
    expect(await time.textContent()).toMatch(/^📌 Fixado · ⭐ Destaque · /);
    // Each label follows its own flag: pin and highlight now offer removal, while hiding is still
    // offered as before.
    expect(await admin()).toEqual(['Remover destaque', 'Ocultar', 'Desafixar', 'Deletar']);
    await markPage();
    await chooseMenu(page, 'Remover destaque');
    await expectToast(page, '-', 'Destaque removido');
    await rebuilt();
    // The exact comparison also proves that removing the highlight left the pin alone.
    expect(await stored(page, poll.id)).toEqual({ pinned: true, hidden: false, featuredUntil: null });
    expect(await time.textContent()).not.toContain('Destaque');

    await admin();
    await markPage();
    await chooseMenu(page, 'Ocultar');
    await expectToast(page, '-', 'Publicação ocultada');
    await rebuilt();
    // Staff still see a hidden post; only their menu tells it apart.
    expect(await stored(page, poll.id)).toMatchObject({ hidden: true });
    expect(await card.count()).toBe(1);
    // Opens the submenu that the next choice uses, as well as checking its label.
    expect(await admin()).toContain('Mostrar');
    await markPage();
    await chooseMenu(page, 'Mostrar');
    await expectToast(page, '-', 'Publicação visível');
    await rebuilt();
    expect(await stored(page, poll.id)).toMatchObject({ hidden: false });

    await admin();
    await chooseMenu(page, 'Deletar');
    const modal = page.locator('.modal');
    expect(await modal.locator('.modal__title').textContent()).toBe('Deletar publicação');
    expect(await modal.locator('.modal__message').textContent()).toBe('Esta ação não pode ser desfeita.');
    // Choosing the menu entry only opened the dialog; the confirming click is what deletes, so the
    // mark goes in just before it.
    await markPage();
    await modal.locator('.modal__foot button', { hasText: 'Deletar' }).click();
    await expectToast(page, '-', 'Publicação deletada');
    await rebuilt();
    expect(await card.count()).toBe(0);
    expect(await stored(page, poll.id)).toBeNull();
    // The walk tests count thirteen cards in this community's feed, so twelve means that nothing
    // but the deleted post left it.
    expect(await page.locator('.comm-feed .post-card').count()).toBe(12);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('edits and reports a post from its feed card menu', async () => {
    const { page, context, errors } = await openApp(browser, { path: `/c/${HOME}/latest` });
    await stillMotion(page);
    await page.waitForSelector('.comm-feed .post-card');
    // A snapshot taken before the edit: post.text keeps the old wording, and only post.id is still
    // useful afterwards.
    const post = await postOf(page, 'text', 'user_tomas');
    const card = feedCard(page, post.id);
    await card.locator('.post-card__more').click();
    await chooseMenu(page, 'Editar');
    // The dialog on view, not one still fading out.
    const modal = page.locator('.scrim:not(.is-closing) .modal');
    expect(await modal.locator('.modal__title').textContent()).toBe('Editar publicação');
    const field = modal.locator('textarea');
    expect(await field.inputValue()).toBe(post.text);
    // The spaces around the text are deliberate: both the card and the repository must end up with
    // the trimmed version.
    await field.fill('  Texto revisto pela equipe.  ');
    await modal.locator('.modal__foot button', { hasText: 'Salvar' }).click();
    await expectToast(page, 'ok', 'Publicação editada');
    await expect
      .poll(() => card.locator('.post-body__text').textContent())
      .toBe('Texto revisto pela equipe.');
    expect(await card.locator('.post-card__time').textContent()).toMatch(/ · editado$/);
    expect((await postRefs(page)).find((p) => p.id === post.id)?.text).toBe('Texto revisto pela equipe.');

    await card.locator('.post-card__more').click();
    await chooseMenu(page, 'Denunciar');
    // The same locator now finds the report dialog, since it is resolved afresh and skips a scrim
    // that is closing.
    expect(await modal.locator('.modal__title').textContent()).toBe('Denunciar publicação');
    await modal.locator('textarea').fill('spam');
    await modal.locator('.modal__foot button', { hasText: 'Enviar denúncia' }).click();
    await expectToast(page, 'danger', 'Denúncia enviada');
    const reports = await page.evaluate(async (community) => {
      const list = await window.App.repo.listReports(community);
      return list.map((r) => ({ targetId: r.targetId, reason: r.reason }));
    }, HOME);
    // Comparing the whole list shows that exactly one report was filed, against this post and with
    // the reason as typed.
    expect(reports).toEqual([{ targetId: post.id, reason: 'spam' }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a fourth pin with the repository message and leaves the post unpinned', async () => {
    // Starting on the explorer keeps the feed off screen while posts are pinned directly in the
    // repository; the feed is then drawn with the pins in place.
    const { page, context } = await openApp(browser, { path: '/explorer' });
    await stillMotion(page);
    const posts = await postRefs(page);
    await page.evaluate(
      async (ids) => {
        // Awaiting each call makes the pins land one after another, filling the three places
        // before the interface is tried.
        for (const id of ids) await window.App.repo.togglePin(id);
      },
      posts.slice(0, 3).map((post) => post.id),
    );
    // Index 5 lies outside the slice of indexes 0 to 2 pinned above, so this post is a new
    // candidate for a pin.
    const fourth = posts[5];
    await go(page, `/c/${HOME}/latest`, '.comm-feed .post-card');
    await feedCard(page, fourth.id).locator('.post-card__more').click();
    await chooseMenu(page, 'Administração');
    await chooseMenu(page, 'Fixar');
    await expectToast(page, 'danger', 'Máximo de 3 publicações fixadas');
    // The refusal must leave storage untouched as well as show a message.
    expect(await stored(page, fourth.id)).toMatchObject({ pinned: false });
    await context.close();
  });

  it('offers the post screen menu by viewer, and a staff delete there leaves "Publicação não encontrada"', async () => {
    const { page, context, errors } = await openApp(browser, { path: `/c/${HOME}/latest` });
    await stillMotion(page);
    await page.waitForSelector('.comm-feed .post-card');
    const own = await postOf(page, 'question', 'user_me');
    const other = await postOf(page, 'link');
    await go(page, `/c/${HOME}/p/${own.id}`, '.post-screen .post-screen__more');
    await page.locator('.post-screen__more').click();
    // The viewer's own post offers no report entry, while the other member's post further down
    // does.
    expect(await menuLabels(page)).toEqual([
      'Compartilhar',
      'Salvar',
      'Editar',
      'Excluir publicação',
      'Administração',
    ]);
    await chooseMenu(page, 'Salvar');
    await expectToast(page, 'ok', 'Salvo');
    // Saving flips the label, so the menu is opened again to find the entry that undoes it.
    await page.locator('.post-screen__more').click();
    await chooseMenu(page, 'Remover dos salvos');
    await expectToast(page, 'ok', 'Removido dos salvos');
    expect(await page.evaluate((id) => window.App.repo.isSaved(id), own.id)).toBe(false);
    await page.locator('.post-screen__more').click();
    await chooseMenu(page, 'Excluir publicação');
    expect(await page.locator('.modal__title').textContent()).toBe('Excluir publicação');
    await page.locator('.modal__foot button', { hasText: 'Excluir' }).click();
    await expectToast(page, '-', 'Publicação excluída');
    // An author's delete leaves the post screen for the latest posts. The staff delete below stays
    // at the post's address and shows an empty state there.
    await page.waitForSelector('.comm-page[data-page="latest"]');
    expect(await feedCard(page, own.id).count()).toBe(0);

    await go(page, `/c/${HOME}/p/${other.id}`, '.post-screen .post-screen__more');
    await page.locator('.post-screen__more').click();
    expect(await menuLabels(page)).toEqual([
      'Compartilhar',
      'Salvar',
      'Editar',
      'Excluir publicação',
      'Denunciar',
      'Administração',
    ]);
    await chooseMenu(page, 'Administração');
    await chooseMenu(page, 'Deletar');
    await page.locator('.modal__foot button', { hasText: 'Deletar' }).click();
    await expectToast(page, '-', 'Publicação deletada');
    await page.waitForSelector('.post-screen .empty');
    expect(await page.locator('.post-screen .empty').textContent()).toContain('Publicação não encontrada');
    expect(hashOf(page)).toBe(`/c/${HOME}/p/${other.id}`);
    expect(await stored(page, other.id)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

// The community screens load as separate chunks: they must join the running app, not start a second one
// (a second copy boots again, keeps its own menus, bus and repository, and doubles every error toast).
describe('the community chunk joins the running app', () => {
  it('keeps menus working after one was left open while the route changed', async () => {
    const { page, context, errors } = await openApp(browser, { path: `/c/${HOME}/latest` });
    await page.waitForSelector('.comm-feed .post-card');
    const post = await postOf(page, 'link');
    await feedCard(page, post.id).locator('.post-card__more').click();
    await page.waitForSelector('body > .menu');
    // The menu is fully open (it listens for presses outside it) when the address changes under it.
    await page.waitForTimeout(50);
    await go(page, `/c/${HOME}/featured`, '.comm-page[data-page="featured"] .comm-feed .post-card');
    // The menu is a child of the body, not of the page element, so replacing the page would not
    // remove it by itself; the route change has to close it.
    expect(await page.locator('body > .menu').count()).toBe(0);

    // Opening a menu a second time shows that the one closed by the route change left nothing
    // behind that blocks the next.
    await feedCard(page, post.id).locator('.post-card__more').click();
    await chooseMenu(page, 'Salvar');
    await expectToast(page, 'ok', 'Salvo');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows an uncaught error once and loads the main script once', async () => {
    // The errors list is not taken here, because this test raises an error on purpose.
    const { page, context } = await openApp(browser, { path: `/c/${HOME}/latest` });
    await page.waitForSelector('.comm-feed .post-card');
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page itself. Thrown directly, it would
      // reject page.evaluate and never reach the application's handler.
      setTimeout(() => {
        throw new Error('falhou no feed');
      });
    });
    await expectToast(page, 'danger', 'Erro: falhou no feed');
    // The pause gives a duplicate toast time to appear; counting right after the first one could
    // miss it.
    await page.waitForTimeout(100);
    expect((await toasts(page)).filter((t) => t.endsWith('Erro: falhou no feed'))).toHaveLength(1);
    // Counts the main script's downloads from the browser's resource timing entries. Matching on
    // the pathname means that a second load with a different query string would still be counted.
    const mainScripts = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/main-[^/]+\.js$/.test(new URL(entry.name).pathname)).length,
    );
    expect(mainScripts).toBe(1);
    await context.close();
  });
});
