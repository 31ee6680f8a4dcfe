// The ad layer: which network can serve, the AdSense loader and banner units, rewarded ads on the web
// (ad break) and in the phone build (the native AdMob plugin). Nothing loads unless the settings name a network.

import { setStandardAds } from './layer';
import { type AdSettings, adSettings } from './settings';

/**
 * `settings` and `doc` are functions, so they are asked at the moment of use. `global` is one
 * object whose properties are looked up again on each call.
 */
export interface AdEnv {
  settings: () => AdSettings;
  /** The page's globals, where the networks put `adBreak`, `adsbygoogle` and the native bridge. */
  global: object;
  doc: () => Document;
}

export interface Ads {
  enabled(): boolean;
  isNative(): boolean;
  available(): boolean;
  initAdMob(): Promise<void>;
  loadAdSense(): boolean;
  loadSocialBar(): boolean;
  renderBanner(host: HTMLElement | null | undefined): boolean;
  /**
   * True means a network took the request, not that an ad was seen; the outcome comes through at
   * most one of the two callbacks. On false, `onFail` has already run.
   */
  rewarded(onReward: () => void, onFail: (error: Error) => void): boolean;
  readonly units: { readonly rewarded: string };
}

interface ListenerHandle {
  remove(): unknown;
}

/**
 * `plugin` checks for these same four methods by name at run time, so a method added here belongs
 * in that list too.
 */
interface AdMobPlugin {
  initialize(options: { initializeForTesting: boolean }): Promise<unknown>;
  addListener(event: string, listener: () => void): Promise<ListenerHandle> | ListenerHandle;
  prepareRewardVideoAd(options: { adId: string }): Promise<unknown>;
  showRewardVideoAd(): Promise<unknown>;
}

type AdBreak = (options: Record<string, unknown>) => void;

const ADSENSE_SRC = 'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js';
// The network's published test unit for rewarded video: it serves test ads only.
const ADMOB_TEST_REWARDED = 'ca-app-pub-3940256099942544/5224354917';
export const CLOSED_EARLY = 'Anúncio fechado antes da recompensa';
export const UNAVAILABLE = 'Anúncio indisponível';
export const NOT_CONFIGURED = 'Rede de anúncios não configurada';

/**
 * An `Error` passes through unchanged and other values become the message: 'x' gives Error('x'),
 * null or undefined gives Error('falha').
 */
function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value ?? 'falha'));
}

