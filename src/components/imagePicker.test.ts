/*
 * Checks the crop geometry as plain calculations, and the picture field the way a user meets it:
 * choose a file, press a button, read the value. Files go through a real FileReader while decoding
 * is faked, so tests wait with settle before they look at the result. setup mounts a field and
 * returns helpers that query the page afresh on each call, because the field rebuilds its buttons
 * whenever its value changes. Toasts and dialogs are found through the document, which is why it
 * is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clampCrop,
  cropFrame,
  cropSource,
  ImagePicker,
  type ImagePickerOptions,
  initialCrop,
  outputSize,
  zoomCrop,
} from './imagePicker';

/**
 * Serves as the previously stored picture; the tests compare it only as a string.
 */
const PNG = 'data:image/png;base64,AAAA';

/** Decodes every address except those whose data reads "broken", at 800 × 600. */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  /**
   * Assigning the address starts the fake decode, so handlers must be set before it, as
   * loadPicture does. The result comes on a later timer tick, like a real decode, which leaves
   * room for a newer choice to overtake it.
   */
  set src(value: string) {
    setTimeout(() => {
      // Looks at the decoded bytes after the comma, so a test picks failure through the file's
      // content: file('broken', ...) ends in onerror.
      if (atob(value.split(',')[1] ?? '').includes('broken')) {
        this.onerror?.();
        return;
      }
      // Set before onload runs, because loadPicture treats a picture of zero width or height as
      // failed.
      this.naturalWidth = 800;
      this.naturalHeight = 600;
      this.onload?.();
    }, 1);
  }
}

beforeEach(() => {
  vi.stubGlobal('Image', FakeImage);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Toasts and dialogs left over from one test would otherwise be counted by the next one's
  // queries.
  document.body.replaceChildren();
});

function file(content: string, type: string, size?: number): File {
  const made = new File([content], 'f', { type });
  // An own property hides the built-in size getter, so the size limit can be tested without
  // building a file of 3 MB.
  if (size !== undefined) Object.defineProperty(made, 'size', { value: size });
  return made;
}

function setup(options: ImagePickerOptions = {}) {
  const onChange = vi.fn();
  const picker = ImagePicker({ onChange, ...options });
  document.body.append(picker.node);
  const chooser = picker.node.querySelector('input[type="file"]') as HTMLInputElement;
  const choose = (chosen: File | null): void => {
    // Script can't fill a file input with a plain array, so the files property is shadowed. It has
    // to be configurable, because a test that chooses twice defines it again.
    Object.defineProperty(chooser, 'files', { value: chosen ? [chosen] : [], configurable: true });
    chooser.dispatchEvent(new Event('change'));
  };
  const labels = () =>
    Array.from(picker.node.querySelectorAll('.image-picker__actions button')).map((b) => b.textContent);
  // Searches the whole document, since the cropper's buttons lie in a dialog outside the field's
  // own node. A missing button gives undefined, and the click on it then fails the test.
  const button = (text: string) =>
    Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement;
  const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);
  return { picker, onChange, chooser, choose, labels, button, toasts };
}

