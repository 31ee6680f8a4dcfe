// Private conversations against the backend: direct chats that start as requests, groups, their list
// summaries with unread counts, and contacts. Who may accept, write or leave is the backend's rule.

import type { ConversationSummary } from '../contract/shapes';
import type { Chat, Message, User } from '../records';
import { isPlainObject } from '../validate';
import { holdsAll, isAccountId } from './chats';
import { failure, meOf, NO_PERMISSION_MSG, rows, rowsOrNone, WITH_AUTHOR } from './posts';
import type { Remote, Row } from './types';

/**
 * Also the answer when a write matches no row, because a missing conversation and one the caller
 * may not change cannot be told apart there.
 */
const NOT_FOUND_MSG = 'Conversa não encontrada';
const SESSION_MSG = 'Sessão expirada — entre novamente.';

/**
 * Builds the bare summary. withPeople and fillLast later change this same object in place, so
 * whatever they cannot load keeps the value set here, such as the title "Conversa" or 0 unread.
 */
function convoInfo(self: Remote, me: string, row: Row): ConversationSummary {
  const chat = self._mapChat(row) as Chat;
  return {
    chat,
    direct: chat.type === 'direct',
    title: chat.title || 'Conversa',
    others: chat.participants.filter((id) => id !== me),
    avatarUser: null,
    lastMessage: null,
    lastUser: null,
    unread: 0,
  };
}

/** Every other participant of the listed chats, each once: their names title direct chats and groups. */
function otherIds(summaries: ConversationSummary[]): string[] {
  const ids = new Set<string>();
  // Ids that are not valid account ids stay out of the profile query, so one bad participant does
  // not spoil the lookup of the others.
  for (const s of summaries) for (const id of s.others) if (isAccountId(id)) ids.add(id);
  return [...ids];
}

async function profilesById(self: Remote, ids: string[]): Promise<Map<string, User>> {
  const byId = new Map<string, User>();
  // No ids, no request: the empty map is the answer.
  if (!ids.length) return byId;
  const answer = await self.sb.from('profiles').select('*').in('id', ids);
  for (const row of rowsOrNone(answer)) {
    const user = self._mapUser(row);
    if (user) byId.set(user.id, user);
  }
  return byId;
}

/** "Ana" for a direct chat, the group's own title, or its other members' names "Ana, Caio". */
function withPeople(summary: ConversationSummary, people: Map<string, User>): void {
  if (summary.direct) {
    const partner = people.get(summary.others[0]);
    // Without a profile for the partner, the title from convoInfo stays and there is no avatar.
    if (!partner) return;
    summary.avatarUser = partner;
    if (partner.name) summary.title = partner.name;
    return;
  }
  // A member whose profile is missing shows as "?", so the number of names still fits the group:
  // "Ana, ?".
  if (!summary.chat.title) summary.title = summary.others.map((id) => people.get(id)?.name ?? '?').join(', ');
}

/** The chats of these types whose participants hold the signed-in user. */
function mineQuery(self: Remote, me: string) {
  // Returns the query unsent, so each caller adds its own type, state and order before awaiting
  // it. "cs" is PostgREST's "contains" operator: the participants must include the caller.
  return self.sb
    .from('chats')
    .select('*')
    .filter('participants', 'cs', holdsAll([me]));
}

async function fillLast(self: Remote, me: string, summary: ConversationSummary, readAt?: string) {
  const chatId = summary.chat.id;
  // Counts only messages of others, so what the caller wrote is never unread.
  let unread = self.sb
    .from('messages')
    .select('*', { count: 'exact', head: true })
    .eq('chat_id', chatId)
    .neq('user_id', me);
  // Without a read mark, all messages of others count as unread. The comparison is strict: read at
  // 10:00 with messages at 09:50, 10:00 and 10:05 gives 1.
  if (readAt) unread = unread.gt('created_at', readAt);
  const [last, counted] = await Promise.all([
    self.sb
      .from('messages')
      .select(WITH_AUTHOR)
      .eq('chat_id', chatId)
      .order('created_at', { ascending: false })
      .limit(1),
    unread,
  ]);
  const [row] = rowsOrNone(last);
  // A chat without messages keeps the null values from convoInfo.
  if (row) {
    summary.lastMessage = self._mapMessage(row) as Message;
    summary.lastUser = self._mapUser(row.author);
  }
  summary.unread = counted.error ? 0 : (counted.count ?? 0);
}

