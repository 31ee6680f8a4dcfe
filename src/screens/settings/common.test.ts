/*
 * Exercises the swatch row of `swatches` with a stubbed colour picker. The stub logs what it was
 * opened with in `picks` and answers at once with whatever `answer` holds, so a click on the
 * custom button runs the whole pick synchronously. `picks` is emptied after each test but `answer`
 * is not, so a test sets it before clicking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const picks: Array<{ initial: string | null | undefined; title?: string; allowClear?: boolean }> = [];
let answer = '';

vi.mock('../../components/colorPicker', () => ({
  pickColor: (
    initial: string | null | undefined,
    onPick: (value: string) => void,
    options: { title?: string; allowClear?: boolean },
  ) => {
    picks.push({ initial, ...options });
    onPick(answer);
  },
}));

/**
 * Loaded dynamically after the mock is registered, so `./common` gets the stub as its picker.
 */
const { PALETTE, swatches } = await import('./common');

const active = (row: HTMLElement) =>
  Array.from(row.querySelectorAll<HTMLButtonElement>('.swatch.is-active')).map((b) => b.title);

afterEach(() => {
  picks.length = 0;
});

describe('swatches', () => {
  it('marks the current colour whatever its case, and a click marks the clicked one alone', () => {
    const onPick = vi.fn();
    const row = swatches('#22C55E', onPick);
    expect(row.querySelectorAll('.swatch')).toHaveLength(9);
    expect(active(row)).toEqual(['#22c55e']);
    row.querySelectorAll<HTMLButtonElement>('.swatch')[3].click();
    expect(active(row)).toEqual([PALETTE[3]]);
    expect(onPick).toHaveBeenCalledWith(PALETTE[3]);
  });

  it('takes a custom colour, even one of the palette, without marking a swatch; an empty answer changes nothing', () => {
    const onPick = vi.fn();
    const row = swatches(null, onPick);
    const custom = row.querySelector<HTMLButtonElement>('.swatch--custom');
    answer = '#ff5fa2';
    custom?.click();
    expect(picks[0]).toEqual({ initial: '#7c59ec', title: 'Cor do tema', allowClear: false });
    expect(active(row)).toEqual([]);
    expect(onPick).toHaveBeenCalledWith('#ff5fa2');
    answer = '';
    custom?.click();
    // The colour picked before is where the picker opens next.
    expect(picks[1].initial).toBe('#ff5fa2');
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});
