// Posts against the backend: the feed, publishing, editing, deleting, likes, staff marks, poll votes, quiz
// plays and reactions. The backend decides every rule; a write that its policies refused rejects.

import type { PollState, PostInput, PostPatch, PostWithUser, ReactionState } from '../contract';
import { isInheritedKey } from '../guards';
import { payloadOf, pollStateOf } from '../payloads';
import type { Post } from '../records';
import { isPlainObject } from '../validate';
import { type Answer, backendError, errorOf, pickRows, REFUSED } from './core';
import type { Remote, Row } from './types';

export const REACTIONS: readonly string[] = ['\u2764\uFE0F', '😂', '😮', '😢', '🔥', '👏'];

export const WITH_AUTHOR = '*, author:profiles!user_id(*)';
export const NO_PERMISSION_MSG = REFUSED;
const POST_NOT_FOUND_MSG = 'Publicação não encontrada';
const LIKES = 'liked_by';
const COMMENT_IDS = 'comment_ids';
const POLICY_ERROR = /row-level security|permission denied/i;

/** The backend's error as the rejection the screens show; a policy refusal reads as "Sem permissão". */
export function failure(error: unknown): Error {
  // The backend's own refusals carry a sentence for the user; the database's policy errors do not.
  const message = isPlainObject(error) && typeof error.message === 'string' ? error.message : '';
  if (isPlainObject(error) && error.code === '42501' && POLICY_ERROR.test(message)) {
    return new Error(NO_PERMISSION_MSG);
  }
  return backendError(error);
}

/** The signed-in id from the cache, or from the session when the cache has none yet. */
export async function meOf(self: Remote): Promise<string> {
  return self._meId ?? self._requireMe();
}

/** The rows of a list answer; an error rejects. */
export function rows(answer: Answer): Row[] {
  if (answer.error) throw failure(answer.error);
  return pickRows(answer);
}

/** The rows of a list answer, or none when it failed: for reads whose failure counts as empty. */
export function rowsOrNone(answer: Answer): Row[] {
  return errorOf(answer) || !Array.isArray(answer.data) ? [] : answer.data.filter(isPlainObject);
}

/**
 * The one row a write asked back. Row policies refuse silently by matching nothing, so no row is a
 * refusal: `missing` tells whether the target is gone (the not-found message) or only out of reach.
 */
export async function written(
  answer: Answer,
  missing: () => Promise<boolean>,
  notFound: string,
): Promise<Row> {
  const [row] = rows(answer);
  if (row) return row;
  throw new Error((await missing()) ? notFound : NO_PERMISSION_MSG);
}

/** Whether the row with that id is gone, or at least unreadable, for the signed-in user. */
export function goneFrom(self: Remote, table: string, id: string): () => Promise<boolean> {
  return async () => {
    const { data, error } = await self.sb.from(table).select('id').eq('id', id).maybeSingle();
    return !error && !data;
  };
}

function pair(self: Remote, row: Row): PostWithUser {
  const post = self._mapPost(row) as Post;
  return { post, user: self._userOr(row.author, typeof row.user_id === 'string' ? row.user_id : '') };
}

async function updatePost(self: Remote, postId: string, change: Row): Promise<Post> {
  const answer = await self.sb.from('posts').update(change).eq('id', postId).select(WITH_AUTHOR);
  const row = await written(answer, goneFrom(self, 'posts', postId), POST_NOT_FOUND_MSG);
  const post = remapped(self, postId, row);
  self._emit('post:updated', post);
  return post;
}

/** Maps a written row in place of the cached one, keeping the likes and comment count a list attached. */
function remapped(self: Remote, postId: string, row: Row): Post {
  const previous = self._posts.get(postId);
  const kept = previous ? { likes: previous.likes, comments: previous.comments } : {};
  return self._mapPost({ ...kept, ...row }) as Post;
}

/** The counted rows of a like table for one target: all of them, or only the signed-in user's. */
async function likeCount(self: Remote, table: string, column: string, id: string, me?: string) {
  let query = self.sb.from(table).select('*', { count: 'exact', head: true }).eq(column, id);
  if (me) query = query.eq('user_id', me);
  const { count, error } = await query;
  return error ? 0 : (count ?? 0);
}

/** Likes a post or a comment, or takes the like back; resolves the new count. */
export async function toggleLike(
  self: Remote,
  table: 'post_likes' | 'comment_likes',
  column: 'post_id' | 'comment_id',
  id: string,
  notFound: string,
): Promise<number> {
  const me = await meOf(self);
  const liked = (await likeCount(self, table, column, id, me)) > 0;
  if (liked) {
    const answer = await self.sb.from(table).delete().eq(column, id).eq('user_id', me).select(column);
    if (!rows(answer).length) throw new Error(NO_PERMISSION_MSG);
  } else {
    const { error } = await self.sb
      .from(table)
      .insert({ [column]: id, user_id: me })
      .select(column);
    // A double tap meets its own like: the row is there. A missing target breaks the foreign key.
    if (error && error.code === '23503') throw new Error(notFound);
    if (error && error.code !== '23505') throw failure(error);
  }
  return likeCount(self, table, column, id);
}