export const conversationsOps = {
  async listConversations(this: Remote): Promise<ConversationSummary[]> {
    const me = await meOf(this);
    const answer = await mineQuery(this, me)
      .in('type', ['direct', 'group'])
      .order('last_message_at', { ascending: false });
    // A pending chat is listed here only for the one who started it; its recipient finds it in
    // listConversationRequests. Only an explicit false means pending, so rows with no value count
    // as accepted.
    const summaries = rows(answer)
      .filter((row) => row.accepted !== false || row.requested_by === me)
      .map((row) => convoInfo(this, me, row));
    if (!summaries.length) {
      // The early return has to reset the total too, or the count of an earlier call would stay.
      this._unreadConvos = 0;
      return [];
    }
    const [people, reads] = await Promise.all([
      profilesById(this, otherIds(summaries)),
      this.sb.from('chat_reads').select('chat_id, read_at').eq('user_id', me),
    ]);
    const readAt = new Map<string, string>();
    for (const row of rowsOrNone(reads)) {
      if (typeof row.read_at === 'string') readAt.set(String(row.chat_id), row.read_at);
    }
    await Promise.all(
      summaries.map((summary) => {
        withPeople(summary, people);
        // The read mark stored in the backend wins; the one held in this._reads fills in only
        // where the backend gave none.
        const at = readAt.get(summary.chat.id) ?? this._reads.get(summary.chat.id);
        // Each failure is caught on its own, so one chat that cannot be loaded keeps its bare
        // summary and the rest of the list still arrives.
        return fillLast(this, me, summary, at).catch(() => {});
      }),
    );
    // Has to wait for all the fills above, as they set the unread values. It adds up messages, not
    // chats: 2, 0 and 3 give 5.
    this._unreadConvos = summaries.reduce((sum, s) => sum + s.unread, 0);
    return summaries;
  },

  async listConversationRequests(this: Remote): Promise<ConversationSummary[]> {
    const me = await meOf(this);
    const answer = await mineQuery(this, me).eq('type', 'direct').eq('accepted', false);
    // A request needs a known starter other than the caller, so a row with an empty requested_by
    // is left out.
    const summaries = rows(answer)
      .filter((row) => typeof row.requested_by === 'string' && row.requested_by !== me)
      .map((row) => convoInfo(this, me, row));
    if (!summaries.length) return [];
    const people = await profilesById(this, otherIds(summaries));
    // A request's entry previews what its starter wrote.
    await Promise.all(
      summaries.map((summary) => {
        withPeople(summary, people);
        // The unread values set here stay in the summaries and are not added to _unreadConvos.
        return fillLast(this, me, summary, this._reads.get(summary.chat.id)).catch(() => {});
      }),
    );
    return summaries;
  },

  // Contacts are the people the caller follows; whether they follow back is not asked. Unlike the
  // profile lookup for chat titles, this one returns an empty list early but does not hide behind
  // placeholders when a profile is missing: that person is simply left out.
  async listContacts(this: Remote): Promise<User[]> {
    const me = await meOf(this);
    const follows = rows(await this.sb.from('follows').select('following_id').eq('follower_id', me));
    const ids = follows.map((row) => row.following_id).filter(isAccountId);
    if (!ids.length) return [];
    const answer = await this.sb.from('profiles').select('*').in('id', ids);
    return rows(answer)
      .map((row) => this._mapUser(row))
      .filter((user): user is NonNullable<typeof user> => user !== null);
  },

  async findDirect(this: Remote, userId: string): Promise<Chat | null> {
    const me = this._meId;
    if (!me || !isAccountId(userId)) return null;
    // Both ids must be among the participants. maybeSingle reports an error when more than one
    // chat matches, and an error ends as null here.
    const { data, error } = await this.sb
      .from('chats')
      .select('*')
      .eq('type', 'direct')
      .filter('participants', 'cs', holdsAll([me, userId]))
      .maybeSingle();
    return error ? null : this._mapChat(data);
  },

  async getOrCreateDirect(this: Remote, userId: string): Promise<Chat> {
    // Finding and creating happen in one backend call, so the client does not have to look first
    // and insert later.
    const { data, error } = await this.sb.rpc('get_or_create_direct', { target: userId });
    if (error) {
      if (/not authenticated/i.test(error.message)) throw new Error(SESSION_MSG);
      throw failure(error);
    }
    // The function's result may come as a list or as a single row; both are accepted.
    const chat = this._mapChat(Array.isArray(data) ? data[0] : data);
    if (!chat) throw new Error(NOT_FOUND_MSG);
    this._emit('chat:created', chat);
    return chat;
  },

  async createGroup(this: Remote, userIds: string[], title: string): Promise<Chat> {
    const me = await meOf(this);
    const participants = [me];
    for (const id of Array.isArray(userIds) ? userIds : []) {
      // Keeps the caller first and everyone once: for caller "a" the input ["b", "a", "b"] gives
      // ["a", "b"].
      if (id !== me && !participants.includes(id)) participants.push(id);
    }
    // A blank title is stored as an empty string, which lets withPeople name the group after its
    // members. Groups start out accepted, so they do not pass through the request list.
    const answer = await this.sb
      .from('chats')
      .insert({
        type: 'group',
        participants,
        title: String(title ?? '').trim(),
        requested_by: me,
        accepted: true,
      })
      .select('*');
    const [row] = rows(answer);
    if (!row) throw new Error(NO_PERMISSION_MSG);
    const chat = this._mapChat(row) as Chat;
    this._emit('chat:created', chat);
    return chat;
  },

  async acceptConversation(this: Remote, chatId: string): Promise<Chat> {
    const me = await meOf(this);
    // Only the recipient accepts a request, never its starter.
    const answer = await this.sb
      .from('chats')
      .update({ accepted: true })
      .eq('id', chatId)
      .eq('type', 'direct')
      .neq('requested_by', me)
      .select('*');
    const [row] = rows(answer);
    // No row means the chat is missing, is not direct, or was started by the caller. The
    // conditions are part of the update itself, so no state can change between a check and the
    // write.
    if (!row) throw new Error(NOT_FOUND_MSG);
    const chat = this._mapChat(row) as Chat;
    this._emit('chat:created', chat);
    return chat;
  },

  async declineConversation(this: Remote, chatId: string): Promise<true> {
    // Declining removes the chat row itself and does not mark it as refused. The returned ids show
    // whether a row was really deleted.
    const answer = await this.sb.from('chats').delete().eq('id', chatId).eq('type', 'direct').select('id');
    if (!rows(answer).length) throw new Error(NOT_FOUND_MSG);
    this._emit('chats:read', {});
    return true;
  },

  async leaveConversation(this: Remote, chatId: string): Promise<true> {
    const me = await meOf(this);
    const { data, error } = await this.sb.from('chats').select('*').eq('id', chatId).maybeSingle();
    const chat = error ? null : this._mapChat(data);
    if (!chat) throw new Error(NOT_FOUND_MSG);
    if (chat.type === 'community') {
      // Leaving a room writes nothing: the room is the community's, not the caller's.
      this._emit('chats:read', {});
      return true;
    }
    const rest = chat.participants.filter((id) => id !== me);
    // A group lives on while at least two others remain: from three members one leaves and two
    // stay. From two members only one would be left, so the group is deleted, as a direct chat is.
    if (chat.type === 'group' && rest.length > 1) {
      // The backend accepts only the stored list without the caller, so nobody else is ever dropped. The
      // caller cannot read the group once out of it, so the answer is checked by reading it again.
      const { error: refused } = await this.sb.from('chats').update({ participants: rest }).eq('id', chatId);
      if (refused) throw failure(refused);
      const after = await this.sb.from('chats').select('participants').eq('id', chatId).maybeSingle();
      const still =
        isPlainObject(after.data) && Array.isArray(after.data.participants) ? after.data.participants : [];
      // A group that can no longer be read gives an empty list, which counts as having left. Only
      // a read error, or the caller's id still in the list, means the update did not take hold.
      if (after.error || still.includes(me)) throw new Error(NOT_FOUND_MSG);
    } else {
      const answer = await this.sb.from('chats').delete().eq('id', chatId).select('id');
      if (!rows(answer).length) throw new Error(NOT_FOUND_MSG);
    }
    this._emit('chat:deleted', { chatId });
    return true;
  },
};
