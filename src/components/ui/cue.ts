// Interface sounds of the overlays; a page without audio (or a failing one) simply stays silent.

import { sound } from '../../core/sound';

export type Cue = 'open' | 'close' | 'success' | 'error' | 'message';

export function cue(name: Cue): void {
  try {
    sound?.play?.(name);
  } catch {
    // sound is decoration: it must never break the control that asked for it
  }
}
