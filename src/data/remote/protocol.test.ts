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

/**
 * The part of the started backend's result used here: url and anonKey go into the configuration of
 * each repository, and stop runs once after the last test.
 */
interface Backend {
  url: string;
  anonKey: string;
  stop: () => Promise<void>;
}

const ENTRY = new URL('../../../backend/src/index.ts', import.meta.url);
/**
 * Looked up while the tests are collected, because skipIf needs the answer before a hook could
 * run.
 */
const hasBackend = existsSync(ENTRY);

// Node 20 has no WebSocket of its own. The package's socket differs from the DOM one only in its event
// types, which the realtime client does not read.
const Transport = WebSocket as unknown as WebSocketLikeConstructor;

/**
 * Assigned in beforeAll, so repoFor may be called only from inside a test.
 */
let backend: Backend;
const lib: SupabaseLib = {
  createClient: (url, key, options) =>
    createClient(url, key, { ...options, realtime: { transport: Transport } }),
};

/**
 * Builds a separate repository on each call, which lets two accounts act in one process. There is
 * no page under Node, so reload and navigate do nothing.
 */
function repoFor(): SupabaseRepository {
  const cfg = readConfig({ supabase: { url: backend.url, anonKey: backend.anonKey } });
  return new SupabaseRepository(lib, cfg, { bridge: null, reload: () => {}, navigate: () => {} });
}

/** A new account, signed in, with its repository primed. */
async function person(name: string): Promise<{ repo: SupabaseRepository; id: string; email: string }> {
  const repo = repoFor();
  // The time plus up to five random base-36 characters makes a clash unlikely, even for two
  // accounts of the same name created in the same millisecond.
  const email = `${name}.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`;
  await repo.signUp(email, 'segredo-123');
  // Signing up alone primes nothing; the id comes from the record that signIn resolves.
  const me = await repo.signIn(email, 'segredo-123');
  return { repo, id: me.id, email };
}

