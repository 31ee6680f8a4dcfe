// Round trips and time to open the explorer, a community, its home, a post and a thread with the remote
// repository, the app served as `npm run backend` serves it: the backend's API on the app's own origin.
// Called by scripts/bench.mjs; `node scripts/bench-remote.mjs` runs it alone.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, buildBackend } from './build-backend.mjs';
import { ensureDeps, findChromium } from './ensure-deps.mjs';
import { serveApp } from './static-server.mjs';

const SCREENS_RUNS = Number(process.env.BENCH_REMOTE_RUNS ?? 5);
/** The backend's paths on the app's origin; anything else the page loads (scripts, images) is the app's. */
const API = /^\/(rest|auth|realtime)\/v1(\/|$)/;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The built app and an in-memory backend on one origin, through the same path as `npm run backend`. */
async function startLocalBackend() {
  if (!existsSync('backend/src/index.ts')) return null;
  await buildBackend();
  await buildApp();
  const { serverLimits, startBackend } = await import(pathToFileURL(resolve('backend/dist/index.js')).href);
  return serveApp({
    limits: serverLimits(),
    start: ({ origins, publicUrl }) =>
      startBackend({ dataDir: null, port: 0, allowedOrigins: origins, publicUrl, log: () => {} }),
  });
}

/**
 * The page's traffic as the browser's network layer reports it: the page's own request events leave
 * preflights out, so they could never show one.
 */
async function watchTraffic(page) {
  const cdp = await page.context().newCDPSession(page);
  const traffic = { api: new Map(), preflights: 0 };
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
    if (request.method === 'OPTIONS') {
      traffic.preflights++;
      return;
    }
    if (!/^https?:/.test(request.url)) return;
    const url = new URL(request.url);
    if (!API.test(url.pathname)) return;
    traffic.api.set(requestId, {
      path: `${request.method} ${url.pathname.replace('/rest/v1/', '')}`,
      start: timestamp,
      end: Number.POSITIVE_INFINITY,
    });
  });
  const onDone = ({ requestId, timestamp }) => {
    const entry = traffic.api.get(requestId);
    if (entry) entry.end = timestamp;
  };
  cdp.on('Network.loadingFinished', onDone);
  cdp.on('Network.loadingFailed', onDone);
  await cdp.send('Network.enable');
  return traffic;
}

/**
 * API requests and preflights while `action` runs, and the round trips among the requests: one that
 * starts after another has answered may depend on it, so it counts one round trip more than the deepest
 * of those that answered before it started.
 */
async function traced(page, traffic, action) {
  traffic.api.clear();
  traffic.preflights = 0;
  const start = Date.now();
  await action();
  const elapsed = Date.now() - start;
  // Requests the screen starts after it shows (read marks) still count.
  await page.waitForTimeout(150);
  const seen = [...traffic.api.values()].sort((a, b) => a.start - b.start);
  const depth = [];
  for (const [i, entry] of seen.entries()) {
    let deepest = 0;
    for (let j = 0; j < i; j++) if (seen[j].end <= entry.start) deepest = Math.max(deepest, depth[j]);
    depth.push(deepest + 1);
  }
  return {
    elapsed,
    requests: seen.length,
    roundTrips: Math.max(0, ...depth),
    preflights: traffic.preflights,
    paths: seen.map((e) => e.path),
  };
}

async function booted(page) {
  // The repository exists once the page has booted; before that, reading it throws.
  await page.waitForFunction(() => {
    try {
      return typeof window.App.repo.signIn === 'function';
    } catch {
      return false;
    }
  });
}

/** Signs a new account up and in through the repository. */
async function signedIn(browser, base, email) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}#/explorer`);
  await booted(page);
  await page.evaluate(
    async ([mail, password]) => {
      await window.App.repo.signUp(mail, password);
      await window.App.repo.signIn(mail, password);
    },
    [email, 'senha-de-bench-123'],
  );
  return { context, page };
}

