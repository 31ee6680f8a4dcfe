// Form widget for one picture: preview, send, frame (cropper) and remove. The value is the picture's data.

import '../styles/components.css';
import { icon } from '../core/icons';
import { el, isSafeImageUrl } from '../core/util';
import { Button } from './ui/controls';
import { openModal } from './ui/modal';
import { toast } from './ui/toast';

export interface ImagePickerOptions {
  value?: string | null;
  /** Width over height (1, 16/9, 9/16); none means no cropping. */
  aspect?: number | null;
  /** Width of a crop in pixels (1080 unless given). */
  outW?: number | null;
  hint?: string | null;
  removable?: boolean;
  onChange?: ((value: string | null) => void) | null;
}

export interface ImagePickerHandle {
  node: HTMLElement;
  getValue: () => string | null;
  setValue: (value: string | null | undefined) => void;
}

export interface Size {
  width: number;
  height: number;
}

/** Where the picture sits in the cropper's frame: natural size, frame, base scale, zoom and offset. */
export interface CropState {
  imageW: number;
  imageH: number;
  frameW: number;
  frameH: number;
  base: number;
  zoom: number;
  x: number;
  y: number;
}

export const MAX_IMAGE_BYTES = 3_000_000;
export const IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
const DEFAULT_OUT_W = 1080;
const JPEG_QUALITY = 0.86;
const FRAME_W = 280;
const FRAME_MAX_H = 440;
const PREVIEW_H = 76;
const TOO_BIG = 'Arquivo muito grande (máx ~3MB)';
const NOT_AN_IMAGE = 'Escolha uma imagem PNG, JPG, WebP ou GIF';
const LOAD_FAILED = 'Falha ao carregar imagem';

/** 1 -> 280×280, 16/9 -> 280×158, 9/16 -> 248×440 (a frame is never taller than 440 px). */
export function cropFrame(aspect: number): Size {
  const height = Math.round(FRAME_W / aspect);
  if (height <= FRAME_MAX_H) return { width: FRAME_W, height };
  return { width: Math.round(FRAME_MAX_H * aspect), height: FRAME_MAX_H };
}

/** (1, 512) -> 512×512; (9/16, 1080) -> 1080×1920. */
export function outputSize(aspect: number, outW: number): Size {
  return { width: Math.round(outW), height: Math.round(outW / aspect) };
}

/** The picture just covers the frame at zoom 1, centred. */
export function initialCrop(imageW: number, imageH: number, frame: Size): CropState {
  const base = Math.max(frame.width / imageW, frame.height / imageH);
  return {
    imageW,
    imageH,
    frameW: frame.width,
    frameH: frame.height,
    base,
    zoom: 1,
    x: (frame.width - imageW * base) / 2,
    y: (frame.height - imageH * base) / 2,
  };
}

/** Holds the offset so that the picture always covers the frame. */
export function clampCrop(state: CropState): CropState {
  const scale = state.base * state.zoom;
  const minX = state.frameW - state.imageW * scale;
  const minY = state.frameH - state.imageH * scale;
  return { ...state, x: Math.min(0, Math.max(minX, state.x)), y: Math.min(0, Math.max(minY, state.y)) };
}

/** A new zoom that keeps the point at the frame's centre in place. */
export function zoomCrop(state: CropState, zoom: number): CropState {
  const ratio = zoom / state.zoom;
  const cx = state.frameW / 2;
  const cy = state.frameH / 2;
  return { ...state, zoom, x: cx - (cx - state.x) * ratio, y: cy - (cy - state.y) * ratio };
}

/** The rectangle of the picture, in its own pixels, that the frame shows. */
export function cropSource(state: CropState): { sx: number; sy: number; sw: number; sh: number } {
  const scale = state.base * state.zoom;
  return {
    sx: (0 - state.x) / scale,
    sy: (0 - state.y) / scale,
    sw: state.frameW / scale,
    sh: state.frameH / scale,
  };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('read'));
    reader.onerror = () => reject(reader.error ?? new Error('read'));
    reader.readAsDataURL(file);
  });
}

