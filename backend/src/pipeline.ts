import { createHash } from 'node:crypto';
import type { Writable } from 'node:stream';
import type pg from 'pg';

/** How a transaction opens: begin, then the caller's settings (none for the server itself). */
export interface Opening {
  begin: 'begin' | 'begin read only';
  settings: { text: string; values: unknown[] } | null;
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

interface Lane {
  client: pg.PoolClient;
  /** When each transaction it carries started, oldest first: they are answered in that order. */
  starts: number[];
  broken?: Error;
}

/** A connection's prepared statements: known to be there, or sent and not yet answered. */
interface Prepared {
  ready: Set<string>;
  pending: Set<string>;
}

/**
 * Runs transactions on the pool, each opening as asked: its begin, the caller's settings and its first
 * statement go out in one write, and if begin or the settings fail, that statement fails with them, so
 * it never runs without them. On a database server the statements are prepared once per connection.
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

  /** fn in one transaction on a connection of its own; fn's first statement goes out with the opening. */
  async within<T>(opening: Opening, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      const [opened, work] = together(client, () => [this.open(client, opening), fn(client)] as const);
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
   * One statement in a transaction of its own: opening, statement and commit in one round trip, instead
   * of three; a statement that fails makes the commit a rollback. Under load on a server these share
   * connections, one after another on the same one and written together: the database's process for
   * it is then still awake when the next arrives, and both sides handle fewer, larger messages.
   */
  async one<R extends pg.QueryResultRow>(
    opening: Opening,
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    const lane = (this.server ? this.shared() : null) ?? (await this.lane());
    lane.starts.push(performance.now());
    const { client } = lane;
    const queue = () =>
      [this.open(client, opening), this.query<R>(client, text, values), client.query('commit')] as const;
    const outcomes = await Promise.allSettled(
      this.server ? this.held(client, queue) : together(client, queue),
    );
    lane.starts.shift();
    const [opened, ran, ended] = outcomes;
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (ended.status === 'rejected' || (failed && this.away(failed.reason))) {
      // A connection that could not end its transaction is dropped, not handed out again.
      lane.broken ??= (ended.status === 'rejected' ? ended.reason : failed?.reason) as Error;
      this.lanes.delete(lane);
    }
    if (!lane.starts.length) {
      this.lanes.delete(lane);
      client.release(lane.broken);
    }
    if (opened.status === 'rejected') throw opened.reason;
    if (ran.status === 'rejected') throw ran.reason;
    if (ended.status === 'rejected') throw ended.reason;
    return ran.value;
  }

  /**
   * What `queue` queries, held on its connection until the loop has handled everything it read this
   * turn: the transactions of several requests sharing the connection then go out in one write.
   */
  private held<T>(client: pg.PoolClient, queue: () => T): T {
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
    return queue();
  }

  private open(client: pg.PoolClient, { begin, settings }: Opening): Promise<unknown> {
    const begun = client.query(begin);
    return settings ? Promise.all([begun, this.query(client, settings.text, settings.values)]) : begun;
  }

  /**
   * A statement by a name of its text where it can be prepared: not past the connection's allowance,
   * and not while the same name's first parse is still unanswered, so that a parse that fails is
   * reported by the statement that sent it and not by those behind it.
   */
  private query<R extends pg.QueryResultRow>(
    client: pg.PoolClient,
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    if (!this.server) return client.query<R>(text, values);
    let known = this.prepared.get(client);
    if (!known) {
      known = { ready: new Set(), pending: new Set() };
      this.prepared.set(client, known);
    }
    const name = this.nameOf(text);
    if (known.ready.has(name)) return client.query<R>({ name, text, values });
    if (known.pending.has(name) || known.ready.size + known.pending.size >= MAX_PREPARED)
      return client.query<R>(text, values);
    known.pending.add(name);
    const { ready, pending } = known;
    const answer = client.query<R>({ name, text, values });
    void answer.then(
      () => {
        pending.delete(name);
        ready.add(name);
      },
      () => pending.delete(name),
    );
    return answer;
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
