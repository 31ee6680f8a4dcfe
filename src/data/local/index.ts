import type { RepositoryContract } from '../contract';
import { accountsOps } from './accounts';
import { backupOps } from './backup';
import { chatsOps } from './chats';
import { commentsOps } from './comments';
import { communitiesOps } from './communities';
import { conversationsOps } from './conversations';
import { LocalCore } from './core';
import { economyOps } from './economy';
import { moderationOps } from './moderation';
import { postsOps } from './posts';
import type { LocalInternals } from './types';

const OPS = {
  ...accountsOps,
  ...communitiesOps,
  ...moderationOps,
  ...economyOps,
  ...postsOps,
  ...commentsOps,
  ...chatsOps,
  ...conversationsOps,
  ...backupOps,
};

// Every member of the contract and every shared private helper must come from one area module.
type Covered = keyof typeof OPS;
type Missing = Exclude<keyof RepositoryContract | Exclude<keyof LocalInternals, keyof LocalCore>, Covered>;
const complete: [Missing] extends [never] ? true : Missing = true;
void complete;

/** The network in one stored document, with every rule applied here as the server would. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members come from the area modules assigned below.
export class LocalRepository extends LocalCore {}
export interface LocalRepository extends RepositoryContract, LocalInternals {}

Object.assign(LocalRepository.prototype, OPS);
