/*
 * Covers the community side panel: which rows it offers, how its picture, accent and rail initial
 * are chosen, and what happens when it is used. The first groups call the helpers with plain
 * records. The last group opens the panel against a stub repository, with navigation and toasts
 * replaced by spies, and judges the outcome by the closing class and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../../components/ui';
import { router } from '../../core/router';
import { store } from '../../core/store';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Community, Membership, User } from '../../data/models';
import type { Community as CommunityRecord, Role } from '../../data/records';
import { openSidePanel, overlayAccent, panelPicture, panelRows, railInitial } from './sidePanel';

/**
 * A zero timeout fires after the promise callbacks already queued, so answers from the stub
 * repository have been applied by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('panelRows', () => {
  // A null role stands for a visitor without a membership. canMod is passed separately, so the
  // rows for rights and for role can be checked apart.
  const labels = (role: Role | null, canMod: boolean, favourite = false): string[] =>
    panelRows('c1', role ? { role } : null, canMod, 'me', favourite).map((row) => row.label);
  const BASE = ['Início', 'Sobre', 'Chats', 'Membros', 'Recentes', 'Meu perfil'];

  // "Configurar" follows canMod, while "Sair da comunidade" follows the role: a visitor has
  // nothing to leave, and the owner is not offered it.
  it.each([
    ['a visitor', null, false, [...BASE, 'Favoritar comunidade']],
    ['a member', 'member', false, [...BASE, 'Favoritar comunidade', 'Sair da comunidade']],
    ['a mod', 'mod', true, [...BASE, 'Favoritar comunidade', 'Configurar', 'Sair da comunidade']],
    ['the owner', 'owner', true, [...BASE, 'Favoritar comunidade', 'Configurar']],
  ] as const)('%s', (_who, role, canMod, expected) => {
    expect(labels(role, canMod)).toEqual(expected);
  });

  it('names the favourite row by its state and leads each row to its address', () => {
    expect(labels('member', false, true)).toContain('Remover dos favoritos');
    // The space in the id shows that it is encoded in every address. The favourite row has no path
    // because it acts in place, and without a membership there is no leave row.
    const paths = Object.fromEntries(panelRows('c 1', null, true, 'me', false).map((r) => [r.key, r.path]));
    expect(paths).toEqual({
      home: '/c/c%201/featured',
      about: '/c/c%201',
      chats: '/c/c%201/chats',
      members: '/c/c%201/membros',
      latest: '/c/c%201/latest',
      profile: '/c/c%201/u/me',
      favorite: undefined,
      config: '/c/c%201/config',
    });
  });
});

describe('panel helpers', () => {
  const cover = 'https://img.test/cover.png';
  // Mode "theme" means no picture even when an image is set. In the other cases an image that is
  // missing or not acceptable falls back to the cover.
  it.each([
    ['no panel setting', undefined, cover],
    ['mode "theme"', { mode: 'theme', image: 'https://img.test/p.png' }, null],
    [
      'mode "image" with an image',
      { mode: 'image', image: 'https://img.test/p.png' },
      'https://img.test/p.png',
    ],
    ['mode "image" without an image', { mode: 'image', image: null }, cover],
    ['mode "image" with a script address', { mode: 'image', image: 'javascript:alert(1)' }, cover],
    ['another mode', { mode: 'video' }, cover],
  ])('the picture for %s', (_case, panel, expected) => {
    const community = Community({ cover, settings: { panel } as CommunityRecord['settings'] });
    expect(panelPicture(community)).toBe(expected);
  });

  it('falls back from the community accent to the preference', () => {
    // The preference differs from the community accent, so each expectation can be met by one
    // source only.
    store.set('accent', '#123456');
    expect(overlayAccent(Community({ theme: { accent: '#abcdef' } }))).toBe('#abcdef');
    expect(overlayAccent(Community({ theme: {} }))).toBe('#123456');
  });

  // Leading spaces are skipped, an accented letter keeps its accent in upper case, and an empty
  // name gives a question mark.
  it.each([
    ['anime', 'A'],
    ['  élan', 'É'],
    ['', '?'],
  ])('the rail initial of %j is %j', (name, initial) => {
    expect(railInitial(name)).toBe(initial);
  });
});

describe('openSidePanel', () => {
  const community = Community({ id: 'c1', name: 'Otaku', cover: 'https://img.test/c.png' });
  const me = User({ id: 'me', name: 'Eu Global' });
  const membership = Membership({ communityId: 'c1', userId: 'me', role: 'member', nickname: 'Eu Aqui' });
  let repository: Record<string, ReturnType<typeof vi.fn>>;
  let navigate: ReturnType<typeof vi.spyOn>;
  let toast: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Built anew for each test, so call counts start at zero. The second community gets its empty
    // name after the record is built, so the list holds one whatever Community() does with names.
    repository = {
      isFavoriteCommunity: vi.fn(() => false),
      toggleFavoriteCommunity: vi.fn(async () => true),
      leaveCommunity: vi.fn(async () => true),
      getMyCommunities: vi.fn(async () => [
        community,
        Object.assign(Community({ id: 'c2' }), { name: '' }),
        Community({ id: 'c3', name: 'Jogos', icon: 'https://img.test/i.png' }),
      ]),
    };
    setRepo(repository as unknown as AnyRepository);
    // Stops the panel from changing the page during a test; the address it asks for is checked
    // instead.
    navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  // Matches the full text of a row. The cast hides a missing row, in which case the click on it
  // throws and the test fails.
  const row = (root: ParentNode, label: string): HTMLButtonElement =>
    [...root.querySelectorAll<HTMLButtonElement>('.cpanel__row')].find(
      (b) => b.textContent === label,
    ) as HTMLButtonElement;
  // Looks at the class that marks the start of closing, so no test has to wait for the panel to be
  // removed.
  const closing = (root: HTMLElement): boolean => root.classList.contains('is-closing');

  it('shows my name in the community, the cover, and fills the rail when the answer comes', async () => {
    const ref = openSidePanel(community, membership, false, me);
    // The nickname from the membership wins over the user's global name "Eu Global".
    expect(ref.root.querySelector('.cpanel__name')?.textContent).toBe('Eu Aqui');
    expect(ref.root.querySelector('.cpanel')?.classList.contains('has-picture')).toBe(true);
    expect(ref.root.style.getPropertyValue('--c-base')).toBeTruthy();
    // The communities come from a promise, so the rail is read only after it has settled.
    await flush();
    const rail = [...ref.root.querySelectorAll<HTMLButtonElement>('.cpanel-rail button')];
    // The three communities sit between fixed entries, so indexes 2, 3 and 4 below are c1, c2 and
    // c3. The empty title belongs to the community without a name.
    expect(rail.map((b) => b.title)).toEqual([
      'Início',
      'Explorar',
      'Otaku',
      '',
      'Jogos',
      'Criar comunidade',
    ]);
    // c1 is the community the panel was opened for.
    expect(rail[2].classList.contains('is-active')).toBe(true);
    expect(rail[3].textContent).toBe('?');
    expect(rail[4].querySelector('img')?.getAttribute('src')).toBe('https://img.test/i.png');
    rail[4].click();
    expect(closing(ref.root)).toBe(true);
    expect(navigate).toHaveBeenCalledWith('/c/c3');
  });

  it('closes before following a row, and keeps the panel open for "Convidar amigos"', () => {
    const ref = openSidePanel(community, membership, false, me);
    row(ref.root, 'Convidar amigos').click();
    expect(toast).toHaveBeenCalledWith('Convide pelo link da comunidade');
    expect(closing(ref.root)).toBe(false);
    // canMod is false here, so this is not the "Configurar" row of panelRows, though it leads to
    // the same address.
    row(ref.root, 'Configurações').click();
    expect(closing(ref.root)).toBe(true);
    expect(navigate).toHaveBeenCalledWith('/c/c1/config');
  });

  it('toggles the favourite once per answer and reports the new state', async () => {
    // Holds the resolver of the pending toggle, so the test decides when the repository answers.
    // The empty function is a placeholder until the first click.
    let answer: (value: boolean) => void = () => {};
    repository.toggleFavoriteCommunity.mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const ref = openSidePanel(community, membership, false, me);
    row(ref.root, 'Favoritar comunidade').click();
    // The second click lands while the first request is still pending and must not send another
    // one.
    row(ref.root, 'Favoritar comunidade').click();
    expect(repository.toggleFavoriteCommunity).toHaveBeenCalledTimes(1);
    // The panel waits for the answer: it stays open until the new state is known.
    expect(closing(ref.root)).toBe(false);
    answer(true);
    await flush();
    expect(toast).toHaveBeenCalledWith('Comunidade favoritada', 'ok');
    expect(closing(ref.root)).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('leaving when the confirmation answers %s', async (confirmed, left) => {
    // Answers the dialog without showing it; its title, button label and danger flag are checked
    // below.
    const confirm = vi.spyOn(ui, 'confirm').mockResolvedValue(confirmed);
    const ref = openSidePanel(community, membership, false, me);
    row(ref.root, 'Sair da comunidade').click();
    await flush();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Sair da comunidade', confirmLabel: 'Sair', danger: true }),
    );
    // A refused confirmation must leave everything as it was: no request, no navigation, and the
    // panel still open.
    expect(repository.leaveCommunity).toHaveBeenCalledTimes(left ? 1 : 0);
    expect(closing(ref.root)).toBe(left);
    if (left) {
      expect(toast).toHaveBeenCalledWith('Você saiu');
      expect(navigate).toHaveBeenCalledWith('/pardelo');
    } else {
      expect(navigate).not.toHaveBeenCalled();
    }
  });

  it('closes on Escape and on a press on the scrim only', () => {
    const first = openSidePanel(community, null, false, me);
    // This press bubbles from the panel to the root, but its target is not the root, so the panel
    // stays open.
    first.root.querySelector('.cpanel')?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(closing(first.root)).toBe(false);
    first.root.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(closing(first.root)).toBe(true);
    // The first panel is already closing, so Escape is tried on a fresh one. The key is sent to
    // the document, so the panel needs no focus to react.
    const second = openSidePanel(community, null, false, me);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closing(second.root)).toBe(true);
  });
});
