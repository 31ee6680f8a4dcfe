/*
 * Checks the thread's message view through the DOM it draws, one behaviour per test. Small
 * builders make messages and users, `shape` reduces a scroll area to its order of dividers and
 * author lines, and `boxed` stands in for layout, which a test DOM does not compute. A test calls
 * `show` first and `boxed` afterwards, then moves the reader by writing `box.top` and reads the
 * same field to see where the view scrolled. The tests with a layout never await, so the second
 * scroll to the end that `show` leaves to a timer cannot run between their steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageWithUser } from '../../data/contract/shapes';
import { models } from '../../data/models';
import { messageView, msgMedia } from './messages';

const ana = models.User({ id: 'ana', name: 'Ana' });
/**
 * Built in local time, as the view's day key is, so the dividers fall the same way in every time
 * zone. Months count from 0: 10 is November.
 */
const day = (d: number, h: number) => new Date(2026, 10, d, h, 0).getTime();
/**
 * Only 'ana' comes with a user; any other sender has null, which is how 'bob' ends up as 'Membro'.
 */
const item = (id: string, userId: string, createdAt: number, text = id): MessageWithUser => ({
  message: models.Message({ id, chatId: 'c', userId, text, createdAt }),
  user: userId === 'ana' ? ana : null,
});
// Earlier messages come in batches: the shape is that of the messages and dividers in order.
const shape = (scroll: HTMLElement) =>
  [...scroll.querySelectorAll('.msg, .msg-day')].map((node) =>
    node.classList.contains('msg-day')
      ? 'day'
      : `${node.classList.contains('msg--mine') ? 'me' : 'other'}:${node.querySelector('.msg__author')?.textContent ?? '-'}`,
  );

afterEach(() => {
  vi.useRealTimers();
});

/** Lays out a scroll area as a browser would: 50 px a child, `view` on screen, scrolled to `top`. */
function boxed(scroll: HTMLElement, box: { view: number; top: number }): void {
  // Read afresh each time, so nodes added by the view count at once. Only direct children count: a
  // batch of earlier messages is one child, 50 px.
  const height = () => scroll.children.length * 50;
  Object.defineProperty(scroll, 'scrollHeight', { configurable: true, get: height });
  Object.defineProperty(scroll, 'clientHeight', { configurable: true, get: () => box.view });
  Object.defineProperty(scroll, 'scrollTop', {
    configurable: true,
    get: () => box.top,
    set: (value: number) => {
      // Clamped as a browser does it, so writing `scrollHeight` lands on the last reachable
      // position: 1100 px high with 500 on screen gives 600.
      box.top = Math.max(0, Math.min(value, height() - box.view));
    },
  });
}

