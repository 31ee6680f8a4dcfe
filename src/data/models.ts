// Record factories: the one place where a record's defaults are set. Every new record and the whole
// demonstration database are built through them.

import { uid } from '../core/util';
import type * as R from './records';

/** A record literal whose "given" fields may still be undefined. */
type Loose<T> = { [K in keyof T]: T[K] | undefined };

/**
 * Used when a community is given no theme. A given theme is taken whole, so one that lacks an
 * accent does not receive this colour.
 */
const DEFAULT_ACCENT = '#7c59ec';

/**
 * Drops the given fields that the partial record lacked, so they stay unset (and out of the JSON)
 * instead of holding undefined. Key order is the literal's order.
 */
function record<T>(fields: Loose<T>): T {
  // The cast makes no copy: keys are deleted from the literal that was passed in, and that same
  // object is returned. The factories below pass a fresh literal, so no caller's object loses
  // keys.
  const out = fields as Record<string, unknown>;
  // Object.keys takes its list before the loop starts, so deleting along the way skips nothing.
  // Only undefined is removed; null, false, 0 and "" stay. Community({ name: 'A' }) therefore has
  // no ownerId key, while its slug is present as null.
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out as T;
}

// Defaults apply to empty values (missing, null, false, 0, NaN, ""): exactly the falsy ones, hence `||`.

function defaultSettings(): R.CommunitySettings {
  // Built anew on each call, tabs included, because settingsOver writes into the result. A shared
  // constant would carry one community's settings into the next.
  return {
    visibility: 'public',
    joinPolicy: 'open',
    allowMemberPosts: true,
    tabs: [
      { key: 'featured', label: 'Destaques' },
      { key: 'latest', label: 'Recentes' },
      { key: 'guidelines', label: 'Diretrizes' },
      { key: 'official', label: 'Oficial' },
    ],
  };
}

/** Given settings are laid over the defaults key by key; a given key replaces its default whole. */
function settingsOver(given: Partial<R.CommunitySettings> | null | undefined): R.CommunitySettings {
  const settings = defaultSettings();
  // Without the type test, a string would go through Object.entries and add its characters under
  // the keys 0, 1, 2.
  if (!given || typeof given !== 'object') return settings;
  for (const [key, value] of Object.entries(given)) {
    // A parsed "__proto__" key is an own property; assigning it would swap the prototype instead.
    if (value !== undefined && key !== '__proto__') settings[key] = value;
  }
  // Unlike the `||` defaults of the factories, a given null or false has replaced its default by
  // now, so allowMemberPosts: false holds. A given tabs list stands in place of the four default
  // tabs, with no merging by tab key.
  return settings;
}

/** The picture, colour and bio fields that an account and a community profile share, in their order. */
function profileLook(p: Partial<R.ProfileLook>): R.ProfileLook {
  // Empty lists and maps are created per call, so two records do not share one. A given covers or
  // textColors is passed on by reference, so a later change to it shows in both places.
  return {
    avatar: p.avatar || null,
    cover: p.cover || null,
    covers: p.covers || [],
    coverFx: p.coverFx || 'fade',
    coverFxSpeed: p.coverFxSpeed || 'med',
    panel: p.panel || null,
    panelColor: p.panelColor || '',
    textColor: p.textColor || '',
    textColors: p.textColors || {},
    bio: p.bio || '',
  };
}

/**
 * Fields are picked one by one, so a property of p that is named neither here nor in profileLook
 * is dropped. A given id and createdAt are kept, which lets an existing user pass through without
 * turning into a new one.
 */
export function User(p: Partial<R.User> = {}): R.User {
  return record<R.User>({
    id: p.id || uid('user'),
    handle: p.handle || 'usuario',
    name: p.name || 'Usuário',
    ...profileLook(p),
    followers: p.followers || [],
    following: p.following || [],
    blocked: p.blocked || [],
    savedPosts: p.savedPosts || [],
    favCommunities: p.favCommunities || [],
    createdAt: p.createdAt || Date.now(),
  });
}

/**
 * ownerId has no default, so its key is absent when it is not given. memberCount is taken as given
 * or 0; creating the record does not count the owner.
 */
export function Community(p: Partial<R.Community> = {}): R.Community {
  return record<R.Community>({
    id: p.id || uid('comm'),
    name: p.name || 'Nova comunidade',
    slug: p.slug || null,
    icon: p.icon || null,
    cover: p.cover || null,
    description: p.description || '',
    ownerId: p.ownerId,
    tags: p.tags || [],
    theme: p.theme || { accent: DEFAULT_ACCENT },
    settings: settingsOver(p.settings),
    memberCount: p.memberCount || 0,
    createdAt: p.createdAt || Date.now(),
  });
}

/**
 * The look belongs to the membership: a missing avatar or bio becomes null or "" here and is not
 * fetched from the user's account.
 */
export function Membership(p: Partial<R.Membership> = {}): R.Membership {
  return record<R.Membership>({
    id: p.id || uid('mem'),
    communityId: p.communityId,
    userId: p.userId,
    role: p.role || 'member',
    nickname: p.nickname || null,
    ...profileLook(p),
    tags: p.tags || [],
    titles: p.titles || [],
    reputation: p.reputation || 0,
    posts: p.posts || [],
    status: p.status || null,
    joinedAt: p.joinedAt || Date.now(),
  });
}

