// Backend rows to the shared records. Rows are outside data: every field is type-checked, and the
// addresses and colours of other people's rows pass the safe-form checks before a screen sees them.

import type {
  Attachment,
  Chat,
  ChatType,
  Comment,
  Community,
  CommunitySettings,
  MemberStatus,
  Membership,
  Message,
  Notification,
  Post,
  Report,
  Role,
} from '../records';
import { isPlainObject, isSafeColor, isSafePictureUrl, isSafeVideoUrl } from '../validate';
import { ms } from './core';
import type { Remote, RemoteUser, Row } from './types';

type Plain = Record<string, unknown>;

const DEFAULT_ACCENT = '#7c59ec';
/**
 * Checks both a member's role and a chat's allowed roles. A role missing from this list would turn
 * into 'member' in the first and vanish from the second.
 */
const ROLES: readonly string[] = ['owner', 'admin', 'lider', 'curador', 'mod', 'member'];
const CHAT_TYPES: readonly string[] = ['community', 'direct', 'group'];
const ACTIONS: readonly string[] = ['ban', 'mute', 'hide'];

/**
 * An empty string counts as missing and takes the fallback: text('', 'fade') gives 'fade'.
 */
function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Numeric keys become text so that ids compare as strings: 7 gives '7'. Any other type gives ''.
 */
function id(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Only null, undefined and '' mean no reference; a value of an unexpected type goes through id and
 * gives '' rather than null.
 */
function idOrNull(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : id(value);
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Hands back the same object, not a copy, so a caller that assigns to the result changes the row
 * itself.
 */
function object(value: unknown): Plain {
  return isPlainObject(value) ? value : {};
}

/**
 * Nothing is converted: the text '12' gives 0, not 12.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** ms of a time column; 0 or an unreadable time gives null. */
function timeOrNull(value: unknown): number | null {
  const t = ms(value);
  return t && Number.isFinite(t) ? t : null;
}

/**
 * For fields that must be a number: a missing time gives 0 where timeOrNull gives null.
 */
function time(value: unknown): number {
  const t = ms(value);
  return Number.isFinite(t) ? t : 0;
}

function picture(value: unknown): string | null {
  return isSafePictureUrl(value) ? value : null;
}

/**
 * Refused entries are dropped without a gap, so positions may shift against the stored list.
 */
function pictures(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isSafePictureUrl) : [];
}

function colour(value: unknown): string {
  return isSafeColor(value) ? value : '';
}

/**
 * An unsafe colour loses its key instead of becoming ''. The '__proto__' key is skipped because
 * assigning to it reaches the prototype accessor rather than adding an entry.
 */
function colours(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [part, c] of Object.entries(object(value)))
    if (part !== '__proto__' && isSafeColor(c)) result[part] = c;
  return result;
}

/**
 * Accepted attachments are rebuilt with type and src alone, so other stored fields do not travel
 * on. Refused ones are dropped and the order is kept.
 */
export function safeMedia(value: unknown): Attachment[] {
  if (!Array.isArray(value)) return [];
  const media: Attachment[] = [];
  for (const m of value) {
    if (!isPlainObject(m)) continue;
    if (m.type === 'image' && isSafePictureUrl(m.src)) media.push({ type: 'image', src: m.src });
    else if (m.type === 'video' && isSafeVideoUrl(m.src)) media.push({ type: 'video', src: m.src });
  }
  return media;
}

/** The post's fields with their pictures checked; everything else of the payload as it came. */
function safePayload(value: unknown): Plain {
  // This is the row's own payload, and the edits below are made in place. _mapPost then caches
  // that row, so a post read again from the cache already has the checked pictures.
  const payload = object(value);
  if (payload.image != null) payload.image = picture(payload.image);
  if (payload.cover != null) payload.cover = picture(payload.cover);
  // An absent gallery stays absent, but null or any other non-list becomes [].
  if (payload.gallery !== undefined) payload.gallery = pictures(payload.gallery);
  if (Array.isArray(payload.questions)) {
    // Only bg is touched; a question that is not an object stays in the list, so the numbering of
    // the questions holds.
    for (const q of payload.questions) if (isPlainObject(q) && q.bg != null) q.bg = picture(q.bg);
  }
  return payload;
}

function theme(value: unknown): Community['theme'] {
  // null and {} both give the default accent. A theme with other keys but no accent is kept and
  // gets no default.
  const t = isPlainObject(value) && Object.keys(value).length > 0 ? value : { accent: DEFAULT_ACCENT };
  // The key is deleted from the row's own theme, so { accent: 'expression(x)' } comes out as {}.
  if (t.accent !== undefined && !isSafeColor(t.accent)) delete t.accent;
  return t;
}

function settings(value: unknown): CommunitySettings {
  const s = object(value);
  // An unsafe panel image becomes '' in the row's own object; a missing or empty one is left
  // alone.
  if (isPlainObject(s.panel) && s.panel.image && !isSafePictureUrl(s.panel.image)) s.panel.image = '';
  // No defaults are merged in: the administration screens write the whole object.
  return s as CommunitySettings;
}

