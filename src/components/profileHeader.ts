// The poster-style top of both profile screens: cover, top bar, avatar and name, badges, actions,
// counters and the bio block. It draws from the records it is given and reports every tap.

import '../styles/profileHeader.css';
import { icon } from '../core/icons';
import { el, formatCount, hashId } from '../core/util';
import type { Community, Membership, TextColors, User } from '../data/records';
import {
  baseGradient,
  coverList,
  coverPeriod,
  coverStage,
  type StopSlideshow,
  startSlideshow,
} from './profileCover';
import { Button, IconButton } from './ui/controls';
import { Avatar, Tag } from './ui/display';
import { openModal } from './ui/modal';
import { isHexColor } from './ui/paint';
import { toast } from './ui/toast';

export interface StatusInfo {
  key: string;
  label: string;
  color: string;
}

/**
 * Missing callbacks are not errors: some taps then do nothing, while the counters and the bio
 * block lose their link form altogether.
 */
export interface ProfileHeaderOptions {
  scope?: 'global' | 'community';
  user: User;
  membership?: Membership | null;
  community?: Community | null;
  isMe?: boolean;
  following?: boolean;
  statusInfo?: StatusInfo | null;
  /**
   * Read only when `statusInfo` is missing; null or undefined means unknown and shows no dot.
   */
  online?: boolean | null;
  /** Counted from the follow relations; the account's own lists when missing. */
  followingCount?: number | null;
  /**
   * Zero is a valid given count and does not fall back to the list.
   */
  followersCount?: number | null;
  extraActions?: HTMLElement[];
  backHref?: string;
  backTitle?: string;
  backIcon?: string;
  /**
   * When given, the back control is a button that calls it and `backHref` is ignored; otherwise it
   * is a plain link.
   */
  onBack?: () => void;
  onMenu: (anchor: HTMLElement) => void;
  onEdit?: () => void;
  onToggleFollow?: () => void;
  onChat?: () => void;
  onFollowers?: () => void;
  onFollowing?: () => void;
  onComments?: () => void;
}

/** What the header shows, worked out from the records. */
export interface HeaderView {
  /**
   * True only when the scope is "community" and a membership was given, so it can be false in
   * community scope.
   */
  community: boolean;
  name: string;
  avatar: string | null;
  covers: string[];
  fx: string;
  /**
   * Milliseconds between two covers.
   */
  period: number;
  base: string;
  textColors: TextColors;
  bio: string;
  /**
   * Joining time in the community, or account creation time in the global look, in milliseconds; 0
   * when missing or not a number.
   */
  since: number;
}

/**
 * Keys are matched exactly, case included. Several spellings of a role share one label, and a role
 * outside the table gets no chip.
 */
export const ROLE_TAGS: Readonly<Record<string, { label: string; icon: string }>> = {
  owner: { label: 'Dono', icon: 'crown' },
  admin: { label: 'Líder', icon: 'shield' },
  lider: { label: 'Líder', icon: 'shield' },
  leader: { label: 'Líder', icon: 'shield' },
  curador: { label: 'Curador', icon: 'star' },
  curator: { label: 'Curador', icon: 'star' },
  mod: { label: 'Mod', icon: 'shield' },
  moderator: { label: 'Mod', icon: 'shield' },
};

/**
 * The id hash picks an entry by remainder, so reordering, adding or removing colours changes the
 * look of users who have chosen none.
 */
const PALETTE = ['#7c59ec', '#ff5fa2', '#22c55e', '#3b82f6', '#f59e0b', '#ef4444', '#14b8a6', '#a855f7'];
const DAY_MS = 86_400_000;
/**
 * Tags shown in the strip; a longer list also gets the button that opens the full one.
 */
const BADGE_TAGS = 4;

// One slideshow for the whole page: a new header stops the previous one on the cover it reached.
let stopShow: StopSlideshow | null = null;

/** 99 -> "Iniciante", 100 -> "Membro", 300 -> "Ativo", 600 -> "Veterano", 1000 -> "Lenda". */
export function titleOf(reputation: unknown): string {
  // Text such as "300" is accepted; a missing or unreadable value counts as 0. The checks below
  // run from the highest limit down, so the first match is the right title.
  const rep = Number(reputation) || 0;
  if (rep >= 1000) return 'Lenda';
  if (rep >= 600) return 'Veterano';
  if (rep >= 300) return 'Ativo';
  if (rep >= 100) return 'Membro';
  return 'Iniciante';
}

