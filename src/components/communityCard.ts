// The poster card of a community (explorer, hub, favourites) and the card that starts community creation.

import { icon } from '../core/icons';
import { router } from '../core/router';
import { color, DEFAULT_ACCENT, isHexColor } from '../core/store';
import { appendChildren, el, initials, isSafeImageUrl } from '../core/util';
import type { Community } from '../data/records';
import { picture } from './picture';
import '../styles/communityCard.css';

export interface CommunityCardOptions {
  /** The viewer is a member: the card opens the community's "featured" page. */
  joined?: boolean;
}

/** What a card shows, decided from the record alone. */
export interface CommunityCardView {
  name: string;
  accent: string;
  /** Drawn under the cover, so a cover that fails to load leaves the gradient. */
  gradient: string;
  cover: string | null;
  iconSrc: string | null;
  locked: boolean;
  target: string;
}

/** A stored accent when it is a colour we accept, else the house accent. */
export function communityAccent(community: Pick<Community, 'theme'> | null | undefined): string {
  const accent = community?.theme?.accent;
  return isHexColor(accent) ? accent : DEFAULT_ACCENT;
}

/** "/c/comm_anime" for visitors, "/c/comm_anime/featured" for members. */
export function communityTarget(id: string, joined: boolean): string {
  const base = `/c/${encodeURIComponent(id)}`;
  return joined ? `${base}/featured` : base;
}

export function communityCardView(community: Community, joined = false): CommunityCardView {
  const accent = communityAccent(community);
  return {
    name: community.name ?? '',
    accent,
    gradient: `linear-gradient(160deg, ${accent}, ${color.shade(accent, -30)})`,
    cover: isSafeImageUrl(community.cover) ? community.cover : null,
    iconSrc: isSafeImageUrl(community.icon) ? community.icon : null,
    locked: community.settings?.visibility === 'private',
    target: communityTarget(community.id, joined),
  };
}

function iconTile(view: CommunityCardView): HTMLElement | null {
  if (!view.iconSrc) return null;
  // The initials on the gradient lie under the picture: they show while it loads and if it fails.
  const tile = el(
    'span',
    { class: 'ccard__icon ccard__icon--initials' },
    el('span', { class: 'ccard__initials', 'aria-hidden': 'true' }, initials(view.name)),
    picture(view.iconSrc, 'ccard__icon-img'),
  );
  tile.style.backgroundImage = view.gradient;
  return tile;
}

export function CommunityCard(community: Community, options: CommunityCardOptions = {}): HTMLElement {
  const view = communityCardView(community, Boolean(options.joined));
  const bg = el('span', { class: 'ccard__bg', 'aria-hidden': 'true' });
  bg.style.backgroundImage = view.gradient;
  appendChildren(bg, [picture(view.cover, 'ccard__cover')]);
  const open = (): void => router.navigate(view.target);
  const card = el(
    'div',
    {
      class: view.locked ? 'ccard is-locked' : 'ccard',
      role: 'button',
      tabindex: '0',
      'aria-label': view.name,
      dataset: { id: community.id },
      onClick: open,
      onKeydown: (event: KeyboardEvent) => {
        if (event.key !== 'Enter' || event.target !== card) return;
        event.preventDefault();
        open();
      },
    },
    bg,
    el('span', { class: 'ccard__shade', 'aria-hidden': 'true' }),
    iconTile(view),
    view.locked ? el('span', { class: 'ccard__lock', title: 'Privada' }, icon('lock', { size: 'sm' })) : null,
    el('span', { class: 'ccard__name' }, view.name),
  );
  return card;
}

export function CreateCommunityCard(): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', class: 'ccard-create', onClick: () => router.navigate('/criar') },
    el('span', { class: 'ccard-create__tile', 'aria-hidden': 'true' }, icon('plus')),
    el('span', { class: 'ccard-create__title' }, 'Criar comunidade'),
    el('span', { class: 'ccard-create__sub' }, 'Comece a sua própria'),
  );
}
