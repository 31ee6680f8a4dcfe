// Communities and the community profiles of their members: lists, creation, settings, joining,
// roles and invitations, reputation, levels, achievements, tags and member moderation.

import type {
  AchievementRow,
  CommunityInput,
  CommunityPatch,
  LevelInfo,
  MembershipPatch,
  MemberWithUser,
  ModeratedMember,
  ModerateOptions,
  TagCount,
} from '../contract';
import { ACHIEVEMENTS, achievementRows, LEVEL_STEP, levelInfo } from '../levels';
import { checkProfileValues, pickFields } from '../local/accounts';
import {
  hasStaffRight,
  isAssignableRole,
  isColorValue,
  isModerationAction,
  isPictureValue,
  MAX_MODERATION_MS,
  MEMBERSHIP_PROFILE_FIELDS,
  STAFF_EDITABLE_FIELDS,
} from '../permissions';
import type { Community, MemberStatus, Membership, Notification } from '../records';
import { isPlainObject } from '../validate';
import { meFor } from './accounts';
import { type Answer, errorOf, isDuplicate, iso, pick, pickRows, pickWritten, REFUSED } from './core';
import type { Remote, Row } from './types';

/**
 * Stored by createCommunity when the input brings no theme. An update does not fall back to it.
 */
const DEFAULT_THEME = { accent: '#7c59ec' };
const WELCOME_BODY =
  'Esta comunidade já vem pronta. Personalize em Configurar, publique o primeiro conteúdo e chame a galera. Boas criações!';

/** Record field to "community_profiles" column, for the fields a community profile edits. */
const MEMBERSHIP_COLUMNS: Record<string, string> = {
  nickname: 'nickname',
  avatar: 'avatar_url',
  cover: 'cover_url',
  covers: 'covers',
  coverFx: 'cover_fx',
  coverFxSpeed: 'cover_fx_speed',
  panelColor: 'panel_color',
  textColors: 'text_colors',
  bio: 'bio',
  tags: 'tags',
};

/**
 * The keys updateCommunity copies out of a patch; a key missing from this list is dropped without
 * an error. The names go to the backend unchanged, so each one must also be the name of its
 * column.
 */
const COMMUNITY_FIELDS = [
  'name',
  'description',
  'icon',
  'cover',
  'tags',
  'theme',
  'settings',
  'slug',
] as const;

/**
 * Case-insensitive substring search over one joined text. Because the parts are joined by spaces,
 * a query can span them: the name "Art Club" with the description "Daily sketches" is found by
 * "club daily". An empty query matches every community.
 */
function matches(community: Community, query: string): boolean {
  const text = `${community.name} ${community.description} ${community.tags.join(' ')}`.toLowerCase();
  return text.includes(query.toLowerCase());
}

/** Pictures and colours go to the backend only in their safe forms. */
function checkCommunityValues(data: CommunityInput | CommunityPatch): void {
  // Runs even when a patch leaves the pictures out, so isPictureValue has to accept undefined for
  // a partial update to get through.
  if (!isPictureValue(data.icon) || !isPictureValue(data.cover)) throw new Error('Imagem inválida');
  const panel = data.settings?.panel;
  // The panel picture sits inside the free-form settings, where the check on icon and cover does
  // not reach it.
  if (isPlainObject(panel) && !isPictureValue(panel.image)) throw new Error('Imagem inválida');
  if (isPlainObject(data.theme) && !isColorValue(data.theme.accent)) throw new Error('Cor inválida');
}

/**
 * Expects each row to carry its community embedded under "community", as the select in
 * getUserCommunities asks. A row whose community cannot be mapped is left out, so the result may
 * be shorter than the input.
 */
function communitiesOf(repo: Remote, rows: Row[]): Community[] {
  const list: Community[] = [];
  for (const row of rows) {
    const community = repo._mapCommunity(row.community);
    if (community) list.push(community);
  }
  return list;
}

/**
 * For writes that promise a Membership: a row that does not map becomes an error here, so
 * updateMembership and setRole neither emit nor return null.
 */
function mapped(repo: Remote, row: Row): Membership {
  const membership = repo._mapMembership(row);
  if (!membership) throw new Error('Perfil não encontrado');
  return membership;
}

