/*
 * Checks how an open thread keeps its message list current while listings are slow and events
 * arrive at awkward moments. A fake repository holds every listing until the test answers it, and
 * a fake view records the ids of each list it is shown. Reloads, bus events and aborted lifetimes
 * can therefore be placed exactly before, during or after a listing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import type { AnyRepository, MessageWithUser } from '../../data/contract';
import { setRepo } from '../../data/current';
import { models } from '../../data/models';
import { followChat, messageLoader } from './loader';
import type { MessageView } from './messages';

const item = (id: string): MessageWithUser => ({
  message: models.Message({ id, chatId: 'c1', userId: 'bia', text: id }),
  user: null,
});

/** A repository whose listings wait until `answer` is called; it may offer a chat subscription. */
function install(live: boolean) {
  // Resolvers in the order the listings were asked for; `answer` settles the oldest one first.
  const pending: Array<(items: MessageWithUser[]) => void> = [];
  const repository = {
    listMessages: vi.fn(() => new Promise<MessageWithUser[]>((resolve) => pending.push(resolve))),
    ...(live && { subscribeChat: vi.fn(), unsubscribeChat: vi.fn() }),
  };
  // The loader is given no repository as an argument, so each test installs its own before
  // building one.
  setRepo(repository as unknown as AnyRepository);
  const answer = async (items: MessageWithUser[]) => {
    // Waits for the request, since a follow-up listing may start only some time after the previous
    // one was answered.
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    pending.shift()?.(items);
    await Promise.resolve();
  };
  return { repository, answer, pending };
}

function shownIn(): { view: MessageView; shown: string[][] } {
  const shown: string[][] = [];
  const view = {
    scroll: document.createElement('div'),
    cue: document.createElement('div'),
    show: (items: readonly MessageWithUser[]) => shown.push(items.map((i) => i.message.id)),
  };
  return { view, shown };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('an open thread', () => {
  it('lists once more after a burst of new messages, in order, however many arrive during a listing', async () => {
    const { repository, answer } = install(false);
    const { view, shown } = shownIn();
    const loader = messageLoader('c1', view, null);
    const first = loader.reload();
    // All five arrive while the first listing is unanswered and fold into a single follow-up, so
    // two listings serve six calls.
    for (let i = 0; i < 5; i++) void loader.reload();
    await answer([item('a')]);
    await first;
    await answer([item('a'), item('b')]);
    await vi.waitFor(() => expect(shown).toEqual([['a'], ['a', 'b']]));
    expect(repository.listMessages).toHaveBeenCalledTimes(2);
  });

  it('subscribes to its chat for its lifetime, shared by two builds of the same thread', () => {
    const { repository } = install(true);
    const older = new AbortController();
    const newer = new AbortController();
    followChat('c1', older.signal);
    followChat('c1', newer.signal);
    // The newer build still follows the chat, so ending the older one must not unsubscribe it;
    // only the last abort does.
    older.abort();
    expect(repository.subscribeChat).toHaveBeenCalledTimes(2);
    expect(repository.unsubscribeChat).not.toHaveBeenCalled();
    newer.abort();
    expect(repository.unsubscribeChat).toHaveBeenCalledWith('c1');
    // A lifetime already over subscribes nothing.
    followChat('c1', older.signal);
    expect(repository.subscribeChat).toHaveBeenCalledTimes(2);
  });

  it('lists again for a new message heard before its first listing was shown, and not after it ended', async () => {
    const { repository, answer } = install(false);
    const { view, shown } = shownIn();
    const life = new AbortController();
    const hearing = followChat('c1', life.signal);
    // Heard before a loader is attached, so it has to be remembered: it causes the second listing
    // answered below. The event for the other chat adds none.
    bus.emit('message:new', { chatId: 'c1' });
    bus.emit('message:new', { chatId: 'other' });
    const attached = hearing.attach(messageLoader('c1', view, null));
    await answer([item('a')]);
    await answer([item('a'), item('b')]);
    await attached;
    expect(shown).toEqual([['a'], ['a', 'b']]);
    life.abort();
    bus.emit('message:new', { chatId: 'c1' });
    expect(repository.listMessages).toHaveBeenCalledTimes(2);
  });
});
