// The community side panel: navigation of the community, the member's own entry points, favourite and
// leave, and a rail of the user's communities. Built afresh at every opening; nothing outlives it.

import '../../styles/screens/communityPanels.css';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { color, DEFAULT_ACCENT, isHexColor, store } from '../../core/store';
import { cssUrl, el, isSafeImageUrl } from '../../core/util';
import { repo } from '../../data/current';
import type { Community, Membership, User } from '../../data/records';
import { nameIn } from './labels';
import { communityPath, memberPath } from './paths';
import { picture } from './picture';

/**
 * Closing through this reference takes the same guarded route as Escape and a press on the
 * backdrop. The root stays in the document for CLOSE_MS after that, so its presence alone does not
 * mean the panel is open.
 */
export interface OverlayRef {
  close(): void;
  root: HTMLElement;
}

/**
 * openSidePanel picks out 'favorite' and 'leave' by key and navigates for the rest. A new key that
 * acts in place needs its own branch there, or its button would navigate to an empty path.
 */
export type PanelRowKey =
  'home' | 'about' | 'chats' | 'members' | 'latest' | 'profile' | 'favorite' | 'config' | 'leave';

export interface PanelRow {
  key: PanelRowKey;
  label: string;
  icon: string;
  /** Where the row leads; rows without one act in place. */
  path?: string;
  /**
   * Changes the row's styling only; the question before leaving is asked by the leave action
   * itself.
   */
  danger?: boolean;
}

/**
 * Time between marking the scrim as closing and removing it. A closing animation that runs longer
 * than this is cut off.
 */
const CLOSE_MS = 240;
/** Rows enter one after the other; the ones past the eighth share its delay. */
const STAGGER_FIRST_S = 0.05;
const STAGGER_STEP_S = 0.04;
const STAGGERED_ROWS = 8;

/** The overlays' colour: the community accent, else the user's accent preference. */
export function overlayAccent(community: Pick<Community, 'theme'> | null | undefined): string {
  // A community accent that isHexColor rejects falls through to the preference, and a rejected
  // preference to DEFAULT_ACCENT, so callers never have to handle a missing colour.
  const own = community?.theme?.accent;
  if (isHexColor(own)) return own;
  const preferred = store.get('accent');
  return isHexColor(preferred) ? preferred : DEFAULT_ACCENT;
}

/** The signed-in user's id: the user record's, else the one the preferences store keeps. */
export function ownUserId(me: User | null | undefined): string {
  // An empty id counts as missing here, so the stored one is tried next. With neither, the result
  // is an empty string rather than null.
  if (me?.id) return me.id;
  const stored = store.get('currentUserId');
  return typeof stored === 'string' ? stored : '';
}

/** The panel's picture: none for mode "theme", the chosen image for mode "image", else the cover. */
export function panelPicture(community: Pick<Community, 'settings' | 'cover'>): string | null {
  const panel = community.settings?.panel;
  if (panel?.mode === 'theme') return null;
  // A rejected image in mode "image" falls through to the cover, not to a bare panel; only mode
  // "theme" rules the cover out.
  if (panel?.mode === 'image' && isSafeImageUrl(panel.image)) return panel.image;
  return isSafeImageUrl(community.cover) ? community.cover : null;
}

