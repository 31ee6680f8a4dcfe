// The explorer: the most populous community as a hero, a global search, the newest communities and all of them.

import { CarouselDots } from '../../components/carouselDots';
import { CommunityCard, communityAccent, communityTarget } from '../../components/communityCard';
import { LargeTitle } from '../../components/largeTitle';
import { picture } from '../../components/picture';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { color } from '../../core/store';
import { appendChildren, debounce, el, formatCount, mount } from '../../core/util';
import type { SearchResults } from '../../data/contract';
import { repo } from '../../data/current';
import type { Community } from '../../data/records';
import '../../styles/screens/explorer.css';
import { progressiveList } from '../../components/progressive';
import { type PostRowView, resultsView, type UserRowView } from './model';

/**
 * Quiet time after the last keystroke before a search is sent.
 */
const SEARCH_DELAY_MS = 200;
const HERO_TAGS = 2;

/**
 * Ids of the user's communities. Built once in `fill` and handed down, so cards in the rail, the
 * grid and the search results agree on membership.
 */
type Joined = ReadonlySet<string>;

function card(community: Community, joined: Joined): HTMLElement {
  return CommunityCard(community, { joined: joined.has(community.id) });
}

function sectionHead(iconName: string, label: string): HTMLElement {
  return el('h2', { class: 'explorer__section-head' }, icon(iconName, { size: 'sm' }), el('span', label));
}

/**
 * Hands the list and a card builder to `progressiveList` instead of building the cards here. The
 * default grid and the community results both go through it.
 */
function grid(communities: readonly Community[], joined: Joined): HTMLElement {
  return progressiveList(el('div', { class: 'explorer__grid' }), communities, (c) => card(c, joined));
}

function nothingFound(): HTMLElement {
  return ui.Empty('search', 'Nada encontrado', 'Tente outro termo.');
}

function hero(community: Community): HTMLElement {
  const accent = communityAccent(community);
  const bg = el('div', { class: 'explorer-hero__bg', 'aria-hidden': 'true' });
  // Painted as the background of the same element that receives the cover, so the cover lies over
  // it and nothing has to be swapped when the picture is missing.
  bg.style.backgroundImage = `linear-gradient(135deg, ${accent}, ${color.shade(accent, 30)})`;
  // Offline or dead link: the gradient beneath shows.
  appendChildren(bg, [picture(community.cover, 'explorer-hero__cover')]);
  // Tags may be absent, which gives none. With a, b and c, the slice keeps a and b.
  const tags = (community.tags ?? []).slice(0, HERO_TAGS).map((t) => ui.Tag(t, { variant: 'neutral' }));
  return el(
    'section',
    { class: 'explorer-hero', dataset: { id: community.id } },
    bg,
    el(
      'div',
      { class: 'explorer-hero__content' },
      el(
        'span',
        { class: 'explorer-hero__label' },
        icon('featured', { size: 'sm', cls: 'explorer-hero__flicker' }),
        'Destaque da semana',
      ),
      el('h2', { class: 'explorer-hero__name' }, community.name ?? ''),
      el('p', { class: 'explorer-hero__desc' }, community.description ?? ''),
      el(
        'div',
        { class: 'explorer-hero__row' },
        el(
          'span',
          { class: 'explorer-hero__members' },
          icon('members', { size: 'sm' }),
          `${formatCount(community.memberCount)} membros`,
        ),
        ...tags,
        ui.Button({
          label: 'Explorar',
          icon: 'forward',
          variant: 'primary',
          size: 'sm',
          class: 'explorer-hero__go',
          onClick: () => router.navigate(communityTarget(community.id, false)),
        }),
      ),
    ),
  );
}

/**
 * Rail and grid show the same `recent` list, in the same order. The rail builds its cards at once,
 * and the grid leaves that to `progressiveList`. With an empty list the rail is left without
 * children and only the grid shows the empty state.
 */
function defaultBlocks(recent: readonly Community[], joined: Joined): HTMLElement {
  // Kept in a variable because `CarouselDots` needs the very element that scrolls.
  const rail = el('div', { class: 'explorer__rail' }, ...recent.map((c) => card(c, joined)));
  return el(
    'div',
    { class: 'explorer__blocks' },
    el(
      'section',
      { class: 'explorer__section explorer__section--recent' },
      sectionHead('recent', 'Recentes'),
      rail,
      CarouselDots({ track: rail }),
    ),
    el(
      'section',
      { class: 'explorer__section explorer__section--all' },
      sectionHead('community', 'Todas as comunidades'),
      recent.length ? grid(recent, joined) : el('div', { class: 'explorer__grid' }, nothingFound()),
    ),
  );
}

/**
 * The shared shape of user and post rows. It is a real link, so the browser can handle it like any
 * other and no click handler is attached here. `lead` is null where a row has no picture, as with
 * posts.
 */
function rowLink(href: string, cls: string, lead: Node | null, title: string, sub: string): HTMLElement {
  return el(
    'a',
    { class: `explorer-result ${cls}`, href },
    lead,
    el(
      'span',
      { class: 'explorer-result__body' },
      el('span', { class: 'explorer-result__title' }, title),
      el('span', { class: 'explorer-result__sub' }, sub),
    ),
    icon('forward', { size: 'sm', cls: 'explorer-result__go' }),
  );
}

