/*
 * Walks through the community admin area: who gets in, which sections appear, and what each save,
 * invite or deletion leaves in the repository. Each test works on a page of its own, so one test's
 * changes do not reach the next; the browser is what they share. A different role has to be
 * written into the stored document before the app opens, because the entry redirect depends on it.
 * Most checks act through the screen and then read the community back through the app's
 * repository.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, expectToast, go, HOME, hashOf } from './community-fixture';
import { launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const ADMIN = `/c/${HOME}/admin`;

/** The demonstration data with the demonstration user in another role. */
async function withMyRole(role: string): Promise<string> {
  const { page, context } = await openApp(browser);
  // Runs inside the page, where the outer variables do not exist; the role therefore travels as
  // the argument.
  const text = await page.evaluate((next) => {
    const db = window.App.seed.build();
    // Changes the user's role in every community they belong to, not just in the one under test.
    for (const m of db.memberships) if (m.userId === 'user_me') Object.assign(m, { role: next });
    return JSON.stringify(db);
  }, role);
  await context.close();
  return text;
}

/**
 * Reads the community from the repository. An id that no longer exists answers null, which the
 * deletion test relies on.
 */
const community = (page: Page, id = HOME) => page.evaluate((c) => window.App.repo.getCommunity(c), id);

/**
 * Finds the dialog by its title and the button within its foot, so a button with the same label
 * elsewhere on the page is not clicked by mistake. It waits for the dialog, which may still be
 * opening.
 */
async function confirmDialog(page: Page, title: string, label: string): Promise<void> {
  const modal = page.locator('.scrim:not(.is-closing) .modal', {
    has: page.locator('.modal__title', { hasText: title }),
  });
  await modal.waitFor();
  await modal.locator('.modal__foot button', { hasText: label }).click();
}