describe('thread painting', () => {
  it('divides days and starts the author line again after each divider and each change of author', () => {
    const view = messageView('me', 'Diga olá!');
    view.show([
      item('1', 'ana', day(3, 22)),
      item('2', 'ana', day(3, 23)),
      item('3', 'ana', day(4, 0)),
      item('4', 'me', day(4, 1)),
      item('5', 'bob', day(4, 2)),
    ]);
    expect(shape(view.scroll)).toEqual([
      'day',
      'other:Ana',
      'other:-',
      'day',
      'other:Ana',
      'me:-',
      'other:Membro',
    ]);
  });

  it('appends to a list that only grew and redraws one that changed', () => {
    const view = messageView('me', 'Diga olá!');
    const first = [item('1', 'ana', day(3, 10)), item('2', 'me', day(3, 11))];
    view.show(first);
    // Child 0 is the day divider, so child 1 is the first message. The same node afterwards proves
    // an append; a redraw would have made a new one.
    const kept = view.scroll.children[1];
    view.show([...first, item('3', 'ana', day(3, 12))]);
    expect(view.scroll.children[1]).toBe(kept);
    expect(shape(view.scroll)).toEqual(['day', 'other:Ana', 'me:-', 'other:Ana']);
    // Without its predecessor the message is the first of the list, so it needs a divider of its
    // own.
    view.show([first[1]]);
    expect(shape(view.scroll)).toEqual(['day', 'me:-']);
    view.show([]);
    expect(view.scroll.textContent).toContain('Sem mensagens');
    expect(view.scroll.textContent).toContain('Diga olá!');
  });

  it('draws a long thread newest first and earlier messages above as the reader scrolls up', () => {
    const view = messageView('me', '');
    // 300 messages, a new day every 100, two authors taking turns in pairs.
    const items = Array.from({ length: 300 }, (_, i) =>
      item(`m${i}`, Math.floor(i / 2) % 2 ? 'me' : 'ana', day(3 + Math.floor(i / 100), 8) + i * 60_000),
    );
    view.show(items);
    const drawn = () => [...view.scroll.querySelectorAll('.msg')].map((node) => node.getAttribute('data-id'));
    expect(drawn().length).toBeLessThan(100);
    expect(drawn().at(-1)).toBe('m299');
    const box = { view: 600, top: 0 };
    boxed(view.scroll, box);
    const firstDrawn = view.scroll.querySelector('.msg');
    // The first paint holds m240 to m299 and each scroll adds 60 above, so four turns reach m0;
    // the limit of 10 only stops a broken view from looping forever.
    for (let turn = 0; turn < 10 && drawn()[0] !== 'm0'; turn++) {
      box.top = 10;
      const before = view.scroll.scrollHeight;
      view.scroll.dispatchEvent(new Event('scroll'));
      // The reader stays on what they were reading: the scroll moves by what joined above.
      expect(box.top).toBe(10 + view.scroll.scrollHeight - before);
    }
    expect(drawn()).toEqual(items.map((entry) => entry.message.id));
    expect(view.scroll.contains(firstDrawn)).toBe(true);
    // Each day once, and every author line where it belongs, as if drawn in one go.
    const whole = messageView('me', '');
    // 40 messages fit in one first paint, and with their single divider make the 41 entries
    // compared below.
    whole.show(items.slice(0, 40));
    expect(view.scroll.querySelectorAll('.msg-day')).toHaveLength(3);
    expect(shape(view.scroll).slice(0, 41)).toEqual(shape(whole.scroll));
  });

  it('keeps a reader who scrolled up in place with a cue, and follows one at the bottom or sending', () => {
    const view = messageView('me', '');
    const items = Array.from({ length: 20 }, (_, i) => item(`m${i}`, 'ana', day(3, 10) + i));
    view.show(items);
    const cue = view.cue.querySelector<HTMLButtonElement>('.chat-thread__new');
    // 21 children (a divider and 20 messages): 1050 px, 500 on screen.
    const box = { view: 500, top: 200 };
    // 1050 - 200 - 500 leaves 350 px below the reader, beyond the 96 that count as following.
    boxed(view.scroll, box);
    const more = [...items, item('a', 'ana', day(3, 11))];
    view.show(more);
    expect(box.top).toBe(200);
    expect(cue?.hidden).toBe(false);
    cue?.click();
    expect(cue?.hidden).toBe(true);
    expect(box.top).toBe(600);

    // 1100 - 560 - 500 is 40 px from the end, so this reader follows: 23 children, 1150 px, end at
    // 650.
    box.top = 560;
    view.show([...more, item('b', 'ana', day(3, 12))]);
    expect(cue?.hidden).toBe(true);
    expect(box.top).toBe(650);

    // Far from the end again, but 'c' is the viewer's own message, which scrolls down regardless:
    // 1200 - 500 is 700.
    box.top = 100;
    view.show([...more, item('b', 'ana', day(3, 12)), item('c', 'me', day(3, 13))]);
    expect(cue?.hidden).toBe(true);
    expect(box.top).toBe(700);
  });

  it('draws only inline pictures and videos, at most five', () => {
    const media = msgMedia([
      { type: 'image', src: 'https://x.test/a.png' },
      { type: 'image', src: 'data:image/png;base64,AA' },
      { type: 'video', src: 'data:video/mp4;base64,AA' },
      { type: 'video', src: 'javascript:alert(1)' },
    ]);
    expect(media?.querySelectorAll('img').length).toBe(1);
    expect(media?.querySelectorAll('video').length).toBe(1);
    expect(msgMedia([])).toBeNull();
    const six = Array.from({ length: 6 }, () => ({
      type: 'image' as const,
      src: 'data:image/png;base64,AA',
    }));
    expect(msgMedia(six)?.querySelectorAll('img').length).toBe(5);
    expect(msgMedia(six.slice(0, 1))?.className).toContain('msg__media--single');
  });
});