function userRow(row: UserRowView): HTMLElement {
  const avatar = ui.Avatar({ src: row.avatar, name: row.name, size: 'sm', round: true });
  return rowLink(row.href, 'explorer-result--user', avatar, row.name, row.handle);
}

function postRow(row: PostRowView): HTMLElement {
  return rowLink(row.href, 'explorer-result--post', null, row.title, row.sub);
}

/**
 * `key` becomes part of the class name, by which the styles and the tests can tell the sections
 * apart.
 */
function resultSection(key: string, iconName: string, label: string, body: HTMLElement): HTMLElement {
  return el(
    'section',
    { class: `explorer__section explorer__section--${key}` },
    sectionHead(iconName, label),
    body,
  );
}

/** The results area's content for one answer of `search`. */
export function renderResults(query: string, results: SearchResults, joined: Joined): Node[] {
  // Counting and wording are done by `resultsView`; from here on only the view is rendered, not
  // the raw `results`.
  const view = resultsView(query, results);
  // With nothing found the empty state says it all; "0 resultados" above it would only repeat it.
  if (view.total === 0) return [nothingFound()];
  // A section without hits becomes null and is filtered out at the end, so no heading stands over
  // an empty body. The order is fixed: head, communities, people, posts.
  return [
    el('p', { class: 'explorer__results-head' }, view.head),
    view.communities.length
      ? resultSection('communities', 'community', 'Comunidades', grid(view.communities, joined))
      : null,
    view.users.length
      ? resultSection(
          'users',
          'profile',
          'Pessoas',
          el('div', { class: 'explorer__rows' }, ...view.users.map(userRow)),
        )
      : null,
    view.posts.length
      ? resultSection(
          'posts',
          'comment',
          'Publicações',
          el('div', { class: 'explorer__rows' }, ...view.posts.map(postRow)),
        )
      : null,
  ].filter((node): node is HTMLElement => node !== null);
}

/**
 * Switches between `blocks` and `results`, of which one is hidden at a time. Both belong to the
 * caller; this function toggles their class and replaces the content of `results`, while the
 * blocks are never rebuilt.
 */
function searchBar(blocks: HTMLElement, results: HTMLElement, joined: Joined): HTMLElement {
  // Only the answer of the latest request may paint (an empty query counts as a request too).
  let token = 0;
  const input = ui.Input({
    type: 'search',
    class: 'explorer-search__input',
    placeholder: 'Buscar comunidades, pessoas, posts...',
    attrs: { 'aria-label': 'Buscar', autocomplete: 'off', enterkeyhint: 'search' },
  });
  // The text is read when the delay has run out, not at the keystroke, so several quick keystrokes
  // lead to one search for the final text.
  const run = debounce((): void => {
    const query = input.value.trim();
    // Raised before the check for an empty query. If "gr" took 1 and the field is then cleared,
    // the token becomes 2, and the late answer for "gr" finds 1 outdated and paints nothing.
    const mine = ++token;
    // The old results are only hidden, not emptied.
    if (!query) {
      results.classList.add('u-hidden');
      blocks.classList.remove('u-hidden');
      return;
    }
    // The areas are switched before the answer arrives. Until then `results` shows whatever it
    // held before, which is nothing on the first search.
    blocks.classList.add('u-hidden');
    results.classList.remove('u-hidden');
    // A rejected search keeps the previous results and reaches the global handler.
    void repo()
      .search(query)
      .then((found) => {
        // `joined` goes along so that a found community leads to the same place as its card in the
        // default blocks.
        if (mine === token) mount(results, renderResults(query, found, joined));
      });
  }, SEARCH_DELAY_MS);
  input.addEventListener('input', () => run());
  // The label wraps the input, so a click on the icon focuses the field.
  return el('label', { class: 'explorer-search' }, icon('search', { cls: 'explorer-search__icon' }), input);
}

/**
 * Runs once per screen, after all three loads. `blocks` and `results` have to exist before
 * `searchBar`, which closes over them; `results` starts hidden, matching the empty field.
 */
function fill(
  node: HTMLElement,
  featured: Community | null,
  recent: readonly Community[],
  mine: readonly Community[],
): void {
  // Decided once: the cards keep their target for the screen's whole lifetime.
  const joined: Joined = new Set(mine.map((c) => c.id));
  const blocks = defaultBlocks(recent, joined);
  const results = el('div', { class: 'explorer__results u-hidden', 'aria-live': 'polite' });
  mount(node, [
    LargeTitle('Explorer'),
    featured ? hero(featured) : null,
    searchBar(blocks, results, joined),
    results,
    blocks,
  ]);
}

/**
 * Returns at once with an empty node, and `fill` puts the content into that same node later. The
 * router can therefore show the screen without waiting, and the node must not be exchanged in
 * between.
 */
export function explorer(_ctx: ScreenContext): ScreenResult {
  const node = el('div', { class: 'explorer' });
  // Asked for when the screen opens, not when the module loads, so the repository set by then is
  // the one used.
  const r = repo();
  // A failed load leaves the screen empty; the rejection reaches the global handler.
  void Promise.all([r.getFeatured(), r.getRecentCommunities(), r.getMyCommunities()]).then(
    ([featured, recent, mine]) => fill(node, featured ?? null, recent ?? [], mine ?? []),
  );
  return { node, active: 'explorer', title: 'Explorer' };
}
