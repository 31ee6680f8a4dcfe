// Private conversations (direct chats that start as requests, and groups), demonstration presence and the
// per-chat preferences of the current user.

import { hashId } from '../../core/util';
import type { PresenceCallback } from '../contract/chats';
import type { ConversationSummary } from '../contract/shapes';
import { checkText } from '../guards';
import { LIMITS } from '../limits';
import { models } from '../models';
import type { Chat, ChatPrefs, ChatWallpaper, User } from '../records';
import { BUBBLE_KEYS, isSafeColor, isSafePictureUrl } from '../validate';
import { ownEntry } from './accounts';
import { type ChatActivity, type ChatPrivates, dropChat, isConversation } from './chats';
import type { Local } from './types';

/**
 * The methods below run with the whole repository as `this`. Helpers of this object are mostly
 * reached as `conversationsOps._name.call(this)`, which hands that same repository on; a plain
 * call would make `conversationsOps` the `this`, and it has no `db`.
 */
type This = Local & ChatPrivates;

/**
 * `callback` is null when the caller handed in something that is not a function; the community
 * joined is remembered all the same.
 */
interface PresenceSubscription {
  communityId: string;
  callback: PresenceCallback | null;
}

export { BUBBLE_KEYS } from '../validate';

/**
 * Thrown both for a chat that does not exist and for one the current user may not act on, so the
 * error does not tell the two apart.
 */
const NOT_FOUND_MSG = 'Conversa não encontrada';
const BAD_WALLPAPER_MSG = 'Papel de parede inválido';
const BAD_BUBBLE_MSG = 'Balão inválido';

/**
 * Keyed weakly by the repository object, so an entry does not keep its repository in memory. One
 * key holds one value: joining a second community replaces the first subscription.
 */
const presence = new WeakMap<object, PresenceSubscription>();

/** Demonstration presence: online unless the id's hash is divisible by 3 ("abc" hashes to 96354: offline). */
export function fakeOnline(id: string): boolean {
  return hashId(id) % 3 !== 0;
}

/** Who started a conversation; older chats without `requestedBy` list their starter first. */
function starterOf(chat: Chat): string | undefined {
  return chat.requestedBy ?? chat.participants[0];
}

/** The wallpaper as it may be stored, or undefined when it is not one the program paints safely. */
function cleanWallpaper(value: unknown): ChatWallpaper | undefined {
  // Null is a valid choice, "no wallpaper", and has to stay apart from undefined, which
  // `setChatPrefs` turns into an error.
  if (value === null) return null;
  if (!value || typeof value !== 'object') return undefined;
  const { kind, key, value: paint } = value as { kind?: unknown; key?: unknown; value?: unknown };
  // A wallpaper picture is kept inline: an address elsewhere would be fetched on every opening of the chat.
  if (kind === 'image') {
    // Trimming and lower-casing serve the comparison alone, so " DATA:image/png..." passes this
    // prefix test too; what is stored is the text as given.
    return isSafePictureUrl(paint) && paint.trim().toLowerCase().startsWith('data:image/')
      ? { kind, value: paint }
      : undefined;
  }
  if (kind !== 'css' || !isSafeColor(paint)) return undefined;
  // The object is built anew from the known fields, so extra properties of the input never reach
  // the stored document. `key` is left out altogether when it is not a string.
  return typeof key === 'string' ? { kind, key, value: paint } : { kind, value: paint };
}

