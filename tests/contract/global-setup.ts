// Starts the local backend once for the whole contract suite; without one, only the local repository runs.

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

interface Backend {
  url: string;
  anonKey: string;
  stop(): Promise<void> | void;
}

const ENTRY = new URL('../../backend/src/index.ts', import.meta.url);
const DB = new URL('../../backend/src/db.ts', import.meta.url);
/** Test-only schema changes, applied after every migration. */
const TEST_SQL = new URL('./wallets.sql', import.meta.url);

/**
 * Vitest runs this before the tests and calls the function it returns once they are over.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(ENTRY)) {
    console.warn('[contract] backend/src/index.ts ausente: só o repositório local é testado');
    // Tests read the provided value, so null tells them that no backend runs. The teardown then
    // has nothing to stop.
    project.provide('backend', null);
    return async () => {};
  }
  // Loaded at run time because a static import would fail when the file is absent; the types are
  // therefore written out by hand.
  const module: {
    projectRoot(): string;
    startBackend(options: {
      dataDir: null;
      port: number;
      migrations: string[];
      log: (line: string) => void;
    }): Promise<Backend>;
  } = await import(ENTRY.href);
  const db: { migrationFiles(root: string): string[] } = await import(DB.href);
  const migrations = [...db.migrationFiles(module.projectRoot()), fileURLToPath(TEST_SQL)];
  // Port 0 lets the system pick a free port, so the address has to come from backend.url.
  const backend = await module.startBackend({ dataDir: null, port: 0, migrations, log: () => {} });
  project.provide('backend', { url: backend.url, anonKey: backend.anonKey });
  return async () => {
    await backend.stop();
  };
}
