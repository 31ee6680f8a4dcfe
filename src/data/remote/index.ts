import type { RepositoryContract, SignInMembers } from '../contract';
import { LocalRepository } from '../local';
import { LocalCore } from '../local/core';
import { notImplemented } from '../repository';
import { accountsOps } from './accounts';
import { chatsOps } from './chats';
import { commentsOps } from './comments';
import { communitiesOps } from './communities';
import { conversationsOps } from './conversations';
import { RemoteCore } from './core';
import { deviceOps } from './device';
import { economyOps } from './economy';
import { mapperOps } from './mappers';
import { notificationsOps } from './notifications';
import { postsOps } from './posts';
import { presenceOps } from './presence';
import { sessionOps } from './session';
import type { RemoteInternals } from './types';

const OPS = {
  ...sessionOps,
  ...mapperOps,
  ...presenceOps,
  ...accountsOps,
  ...communitiesOps,
  ...economyOps,
  ...deviceOps,
  ...postsOps,
  ...commentsOps,
  ...notificationsOps,
  ...chatsOps,
  ...conversationsOps,
};

// Every member of the contract, the sign-in members and every shared private step come from one area
// module; `listMyChats` alone keeps the base's rejection (nothing calls it).
type Covered = keyof typeof OPS;
type Required =
  | Exclude<keyof RepositoryContract, 'listMyChats'>
  | keyof SignInMembers
  | Exclude<keyof RemoteInternals, keyof RemoteCore>;
type Missing = Exclude<Required, Covered>;
const complete: [Missing] extends [never] ? true : Missing = true;
void complete;

/** The repository contract against the hosted backend: the backend applies the rules. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members come from the area modules assigned below.
export class SupabaseRepository extends RemoteCore {}
export interface SupabaseRepository extends RepositoryContract, SignInMembers, RemoteInternals {}

Object.assign(SupabaseRepository.prototype, OPS);

/**
 * Public operations of the local class that this one lacks reject instead of being undefined, so a
 * screen never fails on a missing member. Names with "_" are instance caches here and are skipped.
 */
function addSafetyNet(): string[] {
  const added: string[] = [];
  for (const proto of [LocalRepository.prototype, LocalCore.prototype]) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || name.startsWith('_') || name in SupabaseRepository.prototype) continue;
      if (typeof Object.getOwnPropertyDescriptor(proto, name)?.value !== 'function') continue;
      Object.defineProperty(SupabaseRepository.prototype, name, {
        value: () => notImplemented('SupabaseRepository', name, ' ainda não implementado'),
        writable: true,
        configurable: true,
      });
      added.push(name);
    }
  }
  return added;
}

/** Names the safety net had to fill; empty once every area is in. */
export const SAFETY_NET = addSafetyNet();
