// The post screen: one post in full, its author, pictures and comments, with the composer at the bottom.

import '../../styles/screens/post.css';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { render } from '../../core/markup';
import { router, type ScreenContext, type ScreenHandler, type ScreenResult } from '../../core/router';
import { isHexColor, store } from '../../core/store';
import { el, mount } from '../../core/util';
import type { PostWithUser } from '../../data/contract';
import { repo } from '../../data/current';
import { payloadOf, postImage, postPictures, postType } from '../../data/payloads';
import type { Community, Membership, Post, User } from '../../data/records';
import { postMeta } from '../community/labels';
import { communityPath, href, memberPath } from '../community/paths';
import { picture } from '../community/picture';
import { body } from '../community/postRender';
import { commentList } from './comments';
import { commentComposer } from './composer';
import { openPostMenu } from './menu';
import { authorView, timeLine, type Viewer, viewerOf } from './view';

/**
 * What the builders below share once the reads have answered. `user` is null when the post came
 * without an account, and `authorView` then falls back to a placeholder name.
 */
interface Showing {
  community: Community;
  post: Post;
  user: User | null;
  viewer: Viewer;
}

/**
 * The value ends up in a CSS custom property, so only a hex colour from the theme is accepted. A
 * missing theme or any other value gives the accent held in the store.
 */
function accentOf(community: Community): string {
  const accent = community.theme?.accent;
  return isHexColor(accent) ? accent : store.get('accent');
}

function backButton(communityId: string): HTMLElement {
  return ui.IconButton('back', {
    title: 'Voltar',
    class: 'post-screen__back',
    // Goes to a fixed path instead of stepping back in the browser history, so it also works when
    // the post was opened straight from a link.
    onClick: () => router.navigate(communityPath(communityId, 'latest')),
  });
}

/**
 * `more` is null on the "not found" page, where there is no post to act on.
 */
function topBar(communityId: string, title: string, more: HTMLElement | null): HTMLElement {
  return el(
    'header',
    { class: 'post-topbar' },
    backButton(communityId),
    el('span', { class: 'post-topbar__title' }, title),
    more,
  );
}

/**
 * Takes the place of `topBar` when the post has a head picture. `more` is required here because a
 * hero is drawn only for a post that was found.
 */
function hero(communityId: string, src: string, more: HTMLElement): HTMLElement {
  return el(
    'header',
    { class: 'post-hero' },
    picture(src, 'post-hero__img'),
    el('div', { class: 'post-hero__fade', 'aria-hidden': 'true' }),
    el('div', { class: 'post-hero__bar' }, backButton(communityId), more),
  );
}

/**
 * Label, icon and action are all fixed by `following` when the button is built. It does not toggle
 * itself: after a successful request the route runs again, and a fresh button is built from the
 * new answer.
 */
function followButton(authorId: string, following: boolean): HTMLElement {
  return ui.Button({
    label: following ? 'Seguindo' : 'Seguir',
    icon: following ? 'check' : 'plus',
    variant: following ? 'outline' : 'primary',
    size: 'sm',
    class: 'post-author__follow',
    onClick: () => {
      // The route is resolved only on success, so a refused request leaves the screen and the
      // button's state as they were.
      const request = (following ? repo().unfollow(authorId) : repo().follow(authorId)).then(() =>
        router.resolve(),
      );
      // The button waits for the answer (no second press); a refusal still reaches the global handler.
      void request.then(undefined, (err: unknown) => Promise.reject(err));
      return request;
    },
  });
}

