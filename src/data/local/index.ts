import { bus } from '../../core/bus';
import type { RepositoryContract } from '../contract';
import { accountsOps } from './accounts';
import type { laterOps } from './areas';
import type { backupOps } from './backup';
import { communitiesOps } from './communities';
import { LocalCore } from './core';
import { economyOps } from './economy';
import { moderationOps } from './moderation';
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

type LaterOps = typeof laterOps;
type LaterName = keyof LaterOps;

/** The later areas' members, each listed once; the check below fails when one is missing. */
const LATER_ASYNC = [
  'listPosts',
  'createPost',
  'editPost',
  'deletePost',
  'toggleLikePost',
  'setFeatured',
  'setPostHidden',
  'setPinned',
  'togglePin',
  'votePoll',
  'recordQuizPlay',
  'reactPost',
  'addImage',
  'listComments',
  'addComment',
  'toggleLikeComment',
  'deleteComment',
  'editComment',
  'listNotifications',
  'addNotification',
  'markAllRead',
  'respondRoleInvite',
  'listChats',
  'getChat',
  'setChatReadOnly',
  'transferChatOwnership',
  'deleteChat',
  'createChat',
  'listMyChats',
  'listMessages',
  'markRead',
  'sendMessage',
  'setChatConfig',
  'listConversations',
  'listConversationRequests',
  'listContacts',
  'findDirect',
  'getOrCreateDirect',
  'createGroup',
  'acceptConversation',
  'declineConversation',
  'leaveConversation',
  'touchLastSeen',
  'setHidePresence',
  'setChatPrefs',
] as const satisfies readonly LaterName[];
/** Read at once by the frame, or by screens that have not loaded the later areas' code yet. */
const LATER_AT_ONCE = [
  'getImage',
  'unreadCount',
  'unreadConversations',
  'pollState',
  'joinPresence',
  'leavePresence',
] as const satisfies readonly LaterName[];
/** Reached only from code that has already awaited the later areas. */
const LATER_AFTER = [
  'REACTIONS',
  'reactionState',
  '_notify',
  '_mentionedIds',
  '_canSeeChat',
  '_visible',
  '_canManageChat',
  '_managedChat',
  '_lastMessage',
  '_unread',
  '_activity',
  '_markRead',
  '_antiSpam',
  'getChatConfig',
  '_convos',
  '_convoInfo',
  '_findDirect',
  '_directOfMine',
  'getChatPrefs',
] as const satisfies readonly LaterName[];
type Unlisted = Exclude<
  LaterName,
  (typeof LATER_ASYNC)[number] | (typeof LATER_AT_ONCE)[number] | (typeof LATER_AFTER)[number]
>;
const listed: [Unlisted] extends [never] ? true : Unlisted = true;
void listed;

let later: Promise<void> | null = null;
/** Each repository's presence asked for before the later areas arrived; leaving before then cancels it. */
const pendingJoin = new WeakMap<object, object>();

/**
 * Loads the later areas into the repository (once). The frame's unread counts are read again when they
 * arrive, since until then they read as none.
 */
export function loadLocalAreas(): Promise<void> {
  later ??= import('./areas').then(
    (module) => {
      Object.assign(LocalRepository.prototype, module.laterOps);
      bus.emit('chats:read', {});
    },
    (error: unknown) => {
      // A failed fetch is tried again by the next call.
      later = null;
      throw error;
    },
  );
  return later;
}

function callLater(name: LaterName) {
  return function (this: Local, ...args: unknown[]): Promise<unknown> {
    return loadLocalAreas().then(() =>
      Reflect.apply(Reflect.get(this, name) as (...values: unknown[]) => unknown, this, args),
    );
  };
}

/** What the later areas' members answer until their code has arrived. */
const beforeLater: Record<(typeof LATER_AT_ONCE)[number], (this: Local, ...args: never[]) => unknown> = {
  getImage: () => null,
  unreadCount: () => 0,
  unreadConversations: () => 0,
  pollState: () => null,
  joinPresence(this: Local, communityId: string, callback: Parameters<Local['joinPresence']>[1]) {
    const ask = {};
    pendingJoin.set(this, ask);
    void loadLocalAreas().then(() => {
      if (pendingJoin.get(this) !== ask) return;
      pendingJoin.delete(this);
      this.joinPresence(communityId, callback);
    });
  },
  leavePresence(this: Local) {
    pendingJoin.delete(this);
  },
};

function notYet(name: LaterName) {
  return (): never => {
    void loadLocalAreas();
    throw new Error(`Dados ainda carregando: ${name}`);
  };
}

const laterStubs = Object.fromEntries([
  ...LATER_ASYNC.map((name) => [name, callLater(name)]),
  ...Object.entries(beforeLater),
  ...LATER_AFTER.filter((name) => name !== 'REACTIONS').map((name) => [name, notYet(name)]),
]) as unknown as LaterOps;

const OPS = {
  ...accountsOps,
  ...communitiesOps,
  ...moderationOps,
  ...economyOps,
  ...laterStubs,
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
