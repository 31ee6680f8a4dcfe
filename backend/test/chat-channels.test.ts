// The channel of an open thread, over the project's migrations: only who may read a chat hears its new
// messages, whatever channel or filter they ask for.
import { readFileSync } from 'node:fs';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KINDS, type RunningProject, signedIn, startWithMigrations } from './servers';

const CAPTURE = new URL('../../supabase/migrations/20270102000900_change_capture.sql', import.meta.url);

interface Person {
  sb: SupabaseClient;
  id: string;
}

/** The first final status of a subscription: "SUBSCRIBED", "CHANNEL_ERROR" or "TIMED_OUT". */
function subscribe(channel: RealtimeChannel): Promise<string> {
  return new Promise((done) => {
    channel.subscribe((status) => {
      if (status !== 'CLOSED') done(status);
    });
  });
}

/** Listens on `chat:<chat>` for new messages matching `filter`; `heard` collects their texts. */
function listen(person: Person, chat: string, heard: string[], filter?: string): RealtimeChannel {
  return person.sb
    .channel(`chat:${chat}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'messages', ...(filter ? { filter } : {}) },
      (change) => heard.push(String((change.new as { text?: unknown }).text)),
    );
}

async function send(person: Person, chat: string, text: string): Promise<void> {
  const { error } = await person.sb.from('messages').insert({ chat_id: chat, user_id: person.id, text });
  expect(error).toBeNull();
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function room(owner: Person, name: string, visibility: 'public' | 'private', roomName: string) {
  const made = await owner.sb
    .from('communities')
    .insert({ name, owner_id: owner.id, settings: { visibility } })
    .select('id')
    .single();
  expect(made.error).toBeNull();
  const community = String(made.data?.id);
  const rooms = await owner.sb.from('chats').select('id, name').eq('community_id', community);
  const found = (rooms.data ?? []).find((r) => r.name === roomName);
  if (!found) throw new Error(`no room ${roomName}`);
  return { community, chat: String(found.id) };
}

describe.each(KINDS)('chat channels on %s PostgreSQL', (kind) => {
  let running: RunningProject;
  let ana: Person;
  let bia: Person;
  let caio: Person;

  beforeAll(async () => {
    running = await startWithMigrations(kind);
    // The harness applied the migrations before the backend made its change log: capture again now.
    await running.harness?.query(readFileSync(CAPTURE, 'utf8'));
    [ana, bia, caio] = await Promise.all(['ana', 'bia', 'caio'].map((n) => signedIn(running.backend, n)));
  });
  afterAll(async () => {
    for (const person of [ana, bia, caio]) await person?.sb.removeAllChannels();
    await running?.stop();
  });

  it('carries a chat’s messages to its readers and nothing to a third person, whatever they ask', async () => {
    const direct = String((await ana.sb.rpc('get_or_create_direct', { target: bia.id })).data?.id);
    // Caio is a member of the open community but not staff: its staff room is closed to him.
    const open = await room(ana, 'Aberta', 'public', 'staff');
    const { error } = await caio.sb
      .from('community_profiles')
      .insert({ community_id: open.community, user_id: caio.id });
    expect(error).toBeNull();
    const general = (
      await caio.sb.from('chats').select('id').eq('community_id', open.community).eq('name', 'geral')
    ).data?.[0]?.id as string;
    const closed = await room(ana, 'Fechada', 'private', 'geral');

    for (const chat of [direct, open.chat, closed.chat]) {
      const refused = listen(caio, chat, [], `chat_id=eq.${chat}`);
      expect(await subscribe(refused)).toBe('CHANNEL_ERROR');
      await caio.sb.removeChannel(refused);
    }
    // A channel he may join, asking for the others' chats by filter and for the whole table.
    const stolen: string[] = [];
    let channel = caio.sb.channel(`chat:${general}`);
    for (const filter of [
      `chat_id=eq.${direct}`,
      `chat_id=eq.${open.chat}`,
      `chat_id=eq.${closed.chat}`,
      null,
    ]) {
      channel = channel.on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', ...(filter ? { filter } : {}) },
        (change) => stolen.push(String((change.new as { text?: unknown }).text)),
      );
    }
    expect(await subscribe(channel)).toBe('SUBSCRIBED');
    const anaHeard: string[] = [];
    expect(await subscribe(listen(ana, direct, anaHeard, `chat_id=eq.${direct}`))).toBe('SUBSCRIBED');

    await send(bia, direct, 'só para a Ana');
    await send(ana, open.chat, 'reunião da equipe');
    await send(ana, closed.chat, 'só membros');
    await send(ana, general, 'bom dia, geral');
    await until(() => anaHeard.length === 1 && stolen.length >= 1, 'the readable messages');
    await new Promise((r) => setTimeout(r, 500));
    expect(anaHeard).toEqual(['só para a Ana']);
    // His unfiltered subscription hears the one room he may read, and only it.
    expect(stolen).toEqual(['bom dia, geral']);
  });

  it('tells a new subscription only of messages sent after it joined, also after the feed was idle', async () => {
    for (const person of [ana, bia, caio]) await person.sb.removeAllChannels();
    const direct = String((await ana.sb.rpc('get_or_create_direct', { target: bia.id })).data?.id);
    const first: string[] = [];
    const channel = listen(ana, direct, first, `chat_id=eq.${direct}`);
    expect(await subscribe(channel)).toBe('SUBSCRIBED');
    await ana.sb.removeChannel(channel);
    // Nobody listens while these are sent: the feed has stopped reading.
    await send(bia, direct, 'antes 1');
    await send(bia, direct, 'antes 2');
    await new Promise((r) => setTimeout(r, 400));
    const heard: string[] = [];
    expect(await subscribe(listen(ana, direct, heard, `chat_id=eq.${direct}`))).toBe('SUBSCRIBED');
    await send(bia, direct, 'depois');
    await until(() => heard.length >= 1, 'the message sent after joining');
    await new Promise((r) => setTimeout(r, 400));
    expect(heard).toEqual(['depois']);
    expect(first).toEqual([]);
  });
});