function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Whether any pixel drawn on the surface is not fully opaque. */
function hasTransparency(ctx: CanvasRenderingContext2D, size: Size): boolean {
  const pixels = ctx.getImageData(0, 0, size.width, size.height).data;
  for (let at = 3; at < pixels.length; at += 4) if (pixels[at] < 255) return true;
  return false;
}

/**
 * The crop as JPEG, or as WebP when the picture shows transparency, which JPEG would turn black (a
 * browser that cannot write WebP hands back PNG, transparent as well).
 */
function encodeCrop(img: HTMLImageElement, src: string, state: CropState, out: Size): string | null {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = out.width;
    canvas.height = out.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const { sx, sy, sw, sh } = cropSource(state);
    ctx.drawImage(img, sx, sy, sw, sh, 0, 0, out.width, out.height);
    const alpha = !src.startsWith('data:image/jpeg') && hasTransparency(ctx, out);
    const data = canvas.toDataURL(alpha ? 'image/webp' : 'image/jpeg', JPEG_QUALITY);
    return data.startsWith('data:image/') ? data : null;
  } catch {
    // a picture from another origin taints the surface, which then refuses to export
    return null;
  }
}

/** Opens the cropper on a decoded picture; `onApply` gets the crop, or the source when encoding fails. */
function openCropper(
  src: string,
  img: HTMLImageElement,
  aspect: number,
  outW: number,
  onApply: (v: string) => void,
): void {
  const frameSize = cropFrame(aspect);
  let state = initialCrop(img.naturalWidth, img.naturalHeight, frameSize);
  const shown = el('img', { class: 'cropper__img', src, alt: '', draggable: 'false' });
  const frame = el(
    'div',
    { class: 'cropper__frame', style: { width: `${frameSize.width}px`, height: `${frameSize.height}px` } },
    shown,
    el('div', { class: 'cropper__mask', 'aria-hidden': 'true' }),
  );
  const slider = el('input', {
    class: 'cropper__zoom',
    type: 'range',
    min: '100',
    max: '300',
    step: '1',
    value: '100',
    'aria-label': 'Zoom',
  });

  const repaint = (): void => {
    state = clampCrop(state);
    const scale = state.base * state.zoom;
    shown.style.width = `${state.imageW * scale}px`;
    shown.style.height = `${state.imageH * scale}px`;
    shown.style.transform = `translate(${state.x}px, ${state.y}px)`;
  };

  let drag: { pointerX: number; pointerY: number; x: number; y: number } | null = null;
  frame.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    try {
      frame.setPointerCapture(event.pointerId);
    } catch {
      // without capture the drag still follows moves over the frame
    }
    drag = { pointerX: event.clientX, pointerY: event.clientY, x: state.x, y: state.y };
  });
  frame.addEventListener('pointermove', (event) => {
    if (!drag) return;
    state = {
      ...state,
      x: drag.x + event.clientX - drag.pointerX,
      y: drag.y + event.clientY - drag.pointerY,
    };
    repaint();
  });
  const endDrag = (): void => {
    drag = null;
  };
  frame.addEventListener('pointerup', endDrag);
  frame.addEventListener('pointercancel', endDrag);

  slider.addEventListener('input', () => {
    const zoom = Math.min(3, Math.max(1, Number(slider.value) / 100 || 1));
    state = zoomCrop(state, zoom);
    repaint();
  });

  const ref = openModal({
    title: 'Enquadrar imagem',
    scrimClass: 'scrim--centered',
    body: el(
      'div',
      { class: 'cropper' },
      frame,
      el(
        'div',
        { class: 'cropper__controls' },
        icon('image', { size: 'sm', cls: 'cropper__zoom-icon' }),
        slider,
      ),
      el(
        'p',
        { class: 'cropper__hint' },
        'Arraste para posicionar · deslize para dar zoom. Quadro branco = proporção final.',
      ),
    ),
    actions: [
      { label: 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
      {
        label: 'Aplicar',
        variant: 'primary',
        onClick: () => {
          repaint();
          onApply(encodeCrop(img, src, state, outputSize(aspect, outW)) ?? src);
          ref.close();
        },
      },
    ],
  });
  repaint();
}

