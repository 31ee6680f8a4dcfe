// The routed sign-in screen on "/login" and "/entrar".

import type { ScreenResult } from '../../core/router';
import { reloadInto } from './auth';
import { view } from './view';

export { auth, friendlyError, validEmail } from './auth';
export { passwordField, socialRow, view } from './view';

export function login(): ScreenResult {
  let finished = false;
  const node = view(() => {
    if (finished) return;
    finished = true;
    // A reload, not a navigation: the shell must never go on showing the previous account.
    reloadInto('/explorer');
  });
  return { node, title: 'Entrar', flush: true, immersive: true };
}
