import { boot, installErrorHandlers, installVersionCheck } from './app';
import { CarouselDots } from './components/carouselDots';
import { CommunityCard, CreateCommunityCard } from './components/communityCard';
import { LargeTitle } from './components/largeTitle';
import { shell } from './components/shell';
import { ui } from './components/ui';
import { bus } from './core/bus';
import { icon, icons } from './core/icons';
import { markup, setImageResolver } from './core/markup';
import { router } from './core/router';
import { sound } from './core/sound';
import { store } from './core/store';
import { util } from './core/util';
import { config } from './data/config';
import { repo, setRepo } from './data/current';
import { makeRepository } from './data/factory';
import { LocalRepository } from './data/local';
import { models } from './data/models';
import { SupabaseRepository } from './data/remote';
import { isNative, pageBridge } from './data/remote/bridge';
import { Repository } from './data/repository';
import { seed } from './data/seed';
import { App, extendApp } from './namespace';
import { screens } from './screens';
import './styles/app.css';

// The one global namespace: every member is also an ES module export, imported where it is used.
const members = {
  util,
  markup,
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
  SupabaseRepository,
  makeRepository,
  config,
  ui,
  shell,
  screens,
  components: { LargeTitle, CarouselDots, CommunityCard, CreateCommunityCard },
  get repo() {
    return repo();
  },
};

// A page may set App.FORCE_LOCAL before this module runs; the namespace keeps that flag.
const early: unknown = Reflect.get(window, 'App');
const forceLocal: unknown =
  typeof early === 'object' && early !== null ? Reflect.get(early, 'FORCE_LOCAL') : undefined;
extendApp(members);
if (forceLocal !== undefined) extendApp({ FORCE_LOCAL: !!forceLocal });
installErrorHandlers();
installVersionCheck();

function start(): void {
  sound.install();
  setImageResolver((code) => repo().getImage(code));
  void boot({
    makeRepo: () => makeRepository({ forceLocal: App.FORCE_LOCAL }),
    setRepo,
    isNative: () => isNative(pageBridge()),
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