/** "anime" -> "A"; "" -> "?". */
export function railInitial(name: string | null | undefined): string {
  // Array.from splits by code point, so a name that starts with an emoji outside the basic plane
  // keeps the whole character, where indexing the string would return half a surrogate pair. A
  // name of spaces only trims to nothing and gives "?".
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** The panel's rows for this viewer, in order. */
export function panelRows(
  communityId: string,
  membership: Pick<Membership, 'role'> | null,
  canMod: boolean,
  userId: string,
  favourite: boolean,
): PanelRow[] {
  const rows: PanelRow[] = [
    { key: 'home', label: 'Início', icon: 'home', path: communityPath(communityId, 'featured') },
    { key: 'about', label: 'Sobre', icon: 'community', path: communityPath(communityId) },
    { key: 'chats', label: 'Chats', icon: 'chats', path: communityPath(communityId, 'chats') },
    { key: 'members', label: 'Membros', icon: 'members', path: communityPath(communityId, 'membros') },
    { key: 'latest', label: 'Recentes', icon: 'recent', path: communityPath(communityId, 'latest') },
    { key: 'profile', label: 'Meu perfil', icon: 'profile', path: memberPath(communityId, userId) },
    {
      key: 'favorite',
      label: favourite ? 'Remover dos favoritos' : 'Favoritar comunidade',
      icon: 'star',
    },
  ];
  // Pushed before the leave row, which keeps the destructive action last. A moderator who is not
  // the owner gets nine rows, an owner with canMod eight, and a viewer without membership or
  // canMod seven.
  if (canMod) {
    rows.push({
      key: 'config',
      label: 'Configurar',
      icon: 'settings',
      path: communityPath(communityId, 'config'),
    });
  }
  // Both a missing membership and the owner role suppress this row: the one has nothing to leave,
  // the other is not offered it.
  if (membership && membership.role !== 'owner') {
    rows.push({ key: 'leave', label: 'Sair da comunidade', icon: 'leave', danger: true });
  }
  return rows;
}

/**
 * A repository without this method counts as "not a favourite". The answer is read once per
 * opening, which is enough because a successful toggle closes the panel.
 */
function isFavourite(communityId: string): boolean {
  const repository = repo();
  return typeof repository.isFavoriteCommunity === 'function' && repository.isFavoriteCommunity(communityId);
}

/**
 * Needs no key or path, so the foot can use it for buttons that are not among the panel's rows.
 */
function rowButton(row: Pick<PanelRow, 'label' | 'icon' | 'danger'>, onClick: () => void): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', class: row.danger ? 'cpanel__row cpanel__row--danger' : 'cpanel__row', onClick },
    el('span', { class: 'cpanel__badge' }, icon(row.icon, { size: 'sm' })),
    el('span', { class: 'cpanel__label' }, row.label),
  );
}

/**
 * The button holds nothing but an icon, so the title doubles as its accessible name.
 */
function railButton(title: string, glyph: string, onClick: () => void): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', class: 'cpanel-rail__item', title, 'aria-label': title, onClick },
    icon(glyph),
  );
}

function railCommunity(item: Community, active: boolean, onClick: () => void): HTMLButtonElement {
  const src = isSafeImageUrl(item.icon) ? item.icon : item.cover;
  return el(
    'button',
    {
      type: 'button',
      class: active ? 'cpanel-rail__comm is-active' : 'cpanel-rail__comm',
      title: item.name,
      'aria-label': item.name,
      'aria-current': active ? 'true' : null,
      onClick,
    },
    el('span', { class: 'cpanel-rail__initial', 'aria-hidden': 'true' }, railInitial(item.name)),
    picture(src, 'cpanel-rail__img'),
  );
}

