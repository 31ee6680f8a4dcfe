import { shell } from './components/shell';
import { ui } from './components/ui';
import { bus } from './core/bus';
import { router } from './core/router';
import { store } from './core/store';
import { el } from './core/util';
import type { AnyRepository } from './data/contract';
import type { User } from './data/records';
import { ROUTES } from './routes';
import { screens } from './screens';
import { takeGreeting } from './screens/login/auth';

/** Build stamp, written by the build; an unstamped build never checks for updates. */
export const BUILD: string = '__BUILD_STAMP__';
const UNSTAMPED = '__BUILD' + '_STAMP__';
const RELOADED_KEY = 'lunareth.reloadedFor';

export interface BootDeps {
  /** The factory may wait for the backend's client library to load. */
  makeRepo: () => AnyRepository | Promise<AnyRepository>;
  setRepo: (repository: AnyRepository) => void;
  /** The sign-in gate, once it exists. */
  auth?: {
    enabled: () => boolean;
    mountGate: (root: HTMLElement, options?: { focus?: boolean }) => void;
    loadCard?: () => unknown;
  };
  onboarding?: { maybeShow: () => boolean };
  /** The phone build's native bridge: whether the app runs natively. */
  isNative?: () => boolean;
  /** The code that screens past the first need and the first does not; each of them waits for it. */
  beyondFirst?: (repository: AnyRepository) => Promise<void>;
}

function showError(prefix: string, message: string): void {
  const text = prefix + message;
  console.error('[app]', text);
  try {
    ui.toast(text, 'danger');
  } catch {
    // a toast that cannot be shown must not raise a second error
  }
}

export function onWindowError(event: ErrorEvent): void {
  // Resource errors carry no error object and are not the user's concern.
  if (!event.error) return;
  const error: unknown = event.error;
  const message = error instanceof Error ? error.message || String(error) : String(error);
  showError('Erro: ', message);
}

export function onUnhandledRejection(event: PromiseRejectionEvent): void {
  const reason: unknown = event.reason;
  let message: string;
  if (reason === undefined || reason === null || reason === '') message = 'rejeição não tratada';
  else if (typeof reason === 'object' && 'message' in reason && (reason as { message: unknown }).message)
    message = String((reason as { message: unknown }).message);
  else message = String(reason);
  showError('Erro: ', message);
}

export function installErrorHandlers(target: Window = window): void {
  target.addEventListener('error', onWindowError);
  target.addEventListener('unhandledrejection', onUnhandledRejection);
}

export function showUpdateBanner(): void {
  if (document.getElementById('update-banner')) return;
  const banner = el(
    'div',
    { id: 'update-banner', class: 'update-banner', role: 'status', 'aria-live': 'polite' },
    el('span', { class: 'update-banner__spinner', 'aria-hidden': 'true' }),
    'Nova versão — atualizando…',
  );
  document.body.append(banner);
  requestAnimationFrame(() => banner.classList.add('is-in'));
}

let reloadScheduled = false;

/** Reloads an open page once per newer build; an older or unreadable stamp changes nothing. */
export async function checkVersion(reload: () => void = () => location.reload()): Promise<void> {
  if (reloadScheduled || BUILD === UNSTAMPED) return;
  let text: string;
  try {
    const answer = await fetch(`version.txt?ts=${Date.now()}`, { cache: 'no-store' });
    if (!answer.ok) return;
    text = (await answer.text()).trim();
  } catch {
    return;
  }
  if (reloadScheduled || !text || text === BUILD || !(Number(text) > Number(BUILD))) return;
  // One reload per stamp: a host that keeps serving the new stamp with the old bundle cannot loop us.
  try {
    if (sessionStorage.getItem(RELOADED_KEY) === text) return;
    sessionStorage.setItem(RELOADED_KEY, text);
  } catch {
    // without session storage the stamp comparison alone guards the reload
  }
  reloadScheduled = true;
  try {
    showUpdateBanner();
  } catch {
    // the reload matters, the banner does not
  }
  setTimeout(reload, 900);
}

export function installVersionCheck(): void {
  void checkVersion();
  window.addEventListener('focus', () => void checkVersion());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void checkVersion();
  });
}

const TYPED_FIELDS =
  'textarea, input:not([type=checkbox], [type=radio], [type=file], [type=range], [type=color])';

/**
 * Whether the page holds work a re-run would throw away: text typed and not sent, or an open dialog
 * or sheet, which acts on the screen under it.
 */
export function holdsWork(root: ParentNode = document): boolean {
  if (root.querySelector('.scrim')) return true;
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED_FIELDS))
    if (field.value !== field.defaultValue) return true;
  return false;
}

