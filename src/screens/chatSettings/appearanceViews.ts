// The wallpaper and bubble views of the chat settings screen.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { downscaleImage, el } from '../../core/util';
import { repo } from '../../data/current';
import type { ChatPrefs, ChatWallpaper } from '../../data/records';
import { applyWallpaper, BUBBLES, bubbleColor, WALLPAPERS } from '../chats/appearance';
import { column, failToast, type Host } from './host';

type Bubble = [text: string, mine: boolean];

/**
 * Builds a sample conversation over the given wallpaper. The messages animate one after another,
 * 0.9 s apart, so the third starts at 1.8 s. Without a bubble key the colour variable is not set
 * on the box, which leaves it to the styles.
 */
function preview(wallpaper: ChatWallpaper, bubbles: readonly Bubble[], bubble?: string): HTMLElement {
  const box = el(
    'div',
    { class: 'cs-preview' },
    bubbles.map(([text, mine], i) =>
      el(
        'div',
        {
          class: mine ? 'cs-preview__msg is-mine' : 'cs-preview__msg',
          style: { animationDelay: `${i * 0.9}s` },
        },
        text,
      ),
    ),
  );
  applyWallpaper(box, wallpaper);
  if (bubble !== undefined) box.style.setProperty('--bubble', bubbleColor(bubble));
  return box;
}

/** Stores one field of the preferences and, once stored, adopts what the repository kept. */
function savePrefs(host: Host, patch: Partial<ChatPrefs>, done: string): () => void {
  // The flag lives in the returned handler: further clicks are ignored while a write is pending.
  // It is released in finally, so a failed save can be tried again, with the drafts and the view
  // left untouched.
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    void repo()
      .setChatPrefs(host.chat.id, patch)
      .then(
        (prefs) => {
          host.prefs = prefs;
          // The test is for the field's presence, not its value, so a patch of { wallpaper: null }
          // also refreshes its draft. An empty bubble becomes 'accent', which gives the draft a
          // usable key.
          if ('wallpaper' in patch) host.wpDraft = prefs.wallpaper;
          if ('bubble' in patch) host.bubbleDraft = prefs.bubble || 'accent';
          ui.toast(done, 'ok');
          host.go('main');
        },
        (error: unknown) => failToast(error),
      )
      .finally(() => {
        busy = false;
      });
  };
}

function swatch(label: string, selected: boolean, onClick: () => void, paint: ChatWallpaper): HTMLElement {
  const node = el(
    'button',
    {
      type: 'button',
      // Without a paint of its own the swatch shows the page's background, so its mark takes the text colour.
      class: ['cs-swatch', paint ? '' : 'cs-swatch--plain', selected ? 'is-selected' : '']
        .filter(Boolean)
        .join(' '),
      title: label,
      'aria-label': label,
      'aria-pressed': String(selected),
      onClick,
    },
    selected ? icon('check', { size: 'sm' }) : null,
  );
  applyWallpaper(node, paint);
  return node;
}

/**
 * Works on a draft: choosing a colour or picture changes host.wpDraft and paints, and only the
 * header's save writes it to the repository. A null draft means no wallpaper.
 */
