// Posts: the community feed with its visibility rules, publishing, editing, deleting, likes, staff marks
// (featured, hidden, pinned), poll votes, quiz plays, reactions and the store of inline images.

import type { PollState, PostInput, PostPatch, PostWithUser, ReactionState } from '../contract';
import { checkData, checkText, isInheritedKey } from '../guards';
import { LIMITS } from '../limits';
import { models } from '../models';
import {
  isPollClosed,
  payloadOf,
  payloadProblem,
  payloadTextProblem,
  pollOptions,
  pollStateOf,
  postType,
} from '../payloads';
import { isBanned } from '../permissions';
import type { Post } from '../records';
import { isPlainObject, isSafePictureUrl } from '../validate';
import type { Local } from './types';

/**
 * Counted per community by setPinned, whose error text spells out the number 3 itself, so the two
 * have to change together.
 */
const PIN_LIMIT = 3;
const SUB_LENGTH = 60;

/**
 * The heart is two code points, U+2764 followed by the variation selector U+FE0F. Reaction maps
 * are keyed by the exact string, so a heart without the selector would be counted as a separate
 * reaction.
 */
const REACTIONS: readonly string[] = ['\u2764\uFE0F', '😂', '😮', '😢', '🔥', '👏'];

/** Route of a post, the target of the notifications about it. */
export function postRoute(post: Post): string {
  return `/c/${post.communityId}/p/${post.id}`;
}

/** First 60 characters (UTF-16 units) of a text: the second line of generated notifications. */
export function notificationSub(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, SUB_LENGTH) : '';
}

/** A private community's posts are readable only by its members. */
export function canReadCommunity(self: Local, communityId: string): boolean {
  // The own-property test keeps an id such as "constructor" from resolving to a member of
  // Object.prototype; an unknown id gives null.
  const community = Object.hasOwn(self.db.communities, communityId) ? self.db.communities[communityId] : null;
  // Only the exact value 'private' restricts reading: an unknown community, or one without
  // settings, yields undefined here and counts as readable. For a private one the mere existence
  // of a membership is enough; bans are checked separately by refuseBanned, on writes.
  return community?.settings?.visibility !== 'private' || self._membership(communityId) !== null;
}

/** The post, when it exists and the current user may read it. */
export function findPost(self: Local, postId: string): Post | null {
  const post = self.db.posts.find((p) => p.id === postId);
  if (!post || !canReadCommunity(self, post.communityId)) return null;
  // The post was looked up before the membership check, which may have replaced the records, so it
  // is resolved once more before being handed out.
  return stored(self, post);
}

/** An active ban counts as no membership for every write on the community's content. */
export function refuseBanned(self: Local, communityId: string): void {
  if (isBanned(self._membership(communityId), self._now())) {
    throw new Error('Você está banido desta comunidade');
  }
}

function requirePost(self: Local, postId: string, message: string): Post {
  const post = findPost(self, postId);
  if (!post) throw new Error(message);
  return post;
}

/**
 * The stored record of a post found earlier: a refused save of an expiry met during the checks puts
 * back the saved document, whose records are new objects.
 */
function stored(self: Local, post: Post): Post {
  // Membership in the array is tested by object identity. A replaced record is found again by its
  // id, and if the id is gone too, the caller gets back the object it passed in.
  return self.db.posts.includes(post) ? post : (self.db.posts.find((p) => p.id === post.id) ?? post);
}

/**
 * Turns an absent payload into an empty object and throws on everything it refuses. An accepted
 * payload is returned as the same object, not a copy, so the post ends up holding the caller's
 * object.
 */
function checkPayload(payload: unknown): Record<string, unknown> {
  if (payload === null || payload === undefined) return {};
  if (!isPlainObject(payload)) throw new Error('Publicação inválida');
  checkData(payload, 'Conteúdo da publicação');
  const texts = payloadTextProblem(payload);
  if (texts) throw new Error(`Publicação inválida: ${texts}`);
  const problem = payloadProblem(payload);
  if (problem === 'picture') throw new Error('Imagem inválida');
  if (problem === 'link') throw new Error('Link inválido');
  return payload;
}

