/*
 * Checks the assembled remote repository as a whole: the members its prototype chain exposes
 * against the contract and the local class, its answers before any cache is filled, the operations
 * it refuses without a request, and when it lets the account manage a chat. Most cases take their
 * repository from makeRemote; the last one calls the constructor itself to see it fail.
 */
import { describe, expect, it } from 'vitest';
import type { SignInMembers } from '../contract';
import { CONTRACT_MEMBERS } from '../contract/members';
import { LocalRepository } from '../local';
import { emptyDb } from '../local/testing';
import { SAFETY_NET, SupabaseRepository } from './index';
import { makeRemote } from './testing';

/**
 * The Record over SignInMembers makes the compiler demand every sign-in member here, so the list
 * cannot fall behind the interface.
 */
const SIGN_IN: Record<keyof SignInMembers, true> = {
  signIn: true,
  signUp: true,
  signOut: true,
  signInWithOAuth: true,
};
const ONLY_REMOTE = ['refreshUnread', 'subscribeChat', 'unsubscribeChat', 'uploadImage'];

/** Public names reachable on an instance's prototype chain, below Object. */
function publicMembers(instance: object): string[] {
  const names = new Set<string>();
  // The walk starts at the prototype, so fields set on the instance itself are not counted; the
  // Set merges a name found on several levels.
  for (let p = Object.getPrototypeOf(instance); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p))
      if (name !== 'constructor' && !name.startsWith('_')) names.add(name);
  }
  return [...names].sort();
}

describe('public members', () => {
  it('are the contract for the local repository, and the contract plus sign-in for the remote one', () => {
    const contract = [...CONTRACT_MEMBERS];
    const local = publicMembers(new LocalRepository(emptyDb()));
    const remote = publicMembers(makeRemote().repo);
    expect(local).toEqual([...contract].sort());
    // Both sides are sorted and compared whole, so an extra public member fails as surely as a
    // missing one.
    expect(remote).toEqual([...contract, ...Object.keys(SIGN_IN), ...ONLY_REMOTE].sort());
    // publicMembers skips names with an underscore, so this private step is checked apart.
    expect(typeof SupabaseRepository.prototype._canManageChat).toBe('function');
  });

  it('leaves nothing to the safety net, and listMyChats with the base rejection', async () => {
    // SAFETY_NET is computed while the module loads; an empty list means no public method of the
    // local classes lacked a remote counterpart.
    expect(SAFETY_NET).toEqual([]);
    await expect(makeRemote().repo.listMyChats()).rejects.toThrow('Repository.listMyChats não implementado');
  });
});

describe('frame', () => {
  it('answers the synchronous members from empty caches before priming', () => {
    const { repo } = makeRemote();
    expect([repo.isSaved('p'), repo.isFavoriteCommunity('c'), repo.isBlocked('u')]).toEqual([
      false,
      false,
      false,
    ]);
    expect([repo.getBalance(), repo.unreadCount('someone'), repo.unreadConversations()]).toEqual([0, 0, 0]);
    // Level 3 begins at 200 points here: 250 leaves 50 of the 100 needed, hence 50 percent.
    expect(repo.levelInfo(250)).toEqual({ level: 3, into: 50, need: 100, pct: 50, rep: 250 });
  });

  it('refuses import and reset without asking the backend', async () => {
    const { repo, fake } = makeRemote();
    await expect(repo.importData('{}')).rejects.toThrow(/Importar backup não funciona na conta online/);
    await expect(repo.resetData()).rejects.toThrow('resetData indisponível no backend Supabase');
    // The fake records requests, so an empty list shows that both refusals came before any call.
    expect(fake.requests).toEqual([]);
  });

  // Having requested a room gives no rights over it, and a ban outweighs owning the room. A
  // private chat needs both: one started it and is still among its participants.
  it.each([
    ['no chat', null, false],
    ['a room one owns', { ownerId: 'me', communityId: 'c1', requestedBy: null }, true],
    ['a room of a community one only joined', { ownerId: 'x', communityId: 'c1', requestedBy: 'me' }, false],
    ['a room of a community one owns', { ownerId: 'x', communityId: 'c2' }, true],
    ['a room of a community one moderates', { ownerId: 'x', communityId: 'c3' }, true],
    ['a room one owns in a community that banned one', { ownerId: 'me', communityId: 'c4' }, false],
    ['a private chat one started', { ownerId: null, participants: ['me', 'x'], requestedBy: 'me' }, true],
    ['a private chat one left', { ownerId: null, participants: ['x', 'y'], requestedBy: 'me' }, false],
    [
      'a private chat someone else started',
      { ownerId: null, participants: ['me', 'x'], requestedBy: 'x' },
      false,
    ],
  ])('_canManageChat: %s', (_label, chat, expected) => {
    const { repo } = makeRemote();
    repo._meId = 'me';
    const ban = { action: 'ban', expiresAt: null, reason: '', byUserId: 'x', createdAt: 1 };
    for (const [communityId, role, status] of [
      ['c1', 'member', null],
      ['c2', 'owner', null],
      ['c3', 'mod', null],
      ['c4', 'member', ban],
    ] as const) {
      // The ban passes through the real mapper, so it must have the stored form; an unknown action
      // would become null and the c4 case would test nothing.
      const membership = repo._mapMembership({
        id: communityId,
        community_id: communityId,
        user_id: 'me',
        role,
        status,
      });
      if (membership) repo._myMemberships.set(communityId, membership);
    }
    // The blank chat supplies the fields a case leaves out. Its type stays 'community' even for
    // the private chats, so those differ from rooms only by owner, community and participants.
    const full = chat ? { ...repo._mapChat({ id: 'chat1' }), ...chat } : null;
    expect(repo._canManageChat(full as Parameters<typeof repo._canManageChat>[0])).toBe(expected);
  });

  it('throws the two constructor messages the factory guards against', () => {
    // The library is null in both calls: without a supabase config the config message wins, and
    // only with one does the missing library show.
    expect(
      () => new SupabaseRepository(null, { ads: { enabled: false, adsenseClient: '', bannerSlot: '' } }),
    ).toThrow('App.config.supabase ausente (veja config.example)');
    expect(
      () =>
        new SupabaseRepository(null, {
          supabase: { url: 'http://x', anonKey: 'k' },
          ads: { enabled: false, adsenseClient: '', bannerSlot: '' },
        }),
    ).toThrow('@supabase/supabase-js não carregado');
  });
});
