// Transient notices at the bottom of the screen; at most three at a time.

import { icon } from '../../core/icons';
import { el, qs } from '../../core/util';
import { cue } from './cue';

export type ToastKind = 'ok' | 'danger';

const MAX_TOASTS = 3;
const SHOW_MS = 2600;
const LEAVE_MS = 200;

/**
 * The host is made on first use and found again afterwards, so toasts share one live region.
 */
function host(): HTMLElement {
  const found = qs('.toast-host');
  if (found) return found;
  const created = el('div', { class: 'toast-host', role: 'status', 'aria-live': 'polite' });
  document.body.append(created);
  return created;
}

export function toast(message: unknown, kind?: ToastKind | string | null): void {
  cue(kind === 'ok' ? 'success' : kind === 'danger' ? 'error' : 'message');
  const box = host();
  const glyph = kind === 'ok' ? 'check' : kind === 'danger' ? 'info' : null;
  const item = el(
    'div',
    { class: kind ? `toast toast--${kind}` : 'toast' },
    glyph ? icon(glyph, { size: 'sm', cls: 'toast__icon' }) : null,
    el('span', { class: 'toast__text' }, String(message ?? '')),
  );
  box.append(item);
  let toasts = box.querySelectorAll('.toast');
  // querySelectorAll gives a fixed list, so it's queried again after each removal; otherwise the
  // length would never drop. A fourth toast removes the first in the host, the oldest.
  while (toasts.length > MAX_TOASTS) {
    toasts[0].remove();
    toasts = box.querySelectorAll('.toast');
  }
  // A toast pushed out early keeps its timers, as remove() on a detached element does nothing.
  // Others go after 2600 + 200 = 2800 ms.
  setTimeout(() => {
    item.classList.add('is-leaving');
    setTimeout(() => item.remove(), LEAVE_MS);
  }, SHOW_MS);
}
