// Shapes that the areas of the remote repository share: the backend client, raw rows, the caches and
// the private members that one area calls on another through `this`.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { PresenceCallback, RepositoryContract, SignInMembers } from '../contract';
import type {
  AdLog,
  Chat,
  Comment,
  Community,
  Membership,
  Message,
  Notification,
  Post,
  User,
} from '../records';
import type { NativeBridge } from './bridge';

/** A raw backend row: outside data, read only through the mappers. */
export type Row = Record<string, unknown>;

/** The client library's namespace, as the dynamic import resolves it. */
export interface SupabaseLib {
  createClient: (url: string, key: string, options?: Record<string, unknown>) => SupabaseClient;
}

/** An account as the sign-in service answers it. */
export interface AuthAccount {
  id: string;
  email?: string | null;
}

/** A user record of this repository also carries the presence columns. */
export interface RemoteUser extends User {
  lastSeen?: number;
  hidePresence?: boolean;
}

/**
 * The caches and private steps of every area. Area modules read and write them through `this`; an area
 * with private steps of its own adds them here (or with `declare module './types'` in its own file).
 */
export interface RemoteInternals {
  sb: SupabaseClient;
  _meId: string | null;
  _me: RemoteUser | null;
  _balance: number;
  _savedIds: Set<string>;
  _blockedIds: Set<string>;
  _favIds: Set<string>;
  _ownedItems: Set<string>;
  _equipped: Map<string, string>;
  /** Absent before the first priming. */
  _storeCatalog?: Map<string, Row>;
  _adToday: AdLog;
  _unread: number;
  _unreadConvos: number;
  _reads: Map<string, string>;
  _posts: Map<string, Row>;
  _lastReact?: Map<string, { counts: Record<string, number>; mine: string | null }>;
  _chatCache: Map<string, Row>;
  /** The signed-in user's community profiles as last read, by community id, for `_canManageChat`. */
  _myMemberships: Map<string, Membership>;
  _chatSubs: Map<string, RealtimeChannel>;
  _presChan: RealtimeChannel | null;
  _presCid: string | null;
  _presOnSync?: PresenceCallback | null;
  _presBeat: ReturnType<typeof setInterval> | null;
  _loggingOut: boolean;
  /** The phone build's social sign-in is under way: only then is a return link accepted. */
  _oauthPending: boolean;

  /** The clock; tests replace it. */
  _now(): number;
  /** The page reload; tests replace it. */
  _reload(): void;
  /** Emits on the bus: call it after the backend answered, just before settling. */
  _emit(event: string, payload?: unknown): void;
  /** The signed-in account's id, the session revalidated; rejects "Sessão expirada — entre novamente.". */
  _requireMe(): Promise<string>;
  _uid(): string | null;
  _prime(): Promise<RemoteUser | null>;
  _countUnread(me: string): Promise<number>;
  refreshUnread(): Promise<number>;
  /** The phone build's bridge, or null in a browser. */
  readonly _bridge: NativeBridge | null;
  /** Sends the web view to an address (social sign-in without the in-app browser). */
  readonly _navigate: (url: string) => void;
  _onReturnLink(url: string): Promise<void>;

  // mappers (mappers.ts)
  _mapUser(row: unknown): RemoteUser | null;
  _userOr(row: unknown, fallbackId?: string | null): RemoteUser;
  _mapCommunity(row: unknown): Community | null;
  _mapMembership(row: unknown): Membership | null;
  _mapPost(row: unknown): Post | null;
  _mapComment(row: unknown): Comment | null;
  _mapChat(row: unknown): Chat | null;
  _mapMessage(row: unknown): Message | null;
  _mapNotif(row: unknown): Notification | null;

  // communities (communities.ts)
  _allCommunities(query?: string): Promise<Community[]>;
  _membership(communityId: string | null | undefined, userId?: string | null): Promise<Membership | null>;

  // presence (presence.ts)
  _presOnline(): Set<string>;
  subscribeChat(chatId: string): RealtimeChannel;
  unsubscribeChat(chatId: string): void;
}

/** What `this` is inside every area module of the remote repository. */
export type Remote = RemoteInternals & RepositoryContract & SignInMembers;
