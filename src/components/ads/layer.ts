// The ad layer the screens use: the page's own, or a stand-in that tests put in its place.

import { type Ads, ads } from './ads';

let current: Ads = ads;

export function adLayer(): Ads {
  return current;
}

export function useAdLayer(next: Ads | null): void {
  current = next ?? ads;
}