export function wallpaperView(host: Host): HTMLElement {
  const draft = host.wpDraft;
  // Painting is part of the change. The selection marks, the preview and the save handler all use
  // the draft read when the view was built, so setting host.wpDraft alone would leave them on the
  // old value.
  const set = (next: ChatWallpaper): void => {
    host.wpDraft = next;
    host.paint();
  };
  // Undefined for a picture or for no wallpaper, so no coloured preset is marked then; the 'none'
  // swatch compares with null instead.
  const cssKey = draft && draft.kind === 'css' ? draft.key : undefined;
  const presets = WALLPAPERS.map((row) =>
    row.key === 'none'
      ? swatch(row.label, draft === null, () => set(null), null)
      : swatch(row.label, cssKey === row.key, () => set({ kind: 'css', key: row.key, value: row.value }), {
          kind: 'css',
          key: row.key,
          value: row.value,
        }),
  );
  // A custom colour is a css wallpaper under the key 'custom'. Only then does the edit button show
  // as selected, wear the colour and offer it as the picker's starting value.
  const own = draft && draft.kind === 'css' && draft.key === 'custom' ? draft : null;
  const custom = el(
    'button',
    {
      type: 'button',
      class: own ? 'cs-swatch cs-swatch--custom is-selected' : 'cs-swatch cs-swatch--custom',
      title: 'Cor personalizada',
      'aria-label': 'Cor personalizada',
      onClick: () =>
        ui.pickColor(
          own ? own.value : '#7c59ec',
          (value) => {
            // An empty result from the picker leaves the draft as it is; removing the wallpaper
            // goes through the 'none' swatch or the button below.
            if (value) set({ kind: 'css', key: 'custom', value });
          },
          { title: 'Cor do papel de parede', allowClear: false },
        ),
    },
    icon('edit', { size: 'sm' }),
  );
  if (own) applyWallpaper(custom, own);

  const picture = draft && draft.kind === 'image' ? draft : null;
  const chooser = el('input', {
    type: 'file',
    accept: 'image/png,image/jpeg,image/webp,image/gif',
    class: 'u-hidden',
  });
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file has to be
    // read first, because clearing the value empties the input's list.
    chooser.value = '';
    if (!file) return;
    void downscaleImage(file, { maxDim: 1440, quality: 0.82 }).then(
      (src) => {
        // Only an image data address enters the draft. Any other result gets the same message as a
        // failed conversion, and the previous draft stays.
        if (src.startsWith('data:image/')) set({ kind: 'image', value: src });
        else ui.toast('Falha ao carregar imagem', 'danger');
      },
      () => ui.toast('Falha ao carregar imagem', 'danger'),
    );
  });
  const tile = el(
    'button',
    {
      type: 'button',
      class: picture ? 'cs-upload has-picture' : 'cs-upload',
      // The file input is hidden by its class, so the tile opens its dialog on its behalf.
      onClick: () => chooser.click(),
    },
    picture ? null : icon('plus', { size: 'lg' }),
    el('span', { class: 'cs-upload__label' }, picture ? 'Trocar imagem' : 'Enviar imagem'),
  );
  if (picture) applyWallpaper(tile, picture);

  return el(
    'div',
    { class: 'cs-view' },
    host.header('Papel de parede do chat', savePrefs(host, { wallpaper: draft }, 'Papel de parede salvo')),
    column(
      preview(draft, [
        ['Oi!', false],
        ['Olá 👋', true],
        ['Curti esse fundo 🔥', false],
      ]),
      el('h2', { class: 'cs-group__title' }, 'Cores'),
      el('div', { class: 'cs-swatches' }, presets, custom),
      el('h2', { class: 'cs-group__title' }, 'Imagem'),
      tile,
      chooser,
      draft
        ? ui.Button({
            label: 'Remover papel de parede',
            icon: 'trash',
            variant: 'ghost',
            class: 'cs-remove-wp',
            // Clears only the draft; the stored wallpaper stays until the header's save is used.
            onClick: () => set(null),
          })
        : null,
    ),
  );
}

/**
 * Follows the same draft and save pattern, but its patch holds only the bubble. The preview is
 * drawn over host.wpDraft, so a wallpaper chosen but not yet saved shows here without being
 * written by this view's save.
 */
export function bubbleView(host: Host): HTMLElement {
  return el(
    'div',
    { class: 'cs-view' },
    host.header('Balão do chat', savePrefs(host, { bubble: host.bubbleDraft }, 'Balão salvo')),
    column(
      preview(
        host.wpDraft,
        [
          ['Que tema lindo!', false],
          ['Escolhe a cor 🎨', true],
        ],
        host.bubbleDraft,
      ),
      el(
        'div',
        { class: 'cs-bubbles' },
        BUBBLES.map((row) =>
          el(
            'button',
            {
              type: 'button',
              class: row.key === host.bubbleDraft ? 'cs-bubble is-selected' : 'cs-bubble',
              'aria-pressed': String(row.key === host.bubbleDraft),
              dataset: { key: row.key },
              // The paint moves the selected mark and recolours the preview. It also matters for
              // saving, since the header's handler holds the key that was current when the view
              // was built.
              onClick: () => {
                host.bubbleDraft = row.key;
                host.paint();
              },
            },
            el('span', { class: 'cs-bubble__dot', style: { background: row.color } }),
            el('span', { class: 'cs-bubble__label' }, row.label),
            row.key === host.bubbleDraft ? icon('check', { size: 'sm' }) : null,
          ),
        ),
      ),
    ),
  );
}
