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

interface Painted {
  ids: string[];
  /** Local calendar day of the last message shown, as yyyymmdd. */
  day: number;
  lastAuthor: string | null;
}

/** The local calendar day of a time: a cheap key that changes exactly where the day label does. */
function dayKey(ms: number): number {
  const date = new Date(ms);
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}

/** Messages drawn in the first frame of a long thread; more than a tall screen holds. */
const FIRST_PAINT = 80;

// What each scroll area shows, so that a list that only grew at its end appends instead of redrawing.
const painted = new WeakMap<HTMLElement, Painted>();

function extends_(shown: Painted | undefined, items: readonly MessageWithUser[]): shown is Painted {
  if (!shown || shown.ids.length === 0 || shown.ids.length > items.length) return false;
  return shown.ids.every((id, i) => items[i].message.id === id);
}

/** Shows every message in order, then scrolls to the newest once laid out. */
export function paintMessages(
  scroll: HTMLElement,
  items: readonly MessageWithUser[],
  me: string,
  emptyText: string,
): void {
  if (items.length === 0) {
    painted.delete(scroll);
    scroll.replaceChildren(ui.Empty('chat', 'Sem mensagens', emptyText));
    return;
  }
  const before = painted.get(scroll);
  const grows = extends_(before, items);
  const state: Painted = grows ? before : { ids: [], day: -1, lastAuthor: null };
  const nodes: HTMLElement[] = [];
  for (const item of items.slice(state.ids.length)) {
    const day = dayKey(item.message.createdAt);
    if (day !== state.day) {
      state.day = day;
      state.lastAuthor = null;
      const label = dayLabel(item.message.createdAt);
      nodes.push(el('div', { class: 'msg-day' }, el('span', { class: 'msg-day__label' }, label)));
    }
    const mine = item.message.userId === me;
    nodes.push(messageNode(item, mine, item.message.userId !== state.lastAuthor));
    state.lastAuthor = item.message.userId;
    state.ids.push(item.message.id);
  }
  painted.set(scroll, state);
  if (grows) {
    scroll.append(...nodes);
  } else if (nodes.length > FIRST_PAINT) {
    // A long thread shows its newest messages first and the older ones a frame later, so opening it
    // does not wait for the layout of hundreds of bubbles that are out of view anyway.
    const head = nodes.slice(0, nodes.length - FIRST_PAINT);
    scroll.replaceChildren(...nodes.slice(-FIRST_PAINT));
    const prepend = (): void => {
      if (painted.get(scroll) !== state) return;
      const fromBottom = scroll.scrollHeight - scroll.scrollTop;
      scroll.prepend(...head);
      scroll.scrollTop = scroll.scrollHeight - fromBottom;
    };
    // Two frames: the first one shows the newest messages, then the rest join above them.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(prepend, 0)));
  } else {
    scroll.replaceChildren(...nodes);
  }
  setTimeout(() => {
    scroll.scrollTop = scroll.scrollHeight;
  }, 0);
}
