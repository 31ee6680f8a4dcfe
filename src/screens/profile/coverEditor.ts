// The cover gallery editor: images added, removed and reordered by dragging, the transition and the speed.

import { ImagePicker } from '../../components/imagePicker';
import { picture } from '../../components/picture';
import {
  baseGradient,
  COVER_FX,
  COVER_SPEED_OPTS,
  coverFxKey,
  coverPeriod,
  coverStage,
  type StopSlideshow,
  startSlideshow,
} from '../../components/profileCover';
import { ui } from '../../components/ui';
import { isHexColor } from '../../components/ui/paint';
import { icon } from '../../core/icons';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { store } from '../../core/store';
import { el } from '../../core/util';
import type { Membership, User } from '../../data/records';
import { gallery } from './editor';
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
  writePatch,
} from './editorFrame';
import { messageOf } from './model';

/** 1 -> "1 imagem", 0 or 2 -> "… imagens". */
export function imageCount(n: number): string {
  return `${n}${n === 1 ? ' imagem' : ' imagens'}`;
}

/** [A, B, C, D] moving 0 to 2 -> [B, C, A, D]. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  // Works on a copy, so the caller's array stays as it was. In the example, taking A out leaves
  // [B, C, D], and inserting at 2 gives [B, C, A, D]: the item ends at index "to" in either
  // direction. "from" must be a valid index, or undefined would be inserted.
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/**
 * All edits live in the variables below until save writes them. The painting functions read those
 * variables, so a change has to be followed by the matching repaint.
 */
