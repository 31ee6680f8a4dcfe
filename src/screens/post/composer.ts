// The post screen's bottom bar: reply banner, pending attachments, comment input, send and the post's like.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { downscaleImage, el } from '../../core/util';
import { repo } from '../../data/current';
import type { Attachment, Comment, Post } from '../../data/records';
import { picture } from '../community/picture';
import { failToast } from '../community/postMenu';
import { isLikedBy, likeCount, NO_NAME, type Viewer } from './view';

/**
 * The last two values double as the attachment's type: `choose` deals with both refusals first and
 * hands the rest to `readFile` as its kind.
 */
export type FileVerdict = 'full' | 'video-too-big' | 'video' | 'image';

export interface ComposerOptions {
  post: Post;
  viewer: Viewer;
  /** Runs after a comment was stored. */
  onSent: () => void;
}

export interface Composer {
  element: HTMLElement;
  /** Makes `target` the comment the next send answers, replacing any earlier one. */
  setReplyTarget: (target: Comment) => void;
}

export const MAX_ATTACHMENTS = 5;
/**
 * Compared with the file's size before encoding; the data address made from it is about a third
 * longer.
 */
export const MAX_VIDEO_BYTES = 6_000_000;
export const ACCEPTED_FILES = 'image/png,image/jpeg,image/webp,image/gif,video/mp4,video/webm';

const FLY_MS = 500;

/** What happens to one chosen file, with `pending` attachments already waiting. */
export function fileVerdict(file: Pick<File, 'type' | 'size'>, pending: number): FileVerdict {
  // Fullness is tested first, so an oversized video chosen with five attachments waiting is
  // reported as "full", not as too big.
  if (pending >= MAX_ATTACHMENTS) return 'full';
  // The limit itself is allowed: 6,000,000 bytes pass, 6,000,001 do not.
  if (file.type.startsWith('video')) return file.size > MAX_VIDEO_BYTES ? 'video-too-big' : 'video';
  // Everything that is not a video is treated as a picture, including a file without a type. If it
  // cannot be read as one, `readFile` reports the failure.
  return 'image';
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `result` may also be a buffer or null by its type, hence the check before it is used as a
    // string.
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler arquivo'));
    reader.readAsDataURL(file);
  });
}

/**
 * Three variables hold the whole state: `pending` is drawn by `paintStrip`, `target` is mirrored
 * by the banner, and `sending` blocks a second submit. Whoever changes `pending` has to call
 * `paintStrip` afterwards, as nothing watches it.
 */
