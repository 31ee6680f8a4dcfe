export type { Ads } from './ads';
export { ads, createAds } from './ads';
export { AdBanner, HouseAd } from './banner';
export { adLayer, peekAdLayer, useAdLayer } from './layer';
export type { AdSettings } from './settings';
export { adSettings } from './settings';
