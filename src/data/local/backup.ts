// Reset to demonstration data, and the backup file: export of the whole document with the preferences,
// import of one after checking it as the outside input it is.

import { PREFS_KEY } from '../../core/store';
import type { BackupFile } from '../contract';
import type { Database } from '../records';
import { completeDatabase, databaseProblem, isPlainObject, sanitizeDatabase } from '../validate';
import { DB_KEY, FULL_MSG, freshDatabase, localStore } from './core';
import type { Local } from './types';

export const BACKUP_APP = 'pardelo';
export const NOT_JSON_MSG = 'Arquivo inválido (não é JSON)';
export const BAD_BACKUP_MSG = 'Backup inválido ou incompleto';

function readPrefs(): Record<string, unknown> {
  try {
    const text = localStore()?.getItem(PREFS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function writePrefs(prefs: Record<string, unknown>): void {
  try {
    localStore()?.setItem(PREFS_KEY, JSON.stringify(prefs));
  } catch (error) {
    // The database is already in; preferences are a convenience and take their defaults.
    console.error('[db] falha ao salvar preferências do backup', error);
  }
}

/** A backup whose `db` has every collection of a document and names a user it holds. */
function isValidBackup(backup: unknown): backup is { db: Database; prefs?: unknown } {
  return isPlainObject(backup) && databaseProblem(backup.db) === null;
}

export const backupOps = {
  async resetData(this: Local): Promise<true> {
    const fresh = freshDatabase();
    this._write(() => {
      this.db = fresh;
      this._emit('data:reset', {});
    });
    return true;
  },

  async exportData(this: Local): Promise<string> {
    const backup: BackupFile = {
      app: BACKUP_APP,
      version: DB_KEY,
      exportedAt: this._now(),
      db: this.db,
      prefs: readPrefs(),
    };
    return JSON.stringify(backup, null, 2);
  },

  _validBackup(this: Local, backup: unknown): boolean {
    return isValidBackup(backup);
  },

  async importData(this: Local, backup: unknown): Promise<true> {
    let parsed: unknown = backup;
    if (typeof backup === 'string') {
      try {
        parsed = JSON.parse(backup);
      } catch {
        throw new Error(NOT_JSON_MSG);
      }
    }
    if (!isValidBackup(parsed)) throw new Error(BAD_BACKUP_MSG);
    const db = parsed.db;
    completeDatabase(db);
    sanitizeDatabase(db);
    // The backup becomes the database only once storage holds it; until then nothing changes.
    if (!this._save(db)) throw new Error(FULL_MSG);
    this.db = db;
    if (isPlainObject(parsed.prefs)) writePrefs(parsed.prefs);
    this._emit('data:reset', {});
    return true;
  },
};
