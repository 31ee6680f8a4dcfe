/*
 * Holds the shapes that repository calls return: stored records joined with their users, and small
 * computed states for polls, levels, searches and adverts. The data lives in the records; these
 * types only combine or summarise it for a screen.
 */
import type {
  Chat,
  Comment,
  Community,
  MemberStatus,
  Membership,
  Message,
  Post,
  StoreItem,
  User,
  UserItem,
} from '../records';

// Joined results: `user` is missing when the author's account no longer exists.
export interface PostWithUser {
  post: Post;
  user: User | null;
}
export interface MemberWithUser {
  membership: Membership;
  user: User | null;
}
export interface ModeratedMember extends MemberWithUser {
  status: MemberStatus;
}
export interface MessageWithUser {
  message: Message;
  user: User | null;
}
export interface CommentWithUser {
  comment: Comment;
  user: User | null;
}

export interface ConversationSummary {
  chat: Chat;
  direct: boolean;
  title: string;
  avatarUser: User | null;
  /** Ids of the participants other than the current user. */
  others: string[];
  lastMessage: Message | null;
  lastUser: User | null;
  unread: number;
}

export interface RoomSummary {
  chat: Chat;
  community: Community | null;
  lastMessage: Message | null;
  lastUser: User | null;
  unread: number;
}

export interface OwnedItem {
  userItem: UserItem;
  item: StoreItem | null;
}

export interface PollState {
  counts: number[];
  total: number;
  /**
   * Votes are cast by option index, so 0 is a real vote: compare with null instead of testing for
   * truth.
   */
  myVote: number | null;
}

export interface ReactionState {
  counts: Record<string, number>;
  mine: string | null;
}

export interface LevelInfo {
  level: number;
  /**
   * The remainder within the current level, so it stays below `need`: a reputation of 175 gives 75
   * here, 75 for `pct` and level 2.
   */
  into: number;
  need: number;
  pct: number;
  rep: number;
}

/**
 * levels.ts declares the same three fields for the figures it passes to `test`, so a field added
 * to one must be added to the other.
 */
export interface AchievementStats {
  posts: number;
  reputation: number;
  staff: boolean;
}

export interface Achievement {
  key: string;
  icon: string;
  label: string;
  desc: string;
  /**
   * A function, which JSON cannot hold; rows for a screen carry its outcome as `earned` instead.
   */
  test: (stats: AchievementStats) => boolean;
}

export interface AchievementRow {
  key: string;
  icon: string;
  label: string;
  desc: string;
  earned: boolean;
}

export interface TagCount {
  tag: string;
  count: number;
}

export interface SearchResults {
  communities: Community[];
  users: User[];
  posts: PostWithUser[];
}

export interface AdStatus {
  remaining: number;
  limit: number;
  cooldownLeft: number;
  reward: number;
}

/** A refused send carries the time at which sending is allowed again. */
export interface SpamError extends Error {
  spam: true;
  until: number;
}