/** Lets file reads and picture decodes finish: 20 ms, or until `done` holds (a busy machine is slower). */
async function settle(done?: () => boolean): Promise<void> {
  // The fixed wait comes first even when `done` already holds, giving an unwanted second change
  // time to show up before calls are counted.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Giving up after about 2000 ms raises nothing; the assertion after the call is what reports the
  // failure.
  for (let waited = 0; done && !done() && waited < 2000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A dialog marked is-closing may still be in the page, so it is not counted as open.
 */
const cropperOpen = () => document.querySelector('.scrim:not(.is-closing) .cropper') !== null;

describe('crop geometry', () => {
  // 280 / (16/9) = 157.5 rounds to 158. At 9/16 the height would be about 498, over the limit of
  // 440, so the height is held there and the width becomes 440 × 9/16 = 247.5, rounded to 248.
  it.each([
    [1, 280, 280],
    [16 / 9, 280, 158],
    [9 / 16, 248, 440],
  ])('frame at aspect %d is %d × %d', (aspect, width, height) => {
    expect(cropFrame(aspect)).toEqual({ width, height });
  });

  // The output has no height limit, unlike the frame: the width is kept and the height follows,
  // 1080 / (9/16) = 1920.
  it.each([
    [1, 512, 512, 512],
    [16 / 9, 1280, 1280, 720],
    [9 / 16, 1080, 1080, 1920],
  ])('output at aspect %d and width %d is %d × %d', (aspect, outW, width, height) => {
    expect(outputSize(aspect, outW)).toEqual({ width, height });
  });

  it('starts centred and covering; a drag past an edge stops at the edge', () => {
    // The larger of 280/800 and 280/600 is the base, about 0.467. The picture is then 373.3 × 280,
    // so y is 0 and x is (280 - 373.3) / 2 = -46.7.
    const start = initialCrop(800, 600, { width: 280, height: 280 });
    expect(start.base).toBeCloseTo(280 / 600);
    expect(start.y).toBeCloseTo(0);
    expect(start.x).toBeCloseTo((280 - 800 * start.base) / 2);
    expect(clampCrop({ ...start, x: 500, y: 500 })).toMatchObject({ x: 0, y: 0 });
    // The lowest x allowed is 280 - 373.3 = -93.3, where the picture's right edge meets the
    // frame's.
    const farLeft = clampCrop({ ...start, x: -5000 });
    expect(farLeft.x).toBeCloseTo(280 - 800 * start.base);
  });

  it('zooming keeps the frame centre in place, and zooming back to 1 after a drag keeps it covered', () => {
    const start = initialCrop(800, 600, { width: 280, height: 280 });
    const zoomed = zoomCrop(start, 2);
    // The centre is measured in the picture's own pixels: 100 + 600/2 = 400 at zoom 1, and 250 +
    // 300/2 = 400 at zoom 2.
    const centre = (s: typeof start) => cropSource(s).sx + cropSource(s).sw / 2;
    expect(centre(zoomed)).toBeCloseTo(centre(start));
    const dragged = clampCrop({ ...zoomed, x: zoomed.x - 400, y: zoomed.y - 400 });
    // The drag ends at x = -466.7, the limit for zoom 2. Zooming back to 1 gives x = -163.3, past
    // that zoom's limit of -93.3, so without the second clamp a strip of the frame would be
    // uncovered.
    const back = clampCrop(zoomCrop(dragged, 1));
    const rect = cropSource(back);
    expect(rect.sx).toBeGreaterThanOrEqual(0);
    // The tolerance allows for floating-point rounding in the scale.
    expect(rect.sy).toBeGreaterThanOrEqual(-1e-9);
    expect(rect.sx + rect.sw).toBeLessThanOrEqual(800 + 1e-9);
    expect(rect.sy + rect.sh).toBeLessThanOrEqual(600 + 1e-9);
  });
});

describe('ImagePicker', () => {
  it('without a proportion: a chosen picture becomes the value as read; no "Enquadrar"; "Remover" always', async () => {
    const t = setup();
    expect(t.picker.getValue()).toBeNull();
    expect(t.labels()).toEqual(['Enviar imagem', 'Remover']);
    expect(t.picker.node.querySelector('.image-picker__hint')?.textContent).toBe('PNG / JPG / GIF até ~3MB.');
    // Exactly 3,000,000 bytes is still accepted; the refusal cases below start one byte higher.
    t.choose(file('png-bytes', 'image/png', 3_000_000));
    await settle(() => t.onChange.mock.calls.length > 0);
    expect(t.picker.getValue()).toBe(`data:image/png;base64,${btoa('png-bytes')}`);
    expect(t.onChange).toHaveBeenCalledTimes(1);
    expect(t.labels()).toEqual(['Enviar imagem', 'Remover']);
    t.button('Remover').click();
    expect(t.picker.getValue()).toBeNull();
    expect(t.onChange).toHaveBeenLastCalledWith(null);
  });

  it.each([
    ['over 3,000,000 bytes', file('x', 'image/png', 3_000_001), 'Arquivo muito grande (máx ~3MB)'],
    ['not an image', file('hello', 'text/plain'), 'Escolha uma imagem PNG, JPG, WebP ou GIF'],
    ['a vector drawing', file('<svg/>', 'image/svg+xml'), 'Escolha uma imagem PNG, JPG, WebP ou GIF'],
    ['a picture that does not decode', file('broken', 'image/jpeg'), 'Falha ao carregar imagem'],
  ])('a file %s is refused and the previous picture stays', async (_what, chosen, message) => {
    // Starts from a stored picture, so that keeping it can be told apart from having no value.
    // Size and type are refused as soon as the change is reported, the undecodable picture only
    // after reading and decoding.
    const t = setup({ value: PNG });
    t.choose(chosen);
    await settle(() => t.toasts().length > 0);
    expect(t.toasts()).toEqual([message]);
    expect(document.querySelector('.toast')?.classList.contains('toast--danger')).toBe(true);
    expect(t.picker.getValue()).toBe(PNG);
    expect(t.onChange).not.toHaveBeenCalled();
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('no file reported changes nothing; only the latest of two quick choices counts', async () => {
    const t = setup();
    t.choose(null);
    t.choose(file('first', 'image/png'));
    // The second choice takes a new token while the first is still being read, so the first result
    // is dropped on arrival and never reported.
    t.choose(file('second', 'image/png'));
    await settle(() => t.onChange.mock.calls.length > 0);
    expect(t.onChange).toHaveBeenCalledTimes(1);
    expect(t.picker.getValue()).toBe(`data:image/png;base64,${btoa('second')}`);
  });

  it('with a proportion: a new picture opens the cropper, and cancelling keeps the previous one', async () => {
    const t = setup({ value: PNG, aspect: 16 / 9 });
    expect(t.labels()).toEqual(['Enviar imagem', 'Enquadrar', 'Remover']);
    const preview = t.picker.node.querySelector('.image-picker__preview') as HTMLElement;
    // The preview is 76 px high, so its width is 76 × 16/9 = 135.1, rounded to 135.
    expect(preview.style.width).toBe('135px');
    const chosen = file('photo', 'image/jpeg');
    t.choose(chosen);
    await settle(cropperOpen);
    expect(document.querySelector('.modal__title')?.textContent).toBe('Enquadrar imagem');
    const frame = document.querySelector('.cropper__frame') as HTMLElement;
    expect([frame.style.width, frame.style.height]).toEqual(['280px', '158px']);
    t.button('Cancelar').click();
    expect(t.picker.getValue()).toBe(PNG);
    // Choosing the same file after a cancel must open the cropper again.
    t.choose(chosen);
    await settle(cropperOpen);
    expect(document.querySelectorAll('.scrim:not(.is-closing) .cropper')).toHaveLength(1);
  });

  it('a GIF is taken unchanged; "Enquadrar" then cuts a JPEG of the output size', async () => {
    const drawImage = vi.fn();
    // An opaque picture: every pixel's alpha is 255.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage,
      // The transparency check reads every fourth byte up to the array's length, so two pixels can
      // stand for the whole surface. One alpha below 255 would make the crop ask for WebP instead
      // of JPEG.
      getImageData: () => ({ data: new Uint8ClampedArray([9, 9, 9, 255, 9, 9, 9, 255]) }),
    } as unknown as CanvasRenderingContext2D);
    const toDataURL = vi
      .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
      .mockReturnValue('data:image/jpeg;base64,CROP');
    const t = setup({ aspect: 1, outW: 512 });
    // A GIF skips the cropper even with a proportion set, since a crop drawn on a canvas would
    // keep just a single frame.
    t.choose(file('gif-bytes', 'image/gif'));
    const gif = `data:image/gif;base64,${btoa('gif-bytes')}`;
    await settle(() => t.picker.getValue() === gif);
    expect(t.picker.getValue()).toBe(gif);
    expect(document.querySelector('.modal')).toBeNull();
    // Reframing starts from the stored value and decodes it again, so the cropper opens later and
    // has to be waited for.
    t.button('Enquadrar').click();
    await settle(cropperOpen);
    t.button('Aplicar').click();
    expect(t.picker.getValue()).toBe('data:image/jpeg;base64,CROP');
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.86);
    const [, sx, sy, sw, sh, dx, dy, dw, dh] = drawImage.mock.calls[0];
    // 800 × 600 into a square: the centred 600 × 600 middle, stretched over 512 × 512.
    expect([sx, sy, sw, sh].map((n: number) => Math.round(n))).toEqual([100, 0, 600, 600]);
    expect([dx, dy, dw, dh]).toEqual([0, 0, 512, 512]);
  });

  it('a crop that cannot be encoded keeps the source picture', async () => {
    // Without a drawing context encodeCrop returns null, and "Aplicar" then hands over the source
    // address in place of a crop.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const t = setup({ aspect: 1 });
    t.choose(file('photo', 'image/png'));
    await settle(cropperOpen);
    t.button('Aplicar').click();
    expect(t.picker.getValue()).toBe(`data:image/png;base64,${btoa('photo')}`);
  });

  it('takes only picture addresses it may load as a value', () => {
    expect(ImagePicker({ value: 'javascript:alert(1)' }).getValue()).toBeNull();
    expect(ImagePicker({ value: '' }).getValue()).toBeNull();
    const t = setup({ value: 'https://picsum.test/a.jpg' });
    expect(t.picker.getValue()).toBe('https://picsum.test/a.jpg');
    // A refused address clears the value, whereas a refused file leaves the previous one in place.
    t.picker.setValue('data:text/html,<b>x</b>');
    expect(t.picker.getValue()).toBeNull();
  });

  it('a stored picture that fails to load shows the empty look', () => {
    const t = setup({ value: 'https://offline.test/a.jpg' });
    const img = t.picker.node.querySelector('.image-picker__img') as HTMLImageElement;
    // Fired by hand, so the outcome depends on no network. The handler swaps only the preview's
    // image; the value itself is not cleared.
    img.dispatchEvent(new Event('error'));
    expect(t.picker.node.querySelector('.image-picker__img')).toBeNull();
    expect(t.picker.node.querySelector('.image-picker__placeholder')).not.toBeNull();
  });
});
