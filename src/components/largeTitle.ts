// A screen's large heading; once it scrolls away the top bar shows the same text inline.

import { el } from '../core/util';
import { shell } from './shell';
import '../styles/shell.css';

export interface LargeTitleOptions {
  /** An element shown after the heading, such as a button. */
  action?: Node | null;
}

export function LargeTitle(text: string, options: LargeTitleOptions = {}): HTMLElement {
  const sentinel = el('div', { class: 'large-title__sentinel', 'aria-hidden': 'true' });
  const node = el(
    'div',
    { class: 'large-title' },
    sentinel,
    el('div', { class: 'large-title__row' }, el('h1', { class: 'large-title__text' }, text), options.action),
  );
  // Bound once the screen has mounted it; one still detached by then keeps the screen's own title.
  setTimeout(() => {
    if (sentinel.isConnected) shell.bindLargeTitle(text, sentinel);
  }, 0);
  return node;
}
