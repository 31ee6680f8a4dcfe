// Helpers for unit tests of the local repository: repositories over a given document, a storage that
// refuses writes, and a fixed clock. Only test files import this module.

import { vi } from 'vitest';
import { bus } from '../../core/bus';
import { User } from '../models';
import type { Database } from '../records';
import { DB_KEY } from './core';
import { LocalRepository } from './index';
// Reloads in tests read the stored document as the app does, through the repairs of loading.
import './repairs';

export const ME = 'user_me';

/**
 * A repository over `db` (stored as it starts, the seed untouched), or over fresh demonstration data
 * when none is given (whatever an earlier test stored is dropped first).
 */
export function makeRepo(db?: Database): LocalRepository {
  if (db) return new LocalRepository(db);
  localStorage.removeItem(DB_KEY);
  return new LocalRepository();
}

/** A new repository that reads what storage holds, as a page reload would. */
export function reloadRepo(): LocalRepository {
  return new LocalRepository();
}

/** The smallest valid document: the current user alone, every collection empty. */
export function emptyDb(extra: Partial<Database> = {}): Database {
  return {
    version: 1,
    currentUserId: ME,
    users: { [ME]: User({ id: ME, name: 'Eu', handle: 'eu' }) },
    communities: {},
    memberships: [],
    chats: {},
    messages: [],
    posts: [],
    moderation: [],
    notifications: [],
    reads: {},
    ...extra,
  };
}

let accept: (() => void) | null = null;

/**
 * While on, every write to local storage throws a quota error, as a full browser storage does, and
 * the repository's "[db] falha ao salvar" line is kept out of the output. Turn it off in `afterEach`.
 */
export function refuseSaves(on = true): void {
  accept?.();
  accept = null;
  if (!on) return;
  // happy-dom's storage binds its methods to the instance and cannot delete them, so the method
  // is replaced on the instance and the bound original put back; `vi.restoreAllMocks` would not.
  const original = localStorage.setItem;
  const put = (value: Storage['setItem']) =>
    Object.defineProperty(localStorage, 'setItem', { value, configurable: true, writable: true });
  put(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  accept = () => {
    put(original);
    quiet.mockRestore();
  };
}

export function allowSaves(): void {
  refuseSaves(false);
}

/** Records the bus events named, in order, until `stop`. */
export function listen(...events: string[]): { seen: Array<[string, unknown]>; stop(): void } {
  const seen: Array<[string, unknown]> = [];
  const offs = events.map((event) => bus.on(event, (payload) => seen.push([event, payload])));
  return {
    seen,
    stop: () => {
      for (const off of offs) off();
    },
  };
}

/** Fixes `Date.now()` (and so the repository's `now()` and the factories' times) at `ms`. */
export function setClock(ms: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

export function advanceClock(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

export function restoreClock(): void {
  vi.useRealTimers();
}