function authorOrStaff(self: Local, post: Post): void {
  const mine = post.userId === self._uid();
  if (!mine && !self._isMod(post.communityId)) throw new Error('Sem permissão');
}

function staffOnly(self: Local, post: Post): void {
  if (!self._isMod(post.communityId)) throw new Error('Sem permissão');
}

/** Applies one staff mark: existence, staff, the mark's own check, then the change inside one write. */
function staffMark(
  self: Local,
  postId: string,
  change: (post: Post) => void,
  check?: (post: Post) => void,
): Post {
  const found = requirePost(self, postId, 'Publicação não encontrada');
  staffOnly(self, found);
  // The mark's own check runs before the write opens, so a refusal here has changed nothing.
  check?.(found);
  // Resolved after the last check because the change must land on the object held in db.posts;
  // altering a replaced record would not be saved.
  const post = stored(self, found);
  self._write(() => {
    change(post);
    self._emit('post:updated', post);
  });
  return post;
}

/**
 * Reads the viewer's blocks and rights once and returns a predicate for filtering a list. The
 * predicate is a snapshot: it has to be built anew when the user, their role or their blocks
 * change.
 */
function visibleTo(self: Local, communityId: string): (post: Post) => boolean {
  const me = self._uid();
  const blocked = new Set(self._me()?.blocked ?? []);
  const staff = self._isMod(communityId);
  const admin = self._isAdmin(communityId);
  const hiddenAuthors = new Map<string, boolean>();
  const isHiddenAuthor = (userId: string): boolean => {
    let hidden = hiddenAuthors.get(userId);
    // Undefined means the author has not been looked up yet, while false is a cached answer. Each
    // author's status is thus resolved once, however many posts they have in the list.
    if (hidden === undefined) {
      hidden = self._activeStatus(self._membership(communityId, userId))?.action === 'hide';
      hiddenAuthors.set(userId, hidden);
    }
    return hidden;
  };
  return (post) => {
    // The order of these tests is the rule. Authors see their own posts even when hidden; a block
    // then applies even to staff. Staff see hidden posts, but posts by an author whose active
    // status is 'hide' are left to admins: a moderator who is no admin sees a hidden post by an
    // ordinary author, yet none by a hidden author.
    if (post.userId === me) return true;
    if (blocked.has(post.userId)) return false;
    if (post.hidden && !staff) return false;
    return admin || !isHiddenAuthor(post.userId);
  };
}

