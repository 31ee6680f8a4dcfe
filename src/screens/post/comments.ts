// The comment list of the post screen: threads of roots and their replies, with like, reply, edit, delete.

import { progressiveList } from '../../components/progressive';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { render } from '../../core/markup';
import { clear, el, isSafeImageUrl } from '../../core/util';
import { repo } from '../../data/current';
import type { Attachment, Comment } from '../../data/records';
import { picture } from '../community/picture';
import { guarded } from '../community/postMenu';
import {
  commentControls,
  commentThreads,
  deleteMessage,
  isLikedBy,
  likeCount,
  NO_NAME,
  replyTarget,
  type Viewer,
} from './view';

export interface CommentListOptions {
  /**
   * The post whose comments are read on each `reload`.
   */
  postId: string;
  viewer: Viewer;
  /** Gets the comment a new reply will answer (a thread's root). */
  onReply: (target: Comment) => void;
  /** Gets the number of comments after every paint. */
  onCount: (count: number) => void;
}

export interface CommentList {
  element: HTMLElement;
  /** Reads the comments again and repaints; a failed read leaves the list as it was. */
  reload: () => Promise<void>;
}

const MAX_MEDIA = 5;
const MENTION = /(^|\s)(@[A-Za-z0-9_.]+)/g;

/** "oi @ana!" -> ["oi ", <span.mention>@ana</span>, "!"]; an "@" inside a word starts no mention. */
export function mentionNodes(text: string): Node[] {
  const nodes: Node[] = [];
  let last = 0;
  for (const match of text.matchAll(MENTION)) {
    const at = match.index + match[1].length;
    // Skipped when a mention opens the text, so no empty text node is made.
    if (at > last) nodes.push(document.createTextNode(text.slice(last, at)));
    nodes.push(el('span', { class: 'mention' }, match[2]));
    last = at + match[2].length;
  }
  // Adds what follows the last mention, or the whole text if there was none. Empty text gives an
  // empty array.
  if (last < text.length) nodes.push(document.createTextNode(text.slice(last)));
  return nodes;
}

/** Videos only as data addresses of a video, pictures only as safe picture addresses. */
export function shownMedia(media: unknown): Attachment[] {
  // The parameter is `unknown` because the stored shape is not relied on: anything but an array
  // shows nothing, and a malformed entry is skipped without affecting its neighbours.
  if (!Array.isArray(media)) return [];
  const shown: Attachment[] = [];
  // The cut comes first, so entries refused below still use up one of the five places.
  for (const item of media.slice(0, MAX_MEDIA)) {
    if (typeof item !== 'object' || item === null) continue;
    const src: unknown = Reflect.get(item, 'src');
    const type: unknown = Reflect.get(item, 'type');
    if (typeof src !== 'string') continue;
    // Trimming and lower-casing serve the comparison only; the address is passed on as it was
    // stored.
    if (type === 'video' && src.trim().toLowerCase().startsWith('data:video/')) shown.push({ type, src });
    else if (type === 'image' && isSafeImageUrl(src)) shown.push({ type, src });
  }
  return shown;
}

function mediaTile(item: Attachment): HTMLElement {
  if (item.type === 'video') {
    return el(
      'div',
      { class: 'comment__media-item comment__media-item--video' },
      el('video', {
        class: 'comment__video',
        src: item.src,
        controls: '',
        playsinline: '',
        preload: 'metadata',
      }),
    );
  }
  // The icon goes in first and stays as the tile's only content when `picture` returns nothing for
  // the address.
  const tile = el('div', { class: 'comment__media-item' }, icon('image', { cls: 'comment__media-fallback' }));
  const img = picture(item.src, 'comment__img');
  if (img) tile.append(img);
  return tile;
}

/**
 * Builds an empty container and loads nothing by itself: the caller has to run `reload` for the
 * first paint. Likes, edits and deletions later go through the same `reload`, so the rows are
 * always drawn from what the repository returned and are never patched in place.
 */
