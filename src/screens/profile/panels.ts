// The tab bar of the profile screens and the panels its tabs open.

import { CommunityCard } from '../../components/communityCard';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { el, formatCount, timeAgo } from '../../core/util';
import { repo } from '../../data/current';
import type { Membership, Post } from '../../data/records';
import { postRender } from '../community/postRender';
import { savedTitle, tabLabel } from './model';
import { postPath } from './paths';

/**
 * Describes a tab without building its content: `panel` is a function, so its requests and
 * elements come into being only when the tab is opened.
 */
export interface TabDef {
  key: string;
  label: string;
  /**
   * Left out means no number in the label; 0 is still shown.
   */
  count?: number;
  panel: () => HTMLElement;
}

/** The large, faint planet over the message of an empty tab. */
export function feedEmpty(message: string): HTMLElement {
  return el(
    'div',
    { class: 'profile-empty' },
    icon('explorer', { size: 'xl', cls: 'profile-empty__icon' }),
    el('p', { class: 'profile-empty__text' }, message),
  );
}

/** The tab bar and the panel under it; the first tab opens at once and every tap builds its panel anew. */
export function profileTabs(tabs: readonly TabDef[]): HTMLElement {
  // This element stays in place for all tabs; only its child is exchanged.
  const panel = el('div', { class: 'profile-panel' });
  const buttons = tabs.map((tab) =>
    el(
      'button',
      { type: 'button', class: 'profile-tabs__tab', role: 'tab', dataset: { tab: tab.key } },
      tabLabel(tab.label, tab.count),
    ),
  );
  // Takes an index because `buttons` is mapped from `tabs` and shares its order. Class and
  // `aria-selected` are set on each button, so the previously active one is reset without
  // remembering which it was.
  const select = (index: number): void => {
    buttons.forEach((button, at) => {
      button.classList.toggle('is-active', at === index);
      button.setAttribute('aria-selected', String(at === index));
    });
    panel.replaceChildren(tabs[index].panel());
  };
  for (const [index, button] of buttons.entries()) button.addEventListener('click', () => select(index));
  // The guard is needed because `select(0)` on an empty list would read `panel` from undefined and
  // throw.
  if (tabs.length) select(0);
  return el(
    'div',
    { class: 'profile-body' },
    el('div', { class: 'profile-tabs', role: 'tablist' }, buttons),
    panel,
  );
}

function placeholder(): HTMLElement {
  return el('div', { class: 'profile-panel__placeholder' });
}

/**
 * Returns the host at once with a placeholder and fills it when the list arrives. The late result
 * goes into this host only, so if another tab was opened meanwhile it lands in a detached element
 * and cannot overwrite the new panel.
 */
export function savedPanel(): HTMLElement {
  const host = el('div', { class: 'profile-list' }, placeholder());
  void repo()
    .listSaved()
    .then((items) => {
      if (!items.length) {
        host.replaceChildren(feedEmpty('Nenhuma publicação salva'));
        return;
      }
      host.replaceChildren(
        ...items.map(({ post, user }) =>
          el(
            'button',
            {
              type: 'button',
              class: 'profile-saved',
              // The community comes from the post itself, since this list is not requested for one
              // particular community.
              onClick: () => router.navigate(postPath(post.communityId, post.id)),
            },
            el(
              'span',
              { class: 'profile-saved__text' },
              el('span', { class: 'profile-saved__title' }, savedTitle(post)),
              el(
                'span',
                { class: 'profile-saved__sub' },
                `${user?.name ?? '?'} · ${timeAgo(post.createdAt)}`,
              ),
            ),
            icon('forward', { size: 'sm', cls: 'profile-saved__go' }),
          ),
        ),
      );
    });
  return host;
}

/**
 * Same pattern as `savedPanel`: the placeholder goes away once the list arrives, replaced by the
 * cards or by the message for an empty list.
 */
export function favsPanel(): HTMLElement {
  const host = el('div', { class: 'profile-favs' }, placeholder());
  void repo()
    .listFavoriteCommunities()
    .then((communities) => {
      if (!communities.length) host.replaceChildren(feedEmpty('Nenhuma comunidade favorita'));
      else host.replaceChildren(...communities.map((community) => CommunityCard(community)));
    });
  return host;
}

/**
 * The whole card opens the post, so the comment button inside it has to keep its own click from
 * reaching the card as well.
 */
