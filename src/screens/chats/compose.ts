// The message composer: text, up to five attachments, and the countdown that a send-rate refusal starts.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { sound } from '../../core/sound';
import { downscaleImage, el } from '../../core/util';
import type { Attachment } from '../../data/records';

/**
 * Counts finished attachments only. Files still being read are not included until they reach
 * `add`, so the check there is what holds the number at five.
 */
export const MAX_ATTACHMENTS = 5;
/**
 * Inclusive limit: 6,000,000 bytes pass and 6,000,001 are refused before any reading starts.
 */
export const MAX_VIDEO_BYTES = 6_000_000;
const ACCEPT = 'image/png,image/jpeg,image/webp,image/gif,video/mp4,video/webm';
const DEFAULT_WAIT_MS = 5000;

/**
 * `node` has to be in the document before `showFlood` is called, because the first tick on a
 * detached node clears the countdown again.
 */
export interface ComposeHandle {
  node: HTMLElement;
  showFlood(until: number, message?: string | null): void;
  clearFlood(): void;
}

/** Called with the trimmed text, a copy of the attachments and `done`, which empties the composer. */
export type SendHandler = (text: string, attachments: Attachment[], done: () => void) => unknown;

export interface ComposeOptions {
  /** A composer that may not send: its controls are disabled and this text stands in the field. */
  locked?: string | null;
}

/**
 * Resolves to an empty string when the result is not text; the caller's prefix check then turns
 * that into the failure toast.
 */
function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('falha ao ler'));
    reader.readAsDataURL(file);
  });
}

/**
 * Tests for a callable `then` rather than for Promise, so any promise-like result holds back
 * further sends until it settles.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && 'then' in value && typeof value.then === 'function';
}

/** Seconds left until `until`, rounded up: 12.2 s -> 13. */
export function secondsLeft(until: number, now = Date.now()): number {
  // Zero or negative once the end is reached, which `showFlood` takes as finished. With 200 ms
  // left it still gives 1, so the bar never reads 0s while sending is blocked.
  return Math.ceil((until - now) / 1000);
}

