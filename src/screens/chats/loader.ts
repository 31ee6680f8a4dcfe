// What keeps an open thread current: its listings, one at a time, and, where the repository has one,
// the realtime subscription of its chat for the thread's lifetime.

import { live, until } from '../../core/lifetime';
import type { MessageWithUser } from '../../data/contract/shapes';
import { repo } from '../../data/current';
import type { MessageView } from './messages';

export interface Loader {
  /** Lists and shows again; calls while a listing is under way share one more listing after it. */
  reload(): Promise<void>;
  /** Makes sure a sent message shows, listing again only when the latest listing lacks it. */
  show(messageId: string): Promise<void>;
}

export function messageLoader(
  chatId: string,
  view: MessageView,
  first: Promise<MessageWithUser[]> | null,
): Loader {
  let latest: Promise<MessageWithUser[]> | null = null;
  let prefetched = first;
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const list = (): Promise<void> => {
    // The first listing may already be under way, started beside the chat's other reads.
    const listing = prefetched ?? repo().listMessages(chatId);
    prefetched = null;
    latest = listing;
    const run = listing.then((items) => view.show(items));
    running = run;
    const clear = (): void => {
      if (running === run) running = null;
    };
    run.then(clear, clear);
    return run;
  };
  // A burst of new messages costs two listings, not one per message, and their answers keep order.
  const reload = (): Promise<void> => {
    if (queued) return queued;
    if (!running) return list();
    const next = running
      .catch(() => {})
      .then(() => {
        queued = null;
        return list();
      });
    queued = next;
    return next;
  };
  const show = async (messageId: string): Promise<void> => {
    // The local repository announces a send before it resolves, so the listing it started holds it.
    const pending = latest;
    if (pending) {
      const items = await pending.catch(() => []);
      if (items.some((item) => item.message.id === messageId)) return;
    }
    await reload();
  };
  return { reload, show };
}

interface LiveChats {
  subscribeChat(chatId: string): unknown;
  unsubscribeChat(chatId: string): void;
}

function hasLiveChats(r: object): r is LiveChats {
  return (
    'subscribeChat' in r &&
    typeof r.subscribeChat === 'function' &&
    'unsubscribeChat' in r &&
    typeof r.unsubscribeChat === 'function'
  );
}

// Open threads per chat: a thread built again before the old one has ended shares its subscription.
const following = new Map<string, number>();

function subscribeFor(chatId: string, signal: AbortSignal): void {
  const r = repo();
  if (!hasLiveChats(r)) return;
  following.set(chatId, (following.get(chatId) ?? 0) + 1);
  r.subscribeChat(chatId);
  until(signal, () => {
    const left = (following.get(chatId) ?? 1) - 1;
    if (left > 0) {
      following.set(chatId, left);
      return;
    }
    following.delete(chatId);
    r.unsubscribeChat(chatId);
  });
}

export interface Hearing {
  /** Lists the messages with `loader` now, and again on every new message of the chat. */
  attach(loader: Loader): Promise<void>;
}

/**
 * Follows a chat for the thread's lifetime: its "message:new" events, heard from before the first
 * listing so that none falls between, and the repository's realtime subscription where there is one,
 * through which others' messages arrive while the thread is open.
 */
export function followChat(chatId: string, signal: AbortSignal | undefined): Hearing {
  let loader: Loader | null = null;
  let missed = false;
  live<{ chatId?: string }>(signal, 'message:new', (event) => {
    if (event?.chatId !== chatId) return;
    if (loader) void loader.reload();
    else missed = true;
  });
  if (signal && !signal.aborted) subscribeFor(chatId, signal);
  return {
    async attach(next) {
      loader = next;
      await next.reload();
      if (!missed) return;
      missed = false;
      await next.reload();
    },
  };
}
