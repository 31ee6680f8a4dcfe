import type { Caller, Database } from '../db';
import { type Catalog, ident, type Table } from '../rest/catalog';
import type { Condition } from '../rest/parse';
import { castType, conditionSql, Params, PUBLIC, toParam } from '../rest/sql';

export type ChangeEvent = 'INSERT' | 'UPDATE' | '*';

export class NotPublished extends Error {
  constructor(table: string) {
    super(`Changes of ${table} are not published`);
  }
}

export interface ChangeSubscription {
  id: number;
  event: ChangeEvent;
  table: Table;
  condition: Condition | null;
  caller: () => Caller;
  deliver(payload: Record<string, unknown>): void;
}

interface ChangeRow {
  id: string;
  tbl: string;
  op: 'INSERT' | 'UPDATE';
  pk: Record<string, unknown>;
  at: Date;
}

const POLL_MS = 150;
const TRIGGER = 'backend_changes';

/**
 * New and changed rows of the watched tables, each re-read as every subscriber so that the row
 * policies decide who hears of it. Deletions are not sent: a deleted row can no longer be checked.
 */
export class ChangeFeed {
  private readonly subscriptions = new Set<ChangeSubscription>();
  /** The newest change each subscription was added after: it hears of nothing older. */
  private readonly after = new Map<ChangeSubscription, bigint>();
  private readonly published = new Map<string, boolean>();
  private timer: NodeJS.Timeout | null = null;
  private last: string | null = null;
  private polling = false;
  private polls = 0;

  constructor(
    private readonly db: Database,
    private readonly catalog: () => Catalog,
  ) {}

  async add(subscription: ChangeSubscription): Promise<void> {
    await this.watch(subscription.table);
    // A feed that had no listener stopped reading; it goes on from now, not from where it stopped.
    if (this.last === null || !this.timer) {
      const start = await this.db.pool.query<{ id: string }>(
        'select coalesce(max(id), 0)::text as id from backend.changes',
      );
      this.last = start.rows[0].id;
    }
    // A running feed is at most one poll behind: what it has not read yet came just before the join.
    this.after.set(subscription, BigInt(this.last));
    this.subscriptions.add(subscription);
    this.timer ??= setInterval(() => void this.poll(), POLL_MS);
  }

  remove(subscription: ChangeSubscription): void {
    this.subscriptions.delete(subscription);
    this.after.delete(subscription);
    if (!this.subscriptions.size && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  close(): void {
    this.subscriptions.clear();
    this.after.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Only tables whose schema logs their changes can be watched; a subscriber never adds one. */
  private async watch(table: Table): Promise<void> {
    let known = this.published.get(table.name);
    if (known === undefined) {
      const found = await this.db.pool.query(
        `select 1 from pg_trigger t join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relname = $1 and t.tgname = $2`,
        [table.name, TRIGGER],
      );
      known = Boolean(found.rowCount) && table.primaryKey.length > 0;
      this.published.set(table.name, known);
    }
    if (!known) throw new NotPublished(table.name);
  }

  private async poll(): Promise<void> {
    if (this.polling || this.last === null) return;
    this.polling = true;
    try {
      const changes = await this.db.pool.query<ChangeRow>(
        'select id::text, tbl, op, pk, at from backend.changes where id > $1::bigint order by id limit 500',
        [this.last],
      );
      for (const change of changes.rows) {
        this.last = change.id;
        const id = BigInt(change.id);
        await Promise.all(
          [...this.subscriptions]
            .filter((s) => s.table.name === change.tbl && (s.event === '*' || s.event === change.op))
            .filter((s) => id > (this.after.get(s) ?? id))
            .map((s) => this.send(s, change)),
        );
      }
      if (++this.polls % 400 === 0) {
        await this.db.pool.query("delete from backend.changes where at < now() - interval '5 minutes'");
      }
    } catch {
      // A failed poll is retried at the next tick from the same position.
    } finally {
      this.polling = false;
    }
  }

  private async send(subscription: ChangeSubscription, change: ChangeRow): Promise<void> {
    const table = this.catalog().tables.get(change.tbl) ?? subscription.table;
    const params = new Params();
    const keys = table.primaryKey.map((name) => {
      const column = table.columns.get(name);
      if (!column) throw new Error(`unknown key column ${name}`);
      return `t0.${ident(name)} = ${params.add(toParam(change.pk[name], column))}::${castType(column.type)}`;
    });
    const filter = subscription.condition
      ? conditionSql(table, 't0', subscription.condition, params)
      : 'true';
    const text = `select to_json(t0)::text as row from ${PUBLIC}.${ident(table.name)} t0 where ${keys.join(' and ')} and ${filter}`;
    const row = await this.db
      .asCaller(
        subscription.caller(),
        async (client) => (await client.query<{ row: string }>(text, params.values)).rows[0],
        true,
      )
      .catch(() => undefined);
    if (!row) return;
    subscription.deliver({
      ids: [subscription.id],
      data: {
        schema: 'public',
        table: table.name,
        commit_timestamp: new Date(change.at).toISOString(),
        type: change.op,
        record: JSON.parse(row.row) as unknown,
        old_record: change.op === 'UPDATE' ? change.pk : undefined,
        columns: [],
        errors: null,
      },
    });
  }
}
