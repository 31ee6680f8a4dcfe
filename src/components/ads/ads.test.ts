import { describe, expect, it, vi } from 'vitest';
import { type AdEnv, CLOSED_EARLY, createAds, NOT_CONFIGURED, UNAVAILABLE } from './ads';
import { type AdSettings, defaultAdSettings } from './settings';

// A document of its own whose scripts are inspected, never fetched (happy-dom reports them as loaded).
const page = document.implementation.createHTMLDocument('ads');
/**
 * Outside happy-dom the lookup falls back to an empty object, the settings are undefined and the
 * block below is skipped.
 */
const settings: unknown = Reflect.get(Reflect.get(window, 'happyDOM') ?? {}, 'settings');
if (settings && typeof settings === 'object')
  Reflect.set(settings, 'handleDisabledFileLoadingAsSuccess', true);

/**
 * The given settings replace the defaults key by key at the top level only; a nested object such
 * as `admob` is replaced whole.
 */
function env(settings: Partial<AdSettings>, global: Record<string, unknown> = {}): AdEnv {
  return { settings: () => ({ ...defaultAdSettings(), ...settings }), global, doc: () => page };
}

const WEB = { enabled: true, adsenseClient: 'ca-pub-1', bannerSlot: 'slot-9' };

type Callbacks = Record<string, (arg?: unknown) => void>;

/** An ad break that plays the given callbacks in order. */
function adBreak(...steps: Array<[string, unknown?]>) {
  // The steps run synchronously inside the call, so the web tests can assert right after
  // rewarded() without waiting. A callback that was not supplied is skipped.
  return vi.fn((options: Callbacks) => {
    for (const [name, arg] of steps) options[name]?.(arg);
  });
}

/** A native plugin whose show() fires the given events. */
function nativeBridge(events: string[]) {
  // Holds one listener per event name, and `removed` records the names in the order their handles
  // are released.
  const listeners = new Map<string, () => void>();
  const removed: string[] = [];
  const plugin = {
    initialize: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: () => void) => {
      listeners.set(event, listener);
      return { remove: () => removed.push(event) };
    }),
    prepareRewardVideoAd: vi.fn(async () => undefined),
    showRewardVideoAd: vi.fn(async () => {
      // Events fire before the show promise resolves, so listeners must be registered before show
      // is called.
      for (const event of events) listeners.get(event)?.();
    }),
  };
  return {
    global: { Capacitor: { isNativePlatform: () => true, Plugins: { AdMob: plugin } } },
    plugin,
    removed,
  };
}

describe('ads availability', () => {
  it('is off with the default settings: nothing loads and rewarded ads report that no network is set', () => {
    const ads = createAds(env({}));
    const onFail = vi.fn();
    expect(ads.enabled()).toBe(false);
    expect(ads.available()).toBe(false);
    expect(ads.loadAdSense()).toBe(false);
    expect(ads.renderBanner(document.createElement('div'))).toBe(false);
    expect(ads.rewarded(vi.fn(), onFail)).toBe(false);
    expect(onFail).toHaveBeenCalledWith(new Error(NOT_CONFIGURED));
    // Holds only while no earlier test has put the loader into the shared page, so this test has
    // to stay ahead of the banner test.
    expect(page.querySelector('script')).toBeNull();
  });

  it('needs the ad-break function on the web, and a publisher id to count as enabled', () => {
    expect(createAds(env({ enabled: true })).enabled()).toBe(false);
    expect(createAds(env(WEB)).available()).toBe(false);
    expect(createAds(env(WEB, { adBreak: () => {} })).available()).toBe(true);
  });

  it('adds the loader once and places a banner unit only with a slot', () => {
    const global: Record<string, unknown> = {};
    const ads = createAds(env(WEB, global));
    const host = document.createElement('div');
    expect(ads.renderBanner(host)).toBe(true);
    // renderBanner has already added the loader; this second call still answers true but must
    // leave a single script in the head.
    expect(ads.loadAdSense()).toBe(true);
    expect(page.head.querySelectorAll('script[src*="client=ca-pub-1"]')).toHaveLength(1);
    expect(host.querySelector('ins.adsbygoogle')?.getAttribute('data-ad-slot')).toBe('slot-9');
    // The queue gets the publisher's page-level entry first, then one empty entry for the banner
    // unit.
    expect(global.adsbygoogle).toEqual([{ google_ad_client: 'ca-pub-1', enable_page_level_ads: true }, {}]);
    expect(createAds(env({ ...WEB, bannerSlot: '' })).renderBanner(host)).toBe(false);
  });

  it('uses the configured native rewarded unit, else the network test unit', () => {
    expect(createAds(env({ admob: { rewardedId: 'unit-7' } })).units.rewarded).toBe('unit-7');
    expect(createAds(env({})).units.rewarded).toMatch(/^ca-app-pub-/);
  });
});

