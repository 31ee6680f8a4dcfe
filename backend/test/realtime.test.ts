import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { client, KINDS, type Running, signedIn, startFixture } from './servers';

/** Subscribes and resolves the first final status: "SUBSCRIBED", "CHANNEL_ERROR" or "TIMED_OUT". */
function subscribe(channel: RealtimeChannel): Promise<string> {
  return new Promise((done) => {
    channel.subscribe((status) => {
      if (status !== 'CLOSED') done(status);
    });
  });
}

/** The distinct uids of a channel's presence state: the app's online set. */
function online(channel: RealtimeChannel): string[] {
  const state = channel.presenceState<{ uid: string }>();
  return [...new Set(Object.values(state).flatMap((metas) => metas.map((meta) => meta.uid)))].sort();
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each(KINDS)('presence on %s PostgreSQL', (kind) => {
  let run: Running;
  let ana: { sb: SupabaseClient; id: string };
  let bia: { sb: SupabaseClient; id: string };
  let open: string;
  let closed: string;
  const clients: SupabaseClient[] = [];

  beforeAll(async () => {
    run = await startFixture(kind);
    ana = await signedIn(run.backend, 'ana');
    bia = await signedIn(run.backend, 'bia');
    clients.push(ana.sb, bia.sb);
    const { data } = await ana.sb
      .from('communities')
      .insert([
        { name: 'Aberta', owner_id: ana.id, private: false },
        { name: 'Fechada', owner_id: ana.id, private: true },
      ])
      .select('id, name');
    open = data?.find((c) => c.name === 'Aberta')?.id;
    closed = data?.find((c) => c.name === 'Fechada')?.id;
    await ana.sb.from('community_profiles').insert({ community_id: closed, user_id: ana.id, role: 'owner' });
  });
  afterAll(async () => {
    for (const sb of clients) await sb.removeAllChannels();
    await run?.stop();
  });

  it.each(['2.0.0', '1.0.0'] as const)(
    'shows two members each other joining and leaving (vsn %s)',
    async (vsn) => {
      const a = client(run.backend, { vsn });
      const b = client(run.backend, { vsn });
      clients.push(a, b);
      await a.auth.setSession(
        (await ana.sb.auth.getSession()).data.session ?? { access_token: '', refresh_token: '' },
      );
      await b.auth.setSession(
        (await bia.sb.auth.getSession()).data.session ?? { access_token: '', refresh_token: '' },
      );
      const topic = `presence:comm:${open}`;
      const chA = a.channel(topic, { config: { presence: { key: ana.id } } });
      chA.on('presence', { event: 'sync' }, () => undefined);
      expect(await subscribe(chA)).toBe('SUBSCRIBED');
      expect(await chA.track({ uid: ana.id, at: Date.now() })).toBe('ok');

      const chB = b.channel(topic, { config: { presence: { key: bia.id } } });
      chB.on('presence', { event: 'sync' }, () => undefined);
      expect(await subscribe(chB)).toBe('SUBSCRIBED');
      await until(() => online(chB).includes(ana.id), 'B to see A already there');
      expect(await chB.track({ uid: bia.id, at: Date.now() })).toBe('ok');
      await until(() => online(chA).length === 2, 'A to see B join');
      expect(online(chA)).toEqual([ana.id, bia.id].sort());

      await chB.untrack();
      await until(() => online(chA).length === 1, 'A to see B untrack');
      await chB.track({ uid: bia.id, at: Date.now() });
      await until(() => online(chA).length === 2, 'A to see B again');
      // Closing the socket withdraws its entries, as a closed tab does.
      b.realtime.disconnect();
      await until(() => online(chA).length === 1, 'A to see B leave');
      expect(online(chA)).toEqual([ana.id]);
      await a.removeChannel(chA);
    },
  );

  it('admits only members to a private community, and no one to a channel without a rule', async () => {
    const outsider = bia.sb.channel(`presence:comm:${closed}`);
    expect(await subscribe(outsider)).toBe('CHANNEL_ERROR');
    await bia.sb.removeChannel(outsider);
    const member = ana.sb.channel(`presence:comm:${closed}`);
    expect(await subscribe(member)).toBe('SUBSCRIBED');
    await ana.sb.removeChannel(member);
    const other = ana.sb.channel('chat:anything');
    expect(await subscribe(other)).toBe('CHANNEL_ERROR');
    await ana.sb.removeChannel(other);
  });

  it('binds entries to the signed-in account: no anonymous entries, none in another name', async () => {
    const visitor = client(run.backend);
    clients.push(visitor);
    const topic = `presence:comm:${open}`;
    const watch = visitor.channel(topic);
    watch.on('presence', { event: 'sync' }, () => undefined);
    expect(await subscribe(watch)).toBe('SUBSCRIBED');
    expect(await watch.track({ uid: ana.id, at: 1 })).toBe('error');

    const spoof = bia.sb.channel(topic, { config: { presence: { key: ana.id } } });
    expect(await subscribe(spoof)).toBe('SUBSCRIBED');
    expect(await spoof.track({ uid: ana.id, at: 1 })).toBe('error');
    expect(await spoof.track({ at: 1 })).toBe('ok');
    await until(() => online(watch).length === 1, 'the visitor to see the real entry');
    expect(online(watch)).toEqual([bia.id]);
    await bia.sb.removeChannel(spoof);
    await until(() => online(watch).length === 0, 'the entry to go');
  });

  it('refuses a socket without the publishable key', async () => {
    const url = `${run.backend.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`;
    const status = await new Promise<number>((done) => {
      const ws = new WebSocket(url);
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      ws.on('open', () => done(101));
    });
    expect(status).toBe(401);
  });
});
