/*
 * Drives the profile screens in a real browser through playwright-core: the global profile, the
 * profile inside a community, and the preview opened from the editor. One browser is launched for
 * the file and kept in a module variable; each test opens its own page and context with openApp
 * and closes that context as its last step. Tests click and type as a user would, then compare
 * visible texts, the hash route and what window.App.repo returns. Names, counters and roles in the
 * expectations come from the seed data, so a change to the seed has to be carried over here.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMenu, DB_KEY, expectToast, go, HOME, hashOf, menuLabels } from './community-fixture';
import { launch, openApp } from './harness';

/**
 * Assigned in beforeAll, so it can be used inside tests and helpers they call, but not while the
 * describe blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a failed launch, where the variable is still undefined and a plain
  // call would add a second error. Closing the browser also ends contexts left open by a test that
  // failed before its own close.
  await browser?.close();
});

/**
 * Reads what is there at the moment of the call: allTextContents does not wait and gives an empty
 * array when nothing matches. Callers therefore wait for the screen first. Trimming keeps
 * whitespace around a label out of the comparison.
 */
const texts = async (page: Page, selector: string): Promise<string[]> =>
  (await page.locator(selector).allTextContents()).map((t) => t.trim());

/**
 * Icon buttons are filtered out, so the result holds the labelled actions in page order, such as
 * "Seguir" and "Mensagem" on another user's profile.
 */
const actionLabels = (page: Page): Promise<string[]> =>
  texts(page, '.profile-screen .profile-head__actions .btn:not(.btn--icon)');

/**
 * Joins number and label inside the page in one pass, so both come from the same rendering: "2"
 * and "Seguindo" become "2 Seguindo". A missing element yields the word "undefined" in the string,
 * which fails the comparison instead of throwing.
 */
const counters = (page: Page): Promise<string[]> =>
  page
    .locator('.profile-head__count')
    .evaluateAll((nodes) =>
      nodes.map(
        (n) =>
          `${n.querySelector('.profile-head__num')?.textContent} ${n.querySelector('.profile-head__label')?.textContent}`,
      ),
    );

/** Three small, distinct pictures as data addresses, drawn in the page. */
function pictures(page: Page): Promise<string[]> {
  // Runs in the browser because it needs a canvas, so the page must already be open. Each colour
  // gives a different PNG address, which makes three separate covers for a slideshow to move
  // through.
  return page.evaluate(() =>
    ['#e11d48', '#16a34a', '#2563eb'].map((fill) => {
      const canvas = document.createElement('canvas');
      canvas.width = 8;
      canvas.height = 8;
      const ctx = canvas.getContext('2d');
      // The check satisfies the type, since getContext may return null. Without a context the
      // canvas would stay blank and the three addresses would be equal.
      if (ctx) {
        ctx.fillStyle = fill;
        ctx.fillRect(0, 0, 8, 8);
      }
      return canvas.toDataURL('image/png');
    }),
  );
}

/** The demonstration data with the demonstration user as a plain "mod" of the seed community. */
async function modDatabase(): Promise<string> {
  // A short-lived page is opened because the seed builder is reached through window.App. Its
  // context is closed before the test opens the page it works with, and the result travels on as
  // JSON text.
  const { page, context } = await openApp(browser);
  // The id is passed as an argument because the callback is serialised and run in the page, where
  // the imported HOME constant does not exist.
  const text = await page.evaluate((id) => {
    const db = window.App.seed.build();
    const mine = db.memberships.find((m) => m.communityId === id && m.userId === 'user_me');
    // Changes the role in the freshly built object, not in a stored database. If no membership
    // matched, the text would come back with the seed role unchanged.
    if (mine) mine.role = 'mod';
    return JSON.stringify(db);
  }, HOME);
  await context.close();
  return text;
}

