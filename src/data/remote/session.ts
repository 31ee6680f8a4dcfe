// Sign-in, session and priming: loads the signed-in account into the caches that the synchronous
// members answer from, so that screens can draw without waiting.

import { hasStaffRight, isBanned } from '../permissions';
import type { Chat } from '../records';
import { isPlainObject } from '../validate';
import { browserPlugin, isNative } from './bridge';
import { type Answer, errorOf, OAUTH_REDIRECT, pageAddress } from './core';
import { blankUser } from './mappers';
import type { AuthAccount, Remote, RemoteUser, Row } from './types';

type Provider = 'google' | 'discord' | 'github';

const IMPORT_REFUSED =
  "Importar backup não funciona na conta online — seus dados já ficam salvos no servidor. Use 'Exportar' para baixar uma cópia.";
const RESET_REFUSED = 'resetData indisponível no backend Supabase';

/** Rows of a priming read; a failed read counts as none. */
function rowsOf(answer: Answer): Row[] {
  if (errorOf(answer) || !Array.isArray(answer.data)) return [];
  return answer.data.filter(isPlainObject);
}

/**
 * A failed read and a missing row both give null, so `_prime` falls back the same way for either:
 * a zero balance, a minimal user.
 */
function rowOf(answer: Answer): Row | null {
  return !errorOf(answer) && isPlainObject(answer.data) ? answer.data : null;
}

/**
 * Ids become strings, so a numeric 7 and a text '7' are one entry and match the string ids that
 * the lookups pass. Null and other types are skipped.
 */
function idsOf(rows: Row[], column: string): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    const value = row[column];
    if (typeof value === 'string' || typeof value === 'number') ids.add(String(value));
  }
  return ids;
}

/** Stands in for the profile row until the backend has created it. */
function minimalUser(account: AuthAccount, now: number): RemoteUser {
  // The part before the @ serves as the name; a missing email, or nothing before the @, leaves ''
  // and so the fallbacks 'user' and 'Usuário'.
  const local = typeof account.email === 'string' && account.email ? account.email.split('@')[0] : '';
  return blankUser(account.id, local || 'user', local || 'Usuário', now);
}