describe.skipIf(!hasBackend)('remote repository against the local backend', () => {
  beforeAll(async () => {
    // The backend is imported here, inside the hook, so a checkout without it can still load this
    // module and skip the tests.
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
    // A second repository tries the wrong password, so its _meId begins empty and must stay so
    // after the refusal.
    await expect(other.signIn(ana.email, 'errada')).rejects.toThrow();
    expect(other._meId).toBeNull();
    await expect(other.getCurrentUser()).resolves.toBeNull();
  });

  it("edits one's profile, follows, blocks and saves between two accounts", async () => {
    const [ana, bia] = await Promise.all([person('ana'), person('bia')]);
    // Commas, parentheses and quotes have a meaning in the query syntax and must come back
    // unchanged. Reading through bia's repository shows that the value was stored and not just
    // kept in ana's memory.
    const edited = await ana.repo.updateUser(ana.id, { bio: 'Olá, (mundo), "aspas"' });
    expect(edited.bio).toBe('Olá, (mundo), "aspas"');
    expect((await bia.repo.getUser(ana.id))?.bio).toBe('Olá, (mundo), "aspas"');
    await expect(bia.repo.updateUser(ana.id, { bio: 'invadido' })).rejects.toThrow('Sem permissão');
    expect((await ana.repo.getUser(ana.id))?.bio).toBe('Olá, (mundo), "aspas"');

    await bia.repo.follow(ana.id);
    // A repeated follow resolves and adds no second entry: the list holds bia once. A repeated
    // unfollow resolves too.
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
    // A second join returns the membership that exists, with the same id, so the member count
    // below is 2 and not 3.
    const again = await bia.repo.joinCommunity(community.id);
    expect(again.id).toBe(joined.id);
    expect((await bia.repo.listMembers(community.id)).map((m) => m.user?.id).sort()).toEqual(
      [ana.id, bia.id].sort(),
    );
    expect((await bia.repo.getCommunity(community.id))?.memberCount).toBe(2);

    // The first 20 characters run up to the first digit of the time, so the search text carries
    // the comma, the parentheses and the quotes.
    const found = await bia.repo.search(name.slice(0, 20));
    expect(found.communities.map((c) => c.id)).toContain(community.id);
    // The percent sign is a wildcard in SQL LIKE patterns. Taken literally, it may match only
    // users whose name or handle contains it; an empty result passes too.
    expect(
      (await bia.repo.search('%')).users.every((u) => u.name.includes('%') || u.handle.includes('%')),
    ).toBe(true);

    await expect(bia.repo.deleteCommunity(community.id)).rejects.toThrow();
    await expect(bia.repo.setRole(community.id, bia.id, 'admin')).rejects.toThrow();
    await expect(ana.repo.setRole(community.id, bia.id, 'mod')).resolves.toMatchObject({ role: 'mod' });
    // The owner is refused here, while bia, a moderator by now, may leave; the count then falls
    // from 2 to 1.
    await expect(ana.repo.leaveCommunity(community.id)).rejects.toThrow();
    await bia.repo.leaveCommunity(community.id);
    expect(await bia.repo.getMembership(community.id)).toBeNull();
    expect((await ana.repo.getCommunity(community.id))?.memberCount).toBe(1);
    await expect(ana.repo.deleteCommunity(community.id)).resolves.toBe(true);
    await expect(ana.repo.getCommunity(community.id)).resolves.toBeNull();
  });
  it('moderates, edits community profiles and keeps personal lists', async () => {
    const [ana, bia] = await Promise.all([person('ana'), person('bia')]);
    const community = await ana.repo.createCommunity({ name: `Clube ${Date.now()}` });
    await bia.repo.joinCommunity(community.id);

    // 604,800,000 ms is seven days (7 × 24 × 3,600 × 1,000), so expiresAt has to lie after the
    // present time.
    const status = await ana.repo.moderate(community.id, bia.id, {
      action: 'mute',
      durationMs: 604_800_000,
      reason: 'spam',
    });
    expect((await bia.repo.getMembership(community.id))?.status).toMatchObject({
      action: 'mute',
      reason: 'spam',
    });
    expect((await ana.repo.listModeration(community.id)).map((e) => [e.user?.id, e.status.action])).toEqual([
      [bia.id, 'mute'],
    ]);
    expect(status.expiresAt).toBeGreaterThan(Date.now());
    await expect(bia.repo.moderate(community.id, ana.id, { action: 'ban' })).rejects.toThrow();
    await ana.repo.liftModeration(community.id, bia.id);
    expect((await bia.repo.getMembership(community.id))?.status).toBeNull();

    await bia.repo.updateMembership(community.id, bia.id, { nickname: 'Bibi', tags: ['lua'] });
    // Of the owner's edit only the tags take effect: the nickname bia chose stays. Tags are stored
    // as given, spaces included, and listCommunityTags trims them, so ' lua ' is counted as lua.
    await ana.repo.updateMembership(community.id, bia.id, { nickname: 'Outro', tags: [' lua ', 'sol'] });
    expect(await bia.repo.getMembership(community.id)).toMatchObject({
      nickname: 'Bibi',
      tags: [' lua ', 'sol'],
    });
    expect(await ana.repo.listCommunityTags(community.id)).toEqual([
      { tag: 'lua', count: 1 },
      { tag: 'sol', count: 1 },
    ]);

    // Each toggle resolves to the new state: true when added, false when removed.
    await expect(bia.repo.toggleFavoriteCommunity(community.id)).resolves.toBe(true);
    expect((await bia.repo.listFavoriteCommunities()).map((c) => c.id)).toEqual([community.id]);
    await expect(bia.repo.toggleFavoriteCommunity(community.id)).resolves.toBe(false);
    const report = await bia.repo.reportContent('user', ana.id, 'teste', community.id);
    expect((await bia.repo.listReports()).map((r) => r.id)).toEqual([report.id]);
    expect(await ana.repo.listReports()).toEqual([]);
    const backup = JSON.parse(await bia.repo.exportData());
    expect(backup).toMatchObject({ app: 'lunareth', userId: bia.id, profile: { id: bia.id } });
    expect(backup.memberships).toHaveLength(1);
  });
  it('turns an accepted role invite into the role it carries, once', async () => {
    const [ana, bia] = await Promise.all([person('ana'), person('bia')]);
    const community = await ana.repo.createCommunity({ name: `Convites ${Date.now()}` });
    await bia.repo.joinCommunity(community.id);
    const invite = await ana.repo.addNotification({
      type: 'roleInvite',
      cat: 'invite',
      payload: { communityId: community.id, targetUserId: bia.id, role: 'mod' },
    });
    // The role goes to the targetUserId in the payload, not to the account that answers: ana
    // accepts and bia becomes mod.
    await ana.repo.respondRoleInvite(invite.id, true);
    expect((await bia.repo.getMembership(community.id))?.role).toBe('mod');
    await expect(ana.repo.respondRoleInvite(invite.id, true)).rejects.toThrow('Convite já respondido');
  });
  it('shows two present members to each other, and a hidden one to nobody', async () => {
    const [ana, bia] = await Promise.all([person('ana'), person('bia')]);
    const community = await ana.repo.createCommunity({ name: `Presença ${Date.now()}` });
    await bia.repo.joinCommunity(community.id);
    let anaSees = new Set<string>();
    let biaSees = new Set<string>();
    // Each call brings the whole online set, so the variable is replaced and not added to.
    ana.repo.joinPresence(community.id, (online) => {
      anaSees = online;
    });
    bia.repo.joinPresence(community.id, (online) => {
      biaSees = online;
    });
    // Presence travels over the socket, so the result is polled for up to five seconds; sorting
    // both sides takes the order of arrival out of the comparison.
    await expect.poll(() => [...anaSees].sort(), { timeout: 5_000 }).toEqual([ana.id, bia.id].sort());
    await expect.poll(() => [...biaSees].sort(), { timeout: 5_000 }).toEqual([ana.id, bia.id].sort());
    const seen = await ana.repo.getUser(bia.id);
    expect(seen && 'lastSeen' in seen ? seen.lastSeen : 0).toBeGreaterThan(0);

    // Hiding re-joins without tracking, so bia drops out of ana's set while ana, who still tracks,
    // remains.
    await bia.repo.setHidePresence(true);
    await expect.poll(() => [...anaSees], { timeout: 5_000 }).toEqual([ana.id]);
    // Leaving clears each heartbeat interval, which would otherwise go on writing after the test.
    ana.repo.leavePresence();
    bia.repo.leavePresence();
    expect(ana.repo._presBeat).toBeNull();
  });
});