export function openSidePanel(
  community: Community,
  membership: Membership | null,
  canMod: boolean,
  me: User | null,
): OverlayRef {
  const accent = overlayAccent(community);
  const userId = ownUserId(me);
  let closed = false;
  let favouritePending = false;

  // Refers to onKey and scrim, which are declared further down. That works because nothing calls
  // close until the whole panel has been built.
  const close = (): void => {
    // Escape, the backdrop and a row may all ask to close within the closing delay; only the first
    // request counts.
    if (closed) return;
    closed = true;
    // The listener sits on the document, so removing the scrim would not remove it, and each
    // opening would leave one more behind.
    document.removeEventListener('keydown', onKey);
    scrim.classList.add('is-closing');
    setTimeout(() => scrim.remove(), CLOSE_MS);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close();
  };
  const go = (path: string): void => {
    // The scrim hangs directly from the body, outside the screen's own node, so it has to be
    // closed explicitly when the route changes.
    close();
    router.navigate(path);
  };

  const toggleFavourite = async (): Promise<void> => {
    // A second press before the answer would flip the favourite straight back.
    if (favouritePending) return;
    favouritePending = true;
    try {
      // The resolved value is the state after the toggle and picks the toast. If the call rejects,
      // toast and close are skipped, the panel stays open, and the finally block lets the row be
      // pressed again.
      const now = await repo().toggleFavoriteCommunity(community.id);
      ui.toast(now ? 'Comunidade favoritada' : 'Removida dos favoritos', 'ok');
      close();
    } finally {
      favouritePending = false;
    }
  };

  const leave = async (): Promise<void> => {
    const yes = await ui.confirm({
      title: 'Sair da comunidade',
      message: 'Seu perfil nesta comunidade (apelido, fotos, bio, tags, títulos e reputação) será apagado.',
      confirmLabel: 'Sair',
      danger: true,
    });
    if (!yes) return;
    // Toast, closing and navigation wait for the repository, so a rejected call leaves the member
    // in the open panel without a false confirmation.
    await repo().leaveCommunity(community.id);
    ui.toast('Você saiu');
    close();
    router.navigate('/pardelo');
  };

  const rows = panelRows(community.id, membership, canMod, userId, isFavourite(community.id)).map(
    (row, at) => {
      const action =
        row.key === 'favorite'
          ? () => void toggleFavourite()
          : row.key === 'leave'
            ? () => void leave()
            : () => go(row.path ?? '');
      const button = rowButton(row, action);
      // The first row waits 0.05 s, the fourth 0.05 + 3 × 0.04 = 0.17 s, the eighth 0.33 s, and a
      // ninth also 0.33 s because its index 8 is capped at 7.
      const delay = STAGGER_FIRST_S + STAGGER_STEP_S * Math.min(at, STAGGERED_ROWS - 1);
      button.style.setProperty('--row-delay', `${delay.toFixed(2)}s`);
      return button;
    },
  );

  const myName = nameIn(membership, me);
  const head = el(
    'div',
    { class: 'cpanel__head' },
    el(
      'button',
      {
        type: 'button',
        class: 'cpanel__me',
        title: 'Meu perfil',
        'aria-label': 'Meu perfil',
        onClick: () => go(memberPath(community.id, userId)),
      },
      ui.Avatar({
        src: membership?.avatar || me?.avatar || null,
        name: myName,
        size: 'lg',
        round: true,
        bg: accent,
      }),
    ),
    el('div', { class: 'cpanel__name' }, myName),
  );

  const foot = el(
    'div',
    { class: 'cpanel__foot' },
    rowButton({ label: 'Convidar amigos', icon: 'members' }, () =>
      ui.toast('Convide pelo link da comunidade'),
    ),
    rowButton({ label: 'Todos os membros', icon: 'members' }, () =>
      go(communityPath(community.id, 'membros')),
    ),
    rowButton({ label: 'Configurações', icon: 'settings' }, () => go(communityPath(community.id, 'config'))),
  );

  const panel = el(
    'aside',
    { class: 'cpanel', 'aria-label': community.name },
    head,
    el('div', { class: 'cpanel__rows' }, rows),
    foot,
  );
  // Without a picture the panel keeps the background its stylesheet gives it.
  const backdrop = panelPicture(community);
  if (backdrop) {
    panel.classList.add('has-picture');
    // CSS paints the first background layer on top, so the gradient darkens the picture, from 45%
    // black at the top to 66% at the bottom, behind the labels.
    panel.style.backgroundImage = `linear-gradient(180deg, rgba(0, 0, 0, 0.45), rgba(0, 0, 0, 0.66)), ${cssUrl(backdrop)}`;
  }

  // Kept in a variable because it marks where the communities are inserted once they arrive.
  const create = railButton('Criar comunidade', 'plus', () => go('/criar'));
  const rail = el(
    'nav',
    { class: 'cpanel-rail', 'aria-label': 'Minhas comunidades' },
    railButton('Início', 'home', () => go('/pardelo')),
    railButton('Explorar', 'explorer', () => go('/explorer')),
    el('div', { class: 'cpanel-rail__sep', role: 'separator' }),
    create,
  );

  const scrim = el(
    'div',
    {
      class: 'cpanel-scrim',
      role: 'dialog',
      'aria-modal': 'true',
      // Presses inside the rail or panel bubble up with another target and are ignored. Listening
      // for mousedown also means that a drag begun in the panel and released over the scrim does
      // not close it.
      onMousedown: (event: MouseEvent) => {
        if (event.target === scrim) close();
      },
    },
    rail,
    panel,
  );
  // Set on the scrim so that the rail and the panel both inherit the colours.
  scrim.style.setProperty('--c-base', accent);
  scrim.style.setProperty('--c-dark', color.shade(accent, -40));

  document.body.append(scrim);
  document.addEventListener('keydown', onKey);

  // The rail fills in whenever the answer comes, even after the panel has closed (nothing shows then).
  void repo()
    .getMyCommunities()
    .then((list) => {
      for (const item of list) {
        // Inserting each item right before the create button keeps the list's order: communities A
        // and B end up as separator, A, B, create.
        create.before(railCommunity(item, item.id === community.id, () => go(communityPath(item.id))));
      }
    });

  return { close, root: scrim };
}
