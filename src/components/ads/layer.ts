// The ad layer the screens use: the page's own, or a stand-in that tests put in its place. The page's
// own layer registers itself when its module loads, so the first screen carries no ad code.

import type { Ads } from './ads';

let standard: Ads | null = null;
let replacement: Ads | null = null;

/** Called once by the ads module as it loads. */
export function setStandardAds(layer: Ads): void {
  standard = layer;
}

export function adLayer(): Ads {
  const layer = replacement ?? standard;
  if (!layer) throw new Error('Anúncios indisponíveis');
  return layer;
}

/** The layer in force, or null while the ads module has not loaded yet. */
export function peekAdLayer(): Ads | null {
  return replacement ?? standard;
}

export function useAdLayer(next: Ads | null): void {
  replacement = next;
}
