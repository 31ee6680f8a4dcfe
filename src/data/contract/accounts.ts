import type { Community, Report, User } from '../records';
import type { PostWithUser } from './shapes';

export type ReportTarget = 'post' | 'user' | 'chat';

/** The account fields a profile editor writes; any other key of a patch is ignored. */
export type UserPatch = Partial<
  Pick<
    User,
    | 'name'
    | 'handle'
    | 'avatar'
    | 'cover'
    | 'covers'
    | 'coverFx'
    | 'coverFxSpeed'
    | 'panelColor'
    | 'textColors'
    | 'bio'
  >
>;

export interface AccountsContract {
  getCurrentUser(): Promise<User | null>;
  resetPassword(email: string): Promise<true>;
  getUser(id: string): Promise<User | null>;
  /** The users of these ids that exist, read together; unknown ids are left out. */
  getUsers(ids: readonly string[]): Promise<User[]>;
  /** Writes the current user's account; an id other than theirs rejects "Sem permissão". */
  updateUser(id: string | null | undefined, patch: UserPatch): Promise<User>;
  follow(targetId: string): Promise<true>;
  unfollow(targetId: string): Promise<true>;
  isFollowing(targetId: string): Promise<boolean>;
  listFollowers(userId: string): Promise<User[]>;
  listFollowing(userId: string): Promise<User[]>;
  toggleSavePost(postId: string): Promise<boolean>;
  isSaved(postId: string): boolean;
  listSaved(): Promise<PostWithUser[]>;
  toggleFavoriteCommunity(communityId: string): Promise<boolean>;
  isFavoriteCommunity(communityId: string): boolean;
  listFavoriteCommunities(): Promise<Community[]>;
  blockUser(targetId: string): Promise<true>;
  unblockUser(targetId: string): Promise<true>;
  isBlocked(targetId: string): boolean;
  listBlocked(): Promise<User[]>;
  reportContent(
    targetType: ReportTarget | string,
    targetId: string,
    reason?: string | null,
    communityId?: string | null,
  ): Promise<Report>;
  /** The current user's own reports, newest first. */
  listReports(communityId?: string | null): Promise<Report[]>;
}