export const sessionOps = {
  async getCurrentUser(this: Remote): Promise<RemoteUser | null> {
    // `_prime` sets `_meId` before its reads and `_me` after them, so a primed session needs both.
    // Signed out, each call asks the backend again.
    if (this._me && this._meId) return this._me;
    return this._prime();
  },

  async signUp(this: Remote, email: string, password: string): Promise<unknown> {
    const { data, error } = await this.sb.auth.signUp({ email, password });
    if (error) throw error;
    return data.user;
  },

  async signIn(this: Remote, email: string, password: string): Promise<RemoteUser> {
    const { error } = await this.sb.auth.signInWithPassword({ email, password });
    if (error) throw error;
    // Priming finishes before the caller goes on, so the synchronous members already answer for
    // this account. Null means that no account could be read after the password was accepted.
    const me = await this._prime();
    if (!me) throw new Error('Sessão expirada — entre novamente.');
    return me;
  },

  async signOut(this: Remote): Promise<void> {
    // Raised before the first await, so code that runs while the request is pending already sees
    // the flag.
    this._loggingOut = true;
    this.leavePresence();
    await this.sb.auth.signOut();
    // With both cleared, the next `getCurrentUser` primes again rather than answer from the cache.
    this._meId = null;
    this._me = null;
  },

  async resetPassword(this: Remote, email: string): Promise<true> {
    const { error } = await this.sb.auth.resetPasswordForEmail(email, { redirectTo: pageAddress() });
    if (error) throw error;
    return true;
  },

  async signInWithOAuth(this: Remote, provider: Provider): Promise<unknown> {
    if (!isNative(this._bridge)) {
      const { data, error } = await this.sb.auth.signInWithOAuth({
        provider,
        options: { redirectTo: pageAddress() },
      });
      if (error) throw error;
      return data;
    }
    // On the phone the client must hand the address back rather than redirect by itself, because
    // the steps below choose where to open it.
    const { data, error } = await this.sb.auth.signInWithOAuth({
      provider,
      options: { redirectTo: OAUTH_REDIRECT, skipBrowserRedirect: true },
    });
    if (error) throw error;
    const url = data?.url;
    // Without an address nothing opens, so `_oauthPending` is left as it was.
    if (!url) return data;
    // Return links are accepted from here on, and only once.
    this._oauthPending = true;
    const browser = browserPlugin(this._bridge);
    if (browser) return browser.open({ url, presentationStyle: 'popover' });
    this._navigate(url);
    return data;
  },

  async _prime(this: Remote): Promise<RemoteUser | null> {
    const { data } = await this.sb.auth.getUser();
    const account = data?.user;
    // Covers a failed `getUser` too, since its error isn't read: no account id means signed out.
    if (!account?.id) {
      this._meId = null;
      this._me = null;
      return null;
    }
    const me = account.id;
    this._meId = me;
    // The reads don't depend on one another, so they run together. The client reports a failed
    // query inside its answer, so one failure empties its own cache and leaves the others filled.
    const [profile, wallet, saved, blocks, favs, owned, catalog, unread] = await Promise.all([
      this.sb.from('profiles').select('*').eq('id', me).maybeSingle(),
      this.sb.from('wallets').select('balance').eq('user_id', me).maybeSingle(),
      this.sb.from('saved_posts').select('post_id').eq('user_id', me),
      this.sb.from('blocks').select('blocked_id').eq('user_id', me),
      this.sb.from('fav_communities').select('community_id').eq('user_id', me),
      this.sb.from('user_items').select('item_id, equipped, item:store_items(category)').eq('user_id', me),
      this.sb.from('store_items').select('*'),
      this._countUnread(me),
    ]);
    const walletRow = rowOf(wallet);
    // A balance sent as text is converted, '250' to 250; one that gives NaN or infinity becomes 0.
    const balance = walletRow ? Number(walletRow.balance) : 0;
    this._balance = Number.isFinite(balance) ? balance : 0;
    this._savedIds = idsOf(rowsOf(saved), 'post_id');
    this._blockedIds = idsOf(rowsOf(blocks), 'blocked_id');
    this._favIds = idsOf(rowsOf(favs), 'community_id');
    const ownedRows = rowsOf(owned);
    this._ownedItems = idsOf(ownedRows, 'item_id');
    this._equipped = new Map();
    for (const row of ownedRows) {
      const item = row.item;
      // Only a strict true counts, and a row whose joined store item is absent has no category to
      // file under. The map holds one item per category, so a later row replaces an earlier one.
      if (row.equipped === true && isPlainObject(item) && typeof item.category === 'string') {
        this._equipped.set(item.category, String(row.item_id));
      }
    }
    this._storeCatalog = new Map(rowsOf(catalog).map((row) => [String(row.id), row]));
    this._unread = unread;
    // Set last, once the caches above are filled. A profile that is missing or can't be mapped
    // still yields a user, so null from here means signed out.
    this._me = this._mapUser(rowOf(profile)) ?? minimalUser(account, this._now());
    return this._me;
  },

  /** Unread notifications of the account, counted without fetching rows; 0 when the answer has none. */
  async _countUnread(this: Remote, me: string): Promise<number> {
    const answer = await this.sb
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', me)
      .eq('read', false);
    return errorOf(answer) ? 0 : (answer.count ?? 0);
  },

  async refreshUnread(this: Remote): Promise<number> {
    const me = this._meId;
    // Signed out, the count is 0 without a request; a failed count also stores 0.
    this._unread = me ? await this._countUnread(me) : 0;
    return this._unread;
  },

  isSaved(this: Remote, postId: string): boolean {
    return this._savedIds.has(postId);
  },

  isFavoriteCommunity(this: Remote, communityId: string): boolean {
    return this._favIds.has(communityId);
  },

  isBlocked(this: Remote, targetId: string): boolean {
    return this._blockedIds.has(targetId);
  },

  getBalance(this: Remote): number {
    return this._balance;
  },

  // Always the signed-in account's count, whatever id a caller passes.
  unreadCount(this: Remote, _userId?: string): number {
    return Number(this._unread) || 0;
  },

  unreadConversations(this: Remote): number {
    return Number(this._unreadConvos) || 0;
  },

  _canManageChat(this: Remote, chat: Chat | null | undefined): boolean {
    const me = this._meId;
    if (!chat || !me) return false;
    if (chat.communityId) {
      // The community's staff manage its rooms, as the backend's rules let them; a banned member manages
      // nothing. Known once the community profile was read (`getMembership`).
      const membership = this._myMemberships.get(chat.communityId);
      // Checked before ownership, so a ban also stops the room's owner.
      if (membership && isBanned(membership, this._now())) return false;
      // Ownership is enough even while the membership isn't cached.
      return chat.ownerId === me || hasStaffRight(membership, this._now());
    }
    // Someone who left a conversation no longer manages it.
    if (!chat.participants.includes(me)) return false;
    return chat.ownerId === me || chat.requestedBy === me;
  },

  async importData(this: Remote, _backup: unknown): Promise<never> {
    // Being async, this rejects rather than throws, so callers handle it like a failed request.
    throw new Error(IMPORT_REFUSED);
  },

  async resetData(this: Remote): Promise<true> {
    throw new Error(RESET_REFUSED);
  },
};
