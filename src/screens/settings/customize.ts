// Community customization ("/c/:id/customizar"): the accent, saved at once, and the three pictures,
// saved together.

import { ImagePicker } from '../../components/imagePicker';
import { Button, Empty, Field, Segmented, toast } from '../../components/ui';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { el, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { Community } from '../../data/records';
import { accentOf, block, communityBase, csetHeader, csetVars, messageOf, row, swatches } from './common';

/**
 * Whether the side panel shows the theme colour or a picture; `save` stores it with the image
 * under `settings.panel`.
 */
type PanelMode = 'theme' | 'image';

/** A refused save (a full storage) is said, and the screen shows the stored look again. */
function refused(error: unknown): void {
  toast(messageOf(error, 'Falha ao salvar'), 'danger');
  router.resolve();
}

/**
 * Builds the accent block and the pictures block from one community record. A picked accent is
 * written immediately, while the three pickers and the panel mode wait in this closure until the
 * button runs `save`. Both writes end in `router.resolve()`, whether they succeed or are refused.
 */
export function customizeArea(community: Community): HTMLElement {
  const settings = community.settings ?? {};
  const panel = settings.panel;
  // Only the exact value `image` opens in image mode, so a community without panel settings starts
  // on the theme colour.
  let mode: PanelMode = panel?.mode === 'image' ? 'image' : 'theme';
  // With null, `swatches` marks no button and its custom picker starts from `DEFAULT_ACCENT`.
  const accent = typeof community.theme?.accent === 'string' ? community.theme.accent : null;
  let applying = false;

  const iconPicker = ImagePicker({
    value: community.icon,
    aspect: 1,
    outW: 512,
    hint: 'Ícone (quadrado 1:1). Enquadre no quadro.',
  });
  const coverPicker = ImagePicker({
    value: community.cover,
    aspect: 16 / 9,
    outW: 1280,
    hint: 'Fundo/banner (paisagem 16:9).',
  });
  const panelPicker = ImagePicker({
    value: typeof panel?.image === 'string' && panel.image ? panel.image : null,
    aspect: 9 / 16,
    outW: 1080,
    hint: 'Painel lateral (vertical 9:16).',
  });
  const panelField = Field('Imagem do painel', panelPicker.node);
  // The field is hidden, not removed, so a picture already chosen survives switching the mode back
  // and forth.
  panelField.classList.toggle('u-hidden', mode !== 'image');

  const save = (): Promise<void> => {
    // A picture still held by the panel picker is left out of the save when the mode is `theme`.
    const image = mode === 'image' ? (panelPicker.getValue() ?? '') : '';
    // `settings` goes along as it was when the area was built, with only `panel` replaced, so the
    // patch does not drop the other settings.
    return repo()
      .updateCommunity(community.id, {
        icon: iconPicker.getValue(),
        cover: coverPicker.getValue(),
        settings: { ...settings, panel: { mode, image } },
      })
      .then(
        () => {
          toast('Imagens salvas', 'ok');
          router.resolve();
        },
        (error: unknown) => refused(error),
      );
  };

  return el(
    'div',
    { class: 'settings-blocks' },
    block(
      'Cor de destaque',
      'Acento desta comunidade (independente do tema global).',
      row(
        'Cor',
        null,
        swatches(accent, (hex) => {
          // One colour at a time: a pick while the last one is being saved is ignored.
          if (applying) return;
          applying = true;
          void repo()
            .updateCommunity(community.id, { theme: { accent: hex } })
            .then(
              () => {
                toast('Cor aplicada', 'ok');
                router.resolve();
              },
              (error: unknown) => refused(error),
            )
            .finally(() => {
              // Runs after a refusal too; otherwise one failed save would make this row ignore
              // every later pick.
              applying = false;
            });
        }),
      ),
    ),
    block(
      'Imagens',
      'Cada uma com enquadrador na proporção certa.',
      Field('Ícone', iconPicker.node),
      Field('Fundo', coverPicker.node),
      Field(
        'Painel lateral',
        Segmented(
          [
            { value: 'theme', label: 'Cor do tema' },
            { value: 'image', label: 'Imagem' },
          ],
          mode,
          (value) => {
            mode = value;
            panelField.classList.toggle('u-hidden', mode !== 'image');
          },
        ),
      ),
      panelField,
      Button({ label: 'Salvar imagens', variant: 'primary', block: true, onClick: save }),
    ),
  );
}

/**
 * Returns the page node still empty and fills it once the community and the moderation right have
 * both been read.
 */
export function renderCustomize(ctx: ScreenContext): ScreenResult {
  const id = ctx.params.id ?? '';
  const node = el('div', { class: 'cset-page' });
  const r = repo();
  void Promise.all([r.getCommunity(id), r.canModerate(id)]).then(([community, staff]) => {
    if (!community) {
      mount(node, Empty('info', 'Comunidade não encontrada'));
      return;
    }
    // Checked after the missing community, so an unknown id gets the empty state and only someone
    // without the moderation right is sent to the member settings.
    if (!staff) {
      router.navigate(`${communityBase(id)}/config`);
      return;
    }
    csetVars(node, accentOf(community));
    mount(node, [
      csetHeader('Customização', community.name, `${communityBase(id)}/admin`, 'palette'),
      customizeArea(community),
    ]);
  });
  return { node, active: 'pardelo', title: 'Customização', communityId: id, immersive: true, flush: true };
}

export const settingsCustomize = renderCustomize;
