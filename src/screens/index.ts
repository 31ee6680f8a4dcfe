import type { ScreenHandler } from '../core/router';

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

/** Screens built so far; a route whose handler is missing shows the router's error view. */
export const screens: Partial<Record<ScreenName, ScreenHandler>> = {};