/** The post's row: the cached one unless a fresh read is asked for or none is cached. */
async function startingRow(self: Remote, postId: string, fresh: boolean): Promise<Row> {
  const cached = self._posts.get(postId);
  if (cached && !fresh) return cached;
  let read = self.sb.from('posts').select('*').eq('id', postId);
  // A read with its own signal is never answered from what the screen's opening read.
  if (fresh) read = read.abortSignal(new AbortController().signal);
  const { data, error } = await read.maybeSingle();
  if (error) throw failure(error);
  if (!isPlainObject(data)) throw new Error(POST_NOT_FOUND_MSG);
  return cached ? { ...cached, ...data } : data;
}

/** Writes a post's whole payload; the returned row replaces the cached one, keeping what lists attached. */
async function writePayload(self: Remote, postId: string, payload: Row): Promise<Post> {
  const answer = await self.sb.from('posts').update({ payload }).eq('id', postId).select('*');
  const row = await written(answer, goneFrom(self, 'posts', postId), POST_NOT_FOUND_MSG);
  return remapped(self, postId, row);
}

function reactionStateOf(
  self: Remote,
  list: Row[],
): { counts: Record<string, number>; mine: string | null; byEmoji: Record<string, string[]> } {
  const counts: Record<string, number> = {};
  const byEmoji: Record<string, string[]> = {};
  let mine: string | null = null;
  for (const row of list) {
    const emoji = typeof row.emoji === 'string' ? row.emoji : '';
    if (!emoji || emoji === '__proto__') continue;
    counts[emoji] = (counts[emoji] ?? 0) + 1;
    byEmoji[emoji] = [...(byEmoji[emoji] ?? []), String(row.user_id)];
    if (row.user_id === self._meId) mine = emoji;
  }
  return { counts, mine, byEmoji };
}

