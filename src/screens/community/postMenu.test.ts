/*
 * Tests the post and staff menus at two levels: the entry lists as plain data, then the actions by
 * opening a menu, clicking an item by its label and looking at what reached the repository stub
 * and the toast spy. Prompts and confirmations are replaced by ready answers, so an action runs
 * through without a dialog. Most actions finish after one or more promises, which is why a flush
 * stands between the click and the checks. The last group covers the share address and its
 * fallback when copying fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../../components/ui';
import { router } from '../../core/router';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Post } from '../../data/models';
import { adminMenu, adminMenuEntries, postMenu, postMenuEntries, postShareUrl, sharePost } from './postMenu';

const DAY = 86_400_000;
/**
 * The owner "author" decides whether a viewer counts as the author, and the null featuredUntil
 * makes the staff item offer the periods instead of removing a mark.
 */
const post = Post({ id: 'p1', communityId: 'c1', userId: 'author', text: 'Olá', featuredUntil: null });

function labels(entries: ReturnType<typeof postMenuEntries | typeof adminMenuEntries>): string[] {
  // Separators carry no label, so a dash stands in for them and their position is compared as
  // well.
  return entries.map((entry) => ('sep' in entry ? '—' : entry.label));
}

function fakeRepo(parts: Partial<AnyRepository>): AnyRepository {
  // The cast hides absent methods from the type checker. Calling one throws, and inside a guarded
  // write that would surface as a danger toast. A missing isSaved is tolerated and reads as not
  // saved.
  return parts as AnyRepository;
}

function clickItem(label: string): void {
  // Searches the whole document for an exact label and takes the first match, so a menu left open
  // by another test could be clicked by mistake.
  const item = [...document.querySelectorAll<HTMLElement>('.menu__item')].find(
    (node) => node.textContent === label,
  );
  // Fails here with the label, instead of later with a check that says nothing about the missing
  // item.
  if (!item) throw new Error(`no menu item ${label}`);
  item.click();
}

