// The modal editor of the global account, which global settings also opens.

import { ColorPicker } from '../../components/colorPicker';
import { ImagePicker } from '../../components/imagePicker';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { el } from '../../core/util';
import type { UserPatch } from '../../data/contract';
import { repo } from '../../data/current';
import type { User } from '../../data/records';
import { typedValues } from './editor';
import { watchTouched } from './subEditors';
import { textColorEditor } from './textColors';

/**
 * The inputs hold the edits, and nothing reaches the repository until "Salvar". onDone runs after
 * a successful save only, not after a cancel, so a caller can use it to refresh.
 */
export function editGlobal(user: User, onDone?: (() => void) | null): void {
  const name = ui.Input({ value: user.name, placeholder: 'Seu nome', maxlength: ui.LIMITS.name });
  const handle = ui.Input({ value: user.handle, placeholder: 'usuario', maxlength: ui.LIMITS.handle });
  const bio = ui.Textarea({ value: user.bio ?? '', placeholder: 'Fale sobre você', rows: 4 });
  const counter = ui.limitField(bio, ui.LIMITS.bio);
  const avatar = ImagePicker({ value: user.avatar, hint: 'Avatar (quadrado).' });
  const panel = ColorPicker(user.panelColor || '');
  // Keeps track of whether the colour picker was used; save asks it before sending a colour.
  const panelTouched = watchTouched(panel.node);
  // The global account has no reputation, as the banner below tells the user, so that part gets no
  // colour choice.
  const colors = textColorEditor(user.textColors, { exclude: ['rep'] });
  const cover = ImagePicker({ value: user.cover, hint: 'Capa — imagem (opcional).' });

  const save = async (): Promise<void> => {
    // The raw inputs go through typedValues together with the current user, and the patch uses its
    // results. This dialog has no nickname field; the blank only completes the expected shape, and
    // no nickname is sent.
    const values = typedValues(
      { name: name.value, handle: handle.value, nickname: '', bio: bio.value },
      user,
    );
    // panelColor is missing here on purpose: someone who changes only the bio should not store a
    // panel colour as well.
    const patch: UserPatch = {
      name: values.name,
      handle: values.handle,
      bio: values.bio,
      avatar: avatar.getValue(),
      cover: cover.getValue(),
      textColors: colors.getValue(),
    };
    // An untouched picker shows a starting colour, which is not the user's choice.
    if (panelTouched()) patch.panelColor = panel.getValue();
    // Awaited first, so the toast, the closing and onDone happen only once the account has been
    // updated.
    await repo().updateUser(user.id, patch);
    ui.toast('Perfil atualizado', 'ok');
    ref.close();
    onDone?.();
  };

  // save refers to ref although it is declared after it; that works because save runs on a click,
  // when the modal is already open.
  const ref = ui.openModal({
    title: 'Editar perfil global',
    body: el(
      'div',
      { class: 'pedit-modal' },
      el(
        'div',
        { class: 'pedit-modal__banner' },
        icon('profile', { size: 'sm' }),
        el('span', null, 'Conta principal do Lunareth — sem reputação ou tags'),
      ),
      ui.Field('Nome', name),
      ui.Field('Identificador', handle, 'Aparece como @identificador'),
      ui.Field('Bio', bio, counter),
      ui.Field('Avatar', avatar.node),
      ui.Field('Cor do perfil', panel.node, 'Recolore a capa e o fundo. A imagem da capa tem prioridade.'),
      ui.Field('Cor dos textos', colors.node, 'Escolha a cor de cada parte do perfil.'),
      ui.Field('Capa (imagem)', cover.node),
    ),
    actions: [
      { label: 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
      { label: 'Salvar', variant: 'primary', onClick: save },
    ],
  });
}