/** 0 -> 1, 149 -> 1, 150 -> 2. */
export function profileLevel(reputation: unknown): number {
  // A level spans 150 points: 449 / 150 rounds down to 2 and gives level 3. Negative reputation
  // would fall below 1, hence the lower bound.
  return Math.max(1, Math.floor((Number(reputation) || 0) / 150) + 1);
}

/**
 * The own-key check keeps a role text such as "constructor" from finding an inherited member of
 * the table.
 */
export function roleTag(role: unknown): { label: string; icon: string } | null {
  return typeof role === 'string' && Object.hasOwn(ROLE_TAGS, role) ? ROLE_TAGS[role] : null;
}

/** "Membro desde jan. de 2027 (1 dia)"; a time in the future counts 0 days. */
export function sinceText(time: number, now: number = Date.now()): string {
  // A future time is negative and becomes 0. An unreadable time gives NaN, which passes through
  // Math.max, so the final `|| 0` catches it.
  const days = Math.max(0, Math.floor((now - time) / DAY_MS)) || 0;
  const month = new Date(time).toLocaleDateString('pt-BR', { month: 'short', year: 'numeric' });
  return `Membro desde ${month} (${days}${days === 1 ? ' dia' : ' dias'})`;
}

/**
 * Drops entries that are not text, so the strip, its limit and the modal work on the same list.
 */
function tagsOf(membership: Membership): string[] {
  return Array.isArray(membership.tags) ? membership.tags.filter((t) => typeof t === 'string') : [];
}

/**
 * Chooses one record, membership or user, for the whole look. Covers, transition, bio and colours
 * are not mixed: a membership without a bio shows none, even if the account has one. Only the name
 * and avatar fall back from membership to user.
 */
export function headerView(options: ProfileHeaderOptions): HeaderView {
  const { user } = options;
  const m = options.scope === 'community' && options.membership ? options.membership : null;
  const source = m ?? user;
  const accent = m ? options.community?.theme?.accent : null;
  // The weakest choice comes first and is then replaced: the record's own panel colour wins, next
  // the community accent. For a user with an invalid panel colour in a community with accent
  // "#22c55e", the base is "#22c55e". A missing id hashes as "x", so the colour stays stable.
  let base = PALETTE[hashId(user.id || 'x') % PALETTE.length];
  if (isHexColor(source.panelColor)) base = source.panelColor;
  else if (isHexColor(accent)) base = accent;
  const colors = source.textColors;
  return {
    community: m !== null,
    name: (m?.nickname || user.name || '').trim(),
    avatar: m?.avatar || user.avatar || null,
    covers: coverList(source),
    fx: String(source.coverFx ?? 'fade'),
    period: coverPeriod(source.coverFxSpeed),
    base,
    textColors: colors && typeof colors === 'object' && !Array.isArray(colors) ? colors : {},
    bio: typeof source.bio === 'string' ? source.bio : '',
    since: Number(m ? m.joinedAt : user.createdAt) || 0,
  };
}

/** Paints a text part in its chosen colour; other values leave the stylesheet's colour. */
function tint(node: HTMLElement, colors: TextColors, part: string): HTMLElement {
  // Own keys only, so an inherited member is not read as a colour. The hex check also keeps free
  // CSS text from the record out of the style.
  const value = Object.hasOwn(colors, part) ? colors[part] : undefined;
  if (isHexColor(value)) node.style.color = value;
  return node;
}

/**
 * Has an effect beyond its return value: building a header ends the running slideshow at once,
 * even if the new header has no covers or is not yet in the page.
 */
function coverNode(view: HeaderView): HTMLElement {
  stopShow?.();
  stopShow = null;
  const gradient = baseGradient(view.base);
  if (!view.covers.length) {
    return el('div', { class: 'profile-head__cover', style: { backgroundImage: gradient } });
  }
  // The base colour is used twice, as the gradient behind transparent pictures and as the tint of
  // the curtain panels.
  const stage = coverStage(view.covers, view.fx, gradient, view.base);
  // The stage is still detached here. It has to be in the document before the first period ends,
  // or the first tick stops the show for good.
  if (view.covers.length > 1) stopShow = startSlideshow(stage, view.period);
  return el('div', { class: 'profile-head__cover' }, stage);
}

