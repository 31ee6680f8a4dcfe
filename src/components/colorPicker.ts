// The one colour chooser: saturation/brightness square, hue slider, eyedropper and R, G, B and HEX fields.

import '../styles/components.css';
import { icon } from '../core/icons';
import { el } from '../core/util';
import { Button } from './ui/controls';
import { type ModalRef, openModal } from './ui/modal';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * The hue is in degrees; saturation and brightness run from 0 to 1. rgbToHsv gives a hue from 0 up
 * to but not including 360, while the slider can also set 360.
 */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

/**
 * Only an explicit false removes the "Sem cor" button; leaving the option out keeps it.
 */
export interface ColorPickerOptions {
  allowClear?: boolean;
}

export interface PickColorOptions extends ColorPickerOptions {
  title?: string | null;
}

export interface ColorPickerHandle {
  node: HTMLElement;
  /** "#" and six lower-case hex digits, or "" when the picker holds no colour. */
  getValue: () => string;
}

interface EyeDropperLike {
  open(): Promise<{ sRGBHex: string }>;
}

/**
 * Optional because not every browser has the API, so the compiler makes callers test for it.
 */
declare global {
  interface Window {
    EyeDropper?: new () => EyeDropperLike;
  }
}

/**
 * Drawn when the initial value is no valid code. It is only a starting position; getValue stays ""
 * until a change.
 */
const FALLBACK: Rgb = { r: 124, g: 92, b: 255 };
const HEX6 = /^#?([0-9a-f]{6})$/i;
/**
 * Reads the other notation an eyedropper result may have. There is no end anchor, so an alpha part
 * is ignored: "rgba(18, 171, 52, 0.5)" gives 18, 171, 52. Three digits allow up to 999, which is
 * why the result is clamped later.
 */
const RGB_TEXT = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})/i;

/**
 * Where a change came from; paint uses it to decide which fields it may rewrite.
 */
type Source = 'start' | 'square' | 'hue' | 'rgb' | 'hex' | 'eyedropper';

/**
 * NaN passes straight through, so callers replace it before clamping.
 */
function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** hsvToRgb(270, 1, 1) -> {r: 128, g: 0, b: 255}; the hue wraps: -90 is 270. */
export function hsvToRgb(h: number, s: number, v: number): Rgb {
  let hue = h % 360;
  // The remainder keeps the sign in JavaScript: -90 % 360 is -90, and adding 360 gives 270.
  if (hue < 0) hue += 360;
  // c is the spread between the strongest and weakest component, x the middle one and m the amount
  // added to all three. For (270, 1, 1): c = 1, x = 0.5, m = 0, and the sector below 300 gives
  // [0.5, 0, 1], which rounds to 128, 0, 255.
  const c = v * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = v - c;
  let parts: [number, number, number];
  if (hue < 60) parts = [c, x, 0];
  else if (hue < 120) parts = [x, c, 0];
  else if (hue < 180) parts = [0, c, x];
  else if (hue < 240) parts = [0, x, c];
  else if (hue < 300) parts = [x, 0, c];
  else parts = [c, 0, x];
  const [r, g, b] = parts.map((part) => Math.round((part + m) * 255));
  return { r, g, b };
}

