// The deployment's configuration record. The page's classic script config.js sets it before the module
// entry runs; it is outside input, so every field is shape-checked and the rest dropped.

import { isPlainObject } from './validate';

export interface BackendConfig {
  url: string;
  /** The publishable client key: public, the backend's row rules protect the data. */
  anonKey: string;
}

export interface AdsConfig {
  enabled: boolean;
  adsenseClient: string;
  bannerSlot: string;
  adsterra?: { enabled: boolean; key: string; width: number; height: number };
  socialBar?: string;
  admob?: { rewardedId: string };
}

export interface AppConfig {
  supabase?: BackendConfig;
  r2?: { uploadEndpoint: string; publicBase: string };
  ads: AdsConfig;
}

declare global {
  interface Window {
    LUNARETH_CONFIG?: unknown;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readAds(raw: unknown): AdsConfig {
  const ads: AdsConfig = { enabled: false, adsenseClient: '', bannerSlot: '' };
  if (!isPlainObject(raw)) return ads;
  ads.enabled = raw.enabled === true;
  ads.adsenseClient = text(raw.adsenseClient);
  ads.bannerSlot = text(raw.bannerSlot);
  if (isPlainObject(raw.adsterra)) {
    const a = raw.adsterra;
    ads.adsterra = {
      enabled: a.enabled === true,
      key: text(a.key),
      width: typeof a.width === 'number' ? a.width : 300,
      height: typeof a.height === 'number' ? a.height : 250,
    };
  }
  if (typeof raw.socialBar === 'string') ads.socialBar = raw.socialBar;
  if (isPlainObject(raw.admob) && typeof raw.admob.rewardedId === 'string') {
    ads.admob = { rewardedId: raw.admob.rewardedId };
  }
  return ads;
}

/** The record as the page gave it, with only the known fields of the right types kept. */
export function readConfig(raw: unknown): AppConfig {
  const result: AppConfig = { ads: readAds(isPlainObject(raw) ? raw.ads : undefined) };
  if (!isPlainObject(raw)) return result;
  if (isPlainObject(raw.supabase)) {
    result.supabase = { url: text(raw.supabase.url), anonKey: text(raw.supabase.anonKey) };
  }
  if (isPlainObject(raw.r2)) {
    result.r2 = { uploadEndpoint: text(raw.r2.uploadEndpoint), publicBase: text(raw.r2.publicBase) };
  }
  return result;
}

export const config: AppConfig = readConfig(
  typeof window === 'undefined' ? undefined : window.LUNARETH_CONFIG,
);
