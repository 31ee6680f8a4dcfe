import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageWithUser } from '../../data/contract/shapes';
import { models } from '../../data/models';
import { msgMedia, paintMessages } from './messages';

const ana = models.User({ id: 'ana', name: 'Ana' });
const day = (d: number, h: number) => new Date(2026, 10, d, h, 0).getTime();
const item = (id: string, userId: string, createdAt: number, text = id): MessageWithUser => ({
  message: models.Message({ id, chatId: 'c', userId, text, createdAt }),
  user: userId === 'ana' ? ana : null,
});
const shape = (scroll: HTMLElement) =>
  [...scroll.children].map((node) =>
    node.classList.contains('msg-day')
      ? 'day'
      : `${node.classList.contains('msg--mine') ? 'me' : 'other'}:${node.querySelector('.msg__author')?.textContent ?? '-'}`,
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('thread painting', () => {
  it('divides days and starts the author line again after each divider and each change of author', () => {
    const scroll = document.createElement('div');
    paintMessages(
      scroll,
      [
        item('1', 'ana', day(3, 22)),
        item('2', 'ana', day(3, 23)),
        item('3', 'ana', day(4, 0)),
        item('4', 'me', day(4, 1)),
        item('5', 'bob', day(4, 2)),
      ],
      'me',
      'Diga olá!',
    );
    expect(shape(scroll)).toEqual([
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
    const scroll = document.createElement('div');
    const first = [item('1', 'ana', day(3, 10)), item('2', 'me', day(3, 11))];
    paintMessages(scroll, first, 'me', '');
    const kept = scroll.children[1];
    paintMessages(scroll, [...first, item('3', 'ana', day(3, 12))], 'me', '');
    expect(scroll.children[1]).toBe(kept);
    expect(shape(scroll)).toEqual(['day', 'other:Ana', 'me:-', 'other:Ana']);
    paintMessages(scroll, [first[1]], 'me', '');
    expect(shape(scroll)).toEqual(['day', 'me:-']);
    paintMessages(scroll, [], 'me', 'Diga olá!');
    expect(scroll.textContent).toContain('Sem mensagens');
    expect(scroll.textContent).toContain('Diga olá!');
  });

  it('draws a long thread newest first and completes it a moment later', async () => {
    const scroll = document.createElement('div');
    const items = Array.from({ length: 300 }, (_, i) => item(`m${i}`, i % 2 ? 'me' : 'ana', day(3, 10) + i));
    paintMessages(scroll, items, 'me', '');
    expect(scroll.querySelectorAll('.msg').length).toBeLessThan(300);
    expect(scroll.lastElementChild?.getAttribute('data-id')).toBe('m299');
    await vi.waitFor(() => expect(scroll.querySelectorAll('.msg').length).toBe(300));
    expect(scroll.querySelector('.msg')?.getAttribute('data-id')).toBe('m0');
    expect(scroll.querySelectorAll('.msg-day').length).toBe(1);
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
