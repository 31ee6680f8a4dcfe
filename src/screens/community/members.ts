// The members screen (the community's "membros" tab): every member with role, status, reputation, last
// seen and tags, searchable by name or handle and filterable by tag.

import '../../styles/screens/members.css';
import { memberStatusBadge } from '../../components/moderation';
import { progressiveList } from '../../components/progressive';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router, type ScreenContext } from '../../core/router';
import { clear, debounce, el, formatCount, mount } from '../../core/util';
import type { MemberWithUser, TagCount } from '../../data/contract';
import { repo } from '../../data/current';
import { roleRank } from '../../data/permissions';
import type { Community, Membership, User } from '../../data/records';
import { lastSeenText, MEMBER_ROLE, nameIn } from './labels';
import { communityPath, href, memberPath } from './paths';
import { onlineSet, PRESENCE_ATTR } from './presence';
import { overlayAccent } from './sidePanel';

/**
 * Passed on from the moderation components because overlays.ts re-exports this badge from
 * './members'; dropping the line would break that export.
 */
export { memberStatusBadge };

/**
 * What drawTags needs to render the bar. When hidden is true, active is null and chips is empty,
 * whatever the current filter is.
 */
export interface TagBarView {
  hidden: boolean;
  /** The filter tag, shown first as the clearing chip. */
  active: string | null;
  /**
   * The other tags in the order received, never including the filter tag, cut to TAG_CHIPS.
   */
  chips: TagCount[];
}

const SEARCH_DELAY_MS = 150;
const TAG_CHIPS = 12;
/**
 * Limits only what a row shows. filterMembers looks at the full tag list, so a member can match
 * through a fourth tag that its row does not display.
 */
const ROW_TAGS = 3;

/** Pill styles by role: admin and lider look alike. */
const ROLE_STYLE: Readonly<Record<string, string>> = {
  owner: 'owner',
  admin: 'admin',
  lider: 'admin',
  curador: 'curador',
  mod: 'mod',
};

/**
 * Falls back to the membership when the user record is absent, so the row still gets a profile
 * link and a presence key.
 */
function userIdOf(item: MemberWithUser): string {
  return item.user?.id ?? item.membership.userId;
}

/**
 * Accepts a missing or malformed tags value: anything but an array gives an empty list, and
 * entries that are not strings are dropped. Callers can therefore use includes and slice without
 * checks.
 */
function tagsOf(membership: Membership): string[] {
  return Array.isArray(membership.tags) ? membership.tags.filter((tag) => typeof tag === 'string') : [];
}

/** 1 -> "1 membro", 2 -> "2 membros". */
export function countLabel(count: number): string {
  return `${count}${count === 1 ? ' membro' : ' membros'}`;
}

/**
 * Only own keys of MEMBER_ROLE count, so a role such as "toString" cannot pick up an inherited
 * property. Unknown and non-string roles read "Membro".
 */
export function roleLabel(role: unknown): string {
  return typeof role === 'string' && Object.hasOwn(MEMBER_ROLE, role)
    ? MEMBER_ROLE[role as keyof typeof MEMBER_ROLE]
    : 'Membro';
}

/** Owner first, then by role, then by reputation (highest first); ties keep the order they came in. */
export function sortMembers(list: readonly MemberWithUser[]): MemberWithUser[] {
  // A missing or non-numeric reputation counts as 0; a NaN here would make the comparison below
  // meaningless.
  const rep = (item: MemberWithUser): number => Number(item.membership.reputation) || 0;
  // Sorts a copy, because sort works in place and the caller's list is readonly. Equal ranks
  // subtract to 0, which lets reputation decide: for 50 against 80 the result is 80 - 50 = 30, so
  // the 80 goes first.
  return list
    .slice()
    .sort((a, b) => roleRank(a.membership.role) - roleRank(b.membership.role) || rep(b) - rep(a));
}

