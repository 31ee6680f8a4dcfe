/*
 * Runs the community route handler against a repository of stubs. `install` must come first, as it
 * sets the repository the handler will ask; `open` then calls the handler with a hand-made route
 * context and attaches the returned node to the document. Assertions read the rendered text, the
 * returned record and the spies on navigation, toasts and repository calls. The first group covers
 * what visitors, members and failures get, the second how the featured page changes with the
 * number of posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../../components/ui';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import type { AnyRepository, PostWithUser } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Community, Membership, Post, User } from '../../data/models';
import type { Community as CommunityRecord, Membership as MembershipRecord } from '../../data/records';
import { setCommunityHooks } from './hooks';
import { community as handler } from './index';

/**
 * The real clock, because the handler is given no time; featured marks are set relative to it.
 */
const NOW = Date.now();
const me = User({ id: 'me', name: 'Eu Mesmo' });
const owner = User({ id: 'boss', name: 'Dona' });

/**
 * What the stubbed repository answers. A null `membership` makes the viewer a visitor; the
 * optional fields default to no moderation rights, no posts and an owner who is found.
 */
interface World {
  community: CommunityRecord | null;
  membership: MembershipRecord | null;
  canMod?: boolean;
  posts?: PostWithUser[];
  ownerFound?: boolean;
}

/**
 * "/c/c1/latest" splits into "", "c", "c1" and "latest", and the first two are skipped. Without a
 * fourth part `params` has no `tab` key at all.
 */
function ctx(path: string, query: Record<string, string> = {}): ScreenContext {
  const [, , id, tab] = path.split('/');
  return { path, query, params: tab ? { id, tab } : { id } };
}

/**
 * Returns the stubs so that a test can count calls. Looking up the membership of "boss" answers
 * the owner's record whatever the world says, while any other user gets the world's `membership`.
 */
function install(world: World) {
  const repository = {
    getCommunity: vi.fn(async () => world.community),
    getMembership: vi.fn(async (_id: string, userId?: string) =>
      userId === 'boss' ? Membership({ userId: 'boss', role: 'owner', nickname: 'Chefa' }) : world.membership,
    ),
    canModerate: vi.fn(async () => world.canMod ?? false),
    getUser: vi.fn(async (id: string) => (id === 'boss' && world.ownerFound !== false ? owner : null)),
    getCurrentUser: vi.fn(async () => me),
    listPosts: vi.fn(async () => world.posts ?? []),
    joinPresence: vi.fn((_id: string, onSync: (set: Set<string>) => void) =>
      onSync(new Set(['me', 'a', 'b'])),
    ),
    joinCommunity: vi.fn(async () => Membership({ userId: 'me' })),
    unreadCount: () => 2,
    isSaved: () => false,
    listChats: vi.fn(async () => []),
  };
  // The object has only some of the repository's methods, hence the cast through unknown; calling
  // one it lacks would throw.
  setRepo(repository as unknown as AnyRepository);
  return repository;
}

/**
 * The node is attached only after the handler has answered, so the page is built outside the
 * document.
 */
async function open(
  path: string,
  query?: Record<string, string>,
): Promise<{ result: ScreenResult; host: HTMLElement }> {
  const result = (await handler(ctx(path, query))) as ScreenResult;
  const host = result.node as HTMLElement;
  document.body.append(host);
  return { result, host };
}

/**
 * Gives an empty array when nothing matches, so comparing with `toEqual` checks the number of
 * matches as well as their text.
 */
const text = (node: ParentNode, selector: string): string[] =>
  [...node.querySelectorAll(selector)].map((item) => item.textContent ?? '');

const base = Community({
  id: 'c1',
  name: 'Otaku',
  ownerId: 'boss',
  memberCount: 3,
  description: 'Anime. Mangá.',
});
const member = Membership({ communityId: 'c1', userId: 'me', role: 'member' });

