// The developer inspector as the page starts it: only its key toggle and stored switch are here; the
// inspector's own code loads the first time it is switched on.

import type { devmode as Inspector } from './devmode';

const STORAGE_KEY = 'lunareth.devmode';

let loading: Promise<typeof Inspector> | null = null;

function inspector(): Promise<typeof Inspector> {
  loading ??= import('./devmode').then(({ devmode }) => {
    devmode.install();
    return devmode;
  });
  return loading;
}

function readFlag(): boolean {
  try {
    return localStorage.getItem(STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Until the inspector is loaded, Ctrl+Shift+D loads it and switches it; from then on it listens itself. */
function install(): void {
  window.addEventListener('keydown', (event) => {
    if (loading || !event.ctrlKey || !event.shiftKey || (event.key !== 'D' && event.key !== 'd')) return;
    event.preventDefault();
    void inspector().then((real) => real.toggle());
  });
}

function restore(): void {
  if (readFlag()) void inspector().then((real) => real.restore());
}

export const devmode = {
  toggle: (): void => void inspector().then((real) => real.toggle()),
  setOn: (next: boolean): void => void inspector().then((real) => real.setOn(next)),
  isOn: readFlag,
  install,
  restore,
};