/** Members with the filter tag (exactly) whose display name or handle contains the search text. */
export function filterMembers(
  list: readonly MemberWithUser[],
  search: string,
  tag: string | null,
): MemberWithUser[] {
  const text = search.trim().toLowerCase();
  return list.filter((item) => {
    // Tag comparison is case-sensitive, unlike the text search below. A null or empty tag skips
    // this test.
    if (tag && !tagsOf(item.membership).includes(tag)) return false;
    // Blank or whitespace-only search text keeps each member that passed the tag test.
    if (!text) return true;
    const name = nameIn(item.membership, item.user).toLowerCase();
    const handle = (item.user?.handle ?? '').toLowerCase();
    return name.includes(text) || handle.includes(text);
  });
}

/** The tag bar: hidden without tags; otherwise the clearing chip and up to twelve other tags. */
export function tagBarView(tags: readonly TagCount[], filter: string | null): TagBarView {
  if (tags.length === 0) return { hidden: true, active: null, chips: [] };
  // The filter tag is removed before the cut, so with thirteen tags and one of them active the
  // remaining twelve all fit. The active tag comes from the filter itself and stays visible even
  // when it is not in the list received.
  return {
    hidden: false,
    active: filter,
    chips: tags.filter((entry) => entry.tag !== filter).slice(0, TAG_CHIPS),
  };
}

/**
 * Mounts the page with an empty count, tag bar and list, then fills them from two independent
 * requests. The members, search text and filter live in this closure: handlers change one of them
 * and call drawList, which derives the visible rows from all three.
 */
