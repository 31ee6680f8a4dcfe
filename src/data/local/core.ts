import { bus } from '../../core/bus';
import { STORAGE_FULL_MSG } from '../../core/store';
import type { Database, User } from '../records';
import { Repository } from '../repository';
import { seed } from '../seed';
import { completeDatabase, databaseProblem, storableProblem } from '../validate';
import { mergeDatabases, syncEvents } from './merge';

export const DB_KEY = 'pardelo.db.v21';
export const FULL_MSG = STORAGE_FULL_MSG;

/** The message of a write whose document cannot be stored as JSON (a cycle, deep nesting, NaN). */
export const INVALID_MSG = 'Não foi possível salvar: dados inválidos.';

export function ok<T>(value: T): Promise<T> {
  return Promise.resolve(value);
}

export function fail(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/** Where an unreadable stored document is kept before fresh data replace it; later ones get ".2", ".3"... */
export const CORRUPT_KEY = `${DB_KEY}.corrupt`;

/** Fresh demonstration data, completed as a loaded document would be. */
export function freshDatabase(): Database {
  return { ...seed.build(), reads: {} };
}

/** Local storage, or null where the browser denies it (private modes, sandboxed frames). */
export function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Keeps the unreadable text under the first free side key, never over an earlier kept copy (the
 * same text kept before counts as kept). False when storage has no room for it.
 */
function keepCorrupt(storage: Storage, text: string): boolean {
  try {
    for (let n = 1; ; n += 1) {
      const key = n === 1 ? CORRUPT_KEY : `${CORRUPT_KEY}.${n}`;
      const held = storage.getItem(key);
      if (held === text) return true;
      if (held !== null) continue;
      storage.setItem(key, text);
      console.warn('[db] cópia ilegível guardada em', key);
      return true;
    }
  } catch (error) {
    console.error('[db] não foi possível guardar a cópia ilegível', error);
    return false;
  }
}

/** How loading reads a parsed document: what keeps it from serving, and the repairs that make it sound. */
export interface DocumentReader {
  problem(value: unknown): string | null;
  repair(db: Database, now: number): { repairs: ReadonlySet<string>; changed: boolean };
}

// Until the checks of loading arrive, a document needs the shape that every area relies on.
let reader: DocumentReader = {
  problem: (value) => storableProblem(value) ?? databaseProblem(value),
  repair: (db) => ({ repairs: new Set(), changed: completeDatabase(db) }),
};

/**
 * Gives loading the checks and repairs of an import. Their code arrives only where a stored document is
 * to be read (the factory loads it first) or with the areas that follow the first screen, so a first
 * visit, which stores fresh data, does not wait for it.
 */
export function useDocumentReader(next: DocumentReader): void {
  reader = next;
}

/** Whether storage holds a document under DB_KEY, without reading it. */
export function hasStoredDocument(): boolean {
  const storage = localStore();
  try {
    for (let i = 0; storage && i < storage.length; i += 1) if (storage.key(i) === DB_KEY) return true;
  } catch {
    // unreadable storage holds nothing this page can use
  }
  return false;
}

/**
 * A stored text through the checks and repairs of loading: the document with the text of it as held in
 * memory, or why it cannot be read. What no write would have stored is repaired as an import repairs
 * it: fields of the wrong type, texts and lists past their limits, unknown keys.
 */
function readDocument(text: string): { db: Database; text: string } | { problem: string } {
  let problem: string | null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    problem = reader.problem(parsed);
  } catch (error) {
    problem = String(error);
  }
  if (problem !== null) return { problem };
  const db = parsed as Database;
  const { repairs, changed } = reader.repair(db, Date.now());
  if (repairs.size > 0) console.warn('[db] dados reparados ao carregar:', [...repairs].join(', '));
  // Restoring after a refused save must give back the repaired document, not the raw text.
  return { db, text: changed ? JSON.stringify(db) : text };
}

/** State and persistence that every area of the local repository shares. */
export class LocalCore extends Repository {
  db: Database;
  /** Last text that storage accepted: what memory returns to when a save is refused. */
  protected _savedText = '';
  /**
   * Set when an unreadable document could not be kept aside: it stays under DB_KEY, and writes are
   * refused rather than overwrite it.
   */
  protected _holdsCorrupt = false;
  private _queue: Array<[string, unknown]> | null = null;
  /** The text under DB_KEY as this tab last stored or read it; anything else there is another tab's save. */
  private _seenText: string | null = null;

  /** Loads the stored document; tests may hand in a document to run over instead. */
  constructor(db?: Database) {
    super();
    if (db) {
      completeDatabase(db);
      this.db = db;
      this._savedText = JSON.stringify(db);
      this._put(this._savedText);
    } else {
      this.db = this._load();
      this._watchOtherTabs();
    }
  }

  /** The clock, one place for tests to stop. */
  _now(): number {
    return Date.now();
  }

  _uid(): string {
    return this.db.currentUserId;
  }

  _me(): User | null {
    return this.db.users[this._uid()] ?? null;
  }

