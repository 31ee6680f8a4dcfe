// Test fixture for the account, community and moderation areas: a repository made of these areas alone
// over a small document with one member of every role. Only test files import this module.

import { models } from '../models';
import type { Database, MemberStatus, Role } from '../records';
import { accountsOps } from './accounts';
import { communitiesOps } from './communities';
import { LocalCore } from './core';
import { moderationOps } from './moderation';
import type { Local } from './types';

export const T0 = 1_700_000_000_000;
export const DAY = 86_400_000;
export const C = 'comm_a';
/** A private community where only the owner belongs. */
export const P = 'comm_p';

/** One persona per role in community C, plus a banned member and someone who never joined. */
export const PEOPLE = {
  owner: 'user_owner',
  admin: 'user_admin',
  lider: 'user_lider',
  curador: 'user_curador',
  mod: 'user_mod',
  member: 'user_member',
  banned: 'user_banned',
  outsider: 'user_out',
} as const;

export type Persona = keyof typeof PEOPLE;

const ROLE_OF: Record<Exclude<Persona, 'outsider'>, Role> = {
  owner: 'owner',
  admin: 'admin',
  lider: 'lider',
  curador: 'curador',
  mod: 'mod',
  member: 'member',
  banned: 'admin',
};

class AreaCore extends LocalCore {}
Object.assign(AreaCore.prototype, accountsOps, communitiesOps, moderationOps, { _notify: () => null });

/** The repository as these areas see it; members of other areas are absent at run time. */
export type AreaRepo = AreaCore & Local;

export function ban(byUserId = PEOPLE.owner, expiresAt: number | null = null): MemberStatus {
  return { action: 'ban', expiresAt, reason: 'spam', byUserId, createdAt: T0 - DAY };
}

/**
 * The document: community C owned by "owner" with a member of every role (the banned one is an admin
 * under a permanent ban), and a private community P where only "owner" belongs.
 */
export function world(me: Persona = 'owner'): Database {
  const users = Object.fromEntries(
    Object.entries(PEOPLE).map(([persona, id]) => [
      id,
      models.User({ id, name: persona, handle: persona, createdAt: T0 }),
    ]),
  );
  const memberships = Object.entries(ROLE_OF).map(([persona, role], i) =>
    models.Membership({
      communityId: C,
      userId: PEOPLE[persona as Persona],
      role,
      reputation: 10 * i,
      status: persona === 'banned' ? ban() : null,
      joinedAt: T0 + i,
    }),
  );
  memberships.push(models.Membership({ communityId: P, userId: PEOPLE.owner, role: 'owner', joinedAt: T0 }));
  const secret = models.Community({ id: P, name: 'Segredo', ownerId: PEOPLE.owner, createdAt: T0 + 1 });
  secret.settings.visibility = 'private';
  return {
    version: 1,
    currentUserId: PEOPLE[me],
    users,
    communities: {
      [C]: models.Community({
        id: C,
        name: 'Anime',
        ownerId: PEOPLE.owner,
        tags: ['Anime', 'Games'],
        createdAt: T0,
      }),
      [P]: secret,
    },
    memberships,
    chats: {},
    messages: [],
    posts: [],
    moderation: [],
    notifications: [],
    reads: {},
  };
}

/** A repository over `db` with its clock at `now`; `actAs` switches the current user. */
export function makeRepo(db: Database = world(), now = T0): AreaRepo {
  // The prototype carries the operations that the type names.
  const repo = new AreaCore(db) as AreaRepo;
  repo._now = () => now;
  return repo;
}

export function actAs(repo: AreaRepo, persona: Persona): AreaRepo {
  repo.db.currentUserId = PEOPLE[persona];
  return repo;
}

export { allowSaves, listen, refuseSaves } from './testing';
