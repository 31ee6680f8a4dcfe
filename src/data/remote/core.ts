// The frame of the remote repository: the backend client, the caches behind the synchronous members,
// the session listeners and the helpers that every area module uses.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { bus } from '../../core/bus';
import { type AppConfig, config } from '../config';
import type { PresenceCallback } from '../contract';
import type { AdLog, Membership } from '../records';
import { Repository } from '../repository';
import { isPlainObject } from '../validate';
import { appPlugin, browserPlugin, isNative, type NativeBridge, pageBridge } from './bridge';
import type { RemoteUser, Row, SupabaseLib } from './types';

export const PACKAGE_NAME = '@supabase/supabase-js';
/** The phone build's sign-in return address. */
export const OAUTH_REDIRECT = 'lunareth://auth-callback';
export const SESSION_LOST = 'Sessão expirada — entre novamente.';
/** A write that the backend's row rules refused: no row came back. */
export const REFUSED = 'Sem permissão';
export const NETWORK_FAILURE = 'Falha na conexão. Verifique sua internet.';

/** A request's settled answer, as the client library gives it: it never rejects. */
export interface Answer {
  data?: unknown;
  error?: unknown;
  count?: number | null;
}

/** The backend's error object, or null. */
export function errorOf(answer: Answer): { code?: string; message?: string } | null {
  const error = answer.error;
  return error ? (isPlainObject(error) || error instanceof Error ? error : { message: String(error) }) : null;
}

/**
 * The request never reached the backend. The client library turns a failed fetch into an error object
 * with no code whose message names the fetch's error ("TypeError: Failed to fetch", "TypeError: fetch
 * failed"); the accounts client answers a retryable fetch error with status 0.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (!isPlainObject(error) && !(error instanceof Error)) return false;
  const { code, message, name, status } = error as {
    code?: unknown;
    message?: unknown;
    name?: unknown;
    status?: unknown;
  };
  if (name === 'AuthRetryableFetchError' && (status === 0 || status === undefined)) return true;
  if (code !== undefined && code !== '' && code !== null) return false;
  return typeof message === 'string' && /^(TypeError|FetchError):/.test(message);
}

/** A refusal of the send rate: the backend says "spam" and gives the end of the wait in ms. */
function spamUntil(error: unknown): number | null {
  if (!isPlainObject(error) || error.details !== 'spam') return null;
  const until = Number(error.hint);
  return Number.isFinite(until) && until > 0 ? until : null;
}

/**
 * The backend's error as the rejection a screen shows: a failed connection reads as one Portuguese
 * sentence, a send-rate refusal carries `spam` and `until` as the local repository's does.
 */
export function backendError(error: unknown): Error {
  if (isNetworkFailure(error)) return new Error(NETWORK_FAILURE);
  const until = spamUntil(error);
  if (until !== null) return Object.assign(new Error(messageOf(error)), { spam: true as const, until });
  if (error instanceof Error) return error;
  return Object.assign(new Error(messageOf(error)), isPlainObject(error) ? error : {});
}

/** The answer's data; throws the backend's error when one is set. */
export function pick(answer: Answer): unknown {
  const error = answer.error;
  if (error) throw backendError(error);
  return answer.data ?? null;
}

