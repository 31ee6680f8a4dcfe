// Realtime presence per community page, the last-seen heartbeat, hidden presence, and the chat
// subscription of an open thread, which fetches what a gap in its channel missed.

import type { RealtimeChannel } from '@supabase/supabase-js';
import type { PresenceCallback } from '../contract';
import { isPlainObject } from '../validate';
import { iso, pickWritten } from './core';
import { rowsOrNone } from './posts';
import type { Remote, Row } from './types';

declare module './types' {
  interface RemoteInternals {
    /** The frame's: every read shared so far is old. */
    readonly _forgetReads: () => void;
  }
}

export const HEARTBEAT_MS = 45_000;
/** Ids go into a channel filter's text: only id characters may. */
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

function tabKey(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function onlineOf(channel: RealtimeChannel | null): Set<string> {
  const online = new Set<string>();
  if (!channel) return online;
  try {
    const state: unknown = channel.presenceState();
    if (!isPlainObject(state)) return online;
    for (const entries of Object.values(state)) {
      if (!Array.isArray(entries)) continue;
      for (const entry of entries)
        if (isPlainObject(entry) && typeof entry.uid === 'string') online.add(entry.uid);
    }
  } catch {
    // an unreadable state is an empty set
  }
  return online;
}

/** What a chat's subscription knows of the chat's messages, to fetch what a gap in it missed. */
interface ChatLive {
  /** A listing, a send or the channel has shown the chat's messages up to `newest`. */
  seen: boolean;
  /** The newest message's time as the backend wrote it (null: the chat had none). */
  newest: string | null;
  /** Acknowledgements of the channel's join so far. */
  acks: number;
  catching: Promise<void> | null;
}

const lives = new WeakMap<RealtimeChannel, ChatLive>();

function liveOf(self: Remote, chatId: string): ChatLive | null {
  const channel = self._chatSubs.get(chatId);
  return channel ? (lives.get(channel) ?? null) : null;
}

function note(live: ChatLive, row: Row): void {
  live.seen = true;
  const at = row.created_at;
  if (typeof at !== 'string') return;
  if (live.newest === null || Date.parse(at) >= Date.parse(live.newest)) live.newest = at;
}

/** A new row of the chat: announced unless it is the account's own, whose send announced it already. */
function heard(self: Remote, chatId: string, row: Row): void {
  const live = liveOf(self, chatId);
  if (live) note(live, row);
  if (row.user_id === self._meId) return;
  const message = self._mapMessage(row);
  if (message) self._emit('message:new', { chatId, message });
}

/** Fetches, once, the messages newer than the newest one known, and announces them in order. */
function catchUp(self: Remote, chatId: string): Promise<void> {
  const live = liveOf(self, chatId);
  if (!live) return Promise.resolve();
  // One fetch at a time: a second request waits for the first and then asks from where it ended.
  const run = (live.catching ?? Promise.resolve()).then(async () => {
    if (liveOf(self, chatId) !== live) return;
    // After a gap every read kept from before it is old, this fetch's own earlier answer included.
    self._forgetReads();
    let query = self.sb.from('messages').select('*').eq('chat_id', chatId);
    if (live.newest !== null) query = query.gt('created_at', live.newest);
    const answer = await query.order('created_at', { ascending: true });
    if (liveOf(self, chatId) !== live) return;
    for (const row of rowsOrNone(answer)) heard(self, chatId, row);
  });
  const settled = run.catch(() => {});
  live.catching = settled;
  return settled;
}

/** Acknowledgements of the chat's channel so far (0 without one): taken when a listing starts. */
export function chatAcks(self: Remote, chatId: string): number {
  return liveOf(self, chatId)?.acks ?? 0;
}

/**
 * Tells the chat's subscription what a listing or a send returned. A listing that started before the
 * channel's latest acknowledgement may lack what was sent in between: that is fetched now.
 */
export function chatSeen(self: Remote, chatId: string, rows: readonly Row[], acksBefore?: number): void {
  const live = liveOf(self, chatId);
  if (!live) return;
  live.seen = true;
  for (const row of rows) note(live, row);
  if (acksBefore !== undefined && live.acks > acksBefore) void catchUp(self, chatId);
}

export const presenceOps = {
  _presOnline(this: Remote): Set<string> {
    return onlineOf(this._presChan);
  },

  joinPresence(this: Remote, communityId: string, onSync?: PresenceCallback | null): void {
    if (this._presChan && this._presCid === communityId) {
      this._presOnSync = onSync ?? null;
      onSync?.(this._presOnline());
      return;
    }
    this.leavePresence();
    this._presCid = communityId;
    this._presOnSync = onSync ?? null;
    const me = this._meId;
    const hidden = !!this._me?.hidePresence;
    // One key per tab: the client library loses track of a tab's entry when another tab of the same
    // person shares its key, and that person then stays online for the others after leaving.
    const channel = this.sb.channel(`presence:comm:${communityId}`, {
      config: { presence: { key: me ? `${me}:${tabKey()}` : 'anon' } },
    });
    this._presChan = channel;
    const report = (): void => {
      if (this._presChan !== channel) return;
      this._presOnSync?.(onlineOf(channel));
    };
    channel.on('presence', { event: 'sync' }, report);
    channel.on('presence', { event: 'join' }, report);
    channel.on('presence', { event: 'leave' }, report);
    channel.subscribe((status: string) => {
      if (status !== 'SUBSCRIBED' || this._presChan !== channel) return;
      if (me && !hidden) {
        void channel.track({ uid: me, at: this._now() });
        void this.touchLastSeen();
        if (!this._presBeat) this._presBeat = setInterval(() => void this.touchLastSeen(), HEARTBEAT_MS);
      }
      report();
    });
  },

  leavePresence(this: Remote): void {
    if (this._presBeat) clearInterval(this._presBeat);
    this._presBeat = null;
    const channel = this._presChan;
    if (channel) {
      try {
        void channel.untrack().catch(() => {});
      } catch {
        // withdrawing is best effort; the channel is forgotten in any case
      }
      void this.touchLastSeen();
      try {
        void this.sb.removeChannel(channel).catch(() => {});
      } catch {
        // as above
      }
    }
    this._presChan = null;
    this._presCid = null;
    this._presOnSync = null;
  },

  async touchLastSeen(this: Remote): Promise<true> {
    const me = this._meId;
    if (!me || this._me?.hidePresence) return true;
    try {
      await this.sb
        .from('profiles')
        .update({ last_seen: iso(this._now()) })
        .eq('id', me);
    } catch {
      // a missed heartbeat is made up by the next one
    }
    return true;
  },

  async setHidePresence(this: Remote, value: boolean): Promise<boolean> {
    const hide = !!value;
    const me = this._meId;
    if (!me) return hide;
    // The flag changes only once the backend kept it: a refused switch goes back to its stored value.
    const answer = await this.sb.from('profiles').update({ hide_presence: hide }).eq('id', me).select();
    const row = pickWritten(answer);
    if (this._me) this._me.hidePresence = row.hide_presence === true;
    const cid = this._presCid;
    if (this._presChan && cid) {
      const onSync = this._presOnSync;
      // Leaving while hidden writes no last-seen time, since the record already hides.
      this.leavePresence();
      this.joinPresence(cid, onSync ?? (() => {}));
    }
    return hide;
  },

  subscribeChat(this: Remote, chatId: string): RealtimeChannel {
    const known = this._chatSubs.get(chatId);
    if (known) return known;
    if (!SAFE_ID.test(chatId)) throw new Error('Chat não encontrado');
    const channel = this.sb
      .channel(`chat:${chatId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', filter: `chat_id=eq.${chatId}` },
        (payload: { new?: unknown }) => {
          const row = payload.new;
          // A channel already left may still deliver what was under way.
          if (isPlainObject(row) && this._chatSubs.get(chatId) === channel) heard(this, chatId, row);
        },
      );
    const live: ChatLive = { seen: false, newest: null, acks: 0, catching: null };
    lives.set(channel, live);
    this._chatSubs.set(chatId, channel);
    channel.subscribe((status: string) => {
      if (status !== 'SUBSCRIBED' || this._chatSubs.get(chatId) !== channel) return;
      // Every (re)join may follow a gap: a dropped socket, a restarted backend, a sleeping laptop.
      live.acks += 1;
      if (live.seen) void catchUp(this, chatId);
    });
    return channel;
  },

  unsubscribeChat(this: Remote, chatId: string): void {
    const channel = this._chatSubs.get(chatId);
    if (!channel) return;
    this._chatSubs.delete(chatId);
    void this.sb.removeChannel(channel).catch(() => {});
  },
};
