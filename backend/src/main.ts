// node backend/dist/main.js: the local backend alone, configured from the environment.
import { resolve } from 'node:path';
import { DataDirBusy } from './db';
import { type Backend, DEFAULT_ORIGINS, startBackend, stopOnSignals } from './index';

const list = (value: string | undefined) =>
  value
    ?.split(',')
    .map((item) => item.trim())
    .filter(Boolean);

const starting = startBackend({
  databaseUrl: process.env.DATABASE_URL || undefined,
  dataDir: resolve(process.env.BACKEND_DATA_DIR ?? '.backend-data'),
  port: Number(process.env.BACKEND_PORT ?? 54321),
  allowedOrigins: list(process.env.BACKEND_ALLOWED_ORIGINS) ?? DEFAULT_ORIGINS,
  redirectUrls: list(process.env.BACKEND_REDIRECT_URLS),
  devOAuth: process.env.BACKEND_DEV_OAUTH === '1',
});
// A signal while the database opens waits for it, so that its folders and lock are still removed.
stopOnSignals(async () => {
  const started = await starting.catch(() => null);
  await started?.stop();
});
let backend: Backend;
try {
  backend = await starting;
} catch (error) {
  if (!(error instanceof DataDirBusy)) throw error;
  console.error(
    `[backend] ${error.dataDir} is in use by another local backend (pid ${error.pid}); stop it first.`,
  );
  process.exit(1);
}
console.log(`[backend] ${backend.url} (${process.env.DATABASE_URL ? 'PostgreSQL' : 'PostgreSQL embutido'})`);
console.log(`[backend] chave publicável: ${backend.anonKey}`);
