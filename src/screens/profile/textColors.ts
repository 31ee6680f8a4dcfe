// The per-part text-colour editor of the profile editors.

import { ui } from '../../components/ui';
import { isHexColor } from '../../components/ui/paint';
import { el } from '../../core/util';
import type { TextColors } from '../../data/records';

export interface TextPart {
  key: string;
  label: string;
}

/**
 * An excluded part only loses its row: a colour it already had stays in the working copy and comes
 * back from getValue(), so saving does not erase it.
 */
export interface TextColorEditorOptions {
  exclude?: readonly string[];
}

export const TEXT_PARTS: readonly TextPart[] = [
  { key: 'name', label: 'Nome' },
  { key: 'handle', label: '@usuário' },
  { key: 'bio', label: 'Bio' },
  { key: 'since', label: 'Membro desde' },
  { key: 'rep', label: 'Reputação' },
  { key: 'following', label: 'Seguindo' },
  { key: 'followers', label: 'Seguidores' },
];

/** {name: "#fff", bio: ""} -> {name: "#fff"}. */
export function compactColors(colors: Readonly<Record<string, string | undefined>>): TextColors {
  const out: TextColors = {};
  // An empty string stands for a cleared colour and is left out. The "__proto__" key is skipped
  // because assigning to it on a plain object reaches the prototype setter instead of creating an
  // entry.
  for (const [key, value] of Object.entries(colors)) if (key !== '__proto__' && value) out[key] = value;
  return out;
}

function paintSwatch(swatch: HTMLElement, value: string | undefined): void {
  // A value that is not a hex colour is painted as unset, and the empty inline background hands
  // the look back to the stylesheet.
  const set = isHexColor(value);
  swatch.classList.toggle('is-set', set);
  swatch.style.background = set ? value : '';
}

export function textColorEditor(
  initial?: TextColors | null,
  options: TextColorEditorOptions = {},
): { node: HTMLElement; getValue: () => TextColors } {
  // The rows' handlers write to this one map and getValue() compacts it at the moment of the call.
  // It is a copy, so edits never touch the record passed in, and values that are not strings are
  // skipped.
  const working: Record<string, string | undefined> = {};
  if (initial && typeof initial === 'object') {
    for (const [key, value] of Object.entries(initial)) if (typeof value === 'string') working[key] = value;
  }
  const exclude = options.exclude ?? [];
  const rows = TEXT_PARTS.filter((part) => !exclude.includes(part.key)).map((part) => {
    const swatch = el('button', {
      type: 'button',
      class: 'tcolor__swatch',
      title: 'Escolher cor',
      'aria-label': `Escolher cor: ${part.label}`,
    });
    paintSwatch(swatch, working[part.key]);
    swatch.addEventListener('click', () =>
      ui.pickColor(
        working[part.key] || '#ffffff',
        (value) => {
          working[part.key] = value;
          paintSwatch(swatch, value);
        },
        { title: part.label, allowClear: true },
      ),
    );
    const reset = ui.IconButton('close', {
      title: 'Padrão',
      size: 'sm',
      class: 'tcolor__clear',
      onClick: () => {
        // Clearing stores an empty string, which getValue() drops: {name: "#112233", rep:
        // "#ff0000"} becomes {rep: "#ff0000"} after the name row is cleared.
        working[part.key] = '';
        paintSwatch(swatch, '');
      },
    });
    return el(
      'div',
      { class: 'tcolor__row', dataset: { part: part.key } },
      el('span', { class: 'tcolor__label' }, part.label),
      swatch,
      reset,
    );
  });
  return { node: el('div', { class: 'tcolor' }, rows), getValue: () => compactColors(working) };
}
