/*
 * Checks that a new online set reaches both the page and the listeners. Each test drives setOnline
 * with real DOM nodes or callbacks. The module keeps its set between calls, so the nodes and the
 * set are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addPresenceListener, onlineSet, resetOnline, setOnline } from './presence';

afterEach(() => {
  document.body.replaceChildren();
  resetOnline();
});

describe('setOnline', () => {
  it('repaints count labels and presence dots in place', () => {
    document.body.innerHTML =
      '<span class="duvrel-online-count">0 online</span><i data-presence-uid="a"></i><i data-presence-uid="b" class="is-online"></i>';
    // 'a' plus x1 to x1499 makes 1500 distinct ids, hence "1.5k". 'b' starts out marked online but
    // is not among them, so its dot has to lose the class.
    setOnline(Array.from({ length: 1500 }, (_, n) => (n === 0 ? 'a' : `x${n}`)));
    expect(document.querySelector('.duvrel-online-count')?.textContent).toBe('1.5k online');
    expect(document.querySelector('[data-presence-uid="a"]')?.classList.contains('is-online')).toBe(true);
    expect(document.querySelector('[data-presence-uid="b"]')?.classList.contains('is-online')).toBe(false);
    setOnline();
    expect(onlineSet().size).toBe(0);
    expect(document.querySelector('.duvrel-online-count')?.textContent).toBe('0 online');
  });

  it('calls listeners in order over a copy, skipping a failing one, until they are removed', () => {
    const calls: string[] = [];
    // removeSecond is declared further down, which works because this body first runs inside
    // setOnline.
    const removeFirst = addPresenceListener(() => {
      calls.push('first');
      removeSecond();
    });
    const removeSecond = addPresenceListener(() => {
      calls.push('second');
      throw new Error('broken');
    });
    const third = vi.fn((set: ReadonlySet<string>) => calls.push(`third:${[...set].join(',')}`));
    const removeThird = addPresenceListener(third);
    setOnline(['u1']);
    // The second listener was removed during the call, yet it still ran: the list was copied first.
    expect(calls).toEqual(['first', 'second', 'third:u1']);
    removeFirst();
    removeThird();
    setOnline(['u2']);
    expect(calls).toHaveLength(3);
  });
});