export function commentList(options: CommentListOptions): CommentList {
  const element = el('div', { class: 'comments' });
  let comments: Comment[] = [];
  let token = 0;

  async function reload(): Promise<void> {
    // Each call takes the next number. If call 1 answers after call 2 has started, it holds 1
    // while `token` is 2, and its list is dropped.
    const mine = ++token;
    const list = await repo().listComments(options.postId);
    // An older answer never paints over a newer one.
    if (mine !== token) return;
    // Must be set before painting: `paint` reads this variable, and so do the reply buttons when
    // they are clicked.
    comments = list;
    paint();
  }

  async function edit(comment: Comment): Promise<void> {
    const text = await ui.prompt({
      title: 'Editar comentário',
      label: 'Texto',
      value: comment.text ?? '',
      multiline: true,
      confirmLabel: 'Salvar',
    });
    // Null ends the edit without a request.
    if (text === null) return;
    guarded(
      () => repo().editComment(comment.id, text.trim()),
      () => void reload(),
    );
  }

  // `isRoot` only selects the wording of the question; the request is the same for a root and a
  // reply.
  async function remove(comment: Comment, isRoot: boolean): Promise<void> {
    const yes = await ui.confirm({
      title: 'Excluir comentário',
      message: deleteMessage(isRoot),
      confirmLabel: 'Excluir',
      danger: true,
    });
    if (!yes) return;
    guarded(
      () => repo().deleteComment(comment.id),
      () => void reload(),
    );
  }

  function actionButton(label: string, cls: string, onClick: () => void): HTMLElement {
    return el('button', { type: 'button', class: `comment__action ${cls}`, onClick }, label);
  }

  // Builds a root or a reply alike; `isRoot` changes the class and the delete question. The reply
  // target is looked up on click, from the list as it stands then, so answering a reply leads to
  // its thread's root.
  function row(comment: Comment, isRoot: boolean): HTMLElement {
    const name = comment.name || NO_NAME;
    const controls = commentControls(comment, options.viewer);
    const like = ui.LikeButton({
      count: likeCount(comment.likes),
      liked: isLikedBy(comment.likes, options.viewer.id),
      // A refused like is left to the global handler; the list repaints only after a like went through.
      onToggle: () =>
        repo()
          .toggleLikeComment(comment.id)
          .then((count) => {
            // Not awaited, so the button gets its new count without waiting for the list to be
            // read again.
            void reload();
            return count;
          }),
    });
    const media = shownMedia(comment.media);
    return el(
      'div',
      { class: isRoot ? 'comment' : 'comment comment--reply', dataset: { commentId: comment.id } },
      ui.Avatar({ name, size: 'sm', round: true, class: 'comment__avatar' }),
      el(
        'div',
        { class: 'comment__main' },
        el(
          'div',
          { class: 'comment__head' },
          el('strong', { class: 'comment__name' }, name),
          comment.editedAt ? el('span', { class: 'comment__edited' }, 'editado') : null,
        ),
        comment.text ? el('div', { class: 'comment__text' }, render(comment.text)) : null,
        media.length ? el('div', { class: 'comment__media' }, media.map(mediaTile)) : null,
        el(
          'div',
          { class: 'comment__actions' },
          like,
          actionButton('Responder', 'comment__reply', () => options.onReply(replyTarget(comment, comments))),
          controls.edit ? actionButton('Editar', 'comment__edit', () => void edit(comment)) : null,
          controls.remove
            ? actionButton('Excluir', 'comment__delete', () => void remove(comment, isRoot))
            : null,
        ),
      ),
    );
  }

  function paint(): void {
    // Comes before the empty check, so the caller is also told about a count of 0.
    options.onCount(comments.length);
    if (!comments.length) {
      element.replaceChildren(
        el('p', { class: 'comments__empty' }, 'Sem comentários ainda. Seja o primeiro.'),
      );
      return;
    }
    // The old rows are cleared first, then each thread is built on its own: the root, followed by
    // a nested block only if it has replies.
    progressiveList(clear(element), commentThreads(comments), (thread) =>
      el(
        'div',
        { class: 'comments__thread' },
        row(thread.root, true),
        thread.replies.length
          ? el(
              'div',
              { class: 'comments__replies' },
              thread.replies.map((reply) => row(reply, false)),
            )
          : null,
      ),
    );
  }

  return { element, reload };
}