let navigate: ReturnType<typeof vi.spyOn>;
let toast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {});
});
// Clearing the body also removes overlays, which are appended there and not to the host.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('community route', () => {
  it('answers a record with the same fields on every path', async () => {
    install({ community: null, membership: null });
    const { result, host } = await open('/c/zz/featured');
    // There is no record to take the id from, so "zz" can only come from the address.
    expect(result).toMatchObject({
      title: 'Comunidade',
      active: 'pardelo',
      communityId: 'zz',
      immersive: true,
      flush: false,
    });
    expect(text(host, '.empty__title')).toEqual(['Comunidade não encontrada']);
    expect(host.textContent).toContain('Talvez tenha sido removida.');
  });

  it('sends a member without a page to the home page, replacing the history entry, and joins no presence', async () => {
    // The spreads copy `base` and its settings, so the change stays within this test.
    const repository = install({
      community: { ...base, settings: { ...base.settings, home: 'latest' } },
      membership: member,
    });
    const { result, host } = await open('/c/c1');
    // With a plain navigation the bare address would stay in the history, and going back to it
    // would redirect again.
    expect(navigate).toHaveBeenCalledWith('/c/c1/latest', { replace: true });
    expect(result.flush).toBe(true);
    expect(host.childNodes).toHaveLength(0);
    expect(repository.joinPresence).not.toHaveBeenCalled();
  });

  it('shows visitors the intro with the owner row, and joins once however often "Participar" is pressed', async () => {
    const repository = install({ community: base, membership: null });
    const { host } = await open('/c/c1');
    expect(text(host, '.comm-intro__heading')).toEqual(['Sobre a comunidade']);
    expect(host.querySelectorAll('.comm-intro__bar.is-lit')).toHaveLength(3);
    // The description "Anime. Mangá." yields its first sentence, with "!" in place of the full
    // stop.
    expect(text(host, '.comm-intro__slogan')).toEqual(['Anime!']);
    expect(host.querySelector('.comm-intro__owner')?.getAttribute('href')).toBe('#/c/c1/u/boss');
    // The nickname from the owner's membership is expected here, not the account name "Dona".
    expect(text(host, '.comm-intro__owner-name')).toEqual(['Chefa']);
    const join = host.querySelector<HTMLButtonElement>('.comm-intro__join')!;
    // Both clicks happen in the same tick, so the second one comes before the join's promise has
    // settled.
    join.click();
    join.click();
    // A zero timeout lets the pending promise callbacks run before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(repository.joinCommunity).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Bem-vindo(a)!', 'ok');
    expect(navigate).toHaveBeenCalledWith('/c/c1/featured?enter=1');
  });

  it('leaves the owner row out when the owner account is gone', async () => {
    // Only the account lookup fails; the membership of "boss" is still answered, so the row has to
    // depend on the account.
    install({ community: { ...base, description: '' }, membership: null, ownerFound: false });
    const { host } = await open('/c/c1');
    expect(host.querySelector('.comm-intro__owner')).toBeNull();
    expect(host.querySelector('.comm-intro__slogan')).toBeNull();
    expect(text(host, '.comm-intro__desc')).toEqual(['Sem descrição.']);
  });

  it('shows visitors of a private community only the intro, whatever the page', async () => {
    const repository = install({
      community: { ...base, settings: { ...base.settings, visibility: 'private' } },
      membership: null,
    });
    // The address names a tab, yet the intro must win, and neither posts nor presence may be
    // requested for someone outside.
    const { result, host } = await open('/c/c1/latest');
    expect(host.querySelector('.comm-intro')).not.toBeNull();
    expect(result.flush).toBe(true);
    expect(repository.listPosts).not.toHaveBeenCalled();
    expect(repository.joinPresence).not.toHaveBeenCalled();
  });

  it('builds a tab page with presence joined before it, and refuses the create button to visitors', async () => {
    install({ community: base, membership: null });
    // "nope" is no known tab, and the page falls back to "Destaques".
    const { host } = await open('/c/c1/nope');
    // The presence stub reports its three ids as soon as it is called, so the count needs no
    // waiting.
    expect(text(host, '.duvrel-online-count')).toEqual(['3 online']);
    expect(text(host, '.comm-tabs__item.is-active')).toEqual(['Destaques']);
    expect(text(host, '.comm-header__badge')).toEqual(['2']);
    host.querySelector<HTMLElement>('.comm-dock__create')!.click();
    expect(toast).toHaveBeenCalledWith('Participe para publicar', 'danger');
  });

  it('opens the create menu for members and the side panel from the dock', async () => {
    const openCreate = vi.fn();
    const openPanel = vi.fn();
    // Hooks are module state and outlast a test, and entries left out keep their former function,
    // so a test that asserts on a hook sets its own first.
    setCommunityHooks({ openCreate, openPanel });
    install({ community: base, membership: member });
    const { host } = await open('/c/c1/latest');
    host.querySelector<HTMLElement>('.comm-dock__create')!.click();
    expect(openCreate).toHaveBeenCalledWith(host.querySelector('.comm-dock__create'), base);
    // Takes the first dock item in document order, so this relies on the panel's control standing
    // first.
    host.querySelector<HTMLElement>('.comm-dock__item')!.click();
    expect(openPanel).toHaveBeenCalledWith(base, member, false, me);
  });

  it('hands the members tab to the members screen', async () => {
    const membersScreen = vi.fn();
    setCommunityHooks({ membersScreen });
    install({ community: base, membership: member, canMod: true });
    const { host } = await open('/c/c1/membros');
    // The screen receives the host to fill and the route context, along with the same viewer data
    // the panel gets.
    expect(membersScreen).toHaveBeenCalledWith(
      base,
      member,
      true,
      me,
      host,
      expect.objectContaining({ path: '/c/c1/membros' }),
    );
  });

  it('shows "Erro ao abrir esta página" with the message when building the page throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A null entry makes the page throw as soon as it reads the entry's `post`. The console spy
    // keeps the expected error out of the output and lets its prefix be checked.
    install({ community: base, membership: member, posts: [null as unknown as PostWithUser] });
    const { host } = await open('/c/c1/latest');
    expect(text(host, '.empty__title')).toEqual(['Erro ao abrir esta página']);
    // The message replaces the page, dock included.
    expect(host.querySelector('.comm-dock')).toBeNull();
    expect(error.mock.calls[0][0]).toBe('[community]');
  });

  it('plays the veil for any non-empty "enter"', async () => {
    install({ community: base, membership: member });
    // "0" looks like a false value but is a non-empty string, which JavaScript treats as true.
    const { host } = await open('/c/c1/featured', { enter: '0' });
    expect(host.querySelector('.comm-veil')).not.toBeNull();
    // The class comes off again two animation frames after the veil is added, so it is read here
    // without waiting.
    expect(host.querySelector('.comm-page')?.classList.contains('is-entering')).toBe(true);
  });
});