  /**
   * The stored document, or fresh demonstration data when none can be read. A text that does not
   * parse, lacks the document's shape or holds records that cannot be repaired is kept aside first;
   * fields of the wrong type are repaired to their defaults.
   */
  _load(): Database {
    const storage = localStore();
    let text: string | null = null;
    try {
      text = storage ? storage.getItem(DB_KEY) : null;
    } catch (error) {
      console.warn('[db] falha ao ler, recriando', error);
    }
    if (text) {
      const read = readDocument(text);
      if (!('problem' in read)) {
        this._savedText = read.text;
        this._seenText = text;
        return read.db;
      }
      console.warn('[db] falha ao ler, recriando', read.problem);
      if (storage && !keepCorrupt(storage, text)) {
        this._holdsCorrupt = true;
        console.warn(
          '[db] sem espaço para guardar a cópia ilegível: ela fica em',
          DB_KEY,
          'e os dados novos só na memória',
        );
      }
    }
    const fresh = freshDatabase();
    // Even when storage refuses this first save, memory goes back to these data, never to nothing.
    this._savedText = JSON.stringify(fresh);
    if (!this._holdsCorrupt) this._put(this._savedText);
    return fresh;
  }

  /** Writes the document (the current one by default) whole; false when it was not stored. */
  _save(doc: Database = this.db): boolean {
    return this._store(doc) === null;
  }

  /**
   * Stores the document whole, or says why not: INVALID_MSG when it cannot become JSON that loads
   * again, FULL_MSG when storage refused it. A document that changed nothing leaves storage alone.
   */
  protected _store(doc: Database): string | null {
    let problem = storableProblem(doc);
    let text = '';
    if (problem === null) {
      try {
        text = JSON.stringify(doc);
      } catch (error) {
        problem = String(error);
      }
    }
    if (problem !== null) {
      console.error('[db] falha ao salvar', problem);
      return INVALID_MSG;
    }
    if (text === this._savedText) return null;
    if (!this._put(text)) return FULL_MSG;
    this._savedText = text;
    return null;
  }

  /** Stores a serialised document under DB_KEY; a refusal is logged and answered with false. */
  protected _put(text: string): boolean {
    const storage = localStore();
    try {
      if (!storage) throw new Error('localStorage indisponível');
      if (this._holdsCorrupt) throw new Error('a cópia ilegível não coube ao lado e não será sobrescrita');
      storage.setItem(DB_KEY, text);
      this._seenText = text;
      return true;
    } catch (error) {
      console.error('[db] falha ao salvar', error);
      return false;
    }
  }

  _commit(): boolean {
    return this._save();
  }

  _write<T>(change: () => T): T {
    const outer = this._queue === null;
    if (outer) this._queue = [];
    const before = this.db;
    let result: T;
    try {
      result = change();
      // A change made over a copy that another tab has saved past meanwhile is merged into its save.
      if (outer && this.db === before) this._catchUp();
    } catch (error) {
      if (outer) this._queue = null;
      throw error;
    }
    if (!outer) return result;
    const queued = this._queue ?? [];
    this._queue = null;
    const failure = this._store(this.db);
    if (failure !== null) {
      this._restore();
      throw new Error(failure);
    }
    for (const [event, payload] of queued) bus.emit(event, payload);
    return result;
  }

  _emit(event: string, payload: unknown): void {
    if (this._queue) this._queue.push([event, payload]);
    else bus.emit(event, payload);
  }

  /** Takes in the saves of other tabs of this browser as they happen. */
  private _watchOtherTabs(): void {
    if (typeof window === 'undefined') return;
    window.addEventListener('storage', (event) => {
      if (event.key === DB_KEY && event.newValue !== null) this._takeIn(event.newValue);
    });
  }

  /** Takes in a save of another tab that this tab has not heard of yet. */
  protected _catchUp(): void {
    let text: string | null = null;
    try {
      text = localStore()?.getItem(DB_KEY) ?? null;
    } catch {
      return;
    }
    if (text !== null) this._takeIn(text);
  }

  /**
   * Makes another tab's saved document this tab's own, through the same checks as loading, merged
   * with any change of this tab that it lacks; the bus then hears what changed. False when the text
   * is the one already known or cannot be read (then it is kept aside like an unreadable load).
   */
  _takeIn(text: string): boolean {
    if (text === this._seenText) return false;
    this._seenText = text;
    const read = readDocument(text);
    if ('problem' in read) {
      console.warn('[db] documento de outra aba ilegível, ignorado', read.problem);
      const storage = localStore();
      if (storage) keepCorrupt(storage, text);
      return false;
    }
    const before = this.db;
    const base = this._savedText ? (JSON.parse(this._savedText) as Database) : before;
    this.db = mergeDatabases(base, before, read.db);
    this._savedText = read.text;
    // Whatever unreadable text this tab would not write over is gone now.
    this._holdsCorrupt = false;
    for (const [event, payload] of syncEvents(before, this.db)) this._emit(event, payload);
    return true;
  }

  /** Puts memory back to the last saved document. */
  protected _restore(): void {
    if (this._savedText) this.db = JSON.parse(this._savedText) as Database;
  }
}
