/*
 * Drives a running backend over WebSockets, through the Supabase client and through frames written
 * by hand, and checks who may join a channel, whose presence is shown and which database changes
 * are delivered. Both suites run once for each entry of KINDS, with a backend started before their
 * tests and stopped after them. The tests of a suite share its accounts, and several reuse one
 * presence topic, so entries left behind by one would show up in the next. Server events arrive in
 * their own time, so `until` polls for the state that a test expects.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { client, KINDS, type Running, signedIn, startFixture } from './servers';

/** Subscribes and resolves the first final status: "SUBSCRIBED", "CHANNEL_ERROR" or "TIMED_OUT". */
function subscribe(channel: RealtimeChannel): Promise<string> {
  return new Promise((done) => {
    channel.subscribe((status) => {
      // CLOSED does not answer a join, so it is passed over. Later statuses call `done` again
      // without effect, because a promise settles once.
      if (status !== 'CLOSED') done(status);
    });
  });
}

/** The distinct uids of a channel's presence state: the app's online set. */
function online(channel: RealtimeChannel): string[] {
  // The state maps each presence key to a list of entries. A person with two tabs has two keys but
  // one uid, which the Set counts once. The result is sorted so that tests can compare arrays.
  const state = channel.presenceState<{ uid: string }>();
  return [...new Set(Object.values(state).flatMap((metas) => metas.map((meta) => meta.uid)))].sort();
}

/**
 * `ref` ties a reply to the frame it answers.
 */
type Frame = { topic: string; event: string; ref: string | null; payload: Record<string, unknown> };

/** A socket speaking the JSON frames of wire version 1.0.0 by hand, keeping every frame it hears. */
async function rawSocket(url: string, anonKey: string) {
  // Only the first match is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=1.0.0`);
  const heard: Frame[] = [];
  // Attached before the socket opens, so that no early frame is missed.
  ws.on('message', (data) => heard.push(JSON.parse(String(data)) as Frame));
  await new Promise((r) => ws.once('open', r));
  let ref = 0;
  return {
    heard,
    /** Sends a frame and returns its ref. */
    send(topic: string, event: string, payload: object): string {
      ref += 1;
      // The same new number serves as ref and join_ref, so each phx_join sent here opens under a
      // join ref of its own.
      ws.send(JSON.stringify({ topic, event, payload, ref: String(ref), join_ref: String(ref) }));
      return String(ref);
    },
    // Undefined until the reply has arrived. The first match is enough, since this socket does not
    // use a ref twice.
    reply(ref: string): Frame | undefined {
      return heard.find((frame) => frame.event === 'phx_reply' && frame.ref === ref);
    },
    status(ref: string): unknown {
      // Relies on `this`, so it must be called on the returned object and not passed around as a
      // bare function.
      return this.reply(ref)?.payload.status;
    },
    close: () => ws.close(),
  };
}

