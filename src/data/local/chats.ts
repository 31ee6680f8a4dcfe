// Chat rooms of communities and what every chat shares: messages, read marks, unread counts and anti-spam.

import { clampCooldown, cleanTerms } from '../antiSpam';
import type { ListChatsOptions } from '../contract/chats';
import type { MessageWithUser, RoomSummary, SpamError } from '../contract/shapes';
import { checkOptionalText } from '../guards';
import { LIMITS } from '../limits';
import { models } from '../models';
import { isBanned, isRole } from '../permissions';
import type { Attachment, Chat, ChatConfig, Database, Membership, Message, Role } from '../records';
import { isPlainObject, isSafePictureUrl, isSafeVideoUrl } from '../validate';
import { ownEntry } from './accounts';
import { FULL_MSG } from './core';
import type { Local } from './types';

interface SpamState {
  /** Times of the recent messages that count towards the flood limit. */
  times: number[];
  /** Time of the last accepted message, 0 for none. */
  last: number;
  lastText: string;
  /** Accepted messages in a row that repeated `lastText`. */
  repeats: number;
  lockUntil: number;
}

export interface ChatActivity {
  last: Message | null;
  unread: number;
}

/** Chat helpers of this module, some shared with the conversations module. */
export interface ChatPrivates {
  /** Whether a room admits this membership for reading. */
  _canSeeChat(chat: Chat, membership: Membership | null): boolean;
  /** Whether the current user may read the chat. */
  _visible(chat: Chat): boolean;
  /** The chat, when it exists and the current user manages it; throws the refusal otherwise. */
  _managedChat(chatId: string): Chat;
  _markRead(chatId: string): void;
  _lastMessage(chatId: string): Message | null;
  _unread(chatId: string): number;
  /** Every chat's last message and unread count, from one pass over the messages. */
  _activity(): Map<string, ChatActivity>;
  /** The refusal for this message, or null when it may go; updates the in-memory counters. */
  _antiSpam(chat: Chat, userId: string, text: string): Error | null;
}

type This = Local & ChatPrivates;

export const MSG_MAX = 2000;
export const MEDIA_MAX = 5;
export const FLOOD_WINDOW_MS = 8000;
export const FLOOD_MAX = 5;
export const LOCK_MS = 15_000;
export const REPEAT_LIMIT = 3;
export { BANNED_TERM_MAX, BANNED_WORDS_MAX, COOLDOWN_MAX_SEC } from '../antiSpam';

const READ_ONLY_MSG = 'Este chat é somente leitura';
const BAD_MEDIA_MSG = 'Anexo inválido';
const OWNER_NOT_PARTICIPANT_MSG = 'O novo dono precisa participar da conversa';
const OWNER_NOT_MEMBER_MSG = 'O novo dono precisa ser membro da comunidade';

// Counters live per repository instance and are never stored: a reload clears every lock and cooldown.
const spamStates = new WeakMap<object, Map<string, SpamState>>();

function spamRefusal(message: string, until: number): SpamError {
  return Object.assign(new Error(message), { spam: true as const, until });
}

export function isConversation(chat: Chat): boolean {
  return chat.type === 'direct' || chat.type === 'group';
}

/** Removes a chat with its messages, its read mark and its preferences. */
export function dropChat(db: Database, chatId: string): void {
  delete db.chats[chatId];
  db.messages = db.messages.filter((m) => m.chatId !== chatId);
  delete db.reads[chatId];
  if (db.chatPrefs) delete db.chatPrefs[chatId];
}

function cleanAttachment(item: unknown): Attachment | null {
  if (!item || typeof item !== 'object') return null;
  const { type, src } = item as { type?: unknown; src?: unknown };
  if (type === 'image' && isSafePictureUrl(src)) return { type, src };
  if (type === 'video' && isSafeVideoUrl(src)) return { type, src };
  return null;
}

/** A room's texts are held to the limits of every other text: they reach every member's screens. */
export function checkRoomTexts(fields: Partial<Chat>): void {
  checkOptionalText(fields.name, LIMITS.groupName, 'Nome');
  checkOptionalText(fields.description, LIMITS.roomDesc, 'Descrição');
}

/** The roles a private room admits: known roles, each once; anything but a list admits every member. */
function roomRoles(value: unknown): Role[] | null {
  if (!Array.isArray(value)) return null;
  return [...new Set(value.filter(isRole))];
}

function byNewest<T>(items: T[], time: (item: T) => number): T[] {
  // Array sort is stable, so equal times keep their stored order.
  return items.slice().sort((a, b) => time(b) - time(a));
}

