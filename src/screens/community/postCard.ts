// The cards that show a post: the feed card and the big, square, mini and sheet cards of the featured page.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { el, formatCount, timeAgo } from '../../core/util';
import type { PostWithUser } from '../../data/contract';
import { repo } from '../../data/current';
import type { Post, User } from '../../data/records';
import { postBody } from './body';
import {
  bracketed,
  cardTitle,
  commentCount,
  isFeaturedNow,
  likeCount,
  timeLine,
  UNTITLED,
} from './feedModel';
import { href, memberPath, postPath } from './paths';
import { picture, postImage } from './picture';
import { postMenu, sharePost } from './postMenu';

export interface CardContext {
  communityId: string;
  /** The time the page was built: "featured now" is judged against it. */
  now: number;
  userId: string | null;
  canMod: boolean;
}

type AuthorView = Pick<User, 'id' | 'name' | 'avatar'>;

const CASCADE_DELAYS = [0.03, 0.07, 0.11, 0.15, 0.19];
const CASCADE_LATER = 0.22;
// Clicks on these stay with the control; everywhere else a card opens its post.
const INNER_CONTROLS = 'a, button, input, textarea, select, label, [role="button"], [data-no-open]';

export function authorOf(item: PostWithUser): AuthorView {
  return item.user ?? { id: item.post.userId, name: 'Usuário', avatar: null };
}

/** Delay of the n-th card's entrance (from 0): 0.03 s, 0.07 s ... then 0.22 s for the sixth and later. */
export function cascadeDelay(index: number): number {
  return CASCADE_DELAYS[index] ?? CASCADE_LATER;
}

export function openPost(communityId: string, postId: string): void {
  router.navigate(postPath(communityId, postId));
}

/** Makes the whole card open the post, except clicks that land on its inner controls. */
function opensPost(card: HTMLElement, onOpen: () => void): HTMLElement {
  card.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest(INNER_CONTROLS);
    if (control && control !== card && card.contains(control)) return;
    onOpen();
  });
  return card;
}

function media(post: Post, cls: string): HTMLElement {
  // Without a picture, or when it fails to load, the community tint behind it shows.
  const holder = el('div', { class: cls });
  const img = picture(postImage(post.payload), `${cls}-img`);
  if (img) holder.append(img);
  return holder;
}

function counts(post: Post, cls: string): HTMLElement {
  return el(
    'span',
    { class: cls },
    el(
      'span',
      { class: `${cls}-item` },
      icon('heart', { size: 'sm', fill: true, cls: 'icon--solid' }),
      formatCount(likeCount(post)),
    ),
    el(
      'span',
      { class: `${cls}-item` },
      icon('comment', { size: 'sm', fill: true, cls: 'icon--solid' }),
      formatCount(commentCount(post)),
    ),
  );
}

function shareButton(post: Post): HTMLElement {
  return ui.IconButton('send', {
    title: 'Compartilhar',
    size: 'sm',
    class: 'feat-share',
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      void sharePost(post);
    },
  });
}

