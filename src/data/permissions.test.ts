import { describe, expect, it } from 'vitest';
import {
  canChangeRole,
  canModerateMember,
  canUpdateCommunity,
  editableMembershipFields,
  hasAdminRight,
  isAssignableRole,
  isColorValue,
  isPictureValue,
  MEMBERSHIP_PROFILE_FIELDS,
  type MemberLike,
  roleRank,
  STAFF_EDITABLE_FIELDS,
  statusInForce,
} from './permissions';
import type { MemberStatus, Role } from './records';

const NOW = 1_700_000_000_000;

function status(action: MemberStatus['action'], expiresAt: number | null = null): MemberStatus {
  return { action, expiresAt, reason: '', byUserId: 'u_admin', createdAt: NOW - 1000 };
}

function member(role: Role, st: MemberStatus | null = null, userId = 'u_actor'): MemberLike {
  return { userId, role, status: st };
}

const target = member('member', null, 'u_target');

describe('permission matrix by role', () => {
  // [who, actor, update community, change roles / moderate]
  const rows: Array<[string, MemberLike | null, boolean, boolean]> = [
    ['owner', member('owner'), true, true],
    ['admin', member('admin'), true, true],
    ['lider', member('lider'), true, false],
    ['curador', member('curador'), true, false],
    ['mod', member('mod'), true, false],
    ['member', member('member'), false, false],
    ['banned admin', member('admin', status('ban')), false, false],
    ['muted admin', member('admin', status('mute')), true, true],
    ['admin whose ban ended', member('admin', status('ban', NOW - 1)), true, true],
    ['non-member', null, false, false],
  ];

  it.each(rows)('%s', (_who, actor, update, authority) => {
    expect(canUpdateCommunity(actor, NOW)).toBe(update);
    expect(canChangeRole(actor, target, 'u_owner', NOW)).toBe(authority);
    expect(canModerateMember(actor, target, 'u_owner', NOW)).toBe(authority);
    expect(editableMembershipFields('u_actor', actor, 'u_target', NOW)).toEqual(
      update ? STAFF_EDITABLE_FIELDS : [],
    );
  });

  it('never lets anyone change or moderate the owner, and nobody moderates themselves', () => {
    const owner = member('owner');
    const byRole = member('owner', null, 'u_target');
    const byOwnerId = member('admin', null, 'u_owner');
    expect(canChangeRole(owner, byRole, 'u_owner', NOW)).toBe(false);
    expect(canChangeRole(owner, byOwnerId, 'u_owner', NOW)).toBe(false);
    expect(canModerateMember(owner, byOwnerId, 'u_owner', NOW)).toBe(false);
    const admin = member('admin');
    expect(canChangeRole(admin, admin, 'u_owner', NOW)).toBe(true);
    expect(canModerateMember(admin, admin, 'u_owner', NOW)).toBe(false);
  });

  it('lets a member edit every profile field of their own profile, but not while banned', () => {
    expect(editableMembershipFields('u_actor', member('member'), 'u_actor', NOW)).toEqual(
      MEMBERSHIP_PROFILE_FIELDS,
    );
    expect(editableMembershipFields('u_actor', member('mod', status('ban')), 'u_actor', NOW)).toEqual([]);
    expect(editableMembershipFields('u_actor', null, 'u_actor', NOW)).toEqual([]);
  });
});

describe('statuses and roles', () => {
  it.each([
    ['permanent', null, true],
    ['zero is permanent', 0, true],
    ['ends later', NOW + 1, true],
    ['ends exactly now', NOW, false],
    ['ended', NOW - 1, false],
  ])('a status that is %s', (_name, expiresAt, active) => {
    expect(statusInForce(status('mute', expiresAt), NOW) !== null).toBe(active);
  });

  it('ranks roles owner first and unknown roles last; only the five lower roles are assignable', () => {
    const order = ['member', 'bogus', 'mod', 'owner', 'curador', 'admin', 'lider'].sort(
      (a, b) => roleRank(a) - roleRank(b),
    );
    expect(order).toEqual(['owner', 'admin', 'lider', 'curador', 'mod', 'member', 'bogus']);
    expect(['owner', 'admin', 'lider', 'curador', 'mod', 'member', '', 'x'].filter(isAssignableRole)).toEqual(
      ['admin', 'lider', 'curador', 'mod', 'member'],
    );
    expect(hasAdminRight(member('admin', status('hide')), NOW)).toBe(true);
  });
});

describe('picture and colour values', () => {
  it.each([
    [null, true],
    ['', true],
    ['https://picsum.photos/1', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:https://x/1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>', false],
    [42, false],
  ])('picture %s', (value, ok) => {
    expect(isPictureValue(value)).toBe(ok);
  });

  it.each([
    ['', true],
    ['#abc', true],
    ['#7C59EC', true],
    ['#7c59ec; background:url(x)', false],
    ['red', false],
    ['#12345', false],
  ])('colour %s', (value, ok) => {
    expect(isColorValue(value)).toBe(ok);
  });
});
