// Community chat rooms and what every chat shares against the backend: messages, read marks and the
// settings kept in the chat row. Membership, bans, mutes, limits and send rate are the backend's rules.

import type { ListChatsOptions } from '../contract/chats';
import type { MessageWithUser } from '../contract/shapes';
import type { Attachment, Chat, ChatConfig, Message } from '../records';
import { failure, goneFrom, meOf, NO_PERMISSION_MSG, rows, WITH_AUTHOR, written } from './posts';
import { chatAcks, chatSeen } from './presence';
import type { Remote, Row } from './types';

export const CHAT_NOT_FOUND_MSG = 'Chat não encontrado';
/**
 * Upper bound applied when a cooldown is written; configOf does not apply it to a stored value.
 */
export const COOLDOWN_MAX_SEC = 3600;
/** Rows a backend answers at most for one request. */
const PAGE_ROWS = 1000;

/**
 * Anchored at both ends, so extra text around a well-formed id fails. It checks the shape alone,
 * in either letter case, not whether the account exists.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Ids go into filters as values; anything that is not an account id could bend the filter's syntax. */
export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** The filter value for "the participants list holds all of these ids": an array literal of account ids. */
export function holdsAll(ids: string[]): string {
  // One malformed id rejects the whole list. The accepted ones hold just hex digits and hyphens,
  // so they can be joined without quoting; an empty list passes and gives {}.
  if (!ids.every(isAccountId)) throw new Error('Usuário não encontrado');
  return `{${ids.join(',')}}`;
}

/**
 * Reads the settings out of a raw chat row and tolerates gaps: a missing row or column gives NaN,
 * which fails the finite test and becomes 0, and a word list that is not an array becomes empty.
 */
function configOf(row: Row | undefined): ChatConfig {
  const cooldown = Number(row?.cooldown_sec);
  const words = row?.banned_words;
  return {
    cooldownSec: Number.isFinite(cooldown) && cooldown > 0 ? cooldown : 0,
    bannedWords: Array.isArray(words) ? words.map(String) : [],
  };
}

/**
 * Shared by the setters below. Asking for the changed row back is what shows whether the update
 * took effect, since an update that matches no row is no error to the backend; written then turns
 * the empty answer into a rejection.
 */
async function updateChat(self: Remote, chatId: string, change: Row): Promise<Row> {
  const answer = await self.sb.from('chats').update(change).eq('id', chatId).select('*');
  return written(answer, goneFrom(self, 'chats', chatId), CHAT_NOT_FOUND_MSG);
}

/**
 * These methods take the repo as this, so one calls another through chatsOps.name.call(this, ...);
 * a plain chatsOps.name() would hand it the wrong object.
 */
