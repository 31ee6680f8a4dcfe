// Small building blocks shared by the post editor's field sets.

import { el } from '../../core/util';
import type { PayloadDraft } from '../../data/payloads';

/** One type's own fields and how they read themselves. */
export interface TypeFields {
  /** Null for the types that have no fields of their own. */
  node: HTMLElement | null;
  draft(): PayloadDraft;
}

/** What the file choosers of the editor offer. */
export const PICTURE_TYPES = 'image/png,image/jpeg,image/webp,image/gif';

export function section(title: string, ...children: (Node | null)[]): HTMLElement {
  return el(
    'section',
    { class: 'create-post__section' },
    el('h3', { class: 'create-post__section-title' }, title),
    ...children,
  );
}

/** A control that does nothing at its bound keeps its place but looks spent. */
export function markSpent(button: HTMLElement, spent: boolean): void {
  button.classList.toggle('is-spent', spent);
  button.setAttribute('aria-disabled', String(spent));
}

export function fileChooser(): HTMLInputElement {
  return el('input', { type: 'file', accept: PICTURE_TYPES, class: 'u-hidden', tabindex: '-1' });
}