export function commentComposer(options: ComposerOptions): Composer {
  const { post, viewer } = options;
  let pending: Attachment[] = [];
  let target: Comment | null = null;
  let sending = false;

  const bannerText = el('span', { class: 'composer__reply-text' });
  const banner = el(
    'div',
    { class: 'composer__reply u-hidden' },
    icon('comment', { size: 'sm' }),
    bannerText,
    ui.IconButton('close', { title: 'Cancelar', size: 'sm', onClick: () => clearTarget() }),
  );
  const strip = el('div', { class: 'composer__attachments u-hidden' });
  const input = el('input', {
    type: 'text',
    class: 'input composer__input',
    placeholder: 'Comentar...',
    maxlength: ui.LIMITS.comment,
    enterkeyhint: 'send',
  });
  const chooser = el('input', {
    type: 'file',
    class: 'u-hidden',
    accept: ACCEPTED_FILES,
    multiple: '',
    tabindex: '-1',
  });
  const attach = ui.IconButton('image', { title: 'Anexar imagem/vídeo', class: 'composer__attach' });
  const send = ui.IconButton('send', { title: 'Comentar', class: 'composer__send' });
  const like = ui.LikeButton({
    count: likeCount(post.likes),
    liked: isLikedBy(post.likes, viewer.id),
    // Hands the repository's promise to the button; unlike a comment's like, it triggers no reload
    // here.
    onToggle: () => repo().toggleLikePost(post.id),
  });

  function paintStrip(): void {
    strip.classList.toggle('u-hidden', pending.length === 0);
    strip.replaceChildren(
      ...pending.map((item) => {
        const thumb =
          item.type === 'video'
            ? el('span', { class: 'composer__thumb composer__thumb--video' }, icon('video'))
            : el(
                'span',
                { class: 'composer__thumb' },
                icon('image', { cls: 'composer__thumb-fallback' }),
                picture(item.src, 'composer__thumb-img'),
              );
        thumb.append(
          ui.IconButton('close', {
            title: 'Remover',
            size: 'sm',
            class: 'composer__remove',
            onClick: () => {
              // Compares by identity, so of two attachments with the same content only the one
              // clicked goes away. The remaining thumbnails are then rebuilt from the new array.
              pending = pending.filter((other) => other !== item);
              paintStrip();
            },
          }),
        );
        return thumb;
      }),
    );
  }

  function clearTarget(): void {
    // Hiding the banner alone would not be enough: `submit` reads `target`, so a leftover value
    // would still make the next comment a reply.
    target = null;
    banner.classList.add('u-hidden');
  }

  function setReplyTarget(next: Comment): void {
    target = next;
    bannerText.textContent = ` Respondendo a ${next.name || NO_NAME}`;
    banner.classList.remove('u-hidden');
    input.focus();
  }

  async function readFile(file: File, kind: 'image' | 'video'): Promise<void> {
    let src: string;
    try {
      // A video is encoded unchanged, which is why only videos have a size limit; a picture is
      // passed through `downscaleImage` with a maximum dimension of 1280.
      src =
        kind === 'video'
          ? await readDataUrl(file)
          : await downscaleImage(file, { maxDim: 1280, quality: 0.82 });
    } catch {
      ui.toast('Falha ao carregar imagem', 'danger');
      return;
    }
    // Files finish in any order; one that finds the list full by then is dropped without a word.
    if (pending.length >= MAX_ATTACHMENTS) return;
    // Reads `pending` after the wait, so files that finished meanwhile are kept and this one is
    // placed behind them.
    pending = [...pending, { type: kind, src }];
    paintStrip();
  }

  function choose(files: readonly File[]): Promise<void> {
    const reads: Promise<void>[] = [];
    for (const file of files) {
      // `pending` does not grow during this loop, since `readFile` adds to it only after an await.
      // With four waiting and two pictures chosen, both pass here with a count of 4, and the check
      // in `readFile` then lets in only the first to finish.
      const verdict = fileVerdict(file, pending.length);
      if (verdict === 'full') ui.toast('Máximo de 5 por comentário', 'danger');
      else if (verdict === 'video-too-big') ui.toast('Vídeo muito grande (máx ~6MB)', 'danger');
      else reads.push(readFile(file, verdict));
    }
    // `readFile` handles read failures itself, so one bad file does not stop the others.
    return Promise.all(reads).then(() => undefined);
  }

  async function submit(): Promise<void> {
    // The button and the Enter key both lead here; while a request is running, further attempts
    // are ignored.
    if (sending) return;
    const text = input.value.trim();
    // Attachments alone are enough for a comment; only a bar with neither text nor files sends
    // nothing.
    if (!text && !pending.length) return;
    sending = true;
    try {
      // Passes a copy of the attachment list, and null as the parent when no comment is being
      // answered.
      await repo().addComment(post.id, text, [...pending], target?.id ?? null);
    } catch (err) {
      // Text, attachments and target stay, so the comment can be sent again.
      failToast(err);
      return;
    } finally {
      // Runs after a failure too, despite the return above; otherwise the bar would stay blocked
      // after the first refused comment.
      sending = false;
    }
    // Reached only once the comment was stored, so a failed send clears nothing.
    input.value = '';
    pending = [];
    paintStrip();
    clearTarget();
    send.classList.add('is-flying');
    // The class is taken off after 500 ms so that the next send can add it afresh.
    setTimeout(() => send.classList.remove('is-flying'), FLY_MS);
    options.onSent();
  }

  attach.addEventListener('click', () => {
    // Spares the user a file dialog that could add nothing. `choose` still checks each file,
    // because several can be picked at once.
    if (pending.length >= MAX_ATTACHMENTS) {
      ui.toast('Máximo de 5', 'danger');
      return;
    }
    chooser.click();
  });
  chooser.addEventListener('change', () => {
    // Copied into an array before the reset, because clearing the input's value also empties its
    // file list.
    const files = Array.from(chooser.files ?? []);
    // Reset at once, so the same file can be chosen again.
    chooser.value = '';
    void choose(files);
  });
  send.addEventListener('click', () => void submit());
  input.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms the suggested characters and must not
    // send the comment.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void submit();
  });

  const element = el(
    'div',
    { class: 'composer' },
    banner,
    strip,
    el('div', { class: 'composer__row' }, attach, chooser, input, send, like),
  );
  return { element, setReplyTarget };
}