/** A community with posts, comments and a room with messages, written through the repository. */
function seedNetwork(page) {
  return page.evaluate(async () => {
    const repo = window.App.repo;
    const community = await repo.createCommunity({ name: 'Bancada', description: 'Medições' });
    const posts = [];
    for (let i = 0; i < 12; i++) {
      const { post } = await repo.createPost(community.id, { title: `Post ${i}`, text: `Texto ${i}` });
      posts.push(post);
    }
    for (let i = 0; i < 8; i++) await repo.addComment(posts[0].id, `Comentário ${i}`);
    const room = await repo.createChat(community.id, { name: 'Geral', visibility: 'public' });
    // Five: the backend locks a sixth message within a few seconds.
    for (let i = 0; i < 5; i++) await repo.sendMessage(room.id, `Mensagem ${i}`);
    return { communityId: community.id, postId: posts[0].id, chatId: room.id };
  });
}

async function openScreen(page, path, ready) {
  await page.evaluate(() => {
    for (const node of document.querySelectorAll('.content > *')) node.setAttribute('data-bench-old', '');
  });
  await page.evaluate((to) => {
    if (location.hash === `#${to}`) window.App.router.resolve();
    else location.hash = `#${to}`;
  }, path);
  await page.waitForFunction(
    (selector) => [...document.querySelectorAll(selector)].some((node) => !node.closest('[data-bench-old]')),
    ready,
  );
}

export async function benchRemote(browser) {
  const served = await startLocalBackend();
  if (!served) return null;
  const contexts = [];
  try {
    const seeding = await signedIn(browser, served.url, `bench${Date.now()}@example.test`);
    contexts.push(seeding.context);
    const ids = await seedNetwork(seeding.page);
    // The session in a context of its own: nothing the browser kept from the seeding (a preflight
    // answer, a cached read) helps the screens measured.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      storageState: await seeding.context.storageState(),
    });
    contexts.push(context);
    await seeding.context.close();
    const page = await context.newPage();
    const traffic = await watchTraffic(page);
    await page.goto(`${served.url}#/config`);
    await booted(page);
    await page.waitForSelector('#app .shell .content');
    const screens = [
      ['explorador', () => openScreen(page, '/explorer', '.explorer .ccard')],
      // The bare address leads a member to the home tab.
      ['endereço da comunidade', () => openScreen(page, `/c/${ids.communityId}`, '.comm-feed .post-card')],
      [
        'início da comunidade',
        () => openScreen(page, `/c/${ids.communityId}/latest`, '.comm-feed .post-card'),
      ],
      ['post', () => openScreen(page, `/c/${ids.communityId}/p/${ids.postId}`, '.comments .comment')],
      ['conversa', () => openScreen(page, `/chats/${ids.chatId}`, '.chat-thread .msg')],
    ];
    const results = [];
    for (const [name, open] of screens) {
      const runs = [];
      for (let i = 0; i < SCREENS_RUNS; i++) {
        await openScreen(page, '/config', '.content > *').catch(() => {});
        runs.push(await traced(page, traffic, open));
      }
      const last = runs[runs.length - 1];
      results.push({
        name,
        ms: median(runs.map((r) => r.elapsed)),
        requests: last.requests,
        roundTrips: last.roundTrips,
        // Summed over the openings: a preflight answer the browser keeps would spare only the later ones.
        preflights: runs.reduce((sum, r) => sum + r.preflights, 0),
        paths: last.paths,
      });
    }
    return results;
  } finally {
    for (const context of contexts) await context.close().catch(() => {});
    await served.close();
  }
}

export function printRemote(results) {
  if (!results) {
    console.log('\nRepositório remoto: backend/src/index.ts ausente, nada medido.');
    return;
  }
  console.log(
    `\nRepositório remoto, app e API do backend local na mesma origem (medianas de ${SCREENS_RUNS} aberturas; meta: no máximo 3 idas e voltas, nenhuma consulta CORS prévia):`,
  );
  for (const r of results) {
    console.log(
      `  ${r.name}: ${r.ms} ms, ${r.roundTrips} idas e voltas, ${r.requests} pedidos, ${r.preflights} consultas CORS prévias (meta: <= 3 idas e voltas, 0 prévias)`,
    );
    if (process.env.BENCH_VERBOSE) for (const path of r.paths) console.log(`    ${path}`);
  }
}

export async function run(browser) {
  printRemote(await benchRemote(browser));
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  ensureDeps();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium não encontrado: instale "chromium" ou defina CHROMIUM_PATH.');
    process.exit(1);
  }
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}
