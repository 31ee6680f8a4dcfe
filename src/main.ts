import { boot, installErrorHandlers, installVersionCheck } from './app';
import { AdBanner, type Ads, adLayer, useAdLayer } from './components/ads';
import { CarouselDots } from './components/carouselDots';
import { ColorPicker, colorUtil } from './components/colorPicker';
import { CommunityCard, CreateCommunityCard } from './components/communityCard';
import { ImagePicker } from './components/imagePicker';
import { LargeTitle } from './components/largeTitle';
import { onboarding } from './components/onboarding';
import { shell } from './components/shell';
import { TagEditor } from './components/tagEditor';
import { ui } from './components/ui';
import { bus } from './core/bus';
import { icon, icons } from './core/icons';
import { markup, setImageResolver } from './core/markup';
import { router } from './core/router';
import { sound } from './core/sound';
import { store } from './core/store';
import { util } from './core/util';
import { repo, setRepo } from './data/current';
import { LocalRepository } from './data/local';
import { models } from './data/models';
import { Repository } from './data/repository';
import { seed } from './data/seed';
import { extendApp, type ScreensInternal } from './namespace';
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
  ui,
  shell,
  screens,
  components: {
    LargeTitle,
    CarouselDots,
    CommunityCard,
    CreateCommunityCard,
    ImagePicker,
    ColorPicker,
    colorUtil,
    TagEditor,
    AdBanner,
  },
  onboarding,
  get ads() {
    return adLayer();
  },
  set ads(next: Ads) {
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

extendApp(members);
installErrorHandlers();
installVersionCheck();

function start(): void {
  sound.install();
  setImageResolver((code) => repo().getImage(code));
  void boot({ makeRepo: () => new LocalRepository(), setRepo, onboarding });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
