// Hash router: matches the address fragment against the route table and mounts the screen it gives.

import { bus } from './bus';
import { icon } from './icons';
import { el, mount } from './util';
import '../styles/layout.css';

/** Navigation keys the shell highlights. */
export type NavKey = 'explorer' | 'pardelo' | 'chats' | 'store' | 'profile' | 'settings';

/** What every screen handler receives: the raw path, the decoded query and the decoded parameters. */
export interface ScreenContext {
  path: string;
  query: Record<string, string>;
  params: Record<string, string>;
  /**
   * The screen's lifetime: aborted when the router replaces the screen or a newer navigation
   * overtakes it before it shows. Subscriptions, listeners and timers the screen starts take it.
   */
  signal?: AbortSignal;
}

/** What a screen may return instead of a bare element. */
export interface ScreenResult {
  node?: HTMLElement | null;
  title?: string | null;
  active?: NavKey | string | null;
  communityId?: string | null;
  /** The screen fills the content area edge to edge and scrolls itself. */
  flush?: boolean | null;
  /** The top bar and the bottom tab bar are hidden. */
  immersive?: boolean | null;
}

export type ScreenValue = HTMLElement | ScreenResult | null | undefined;
export type ScreenHandler = (ctx: ScreenContext) => ScreenValue | Promise<ScreenValue>;

/** Defaults for the result record of a route. */
export interface RouteMeta {
  active?: NavKey | string;
  title?: string;
  flush?: boolean;
  immersive?: boolean;
}

/** Payload of "route:start", sent before a screen's handler runs. */
export interface RouteStart {
  path: string;
  /** The address replaced the one before it on the way to the same screen (`navigate` with `replace`). */
  redirect: boolean;
}

/** Payload of "route:change". */
export interface RouteChange {
  path: string;
  query: Record<string, string>;
  params: Record<string, string>;
  active?: NavKey | string;
  title?: string;
  communityId?: string;
  immersive?: boolean;
}

export interface Router {
  register(pattern: string, handler: ScreenHandler | undefined, meta?: RouteMeta): Router;
  setOutlet(outlet: HTMLElement): void;
  setNotFound(handler: ScreenHandler): void;
  /** What the loading placeholder shows; the shell hands in the UI kit's spinner. */
  setSpinner(factory: () => Node): void;
  navigate(path: string, options?: { replace?: boolean }): void;
  start(): void;
  resolve(): void;
  current(): { path: string; query: Record<string, string> };
}

interface Route {
  pattern: string;
  matcher: RegExp;
  names: string[];
  handler: ScreenHandler | undefined;
  meta: RouteMeta;
}

interface View {
  node: HTMLElement;
  active?: string;
  title?: string;
  flush?: boolean;
  immersive?: boolean;
  communityId?: string;
}

const HOME = '/explorer';
const PLACEHOLDER_DELAY_MS = 150;
const ENTER_CLASS_MAX_MS = 500;
const PARAM = /\/:([A-Za-z0-9_]+)(\?)?/g;

