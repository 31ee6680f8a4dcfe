// The post editor's own fields of each type, built anew whenever the type changes. Each set reads
// itself into the draft that the payload builders turn into the post's payload.

import { ImagePicker } from '../../components/imagePicker';
import { ui } from '../../components/ui';
import { el } from '../../core/util';
import { POLL_DURATIONS, POLL_OPTIONS_MAX } from '../../data/payloads';
import { picture } from '../community/picture';
import type { EditorType } from './model';
import { markSpent, section, type TypeFields } from './parts';
import { quizFields } from './quiz';

/**
 * One poll option. The node and its input are kept together so that removing the row drops its
 * text from the draft as well.
 */
interface Row {
  node: HTMLElement;
  input: HTMLInputElement;
}

/**
 * 24 hours: 24 × 60 × 60 × 1000 milliseconds.
 */
const DEFAULT_DURATION_MS = 86_400_000;

function imageFields(): TypeFields {
  const picker = ImagePicker({ hint: 'Imagem da publicação (PNG/JPG/GIF).' });
  return {
    node: section('Imagem', picker.node),
    draft: () => ({ type: 'image', picture: picker.getValue() }),
  };
}

/**
 * `rows` is the source of the draft and `list` only its display, so adding and removing must
 * change both and then repaint the add button.
 */
function pollFields(): TypeFields {
  const rows: Row[] = [];
  const list = el('div', { class: 'create-post__options' });
  const add = ui.Button({
    label: 'Adicionar opção',
    icon: 'plus',
    variant: 'outline',
    size: 'sm',
    class: 'create-post__add-option',
    onClick: () => addRow(),
  });
  const paint = (): void => markSpent(add, rows.length >= POLL_OPTIONS_MAX);
  function addRow(): void {
    // Keeps the limit by itself, whatever state the add button is in. With the limit reached, the
    // call changes nothing.
    if (rows.length >= POLL_OPTIONS_MAX) return;
    const input = ui.Input({
      placeholder: `Opção ${rows.length + 1}`,
      maxlength: ui.LIMITS.pollOption,
      class: 'create-post__option-input',
    });
    const row: Row = {
      input,
      node: el(
        'div',
        { class: 'create-post__option' },
        input,
        ui.IconButton('close', {
          title: 'Remover',
          size: 'sm',
          onClick: () => {
            // The position is looked up at the click, because removing an earlier row shifts the
            // ones after it. Removing a row also frees a place, so the repaint makes the add
            // button usable again.
            rows.splice(rows.indexOf(row), 1);
            row.node.remove();
            paint();
          },
        }),
      ),
    };
    rows.push(row);
    list.append(row.node);
    paint();
  }
  // A poll opens with two empty options.
  addRow();
  addRow();

  const duration = el(
    'select',
    { class: 'input create-post__duration' },
    POLL_DURATIONS.map((entry) => el('option', { value: String(entry.ms) }, entry.label)),
  );
  // Takes effect only if one of the durations has exactly this value. Otherwise the select has
  // nothing chosen, its value is an empty string and the draft's duration becomes 0.
  duration.value = String(DEFAULT_DURATION_MS);
  return {
    node: el(
      'div',
      { class: 'create-post__type-fields' },
      section('Opções da enquete', list, add),
      ui.Field('Prazo', duration),
    ),
    // Labels are passed on as typed, blank ones included, in the order shown. `now` is taken when
    // the draft is read, not when the fields were built, so time spent writing doesn't count.
    draft: () => ({
      type: 'poll',
      labels: rows.map((row) => row.input.value),
      durationMs: Number(duration.value) || 0,
      now: Date.now(),
    }),
  };
}

function linkFields(): TypeFields {
  const input = ui.Input({
    type: 'url',
    placeholder: 'https://...',
    maxlength: ui.LIMITS.url,
    class: 'create-post__url',
    attrs: { inputmode: 'url', autocomplete: 'url' },
  });
  return {
    node: el('div', { class: 'create-post__type-fields' }, ui.Field('URL', input)),
    // The address goes into the draft as typed; nothing is checked or trimmed here.
    draft: () => ({ type: 'link', url: input.value }),
  };
}

/**
 * Builds a new picker each time, so the dialog never opens with the previous picture. "Adicionar"
 * with nothing chosen just closes it.
 */
function openGalleryDialog(onAdd: (src: string) => void): void {
  const picker = ImagePicker({ hint: 'Imagem da galeria.' });
  const ref = ui.openModal({
    title: 'Adicionar imagem',
    scrimClass: 'scrim--centered',
    body: picker.node,
    actions: [
      { label: 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
      {
        label: 'Adicionar',
        variant: 'primary',
        onClick: () => {
          const src = picker.getValue();
          if (src) onAdd(src);
          ref.close();
        },
      },
    ],
  });
}

/**
 * The `gallery` array holds the pictures and their order, and the thumbnails are redrawn from it
 * after each change.
 */
function wikiFields(): TypeFields {
  const cover = ImagePicker({ hint: 'Capa da wiki.' });
  const gallery: string[] = [];
  const thumbs = el('div', { class: 'create-post__gallery' });
  const paint = (): void => {
    thumbs.replaceChildren(
      ...gallery.map((src, index) =>
        el(
          'div',
          { class: 'create-post__thumb' },
          picture(src, 'create-post__thumb-img'),
          ui.IconButton('close', {
            title: 'Remover',
            size: 'sm',
            class: 'create-post__thumb-remove',
            onClick: () => {
              // The index is valid because `paint` rebuilds every thumbnail. After removing the
              // first of a, b, c, b gets a new button with index 0; its old one would still hold 1
              // and remove c. Going by index also means that of two equal pictures only the
              // clicked one goes.
              gallery.splice(index, 1);
              paint();
            },
          }),
        ),
      ),
    );
  };
  const add = ui.Button({
    label: 'Adicionar à galeria',
    icon: 'plus',
    variant: 'outline',
    size: 'sm',
    class: 'create-post__add-gallery',
    onClick: () =>
      openGalleryDialog((src) => {
        gallery.push(src);
        paint();
      }),
  });
  return {
    node: el(
      'div',
      { class: 'create-post__type-fields' },
      section('Capa', cover.node),
      section('Galeria', thumbs, add),
    ),
    // The gallery is copied, so pictures added or removed later don't alter a draft already read.
    draft: () => ({ type: 'wiki', cover: cover.getValue(), gallery: [...gallery] }),
  };
}

/**
 * Each call builds new, empty fields, so nothing entered for one type carries over when the type
 * changes and comes back.
 */
export function typeFields(type: EditorType): TypeFields {
  switch (type) {
    case 'image':
      return imageFields();
    case 'poll':
      return pollFields();
    case 'quiz':
      return quizFields();
    case 'link':
      return linkFields();
    case 'wiki':
      return wikiFields();
    default:
      // Questions and plain texts have no fields of their own, hence the null node. Any type
      // without a case above that isn't a question gives a text draft.
      return { node: null, draft: () => ({ type: type === 'question' ? 'question' : 'text' }) };
  }
}