describe('global profile', () => {
  // Checks the own profile by both addresses, /perfil and /u/user_me, and then the tab for saved
  // posts, first empty and then with one post in it.
  it("shows one's own profile with edit, own tabs and the real follow counts", async () => {
    const { page, context, errors } = await openApp(browser, { path: '/perfil' });
    await page.waitForSelector('.profile-screen .profile-head__name');
    expect(await page.locator('.profile-head__name').textContent()).toBe('Ravlen');
    expect(await actionLabels(page)).toEqual(['Editar']);
    // "Salvos" and "Favoritos" belong to the owner's view; the tests for another user and for the
    // preview expect the first two tabs alone.
    expect(await texts(page, '.profile-tabs__tab')).toEqual(['Posts 0', 'Mural 0', 'Salvos', 'Favoritos']);
    expect(await page.locator('.profile-panel').textContent()).toContain('Nenhuma publicação ainda');
    expect(await counters(page)).toEqual(['2 Seguindo', '3 Seguidores']);
    expect(await page.title()).toBe('Perfil · Lunareth');
    expect(await page.locator('.tabbar [data-key="profile"].is-active').count()).toBe(1);
    expect(await page.locator('.profile-bio__text').textContent()).toBe('Conta principal da rede Lunareth.');
    // One's own id in the address shows the own profile, with no navigation item lit.
    await go(page, '/u/user_me', '.profile-head__edit');
    expect(await page.locator('.tabbar .is-active').count()).toBe(0);
    expect(await texts(page, '.profile-tabs__tab')).toEqual(['Posts 0', 'Mural 0', 'Salvos', 'Favoritos']);

    await page.locator('.profile-tabs__tab', { hasText: 'Salvos' }).click();
    await page.waitForSelector('text=Nenhuma publicação salva');
    // Saves a post through the repository, behind the back of the open tab, and returns its id so
    // that the route after the click can be checked exactly.
    const postId = await page.evaluate(async (id) => {
      const repo = window.App.repo;
      const [first] = await repo.listPosts(id);
      await repo.toggleSavePost(first.post.id);
      return first.post.id;
    }, HOME);
    // The "Salvos" tab was opened while nothing was saved. Going to "Favoritos" and back opens it
    // anew, after which the saved post is expected in it.
    await page.locator('.profile-tabs__tab', { hasText: 'Favoritos' }).click();
    await page.waitForSelector('text=Nenhuma comunidade favorita');
    await page.locator('.profile-tabs__tab', { hasText: 'Salvos' }).click();
    await page.locator('.profile-saved').click();
    // Polled because the hash may change some time after the click has returned.
    await expect.poll(() => hashOf(page)).toBe(`/c/${HOME}/p/${postId}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Tomás stands for any other user: the edit action gives way to follow and message, and a status
  // element appears in the head. The same page then moves to an id that no user has.
  it('shows another user with follow and message, and the not-found text', async () => {
    const { page, context } = await openApp(browser, { path: '/u/user_tomas' });
    await page.waitForSelector('.profile-screen .profile-head__name');
    expect(await page.locator('.profile-head__name').textContent()).toBe('Tomás Ferraz');
    expect(await actionLabels(page)).toEqual(['Seguir', 'Mensagem']);
    expect(await texts(page, '.profile-tabs__tab')).toEqual(['Posts 0', 'Mural 0']);
    expect(await page.locator('.profile-head__status').count()).toBe(1);
    await go(page, '/u/user_nobody', '.empty__title');
    expect(await page.locator('.empty__title').textContent()).toBe('Usuário não encontrado');
    await context.close();
  });

  // Follows and unfollows Yumi on her profile, which brings the data back to its starting point,
  // and then follows her again from the list on the own profile.
  it('follows and unfollows from the profile and from the followers list', async () => {
    const { page, context } = await openApp(browser, { path: '/u/user_yumi' });
    await page.waitForSelector('.profile-head__follow');
    await page.locator('.profile-head__follow').click();
    await page.waitForSelector('.profile-head__follow:has-text("Seguindo")');
    // The button text alone would pass if just the label had changed, so the stored relation is
    // read as well.
    expect(await page.evaluate(() => window.App.repo.isFollowing('user_yumi'))).toBe(true);
    // These are Yumi's counters: the new follow adds one to her followers and leaves the number
    // she follows at 0.
    expect(await counters(page)).toEqual(['0 Seguindo', '1 Seguidores']);
    await page.locator('.profile-head__follow').click();
    // The text match is by substring, and "Seguindo" does not contain "Seguir", so this waits for
    // the real change back and cannot match the earlier state.
    await page.waitForSelector('.profile-head__follow:has-text("Seguir")');
    expect(await page.evaluate(() => window.App.repo.isFollowing('user_yumi'))).toBe(false);

    await go(page, '/perfil', '.profile-head__count');
    // Both counters share one class, so the label picks the one that opens the list of followers.
    await page.locator('.profile-head__count', { hasText: 'Seguidores' }).click();
    await page.waitForSelector('.people__row .people__follow');
    expect(await texts(page, '.people__name')).toEqual(['Beatriz Lins', 'Yumi Tanaka', 'Tomás Ferraz']);
    const yumi = page.locator('.people__row', { hasText: 'Yumi Tanaka' });
    // Yumi follows the current user without being followed back, so her row offers "Seguir".
    // Beatriz is followed in both directions and her row reads "Seguindo".
    expect(await yumi.locator('.people__follow').textContent()).toBe('Seguir');
    expect(
      await page.locator('.people__row', { hasText: 'Beatriz' }).locator('.people__follow').textContent(),
    ).toBe('Seguindo');
    await yumi.locator('.people__follow').click();
    await expect.poll(() => page.evaluate(() => window.App.repo.isFollowing('user_yumi'))).toBe(true);
    // The profile under the list has to update too: following goes from 2 to 3, while followers
    // stay at 3 because nobody new follows the current user.
    await expect.poll(() => counters(page)).toEqual(['3 Seguindo', '3 Seguidores']);
    // The list opens over the profile without a route of its own, so the hash is still the one of
    // the profile.
    expect(hashOf(page)).toBe('/perfil');
    await context.close();
  });

  // Runs three menu actions on one profile in turn. Blocking and reporting pass through a dialog,
  // while unblocking goes from the menu straight to its toast.
  it('blocks after confirming, unblocks at once, and reports with a reason', async () => {
    const { page, context } = await openApp(browser, { path: '/u/user_clara' });
    await page.waitForSelector('.profile-head__more');
    await page.locator('.profile-head__more').click();
    expect(await menuLabels(page)).toEqual([
      'Copiar link',
      'Compartilhar',
      'Denunciar usuário',
      'Bloquear usuário',
    ]);
    await chooseMenu(page, 'Bloquear usuário');
    await page.waitForSelector('.modal');
    expect(await page.locator('.modal__title').textContent()).toBe('Bloquear Clara Nunes?');
    expect(await page.locator('.modal__message').textContent()).toBe('Vocês deixarão de se ver e interagir.');
    await page.locator('.modal .btn', { hasText: 'Bloquear' }).click();
    await expectToast(page, 'danger', 'Usuário bloqueado');
    expect(await page.evaluate(() => window.App.repo.isBlocked('user_clara'))).toBe(true);
    // The profile stays open after the block and its follow button reads "Seguir". The menu used
    // next belongs to this same screen.
    await page.waitForSelector('.profile-head__follow:has-text("Seguir")');

    await page.locator('.profile-head__more').click();
    // The row changes its label with the stored state, so the menu has to be opened again to see
    // the opposite action.
    expect(await menuLabels(page)).toContain('Desbloquear usuário');
    await chooseMenu(page, 'Desbloquear usuário');
    await expectToast(page, 'ok', 'Usuário desbloqueado');
    expect(await page.evaluate(() => window.App.repo.isBlocked('user_clara'))).toBe(false);

    await page.locator('.profile-head__more').click();
    await chooseMenu(page, 'Denunciar usuário');
    await page.waitForSelector('.modal textarea');
    expect(await page.locator('.modal__title').textContent()).toBe('Denunciar Clara Nunes');
    // The spaces around the text are there to show that the reason is trimmed: "  spam no chat  "
    // is stored as "spam no chat".
    await page.locator('.modal textarea').fill('  spam no chat  ');
    await page.locator('.modal .btn', { hasText: 'Enviar denúncia' }).click();
    await expectToast(page, 'danger', 'Denúncia enviada');
    const reports = await page.evaluate(() => window.App.repo.listReports());
    // Comparing the whole list also proves that one report was made and no more. The community is
    // null because the report came from the global profile.
    expect(reports.map((r) => [r.targetType, r.targetId, r.reason, r.communityId])).toEqual([
      ['user', 'user_clara', 'spam no chat', null],
    ]);
    await context.close();
  });

  // Yumi follows the current user but is not followed by them in the seed. This one-sided relation
  // is not enough for an accepted conversation, so the stored chat has accepted set to false.
  it('sends a first message that lands in its conversation, as a request when not followed back', async () => {
    const { page, context } = await openApp(browser, { path: '/u/user_yumi' });
    await page.waitForSelector('.profile-head__chat');
    await page.locator('.profile-head__chat').click();
    await page.waitForSelector('.first-message textarea');
    expect(await page.locator('.modal__title').textContent()).toBe('Nova mensagem');
    expect(await page.locator('.first-message textarea').getAttribute('placeholder')).toBe(
      'Escreva uma mensagem para Yumi Tanaka...',
    );
    // Sends with an empty field first. The dialog must stay open, and the count of 1 below shows
    // that it did.
    await page.locator('.modal .btn', { hasText: 'Enviar' }).click();
    expect(await page.locator('.first-message').count()).toBe(1);
    await page.locator('.first-message textarea').fill('Oi, Yumi!');
    await page.locator('.modal .btn', { hasText: 'Enviar' }).click();
    // The chat id is created during the run, so the route is matched by its start and the id is
    // cut out of it afterwards: "/chats/chat_x" gives "chat_x".
    await expect.poll(() => hashOf(page)).toMatch(/^\/chats\/chat_/);
    const chatId = hashOf(page).slice('/chats/'.length);
    // Reads the conversation back through the repository, to tie the id in the address to the
    // stored chat and to show that exactly one message was written.
    const stored = await page.evaluate(async () => {
      const repo = window.App.repo;
      const chat = await repo.findDirect('user_yumi');
      const messages = chat ? await repo.listMessages(chat.id) : [];
      return { id: chat?.id, accepted: chat?.accepted, texts: messages.map((m) => m.message.text) };
    });
    expect(stored).toEqual({ id: chatId, accepted: false, texts: ['Oi, Yumi!'] });

    // With a conversation that has messages, "Mensagem" opens it at once.
    await go(page, '/u/user_yumi', '.profile-head__chat');
    await page.locator('.profile-head__chat').click();
    await expect.poll(() => hashOf(page)).toBe(`/chats/${chatId}`);
    await context.close();
  });

  // Watches one slideshow across a route change. The pictures are stored while another screen is
  // open, so the profile starts with all three covers.
  it('advances the cover slideshow at its speed and stops it when the route changes', async () => {
    const { page, context } = await openApp(browser, { path: '/explorer' });
    const images = await pictures(page);
    await page.evaluate(
      (covers) => window.App.repo.updateUser('user_me', { covers, coverFx: 'slide', coverFxSpeed: 'fast' }),
      images,
    );
    await go(page, '/perfil', '.pcover__slide');
    expect(await page.locator('.pcover').getAttribute('class')).toContain('fx-slide');
    // Gives the index of the active slide, or -1 if none is active. It reads from the element kept
    // on window instead of searching the document, because it is called again after the profile
    // has gone.
    const active = (): Promise<number> =>
      page.evaluate(() => {
        const stage = (window as unknown as { __stage: Element }).__stage;
        return [...stage.querySelectorAll('.pcover__slide')].findIndex((s) =>
          s.classList.contains('is-active'),
        );
      });
    // Keeps a reference to the stage before leaving. An element removed from the document can
    // still be queried for its slides, which makes a timer that is still running visible.
    await page.evaluate(() => {
      (window as unknown as { __stage: Element | null }).__stage = document.querySelector('.pcover');
    });
    expect(await active()).toBe(0);
    // Together these steps bracket the "fast" speed: the first cover is still active after one
    // second, and the second must take over within the three seconds that follow.
    await page.waitForTimeout(1000);
    expect(await active()).toBe(0);
    await expect.poll(active, { timeout: 3000 }).toBe(1);
    // The index is taken after leaving and again 2.6 seconds later. A different value would mean
    // that the slideshow went on changing a stage that is no longer shown.
    await go(page, '/explorer', '.content > *');
    const left = await active();
    await page.waitForTimeout(2600);
    expect(await active()).toBe(left);
    await context.close();
  });

  // What the new cover runs at a change: a transition of these properties, or a keyframe animation.
  it.each([
    ['fade', 'opacity', 'none'],
    ['slide', 'transform, opacity', 'none'],
    ['zoom', 'transform, opacity', 'none'],
    ['dissolve', 'filter, opacity', 'none'],
    ['circle', 'none', 'pcover-circle'],
    ['curtain', 'none', 'pcover-behind'],
  ])('plays the "%s" change through the stylesheet', async (fx, properties, animation) => {
    const { page, context } = await openApp(browser, { path: '/explorer' });
    const images = await pictures(page);
    // The const assertion keeps the pair a tuple, so the callback can take it apart with a
    // separate type for the covers and for the effect name.
    await page.evaluate(
      ([covers, coverFx]) => window.App.repo.updateUser('user_me', { covers, coverFx, coverFxSpeed: 'fast' }),
      [images, fx] as const,
    );
    await go(page, '/perfil', '.pcover__slide');
    // The leaving class marks a change in progress. Waiting for it means that the style below is
    // read from the incoming slide during a change, not from the first cover at rest.
    await expect.poll(() => page.locator('.pcover__slide.is-leaving').count(), { timeout: 4000 }).toBe(1);
    // Computed values are read, so the check covers what the stylesheet really applies to the
    // slide and not just the class names set by the script.
    const style = await page.locator('.pcover__slide.is-active').evaluate((n) => {
      const css = getComputedStyle(n);
      return [css.transitionProperty, css.animationName];
    });
    expect(style).toEqual([properties, animation]);
    // The curtain is made of two elements, and the other five effects must not create any.
    expect(await page.locator('.pcover__curtain').count()).toBe(fx === 'curtain' ? 2 : 0);
    await context.close();
  });

  // Stores the curtain effect on purpose, as it differs most from a fade: it has an animation and
  // extra elements, and both must have no effect here.
  it('turns every change into a short fade without curtain under reduced motion', async () => {
    const { page, context } = await openApp(browser, { path: '/explorer' });
    // Set before the profile opens, so the cover is built with the preference already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const images = await pictures(page);
    await page.evaluate(
      (covers) => window.App.repo.updateUser('user_me', { covers, coverFx: 'curtain', coverFxSpeed: 'fast' }),
      images,
    );
    await go(page, '/perfil', '.pcover__slide');
    const style = await page.locator('.pcover__slide.is-active').evaluate((n) => {
      const css = getComputedStyle(n);
      return [css.transitionProperty, css.transitionDuration, css.animationName, css.transform];
    });
    expect(style).toEqual(['opacity', '0.2s', 'none', 'none']);
    // The curtain element is still in the page under this setting and is hidden by style. Reading
    // its display value needs at least one such element, so this line would time out if it were
    // not created.
    expect(
      await page
        .locator('.pcover__curtain')
        .first()
        .evaluate((n) => getComputedStyle(n).display),
    ).toBe('none');
    await context.close();
  });

  // Starts from the community profile, yet expects the address of the global one: the link ends in
  // "#/u/user_me" and carries no community part.
  it('copies and shares the global profile link, falling back to a toast', async () => {
    const { page, context } = await openApp(browser, { path: `/c/${HOME}/u/user_me` });
    await page.waitForSelector('.profile-head__more');
    const link = await page.evaluate(() => `${location.origin}${location.pathname}#/u/user_me`);
    // Reading the clipboard back needs a permission, which is granted to the context before the
    // first copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.locator('.profile-head__more').click();
    await chooseMenu(page, 'Copiar link');
    await expectToast(page, 'ok', 'Link copiado');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // Defines a property on the navigator object itself, which hides the inherited clipboard. The
    // same menu row must then show the link in a toast instead of copying it.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', { value: undefined }));
    await page.locator('.profile-head__more').click();
    await chooseMenu(page, 'Copiar link');
    await expectToast(page, '-', link);
    await page.locator('.profile-head__more').click();
    await chooseMenu(page, 'Compartilhar');
    await expectToast(page, '-', `Compartilhar: ${link}`);
    await context.close();
  });
});

describe('community profile', () => {
  // Opens the owner's profile within the community, where a role chip, tags and reputation join
  // the follow counters, and reputation comes first.
  it('shows another member with role chip, tags, reputation, posts and achievements', async () => {
    const { page, context, errors } = await openApp(browser, { path: `/c/${HOME}/u/user_tomas` });
    await page.waitForSelector('.profile-screen .profile-head__role');
    expect(await page.locator('.profile-head__role').textContent()).toBe('Dono');
    expect(await texts(page, '.profile-head__badges .tag')).toEqual(['Veterano']);
    expect(await counters(page)).toEqual(['980 Reputação', '0 Seguindo', '0 Seguidores']);
    expect(await texts(page, '.profile-tabs__tab')).toEqual(['Posts', 'Conquistas', 'Mural 0']);
    expect(await page.title()).toBe('Perfil na comunidade · Lunareth');
    await page.waitForSelector('.profile-post');
    // Translates each post on screen into its author through the repository. An id missing from
    // the community's list becomes undefined and fails the check.
    const authors = await page.evaluate(async (id) => {
      const shown = [...document.querySelectorAll<HTMLElement>('.profile-post')].map((n) => n.dataset.postId);
      const items = await window.App.repo.listPosts(id);
      return shown.map((pid) => items.find((item) => item.post.id === pid)?.post.userId);
    }, HOME);
    // Sets drop duplicates, so the number of posts does not matter, but all of them must be by
    // this user. An empty list would fail as well.
    expect(new Set(authors)).toEqual(new Set(['user_tomas']));

    await page.locator('.profile-tabs__tab', { hasText: 'Conquistas' }).click();
    await page.waitForSelector('.profile-achv__tile');
    // The numbers agree with levels of 100 points starting at level 1: 980 holds nine full
    // hundreds, which gives level 10, and the remaining 80 count towards level 11.
    expect(await page.locator('.profile-level__title').textContent()).toBe('Nível 10');
    expect(await page.locator('.profile-level__line').textContent()).toBe(
      '980 de reputação · 80/100 p/ nível 11',
    );
    expect(await texts(page, '.profile-achv__label')).toEqual([
      'Membro',
      'Primeiro post',
      'Ativo',
      'Prolífico',
      'Respeitado',
      'Lenda',
      'Equipe',
    ]);
    // Locked achievements are listed next to earned ones, so the labels above do not tell them
    // apart; the tile's class does.
    expect(await page.locator('.profile-achv__tile.is-earned', { hasText: 'Lenda' }).count()).toBe(1);
    expect(await page.locator('.profile-achv__tile.is-locked', { hasText: 'Prolífico' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Covers the own community profile with its tag editor, and then two ways in which there is no
  // profile to show, each with its own text.
  it("shows one's own community profile and the not-found texts", async () => {
    const { page, context } = await openApp(browser, { path: `/c/${HOME}/u/user_me` });
    await page.waitForSelector('.profile-screen .profile-head__name');
    expect(await actionLabels(page)).toEqual(['Editar']);
    expect(await texts(page, '.profile-tabs__tab')).toEqual(['Posts', 'Conquistas', 'Mural 0', 'Salvos']);
    expect(await page.locator('.profile-head__role').textContent()).toBe('Líder');
    await page.locator('.profile-head__more').click();
    // The own menu has no report, block or ban row, but tags can be edited from it.
    expect(await menuLabels(page)).toEqual(['Copiar link', 'Compartilhar', 'Editar tags']);
    await chooseMenu(page, 'Editar tags');
    await page.waitForSelector('.profile-tags .tag-editor__input');
    expect(await page.locator('.modal__title').textContent()).toBe('Editar tags · Ravlen');
    await page.locator('.profile-tags .tag-editor__input').fill('Noturno');
    // Enter turns the typed text into a tag; the save button then stores the list. The new tag
    // ends up after the existing "Editor".
    await page.keyboard.press('Enter');
    await page.locator('.modal .btn', { hasText: 'Salvar' }).click();
    await expectToast(page, 'ok', 'Tags atualizadas');
    await page.waitForSelector('.profile-head__badges .tag:has-text("Noturno")');
    expect(await texts(page, '.profile-head__badges .tag')).toEqual(['Editor', 'Noturno']);

    await go(page, '/c/comm_nowhere/u/user_me', '.empty__title');
    expect(await page.locator('.empty__title').textContent()).toBe('Perfil não encontrado');
    // The id is written out here while the next address uses HOME, so both must name the same
    // community. Leaving it gives a text that differs from the one for an unknown community.
    await page.evaluate(() => window.App.repo.leaveCommunity('comm_anime'));
    await go(page, `/c/${HOME}/u/user_me`, '.empty__title');
    expect(await page.locator('.empty__title').textContent()).toBe('Ravlen não participa desta comunidade');
    await context.close();
  });

  // The current user has the seed role here. Clara is first hidden and then banned in the same
  // page, so each status check depends on the steps before it.
  it('gives an admin the staff rows and shield on a member, none on the owner', async () => {
    const { page, context } = await openApp(browser, { path: `/c/${HOME}/u/user_clara` });
    await page.waitForSelector('.profile-head__more');
    expect(await page.locator('.profile-head__shield').count()).toBe(1);
    await page.locator('.profile-head__more').click();
    expect(await menuLabels(page)).toEqual([
      'Copiar link',
      'Compartilhar',
      'Moderar...',
      'Banir',
      'Ocultar posts',
      'Editar tags',
      'Denunciar usuário',
      'Bloquear usuário',
    ]);
    await chooseMenu(page, 'Ocultar posts');
    await expectToast(page, 'ok', 'Posts ocultados (7 dias)');
    const status = await page.evaluate(() => window.App.repo.getMembership('comm_anime', 'user_clara'));
    expect(status?.status?.action).toBe('hide');

    // The shield leads to the moderation dialog by a shorter way than the "Moderar..." row. Escape
    // closes it with no action taken.
    await page.locator('.profile-head__shield').click();
    await page.waitForSelector('.modal .mod-dialog');
    expect(await page.locator('.modal__title').textContent()).toBe('Moderar membro');
    await page.keyboard.press('Escape');
    // The dialog closes with its animation before the next one opens.
    await page.waitForSelector('.scrim', { state: 'detached' });

    await page.locator('.profile-head__more').click();
    await chooseMenu(page, 'Banir');
    await page.waitForSelector('.modal__message');
    expect(await page.locator('.modal__title').textContent()).toBe('Banir Clara Nunes?');
    expect(await page.locator('.modal__message').textContent()).toBe('Remove o acesso à comunidade.');
    // Cancelling must leave the earlier status in place, so the membership is expected to have
    // "hide" still, neither a ban nor nothing.
    await page.locator('.modal .btn', { hasText: 'Cancelar' }).click();
    expect(
      (await page.evaluate(() => window.App.repo.getMembership('comm_anime', 'user_clara')))?.status?.action,
    ).toBe('hide');
    await page.locator('.profile-head__more').click();
    await chooseMenu(page, 'Banir');
    // The cancelled dialog may still be playing its closing animation and has a "Banir" button
    // too. Leaving out closing layers keeps the locator to one match, which a click requires.
    await page.locator('.scrim:not(.is-closing) .modal .btn', { hasText: 'Banir' }).click();
    await expectToast(page, 'danger', 'Usuário banido');
    const banned = await page.evaluate(() => window.App.repo.getMembership('comm_anime', 'user_clara'));
    // The ban takes the place of the "hide" status, and its expiry is null.
    expect([banned?.status?.action, banned?.status?.expiresAt]).toEqual(['ban', null]);

    // The same viewer gets no shield and no staff rows on the owner, which shows that the rows
    // depend on the target's role and not on the viewer's alone.
    await go(page, `/c/${HOME}/u/user_tomas`, '.profile-head__more');
    expect(await page.locator('.profile-head__shield').count()).toBe(0);
    await page.locator('.profile-head__more').click();
    expect(await menuLabels(page)).toEqual([
      'Copiar link',
      'Compartilhar',
      'Denunciar usuário',
      'Bloquear usuário',
    ]);
    await context.close();
  });

  // A mod is offered the same rows as the admin above, "Banir" included. The refusal comes after
  // confirming, as a toast.
  it('gives a mod the staff rows and shield, and shows the refusal of a ban', async () => {
    const db = await modDatabase();
    // The prepared database is handed over as initial storage, so the app already starts with the
    // changed role.
    const { page, context } = await openApp(browser, {
      path: `/c/${HOME}/u/user_clara`,
      storage: { [DB_KEY]: db },
    });
    await page.waitForSelector('.profile-head__more');
    expect(await page.locator('.profile-head__shield').count()).toBe(1);
    await page.locator('.profile-head__more').click();
    expect(await menuLabels(page)).toEqual([
      'Copiar link',
      'Compartilhar',
      'Moderar...',
      'Banir',
      'Ocultar posts',
      'Editar tags',
      'Denunciar usuário',
      'Bloquear usuário',
    ]);
    await chooseMenu(page, 'Banir');
    await page.locator('.scrim:not(.is-closing) .modal .btn', { hasText: 'Banir' }).click();
    await expectToast(page, 'danger', 'Sem permissão');
    // A missing status is turned into null, so the check holds for both forms. It shows that the
    // refused ban left no trace on Clara's membership.
    const status = await page.evaluate(
      (id) => window.App.repo.getMembership(id, 'user_clara').then((m) => m?.status ?? null),
      HOME,
    );
    expect(status).toBeNull();
    await context.close();
  });
});

describe('preview mode', () => {
  // Follows the preview from the editor and back. The unsaved name and bio must reach the profile
  // screen without being written to the repository.
  it('opens from the editor with unsaved values as a visitor sees them, and closes back to it', async () => {
    const { page, context } = await openApp(browser, { path: '/perfil/editar' });
    await page.waitForSelector('.pedit__bio');
    await page.locator('.pedit__bio').fill('Bio ainda não salva');
    await page.locator('.pedit__name').fill('Ravlen Prévia');
    await page.locator('.pedit-bar__preview').click();
    await expect.poll(() => hashOf(page)).toBe('/u/user_me?preview=1');
    await page.waitForSelector('.profile-screen.is-preview');
    expect(await page.title()).toBe('Pré-visualização · Lunareth');
    expect(await page.locator('.profile-head__name').textContent()).toBe('Ravlen Prévia');
    expect(await page.locator('.profile-bio__text').textContent()).toBe('Bio ainda não salva');
    // This is the user's own profile, yet the visitor's actions and tabs are shown: no "Editar",
    // no "Salvos" and no "Favoritos".
    expect(await actionLabels(page)).toEqual(['Seguir', 'Mensagem']);
    expect(await texts(page, '.profile-tabs__tab')).toEqual(['Posts 0', 'Mural 0']);
    // Following oneself from the preview writes nothing.
    await page.locator('.profile-head__follow').click();
    await expectToast(page, '-', 'Indisponível na pré-visualização');
    // The stored bio is still the seed text while the screen shows the typed one, so the preview
    // has saved nothing.
    expect((await page.evaluate(() => window.App.repo.getCurrentUser()))?.bio).toBe(
      'Conta principal da rede Lunareth.',
    );

    await page.locator('.profile-preview-close').click();
    await expect.poll(() => hashOf(page)).toBe('/perfil/editar');
    // Closing also clears the preview record in the store. The editor then loads the stored bio,
    // so the text typed before the preview is gone.
    expect(await page.evaluate(() => window.App.store.get('profilePreview'))).toBeNull();
    await page.waitForSelector('.pedit__bio');
    expect(await page.locator('.pedit__bio').inputValue()).toBe('Conta principal da rede Lunareth.');

    // Without a matching record the address shows the stored profile.
    await go(page, '/u/user_me?preview=1', '.profile-head__name');
    expect(await page.title()).toBe('Perfil · Lunareth');
    expect(await page.locator('.profile-screen.is-preview').count()).toBe(0);
    await context.close();
  });

  // Does the same for the community profile, whose route and editor are separate, and leaves by
  // another control than the test above.
  it('previews a community profile and closes with the header button', async () => {
    const { page, context } = await openApp(browser, { path: `/c/${HOME}/u/user_me/editar` });
    await page.waitForSelector('.pedit__name');
    await page.locator('.pedit__name').fill('Apelido Novo');
    await page.locator('.pedit-bar__preview').click();
    await expect.poll(() => hashOf(page)).toBe(`/c/${HOME}/u/user_me?preview=1`);
    await page.waitForSelector('.profile-screen.is-preview .profile-head__name');
    expect(await page.locator('.profile-head__name').textContent()).toBe('Apelido Novo');
    // The preview shows what a visitor sees, so a staff viewer sees the shield there too.
    expect(await page.locator('.profile-head__shield').count()).toBe(1);
    // In a preview the header's back button acts as the close button: it returns to the editor's
    // address and clears the record in the store.
    await page.locator('.profile-head__back').click();
    await expect.poll(() => hashOf(page)).toBe(`/c/${HOME}/u/user_me/editar`);
    expect(await page.evaluate(() => window.App.store.get('profilePreview'))).toBeNull();
    await context.close();
  });
});
