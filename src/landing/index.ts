// The landing's effects. The boot loads them only when it keeps the landing on the page (no account
// signed in); a signed-in visit, or the demonstration, never fetches them. The translations come with
// the page's own code, since they must not wait for the boot.

import { landingAnim } from './anim';
import { landingGlass } from './glass';

export function startLanding(): void {
  landingAnim.run();
  landingAnim.catEyes();
  // The glass is costly to draw: it waits for the first frame.
  requestAnimationFrame(() => {
    if (document.getElementById('landing')) landingGlass.init();
  });
}