/** Filled once the author's membership has arrived; the follow button follows once `isFollowing` answers. */
function authorBlock(show: Showing): HTMLElement {
  const { community, post, user, viewer } = show;
  // Returned empty and filled later, so the article can be mounted without waiting for the
  // membership.
  const block = el('div', { class: 'post-author' });
  void repo()
    .getMembership(community.id, post.userId)
    .then((membership: Membership | null) => {
      const author = authorView(post.userId, user, membership);
      const link = el(
        'a',
        { class: 'post-author__link', href: href(memberPath(community.id, author.id)) },
        ui.Avatar({ src: author.avatar, name: author.name, round: true, class: 'post-author__avatar' }),
        el(
          'span',
          { class: 'post-author__who' },
          el(
            'span',
            { class: 'post-author__line' },
            el('strong', { class: 'post-author__name' }, author.name),
            author.role
              ? el(
                  'span',
                  { class: 'post-author__role' },
                  icon('shield', { size: 'sm', fill: true }),
                  author.role,
                )
              : null,
          ),
          el('span', { class: 'post-author__time' }, timeLine(post.createdAt)),
        ),
      );
      // This must come before the follow button is appended, since `replaceChildren` would
      // otherwise remove it.
      block.replaceChildren(link);
      // On one's own post `isFollowing` is not even asked, and the block stays without a button.
      if (viewer.id === post.userId) return;
      void repo()
        .isFollowing(post.userId)
        .then((following) => block.append(followButton(post.userId, following)));
    });
  return block;
}

function separator(): HTMLElement {
  return el('hr', { class: 'post-article__sep' });
}

/**
 * `chip` comes in as an element rather than a number, so a caller can keep hold of it and change
 * the count after mounting.
 */
function section(label: string, chip: HTMLElement, ...content: (HTMLElement | null)[]): HTMLElement {
  return el(
    'section',
    { class: 'post-section' },
    el('h2', { class: 'post-section__label' }, label, chip),
    ...content,
  );
}

function countChip(value: number): HTMLElement {
  return el('span', { class: 'post-section__chip' }, String(value));
}

/**
 * Builds the parts in reading order and puts null where the post has nothing to show; the filter
 * at the end drops those. Cover, title, text and gallery are optional, while the label and the
 * author block are present for every wiki.
 */
function wikiArticle(show: Showing): HTMLElement[] {
  const { post } = show;
  const payload = payloadOf(post);
  const cover = postImage(payload);
  // The head image is among these too: a payload with an image and an empty gallery still gives a
  // row of one picture.
  const pictures = postPictures(payload);
  const meta = postMeta('wiki');
  return [
    cover
      ? el(
          'div',
          { class: 'wiki-cover' },
          icon('image', { size: 'lg', cls: 'wiki-cover__fallback' }),
          picture(cover, 'wiki-cover__img'),
        )
      : null,
    el('div', { class: 'wiki-label' }, icon(meta.icon, { size: 'sm' }), meta.label),
    post.title ? el('h1', { class: 'post-article__title post-article__title--center' }, post.title) : null,
    separator(),
    authorBlock(show),
    separator(),
    post.text ? el('div', { class: 'post-article__text' }, render(post.text)) : null,
    ...(pictures.length
      ? [
          separator(),
          el(
            'div',
            { class: 'wiki-gallery' },
            pictures.map((src) => picture(src, 'wiki-gallery__img')),
          ),
        ]
      : []),
  ].filter((node): node is HTMLElement => node !== null);
}

/**
 * Used for every type but wiki. `body` draws the type's own content, such as poll options,
 * together with the text. A head picture shown in the hero is counted here again, so a post with
 * one image and no usable gallery entry reads "Imagens" 1.
 */
function genericArticle(show: Showing): HTMLElement[] {
  const { post } = show;
  const pictures = postPictures(payloadOf(post));
  return [
    post.title ? el('h1', { class: 'post-article__title' }, post.title) : null,
    separator(),
    authorBlock(show),
    separator(),
    el('div', { class: 'post-article__body' }, body(post, { full: true })),
    pictures.length
      ? section(
          'Imagens',
          countChip(pictures.length),
          el(
            'div',
            { class: 'post-pictures' },
            pictures.map((src) =>
              el(
                'div',
                { class: 'post-pictures__cell' },
                icon('image', { cls: 'post-pictures__fallback' }),
                picture(src, 'post-pictures__img'),
              ),
            ),
          ),
        )
      : null,
  ].filter((node): node is HTMLElement => node !== null);
}

/**
 * Connects the comment list and the composer, which need each other: answering in the list sets
 * the composer's target, and a sent comment makes the list reload. Both loads run unawaited, so
 * the layout is returned at once and the comments appear later.
 */
