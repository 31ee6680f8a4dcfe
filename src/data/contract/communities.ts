/*
 * Declares the community area of the repository: finding and editing communities, membership,
 * reputation, roles and moderation, with the shapes that callers pass in. Creation takes
 * CommunityInput and later edits take CommunityPatch, which differ in what may be given. Members
 * are addressed by a community id plus a user id, and several reads let the user id be left out.
 */
import type {
  AssignableRole,
  Community,
  CommunitySettings,
  CommunityTheme,
  MemberStatus,
  Membership,
  ModerationAction,
  Role,
} from '../records';
import type {
  Achievement,
  AchievementRow,
  LevelInfo,
  MemberWithUser,
  ModeratedMember,
  SearchResults,
  TagCount,
} from './shapes';

export interface ModerateOptions {
  /**
   * The `| string` lets any text compile, so an unknown action is not caught by the type and has
   * to be dealt with at run time.
   */
  action: ModerationAction | string;
  /** Milliseconds; null, 0 or missing is permanent. */
  durationMs?: number | null;
  reason?: string | null;
}

/** What a new community may be given; id, owner, member count and creation time are the repository's. */
export interface CommunityInput {
  name?: string;
  slug?: string | null;
  description?: string;
  icon?: string | null;
  cover?: string | null;
  tags?: string[];
  /**
   * A whole theme at creation; an edit may bring only some of its keys, because CommunityPatch is
   * laid over a theme that already exists.
   */
  theme?: CommunityTheme;
  settings?: Partial<CommunitySettings>;
}

/** Identity fields are replaced; `theme` and `settings` are laid key by key over the stored ones. */
export interface CommunityPatch {
  /**
   * There is no slug among these fields, so a typed edit cannot change the one given at creation.
   */
  name?: string;
  description?: string;
  icon?: string | null;
  cover?: string | null;
  tags?: string[];
  theme?: Partial<CommunityTheme>;
  settings?: Partial<CommunitySettings>;
}

/** The community-profile fields a profile editor writes; staff on someone else's profile write only `tags`. */
export type MembershipPatch = Partial<
  Pick<
    Membership,
    | 'nickname'
    | 'avatar'
    | 'cover'
    | 'covers'
    | 'coverFx'
    | 'coverFxSpeed'
    | 'panelColor'
    | 'textColors'
    | 'bio'
    | 'tags'
  >
>;

export interface CommunitiesContract {
  listCommunities(options?: { query?: string }): Promise<Community[]>;
  search(query: string): Promise<SearchResults>;
  getFeatured(): Promise<Community | null>;
  getRecentCommunities(): Promise<Community[]>;
  getMyCommunities(): Promise<Community[]>;
  getUserCommunities(userId: string): Promise<Community[]>;
  getCommunity(id: string): Promise<Community | null>;
  isMember(communityId: string, userId?: string): Promise<boolean>;
  createCommunity(partial?: CommunityInput): Promise<Community>;
  updateCommunity(id: string, patch: CommunityPatch): Promise<Community>;
  joinCommunity(communityId: string): Promise<Membership>;
  leaveCommunity(communityId: string): Promise<true>;
  deleteCommunity(id: string): Promise<true>;
  getMembership(communityId: string, userId?: string): Promise<Membership | null>;
  updateMembership(communityId: string, userId: string, patch: MembershipPatch): Promise<Membership>;
  listMembers(communityId: string): Promise<MemberWithUser[]>;
  /**
   * `delta` is a change to apply, not the new total: passing the wanted total would add it to what
   * the member already has.
   */
  adjustReputation(communityId: string, userId: string, delta: number): Promise<number>;
  readonly LEVEL_STEP: number;
  /**
   * Synchronous and free of stored data. With a step of 100, a reputation of 99 is still level 1
   * with `into` 99, and 100 opens level 2 with `into` 0.
   */
  levelInfo(reputation?: number | null): LevelInfo;
  readonly ACHIEVEMENTS: readonly Achievement[];
  listAchievements(communityId: string, userId?: string): Promise<AchievementRow[]>;
  listCommunityTags(communityId: string): Promise<TagCount[]>;
  canModerate(communityId: string, userId?: string): Promise<boolean>;
  /** Writes only an assignable role, like `assignRole`. */
  setRole(communityId: string, userId: string, role: Role | string): Promise<Membership>;
  assignRole(communityId: string, userId: string, role: AssignableRole | string): Promise<Membership>;

  moderate(communityId: string, targetUserId: string, options: ModerateOptions): Promise<MemberStatus>;
  liftModeration(communityId: string, targetUserId: string): Promise<true>;
  listModeration(communityId: string): Promise<ModeratedMember[]>;
}