export function Chat(p: Partial<R.Chat> = {}): R.Chat {
  // Read once so that a new chat's lastMessageAt equals its createdAt exactly; two clock readings
  // could differ by a millisecond.
  const createdAt = p.createdAt || Date.now();
  // Without a type, the presence of communityId decides between 'community' and 'direct'. accepted
  // uses `??` because false is a meaningful value: with `||`, a chat not yet accepted would come
  // out as accepted.
  return record<R.Chat>({
    id: p.id || uid('chat'),
    type: p.type || (p.communityId ? 'community' : 'direct'),
    communityId: p.communityId || null,
    ownerId: p.ownerId || null,
    name: p.name || 'chat',
    description: p.description || '',
    readOnly: p.readOnly || false,
    visibility: p.visibility || 'public',
    allowedRoles: p.allowedRoles || null,
    participants: p.participants || [],
    title: p.title || '',
    requestedBy: p.requestedBy || null,
    accepted: p.accepted ?? true,
    cooldownSec: p.cooldownSec || 0,
    bannedWords: p.bannedWords || [],
    lastMessageAt: p.lastMessageAt || createdAt,
    createdAt,
  });
}

export function Message(p: Partial<R.Message> = {}): R.Message {
  return record<R.Message>({
    id: p.id || uid('msg'),
    chatId: p.chatId,
    userId: p.userId,
    text: p.text || '',
    media: p.media || [],
    createdAt: p.createdAt || Date.now(),
  });
}

/**
 * likes holds a list while comments holds a number, so the two are updated differently. An
 * undefined payload, which buildPayload returns for a text or question post, becomes {} here.
 */
export function Post(p: Partial<R.Post> = {}): R.Post {
  return record<R.Post>({
    id: p.id || uid('post'),
    communityId: p.communityId,
    userId: p.userId,
    type: p.type || 'text',
    title: p.title || '',
    text: p.text || '',
    payload: p.payload || {},
    likes: p.likes || [],
    reactions: p.reactions || {},
    comments: p.comments || 0,
    featuredUntil: p.featuredUntil || null,
    pinned: p.pinned || false,
    hidden: p.hidden || false,
    editedAt: p.editedAt || null,
    createdAt: p.createdAt || Date.now(),
  });
}

/**
 * The three ids and the action have no defaults, so the caller must supply them. An expiresAt of 0
 * is stored as null, the same as none given.
 */
export function Moderation(p: Partial<R.Moderation> = {}): R.Moderation {
  return record<R.Moderation>({
    id: p.id || uid('mod'),
    communityId: p.communityId,
    targetUserId: p.targetUserId,
    byUserId: p.byUserId,
    action: p.action,
    reason: p.reason || '',
    createdAt: p.createdAt || Date.now(),
    expiresAt: p.expiresAt || null,
  });
}

/**
 * A module that imports this name, or Comment below, hides the browser global of the same name
 * within that module.
 */
export function Notification(p: Partial<R.Notification> = {}): R.Notification {
  return record<R.Notification>({
    id: p.id || uid('ntf'),
    userId: p.userId,
    cat: p.cat || 'all',
    type: p.type || 'generic',
    icon: p.icon || 'bell',
    title: p.title || '',
    sub: p.sub || '',
    to: p.to || null,
    status: p.status || null,
    payload: p.payload || {},
    read: p.read || false,
    createdAt: p.createdAt || Date.now(),
  });
}

export function Comment(p: Partial<R.Comment> = {}): R.Comment {
  return record<R.Comment>({
    id: p.id || uid('cmt'),
    postId: p.postId,
    userId: p.userId,
    name: p.name || '',
    text: p.text || '',
    media: p.media || [],
    parentId: p.parentId || null,
    likes: p.likes || [],
    editedAt: p.editedAt || null,
    createdAt: p.createdAt || Date.now(),
  });
}

export function Report(p: Partial<R.Report> = {}): R.Report {
  return record<R.Report>({
    id: p.id || uid('rep'),
    byUserId: p.byUserId,
    targetType: p.targetType,
    targetId: p.targetId,
    communityId: p.communityId || null,
    reason: p.reason || '',
    status: p.status || 'open',
    createdAt: p.createdAt || Date.now(),
  });
}

export function StoreItem(p: Partial<R.StoreItem> = {}): R.StoreItem {
  return record<R.StoreItem>({
    id: p.id || uid('item'),
    category: p.category || 'frame',
    name: p.name || 'Item',
    description: p.description || '',
    price: p.price || 0,
    rarity: p.rarity || 'comum',
    value: p.value || null,
    icon: p.icon || 'star',
    createdAt: p.createdAt || Date.now(),
  });
}

export function UserItem(p: Partial<R.UserItem> = {}): R.UserItem {
  return record<R.UserItem>({
    id: p.id || uid('uitem'),
    userId: p.userId,
    itemId: p.itemId,
    acquiredAt: p.acquiredAt || Date.now(),
  });
}

/**
 * A negative amount is kept as given, while NaN becomes 0. balanceAfter uses `??` so that a
 * balance of exactly 0 is stored as 0; `||` would record it as null, as though it were unknown.
 */
export function CoinTransaction(p: Partial<R.CoinTransaction> = {}): R.CoinTransaction {
  return record<R.CoinTransaction>({
    id: p.id || uid('ctx'),
    userId: p.userId,
    amount: p.amount || 0,
    kind: p.kind || 'grant',
    ref: p.ref || null,
    note: p.note || '',
    balanceAfter: p.balanceAfter ?? null,
    createdAt: p.createdAt || Date.now(),
  });
}

/**
 * The same functions under their own names, for callers that pick a factory by key. The list is
 * kept by hand: a new factory is not reachable through it until added here.
 */
export const models = {
  User,
  Community,
  Membership,
  Chat,
  Message,
  Post,
  Moderation,
  Notification,
  Comment,
  Report,
  StoreItem,
  UserItem,
  CoinTransaction,
};
