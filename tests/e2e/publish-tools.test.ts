/*
 * Drives the community screens in a browser and checks the dock's side panel, its activity sheet
 * and its create menu, then the dialog that restricts a member. One browser serves the whole file,
 * while each test opens its own page through openCommunity and closes that context at the end. A
 * test acts through visible elements and then compares what the screen shows, where the route hash
 * points and what window.App.repo answers inside the page. The moderation tests open their dialog
 * with moderate, which calls the app directly, and read the outcome through statusOf and badge.
 * Steps inside a test build on one another, so a panel must be gone before the dock is pressed
 * again.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, expectToast, HOME, hashOf, stillMotion, toasts } from './community-fixture';
import { launch, openApp } from './harness';
import { expectSounds, recordSounds } from './publish-fixture';

/**
 * Shared by both describe blocks. It is assigned in beforeAll, so it may be used only inside tests
 * and hooks, not while the file is being loaded.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// When launch rejects, browser is still undefined here; the optional call keeps the teardown from
// adding a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000. The mute test multiplies it by 14 for a stay of two
 * weeks.
 */
const DAY = 86_400_000;

/**
 * Answers in document order, so comparing with a list also checks the order of the rows. It does
 * not wait for elements and gives an empty list when none match, so callers first wait for the
 * part they read.
 */
const texts = async (scope: Locator): Promise<string[]> =>
  (await scope.allTextContents()).map((t) => t.trim());

/**
 * The ready selector must name something the requested route draws. The default waits for the dock
 * on the community page; the moderation tests pass the members route together with a selector for
 * its rows, since the function would otherwise wait for the dock.
 */
async function openCommunity(path = `/c/${HOME}/featured`, ready = '.comm-page .comm-dock') {
  const opened = await openApp(browser, { path });
  // A missing element fails the step quickly instead of the whole test at its time limit.
  opened.page.setDefaultTimeout(5000);
  await stillMotion(opened.page);
  await opened.page.waitForSelector(ready);
  return opened;
}

