// The body field of the post editor with its formatting toolbar, link dialog and pictures put into
// the text (chosen or pasted), stored apart in the repository and referenced by a short code.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { downscaleImage, el } from '../../core/util';
import { repo } from '../../data/current';
import {
  type EditorType,
  imageSnippet,
  insertSnippet,
  linkSnippet,
  type TextEdit,
  wrapSelection,
} from './model';
import { fileChooser } from './parts';

/**
 * There is no getter for the text: whoever holds the editor reads it from `area.value`.
 */
export interface BodyEditor {
  node: HTMLElement;
  area: HTMLTextAreaElement;
  /** Label and placeholder follow the type; the text stays. */
  setType(type: EditorType): void;
}

/**
 * `letter` is what the click passes to `wrapSelection` and, in lower case, the end of the button's
 * class. `face` is the text shown on the button and is used only when `icon` is null.
 */
interface FormatButton {
  title: string;
  letter: string;
  face: string | null;
  icon: string | null;
}

const FORMATS: readonly FormatButton[] = [
  { title: 'Negrito', letter: 'B', face: 'B', icon: null },
  { title: 'Itálico', letter: 'I', face: 'I', icon: null },
  { title: 'Sublinhado', letter: 'U', face: 'U', icon: null },
  { title: 'Tachado', letter: 'S', face: 'S', icon: null },
  { title: 'Centralizar', letter: 'C', face: null, icon: 'forward' },
];

export const BODY_PICTURE = { maxDim: 1024, quality: 0.8 } as const;
const FOCUS_DELAY_MS = 30;

/**
 * Every change made by code goes through here: formatting, links and pictures.
 */