/** A membership's "status" column set, asking the row back: a refused write rejects. */
async function writeStatus(
  repo: Remote,
  communityId: string,
  userId: string,
  status: MemberStatus | null,
): Promise<void> {
  // The status column is replaced as a whole: a new action overwrites the earlier one together
  // with its reason and expiry, and null clears it.
  pickWritten(
    await repo.sb
      .from('community_profiles')
      .update({ status })
      .eq('community_id', communityId)
      .eq('user_id', userId)
      .select(),
  );
}

/**
 * The methods reach the client, the mappers, the event emitter and one another through "this", so
 * they work only when called on a Remote that carries them. A method taken off that object and
 * called alone loses all of these.
 */
export const communitiesOps = {
  LEVEL_STEP,
  ACHIEVEMENTS,

  // Loads the communities the caller may see listed and applies the search in memory. The
  // featured, recent and searched lists all start here, so the rule for private communities is
  // kept in one place.
  async _allCommunities(this: Remote, query?: string): Promise<Community[]> {
    const me = this._meId;
    // Every intro row is readable so that visitors can join; a private community still stays out of
    // the lists of those outside it. Both reads go out together.
    const [answer, mine] = await Promise.all([
      this.sb.from('communities').select('*'),
      me ? this.sb.from('community_profiles').select('community_id').eq('user_id', me) : null,
    ]);
    // Without a signed-in user there is no second read and the set stays empty, which hides every
    // private community from a visitor. The ids become strings so that they compare equal to
    // community.id.
    const joined = new Set(mine ? pickRows(mine).map((row) => String(row.community_id)) : []);
    const all: Community[] = [];
    for (const row of pickRows(answer)) {
      const community = this._mapCommunity(row);
      if (!community) continue;
      // Only the exact value "private" hides a community; missing settings leave it listed. A
      // private one the caller belongs to stays, because its id is in the set.
      if (community.settings?.visibility === 'private' && !joined.has(community.id)) continue;
      all.push(community);
    }
    // An empty query string still goes through the filter, but matches everything, so it gives the
    // same list as no query.
    return typeof query === 'string' ? all.filter((c) => matches(c, query)) : all;
  },

  async listCommunities(this: Remote, options?: { query?: string }): Promise<Community[]> {
    return this._allCommunities(options?.query);
  },

  async getFeatured(this: Remote): Promise<Community | null> {
    const all = await this._allCommunities();
    let best: Community | null = null;
    // The strict comparison keeps the first of equals: with member counts 5, 9 and 9 the second
    // community wins. The result is null only when the list is empty.
    for (const c of all) if (!best || c.memberCount > best.memberCount) best = c;
    return best;
  },

  async getRecentCommunities(this: Remote): Promise<Community[]> {
    // Newest first. Sorting in place is fine because _allCommunities builds a new array on each
    // call.
    return (await this._allCommunities()).sort((a, b) => b.createdAt - a.createdAt);
  },

  async getMyCommunities(this: Remote): Promise<Community[]> {
    const me = this._meId;
    // A visitor gets an empty list here, not an error.
    return me ? this.getUserCommunities(me) : [];
  },

  async getUserCommunities(this: Remote, userId: string): Promise<Community[]> {
    // The community is embedded in each membership row, so one request brings the whole list
    // instead of one request per community.
    const rows = pickRows(
      await this.sb.from('community_profiles').select('community:communities(*)').eq('user_id', userId),
    );
    return communitiesOf(this, rows);
  },

  async getCommunity(this: Remote, id: string): Promise<Community | null> {
    // With maybeSingle an unknown id is answered with null data; single() would turn the same case
    // into an error.
    return this._mapCommunity(pick(await this.sb.from('communities').select('*').eq('id', id).maybeSingle()));
  },

  async isMember(this: Remote, communityId: string, userId?: string): Promise<boolean> {
    const who = userId ?? this._meId;
    if (!who) return false;
    // A head request with an exact count asks only how many rows match, without sending them. A
    // failed read counts as "not a member", so this method cannot tell a failure from a real no.
    const answer = await this.sb
      .from('community_profiles')
      .select('id', { count: 'exact', head: true })
      .eq('community_id', communityId)
      .eq('user_id', who);
    return !errorOf(answer) && (answer.count ?? 0) > 0;
  },

  async createCommunity(this: Remote, data: CommunityInput = {}): Promise<Community> {
    const me = meFor(this);
    // Checked before the insert, so a bad picture or colour leaves no half-made community behind.
    checkCommunityValues(data);
    // An empty icon or cover is stored as null, not as an empty string, while missing tags and
    // settings become empty containers.
    const row = pickWritten(
      await this.sb
        .from('communities')
        .insert({
          name: data.name,
          description: data.description || '',
          icon: data.icon || null,
          cover: data.cover || null,
          owner_id: me,
          tags: data.tags || [],
          theme: data.theme || DEFAULT_THEME,
          settings: data.settings || {},
        })
        .select(),
    );
    const community = this._mapCommunity(row);
    if (!community) throw new Error('Comunidade não encontrada');
    // The backend makes the owner's membership with the community itself.
    await this.sb.from('posts').insert({
      community_id: community.id,
      user_id: me,
      type: 'text',
      pinned: true,
      title: `Bem-vindo(a) à ${community.name}! 🎉`,
      body: WELCOME_BODY,
    });
    // Emitted after the welcome post has been sent, so a listener that reloads at once can find
    // it. The answer to that post is not read: the community stands whether or not the post was
    // stored.
    this._emit('community:created', community);
    return community;
  },

  async updateCommunity(
    this: Remote,
    id: string,
    patch: CommunityPatch & { slug?: string | null },
  ): Promise<Community> {
    checkCommunityValues(patch);
    const update: Row = {};
    // An undefined key means "leave as it is", while null is a value and is written. The patch {
    // name: 'X', slug: null } changes the name, empties the slug and does not touch the icon.
    for (const key of COMMUNITY_FIELDS) if (patch[key] !== undefined) update[key] = patch[key];
    const table = this.sb.from('communities');
    // With nothing to change, the row is read instead of sending an empty update. The caller still
    // gets the current community, and the event below goes out in both cases.
    const answer: Answer = Object.keys(update).length
      ? await table.update(update).eq('id', id).select()
      : await table.select('*').eq('id', id);
    const row = pickWritten(answer);
    const community = this._mapCommunity(row);
    if (!community) throw new Error('Comunidade não encontrada');
    this._emit('community:updated', community);
    return community;
  },

  async joinCommunity(this: Remote, communityId: string): Promise<Membership> {
    const me = meFor(this);
    // Inserting first and handling the duplicate afterwards avoids a gap between a check and the
    // write: two joins sent at the same moment both end with the one membership.
    const answer: Answer = await this.sb
      .from('community_profiles')
      .insert({ community_id: communityId, user_id: me, role: 'member' })
      .select();
    let membership: Membership | null;
    // Already a member: the membership that is there is the answer.
    if (isDuplicate(answer)) membership = await this._membership(communityId, me);
    else membership = this._mapMembership(pickWritten(answer));
    if (!membership) throw new Error('Perfil não encontrado');
    // Also sent when the caller was a member already, so listeners must not count these events as
    // new members.
    this._emit('membership:changed', { communityId });
    return membership;
  },

  async leaveCommunity(this: Remote, communityId: string): Promise<true> {
    const me = meFor(this);
    // Asking for the deleted rows is what makes the outcome visible: a delete that the row
    // policies filter out reports no error, only an empty list.
    const rows = pickRows(
      await this.sb
        .from('community_profiles')
        .delete()
        .eq('community_id', communityId)
        .eq('user_id', me)
        .select(),
    );
    // Nothing removed while the membership is still there: the backend refused (the owner stays).
    const kept = rows.length === 0 ? await this._membership(communityId, me) : null;
    // With nothing removed and no membership found, the caller counts as gone, so leaving twice
    // gives true twice. Only a membership that is still there raises an error, with its own
    // wording for the owner.
    if (kept) throw new Error(kept.role === 'owner' ? 'O dono não pode sair da comunidade' : REFUSED);
    this._emit('membership:changed', { communityId });
    return true;
  },

  async deleteCommunity(this: Remote, id: string): Promise<true> {
    // A community that does not exist and one the caller may not delete look the same here, since
    // both give back no row. One message has to serve for both.
    pickWritten(
      await this.sb.from('communities').delete().eq('id', id).select(),
      'Apenas o dono pode excluir a comunidade',
    );
    this._emit('community:deleted', { id });
    return true;
  },

  async _membership(
    this: Remote,
    communityId?: string | null,
    userId?: string | null,
  ): Promise<Membership | null> {
    // Accepting missing ids lets callers hand over the signed-in id as it is: a visitor gets null
    // without a request being sent.
    if (!communityId || !userId) return null;
    const answer = await this.sb
      .from('community_profiles')
      .select('*')
      .eq('community_id', communityId)
      .eq('user_id', userId)
      .maybeSingle();
    // Returns before the cache below is touched, so a failed read does not wipe the last known
    // membership.
    if (errorOf(answer)) return null;
    const membership = this._mapMembership(answer.data);
    // Only the caller's own memberships are remembered. A read that finds none removes the entry,
    // so a member who was taken out does not keep an old role in the cache.
    if (userId === this._meId) {
      if (membership) this._myMemberships.set(communityId, membership);
      else this._myMemberships.delete(communityId);
    }
    return membership;
  },

  async getMembership(this: Remote, communityId: string, userId?: string): Promise<Membership | null> {
    return this._membership(communityId, userId ?? this._meId);
  },

  async updateMembership(
    this: Remote,
    communityId: string,
    userId: string,
    patch: MembershipPatch,
  ): Promise<Membership> {
    const me = meFor(this);
    // Staff on someone else's community profile change only its tags.
    const fields = pickFields(patch, userId === me ? MEMBERSHIP_PROFILE_FIELDS : STAFF_EDITABLE_FIELDS);
    // Checks the picked fields, not the raw patch, so the value of a field that is not going to be
    // written plays no part.
    checkProfileValues(fields);
    // Tags are replaced as a whole list. An empty array passes and clears them; one entry that is
    // not a string rejects the entire update before anything is written.
    if (
      'tags' in fields &&
      !(Array.isArray(fields.tags) && fields.tags.every((t) => typeof t === 'string'))
    ) {
      throw new Error('Tags inválidas');
    }
    const update: Row = {};
    // Every field that pickFields lets through needs an entry in MEMBERSHIP_COLUMNS, or its value
    // would go to a column called "undefined". The field lists in permissions and this map have to
    // grow together.
    for (const [key, value] of Object.entries(fields)) update[MEMBERSHIP_COLUMNS[key]] = value;
    const table = this.sb.from('community_profiles');
    if (userId !== me && !Object.keys(update).length) {
      // Nothing writable on someone else's profile: write its tags as they are, so that the row
      // policies say whether the caller may edit it at all (a refusal returns no row).
      const current = pickRows(
        await this.sb
          .from('community_profiles')
          .select('tags')
          .eq('community_id', communityId)
          .eq('user_id', userId),
      )[0];
      if (!current) throw new Error('Perfil de comunidade não encontrado');
      // A missing tag list is written as an empty one, so the update is never empty for someone
      // else's profile and the write below does take place.
      update.tags = current.tags ?? [];
    }
    // The update can be empty only on the caller's own profile, since the step above fills in the
    // tags for others. Then a plain read gives the unchanged row.
    const answer: Answer = Object.keys(update).length
      ? await table.update(update).eq('community_id', communityId).eq('user_id', userId).select()
      : await table.select('*').eq('community_id', communityId).eq('user_id', userId);
    const membership = mapped(this, pickWritten(answer));
    this._emit('membership:updated', membership);
    return membership;
  },

  async listMembers(this: Remote, communityId: string): Promise<MemberWithUser[]> {
    // The "!user_id" hint names the column whose relationship PostgREST follows to embed the
    // user's profile in each row.
    const rows = pickRows(
      await this.sb
        .from('community_profiles')
        .select('*, user:profiles!user_id(*)')
        .eq('community_id', communityId),
    );
    const members: MemberWithUser[] = [];
    for (const row of rows) {
      const membership = this._mapMembership(row);
      const user = this._mapUser(row.user);
      // A member whose user profile cannot be mapped is skipped, because an entry here must have
      // both halves. listModeration keeps such members instead.
      if (membership && user) members.push({ membership, user });
    }
    return members;
  },

  async adjustReputation(this: Remote, communityId: string, userId: string, delta: number): Promise<number> {
    const membership = await this._membership(communityId, userId);
    if (!membership) throw new Error('Perfil não encontrado');
    const step = Number(delta);
    // Reputation does not go below zero: 3 with a delta of -10 gives max(0, -7) = 0, and 0 is both
    // stored and returned. A delta that is not a finite number counts as 0.
    const next = Math.max(0, membership.reputation + (Number.isFinite(step) ? step : 0));
    pickWritten(
      await this.sb
        .from('community_profiles')
        .update({ reputation: next })
        .eq('community_id', communityId)
        .eq('user_id', userId)
        .select(),
    );
    return next;
  },

  // Inside the body the name means the imported function, not this method, so the call does not
  // recurse.
  levelInfo(this: Remote, reputation?: number | null): LevelInfo {
    return levelInfo(reputation);
  },

  // Reads the membership again on each call instead of using the remembered one, so a role or ban
  // changed elsewhere counts at once.
  async canModerate(this: Remote, communityId: string, userId?: string): Promise<boolean> {
    // An active ban counts as no membership for every staff check.
    return hasStaffRight(await this._membership(communityId, userId ?? this._meId), this._now());
  },

  async setRole(this: Remote, communityId: string, userId: string, role: string): Promise<Membership> {
    // Only an assignable role is ever written; "owner" moves by no role change.
    if (!isAssignableRole(role)) throw new Error('Cargo inválido');
    // Whether the caller may hand out this role is left to the backend: a write it turns down
    // gives back no row, and no event is sent.
    const row = pickWritten(
      await this.sb
        .from('community_profiles')
        .update({ role })
        .eq('community_id', communityId)
        .eq('user_id', userId)
        .select(),
    );
    const membership = mapped(this, row);
    this._emit('membership:updated', membership);
    return membership;
  },

  async assignRole(this: Remote, communityId: string, userId: string, role: string): Promise<Membership> {
    return this.setRole(communityId, userId, role);
  },

  async respondRoleInvite(this: Remote, notificationId: string, accept: boolean): Promise<Notification> {
    const me = meFor(this);
    const answer = await this.sb.from('notifications').select('*').eq('id', notificationId).maybeSingle();
    const invite = errorOf(answer) ? null : this._mapNotif(answer.data);
    // A notification of another user gets the same message as a missing one, so the answer does
    // not reveal that it exists.
    if (!invite || invite.userId !== me) throw new Error('Notificação não encontrada');
    if (invite.type !== 'roleInvite') throw new Error('Convite inválido');
    // An answer is final. Without this stop, accepting an old invite again could restore a role
    // that was changed since.
    if (invite.status === 'accepted' || invite.status === 'rejected')
      throw new Error('Convite já respondido');
    const payload = invite.payload;
    // The payload may spell its keys in either style, so both are tried, camel case first.
    const communityId = payload.communityId ?? payload.community_id;
    const targetUserId = payload.targetUserId ?? payload.target_user_id;
    const role = payload.role;
    // The invite is marked answered only once the role change it carries went through.
    if (
      accept &&
      typeof communityId === 'string' &&
      typeof targetUserId === 'string' &&
      typeof role === 'string'
    ) {
      await this.setRole(communityId, targetUserId, role);
    }
    const row = pickWritten(
      await this.sb
        .from('notifications')
        .update({ read: true, status: accept ? 'accepted' : 'rejected' })
        .eq('id', notificationId)
        .select(),
    );
    const answered = this._mapNotif(row) ?? invite;
    this._emit('notif:read');
    return answered;
  },

  async listCommunityTags(this: Remote, communityId: string): Promise<TagCount[]> {
    const rows = pickRows(
      await this.sb.from('community_profiles').select('tags').eq('community_id', communityId),
    );
    // Tags are counted trimmed but case-sensitive: the lists ["arte ", "Arte"] and ["arte"] give
    // "arte" 2 and "Arte" 1. A tag that stands twice in one member's list counts twice.
    const counts = new Map<string, number>();
    for (const row of rows) {
      if (!Array.isArray(row.tags)) continue;
      for (const raw of row.tags) {
        const tag = String(raw ?? '').trim();
        if (tag) counts.set(tag, (counts.get(tag) ?? 0) + 1);
      }
    }
    // Most used first, and equal counts in alphabetical order, so the list does not depend on the
    // order in which the rows arrived.
    return [...counts]
      .map(([tag, count]) => ({ tag, count }))
      .sort((a, b) => b.count - a.count || a.tag.localeCompare(b.tag));
  },

  async listAchievements(this: Remote, communityId: string, userId?: string): Promise<AchievementRow[]> {
    const membership = await this._membership(communityId, userId ?? this._meId);
    // Someone outside the community gets no rows at all, not a list of locked achievements.
    if (!membership) return [];
    const answer = await this.sb
      .from('posts')
      .select('id', { count: 'exact', head: true })
      .eq('community_id', communityId)
      .eq('user_id', membership.userId);
    // A post count that could not be read becomes 0, so the reputation and staff figures still
    // produce a list.
    const stats = {
      posts: errorOf(answer) ? 0 : (answer.count ?? 0),
      reputation: membership.reputation || 0,
      staff: hasStaffRight(membership, this._now()),
    };
    return achievementRows(stats);
  },

  async moderate(
    this: Remote,
    communityId: string,
    targetUserId: string,
    options: ModerateOptions,
  ): Promise<MemberStatus> {
    const me = meFor(this);
    const action = options?.action;
    if (!isModerationAction(action)) throw new Error('Ação inválida');
    // Runs before any write, so staff cannot ban or mute themselves by accident.
    if (targetUserId === me) throw new Error('Não é possível moderar a si mesmo');
    const duration = options.durationMs;
    // Null, undefined and 0 all mean "no end". Any other value must be a finite positive number;
    // NaN differs from 0, so it enters this branch and is rejected.
    if (duration !== null && duration !== undefined && duration !== 0) {
      if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
        throw new Error('Duração inválida');
      }
    }
    const now = this._now();
    // An end time in milliseconds, or null for a measure that lasts until it is lifted. With now
    // at 1000 and a duration of 500 it is 1500; a duration above MAX_MODERATION_MS is cut to that
    // limit.
    const expiresAt = duration ? now + Math.min(duration, MAX_MODERATION_MS) : null;
    const status: MemberStatus = {
      action,
      expiresAt,
      reason: typeof options.reason === 'string' ? options.reason : '',
      byUserId: me,
      createdAt: now,
    };
    // Comes before the log entry, so a refused status rejects here and the log gets no record of a
    // measure that did not happen. The status keeps its times in milliseconds, while the log row
    // takes the expiry as iso() gives it.
    await writeStatus(this, communityId, targetUserId, status);
    // The log is a record of what was done; the status above is what takes effect.
    await this.sb.from('moderation').insert({
      community_id: communityId,
      target_user_id: targetUserId,
      by_user_id: me,
      action,
      reason: status.reason,
      expires_at: expiresAt === null ? null : iso(expiresAt),
    });
    this._emit('moderation:changed', { communityId, targetUserId });
    return status;
  },

  async liftModeration(this: Remote, communityId: string, targetUserId: string): Promise<true> {
    // Succeeds also for a member who has no status, as writing null still gives the row back. No
    // entry goes to the moderation log.
    await writeStatus(this, communityId, targetUserId, null);
    this._emit('moderation:changed', { communityId, targetUserId });
    return true;
  },

  async listModeration(this: Remote, communityId: string): Promise<ModeratedMember[]> {
    const rows = pickRows(
      await this.sb
        .from('community_profiles')
        .select('*, user:profiles!user_id(*)')
        .eq('community_id', communityId)
        .not('status', 'is', null),
    );
    const entries: ModeratedMember[] = [];
    for (const row of rows) {
      const membership = this._mapMembership(row);
      // The expiry is not compared with the clock in this method; a reader has to look at
      // expiresAt. A missing user does not drop the entry, so the member can still be found and
      // the measure lifted.
      if (membership?.status)
        entries.push({ membership, user: this._mapUser(row.user), status: membership.status });
    }
    return entries;
  },
};
