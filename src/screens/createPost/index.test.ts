/*
 * Drives the post editor through its screen handler and real DOM, as a user would, with the
 * repository seeded by each test. A test first calls world() to install a repository, then open()
 * to run the handler and wait for its reads, because the screen looks the repository up while it
 * fills. Clicks and typed text go through small helpers, and results are read back from the DOM,
 * from the toasts and from the repository's posts. The current repository and the document body
 * are shared between tests, so a hook after each one clears the leftovers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { router, type ScreenResult } from '../../core/router';
import { setRepo } from '../../data/current';
import type { LocalRepository } from '../../data/local';
import { FULL_MSG } from '../../data/local/core';
import { emptyDb, ME, makeRepo, refuseSaves } from '../../data/local/testing';
import { Community, Membership, User } from '../../data/models';
import type { Membership as MembershipRecord, Post } from '../../data/records';
import { createPost as handler } from './index';

/**
 * Three cases for the viewer: left out gives a plain membership in c1, null gives no membership
 * row at all, and a partial record overrides fields of the plain one, as the ban test does with
 * its status.
 */
interface Setup {
  membership?: Partial<MembershipRecord> | null;
}

function world(setup: Setup = {}): LocalRepository {
  // The community is owned by "ana", not by the viewer, so the viewer publishes as an ordinary
  // member. Its accent is a valid hex colour, which the screen must prefer over the global one.
  const repository = makeRepo(
    emptyDb({
      users: { [ME]: User({ id: ME, name: 'Eu', handle: 'eu' }) },
      communities: {
        c1: Community({ id: 'c1', name: 'Gatos', ownerId: 'ana', theme: { accent: '#ff5470' } }),
      },
      memberships:
        setup.membership === null ? [] : [Membership({ communityId: 'c1', userId: ME, ...setup.membership })],
    }),
  );
  // Must happen before open(): the screen calls repo() when it fills and again when it publishes,
  // so a repository set later would miss the first reads.
  setRepo(repository);
  return repository;
}

/**
 * The handler and the "Publicar" click both start async work that they don't hand back, so there
 * is no promise to await. Four zero-delay timers in a row let chained promises and short timers
 * finish before the assertions run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Calls the handler directly, without the router. The handler takes the community from params.id
 * and the type from query.tipo; the path is there only to complete the context.
 */
async function open(query: Record<string, string> = {}, communityId = 'c1'): Promise<HTMLElement> {
  const result = handler({ path: `/c/${communityId}/criar-post`, query, params: { id: communityId } });
  // Checked before settle(), since the handler answers before its reads do. Even the unknown
  // community "nope" must therefore get the same title and flags.
  expect(result).toMatchObject({
    active: 'pardelo',
    title: 'Nova publicação',
    communityId,
    immersive: true,
    flush: true,
  });
  const node = (result as ScreenResult).node as HTMLElement;
  // The node joins the document before the reads finish, so the editor is mounted into an attached
  // root, as in the running app.
  document.body.append(node);
  await settle();
  return node;
}

function all<E extends HTMLElement = HTMLElement>(root: ParentNode, selector: string): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/**
 * Finds a button by its exact visible text or its title, which covers icon-only buttons too. The
 * first match in document order wins, so repeated buttons need a narrow root such as one quiz
 * card. It throws with the label, so a missing button fails here and not as a null error later.
 */