describe('rewarded on the web', () => {
  // Each row gives a label, the callbacks in order, the expected number of rewards and the
  // expected failure. In "closed early" both adDismissed and adBreakDone arrive, yet only one
  // failure may be reported; in "not ready" adBreakDone is the sole signal.
  it.each([
    [
      'viewed',
      [['beforeReward', () => {}], ['adViewed'], ['adBreakDone', { breakStatus: 'viewed' }]],
      1,
      null,
    ],
    ['closed early', [['adDismissed'], ['adBreakDone', { breakStatus: 'dismissed' }]], 0, CLOSED_EARLY],
    ['not ready', [['adBreakDone', { breakStatus: 'notReady' }]], 0, UNAVAILABLE],
  ] as const)('%s', (_label, steps, rewards, failure) => {
    const onReward = vi.fn();
    const onFail = vi.fn();
    const ads = createAds(env(WEB, { adBreak: adBreak(...(steps as unknown as Array<[string, unknown?]>)) }));
    // True means the request was started, not that a reward follows: the "not ready" row also
    // expects true.
    expect(ads.rewarded(onReward, onFail)).toBe(true);
    expect(onReward).toHaveBeenCalledTimes(rewards);
    expect(onFail.mock.calls).toEqual(failure ? [[new Error(failure)]] : []);
  });

  it('calls the show function handed to it before the reward', () => {
    const show = vi.fn();
    createAds(env(WEB, { adBreak: adBreak(['beforeReward', show]) })).rewarded(vi.fn(), vi.fn());
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('rewarded in the phone build', () => {
  // A dismissal follows the reward even when the ad was watched to the end, so it must not be
  // reported as closed early.
  it('rewards an ad watched to the end once, fails none, and removes its listeners', async () => {
    const bridge = nativeBridge(['onRewardedVideoAdReward', 'onRewardedVideoAdDismissed']);
    const onReward = vi.fn();
    const onFail = vi.fn();
    const ads = createAds(env({}, bridge.global));
    expect(ads.isNative()).toBe(true);
    expect(ads.rewarded(onReward, onFail)).toBe(true);
    // rewarded() returns before the plugin's promises settle; the release of both listeners marks
    // the end of the run.
    await vi.waitFor(() => expect(bridge.removed).toHaveLength(2));
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(onFail).not.toHaveBeenCalled();
    expect(bridge.plugin.initialize).toHaveBeenCalledWith({ initializeForTesting: true });
    expect(bridge.plugin.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: ads.units.rewarded });
  });

  it('reports one failure for an ad closed early, and one for a show that fails', async () => {
    const closed = nativeBridge(['onRewardedVideoAdDismissed']);
    const onFail = vi.fn();
    createAds(env({}, closed.global)).rewarded(vi.fn(), onFail);
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledTimes(1));
    expect(onFail).toHaveBeenCalledWith(new Error(CLOSED_EARLY));

    const broken = nativeBridge([]);
    broken.plugin.showRewardVideoAd.mockRejectedValueOnce(new Error('no fill'));
    const onBroken = vi.fn();
    createAds(env({}, broken.global)).rewarded(vi.fn(), onBroken);
    await vi.waitFor(() => expect(onBroken).toHaveBeenCalledWith(new Error('no fill')));
    // Checked without another wait: both listeners must already be released, in the order they
    // were added, when the failed show is reported.
    expect(broken.removed).toEqual(['onRewardedVideoAdReward', 'onRewardedVideoAdDismissed']);
  });
});
