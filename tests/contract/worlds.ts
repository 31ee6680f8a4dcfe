// The two repositories behind one face. A world hands out people: each person is a repository acting as
// one signed-in user. Locally the people share one database and the current user switches with every
// call; remotely each person is a remote repository signed in to the local backend.

import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';
import type { AnyRepository } from '../../src/data/contract';
import { LocalRepository } from '../../src/data/local';
import { emptyDb } from '../../src/data/local/testing';
import { models } from '../../src/data/models';
import { SupabaseRepository } from '../../src/data/remote';
import type { SupabaseLib } from '../../src/data/remote/types';
import { MemoryStorage } from './setup';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The local backend, or null when this branch has no backend to start. */
    backend: { url: string; anonKey: string } | null;
  }
}

export type Kind = 'local' | 'remote';

export interface Person {
  id: string;
  name: string;
  repo: AnyRepository;
}

export interface People {
  ana: Person;
  bia: Person;
  caio: Person;
}

export interface World {
  kind: Kind;
  /** Three new accounts that know nothing of each other yet. */
  people(): Promise<People>;
}

const NAMES = ['ana', 'bia', 'caio'] as const;

/** Coins every new person starts with in both worlds (the remote one through tests/contract/wallets.sql). */
export const STARTING_COINS = 2000;

// The local database belongs to one person on one device: read marks, chat preferences and the coin
// wallet carry no user id. Each person gets their own of these, swapped in when they act.
const PERSONAL = ['reads', 'chatPrefs', 'wallet', 'equipped', 'adLog', 'coinTx'] as const;

function switcher(repo: LocalRepository): (id: string) => void {
  const kept = new Map<string, Partial<Record<(typeof PERSONAL)[number], unknown>>>();
  return (id) => {
    const db = repo.db as unknown as Record<string, unknown>;
    const current = repo.db.currentUserId;
    if (current === id) return;
    kept.set(current, Object.fromEntries(PERSONAL.map((key) => [key, db[key]])));
    const next = kept.get(id);
    for (const key of PERSONAL) {
      if (next?.[key] !== undefined) db[key] = next[key];
      else delete db[key];
    }
    db.reads ??= {};
    db.wallet ??= { balance: STARTING_COINS };
    repo.db.currentUserId = id;
  };
}

/** The repository seen as one user: every call first makes that user the current one. */
function actingAs(repo: LocalRepository, become: (id: string) => void, id: string): AnyRepository {
  return new Proxy(repo, {
    get(target, key) {
      become(id);
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        become(id);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as unknown as AnyRepository;
}

const local: World = {
  kind: 'local',
  async people() {
    const db = emptyDb();
    db.users = {};
    for (const name of NAMES) {
      const id = `user_${name}`;
      db.users[id] = models.User({ id, name: cap(name), handle: name, createdAt: Date.now() });
    }
    db.currentUserId = 'user_ana';
    db.wallet = { balance: STARTING_COINS };
    const repo = new LocalRepository(db);
    const become = switcher(repo);
    const person = (name: (typeof NAMES)[number]): Person => {
      const id = `user_${name}`;
      return { id, name: cap(name), repo: actingAs(repo, become, id) };
    };
    return { ana: person('ana'), bia: person('bia'), caio: person('caio') };
  },
};

function cap(name: string): string {
  return name[0].toUpperCase() + name.slice(1);
}

let serial = 0;
// Node 20 has no WebSocket of its own; the ws package's constructor differs from the browser's only in
// the types of its optional arguments.
const transport = WebSocket as unknown as WebSocketLikeConstructor;

/** The client library with a session store of its own per repository, and Node's websocket. */
function isolatedLibrary(): SupabaseLib {
  const storage = new MemoryStorage();
  const storageKey = `sb-contract-${++serial}`;
  return {
    createClient: (url, key, options = {}) => {
      const auth = { ...(options.auth as object), storage, storageKey };
      return createClient(url, key, { ...options, auth, realtime: { transport } });
    },
  };
}

export function remoteRepository(url: string, anonKey: string): SupabaseRepository {
  return new SupabaseRepository(
    isolatedLibrary(),
    { supabase: { url, anonKey }, ads: { enabled: false, adsenseClient: '', bannerSlot: '' } },
    { bridge: null, reload: () => {}, navigate: () => {} },
  );
}

function remote(url: string, anonKey: string): World {
  const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  let count = 0;
  const signUp = async (name: string): Promise<Person> => {
    const handle = `${name}${run}${++count}`;
    const email = `${handle}@example.test`;
    const password = 'senha-de-teste-123';
    const repo = remoteRepository(url, anonKey);
    await repo.signUp(email, password);
    const me = await repo.signIn(email, password);
    await repo.updateUser(me.id, { name: cap(name), handle });
    return { id: me.id, name: cap(name), repo };
  };
  return {
    kind: 'remote',
    async people() {
      const [ana, bia, caio] = await Promise.all(NAMES.map(signUp));
      return { ana, bia, caio };
    },
  };
}

/** The worlds this run can build: always the local one, the remote one when a backend started. */
export function worlds(): World[] {
  const backend = inject('backend');
  return backend ? [local, remote(backend.url, backend.anonKey)] : [local];
}
