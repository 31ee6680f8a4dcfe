// Community profiles: reading and editing them, the member list, roles, reputation, levels,
// achievements and the tag cloud.

import type { AchievementRow, LevelInfo, MembershipPatch, MemberWithUser, TagCount } from '../contract';
import { ACHIEVEMENTS, achievementRows, LEVEL_STEP, levelInfo } from '../levels';
import {
  editableMembershipFields,
  isAssignableRole,
  isBanned,
  isOwnerMember,
  isStaffRole,
  roleRank,
} from '../permissions';
import type { Community, Membership } from '../records';
import { checkProfileValues, ownEntry, pickFields, writeFields } from './accounts';
import type { Local } from './types';

/** Whether the current user may see this community beyond its intro: public, or one they belong to. */
export function canSeeCommunity(this: Local, community: Community | null): boolean {
  // A null community also passes, because its visibility reads as undefined. A true answer
  // therefore does not prove that the community exists.
  if (community?.settings?.visibility !== 'private') return true;
  return this._membership(community.id) !== null;
}

/** Members of a private community, and their profiles there, are readable only by its members. */
export function canSeeMembers(this: Local, communityId: string): boolean {
  // Takes an id where canSeeCommunity takes the record. It is called with an explicit this because
  // both are plain functions and not members of the repository.
  return canSeeCommunity.call(this, ownEntry(this.db.communities, communityId));
}

/** The community's memberships in stored order, expired statuses cleared first. */
export function currentMemberships(this: Local, communityId: string): Membership[] {
  // The loop walks a filtered copy, and the list is filtered again afterwards, so the result
  // reflects the document as it stands once the statuses are cleared.
  for (const m of this.db.memberships.filter((m) => m.communityId === communityId)) this._activeStatus(m);
  return this.db.memberships.filter((m) => m.communityId === communityId);
}

/**
 * Missing, null or unreadable values count as 0 and numeric text is converted, so '12' gives 12.
 * Sorting and arithmetic below then never meet NaN.
 */
function reputationOf(membership: Membership): number {
  return Number(membership.reputation) || 0;
}

/**
 * The shared body of setRole and assignRole. Every check comes before the write, so a refusal
 * leaves the membership as it was. Permission is tested first, so a caller without it gets the
 * same error whether or not the member exists.
 */
function changeRole(this: Local, communityId: string, userId: string, role: string): Membership {
  if (!this._isAdmin(communityId)) throw new Error('Sem permissão');
  const target = this._membership(communityId, userId);
  if (!target) throw new Error('Perfil não encontrado');
  // The owner is recognised with the help of the community's ownerId and not by role alone, and is
  // protected even from admins.
  if (isOwnerMember(target, ownEntry(this.db.communities, communityId)?.ownerId)) {
    throw new Error('Não é possível alterar o dono');
  }
  if (!isAssignableRole(role)) throw new Error('Cargo inválido');
  // The role changes before the event goes out, so listeners receive the membership with its new
  // role.
  this._write(() => {
    target.role = role;
    this._emit('membership:updated', target);
  });
  return target;
}

