// Two people talking on the local backend, each in a browser of their own: what one sends shows in the
// other's open thread at once, exactly once, also after the socket dropped; a third person hears nothing.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import NodeSocket from 'ws';
import { launch } from './harness';
import {
  type Backend,
  direct,
  HAS_BACKEND,
  type Member,
  member,
  startLocalBackend,
  visit,
} from './network.fixture';

/** What others' messages may take to show: a second or two, with room for a loaded machine. */
const LIVE_MS = 2500;

declare global {
  interface Window {
    __sockets?: { block: boolean; drop(): void };
  }
}

/**
 * Runs in the page before its scripts: its websockets can be dropped, and kept from connecting again,
 * as a lost network or a restarting backend would.
 */
function droppableSockets(): void {
  const Native = window.WebSocket;
  const open = new Set<WebSocket>();
  const control = {
    block: false,
    drop: () => {
      for (const socket of open) socket.close();
    },
  };
  window.__sockets = control;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      // Nothing listens on the discard port: a blocked connection fails at once.
      super(control.block ? 'ws://127.0.0.1:9/' : url, protocols);
      open.add(this);
      this.addEventListener('close', () => open.delete(this));
    }
  } as typeof WebSocket;
}

/** The realtime channels of the page's backend client whose topic starts with `prefix`. */
function channels(page: Page, prefix: string): Promise<Array<{ topic: string; state: string }>> {
  return page.evaluate((start) => {
    const repo = window.App.repo as unknown as { sb: SupabaseClient };
    return repo.sb
      .getChannels()
      .map((channel) => ({ topic: channel.topic, state: String(channel.state) }))
      .filter((channel) => channel.topic.startsWith(start));
  }, prefix);
}

/** Waits until the page's channel of the chat has been acknowledged. */
async function joined(page: Page, chatId: string): Promise<void> {
  await expect
    .poll(async () => (await channels(page, `realtime:chat:${chatId}`)).map((c) => c.state), {
      timeout: 10_000,
    })
    .toContain('joined');
}

function texts(page: Page, kind: 'mine' | 'other'): Promise<string[]> {
  return page.locator(`.chat-thread .msg--${kind} .msg__text`).allTextContents();
}

/** Waits for `text` from someone else in the open thread, and answers how long it took. */
async function arrives(page: Page, text: string, timeout = LIVE_MS): Promise<void> {
  await page.locator('.chat-thread .msg--other .msg__text', { hasText: text }).first().waitFor({ timeout });
}

async function say(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-thread .composer__input');
  await input.fill(text);
  await input.press('Enter');
  await page.locator('.chat-thread .msg--mine .msg__text', { hasText: text }).waitFor();
}

const sent = (page: Page, chatId: string, text: string) =>
  page.evaluate(([id, body]) => window.App.repo.sendMessage(id, body).then(() => undefined), [chatId, text]);

