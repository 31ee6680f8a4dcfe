// Member moderation: an owner or admin mutes, hides or bans a member for a time or for good. The status
// lives on the membership and ends at the first read after its time; every action is also logged.

import type { ModeratedMember, ModerateOptions } from '../contract';
import { checkOptionalText } from '../guards';
import { LIMITS } from '../limits';
import { models } from '../models';
import { isModerationAction, isOwnerMember, MAX_MODERATION_MS, statusInForce } from '../permissions';
import type { MemberStatus, Membership, Moderation } from '../records';
import { ownEntry } from './accounts';
import { canSeeMembers, currentMemberships } from './memberships';
import type { Local } from './types';

/** Milliseconds of a timed restriction, or null for a permanent one (none given, or 0). */
function durationOf(value: unknown): number | null {
  if (value === null || value === undefined || value === 0) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new Error('Duração inválida');
  return Math.min(value, MAX_MODERATION_MS);
}

function rowInForce(row: Moderation, now: number): boolean {
  return !row.expiresAt || row.expiresAt > now;
}

function moderationLog(this: Local): Moderation[] {
  if (!Array.isArray(this.db.moderation)) this.db.moderation = [];
  return this.db.moderation;
}

/** The status still in force according to the log, which a member who left carries back when joining again. */
export function carriedStatus(this: Local, communityId: string, userId: string): MemberStatus | null {
  const latest = (this.db.moderation ?? []).findLast(
    (row) => row.communityId === communityId && row.targetUserId === userId,
  );
  if (!latest || !isModerationAction(latest.action) || !rowInForce(latest, this._now())) return null;
  return {
    action: latest.action,
    expiresAt: latest.expiresAt || null,
    reason: latest.reason ?? '',
    byUserId: latest.byUserId,
    createdAt: latest.createdAt,
  };
}

/** Before a restricted member's profile goes, makes sure the log holds the status that joining again finds. */
export function keepStatusOnLeave(this: Local, membership: Membership): void {
  const status = this._activeStatus(membership);
  if (!status) return;
  const carried = carriedStatus.call(this, membership.communityId, membership.userId);
  if (carried?.action === status.action && carried.expiresAt === (status.expiresAt || null)) return;
  moderationLog.call(this).push(
    models.Moderation({
      communityId: membership.communityId,
      targetUserId: membership.userId,
      byUserId: status.byUserId,
      action: status.action,
      reason: status.reason,
      expiresAt: status.expiresAt,
      createdAt: status.createdAt,
    }),
  );
}

export const moderationOps = {
  _activeStatus(this: Local, membership: Membership | null | undefined): MemberStatus | null {
    if (!membership?.status) return null;
    const status = statusInForce(membership.status, this._now());
    if (status) return status;
    try {
      this._write(() => {
        membership.status = null;
      });
    } catch {
      // Storage refused: the restriction is over all the same, and the next read tries to save again.
    }
    return null;
  },

  async moderate(
    this: Local,
    communityId: string,
    targetUserId: string,
    options: ModerateOptions,
  ): Promise<MemberStatus> {
    if (!this._isAdmin(communityId)) throw new Error('Sem permissão');
    const target = this._membership(communityId, targetUserId);
    if (!target) throw new Error('Membro não encontrado');
    if (isOwnerMember(target, ownEntry(this.db.communities, communityId)?.ownerId)) {
      throw new Error('Não é possível moderar o dono');
    }
    const uid = this._uid();
    if (target.userId === uid) throw new Error('Não é possível moderar a si mesmo');
    const action = options?.action;
    if (!isModerationAction(action)) throw new Error('Ação inválida');
    checkOptionalText(options.reason, LIMITS.modReason, 'Motivo');
    const duration = durationOf(options.durationMs);
    const now = this._now();
    const status: MemberStatus = {
      action,
      expiresAt: duration === null ? null : now + duration,
      reason: typeof options.reason === 'string' ? options.reason : '',
      byUserId: uid,
      createdAt: now,
    };
    const row = models.Moderation({
      communityId,
      targetUserId,
      byUserId: uid,
      action,
      reason: status.reason,
      expiresAt: status.expiresAt,
      createdAt: now,
    });
    this._write(() => {
      target.status = status;
      moderationLog.call(this).push(row);
      this._emit('moderation:changed', { communityId, targetUserId });
    });
    return status;
  },

  async liftModeration(this: Local, communityId: string, targetUserId: string): Promise<true> {
    if (!this._isAdmin(communityId)) throw new Error('Sem permissão');
    if (targetUserId === this._uid()) throw new Error('Não é possível moderar a si mesmo');
    const target = this._membership(communityId, targetUserId);
    const now = this._now();
    this._write(() => {
      if (target) target.status = null;
      // The logged restriction ends now too, so leaving and joining again brings no lifted ban back.
      for (const row of moderationLog.call(this)) {
        if (row.communityId === communityId && row.targetUserId === targetUserId && rowInForce(row, now)) {
          row.expiresAt = now;
        }
      }
      this._emit('moderation:changed', { communityId, targetUserId });
    });
    return true;
  },

  async listModeration(this: Local, communityId: string): Promise<ModeratedMember[]> {
    if (!canSeeMembers.call(this, communityId)) return [];
    const rows: ModeratedMember[] = [];
    for (const membership of currentMemberships.call(this, communityId)) {
      const status = statusInForce(membership.status, this._now());
      if (status) rows.push({ membership, user: ownEntry(this.db.users, membership.userId), status });
    }
    return rows;
  },
};