export const membershipsOps = {
  LEVEL_STEP,
  ACHIEVEMENTS,

  async getMembership(this: Local, communityId: string, userId?: string): Promise<Membership | null> {
    // An empty id counts as missing and means the current user.
    const id = userId || this._uid();
    // One's own profile skips the visibility check. For others, a hidden profile and a missing one
    // both give null, so the answer does not reveal who belongs to a private community.
    if (id !== this._uid() && !canSeeMembers.call(this, communityId)) return null;
    return this._membership(communityId, id);
  },

  async isMember(this: Local, communityId: string, userId?: string): Promise<boolean> {
    // Built on getMembership, so someone outside a private community gets false even for its
    // actual members.
    return (await this.getMembership(communityId, userId)) !== null;
  },

  async updateMembership(
    this: Local,
    communityId: string,
    userId: string,
    patch: MembershipPatch,
  ): Promise<Membership> {
    const uid = this._uid();
    const own = userId === uid;
    if (!own && !this._isMod(communityId)) throw new Error('Sem permissão');
    const membership = this._membership(communityId, userId);
    if (!membership) throw new Error('Perfil de comunidade não encontrado');
    // One reading of the clock serves both the ban check and the choice of editable fields, so a
    // ban that expires in between cannot count differently in the two.
    const now = this._now();
    // The ban stops people from editing their own profile; a moderator can still edit the profile
    // of a banned member.
    if (own && isBanned(membership, now)) throw new Error('Você está banido desta comunidade');
    // What may be edited depends on who edits whom, so the editor's own membership is looked up
    // separately from the target's.
    const allowed = editableMembershipFields(uid, this._membership(communityId), userId, now);
    const fields = pickFields(patch, allowed);
    // Values are checked after picking and before writing: fields outside the allowed set cannot
    // cause an error, and an invalid value stops the whole patch.
    checkProfileValues(fields);
    writeFields.call(this, membership, fields, () => this._emit('membership:updated', membership));
    return membership;
  },

  async listMembers(this: Local, communityId: string): Promise<MemberWithUser[]> {
    if (!canSeeMembers.call(this, communityId)) return [];
    const rows: MemberWithUser[] = [];
    for (const membership of currentMemberships.call(this, communityId)) {
      const user = ownEntry(this.db.users, membership.userId);
      // A membership without a stored user is left out. The rest are sorted by lower role rank
      // first, then by higher reputation: with equal ranks, 120 comes before 30.
      if (user) rows.push({ membership, user });
    }
    // Sorting is stable, so equal reputations keep the order of joining.
    return rows.sort(
      (a, b) =>
        roleRank(a.membership.role) - roleRank(b.membership.role) ||
        reputationOf(b.membership) - reputationOf(a.membership),
    );
  },

  // Reputation is granted, not claimed: only the community's owner or admins change it.
  async adjustReputation(this: Local, communityId: string, userId: string, delta: number): Promise<number> {
    if (!this._isAdmin(communityId)) throw new Error('Sem permissão');
    const membership = this._membership(communityId, userId);
    if (!membership) throw new Error('Perfil não encontrado');
    // NaN, infinities and text count as no change, because Number.isFinite does not convert its
    // argument.
    const change = Number.isFinite(delta) ? delta : 0;
    // Reputation stops at zero: 10 with a change of -25 gives 0, not -15.
    const next = Math.max(0, reputationOf(membership) + change);
    this._write(() => {
      membership.reputation = next;
    });
    return next;
  },

  levelInfo(this: Local, reputation?: number | null): LevelInfo {
    // The bare name refers to the imported function, not to this method, so the call does not
    // recurse.
    return levelInfo(reputation);
  },

  async listAchievements(this: Local, communityId: string, userId?: string): Promise<AchievementRow[]> {
    // Visibility is settled by this call, so an outsider to a private community gets an empty
    // list, the same as for someone without a profile.
    const membership = await this.getMembership(communityId, userId);
    if (!membership) return [];
    // The figures are computed afresh from the document on each call, so they follow deleted posts
    // and changed roles. The post count uses the found membership's userId, since the argument may
    // be missing.
    const stats = {
      posts: this.db.posts.filter((p) => p.communityId === communityId && p.userId === membership.userId)
        .length,
      reputation: reputationOf(membership),
      staff: isStaffRole(membership.role),
    };
    return achievementRows(stats);
  },

  async listCommunityTags(this: Local, communityId: string): Promise<TagCount[]> {
    if (!canSeeMembers.call(this, communityId)) return [];
    const counts = new Map<string, number>();
    for (const m of this.db.memberships) {
      // Profiles whose tags are missing or not a list are skipped, since looping over a text would
      // count its single letters.
      if (m.communityId !== communityId || !Array.isArray(m.tags)) continue;
      for (const raw of m.tags) {
        // Null entries and blank tags become empty text and are dropped. Case is kept, so 'Anime'
        // and 'anime' are counted apart.
        const tag = String(raw ?? '').trim();
        if (tag) counts.set(tag, (counts.get(tag) ?? 0) + 1);
      }
    }
    // The most used tags come first and ties go alphabetically: b with 2, a with 2 and c with 5
    // give c, a, b.
    return [...counts]
      .map(([tag, count]) => ({ tag, count }))
      .sort((a, b) => b.count - a.count || a.tag.localeCompare(b.tag));
  },

  async canModerate(this: Local, communityId: string, userId?: string): Promise<boolean> {
    const id = userId || this._uid();
    // Asking about someone else in a private community answers false to outsiders, so it does not
    // disclose who moderates there.
    if (id !== this._uid() && !canSeeMembers.call(this, communityId)) return false;
    return this._isMod(communityId, id);
  },

  // Both write only an assignable role: "owner" is never handed out.
  async setRole(this: Local, communityId: string, userId: string, role: string): Promise<Membership> {
    return changeRole.call(this, communityId, userId, role);
  },

  async assignRole(this: Local, communityId: string, userId: string, role: string): Promise<Membership> {
    return changeRole.call(this, communityId, userId, role);
  },
};
