/*
 * Drives the presence and chat subscription code without a network: makeRemote supplies a
 * repository whose fake client records requests and channels. The tests play the backend
 * themselves by calling a channel's status callback, setting its state, firing events or handing a
 * row to its handler, then look at what was tracked, written, fetched or announced. Timers are
 * fake throughout, so a heartbeat passes only when the clock is advanced. Where a test has an
 * account, its fields are set directly, with no sign-in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import { HEARTBEAT_MS } from './presence';
import { makeRemote, type Request } from './testing';

/**
 * The null check has to come first, because `in` throws on null. Updates that carry only
 * hide_presence are left out of the counts.
 */
const lastSeenWrites = (requests: Request[]) =>
  requests.filter((r) => r.op === 'update' && r.values !== null && 'last_seen' in (r.values as object));

/**
 * Echoes the written hide_presence back as the stored row, because setHidePresence copies the flag
 * from the returned row and not from its argument. A last-seen update gets a row with the flag
 * undefined, which touchLastSeen ignores.
 */
function signedIn(hidden = false) {
  const setup = makeRemote((r) =>
    r.op === 'update'
      ? {
          data: [{ id: 'me', hide_presence: (r.values as { hide_presence?: boolean }).hide_presence }],
          error: null,
        }
      : undefined,
  );
  setup.repo._meId = 'me';
  setup.repo._me = { ...setup.repo._userOr(null, 'me'), hidePresence: hidden };
  return setup;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('presence', () => {
  it('tracks once subscribed, keeps one heartbeat however often acknowledged, and stops it on leaving', async () => {
    const { repo, fake } = signedIn();
    const onSync = vi.fn();
    repo.joinPresence('c1', onSync);
    const channel = fake.channels[0];
    expect(channel.name).toBe('presence:comm:c1');
    // A key of its own per tab, under the account's id.
    expect(channel.options).toEqual({
      config: { presence: { key: expect.stringMatching(/^me:[0-9a-f]{16}$/) } },
    });
    channel.status?.('SUBSCRIBED');
    // A repeated acknowledgement tracks and writes last_seen again, but the interval already held
    // in _presBeat keeps a second one from starting. Two acknowledgements and one beat make 3
    // writes; two intervals would make 4.
    channel.status?.('SUBSCRIBED');
    expect(channel.tracked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(lastSeenWrites(fake.requests)).toHaveLength(3);
    repo.leavePresence();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    // two acknowledgements, one beat and one on leaving
    expect(lastSeenWrites(fake.requests)).toHaveLength(4);
    expect(fake.removed).toEqual([channel]);
  });

  it('keeps the channel of the same community, replacing the callback and calling it at once', () => {
    const { repo, fake } = signedIn();
    repo.joinPresence('c1', vi.fn());
    // Two entries share the uid me, and the online set is built from uids, not from keys, so three
    // entries give two people.
    fake.channels[0].state = { me: [{ uid: 'me' }, { uid: 'me' }], bia: [{ uid: 'bia' }] };
    const second = vi.fn();
    repo.joinPresence('c1', second);
    expect(fake.channels).toHaveLength(1);
    expect(second).toHaveBeenCalledWith(new Set(['me', 'bia']));
  });

  it('joins as "anon" without an account: nothing tracked or written, others still reported', () => {
    const { repo, fake } = makeRemote();
    const onSync = vi.fn();
    repo.joinPresence('c1', onSync);
    const channel = fake.channels[0];
    expect(channel.options).toEqual({ config: { presence: { key: 'anon' } } });
    channel.state = { bia: [{ uid: 'bia' }] };
    channel.status?.('SUBSCRIBED');
    channel.fire('join');
    expect(channel.tracked).toEqual([]);
    expect(fake.requests).toEqual([]);
    expect(onSync).toHaveBeenLastCalledWith(new Set(['bia']));
  });

  it('a hidden member tracks nothing and writes no last-seen time, not even on leaving', async () => {
    const { repo, fake } = signedIn(true);
    repo.joinPresence('c1', vi.fn());
    fake.channels[0].status?.('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    // No interval was started for a hidden member, but leaving still calls touchLastSeen, whose
    // own check of hidePresence stops the write.
    repo.leavePresence();
    expect(fake.channels[0].tracked).toEqual([]);
    expect(lastSeenWrites(fake.requests)).toEqual([]);
  });

  it('ignores a late acknowledgement and events of a channel that was replaced', () => {
    const { repo, fake } = signedIn();
    const first = vi.fn();
    repo.joinPresence('c1', first);
    // Joining c2 leaves c1 first, which is the single untrack counted below. From then on
    // _presChan is no longer the old channel, so its callbacks return early.
    repo.joinPresence('c2', vi.fn());
    const [old] = fake.channels;
    old.status?.('SUBSCRIBED');
    old.fire('sync');
    expect(old.tracked).toEqual([]);
    expect(first).not.toHaveBeenCalled();
    expect(old.untracked).toBe(1);
  });

  it('hiding re-joins at once without tracking; a refused switch keeps the stored value', async () => {
    const { repo, fake } = signedIn();
    repo.joinPresence('c1', vi.fn());
    fake.channels[0].status?.('SUBSCRIBED');
    // The flag is stored before the re-join, since joinPresence reads it once and keeps it for
    // that channel's acknowledgements. Leaving clears _presCid, so the same community id opens a
    // second channel.
    await expect(repo.setHidePresence(true)).resolves.toBe(true);
    expect(repo._me?.hidePresence).toBe(true);
    expect(fake.channels).toHaveLength(2);
    fake.channels[1].status?.('SUBSCRIBED');
    expect(fake.channels[1].tracked).toEqual([]);

    // An update that returns no row counts as refused: the error comes before hidePresence is
    // assigned, so the field stays undefined.
    const refused = makeRemote((r) => (r.op === 'update' ? { data: [], error: null } : undefined));
    refused.repo._meId = 'me';
    refused.repo._me = refused.repo._userOr(null, 'me');
    await expect(refused.repo.setHidePresence(true)).rejects.toThrow('Sem permissão');
    expect(refused.repo._me.hidePresence).toBeUndefined();
  });
});

describe('chat subscription', () => {
  it("emits new messages of others once and skips one's own", () => {
    const { repo, fake } = signedIn();
    const seen = vi.fn();
    const off = bus.on('message:new', seen);
    expect(repo.subscribeChat('chat1')).toBe(repo.subscribeChat('chat1'));
    const handler = fake.channels[0].handlers[0];
    expect(handler.filter).toEqual({
      event: 'INSERT',
      schema: 'public',
      table: 'messages',
      filter: 'chat_id=eq.chat1',
    });
    handler.callback({ new: { id: 'm1', chat_id: 'chat1', user_id: 'me', text: 'eu' } });
    handler.callback({ new: { id: 'm2', chat_id: 'chat1', user_id: 'bia', text: 'oi' } });
    off();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0][0]).toMatchObject({ chatId: 'chat1', message: { id: 'm2', text: 'oi' } });
    // The comma and the equals sign fail SAFE_ID, so an id cannot add a condition of its own to
    // the filter text.
    expect(() => repo.subscribeChat('x,user_id=eq.me')).toThrow();
  });

  describe('after a gap in the channel', () => {
    // at(3) gives 2027-01-01T10:00:03.250001+00:00. With one shape and padded seconds, comparing
    // these as text orders them by time, which the fake answer below relies on.
    const at = (second: number) => `2027-01-01T10:00:${String(second).padStart(2, '0')}.250001+00:00`;
    const row = (id: string, user: string, second: number) => ({
      id,
      chat_id: 'chat1',
      user_id: user,
      text: id,
      created_at: at(second),
    });
    /** The chat holds `history`; a fetch of newer messages answers those after its time. */
    function chat(history: Array<ReturnType<typeof row>>) {
      const setup = makeRemote((r) => {
        if (r.table !== 'messages' || r.op !== 'select') return undefined;
        const after = r.filters.find((f) => f.startsWith('created_at=gt.'))?.slice('created_at=gt.'.length);
        return { data: after ? history.filter((m) => m.created_at > after) : history, error: null };
      });
      setup.repo._meId = 'me';
      const heard: string[] = [];
      const off = bus.on<{ message: { id: string } }>('message:new', (e) => heard.push(e.message.id));
      const fetches = () =>
        setup.fake.requests
          .filter((r) => r.table === 'messages' && r.filters.some((f) => f.startsWith('created_at=gt.')))
          .map((r) => r.filters.find((f) => f.startsWith('created_at=gt.')));
      return { ...setup, heard, off, fetches };
    }

    it('fetches once, on each new acknowledgement, what came after the newest message known', async () => {
      const history = [row('m1', 'bia', 1), row('m2', 'me', 2)];
      const { repo, fake, heard, off, fetches } = chat(history);
      repo.subscribeChat('chat1');
      const channel = fake.channels[0];
      channel.status?.('SUBSCRIBED');
      await repo.listMessages('chat1');
      // The listing came after the acknowledgement: nothing can have been missed yet.
      expect(fetches()).toEqual([]);
      // The array is shared with the fake's handler, so rows pushed here are what the next fetch
      // finds. From m2's time it returns m3, m4 and m5; m4 is the account's own and stays
      // unannounced, and m5 moves the next start to at(5).
      history.push(row('m3', 'bia', 3), row('m4', 'me', 4), row('m5', 'caio', 5));
      channel.status?.('CHANNEL_ERROR');
      channel.status?.('SUBSCRIBED');
      await vi.waitFor(() => expect(heard).toEqual(['m3', 'm5']));
      expect(fetches()).toEqual([`created_at=gt.${at(2)}`]);
      channel.status?.('SUBSCRIBED');
      await vi.waitFor(() => expect(fetches()).toHaveLength(2));
      expect(fetches()[1]).toBe(`created_at=gt.${at(5)}`);
      expect(heard).toEqual(['m3', 'm5']);
      off();
    });

    it('fetches the gap of a listing that was under way when the channel was acknowledged', async () => {
      const { repo, fake, heard, off, fetches } = chat([row('m1', 'bia', 1)]);
      // Started with no channel, the listing holds an acknowledgement count of 0. The channel then
      // reaches 1 without fetching, as nothing was seen yet; when the listing ends, 1 > 0 triggers
      // the fetch from m1's time.
      const listing = repo.listMessages('chat1');
      repo.subscribeChat('chat1');
      fake.channels[0].status?.('SUBSCRIBED');
      await listing;
      await vi.waitFor(() => expect(fetches()).toEqual([`created_at=gt.${at(1)}`]));
      expect(heard).toEqual([]);
      off();
    });

    it('drops what a channel it has left still delivers', async () => {
      const { repo, fake, heard, off, fetches } = chat([row('m1', 'bia', 1)]);
      repo.subscribeChat('chat1');
      const channel = fake.channels[0];
      await repo.listMessages('chat1');
      repo.unsubscribeChat('chat1');
      expect(fake.removed).toEqual([channel]);
      // The listing has marked the chat as seen, so only the check against _chatSubs keeps this
      // acknowledgement from fetching.
      channel.status?.('SUBSCRIBED');
      channel.handlers[0].callback({ new: row('m2', 'bia', 2) });
      expect(fetches()).toEqual([]);
      expect(heard).toEqual([]);
      off();
    });
  });
});
