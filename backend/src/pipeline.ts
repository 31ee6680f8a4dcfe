import { createHash } from 'node:crypto';
import type { Writable } from 'node:stream';
import pg from 'pg';

/** A statement with its values: the caller's settings of a transaction, or what a request asks. */
export interface Statement {
  text: string;
  values: unknown[];
}

/** Transactions that may wait on one shared connection at once. */
const MAX_SHARED = 8;
/**
 * A connection takes another transaction only while the oldest one it carries started this recently:
 * nothing queues behind a slow statement.
 */
const FRESH_MS = 2;
/** Statements prepared on one connection at most; past them, statements are parsed each time. */
const MAX_PREPARED = 100;

const streamOf = (client: pg.PoolClient) =>
  (client as unknown as { connection: { stream: Writable } }).connection.stream;

/**
 * Sends the statements that `queue` queries on one connection in a single write. The clients run in
 * pipeline mode, so they are not held back until the first is answered: a transaction's opening and
 * first statement cost one round trip instead of two.
 */
function together<T>(client: pg.PoolClient, queue: () => T): T {
  const stream = streamOf(client);
  stream.cork();
  try {
    return queue();
  } finally {
    stream.uncork();
  }
}

/** The messages of the extended protocol that a query writes. */
interface Wire {
  close(message: { type: 'S'; name: string }): void;
  parse(message: { text: string; name: string; types: unknown[] }): void;
  bind(message: {
    portal: string;
    statement: string;
    values: unknown[];
    valueMapper: (value: unknown) => unknown;
  }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: { portal: string; rows: number }): void;
  sync(): void;
}

/** How a statement goes out: by its prepared name or unnamed, parsed first or not, an old copy closed. */
interface Sending extends Statement {
  name: string;
  parse: boolean;
  close: boolean;
}

type Answer = (error: Error | undefined, results: pg.QueryResult | pg.QueryResult[]) => void;

const Base = pg.Query as unknown as new (text: string) => { callback?: Answer };
const { prepareValue } = (pg as unknown as { utils: { prepareValue(value: unknown): unknown } }).utils;

/**
 * The caller's settings and one statement, both executed before a single Sync: the database runs them
 * in one implicit transaction, committed when the statement succeeds and rolled back when either
 * fails, and it skips the statement when the settings fail, so it never runs without them. One query
 * where begin, settings, statement and commit were four.
 */
class SettingsAndStatement extends Base {
  constructor(readonly statements: [Sending, Sending]) {
    super(statements[1].text);
  }

  requiresPreparation(): boolean {
    return true;
  }

  prepare(wire: Wire): void {
    this.statements.forEach(({ name, text, values, parse, close }, i) => {
      if (close) wire.close({ type: 'S', name });
      if (parse) wire.parse({ text, name, types: [] });
      wire.bind({ portal: '', statement: name, values, valueMapper: prepareValue });
      // The settings answer no rows: only the statement's are described.
      if (i > 0) wire.describe({ type: 'P', name: '' });
      wire.execute({ portal: '', rows: 0 });
    });
    wire.sync();
  }
}

interface Lane {
  client: pg.PoolClient;
  /** When each transaction it carries started, oldest first: they are answered in that order. */
  starts: number[];
  broken?: Error;
}

/**
 * A connection's prepared statements: there, parsed by a query still unanswered, or perhaps there
 * (parsed by a query that failed, at the parse or after it).
 */
type Prepared = Map<string, 'ready' | 'pending' | 'unknown'>;

/**
 * Runs transactions on the pool as the callers they are for. On a database server the statements of
 * requests are prepared once per connection.
 */
export class Transactions {
  private readonly lanes = new Set<Lane>();
  private readonly holding = new Set<Writable>();
  private readonly prepared = new WeakMap<pg.PoolClient, Prepared>();
  private readonly names = new Map<string, string>();

  /**
   * `server`: a database server, with a process per connection. The embedded database is one session
   * under all its connections: names of prepared statements would collide there, and sharing a
   * connection would only let some requests pass those already waiting, as it runs one at a time.
   */
  constructor(
    private readonly pool: pg.Pool,
    private readonly away: (error: unknown) => boolean,
    private readonly server: boolean,
  ) {}