function screen(show: Showing): HTMLElement {
  const { community, post, viewer } = show;
  const wiki = postType(post.type) === 'wiki';
  const more: HTMLElement = ui.IconButton('more', {
    title: 'Mais',
    class: 'post-screen__more',
    // `more` is read only on a press, when the constant has long been assigned, so the button can
    // serve as its own menu's anchor.
    onClick: () => openPostMenu(more, post, viewer),
  });
  // A wiki shows its picture as a cover inside the article, so it gets the plain bar instead of
  // the hero.
  const headImage = wiki ? null : postImage(payloadOf(post));
  // Shows 0 until the list reports through `onCount`. Keeping the element lets each later report,
  // for example after a deletion, rewrite the same chip.
  const chip = countChip(0);
  // The list is created before the composer but has to call it, so the reference starts as null
  // and is set once the composer exists. Until then `?.` makes a reply request do nothing.
  let composerRef: ReturnType<typeof commentComposer> | null = null;
  const comments = commentList({
    postId: post.id,
    viewer,
    onReply: (target) => composerRef?.setReplyTarget(target),
    onCount: (count) => {
      chip.textContent = String(count);
    },
  });
  const composer = commentComposer({ post, viewer, onSent: () => void comments.reload() });
  composerRef = composer;
  // Draws the comments for the first time; later calls come from `onSent`.
  void comments.reload();
  return el(
    'div',
    { class: 'post-screen__inner' },
    el(
      'div',
      { class: 'post-screen__scroll' },
      headImage
        ? hero(community.id, headImage, more)
        : topBar(community.id, wiki ? '' : community.name, more),
      el(
        'article',
        { class: wiki ? 'post-article post-article--wiki' : 'post-article' },
        wiki ? wikiArticle(show) : genericArticle(show),
        section('Comentários', chip, comments.element),
      ),
    ),
    composer.element,
  );
}

function findPost(items: readonly PostWithUser[], postId: string): PostWithUser | null {
  return items.find((item) => item.post.id === postId) ?? null;
}

async function fill(root: HTMLElement, communityId: string, postId: string): Promise<void> {
  const r = repo();
  // The four reads run together, and if one rejects, nothing is mounted. `getMembership` without a
  // user id gives the viewer's own membership, unlike the author lookup in `authorBlock`.
  const [community, items, me, membership] = await Promise.all([
    r.getCommunity(communityId),
    r.listPosts(communityId),
    r.getCurrentUser(),
    r.getMembership(communityId),
  ]);
  // Checked before the post, so an unknown community is named as the cause even if the post id
  // exists elsewhere.
  if (!community) {
    mount(root, ui.Empty('info', 'Comunidade não encontrada'));
    return;
  }
  // Set before the post is looked up, so the "not found" page below also carries the community's
  // colour.
  root.style.setProperty('--accent', accentOf(community));
  // Only the community's visible posts are searched, so hidden and foreign posts are "not found".
  const found = findPost(items, postId);
  if (!found) {
    mount(
      root,
      el(
        'div',
        { class: 'post-screen__inner' },
        topBar(community.id, '', null),
        ui.Empty('comment', 'Publicação não encontrada', 'Talvez tenha sido removida.'),
      ),
    );
    return;
  }
  const user = found.user ?? null;
  // The current time is passed in because staff rights depend on it: a banned moderator, for
  // instance, is treated as an ordinary viewer.
  const viewer = viewerOf(me, membership, Date.now());
  mount(root, screen({ community, post: found.post, user, viewer }));
}

/** Handler of "/c/:id/p/:postId": answers at once and fills its node when the reads have answered. */
export const post: ScreenHandler = (ctx: ScreenContext): ScreenResult => {
  const communityId = ctx.params.id ?? '';
  const postId = ctx.params.postId ?? '';
  // This one element is returned empty and filled in place, so the router can show it before any
  // read has answered.
  const root = el('div', { class: 'post-screen' });
  // A failed read leaves the screen as it is; the rejection reaches the global handler.
  void fill(root, communityId, postId);
  return { node: root, active: 'pardelo', title: 'Publicação', communityId, immersive: true, flush: true };
};
