import type { RepositoryContract } from './contract';

// The base of every repository: each of the 40 core operations rejects until an implementation overrides it.

export const BASE_OPERATIONS = [
  'getCurrentUser',
  'getUser',
  'updateUser',
  'follow',
  'unfollow',
  'isFollowing',
  'listFollowers',
  'listFollowing',
  'listCommunities',
  'getFeatured',
  'getRecentCommunities',
  'getMyCommunities',
  'getUserCommunities',
  'getCommunity',
  'createCommunity',
  'updateCommunity',
  'joinCommunity',
  'leaveCommunity',
  'deleteCommunity',
  'isMember',
  'getMembership',
  'updateMembership',
  'listMembers',
  'adjustReputation',
  'canModerate',
  'setRole',
  'listChats',
  'getChat',
  'createChat',
  'listMyChats',
  'listMessages',
  'sendMessage',
  'markRead',
  'listPosts',
  'createPost',
  'toggleLikePost',
  'moderate',
  'liftModeration',
  'listModeration',
  'resetData',
] as const;

export type BaseOperation = (typeof BASE_OPERATIONS)[number];

export function notImplemented(owner: string, name: string, suffix = ' não implementado'): Promise<never> {
  return Promise.reject(new Error(`${owner}.${name}${suffix}`));
}

type BaseMethods = Pick<RepositoryContract, BaseOperation>;

// Declaration merging gives the class the 40 members that the loop below defines on its prototype.
export interface Repository extends BaseMethods {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the loop below defines the declared members.
export class Repository {}

for (const name of BASE_OPERATIONS) {
  Object.defineProperty(Repository.prototype, name, {
    value: function rejecting(): Promise<never> {
      return notImplemented('Repository', name);
    },
    writable: true,
    configurable: true,
  });
}
