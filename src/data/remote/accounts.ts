// The account and its personal lists: profile, follows, blocks, saved posts, favourites, reports, the
// global search and the export of one's own data. The backend's row rules decide what is allowed.

import type { PostWithUser, SearchResults, UserPatch } from '../contract';
import { checkProfileValues, pickFields } from '../local/accounts';
import { USER_PROFILE_FIELDS } from '../permissions';
import type { Community, Report, User } from '../records';
import { isPlainObject } from '../validate';
import { isAccountId } from './chats';
import {
  type Answer,
  errorOf,
  isDuplicate,
  pick,
  pickRows,
  pickWritten,
  REFUSED,
  SESSION_LOST,
} from './core';
import { mapReport } from './mappers';
import type { Remote, Row } from './types';

const SEARCH_USER_LIMIT = 20;
const SEARCH_POST_LIMIT = 30;

/** Record field to "profiles" column, for the fields an account edits. */
const USER_COLUMNS: Record<string, string> = {
  name: 'name',
  handle: 'handle',
  bio: 'bio',
  avatar: 'avatar_url',
  cover: 'cover_url',
  covers: 'covers',
  coverFx: 'cover_fx',
  coverFxSpeed: 'cover_fx_speed',
  panelColor: 'panel_color',
  textColors: 'text_colors',
};

/** The signed-in id for a write; without one nothing is sent. */
export function meFor(repo: Remote): string {
  const me = repo._meId;
  if (!me) throw new Error(SESSION_LOST);
  return me;
}

/** Maps each row's embedded profile; rows whose profile is missing or not visible are left out. */
function embeddedUsers(repo: Remote, rows: Row[], key: string): User[] {
  const users: User[] = [];
  for (const row of rows) {
    const user = repo._mapUser(row[key]);
    if (user) users.push(user);
  }
  return users;
}

/**
 * A LIKE pattern that finds the typed text anywhere, its own wildcards matching themselves, written as
 * a quoted value of an `or=` filter so that no character of it can end or add a condition.
 * "50%_off" -> "%50\%\_off%" -> "\"%50\\%\\_off%\"".
 */
export function quotedContains(query: string): string {
  const pattern = `%${query.replace(/[\\%_]/g, '\\$&')}%`;
  return `"${pattern.replace(/[\\"]/g, '\\$&')}"`;
}

/** Whether any of the texts contains the query, case-insensitively. */
function contains(texts: unknown[], query: string): boolean {
  const q = query.toLowerCase();
  return texts.some((t) => typeof t === 'string' && t.toLowerCase().includes(q));
}

/** Removes the pair row, then adds or drops the id in the cache once the backend agreed. */
async function togglePair(
  repo: Remote,
  table: 'saved_posts' | 'fav_communities',
  column: 'post_id' | 'community_id',
  cache: Set<string>,
  id: string,
): Promise<boolean> {
  const me = meFor(repo);
  if (cache.has(id)) {
    pick(await repo.sb.from(table).delete().eq('user_id', me).eq(column, id).select());
    cache.delete(id);
    repo._emit('user:updated', repo._me);
    return false;
  }
  const answer: Answer = await repo.sb
    .from(table)
    .insert({ user_id: me, [column]: id })
    .select();
  if (!isDuplicate(answer)) pickWritten(answer);
  cache.add(id);
  repo._emit('user:updated', repo._me);
  return true;
}

