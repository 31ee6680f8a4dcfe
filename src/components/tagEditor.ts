// A short list of text tags edited as coloured chips.

import '../styles/components.css';
import { el } from '../core/util';
import { Button } from './ui/controls';
import { Tag } from './ui/display';
import { Input } from './ui/fields';
import { toast } from './ui/toast';

export interface TagEditorOptions {
  value?: readonly string[] | null;
  max?: number | null;
  placeholder?: string | null;
}

export interface TagEditorHandle {
  node: HTMLElement;
  /** A copy of the list, in the order the tags were added. */
  getValue: () => string[];
}

export const TAG_MAX_LENGTH = 20;
const DEFAULT_MAX_TAGS = 12;

export function TagEditor(options: TagEditorOptions = {}): TagEditorHandle {
  // The initial list is taken as it comes: limits apply to what the user adds.
  const tags: string[] = Array.isArray(options.value) ? options.value.map(String) : [];
  const max = options.max && options.max > 0 ? options.max : DEFAULT_MAX_TAGS;
  const chips = el('div', { class: 'tag-editor__chips' });
  const counter = el('div', { class: 'tag-editor__count' });
  const input = Input({
    maxlength: TAG_MAX_LENGTH,
    placeholder: options.placeholder || `Tag (máx ${TAG_MAX_LENGTH} caracteres)`,
    class: 'tag-editor__input',
  });

  const paintCounter = (): void => {
    counter.textContent = `${tags.length}/${max} tags · ${input.value.length}/${TAG_MAX_LENGTH}`;
  };

  const paint = (): void => {
    chips.replaceChildren(
      ...tags.map((tag, index) =>
        Tag(tag, {
          variant: 'color',
          colorIndex: index,
          onRemove: () => {
            tags.splice(index, 1);
            paint();
          },
        }),
      ),
    );
    paintCounter();
  };

  const add = (): void => {
    const text = input.value.trim().slice(0, TAG_MAX_LENGTH);
    if (!text) return;
    if (tags.length >= max) {
      toast(`Máximo de ${max} tags`, 'danger');
      return;
    }
    if (tags.includes(text)) toast('Tag já adicionada', 'danger');
    else tags.push(text);
    input.value = '';
    paint();
  };

  input.addEventListener('input', paintCounter);
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    // Enter adds the tag and must not submit a surrounding form.
    event.preventDefault();
    add();
  });
  const addButton = Button({ label: 'Adicionar', variant: 'outline', size: 'sm', onClick: add });

  const node = el(
    'div',
    { class: 'tag-editor' },
    chips,
    el('div', { class: 'tag-editor__row' }, input, addButton),
    counter,
  );
  paint();
  return { node, getValue: () => tags.slice() };
}