export function buildCompose(
  placeholder: string,
  onSend: SendHandler,
  options: ComposeOptions = {},
): ComposeHandle {
  const locked = options.locked ?? null;
  let attachments: Attachment[] = [];
  let sending = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const flood = el('div', { class: 'composer__flood', role: 'status', hidden: '' });
  const strip = el('div', { class: 'composer__strip', hidden: '' });
  const input = ui.Input({
    placeholder: locked ?? placeholder,
    maxlength: ui.LIMITS.message,
    class: 'composer__input',
    attrs: { 'aria-label': placeholder, enterkeyhint: 'send' },
  });
  const chooser = el('input', { type: 'file', accept: ACCEPT, multiple: '', class: 'u-hidden' });
  const attach = ui.IconButton('plus', { title: 'Anexar imagem, GIF ou vídeo', class: 'composer__attach' });
  const send = ui.IconButton('send', { title: 'Enviar', class: 'composer__send' });
  const node = el(
    'div',
    { class: locked ? 'composer is-locked' : 'composer' },
    flood,
    strip,
    el('div', { class: 'composer__row' }, attach, input, send, chooser),
  );
  if (locked) {
    for (const control of [input, attach, send]) control.disabled = true;
  }

  const paintStrip = (): void => {
    strip.hidden = attachments.length === 0;
    strip.replaceChildren(
      ...attachments.map((item) =>
        el(
          'div',
          { class: 'composer__thumb' },
          item.type === 'image'
            ? el('img', { class: 'composer__thumb-img', src: item.src, alt: '' })
            : el('span', { class: 'composer__thumb-video' }, icon('featured')),
          ui.IconButton('close', {
            title: 'Remover',
            class: 'composer__remove',
            onClick: () => {
              // Compared by identity, so when the same picture was added twice only the clicked
              // one goes.
              attachments = attachments.filter((other) => other !== item);
              paintStrip();
            },
          }),
        ),
      ),
    );
  };

  // A file that finishes reading while five are pending is dropped without a word.
  const add = (item: Attachment): void => {
    if (attachments.length >= MAX_ATTACHMENTS) return;
    attachments = [...attachments, item];
    paintStrip();
  };

  const takeFile = (file: File): void => {
    // Stops a file early only when five are already in the strip. Seven files chosen at once with
    // an empty strip all pass here and start reading; `add` then keeps the first five to finish.
    if (attachments.length >= MAX_ATTACHMENTS) {
      ui.toast('Máximo de 5 por mensagem', 'danger');
      return;
    }
    if (file.type.startsWith('video')) {
      if (file.size > MAX_VIDEO_BYTES) {
        ui.toast('Vídeo muito grande (máx ~6MB)', 'danger');
        return;
      }
      void readDataUrl(file).then(
        (src) => {
          if (src.startsWith('data:video/')) add({ type: 'video', src });
          else ui.toast('Falha ao carregar vídeo', 'danger');
        },
        () => ui.toast('Falha ao carregar vídeo', 'danger'),
      );
      return;
    }
    void downscaleImage(file, { maxDim: 1280, quality: 0.82 }).then(
      (src) => {
        // Only inline pictures are kept: anything else would not show, and the repository refuses it.
        if (src.startsWith('data:image/')) add({ type: 'image', src });
        else ui.toast('Falha ao carregar imagem', 'danger');
      },
      () => ui.toast('Falha ao carregar imagem', 'danger'),
    );
  };

  attach.addEventListener('click', () => {
    if (attachments.length >= MAX_ATTACHMENTS) {
      ui.toast('Máximo de 5', 'danger');
      return;
    }
    chooser.click();
  });
  chooser.addEventListener('change', () => {
    for (const file of Array.from(chooser.files ?? [])) takeFile(file);
    // Without this reset the browser fires no change event when the same file is chosen again, for
    // example after its thumbnail was removed.
    chooser.value = '';
  });

  // The composer never calls this itself. A handler that does not call it leaves the text and
  // attachments in place, so a failed send can be repeated.
  const done = (): void => {
    input.value = '';
    attachments = [];
    paintStrip();
  };

  const submit = (): void => {
    // A send under way, or a countdown, ignores further presses.
    if (locked || sending || input.disabled) return;
    const text = input.value.trim();
    // Attachments alone are enough to send; text of spaces alone counts as empty and does not even
    // play the sound.
    if (!text && attachments.length === 0) return;
    sound.play('message');
    const result = onSend(text, attachments.slice(), done);
    // A handler that returns nothing to wait for is finished already, so the sending state is
    // never entered.
    if (!isThenable(result)) return;
    sending = true;
    node.classList.add('is-sending');
    const settle = (): void => {
      sending = false;
      node.classList.remove('is-sending');
    };
    // Both outcomes settle, otherwise a rejected send would block the composer for good. The
    // rejection is swallowed here without a message, so the handler has to report it, as
    // `handleSendError` does.
    result.then(settle, settle);
  };

  send.addEventListener('click', submit);
  input.addEventListener('keydown', (event) => {
    // Enter pressed during IME composition confirms the candidate text and must not send a
    // half-written message.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    submit();
  });

  const clearFlood = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    flood.hidden = true;
    flood.replaceChildren();
    // A locked composer still loses its countdown bar, but its controls must stay disabled.
    if (locked) return;
    input.disabled = false;
    send.disabled = false;
  };

  const showFlood = (until: number, message?: string | null): void => {
    // A second refusal replaces the running countdown; without this two intervals would repaint
    // the bar with different ends.
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    const text = message || 'Aguarde para enviar novamente.';
    const tick = (): void => {
      // Worked out from the clock on each tick instead of counting down, so late or throttled
      // ticks do not stretch the wait.
      const left = secondsLeft(until);
      // A composer that has left the page stops counting.
      if (left <= 0 || !node.isConnected) {
        clearFlood();
        return;
      }
      flood.replaceChildren(
        icon('recent', { size: 'sm' }),
        el('span', { class: 'composer__flood-text' }, text),
        el('strong', { class: 'composer__flood-left' }, `${left}s`),
      );
    };
    // The controls are disabled and the bar shown before the first tick, because that tick may
    // call `clearFlood`, which undoes all three. In the other order an end already past would
    // leave the composer blocked. The attach button stays usable, so files can be gathered
    // meanwhile.
    input.disabled = true;
    send.disabled = true;
    flood.hidden = false;
    tick();
    // Hidden again means the first tick already ended the countdown, so no interval is started.
    if (flood.hidden) return;
    timer = setInterval(tick, 1000);
  };

  return { node, showFlood, clearFlood };
}

/** A send-rate refusal becomes the countdown; any other failure a toast. */
export function handleSendError(error: unknown, handle: ComposeHandle): void {
  const info = (error && typeof error === 'object' ? error : {}) as {
    spam?: unknown;
    until?: unknown;
    message?: unknown;
  };
  const message = typeof info.message === 'string' ? info.message : '';
  if (info.spam) {
    // A missing, zero or non-numeric end falls back to five seconds from now. An end already past
    // is non-zero and is kept, so the countdown clears at once and the composer stays usable.
    const until = Number(info.until) || Date.now() + DEFAULT_WAIT_MS;
    handle.showFlood(until, message);
    return;
  }
  ui.toast(message || 'Falha ao enviar', 'danger');
}
