// Two of the profile's sub-editors: the picture (avatar or single cover) and the background colours.

import { ColorPicker } from '../../components/colorPicker';
import { ImagePicker } from '../../components/imagePicker';
import { ui } from '../../components/ui';
import { isHexColor } from '../../components/ui/paint';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { color } from '../../core/store';
import { el } from '../../core/util';
import type { Membership, User } from '../../data/records';
import {
  barButton,
  type EditScope,
  editorBar,
  editorRoute,
  editorScreen,
  editResult,
  editScope,
  loadRecord,
  lookOf,
  notMember,
  type ProfilePatch,
  writePatch,
} from './editorFrame';
import { textColorEditor } from './textColors';

type Build = (node: HTMLElement, scope: EditScope, record: User | Membership) => void;

const AVATAR_OUT_W = 512;

/** Loads the record of the scope and builds the editor, or says the user is not a member. */
function subEditor(ctx: ScreenContext, title: string, build: Build): ScreenResult {
  const scope = editScope(ctx);
  const node = editorScreen();
  void loadRecord(scope).then((loaded) => {
    if (!loaded) notMember(node, 'Você não participa');
    else build(node, scope, lookOf(loaded));
  });
  return editResult(scope, title, node);
}

/** One write, then the toast and the way back; a refusal is left to the application's error handler. */
async function confirmWrite(scope: EditScope, patch: ProfilePatch, message: string): Promise<void> {
  await writePatch(scope, patch);
  ui.toast(message, 'ok');
  router.navigate(editorRoute(scope));
}

/** Whether the user has worked the picker: an untouched one must not write its starting colour. */
export function watchTouched(node: HTMLElement): () => boolean {
  let touched = false;
  const mark = (): void => {
    touched = true;
  };
  for (const type of ['input', 'pointerdown', 'click', 'keydown']) node.addEventListener(type, mark);
  return () => touched;
}

/** The preview behind the background editor: the colour's 160° gradient, or the second surface. */
export function backgroundPreview(value: string): string {
  return isHexColor(value)
    ? `linear-gradient(160deg, ${value}, ${color.shade(value, -18)})`
    : 'var(--surface-2)';
}

export function editImage(ctx: ScreenContext): ScreenResult {
  const field = ctx.query.campo === 'cover' ? 'cover' : 'avatar';
  return subEditor(ctx, 'Imagem', (node, scope, record) => {
    // A square crop keeps an avatar small enough for the stored document; GIFs stay as chosen.
    const picker = ImagePicker({
      value: record[field],
      hint: field === 'avatar' ? 'Avatar (quadrado).' : 'Capa — imagem (opcional).',
      aspect: field === 'avatar' ? 1 : null,
      outW: AVATAR_OUT_W,
    });
    const use = (): Promise<void> => {
      const value = picker.getValue();
      const patch: ProfilePatch = field === 'avatar' ? { avatar: value } : { cover: value };
      return confirmWrite(scope, patch, value ? 'Imagem definida' : 'Imagem removida');
    };
    node.replaceChildren(
      editorBar({
        title: field === 'avatar' ? 'Foto de perfil' : 'Capa',
        backTitle: 'Voltar',
        onBack: () => router.navigate(editorRoute(scope)),
        actions: [barButton('check', 'Usar', use)],
      }),
      el('div', { class: 'pedit__body' }, el('div', { class: 'pedit-card' }, picker.node)),
    );
  });
}

export function editBackground(ctx: ScreenContext): ScreenResult {
  return subEditor(ctx, 'Plano de fundo', (node, scope, record) => {
    const picker = ColorPicker(record.panelColor || '');
    const touched = watchTouched(picker.node);
    const colors = textColorEditor(record.textColors, { exclude: scope.communityId === null ? ['rep'] : [] });
    const preview = el('div', { class: 'pedit-bg__preview' });
    const value = (): string => (touched() ? picker.getValue() : record.panelColor || '');
    const refresh = (): void => {
      preview.style.background = backgroundPreview(value());
    };
    // The picker takes each change first; the preview follows on the next turn.
    for (const type of ['input', 'pointerup', 'click'])
      picker.node.addEventListener(type, () => setTimeout(refresh, 0));
    refresh();
    const apply = (): Promise<void> => {
      const patch: ProfilePatch = { textColors: colors.getValue() };
      if (touched()) patch.panelColor = picker.getValue();
      return confirmWrite(scope, patch, 'Plano de fundo aplicado');
    };
    node.replaceChildren(
      editorBar({
        title: 'Plano de fundo',
        backTitle: 'Voltar',
        onBack: () => router.navigate(editorRoute(scope)),
        actions: [barButton('check', 'Aplicar', apply)],
      }),
      el(
        'div',
        { class: 'pedit__body' },
        preview,
        ui.Field('Cor do perfil', picker.node),
        ui.Field('Cor dos textos', colors.node),
      ),
    );
  });
}
