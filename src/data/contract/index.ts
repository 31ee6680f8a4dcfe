import type { User } from '../records';
import type { AccountsContract } from './accounts';
import type { ChatsContract } from './chats';
import type { CommunitiesContract } from './communities';
import type { DataContract } from './data';
import type { EconomyContract } from './economy';
import type { PostsContract } from './posts';

export type * from './accounts';
export type * from './chats';
export type * from './communities';
export type * from './data';
export type * from './economy';
export type * from './posts';
export type * from './shapes';

/** The one contract that the local and the remote repository both implement. */
export interface RepositoryContract
  extends AccountsContract,
    CommunitiesContract,
    EconomyContract,
    PostsContract,
    ChatsContract,
    DataContract {}

/** Members that only a repository with sign-in has; `signIn` being a function means a gate exists. */
export interface SignInMembers {
  signIn(email: string, password: string): Promise<User>;
  signUp(email: string, password: string): Promise<unknown>;
  signOut(): Promise<void>;
  signInWithOAuth(provider: 'google' | 'discord' | 'github'): Promise<unknown>;
}

export type AnyRepository = RepositoryContract & Partial<SignInMembers> & { db?: unknown };
