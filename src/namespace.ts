// The one global namespace. Modules import what they use; this object only mirrors it for the page.
// It names only what lies below the screens: a screen module that adds a member declares it itself
// (a `declare module` of this file beside its `extendApp` call), so imports run one way.
import type { AdBanner, Ads } from './components/ads';
import type { CarouselDots } from './components/carouselDots';
import type { CatBadge, CatLookAt, CatLookAway } from './components/catBadge';
import type { ColorPicker, colorUtil } from './components/colorPicker';
import type { CommunityCard, CreateCommunityCard } from './components/communityCard';
import type { devmode } from './components/devmodeEntry';
import type { ImagePicker } from './components/imagePicker';
import type { LargeTitle } from './components/largeTitle';
import type { DurationPicker, openModerationDialog } from './components/moderation';
import type { ProfileHeader, profileLevel } from './components/profileHeader';
import type { shell } from './components/shell';
import type { TagEditor } from './components/tagEditor';
import type { onboarding } from './components/tour';
import type { ui } from './components/ui';
import type { bus } from './core/bus';
import type { i18n } from './core/i18n';
import type { icon, icons } from './core/icons';
import type { markup } from './core/markup';
import type { router } from './core/router';
import type { sound } from './core/sound';
import type { store } from './core/store';
import type { util } from './core/util';
import type { AppConfig } from './data/config';
import type { AnyRepository } from './data/contract';
import type { makeRepository } from './data/factory';
import type { LocalRepository } from './data/local';
import type { models } from './data/models';
import type { User } from './data/records';
import type { SupabaseRepository } from './data/remote';
import type { Repository } from './data/repository';
import type { seed } from './data/seed';

export interface ScreensInternal {
  editGlobal(user: User, onDone?: (() => void) | null): Promise<void>;
}

export interface AppNamespace {
  util: typeof util;
  /** Present once a screen past the first, or the idle time after it, has loaded it. */
  markup?: typeof markup;
  bus: typeof bus;
  icon: typeof icon;
  icons: typeof icons;
  store: typeof store;
  sound: typeof sound;
  router: typeof router;
  models: typeof models;
  seed: typeof seed;
  Repository: typeof Repository;
  LocalRepository: typeof LocalRepository;
  /** The remote constructor, loaded with the client library only when a backend is configured. */
  SupabaseRepository: typeof SupabaseRepository | null;
  makeRepository: typeof makeRepository;
  config: AppConfig;
  /** Set before the bootstrap runs, makes the factory choose the local repository. */
  FORCE_LOCAL?: boolean;
  ui: typeof ui;
  shell: typeof shell;
  /** The landing's translations; present once the landing's code has loaded. */
  i18n?: typeof i18n;
  devmode: typeof devmode;
  components: {
    /** The mascot, present once the sign-in card has loaded. */
    CatBadge?: typeof CatBadge;
    CatLookAt?: typeof CatLookAt;
    CatLookAway?: typeof CatLookAway;
    LargeTitle: typeof LargeTitle;
    CarouselDots: typeof CarouselDots;
    CommunityCard: typeof CommunityCard;
    CreateCommunityCard: typeof CreateCommunityCard;
    ColorPicker: typeof ColorPicker;
    colorUtil: typeof colorUtil;
    /** The editors' pickers, present shortly after the first screen. */
    ImagePicker?: typeof ImagePicker;
    TagEditor?: typeof TagEditor;
    /** Present once the ad layer has loaded, shortly after the first screen. */
    AdBanner?: typeof AdBanner;
    /** Present once the community screens have loaded. */
    openModerationDialog?: typeof openModerationDialog;
    DurationPicker?: typeof DurationPicker;
    /** Present once the profile screens have loaded. */
    ProfileHeader?: typeof ProfileHeader;
    profileLevel?: typeof profileLevel;
  };
  readonly repo: AnyRepository;
  /** The ad layer, null until its module has loaded; a stand-in put here replaces it for every screen. */
  ads: Ads | null;
  onboarding: typeof onboarding;
  /** The global profile editor, which global settings reuse; its code loads on first use. */
  screensInternal: ScreensInternal;
}

declare global {
  interface Window {
    App: AppNamespace;
  }
}

export const App = {} as AppNamespace;

/** Adds members to the namespace, also from chunks loaded later. */
export function extendApp(members: Partial<AppNamespace>): void {
  Object.defineProperties(App, Object.getOwnPropertyDescriptors(members));
  if (typeof window !== 'undefined') window.App = App;
}
