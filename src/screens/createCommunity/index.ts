// Community creation: a form that is stored nowhere, a preview of the new community, and the one
// confirmation that creates it and opens it with its enter transition.

import '../../styles/screens/createCommunity.css';
import { ImagePicker } from '../../components/imagePicker';
import { TagEditor } from '../../components/tagEditor';
import { ui } from '../../components/ui';
import { router, type ScreenHandler, type ScreenResult } from '../../core/router';
import { el } from '../../core/util';
import { repo } from '../../data/current';
import { communityPath } from '../community/paths';
import {
  ACCENTS,
  accentVars,
  type CommunityForm,
  creationInput,
  DESCRIPTION_MAX,
  emptyForm,
  messageOf,
  NAME_MAX,
  previewProblem,
  type Visibility,
} from './model';
import { openCommunityPreview, type PreviewRef } from './preview';

/**
 * Both ways out without creating, the back button and "Cancelar", lead to this path.
 */
const HUB = '/pardelo';

/**
 * Names starting with "--" can't be assigned as plain style properties, so each one goes through
 * setProperty. Elements inside `node` inherit the values, which is why one call on the screen's
 * root recolours the whole form.
 */
function paintAccent(node: HTMLElement, accent: string): void {
  for (const [key, value] of Object.entries(accentVars(accent))) node.style.setProperty(key, value);
}

function group(title: string, ...children: HTMLElement[]): HTMLElement {
  return el(
    'section',
    { class: 'create-community__group' },
    el('h2', { class: 'create-community__group-title' }, title),
    ...children,
  );
}

/**
 * Exactly one swatch is active as long as `current` is in ACCENTS. The row keeps no accent of its
 * own: it moves the marking and hands the choice to `onPick`.
 */
function swatches(current: string, onPick: (accent: string) => void): HTMLElement {
  const row = el('div', {
    class: 'create-community__swatches',
    role: 'group',
    'aria-label': 'Cor de destaque',
  });
  // The click handlers use `buttons` while map is still building it. That works because a handler
  // runs only on a click, long after the array has been assigned.
  const buttons = ACCENTS.map((accent) => {
    const swatch = el('button', {
      type: 'button',
      // "swatch" gives the press the selection sound.
      class: 'swatch create-community__swatch',
      title: accent,
      'aria-label': accent,
      'aria-pressed': String(accent === current),
      onClick: () => {
        // Every button is rewritten, not just the old and the new one, so the class and
        // `aria-pressed` can't drift apart and a second tap on the active swatch changes nothing.
        for (const other of buttons) {
          other.classList.toggle('is-active', other === swatch);
          other.setAttribute('aria-pressed', String(other === swatch));
        }
        onPick(accent);
      },
    });
    swatch.style.background = accent;
    swatch.classList.toggle('is-active', accent === current);
    return swatch;
  });
  row.append(...buttons);
  return row;
}

