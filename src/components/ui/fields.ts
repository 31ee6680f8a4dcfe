// Form fields and the text limits with their live counter.

import { el } from '../../core/util';

export type TextField = HTMLInputElement | HTMLTextAreaElement;

export interface InputOptions {
  type?: string;
  value?: string | number | null;
  placeholder?: string | null;
  maxlength?: number | null;
  class?: string | null;
  /** Further attributes (name, autocomplete, inputmode, aria-label...). */
  attrs?: Record<string, string | number | boolean | null | undefined> | null;
  oninput?: ((event: Event) => void) | null;
}

export interface TextareaOptions extends Omit<InputOptions, 'type'> {
  rows?: number | null;
}

export interface LimitFieldOptions {
  mount?: Element | null;
}

export { LIMITS, type LimitKey } from '../../data/limits';

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A label over a control. Around a form field it is a real label; around a compound control (a chip list,
 * a segmented choice) it is a block, since a label would pass its clicks on to the control's first button.
 */
export function Field(
  label: string | null | undefined,
  control: HTMLElement,
  hint?: Node | string | null,
): HTMLElement {
  const native = FIELD_TAGS.has(control.tagName);
  const caption = label ? el('span', { class: 'field__label' }, label) : null;
  const field = el(
    native ? 'label' : 'div',
    { class: 'field' },
    caption,
    control,
    hint ? el('span', { class: 'field__hint' }, hint) : null,
  );
  if (!native && caption) {
    caption.addEventListener('click', () => {
      const focusable = control.matches(FOCUSABLE) ? control : control.querySelector<HTMLElement>(FOCUSABLE);
      focusable?.focus();
    });
  }
  return field;
}

function applyCommon(node: TextField, options: InputOptions): void {
  if (options.attrs) {
    for (const [name, value] of Object.entries(options.attrs)) {
      if (value === null || value === undefined || name.toLowerCase().startsWith('on')) continue;
      node.setAttribute(name, String(value));
    }
  }
  if (options.placeholder) node.placeholder = options.placeholder;
  if (options.maxlength) node.maxLength = options.maxlength;
  if (options.value !== null && options.value !== undefined) node.value = String(options.value);
  if (options.oninput) node.addEventListener('input', options.oninput);
}

export function Input(options: InputOptions = {}): HTMLInputElement {
  const input = el('input', { class: options.class ? `input ${options.class}` : 'input' });
  input.type = options.type || 'text';
  applyCommon(input, options);
  return input;
}

export function Textarea(options: TextareaOptions = {}): HTMLTextAreaElement {
  const area = el('textarea', { class: options.class ? `textarea ${options.class}` : 'textarea' });
  if (options.rows) area.rows = options.rows;
  applyCommon(area, options);
  return area;
}

/** Caps the field at `max` and returns its counter "12/300", or null without a field or a limit. */
export function limitField(
  node: TextField | null | undefined,
  max: number | null | undefined,
  options: LimitFieldOptions = {},
): HTMLElement | null {
  if (!node || !max || max <= 0) return null;
  node.maxLength = max;
  const counter = el('span', { class: 'char-counter' });
  const paint = (): void => {
    const length = node.value.length;
    counter.textContent = `${length}/${max}`;
    counter.classList.toggle('is-warn', length >= max * 0.9);
    counter.classList.toggle('is-full', length >= max);
  };
  node.addEventListener('input', paint);
  paint();
  options.mount?.append(counter);
  return counter;
}