/** rgbToHsv(255, 0, 0) -> {h: 0, s: 1, v: 1}; unrounded. */
export function rgbToHsv(r: number, g: number, b: number): Hsv {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const d = max - min;
  let h = 0;
  // With equal components d is 0 and the divisions would give NaN, so a grey keeps hue 0.
  if (d !== 0) {
    if (max === rn) h = 60 * (((gn - bn) / d) % 6);
    else if (max === gn) h = 60 * ((bn - rn) / d + 2);
    else h = 60 * ((rn - gn) / d + 4);
  }
  // Only the red branch can go negative, when blue exceeds green: (255, 0, 128) gives about -30.1,
  // which becomes 329.9.
  if (h < 0) h += 360;
  // Black has a maximum of 0, so its saturation is set to 0 and not divided.
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** rgbToHex(300, 16.4, -2) -> "#ff1000". */
export function rgbToHex(r: number, g: number, b: number): string {
  // NaN becomes 0, and the padding keeps two digits per component: 5 is written "05". Without it
  // the code would be too short for hexToRgb.
  const pair = (n: number): string =>
    clamp(Math.round(Number(n) || 0), 0, 255)
      .toString(16)
      .padStart(2, '0');
  return `#${pair(r)}${pair(g)}${pair(b)}`;
}

/** "#7C59EC" and "7c59ec" -> {r: 124, g: 89, b: 236}; "#fff", " #7c59ec" and "7c59ecff" -> null. */
export function hexToRgb(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  const match = HEX6.exec(text);
  if (!match) return null;
  // One number holds all three bytes: 0x7c59ec shifted by 16 is 124, by 8 and masked is 89, and
  // masked alone is 236.
  const n = Number.parseInt(match[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

export const colorUtil = { hsvToRgb, rgbToHsv, rgbToHex, hexToRgb };

/**
 * The min and max attributes don't stop larger numbers from being typed, so the reader of these
 * fields clamps them itself.
 */
function numberField(label: string): { wrap: HTMLElement; input: HTMLInputElement } {
  const input = el('input', {
    class: 'input color-picker__num',
    type: 'number',
    min: '0',
    max: '255',
    step: '1',
    inputmode: 'numeric',
    'aria-label': label,
  });
  const wrap = el(
    'label',
    { class: 'color-picker__field' },
    el('span', { class: 'color-picker__tag' }, label),
    input,
  );
  return { wrap, input };
}

/**
 * Keeps the colour twice: rgb is what getValue reports, while h, s and v hold the positions on the
 * square and slider. Both must change together, through fromHsv or fromRgb, which end in paint.
 * The separate hue matters for black and greys, whose RGB no longer tells it. The handle's node is
 * returned unattached.
 */
export function ColorPicker(initial?: string | null, options: ColorPickerOptions = {}): ColorPickerHandle {
  const start = hexToRgb(initial);
  let rgb: Rgb = start ?? FALLBACK;
  let { h, s, v } = rgbToHsv(rgb.r, rgb.g, rgb.b);
  // Tells a chosen colour from one that is merely drawn. paint sets it on a change and "Sem cor"
  // resets it.
  let holds = start !== null;

  const thumb = el('span', { class: 'color-picker__thumb', 'aria-hidden': 'true' });
  const square = el('div', { class: 'color-picker__square', 'aria-label': 'Saturação e brilho' }, thumb);
  const dot = el('span', { class: 'color-picker__dot', 'aria-hidden': 'true' });
  const hue = el('input', {
    class: 'color-picker__hue',
    type: 'range',
    min: '0',
    max: '360',
    step: '1',
    'aria-label': 'Matiz',
  });
  const red = numberField('R');
  const green = numberField('G');
  const blue = numberField('B');
  const hex = el('input', {
    class: 'input color-picker__hex',
    type: 'text',
    maxlength: '7',
    spellcheck: 'false',
    autocapitalize: 'off',
    autocomplete: 'off',
    'aria-label': 'HEX',
  });
  // Read at creation, so a picker gets its eyedropper button then or not at all.
  const Dropper = typeof window !== 'undefined' ? window.EyeDropper : undefined;
  const dropper = Dropper
    ? el(
        'button',
        {
          type: 'button',
          class: 'icon-btn color-picker__dropper',
          title: 'Conta-gotas',
          'aria-label': 'Conta-gotas',
        },
        icon('palette'),
      )
    : null;
  const clearButton =
    options.allowClear === false
      ? null
      : Button({ label: 'Sem cor', variant: 'ghost', size: 'sm', class: 'color-picker__clear' });

  const currentHex = (): string => rgbToHex(rgb.r, rgb.g, rgb.b);

  const writeNumbers = (): void => {
    red.input.value = String(rgb.r);
    green.input.value = String(rgb.g);
    blue.input.value = String(rgb.b);
  };

  const paint = (source: Source): void => {
    // Comes before the dot is drawn below, which shows the colour only when one is held. The first
    // paint is no choice by the user and leaves the flag alone.
    if (source !== 'start') holds = true;
    const code = currentHex();
    // The first gradient lies on top: black fades out upwards over a run from white to the pure
    // hue, matching brightness and saturation.
    square.style.background = `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, hsl(${Math.round(h)}, 100%, 50%))`;
    thumb.style.left = `${s * 100}%`;
    thumb.style.top = `${(1 - v) * 100}%`;
    thumb.style.background = code;
    dot.style.background = holds ? code : '';
    dot.classList.toggle('is-empty', !holds);
    // The field the user is typing in is left out of the update, or its text would change under
    // the caret. RGB input skips the numbers, and the last branch, for HEX input, skips the code.
    if (source === 'start' || source === 'square' || source === 'hue' || source === 'eyedropper') {
      hue.value = String(Math.round(h));
      writeNumbers();
      hex.value = code.toUpperCase();
    } else if (source === 'rgb') {
      hue.value = String(Math.round(h));
      hex.value = code.toUpperCase();
    } else {
      hue.value = String(Math.round(h));
      writeNumbers();
    }
  };

  // The hue isn't recomputed from the rounded RGB, so dragging to black and back keeps it.
  const fromHsv = (source: Source): void => {
    rgb = hsvToRgb(h, s, v);
    paint(source);
  };

  const fromRgb = (next: Rgb, source: Source): void => {
    rgb = next;
    // The parentheses are needed, since a statement that starts with a brace is read as a block.
    ({ h, s, v } = rgbToHsv(next.r, next.g, next.b));
    paint(source);
  };

  const pick = (event: PointerEvent): void => {
    const rect = square.getBoundingClientRect();
    // Dividing by 1 avoids 0 / 0 while the square has no size. On a 200 px square, a point 50
    // across and 150 down gives s = 0.25 and v = 1 - 0.75 = 0.25.
    s = clamp((event.clientX - rect.left) / (rect.width || 1), 0, 1);
    v = 1 - clamp((event.clientY - rect.top) / (rect.height || 1), 0, 1);
    fromHsv('square');
  };

  let dragging = false;
  square.addEventListener('pointerdown', (event) => {
    dragging = true;
    // With capture, moves outside the square still arrive and are clamped to its edge. The call
    // throws when the pointer is no longer active, and that must not prevent the pick below.
    try {
      square.setPointerCapture(event.pointerId);
    } catch {
      // capture is a convenience; moves over the square still pick without it
    }
    pick(event);
  });
  square.addEventListener('pointermove', (event) => {
    if (dragging) pick(event);
  });
  const stop = (): void => {
    dragging = false;
  };
  square.addEventListener('pointerup', stop);
  square.addEventListener('pointercancel', stop);
  // Capture can end without a pointerup reaching the square; the drag must then stop too.
  square.addEventListener('lostpointercapture', stop);

  hue.addEventListener('input', () => {
    // At the right end h stays 360, so the slider isn't thrown back to 0, and hsvToRgb wraps it to
    // red.
    h = Math.round(Number(hue.value)) || 0;
    fromHsv('hue');
  });

  // Reads the three fields together, whichever one changed. An empty field counts as 0 while the
  // user is retyping it.
  const onNumbers = (): void => {
    const read = (input: HTMLInputElement): number => clamp(Math.round(Number(input.value) || 0), 0, 255);
    fromRgb({ r: read(red.input), g: read(green.input), b: read(blue.input) }, 'rgb');
  };
  for (const field of [red, green, blue]) field.input.addEventListener('input', onNumbers);

  hex.addEventListener('input', () => {
    const text = hex.value.trim();
    const parsed = hexToRgb(text.startsWith('#') ? text : `#${text}`);
    // An incomplete code changes nothing: colour and number fields wait for the sixth digit.
    if (parsed) fromRgb(parsed, 'hex');
  });

  if (dropper && Dropper) {
    dropper.addEventListener('click', () => {
      new Dropper().open().then(
        (result) => {
          const text = String(result?.sRGBHex ?? '');
          const match = RGB_TEXT.exec(text);
          // Tries the hex form first, then the rgb() text; a result in neither form is ignored.
          const parsed = hexToRgb(text) ?? (match ? { r: +match[1], g: +match[2], b: +match[3] } : null);
          if (parsed)
            fromRgb(
              { r: clamp(parsed.r, 0, 255), g: clamp(parsed.g, 0, 255), b: clamp(parsed.b, 0, 255) },
              'eyedropper',
            );
        },
        () => {
          // cancelled or refused: the colour stays as it was
        },
      );
    });
  }

  clearButton?.addEventListener('click', () => {
    // Only the flag changes; rgb and the fields stay as the base for the next edit. Calling paint
    // with a change source here would set the flag again.
    holds = false;
    dot.style.background = '';
    dot.classList.add('is-empty');
  });

  const node = el(
    'div',
    { class: 'color-picker' },
    square,
    el('div', { class: 'color-picker__row' }, dropper, dot, hue),
    el('div', { class: 'color-picker__nums' }, red.wrap, green.wrap, blue.wrap),
    el(
      'label',
      { class: 'color-picker__field color-picker__field--hex' },
      el('span', { class: 'color-picker__tag' }, 'HEX'),
      hex,
    ),
    clearButton,
  );
  // Must run once before the node is handed out, because the fields are created without values.
  paint('start');
  return { node, getValue: () => (holds ? currentHex() : '') };
}

/** Opens the picker in a dialog; only "Aplicar" hands the colour ("" for none) to `onPick`. */
export function pickColor(
  initial: string | null | undefined,
  onPick: (value: string) => void,
  options: PickColorOptions = {},
): ModalRef {
  const picker = ColorPicker(initial, { allowClear: options.allowClear !== false });
  const ref = openModal({
    title: options.title || 'Escolher cor',
    body: picker.node,
    scrimClass: 'scrim--centered',
    actions: [
      { label: 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
      {
        label: 'Aplicar',
        variant: 'primary',
        onClick: () => {
          // The dialog closes even if onPick throws, and the error still reaches the caller.
          try {
            onPick(picker.getValue());
          } finally {
            ref.close();
          }
        },
      },
    ],
  });
  return ref;
}
