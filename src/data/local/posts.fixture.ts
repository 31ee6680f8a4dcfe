// Test fixture for the post and comment areas: the whole local repository over a small document with one
// member of every role, a hidden and a banned member, an outsider and a private community. Only test
// files import this module.

import { models } from '../models';
import type { Comment, Database, MemberStatus, Post, Role } from '../records';
import type { LocalRepository } from './index';
import { makeRepo } from './testing';

export const T0 = 1_700_000_000_000;
export const C = 'comm_a';
/** Private community where only the owner and "member" belong. */
export const P = 'comm_p';

export const PEOPLE = {
  owner: 'user_owner',
  admin: 'user_admin',
  lider: 'user_lider',
  mod: 'user_mod',
  member: 'user_member',
  hidden: 'user_hidden',
  muted: 'user_muted',
  banned: 'user_banned',
  outsider: 'user_out',
} as const;

export type Persona = keyof typeof PEOPLE;

const ROLE_OF: Record<Exclude<Persona, 'outsider'>, Role> = {
  owner: 'owner',
  admin: 'admin',
  lider: 'lider',
  mod: 'mod',
  member: 'member',
  hidden: 'member',
  muted: 'member',
  // A banned admin: the ban takes every right away.
  banned: 'admin',
};

function status(action: MemberStatus['action'], expiresAt: number | null = null): MemberStatus {
  return { action, expiresAt, reason: '', byUserId: PEOPLE.owner, createdAt: T0 - 1 };
}

const STATUS_OF: Partial<Record<Persona, MemberStatus>> = {
  hidden: status('hide'),
  muted: status('mute'),
  banned: status('ban'),
};

export function post(id: string, userId: string, extra: Partial<Post> = {}): Post {
  return models.Post({ id, communityId: C, userId, title: id, createdAt: T0 - 1000, ...extra });
}

export function comment(id: string, postId: string, userId: string, extra: Partial<Comment> = {}): Comment {
  return models.Comment({ id, postId, userId, name: userId, text: id, createdAt: T0 - 500, ...extra });
}

/** The document: community C with a member of every role, P private, and the posts and comments given. */
export function world(me: Persona = 'member', posts: Post[] = [], comments: Comment[] = []): Database {
  const users = Object.fromEntries(
    Object.entries(PEOPLE).map(([persona, id]) => [id, models.User({ id, name: persona, handle: persona })]),
  );
  const memberships = Object.entries(ROLE_OF).map(([persona, role], i) =>
    models.Membership({
      communityId: C,
      userId: PEOPLE[persona as Persona],
      role,
      status: STATUS_OF[persona as Persona] ?? null,
      joinedAt: T0 + i,
    }),
  );
  for (const userId of [PEOPLE.owner, PEOPLE.member]) {
    memberships.push(
      models.Membership({ communityId: P, userId, role: userId === PEOPLE.owner ? 'owner' : 'member' }),
    );
  }
  const secret = models.Community({ id: P, name: 'Segredo', ownerId: PEOPLE.owner });
  secret.settings.visibility = 'private';
  return {
    version: 1,
    currentUserId: PEOPLE[me],
    users,
    communities: { [C]: models.Community({ id: C, name: 'Anime', ownerId: PEOPLE.owner }), [P]: secret },
    memberships,
    chats: {},
    messages: [],
    posts,
    moderation: [],
    notifications: [],
    comments,
    reads: {},
  };
}

/** The whole repository over `db`, its clock at `now`. */
export function repoOver(db: Database, now = T0): LocalRepository {
  const repo = makeRepo(db);
  repo._now = () => now;
  return repo;
}

export function actAs(repo: LocalRepository, persona: Persona): LocalRepository {
  repo.db.currentUserId = PEOPLE[persona];
  return repo;
}

export { allowSaves, listen, refuseSaves } from './testing';