function status(value: unknown): MemberStatus | null {
  // Without a known action there is no status at all, whatever the other fields say.
  if (!isPlainObject(value) || typeof value.action !== 'string' || !ACTIONS.includes(value.action))
    return null;
  // A past expiry is kept, since only the type and sign are checked: 1 stays 1, while 0 or a time
  // sent as text becomes null.
  return {
    action: value.action as MemberStatus['action'],
    expiresAt: typeof value.expiresAt === 'number' && value.expiresAt > 0 ? value.expiresAt : null,
    reason: text(value.reason),
    byUserId: id(value.byUserId),
    createdAt: count(value.createdAt),
  };
}

/**
 * An unknown or missing role falls to 'member', so an unreadable value grants no special role.
 */
function role(value: unknown): Role {
  return typeof value === 'string' && ROLES.includes(value) ? (value as Role) : 'member';
}

/** The look fields that accounts and community profiles share. */
function look(row: Row) {
  // Spread into both _mapUser and _mapMembership, so a field added here appears in both records
  // and is read from the same column name in each.
  return {
    avatar: picture(row.avatar_url),
    cover: picture(row.cover_url),
    covers: pictures(row.covers),
    coverFx: text(row.cover_fx, 'fade'),
    coverFxSpeed: text(row.cover_fx_speed, 'med'),
    panel: picture(row.panel),
    panelColor: colour(row.panel_color),
    textColor: colour(row.text_color),
    textColors: colours(row.text_colors),
    bio: text(row.bio),
  };
}

/**
 * The methods are copied onto the repository's prototype, where this gives them the caches. Each
 * _map method answers null for anything but a plain object, so callers must handle null, or use
 * _userOr for accounts.
 */