export const chatsOps = {
  async getChat(this: Remote, chatId: string): Promise<Chat | null> {
    const { data, error } = await this.sb.from('chats').select('*').eq('id', chatId).maybeSingle();
    // A failed read gives null just like a missing chat, so callers cannot tell the two apart.
    return error ? null : this._mapChat(data);
  },

  async listChats(this: Remote, communityId: string, options: ListChatsOptions = {}): Promise<Chat[]> {
    let query = this.sb.from('chats').select('*').eq('community_id', communityId);
    if (options?.visibility) query = query.eq('visibility', options.visibility);
    const answer = await query.order('last_message_at', { ascending: false });
    return rows(answer).map((row) => this._mapChat(row) as Chat);
  },

  async createChat(this: Remote, communityId: string, partial: Partial<Chat> = {}): Promise<Chat> {
    // The default parameter covers undefined but not null, hence the second fallback. An empty
    // name or visibility also falls back, to 'chat' and 'public'.
    const data = partial ?? {};
    const answer = await this.sb
      .from('chats')
      .insert({
        community_id: communityId,
        type: 'community',
        name: data.name || 'chat',
        visibility: data.visibility || 'public',
        allowed_roles: Array.isArray(data.allowedRoles) ? data.allowedRoles : null,
      })
      .select('*');
    const [row] = rows(answer);
    if (!row) throw new Error('Sem permissão para criar chats');
    const chat = this._mapChat(row) as Chat;
    this._emit('chat:created', chat);
    return chat;
  },

  async listMessages(this: Remote, chatId: string): Promise<MessageWithUser[]> {
    // Taken before the messages are awaited, so chatSeen later gets the value from before the
    // listing and not one changed meanwhile.
    const acks = chatAcks(this, chatId);
    // The range is inclusive, so page(1000) asks for rows 1000 to 1999. Sorting by id as well
    // gives messages with the same time a fixed order; without it a row could be repeated or
    // skipped where two pages meet.
    const page = (from: number) =>
      this.sb
        .from('messages')
        .select(WITH_AUTHOR)
        .eq('chat_id', chatId)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, from + PAGE_ROWS - 1);
    const first = page(0);
    // Reading marks the chat read, sent beside the listing: the list does not wait for the mark.
    chatsOps.markRead.call(this, chatId).catch(() => {});
    // A backend answers at most a page of rows: a longer history comes page by page, or its newest
    // messages would never show.
    const found = rows(await first);
    // A full page means there may be more, and the next one starts at the count gathered so far.
    // 2003 messages come as 1000, 1000 and 3; exactly 2000 take a third, empty answer to end the
    // loop. PAGE_ROWS must not exceed what the backend returns at once, or the first short page
    // would stop the listing.
    for (let got = found.length; got === PAGE_ROWS; ) {
      const more = rows(await page(found.length));
      found.push(...more);
      got = more.length;
    }
    chatSeen(this, chatId, found, acks);
    return found.map((row) => ({
      message: this._mapMessage(row) as Message,
      user: this._mapUser(row.author),
    }));
  },

  async sendMessage(
    this: Remote,
    chatId: string,
    text: string,
    attachments?: Attachment[] | null,
  ): Promise<MessageWithUser> {
    // Rejects without a session, before the insert is built.
    const me = await this._requireMe();
    const answer = await this.sb
      .from('messages')
      .insert({
        chat_id: chatId,
        user_id: me,
        text: typeof text === 'string' ? text.trim() : '',
        media: Array.isArray(attachments) ? attachments : [],
      })
      .select(WITH_AUTHOR);
    // 23503 is the Postgres code for a foreign key violation, read here as a chat that does not
    // exist. It is tested before rows gets the answer, so this case keeps its own message.
    if (answer.error?.code === '23503') throw new Error(CHAT_NOT_FOUND_MSG);
    const [row] = rows(answer);
    if (!row) throw new Error(NO_PERMISSION_MSG);
    const message = this._mapMessage(row) as Message;
    chatSeen(this, chatId, [row]);
    this._emit('message:new', { chatId, message });
    return { message, user: this._mapUser(row.author) };
  },

  async markRead(this: Remote, chatId: string): Promise<true> {
    const me = await meOf(this);
    const at = new Date(this._now()).toISOString();
    // The local mark is set before the write is awaited, so it already counts while the request is
    // under way.
    this._reads.set(chatId, at);
    // The conflict target keeps one row per user and chat: reading again replaces read_at instead
    // of adding a row.
    const { error } = await this.sb
      .from('chat_reads')
      .upsert({ user_id: me, chat_id: chatId, read_at: at }, { onConflict: 'user_id,chat_id' })
      .select('chat_id');
    // Thrown before the event, so chats:read is announced after a successful write. listMessages
    // swallows this rejection.
    if (error) throw failure(error);
    this._emit('chats:read', { chatId });
    return true;
  },

  // Answers from the cache without a request; a chat that was not loaded yet reads as no cooldown
  // and no banned words.
  getChatConfig(this: Remote, chatId: string): ChatConfig {
    return configOf(this._chatCache.get(chatId));
  },

  async setChatConfig(this: Remote, chatId: string, patch: Partial<ChatConfig> = {}): Promise<ChatConfig> {
    const { cooldownSec, bannedWords } = patch ?? {};
    const change: Row = {};
    // Zero is a real setting that turns the cooldown off, so the test is for undefined and null,
    // not for a falsy value. The limits then give 5000 as 3600, -3 as 0 and text that is no number
    // as 0.
    if (cooldownSec !== undefined && cooldownSec !== null) {
      change.cooldown_sec = Math.min(COOLDOWN_MAX_SEC, Math.max(0, Number(cooldownSec) || 0));
    }
    // A field left out of the patch stays out of the update and keeps its stored value, while an
    // empty array clears the list. Words are lowercased and trimmed before blanks are dropped, so
    // '  ' goes too; duplicates stay.
    if (Array.isArray(bannedWords)) {
      change.banned_words = bannedWords
        .map((word) =>
          String(word ?? '')
            .toLowerCase()
            .trim(),
        )
        .filter(Boolean);
    }
    // The cache takes the row the backend returned, after the update went through; a refusal
    // throws here and leaves the old settings readable.
    const row = await updateChat(this, chatId, change);
    this._mapChat(row);
    this._emit('chat:config', { chatId });
    return chatsOps.getChatConfig.call(this, chatId);
  },

  async setChatReadOnly(this: Remote, chatId: string, readOnly: boolean): Promise<Chat> {
    const chat = this._mapChat(await updateChat(this, chatId, { read_only: !!readOnly })) as Chat;
    this._emit('chat:updated', chat);
    return chat;
  },

  async transferChatOwnership(this: Remote, chatId: string, userId: string): Promise<Chat> {
    // The participant check relies on the cached row. A cached conversation without a participants
    // array counts as having none, so its transfer is refused; for a chat not in the cache the
    // backend decides.
    const cached = this._chatCache.get(chatId);
    const participants = Array.isArray(cached?.participants) ? cached.participants : [];
    // A conversation moves only to one of its participants.
    if (cached && cached.type !== 'community' && !participants.includes(userId)) {
      throw new Error('O novo dono precisa participar da conversa');
    }
    const chat = this._mapChat(await updateChat(this, chatId, { owner_id: userId })) as Chat;
    this._emit('chat:updated', chat);
    return chat;
  },

  async deleteChat(this: Remote, chatId: string): Promise<true> {
    // Selecting the id returns the removed rows, which tells a real delete from one that matched
    // nothing; the event follows only after that check.
    const answer = await this.sb.from('chats').delete().eq('id', chatId).select('id');
    await written(answer, goneFrom(this, 'chats', chatId), CHAT_NOT_FOUND_MSG);
    this._emit('chat:deleted', { chatId });
    return true;
  },
};