export const postsOps = {
  REACTIONS,

  async listPosts(this: Local, communityId: string): Promise<PostWithUser[]> {
    if (!canReadCommunity(this, communityId)) return [];
    const now = this._now();
    // A mark ending exactly now is already expired. Posts with no mark are skipped by the
    // truthiness test.
    const expired = this.db.posts.filter(
      (p) => p.communityId === communityId && p.featuredUntil && p.featuredUntil <= now,
    );
    // Without expired marks nothing is written, so an ordinary listing causes no save.
    if (expired.length) {
      try {
        this._write(() => {
          for (const post of expired) post.featuredUntil = null;
        });
      } catch {
        // Storage refused: the expired marks stay in place, and every reader judges them by the time.
      }
    }
    const visible = visibleTo(this, communityId);
    // Reads db.posts afresh, since a refused write above may have replaced the records collected
    // in `expired`.
    const posts = this.db.posts.filter((p) => p.communityId === communityId).filter(visible);
    // Newest first. The sort works on the array made by filter, so the stored order stays as it
    // is, and posts with equal times keep their stored order.
    posts.sort((a, b) => b.createdAt - a.createdAt);
    return posts.map((post) => {
      // Filtering looked up author statuses, which can itself replace the records, so each post is
      // resolved again before it is returned.
      const current = stored(this, post);
      return { post: current, user: this.db.users[current.userId] ?? null };
    });
  },

  async createPost(this: Local, communityId: string, data: string | PostInput): Promise<PostWithUser> {
    // A bare string is shorthand for a post with text alone. Null or undefined becomes an empty
    // input and fails below as an empty post.
    const input: PostInput = typeof data === 'string' ? { text: data } : (data ?? {});
    const text = typeof input.text === 'string' ? input.text.trim() : '';
    const title = typeof input.title === 'string' ? input.title : '';
    // Either a title or a text is required; a payload by itself does not make a post.
    if (!text && !title) throw new Error('Post vazio');
    checkText(title, LIMITS.postTitle, 'Título');
    checkText(text, LIMITS.postBody, 'Texto');
    const membership = this._membership(communityId);
    if (!membership) throw new Error('Participe da comunidade para publicar');
    if (isBanned(membership, this._now())) throw new Error('Você está banido desta comunidade');
    const community = this.db.communities[communityId];
    // Only an explicit false closes posting to ordinary members; a missing community or setting
    // leaves it open.
    if (community?.settings?.allowMemberPosts === false && !this._isMod(communityId)) {
      throw new Error('Apenas a equipe pode publicar nesta comunidade');
    }
    const payload = checkPayload(input.payload);
    const post = models.Post({
      communityId,
      userId: this._uid(),
      type: postType(input.type),
      title,
      text,
      payload,
      createdAt: this._now(),
    });
    // All checks are done by now, so the push and its event happen together or not at all from the
    // caller's point of view when a check refuses the input.
    this._write(() => {
      this.db.posts.push(post);
      this._emit('post:new', post);
    });
    return { post, user: this._me() };
  },

  async editPost(this: Local, postId: string, patch: PostPatch): Promise<Post> {
    const found = requirePost(this, postId, 'Publicação não encontrada');
    authorOrStaff(this, found);
    refuseBanned(this, found.communityId);
    // A null patch counts as an empty one: no field changes, but the edit time is still stamped.
    const change = patch ?? {};
    if (change.title != null) checkText(change.title, LIMITS.postTitle, 'Título');
    if (change.text != null) checkText(change.text, LIMITS.postBody, 'Texto');
    // Undefined leaves the stored payload alone, whereas null passes through checkPayload and
    // replaces it with an empty object. A given payload replaces the old one whole; nothing is
    // merged.
    const payload = change.payload !== undefined ? checkPayload(change.payload) : undefined;
    const post = stored(this, found);
    this._write(() => {
      // A null title or text would be drawn as "null": they read as empty.
      if (change.title !== undefined) post.title = change.title ?? '';
      if (change.text !== undefined) post.text = change.text ?? '';
      if (payload !== undefined) post.payload = payload;
      post.editedAt = this._now();
      this._emit('post:updated', post);
    });
    return post;
  },

  async deletePost(this: Local, postId: string): Promise<true> {
    const found = requirePost(this, postId, 'Publicação não encontrada');
    authorOrStaff(this, found);
    this._write(() => {
      // The array is replaced rather than spliced, so a reference to db.posts taken before this
      // write still contains the deleted post.
      this.db.posts = this.db.posts.filter((p) => p.id !== postId);
      // Every comment of the post goes with it, replies at any depth included.
      if (this.db.comments) this.db.comments = this.db.comments.filter((c) => c.postId !== postId);
      this._emit('post:deleted', { id: postId });
    });
    return true;
  },

  async toggleLikePost(this: Local, postId: string): Promise<number> {
    const found = requirePost(this, postId, 'Post não encontrado');
    refuseBanned(this, found.communityId);
    const post = stored(this, found);
    const me = this._uid();
    // Returns the number of likes after the toggle. With likes [a, me] the call removes me and
    // returns 1; the next call adds me again and returns 2. Only adding a like notifies the
    // author.
    return this._write(() => {
      if (!Array.isArray(post.likes)) post.likes = [];
      const at = post.likes.indexOf(me);
      if (at >= 0) {
        post.likes.splice(at, 1);
      } else {
        post.likes.push(me);
        this._notify({
          userId: post.userId,
          cat: 'all',
          type: 'generic',
          icon: 'heart',
          title: `${this._me()?.name || 'Alguém'} curtiu sua publicação`,
          sub: notificationSub(post.title || post.text),
          to: postRoute(post),
        });
      }
      return post.likes.length;
    });
  },

  async setFeatured(this: Local, postId: string, until: number | null): Promise<Post> {
    // Zero, NaN, infinities and non-numbers all become null, which clears the mark. Other numbers
    // are end times on the same scale as _now(), against which listPosts compares them.
    const value = typeof until === 'number' && Number.isFinite(until) && until ? until : null;
    return staffMark(this, postId, (post) => {
      post.featuredUntil = value;
    });
  },

  async setPostHidden(this: Local, postId: string, hidden: boolean): Promise<Post> {
    return staffMark(this, postId, (post) => {
      post.hidden = !!hidden;
    });
  },

  async setPinned(this: Local, postId: string, pinned: boolean): Promise<Post> {
    return staffMark(
      this,
      postId,
      (post) => {
        post.pinned = !!pinned;
      },
      (post) => {
        // Unpinning, or pinning a post that is already pinned, adds nothing to the total and skips
        // the limit. Otherwise the count is taken before the change: with 2 pinned the third
        // passes, with 3 the fourth is refused.
        if (!pinned || post.pinned) return;
        // Hidden posts and every type count towards the limit.
        const count = this.db.posts.filter((p) => p.communityId === post.communityId && p.pinned).length;
        if (count >= PIN_LIMIT) throw new Error('Máximo de 3 publicações fixadas');
      },
    );
  },

  async togglePin(this: Local, postId: string): Promise<Post> {
    const post = findPost(this, postId);
    if (!post) throw new Error('Publicação não encontrada');
    // Only the current state is read here; the staff check and the pin limit are applied by
    // setPinned.
    return this.setPinned(postId, !post.pinned);
  },

  async votePoll(this: Local, postId: string, optionIndex: number): Promise<PollState> {
    const found = findPost(this, postId);
    // A post that is missing, unreadable or of another type gives the same error.
    if (found?.type !== 'poll') throw new Error('Enquete não encontrada');
    refuseBanned(this, found.communityId);
    const post = stored(this, found);
    const payload = payloadOf(post);
    if (isPollClosed(payload, this._now())) throw new Error('Enquete encerrada');
    // The index is zero-based: with 4 options, 0 to 3 are accepted, and fractions or NaN fail the
    // integer test.
    if (!Number.isInteger(optionIndex) || optionIndex < 0 || optionIndex >= pollOptions(payload).length) {
      throw new Error('Opção inválida');
    }
    const me = this._uid();
    return this._write(() => {
      // payloadOf may return an object other than the one on the post; it has to be attached, or
      // the vote would be recorded on an object nobody stores.
      if (post.payload !== payload) post.payload = payload;
      if (!isPlainObject(payload.votes)) payload.votes = {};
      const votes = payload.votes as Record<string, unknown>;
      // Each user holds at most one vote, keyed by user id. From { me: 1 }, voting 1 again
      // withdraws the vote, while voting 2 gives { me: 2 }.
      if (Object.hasOwn(votes, me) && votes[me] === optionIndex) delete votes[me];
      else votes[me] = optionIndex;
      this._emit('post:updated', post);
      return pollStateOf(payload, me);
    });
  },

  pollState(this: Local, postId: string): PollState | null {
    const post = findPost(this, postId);
    return post ? pollStateOf(payloadOf(post), this._uid()) : null;
  },

  async recordQuizPlay(this: Local, postId: string, score: number): Promise<{ plays: number; best: number }> {
    const found = findPost(this, postId);
    if (found?.type !== 'quiz') throw new Error('Quiz não encontrado');
    refuseBanned(this, found.communityId);
    const post = stored(this, found);
    // A score that is no number would turn `best` into NaN for good.
    const points = typeof score === 'number' && Number.isFinite(score) ? score : 0;
    return this._write(() => {
      const payload = payloadOf(post);
      post.payload = payload;
      const plays = (typeof payload.plays === 'number' ? payload.plays : 0) + 1;
      // The best starts from 0, so negative scores never show. With plays 4 and best 7, a score of
      // 5 gives plays 5 and best 7.
      const best = Math.max(typeof payload.best === 'number' ? payload.best : 0, points);
      payload.plays = plays;
      payload.best = best;
      this._emit('post:updated', post);
      return { plays, best };
    });
  },

  async reactPost(this: Local, postId: string, emoji: string): Promise<ReactionState> {
    const found = requirePost(this, postId, 'Post não encontrado');
    refuseBanned(this, found.communityId);
    // An empty key, or a name the map answers through its prototype, would corrupt it.
    if (typeof emoji !== 'string' || !emoji || isInheritedKey(emoji)) throw new Error('Reação inválida');
    const post = stored(this, found);
    const me = this._uid();
    this._write(() => {
      if (!isPlainObject(post.reactions)) post.reactions = {};
      const reactions = post.reactions;
      let previous: string | null = null;
      // Object.keys takes a snapshot, so deleting entries inside the loop skips none. The loop
      // drops malformed entries and removes the user from every emoji, which keeps one reaction
      // per user.
      for (const key of Object.keys(reactions)) {
        const users = reactions[key];
        if (!Array.isArray(users)) {
          delete reactions[key];
          continue;
        }
        if (!users.includes(me)) continue;
        previous = key;
        const rest = users.filter((id) => id !== me);
        if (rest.length) reactions[key] = rest;
        else delete reactions[key];
      }
      // Repeating the same emoji only removes it. From 🔥: [me, a] and 😂: [b], reacting 😂 gives 🔥:
      // [a] and 😂: [b, me]; reacting 🔥 instead leaves 🔥: [a] and 😂: [b].
      if (previous !== emoji) {
        if (!Object.hasOwn(reactions, emoji)) reactions[emoji] = [];
        reactions[emoji].push(me);
      }
      this._emit('post:updated', post);
    });
    return this.reactionState(postId);
  },

  reactionState(this: Local, postId: string): ReactionState {
    const post = findPost(this, postId);
    // A missing or unreadable post, or one without a reaction map, yields this empty state instead
    // of an error.
    const state: ReactionState = { counts: {}, mine: null };
    if (!post || !isPlainObject(post.reactions)) return state;
    const me = this._uid();
    for (const [emoji, users] of Object.entries(post.reactions)) {
      if (!Array.isArray(users)) continue;
      if (users.length) state.counts[emoji] = users.length;
      if (users.includes(me)) state.mine = emoji;
    }
    return state;
  },

  async addImage(this: Local, dataUrl: string): Promise<string> {
    // The markup draws the stored address as a picture: only safe picture addresses are kept.
    if (!dataUrl || !isSafePictureUrl(dataUrl)) throw new Error('Imagem inválida');
    return this._write(() => {
      // Codes come from a running counter, not from the number of stored images, so a code is not
      // handed out twice even if entries are removed. Written in base 36, 35 becomes "z" and 36
      // becomes "10".
      const seq = (typeof this.db.mediaSeq === 'number' ? this.db.mediaSeq : 0) + 1;
      const code = seq.toString(36);
      if (!isPlainObject(this.db.media)) this.db.media = {};
      // The counter is saved in the same write as the image, so the two cannot drift apart.
      this.db.mediaSeq = seq;
      (this.db.media as Record<string, string>)[code] = dataUrl;
      return code;
    });
  },

  getImage(this: Local, code: string): string | null {
    const media = this.db.media;
    // The own-property test makes names inherited from Object.prototype read as unknown codes,
    // which give null like a missing store.
    if (!isPlainObject(media) || typeof code !== 'string' || !Object.hasOwn(media, code)) return null;
    return typeof media[code] === 'string' ? media[code] : null;
  },
};