function applyEdit(area: HTMLTextAreaElement, edit: TextEdit): void {
  // The value has to be set before the selection, since assigning it moves the cursor and `start`
  // and `end` count in the new text.
  area.value = edit.value;
  area.setSelectionRange(edit.start, edit.end);
  area.focus();
  // The live counter repaints on input events only.
  area.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The selection is read at the moment of the call. A textarea keeps it while the focus is
 * elsewhere, so this also works from a dialog or after a wait.
 */
function insertAtCursor(area: HTMLTextAreaElement, snippet: string): void {
  applyEdit(area, insertSnippet(area.value, area.selectionStart, area.selectionEnd, snippet));
}

function openLinkDialog(area: HTMLTextAreaElement): void {
  // Selected text becomes the suggested link text. With nothing selected, the slice is empty and
  // the label starts blank.
  const selected = area.value.slice(area.selectionStart ?? 0, area.selectionEnd ?? 0).trim();
  const labelField = ui.Input({
    value: selected,
    placeholder: 'Ex.: Meu site',
    class: 'create-post__link-label',
  });
  const addressField = ui.Input({ placeholder: 'https://...', class: 'create-post__link-url' });
  const ref = ui.openModal({
    title: 'Inserir link',
    scrimClass: 'scrim--centered',
    body: el(
      'div',
      { class: 'create-post__link-form' },
      ui.Field('Texto do link', labelField),
      ui.Field('Endereço (url)', addressField),
    ),
    actions: [
      { label: 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
      {
        label: 'Inserir',
        variant: 'primary',
        // An empty snippet means there is no link to insert; the dialog then stays open with what
        // was typed.
        onClick: () => {
          const snippet = linkSnippet(labelField.value, addressField.value);
          if (!snippet) {
            ui.toast('Informe o endereço', 'danger');
            return;
          }
          // Closing gives the focus back to the toolbar; the inserted link then takes it to the text.
          ref.close();
          insertAtCursor(area, snippet);
        },
      },
    ],
  });
  // With a label already filled in from the selection, the address is the next thing to type, so
  // the focus goes there. The delay lets the opening of the dialog finish first.
  setTimeout(() => (selected ? addressField : labelField).focus(), FOCUS_DELAY_MS);
}

/** Reduces, stores and inserts one picture at the selection of the moment storing has finished. */
async function storeAndInsert(area: HTMLTextAreaElement, file: Blob): Promise<void> {
  // The callers don't wait for this function, so it must not reject: reducing, storing and
  // inserting all end in the same toast. As the insertion comes after both awaits, a failure in
  // either leaves the text as it was.
  try {
    const data = await downscaleImage(file, BODY_PICTURE);
    const code = await repo().addImage(data);
    insertAtCursor(area, imageSnippet(code));
    ui.toast('Imagem inserida no texto', 'ok');
  } catch {
    ui.toast('Falha ao inserir imagem', 'danger');
  }
}

/**
 * Returns the first picture on the clipboard, or null when there is none. A clipboard holding
 * "text/html" followed by "image/png" gives the PNG: the first item is skipped by its type.
 */
function pastedPicture(event: ClipboardEvent): File | null {
  const items = event.clipboardData?.items;
  if (!items) return null;
  for (const item of Array.from(items)) {
    if (!item.type.startsWith('image')) continue;
    const file = item.getAsFile();
    // getAsFile gives null for an item that isn't a file, so the search goes on to the next one.
    if (file) return file;
  }
  return null;
}

export function bodyEditor(type: EditorType): BodyEditor {
  const area = ui.Textarea({ class: 'create-post__body', rows: 8 });
  const counter = ui.limitField(area, ui.LIMITS.postBody);
  const label = el('span', { class: 'field__label' });
  const chooser = fileChooser();
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    // Emptying the chooser lets the same file be picked twice in a row, which otherwise fires no
    // change event. The file has to be taken out first, because this also empties `files`.
    chooser.value = '';
    if (file) void storeAndInsert(area, file);
  });
  area.addEventListener('paste', (event) => {
    const file = pastedPicture(event);
    // Without a picture the browser's normal paste goes ahead, so text is pasted as usual.
    if (!file) return;
    // Has to happen before any waiting: once the handler has returned, the default paste can no
    // longer be stopped.
    event.preventDefault();
    void storeAndInsert(area, file);
  });

  const toolbar = el(
    'div',
    { class: 'create-post__toolbar u-hidden', role: 'toolbar' },
    FORMATS.map((format) =>
      el(
        'button',
        {
          type: 'button',
          class: `icon-btn create-post__format create-post__format--${format.letter.toLowerCase()}`,
          title: format.title,
          'aria-label': format.title,
          // The value and selection are read on each click, so a second format applies to the text
          // as the first one left it.
          onClick: () =>
            applyEdit(area, wrapSelection(area.value, area.selectionStart, area.selectionEnd, format.letter)),
        },
        format.icon ? icon(format.icon, { size: 'sm' }) : format.face,
      ),
    ),
    el('span', { class: 'create-post__toolbar-sep', 'aria-hidden': 'true' }),
    ui.IconButton('globe', { title: 'Inserir link', size: 'sm', onClick: () => openLinkDialog(area) }),
    ui.IconButton('image', { title: 'Inserir imagem', size: 'sm', onClick: () => chooser.click() }),
    chooser,
  );
  const toggle = ui.Button({
    label: 'Formatação',
    icon: 'edit',
    variant: 'ghost',
    size: 'sm',
    class: 'create-post__format-toggle',
    onClick: () => {
      // toggle returns true when the class has just been added, meaning the toolbar is now hidden;
      // "aria-pressed" is therefore the opposite.
      const hidden = toolbar.classList.toggle('u-hidden');
      toggle.setAttribute('aria-pressed', String(!hidden));
    },
  });
  toggle.setAttribute('aria-pressed', 'false');

  const setType = (next: EditorType): void => {
    label.textContent = next === 'link' ? 'Descrição' : 'Conteúdo';
    area.placeholder = next === 'question' ? 'Detalhe sua pergunta...' : 'Conteúdo...';
  };
  // The label and the placeholder are still empty at this point, and this first call fills them.
  // Later type changes use the same function and don't touch the text.
  setType(type);
  const node = el(
    'div',
    { class: 'field create-post__body-field' },
    label,
    area,
    el('div', { class: 'create-post__format-row' }, toggle),
    toolbar,
    counter,
  );
  // The label is not a <label>: a click on it still reaches the text.
  label.addEventListener('click', () => area.focus());
  return { node, area, setType };
}
