/*
 * Checks both sides of the repository contract: the base class rejects each listed operation by
 * name, while the local repository answers the same operations with functions of its own.
 * BASE_OPERATIONS drives both loops, so a name added there is tested on both sides once the
 * expected count of 40 is raised. The remaining tests fix what the local repository returns for
 * unknown ids, which members must answer without a promise, and that records are handed out by
 * reference.
 */
import { describe, expect, it } from 'vitest';
import { emptyDb, makeRepo } from './local/testing';
import { BASE_OPERATIONS, Repository } from './repository';

/**
 * None of these names is in BASE_OPERATIONS, so the rejecting base class defines none of them.
 */
const SYNC_MEMBERS = [
  'isSaved',
  'isFavoriteCommunity',
  'isBlocked',
  'unreadCount',
  'unreadConversations',
  'getChatPrefs',
  'getChatConfig',
  'getImage',
  'pollState',
  'reactionState',
  'levelInfo',
  'getBalance',
  'getStoreItem',
  'ownsItem',
  'getEquipped',
  'adStatus',
  'joinPresence',
  'leavePresence',
] as const;

describe('base repository', () => {
  it('rejects each of its 40 operations with a message naming it', async () => {
    expect(BASE_OPERATIONS).toHaveLength(40);
    const base = new Repository() as unknown as Record<string, () => Promise<unknown>>;
    for (const name of BASE_OPERATIONS) {
      // The base methods return a rejected promise instead of throwing, which is what lets
      // `rejects` see the error.
      await expect(base[name]()).rejects.toThrow(`Repository.${name} não implementado`);
    }
    // `in` also searches the prototype chain, so false means the class does not inherit the member
    // either.
    expect('isSaved' in base).toBe(false);
  });
});

describe('local repository contract', () => {
  it('answers every base operation itself', async () => {
    const repo = makeRepo(emptyDb()) as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of BASE_OPERATIONS) {
      // Compares function identity: a method merely inherited from Repository would be the very
      // same function and fail here.
      expect(repo[name]).not.toBe((Repository.prototype as unknown as Record<string, unknown>)[name]);
    }
    await expect(repo.listMyChats()).resolves.toEqual([]);
  });

  it('answers the synchronous members at once with neutral values for unknown ids', () => {
    const repo = makeRepo(emptyDb());
    const answers = {
      isSaved: repo.isSaved('nope'),
      isFavoriteCommunity: repo.isFavoriteCommunity('nope'),
      isBlocked: repo.isBlocked('nope'),
      ownsItem: repo.ownsItem('nope'),
      pollState: repo.pollState('nope'),
      getImage: repo.getImage('nope'),
      getStoreItem: repo.getStoreItem('nope'),
      getEquipped: repo.getEquipped('frame'),
      reactionState: repo.reactionState('nope'),
      getChatPrefs: repo.getChatPrefs('nope'),
      getChatConfig: repo.getChatConfig('nope'),
      unreadCount: repo.unreadCount(),
    };
    expect(answers).toEqual({
      isSaved: false,
      isFavoriteCommunity: false,
      isBlocked: false,
      ownsItem: false,
      pollState: null,
      getImage: null,
      getStoreItem: null,
      getEquipped: null,
      reactionState: { counts: {}, mine: null },
      getChatPrefs: { muted: false, wallpaper: null, bubble: 'accent' },
      getChatConfig: { cooldownSec: 0, bannedWords: [] },
      unreadCount: 0,
    });
    const members = repo as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of SYNC_MEMBERS) {
      // joinPresence is the one member that is also given a callback.
      const value = name === 'joinPresence' ? members[name]('comm_x', () => {}) : members[name]('x');
      expect(value instanceof Promise, name).toBe(false);
    }
  });

  it('has no sign-in members, and resetPassword resolves true', async () => {
    const repo = makeRepo(emptyDb());
    expect('signIn' in repo).toBe(false);
    await expect(repo.resetPassword('a@b.c')).resolves.toBe(true);
  });

  it('hands out the stored record itself', async () => {
    const repo = makeRepo();
    const me = await repo.getCurrentUser();
    const again = await repo.getUser(me?.id ?? '');
    // `toBe` compares identity, so an equal copy would fail; a caller that changes the returned
    // user changes the database.
    expect(again).toBe(me);
    expect(again).toBe(repo.db.users[repo.db.currentUserId]);
  });
});
