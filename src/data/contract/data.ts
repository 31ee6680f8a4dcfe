import type { Database } from '../records';

/** The backup file that `exportData` writes ("pardelo-backup.json"). */
export interface BackupFile {
  app: string;
  /** The database key, whose suffix carries the document's version. */
  version: string;
  exportedAt: number;
  db: Database;
  /** The preferences record; empty when none is stored. */
  prefs: Record<string, unknown>;
}

/** What an import did beyond taking the backup as it came. */
export interface ImportResult {
  /** Short Portuguese names of the values set back to their defaults; empty for a sound backup. */
  repaired: string[];
}

export interface DataContract {
  /** Fresh demonstration data; "data:reset". */
  resetData(): Promise<true>;
  /** The backup file's text, indented by 2 spaces. */
  exportData(): Promise<string>;
  /**
   * The backup file's text or an already parsed backup: outside input, checked before anything
   * changes; replaces the database and, when the backup holds one, the preferences; "data:reset".
   */
  importData(backup: unknown): Promise<ImportResult>;
}
