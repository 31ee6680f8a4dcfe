import { afterEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import { live } from './live';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('live', () => {
  it('calls the handler while the element is on the page and ends at the first event after it left', () => {
    vi.useFakeTimers();
    const node = document.createElement('div');
    const handler = vi.fn();
    live(node, 'message:new', handler);
    // Built before the router mounts it: an early event is skipped, not taken as the end.
    bus.emit('message:new', { chatId: 'early' });
    document.body.append(node);
    vi.runAllTimers();
    bus.emit('message:new', { chatId: 'a' });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ chatId: 'a' });
    node.remove();
    bus.emit('message:new', { chatId: 'b' });
    // Unsubscribed, not merely skipping: coming back to the page brings no more calls.
    document.body.append(node);
    bus.emit('message:new', { chatId: 'c' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('drops the subscription of an element that never reached the page', () => {
    vi.useFakeTimers();
    const node = document.createElement('div');
    const handler = vi.fn();
    live(node, 'chats:read', handler);
    vi.runAllTimers();
    document.body.append(node);
    bus.emit('chats:read', {});
    expect(handler).not.toHaveBeenCalled();
  });
});