function postCard(communityId: string, post: Post, viewerId: string | null): HTMLElement {
  const open = (): void => router.navigate(postPath(communityId, post.id));
  // Anything but an array counts as no likes, which keeps both `length` and `includes` below
  // valid.
  const likes = Array.isArray(post.likes) ? post.likes : [];
  const card = el(
    'article',
    { class: 'profile-post', dataset: { postId: post.id }, onClick: open },
    el('span', { class: 'profile-post__time' }, `${timeAgo(post.createdAt)} atrás`),
    post.title ? el('h3', { class: 'profile-post__title' }, post.title) : null,
    el('div', { class: 'profile-post__body' }, postRender.body(post)),
    el(
      'footer',
      { class: 'profile-post__stats' },
      ui.LikeButton({
        count: likes.length,
        liked: viewerId !== null && likes.includes(viewerId),
        onToggle: () => repo().toggleLikePost(post.id),
      }),
      el(
        'button',
        {
          type: 'button',
          class: 'profile-post__comments',
          title: 'Comentários',
          onClick: (event: MouseEvent) => {
            // Without this the click would bubble up to the article, whose handler is also `open`,
            // and one tap would navigate twice.
            event.stopPropagation();
            open();
          },
        },
        icon('comment', { size: 'sm' }),
        el('span', null, formatCount(Number(post.comments) || 0)),
      ),
    ),
  );
  return card;
}

/**
 * `userId` is whose posts are listed, `viewerId` is who looks at them; the second only decides
 * whether the like buttons appear as liked, and null means none do.
 */
export function postsPanel(communityId: string, userId: string, viewerId: string | null): HTMLElement {
  const host = el('div', { class: 'profile-column' }, placeholder());
  void repo()
    .listPosts(communityId)
    .then((items) => {
      // The request covers the whole community, so the member's posts are picked here, keeping the
      // order they came in. The empty message therefore also appears when only others have posted.
      const mine = items.filter((item) => item.post.userId === userId);
      if (!mine.length) host.replaceChildren(feedEmpty('Sem publicações aqui'));
      else host.replaceChildren(...mine.map(({ post }) => postCard(communityId, post, viewerId)));
    });
  return host;
}

/**
 * Draws in two stages: the level block is computed from the membership right away, while the grid
 * shows a placeholder until the achievements arrive.
 */
export function achievementsPanel(communityId: string, membership: Membership): HTMLElement {
  // A missing or non-numeric reputation becomes 0, because `Number` gives NaN for it and `||`
  // replaces that.
  const info = repo().levelInfo(Number(membership.reputation) || 0);
  const grid = el('div', { class: 'profile-achv' }, el('div', { class: 'profile-achv__placeholder' }));
  void repo()
    .listAchievements(communityId, membership.userId)
    .then((rows) => {
      // Unearned rows stay visible, with a lock in place of their own icon. An empty list just
      // removes the placeholder and leaves the grid blank, without a message.
      grid.replaceChildren(
        ...rows.map((row) =>
          el(
            'div',
            { class: `profile-achv__tile${row.earned ? ' is-earned' : ' is-locked'}`, title: row.desc },
            icon(row.earned ? row.icon : 'lock', { fill: row.earned, cls: 'profile-achv__icon' }),
            el('span', { class: 'profile-achv__label' }, row.label),
            el('span', { class: 'profile-achv__desc' }, row.desc),
          ),
        ),
      );
    });
  // `pct` is used directly as a CSS percentage, so 40 fills two fifths of the bar. The text line
  // beside it names the following level: at level 3 it ends in "nível 4".
  const bar = el('div', { class: 'profile-level__fill', style: { width: `${info.pct}%` } });
  return el(
    'div',
    { class: 'profile-column' },
    el(
      'div',
      { class: 'profile-level' },
      el(
        'span',
        { class: 'profile-level__badge' },
        icon('star', { fill: true }),
        el('span', { class: 'profile-level__num' }, String(info.level)),
      ),
      el(
        'div',
        { class: 'profile-level__text' },
        el('h3', { class: 'profile-level__title' }, `Nível ${info.level}`),
        el(
          'p',
          { class: 'profile-level__line' },
          `${formatCount(info.rep)} de reputação · ${info.into}/${info.need} p/ nível ${info.level + 1}`,
        ),
        el('div', { class: 'profile-level__bar' }, bar),
      ),
    ),
    el('h3', { class: 'profile-achv__head' }, icon('crown', { size: 'sm' }), 'Conquistas'),
    grid,
  );
}