describe('the community dock', () => {
  it('opens the side panel with the member entry points, favourite, rail and leave', async () => {
    const { page, context, errors } = await openCommunity();
    // Presses the dock's menu entry and answers the scrim that is open. A scrim still on its way
    // out carries is-closing and is left out, so a panel from an earlier step cannot be taken for
    // the new one.
    const open = async (): Promise<Locator> => {
      await page.locator('.comm-dock__item', { hasText: 'Menu' }).click();
      const scrim = page.locator('.cpanel-scrim:not(.is-closing)');
      await scrim.waitFor();
      return scrim;
    };
    // Waits until the scrim has left the DOM, not merely until it starts to close. Without this
    // the next press on the dock could land on the fading scrim.
    const closed = () => page.waitForSelector('.cpanel-scrim', { state: 'detached' });

    let panel = await open();
    // A bounding box includes the current transform, so measuring during the opening animation
    // could give passing values. The subtree option also covers animations on the rail and the
    // panel inside the scrim.
    await panel.evaluate((node) => Promise.all(node.getAnimations({ subtree: true }).map((a) => a.finished)));
    // Widths are rounded because the expected one is fractional: 0.86 × 390 − 64 is 271.4, which
    // is below 320, so the panel must measure 271. A missing element counts as width 0 and fails
    // the comparison.
    const widths = await panel.evaluate((node) => {
      const width = (selector: string) =>
        Math.round(node.querySelector(selector)?.getBoundingClientRect().width ?? 0);
      return { rail: width('.cpanel-rail'), panel: width('.cpanel') };
    });
    // The panel is the smaller of 320 px and 86 % of the width less the rail.
    expect(widths).toEqual({ rail: 64, panel: Math.round(Math.min(320, 0.86 * 390 - 64)) });
    expect(await panel.locator('.cpanel__name').textContent()).toBe('Ravlen');
    expect(await panel.locator('.cpanel__me').getAttribute('title')).toBe('Meu perfil');
    expect(await texts(panel.locator('.cpanel__rows .cpanel__label'))).toEqual([
      'Início',
      'Sobre',
      'Chats',
      'Membros',
      'Recentes',
      'Meu perfil',
      'Favoritar comunidade',
      'Configurar',
      'Sair da comunidade',
    ]);
    expect(await texts(panel.locator('.cpanel__foot .cpanel__label'))).toEqual([
      'Convidar amigos',
      'Todos os membros',
      'Configurações',
    ]);
    const rail = panel.locator('.cpanel-rail');
    await rail.locator('.cpanel-rail__comm').first().waitFor();
    expect(
      await rail.locator('button').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('title'))),
    ).toEqual(['Início', 'Explorar', 'Comunidade Lunareth', 'Criar comunidade']);
    expect(await rail.locator('.cpanel-rail__comm.is-active').getAttribute('title')).toBe(
      'Comunidade Lunareth',
    );

    // Inviting only says how; the panel stays.
    await panel.locator('.cpanel__foot .cpanel__row', { hasText: 'Convidar amigos' }).click();
    await expectToast(page, '-', 'Convide pelo link da comunidade');
    expect(await page.locator('.cpanel-scrim').count()).toBe(1);

    await panel.locator('.cpanel__row', { hasText: 'Favoritar comunidade' }).click();
    await expectToast(page, 'ok', 'Comunidade favoritada');
    await closed();
    // Asks the repository rather than the panel, so a toast without a saved favourite would not
    // pass.
    expect(await page.evaluate((id) => window.App.repo.isFavoriteCommunity(id), HOME)).toBe(true);

    // The panel is opened afresh because the earlier one closed after the change; its row must now
    // offer the opposite action.
    panel = await open();
    expect(await texts(panel.locator('.cpanel__rows .cpanel__label'))).toContain('Remover dos favoritos');
    await page.keyboard.press('Escape');
    await closed();

    panel = await open();
    await panel.locator('.cpanel__rows .cpanel__row', { hasText: 'Membros' }).click();
    await closed();
    await page.waitForSelector('.members .member-row');
    expect(hashOf(page)).toBe(`/c/${HOME}/membros`);
    expect(await page.locator('.members__title').textContent()).toBe('Membros');
    expect(await page.locator('.members__count').textContent()).toBe('6 membros');
    await page.locator('.members__head button[title="Voltar"]').click();
    await page.waitForSelector('.comm-page[data-page="featured"] .comm-dock');

    // Leaving asks first; cancelling keeps the membership.
    panel = await open();
    await panel.locator('.cpanel__row', { hasText: 'Sair da comunidade' }).click();
    // The cancelled dialog may still be on its way out.
    const confirm = page.locator('.scrim:not(.is-closing) .modal');
    // Both openings of the question go through this one locator, which is resolved again at each
    // use. Excluding closing scrims keeps it from matching the cancelled dialog and the second one
    // together.
    expect(await confirm.locator('.modal__title').textContent()).toBe('Sair da comunidade');
    await confirm.locator('.modal__foot button', { hasText: 'Cancelar' }).click();
    // Read right after cancelling. The panel stays open underneath, which is why the leave row can
    // be pressed again without calling open.
    expect(await page.evaluate((id) => window.App.repo.getMembership(id), HOME)).not.toBeNull();
    await panel.locator('.cpanel__row', { hasText: 'Sair da comunidade' }).click();
    // Anchored so that only the button reading exactly "Sair" matches; a plain string would match
    // any button whose text contains it.
    await confirm.locator('.modal__foot button', { hasText: /^Sair$/ }).click();
    await expectToast(page, '-', 'Você saiu');
    await closed();
    // Polled, because the route may change a moment after the panel has gone. Membership is then
    // read as null, in contrast to the check after cancelling.
    await expect.poll(() => hashOf(page)).toBe('/pardelo');
    expect(await page.evaluate((id) => window.App.repo.getMembership(id), HOME)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the activity sheet with who is online and who runs the community', async () => {
    const { page, context, errors } = await openCommunity();
    // The label is a number followed by " online", so "3 online" gives 3. A missing label gives 0
    // and any other wording gives NaN, and both fail the check that follows. The same number is
    // later expected in the sheet's pill and as the length of its rail.
    const onlineLabel = (await page.locator('.comm-dock__online').textContent())?.trim() ?? '';
    const online = Number(onlineLabel.replace(' online', ''));
    expect(online).toBeGreaterThan(0);

    await page.locator('.comm-dock__online').click();
    const sheet = page.locator('.activity-sheet');
    await sheet.locator('.activity-section').first().waitFor();
    expect(await sheet.locator('.activity-sheet__title').textContent()).toBe('Atividade em círculo');
    expect(await sheet.locator('.activity-pill--total .activity-pill__value').textContent()).toBe('6');
    expect(await sheet.locator('.activity-pill--online .activity-pill__value').textContent()).toBe(
      String(online),
    );
    expect(await texts(sheet.locator('.activity-section__title'))).toEqual([
      'Online agora',
      'Proprietário',
      'Administradores',
    ]);
    const rail = await texts(sheet.locator('.activity-rail__item .activity-rail__item__name'));
    expect(rail).toHaveLength(online);
    expect(rail).toContain('Ravlen');
    expect(await texts(sheet.locator('.activity-section--owner .activity-row__name'))).toEqual([
      'Tomás Ferraz',
    ]);
    expect(await texts(sheet.locator('.activity-section--admins .activity-row__name'))).toEqual([
      'Beatriz Lins',
      'Ravlen',
    ]);

    // Dragged down by its head: a short pull springs back, a long one closes the sheet.
    const transform = () => sheet.evaluate((node) => (node as HTMLElement).style.transform);
    /** Drags the head down by dy and answers where the sheet stood just before the release. */
    const drag = async (dy: number, handle = '.activity-sheet__title'): Promise<string> => {
      // Animations from the opening or from an earlier release must be over before the box is
      // read, or the pointer would go down where the head no longer is.
      await sheet.evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished)));
      const box = await sheet.locator(handle).boundingBox();
      if (!box) throw new Error('no head');
      // The grip is 10 px in from the left edge and halfway down the chosen element, which keeps
      // the pointer on the handle as well as on the title.
      const [x, y] = [box.x + 10, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Two legs of two steps give the page four moves instead of one jump. For a pull of 60 the
      // pointer stands at 15, 30, 45 and 60 below its start, so the last offset is exactly dy.
      await page.mouse.move(x, y + dy / 2, { steps: 2 });
      await page.mouse.move(x, y + dy, { steps: 2 });
      // Read while the button is still down, because the release clears the inline transform or
      // starts closing the sheet.
      const held = await transform();
      await page.mouse.up();
      return held;
    };
    expect(await drag(60)).toBe('translateY(60px)');
    // After springing back the inline style is empty rather than a translation by zero, so the
    // sheet is again placed by its stylesheet alone.
    expect(await transform()).toBe('');
    expect(await page.locator('.activity-scrim:not(.is-closing)').count()).toBe(1);
    // Later drags still move it, on the head and on the handle, and leave no text selected.
    expect(await drag(40)).toBe('translateY(40px)');
    expect(await drag(30, '.activity-sheet__grab')).toBe('translateY(30px)');
    // A selection turned into a string is its selected text, so an empty result means that
    // dragging across the title marked nothing.
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
    expect(await drag(200)).toBe('translateY(200px)');
    await page.waitForSelector('.activity-scrim', { state: 'detached' });

    await page.locator('.comm-dock__online').click();
    await sheet.locator('.activity-section').first().waitFor();
    await sheet.locator('button[title="Fechar"]').click();
    await page.waitForSelector('.activity-scrim', { state: 'detached' });

    // A member's row leads to the member's community profile and closes the sheet.
    await page.locator('.comm-dock__online').click();
    await page.locator('.activity-section--owner .activity-row').click();
    await page.waitForSelector('.activity-scrim', { state: 'detached' });
    expect(hashOf(page)).toBe(`/c/${HOME}/u/user_tomas`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the create menu on "Enquete" and leads to the editor of the chosen type', async () => {
    const { page, context, errors } = await openCommunity();
    const menu = page.locator('.cmenu-scrim');
    // The label of the item marked active. It changes while the list scrolls, so the tests poll it
    // after a key or a tap instead of reading it once.
    const active = () => menu.locator('.cmenu__item.is-active .cmenu__label').textContent();

    await page.locator('.comm-dock__create').click();
    expect(await menu.locator('.cmenu__head').textContent()).toBe('Criar');
    expect(await texts(menu.locator('.cmenu__label'))).toEqual([
      'Blog',
      'Imagem',
      'Enquete',
      'Quiz',
      'Link',
      'Pergunta',
      'Wiki',
    ]);
    await expect.poll(active).toBe('Enquete');
    // The active item stands in the middle of the list.
    const offCentre = () =>
      menu.evaluate((scrim) => {
        // Distance between the vertical centres of the active item and the list. With an item at
        // top 300 and height 40, and a list at top 100 and height 440, both centres lie at 320 and
        // the result is 0. Null stands for a missing element.
        const list = scrim.querySelector('.cmenu__list')?.getBoundingClientRect();
        const item = scrim.querySelector('.cmenu__item.is-active')?.getBoundingClientRect();
        return list && item ? Math.abs(item.top + item.height / 2 - (list.top + list.height / 2)) : null;
      });
    const first = await offCentre();
    // Rules out the missing-element answer first, so that a failure says whether the item was
    // absent or merely off centre. The distance itself may be up to 2 px, which leaves room for
    // fractional layout.
    expect(first).not.toBeNull();
    expect(first).toBeLessThan(2);
    const scrollTop = () => menu.evaluate((scrim) => scrim.querySelector('.cmenu__list')?.scrollTop ?? 0);
    const atRest = () =>
      expect
        .poll(async () => {
          // Two readings 120 ms apart must agree before the list counts as still; otherwise the
          // poll tries again. Tapping during the scroll would be unreliable, because the meaning
          // of a tap depends on whether the item is already in the middle.
          const before = await scrollTop();
          await page.waitForTimeout(120);
          return (await scrollTop()) === before;
        })
        .toBe(true);
    await page.keyboard.press('ArrowDown');
    await expect.poll(active).toBe('Quiz');
    // A tap on another item only brings it to the middle; a tap on the middle one opens the editor.
    await atRest();
    await menu.locator('.cmenu__item', { hasText: 'Link' }).click();
    await expect.poll(active).toBe('Link');
    // The hash has not moved, which shows that the first tap chose the item without opening its
    // editor.
    expect(hashOf(page)).toBe(`/c/${HOME}/featured`);
    // Once it has come to rest, a tap on it opens its editor.
    await atRest();
    await menu.locator('.cmenu__item', { hasText: 'Link' }).click();
    await page.waitForSelector('.create-post__form');
    expect(hashOf(page)).toBe(`/c/${HOME}/criar-post?tipo=link`);
    expect(await page.locator('.create-post__heading').textContent()).toBe('Nova Link');
    await page.waitForSelector('.cmenu-scrim', { state: 'detached' });

    // Escape closes it; Enter opens the middle one.
    await page.locator('.create-post__back').click();
    await page.waitForSelector('.comm-page .comm-dock');
    await page.locator('.comm-dock__create').click();
    // The menu starts on "Enquete" again although "Link" was chosen last time, so the earlier
    // choice does not carry over.
    await expect.poll(active).toBe('Enquete');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cmenu-scrim', { state: 'detached' });
    // Going back from the editor led to the latest feed, not to the featured one where the test
    // began. Escape must leave that route as it is.
    expect(hashOf(page)).toBe(`/c/${HOME}/latest`);
    await page.locator('.comm-dock__create').click();
    await expect.poll(active).toBe('Enquete');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.create-post__form');
    expect(hashOf(page)).toBe(`/c/${HOME}/criar-post?tipo=poll`);
    expect(await page.locator('.create-post__heading').textContent()).toBe('Nova Enquete');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * The part of a membership's status the tests compare, with absent values already replaced, so
 * that one toMatchObject covers mutes and bans alike.
 */
interface Status {
  action: string;
  reason: string;
  byUserId: string;
  expiresAt: number | null;
}

/**
 * Reads the status inside the page and copies it into a plain object. Null comes back when the
 * user has no membership as well as when the membership carries no status, so it shows that there
 * is no restriction but not that the user is a member. A missing reason becomes an empty string
 * and a missing expiry becomes null.
 */
function statusOf(page: Page, userId: string): Promise<Status | null> {
  return page.evaluate(
    async ({ community, user }) => {
      const status = (await window.App.repo.getMembership(community, user))?.status;
      if (!status) return null;
      return {
        action: status.action,
        reason: status.reason ?? '',
        byUserId: status.byUserId ?? '',
        expiresAt: status.expiresAt ?? null,
      };
    },
    { community: HOME, user: userId },
  );
}

/** Opens the moderation dialog on a member as the community profile does, re-running the route when done. */
async function moderate(page: Page, userId: string): Promise<Locator> {
  // Runs in the page because the dialog, repository and router live on window.App. The dialog
  // needs both the user and the membership, which are fetched together; a missing user or dialog
  // function rejects here instead of timing out later. The callback resolves the current route
  // again, which is what lets the members list show the new badge.
  await page.evaluate(
    async ({ community, user }) => {
      const { repo, components, router } = window.App;
      const [target, membership] = await Promise.all([
        repo.getUser(user),
        repo.getMembership(community, user),
      ]);
      if (!target || !components.openModerationDialog) throw new Error('no dialog');
      components.openModerationDialog(community, { user: target, membership }, () => router.resolve());
    },
    { community: HOME, user: userId },
  );
  const dialog = page.locator('.modal', { hasText: 'Moderar membro' });
  await dialog.waitFor();
  return dialog;
}

/**
 * Finds the row through its profile link, so neither the display name nor the order of the list
 * matters. With no restriction the locator matches nothing, which the tests check as a count of 0.
 */
const badge = (page: Page, userId: string) =>
  page.locator(`.member-row[href="#/c/${HOME}/u/${userId}"] .status-badge`);

describe('moderating a member', () => {
  it('mutes for a custom time, shows the status on the members screen, and lifts it', async () => {
    const { page, context, errors } = await openCommunity(`/c/${HOME}/membros`, '.members .member-row');
    await recordSounds(page);
    // A first press lets the page make sounds.
    await page.locator('.members__search').click();

    let dialog = await moderate(page, 'user_clara');
    expect(await dialog.locator('.modal__title').textContent()).toBe('Moderar membro');
    expect(await dialog.locator('.mod-dialog__name').textContent()).toBe('Clara Nunes');
    expect(await dialog.locator('.mod-dialog__handle').textContent()).toBe('@clara');
    expect(await texts(dialog.locator('.segmented__item'))).toEqual(['Silenciar', 'Ocultar', 'Banir']);
    expect(await texts(dialog.locator('.segmented__item.is-active'))).toEqual(['Silenciar']);
    expect(await dialog.locator('.mod-dialog__desc').textContent()).toBe('Impede de enviar mensagens.');
    expect(await texts(dialog.locator('.dur-picker__chip'))).toEqual([
      '1 dia',
      '7 dias',
      '30 dias',
      'Personalizado',
      'Permanente',
    ]);
    expect(await texts(dialog.locator('.dur-picker__chip.is-active'))).toEqual(['7 dias']);
    expect(await dialog.locator('.dur-picker__custom').isVisible()).toBe(false);

    // A ban takes no duration, so that section disappears. Switching back to a mute must bring it
    // back, or the custom time below could not be entered.
    await dialog.locator('.segmented__item', { hasText: 'Banir' }).click();
    expect(await dialog.locator('.mod-dialog__desc').textContent()).toBe('Remove o acesso à comunidade.');
    expect(await dialog.locator('.mod-dialog__duration').isVisible()).toBe(false);
    await dialog.locator('.segmented__item', { hasText: 'Silenciar' }).click();
    expect(await dialog.locator('.mod-dialog__duration').isVisible()).toBe(true);
    await dialog.locator('.dur-picker__chip', { hasText: 'Personalizado' }).click();
    expect(await dialog.locator('.dur-picker__custom').isVisible()).toBe(true);
    await dialog.locator('.dur-picker__amount').fill('2');
    await dialog.locator('.dur-picker__unit').selectOption('semanas');
    // The surrounding spaces are deliberate: the stored reason is expected without them.
    await dialog.locator('textarea').fill('  spam no chat  ');
    // Taken just before the press. Two weeks are 14 days, so the expiry must lie between this
    // moment and the time of the check, both moved on by 14 × DAY; an exact value cannot be known
    // from outside the page.
    const before = Date.now();
    await dialog.locator('.mod-dialog__apply').click();
    await expectToast(page, 'ok', 'Ação aplicada: Silenciar');
    await dialog.waitFor({ state: 'detached' });
    await expectSounds(page, ['open', 'select', 'warn', 'success', 'close']);

    await expect.poll(() => badge(page, 'user_clara').textContent()).toBe('Silenciado · 2 semana(s)');
    const muted = await statusOf(page, 'user_clara');
    expect(muted).toMatchObject({ action: 'mute', reason: 'spam no chat', byUserId: 'user_me' });
    expect(muted?.expiresAt).toBeGreaterThanOrEqual(before + 14 * DAY);
    expect(muted?.expiresAt).toBeLessThanOrEqual(Date.now() + 14 * DAY);

    // The dialog on a restricted member shows the restriction and lifts it.
    dialog = await moderate(page, 'user_clara');
    expect(await dialog.locator('.mod-dialog__current .status-badge').textContent()).toBe(
      'Silenciado · 2 semana(s)',
    );
    await dialog.getByRole('button', { name: 'Remover restrição' }).click();
    await expectToast(page, 'ok', 'Restrição removida');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => badge(page, 'user_clara').count()).toBe(0);
    expect(await statusOf(page, 'user_clara')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('bans for good even with a custom time chosen first, and refuses to moderate the owner', async () => {
    const { page, context } = await openCommunity(`/c/${HOME}/membros`, '.members .member-row');

    let dialog = await moderate(page, 'user_davi');
    await dialog.locator('.dur-picker__chip', { hasText: 'Personalizado' }).click();
    // This amount stays in the picker when the action changes to a ban. The stored expiry must
    // still be null, so the hidden three-unit time may not leak into the ban.
    await dialog.locator('.dur-picker__amount').fill('3');
    await dialog.locator('.segmented__item', { hasText: 'Banir' }).click();
    // A second press while the first is on its way is ignored.
    await dialog.locator('.mod-dialog__apply').evaluate((button) => {
      // Both clicks happen in one synchronous run, so no awaited work of the first can finish
      // before the second arrives. Two Playwright clicks would leave time between them and could
      // miss the case.
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await expectToast(page, 'ok', 'Ação aplicada: Banir');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => badge(page, 'user_davi').textContent()).toBe('Banido');
    expect(await statusOf(page, 'user_davi')).toMatchObject({ action: 'ban', expiresAt: null, reason: '' });
    // One toast and one row in the moderation log together show that the second press had no
    // effect; the toast alone would not reveal a doubled record.
    expect((await toasts(page)).filter((t) => t.startsWith('ok:Ação aplicada'))).toHaveLength(1);
    // Reads the saved document straight from localStorage. A missing document or log counts as an
    // empty list and would fail as 0 rather than throw.
    const logged = await page.evaluate((key) => {
      const rows: { targetUserId: string }[] = JSON.parse(localStorage.getItem(key) ?? '{}').moderation ?? [];
      return rows.filter((row) => row.targetUserId === 'user_davi').length;
    }, DB_KEY);
    expect(logged).toBe(1);

    dialog = await moderate(page, 'user_tomas');
    await dialog.locator('.dur-picker__chip', { hasText: '1 dia' }).click();
    await dialog.locator('.mod-dialog__apply').click();
    await expectToast(page, 'danger', 'Não é possível moderar o dono');
    // After the refusal the dialog stays up and the owner has no status, unlike the accepted
    // actions above, which close it.
    expect(await dialog.isVisible()).toBe(true);
    expect(await statusOf(page, 'user_tomas')).toBeNull();
    await context.close();
  });
});
