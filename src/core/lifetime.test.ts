/*
 * Checks that work tied to an AbortSignal ends with it, using the real bus and Vitest's fake
 * clock. One case aborts midway and compares what arrived before and after; the other hands over a
 * signal that is aborted from the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bus } from './bus';
import { every, live, until } from './lifetime';

afterEach(() => {
  vi.useRealTimers();
});

describe('lifetime', () => {
  it('a subscription and an interval end with the lifetime, not before', () => {
    vi.useFakeTimers();
    const lifetime = new AbortController();
    const heard = vi.fn();
    const ticks = vi.fn();
    live(lifetime.signal, 'message:new', heard);
    every(lifetime.signal, ticks, 1000);
    bus.emit('message:new', { chatId: 'a' });
    vi.advanceTimersByTime(2000);
    lifetime.abort();
    bus.emit('message:new', { chatId: 'b' });
    // Two ticks came from the first 2000 ms at 1000 ms each; a surviving interval would add five
    // more here.
    vi.advanceTimersByTime(5000);
    expect(heard.mock.calls).toEqual([[{ chatId: 'a' }]]);
    expect(ticks).toHaveBeenCalledTimes(2);
  });

  it('a lifetime already over starts nothing and stops what is handed to it at once', () => {
    vi.useFakeTimers();
    const over = AbortSignal.abort();
    const heard = vi.fn();
    const ticks = vi.fn();
    const stop = vi.fn();
    live(over, 'chats:read', heard);
    every(over, ticks, 10);
    until(over, stop);
    bus.emit('chats:read', {});
    vi.advanceTimersByTime(100);
    expect([heard.mock.calls.length, ticks.mock.calls.length, stop.mock.calls.length]).toEqual([0, 0, 1]);
  });
});