/** "/c/:id/p/:postId" -> /^\/c\/([^/]+)\/p\/([^/]+)$/ with the names ["id", "postId"]. */
function compile(pattern: string): { matcher: RegExp; names: string[] } {
  const names: string[] = [];
  let source = '';
  let last = 0;
  for (const found of pattern.matchAll(PARAM)) {
    source += escapeRegExp(pattern.slice(last, found.index));
    names.push(found[1]);
    source += found[2] ? '(?:/([^/]+))?' : '/([^/]+)';
    last = found.index + found[0].length;
  }
  source += escapeRegExp(pattern.slice(last));
  return { matcher: new RegExp(`^${source}$`), names };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Records keyed by outside text carry no prototype, so a key like "__proto__" is just a key. */
function emptyRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/** "preview=1&a=b=c&&x" -> {preview: "1", a: "b", x: ""}; "+" stays "+". Throws on a malformed escape. */
export function parseQuery(text: string): Record<string, string> {
  const query = emptyRecord();
  for (const piece of text.split('&')) {
    if (!piece) continue;
    const [key, value] = piece.split('=');
    query[decodeURIComponent(key)] = value === undefined ? '' : decodeURIComponent(value);
  }
  return query;
}

/** "#/explorer/?a=1" -> {path: "/explorer", query: {a: "1"}}; an empty fragment is the explorer. */
export function parseFragment(hash: string): { path: string; query: Record<string, string> } {
  const fragment = hash.replace(/^#/, '') || HOME;
  const at = fragment.indexOf('?');
  let path = at === -1 ? fragment : fragment.slice(0, at);
  const query = parseQuery(at === -1 ? '' : fragment.slice(at + 1));
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return { path, query };
}

function isElement(value: unknown): value is HTMLElement {
  return typeof Node !== 'undefined' && value instanceof Node && value.nodeType === Node.ELEMENT_NODE;
}

function isThenable(value: unknown): value is PromiseLike<ScreenValue> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

function own<T>(value: T | null | undefined, fallback: T | undefined): T | undefined {
  return value === null || value === undefined ? fallback : value;
}

function normalise(result: unknown, meta: RouteMeta): View {
  if (isElement(result)) {
    return {
      node: result,
      active: meta.active,
      title: meta.title,
      flush: meta.flush,
      immersive: meta.immersive,
    };
  }
  const record: ScreenResult = typeof result === 'object' && result !== null ? (result as ScreenResult) : {};
  const view: View = {
    node: isElement(record.node) ? record.node : el('div'),
    active: own(record.active, meta.active),
    title: own(record.title, meta.title),
    flush: own(record.flush, meta.flush),
    immersive: own(record.immersive, meta.immersive),
  };
  if (record.communityId !== null && record.communityId !== undefined) view.communityId = record.communityId;
  return view;
}

/** Same markup as the UI kit's empty state, which core cannot import. */
function emptyState(title: string, text: string, action?: HTMLElement): HTMLElement {
  return el(
    'div',
    { class: 'view__inner' },
    el(
      'div',
      { class: 'empty' },
      icon('info', { size: 'lg', cls: 'empty__icon' }),
      el('h3', { class: 'empty__title' }, title),
      el('p', { class: 'empty__desc' }, text),
      action ? el('div', { class: 'empty__action' }, action) : null,
    ),
  );
}

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (message) return String(message);
  }
  return String(error);
}

function skeletons(): HTMLElement[] {
  return [
    el('div', { class: 'route-skeleton route-skeleton--hero' }),
    el('div', { class: 'route-skeleton route-skeleton--line' }),
    el('div', { class: 'route-skeleton route-skeleton--block' }),
  ];
}