/** The feed card: author line, title, type body, likes and comments. */
export function postCard(item: PostWithUser, ctx: CardContext, index = 0): HTMLElement {
  const { post } = item;
  const author = authorOf(item);
  const profile = href(memberPath(ctx.communityId, author.id));
  const open = (): void => openPost(ctx.communityId, post.id);
  const more = ui.IconButton('more', {
    title: 'Mais opções',
    class: 'post-card__more',
    onClick: () => postMenu(more, post, { userId: ctx.userId, canMod: ctx.canMod }),
  });
  const like = ui.LikeButton({
    count: likeCount(post),
    liked: ctx.userId !== null && Array.isArray(post.likes) && post.likes.includes(ctx.userId),
    onToggle: () => repo().toggleLikePost(post.id),
  });
  const comment = el(
    'button',
    { type: 'button', class: 'post-card__comments', title: 'Comentários', onClick: open },
    icon('comment', { size: 'sm' }),
    el('span', { class: 'post-card__comments-count' }, formatCount(commentCount(post))),
  );
  const card = el(
    'article',
    { class: 'post-card', dataset: { postId: post.id } },
    el(
      'header',
      { class: 'post-card__head' },
      el(
        'a',
        { class: 'post-card__avatar', href: profile },
        ui.Avatar({ src: author.avatar, name: author.name, size: 'sm', round: true }),
      ),
      el(
        'div',
        { class: 'post-card__who' },
        el('a', { class: 'post-card__name', href: profile }, author.name),
        el('span', { class: 'post-card__time' }, timeLine(post, ctx.now, timeAgo(post.createdAt))),
      ),
      more,
    ),
    post.title ? el('h3', { class: 'post-card__title' }, post.title) : null,
    el('div', { class: 'post-card__body' }, postBody(post)),
    el('footer', { class: 'post-card__stats' }, like, comment),
  );
  // Later cards share the stylesheet's last delay: no inline style to resolve for each of them.
  if (index < CASCADE_DELAYS.length) card.style.setProperty('--card-delay', `${cascadeDelay(index)}s`);
  return opensPost(card, open);
}

/** The first post of the featured page, large. */
export function bigCard(item: PostWithUser, ctx: CardContext): HTMLElement {
  const { post } = item;
  const card = el(
    'article',
    { class: 'feat-big', dataset: { postId: post.id } },
    media(post, 'feat-big__media'),
    el(
      'div',
      { class: 'feat-big__info' },
      el('h3', { class: 'feat-big__title' }, bracketed(cardTitle(post.text, 40))),
      el('span', { class: 'feat-big__more' }, 'LER MAIS'),
      el('div', { class: 'feat-big__stats' }, counts(post, 'feat-counts'), shareButton(post)),
    ),
  );
  return opensPost(card, () => openPost(ctx.communityId, post.id));
}

export function squareCard(item: PostWithUser, ctx: CardContext): HTMLElement {
  const { post } = item;
  const card = el(
    'article',
    { class: 'feat-square', dataset: { postId: post.id } },
    media(post, 'feat-square__media'),
    el(
      'div',
      { class: 'feat-square__info' },
      el('h3', { class: 'feat-square__title' }, bracketed(cardTitle(post.text, 24))),
      el('div', { class: 'feat-square__stats' }, counts(post, 'feat-counts'), shareButton(post)),
    ),
  );
  return opensPost(card, () => openPost(ctx.communityId, post.id));
}

/** A card of the "Mais Destaques" rail; `position` counts from 1. */
export function miniCard(item: PostWithUser, ctx: CardContext, position: number): HTMLElement {
  const { post } = item;
  const card = el(
    'article',
    { class: 'feat-mini', dataset: { postId: post.id } },
    media(post, 'feat-mini__media'),
    el('span', { class: 'feat-mini__title' }, cardTitle(post.text, 22, `Post ${position}`)),
    counts(post, 'feat-counts feat-counts--small'),
  );
  return opensPost(card, () => openPost(ctx.communityId, post.id));
}

/** A card of the sheet "Em destaque"; `onOpen` closes the sheet before opening the post. */
export function sheetCard(item: PostWithUser, ctx: CardContext, onOpen: () => void): HTMLElement {
  const { post } = item;
  const mediaNode = media(post, 'feat-sheet-card__media');
  if (isFeaturedNow(post, ctx.now))
    mediaNode.append(ui.Tag('Destaque', { icon: 'featured', variant: 'neutral' }));
  const card = el(
    'article',
    { class: 'feat-sheet-card', dataset: { postId: post.id } },
    mediaNode,
    el('h3', { class: 'feat-sheet-card__title' }, bracketed(cardTitle(post.text, 28, UNTITLED))),
    counts(post, 'feat-counts feat-counts--small'),
  );
  return opensPost(card, onOpen);
}