export function membersScreen(
  community: Community,
  _membership: Membership | null,
  _canMod: boolean,
  _me: User | null,
  host: HTMLElement,
  ctx: ScreenContext,
): void {
  const r = repo();
  let members: MemberWithUser[] = [];
  let search = '';
  // The address supplies only the starting filter, and an empty tag parameter becomes null. Later
  // changes touch this variable alone.
  let filter: string | null = ctx.query.tag || null;
  let tagRequest = 0;

  const count = el('p', { class: 'members__count' });
  const tagBar = el('div', { class: 'members__tags u-hidden' });
  const list = el('div', { class: 'members__list' });
  const input = ui.Input({
    type: 'search',
    placeholder: 'Buscar membros...',
    class: 'members__search',
    attrs: { 'aria-label': 'Buscar membros' },
  });

  // The new filter must be stored first, since drawList reads it immediately. The tag bar follows
  // later, when its request is answered.
  const setFilter = (next: string | null): void => {
    filter = next;
    loadTags();
    drawList();
  };
  // Shared by the chips and the row tags: tapping the tag that is already the filter clears it.
  const toggleFilter = (tag: string): void => setFilter(tag === filter ? null : tag);

  function drawTags(tags: readonly TagCount[]): void {
    // Uses the filter as it stands when the answer arrives, not as it was when the request went
    // out.
    const view = tagBarView(tags, filter);
    tagBar.classList.toggle('u-hidden', view.hidden);
    mount(
      tagBar,
      view.hidden
        ? null
        : [
            view.active
              ? el(
                  'button',
                  { type: 'button', class: 'chip members__chip is-active', onClick: () => setFilter(null) },
                  icon('close', { size: 'sm' }),
                  el('span', null, view.active),
                )
              : null,
            view.chips.map((entry) =>
              el(
                'button',
                { type: 'button', class: 'chip members__chip', onClick: () => toggleFilter(entry.tag) },
                el('span', null, `#${entry.tag}`),
                el('span', { class: 'members__chip-count' }, formatCount(entry.count)),
              ),
            ),
          ],
    );
  }

  function loadTags(): void {
    // Only the answer to the latest request may draw the bar.
    const ticket = ++tagRequest;
    void r.listCommunityTags(community.id).then((tags) => {
      // If requests 1 and 2 are both under way, tagRequest is 2, so a late answer to 1 is dropped.
      if (ticket === tagRequest) drawTags(tags);
    });
  }

  // The online set and the time come from drawList, so the rows of one drawing share a single
  // snapshot even if some are built later.
  function row(item: MemberWithUser, online: ReadonlySet<string>, now: number): HTMLElement {
    const { membership, user } = item;
    const uid = userIdOf(item);
    const isOnline = online.has(uid);
    const name = nameIn(membership, user);
    // An empty text leaves out the last-seen part for members who are online.
    const seen = isOnline ? '' : lastSeenText(user);
    const roleStyle = ROLE_STYLE[membership.role] ?? 'member';
    return el(
      'a',
      { class: 'member-row', href: href(memberPath(community.id, uid)) },
      el(
        'span',
        { class: isOnline ? 'member-row__avatar is-online' : 'member-row__avatar', [PRESENCE_ATTR]: uid },
        ui.Avatar({ src: membership.avatar || user?.avatar || null, name, size: 'sm', round: true }),
        el('span', { class: 'member-row__dot', 'aria-hidden': 'true' }),
      ),
      el(
        'span',
        { class: 'member-row__main' },
        el(
          'span',
          { class: 'member-row__line' },
          el('span', { class: 'member-row__name' }, name),
          el('span', { class: `role-pill role-pill--${roleStyle}` }, roleLabel(membership.role)),
          memberStatusBadge(membership.status, now),
        ),
        el(
          'span',
          { class: 'member-row__meta' },
          icon('star', { size: 'sm', fill: true, cls: 'icon--solid member-row__star' }),
          el('span', { class: 'member-row__rep' }, `${formatCount(membership.reputation ?? 0)} rep`),
          seen ? el('span', { class: 'member-row__seen' }, ` · ${seen}`) : null,
          tagsOf(membership)
            .slice(0, ROW_TAGS)
            .map((tag) =>
              el(
                'button',
                {
                  type: 'button',
                  class: tag === filter ? 'member-tag is-active' : 'member-tag',
                  onClick: (event: MouseEvent) => {
                    // The tag filters the list; it must not open the profile.
                    event.preventDefault();
                    // Cancelling the default stops the link; this also keeps the click from
                    // handlers on enclosing elements.
                    event.stopPropagation();
                    toggleFilter(tag);
                  },
                },
                `#${tag}`,
              ),
            ),
        ),
      ),
      icon('forward', { size: 'sm', cls: 'member-row__arrow' }),
    );
  }

  function drawList(): void {
    // Filtering keeps the order of members, so the sorted order survives without sorting again.
    const shown = filterMembers(members, search, filter);
    if (shown.length === 0) {
      mount(
        list,
        ui.Empty('members', 'Nenhum membro', filter ? `Ninguém com #${filter}.` : 'Tente outra busca.'),
      );
      return;
    }
    const online = onlineSet();
    const now = Date.now();
    // The same list element serves each drawing, so the earlier rows or empty notice must go
    // first.
    progressiveList(clear(list), shown, (item) => row(item, online, now));
  }

  input.addEventListener(
    'input',
    debounce(() => {
      // Read when the delayed callback runs, so a burst of typing is searched with its latest
      // text.
      search = input.value;
      drawList();
    }, SEARCH_DELAY_MS),
  );

  const page = el(
    'div',
    { class: 'members' },
    el(
      'div',
      { class: 'members__head' },
      ui.IconButton('back', {
        title: 'Voltar',
        onClick: () => router.navigate(communityPath(community.id, 'featured')),
      }),
      el('div', { class: 'members__titles' }, el('h1', { class: 'members__title' }, 'Membros'), count),
    ),
    input,
    tagBar,
    list,
  );
  page.style.setProperty('--accent', overlayAccent(community));
  mount(host, page);

  // Neither request waits for the other, so the bar and the list may appear in either order.
  loadTags();
  void r.listMembers(community.id).then((answer) => {
    // Sorted once here; later searches and filters only pick from this array.
    members = sortMembers(answer);
    // Counts the whole community, so the figure does not shrink while a search or filter is
    // active.
    count.textContent = countLabel(members.length);
    drawList();
  });
}
