// Modal dialog with its two ready-made forms, the confirmation and the prompt.

import { el } from '../../core/util';
import { Button, type ButtonOptions, IconButton } from './controls';
import { cue } from './cue';
import { Field, Input, Textarea } from './fields';

export type ModalBody = Node | string | ReadonlyArray<Node | string> | null | undefined;

export interface ModalOptions {
  title?: string | null;
  body?: ModalBody;
  /** Elements are used as they are; records become buttons. */
  actions?: ReadonlyArray<HTMLElement | ButtonOptions> | null;
  /**
   * False turns off Escape and presses on the scrim. The close button in the head and the returned
   * close() still work.
   */
  dismissable?: boolean;
  /** "scrim--centered" keeps the dialog centred on phones too; "scrim--glass" also blurs more. */
  scrimClass?: string | null;
  /**
   * Called once per dialog, whichever way it was closed.
   */
  onClose?: (() => void) | null;
}

/** The modal reference: `root` is the dialog, not its overlay. */
export interface ModalRef {
  close: () => void;
  root: HTMLElement;
}

export interface ConfirmOptions {
  title?: string | null;
  message?: string | null;
  confirmLabel?: string | null;
  cancelLabel?: string | null;
  danger?: boolean;
}

export interface PromptOptions {
  title?: string | null;
  label?: string | null;
  placeholder?: string | null;
  value?: string | null;
  multiline?: boolean;
  confirmLabel?: string | null;
  cancelLabel?: string | null;
  danger?: boolean;
}

const CLOSE_MS = 180;
const FOCUS_DELAY_MS = 30;
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open dialogs, oldest first: only the top one keeps the Tab key inside itself.
const openDialogs: HTMLElement[] = [];

/**
 * Gives each dialog's title its own id, so aria-labelledby points at the right heading when
 * dialogs are stacked.
 */
let titleCount = 0;

/** Focusable elements in document order, leaving out hidden ones. */
export function focusables(root: ParentNode): HTMLElement[] {
  // closest also looks at the ancestors, so a field inside a hidden section is left out as well.
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => !node.closest('.u-hidden, [hidden]'),
  );
}

/**
 * A node goes in untouched, so a caller keeps its own reference to a form or field. A string or a
 * list is wrapped in one text block.
 */
function bodyBlock(body: ModalBody): Node | null {
  if (body === null || body === undefined) return null;
  if (body instanceof Node) return body;
  const parts = typeof body === 'string' ? [body] : body;
  return el('div', { class: 'modal__text' }, ...parts);
}

function safeFocus(node: Element | null | undefined): void {
  if (!(node instanceof HTMLElement || node instanceof SVGElement)) return;
  try {
    node.focus();
  } catch {
    // an element that left the page cannot take the focus; nothing to do
  }
}

/**
 * Builds the dialog on its scrim, puts it on top of the open ones and moves the focus in. close
 * undoes this: it removes the key listener, leaves the stack and gives the focus back.
 */
