// Builds the local backend into backend/dist, and the app into dist, when a source is newer than the
// build (Node 20 cannot run .ts; a pull or an edit would otherwise be served as the old build).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = 'backend/src';
const OUT = 'backend/dist';
/** What the app's build reads; tests beside the code are left out, they change nothing in it. */
const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** The newest modification time under the given files and folders (0 for none); a folder's own time counts a removed file. */
export function newest(paths) {
  return paths.reduce((latest, path) => {
    if (!existsSync(path)) return latest;
    const stat = statSync(path);
    if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? latest : Math.max(latest, stat.mtimeMs);
    const inside = readdirSync(path).map((name) => join(path, name));
    return Math.max(latest, stat.mtimeMs, newest(inside));
  }, 0);
}

/** Whether `built` is missing or older than any of `sources`. */
export function stale(built, sources) {
  return !existsSync(built) || statSync(built).mtimeMs < newest(sources);
}

export async function buildBackend() {
  if (!stale(join(OUT, 'index.js'), [SOURCES])) return;
  const { build } = await import('vite');
  await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir: OUT,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { input: { index: `${SOURCES}/index.ts`, main: `${SOURCES}/main.ts` } },
    },
  });
}

/** The app's build, as `npm run build` makes it, when dist/ is missing or older than its sources. */
export async function buildApp() {
  if (!stale('dist/index.html', APP_SOURCES)) return false;
  const { build } = await import('vite');
  await build({ logLevel: 'warn' });
  return true;
}