function messageOf(error: unknown): string {
  if (isPlainObject(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/** The rows of an answer (through `pick`); anything but objects is dropped. */
export function pickRows(answer: Answer): Row[] {
  const data = pick(answer);
  return Array.isArray(data) ? data.filter(isPlainObject) : [];
}

/**
 * The one row a write asked back. Row rules refuse silently with no row at all, so none is a refusal,
 * never a success.
 */
export function pickWritten(answer: Answer, refusal = REFUSED): Row {
  const data = pick(answer);
  const row = Array.isArray(data) ? data.find(isPlainObject) : data;
  if (!isPlainObject(row)) throw new Error(refusal);
  return row;
}

/** The insert met an existing key ("23505"): for the pair tables that counts as done. */
export function isDuplicate(answer: Answer): boolean {
  return errorOf(answer)?.code === '23505';
}

/** A backend time text in ms since the epoch; absent, null or empty gives 0. */
export function ms(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  if (typeof value === 'number') return value;
  return Date.parse(String(value));
}

/** A time in ms written as the wire's ISO text. */
export function iso(time: number): string {
  return new Date(time).toISOString();
}

/** The page's own address (origin and path, no query or fragment), where sign-in links return. */
export function pageAddress(): string {
  if (typeof location === 'undefined') return '';
  return location.origin + location.pathname;
}

/** How long after a navigation began its reads' answers are shared: a screen's reads go out within this. */
const SHARED_READ_MS = 3000;

export interface SharedReads {
  fetch: typeof fetch;
  /** Every kept answer is old from now on. */
  forget(): void;
  /** A navigation begins: answers are kept for a moment, a new one's (not a redirect's) afresh. */
  navigated(redirect: boolean): void;
}

/**
 * A `fetch` under which identical reads (GET and HEAD with the same address and headers) share one
 * request while it is in flight and, in the moment after a navigation began, its answer too. Any
 * other request is a write and forgets them all first; a failed or refused answer is never kept.
 */
export function sharedReads(
  base: typeof fetch,
  keepMs = SHARED_READ_MS,
  now: () => number = Date.now,
): SharedReads {
  const answers = new Map<string, { answer: Promise<Response>; done: boolean }>();
  let keepUntil = Number.NEGATIVE_INFINITY;
  const forget = (): void => answers.clear();
  const navigated = (redirect: boolean): void => {
    if (!redirect) forget();
    keepUntil = now() + keepMs;
  };
  const shared: typeof fetch = (input, init) => {
    // The method alone decides, before any Request is built: building one would take a streamed body.
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') {
      forget();
      return base(input, init);
    }
    const request = new Request(input, init);
    // A read its caller may cancel is its own.
    if (init?.signal) return base(input, init);
    const headers = [...request.headers].map(([name, value]) => `${name}:${value}`).sort();
    const key = `${request.method} ${request.url}\n${headers.join('\n')}`;
    const kept = answers.get(key);
    let answer = kept && (!kept.done || now() <= keepUntil) ? kept.answer : null;
    if (!answer) {
      const entry = { answer: null as unknown as Promise<Response>, done: false };
      const drop = (): void => {
        if (answers.get(key) === entry) answers.delete(key);
      };
      entry.answer = base(input, init).then(
        (response) => {
          entry.done = true;
          if (!response.ok || now() > keepUntil) drop();
          return response;
        },
        (error: unknown) => {
          drop();
          throw error;
        },
      );
      answers.set(key, entry);
      answer = entry.answer;
    }
    // The kept answer's body is never read: every caller reads a copy of its own.
    return answer.then((response) => response.clone());
  };
  return { fetch: shared, forget, navigated };
}

/** Only the library namespace that the factory's dynamic import resolved counts as loaded. */
let loadedLibrary: SupabaseLib | null = null;

export function setSupabaseLibrary(lib: SupabaseLib | null): void {
  loadedLibrary = lib;
}

export function supabaseLibrary(): SupabaseLib | null {
  return loadedLibrary;
}

export interface RemoteEnv {
  /** The phone build's bridge; the page's by default. */
  bridge?: NativeBridge | null;
  reload?: () => void;
  /** Sends the web view to an address. */
  navigate?: (url: string) => void;
}

/** State and frame steps that every area of the remote repository shares. */
export class RemoteCore extends Repository {
  sb: SupabaseClient;
  _meId: string | null = null;
  _me: RemoteUser | null = null;
  _balance = 0;
  _savedIds = new Set<string>();
  _blockedIds = new Set<string>();
  _favIds = new Set<string>();
  _ownedItems = new Set<string>();
  _equipped = new Map<string, string>();
  declare _storeCatalog?: Map<string, Row>;
  _adToday: AdLog = { date: null, count: 0, lastAt: 0 };
  _unread = 0;
  _unreadConvos = 0;
  _reads = new Map<string, string>();
  _posts = new Map<string, Row>();
  declare _lastReact?: Map<string, { counts: Record<string, number>; mine: string | null }>;
  _chatCache = new Map<string, Row>();
  _myMemberships = new Map<string, Membership>();
  _chatSubs = new Map<string, RealtimeChannel>();
  _presChan: RealtimeChannel | null = null;
  _presCid: string | null = null;
  declare _presOnSync?: PresenceCallback | null;
  _presBeat: ReturnType<typeof setInterval> | null = null;
  _loggingOut = false;
  _oauthPending = false;
  /** Forgets the reads shared in this navigation. */
  readonly _forgetReads: () => void;
  readonly _bridge: NativeBridge | null;
  readonly _navigate: (url: string) => void;
  private readonly _reloadPage: () => void;

  constructor(lib: SupabaseLib | null = loadedLibrary, cfg: AppConfig | null = config, env: RemoteEnv = {}) {
    super();
    const backend = cfg?.supabase;
    if (!backend) throw new Error('App.config.supabase ausente (veja config.example)');
    if (!lib || typeof lib.createClient !== 'function') throw new Error(`${PACKAGE_NAME} não carregado`);
    const reads = sharedReads((input, init) => fetch(input, init));
    this._forgetReads = reads.forget;
    this.sb = lib.createClient(backend.url, backend.anonKey, {
      // The code exchange (PKCE) keeps tokens out of return links.
      auth: { persistSession: true, autoRefreshToken: true, flowType: 'pkce' },
      global: { fetch: reads.fetch },
    });
    // A screen reads what is there now; a redirect is still the same navigation and keeps its reads.
    bus.on<{ redirect?: boolean }>('route:start', (start) => reads.navigated(Boolean(start?.redirect)));
    this._bridge = env.bridge === undefined ? pageBridge() : env.bridge;
    this._reloadPage = env.reload ?? (() => location.reload());
    this._navigate =
      env.navigate ??
      ((url) => {
        location.href = url;
      });
    this.sb.auth.onAuthStateChange((event) => {
      if (event !== 'SIGNED_OUT' || !this._meId || this._loggingOut) return;
      this._meId = null;
      this._me = null;
      this._reload();
    });
    const app = isNative(this._bridge) ? appPlugin(this._bridge) : null;
    app?.addListener('appUrlOpen', (event) => void this._onReturnLink(event?.url ?? ''));
  }

  _now(): number {
    return Date.now();
  }

  _reload(): void {
    this._reloadPage();
  }

  _emit(event: string, payload?: unknown): void {
    // An announced change, ours or one the backend pushed, makes every shared read old.
    this._forgetReads();
    bus.emit(event, payload);
  }

  _uid(): string | null {
    return this._meId;
  }

  async _requireMe(): Promise<string> {
    const { data, error } = await this.sb.auth.getUser();
    // An unreachable backend says nothing about the session.
    if (isNetworkFailure(error)) throw new Error(NETWORK_FAILURE);
    const id = data?.user?.id;
    if (!id) throw new Error(SESSION_LOST);
    this._meId = id;
    return id;
  }

  /**
   * A return link of the phone build's social sign-in. Only our own address, and only while a sign-in
   * we started is pending: any other app could open a link to us with tokens of its choosing.
   */
  async _onReturnLink(url: string): Promise<void> {
    if (!this._oauthPending || !url.startsWith(OAUTH_REDIRECT)) return;
    this._oauthPending = false;
    try {
      await browserPlugin(this._bridge)?.close();
    } catch {
      // the in-app browser may already be closed
    }
    try {
      const query = url.includes('?') ? url.slice(url.indexOf('?') + 1).split('#')[0] : '';
      const code = new URLSearchParams(query).get('code');
      if (code) {
        try {
          await this.sb.auth.exchangeCodeForSession(code);
        } finally {
          this._reload();
        }
        return;
      }
      const fragment = url.includes('#') ? url.slice(url.indexOf('#') + 1) : '';
      const params = new URLSearchParams(fragment);
      const access = params.get('access_token');
      const refresh = params.get('refresh_token');
      if (access && refresh) {
        await this.sb.auth.setSession({ access_token: access, refresh_token: refresh });
        this._reload();
      }
    } catch {
      // an unreadable link changes nothing; the gate stays
    }
  }
}
