// Builds the local backend into backend/dist when a source is newer than the build (Node 20 cannot run .ts).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = 'backend/src';
const OUT = 'backend/dist';

function newest(dir) {
  return readdirSync(dir, { withFileTypes: true }).reduce((latest, entry) => {
    const path = join(dir, entry.name);
    return Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }, 0);
}

export async function buildBackend() {
  const built = join(OUT, 'index.js');
  if (existsSync(built) && statSync(built).mtimeMs >= newest(SOURCES)) return;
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
