// The landing's translations and effects. The boot loads them only when it keeps the landing on the
// page (no account signed in); a signed-in visit, or the demonstration, never fetches them.

import { i18n } from './core/i18n';
import { landingAnim } from './landingAnim';
import { landingGlass } from './landingGlass';
import { extendApp } from './namespace';

export function startLanding(): void {
  extendApp({ i18n });
  i18n.start();
  landingAnim.run();
  landingAnim.catEyes();
  // The glass is costly to draw: it waits for the first frame.
  requestAnimationFrame(() => {
    if (document.getElementById('landing')) landingGlass.init();
  });
}
