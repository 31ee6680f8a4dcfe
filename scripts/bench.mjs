// npm run bench: build, serve, load the app in headless Chromium several times and print medians.
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { ensureDeps, findChromium } from './ensure-deps.mjs';

// Must run before vite and playwright-core are loaded. Both are imported dynamically further down,
// because static imports would be resolved before this call.
ensureDeps();
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium não encontrado: instale "chromium" ou defina CHROMIUM_PATH.');
  process.exit(1);
}
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * For an even number of values this is the upper of the two middle ones: 10, 20, 30 and 40 give
 * 30. The default of 7 runs has a true middle.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// Blocks until the build ends and throws if it fails, so nothing is measured on a stale `dist`.
// The floor page is written afterwards because Vite by default empties its output folder when
// building.
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
// The floor: a 1 KB page from the same server, the least any first screen can take here.
const FLOOR = 'bench-floor.html';
const floorText = (body) =>
  `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>piso</title></head><body><p id="floor">${body}</p></body></html>`;
// The empty page has 126 characters and the filler word 9, so ceil(898 / 9) = 100 repeats give
// 1026. The text is all ASCII, so characters equal bytes.
writeFileSync(`dist/${FLOOR}`, floorText('Lunareth '.repeat(Math.ceil((1024 - floorText('').length) / 9))));
const { preview } = await import('vite');
const { chromium } = await import('playwright-core');
const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: true }, logLevel: 'warn' });
/**
 * Port 0 lets the system choose a free port, so the address is known only once the server listens.
 */
const base = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath, headless: true });

const first = [];
const second = [];
const floor = [];
const heap = [];
/**
 * `raw` and `gzip` add up scripts and styles only; `files` lists the fonts as well, and their
 * bytes are summed separately at the end.
 */
const firstScreen = { raw: 0, gzip: 0, files: [] };
// A new context per run starts with an empty cache, which makes the first visit cold; the reload
// in the same context is the second visit.
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The first screen's files: scripts and styles fetched before the shell shows, and the fonts its
  // text asks for; what loads later on its own (the ad layer) is not the first screen's cost.
  // "Before" by the browser's own clock: requests sent before the shell enters the document, not
  // before this process hears of it a few frames later.
  const assets = new Set();
  const sent = [];
  let shown = false;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/\.woff2?$/.test(url.pathname)) assets.add(url.pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ request, wallTime }) => {
    const path = new URL(request.url).pathname;
    // `wallTime` is in seconds since the epoch. In milliseconds it can be compared with
    // `__shellShownAt`, which is `timeOrigin` plus `now()`.
    if (/\.(js|css)$/.test(path)) sent.push({ path, at: wallTime * 1000 });
  });
  // Runs in each new document before the page's own scripts, so the shell cannot appear
  // unobserved. It watches `document` because the root element may not exist yet.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('#app .shell .content')) return;
      seen.disconnect();
      window.__shellShownAt = performance.timeOrigin + performance.now();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  // Timed from this process, so the figure includes the exchange with the browser. Each visit
  // resolves at commit, leaving the wait for the selector to cover loading and rendering.
  const shellVisible = async (visit, selector = '#app .shell .content') => {
    const start = Date.now();
    await visit();
    await page.locator(selector).waitFor({ state: 'visible' });
    return Date.now() - start;
  };
  // The floor page requests no script or style, so visiting it first adds nothing to `sent`.
  floor.push(await shellVisible(() => page.goto(`${base}${FLOOR}`, { waitUntil: 'commit' }), '#floor'));
  first.push(await shellVisible(() => page.goto(`${base}#/explorer`, { waitUntil: 'commit' })));
  if (!shown) {
    // Read before the reload, which replaces the window and requests the files again. With the
    // shell shown at 5000 ms, a script sent at 4990 counts and one sent at 5020 does not.
    const shownAt = await page.evaluate(() => window.__shellShownAt);
    for (const { path, at } of sent) if (at <= shownAt) assets.add(path);
  }
  shown = true;
  second.push(await shellVisible(() => page.reload({ waitUntil: 'commit' })));
  // `performance.memory` exists only in Chromium-based browsers; elsewhere the value is 0.
  const metrics = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
  heap.push(metrics);
  // Every run loads the same build, so the files are weighed once. Each is compressed on its own,
  // as separate responses would be.
  if (i === 0) {
    for (const path of assets) {
      if (/\.woff2?$/.test(path)) {
        firstScreen.files.push(path);
        continue;
      }
      const file = readFileSync(`dist${path.replace(/^\/+/, '/')}`);
      firstScreen.raw += file.length;
      firstScreen.gzip += gzipSync(file).length;
      firstScreen.files.push(path);
    }
  }
  await context.close();
}
/**
 * These benchmarks run one after another on the same browser, so they do not compete for the
 * processor, and both browser and server must stay open until the last is done.
 */
const { benchScreens, idleAfterBoot, printScreens } = await import('./bench-screens.mjs');
const screenRows = await benchScreens(browser, base);
const idleMs = await idleAfterBoot(browser, base);
await (await import('./bench-chats.mjs')).benchChats(browser, base, RUNS);
await (await import('./bench-profile.mjs')).benchProfile(browser, base);
await (await import('./bench-big.mjs')).benchBig(browser, base);
await (await import('./bench-remote.mjs')).run(browser, base);
await browser.close();
await server.close();

console.log(`\nPrimeira tela: ${firstScreen.files.length} arquivos de script, estilo e fonte`);
console.log(
  `  bytes: ${kb(firstScreen.raw)} sem compressão, ${kb(firstScreen.gzip)} gzip (meta: < 60 KB gzip)`,
);
console.log(
  `Shell visível (mediana de ${RUNS}): primeira visita ${median(first)} ms, segunda visita ${median(second)} ms (meta: < 300 ms); página mínima de 1 KB: ${median(floor)} ms`,
);
console.log(`Heap usado (mediana): ${kb(median(heap))}`);

const fonts = firstScreen.files.filter((path) => /\.woff2?$/.test(path));
const fontBytes = fonts.reduce((sum, path) => sum + readFileSync(`dist${path}`).length, 0);
console.log(`  fontes: ${fonts.length} arquivo(s), ${kb(fontBytes)} (meta: < 60 KB)`);
printScreens(screenRows, idleMs);
// Nothing exported is used: importing runs each module's top-level code, in turn, after the shared
// browser and server have closed.
await import('./bench-backend.mjs');
await import('./bench-lighthouse.mjs');
