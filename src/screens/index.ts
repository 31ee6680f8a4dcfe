/*
 * Maps screen names to the handlers that build them. `explorer` and `pardelo` are imported
 * directly and load with this module, while the other entries go through `lazy`, which imports a
 * module when its handler is called, picks one export by name and hands the route context on.
 * Several names can share a module, as the five settings screens do. The map is partial, so a
 * lookup by name may give undefined.
 */
import type { ScreenHandler } from '../core/router';
import { explorer } from './explorer/explorer';
import { pardelo } from './explorer/hub';

/** Names of the screen handlers that the route table looks up. */
export type ScreenName =
  | 'login'
  | 'explorer'
  | 'pardelo'
  | 'chats'
  | 'chatSettings'
  | 'createCommunity'
  | 'store'
  | 'settingsGlobal'
  | 'editProfile'
  | 'editImage'
  | 'editBackground'
  | 'editCover'
  | 'profileGlobal'
  | 'comments'
  | 'createPost'
  | 'settingsCommunity'
  | 'settingsAdmin'
  | 'settingsAdminSection'
  | 'settingsCustomize'
  | 'notifications'
  | 'post'
  | 'profileCommunity'
  | 'community';

/**
 * Exports are `unknown` because they are picked by a plain string, which leaves the check to run
 * time.
 */
type ScreenModule = Record<string, unknown>;

/** A screen whose code is fetched on first use, so the first screen loads only what it needs. */
function lazy(load: () => Promise<ScreenModule>, name: string): ScreenHandler {
  // The import expression runs at each visit, but the module system keeps a loaded module, so its
  // code is evaluated once. A failed load rejects the handler's own promise.
  return async (ctx) => {
    const handler = (await load())[name];
    // A name that matches no export gives undefined here; the error then names the route that was
    // being opened.
    if (typeof handler !== 'function') throw new Error(`Tela não carregada: ${ctx.path}`);
    // The check above proves a function, not its signature, so the cast relies on the named export
    // being a screen handler.
    return (handler as ScreenHandler)(ctx);
  };
}

/** Screens built so far; a route whose handler is missing shows the router's error view. */
export const screens: Partial<Record<ScreenName, ScreenHandler>> = {
  login: lazy(() => import('./login'), 'login'),
  explorer,
  pardelo,
  community: lazy(() => import('./communityRoute'), 'community'),
  notifications: lazy(() => import('./notifications'), 'notifications'),
  post: lazy(() => import('./post'), 'post'),
  createPost: lazy(() => import('./createPost'), 'createPost'),
  createCommunity: lazy(() => import('./createCommunity'), 'createCommunity'),
  chats: lazy(() => import('./chats'), 'chats'),
  chatSettings: lazy(() => import('./chatSettings'), 'chatSettings'),
  store: lazy(() => import('./store'), 'store'),
  settingsGlobal: lazy(() => import('./settings'), 'settingsGlobal'),
  settingsCommunity: lazy(() => import('./settings'), 'settingsCommunity'),
  settingsAdmin: lazy(() => import('./settings'), 'settingsAdmin'),
  settingsAdminSection: lazy(() => import('./settings'), 'settingsAdminSection'),
  settingsCustomize: lazy(() => import('./settings'), 'settingsCustomize'),
  profileGlobal: lazy(() => import('./profile'), 'profileGlobal'),
  profileCommunity: lazy(() => import('./profile'), 'profileCommunity'),
  editProfile: lazy(() => import('./profile/editors'), 'editProfile'),
  editImage: lazy(() => import('./profile/editors'), 'editImage'),
  editBackground: lazy(() => import('./profile/editors'), 'editBackground'),
  editCover: lazy(() => import('./profile/editors'), 'editCover'),
  comments: lazy(() => import('./comments'), 'comments'),
};