function build(node: HTMLElement, scope: EditScope, record: User | Membership): void {
  let images = gallery(record);
  let fx = record.coverFx || 'fade';
  let speed = record.coverFxSpeed || 'med';
  // The current position of the tile being dragged, updated as it moves; null means no drag is
  // running.
  let dragIndex: number | null = null;
  let stopPreview: StopSlideshow | null = null;
  const base = record.panelColor || String(store.get('accent') || '');

  const previewHost = el('div', { class: 'pcover-edit__preview' });
  const grid = el('div', { class: 'pcover-edit__grid' });
  const count = el('span', { class: 'pcover-edit__count' });

  // The old slideshow is stopped first. Otherwise it would go on running for a stage that has been
  // taken off the page, and each repaint would add another.
  const paintPreview = (): void => {
    stopPreview?.();
    stopPreview = null;
    if (!images.length) {
      previewHost.replaceChildren(el('div', { class: 'pcover-edit__empty' }, 'Nenhuma imagem ainda'));
      return;
    }
    // The gradient is passed only for a valid hex colour; base may be empty when neither the
    // record nor the store has one.
    const stage = coverStage(images, fx, isHexColor(base) ? baseGradient(base) : null, base);
    previewHost.replaceChildren(stage);
    // A single image has nothing to change to, so no slideshow starts and stopPreview stays null.
    if (images.length > 1) stopPreview = startSlideshow(stage, coverPeriod(speed));
  };

  const addImage = (): void => {
    const picker = ImagePicker({ hint: 'Adicionar imagem à capa.' });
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
            const value = picker.getValue();
            // Pressing "Adicionar" with nothing picked just closes the dialog.
            if (value) {
              images = [...images, value];
              rebuild();
            }
            ref.close();
          },
        },
      ],
    });
  };

  // Every tile is drawn anew, because its number and its handlers hold the index it had at that
  // moment and go stale when the order changes.
  const paintThumbs = (): void => {
    count.textContent = imageCount(images.length);
    const tiles = images.map((src, index) =>
      el(
        'div',
        {
          class: `pcover-thumb${index === dragIndex ? ' is-dragging' : ''}`,
          dataset: { index },
        },
        picture(src, 'pcover-thumb__img'),
        el('span', { class: 'pcover-thumb__pos' }, String(index + 1)),
        ui.IconButton('close', {
          title: 'Remover',
          size: 'sm',
          class: 'pcover-thumb__remove',
          onClick: () => {
            // Removes by position, not by value, so a picture added twice loses one copy: [A, B,
            // A] without index 2 is [A, B].
            images = images.filter((_, at) => at !== index);
            rebuild();
          },
        }),
      ),
    );
    const add = el(
      'button',
      {
        type: 'button',
        class: 'pcover-thumb pcover-thumb--add',
        title: 'Adicionar imagem',
        'aria-label': 'Adicionar imagem',
        onClick: addImage,
      },
      icon('plus'),
    );
    grid.replaceChildren(...tiles, add);
  };

  // A function declaration rather than a const, so it is hoisted and the handlers above can refer
  // to it.
  function rebuild(): void {
    paintPreview();
    paintThumbs();
  }

  // While the grid holds the pointer capture, events target the grid itself, so the tile under the
  // pointer has to be looked up by coordinates. The contains test ignores tiles outside this grid.
  const tileAt = (x: number, y: number): HTMLElement | null => {
    const hit = document.elementFromPoint(x, y);
    const tile = hit instanceof Element ? hit.closest<HTMLElement>('.pcover-thumb') : null;
    return tile && grid.contains(tile) ? tile : null;
  };

  // Reorders while dragging. Moving tile 0 over tile 2 changes the list, sets dragIndex to 2 and
  // repaints; further moves over position 2 then stop at the equality test. The preview is left
  // alone until the drag ends, so its slideshow does not restart at each step.
  const onMove = (event: PointerEvent): void => {
    if (dragIndex === null) return;
    const tile = tileAt(event.clientX, event.clientY);
    // The add button carries the tile class too but has no index, so it is no place to drop on.
    if (!tile || tile.classList.contains('pcover-thumb--add')) return;
    const to = Number(tile.dataset.index);
    if (!Number.isInteger(to) || to === dragIndex) return;
    images = moveItem(images, dragIndex, to);
    dragIndex = to;
    paintThumbs();
  };

  // Serves both pointerup and pointercancel. A cancelled drag keeps the order reached so far.
  const onEnd = (event: PointerEvent): void => {
    try {
      grid.releasePointerCapture(event.pointerId);
    } catch {
      // the capture may already be gone
    }
    // Must be cleared before rebuild, or the tile would be painted with "is-dragging" again.
    dragIndex = null;
    grid.removeEventListener('pointermove', onMove);
    grid.removeEventListener('pointerup', onEnd);
    grid.removeEventListener('pointercancel', onEnd);
    rebuild();
  };

  grid.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A press on the remove button starts no drag, so its own click still works.
    if (!target || target.closest('.pcover-thumb__remove')) return;
    const tile = target.closest<HTMLElement>('.pcover-thumb');
    // The last condition ignores a second finger while one drag is under way.
    if (!tile || tile.classList.contains('pcover-thumb--add') || dragIndex !== null) return;
    event.preventDefault();
    dragIndex = Number(tile.dataset.index);
    try {
      // Captured on the grid, not on the tile: each reorder replaces the tiles, and a capture held
      // by a removed element would be lost.
      grid.setPointerCapture(event.pointerId);
    } catch {
      // moves over the grid still arrive without the capture
    }
    // Set by hand because nothing is repainted until the first reorder; after that paintThumbs
    // adds the class.
    tile.classList.add('is-dragging');
    grid.addEventListener('pointermove', onMove);
    grid.addEventListener('pointerup', onEnd);
    grid.addEventListener('pointercancel', onEnd);
  });

  // The active mark compares against coverFxKey(fx), while fx itself keeps the stored value until
  // a tile is clicked.
  const fxTiles = COVER_FX.map((entry) =>
    el(
      'button',
      {
        type: 'button',
        class: `pcover-fx${entry.key === coverFxKey(fx) ? ' is-active' : ''}`,
        dataset: { fx: entry.key },
        onClick: () => {
          fx = entry.key;
          // fxTile is declared further down, which works because this runs on a click, after build
          // has finished.
          for (const tile of fxTiles) tile.classList.toggle('is-active', tile === fxTile(entry.key));
          paintPreview();
        },
      },
      icon(entry.icon || 'image'),
      el('span', null, entry.label),
    ),
  );
  const fxTile = (key: string): HTMLElement | undefined => fxTiles.find((tile) => tile.dataset.fx === key);

  const save = async (): Promise<void> => {
    try {
      // The single cover follows the gallery: it is the first image, or null when the gallery is
      // empty. Dragging another image to the front therefore changes it as well.
      await writePatch(scope, {
        covers: [...images],
        coverFx: fx,
        coverFxSpeed: speed,
        cover: images[0] ?? null,
      });
    } catch (error) {
      ui.toast(messageOf(error, 'Falha ao salvar'), 'danger');
      // Staying on the screen keeps the edits, so the user can try again.
      return;
    }
    ui.toast('Capa atualizada', 'ok');
    router.navigate(editorRoute(scope));
  };

  node.replaceChildren(
    editorBar({
      title: 'Capa',
      backTitle: 'Voltar',
      // Leaves without writing, which drops any unsaved changes.
      onBack: () => router.navigate(editorRoute(scope)),
      actions: [barButton('check', 'Salvar', save)],
    }),
    el(
      'div',
      { class: 'pedit__body' },
      previewHost,
      ui.Field('Transição', el('div', { class: 'pcover-edit__fx' }, fxTiles)),
      ui.Field(
        'Velocidade',
        ui.Segmented(COVER_SPEED_OPTS, speed, (value) => {
          // The period is handed over when the slideshow starts, so a new speed needs a repaint to
          // take effect.
          speed = value;
          paintPreview();
        }),
      ),
      el(
        'div',
        { class: 'field pcover-edit__images' },
        el(
          'div',
          { class: 'pcover-edit__head' },
          el('span', { class: 'field__label' }, 'Imagens — arraste para ordenar'),
          count,
        ),
        grid,
      ),
    ),
  );
  // The first paint; until here the preview and the grid are empty elements.
  rebuild();
}

export function editCover(ctx: ScreenContext): ScreenResult {
  const scope = editScope(ctx);
  const node = editorScreen();
  // The screen is returned before the record arrives; this callback later fills it with the editor
  // or with the "not a member" notice.
  void loadRecord(scope).then((loaded) => {
    if (!loaded) notMember(node, 'Você não participa');
    else build(node, scope, lookOf(loaded));
  });
  return editResult(scope, 'Capa', node);
}