export function ImagePicker(options: ImagePickerOptions = {}): ImagePickerHandle {
  const aspect =
    options.aspect && options.aspect > 0 && Number.isFinite(options.aspect) ? options.aspect : null;
  const outW = options.outW && options.outW > 0 ? options.outW : DEFAULT_OUT_W;
  // Only picture addresses we are willing to load count as a value (stored records are outside input).
  const normalise = (v: unknown): string | null =>
    typeof v === 'string' && v && isSafeImageUrl(v) ? v : null;
  let value = normalise(options.value);
  let readToken = 0;

  const preview = el('div', {
    class: aspect ? 'image-picker__preview image-picker__preview--framed' : 'image-picker__preview',
  });
  if (aspect) preview.style.width = `${Math.round(PREVIEW_H * aspect)}px`;
  const actions = el('div', { class: 'image-picker__actions' });
  const chooser = el('input', {
    type: 'file',
    accept: IMAGE_TYPES.join(','),
    class: 'u-hidden',
    tabindex: '-1',
  });

  const placeholder = (): SVGSVGElement => icon('image', { cls: 'image-picker__placeholder' });

  const paint = (): void => {
    if (value) {
      const img = el('img', { class: 'image-picker__img', src: value, alt: '' });
      // A stored picture that no longer loads shows the empty look instead of a broken image.
      img.addEventListener('error', () => img.replaceWith(placeholder()), { once: true });
      preview.replaceChildren(img);
    } else {
      preview.replaceChildren(placeholder());
    }
    actions.replaceChildren(
      Button({
        label: 'Enviar imagem',
        icon: 'upload',
        variant: 'outline',
        size: 'sm',
        onClick: () => chooser.click(),
      }),
      aspect && value
        ? Button({
            label: 'Enquadrar',
            icon: 'edit',
            variant: 'ghost',
            size: 'sm',
            onClick: () => frameCurrent(),
          })
        : '',
      options.removable !== false || value
        ? Button({ label: 'Remover', variant: 'ghost', size: 'sm', onClick: () => setValue(null) })
        : '',
    );
  };

  function setValue(next: string | null | undefined): void {
    value = normalise(next);
    paint();
    options.onChange?.(value);
  }

  function frameCurrent(): void {
    const source = value;
    if (!source || !aspect) return;
    const token = ++readToken;
    loadPicture(source).then((img) => {
      if (token !== readToken) return;
      if (!img) {
        toast(LOAD_FAILED, 'danger');
        return;
      }
      openCropper(source, img, aspect, outW, setValue);
    });
  }

  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    if (!file) return;
    // Cleared at once, so choosing the same file again reports a change again.
    chooser.value = '';
    if (file.size > MAX_IMAGE_BYTES) {
      toast(TOO_BIG, 'danger');
      return;
    }
    if (!IMAGE_TYPES.includes(file.type)) {
      toast(NOT_AN_IMAGE, 'danger');
      return;
    }
    const token = ++readToken;
    readAsDataUrl(file)
      .then(async (data) => {
        if (token !== readToken || !data.startsWith('data:image/')) return;
        // A file that does not decode would be stored as a broken picture: the previous one stays.
        const img = await loadPicture(data);
        if (token !== readToken) return;
        if (!img) {
          toast(LOAD_FAILED, 'danger');
          return;
        }
        if (aspect && !file.type.includes('gif')) openCropper(data, img, aspect, outW, setValue);
        else setValue(data);
      })
      .catch(() => {
        // an unreadable file changes nothing
      });
  });

  const node = el(
    'div',
    { class: 'image-picker' },
    preview,
    el(
      'div',
      { class: 'image-picker__side' },
      actions,
      el('p', { class: 'image-picker__hint' }, options.hint || 'PNG / JPG / GIF até ~3MB.'),
      chooser,
    ),
  );
  paint();
  return { node, getValue: () => value, setValue };
}
