// The welcome tour as the boot and settings reach it: the "seen" check is here, the tour's own code
// and styles load only when it is about to show, so the first screen carries neither.

import { store } from '../core/store';
import type { TourOptions } from './onboarding';

const SEEN_KEY = 'onboardingSeen';

const load = () => import('./onboarding');

function show(onDone?: (() => void) | null): void {
  void load().then((tour) => tour.show(onDone));
}

/** After the first screen's frame, so the tour's code and styles are not fetched before it shows. */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Opens the tour unless it was seen in this browser (or `force` is set); true when it opens. */
function maybeShow(options: TourOptions = {}): boolean {
  if (!options.force && store.get(SEEN_KEY)) return false;
  afterFrame(() => show(options.onDone));
  return true;
}

export const onboarding = { show, maybeShow };
