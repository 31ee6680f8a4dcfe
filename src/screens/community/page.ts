// A community tab page: header, tab bar, the current page's content and the floating dock.

import { progressiveList } from '../../components/progressive';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { color, store } from '../../core/store';
import { el } from '../../core/util';
import type { PostWithUser } from '../../data/contract';
import { repo } from '../../data/current';
import type { Community, Membership, User } from '../../data/records';
import { chatsGrid } from './chatsPage';
import { featuredLayout } from './featured';
import { applyFeed, buildPool, officialPosts, sortPosts } from './feedModel';
import { pageHooks } from './hooks';
import { accentOf, nameIn } from './labels';
import { communityPath, href, memberPath } from './paths';
import { type CardContext, postCard } from './postCard';
import { ONLINE_COUNT_CLASS, onlineLabel, onlineSet } from './presence';
import { currentTab, feedSpec, pageKind, resolveTabs, type TabEntry } from './tabs';

/**
 * Shared by the 'latest' page and the list below the featured layout, so both apply the same feed
 * settings.
 */
const ALL_NEWEST = { order: 'newest', types: null } as const;

/**
 * The values communityUI passes to the header, the content and the dock. A null membership means
 * the viewer has not joined, which the dock checks before opening the create menu.
 */
interface PageData {
  community: Community;
  membership: Membership | null;
  canMod: boolean;
  me: User | null;
}

/**
 * Prefers the loaded user, then the id kept in the store, and gives an empty string when neither
 * exists. The profile buttons call it on click, so they see the store's value at that moment.
 */
function myId(me: User | null): string {
  if (me?.id) return me.id;
  const stored = store.get('currentUserId');
  return typeof stored === 'string' ? stored : '';
}

/** The colour palette every tab page derives from the community accent. */
export function paletteVars(accent: string): Record<string, string> {
  return {
    '--c-base': accent,
    '--c-tabs': color.shade(accent, -22),
    '--c-pins': color.shade(accent, -42),
    '--c-bar': color.shade(accent, -10),
    '--c-tint': color.hexA(accent, 0.16),
    '--c-line': color.shade(accent, -55),
  };
}

/**
 * The count is optional: a repository without unreadCount gives 0. A result that is not a finite
 * number also gives 0; a promise, for example, converts to NaN, so no badge appears.
 */
function unread(): number {
  const repository = repo();
  if (typeof repository.unreadCount !== 'function') return 0;
  const count = Number(repository.unreadCount());
  return Number.isFinite(count) ? count : 0;
}

function header({ community, membership, me }: PageData): HTMLElement {
  const meName = nameIn(membership, me);
  const bell = ui.IconButton('bell', { title: 'Notificações', class: 'comm-header__bell' });
  const count = unread();
  // The badge is decided while the header is built; a later change in the count does not alter
  // this element.
  if (count > 0) bell.append(el('span', { class: 'comm-header__badge' }, String(count)));
  // Attached after creation because the handler passes the bell element itself to the hook. The
  // hooks are looked up on click, so the ones registered by then are used.
  bell.addEventListener('click', () => pageHooks().openNotifications(bell, community));
  return el(
    'header',
    { class: 'comm-header' },
    ui.IconButton('back', { title: 'Voltar ao menu', onClick: () => router.navigate('/pardelo') }),
    el(
      'button',
      {
        type: 'button',
        class: 'comm-header__me',
        title: meName || 'Meu perfil',
        onClick: () => router.navigate(memberPath(community.id, myId(me))),
      },
      ui.Avatar({ src: membership?.avatar || me?.avatar || null, name: meName, size: 'xs', round: true }),
    ),
    el('h1', { class: 'comm-header__title' }, community.name),
    bell,
    ui.IconButton('chats', {
      title: 'Chats',
      onClick: () => router.navigate(communityPath(community.id, 'chats')),
    }),
  );
}

/**
 * Tabs are matched by object identity, so current must be an entry of tabs. An equal copy would
 * leave no tab marked as active and skip the scrolling.
 */
function tabBar(community: Community, tabs: readonly TabEntry[], current: TabEntry): HTMLElement {
  const links = tabs.map((tab) =>
    el(
      'a',
      {
        class: tab === current ? 'comm-tabs__item is-active' : 'comm-tabs__item',
        href: href(communityPath(community.id, tab.key)),
        dataset: { tab: tab.key },
        'aria-current': tab === current ? 'page' : null,
      },
      icon(tab.icon, { size: 'sm' }),
      el('span', { class: 'comm-tabs__label' }, tab.label),
    ),
  );
  const bar = el('nav', { class: 'comm-tabs', 'aria-label': 'Páginas da comunidade' }, links);
  const active = links[tabs.indexOf(current)];
  // The bar is not in the document yet when this function returns, so its widths could not be
  // measured. The frame gives the caller time to insert it.
  requestAnimationFrame(() => {
    if (!active) return;
    // Centres the active tab. With the tab at 500, 100 wide, in a bar 300 wide, the position is
    // 500 - (300 - 100) / 2 = 400. The browser limits values beyond either end, so the first tabs
    // simply stay at the left.
    bar.scrollLeft = active.offsetLeft - (bar.clientWidth - active.offsetWidth) / 2;
  });
  return bar;
}

/**
 * An empty result gives a notice that suggests another filter, so callers need to check for
 * emptiness only when they want their own text, as the 'official' page does.
 */