  /**
   * fn in one transaction on a connection of its own, after the settings if any. begin, the settings
   * and fn's first statement go out in one write; when begin or the settings fail, the transaction is
   * aborted and that statement fails with them.
   */
  async within<T>(settings: Statement | null, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      const [opened, work] = together(client, () => {
        const begun = client.query('begin');
        const set = settings ? client.query(settings.text, settings.values) : begun;
        return [Promise.all([begun, set]), fn(client)] as const;
      });
      await Promise.allSettled([opened, work]);
      await opened;
      const result = await work;
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch((failed: Error) => {
        // A connection that cannot even roll back is dropped from the pool, not handed out again.
        broken = failed;
      });
      if (this.away(error)) broken ??= error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * One statement after the settings in a transaction of its own, in one round trip. Under load on a
   * server these share connections, one after another on the same one and written together: the
   * database's process for it is then still awake when the next arrives, and both sides handle fewer,
   * larger messages.
   */
  async one<R extends pg.QueryResultRow>(
    settings: Statement,
    statement: Statement,
  ): Promise<pg.QueryResult<R>> {
    const lane = (this.server ? this.shared() : null) ?? (await this.lane());
    lane.starts.push(performance.now());
    const { client } = lane;
    try {
      return await (this.server
        ? this.asOneQuery<R>(client, settings, statement)
        : this.inBlock<R>(lane, settings, statement));
    } catch (error) {
      if (this.away(error) || lane.broken) {
        // A connection that failed is dropped, not handed out again.
        lane.broken ??= error as Error;
        this.lanes.delete(lane);
      }
      throw error;
    } finally {
      lane.starts.shift();
      if (!lane.starts.length) {
        this.lanes.delete(lane);
        client.release(lane.broken);
      }
    }
  }

  private asOneQuery<R extends pg.QueryResultRow>(
    client: pg.PoolClient,
    settings: Statement,
    statement: Statement,
  ): Promise<pg.QueryResult<R>> {
    const query = new SettingsAndStatement([this.sending(client, settings), this.sending(client, statement)]);
    const answer = new Promise<pg.QueryResult<R>>((done, fail) => {
      query.callback = (error, results) => {
        this.settle(client, query.statements, !error);
        if (error) fail(error);
        else done((Array.isArray(results) ? results[results.length - 1] : results) as pg.QueryResult<R>);
      };
    });
    this.held(client, () => client.query(query as unknown as pg.QueryConfig));
    return answer;
  }

  /**
   * The same in a transaction block, begin to commit in one write, for the embedded database: its
   * connections take turns on one session a whole transaction block at a time, and an implicit
   * transaction split across two reads of its socket could let another connection in between.
   */
  private async inBlock<R extends pg.QueryResultRow>(
    lane: Lane,
    settings: Statement,
    { text, values }: Statement,
  ): Promise<pg.QueryResult<R>> {
    const { client } = lane;
    const outcomes = await Promise.allSettled(
      together(
        client,
        () =>
          [
            client.query('begin'),
            client.query(settings.text, settings.values),
            client.query<R>(text, values),
            client.query('commit'),
          ] as const,
      ),
    );
    const [, , ran, ended] = outcomes;
    // A statement that fails makes the commit a rollback; a commit that fails leaves the connection unusable.
    if (ended.status === 'rejected') lane.broken = ended.reason as Error;
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    return (ran as PromiseFulfilledResult<pg.QueryResult<R>>).value;
  }

  /**
   * What `send` queries, held on its connection until the loop has handled everything it read this
   * turn: the transactions of several requests sharing the connection then go out in one write.
   */
  private held(client: pg.PoolClient, send: () => unknown): void {
    const stream = streamOf(client);
    if (!this.holding.has(stream)) {
      stream.cork();
      this.holding.add(stream);
      if (this.holding.size === 1) {
        setImmediate(() => {
          for (const held of this.holding) held.uncork();
          this.holding.clear();
        });
      }
    }
    send();
  }

  /**
   * A statement by a name of its text where it can be prepared: within the connection's allowance and
   * not while another query is parsing it. A name that a failed query may have left is closed first.
   */
  private sending(client: pg.PoolClient, { text, values }: Statement): Sending {
    const unnamed = { text, values, name: '', parse: true, close: false };
    if (!this.server) return unnamed;
    let known = this.prepared.get(client);
    if (!known) {
      known = new Map();
      this.prepared.set(client, known);
    }
    const name = this.nameOf(text);
    const state = known.get(name);
    if (state === 'ready') return { text, values, name, parse: false, close: false };
    if (state === 'pending' || (!state && known.size >= MAX_PREPARED)) return unnamed;
    known.set(name, 'pending');
    return { text, values, name, parse: true, close: state === 'unknown' };
  }

  private settle(client: pg.PoolClient, statements: Sending[], ok: boolean): void {
    const known = this.prepared.get(client);
    for (const { name, parse } of statements) {
      if (known && name && parse) known.set(name, ok ? 'ready' : 'unknown');
    }
  }

  private nameOf(text: string): string {
    let name = this.names.get(text);
    if (!name) {
      if (this.names.size > 10_000) this.names.clear();
      name = `backend_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      this.names.set(text, name);
    }
    return name;
  }

  private shared(): Lane | null {
    const now = performance.now();
    let best: Lane | null = null;
    for (const lane of this.lanes) {
      const { starts } = lane;
      if (!starts.length || starts.length >= MAX_SHARED || now - starts[0] >= FRESH_MS) continue;
      if (!best || starts.length < best.starts.length) best = lane;
    }
    return best;
  }

  private async lane(): Promise<Lane> {
    const lane: Lane = { client: await this.pool.connect(), starts: [] };
    this.lanes.add(lane);
    return lane;
  }
}
