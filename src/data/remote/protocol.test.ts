// @vitest-environment node
// The remote repository over the real wire: two accounts against the local stand-in backend. Skipped
// where this checkout has no backend to start.

import { existsSync } from 'node:fs';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readConfig } from '../config';
import { SupabaseRepository } from './index';
import type { SupabaseLib } from './types';

interface Backend {
  url: string;
  anonKey: string;
  stop: () => Promise<void>;
}

const ENTRY = new URL('../../../backend/src/index.ts', import.meta.url);
const hasBackend = existsSync(ENTRY);

// Node 20 has no WebSocket of its own. The package's socket differs from the DOM one only in its event
// types, which the realtime client does not read.
const Transport = WebSocket as unknown as WebSocketLikeConstructor;

let backend: Backend;
const lib: SupabaseLib = {
  createClient: (url, key, options) =>
    createClient(url, key, { ...options, realtime: { transport: Transport } }),
};

function repoFor(): SupabaseRepository {
  const cfg = readConfig({ supabase: { url: backend.url, anonKey: backend.anonKey } });
  return new SupabaseRepository(lib, cfg, { bridge: null, reload: () => {}, navigate: () => {} });
}

/** A new account, signed in, with its repository primed. */
async function person(name: string): Promise<{ repo: SupabaseRepository; id: string; email: string }> {
  const repo = repoFor();
  const email = `${name}.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`;
  await repo.signUp(email, 'segredo-123');
  const me = await repo.signIn(email, 'segredo-123');
  return { repo, id: me.id, email };
}

describe.skipIf(!hasBackend)('remote repository against the local backend', () => {
  beforeAll(async () => {
    const module: unknown = await import(/* @vite-ignore */ ENTRY.href);
    const start = (module as { startBackend: (o: unknown) => Promise<Backend> }).startBackend;
    backend = await start({ dataDir: null, port: 0, log: () => {} });
  }, 60_000);
  afterAll(async () => {
    await backend?.stop();
  });

  it('signs up, signs in and primes the account; a wrong password changes nothing', async () => {
    const ana = await person('ana');
    const me = await ana.repo.getCurrentUser();
    expect(me?.id).toBe(ana.id);
    expect(me?.handle).toBeTruthy();
    expect(ana.repo.getBalance()).toBeGreaterThanOrEqual(0);
    const other = repoFor();
    await expect(other.signIn(ana.email, 'errada')).rejects.toThrow();
    expect(other._meId).toBeNull();
    await expect(other.getCurrentUser()).resolves.toBeNull();
  });

  it("edits one's profile, follows, blocks and saves between two accounts", async () => {
    const [ana, bia] = await Promise.all([person('ana'), person('bia')]);
    const edited = await ana.repo.updateUser(ana.id, { bio: 'Olá, (mundo), "aspas"' });
    expect(edited.bio).toBe('Olá, (mundo), "aspas"');
    expect((await bia.repo.getUser(ana.id))?.bio).toBe('Olá, (mundo), "aspas"');
    await expect(bia.repo.updateUser(ana.id, { bio: 'invadido' })).resolves.toMatchObject({ id: bia.id });
    expect((await ana.repo.getUser(ana.id))?.bio).toBe('Olá, (mundo), "aspas"');

    await bia.repo.follow(ana.id);
    await bia.repo.follow(ana.id);
    expect(await bia.repo.isFollowing(ana.id)).toBe(true);
    expect((await ana.repo.listFollowers(ana.id)).map((u) => u.id)).toEqual([bia.id]);
    await bia.repo.unfollow(ana.id);
    await bia.repo.unfollow(ana.id);
    expect(await ana.repo.listFollowers(ana.id)).toEqual([]);

    await ana.repo.blockUser(bia.id);
    expect(ana.repo.isBlocked(bia.id)).toBe(true);
    expect((await ana.repo.listBlocked()).map((u) => u.id)).toEqual([bia.id]);
    await ana.repo.unblockUser(bia.id);
    expect(await ana.repo.listBlocked()).toEqual([]);
  });

  it('creates a community with its owner, lets another join once and counts its members', async () => {
    const [ana, bia] = await Promise.all([person('ana'), person('bia')]);
    const name = `Astros, (de) "lua" ${Date.now()}`;
    const community = await ana.repo.createCommunity({ name, tags: ['céu'] });
    const owner = await ana.repo.getMembership(community.id);
    expect(owner).toMatchObject({ role: 'owner', titles: ['Fundador(a)'] });
    const joined = await bia.repo.joinCommunity(community.id);
    const again = await bia.repo.joinCommunity(community.id);
    expect(again.id).toBe(joined.id);
    expect((await bia.repo.listMembers(community.id)).map((m) => m.user?.id).sort()).toEqual(
      [ana.id, bia.id].sort(),
    );
    expect((await bia.repo.getCommunity(community.id))?.memberCount).toBe(2);

    const found = await bia.repo.search(name.slice(0, 20));
    expect(found.communities.map((c) => c.id)).toContain(community.id);
    expect(
      (await bia.repo.search('%')).users.every((u) => u.name.includes('%') || u.handle.includes('%')),
    ).toBe(true);

    await expect(bia.repo.deleteCommunity(community.id)).rejects.toThrow();
    await expect(bia.repo.setRole(community.id, bia.id, 'admin')).rejects.toThrow();
    await expect(ana.repo.setRole(community.id, bia.id, 'mod')).resolves.toMatchObject({ role: 'mod' });
    await expect(ana.repo.leaveCommunity(community.id)).rejects.toThrow();
    await bia.repo.leaveCommunity(community.id);
    expect(await bia.repo.getMembership(community.id)).toBeNull();
    expect((await ana.repo.getCommunity(community.id))?.memberCount).toBe(1);
    await expect(ana.repo.deleteCommunity(community.id)).resolves.toBe(true);
    await expect(ana.repo.getCommunity(community.id)).resolves.toBeNull();
  });
});
