// Messages of a thread: day dividers, author runs, bubbles and attachments.

import { ui } from '../../components/ui';
import { clockTime, dayLabel, el } from '../../core/util';
import type { MessageWithUser } from '../../data/contract/shapes';
import type { Attachment } from '../../data/records';
import { MAX_ATTACHMENTS } from './compose';

/** Only inline media are drawn: pictures as data:image/, videos as data:video/. */
function safeMedia(item: Attachment): boolean {
  if (!item || typeof item.src !== 'string') return false;
  if (item.type === 'image') return item.src.startsWith('data:image/');
  if (item.type === 'video') return item.src.startsWith('data:video/');
  return false;
}

export function msgMedia(media: readonly Attachment[] | null | undefined): HTMLElement | null {
  const items = (Array.isArray(media) ? media : []).slice(0, MAX_ATTACHMENTS).filter(safeMedia);
  if (items.length === 0) return null;
  const single = items.length === 1;
  return el(
    'div',
    { class: single ? 'msg__media msg__media--single' : 'msg__media' },
    items.map((item) =>
      item.type === 'video'
        ? el('video', {
            class: 'msg__video',
            src: item.src,
            controls: '',
            playsinline: '',
            preload: 'metadata',
          })
        : el('img', { class: 'msg__img', src: item.src, alt: '', loading: 'lazy', decoding: 'async' }),
    ),
  );
}

export function messageNode(item: MessageWithUser, isMine: boolean, showAuthor: boolean): HTMLElement {
  const { message, user } = item;
  const media = msgMedia(message.media);
  const text = typeof message.text === 'string' ? message.text : '';
  const classes = ['msg', isMine ? 'msg--mine' : 'msg--other'];
  if (media && !text) classes.push('msg--bare');
  return el(
    'div',
    { class: classes.join(' '), dataset: { id: message.id } },
    el(
      'div',
      { class: 'msg__bubble' },
      showAuthor && !isMine ? el('span', { class: 'msg__author' }, user?.name || 'Membro') : null,
      media,
      text ? el('p', { class: 'msg__text' }, text) : null,
      el('time', { class: 'msg__time' }, clockTime(message.createdAt)),
    ),
  );
}

/** Redraws every message, then scrolls to the newest once laid out. */
export function paintMessages(
  scroll: HTMLElement,
  items: readonly MessageWithUser[],
  me: string,
  emptyText: string,
): void {
  if (items.length === 0) {
    scroll.replaceChildren(ui.Empty('chat', 'Sem mensagens', emptyText));
    return;
  }
  const nodes: HTMLElement[] = [];
  let day = '';
  let lastAuthor: string | null = null;
  for (const item of items) {
    const label = dayLabel(item.message.createdAt);
    if (label !== day) {
      day = label;
      lastAuthor = null;
      nodes.push(el('div', { class: 'msg-day' }, el('span', { class: 'msg-day__label' }, label)));
    }
    const mine = item.message.userId === me;
    nodes.push(messageNode(item, mine, item.message.userId !== lastAuthor));
    lastAuthor = item.message.userId;
  }
  scroll.replaceChildren(...nodes);
  setTimeout(() => {
    scroll.scrollTop = scroll.scrollHeight;
  }, 0);
}
