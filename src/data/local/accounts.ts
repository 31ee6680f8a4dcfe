// The global account: profile editing, the follow graph, saved posts, favourites, blocks and reports.

import type { PostWithUser, UserPatch } from '../contract';
import { checkOptionalText, checkTags, checkText, invalid, isInheritedKey } from '../guards';
import { LIMITS, MORE_LIMITS } from '../limits';
import { models } from '../models';
import { isColorValue, isPictureValue, USER_PROFILE_FIELDS } from '../permissions';
import type { Community, Report, User } from '../records';
import { isTextColour, TEXT_COLOR_PARTS } from '../validate';
import type { Local } from './types';

/**
 * These User fields each hold an array of ids, so one set of helpers (list, has, toggleFront) can
 * serve the follow graph, blocks, saved posts and favourites.
 */
type ListKey = 'following' | 'followers' | 'blocked' | 'savedPosts' | 'favCommunities';

/** A record of a map by id; inherited keys such as "constructor" never match. */
export function ownEntry<T>(map: Record<string, T> | null | undefined, id: unknown): T | null {
  // Without the own-key test, an id such as "toString" would return the function every plain
  // object inherits. The typeof test lets callers pass an id of unknown type and get null back.
  if (!map || typeof id !== 'string' || !Object.hasOwn(map, id)) return null;
  return map[id] ?? null;
}

/** The list, created on an older record that lacks it. */
function list(user: User, key: ListKey): string[] {
  // Creating the array changes the record, so callers run this inside a _write callback. Plain
  // reads go through has, which leaves the record as it is.
  if (!Array.isArray(user[key])) user[key] = [];
  return user[key];
}

/**
 * No user and a missing list both count as "not listed", so the synchronous checks such as isSaved
 * and isBlocked need no guard of their own.
 */
function has(user: User | null, key: ListKey, id: string): boolean {
  return !!user && Array.isArray(user[key]) && user[key].includes(id);
}

/**
 * Takes out every occurrence and edits the array in place. With ['a', 'b', 'a'] and 'a', the first
 * splice leaves ['b', 'a'], the second leaves ['b'], then indexOf gives -1 and the loop ends. An
 * id that is not listed changes nothing.
 */
function remove(items: string[], id: string): void {
  for (let i = items.indexOf(id); i !== -1; i = items.indexOf(id)) items.splice(i, 1);
}

/**
 * Keeps the order of the ids and skips those without a user record, so the result can be shorter
 * than the stored list. A missing list gives an empty result.
 */
function usersOf(users: Record<string, User>, ids: readonly string[] | undefined): User[] {
  const found: User[] = [];
  for (const id of ids ?? []) {
    const user = ownEntry(users, id);
    if (user) found.push(user);
  }
  return found;
}

/** Why a name read through the prototype ("constructor", "toString"...) is no post, community or user. */
const NOT_FOUND: Record<'savedPosts' | 'favCommunities' | 'blocked', string> = {
  savedPosts: 'Publicação não encontrada',
  favCommunities: 'Comunidade não encontrada',
  blocked: 'Usuário não encontrado',
};

/** Removes the id when listed, else puts it first; true when it was added. */
function toggleFront(this: Local, key: 'savedPosts' | 'favCommunities', id: string): boolean {
  const me = this._me();
  if (!me) throw new Error('Sem usuário');
  // Decided before the write, because the write itself changes the answer. Only an addition has
  // its id checked, so an id already on the list can be removed whatever its form.
  const added = !has(me, key, id);
  if (added && (typeof id !== 'string' || !id || isInheritedKey(id))) throw new Error(NOT_FOUND[key]);
  this._write(() => {
    const items = list(me, key);
    // New ids go to the front, and listSaved and listFavoriteCommunities keep this order, so the
    // latest addition is shown first.
    if (added) items.unshift(id);
    else remove(items, id);
    this._emit('user:updated', me);
  });
  return added;
}

/** Colours and picture addresses are kept as data only in their safe forms. */
const COVER_FX = ['fade', 'slide', 'zoom', 'dissolve', 'circle', 'curtain'];
const COVER_SPEEDS = ['slow', 'med', 'fast'];

