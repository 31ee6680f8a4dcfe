import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import { HEARTBEAT_MS } from './presence';
import { makeRemote, type Request } from './testing';

const lastSeenWrites = (requests: Request[]) =>
  requests.filter((r) => r.op === 'update' && r.values !== null && 'last_seen' in (r.values as object));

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
    repo.leavePresence();
    expect(fake.channels[0].tracked).toEqual([]);
    expect(lastSeenWrites(fake.requests)).toEqual([]);
  });

  it('ignores a late acknowledgement and events of a channel that was replaced', () => {
    const { repo, fake } = signedIn();
    const first = vi.fn();
    repo.joinPresence('c1', first);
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
    await expect(repo.setHidePresence(true)).resolves.toBe(true);
    expect(repo._me?.hidePresence).toBe(true);
    expect(fake.channels).toHaveLength(2);
    fake.channels[1].status?.('SUBSCRIBED');
    expect(fake.channels[1].tracked).toEqual([]);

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
    expect(() => repo.subscribeChat('x,user_id=eq.me')).toThrow();
  });
});
