// Record shapes shared by both repositories. Factories in models.ts set the defaults.

export type Role = 'owner' | 'admin' | 'lider' | 'curador' | 'mod' | 'member';
export type AssignableRole = Exclude<Role, 'owner'>;
export type ModerationAction = 'ban' | 'mute' | 'hide';
export type CoverFx = 'fade' | 'slide' | 'zoom' | 'dissolve' | 'circle' | 'curtain';
export type CoverFxSpeed = 'slow' | 'med' | 'fast';
export type PostType = 'text' | 'blog' | 'image' | 'poll' | 'quiz' | 'link' | 'question' | 'answer' | 'wiki';
export type ChatType = 'community' | 'direct' | 'group';
export type NotificationCat = 'all' | 'mention' | 'system' | 'invite';
export type StoreCategory = 'frame' | 'theme' | 'bubble' | 'postHighlight' | 'profileHighlight' | 'special';

/** Colour per profile text part: name, handle, bio, since, rep, following, followers. */
export type TextColors = Partial<Record<string, string>>;

/** The picture, colour and bio fields of an account and of a community profile. */
export interface ProfileLook {
  avatar: string | null;
  cover: string | null;
  covers: string[];
  coverFx: CoverFx | string;
  coverFxSpeed: CoverFxSpeed | string;
  panel: string | null;
  panelColor: string;
  textColor: string;
  textColors: TextColors;
  bio: string;
}

export interface User extends ProfileLook {
  id: string;
  handle: string;
  name: string;
  followers: string[];
  following: string[];
  blocked: string[];
  savedPosts: string[];
  favCommunities: string[];
  createdAt: number;
  /** Written by the presence setting; missing means false. */
  hidePresence?: boolean;
}

export interface CommunityTab {
  key: string;
  label: string;
  on?: boolean;
  custom?: boolean;
  feeds?: unknown;
  [extra: string]: unknown;
}

export interface CommunityPanel {
  mode?: 'theme' | 'image' | string;
  image?: string | null;
  [extra: string]: unknown;
}

export interface CommunitySettings {
  visibility: 'public' | 'private' | string;
  joinPolicy: 'open' | 'request' | string;
  allowMemberPosts: boolean;
  tabs: CommunityTab[];
  home?: string;
  panel?: CommunityPanel;
  [extra: string]: unknown;
}

export interface CommunityTheme {
  accent?: string;
  [extra: string]: unknown;
}

export interface Community {
  id: string;
  name: string;
  slug: string | null;
  icon: string | null;
  cover: string | null;
  description: string;
  ownerId: string;
  tags: string[];
  theme: CommunityTheme;
  settings: CommunitySettings;
  memberCount: number;
  createdAt: number;
}

export interface MemberStatus {
  action: ModerationAction;
  /** null (or 0) is permanent. */
  expiresAt: number | null;
  reason: string;
  byUserId: string;
  createdAt: number;
}

export interface Membership extends ProfileLook {
  id: string;
  communityId: string;
  userId: string;
  role: Role;
  nickname: string | null;
  tags: string[];
  titles: string[];
  reputation: number;
  posts: string[];
  status: MemberStatus | null;
  joinedAt: number;
}

export interface Chat {
  id: string;
  type: ChatType;
  communityId: string | null;
  ownerId: string | null;
  name: string;
  description: string;
  readOnly: boolean;
  visibility: 'public' | 'private' | string;
  allowedRoles: Role[] | null;
  participants: string[];
  title: string;
  requestedBy: string | null;
  accepted: boolean;
  cooldownSec: number;
  bannedWords: string[];
  lastMessageAt: number;
  createdAt: number;
  [extra: string]: unknown;
}

export interface Attachment {
  type: 'image' | 'video';
  src: string;
}

export interface Message {
  id: string;
  chatId: string;
  userId: string;
  text: string;
  media: Attachment[];
  createdAt: number;
}

export interface Post {
  id: string;
  communityId: string;
  userId: string;
  type: PostType;
  title: string;
  text: string;
  /** Fields of the post's type; see payloads.ts. */
  payload: Record<string, unknown>;
  likes: string[];
  reactions: Record<string, string[]>;
  comments: number;
  featuredUntil: number | null;
  pinned: boolean;
  hidden: boolean;
  editedAt: number | null;
  createdAt: number;
}

export interface Moderation {
  id: string;
  communityId: string;
  targetUserId: string;
  byUserId: string;
  action: ModerationAction;
  reason: string;
  createdAt: number;
  expiresAt: number | null;
}

export interface RoleInvitePayload {
  communityId: string;
  targetUserId: string;
  targetName: string;
  role: AssignableRole | string;
}

export interface Notification {
  id: string;
  userId: string;
  cat: NotificationCat | string;
  type: 'generic' | 'roleInvite' | string;
  icon: string;
  title: string;
  sub: string;
  to: string | null;
  status: 'pending' | 'accepted' | 'rejected' | null | string;
  payload: Partial<RoleInvitePayload> & Record<string, unknown>;
  read: boolean;
  createdAt: number;
}

export interface Comment {
  id: string;
  postId: string;
  userId: string;
  name: string;
  text: string;
  media: Attachment[];
  parentId: string | null;
  likes: string[];
  editedAt: number | null;
  createdAt: number;
}

export interface Report {
  id: string;
  byUserId: string;
  targetType: 'post' | 'user' | 'chat' | string;
  targetId: string;
  communityId: string | null;
  reason: string;
  status: string;
  createdAt: number;
}

export interface StoreItem {
  id: string;
  category: StoreCategory | string;
  name: string;
  description: string;
  price: number;
  rarity: 'comum' | 'raro' | 'épico' | 'especial' | string;
  value: string | null;
  icon: string;
  createdAt: number;
}

export interface UserItem {
  id: string;
  userId: string;
  itemId: string;
  acquiredAt: number;
}

export interface CoinTransaction {
  id: string;
  userId: string;
  amount: number;
  kind: 'grant' | 'ad' | 'purchase' | string;
  ref: string | null;
  note: string;
  balanceAfter: number | null;
  createdAt: number;
}

/** Wallpaper of a chat: none, a colour or gradient, or an image. */
export type ChatWallpaper =
  null | { kind: 'css'; key?: string; value: string } | { kind: 'image'; value: string };

export interface ChatPrefs {
  muted: boolean;
  wallpaper: ChatWallpaper;
  bubble: string;
}

export interface ChatConfig {
  cooldownSec: number;
  bannedWords: string[];
}

export interface AdLog {
  date: string | null;
  count: number;
  lastAt: number;
}

/** The whole local database document, stored as one JSON text. */
export interface Database {
  version: number;
  currentUserId: string;
  users: Record<string, User>;
  communities: Record<string, Community>;
  memberships: Membership[];
  chats: Record<string, Chat>;
  messages: Message[];
  posts: Post[];
  moderation: Moderation[];
  notifications: Notification[];
  storeItems?: StoreItem[];
  wallet?: { balance: number };
  userItems?: UserItem[];
  equipped?: Record<string, string | null>;
  coinTx?: CoinTransaction[];
  adLog?: AdLog;
  reads: Record<string, number>;
  comments?: Comment[];
  reports?: Report[];
  chatPrefs?: Record<string, ChatPrefs>;
  media?: Record<string, string>;
  mediaSeq?: number;
  [extra: string]: unknown;
}