export const chatsOps = {
  // Private communities admit members only, whatever the room's own visibility.
  _canSeeChat(this: This, chat: Chat, membership: Membership | null): boolean {
    const community = ownEntry(this.db.communities, chat.communityId);
    if (community?.settings?.visibility === 'private' && !membership) return false;
    if (chat.visibility === 'public') return true;
    if (!membership) return false;
    if (!chat.allowedRoles) return true;
    return chat.allowedRoles.includes(membership.role);
  },

  _visible(this: This, chat: Chat): boolean {
    if (isConversation(chat)) return chat.participants.includes(this._uid());
    const membership = chat.communityId ? this._membership(chat.communityId) : null;
    return this._canSeeChat(chat, membership);
  },

  _canManageChat(this: This, chat: Chat | null | undefined): boolean {
    if (!chat) return false;
    const me = this._uid();
    if (chat.communityId) {
      // A banned member manages nothing in the community, not even a room they own.
      const membership = this._membership(chat.communityId);
      if (!membership || isBanned(membership, this._now())) return false;
      return chat.ownerId === me || this._isMod(chat.communityId);
    }
    // Someone who left a conversation no longer manages it, even as its starter.
    if (!chat.participants.includes(me)) return false;
    return chat.ownerId === me || chat.requestedBy === me;
  },

  _managedChat(this: This, chatId: string): Chat {
    const chat = ownEntry(this.db.chats, chatId);
    if (!chat) throw new Error('Chat não encontrado');
    if (!this._canManageChat(chat)) throw new Error('Sem permissão');
    return chat;
  },

  _lastMessage(this: This, chatId: string): Message | null {
    const { messages } = this.db;
    for (let i = messages.length - 1; i >= 0; i--) if (messages[i].chatId === chatId) return messages[i];
    return null;
  },

  _activity(this: This): Map<string, ChatActivity> {
    const me = this._uid();
    const marks = new Map<string, number>();
    const activity = new Map<string, ChatActivity>();
    for (const message of this.db.messages) {
      const { chatId } = message;
      let entry = activity.get(chatId);
      if (!entry) {
        entry = { last: null, unread: 0 };
        activity.set(chatId, entry);
        marks.set(chatId, ownEntry(this.db.reads, chatId) ?? 0);
      }
      entry.last = message;
      if (message.userId !== me && message.createdAt > (marks.get(chatId) ?? 0)) entry.unread++;
    }
    return activity;
  },

  _unread(this: This, chatId: string): number {
    const me = this._uid();
    const mark = ownEntry(this.db.reads, chatId) ?? 0;
    return this.db.messages.filter((m) => m.chatId === chatId && m.userId !== me && m.createdAt > mark)
      .length;
  },

  async listChats(this: This, communityId: string, options: ListChatsOptions = {}): Promise<Chat[]> {
    // Visibility is always judged for the current user, whatever user the caller names.
    const membership = this._membership(communityId);
    const rooms = Object.values(this.db.chats).filter(
      (chat) =>
        chat.communityId === communityId &&
        (!options.visibility || chat.visibility === options.visibility) &&
        this._canSeeChat(chat, membership),
    );
    return byNewest(rooms, (chat) => chat.lastMessageAt);
  },

  async getChat(this: This, chatId: string): Promise<Chat | null> {
    const chat = ownEntry(this.db.chats, chatId);
    return chat && this._visible(chat) ? chat : null;
  },

  async setChatReadOnly(this: This, chatId: string, readOnly: boolean): Promise<Chat> {
    const chat = this._managedChat(chatId);
    this._write(() => {
      chat.readOnly = !!readOnly;
    });
    return chat;
  },

  async transferChatOwnership(this: This, chatId: string, userId: string): Promise<Chat> {
    const chat = this._managedChat(chatId);
    if (chat.communityId) {
      const membership = this._membership(chat.communityId, userId);
      if (!membership || isBanned(membership, this._now())) throw new Error(OWNER_NOT_MEMBER_MSG);
    } else if (!chat.participants.includes(userId)) {
      throw new Error(OWNER_NOT_PARTICIPANT_MSG);
    }
    this._write(() => {
      chat.ownerId = userId;
      this._emit('chat:updated', chat);
    });
    return chat;
  },

  async deleteChat(this: This, chatId: string): Promise<true> {
    this._managedChat(chatId);
    this._write(() => {
      dropChat(this.db, chatId);
      this._emit('chat:deleted', { chatId });
    });
    return true;
  },

  async createChat(this: This, communityId: string, partial: Partial<Chat> = {}): Promise<Chat> {
    if (!this._isMod(communityId)) throw new Error('Sem permissão para criar chats');
    // A room is built as the rules build one: its id, owner, people and times are the repository's, and
    // the caller gives only what a manager could set afterwards.
    const given: Partial<Chat> = isPlainObject(partial) ? partial : {};
    checkRoomTexts(given);
    const me = this._uid();
    const fields: Partial<Chat> = {
      name: given.name,
      description: given.description,
      readOnly: given.readOnly === true,
      visibility: given.visibility === 'private' ? 'private' : 'public',
      allowedRoles: roomRoles(given.allowedRoles),
      ownerId: given.ownerId === me ? me : null,
      cooldownSec: clampCooldown(given.cooldownSec),
      bannedWords: Array.isArray(given.bannedWords) ? cleanTerms(given.bannedWords) : [],
    };
    return this._write(() => {
      const now = this._now();
      const chat = models.Chat({
        ...fields,
        communityId,
        type: 'community',
        createdAt: now,
        lastMessageAt: now,
      });
      this.db.chats[chat.id] = chat;
      this._emit('chat:created', chat);
      return chat;
    });
  },

  async listMyChats(this: This): Promise<RoomSummary[]> {
    const me = this._uid();
    const summaries: RoomSummary[] = [];
    const activity = this._activity();
    for (const { communityId, userId } of this.db.memberships.slice()) {
      if (userId !== me) continue;
      const community = ownEntry(this.db.communities, communityId);
      if (!community) continue;
      const membership = this._membership(communityId);
      for (const chat of Object.values(this.db.chats)) {
        if (chat.communityId !== communityId || !this._canSeeChat(chat, membership)) continue;
        const { last: lastMessage = null, unread = 0 } = activity.get(chat.id) ?? {};
        const lastUser = lastMessage ? ownEntry(this.db.users, lastMessage.userId) : null;
        summaries.push({ chat, community, lastMessage, lastUser, unread });
      }
    }
    return byNewest(summaries, (s) => s.lastMessage?.createdAt ?? 0);
  },

  async listMessages(this: This, chatId: string): Promise<MessageWithUser[]> {
    const chat = ownEntry(this.db.chats, chatId);
    if (!chat || !this._visible(chat)) return [];
    try {
      this._markRead(chatId);
    } catch (error) {
      // Reading must keep working when storage is full; the mark simply stays where it was.
      if (!(error instanceof Error) || error.message !== FULL_MSG) throw error;
    }
    return this.db.messages
      .filter((message) => message.chatId === chatId)
      .map((message) => ({ message, user: ownEntry(this.db.users, message.userId) }));
  },

  _markRead(this: This, chatId: string): void {
    // A chat that does not exist, or one the user cannot read, gets no mark.
    const chat = ownEntry(this.db.chats, chatId);
    if (!chat || !this._visible(chat)) return;
    // Already read up to its last message: nothing to store, nothing to announce.
    const mark = ownEntry(this.db.reads, chatId);
    if (typeof mark === 'number' && !this.db.messages.some((m) => m.chatId === chatId && m.createdAt > mark))
      return;
    this._write(() => {
      this.db.reads[chatId] = this._now();
      this._emit('chats:read', { chatId });
    });
  },

  async markRead(this: This, chatId: string): Promise<true> {
    this._markRead(chatId);
    return true;
  },

  async sendMessage(
    this: This,
    chatId: string,
    text: string,
    attachments?: Attachment[] | null,
  ): Promise<MessageWithUser> {
    const body = String(text ?? '').trim();
    const given = Array.isArray(attachments) ? attachments.slice(0, MEDIA_MAX) : [];
    const media = given.map(cleanAttachment).filter((item): item is Attachment => item !== null);
    if (media.length < given.length) throw new Error(BAD_MEDIA_MSG);
    if (!body && !media.length) throw new Error('Mensagem vazia');
    if (body.length > MSG_MAX) throw new Error(`Mensagem muito longa (máx. ${MSG_MAX} caracteres)`);
    const chat = ownEntry(this.db.chats, chatId);
    if (!chat) throw new Error('Chat não encontrado');

    const me = this._uid();
    let accepts = false;
    if (isConversation(chat)) {
      if (!chat.participants.includes(me)) throw new Error('Você não participa desta conversa');
      // A request is accepted by its recipient's reply, never by its starter writing again.
      const starter = chat.requestedBy ?? chat.participants[0];
      accepts = chat.type === 'direct' && !chat.accepted && me !== starter;
    } else {
      const membership = chat.communityId ? this._membership(chat.communityId) : null;
      if (!membership) throw new Error('Participe da comunidade para conversar');
      if (!this._canSeeChat(chat, membership)) throw new Error('Chat não encontrado');
      const action = this._activeStatus(membership)?.action;
      if (action === 'ban') throw new Error('Você está banido desta comunidade');
      if (action === 'mute') throw new Error('Você está silenciado nesta comunidade');
    }
    if (chat.readOnly && !this._canManageChat(chat)) throw new Error(READ_ONLY_MSG);

    const key = `${chatId}::${me}`;
    const states = spamStates.get(this);
    const before = states?.get(key);
    const snapshot = before && { ...before, times: before.times.slice() };
    const refusal = this._antiSpam(chat, me, body);
    if (refusal) throw refusal;

    try {
      const message = this._write(() => {
        const created = models.Message({ chatId, userId: me, text: body, media, createdAt: this._now() });
        if (accepts) chat.accepted = true;
        this.db.messages.push(created);
        chat.lastMessageAt = created.createdAt;
        // One's own message counts as read.
        this.db.reads[chatId] = created.createdAt;
        this._emit('message:new', { chatId, message: created });
        return created;
      });
      return { message, user: ownEntry(this.db.users, me) };
    } catch (error) {
      // The message was not stored, so it must not count for cooldown, repetition or flood.
      if (snapshot) spamStates.get(this)?.set(key, snapshot);
      else spamStates.get(this)?.delete(key);
      throw error;
    }
  },

  _antiSpam(this: This, chat: Chat, userId: string, text: string): Error | null {
    const now = this._now();
    let states = spamStates.get(this);
    if (!states) {
      states = new Map();
      spamStates.set(this, states);
    }
    const key = `${chat.id}::${userId}`;
    let state = states.get(key);
    if (!state) {
      state = { times: [], last: 0, lastText: '', repeats: 0, lockUntil: 0 };
      states.set(key, state);
    }

    if (state.lockUntil > now) {
      return spamRefusal('Você enviou mensagens demais. Aguarde um pouco.', state.lockUntil);
    }

    const terms = chat.type === 'community' && chat.visibility !== 'private' ? (chat.bannedWords ?? []) : [];
    if (terms.length) {
      const lower = text.toLowerCase();
      for (const entry of terms) {
        const term = String(entry ?? '')
          .toLowerCase()
          .trim();
        if (term && lower.includes(term)) return new Error('Mensagem bloqueada: contém termo não permitido.');
      }
    }

    const cooldownMs = (Number(chat.cooldownSec) || 0) * 1000;
    if (cooldownMs > 0 && state.last && now - state.last < cooldownMs) {
      const wait = Math.ceil((cooldownMs - (now - state.last)) / 1000);
      return spamRefusal(`Aguarde ${wait}s para enviar outra mensagem.`, state.last + cooldownMs);
    }

    if (text && text === state.lastText) {
      state.repeats += 1;
      if (state.repeats >= REPEAT_LIMIT) {
        state.lockUntil = now + LOCK_MS;
        state.repeats = 0;
        return spamRefusal('Mensagem repetida demais. Aguarde 15s.', state.lockUntil);
      }
    } else {
      state.repeats = 0;
    }

    state.times = state.times.filter((t) => now - t < FLOOD_WINDOW_MS);
    state.times.push(now);
    if (state.times.length > FLOOD_MAX) {
      state.lockUntil = now + LOCK_MS;
      state.times = [];
      return spamRefusal('Muitas mensagens seguidas. Aguarde 15s.', state.lockUntil);
    }

    state.last = now;
    state.lastText = text;
    return null;
  },

  getChatConfig(this: This, chatId: string): ChatConfig {
    const chat = ownEntry(this.db.chats, chatId);
    return { cooldownSec: chat?.cooldownSec || 0, bannedWords: (chat?.bannedWords ?? []).slice() };
  },

  async setChatConfig(this: This, chatId: string, patch: Partial<ChatConfig> = {}): Promise<ChatConfig> {
    const chat = this._managedChat(chatId);
    const { cooldownSec, bannedWords } = patch ?? {};
    const cooldown =
      cooldownSec === undefined || cooldownSec === null ? undefined : clampCooldown(cooldownSec);
    const terms = Array.isArray(bannedWords) ? cleanTerms(bannedWords) : undefined;
    this._write(() => {
      if (cooldown !== undefined) chat.cooldownSec = cooldown;
      if (terms) chat.bannedWords = terms;
      this._emit('chat:config', { chatId });
    });
    return this.getChatConfig(chatId);
  },
};
