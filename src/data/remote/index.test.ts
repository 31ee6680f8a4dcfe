import { describe, expect, it } from 'vitest';
import type { RepositoryContract, SignInMembers } from '../contract';
import { LocalRepository } from '../local';
import { emptyDb } from '../local/testing';
import { SAFETY_NET, SupabaseRepository } from './index';
import { makeRemote } from './testing';

// The contract's public members, once each; the Record type makes the compiler hold the list to it.
const CONTRACT: Record<keyof RepositoryContract, true> = {
  getCurrentUser: true,
  resetPassword: true,
  getUser: true,
  updateUser: true,
  follow: true,
  unfollow: true,
  isFollowing: true,
  listFollowers: true,
  listFollowing: true,
  toggleSavePost: true,
  isSaved: true,
  listSaved: true,
  toggleFavoriteCommunity: true,
  isFavoriteCommunity: true,
  listFavoriteCommunities: true,
  blockUser: true,
  unblockUser: true,
  isBlocked: true,
  listBlocked: true,
  reportContent: true,
  listReports: true,
  listCommunities: true,
  search: true,
  getFeatured: true,
  getRecentCommunities: true,
  getMyCommunities: true,
  getUserCommunities: true,
  getCommunity: true,
  isMember: true,
  createCommunity: true,
  updateCommunity: true,
  joinCommunity: true,
  leaveCommunity: true,
  deleteCommunity: true,
  getMembership: true,
  updateMembership: true,
  listMembers: true,
  adjustReputation: true,
  LEVEL_STEP: true,
  levelInfo: true,
  ACHIEVEMENTS: true,
  listAchievements: true,
  listCommunityTags: true,
  canModerate: true,
  setRole: true,
  assignRole: true,
  moderate: true,
  liftModeration: true,
  listModeration: true,
  getWallet: true,
  getBalance: true,
  listCoinTransactions: true,
  listStoreItems: true,
  getStoreItem: true,
  listMyItems: true,
  ownsItem: true,
  getEquipped: true,
  equipItem: true,
  buyItem: true,
  adStatus: true,
  claimAdReward: true,
  listPosts: true,
  addImage: true,
  getImage: true,
  createPost: true,
  setFeatured: true,
  setPostHidden: true,
  deletePost: true,
  toggleLikePost: true,
  votePoll: true,
  pollState: true,
  recordQuizPlay: true,
  setPinned: true,
  togglePin: true,
  editPost: true,
  REACTIONS: true,
  reactPost: true,
  reactionState: true,
  listComments: true,
  addComment: true,
  toggleLikeComment: true,
  deleteComment: true,
  editComment: true,
  listNotifications: true,
  unreadCount: true,
  addNotification: true,
  markAllRead: true,
  respondRoleInvite: true,
  listChats: true,
  getChat: true,
  setChatReadOnly: true,
  transferChatOwnership: true,
  deleteChat: true,
  createChat: true,
  listMyChats: true,
  listMessages: true,
  sendMessage: true,
  markRead: true,
  getChatConfig: true,
  setChatConfig: true,
  _canManageChat: true,
  listConversations: true,
  listConversationRequests: true,
  listContacts: true,
  findDirect: true,
  joinPresence: true,
  leavePresence: true,
  touchLastSeen: true,
  setHidePresence: true,
  getOrCreateDirect: true,
  getChatPrefs: true,
  setChatPrefs: true,
  leaveConversation: true,
  createGroup: true,
  acceptConversation: true,
  declineConversation: true,
  unreadConversations: true,
  resetData: true,
  exportData: true,
  importData: true,
};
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
  for (let p = Object.getPrototypeOf(instance); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p))
      if (name !== 'constructor' && !name.startsWith('_')) names.add(name);
  }
  return [...names].sort();
}

describe('public members', () => {
  it('are the contract for the local repository, and the contract plus sign-in for the remote one', () => {
    const contract = Object.keys(CONTRACT).filter((n) => !n.startsWith('_'));
    const local = publicMembers(new LocalRepository(emptyDb())).filter((n) => n !== 'now');
    const remote = publicMembers(makeRemote().repo).filter((n) => n !== 'now');
    expect(local).toEqual([...contract].sort());
    expect(remote).toEqual([...contract, ...Object.keys(SIGN_IN), ...ONLY_REMOTE].sort());
    expect(typeof SupabaseRepository.prototype._canManageChat).toBe('function');
  });

  it('leaves nothing to the safety net, and listMyChats with the base rejection', async () => {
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
    expect(repo.levelInfo(250)).toEqual({ level: 3, into: 50, need: 100, pct: 50, rep: 250 });
  });

  it('refuses import and reset without asking the backend', async () => {
    const { repo, fake } = makeRemote();
    await expect(repo.importData('{}')).rejects.toThrow(/Importar backup não funciona na conta online/);
    await expect(repo.resetData()).rejects.toThrow('resetData indisponível no backend Supabase');
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['no chat', null, false],
    ['a chat one owns', { ownerId: 'me', communityId: 'c1', requestedBy: null }, true],
    ['a community room one does not own', { ownerId: 'x', communityId: 'c1', requestedBy: 'me' }, false],
    ['a private chat one started', { ownerId: null, communityId: null, requestedBy: 'me' }, true],
    ['a private chat someone else started', { ownerId: null, communityId: null, requestedBy: 'x' }, false],
  ])('_canManageChat: %s', (_label, chat, expected) => {
    const { repo } = makeRemote();
    repo._meId = 'me';
    const full = chat ? { ...repo._mapChat({ id: 'chat1' }), ...chat } : null;
    expect(repo._canManageChat(full as Parameters<typeof repo._canManageChat>[0])).toBe(expected);
  });

  it('throws the two constructor messages the factory guards against', () => {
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