export function createRouter(): Router {
  const routes: Route[] = [];
  let outlet: HTMLElement | null = null;
  let notFound: ScreenHandler | null = null;
  let spinner: (() => Node) | null = null;
  let token = 0;
  let started = false;
  /** Lifetime of the screen on show, and of the one being built for a navigation still under way. */
  let showing: AbortController | null = null;
  let building: AbortController | null = null;
  /** The path a replacing `navigate` is on its way to. */
  let redirecting: string | null = null;

  const router: Router = { register, setOutlet, setNotFound, setSpinner, navigate, start, resolve, current };

  function register(pattern: string, handler: ScreenHandler | undefined, meta: RouteMeta = {}): Router {
    routes.push({ pattern, ...compile(pattern), handler, meta });
    return router;
  }

  function setOutlet(element: HTMLElement): void {
    outlet = element;
  }

  function setNotFound(handler: ScreenHandler): void {
    notFound = handler;
  }

  function setSpinner(factory: () => Node): void {
    spinner = factory;
  }

  function navigate(path: string, options: { replace?: boolean } = {}): void {
    if (options.replace) {
      redirecting = parseFragment(`#${path}`).path;
      const base = location.href.split('#')[0];
      location.replace(`${base}#${path}`);
    } else {
      location.hash = path;
    }
  }

  function current(): { path: string; query: Record<string, string> } {
    return parseFragment(location.hash);
  }

  function match(path: string): { route: Route | null; params: Record<string, string> } {
    const params = emptyRecord();
    for (const route of routes) {
      const found = route.matcher.exec(path);
      if (!found) continue;
      route.names.forEach((name, at) => {
        const segment = found[at + 1];
        if (segment !== undefined) params[name] = decodeURIComponent(segment);
      });
      return { route, params };
    }
    return { route: null, params };
  }

  function defaultNotFound(ctx: ScreenContext): ScreenResult {
    const back = el(
      'button',
      { class: 'btn btn--primary', type: 'button', onClick: () => navigate(HOME) },
      'Voltar ao Explorer',
    );
    return {
      title: 'Não encontrado',
      node: emptyState('Página não encontrada', `O endereço ${ctx.path} não existe.`, back),
    };
  }

  function errorView(error: unknown): ScreenResult {
    console.error('[router]', error);
    return { title: 'Erro', node: emptyState('Algo deu errado', errorMessage(error)) };
  }

  function showPlaceholder(): void {
    if (!outlet) return;
    const shown = outlet.firstElementChild;
    if (outlet.hasChildNodes() && !shown?.classList.contains('view__inner--loading')) {
      outlet.classList.add('is-route-loading');
      return;
    }
    const content = spinner ? spinner() : skeletons();
    mount(outlet, el('div', { class: 'view__inner view__inner--loading' }, content));
  }

  function playEnter(node: HTMLElement): void {
    node.classList.remove('route-enter');
    void node.offsetWidth;
    node.classList.add('route-enter');
    // The class must not outlive the animation: its end transform would anchor fixed children to the screen.
    const done = (): void => {
      node.classList.remove('route-enter');
      node.removeEventListener('animationend', done);
      clearTimeout(timer);
    };
    const timer = setTimeout(done, ENTER_CLASS_MAX_MS);
    node.addEventListener('animationend', done);
  }

  /** The screen on show ends: its lifetime is aborted and the one that committed takes its place. */
  function handOver(lifetime: AbortController): void {
    if (showing && showing !== lifetime) showing.abort();
    showing = lifetime;
    if (building === lifetime) building = null;
  }

  function commit(result: unknown, ctx: ScreenContext, meta: RouteMeta, lifetime: AbortController): void {
    if (!outlet) return;
    const view = normalise(result, meta);
    outlet.classList.remove('is-route-loading');
    outlet.classList.toggle('is-flush', Boolean(view.flush));
    handOver(lifetime);
    mount(outlet, view.node);
    outlet.scrollTop = 0;
    playEnter(view.node);
    const change: RouteChange = {
      path: ctx.path,
      query: ctx.query,
      params: ctx.params,
      active: view.active,
      title: view.title,
      communityId: view.communityId,
      immersive: view.immersive,
    };
    bus.emit('route:change', change);
    if (view.title) document.title = `${view.title} · Lunareth`;
  }

  function commitOrError(
    result: unknown,
    ctx: ScreenContext,
    meta: RouteMeta,
    lifetime: AbortController,
  ): void {
    try {
      commit(result, ctx, meta, lifetime);
    } catch (error) {
      commit(errorView(error), ctx, meta, lifetime);
    }
  }

  /** Shows the current fragment's screen; a malformed escape throws before anything changes. */
  function resolve(): void {
    const { path, query } = parseFragment(location.hash);
    const { route, params } = match(path);
    // A navigation overtaken before it showed ends its screen's lifetime with it.
    building?.abort();
    const lifetime = new AbortController();
    building = lifetime;
    const ctx: ScreenContext = { path, query, params, signal: lifetime.signal };
    const mine = ++token;
    const start: RouteStart = { path, redirect: redirecting === path };
    redirecting = null;
    bus.emit('route:start', start);
    const meta = route?.meta ?? {};
    let result: unknown;
    try {
      if (route) {
        if (typeof route.handler !== 'function') throw new Error(`Tela não carregada: ${path}`);
        result = route.handler(ctx);
      } else {
        result = (notFound ?? defaultNotFound)(ctx);
      }
    } catch (error) {
      result = errorView(error);
    }
    if (!isThenable(result)) {
      commitOrError(result, ctx, meta, lifetime);
      return;
    }
    // The latest navigation wins: answers and timers of overtaken ones are dropped.
    const timer = setTimeout(() => {
      if (mine === token) showPlaceholder();
    }, PLACEHOLDER_DELAY_MS);
    result.then(
      (value) => {
        clearTimeout(timer);
        if (mine === token) commitOrError(value, ctx, meta, lifetime);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (mine === token) commit(errorView(error), ctx, meta, lifetime);
      },
    );
  }

  function start(): void {
    if (!started) {
      started = true;
      window.addEventListener('hashchange', () => resolve());
    }
    if (!location.hash) navigate(HOME, { replace: true });
    else resolve();
  }

  return router;
}

export const router: Router = createRouter();