/** After another tab's save came in, the screen is drawn again unless that would lose work. */
export function refreshAfterSync(): void {
  if (!holdsWork()) router.resolve();
}

/** The screens that may open first: they need none of the code loaded after them. */
const FIRST_SCREENS: ReadonlySet<string> = new Set(['explorer', 'pardelo']);

export function registerRoutes(ready?: () => Promise<void>): void {
  for (const [pattern, name] of ROUTES) {
    const handler = screens[name];
    const waits = ready && handler && !FIRST_SCREENS.has(name);
    const handle: typeof handler = waits
      ? async (ctx) => {
          await ready();
          return handler(ctx);
        }
      : handler;
    router.register(pattern, handle);
  }
}

function applyReduceMotion(userId: string): void {
  const prefs = store.get(`commPrefs.${userId}`);
  if (prefs && typeof prefs === 'object' && (prefs as { reduceMotion?: unknown }).reduceMotion) {
    document.documentElement.setAttribute('data-reduce-motion', '1');
  }
}

/**
 * Presses on the landing's entry controls while the boot still waits for the backend: the control says
 * it is loading and the card's code starts to arrive; the boot opens the gate once it knows.
 */
function holdEarlyPresses(loadCard?: () => unknown): { pressed: () => boolean; release: () => void } {
  let pressed = false;
  const controls = [...document.querySelectorAll<HTMLElement>('.lp-enter')];
  const hold = (event: Event): void => {
    event.preventDefault();
    if (pressed) return;
    pressed = true;
    for (const control of controls) control.setAttribute('aria-busy', 'true');
    loadCard?.();
  };
  for (const control of controls) control.addEventListener('click', hold);
  return {
    pressed: () => pressed,
    release: () => {
      for (const control of controls) {
        control.removeEventListener('click', hold);
        control.removeAttribute('aria-busy');
      }
    },
  };
}

/** Gives the browser a turn between two long steps of the boot, so neither holds the splash alone. */
function nextTask(): Promise<void> {
  const scheduler: unknown = Reflect.get(globalThis, 'scheduler');
  const yieldNow: unknown =
    typeof scheduler === 'object' && scheduler !== null ? Reflect.get(scheduler, 'yield') : undefined;
  if (typeof yieldNow === 'function') return Reflect.apply(yieldNow, scheduler, []) as Promise<void>;
  return new Promise((done) => setTimeout(done, 0));
}

export async function boot(deps: BootDeps): Promise<void> {
  const early = document.getElementById('landing') ? holdEarlyPresses(deps.auth?.loadCard) : null;
  const greeting = takeGreeting();
  let repository: AnyRepository;
  let user: User | null;
  try {
    repository = await deps.makeRepo();
    deps.setRepo(repository);
    const db = repository.db as { currentUserId?: unknown } | undefined;
    if (db && typeof db.currentUserId === 'string') store.set('currentUserId', db.currentUserId);
    store.applyTheme();
    user = await repository.getCurrentUser();
  } finally {
    early?.release();
  }

  const root = document.getElementById('app');
  if (!root) return;
  const enter = (): void => {
    document.getElementById('landing')?.remove();
    root.style.display = '';
  };

  if (!user) {
    const auth = deps.auth;
    if (auth?.enabled()) {
      const openGate = (event?: Event, fromControl = !!event): void => {
        event?.preventDefault();
        enter();
        auth.mountGate(root, { focus: fromControl });
      };
      if (early?.pressed()) openGate(undefined, true);
      else if (deps.isNative?.() || !document.getElementById('landing')) openGate();
      else {
        // The page held the landing back while the choice was open; it is the page now.
        delete document.documentElement.dataset.landing;
        for (const control of document.querySelectorAll('.lp-enter'))
          control.addEventListener('click', openGate);
      }
      return;
    }
    enter();
    root.textContent = 'Falha ao carregar a conta.';
    return;
  }

  // The stored data is read and checked; the first screen is drawn in a task of its own.
  await nextTask();
  enter();
  store.set('currentUserId', user.id);
  applyReduceMotion(user.id);
  shell.init(root, user);
  const beyondFirst = deps.beyondFirst;
  registerRoutes(beyondFirst && (() => beyondFirst(repository)));
  bus.on<{ path: string }>('route:change', ({ path }) => {
    if (!path.startsWith('/c/')) repository.leavePresence?.();
  });
  bus.on('data:sync', refreshAfterSync);
  // The frame and the first screen in two tasks.
  await nextTask();
  await router.start();
  if (greeting) ui.toast(greeting, 'ok');
  deps.onboarding?.maybeShow();
}
