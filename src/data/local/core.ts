import { bus } from '../../core/bus';
import { Repository } from '../repository';
import type { Database, User } from '../records';

export const DB_KEY = 'pardelo.db.v21';
export const FULL_MSG =
  'Armazenamento cheio — não foi possível salvar. Use uma imagem/GIF menor ou remova capas.';

export function ok<T>(value: T): Promise<T> {
  return Promise.resolve(value);
}

export function fail(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/** State and persistence that every area of the local repository shares. */
export class LocalCore extends Repository {
  db: Database;
  /** Last text that storage accepted: what memory returns to when a save is refused. */
  protected _savedText = '';
  private _queue: Array<[string, unknown]> | null = null;

  constructor() {
    super();
    this.db = this._load();
  }

  now(): number {
    return Date.now();
  }

  _uid(): string {
    return this.db.currentUserId;
  }

  _me(): User | null {
    return this.db.users[this._uid()] ?? null;
  }

  _load(): Database {
    throw new Error('LocalCore._load is provided by the persistence module');
  }

  _save(_doc?: Database): boolean {
    throw new Error('LocalCore._save is provided by the persistence module');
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
