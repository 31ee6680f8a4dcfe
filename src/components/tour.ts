// The welcome tour as the boot and settings reach it: the "seen" check is here, the tour's own code
// and styles load only when it is about to show, so the first screen carries neither.

import { store } from '../core/store';
import type { TourOptions } from './onboarding';

const SEEN_KEY = 'onboardingSeen';

const load = () => import('./onboarding');

function show(onDone?: (() => void) | null): void {
  void load().then((tour) => tour.show(onDone));
}

/** Opens the tour unless it was seen in this browser (or `force` is set); true when it opens. */
function maybeShow(options: TourOptions = {}): boolean {
  if (!options.force && store.get(SEEN_KEY)) return false;
  show(options.onDone);
  return true;
}

export const onboarding = { show, maybeShow };
