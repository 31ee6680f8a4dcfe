import { bus } from '../../core/bus';
import type { Database, User } from '../records';
import { Repository } from '../repository';
import { seed } from '../seed';
import { completeDatabase, databaseProblem } from '../validate';

export const DB_KEY = 'pardelo.db.v21';
export const FULL_MSG =
  'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.';

export function ok<T>(value: T): Promise<T> {
  return Promise.resolve(value);
}

export function fail(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/** Where an unreadable stored document is kept before fresh data replace it. */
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

/** Keeps the unreadable text aside; when there is no room beside it, the main copy gives way first. */
function keepCorrupt(storage: Storage, text: string): void {
  try {
    storage.setItem(CORRUPT_KEY, text);
  } catch {
    try {
      storage.removeItem(DB_KEY);
      storage.setItem(CORRUPT_KEY, text);
    } catch (error) {
      console.error('[db] não foi possível guardar a cópia ilegível', error);
      return;
    }
  }
  console.warn('[db] cópia ilegível guardada em', CORRUPT_KEY);
}

/** State and persistence that every area of the local repository shares. */
export class LocalCore extends Repository {
  db: Database;
  /** Last text that storage accepted: what memory returns to when a save is refused. */
  protected _savedText = '';
  private _queue: Array<[string, unknown]> | null = null;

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
   * parse or lacks the document's shape is kept under CORRUPT_KEY before it is replaced.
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
      let problem: string | null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
        problem = databaseProblem(parsed);
      } catch (error) {
        problem = String(error);
      }
      if (problem === null) {
        const db = parsed as Database;
        // Restoring after a refused save must give back the completed document, not the raw text.
        this._savedText = completeDatabase(db) ? JSON.stringify(db) : text;
        return db;
      }
      console.warn('[db] falha ao ler, recriando', problem);
      if (storage) keepCorrupt(storage, text);
    }
    const fresh = freshDatabase();
    // Even when storage refuses this first save, memory goes back to these data, never to nothing.
    this._savedText = JSON.stringify(fresh);
    this._put(this._savedText);
    return fresh;
  }

  /** Writes the document (the current one by default) whole; false when storage refused it. */
  _save(doc: Database = this.db): boolean {
    const text = JSON.stringify(doc);
    // A write that changed nothing leaves storage alone.
    if (text === this._savedText) return true;
    if (!this._put(text)) return false;
    this._savedText = text;
    return true;
  }

  /** Stores a serialised document under DB_KEY; a refusal is logged and answered with false. */
  protected _put(text: string): boolean {
    const storage = localStore();
    try {
      if (!storage) throw new Error('localStorage indisponível');
      storage.setItem(DB_KEY, text);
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
    let result: T;
    try {
      result = change();
    } catch (error) {
      if (outer) this._queue = null;
      throw error;
    }
    if (!outer) return result;
    const queued = this._queue ?? [];
    this._queue = null;
    if (!this._commit()) {
      this._restore();
      throw new Error(FULL_MSG);
    }
    for (const [event, payload] of queued) bus.emit(event, payload);
    return result;
  }

  _emit(event: string, payload: unknown): void {
    if (this._queue) this._queue.push([event, payload]);
    else bus.emit(event, payload);
  }

  /** Puts memory back to the last saved document. */
  protected _restore(): void {
    if (this._savedText) this.db = JSON.parse(this._savedText) as Database;
  }
}
