// Role and permission rules of a community, as pure predicates: the local repository decides with them,
// and screens use the same ones to decide what to offer.

import type { AssignableRole, MemberStatus, Membership, ModerationAction, Role } from './records';
import { isSafeColor, isSafePictureUrl } from './validate';

export { isSafeColor, isSafePictureUrl };

/** Who is acting or being acted on: the parts of a membership the rules read. */
export type MemberLike = Pick<Membership, 'userId' | 'role' | 'status'>;

/** Every role, highest first. */
export const ROLES: readonly Role[] = ['owner', 'admin', 'lider', 'curador', 'mod', 'member'];

/** Position in the member list: owner first, unknown roles after "member". */
export const ROLE_RANK: Readonly<Record<Role, number>> = {
  owner: 0,
  admin: 1,
  lider: 2,
  curador: 3,
  mod: 4,
  member: 5,
};

/** The community's staff: they edit the community, pin, feature, hide and manage chats. */
export const MOD_ROLES: readonly Role[] = ['owner', 'admin', 'lider', 'curador', 'mod'];

/** Authority: they change roles and moderate members. */
export const ADMIN_ROLES: readonly Role[] = ['owner', 'admin'];

/** The roles a role change may write ("owner" never is). */
export const STAFF_ROLES: readonly AssignableRole[] = ['member', 'mod', 'curador', 'lider', 'admin'];
export const ASSIGNABLE_ROLES = STAFF_ROLES;

export const MODERATION_ACTIONS: readonly ModerationAction[] = ['ban', 'mute', 'hide'];

const DAY_MS = 86_400_000;
/** Longest timed restriction; anything longer is the same as permanent in practice. */
export const MAX_MODERATION_MS = 100 * 365 * DAY_MS;

/** The look of a profile that an account and a community profile both edit. */
const PROFILE_LOOK_FIELDS = [
  'avatar',
  'cover',
  'covers',
  'coverFx',
  'coverFxSpeed',
  'panelColor',
  'textColors',
  'bio',
] as const;

/** Profile fields a member writes on their own account. */
export const USER_PROFILE_FIELDS = ['name', 'handle', ...PROFILE_LOOK_FIELDS] as const;

/** Profile fields a member writes on their own community profile. */
export const MEMBERSHIP_PROFILE_FIELDS = ['nickname', ...PROFILE_LOOK_FIELDS, 'tags'] as const;

/** What staff may change on someone else's community profile. */
export const STAFF_EDITABLE_FIELDS = ['tags'] as const;

export type UserProfileField = (typeof USER_PROFILE_FIELDS)[number];
export type MembershipProfileField = (typeof MEMBERSHIP_PROFILE_FIELDS)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function isStaffRole(role: unknown): boolean {
  return typeof role === 'string' && (MOD_ROLES as readonly string[]).includes(role);
}

export function isAdminRole(role: unknown): boolean {
  return role === 'owner' || role === 'admin';
}

export function isAssignableRole(role: unknown): role is AssignableRole {
  return typeof role === 'string' && (STAFF_ROLES as readonly string[]).includes(role);
}

export function isModerationAction(action: unknown): action is ModerationAction {
  return typeof action === 'string' && (MODERATION_ACTIONS as readonly string[]).includes(action);
}

export function roleRank(role: unknown): number {
  return isRole(role) ? ROLE_RANK[role] : ROLES.length;
}

/** The status still in force at `now`, or null; an `expiresAt` of null or 0 never ends. */
export function statusInForce(status: MemberStatus | null | undefined, now: number): MemberStatus | null {
  if (!status) return null;
  if (status.expiresAt && status.expiresAt <= now) return null;
  return status;
}

/** An active ban counts as no membership for writes and for every staff or admin check. */
export function isBanned(member: MemberLike | null | undefined, now: number): boolean {
  return statusInForce(member?.status, now)?.action === 'ban';
}

/** Staff right: a staff role and no active ban. */
export function hasStaffRight(member: MemberLike | null | undefined, now: number): boolean {
  return !!member && isStaffRole(member.role) && !isBanned(member, now);
}

/** Owner or admin right: such a role and no active ban. */
export function hasAdminRight(member: MemberLike | null | undefined, now: number): boolean {
  return !!member && isAdminRole(member.role) && !isBanned(member, now);
}

/** Whether `target` is the community's owner, by role or by the community's `ownerId`. */
export function isOwnerMember(target: MemberLike, ownerId?: string | null): boolean {
  return target.role === 'owner' || (!!ownerId && target.userId === ownerId);
}

export function canUpdateCommunity(actor: MemberLike | null | undefined, now: number): boolean {
  return hasStaffRight(actor, now);
}

/** Role changes: an owner or admin, on any member but the owner. */
export function canChangeRole(
  actor: MemberLike | null | undefined,
  target: MemberLike | null | undefined,
  ownerId: string | null | undefined,
  now: number,
): boolean {
  return hasAdminRight(actor, now) && !!target && !isOwnerMember(target, ownerId);
}

/** Member moderation: an owner or admin, on any member but the owner and themselves. */
export function canModerateMember(
  actor: MemberLike | null | undefined,
  target: MemberLike | null | undefined,
  ownerId: string | null | undefined,
  now: number,
): boolean {
  return (
    hasAdminRight(actor, now) &&
    !!target &&
    !isOwnerMember(target, ownerId) &&
    target.userId !== actor?.userId
  );
}

/**
 * The community-profile fields `actorUserId` may write on `targetUserId`'s profile: every profile field on
 * one's own (not while banned), only the tags as staff on someone else's, none otherwise.
 */
export function editableMembershipFields(
  actorUserId: string,
  actor: MemberLike | null | undefined,
  targetUserId: string,
  now: number,
): readonly MembershipProfileField[] {
  if (actorUserId === targetUserId) return actor && !isBanned(actor, now) ? MEMBERSHIP_PROFILE_FIELDS : [];
  return hasStaffRight(actor, now) ? STAFF_EDITABLE_FIELDS : [];
}

/** A picture field: a safe address, or null / empty for none. */
export function isPictureValue(value: unknown): boolean {
  return value === null || value === undefined || value === '' || isSafePictureUrl(value);
}

/** A colour field: a safe colour, or null / empty for none. */
export function isColorValue(value: unknown): boolean {
  return value === null || value === undefined || value === '' || isSafeColor(value);
}