/**
 * A timer callback runs after the queued promise callbacks, so a chain such as prompt, write and
 * toast over already settled stubs is complete when this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('what the post menu offers', () => {
  // Edit and delete need the author or staff, report needs someone other than the author, and
  // administration needs staff. For staff on another's post, report therefore falls between delete
  // and the second separator.
  it.each([
    [
      'a member who is not the author',
      { userId: 'me', canMod: false, saved: false },
      ['Abrir publicação', 'Compartilhar', 'Salvar', 'Denunciar'],
    ],
    [
      'the author',
      { userId: 'author', canMod: false, saved: true },
      ['Abrir publicação', 'Compartilhar', 'Remover dos salvos', 'Editar', '—', 'Excluir publicação'],
    ],
    [
      'staff on someone else’s post',
      { userId: 'me', canMod: true, saved: false },
      [
        'Abrir publicação',
        'Compartilhar',
        'Salvar',
        'Editar',
        '—',
        'Excluir publicação',
        'Denunciar',
        '—',
        'Administração',
      ],
    ],
    [
      'a staff author',
      { userId: 'author', canMod: true, saved: false },
      [
        'Abrir publicação',
        'Compartilhar',
        'Salvar',
        'Editar',
        '—',
        'Excluir publicação',
        '—',
        'Administração',
      ],
    ],
  ])('%s', (_name, viewer, expected) => {
    expect(labels(postMenuEntries(post, viewer))).toEqual(expected);
  });

  it.each([
    [{}, ['Destacar', 'Ocultar', 'Fixar', '—', 'Deletar']],
    // A mark in the past is no longer "featured now", yet it is still there to remove.
    [
      { featuredUntil: 1, hidden: true, pinned: true },
      ['Remover destaque', 'Mostrar', 'Desafixar', '—', 'Deletar'],
    ],
  ])('staff menu for %o', (fields, expected) => {
    expect(labels(adminMenuEntries(Post({ ...post, ...fields })))).toEqual(expected);
  });
});

describe('menu actions', () => {
  let toast: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Replaced before each test because the cleanup below restores the real toast.
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Removes menus a test left open, which clickItem would otherwise still find.
    ui.closeMenus();
  });

  it('edits only the text, and re-runs the route after the repository resolved', async () => {
    const editPost = vi.fn(async () => post);
    setRepo(fakeRepo({ editPost, isSaved: () => false }));
    // The surrounding blanks show that the text is trimmed before it is saved.
    vi.spyOn(ui, 'prompt').mockResolvedValue('  novo texto ');
    const onChange = vi.fn();
    const anchor = document.createElement('button');
    postMenu(anchor, post, { userId: 'author', canMod: false, onChange });
    clickItem('Editar');
    await flush();
    expect(editPost).toHaveBeenCalledWith('p1', { text: 'novo texto' });
    expect(toast).toHaveBeenCalledWith('Publicação editada', 'ok');
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the edit prompt is cancelled', async () => {
    const editPost = vi.fn(async () => post);
    setRepo(fakeRepo({ editPost, isSaved: () => false }));
    // Only null means cancelled. An empty string would pass that check and be saved as an empty
    // text.
    vi.spyOn(ui, 'prompt').mockResolvedValue(null);
    postMenu(document.createElement('button'), post, { userId: 'author', canMod: false, onChange: vi.fn() });
    clickItem('Editar');
    await flush();
    expect(editPost).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('reads the save label from isSaved when the menu opens', () => {
    setRepo(fakeRepo({ isSaved: (id: string) => id === 'p1' }));
    postMenu(document.createElement('button'), post, { userId: 'me', canMod: false });
    expect(document.querySelector('.menu')?.textContent).toContain('Remover dos salvos');
  });

  it('toasts the pin state the repository answered, and a refusal as a danger toast without re-running', async () => {
    // The first click is accepted and the second refused. The post passed in stays unpinned
    // throughout, so the item still reads "Fixar" at the second opening.
    const togglePin = vi
      .fn()
      .mockResolvedValueOnce(Post({ ...post, pinned: true }))
      .mockRejectedValueOnce(new Error('Máximo de 3 publicações fixadas'));
    setRepo(fakeRepo({ togglePin }));
    const onChange = vi.fn();
    const anchor = document.createElement('button');
    adminMenu(anchor, post, onChange);
    clickItem('Fixar');
    await flush();
    expect(toast).toHaveBeenLastCalledWith('Fixado', 'ok');
    adminMenu(anchor, post, onChange);
    clickItem('Fixar');
    await flush();
    expect(toast).toHaveBeenLastCalledWith('Máximo de 3 publicações fixadas', 'danger');
    // The single call belongs to the accepted pin; a refusal goes to the failure toast and skips
    // onChange.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('features for the chosen period from the time of the click', async () => {
    const setFeatured = vi.fn(async () => post);
    setRepo(fakeRepo({ setFeatured }));
    // Fixes the clock so the end of the period can be computed exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    const onChange = vi.fn();
    const anchor = document.createElement('button');
    adminMenu(anchor, post, onChange);
    clickItem('Destacar');
    // The first click opens the period menu synchronously, so its items can be clicked without a
    // flush in between.
    clickItem('7 dias');
    await flush();
    // The period is added to the clock's value: 1,000 + 7 × 86,400,000 = 604,801,000.
    expect(setFeatured).toHaveBeenCalledWith('p1', 1_000 + 7 * DAY);
    expect(toast).toHaveBeenCalledWith('Destacado por 7 dias', 'ok');
    expect(onChange).toHaveBeenCalled();
  });

  it('deletes as staff only after the confirmation', async () => {
    const deletePost = vi.fn(async () => true as const);
    setRepo(fakeRepo({ deletePost }));
    // Declines the first time and accepts the second, so one test covers both branches.
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const onChange = vi.fn();
    const anchor = document.createElement('button');
    adminMenu(anchor, post, onChange);
    clickItem('Deletar');
    await flush();
    expect(deletePost).not.toHaveBeenCalled();
    adminMenu(anchor, post, onChange);
    clickItem('Deletar');
    await flush();
    // The title tells this dialog from the author's own deletion, which asks with "Excluir
    // publicação".
    expect(confirm).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'Deletar publicação', danger: true }),
    );
    expect(deletePost).toHaveBeenCalledWith('p1');
    expect(toast).toHaveBeenCalledWith('Publicação deletada');
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('reports with the reason and the community id', async () => {
    const reportContent = vi.fn(async () => ({}) as never);
    setRepo(fakeRepo({ reportContent, isSaved: () => false }));
    // The reason is optional: an empty string is still sent, and only null would cancel the
    // report.
    vi.spyOn(ui, 'prompt').mockResolvedValue('');
    postMenu(document.createElement('button'), post, { userId: 'me', canMod: false });
    clickItem('Denunciar');
    await flush();
    expect(reportContent).toHaveBeenCalledWith('post', 'p1', '', 'c1');
    expect(toast).toHaveBeenCalledWith('Denúncia enviada', 'danger');
  });

  it('opens the post screen', () => {
    setRepo(fakeRepo({ isSaved: () => false }));
    const navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
    postMenu(document.createElement('button'), post, { userId: 'me', canMod: false });
    clickItem('Abrir publicação');
    // Navigation happens within the click, so no flush is needed.
    expect(navigate).toHaveBeenCalledWith('/c/c1/p/p1');
  });
});

describe('share', () => {
  // The cleanup above is scoped to its own group, so this one restores its spies itself.
  afterEach(() => vi.restoreAllMocks());

  it('builds the address from the page origin and path, without query or fragment', () => {
    // Origin, path, "#" and the post route are joined as they are; the slash after "app" comes
    // from the pathname.
    expect(postShareUrl(post, { origin: 'https://x.app', pathname: '/app/' })).toBe(
      'https://x.app/app/#/c/c1/p/p1',
    );
  });

  it('shows the address in a neutral toast when the clipboard refuses', async () => {
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
    // Defines the property directly, since navigator.clipboard has no setter to assign through.
    // Restoring mocks does not undo this; configurable lets it be defined again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error('denied')) },
    });
    await sharePost(post);
    // The refusal is caught inside sharePost, so awaiting it does not throw. The toast gets no
    // kind argument, unlike the "ok" one after a successful copy.
    expect(toast).toHaveBeenCalledWith(`Link: ${postShareUrl(post)}`);
  });
});
