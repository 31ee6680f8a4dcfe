import type { IncomingMessage } from 'node:http';
import { Recent } from '../recent';
import type { Catalog, Column } from './catalog';

/** A read as built for a request's shape: every request of that shape runs the same statement. */
export interface ReadPlan {
  text: string;
  values: readonly unknown[];
  offset: number;
}

/** How a write answers: its status, whether with its rows, whether with their count. */
export interface WriteAnswer {
  status: number;
  representation: boolean;
  count: boolean;
}

/** A one-row insert as built for a request's shape and its body's keys; the values come from each body. */
export interface InsertPlan extends WriteAnswer {
  text: string;
  columns: readonly Column[];
}

/**
 * Statements built lately, by the shape of the request that asked for them (method, address, the
 * headers that change the statement, and for an insert its body's keys). What a statement may read is
 * decided by the row policies as the caller it runs for, never by its text, so a shape's statement is
 * the same for everyone; a request that failed to build keeps nothing.
 */
export interface Plans {
  reads: Recent<ReadPlan>;
  /** By shape, then by the body's keys. */
  inserts: Recent<Recent<InsertPlan>>;
}

const PLANS = new WeakMap<Catalog, Plans>();

export function plansOf(catalog: Catalog): Plans {
  let plans = PLANS.get(catalog);
  if (!plans) {
    plans = { reads: new Recent(1000), inserts: new Recent(1000) };
    PLANS.set(catalog, plans);
  }
  return plans;
}

/** None of these parts can hold a line break (the HTTP parser refuses one), so the key tells them apart. */
export function shapeOf(req: IncomingMessage, method: string, wantsObject: boolean): string {
  const { prefer, range } = req.headers;
  return `${method}\n${wantsObject ? 1 : 0}\n${prefer ?? ''}\n${range ?? ''}\n${req.url ?? ''}`;
}

/** The key of a row's shape among a shape's inserts: its keys, in their order. */
export const rowKeys = (row: Record<string, unknown>) => JSON.stringify(Object.keys(row));

export function keepInsert(
  plans: Plans,
  shape: string,
  row: Record<string, unknown>,
  plan: InsertPlan,
): void {
  const known = plans.inserts.get(shape) ?? plans.inserts.keep(shape, new Recent(32));
  known.keep(rowKeys(row), plan);
}
