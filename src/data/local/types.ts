import type { RepositoryContract } from '../contract';
import type { Community, Database, MemberStatus, Membership, Notification, User } from '../records';

/**
 * Private members that the areas of the local repository share. Each area module implements
 * its own and calls the others through `this`.
 */
export interface LocalInternals {
  db: Database;
  /** The clock; tests replace it. */
  _now(): number;
  _uid(): string;
  _me(): User | null;
  _load(): Database;
  _save(doc?: Database): boolean;
  _commit(): boolean;
  /**
   * Runs a change and saves the whole document. When storage refuses, memory goes back to the
   * last saved state and the call throws the storage-full error; events queued with `_emit`
   * inside the change are delivered only after a successful save.
   */
  _write<T>(change: () => T): T;
  /** Emits now, or after the save when called inside `_write`. */
  _emit(event: string, payload: unknown): void;

  // communities and moderation
  _allCommunities(): Community[];
  _membership(communityId: string, userId?: string): Membership | null;
  _isMod(communityId: string, userId?: string): boolean;
  _isAdmin(communityId: string, userId?: string): boolean;
  _activeStatus(membership: Membership | null | undefined): MemberStatus | null;

  // notifications: created by the repository itself, never trusted from a caller
  _notify(partial: Partial<Notification>): Notification | null;
}

/** What `this` is inside every area module of the local repository. */
export type Local = LocalInternals & RepositoryContract;