function feedList(items: readonly PostWithUser[], ctx: CardContext): HTMLElement {
  if (items.length === 0) return ui.Empty('comment', 'Nada por aqui', 'Tente outro filtro.');
  return progressiveList(el('div', { class: 'comm-feed' }), items, (item, at) => postCard(item, ctx, at), {
    group: 'comm-feed__group',
  });
}

/**
 * Chooses the page body by the kind of tab. Most kinds return one node, but 'featured' returns
 * several siblings, hence the array in the return type.
 */
function content(
  data: PageData,
  tab: TabEntry,
  items: readonly PostWithUser[],
  ctx: CardContext,
): Node | Node[] {
  const { community } = data;
  // Sorted once before the choice, because several branches start from the same order.
  const sorted = sortPosts(items);
  switch (pageKind(tab)) {
    case 'guidelines':
      return el(
        'section',
        { class: 'comm-guidelines' },
        el('h2', { class: 'comm-guidelines__title' }, 'Diretrizes'),
        el('p', { class: 'comm-guidelines__text' }, community.description || 'Sem diretrizes definidas.'),
        el(
          'p',
          { class: 'comm-guidelines__note' },
          'Respeite os membros, credite criadores e use os canais certos.',
        ),
      );
    case 'chats':
      return chatsGrid(community);
    case 'latest':
      return feedList(applyFeed(sorted, ALL_NEWEST), ctx);
    case 'official': {
      const official = officialPosts(sorted, ctx.now);
      // Checked here rather than left to feedList, because its advice to try another filter would
      // not explain why this page is empty.
      if (official.length === 0) {
        return ui.Empty(
          'info',
          'Nada oficial ainda',
          'Posts fixados ou destacados pela administração aparecem aqui.',
        );
      }
      return feedList(official, ctx);
    }
    case 'featured':
      // The layout receives the posts both as they came and sorted, along with a pool judged at
      // ctx.now. The full list beneath starts again from all sorted posts, independently of the
      // layout.
      return [
        featuredLayout({ items, sorted, pool: buildPool(sorted, ctx.now) }, ctx),
        el('div', { class: 'comm-allbar' }, 'Todas as publicações'),
        feedList(applyFeed(sorted, ALL_NEWEST), ctx),
      ];
    case 'feed':
      return feedList(applyFeed(sorted, feedSpec(tab)), ctx);
    // Any other kind of page shows its own label and a hint that feeds can be added in the
    // settings.
    default:
      return el(
        'section',
        { class: 'comm-emptypage' },
        el('h2', { class: 'comm-emptypage__title' }, tab.label),
        ui.Empty('info', 'Página vazia', 'Adicione feeds a esta página nas configurações da comunidade.'),
      );
  }
}

function dock({ community, membership, canMod, me }: PageData): HTMLElement {
  const create = el(
    'button',
    {
      type: 'button',
      class: 'comm-dock__create',
      title: 'Criar publicação',
      'aria-label': 'Criar publicação',
    },
    icon('plus'),
  );
  // Non-members get a toast and the menu stays closed. The listener is added after creation
  // because the hook needs the button element.
  create.addEventListener('click', () => {
    if (!membership) ui.toast('Participe para publicar', 'danger');
    else pageHooks().openCreate(create, community);
  });
  return el(
    'div',
    { class: 'comm-dock' },
    el(
      'button',
      {
        type: 'button',
        class: 'comm-dock__online',
        title: 'Ver atividade',
        onClick: () => pageHooks().openActivity(community),
      },
      el('span', { class: 'comm-dock__dot', 'aria-hidden': 'true' }),
      el('span', { class: ONLINE_COUNT_CLASS }, onlineLabel(onlineSet().size)),
    ),
    el(
      'div',
      { class: 'comm-dock__bar' },
      el(
        'button',
        {
          type: 'button',
          class: 'comm-dock__item',
          onClick: () => pageHooks().openPanel(community, membership, canMod, me),
        },
        icon('menu'),
        el('span', { class: 'comm-dock__label' }, 'Menu'),
      ),
      create,
      el(
        'button',
        {
          type: 'button',
          class: 'comm-dock__item',
          onClick: () => router.navigate(memberPath(community.id, myId(me))),
        },
        icon('profile'),
        el('span', { class: 'comm-dock__label' }, 'Eu'),
      ),
    ),
  );
}

/** Builds the tab page for one page key; the route's key picks the page, or the first shown one. */
export function communityUI(
  community: Community,
  membership: Membership | null,
  canMod: boolean,
  me: User | null,
  postItems: readonly PostWithUser[],
  tab: string | undefined,
): HTMLElement {
  const data: PageData = { community, membership, canMod, me };
  // The time is taken once, so the cards, the official list and the featured pool are judged
  // against the same instant. userId comes from the loaded user alone, without the store fallback
  // that myId has.
  const ctx: CardContext = { communityId: community.id, now: Date.now(), userId: me?.id ?? null, canMod };
  const tabs = resolveTabs(community.settings?.tabs);
  // The resulting entry goes to both the tab bar and the content, so the highlighted tab and the
  // page body agree.
  const current = currentTab(tabs, tab);
  const page = el(
    'div',
    { class: 'comm-page', dataset: { page: current.key } },
    header(data),
    tabBar(community, tabs, current),
    el('div', { class: 'comm-content' }, content(data, current, postItems, ctx)),
    dock(data),
  );
  // setProperty is required because custom properties cannot be assigned as fields of style. Set
  // on the page root, they are inherited by everything inside it.
  for (const [name, value] of Object.entries(paletteVars(accentOf(community))))
    page.style.setProperty(name, value);
  // The page is returned detached; the caller has to insert it into the document.
  return page;
}
