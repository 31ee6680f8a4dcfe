import type { RepositoryContract } from '../contract';
import { accountsOps } from './accounts';
import type { backupOps } from './backup';
import { chatsOps } from './chats';
import { commentsOps } from './comments';
import { communitiesOps } from './communities';
import { conversationsOps } from './conversations';
import { LocalCore } from './core';
import { economyOps } from './economy';
import { moderationOps } from './moderation';
import { postsOps } from './posts';
import type { Local, LocalInternals } from './types';

type BackupOps = typeof backupOps;
let backup: Promise<BackupOps> | null = null;
/** The backup's checks load with the first reset, export or import, not before the first screen. */
const loadBackup = (): Promise<BackupOps> => {
  backup ??= import('./backup').then((module) => module.backupOps);
  return backup;
};

const lazyBackupOps = {
  resetData(this: Local): Promise<true> {
    return loadBackup().then((ops) => ops.resetData.call(this));
  },
  exportData(this: Local): Promise<string> {
    return loadBackup().then((ops) => ops.exportData.call(this));
  },
  importData(this: Local, data: unknown): ReturnType<BackupOps['importData']> {
    return loadBackup().then((ops) => ops.importData.call(this, data));
  },
};

const OPS = {
  ...accountsOps,
  ...communitiesOps,
  ...moderationOps,
  ...economyOps,
  ...postsOps,
  ...commentsOps,
  ...chatsOps,
  ...conversationsOps,
  ...lazyBackupOps,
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
