// Lighthouse's mobile run on the landing page and on the explorer, with the Debian chromium, served by
// the static server that applies the host's headers; prints the accessibility and best-practices
// scores and Chromium's own installability check. The machine is offline, so a local stand-in answers
// the placeholder-image service of the demonstration pictures with pictures of the asked size.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps, findChromium } from './ensure-deps.mjs';
import { serveStatic } from './static-server.mjs';

ensureDeps();
const chromePath = findChromium();
// Stopping here comes before the temporary folder, the servers and the browser exist, so there is
// nothing to clean up.
if (!chromePath) {
  console.error('Chromium não encontrado: instale "chromium" ou defina CHROMIUM_PATH.');
  process.exit(1);
}
// Builds only when dist has no index.html; an existing build is measured as it stands.
if (!existsSync('dist/index.html'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });

const PICTURE_HOST = 'picsum.photos';
const LANDING_CONFIG = {
  // A backend that is never reached: nobody is signed in, so the landing stays.
  supabase: { url: 'http://127.0.0.1:9', anonKey: 'sb_publishable_lighthouse_bench_key_0000' },
};

/** A self-signed HTTPS server that answers every path ".../W/H" with a W × H picture. */
async function pictureStandIn(dir) {
  // Runs synchronously, so both files are in the folder before createServer reads them below.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${PICTURE_HOST}`,
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const server = createServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    (req, res) => {
      // Only segments made wholly of digits count: "/seed/a/600/400" gives 600 by 400, and a path
      // with none falls back to 400 by 400.
      const [w = 400, h = 400] = (req.url ?? '')
        .split('/')
        .filter((part) => /^\d+$/.test(part))
        .map(Number);
      // The colour depends on the URL alone, so a picture looks the same on every request: "/9/9"
      // sums to 47 + 57 + 47 + 57 = 208, hue 208.
      const hue = [...(req.url ?? '')].reduce((sum, ch) => sum + ch.charCodeAt(0), 0) % 360;
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
      res.end(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
          `<rect width="${w}" height="${h}" fill="hsl(${hue} 60% 60%)"/></svg>`,
      );
    },
  );
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { port: server.address().port, close: () => new Promise((done) => server.close(done)) };
}

const dir = mkdtempSync(join(tmpdir(), 'lunareth-lh-'));
const pictures = await pictureStandIn(dir);
const plain = await serveStatic('dist');
/**
 * Same build as the plain server, but with /config.js answered from LANDING_CONFIG, so one dist
 * yields both the landing page and the explorer.
 */
const landing = await serveStatic('dist', (path) =>
  path === '/config.js'
    ? { type: 'text/javascript', body: `window.LUNARETH_CONFIG = ${JSON.stringify(LANDING_CONFIG)};` }
    : null,
);

/**
 * Static imports load before any line of the module runs; importing here lets ensureDeps() go
 * first.
 */
const { default: lighthouse } = await import('lighthouse');
const chromeLauncher = await import('chrome-launcher');
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    `--host-resolver-rules=MAP ${PICTURE_HOST} 127.0.0.1:${pictures.port}`,
    '--ignore-certificate-errors',
  ],
});

const scores = {};
const failing = {};
try {
  for (const [name, url] of [
    ['landing', landing.url],
    ['explorer', `${plain.url}#/explorer`],
  ]) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility', 'best-practices'],
    });
    const { categories, audits } = result.lhr;
    // Category scores run from 0 to 1; rounding also absorbs floating-point error, as 0.57 * 100
    // gives 56.99999999999999 and must print as 57.
    scores[name] = {
      accessibility: Math.round(categories.accessibility.score * 100),
      bestPractices: Math.round(categories['best-practices'].score * 100),
    };
    // A null score means the audit gave no verdict, so it is not a failure. Only pass-or-fail
    // audits are listed; graded ones can lower a score without appearing here.
    failing[name] = Object.values(audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id);
  }
} finally {
  await chrome.kill();
}

const { chromium } = await import('playwright-core');
const profile = join(dir, 'profile');
/**
 * A persistent profile is needed because Chromium reports an off-the-record context, which
 * newContext() would give, as an installability error in itself.
 */
const context = await chromium.launchPersistentContext(profile, { executablePath: chromePath });
const page = await context.newPage();
await page.goto(plain.url);
const session = await context.newCDPSession(page);
const manifest = await session.send('Page.getAppManifest');
const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
await context.close();

// Both browsers are gone by now: a server's close callback waits for open connections to end, and
// the folder removed next holds the second browser's profile.
await Promise.all([plain.close(), landing.close(), pictures.close()]);
rmSync(dir, { recursive: true, force: true });

console.log('\nLighthouse (celular):');
for (const [name, score] of Object.entries(scores)) {
  const misses = failing[name].length ? ` (falhas: ${failing[name].join(', ')})` : '';
  console.log(
    `  ${name}: acessibilidade ${score.accessibility}, boas práticas ${score.bestPractices}${misses}`,
  );
}
console.log('  (meta: acessibilidade ≥ 95 e boas práticas 100)');
/**
 * Manifest parse errors carry a message, installability errors only an identifier; the app counts
 * as installable when both lists are empty.
 */
const problems = [...manifest.errors.map((e) => e.message), ...installabilityErrors.map((e) => e.errorId)];
console.log(
  `Manifesto e instalação: ${problems.length ? `problemas: ${problems.join(', ')}` : 'válido e instalável'}`,
);