export const accountsOps = {
  async getUser(this: Remote, id: string): Promise<User | null> {
    return this._mapUser(pick(await this.sb.from('profiles').select('*').eq('id', id).maybeSingle()));
  },

  async getUsers(this: Remote, ids: readonly string[]): Promise<User[]> {
    // Ids go into the filter as values: only account ids, each once, in one request.
    const wanted = [...new Set(Array.isArray(ids) ? ids : [])].filter(isAccountId);
    if (!wanted.length) return [];
    return pickRows(await this.sb.from('profiles').select('*').in('id', wanted))
      .map((row) => this._mapUser(row))
      .filter((user): user is NonNullable<typeof user> => user !== null);
  },

  async updateUser(this: Remote, id: string | null | undefined, patch: UserPatch): Promise<User> {
    const me = meFor(this);
    // Only one's own account: another id is refused, never read as one's own.
    if (id !== undefined && id !== null && id !== me) throw new Error(REFUSED);
    const fields = pickFields(patch, USER_PROFILE_FIELDS);
    checkProfileValues(fields);
    const update: Row = {};
    for (const [key, value] of Object.entries(fields)) update[USER_COLUMNS[key]] = value;
    // Nothing to write is no write: the stored row is the answer.
    const answer: Answer = Object.keys(update).length
      ? await this.sb.from('profiles').update(update).eq('id', me).select()
      : await this.sb.from('profiles').select('*').eq('id', me);
    const user = this._mapUser(pickWritten(answer));
    if (!user) throw new Error('Usuário não encontrado');
    this._me = user;
    this._emit('user:updated', user);
    return user;
  },

  async follow(this: Remote, targetId: string): Promise<true> {
    const me = meFor(this);
    const answer: Answer = await this.sb
      .from('follows')
      .insert({ follower_id: me, following_id: targetId })
      .select();
    if (!isDuplicate(answer)) pickWritten(answer);
    return true;
  },

  async unfollow(this: Remote, targetId: string): Promise<true> {
    const me = meFor(this);
    // No row removed means there was no follow: that is done too. A failed request is not.
    pick(await this.sb.from('follows').delete().eq('follower_id', me).eq('following_id', targetId).select());
    return true;
  },

  async isFollowing(this: Remote, targetId: string): Promise<boolean> {
    const me = this._meId;
    if (!me) return false;
    const answer = await this.sb
      .from('follows')
      .select('follower_id', { count: 'exact', head: true })
      .eq('follower_id', me)
      .eq('following_id', targetId);
    return !errorOf(answer) && (answer.count ?? 0) > 0;
  },

  async listFollowers(this: Remote, userId: string): Promise<User[]> {
    const rows = pickRows(
      await this.sb
        .from('follows')
        .select('follower:profiles!follows_follower_id_fkey(*)')
        .eq('following_id', userId),
    );
    return embeddedUsers(this, rows, 'follower');
  },

  async listFollowing(this: Remote, userId: string): Promise<User[]> {
    const rows = pickRows(
      await this.sb
        .from('follows')
        .select('followee:profiles!follows_following_id_fkey(*)')
        .eq('follower_id', userId),
    );
    return embeddedUsers(this, rows, 'followee');
  },

  async blockUser(this: Remote, targetId: string): Promise<true> {
    const me = meFor(this);
    const answer: Answer = await this.sb
      .from('blocks')
      .insert({ user_id: me, blocked_id: targetId })
      .select();
    if (!isDuplicate(answer)) pickWritten(answer);
    this._blockedIds.add(targetId);
    this._emit('user:updated', this._me);
    return true;
  },

  async unblockUser(this: Remote, targetId: string): Promise<true> {
    const me = meFor(this);
    pick(await this.sb.from('blocks').delete().eq('user_id', me).eq('blocked_id', targetId).select());
    this._blockedIds.delete(targetId);
    this._emit('user:updated', this._me);
    return true;
  },

  async listBlocked(this: Remote): Promise<User[]> {
    const me = this._meId;
    if (!me) return [];
    const rows = pickRows(
      await this.sb.from('blocks').select('blocked:profiles!blocks_blocked_id_fkey(*)').eq('user_id', me),
    );
    return embeddedUsers(this, rows, 'blocked');
  },

  async toggleSavePost(this: Remote, postId: string): Promise<boolean> {
    return togglePair(this, 'saved_posts', 'post_id', this._savedIds, postId);
  },

  async listSaved(this: Remote): Promise<PostWithUser[]> {
    const me = this._meId;
    if (!me) return [];
    const rows = pickRows(
      await this.sb.from('saved_posts').select('post:posts(*, author:profiles!user_id(*))').eq('user_id', me),
    );
    const pairs: PostWithUser[] = [];
    for (const row of rows) {
      const raw = row.post;
      const post = this._mapPost(raw);
      if (!post || !isPlainObject(raw)) continue;
      pairs.push({ post, user: this._userOr(raw.author, post.userId) });
    }
    return pairs;
  },

  async toggleFavoriteCommunity(this: Remote, communityId: string): Promise<boolean> {
    return togglePair(this, 'fav_communities', 'community_id', this._favIds, communityId);
  },

  async listFavoriteCommunities(this: Remote): Promise<Community[]> {
    const me = this._meId;
    if (!me) return [];
    const rows = pickRows(
      await this.sb.from('fav_communities').select('community:communities(*)').eq('user_id', me),
    );
    const communities: Community[] = [];
    for (const row of rows) {
      const community = this._mapCommunity(row.community);
      if (community) communities.push(community);
    }
    return communities;
  },

  async reportContent(
    this: Remote,
    targetType: string,
    targetId: string,
    reason?: string | null,
    communityId?: string | null,
  ): Promise<Report> {
    const me = meFor(this);
    if (!targetType || (!targetId && targetId !== '0')) throw new Error('Alvo inválido');
    const row = pickWritten(
      await this.sb
        .from('reports')
        .insert({
          by_user_id: me,
          target_type: targetType,
          target_id: String(targetId),
          community_id: communityId || null,
          reason: typeof reason === 'string' ? reason : '',
        })
        .select(),
    );
    return mapReport(row);
  },

  // Reports are the reporter's own: each account lists only those it filed.
  async listReports(this: Remote, communityId?: string | null): Promise<Report[]> {
    const me = this._meId;
    if (!me) return [];
    let query = this.sb.from('reports').select('*').eq('by_user_id', me);
    if (communityId) query = query.eq('community_id', communityId);
    return pickRows(await query.order('created_at', { ascending: false })).map(mapReport);
  },

  async search(this: Remote, query: string): Promise<SearchResults> {
    const q = typeof query === 'string' ? query.trim() : '';
    if (!q) return { communities: [], users: [], posts: [] };
    const value = quotedContains(q);
    const [communities, userAnswer, postAnswer] = await Promise.all([
      this._allCommunities(q),
      this.sb
        .from('profiles')
        .select('*')
        .or(`name.ilike.${value},handle.ilike.${value}`)
        .limit(SEARCH_USER_LIMIT),
      this.sb
        .from('posts')
        .select('*, author:profiles!user_id(*)')
        .or(`title.ilike.${value},body.ilike.${value}`)
        .order('created_at', { ascending: false })
        .limit(SEARCH_POST_LIMIT),
    ]);
    // The backend reads "*" in a pattern as a wildcard too; what comes back is checked once more here.
    const userRows = errorOf(userAnswer)
      ? []
      : pickRows(userAnswer).filter((r) => contains([r.name, r.handle], q));
    const postRows = errorOf(postAnswer)
      ? []
      : pickRows(postAnswer).filter((r) => contains([r.title, r.body], q));
    const users: User[] = [];
    for (const row of userRows) {
      const user = this._mapUser(row);
      if (user) users.push(user);
    }
    const posts: PostWithUser[] = [];
    for (const row of postRows) {
      const post = this._mapPost(row);
      if (post) posts.push({ post, user: this._userOr(row.author, post.userId) });
    }
    return { communities, users, posts };
  },

  async exportData(this: Remote): Promise<string> {
    const me = this._meId;
    if (!me) throw new Error(SESSION_LOST);
    const [profile, memberships, posts, comments, follows, saved] = await Promise.all([
      this.sb.from('profiles').select('*').eq('id', me).maybeSingle(),
      this.sb.from('community_profiles').select('*').eq('user_id', me),
      this.sb.from('posts').select('*').eq('user_id', me),
      this.sb.from('comments').select('*').eq('user_id', me),
      this.sb.from('follows').select('following_id').eq('follower_id', me),
      this.sb.from('saved_posts').select('post_id').eq('user_id', me),
    ]);
    const profileRow = errorOf(profile) || !isPlainObject(profile.data) ? null : profile.data;
    const backup = {
      app: 'lunareth',
      exportedAt: new Date(this._now()).toISOString(),
      userId: me,
      profile: profileRow,
      memberships: pickRows(memberships),
      posts: pickRows(posts),
      comments: pickRows(comments),
      following: pickRows(follows).map((r) => r.following_id),
      saved: pickRows(saved).map((r) => r.post_id),
    };
    return JSON.stringify(backup, null, 2);
  },
};