describe.skipIf(!HAS_BACKEND)('chats live between two people', () => {
  let browser: Browser;
  let backend: Backend;
  let ana: Member;
  let bia: Member;
  let carla: { sb: SupabaseClient; heard: string[] };
  let roomId: string;
  let directId: string;

  beforeAll(async () => {
    browser = await launch();
    backend = await startLocalBackend();
    [ana, bia] = await Promise.all([member(browser, backend, 'Ana'), member(browser, backend, 'Bia')]);
    await bia.context.addInitScript(droppableSockets);
    await bia.page.reload();
    await bia.page.waitForSelector('#app .shell .content', { timeout: 10_000 });

    const made = await direct(ana.page, backend, '/rest/v1/communities', {
      method: 'POST',
      body: {
        name: 'Conversa ao vivo',
        description: '',
        owner_id: ana.id,
        tags: ['a'],
        theme: {},
        settings: {},
      },
    });
    expect(made.status).toBe(201);
    const community = made.body[0].id as string;
    await bia.page.evaluate((id) => window.App.repo.joinCommunity(id), community);
    roomId = await ana.page.evaluate(
      async (id) => (await window.App.repo.listChats(id)).find((chat) => chat.name === 'geral')?.id ?? '',
      community,
    );
    // Bia follows Ana, so Ana's conversation starts accepted.
    await bia.page.evaluate((id) => window.App.repo.follow(id), ana.id);
    directId = await ana.page.evaluate(
      async (id) => (await window.App.repo.getOrCreateDirect(id)).id,
      bia.id,
    );

    // A third person, with the client library alone, listening to their conversation every way the
    // backend lets her try.
    const email = `carla${Date.now().toString(36)}@example.test`;
    const sb = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: NodeSocket as unknown as typeof WebSocket },
    });
    await sb.auth.signUp({ email, password: 'senha-de-teste-123' });
    carla = { sb, heard: [] };
    const filter = {
      event: 'INSERT' as const,
      schema: 'public',
      table: 'messages',
      filter: `chat_id=eq.${directId}`,
    };
    const status = (channel: RealtimeChannel) =>
      new Promise<string>((done) => channel.subscribe((s) => s !== 'CLOSED' && done(s)));
    const theirs = sb.channel(`chat:${directId}`).on('postgres_changes', filter, (change) => {
      carla.heard.push(String((change.new as { text?: unknown }).text));
    });
    expect(await status(theirs)).toBe('CHANNEL_ERROR');
    await sb.removeChannel(theirs);
    const own = sb.channel(`chat:${roomId}`).on('postgres_changes', filter, (change) => {
      carla.heard.push(String((change.new as { text?: unknown }).text));
    });
    expect(await status(own)).toBe('SUBSCRIBED');
  }, 60_000);

  afterAll(async () => {
    await carla?.sb.realtime.disconnect();
    await browser?.close();
    await backend?.stop();
  });

  it("shows the other's messages in an open room and conversation at once, once, with their author", async () => {
    await visit(bia.page, `/chats/${roomId}`, '.chat-thread--room .composer');
    await joined(bia.page, roomId);
    await sent(ana.page, roomId, 'Oi, sala!');
    await arrives(bia.page, 'Oi, sala!');
    expect(await bia.page.locator('.chat-thread .msg--other .msg__author').allTextContents()).toEqual([
      'Ana',
    ]);

    await visit(bia.page, `/chats/${directId}`, '.chat-thread .composer');
    await joined(bia.page, directId);
    await sent(ana.page, directId, 'Oi, Bia!');
    await sent(ana.page, directId, 'Tudo bem?');
    await arrives(bia.page, 'Tudo bem?');

    await visit(ana.page, `/chats/${directId}`, '.chat-thread .composer');
    await joined(ana.page, directId);
    await say(bia.page, 'Tudo ótimo!');
    await arrives(ana.page, 'Tudo ótimo!');

    // A moment more, for anything that would come twice.
    await bia.page.waitForTimeout(600);
    expect(await texts(bia.page, 'other')).toEqual(['Oi, Bia!', 'Tudo bem?']);
    expect(await texts(bia.page, 'mine')).toEqual(['Tudo ótimo!']);
    expect(await texts(ana.page, 'mine')).toEqual(['Oi, Bia!', 'Tudo bem?']);
    expect(await texts(ana.page, 'other')).toEqual(['Tudo ótimo!']);
    expect(carla.heard).toEqual([]);
  });

  it('fetches what was sent while the socket was down, once, after it connects again', async () => {
    await visit(bia.page, `/chats/${directId}`, '.chat-thread .composer');
    await joined(bia.page, directId);
    await bia.page.evaluate(() => {
      const sockets = window.__sockets;
      if (!sockets) throw new Error('sem controle de sockets');
      sockets.block = true;
      sockets.drop();
    });
    await sent(ana.page, directId, 'Você sumiu?');
    await sent(ana.page, directId, 'Volta logo');
    await bia.page.waitForTimeout(500);
    expect(await texts(bia.page, 'other')).not.toContain('Volta logo');
    await bia.page.evaluate(() => {
      if (window.__sockets) window.__sockets.block = false;
    });
    // The client library tries again after a few seconds of back-off.
    await arrives(bia.page, 'Volta logo', 20_000);
    await bia.page.waitForTimeout(600);
    expect(await texts(bia.page, 'other')).toEqual(['Oi, Bia!', 'Tudo bem?', 'Você sumiu?', 'Volta logo']);
    expect(carla.heard).toEqual([]);
  }, 40_000);

  it('leaves no chat channel open after eight visits to threads', async () => {
    for (let visitNo = 0; visitNo < 8; visitNo++) {
      const chat = visitNo % 2 ? roomId : directId;
      await visit(bia.page, `/chats/${chat}`, '.chat-thread .composer');
      // Each thread subscribed before it drew its composer; leaving at once must end it all the same.
      expect((await channels(bia.page, `realtime:chat:${chat}`)).length).toBeGreaterThan(0);
    }
    await visit(bia.page, '/chats', '.chats-list__items .convo');
    await expect.poll(() => channels(bia.page, 'realtime:chat:'), { timeout: 20_000 }).toEqual([]);
    expect(bia.errors).toEqual([]);
    expect(ana.errors).toEqual([]);
  }, 60_000);
});
