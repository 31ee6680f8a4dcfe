/*
 * Tests the members tab from its list helpers up to the drawn page. The first suites call the
 * sort, filter, count and tag bar functions directly; the last one opens the screen over a fake
 * repository and reads the DOM. The fake answers with whatever the shared members and tags
 * variables hold when it is called, so a test fills them before opening. Presence is module state
 * that outlives a test and is therefore cleared before each one. Answers come as promises, so the
 * tests wait one timer turn before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../core/router';
import type { AnyRepository, MemberWithUser, TagCount } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Community, Membership, User } from '../../data/models';
import type { Membership as MembershipRecord, Role } from '../../data/records';
import { countLabel, filterMembers, membersScreen, sortMembers, tagBarView } from './members';
import { setOnline } from './presence';

const DAY = 86_400_000;

/**
 * Builds one list entry. The id also serves as the handle, which the search cases rely on. The
 * extra fields are spread last and so replace the defaults, even the ids.
 */
function member(
  id: string,
  name: string,
  extra: Partial<MembershipRecord> = {},
  user: Record<string, unknown> = {},
): MemberWithUser {
  // lastSeen and hidePresence come from presence, not from the factory.
  return {
    membership: Membership({ communityId: 'c1', userId: id, ...extra }),
    user: Object.assign(User({ id, name, handle: id }), user),
  };
}

const ids = (list: readonly MemberWithUser[]): string[] => list.map((item) => item.membership.userId);

describe('sortMembers', () => {
  it('orders by role, then by reputation, keeping the given order on ties', () => {
    // m1 and m3 tie on role and reputation, so their given order must survive. The cast lets in a
    // role outside the type, which has to come last despite the highest reputation, 999.
    const roles: [string, Role, number][] = [
      ['m1', 'member', 5],
      ['mod', 'mod', 900],
      ['m2', 'member', 50],
      ['adm', 'admin', 10],
      ['m3', 'member', 5],
      ['own', 'owner', 0],
      ['odd', 'stranger' as Role, 999],
    ];
    const list = roles.map(([id, role, reputation]) => member(id, id, { role, reputation }));
    // The moderator's 900 doesn't lift it over the admin's 10: reputation only decides between
    // equal roles.
    expect(ids(sortMembers(list))).toEqual(['own', 'adm', 'mod', 'm2', 'm1', 'm3', 'odd']);
  });
});

describe('filterMembers', () => {
  const list = [
    member('ana_dev', 'Ana', { nickname: 'Aninha', tags: ['arte', 'Cosplay'] }),
    member('bruno', 'Bruno Lima', { tags: ['arte'] }),
    member('carla', 'Carla', { tags: [] }),
  ];
  // Search text is trimmed and compared without regard to case, while a tag must match exactly:
  // 'cosplay' doesn't find 'Cosplay'. With both given, a member has to pass both.
  it.each([
    ['', null, ['ana_dev', 'bruno', 'carla']],
    ['  ANINHA ', null, ['ana_dev']],
    // The nickname stands for the name: the global name does not match, the handle does.
    ['Ana', null, ['ana_dev']],
    ['_DEV', null, ['ana_dev']],
    ['lima', null, ['bruno']],
    ['', 'arte', ['ana_dev', 'bruno']],
    ['', 'cosplay', []],
    ['bru', 'arte', ['bruno']],
    ['zzz', null, []],
  ])('search %j with tag %j', (search, tag, expected) => {
    expect(ids(filterMembers(list, search, tag))).toEqual(expected);
  });
});

describe('count and tag bar', () => {
  it.each([
    [0, '0 membros'],
    [1, '1 membro'],
    [2, '2 membros'],
  ])('%i -> %j', (count, text) => {
    expect(countLabel(count)).toBe(text);
  });

  it('hides without tags and leaves the filter tag out of its twelve chips', () => {
    // Without tags the bar stays hidden even while a filter is set.
    expect(tagBarView([], 'arte').hidden).toBe(true);
    const tags: TagCount[] = Array.from({ length: 14 }, (_, at) => ({ tag: `t${at}`, count: 20 - at }));
    // The filter tag has to go before the cut to twelve: 14 tags without t1 leave 13, and the cut
    // drops t13. Cutting first would leave only eleven chips.
    const view = tagBarView(tags, 't1');
    expect(view.active).toBe('t1');
    expect(view.chips.map((chip) => chip.tag)).toEqual([
      't0',
      't2',
      't3',
      't4',
      't5',
      't6',
      't7',
      't8',
      't9',
      't10',
      't11',
      't12',
    ]);
  });
});