export function openModal(options: ModalOptions = {}): ModalRef {
  const dismissable = options.dismissable !== false;
  const titleId = `modal-title-${++titleCount}`;
  let closed = false;

  const closeButton = IconButton('close', { title: 'Fechar', class: 'modal__close', onClick: () => close() });
  const actions = options.actions ?? [];
  const dialog = el(
    'div',
    { class: 'modal', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
    el(
      'div',
      { class: 'modal__head' },
      el('h2', { class: 'modal__title', id: titleId }, options.title ?? ''),
      closeButton,
    ),
    el('div', { class: 'modal__body' }, bodyBlock(options.body)),
    actions.length
      ? el(
          'div',
          { class: 'modal__foot' },
          actions.map((action) => (action instanceof HTMLElement ? action : Button(action))),
        )
      : null,
  );
  const scrim = el('div', { class: options.scrimClass ? `scrim ${options.scrimClass}` : 'scrim' }, dialog);
  // Read before the dialog enters the page, so it is the element the user came from.
  const previous = document.activeElement;

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      if (dismissable) close();
      return;
    }
    // Every open dialog has its own listener on the document. Without this test, the lower ones
    // would also move the focus on one press of Tab.
    if (event.key !== 'Tab' || openDialogs[openDialogs.length - 1] !== dialog) return;
    const list = focusables(dialog);
    // Comes before the empty check, so even a dialog with nothing to focus does not let Tab out to
    // the page behind.
    event.preventDefault();
    if (!list.length) return;
    const active = document.activeElement;
    const inside = active instanceof Node && dialog.contains(active);
    const index = inside && active instanceof HTMLElement ? list.indexOf(active) : -1;
    // Wraps at both ends. With four elements, Shift+Tab on index 0 goes to 3 and Tab on 3 goes to
    // 0. Focus outside the dialog, or on something not in the list, enters at the last or the
    // first element.
    if (event.shiftKey) safeFocus(!inside || index <= 0 ? list[list.length - 1] : list[index - 1]);
    else safeFocus(!inside || index === -1 || index >= list.length - 1 ? list[0] : list[index + 1]);
  };

  const onPress = (event: MouseEvent): void => {
    if (dismissable && event.target === scrim) close();
  };

  function close(): void {
    if (closed) return;
    closed = true;
    cue('close');
    document.removeEventListener('keydown', onKey);
    // Searched for instead of popped, because a dialog below the top one may be closed from code
    // first.
    const at = openDialogs.indexOf(dialog);
    if (at >= 0) openDialogs.splice(at, 1);
    scrim.classList.add('is-closing');
    setTimeout(() => scrim.remove(), CLOSE_MS);
    // Before onClose, so a dialog opened from that callback remembers the restored element as its
    // own way back.
    safeFocus(previous);
    options.onClose?.();
  }

  scrim.addEventListener('mousedown', onPress);
  document.body.append(scrim);
  document.addEventListener('keydown', onKey);
  openDialogs.push(dialog);
  cue('open');
  setTimeout(() => {
    // Focus that already went inside (a quick tap on a field) is the user's; do not pull it away.
    if (closed || !dialog.isConnected || dialog.contains(dialog.ownerDocument.activeElement)) return;
    const list = focusables(dialog);
    // The head's close button is first in document order, so the second element is preferred: the
    // text field in a prompt, the cancel button in a confirmation. Only a dialog with nothing else
    // focuses the close button.
    safeFocus(list.length >= 2 ? list[1] : list[0]);
  }, FOCUS_DELAY_MS);
  return { close, root: dialog };
}

/** Resolves true only through the confirm button; every other way out resolves false. */
export function confirm(options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    // Stays false unless the confirm button sets it, so the close button, Escape, the scrim and
    // cancel all need no code of their own.
    let confirmed = false;
    const ref = openModal({
      title: options.title ?? 'Confirmar',
      body: options.message ? el('p', { class: 'modal__message' }, options.message) : null,
      actions: [
        { label: options.cancelLabel || 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
        {
          label: options.confirmLabel || 'Confirmar',
          variant: options.danger ? 'danger' : 'primary',
          onClick: () => {
            // Must be set before close(), which calls onClose, and so resolve, synchronously.
            confirmed = true;
            ref.close();
          },
        },
      ],
      onClose: () => resolve(confirmed),
    });
  });
}

/** Resolves with the trimmed text (possibly empty) when confirmed, null when dismissed. */
export function prompt(options: PromptOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    // Null means dismissed, which keeps it apart from an empty text that was confirmed.
    let answer: string | null = null;
    const field = options.multiline
      ? Textarea({ value: options.value, placeholder: options.placeholder, rows: 4 })
      : Input({ value: options.value, placeholder: options.placeholder });
    const ref = openModal({
      title: options.title ?? '',
      body: Field(options.label, field),
      actions: [
        { label: options.cancelLabel || 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
        {
          label: options.confirmLabel || 'OK',
          variant: options.danger ? 'danger' : 'primary',
          onClick: () => {
            // The text is read only on confirm, so whatever was typed before cancelling is
            // dropped. A confirmed "  abc " resolves as "abc", and blanks alone as an empty
            // string.
            answer = field.value.trim();
            ref.close();
          },
        },
      ],
      // The one place that resolves, so the promise settles on every way of closing.
      onClose: () => resolve(answer),
    });
  });
}
