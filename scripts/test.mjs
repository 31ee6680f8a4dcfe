// npm test: type-check, lint, build, then unit and browser tests in one vitest run.
import { execSync } from 'node:child_process';
import { ensureDeps, findChromium } from './ensure-deps.mjs';

// Comes first so that the npx commands below find their tools in node_modules.
ensureDeps();
if (!findChromium()) {
  console.error(
    '\nChromium não encontrado: os testes de navegador precisam dele.\n' +
      'Instale com "sudo apt-get install -y chromium" ou aponte CHROMIUM_PATH para o executável.\n',
  );
  process.exit(1);
}
/**
 * execSync throws on a non-zero exit, so the first failing step skips the later ones and the catch
 * exits with 1.
 */
const run = (command) => execSync(command, { stdio: 'inherit' });
try {
  run('npx tsc -p . --noEmit');
  run('npx biome ci --colors=off .');
  run('npx vite build --logLevel warn');
  run(
    'npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/vitest.json ' +
      process.argv.slice(2).join(' '),
  );
} catch {
  process.exit(1);
}