describe('membersScreen', () => {
  // The accent is a valid colour other than the default, so finding it in the style proves that it
  // came from this community.
  const community = Community({ id: 'c1', name: 'Otaku', theme: { accent: '#112233' } });
  let members: MemberWithUser[];
  let tags: TagCount[];
  let repository: { listMembers: ReturnType<typeof vi.fn>; listCommunityTags: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    members = [];
    tags = [];
    // The functions read the variables on each call, so a test can assign new arrays after this
    // setup.
    repository = {
      listMembers: vi.fn(async () => members),
      listCommunityTags: vi.fn(async () => tags),
    };
    // The cast is needed because the fake has just the two methods these tests need.
    setRepo(repository as unknown as AnyRepository);
    // Clears the members left online by an earlier test.
    setOnline([]);
  });
  afterEach(() => {
    // Restored here rather than in the test that fakes the timers, so that a failed expectation
    // there can't leave later tests with a frozen clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  // Opens the screen as a visitor would: no membership, no moderation rights and no current user.
  // The query plays the part of the address.
  async function open(query: Record<string, string> = {}): Promise<HTMLElement> {
    const host = document.createElement('div');
    document.body.append(host);
    membersScreen(community, null, false, null, host, { path: '/c/c1/membros', params: {}, query });
    // Promise callbacks that are already due run before the next timer, so the fake's answers have
    // arrived when this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return host;
  }
  const texts = (root: ParentNode, selector: string): string[] =>
    [...root.querySelectorAll(selector)].map((node) => node.textContent ?? '');

  it('draws each member with role, status, reputation, last seen and presence', async () => {
    // Taken once, so the offsets below share one base.
    const now = Date.now();
    // The four cover the cases of the last-seen text: offline and seen, hidden, online, and never
    // seen. They are given in role order already, so the rows must keep it.
    members = [
      member('own', 'Dona', { role: 'owner', reputation: 1500 }, { lastSeen: now - 5 * 60_000 }),
      member(
        'mut',
        'Mudo',
        {
          role: 'lider',
          status: { action: 'mute', expiresAt: now + 7 * DAY, reason: '', byUserId: 'own', createdAt: now },
        },
        { lastSeen: now - 3_600_000, hidePresence: true },
      ),
      member('on', 'Online', { role: 'curador' }, { lastSeen: now - 60_000 }),
      member('ban', 'Banido', {
        status: { action: 'ban', expiresAt: null, reason: '', byUserId: 'own', createdAt: now },
      }),
    ];
    // Set before opening, so the first drawing already has to show the member as online.
    setOnline(['on']);
    const host = await open();

    expect(host.querySelector('.members__count')?.textContent).toBe('4 membros');
    expect(host.querySelector('.members')?.getAttribute('style')).toContain('#112233');
    const rows = [...host.querySelectorAll<HTMLAnchorElement>('.member-row')];
    expect(rows.map((row) => row.getAttribute('href'))).toEqual([
      '#/c/c1/u/own',
      '#/c/c1/u/mut',
      '#/c/c1/u/on',
      '#/c/c1/u/ban',
    ]);
    expect(texts(host, '.role-pill')).toEqual(['Dono', 'Líder', 'Curador', 'Membro']);
    // The leader has a label of its own but shares the admin's pill class.
    expect(rows[1].querySelector('.role-pill')?.className).toContain('role-pill--admin');
    // The mute has seven days left and reads as one week; the ban has no expiry, so no duration
    // follows it.
    expect(texts(host, '.status-badge')).toEqual(['Silenciado · 1 semana(s)', 'Banido']);
    expect(texts(host, '.member-row__rep')).toEqual(['1.5k rep', '0 rep', '0 rep', '0 rep']);
    // Only the offline member who shows presence and was seen gets a "visto".
    expect(texts(host, '.member-row__seen')).toEqual([' · visto 5 min']);
    const online = rows.map((row) =>
      row.querySelector('[data-presence-uid]')?.classList.contains('is-online'),
    );
    expect(online).toEqual([false, false, true, false]);
    // The rows were collected before this call, so the check proves that a presence change updates
    // the existing nodes without a new drawing.
    setOnline(['own']);
    expect(rows[0].querySelector('[data-presence-uid]')?.classList.contains('is-online')).toBe(true);
  });

  it('filters by a tag from a row, redraws the bar and clears again', async () => {
    // Ana has four tags but her row shows the first three; 'extra' is still offered in the bar.
    members = [
      member('a', 'Ana', { tags: ['arte', 'anime', 'jogos', 'extra'] }),
      member('b', 'Bia', { tags: ['jogos'] }),
    ];
    tags = [
      { tag: 'jogos', count: 2 },
      { tag: 'anime', count: 1 },
      { tag: 'arte', count: 1 },
      { tag: 'extra', count: 1 },
    ];
    const host = await open();
    // Stubbed so that a navigation would be recorded instead of carried out; the end of the test
    // checks that none was asked for.
    const navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
    // A chip's text is the tag followed directly by its count, so "#jogos2" means two members with
    // "jogos".
    expect(texts(host, '.members__chip')).toEqual(['#jogos2', '#anime1', '#arte1', '#extra1']);
    expect(texts(host.querySelector('.member-row') as HTMLElement, '.member-tag')).toEqual([
      '#arte',
      '#anime',
      '#jogos',
    ]);

    const tag = host.querySelector<HTMLButtonElement>('.member-row .member-tag') as HTMLButtonElement;
    // Built by hand because defaultPrevented only turns true on a cancelable event. The tag sits
    // inside the row's link, and its click must not follow that link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    tag.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts(host, '.member-row__name')).toEqual(['Ana']);
    expect(host.querySelector('.member-row .member-tag.is-active')?.textContent).toBe('#arte');
    const chips = [...host.querySelectorAll('.members__chip')];
    expect(chips[0].classList.contains('is-active')).toBe(true);
    // The active tag comes first in the bar, without "#" or count, and is left out of the chips
    // behind it.
    expect(chips[0].textContent).toBe('arte');
    expect(texts(host, '.members__chip').slice(1)).toEqual(['#jogos2', '#anime1', '#extra1']);

    // Clicking the active chip takes the filter off, which brings Bia back.
    (chips[0] as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts(host, '.member-row__name')).toEqual(['Ana', 'Bia']);
    expect(host.querySelector('.members__chip.is-active')).toBeNull();
    // The bar loads its tags on opening, on setting the filter and on clearing it, which makes
    // three.
    expect(repository.listCommunityTags).toHaveBeenCalledTimes(3);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('starts from the query tag and shows the empty states', async () => {
    members = [member('a', 'Ana', { tags: ['arte'] })];
    // The only member has 'arte', so the tag from the query matches nobody. The fake has no tags
    // either, which hides the bar while the filter still applies.
    const host = await open({ tag: 'nada' });
    expect(host.querySelector('.members__tags')?.classList.contains('u-hidden')).toBe(true);
    expect(host.querySelector('.empty__title')?.textContent).toBe('Nenhum membro');
    expect(host.querySelector('.empty__desc')?.textContent).toBe('Ninguém com #nada.');
  });

  it('searches 150 ms after the last keystroke', async () => {
    members = [member('ana', 'Ana'), member('bia', 'Bia')];
    const host = await open();
    expect(host.querySelector('.members__count')?.textContent).toBe('2 membros');
    // Faked only after open(), which waits for a real timeout that a fake clock would never fire.
    vi.useFakeTimers();
    const input = host.querySelector('input[type="search"]') as HTMLInputElement;
    expect(input.placeholder).toBe('Buscar membros...');
    input.value = 'xyz';
    // Setting the value from code fires no event, so the keystroke has to be announced by hand.
    input.dispatchEvent(new Event('input'));
    // At 149 ms both rows must still be there; the next millisecond completes the delay and runs
    // the search.
    vi.advanceTimersByTime(149);
    expect(host.querySelectorAll('.member-row')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(host.querySelector('.empty__desc')?.textContent).toBe('Tente outra busca.');
  });

  it('draws the tag bar from the latest answer only', async () => {
    members = [member('a', 'Ana', { tags: ['x'] })];
    // Will hold the resolver of the first tag request, so the test decides when that answer
    // arrives. The empty function only gives the variable a callable value until then.
    let answerFirst: (tags: TagCount[]) => void = () => {};
    // Only the first call hangs; the next one falls back to the fake from the setup and answers at
    // once.
    repository.listCommunityTags.mockImplementationOnce(
      () => new Promise<TagCount[]>((resolve) => (answerFirst = resolve)),
    );
    tags = [{ tag: 'x', count: 1 }];
    const host = await open();
    // The rows are drawn although the tag bar is still waiting, so a tag can be clicked. That
    // starts the second request.
    (host.querySelector('.member-tag') as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first request now answers after the second. Drawing it would replace the current chips
    // with 'velho', so it has to be dropped.
    answerFirst([{ tag: 'velho', count: 9 }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts(host, '.members__chip')).toEqual(['x']);
  });
});