describe('featured page', () => {
  // Each post is a second older than the one before, which gives the newest-first order of the
  // repository. The first `featured` posts carry a mark that ends a minute ahead, long enough to
  // last through the test.
  const posts = (count: number, featured: number): PostWithUser[] =>
    Array.from({ length: count }, (_, n) => ({
      post: Post({
        id: `p${n}`,
        communityId: 'c1',
        userId: 'me',
        text: `Post número ${n}`,
        createdAt: NOW - n * 1000,
        featuredUntil: n < featured ? NOW + 60_000 : null,
      }),
      user: me,
    }));

  it('shows the empty featured block, the bar and "Nada por aqui" without posts', async () => {
    install({ community: base, membership: member });
    const { host } = await open('/c/c1/featured');
    expect(text(host, '.feat-none')).toEqual(['Sem publicações em destaque ainda.']);
    expect(host.querySelector('.feat-squares, .feat-rail')).toBeNull();
    expect(text(host, '.comm-allbar')).toEqual(['Todas as publicações']);
    expect(text(host, '.empty__title')).toEqual(['Nada por aqui']);
  });

  it('with four featured of five posts shows the rail of the 2nd to 4th and "Ver todos" with +1', async () => {
    install({ community: base, membership: member, posts: posts(5, 4) });
    const { host } = await open('/c/c1/featured');
    expect(text(host, '.feat-big__title')).toEqual(['『 Post número 0 』']);
    expect(host.querySelectorAll('.feat-square')).toHaveLength(2);
    expect(text(host, '.feat-mini__title')).toEqual(['Post número 1', 'Post número 2', 'Post número 3']);
    expect(text(host, '.feat-all__extra')).toEqual(['+1']);
    host.querySelector<HTMLElement>('.feat-all')!.click();
    // The sheet hangs on the body, so the search starts at the document. It lists the whole pool,
    // while only the four featured posts show a tag.
    expect(document.querySelectorAll('.feat-sheet-card')).toHaveLength(5);
    expect(document.querySelectorAll('.feat-sheet-card .tag')).toHaveLength(4);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The class is set at once but the scrim leaves the document 200 ms later, so it can still be
    // found here.
    expect(document.querySelector('.feat-sheet-scrim')?.classList.contains('is-closing')).toBe(true);
  });

  it('with one post shows the big card and no squares; a card click opens the post', async () => {
    // Nothing is featured, yet the big card appears, because the pool continues with ordinary
    // posts after the featured ones.
    install({ community: base, membership: member, posts: posts(1, 0) });
    const { host } = await open('/c/c1/featured');
    expect(host.querySelectorAll('.feat-big')).toHaveLength(1);
    expect(host.querySelector('.feat-squares')).toBeNull();
    // The click lands on the title and has to bubble up to the card.
    host.querySelector<HTMLElement>('.feat-big__title')!.click();
    expect(navigate).toHaveBeenCalledWith('/c/c1/p/p0');
  });
});
