import { boot, installErrorHandlers, installVersionCheck } from './app';
import type { Ads } from './components/ads/ads';
import { peekAdLayer, useAdLayer } from './components/ads/layer';
import { CarouselDots } from './components/carouselDots';
import { ColorPicker, colorUtil } from './components/colorPicker';
import { CommunityCard, CreateCommunityCard } from './components/communityCard';
import { devmode } from './components/devmodeEntry';
import { LargeTitle } from './components/largeTitle';
import { shell } from './components/shell';
import { onboarding } from './components/tour';
import { ui } from './components/ui';
import { bus } from './core/bus';
import { i18n } from './core/i18n';
import { icon, icons } from './core/icons';
import { router } from './core/router';
import { sound } from './core/sound';
import { store } from './core/store';
import { util } from './core/util';
import { config } from './data/config';
import { repo, setRepo } from './data/current';
import { makeRepository, remoteRepositoryClass } from './data/factory';
import { LocalRepository, loadLocalAreas } from './data/local';
import { models } from './data/models';
import { isNative, pageBridge } from './data/remote/bridge';
import { Repository } from './data/repository';
import { seed } from './data/seed';
import { App, extendApp, type ScreensInternal } from './namespace';
import { screens } from './screens';
import { auth } from './screens/login/auth';
import './styles/app.css';

declare module './namespace' {
  interface AppNamespace {
    screens: typeof screens;
    auth: typeof auth;
  }
}

// The one global namespace: every member is also an ES module export, imported where it is used.
const members = {
  util,
  bus,
  icon,
  icons,
  store,
  sound,
  router,
  models,
  seed,
  Repository,
  LocalRepository,
  get SupabaseRepository() {
    return remoteRepositoryClass();
  },
  makeRepository,
  config,
  ui,
  shell,
  screens,
  auth,
  devmode,
  components: {
    LargeTitle,
    CarouselDots,
    CommunityCard,
    CreateCommunityCard,
    ColorPicker,
    colorUtil,
  },
  onboarding,
  get ads() {
    return peekAdLayer();
  },
  set ads(next: Ads | null) {
    useAdLayer(next);
  },
  get repo() {
    return repo();
  },
  screensInternal: {
    editGlobal: (user, onDone) =>
      import('./screens/profile/editGlobal').then((m) => m.editGlobal(user, onDone)),
  } satisfies ScreensInternal,
};

// A page may set App.FORCE_LOCAL before this module runs; the namespace keeps that flag.
const early: unknown = Reflect.get(window, 'App');
const forceLocal: unknown =
  typeof early === 'object' && early !== null ? Reflect.get(early, 'FORCE_LOCAL') : undefined;
extendApp(members);
if (forceLocal !== undefined) extendApp({ FORCE_LOCAL: !!forceLocal });
installErrorHandlers();
installVersionCheck();
devmode.install();

let translated = false;

function startTranslations(): void {
  if (translated) return;
  translated = true;
  extendApp({ i18n });
  i18n.start();
  // The page's first script links the landing's style in a build; here for a page served unbuilt.
  void import('./landing/landingPage');
}

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run)
    : (run) => setTimeout(run, 200);

/**
 * What the first screen does not use joins `App` once it is up, off the first screen's budget: the
 * ad layer and its banner, and the editors' pickers.
 */
function loadRestWhenIdle(): void {
  whenIdle(() => {
    void import('./components/ads').then(({ AdBanner }) =>
      extendApp({ components: { ...App.components, AdBanner } }),
    );
    void Promise.all([import('./components/imagePicker'), import('./components/tagEditor')]).then(
      ([{ ImagePicker }, { TagEditor }]) =>
        extendApp({ components: { ...App.components, ImagePicker, TagEditor } }),
    );
  });
}

/** The landing as the page shows it: present, and not held back by the page for the demonstration. */
function landingShown(): boolean {
  return !!document.getElementById('landing') && document.documentElement.dataset.landing !== 'off';
}

function start(): void {
  // Translated before the boot, which may wait long for the backend.
  if (landingShown()) startTranslations();
  sound.install();
  devmode.restore();
  // The boot in a task of its own: the code's evaluation and the first screen are two short tasks
  // rather than one long one under the splash.
  setTimeout(runBoot, 0);
  loadRestWhenIdle();
}

let markupLoaded: Promise<void> | null = null;

/** Post texts' markup, with the repository's pictures behind its inline image codes. */
function loadMarkup(): Promise<void> {
  markupLoaded ??= import('./core/markup').then(
    ({ markup, setImageResolver }) => {
      setImageResolver((code) => repo().getImage(code));
      extendApp({ markup });
    },
    (error: unknown) => {
      markupLoaded = null;
      throw error;
    },
  );
  return markupLoaded;
}

/**
 * What screens past the first need and the first does not: the local repository's later areas (the
 * remote one is whole from the start) and the markup of post texts.
 */
async function beyondFirst(repository: unknown): Promise<void> {
  await Promise.all([repository instanceof LocalRepository ? loadLocalAreas() : undefined, loadMarkup()]);
}

function runBoot(): void {
  void boot({
    beyondFirst,
    makeRepo: () => makeRepository({ forceLocal: App.FORCE_LOCAL }),
    setRepo,
    onboarding,
    auth,
    isNative: () => isNative(pageBridge()),
  }).then(() => {
    whenIdle(() => void beyondFirst(repo()).catch(() => undefined));
    // Still on the page only when nobody is signed in.
    if (!document.getElementById('landing')) return;
    startTranslations();
    void import('./landing').then((landing) => landing.startLanding());
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
