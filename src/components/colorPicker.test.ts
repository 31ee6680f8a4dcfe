/*
 * Checks the colour conversions as plain functions, then the picker through its DOM, then the
 * dialog around it. The picker tests set a field or send a pointer event and compare getValue with
 * what the other fields show, since one change has to reach both. Most pickers are never attached
 * to the document; the dialog tests search the document, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColorPicker, colorUtil, hexToRgb, hsvToRgb, pickColor, rgbToHex, rgbToHsv } from './colorPicker';

afterEach(() => {
  vi.useRealTimers();
  // Takes the stubbed EyeDropper away again; otherwise pickers made by later tests would get the
  // extra button.
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * The three number fields share one class, so they are told apart by document order: R, G, B.
 */
function parts(node: HTMLElement) {
  const [r, g, b] = Array.from(node.querySelectorAll<HTMLInputElement>('.color-picker__num'));
  const hex = node.querySelector<HTMLInputElement>('.color-picker__hex') as HTMLInputElement;
  const hue = node.querySelector<HTMLInputElement>('.color-picker__hue') as HTMLInputElement;
  return { r, g, b, hex, hue };
}

/**
 * Assigning value from a script fires no event, so the input event that the picker listens for is
 * sent by hand.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('conversions', () => {
  // The rows cover the wrap of the hue in both directions, the sector edge at 300 and rounding:
  // 0.5 * 255 = 127.5 becomes 128.
  it.each([
    [0, 1, 1, { r: 255, g: 0, b: 0 }],
    [120, 1, 1, { r: 0, g: 255, b: 0 }],
    [240, 1, 0.5, { r: 0, g: 0, b: 128 }],
    [-90, 1, 1, { r: 128, g: 0, b: 255 }],
    [720, 0, 1, { r: 255, g: 255, b: 255 }],
    [300, 1, 1, { r: 255, g: 0, b: 255 }],
  ])('hsvToRgb(%d, %d, %d)', (h, s, v, rgb) => {
    expect(hsvToRgb(h, s, v)).toEqual(rgb);
  });

  // The second row has more blue than green under a red maximum, so its raw hue is about -30.1 and
  // must come out as about 329.9. Black and grey have no hue and report 0.
  it.each([
    [255, 0, 255, { h: 300, s: 1, v: 1 }],
    [255, 0, 128, { h: 360 - (128 / 255) * 60, s: 1, v: 1 }],
    [0, 0, 0, { h: 0, s: 0, v: 0 }],
    [128, 128, 128, { h: 0, s: 0, v: 128 / 255 }],
  ])('rgbToHsv(%d, %d, %d)', (r, g, b, hsv) => {
    const out = rgbToHsv(r, g, b);
    expect(out.h).toBeCloseTo(hsv.h, 9);
    expect(out.s).toBeCloseTo(hsv.s, 9);
    expect(out.v).toBeCloseTo(hsv.v, 9);
  });

  // The steps 15, 17 and 13 give 18 * 16 * 20 = 5760 colours. Equality is exact because rgbToHsv
  // doesn't round; only the way back does.
  it('every colour survives rgb -> hsv -> rgb on a coarse grid', () => {
    for (let r = 0; r < 256; r += 15) {
      for (let g = 0; g < 256; g += 17) {
        for (let b = 0; b < 256; b += 13) {
          const { h, s, v } = rgbToHsv(r, g, b);
          expect(hsvToRgb(h, s, v)).toEqual({ r, g, b });
        }
      }
    }
  });

  // Shorthand, surrounding space, an alpha pair and values that aren't strings are refused with
  // null and don't throw.
  it.each([
    ['#7c59ec', { r: 124, g: 89, b: 236 }],
    ['7C59EC', { r: 124, g: 89, b: 236 }],
    ['#000000', { r: 0, g: 0, b: 0 }],
    ['#fff', null],
    [' #7c59ec', null],
    ['#7c59ecff', null],
    ['#7c59eg', null],
    ['', null],
    [null, null],
    [124, null],
  ])('hexToRgb(%j)', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  it('rgbToHex holds and rounds components and writes lower case; round trips with hexToRgb', () => {
    expect(rgbToHex(300, 16.4, -2)).toBe('#ff1000');
    expect(rgbToHex(Number.NaN, 171, 205)).toBe('#00abcd');
    const rgb = hexToRgb('#A1B2C3');
    expect(rgb && rgbToHex(rgb.r, rgb.g, rgb.b)).toBe('#a1b2c3');
    // Object.keys follows insertion order, so this pins both the names and their order.
    expect(Object.keys(colorUtil)).toEqual(['hsvToRgb', 'rgbToHsv', 'rgbToHex', 'hexToRgb']);
  });
});

describe('ColorPicker', () => {
  // An unusable start still needs something to draw, so the fields show the fallback while
  // getValue stays empty. Moving the hue slider is a first touch; only the form of the result is
  // checked.
  it.each(['', 'red', '#fff', null])(
    'started with %j holds no colour until touched, drawing #7c5cff',
    (initial) => {
      const picker = ColorPicker(initial);
      const { r, g, b, hex, hue } = parts(picker.node);
      expect(picker.getValue()).toBe('');
      expect([r.value, g.value, b.value, hex.value]).toEqual(['124', '92', '255', '#7C5CFF']);
      type(hue, '10');
      expect(picker.getValue()).toMatch(/^#[0-9a-f]{6}$/);
    },
  );

  // The start code is kept as RGB and not rebuilt from HSV, so no rounding can shift it.
  it('keeps an initial code exactly, in lower case, and shows it in capitals', () => {
    const picker = ColorPicker('#7C59EC');
    expect(picker.getValue()).toBe('#7c59ec');
    expect(parts(picker.node).hex.value).toBe('#7C59EC');
  });

  it('the HEX field takes a code without "#" and ignores partial ones, staying as typed', () => {
    const picker = ColorPicker('#000000');
    const { r, g, b, hex } = parts(picker.node);
    // Three digits are an unfinished code here, not shorthand, so the old colour stays.
    type(hex, 'abc');
    expect(picker.getValue()).toBe('#000000');
    type(hex, ' 7c59ec ');
    expect(picker.getValue()).toBe('#7c59ec');
    expect([r.value, g.value, b.value]).toEqual(['124', '89', '236']);
    // The field being typed in is not rewritten, which would move the caret; even the spaces
    // remain.
    expect(hex.value).toBe(' 7c59ec ');
  });

  it('number fields hold their components to 0..255 and count text as 0, staying as typed', () => {
    const picker = ColorPicker('#102030');
    const { r, g, hex } = parts(picker.node);
    type(r, '300');
    // A number input turns "x" into an empty value, which counts as 0. Red is read again on this
    // event, still as 300, and is held to 255 again.
    type(g, 'x');
    expect(picker.getValue()).toBe('#ff0030');
    expect(hex.value).toBe('#FF0030');
    expect(r.value).toBe('300');
  });

  it('"Sem cor" empties the value until the next change', () => {
    const picker = ColorPicker('#7c59ec');
    const clear = picker.node.querySelector('.color-picker__clear') as HTMLButtonElement;
    expect(clear.textContent).toBe('Sem cor');
    clear.click();
    expect(picker.getValue()).toBe('');
    // Clearing leaves the numbers in the fields, so the next edit combines red 0 with the old 89
    // and 236: #0059ec.
    type(parts(picker.node).r, '0');
    expect(picker.getValue()).toBe('#0059ec');
    expect(
      ColorPicker('#7c59ec', { allowClear: false }).node.querySelector('.color-picker__clear'),
    ).toBeNull();
  });

  it('the square picks saturation across and brightness down, held to the square', () => {
    const picker = ColorPicker('#ff0000');
    const square = picker.node.querySelector('.color-picker__square') as HTMLElement;
    // A fixed 200 px box makes the positions predictable: x 100 is saturation 0.5 and y 0 is
    // brightness 1.
    square.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 200 }) as DOMRect;
    square.setPointerCapture = () => {};
    square.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 0 }));
    expect(picker.getValue()).toBe('#ff8080');
    // A point far outside counts as the bottom right corner, with brightness 0, hence black.
    square.dispatchEvent(new PointerEvent('pointermove', { clientX: 999, clientY: 999 }));
    expect(picker.getValue()).toBe('#000000');
    square.dispatchEvent(new PointerEvent('pointerup'));
    // The top left corner would give white, so an unchanged black proves that the drag ended.
    square.dispatchEvent(new PointerEvent('pointermove', { clientX: 0, clientY: 0 }));
    expect(picker.getValue()).toBe('#000000');
  });

  it('offers the eyedropper only where the platform has one, and takes its colour', async () => {
    expect(ColorPicker('#000000').node.querySelector('[title="Conta-gotas"]')).toBeNull();
    // The picker looks for EyeDropper when it is created, so the stub has to be in place before
    // the second picker is made.
    vi.stubGlobal(
      'EyeDropper',
      class {
        open() {
          return Promise.resolve({ sRGBHex: '#12ab34' });
        }
      },
    );
    const picker = ColorPicker('#000000');
    (picker.node.querySelector('[title="Conta-gotas"]') as HTMLButtonElement).click();
    // The colour arrives in a promise callback, so the test must yield to the microtask queue
    // before reading it.
    await Promise.resolve();
    await Promise.resolve();
    expect(picker.getValue()).toBe('#12ab34');
    expect(parts(picker.node).hex.value).toBe('#12AB34');
  });
});

describe('pickColor', () => {
  function button(text: string): HTMLButtonElement {
    const found = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text);
    // Fails with the missing label as its message, which is clearer than an error from clicking
    // undefined.
    if (!found) throw new Error(text);
    return found;
  }

  it('hands the colour over only through "Aplicar", then closes', () => {
    const onPick = vi.fn();
    const ref = pickColor('#7c59ec', onPick, { title: 'Cor do tema' });
    expect(ref.root.querySelector('.modal__title')?.textContent).toBe('Cor do tema');
    expect(ref.root.parentElement?.classList.contains('scrim--centered')).toBe(true);
    button('Sem cor').click();
    button('Aplicar').click();
    // An empty string is a real answer, "no colour", and differs from onPick not being called.
    expect(onPick).toHaveBeenCalledWith('');
    expect(ref.root.parentElement?.classList.contains('is-closing')).toBe(true);
  });

  // The ways out are functions because the buttons don't exist yet when the table is built.
  it.each([
    ['Cancelar', () => button('Cancelar').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes without calling onPick', (_way, dismiss) => {
    const onPick = vi.fn();
    const ref = pickColor('', onPick);
    expect(ref.root.querySelector('.modal__title')?.textContent).toBe('Escolher cor');
    dismiss();
    expect(onPick).not.toHaveBeenCalled();
    expect(ref.root.parentElement?.classList.contains('is-closing')).toBe(true);
  });
});
