// A small stand-in for the backend client, for unit tests of the remote repository: it records every
// request and answers from a handler. Only test files import this module.

import type { SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import type { NativeBridge } from './bridge';
import type { Answer } from './core';
import { SupabaseRepository } from './index';

/**
 * One query as the builder gathered it. Handlers choose their answer from it, and tests read it
 * afterwards to check what was asked.
 */
export interface Request {
  table: string;
  op: 'select' | 'insert' | 'update' | 'delete' | 'upsert';
  columns: string | null;
  values: unknown;
  /**
   * Texts in call order, such as 'id=eq.5' for eq('id', 5). Ordering, limits and ranges land here
   * too, so a test that compares the whole list must include them.
   */
  filters: string[];
  head: boolean;
  /**
   * True when `select` follows a write, and for every rpc.
   */
  returning: boolean;
  single: boolean;
}

/**
 * Returning undefined picks the default answer, so a handler needs to cover only the tables its
 * test cares about.
 */
export type Handler = (request: Request) => Answer | undefined;

export interface FakeChannel {
  name: string;
  options: unknown;
  handlers: Array<{ type: string; filter: unknown; callback: (payload: unknown) => void }>;
  /**
   * The callback given to `subscribe`; a test calls it to play a connection status.
   */
  status?: (status: string) => void;
  tracked: unknown[];
  untracked: number;
  /**
   * What `presenceState` answers; a test fills it before firing an event.
   */
  state: Record<string, unknown[]>;
  on(type: string, filter: unknown, callback: (payload: unknown) => void): FakeChannel;
  subscribe(callback?: (status: string) => void): FakeChannel;
  track(entry: unknown): Promise<string>;
  untrack(): Promise<string>;
  presenceState(): Record<string, unknown[]>;
  /** Fires the channel's presence events of one kind. */
  fire(event: string): void;
}

/**
 * Switches that a test sets before the call under test, beside the log of calls made.
 */
export interface FakeAuth {
  user: { id: string; email?: string } | null;
  error: { message: string } | null;
  listener: ((event: string) => void) | null;
  calls: Array<[string, unknown]>;
  oauthUrl: string | null;
  exchangeFails: boolean;
}

/**
 * The methods refer to `channel` rather than `this`, so they still work when detached, and `on`
 * and `subscribe` return the same object for chaining.
 */
export function fakeChannel(name: string, options?: unknown): FakeChannel {
  const channel: FakeChannel = {
    name,
    options,
    handlers: [],
    tracked: [],
    untracked: 0,
    state: {},
    on(type, filter, callback) {
      channel.handlers.push({ type, filter, callback });
      return channel;
    },
    subscribe(callback) {
      // Only kept, not called: the channel reports no status until the test does so.
      channel.status = callback;
      return channel;
    },
    async track(entry) {
      channel.tracked.push(entry);
      return 'ok';
    },
    async untrack() {
      channel.untracked += 1;
      return 'ok';
    },
    presenceState() {
      return channel.state;
    },
    fire(event) {
      // Handlers of other types are skipped; a test reaches those through `handlers`. The payload
      // is an empty object, so a presence callback has to read its data from `presenceState`.
      for (const h of channel.handlers) {
        if (h.type === 'presence' && (h.filter as { event?: string }).event === event) h.callback({});
      }
    },
  };
  return channel;
}

/**
 * Chained calls fill one request object, and nothing is recorded or answered until the builder is
 * awaited.
 */
class Builder {
  readonly request: Request;
  constructor(
    table: string,
    private readonly answer: (request: Request) => Answer,
  ) {
    this.request = {
      table,
      op: 'select',
      columns: null,
      values: null,
      filters: [],
      head: false,
      returning: false,
      single: false,
    };
  }
  select(columns = '*', options?: { head?: boolean }): this {
    // The operation starts as 'select', so a plain read stores its columns here. After a write
    // such as insert(...).select(), it only marks that rows are wanted back, and `columns` stays
    // null.
    if (this.request.op === 'select') this.request.columns = columns;
    else this.request.returning = true;
    if (options?.head) this.request.head = true;
    return this;
  }
  private write(op: Request['op'], values?: unknown): this {
    this.request.op = op;
    // `delete` passes no values, which are stored as null.
    this.request.values = values ?? null;
    return this;
  }
  insert(values: unknown): this {
    return this.write('insert', values);
  }
  update(values: unknown): this {
    return this.write('update', values);
  }
  upsert(values: unknown): this {
    return this.write('upsert', values);
  }
  delete(): this {
    return this.write('delete');
  }
  private filter(text: string): this {
    this.request.filters.push(text);
    return this;
  }
  eq(column: string, value: unknown): this {
    return this.filter(`${column}=eq.${String(value)}`);
  }
  gt(column: string, value: unknown): this {
    return this.filter(`${column}=gt.${String(value)}`);
  }
  neq(column: string, value: unknown): this {
    return this.filter(`${column}=neq.${String(value)}`);
  }
  in(column: string, values: unknown[]): this {
    // For example, in('id', ['a', 'b']) becomes 'id=in.(a,b)'.
    return this.filter(`${column}=in.(${values.join(',')})`);
  }
  is(column: string, value: unknown): this {
    return this.filter(`${column}=is.${String(value)}`);
  }
  not(column: string, op: string, value: unknown): this {
    // For example, not('read', 'is', null) becomes 'read=not.is.null'.
    return this.filter(`${column}=not.${op}.${String(value)}`);
  }
  or(text: string): this {
    return this.filter(`or=(${text})`);
  }
  ilike(column: string, value: string): this {
    return this.filter(`${column}=ilike.${value}`);
  }
  order(column: string, options?: { ascending?: boolean }): this {
    // Ascending unless the option is exactly false, so omitted options give 'asc'.
    return this.filter(`order=${column}.${options?.ascending === false ? 'desc' : 'asc'}`);
  }
  limit(n: number): this {
    return this.filter(`limit=${n}`);
  }
  range(from: number, to: number): this {
    return this.filter(`range=${from}-${to}`);
  }
  abortSignal(_signal: AbortSignal): this {
    return this;
  }
  /**
   * This and `single` only set the mark. No row count is checked, so a handler should answer with
   * one row or null, not a list.
   */
  maybeSingle(): this {
    this.request.single = true;
    return this;
  }
  single(): this {
    this.request.single = true;
    return this;
  }
  // biome-ignore lint/suspicious/noThenProperty: the client's query builders are awaited as thenables.
  then<T>(resolve: (answer: Answer) => T, reject?: (error: unknown) => T): Promise<T> {
    // Awaiting the builder calls this, which records the request and runs the handler; awaiting
    // the same builder twice records it twice. A handler that throws makes the awaited query
    // reject.
    return Promise.resolve(this.answer(this.request)).then(resolve, reject);
  }
}

export interface Fake {
  client: SupabaseClient;
  requests: Request[];
  auth: FakeAuth;
  channels: FakeChannel[];
  removed: FakeChannel[];
  rpcs: Array<[string, unknown]>;
}

/** A client whose table requests are answered by `handler` (no data by default). */
export function fakeClient(handler: Handler = () => undefined): Fake {
  const requests: Request[] = [];
  const channels: FakeChannel[] = [];
  const removed: FakeChannel[] = [];
  const rpcs: Array<[string, unknown]> = [];
  const auth: FakeAuth = {
    user: null,
    error: null,
    listener: null,
    calls: [],
    oauthUrl: 'https://provider.example/authorize',
    exchangeFails: false,
  };
  // Recorded before the handler runs, so the request is listed even if the handler throws. The
  // default mirrors the query's shape: null for a single row, an empty list otherwise.
  const answer = (request: Request): Answer => {
    requests.push(request);
    return handler(request) ?? { data: request.single ? null : [], error: null, count: 0 };
  };
  // Logs the call, then fails it if `auth.error` is set. `getUser` and `exchangeCodeForSession`
  // don't pass through here and follow switches of their own.
  const done = (name: string, args: unknown, data: unknown = {}) => {
    auth.calls.push([name, args]);
    return Promise.resolve(auth.error ? { data: {}, error: auth.error } : { data, error: null });
  };
  const client = {
    from: (table: string) => new Builder(table, answer),
    rpc: (name: string, args: unknown) => {
      // Calls go to `rpcs`, not `requests`. The handler sees them under the table 'rpc:' plus the
      // name, with the arguments in `values`.
      rpcs.push([name, args]);
      return Promise.resolve(
        handler({
          table: `rpc:${name}`,
          op: 'select',
          columns: null,
          values: args,
          filters: [],
          head: false,
          returning: true,
          single: false,
        }) ?? { data: null, error: null },
      );
    },
    // Each call makes a new channel, even for a name already used.
    channel: (name: string, options?: unknown) => {
      const channel = fakeChannel(name, options);
      channels.push(channel);
      return channel;
    },
    removeChannel: (channel: FakeChannel) => {
      removed.push(channel);
      return Promise.resolve('ok');
    },
    auth: {
      // Follows `auth.user` alone, which no sign-in call here changes. A test of `signIn` must set
      // the user first, or priming finds no account and the sign-in rejects.
      getUser: () =>
        Promise.resolve({ data: { user: auth.user }, error: auth.user ? null : { message: 'no session' } }),
      signUp: (args: unknown) => done('signUp', args, { user: { id: 'new-user' }, session: null }),
      signInWithPassword: (args: unknown) => done('signInWithPassword', args),
      signOut: () => done('signOut', null),
      resetPasswordForEmail: (email: string, options: unknown) =>
        done('resetPasswordForEmail', [email, options]),
      signInWithOAuth: (args: unknown) => done('signInWithOAuth', args, { url: auth.oauthUrl }),
      exchangeCodeForSession: (code: string) => {
        auth.calls.push(['exchangeCodeForSession', code]);
        return Promise.resolve(
          auth.exchangeFails ? { data: {}, error: { message: 'bad code' } } : { data: {}, error: null },
        );
      },
      setSession: (tokens: unknown) => done('setSession', tokens),
      onAuthStateChange: (listener: (event: string) => void) => {
        // Holds the latest listener only, and nothing here calls it: a test fires the event
        // itself.
        auth.listener = listener;
        return { data: { subscription: { unsubscribe() {} } } };
      },
    },
  };
  return { client: client as unknown as SupabaseClient, requests, auth, channels, removed, rpcs };
}

/**
 * `makeRemote` supplies a `createClient` that ignores its arguments, so these connection values
 * open nothing.
 */
export const TEST_CONFIG = {
  supabase: { url: 'http://127.0.0.1:54321', anonKey: 'sb_publishable_test' },
  ads: { enabled: false, adsenseClient: '', bannerSlot: '' },
};

export interface Setup {
  repo: SupabaseRepository;
  fake: Fake;
  reload: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
}

/** A remote repository over a fake client; `bridge` makes it the phone build. */
export function makeRemote(handler?: Handler, bridge: NativeBridge | null = null): Setup {
  const fake = fakeClient(handler);
  const reload = vi.fn();
  const navigate = vi.fn();
  // The reload and the navigation are mocks, so a test can check that they were requested without
  // leaving the page.
  const repo = new SupabaseRepository({ createClient: () => fake.client }, TEST_CONFIG, {
    bridge,
    reload,
    navigate,
  });
  return { repo, fake, reload, navigate };
}
