// Another tab of the same browser saves its own copy of the database. When this tab has changes of
// its own that the other copy lacks, the two are merged record by record against the copy both
// started from, so that neither tab's write is lost; what did not change keeps its object.

import type { Database } from '../records';

type Plain = Record<string, unknown>;

function isPlain(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  const ka = Object.keys(a as Plain);
  const kb = Object.keys(b as Plain);
  return (
    ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && same((a as Plain)[k], (b as Plain)[k]))
  );
}

/** Sets a key as an own property, so that a key such as "__proto__" from a parsed text stays data. */
function put(target: Plain, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function idOf(value: unknown): string | null {
  return isPlain(value) && typeof value.id === 'string' ? value.id : null;
}

function isRecordList(list: unknown[]): boolean {
  return list.every((item) => idOf(item) !== null);
}

function isScalarList(list: unknown[]): boolean {
  return list.every((item) => item === null || typeof item !== 'object');
}

/** Lists of records by id: each side's additions and removals, and the records merged field by field. */
function mergeRecords(base: unknown[], ours: unknown[], theirs: unknown[]): unknown[] {
  const byId = (list: unknown[]) => new Map(list.map((item) => [idOf(item) as string, item]));
  const b = byId(base);
  const o = byId(ours);
  const out: unknown[] = [];
  for (const item of theirs) {
    const id = idOf(item) as string;
    if (o.has(id)) out.push(merge(b.get(id), o.get(id), item));
    // Gone here: dropped unless the other tab changed it since.
    else if (!b.has(id) || !same(b.get(id), item)) out.push(item);
  }
  const t = byId(theirs);
  for (const item of ours) {
    const id = idOf(item) as string;
    if (t.has(id)) continue;
    if (!b.has(id) || !same(b.get(id), item)) out.push(item);
  }
  return out;
}

/** Lists of plain values as sets: the other's list with this side's additions and without its removals. */
function mergeScalars(base: unknown[], ours: unknown[], theirs: unknown[]): unknown[] {
  const removed = base.filter((item) => !ours.includes(item));
  const added = ours.filter((item) => !base.includes(item) && !theirs.includes(item));
  return [...theirs.filter((item) => !removed.includes(item)), ...added];
}

/**
 * Three-way merge of a value: `base` is what both sides started from. A side that left it as it was
 * takes the other's; where both changed the same plain value, ours wins.
 */
export function merge(base: unknown, ours: unknown, theirs: unknown): unknown {
  if (same(ours, theirs) || same(theirs, base)) return ours;
  if (same(ours, base)) return theirs;
  if (isPlain(ours) && isPlain(theirs)) {
    const from = isPlain(base) ? base : {};
    const out: Plain = {};
    for (const key of Object.keys(theirs)) {
      if (Object.hasOwn(ours, key))
        put(out, key, merge(Object.hasOwn(from, key) ? from[key] : undefined, ours[key], theirs[key]));
      else if (!Object.hasOwn(from, key) || !same(from[key], theirs[key])) put(out, key, theirs[key]);
    }
    for (const key of Object.keys(ours)) {
      if (Object.hasOwn(theirs, key)) continue;
      if (!Object.hasOwn(from, key) || !same(from[key], ours[key])) put(out, key, ours[key]);
    }
    return out;
  }
  if (Array.isArray(ours) && Array.isArray(theirs)) {
    const from = Array.isArray(base) ? base : [];
    if (isRecordList(ours) && isRecordList(theirs) && isRecordList(from))
      return mergeRecords(from, ours, theirs);
    if (isScalarList(ours) && isScalarList(theirs) && isScalarList(from))
      return mergeScalars(from, ours, theirs);
  }
  return ours;
}

/**
 * Takes the other tab's document in: where this tab changed nothing since `base`, its records are the
 * other tab's, keeping this tab's objects wherever both hold the same.
 */
export function mergeDatabases(base: Database, ours: Database, theirs: Database): Database {
  return keepSame(ours, merge(base, ours, theirs)) as Database;
}

/** The merged value with every part that equals this tab's own replaced by that very object. */
function keepSame(ours: unknown, merged: unknown): unknown {
  if (same(ours, merged)) return ours;
  if (isPlain(ours) && isPlain(merged)) {
    for (const key of Object.keys(merged))
      put(merged, key, keepSame(Object.hasOwn(ours, key) ? ours[key] : undefined, merged[key]));
    return merged;
  }
  if (Array.isArray(ours) && Array.isArray(merged) && isRecordList(ours) && isRecordList(merged)) {
    const mine = new Map(ours.map((item) => [idOf(item), item]));
    return merged.map((item) => keepSame(mine.get(idOf(item)), item));
  }
  return merged;
}

/**
 * What the screens listening on the bus need to hear after another tab's document came in: new
 * messages per chat, new chats, read marks, the wallet, equipped items and the current account;
 * "data:sync" last, for whatever shows the rest.
 */
export function syncEvents(before: Database, after: Database): Array<[string, unknown]> {
  const events: Array<[string, unknown]> = [];
  const known = new Set(before.messages.map((m) => m.id));
  const newest = new Map<string, unknown>();
  for (const message of after.messages) if (!known.has(message.id)) newest.set(message.chatId, message);
  for (const [chatId, message] of newest) events.push(['message:new', { chatId, message }]);
  for (const [id, chat] of Object.entries(after.chats))
    if (!Object.hasOwn(before.chats, id)) events.push(['chat:created', chat]);
  if (!same(before.reads, after.reads)) events.push(['chats:read', {}]);
  if (!same(before.wallet, after.wallet))
    events.push(['econ:change', { balance: after.wallet?.balance ?? 0 }]);
  if (!same(before.equipped, after.equipped)) events.push(['econ:equip', {}]);
  const me = after.users[after.currentUserId];
  if (me && !same(before.users[before.currentUserId], me)) events.push(['user:updated', me]);
  events.push(['data:sync', {}]);
  return events;
}