export const mapperOps = {
  _mapUser(this: Remote, row: unknown): RemoteUser | null {
    if (!isPlainObject(row)) return null;
    // A row without a handle or name gets empty texts: screens read both as text.
    const handle = text(row.handle);
    // The last three id lists come from this account's caches whichever account the row describes.
    // They are copied, so changing a record leaves the sets alone.
    const user: RemoteUser = {
      id: id(row.id),
      handle,
      name: text(row.name) || handle,
      ...look(row),
      followers: [],
      following: [],
      blocked: [...this._blockedIds],
      savedPosts: [...this._savedIds],
      favCommunities: [...this._favIds],
      createdAt: time(row.created_at),
      lastSeen: time(row.last_seen),
      hidePresence: row.hide_presence === true,
    };
    return user;
  },

  _userOr(this: Remote, row: unknown, fallbackId?: string | null): RemoteUser {
    // Only a row that is no plain object leads to the placeholder: {} still maps, to a user with
    // an empty id and name.
    const user = this._mapUser(row);
    if (user) return user;
    return blankUser(fallbackId ?? '', '', 'Usuário', 0);
  },

  _mapCommunity(this: Remote, row: unknown): Community | null {
    if (!isPlainObject(row)) return null;
    // theme and settings can be the row's own objects, so changing them on the record changes the
    // row as well.
    return {
      id: id(row.id),
      name: text(row.name),
      slug: textOrNull(row.slug),
      icon: picture(row.icon),
      cover: picture(row.cover),
      description: text(row.description),
      ownerId: id(row.owner_id),
      tags: texts(row.tags),
      theme: theme(row.theme),
      settings: settings(row.settings),
      memberCount: count(row.members_count),
      createdAt: time(row.created_at),
    };
  },

  _mapMembership(this: Remote, row: unknown): Membership | null {
    if (!isPlainObject(row)) return null;
    // The look is read from the membership row, so a member's community picture is independent of
    // the account's. posts is left empty here whatever the row holds.
    return {
      id: id(row.id),
      communityId: id(row.community_id),
      userId: id(row.user_id),
      role: role(row.role),
      nickname: textOrNull(row.nickname),
      ...look(row),
      tags: texts(row.tags),
      titles: texts(row.titles),
      reputation: count(row.reputation),
      posts: [],
      // The stored status is handed on as it is, also after its expiry: the backend decides.
      status: status(row.status),
      joinedAt: time(row.joined_at),
    };
  },

  _mapPost(this: Remote, row: unknown): Post | null {
    if (!isPlainObject(row)) return null;
    const post: Post = {
      id: id(row.id),
      communityId: id(row.community_id),
      userId: id(row.user_id),
      type: text(row.type, 'text') as Post['type'],
      title: text(row.title),
      text: text(row.body),
      payload: safePayload(row.payload),
      likes: texts(row.likes),
      reactions: reactions(row.reactions),
      comments: count(row.comments),
      featuredUntil: timeOrNull(row.featured_until),
      pinned: row.pinned === true,
      hidden: row.hidden === true,
      editedAt: timeOrNull(row.edited_at),
      createdAt: time(row.created_at),
    };
    // The raw row is kept under the mapped id, so a numeric id is found by its text form; mapping
    // the same post again replaces the entry.
    this._posts.set(post.id, row);
    return post;
  },

  _mapComment(this: Remote, row: unknown): Comment | null {
    if (!isPlainObject(row)) return null;
    // name and likes are not taken from the row: they start as '' and [] even if it has such
    // columns.
    return {
      id: id(row.id),
      postId: id(row.post_id),
      userId: id(row.user_id),
      name: '',
      text: text(row.body),
      media: safeMedia(row.media),
      parentId: idOrNull(row.parent_id),
      likes: [],
      editedAt: timeOrNull(row.edited_at),
      createdAt: time(row.created_at),
    };
  },

  _mapChat(this: Remote, row: unknown): Chat | null {
    if (!isPlainObject(row)) return null;
    // A list of allowed roles keeps the known ones, so ['mod', 'x'] gives ['mod'] and ['x'] gives
    // [], while a value that is no list gives null. For accepted, null or a missing column counts
    // as true; otherwise only a literal true does.
    const chat: Chat = {
      id: id(row.id),
      type: (typeof row.type === 'string' && CHAT_TYPES.includes(row.type)
        ? row.type
        : 'community') as ChatType,
      communityId: idOrNull(row.community_id),
      ownerId: idOrNull(row.owner_id),
      name: text(row.name, 'chat'),
      description: text(row.description),
      readOnly: row.read_only === true,
      visibility: text(row.visibility, 'public'),
      allowedRoles: Array.isArray(row.allowed_roles)
        ? (texts(row.allowed_roles).filter((r) => ROLES.includes(r)) as Role[])
        : null,
      participants: texts(row.participants),
      title: text(row.title),
      requestedBy: idOrNull(row.requested_by),
      accepted: row.accepted === null || row.accepted === undefined ? true : row.accepted === true,
      cooldownSec: count(row.cooldown_sec),
      bannedWords: texts(row.banned_words),
      lastMessageAt: time(row.last_message_at),
      createdAt: time(row.created_at),
    };
    // The row goes in without the defaults above, so whoever reads this cache meets the backend's
    // column names and possible nulls.
    this._chatCache.set(chat.id, row);
    return chat;
  },

  _mapMessage(this: Remote, row: unknown): Message | null {
    if (!isPlainObject(row)) return null;
    // A message whose attachments are all refused is still handed out, with an empty media list.
    return {
      id: id(row.id),
      chatId: id(row.chat_id),
      userId: id(row.user_id),
      text: text(row.text),
      media: safeMedia(row.media),
      createdAt: time(row.created_at),
    };
  },

  _mapNotif(this: Remote, row: unknown): Notification | null {
    if (!isPlainObject(row)) return null;
    // An empty to or status becomes null, so a screen can test for absence without comparing
    // texts.
    return {
      id: id(row.id),
      userId: id(row.user_id),
      cat: text(row.cat, 'all'),
      type: text(row.type, 'generic'),
      icon: text(row.icon, 'bell'),
      title: text(row.title),
      sub: text(row.sub),
      to: textOrNull(row.to),
      status: textOrNull(row.status),
      payload: object(row.payload),
      read: row.read === true,
      createdAt: time(row.created_at),
    };
  },
};

function reactions(value: unknown): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  // The value here is a list, and assigning it to '__proto__' would replace the result's
  // prototype. Non-text ids are dropped, and an emoji whose ids all fall out stays with [].
  for (const [emoji, ids] of Object.entries(object(value)))
    if (emoji !== '__proto__') result[emoji] = texts(ids);
  return result;
}

/** A "reports" row as the shared `Report` record. */
export function mapReport(row: Row): Report {
  // Unlike the methods above this has no null answer: the caller must already hold a row. It uses
  // no repository state and so stands outside mapperOps.
  return {
    id: id(row.id),
    byUserId: id(row.by_user_id),
    targetType: text(row.target_type),
    targetId: id(row.target_id),
    communityId: idOrNull(row.community_id),
    reason: text(row.reason),
    status: text(row.status, 'open'),
    createdAt: time(row.created_at),
  };
}

/** An account with nothing but its id and names: for a row that is missing or not made yet. */
export function blankUser(id: string, handle: string, name: string, createdAt: number): RemoteUser {
  // hidePresence and lastSeen are left unset, whereas _mapUser fills both, so readers must allow
  // for undefined. The lists are made anew at each call, so placeholders share nothing.
  return {
    id,
    handle,
    name,
    avatar: null,
    cover: null,
    covers: [],
    coverFx: 'fade',
    coverFxSpeed: 'med',
    panel: null,
    panelColor: '',
    textColor: '',
    textColors: {},
    bio: '',
    followers: [],
    following: [],
    blocked: [],
    savedPosts: [],
    favCommunities: [],
    createdAt,
  };
}