export const postsOps = {
  REACTIONS,

  /**
   * Attaches the liker ids and the comment count that the feed's embedded reads brought, in place of
   * the embedded rows; a post that brought none gets no likes and no comments.
   */
  _hydratePosts(this: Remote, list: Row[]): Row[] {
    for (const row of list) {
      const likes = Array.isArray(row[LIKES]) ? row[LIKES].filter(isPlainObject) : [];
      const comments = Array.isArray(row[COMMENT_IDS]) ? row[COMMENT_IDS] : [];
      row.likes = likes.map((like) => String(like.user_id));
      row.comments = comments.length;
      delete row[LIKES];
      delete row[COMMENT_IDS];
    }
    return list;
  },

  async listPosts(this: Remote, communityId: string): Promise<PostWithUser[]> {
    // Likes and comments come embedded, so the feed costs one round trip.
    const answer = await this.sb
      .from('posts')
      .select(`${WITH_AUTHOR}, ${LIKES}:post_likes(user_id), ${COMMENT_IDS}:comments(id)`)
      .eq('community_id', communityId)
      .order('created_at', { ascending: false });
    const list = postsOps._hydratePosts.call(this, rows(answer));
    const me = this._meId;
    return list
      .filter((row) => row.user_id === me || !this._blockedIds.has(String(row.user_id)))
      .map((row) => pair(this, row));
  },

  async createPost(this: Remote, communityId: string, data: string | PostInput): Promise<PostWithUser> {
    const me = await meOf(this);
    const input: PostInput = typeof data === 'string' ? { text: data } : (data ?? {});
    const answer = await this.sb
      .from('posts')
      .insert({
        community_id: communityId,
        user_id: me,
        type: input.type || 'text',
        title: typeof input.title === 'string' ? input.title : '',
        body: typeof input.text === 'string' ? input.text.trim() : '',
        payload: isPlainObject(input.payload) ? input.payload : {},
      })
      .select(WITH_AUTHOR);
    const [row] = rows(answer);
    if (!row) throw new Error(NO_PERMISSION_MSG);
    const result = pair(this, row);
    this._emit('post:new', result.post);
    return result;
  },

  async editPost(this: Remote, postId: string, patch: PostPatch): Promise<Post> {
    const change: Row = { edited_at: new Date(this._now()).toISOString() };
    const given = patch ?? {};
    if (given.title !== undefined) change.title = given.title ?? '';
    if (given.text !== undefined) change.body = given.text ?? '';
    if (given.payload !== undefined) change.payload = isPlainObject(given.payload) ? given.payload : {};
    return updatePost(this, postId, change);
  },

  async deletePost(this: Remote, postId: string): Promise<true> {
    const answer = await this.sb.from('posts').delete().eq('id', postId).select('id');
    await written(answer, goneFrom(this, 'posts', postId), POST_NOT_FOUND_MSG);
    this._emit('post:deleted', { id: postId });
    return true;
  },

  async toggleLikePost(this: Remote, postId: string): Promise<number> {
    return toggleLike(this, 'post_likes', 'post_id', postId, 'Post não encontrado');
  },

  async setFeatured(this: Remote, postId: string, until: number | null): Promise<Post> {
    const time = typeof until === 'number' && Number.isFinite(until) && until ? until : null;
    return updatePost(this, postId, { featured_until: time === null ? null : new Date(time).toISOString() });
  },

  async setPostHidden(this: Remote, postId: string, hidden: boolean): Promise<Post> {
    return updatePost(this, postId, { hidden: !!hidden });
  },

  async setPinned(this: Remote, postId: string, pinned: boolean): Promise<Post> {
    return updatePost(this, postId, { pinned: !!pinned });
  },

  async togglePin(this: Remote, postId: string): Promise<Post> {
    const cached = this._posts.get(postId);
    return postsOps.setPinned.call(this, postId, !cached?.pinned);
  },

  async votePoll(this: Remote, postId: string, optionIndex: number): Promise<PollState> {
    const me = await meOf(this);
    const row = await startingRow(this, postId, false);
    // The write carries the whole payload, but the backend applies only the caller's own vote to what
    // is stored, so votes written meanwhile by others stay. The cache changes once the write succeeded.
    const payload = { ...payloadOf(row) };
    const votes = isPlainObject(payload.votes) ? { ...payload.votes } : {};
    if (Object.hasOwn(votes, me) && votes[me] === optionIndex) delete votes[me];
    else votes[me] = optionIndex;
    payload.votes = votes;
    const post = await writePayload(this, postId, payload);
    this._emit('post:updated', post);
    return postsOps.pollState.call(this, postId) ?? pollStateOf(payloadOf(post), me);
  },

  pollState(this: Remote, postId: string): PollState | null {
    const row = this._posts.get(postId);
    if (!row) return null;
    return pollStateOf(payloadOf(row), this._meId ?? '');
  },

  async recordQuizPlay(
    this: Remote,
    postId: string,
    score: number,
  ): Promise<{ plays: number; best: number }> {
    // A fresh copy: the backend counts a play only when the written count differs from the stored one.
    const row = await startingRow(this, postId, true);
    const points = typeof score === 'number' && Number.isFinite(score) ? score : 0;
    const payload = { ...payloadOf(row) };
    payload.plays = (typeof payload.plays === 'number' ? payload.plays : 0) + 1;
    payload.best = Math.max(typeof payload.best === 'number' ? payload.best : 0, points);
    const stored = payloadOf(await writePayload(this, postId, payload));
    return {
      plays: typeof stored.plays === 'number' ? stored.plays : 0,
      best: typeof stored.best === 'number' ? stored.best : 0,
    };
  },

  async reactPost(this: Remote, postId: string, emoji: string): Promise<ReactionState> {
    const me = await meOf(this);
    if (typeof emoji !== 'string' || !emoji || isInheritedKey(emoji)) throw new Error('Reação inválida');
    const current = await this.sb
      .from('post_reactions')
      .select('emoji')
      .eq('post_id', postId)
      .eq('user_id', me)
      .maybeSingle();
    const previous = !current.error && isPlainObject(current.data) ? current.data.emoji : null;
    const answer =
      previous === emoji
        ? await this.sb
            .from('post_reactions')
            .delete()
            .eq('post_id', postId)
            .eq('user_id', me)
            .select('emoji')
        : await this.sb
            .from('post_reactions')
            .upsert({ post_id: postId, user_id: me, emoji }, { onConflict: 'post_id,user_id' })
            .select('emoji');
    if (answer.error && answer.error.code === '23503') throw new Error('Post não encontrado');
    if (!rows(answer).length) throw new Error(NO_PERMISSION_MSG);
    return postsOps._refreshReactions.call(this, postId);
  },

  async _refreshReactions(this: Remote, postId: string): Promise<ReactionState> {
    const answer = await this.sb.from('post_reactions').select('emoji, user_id').eq('post_id', postId);
    const { counts, mine, byEmoji } = reactionStateOf(this, rowsOrNone(answer));
    const cached = this._posts.get(postId);
    if (cached) cached.reactions = byEmoji;
    const state = { counts, mine };
    this._lastReact ??= new Map();
    this._lastReact.set(postId, state);
    return { counts: { ...counts }, mine };
  },

  reactionState(this: Remote, postId: string): ReactionState {
    const last = this._lastReact?.get(postId);
    if (last) return { counts: { ...last.counts }, mine: last.mine };
    const state: ReactionState = { counts: {}, mine: null };
    const reactions = this._posts.get(postId)?.reactions;
    if (!isPlainObject(reactions)) return state;
    for (const [emoji, users] of Object.entries(reactions)) {
      if (!Array.isArray(users)) continue;
      if (users.length) state.counts[emoji] = users.length;
      if (users.includes(this._meId)) state.mine = emoji;
    }
    return state;
  },
};