/**
 * Throws at the first value that breaks a rule and changes nothing itself, so it has to run before
 * writeFields. Tests with "in" apply only to keys the patch holds: a patch without a name is fine,
 * while one with a name must pass the check.
 */
export function checkProfileValues(patch: Record<string, unknown>): void {
  if ('name' in patch) checkText(patch.name, LIMITS.name, 'Nome');
  if ('handle' in patch) checkText(patch.handle, LIMITS.handle, 'Identificador');
  checkOptionalText(patch.nickname, LIMITS.name, 'Apelido');
  checkOptionalText(patch.bio, LIMITS.bio, 'Bio');
  checkTags(patch.tags, LIMITS.tag);
  // String() turns null into 'null', which is not in the list, so a present but empty effect is
  // refused. To keep the current effect, leave the key out.
  if ('coverFx' in patch && !COVER_FX.includes(String(patch.coverFx))) throw invalid('Transição');
  if ('coverFxSpeed' in patch && !COVER_SPEEDS.includes(String(patch.coverFxSpeed)))
    throw invalid('Velocidade');
  // Counting comes first so that an overlong list gets its own message. A value that is no array
  // passes this line and is refused by the shape check on covers below.
  if (Array.isArray(patch.covers) && patch.covers.length > MORE_LIMITS.covers) {
    throw new Error(`No máximo ${MORE_LIMITS.covers} capas`);
  }
  for (const key of ['avatar', 'cover'] as const) {
    if (key in patch && !isPictureValue(patch[key])) throw new Error('Imagem inválida');
  }
  if ('covers' in patch && patch.covers !== undefined) {
    const covers = patch.covers;
    // The typeof test stands beside isPictureValue so that the list can hold nothing but strings.
    if (!Array.isArray(covers) || !covers.every((c) => typeof c === 'string' && isPictureValue(c))) {
      throw new Error('Imagem inválida');
    }
  }
  if ('panelColor' in patch && !isColorValue(patch.panelColor)) throw new Error('Cor inválida');
  if ('textColors' in patch && patch.textColors !== undefined) {
    const colors = patch.textColors;
    // null and arrays also have typeof 'object', so both are ruled out by hand. An empty record
    // passes, since every() is true for no values.
    const isRecord = typeof colors === 'object' && colors !== null && !Array.isArray(colors);
    if (!isRecord || !Object.values(colors).every(isTextColour)) throw new Error('Cor inválida');
  }
}

/**
 * The editable fields that a patch holds with a defined value, read as own keys only. textColors is
 * copied into a fresh record of the profile parts the screens colour, so no "__proto__" a parsed patch
 * may carry, nor any other key, is kept.
 */
export function pickFields(patch: unknown, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  if (typeof patch !== 'object' || patch === null) return picked;
  const source = patch as Record<string, unknown>;
  for (const key of fields) {
    // An undefined value means "not in the patch", while null counts as a value: { name:
    // undefined, bio: null } gives { bio: null }.
    if (!Object.hasOwn(source, key) || source[key] === undefined) continue;
    const value = source[key];
    // A textColors value that is no record goes through unchanged, so that checkProfileValues can
    // refuse it. Unknown parts of a proper record are dropped without an error.
    picked[key] =
      key === 'textColors' && typeof value === 'object' && value !== null && !Array.isArray(value)
        ? Object.fromEntries(Object.entries(value).filter(([part]) => TEXT_COLOR_PARTS.includes(part)))
        : value;
  }
  return picked;
}

/**
 * Writes `fields` onto `target` in one save. A refused save puts the old values back on the very
 * object callers hold, as well as on the restored document, and rethrows the storage-full error.
 */
export function writeFields<T extends object>(
  this: Local,
  target: T,
  fields: Record<string, unknown>,
  after: () => void,
): void {
  const record = target as Record<string, unknown>;
  // Taken before the write, while the old values are still there. The middle flag tells a key that
  // was absent from one that held undefined, so the undo can delete the first and reassign the
  // second.
  const before = Object.keys(fields).map((key) => [key, Object.hasOwn(record, key), record[key]] as const);
  try {
    this._write(() => {
      // The fields are set before after() runs, so an event sent from it carries the new values.
      Object.assign(record, fields);
      after();
    });
  } catch (error) {
    // Putting back the old references is enough, because Object.assign replaced the values and did
    // not edit the old arrays or records.
    for (const [key, had, value] of before) {
      if (had) record[key] = value;
      else delete record[key];
    }
    throw error;
  }
}