function form(root: HTMLElement): HTMLElement {
  // Only `accent` and `visibility` are kept up to date in this object. The name, description,
  // pictures and tags live in their fields, and the empty values here are overwritten by `read`.
  const state = emptyForm();
  let submitting = false;

  const name = ui.Input({
    placeholder: 'Nome da comunidade',
    maxlength: NAME_MAX,
    class: 'create-community__name',
  });
  const description = ui.Textarea({
    placeholder: 'Sobre o que é a comunidade?',
    maxlength: DESCRIPTION_MAX,
    class: 'create-community__desc',
  });
  const iconPicker = ImagePicker({ hint: 'Ícone (quadrado) — OBRIGATÓRIO. PNG/JPG/GIF.' });
  const coverPicker = ImagePicker({ hint: 'Capa/fundo (opcional).' });
  const tags = TagEditor({ placeholder: 'Categoria (ex.: Anime, Games...)' });
  const visibility = ui.Segmented<Visibility>(
    [
      { value: 'public', label: 'Pública' },
      { value: 'private', label: 'Privada' },
    ],
    state.visibility,
    (value) => {
      state.visibility = value;
    },
  );

  // The spread must come first: the live field values after it replace the blanks of `state`,
  // leaving its accent and visibility. Each call gives a new object, so a preview already open
  // keeps the values it was opened with.
  const read = (): CommunityForm => ({
    ...state,
    name: name.value,
    description: description.value,
    icon: iconPicker.getValue(),
    cover: coverPicker.getValue(),
    tags: tags.getValue(),
  });

  async function confirm(preview: PreviewRef): Promise<void> {
    // One creation at a time: a second tap would create a second community.
    if (submitting) return;
    // Set before the first await, so a second tap handled while the repository is still working
    // finds it true. After a success it stays true, as the screen is being left; only a failure
    // clears it.
    submitting = true;
    preview.confirm.setLoading(true);
    try {
      // The form is read again at the tap on confirm. Building the input inside the try means that
      // a throw there ends in the same toast as a refused creation.
      const community = await repo().createCommunity(creationInput(read()));
      preview.close();
      ui.toast('Comunidade criada!', 'ok');
      router.navigate(`${communityPath(community.id, 'featured')}?enter=1`);
    } catch (err) {
      // The preview stays open and the form keeps everything, so the user can try again.
      ui.toast(messageOf(err, 'Falha ao criar comunidade'), 'danger');
      submitting = false;
      preview.confirm.setLoading(false);
    }
  }

  // Shared by the eye button in the header and the primary button in the footer. Without an icon
  // the user gets a toast and no overlay; a blank name passes, as the preview shows the default
  // one.
  const openPreview = (): void => {
    const current = read();
    const problem = previewProblem(current);
    if (problem) {
      ui.toast(problem, 'danger');
      return;
    }
    openCommunityPreview(current, (ref) => void confirm(ref));
  };

  const leave = (): void => router.navigate(HUB);
  paintAccent(root, state.accent);

  return el(
    'div',
    { class: 'create-community__inner' },
    el(
      'header',
      { class: 'create-community__header' },
      ui.IconButton('back', { title: 'Voltar', onClick: leave }),
      el('h1', { class: 'create-community__title' }, 'Criar comunidade'),
      ui.IconButton('eye', {
        title: 'Pré-visualizar',
        class: 'create-community__preview',
        onClick: openPreview,
      }),
    ),
    el(
      'div',
      { class: 'create-community__scroll' },
      el(
        'form',
        {
          class: 'create-community__form',
          novalidate: '',
          // The browser's own submission, for instance by Enter in a single-line field, would load
          // a new page and lose the form. Creation runs through the preview instead.
          onSubmit: (event: Event) => event.preventDefault(),
        },
        group('Identidade', ui.Field('Nome', name), ui.Field('Descrição (Sobre)', description)),
        group(
          'Aparência',
          ui.Field(
            'Cor de destaque',
            swatches(state.accent, (accent) => {
              // Both lines are needed: the first is what `read` later hands to the preview and the
              // repository, the second only recolours the screen.
              state.accent = accent;
              paintAccent(root, accent);
            }),
          ),
          el(
            'div',
            { class: 'create-community__pictures' },
            ui.Field('Ícone *', iconPicker.node),
            ui.Field('Capa', coverPicker.node),
          ),
        ),
        group('Descoberta', ui.Field('Tags', tags.node), ui.Field('Visibilidade', visibility)),
      ),
    ),
    el(
      'footer',
      { class: 'create-community__footer' },
      ui.Button({ label: 'Cancelar', variant: 'ghost', onClick: leave }),
      ui.Button({
        label: 'Pré-visualizar comunidade',
        icon: 'eye',
        variant: 'primary',
        class: 'create-community__open-preview',
        onClick: openPreview,
      }),
    ),
  );
}

/** Handler of "/criar": a fresh form at every visit, default accent and public visibility. */
export const createCommunity: ScreenHandler = (): ScreenResult => {
  // The root has to exist before the form is built, because `form` paints the default accent on
  // it.
  const root = el('div', { class: 'create-community' });
  root.append(form(root));
  return { node: root, active: 'pardelo', title: 'Criar comunidade', immersive: true, flush: true };
};