function button(root: ParentNode, label: string): HTMLButtonElement {
  const found = all<HTMLButtonElement>(root, 'button').find(
    (b) => (b.textContent ?? '').trim() === label || b.title === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand for listeners
 * that follow typing.
 */
function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The lookups are repeated on each call, so they can't hold a stale node. The cast hides a null:
 * if the editor didn't open, the test fails at the first property read.
 */
const title = (root: ParentNode) => root.querySelector('.create-post__title') as HTMLInputElement;
const body = (root: ParentNode) => root.querySelector('.create-post__body') as HTMLTextAreaElement;
/**
 * Searches the whole document, not the screen's root, so toasts count wherever they are mounted.
 */
const toasts = () => all(document, '.toast').map((t) => (t.textContent ?? '').trim());
const posts = (repository: LocalRepository): Post[] => repository.db.posts;

// Emptying the body removes earlier screens, toasts and dialogs, which document-wide lookups in
// the next test would otherwise find. Saves are switched back on and spies undone even when a test
// failed halfway.
afterEach(() => {
  refuseSaves(false);
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('opening the editor', () => {
  // The first row keeps a valid membership in c1 but opens "nope"; the second opens c1 without a
  // membership. Each row thus reaches a different early return of the fill step.
  it.each<[string, Setup, string, string]>([
    ['a community that does not exist', {}, 'nope', 'Comunidade não encontrada'],
    ['a viewer who is not a member', { membership: null }, 'c1', 'Participe da comunidade para publicar'],
  ])('%s shows its empty state', async (_, setup, communityId, message) => {
    world(setup);
    const root = await open({}, communityId);
    expect(root.querySelector('.empty__title')?.textContent).toBe(message);
    // No form in the tree shows that the editor was never built, rather than built behind the
    // message.
    expect(root.querySelector('.create-post__form')).toBeNull();
  });

  it('offers the selector without "tipo", with "Post" active, and fixes the type with one', async () => {
    world();
    // Both screens of this test stay in the document together, so each assertion searches its own
    // root.
    const free = await open();
    expect(free.querySelector('.create-post__heading')?.textContent).toBe('Nova publicação');
    expect(all(free, '.create-post__type').map((b) => b.textContent)).toEqual([
      'Post',
      'Blog',
      'Imagem',
      'Enquete',
      'Quiz',
      'Link',
      'Pergunta',
      'Wiki',
    ]);
    expect(all(free, '.create-post__type.is-active').map((b) => b.textContent)).toEqual(['Post']);
    // The community's own accent lands on the screen's root, where everything inside inherits it.
    expect(free.style.getPropertyValue('--accent')).toBe('#ff5470');

    // A known "tipo" removes the selector, and the heading then names the type by its label.
    const fixed = await open({ tipo: 'poll' });
    expect(fixed.querySelector('.create-post__types')).toBeNull();
    expect(fixed.querySelector('.create-post__heading')?.textContent).toBe('Nova Enquete');
  });

  it('keeps title and body across a type change and starts the new fields empty', async () => {
    world();
    const root = await open();
    type(title(root), 'Meu título');
    type(body(root), 'Meu texto');
    button(root, 'Enquete').click();
    // Filled only so that the empty rows found later prove that the fields were rebuilt, not
    // merely hidden.
    type(all<HTMLInputElement>(root, '.create-post__option-input')[0], 'Sim');
    button(root, 'Link').click();
    expect(body(root).placeholder).toBe('Conteúdo...');
    expect(root.querySelector('.create-post__body-field .field__label')?.textContent).toBe('Descrição');
    // Going back to the poll creates a new set of fields with two empty rows; "Sim" is gone, while
    // title and body live outside the swapped part and survive.
    button(root, 'Enquete').click();
    expect(all<HTMLInputElement>(root, '.create-post__option-input').map((i) => i.value)).toEqual(['', '']);
    expect([title(root).value, body(root).value]).toEqual(['Meu título', 'Meu texto']);
    button(root, 'Pergunta').click();
    expect(body(root).placeholder).toBe('Detalhe sua pergunta...');
  });
});

describe('poll and quiz rows', () => {
  it('adds poll options up to six and removes every one of them', async () => {
    world();
    const root = await open({ tipo: 'poll' });
    // A poll starts with two rows, so six clicks would make eight without the limit; the last two
    // must do nothing.
    for (let i = 0; i < 6; i++) button(root, 'Adicionar opção').click();
    const options = all<HTMLInputElement>(root, '.create-post__option-input');
    expect(options.map((o) => o.placeholder)).toEqual([
      'Opção 1',
      'Opção 2',
      'Opção 3',
      'Opção 4',
      'Opção 5',
      'Opção 6',
    ]);
    expect(options[0].maxLength).toBe(120);
    // The buttons are collected into an array first, so removing rows during the loop skips none.
    // Rows may go down to zero: the minimum of two options is enforced on publishing, not here.
    for (const remove of all<HTMLButtonElement>(root, '.create-post__option button[title="Remover"]'))
      remove.click();
    expect(all(root, '.create-post__option')).toHaveLength(0);
    expect((root.querySelector('.create-post__duration') as HTMLSelectElement).selectedOptions[0].text).toBe(
      '1 dia',
    );
  });

  it('keeps questions between 1 and 15 and answers between 2 and 5', async () => {
    world();
    const root = await open({ tipo: 'quiz' });
    // The only question can't be removed, so the click leaves one card.
    button(root, 'Remover pergunta').click();
    expect(all(root, '.create-post__quiz-card')).toHaveLength(1);
    // One card plus twenty clicks would be 21; the limit stops at 15.
    for (let i = 0; i < 20; i++) button(root, 'Adicionar pergunta').click();
    expect(all(root, '.create-post__quiz-card')).toHaveLength(15);
    const card = all(root, '.create-post__quiz-card')[0];
    // A new question has two answers, the minimum, so this removal has no effect. The five
    // additions below would then give seven and stop at five.
    all<HTMLButtonElement>(card, 'button[title="Remover resposta"]')[0].click();
    expect(all(card, '.create-post__answer')).toHaveLength(2);
    for (let i = 0; i < 5; i++) button(card, 'Adicionar resposta').click();
    expect(all(card, '.create-post__answer')).toHaveLength(5);
  });

  it('keeps each card’s right-answer mark to itself, and a removed mark publishes as answer 0', async () => {
    const repository = world();
    const root = await open({ tipo: 'quiz' });
    button(root, 'Adicionar pergunta').click();
    button(root, 'Adicionar pergunta').click();
    // The card nodes are kept across later clicks, so the test also relies on the remaining cards
    // not being rebuilt when the third is removed.
    const [first, second, third] = all(root, '.create-post__quiz-card');
    third.querySelector<HTMLButtonElement>('.create-post__remove-question')?.click();
    button(second, 'Adicionar resposta').click();
    // Marks the third answer of the second card, index 2. The first card must keep its initial
    // mark on index 0.
    all<HTMLButtonElement>(second, '.create-post__mark')[2].click();
    const marks = (card: HTMLElement) =>
      all(card, '.create-post__mark').map((m) => m.classList.contains('is-on'));
    expect(marks(first)).toEqual([true, false]);
    expect(marks(second)).toEqual([false, false, true]);

    // The marked row of the first card goes: that question has no mark left.
    button(first, 'Adicionar resposta').click();
    // With a third row added, removal is allowed again. Row 0 carried the mark, and no other row
    // takes it over on screen.
    all<HTMLButtonElement>(first, 'button[title="Remover resposta"]')[0].click();
    expect(marks(first)).toEqual([false, false]);
    // In each list the first word is the question and the rest fill the answer inputs that remain,
    // in order.
    for (const [card, words] of [
      [first, ['Q1', 'b', 'c']],
      [second, ['Q2', 'x', 'y', 'z']],
    ] as const) {
      const [q, ...answers] = words;
      type(card.querySelector('.create-post__question') as HTMLInputElement, q);
      for (const [i, input] of all<HTMLInputElement>(card, '.create-post__answer-input').entries()) {
        type(input, answers[i]);
      }
    }
    type(title(root), 'Quiz');
    button(root, 'Publicar').click();
    await settle();
    // Q1 has no mark left and is stored with answer 0, "b". Q2 keeps index 2, "z".
    expect(posts(repository)[0].payload.questions).toEqual([
      { q: 'Q1', options: ['b', 'c'], correct: 0, bg: null },
      { q: 'Q2', options: ['x', 'y', 'z'], correct: 2, bg: null },
    ]);
  });
});

describe('publishing', () => {
  it('publishes once however often "Publicar" is pressed while pending, then opens the post', async () => {
    const repository = world();
    // Replaced by a no-op so that a successful publish is recorded as a call but doesn't leave the
    // screen.
    const navigate = vi.spyOn(router, 'navigate').mockImplementation(() => undefined);
    const root = await open({ tipo: 'poll' });
    type(title(root), '  Qual?  ');
    const [a, b] = all<HTMLInputElement>(root, '.create-post__option-input');
    type(a, 'Sim');
    type(b, 'Não');
    const publish = button(root, 'Publicar');
    // The three clicks run in the same turn, before the first createPost can answer. The first one
    // has already set the pending flag, so the other two must not send anything.
    publish.click();
    publish.click();
    publish.click();
    await settle();
    expect(posts(repository)).toHaveLength(1);
    const [created] = posts(repository);
    // The title was typed with blanks around it and is stored trimmed.
    expect(created).toMatchObject({ type: 'poll', title: 'Qual?', userId: ME });
    expect(created.payload.options).toEqual([
      { label: 'Sim', votes: 0 },
      { label: 'Não', votes: 0 },
    ]);
    expect(toasts()).toContain('Publicado!');
    // The address is built from the id the repository gave the new post, so it can only be known
    // after the save.
    expect(navigate).toHaveBeenCalledWith(`/c/c1/p/${created.id}`);
  });

  it('shows the storage-full refusal and keeps everything typed for another try', async () => {
    const repository = world();
    vi.spyOn(router, 'navigate').mockImplementation(() => undefined);
    const root = await open({ tipo: 'link' });
    type(title(root), 'Guia');
    type(body(root), 'Leia');
    type(root.querySelector('.create-post__url') as HTMLInputElement, 'lunareth.app/guia');
    // Switched on only after the screen has opened, so the refusal hits the publish itself.
    refuseSaves();
    button(root, 'Publicar').click();
    await settle();
    expect(toasts()).toContain(FULL_MSG);
    // A refused save must not leave the post behind in the repository's list either.
    expect(posts(repository)).toHaveLength(0);
    expect(title(root).value).toBe('Guia');
    expect(body(root).value).toBe('Leia');
    expect((root.querySelector('.create-post__url') as HTMLInputElement).value).toBe('lunareth.app/guia');

    // The second press works only if the failed attempt released the pending flag.
    refuseSaves(false);
    button(root, 'Publicar').click();
    await settle();
    expect(posts(repository)).toHaveLength(1);
    expect(posts(repository)[0].payload).toEqual({ url: 'lunareth.app/guia', domain: 'lunareth.app' });
  });

  // The editor checks only that a membership exists, so a banned member still gets the form. The
  // refusal comes from createPost, and its message is shown as the toast.
  it.each<[string, Setup, string]>([
    [
      'a banned member',
      {
        membership: { status: { action: 'ban', expiresAt: null, reason: '', byUserId: 'ana', createdAt: 1 } },
      },
      'Você está banido desta comunidade',
    ],
  ])('lets %s write and shows the repository’s refusal', async (_, setup, message) => {
    const repository = world(setup);
    const root = await open();
    type(title(root), 'Oi');
    button(root, 'Publicar').click();
    await settle();
    expect(toasts()).toContain(message);
    expect(posts(repository)).toHaveLength(0);
  });

  it('refuses a blank title before asking the repository', async () => {
    const repository = world();
    // The spy still calls through to the real method, so a call that slipped past the title check
    // would be counted and would also run.
    const create = vi.spyOn(repository, 'createPost');
    const root = await open({ tipo: 'image' });
    type(title(root), '   ');
    button(root, 'Publicar').click();
    await settle();
    expect(toasts()).toContain('Adicione um título');
    expect(create).not.toHaveBeenCalled();
  });
});

describe('the body toolbar', () => {
  it('asks for an address in the link dialog and labels a link by its address', async () => {
    world();
    const root = await open();
    type(body(root), 'ab');
    // The cursor sits between "a" and "b". The link must land there even though the user types in
    // the dialog in between.
    body(root).setSelectionRange(1, 1);
    button(root, 'Inserir link').click();
    const dialog = document.querySelector('.modal') as HTMLElement;
    expect(dialog.querySelector('.modal__title')?.textContent).toBe('Inserir link');
    // Pressed with the address still empty: the dialog must report it and stay open.
    button(dialog, 'Inserir').click();
    expect(toasts()).toContain('Informe o endereço');
    expect(document.querySelector('.modal')).not.toBeNull();
    type(dialog.querySelector('.create-post__link-url') as HTMLInputElement, ' https://x.io ');
    button(dialog, 'Inserir').click();
    // The label was left empty, so the trimmed address fills both halves of the code.
    expect(body(root).value).toBe('a[https://x.io|https://x.io]b');
  });

  it('stores a pasted picture once and inserts one code', async () => {
    const repository = world();
    const add = vi.spyOn(repository, 'addImage');
    const root = await open();
    const file = new File(['gif'], 'p.gif', { type: 'image/gif' });
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    const item = { type: 'image/gif', getAsFile: () => file };
    // A plain Event has no clipboardData, so one is defined on it. It offers a text item and then
    // the same picture twice: the text must be skipped and only one picture stored.
    Object.defineProperty(paste, 'clipboardData', {
      value: { items: [{ type: 'text/plain', getAsFile: () => null }, item, item] },
    });
    body(root).dispatchEvent(paste);
    // Checked before settle(): the browser's own paste has to be cancelled during the event, as it
    // can't be stopped after the picture is stored.
    expect(paste.defaultPrevented).toBe(true);
    await settle();
    expect(add).toHaveBeenCalledTimes(1);
    expect(body(root).value).toBe('[IMG|1]');
    expect(toasts()).toContain('Imagem inserida no texto');
  });
});

describe('the preview', () => {
  it('refuses an empty post and otherwise opens over the editor, leaving the fields alone', async () => {
    world();
    const root = await open();
    // Title and body are both empty here, so a toast appears and no layer opens.
    button(root, 'Pré-visualizar').click();
    expect(toasts()).toContain('Escreva algo para pré-visualizar');
    expect(root.querySelector('.create-post-preview')).toBeNull();

    type(title(root), 'Oi');
    type(body(root), '[B]forte[/B]');
    button(root, 'Pré-visualizar').click();
    const layer = root.querySelector('.create-post-preview') as HTMLElement;
    expect(layer.querySelector('.create-post-preview__tag')?.textContent).toBe('Prévia');
    expect(layer.querySelector('.create-post-preview__community')?.textContent).toBe('Gatos');
    expect(layer.querySelector('.create-post-preview__name')?.textContent).toBe('Eu');
    // Accepts either markup for bold text; what matters is that the tags were rendered and not
    // shown as typed.
    expect(
      layer.querySelector('.create-post-preview__body strong, .create-post-preview__body .mk-fmt')
        ?.textContent,
    ).toBe('forte');
    // Closing must remove the layer from the tree, with the editor's fields untouched beneath it.
    button(layer, 'Fechar pré-visualização').click();
    expect(root.querySelector('.create-post-preview')).toBeNull();
    expect([title(root).value, body(root).value]).toEqual(['Oi', '[B]forte[/B]']);
  });
});