/**
 * Checks at once and then every 20 ms, and throws after about 5 seconds with `what` in the
 * message. A condition that already holds returns without a wait, so a test that waits for
 * something to vanish must first see it present.
 */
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
  // Clients added here have their channels removed at the end, even when a test fails halfway.
  const clients: SupabaseClient[] = [];

  beforeAll(async () => {
    // A short ping interval lets a silent socket be noticed well within the 5 seconds that `until`
    // allows.
    run = await startFixture(kind, { pingMs: 300 });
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
    // Found by name, so the order of the returned rows does not matter.
    open = data?.find((c) => c.name === 'Aberta')?.id;
    closed = data?.find((c) => c.name === 'Fechada')?.id;
    // Gives ana a row in the private community. Bia gets none, and the admission tests depend on
    // that difference.
    await ana.sb.from('community_profiles').insert({ community_id: closed, user_id: ana.id, role: 'owner' });
  });
  afterAll(async () => {
    for (const sb of clients) await sb.removeAllChannels();
    await run?.stop();
  });

  it('keeps two tabs of one person apart and takes the person out when the last tab leaves', async () => {
    // Both tabs take over ana's existing session, so they are two connections of one account.
    const session = (await ana.sb.auth.getSession()).data.session ?? { access_token: '', refresh_token: '' };
    const tabs = [client(run.backend), client(run.backend)];
    const watcher = client(run.backend);
    clients.push(...tabs, watcher);
    for (const tab of tabs) await tab.auth.setSession(session);
    await watcher.auth.setSession(
      (await bia.sb.auth.getSession()).data.session ?? { access_token: '', refresh_token: '' },
    );
    const topic = `presence:comm:${open}`;
    const seen = watcher.channel(topic, { config: { presence: { key: `${bia.id}:w` } } });
    // The handler does nothing, because the tests read the channel's presence state directly.
    seen.on('presence', { event: 'sync' }, () => undefined);
    expect(await subscribe(seen)).toBe('SUBSCRIBED');
    const channels = tabs.map((tab, i) => {
      // The keys differ per tab while the uid stays the same, so the state holds two entries for
      // one person and each can go on its own.
      const channel = tab.channel(topic, { config: { presence: { key: `${ana.id}:tab${i}` } } });
      channel.on('presence', { event: 'sync' }, () => undefined);
      return channel;
    });
    for (const channel of channels) {
      expect(await subscribe(channel)).toBe('SUBSCRIBED');
      expect(await channel.track({ uid: ana.id, at: Date.now() })).toBe('ok');
    }
    // Counts entries, not people: two tabs of ana give 2 here but a single id from `online`.
    const entries = () => Object.values(seen.presenceState()).flat().length;
    await until(() => entries() === 2, 'both tabs to show');
    // Drops the whole socket without leaving the channel first. The other tab leaves properly
    // further down, so both ways out are covered.
    tabs[0].realtime.disconnect();
    await until(() => entries() === 1, 'the closed tab to go');
    // Entries went from 2 to 1, yet ana is still online through her second tab.
    expect(online(seen)).toEqual([ana.id]);
    // A second track replaces the entry; leaving then takes the person out.
    expect(await channels[1].track({ uid: ana.id, at: Date.now() + 1 })).toBe('ok');
    await tabs[1].removeChannel(channels[1]);
    await until(() => online(seen).length === 0, 'the person to leave');
    await watcher.removeChannel(seen);
  });

  it('takes out the entries of a socket that stops answering', async () => {
    const topic = `presence:comm:${open}`;
    const seen = bia.sb.channel(topic, { config: { presence: { key: bia.id } } });
    seen.on('presence', { event: 'sync' }, () => undefined);
    expect(await subscribe(seen)).toBe('SUBSCRIBED');
    const token = (await ana.sb.auth.getSession()).data.session?.access_token;
    const url = `${run.backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${run.backend.anonKey}&vsn=1.0.0`;
    // A socket whose peer is gone without a word: it answers no ping.
    const ws = new WebSocket(url, { autoPong: false });
    await new Promise((r) => ws.once('open', r));
    // Both frames carry join_ref '1', the ref of the join, which ties the track to that channel.
    const frame = (ref: string, event: string, payload: object) =>
      ws.send(JSON.stringify({ topic: `realtime:${topic}`, event, ref, join_ref: '1', payload }));
    frame('1', 'phx_join', { access_token: token, config: { presence: { key: ana.id } } });
    // Sent without waiting for the join's reply, so it counts only if the server handles the
    // frames of a socket in order.
    frame('2', 'presence', { type: 'presence', event: 'track', payload: { uid: ana.id } });
    // Without this step the wait for an empty list could pass before the entry had ever appeared.
    await until(() => online(seen).includes(ana.id), 'the silent socket to be present');
    await until(() => online(seen).length === 0, 'the silent socket to be dropped');
    // The server has to end the connection itself, not just hide its entry.
    expect(ws.readyState).not.toBe(WebSocket.OPEN);
    await bia.sb.removeChannel(seen);
  });

  // The same exchange runs over both wire versions, since their frames differ in form but must
  // lead to the same presence.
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
      // A tracked before B joined, so B learns of A from the state it is given on joining, not
      // from a later change.
      await until(() => online(chB).includes(ana.id), 'B to see A already there');
      expect(await chB.track({ uid: bia.id, at: Date.now() })).toBe('ok');
      await until(() => online(chA).length === 2, 'A to see B join');
      // `online` returns sorted ids, and which of the two ids sorts first is not known in advance.
      expect(online(chA)).toEqual([ana.id, bia.id].sort());

      // This withdraws the entry but keeps the subscription, which is why B can track again
      // without a new join.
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
    // Bia is signed in but has no row in this community, so the refusal comes from membership and
    // not from a lacking session.
    const outsider = bia.sb.channel(`presence:comm:${closed}`);
    expect(await subscribe(outsider)).toBe('CHANNEL_ERROR');
    await bia.sb.removeChannel(outsider);
    const member = ana.sb.channel(`presence:comm:${closed}`);
    expect(await subscribe(member)).toBe('SUBSCRIBED');
    await ana.sb.removeChannel(member);
    // Ana is signed in here as well, but the topic names no existing chat, and an account alone
    // does not open it.
    const other = ana.sb.channel('chat:anything');
    expect(await subscribe(other)).toBe('CHANNEL_ERROR');
    await ana.sb.removeChannel(other);
  });

  it('closes a private channel when its socket switches to a token of a non-member', async () => {
    const sb = client(run.backend);
    clients.push(sb);
    await sb.auth.setSession(
      (await ana.sb.auth.getSession()).data.session ?? { access_token: '', refresh_token: '' },
    );
    // Keeps every status, because `subscribe` skips CLOSED, the one this test waits for.
    const statuses: string[] = [];
    const channel = sb.channel(`presence:comm:${closed}`);
    await new Promise<void>((done) =>
      channel.subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') done();
      }),
    );
    // The socket and the channel stay the same and only the token changes, so the server must
    // check membership again for bia instead of relying on the join made as ana.
    await sb.realtime.setAuth((await bia.sb.auth.getSession()).data.session?.access_token ?? '');
    await until(() => statuses.includes('CLOSED'), 'the channel to close');
  });

  it('admits signed-in accounts only, and binds their entries to them', async () => {
    const topic = `presence:comm:${open}`;
    const visitor = client(run.backend);
    clients.push(visitor);
    // This client never signed in, so it brings no account of its own.
    expect(await subscribe(visitor.channel(topic))).toBe('CHANNEL_ERROR');
    const raw = await rawSocket(run.backend.url, run.backend.anonKey);
    const token = (await ana.sb.auth.getSession()).data.session?.access_token;
    // Four frames go out in a row: a join without a token, a join with the publishable key, a
    // track, and a join with ana's token. The track must find no channel, which shows that the two
    // refused joins left nothing behind.
    const refs = [
      raw.send(`realtime:${topic}`, 'phx_join', {}),
      raw.send(`realtime:${topic}`, 'phx_join', { access_token: run.backend.anonKey }),
      raw.send(`realtime:${topic}`, 'presence', { event: 'track', payload: { uid: ana.id } }),
      raw.send(`realtime:${topic}`, 'phx_join', { access_token: token }),
    ];
    // Only the last reply is awaited. The comparison below expects the earlier three to be there
    // by then, so it also depends on answers coming in order.
    await until(() => raw.reply(refs[3]) !== undefined, 'the signed-in join');
    expect(refs.map((ref) => raw.reply(ref)?.payload)).toEqual([
      { status: 'error', response: { reason: 'Sign in with a valid access token to join channels' } },
      { status: 'error', response: { reason: 'Sign in with a valid access token to join channels' } },
      { status: 'error', response: { reason: 'unmatched topic' } },
      { status: 'ok', response: { postgres_changes: [] } },
    ]);
    // Falling back to the publishable key on a joined channel closes it.
    raw.send(`realtime:${topic}`, 'access_token', { access_token: run.backend.anonKey });
    await until(() => raw.heard.some((frame) => frame.event === 'phx_close'), 'the channel to close');
    raw.close();

    const watch = ana.sb.channel(topic);
    watch.on('presence', { event: 'sync' }, () => undefined);
    expect(await subscribe(watch)).toBe('SUBSCRIBED');
    // Joining under ana's id as the key is allowed, because the key does not decide whose entry it
    // is.
    const spoof = bia.sb.channel(topic, { config: { presence: { key: ana.id } } });
    expect(await subscribe(spoof)).toBe('SUBSCRIBED');
    // The uid in the entry is compared with the account of the token: bia cannot track as ana.
    expect(await spoof.track({ uid: ana.id, at: 1 })).toBe('error');
    // An entry without a uid is accepted and then appears under bia's id, not under the key that
    // names ana.
    expect(await spoof.track({ at: 1 })).toBe('ok');
    await until(() => online(watch).length === 1, 'the watcher to see the real entry');
    expect(online(watch)).toEqual([bia.id]);
    await bia.sb.removeChannel(spoof);
    await until(() => online(watch).length === 0, 'the entry to go');
    await ana.sb.removeChannel(watch);
  });

  it('counts re-joins of one topic against the socket’s channels, and refuses them past the limit', async () => {
    const topic = `realtime:presence:comm:${open}`;
    const raw = await rawSocket(run.backend.url, run.backend.anonKey);
    const token = (await ana.sb.auth.getSession()).data.session?.access_token;
    // The joins are sent without waiting for replies, so the limit is met while earlier joins of
    // the same topic may still be in progress.
    const refs = Array.from({ length: 5000 }, () => raw.send(topic, 'phx_join', { access_token: token }));
    const other = raw.send(`realtime:presence:comm:${closed}`, 'phx_join', { access_token: token });
    // This join was sent last, so its reply marks the end of the queue.
    await until(() => raw.reply(other) !== undefined, 'every join to be answered');
    const statuses = refs.map((ref) => raw.status(ref));
    // Of 5000 joins 100 are accepted and 4900 refused. The next check adds that the accepted ones
    // are the first 100, not some mixture.
    expect(statuses.filter((status) => status === 'ok')).toHaveLength(100);
    expect(statuses.slice(0, 100).every((status) => status === 'ok')).toBe(true);
    expect(raw.reply(refs[4999])?.payload).toEqual({
      status: 'error',
      response: { reason: 'At most 100 channels per connection' },
    });
    // The re-joins hold the slots for a while: another topic has none left either.
    expect(raw.status(other)).toBe('error');
    raw.close();
  });

  it('answers heartbeats and unknown topics in the frame form of each wire version', async () => {
    // Opens a socket for one exchange: it sends a single frame and returns the first message that
    // comes back, parsed.
    const frames = async (vsn: string, frame: unknown) => {
      const url = `${run.backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${run.backend.anonKey}&vsn=${vsn}`;
      const ws = new WebSocket(url);
      await new Promise((r) => ws.once('open', r));
      // Listens before the frame is sent, so that the answer cannot slip by.
      const answer = new Promise<unknown>((r) => ws.once('message', (data) => r(JSON.parse(String(data)))));
      ws.send(JSON.stringify(frame));
      const value = await answer;
      ws.close();
      return value;
    };
    // Version 2.0.0 frames are arrays in the order join_ref, ref, topic, event, payload. A
    // heartbeat belongs to no channel, so its join_ref is null and comes back as null.
    expect(await frames('2.0.0', [null, '1', 'phoenix', 'heartbeat', {}])).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    // Version 1.0.0 uses an object with named fields. The request leaves join_ref out, and the
    // reply carries it as null.
    expect(await frames('1.0.0', { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '2' })).toEqual({
      join_ref: null,
      ref: '2',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    // No join came before this frame, so the track is refused, with both refs echoed to show which
    // frame is meant.
    expect(await frames('2.0.0', ['3', '3', 'realtime:x', 'presence', { event: 'track' }])).toEqual([
      '3',
      '3',
      'realtime:x',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
  });

  it('refuses a socket without the publishable key', async () => {
    const url = `${run.backend.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0`;
    const status = await new Promise<number>((done) => {
      const ws = new WebSocket(url);
      // ws emits this event when the server answers the upgrade with an ordinary HTTP response. If
      // the socket opened instead, 101 would be reported, and the test would fail on a wrong
      // number rather than on a timeout.
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
      ws.on('open', () => done(101));
    });
    expect(status).toBe(401);
  });
});

describe.each(KINDS)('database changes on %s PostgreSQL', (kind) => {
  let run: Running;
  let users: { sb: SupabaseClient; id: string }[];

  beforeAll(async () => {
    run = await startFixture(kind);
    // Promise.all keeps the order of the names, and the tests rely on it when they unpack ana, bia
    // and caio by position.
    users = await Promise.all(['ana', 'bia', 'caio'].map((name) => signedIn(run.backend, name)));
  });
  afterAll(async () => {
    // The fallback lets the cleanup run when the setup failed before `users` was set.
    for (const { sb } of users ?? []) await sb.removeAllChannels();
    await run?.stop();
  });

  it('sends new rows of a chat to its participants only, and only those matching the filter', async () => {
    const [ana, bia, caio] = users;
    const ours = (await ana.sb.rpc('get_or_create_direct', { target: bia.id })).data.id as string;
    // Caio's chat with himself gives him a topic that he may join but the other two take no part
    // in.
    const caios = (await caio.sb.rpc('get_or_create_direct', { target: caio.id })).data.id as string;
    const heard: Record<string, string[]> = { ana: [], caio: [] };
    // Joins the chat's topic and adds the text of each inserted message to the list under `who`.
    // Without a filter the property is left out altogether, not sent as undefined.
    const listen = (sb: SupabaseClient, who: string, chat: string, filter?: string) =>
      subscribe(
        sb
          .channel(`chat:${chat}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages', ...(filter ? { filter } : {}) },
            (change) => heard[who].push((change.new as { text: string }).text),
          ),
      );
    expect(await listen(ana.sb, 'ana', ours, `chat_id=eq.${ours}`)).toBe('SUBSCRIBED');
    // No filter: every new message of the table, but only those the row policies let caio read.
    expect(await listen(caio.sb, 'caio', caios)).toBe('SUBSCRIBED');
    // Caio takes no part in this chat, so the join itself is refused, before any row could be
    // withheld.
    expect(await subscribe(caio.sb.channel(`chat:${ours}`))).toBe('CHANNEL_ERROR');

    await bia.sb.from('messages').insert({ chat_id: ours, user_id: bia.id, text: 'oi ana' });
    await caio.sb.from('messages').insert({ chat_id: caios, user_id: caio.id, text: 'nota minha' });
    await until(() => heard.ana.length === 1 && heard.caio.length === 1, 'both messages to arrive');
    // The expected messages are in by now. The extra 400 ms give an unwanted one time to arrive,
    // such as 'oi ana' on caio's unfiltered channel.
    await new Promise((r) => setTimeout(r, 400));
    expect(heard).toEqual({ ana: ['oi ana'], caio: ['nota minha'] });
  });

  it('opens and closes a thread far more often than a socket holds channels', async () => {
    const [, bia, caio] = users;
    const chat = (await bia.sb.rpc('get_or_create_direct', { target: caio.id })).data.id as string;
    // A socket holds at most 100 channels, so 120 rounds pass only if a channel that was left
    // stops counting against that limit.
    for (let i = 0; i < 120; i++) {
      const channel = bia.sb
        .channel(`chat:${chat}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `chat_id=eq.${chat}` },
          () => undefined,
        );
      expect(await subscribe(channel)).toBe('SUBSCRIBED');
      // Awaited in each round, so that no more than one of these channels is open at a time.
      await bia.sb.removeChannel(channel);
    }
  });

  it('refuses deletions, unknown tables and tables whose changes are not published', async () => {
    const [ana, , caio] = users;
    // Ana takes part in this chat, so the topic is open to her and the refusals below must come
    // from the changes she asks for.
    const chat = (await caio.sb.rpc('get_or_create_direct', { target: ana.id })).data.id as string;
    for (const [event, table] of [
      ['DELETE', 'messages'],
      ['INSERT', 'nope'],
      ['INSERT', 'posts'],
    ] as const) {
      const channel = ana.sb
        .channel(`chat:${chat}`)
        .on('postgres_changes', { event, schema: 'public', table }, () => undefined);
      expect(await subscribe(channel)).toBe('CHANNEL_ERROR');
      // The next round uses the same topic, so the refused channel is removed first to let it
      // start with a new one.
      await ana.sb.removeChannel(channel);
    }
  });
});
