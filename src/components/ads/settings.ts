// The deployment's ad settings. Everything is off until the configuration names a network.

import { type AdsConfig, config } from '../../data/config';

export interface AdsterraSettings {
  enabled: boolean;
  /** The zone key. */
  key: string;
  width?: number;
  height?: number;
  /** Address of the network's invocation script; "{key}" stands for the zone key. */
  src?: string;
}

export interface AdSettings {
  /** Switches the web network on; counts only with a publisher id. */
  enabled: boolean;
  adsenseClient: string;
  bannerSlot: string;
  /** Address of the AdSense loader; the publisher id is added as its `client` parameter. */
  adsenseSrc?: string;
  adsterra: AdsterraSettings;
  /** Floating ad-bar script, loaded only through `loadSocialBar`. */
  socialBar: string;
  admob: { rewardedId: string };
}

export function defaultAdSettings(): AdSettings {
  return {
    enabled: false,
    adsenseClient: '',
    bannerSlot: '',
    adsterra: { enabled: false, key: '', width: 300, height: 250 },
    socialBar: '',
    admob: { rewardedId: '' },
  };
}

/** The layer's settings from the record's `ads` block: what it leaves out stays off or empty. */
export function adSettingsOf(ads: AdsConfig): AdSettings {
  const base = defaultAdSettings();
  return {
    ...base,
    enabled: ads.enabled,
    adsenseClient: ads.adsenseClient,
    bannerSlot: ads.bannerSlot,
    adsterra: ads.adsterra ? { ...base.adsterra, ...ads.adsterra } : base.adsterra,
    socialBar: ads.socialBar ?? '',
    admob: { rewardedId: ads.admob?.rewardedId ?? '' },
  };
}

/** The `ads` block of the configuration record, read each time an ad is built. */
export function adSettings(): AdSettings {
  return adSettingsOf(config.ads);
}