function topBar(options: ProfileHeaderOptions): HTMLElement {
  const back = options.onBack
    ? IconButton(options.backIcon || 'close', {
        title: options.backTitle || 'Fechar',
        class: 'profile-head__back',
        onClick: () => options.onBack?.(),
      })
    : el(
        'a',
        {
          class: 'icon-btn profile-head__back',
          href: options.backHref || '#/explorer',
          title: options.backTitle || 'Voltar',
          'aria-label': options.backTitle || 'Voltar',
        },
        icon(options.backIcon || 'back'),
      );
  const more = IconButton('more', { title: 'Mais', class: 'profile-head__more' });
  // Attached after creation because the handler passes the button itself, as the anchor for the
  // menu.
  more.addEventListener('click', () => options.onMenu(more));
  return el('div', { class: 'profile-head__bar' }, back, more);
}

/**
 * The first chip is the role's label or, without a listed role, the title earned by reputation.
 * Tags keep their position as colour index, so they match the colours in the strip.
 */
function allTagsModal(membership: Membership): void {
  const role = roleTag(membership.role);
  const chips = [
    Tag(role ? role.label : titleOf(membership.reputation), { variant: 'title' }),
    ...tagsOf(membership).map((tag, index) => Tag(tag, { variant: 'color', colorIndex: index })),
  ];
  openModal({
    title: 'Todos os Títulos',
    scrimClass: 'scrim--centered',
    body: el('div', { class: 'profile-head__all-tags' }, chips),
  });
}

/**
 * Shows a chip for listed roles only; the reputation title appears just in the modal.
 */
function badgeStrip(membership: Membership): HTMLElement {
  const role = roleTag(membership.role);
  const tags = tagsOf(membership);
  return el(
    'div',
    { class: 'profile-head__badges' },
    role
      ? el(
          'span',
          { class: 'profile-head__role' },
          icon(role.icon, { size: 'sm', fill: true }),
          el('span', null, role.label),
        )
      : null,
    tags.slice(0, BADGE_TAGS).map((tag, index) => Tag(tag, { variant: 'color', colorIndex: index })),
    tags.length > BADGE_TAGS
      ? IconButton('more', {
          title: 'Ver todas as tags',
          size: 'sm',
          class: 'profile-head__all',
          onClick: () => allTagsModal(membership),
        })
      : null,
  );
}

/**
 * An explicit status wins over the plain online flag. The undefined check matters: without it an
 * unknown state would read as "Offline".
 */
function statusOf(options: ProfileHeaderOptions): StatusInfo | null {
  if (options.statusInfo) return options.statusInfo;
  if (options.online === null || options.online === undefined) return null;
  return options.online
    ? { key: 'online', label: 'Online', color: 'var(--ok)' }
    : { key: 'offline', label: 'Offline', color: 'var(--muted)' };
}

/**
 * One's own profile gets the edit button; others get follow and message. Extra actions follow in
 * both cases, and the status dot comes last.
 */
function actionRow(options: ProfileHeaderOptions): HTMLElement {
  const row = el('div', { class: 'profile-head__actions' });
  if (options.isMe) {
    row.append(
      Button({
        label: 'Editar',
        icon: 'editpen',
        iconFill: true,
        class: 'profile-head__edit',
        onClick: () => options.onEdit?.(),
      }),
    );
  } else {
    row.append(
      Button({
        label: options.following ? 'Seguindo' : 'Seguir',
        icon: options.following ? 'check' : 'plus',
        variant: options.following ? 'outline' : 'primary',
        class: 'profile-head__follow',
        onClick: () => options.onToggleFollow?.(),
      }),
      Button({
        label: 'Mensagem',
        icon: 'mail',
        class: 'profile-head__chat',
        // Without a chat handler the tap still gets an answer, a short notice.
        onClick: () => (options.onChat ? options.onChat() : toast('Abrindo conversa...')),
      }),
    );
  }
  row.append(...(options.extraActions ?? []));
  const status = statusOf(options);
  // The dot depends on the key, not on the label or colour, so a given status must use exactly
  // "offline" to hide it.
  if (status && !options.isMe && status.key !== 'offline') {
    row.append(
      el('span', {
        class: 'profile-head__status',
        title: status.label,
        'aria-label': status.label,
        style: { background: status.color },
      }),
    );
  }
  return row;
}

/**
 * Becomes a real button only with a handler, so it can be reached by keyboard; otherwise it is a
 * plain box. Number and label share one colour, looked up under `part`.
 */