describe('entry', () => {
  it('sends members who are not staff to the member settings', async () => {
    const storage = { [DB_KEY]: await withMyRole('member') };
    const { page, context } = await openApp(browser, { path: ADMIN, storage });
    // The first opening's own redirect ends before the visits start, so none of them meets its screen.
    await page.waitForFunction(
      (to) => location.hash === `#${to}` && document.querySelector('.settings-row__holder'),
      `/c/${HOME}/config`,
    );
    // Typing an inner address must not get round the role check: the index, a section and the
    // customization screen end at the member settings alike.
    for (const path of [ADMIN, `${ADMIN}/identidade`, `/c/${HOME}/customizar`]) {
      await go(page, path, '.settings-row__holder');
      expect(hashOf(page)).toBe(`/c/${HOME}/config`);
    }
    expect(await page.locator('.cset-admin-bar').count()).toBe(0);
    await context.close();
  });

  it('shows staff seven sections, and the section screen only for known keys', async () => {
    const { page, context, errors } = await openApp(browser, { path: ADMIN });
    await page.waitForSelector('.admin-card');
    // This user is staff but not the owner; the owner's eighth card appears in the deletion test.
    expect(await page.locator('.admin-card__label').allTextContents()).toEqual([
      'Identidade',
      'Customização',
      'Páginas',
      'Regras',
      'Convites',
      'Equipe e cargos',
      'Visão geral',
    ]);
    // Customization has a card here but lives at its own address beside admin, so its key is as
    // unknown under admin as a made-up one.
    for (const key of ['perigo', 'customizar', 'nada']) {
      await go(page, `${ADMIN}/${key}`, '.empty__title');
      expect(await page.locator('.empty__title').textContent()).toBe('Seção não encontrada');
    }
    await go(page, ADMIN, '.admin-card');
    await page.locator('.admin-card', { hasText: 'Customização' }).click();
    await page.waitForSelector('.swatches');
    expect(hashOf(page)).toBe(`/c/${HOME}/customizar`);
    await go(page, `${ADMIN}/visao`, '.admin-tile');
    expect(await page.locator('.admin-tile__label').allTextContents()).toEqual([
      'Membros',
      'Visibilidade',
      'Criada em',
      'ID',
    ]);
    // The fourth tile is the ID, going by the labels above, and shows the last six characters with
    // a # in front.
    expect(await page.locator('.admin-tile__value').nth(3).textContent()).toBe(`#${HOME.slice(-6)}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('sections', () => {
  it('saves the identity and the rules', async () => {
    const { page, context } = await openApp(browser, { path: `${ADMIN}/identidade` });
    await page.waitForSelector('.tag-editor');
    // Taken before the edits: it supplies the name that a blank field must preserve and the tabs
    // that saving the rules must not touch.
    const before = await community(page);
    // Spaces alone do not count as a name, so the old one stays. The description is trimmed: "
    // Nova descrição  " is stored as "Nova descrição".
    await page.locator('.field', { hasText: 'Nome' }).locator('input').fill('   ');
    await page.locator('.field', { hasText: 'Descrição' }).locator('textarea').fill('  Nova descrição  ');
    await page.locator('.tag-editor input').fill('Cosplay');
    // Enter turns the typed text into a tag, which the save then includes.
    await page.locator('.tag-editor input').press('Enter');
    await page.getByRole('button', { name: 'Salvar identidade' }).click();
    await expectToast(page, 'ok', 'Identidade salva');
    const saved = await community(page);
    expect(saved?.name).toBe(before?.name);
    expect(saved?.description).toBe('Nova descrição');
    expect(saved?.tags).toContain('Cosplay');

    await go(page, `${ADMIN}/regras`, '.settings-row');
    await page.getByRole('button', { name: 'Privada' }).click();
    await page.getByRole('button', { name: 'Solicitação' }).click();
    await page.locator('.settings-row', { hasText: 'Posts de membros' }).locator('.switch').click();
    await page.getByRole('button', { name: 'Salvar regras' }).click();
    await expectToast(page, 'ok', 'Regras salvas');
    const rules = (await community(page))?.settings;
    expect(rules).toMatchObject({ visibility: 'private', joinPolicy: 'request', allowMemberPosts: false });
    // Rules and tabs live in the same settings object, so a save that replaced the whole object
    // would lose the tabs.
    expect(rules?.tabs).toEqual(before?.settings.tabs);
    await context.close();
  });

  it('generates invite links', async () => {
    const { page, context } = await openApp(browser, { path: `${ADMIN}/links` });
    await page.waitForSelector('.admin-link');
    // With no link generated yet there is nothing to copy, and the app has to say so.
    await page.getByRole('button', { name: 'Copiar' }).click();
    await expectToast(page, 'danger', 'Gere um link primeiro');
    const field = page.locator('.admin-link input');
    await page.getByRole('button', { name: 'Gerar link permanente' }).click();
    // The permanent link is the plain community address. The port is left open because it is not
    // fixed here.
    expect(await field.inputValue()).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/#/c/${HOME}$`));
    await page.getByRole('button', { name: 'Gerar link temporário' }).click();
    const first = await field.inputValue();
    // A temporary link adds an invite code of one to four lowercase letters or digits.
    expect(first).toMatch(new RegExp(`#/c/${HOME}\\?convite=[0-9a-z]{1,4}$`));
    await context.close();
  });

  it('sends a role invite that its recipient answers in the notifications', async () => {
    const { page, context } = await openApp(browser, { path: `${ADMIN}/equipe` });
    await page.waitForSelector('.settings-person');
    const names = await page.locator('.settings-person__name').allTextContents();
    expect(names).not.toContain('Tomás Ferraz');
    const clara = page.locator('.settings-person', { hasText: 'Clara Nunes' });
    expect(await clara.locator('.settings-person__handle').textContent()).toBe('Membro');
    await clara.getByRole('button', { name: 'Atribuir cargo' }).click();
    // The menu is attached directly to the body, not inside the person's row, so it is searched
    // from there.
    expect(await page.locator('body > .menu .menu__label').allTextContents()).toEqual([
      'Líder',
      'Curador',
      'Mod',
      'Membro (remover cargo)',
    ]);
    await page.locator('body > .menu .menu__item', { hasText: 'Curador' }).click();
    await expectToast(page, 'ok', 'Convite enviado às suas notificações');
    // A function rather than a value, because the role is read twice: after the invite and after
    // the answer.
    const role = () =>
      page.evaluate((id) => window.App.repo.getMembership(id, 'user_clara').then((m) => m?.role), HOME);
    // Sending the invite changes nothing yet; Clara stays a member until it is accepted.
    expect(await role()).toBe('member');
    // The demonstration delivers Clara's invite to the current user's own notifications, so the
    // same page can answer it.
    await go(page, `/c/${HOME}/notificacoes`, '.notif-row--invite');
    await page
      .locator('.notif-row--invite', { hasText: 'Clara Nunes' })
      .getByRole('button', { name: 'Aceitar' })
      .click();
    await expectToast(page, 'ok', 'Cargo atribuído');
    expect(await role()).toBe('curador');
    await context.close();
  });

  it('lets the owner delete a community after the confirmation', async () => {
    const { page, context } = await openApp(browser);
    // A community made for this test: its creator is its owner, and the demonstration one stays
    // intact.
    const id = await page.evaluate(
      async () => (await window.App.repo.createCommunity({ name: 'Casa Nova' })).id,
    );
    await go(page, `/c/${id}/admin`, '.admin-card');
    expect(await page.locator('.admin-card').count()).toBe(8);
    await page.locator('.admin-card--danger').click();
    // This button opens the confirmation; the deletion itself waits for the button of the same
    // name inside the dialog.
    await page.getByRole('button', { name: 'Excluir' }).click();
    const modal = page.locator('.scrim:not(.is-closing) .modal', { hasText: 'Excluir comunidade' });
    await modal.waitFor();
    expect(await modal.locator('.modal__message').textContent()).toBe(
      'Esta ação não pode ser desfeita. Excluir "Casa Nova"?',
    );
    await confirmDialog(page, 'Excluir comunidade', 'Excluir');
    await expectToast(page, '-', 'Comunidade excluída');
    // The app leaves the deleted community's address before the repository is asked about it.
    await page.waitForURL(/#\/pardelo$/);
    expect(await community(page, id)).toBe(null);
    await context.close();
  });
});
