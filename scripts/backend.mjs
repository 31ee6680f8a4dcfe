// npm run backend: the app against the local backend on embedded PostgreSQL (data in .backend-data/).
// --dev-oauth (or BACKEND_DEV_OAUTH=1) turns on the stand-in social provider, which checks no one: development only.
import { existsSync, readFileSync } from 'node:fs';
import { buildBackend } from './build-backend.mjs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
await buildBackend();
const { build, preview } = await import('vite');
if (!existsSync('dist/index.html')) await build({ logLevel: 'warn' });

let backend = null;
/** The app's config.js with the local backend's address and key put over the deployment's. */
function configScript() {
  const base = existsSync('dist/config.js')
    ? readFileSync('dist/config.js', 'utf8')
    : 'window.LUNARETH_CONFIG = {};';
  const supabase = JSON.stringify({ url: backend?.url ?? '', anonKey: backend?.anonKey ?? '' });
  return `${base}\nwindow.LUNARETH_CONFIG = Object.assign({}, window.LUNARETH_CONFIG, { supabase: ${supabase} });\n`;
}

const localConfig = {
  name: 'lunareth-local-backend-config',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      if (req.url?.split('?')[0] !== '/config.js') return next();
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(configScript());
    });
  },
};

const app = await preview({
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4173), strictPort: false },
  plugins: [localConfig],
  logLevel: 'warn',
});
const appUrl = app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
const origin = new URL(appUrl).origin;
const { startBackend } = await import('../backend/dist/index.js');
const backendOptions = {
  databaseUrl: process.env.DATABASE_URL || undefined,
  allowedOrigins: [origin, origin.replace('127.0.0.1', 'localhost')],
  devOAuth: process.argv.includes('--dev-oauth') || process.env.BACKEND_DEV_OAUTH === '1',
};
try {
  try {
    backend = await startBackend({ ...backendOptions, port: Number(process.env.BACKEND_PORT ?? 54321) });
  } catch (error) {
    // The usual port is taken (another copy running?): any free one will do, config.js follows it.
    if (error?.code !== 'EADDRINUSE') throw error;
    backend = await startBackend({ ...backendOptions, port: 0 });
  }
} catch (error) {
  if (error?.name !== 'DataDirBusy' && !/Another local backend/.test(String(error?.message))) throw error;
  console.error(`[backend] ${error.message}; stop it first.`);
  await app.close();
  process.exit(1);
}
console.log(`\nLunareth (servidor local) em ${appUrl}`);
console.log(
  `Backend local em ${backend.url} (${process.env.DATABASE_URL ? 'PostgreSQL' : 'PostgreSQL embutido, dados em .backend-data/'})`,
);
console.log('Ctrl+C para parar.');
const stop = () => {
  Promise.allSettled([backend.stop(), app.close()]).finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
