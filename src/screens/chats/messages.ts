// Messages of a thread: day dividers, author runs, bubbles and attachments, drawn newest first.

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

/** Messages drawn when a thread opens: more than a tall screen holds. */
const FIRST_PAINT = 60;
/** Earlier messages added at a time as the reader scrolls up. */
const EARLIER_STEP = 60;
/** Earlier messages are added once the reader is this close to the top. */
const EARLIER_MARGIN_PX = 800;
/** A reader this close to the bottom is following the conversation. */
const FOLLOW_PX = 96;

/** The local calendar day of a time: a cheap key that changes exactly where the day label does. */
function dayKey(ms: number): number {
  const date = new Date(ms);
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}

/**
 * The nodes of the message at `index`: a day divider where its day differs from the message before,
 * and the author line after a divider or a change of author. They depend on that one neighbour only,
 * so messages drawn later above them never change what is already drawn.
 */
function nodesAt(items: readonly MessageWithUser[], index: number, me: string): HTMLElement[] {
  const { message } = items[index];
  const before = index > 0 ? items[index - 1].message : null;
  const newDay = !before || dayKey(before.createdAt) !== dayKey(message.createdAt);
  const nodes: HTMLElement[] = [];
  if (newDay) {
    const label = dayLabel(message.createdAt);
    nodes.push(el('div', { class: 'msg-day' }, el('span', { class: 'msg-day__label' }, label)));
  }
  const author = newDay || before?.userId !== message.userId;
  nodes.push(messageNode(items[index], message.userId === me, author));
  return nodes;
}

function nodesBetween(
  items: readonly MessageWithUser[],
  from: number,
  to: number,
  me: string,
): HTMLElement[] {
  const nodes: HTMLElement[] = [];
  for (let i = from; i < to; i++) nodes.push(...nodesAt(items, i, me));
  return nodes;
}

/** Whether `items` is `shown` with messages added at its end, compared by id. */
function grows(shown: readonly MessageWithUser[], items: readonly MessageWithUser[]): boolean {
  if (shown.length === 0 || shown.length > items.length) return false;
  for (let i = shown.length - 1; i >= 0; i--) if (shown[i].message.id !== items[i].message.id) return false;
  return true;
}

export interface MessageView {
  /** The scroll area of the messages. */
  scroll: HTMLElement;
  /** The "new messages" cue, placed right after the scroll area. */
  cue: HTMLElement;
  /**
   * Shows `items` in order. A list that only grew at its end gets its new messages appended; a reader
   * scrolled up keeps their place and gets the cue instead, unless one of them is their own.
   */
  show(items: readonly MessageWithUser[]): void;
}

/**
 * The messages of one thread. It draws the newest ones at once and earlier ones as the reader scrolls
 * up, so a room of thousands opens as fast as a quiet one.
 */
export function messageView(me: string, emptyText: string): MessageView {
  const scroll = el('div', { class: 'chat-thread__scroll' });
  const button = el(
    'button',
    { type: 'button', class: 'chat-thread__new', hidden: '', onClick: () => toEnd() },
    'Novas mensagens',
  );
  const cue = el('div', { class: 'chat-thread__cue' }, button);
  let shown: readonly MessageWithUser[] = [];
  /** Index in `shown` of the first message drawn. */
  let start = 0;

  const fromEnd = (): number => scroll.scrollHeight - scroll.scrollTop - scroll.clientHeight;
  const toEnd = (): void => {
    button.hidden = true;
    scroll.scrollTop = scroll.scrollHeight;
  };
  /** Scrolls to the newest now and once more when laid out: a pane still being built has no height. */
  const settleAtEnd = (): void => {
    toEnd();
    setTimeout(toEnd, 0);
  };

  const earlier = (): void => {
    if (start === 0) return;
    const from = Math.max(0, start - EARLIER_STEP);
    const batch = el('div', { class: 'chat-thread__batch' }, nodesBetween(shown, from, start, me));
    start = from;
    // What the reader is looking at stays where it is while earlier messages join above it.
    const below = scroll.scrollHeight - scroll.scrollTop;
    scroll.prepend(batch);
    scroll.scrollTop = scroll.scrollHeight - below;
  };

  scroll.addEventListener(
    'scroll',
    () => {
      if (!button.hidden && fromEnd() <= FOLLOW_PX) button.hidden = true;
      if (start > 0 && scroll.scrollTop < EARLIER_MARGIN_PX) earlier();
    },
    { passive: true },
  );

  const redraw = (items: readonly MessageWithUser[], following: boolean): void => {
    const below = scroll.scrollHeight - scroll.scrollTop;
    // A reader who had scrolled up keeps as many messages drawn and their place.
    const count = following ? FIRST_PAINT : Math.max(FIRST_PAINT, shown.length - start);
    start = Math.max(0, items.length - count);
    shown = items;
    scroll.replaceChildren(...nodesBetween(items, start, items.length, me));
    if (following) settleAtEnd();
    else scroll.scrollTop = scroll.scrollHeight - below;
  };

  const show = (items: readonly MessageWithUser[]): void => {
    if (items.length === 0) {
      shown = [];
      start = 0;
      button.hidden = true;
      scroll.replaceChildren(ui.Empty('chat', 'Sem mensagens', emptyText));
      return;
    }
    const following = shown.length === 0 || fromEnd() <= FOLLOW_PX;
    if (!grows(shown, items)) {
      redraw(items, following);
      return;
    }
    const from = shown.length;
    if (from === items.length) return;
    shown = items;
    scroll.append(...nodesBetween(items, from, items.length, me));
    const mine = items.slice(from).some((item) => item.message.userId === me);
    if (following || mine) settleAtEnd();
    else button.hidden = false;
  };

  return { scroll, cue, show };
}
