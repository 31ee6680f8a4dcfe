export interface BackupFile {
  app?: unknown;
  version?: unknown;
  exportedAt?: unknown;
  db: Record<string, unknown>;
  prefs?: Record<string, unknown>;
}

export interface DataContract {
  resetData(): Promise<true>;
  exportData(): Promise<string>;
  importData(backup: string | unknown): Promise<true>;
}