/**
 * The methods reach the database through "this", so they must be called on a Local. Helpers
 * outside this object that need it are run with .call(this, ...).
 */
export const accountsOps = {
  async getCurrentUser(this: Local): Promise<User | null> {
    return this._me();
  },

  async resetPassword(this: Local, _email: string): Promise<true> {
    return true;
  },

  async getUser(this: Local, id: string): Promise<User | null> {
    return ownEntry(this.db.users, id);
  },

  async getUsers(this: Local, ids: readonly string[]): Promise<User[]> {
    const found: User[] = [];
    // The Set drops repeated ids and keeps the first place of each: ['b', 'a', 'b'] is looked up
    // as b, then a. Anything but an array counts as no ids.
    for (const id of new Set(Array.isArray(ids) ? ids : [])) {
      const user = ownEntry(this.db.users, id);
      if (user) found.push(user);
    }
    return found;
  },

  async updateUser(this: Local, id: string | null | undefined, patch: UserPatch): Promise<User> {
    const me = this._me();
    if (!me) throw new Error('Usuário não encontrado');
    // Only one's own account: another id is refused, never read as one's own.
    if (id !== undefined && id !== null && id !== me.id) throw new Error('Sem permissão');
    // Picking comes before checking, so a key outside USER_PROFILE_FIELDS is ignored rather than
    // refused, and nothing is written until the remaining values have passed.
    const fields = pickFields(patch, USER_PROFILE_FIELDS);
    checkProfileValues(fields);
    writeFields.call(this, me, fields, () => this._emit('user:updated', me));
    return me;
  },

  async follow(this: Local, targetId: string): Promise<true> {
    const me = this._me();
    const target = ownEntry(this.db.users, targetId);
    if (!me || !target || target.id === me.id) throw new Error('Inválido');
    // Both sides of the follow change in one write, which keeps following and followers in step.
    // The includes tests make a second follow of the same user add nothing.
    this._write(() => {
      const following = list(me, 'following');
      if (!following.includes(target.id)) following.push(target.id);
      const followers = list(target, 'followers');
      if (!followers.includes(me.id)) followers.push(me.id);
    });
    return true;
  },

  async unfollow(this: Local, targetId: string): Promise<true> {
    const me = this._me();
    const target = ownEntry(this.db.users, targetId);
    if (!me || !target) throw new Error('Inválido');
    // Mirrors follow by clearing both lists in one write. Unfollowing someone who was not followed
    // is no error.
    this._write(() => {
      remove(list(me, 'following'), target.id);
      remove(list(target, 'followers'), me.id);
    });
    return true;
  },

  async isFollowing(this: Local, targetId: string): Promise<boolean> {
    return has(this._me(), 'following', targetId);
  },

  async listFollowers(this: Local, userId: string): Promise<User[]> {
    // An unknown user has no list, so the result is empty rather than an error.
    return usersOf(this.db.users, ownEntry(this.db.users, userId)?.followers);
  },

  async listFollowing(this: Local, userId: string): Promise<User[]> {
    return usersOf(this.db.users, ownEntry(this.db.users, userId)?.following);
  },

  async toggleSavePost(this: Local, postId: string): Promise<boolean> {
    return toggleFront.call(this, 'savedPosts', postId);
  },

  isSaved(this: Local, postId: string): boolean {
    return has(this._me(), 'savedPosts', postId);
  },

  async listSaved(this: Local): Promise<PostWithUser[]> {
    const me = this._me();
    if (!me) return [];
    // Posts are stored as an array, so an index by id is built once instead of searching the array
    // for each saved id.
    const posts = new Map(this.db.posts.map((post) => [post.id, post]));
    const saved: PostWithUser[] = [];
    for (const id of me.savedPosts ?? []) {
      const post = posts.get(id);
      // A private community's posts stay readable only while one is a member there.
      const community = post ? ownEntry(this.db.communities, post.communityId) : null;
      // Without a community record the comparison is false, so the post counts as open. A hidden
      // post is only left out of the result: its id stays in savedPosts, and it shows again once
      // the user is a member.
      const closed = community?.settings?.visibility === 'private' && !this._membership(community.id);
      if (post && !closed) saved.push({ post, user: ownEntry(this.db.users, post.userId) });
    }
    return saved;
  },

  async toggleFavoriteCommunity(this: Local, communityId: string): Promise<boolean> {
    return toggleFront.call(this, 'favCommunities', communityId);
  },

  isFavoriteCommunity(this: Local, communityId: string): boolean {
    return has(this._me(), 'favCommunities', communityId);
  },

  async listFavoriteCommunities(this: Local): Promise<Community[]> {
    const me = this._me();
    if (!me) return [];
    const all = new Map(this._allCommunities().map((community) => [community.id, community]));
    const favourites: Community[] = [];
    for (const id of me.favCommunities ?? []) {
      const community = all.get(id);
      if (community) favourites.push(community);
    }
    return favourites;
  },

  async blockUser(this: Local, targetId: string): Promise<true> {
    const me = this._me();
    if (!me) throw new Error('Sem usuário');
    if (targetId === me.id) throw new Error('Não dá para bloquear a si mesmo');
    if (typeof targetId !== 'string' || !targetId || isInheritedKey(targetId))
      throw new Error(NOT_FOUND.blocked);
    // May be null: an id without a user record can still be blocked, and then only the current
    // user's own lists change.
    const target = ownEntry(this.db.users, targetId);
    this._write(() => {
      const blocked = list(me, 'blocked');
      if (!blocked.includes(targetId)) blocked.push(targetId);
      // Blocking also ends the current user's follow, on both records, as unfollow does.
      remove(list(me, 'following'), targetId);
      // The target's own follow of the current user stays.
      if (target) remove(list(target, 'followers'), me.id);
      this._emit('user:updated', me);
    });
    return true;
  },

  async unblockUser(this: Local, targetId: string): Promise<true> {
    const me = this._me();
    if (!me) throw new Error('Sem usuário');
    this._write(() => {
      // Only the block is lifted. The follow that blockUser removed does not come back.
      remove(list(me, 'blocked'), targetId);
      this._emit('user:updated', me);
    });
    return true;
  },

  isBlocked(this: Local, targetId: string): boolean {
    return has(this._me(), 'blocked', targetId);
  },

  async listBlocked(this: Local): Promise<User[]> {
    return usersOf(this.db.users, this._me()?.blocked);
  },

  async reportContent(
    this: Local,
    targetType: string,
    targetId: string,
    reason?: string | null,
    communityId?: string | null,
  ): Promise<Report> {
    if (!targetType || !targetId || isInheritedKey(targetId)) throw new Error('Alvo inválido');
    checkText(targetType, 40, 'Alvo');
    checkText(targetId, 200, 'Alvo');
    checkOptionalText(reason, MORE_LIMITS.text, 'Motivo');
    // A missing reason is stored as '' and an unusable community id as null, so neither stops the
    // report.
    const report = models.Report({
      byUserId: this._uid(),
      targetType,
      targetId,
      reason: typeof reason === 'string' ? reason : '',
      communityId:
        typeof communityId === 'string' && communityId && !isInheritedKey(communityId) ? communityId : null,
      status: 'open',
      createdAt: this._now(),
    });
    this._write(() => {
      if (!Array.isArray(this.db.reports)) this.db.reports = [];
      this.db.reports.push(report);
      this._emit('report:new', report);
    });
    return report;
  },

  // Reports are the reporter's own data: each user lists only those they filed.
  async listReports(this: Local, communityId?: string | null): Promise<Report[]> {
    // filter returns a new array, so the sort leaves the stored reports in their order. The newest
    // comes first: createdAt 5 goes before 3. Without a community id, the user's reports from
    // everywhere are listed.
    const uid = this._uid();
    return (this.db.reports ?? [])
      .filter((r) => r.byUserId === uid && (!communityId || r.communityId === communityId))
      .sort((a, b) => b.createdAt - a.createdAt);
  },
};
