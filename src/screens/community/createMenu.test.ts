/*
 * Checks the create menu in two layers: the pure model (offered types and measuring math) and the
 * overlay mounted in a document with hand-made sizes and scrolling. `open` builds the menu, fixes
 * its list's and items' geometry and waits for the frames in which the menu centres and measures
 * itself. The overlay tests then drive it with clicks, keys and mouse presses and read classes and
 * spies. The active item changes only when a frame measures the list, so a test waits a frame
 * after a scroll before it reads that item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../core/router';
import { Community } from '../../data/models';
import { CREATE_TYPES, centredScrollTop, measureItems, openCreateMenu } from './createMenu';

const ITEM_H = 60;
const GAP = 10;
/**
 * Large enough to centre the first item without a negative offset: 300 - (500 - 60) / 2 = 80.
 */
const PAD = 300;
const VISIBLE = 500;

/** Items stacked under the list's top padding, like the stylesheet lays them out. */
const boxes = (count: number) =>
  Array.from({ length: count }, (_, at) => ({ top: PAD + at * (ITEM_H + GAP), height: ITEM_H }));

/**
 * Callbacks of one frame run in the order they were requested, so this resolves after those the
 * menu had already queued for that frame.
 */
const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
async function frames(count: number): Promise<void> {
  for (let at = 0; at < count; at++) await nextFrame();
}

describe('create menu model', () => {
  it('offers the seven types in order with their colours, never plain text', () => {
    expect(CREATE_TYPES.map((t) => [t.type, t.label, t.icon, t.background])).toEqual([
      ['blog', 'Blog', 'edit', '#7c59ec'],
      ['image', 'Imagem', 'image', '#36d399'],
      ['poll', 'Enquete', 'recent', '#3b82f6'],
      ['quiz', 'Quiz', 'star', '#ffcf5c'],
      ['link', 'Link', 'globe', '#14b8a6'],
      ['question', 'Pergunta', 'info', '#ff5470'],
      ['wiki', 'Wiki', 'members', '#a855f7'],
    ]);
  });

  it('finds the item in the middle and how near the others are', () => {
    const items = boxes(3);
    const top = centredScrollTop(items[1], VISIBLE);
    // Item 1 starts at 370, so the offset is 370 - 220 = 150 and the list's middle, 150 + 250,
    // falls on the item's centre at 400.
    expect(top).toBe(PAD + 70 - (VISIBLE - ITEM_H) / 2);
    const result = measureItems(top, VISIBLE, items);
    expect(result.active).toBe(1);
    // The neighbours' centres are 70 away: 1 - 70 / (2.2 * 60) = 0.470.
    expect(result.prox.map((p) => p.toFixed(3))).toEqual(['0.470', '1.000', '0.470']);
    // Halfway between two items the earlier one wins; far away items get 0, never less.
    expect(measureItems(top + 35, VISIBLE, items).active).toBe(1);
    expect(measureItems(top + 1000, VISIBLE, items).prox[0]).toBe(0);
    expect(measureItems(0, VISIBLE, []).active).toBe(-1);
  });
});

describe('openCreateMenu', () => {
  let navigate: ReturnType<typeof vi.spyOn>;
  let scrollTo: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    navigate = vi.spyOn(router, 'navigate').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // This drops the elements but not a menu's keydown listener on the document, which goes only
    // when the menu closes; each test here ends with its menus closed.
    document.body.replaceChildren();
  });

  /** Opens the menu with a laid-out list whose scrolling is instant. */
  async function open(): Promise<{ root: HTMLElement; items: HTMLElement[]; list: HTMLElement }> {
    const ref = openCreateMenu(document.createElement('button'), Community({ id: 'c1' }));
    const list = ref.root.querySelector('.cmenu__list') as HTMLElement;
    const items = [...ref.root.querySelectorAll<HTMLElement>('.cmenu__item')];
    let scrollTop = 0;
    // Own properties hide the prototype's layout getters. They must be in place before the first
    // frame, when the menu reads them to centre "Enquete".
    Object.defineProperty(list, 'clientHeight', { value: VISIBLE });
    Object.defineProperty(list, 'scrollTop', { get: () => scrollTop, set: (v: number) => (scrollTop = v) });
    scrollTo = vi.fn((options: ScrollToOptions) => {
      scrollTop = options.top ?? 0;
      list.dispatchEvent(new Event('scroll'));
    });
    list.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    boxes(items.length).forEach((box, at) => {
      Object.defineProperty(items[at], 'offsetTop', { value: box.top });
      Object.defineProperty(items[at], 'offsetHeight', { value: box.height });
    });
    // The first frame centres the opening item and the second measures it; the third is a margin.
    await frames(3);
    return { root: ref.root, items, list };
  }
  const activeLabel = (root: HTMLElement): string | null | undefined =>
    root.querySelector('.cmenu__item.is-active .cmenu__label')?.textContent;
  const key = (name: string): KeyboardEvent => {
    const event = new KeyboardEvent('keydown', { key: name, cancelable: true });
    document.dispatchEvent(event);
    return event;
  };

  it('opens on "Enquete"; a tap centres another item and a second tap opens the editor', async () => {
    const { root, items } = await open();
    expect(activeLabel(root)).toBe('Enquete');
    expect(items[2].style.getPropertyValue('--prox')).toBe('1.000');

    items[0].click();
    // The tapped item is not the active one yet, so the click only scrolls.
    expect(navigate).not.toHaveBeenCalled();
    await frames(1);
    expect(activeLabel(root)).toBe('Blog');
    items[0].click();
    expect(navigate).toHaveBeenCalledWith('/c/c1/criar-post?tipo=blog');
    expect(root.classList.contains('is-closing')).toBe(true);
  });

  it('moves with the arrows, stops at both ends and opens with Enter', async () => {
    const { root } = await open();
    expect(key('ArrowUp').defaultPrevented).toBe(true);
    await frames(1);
    expect(activeLabel(root)).toBe('Imagem');
    key('ArrowUp');
    await frames(1);
    key('ArrowUp');
    await frames(1);
    expect(activeLabel(root)).toBe('Blog');
    const calls = scrollTo.mock.calls.length;
    key('ArrowUp');
    expect(scrollTo.mock.calls.length).toBe(calls);

    // Six presses lead from "Blog" to "Wiki"; the other two check that the end holds.
    for (let at = 0; at < 8; at++) {
      key('ArrowDown');
      await frames(1);
    }
    expect(activeLabel(root)).toBe('Wiki');
    key('Enter');
    expect(navigate).toHaveBeenCalledWith('/c/c1/criar-post?tipo=wiki');
  });

  it('closes on Escape and on a press outside the column', async () => {
    const first = await open();
    key('Escape');
    expect(first.root.classList.contains('is-closing')).toBe(true);
    key('Enter');
    expect(navigate).not.toHaveBeenCalled();

    const second = await open();
    // The list lies inside the column, so this press bubbles to the scrim without closing the
    // menu.
    second.list.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(second.root.classList.contains('is-closing')).toBe(false);
    second.root.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(second.root.classList.contains('is-closing')).toBe(true);
  });
});