function isFn(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

export function createAds(env: AdEnv): Ads {
  let adsenseAdded = false;
  let socialBarAdded = false;
  let admobReady = false;
  // Fixed when the layer is built, while the other settings are read on each call. `||` lets an
  // empty id fall back as well as a missing one.
  const units = { rewarded: env.settings().admob?.rewardedId || ADMOB_TEST_REWARDED };

  const settings = (): AdSettings => env.settings();

  function bridge(): Record<string, unknown> | null {
    const cap: unknown = Reflect.get(env.global, 'Capacitor');
    return typeof cap === 'object' && cap !== null ? (cap as Record<string, unknown>) : null;
  }

  // Null unless all four methods are there, so the rewarded flow cannot break off halfway on a
  // missing one.
  function plugin(): AdMobPlugin | null {
    const plugins = bridge()?.Plugins;
    const found: unknown = typeof plugins === 'object' && plugins ? Reflect.get(plugins, 'AdMob') : null;
    if (typeof found !== 'object' || found === null) return null;
    const ok = ['initialize', 'addListener', 'prepareRewardVideoAd', 'showRewardVideoAd'].every((name) =>
      isFn(Reflect.get(found, name)),
    );
    return ok ? (found as AdMobPlugin) : null;
  }

  function adBreak(): AdBreak | null {
    const fn: unknown = Reflect.get(env.global, 'adBreak');
    return isFn(fn) ? (fn as AdBreak) : null;
  }

  function queue(): unknown[] {
    let list: unknown = Reflect.get(env.global, 'adsbygoogle');
    if (!Array.isArray(list)) {
      list = [];
      Reflect.set(env.global, 'adsbygoogle', list);
    }
    return list as unknown[];
  }

  // Concerns the web network alone: the native path does not ask it, so AdMob can serve while this
  // is false.
  function enabled(): boolean {
    const s = settings();
    return Boolean(s.enabled) && Boolean(s.adsenseClient);
  }

  // A native shell without a usable AdMob plugin, or whose check throws, counts as web; `rewarded`
  // then turns to the ad break.
  function isNative(): boolean {
    const native = bridge()?.isNativePlatform;
    let runsNative = false;
    try {
      runsNative = isFn(native) && Boolean(native.call(bridge()));
    } catch {
      runsNative = false;
    }
    return runsNative && plugin() !== null;
  }

  // True means a route exists, not that an ad is in stock: a request can still end in `onFail`.
  function available(): boolean {
    return isNative() || (enabled() && adBreak() !== null);
  }

  async function initAdMob(): Promise<void> {
    const admob = plugin();
    if (!admob || admobReady) return;
    // Raised before the await, so overlapping calls initialise the plugin once. It stays up after
    // a failure, so there is no second try.
    admobReady = true;
    try {
      await admob.initialize({ initializeForTesting: true });
    } catch {
      // a failed initialisation does not stop the request
    }
  }

  function loadAdSense(): boolean {
    // A repeat call reports success without adding a second script, which lets `renderBanner` call
    // this for each unit.
    if (adsenseAdded) return true;
    if (!enabled()) return false;
    const s = settings();
    const script = env.doc().createElement('script');
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.src = `${s.adsenseSrc || ADSENSE_SRC}?client=${encodeURIComponent(s.adsenseClient)}`;
    env.doc().head.append(script);
    try {
      queue().push({ google_ad_client: s.adsenseClient, enable_page_level_ads: true });
    } catch {
      // the loader takes the queue over; a refused push only loses the page-level settings
    }
    adsenseAdded = true;
    return true;
  }

  function loadSocialBar(): boolean {
    const src = settings().socialBar;
    // Unlike `loadAdSense`, a repeat call gives false: true means that this very call added the
    // script.
    if (socialBarAdded || !src) return false;
    socialBarAdded = true;
    const script = env.doc().createElement('script');
    script.async = true;
    script.setAttribute('data-cfasync', 'false');
    script.src = src;
    (env.doc().body ?? env.doc().head).append(script);
    return true;
  }

  // False sends `AdBanner` on to its next kind of ad. After a refused push the unit is still
  // inside `host`, so the caller has to drop the host, as `AdBanner` does.
  function renderBanner(host: HTMLElement | null | undefined): boolean {
    const s = settings();
    if (!enabled() || !s.bannerSlot || !host) return false;
    loadAdSense();
    const unit = env.doc().createElement('ins');
    unit.className = 'adsbygoogle';
    unit.style.display = 'block';
    unit.setAttribute('data-ad-client', s.adsenseClient);
    unit.setAttribute('data-ad-slot', s.bannerSlot);
    unit.setAttribute('data-ad-format', 'auto');
    unit.setAttribute('data-full-width-responsive', 'true');
    host.append(unit);
    try {
      queue().push({});
    } catch {
      return false;
    }
    return true;
  }

  function rewardedNative(admob: AdMobPlugin, onReward: () => void, onFail: (error: Error) => void): void {
    let granted = false;
    let failed = false;
    const handles: ListenerHandle[] = [];
    const removeAll = (): void => {
      // `splice(0)` empties the list as it hands it over, so a second call finds nothing to remove
      // again.
      for (const handle of handles.splice(0)) {
        try {
          void handle.remove();
        } catch {
          // a listener that is already gone
        }
      }
    };
    // Clean-up comes before the guard: if showing rejects after the reward was granted, the
    // listeners still go but `onFail` stays silent.
    const fail = (error: Error): void => {
      removeAll();
      if (failed || granted) return;
      failed = true;
      onFail(error);
    };
    void (async () => {
      await initAdMob();
      try {
        // Both listeners are in place before the ad is prepared and shown, so an early event is
        // not missed.
        handles.push(
          await admob.addListener('onRewardedVideoAdReward', () => {
            if (granted || failed) return;
            granted = true;
            onReward();
          }),
        );
        handles.push(
          await admob.addListener('onRewardedVideoAdDismissed', () => {
            // Reward then dismissal is the normal end: one `onReward`, then clean-up. Dismissal
            // alone fails with `CLOSED_EARLY`, and a reward that arrives after it is ignored.
            if (granted) removeAll();
            else fail(new Error(CLOSED_EARLY));
          }),
        );
        await admob.prepareRewardVideoAd({ adId: units.rewarded });
        await admob.showRewardVideoAd();
      } catch (error) {
        fail(asError(error));
      }
    })();
  }

  // `granted` and `reported` shut each other out, so whichever outcome comes first is the only one
  // passed on.
  function rewardedWeb(show: AdBreak, onReward: () => void, onFail: (error: Error) => void): void {
    let granted = false;
    let reported = false;
    const report = (message: string): void => {
      if (reported || granted) return;
      reported = true;
      onFail(new Error(message));
    };
    try {
      show({
        type: 'reward',
        name: 'coins_reward',
        beforeReward: (showAd: unknown) => {
          if (isFn(showAd)) showAd();
        },
        adViewed: () => {
          if (granted || reported) return;
          granted = true;
          onReward();
        },
        adDismissed: () => report(CLOSED_EARLY),
        // The ad break calls this last. After a dismissal `CLOSED_EARLY` is already reported and
        // this adds nothing; when no ad was shown, it is what reports `UNAVAILABLE`.
        adBreakDone: (info: unknown) => {
          const status = typeof info === 'object' && info ? Reflect.get(info, 'breakStatus') : undefined;
          if (status !== 'viewed') report(UNAVAILABLE);
        },
      });
    } catch (error) {
      report(asError(error).message);
    }
  }

  function rewarded(onReward: () => void, onFail: (error: Error) => void): boolean {
    const admob = isNative() ? plugin() : null;
    if (admob) {
      rewardedNative(admob, onReward, onFail);
      return true;
    }
    const show = enabled() ? adBreak() : null;
    if (show) {
      rewardedWeb(show, onReward, onFail);
      return true;
    }
    onFail(new Error(NOT_CONFIGURED));
    return false;
  }

  return {
    enabled,
    isNative,
    available,
    initAdMob,
    loadAdSense,
    loadSocialBar,
    renderBanner,
    rewarded,
    units,
  };
}

/** The page's ad layer. Tests build their own with `createAds` and fake globals. */
export const ads: Ads = createAds({
  settings: adSettings,
  global: typeof window === 'undefined' ? {} : window,
  // Wrapped in a function because naming `document` while the module loads would throw outside a
  // browser.
  doc: () => document,
});

// Importing this module is what makes `adLayer` usable: until this line runs it throws, unless a
// replacement is set.
setStandardAds(ads);