export const conversationsOps = {
  _convos(this: This): Chat[] {
    return Object.values(this.db.chats).filter(isConversation);
  },

  // With `activity`, last message and unread count come from that map, and a chat missing from it
  // counts as having no message and 0 unread. Without it, both are looked up for this one chat.
  // Callers that summarize many chats pass the map, built once for all of them.
  _convoInfo(this: This, chat: Chat, activity?: Map<string, ChatActivity>): ConversationSummary {
    const { users } = this.db;
    const me = this._uid();
    const others = chat.participants.filter((id) => id !== me);
    const direct = chat.type === 'direct';
    const partner: User | null = direct ? ownEntry(users, others[0]) : null;
    // A direct chat is named after the partner, with a fixed word when the record or its name is
    // missing. An untitled group lists its other members: with "Ana" and an id that has no record,
    // the title is "Ana, ?".
    const title = direct
      ? partner?.name || 'Conversa'
      : chat.title || others.map((id) => ownEntry(users, id)?.name ?? '?').join(', ');
    const known = activity?.get(chat.id);
    const lastMessage = activity ? (known?.last ?? null) : this._lastMessage(chat.id);
    const lastUser = lastMessage ? ownEntry(users, lastMessage.userId) : null;
    return {
      chat,
      direct,
      title,
      avatarUser: partner,
      others,
      lastMessage,
      lastUser,
      unread: activity ? (known?.unread ?? 0) : this._unread(chat.id),
    };
  },

  // Accepted or not, and whoever started it, the chat counts. If the other person has already sent
  // a request, `getOrCreateDirect` therefore returns that pending chat instead of adding a second
  // one for the same pair.
  _findDirect(this: This, userId: string): Chat | null {
    const me = this._uid();
    const found = conversationsOps._convos
      .call(this)
      .find(
        (chat) =>
          chat.type === 'direct' &&
          chat.participants.length === 2 &&
          chat.participants.includes(me) &&
          chat.participants.includes(userId),
      );
    return found ?? null;
  },

  /** A direct chat with the current user in it, for answering; throws "Conversa não encontrada". */
  _directOfMine(this: This, chatId: string): Chat {
    const chat = ownEntry(this.db.chats, chatId);
    if (chat?.type !== 'direct' || !chat.participants.includes(this._uid())) {
      throw new Error(NOT_FOUND_MSG);
    }
    return chat;
  },

  async listConversations(this: This): Promise<ConversationSummary[]> {
    const me = this._uid();
    // A pending chat shows here for its starter; its recipient finds it in
    // `listConversationRequests` instead. The two filters exclude each other, so no chat is in
    // both lists of one user.
    const mine = conversationsOps._convos
      .call(this)
      .filter((chat) => chat.participants.includes(me) && (chat.accepted || starterOf(chat) === me));
    const activity = this._activity();
    const summaries = mine.map((chat) => conversationsOps._convoInfo.call(this, chat, activity));
    // A chat without messages is placed by its creation time, so a new one is not pushed to the
    // end. Newest first: times 100, 300 and 200 come out as 300, 200, 100.
    const time = (s: ConversationSummary): number => s.lastMessage?.createdAt ?? s.chat.createdAt;
    return summaries.sort((a, b) => time(b) - time(a));
  },

  async listConversationRequests(this: This): Promise<ConversationSummary[]> {
    const me = this._uid();
    const requests = conversationsOps._convos
      .call(this)
      .filter(
        (chat) =>
          chat.type === 'direct' &&
          !chat.accepted &&
          chat.participants.includes(me) &&
          starterOf(chat) !== me,
      );
    // For one request the lookups `_convoInfo` makes by itself are enough; the map is built from
    // two requests up.
    const activity = requests.length > 1 ? this._activity() : undefined;
    return requests.map((chat) => conversationsOps._convoInfo.call(this, chat, activity));
  },

  async listContacts(this: This): Promise<User[]> {
    const following = this._me()?.following ?? [];
    // Keeps the order of the follow list and drops ids that have no user record.
    return following.map((id) => ownEntry(this.db.users, id)).filter((user): user is User => !!user);
  },

  async findDirect(this: This, userId: string): Promise<Chat | null> {
    return conversationsOps._findDirect.call(this, userId);
  },

  async getOrCreateDirect(this: This, userId: string): Promise<Chat> {
    const me = this._uid();
    // This check has to precede the lookup: searching for one's own id would match any two-person
    // direct chat the user is in.
    if (userId === me) throw new Error('Não dá para conversar consigo mesmo');
    const target = ownEntry(this.db.users, userId);
    if (!target) throw new Error('Usuário não encontrado');
    const existing = conversationsOps._findDirect.call(this, userId);
    if (existing) return existing;
    // The checks above run outside `_write`, so a refused call changes nothing and saves nothing.
    return this._write(() => {
      const chat = models.Chat({
        type: 'direct',
        participants: [me, userId],
        requestedBy: me,
        // Only someone who follows the starter gets the chat without a request.
        accepted: Array.isArray(target.following) && target.following.includes(me),
        createdAt: this._now(),
      });
      this.db.chats[chat.id] = chat;
      this._emit('chat:created', chat);
      return chat;
    });
  },

  async createGroup(this: This, userIds: string[], title: string): Promise<Chat> {
    const me = this._uid();
    // The creator comes first, then the others in the order given. For user "a", the input ["a",
    // "b", "b"] plus an unknown id gives ["a", "b"]: repeats and unknown ids are skipped without
    // an error, and the count below is taken from what remains.
    const participants = [me];
    for (const id of Array.isArray(userIds) ? userIds : []) {
      // Own keys only: "toString" names no one.
      if (id !== me && ownEntry(this.db.users, id) && !participants.includes(id)) participants.push(id);
    }
    if (participants.length < 2) throw new Error('Selecione ao menos um participante');
    checkText(String(title ?? '').trim(), LIMITS.groupName, 'Nome do grupo');
    return this._write(() => {
      const chat = models.Chat({
        type: 'group',
        participants,
        title: String(title ?? '').trim(),
        requestedBy: me,
        accepted: true,
        createdAt: this._now(),
      });
      this.db.chats[chat.id] = chat;
      this._emit('chat:created', chat);
      return chat;
    });
  },

  async acceptConversation(this: This, chatId: string): Promise<Chat> {
    const chat = conversationsOps._directOfMine.call(this, chatId);
    // Only the recipient accepts a request.
    if (starterOf(chat) === this._uid()) throw new Error(NOT_FOUND_MSG);
    // Acceptance is announced with the same event as a new chat. For its recipient, the chat moves
    // from `listConversationRequests` to `listConversations` with this one flag.
    this._write(() => {
      chat.accepted = true;
      this._emit('chat:created', chat);
    });
    return chat;
  },

  async declineConversation(this: This, chatId: string): Promise<true> {
    // Called for its throw alone; the removal below needs just the id.
    conversationsOps._directOfMine.call(this, chatId);
    this._write(() => {
      dropChat(this.db, chatId);
      this._emit('chats:read', {});
    });
    return true;
  },

  async leaveConversation(this: This, chatId: string): Promise<true> {
    const me = this._uid();
    const chat = ownEntry(this.db.chats, chatId);
    if (!chat) throw new Error(NOT_FOUND_MSG);
    // Membership is demanded of conversations alone. Any other chat passes, and then none of the
    // branches below touches the chat itself: it loses its stored preferences and nothing else.
    if (isConversation(chat) && !chat.participants.includes(me)) throw new Error(NOT_FOUND_MSG);
    this._write(() => {
      if (chat.type === 'group') {
        chat.participants = chat.participants.filter((id) => id !== me);
        // One person is not a group: leaving a group of three keeps it with two, leaving a group
        // of two removes it.
        if (chat.participants.length <= 1) dropChat(this.db, chatId);
      } else if (chat.type === 'direct') {
        // A direct chat is one shared record, so it goes for both people.
        dropChat(this.db, chatId);
      }
      if (this.db.chatPrefs) delete this.db.chatPrefs[chatId];
      this._emit('chats:read', {});
    });
    return true;
  },

  // Counts accepted chats alone: messages in a pending request do not add to the number, for the
  // starter or the recipient.
  unreadConversations(this: This): number {
    const me = this._uid();
    const activity = this._activity();
    return conversationsOps._convos
      .call(this)
      .filter((chat) => chat.accepted && chat.participants.includes(me))
      .reduce((sum, chat) => sum + (activity.get(chat.id)?.unread ?? 0), 0);
  },

  joinPresence(this: This, communityId: string, callback: PresenceCallback): void {
    const me = this._uid();
    // The current user is in the set from the start, whatever the hash of the id says and even
    // when the members are hidden.
    const online = new Set<string>([me]);
    const community = ownEntry(this.db.communities, communityId);
    // A private community's members are not shown to outsiders.
    const hidden = community?.settings?.visibility === 'private' && !this._membership(communityId);
    if (!hidden) {
      for (const { communityId: cid, userId } of this.db.memberships) {
        if (cid === communityId && fakeOnline(userId)) online.add(userId);
      }
    }
    // The subscription is stored before the callback runs, so a callback that calls
    // `leavePresence` ends it for good instead of having it set again afterwards.
    presence.set(this, { communityId, callback: typeof callback === 'function' ? callback : null });
    if (typeof callback === 'function') callback(online);
  },

  leavePresence(this: This): void {
    presence.delete(this);
  },

  async touchLastSeen(this: This): Promise<true> {
    return true;
  },

  async setHidePresence(this: This, hide: boolean): Promise<boolean> {
    const flag = !!hide;
    const me = this._me();
    if (me) {
      // Without a current user there is nothing to save, but the normalized flag is still
      // returned.
      this._write(() => {
        me.hidePresence = flag;
      });
    }
    return flag;
  },

  getChatPrefs(this: This, chatId: string): ChatPrefs {
    const stored = ownEntry(this.db.chatPrefs, chatId);
    // A fresh object with defaults filled in, so `setChatPrefs` can assign to its fields without
    // changing what is stored.
    return {
      muted: !!stored?.muted,
      wallpaper: stored?.wallpaper ?? null,
      bubble: stored?.bubble || 'accent',
    };
  },

  async setChatPrefs(this: This, chatId: string, patch: Partial<ChatPrefs> = {}): Promise<ChatPrefs> {
    // A field left undefined keeps its present value, and a null patch changes nothing. All given
    // fields are checked before the write, so one bad field refuses the whole patch.
    const { muted, wallpaper, bubble } = patch ?? {};
    const next = this.getChatPrefs(chatId);
    if (muted !== undefined) next.muted = !!muted;
    if (wallpaper !== undefined) {
      const clean = cleanWallpaper(wallpaper);
      if (clean === undefined) throw new Error(BAD_WALLPAPER_MSG);
      next.wallpaper = clean;
    }
    if (bubble !== undefined) {
      if (typeof bubble !== 'string' || !BUBBLE_KEYS.includes(bubble)) throw new Error(BAD_BUBBLE_MSG);
      next.bubble = bubble;
    }
    // Preferences belong to a chat that exists: any other id, "__proto__" among them, keeps nothing.
    if (!ownEntry(this.db.chats, chatId)) return this.getChatPrefs(chatId);
    return this._write(() => {
      // The document may lack this collection, so it is made with the first preference saved.
      this.db.chatPrefs ??= {};
      this.db.chatPrefs[chatId] = next;
      this._emit('chat:prefs', { chatId });
      return next;
    });
  },
};