function counter(
  value: number,
  label: string,
  colors: TextColors,
  part: string,
  onClick?: () => void,
): HTMLElement {
  const node = el(
    onClick ? 'button' : 'div',
    { class: `profile-head__count${onClick ? ' is-link' : ''}`, dataset: { part } },
    tint(el('span', { class: 'profile-head__num' }, formatCount(value)), colors, part),
    tint(el('span', { class: 'profile-head__label' }, label), colors, part),
  );
  if (onClick) {
    // A button without a type submits a surrounding form.
    node.setAttribute('type', 'button');
    node.addEventListener('click', onClick);
  }
  return node;
}

function counters(options: ProfileHeaderOptions, view: HeaderView): HTMLElement {
  const { user } = options;
  // `??` keeps a given 0; only null or undefined falls back to the length of the user's own list,
  // and a user without a list counts 0.
  const following = options.followingCount ?? (Array.isArray(user.following) ? user.following.length : 0);
  const followers = options.followersCount ?? (Array.isArray(user.followers) ? user.followers.length : 0);
  const colors = view.textColors;
  return el(
    'div',
    { class: 'profile-head__counts' },
    view.community && options.membership
      ? counter(Number(options.membership.reputation) || 0, 'Reputação', colors, 'rep')
      : null,
    counter(following, 'Seguindo', colors, 'following', options.onFollowing),
    counter(followers, 'Seguidores', colors, 'followers', options.onFollowers),
  );
}

function bioBlock(options: ProfileHeaderOptions, view: HeaderView): HTMLElement {
  const colors = view.textColors;
  // Line breaks with the blanks around them become one space, so "a \n\n b" reads "a b". A bio of
  // blanks alone ends up empty and gets the placeholder.
  const text = view.bio.replace(/\s*[\r\n]+\s*/g, ' ').trim();
  let content: HTMLElement;
  if (text) content = tint(el('p', { class: 'profile-bio__text' }, text), colors, 'bio');
  else if (options.isMe) {
    content = el(
      'button',
      {
        type: 'button',
        class: 'profile-bio__add',
        onClick: (event: MouseEvent) => {
          // The button lies inside the block, whose own click opens the comments; without this one
          // tap would do both.
          event.stopPropagation();
          options.onEdit?.();
        },
      },
      'Toque aqui para adicionar sua bio!',
    );
  } else content = el('p', { class: 'profile-bio__empty' }, 'Nenhuma bio escrita ainda!');
  const block = el(
    'section',
    { class: `profile-bio${options.onComments ? ' is-link' : ''}` },
    el(
      'div',
      { class: 'profile-bio__head' },
      tint(el('span', { class: 'profile-bio__label' }, 'Bio'), colors, 'bio'),
      tint(el('span', { class: 'profile-bio__since' }, sinceText(view.since)), colors, 'since'),
      options.onComments ? icon('forward', { size: 'sm', cls: 'profile-bio__go' }) : null,
    ),
    content,
  );
  // The section holds another button on one's own empty profile, so it takes a button role and a
  // tab stop instead of being a button element.
  if (options.onComments) {
    const go = options.onComments;
    block.setAttribute('role', 'button');
    block.tabIndex = 0;
    block.addEventListener('click', () => go());
    block.addEventListener('keydown', (event) => {
      // Enter pressed on the inner button bubbles up here too; the target check leaves it to that
      // button.
      if (event.key === 'Enter' && event.target === block) go();
    });
  }
  return block;
}

/**
 * Works out the view once and hands it to the parts, so cover, name, counters and bio agree on
 * scope and colours. The result is a snapshot: changed records need a new header, and building
 * that one also takes over the slideshow.
 */
export function ProfileHeader(options: ProfileHeaderOptions): HTMLElement {
  const view = headerView(options);
  const center = el(
    'div',
    { class: 'profile-head__center' },
    Avatar({ name: view.name, src: view.avatar, size: 'xl', round: true, class: 'profile-head__avatar' }),
    tint(el('h1', { class: 'profile-head__name' }, view.name), view.textColors, 'name'),
    view.community && options.membership ? badgeStrip(options.membership) : null,
    actionRow(options),
  );
  const poster = el(
    'div',
    { class: 'profile-head__poster' },
    coverNode(view),
    el('div', { class: 'profile-head__vignette', 'aria-hidden': 'true' }),
    topBar(options),
    center,
    counters(options, view),
  );
  return el('div', { class: 'profile-head' }, poster, bioBlock(options, view));
}
