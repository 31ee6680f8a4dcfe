// npm run backend: the app against the local backend on embedded PostgreSQL (data in .backend-data/), the
// API on the app's own address. --dev-oauth (or BACKEND_DEV_OAUTH=1) turns on the stand-in social provider,
// which checks no one: development only.
import { resolve } from 'node:path';
import { buildApp, buildBackend } from './build-backend.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { serveApp } from './static-server.mjs';

ensureDeps();
await buildBackend();
if (await buildApp()) console.log('[backend] app rebuilt from its sources');

const { serverLimits, startBackend, stopOnSignals } = await import('../backend/dist/index.js');
const dataDir = process.env.BACKEND_DATA_DIR ? resolve(process.env.BACKEND_DATA_DIR) : undefined;

/** The backend on BACKEND_PORT (54321), or any free port when that one is taken (another copy running?). */
async function start({ origins, publicUrl }) {
  const options = {
    databaseUrl: process.env.DATABASE_URL || undefined,
    dataDir,
    allowedOrigins: origins,
    publicUrl,
    devOAuth: process.argv.includes('--dev-oauth') || process.env.BACKEND_DEV_OAUTH === '1',
  };
  try {
    return await startBackend({ ...options, port: Number(process.env.BACKEND_PORT ?? 54321) });
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    return startBackend({ ...options, port: 0 });
  }
}

const serving = serveApp({ port: Number(process.env.PORT ?? 4173), limits: serverLimits(), start });
// A signal while the database opens waits for it, so that its socket folder and lock are still removed.
const stop = stopOnSignals(async () => {
  const served = await serving.catch(() => null);
  await served?.close();
});
// npm runs this through a shell, which a SIGTERM sent to npm alone ends at once: left on its own, the
// backend stops the same way.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop(), 500).unref();
}

let served;
try {
  served = await serving;
} catch (error) {
  if (error?.name !== 'DataDirBusy' && !/Another local backend/.test(String(error?.message))) throw error;
  console.error(`[backend] ${error.message}; stop it first.`);
  process.exit(1);
}
const where = process.env.DATABASE_URL
  ? 'PostgreSQL'
  : `PostgreSQL embutido, dados em ${dataDir ?? '.backend-data/'}`;
console.log(`\nLunareth (servidor local) em ${served.url}`);
console.log(`API no mesmo endereço (/rest/v1, /auth/v1, /realtime/v1) (${where})`);
console.log(`Porta própria da API, para outros clientes: ${served.backend.url}`);
console.log('Ctrl+C para parar.');
