// Round trips and time to open the explorer, a community home, a post and a thread with the remote
// repository against the local backend. Called by scripts/bench.mjs with the built app's address.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const SCREENS_RUNS = Number(process.env.BENCH_REMOTE_RUNS ?? 5);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The local backend's entry, loaded through Vite because it is TypeScript. */
async function startLocalBackend(origin) {
  if (!existsSync('backend/src/index.ts')) return null;
  const { createServer } = await import('vite');
  // The app's Vite settings serve the page; the backend is loaded from the project root as it is.
  const vite = await createServer({
    configFile: false,
    root: process.cwd(),
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    logLevel: 'error',
    appType: 'custom',
  });
  const { startBackend } = await vite.ssrLoadModule(resolve('backend/src/index.ts'));
  const backend = await startBackend({ dataDir: null, port: 0, allowedOrigins: [origin], log: () => {} });
  return {
    ...backend,
    async stop() {
      await backend.stop();
      await vite.close();
    },
  };
}

/**
 * Requests to the backend while `action` runs, and the round trips among them: a request that starts
 * after another has answered may depend on it, so it counts one round trip more than the deepest of
 * those that answered before it started.
 */
async function traced(page, backendUrl, action) {
  const seen = [];
  let preflights = 0;
  const onRequest = (request) => {
    if (!request.url().startsWith(backendUrl)) return;
    if (request.method() === 'OPTIONS') preflights++;
    else seen.push({ request, start: Date.now(), end: Number.POSITIVE_INFINITY });
  };
  const onDone = (request) => {
    const entry = seen.find((e) => e.request === request);
    if (entry) entry.end = Date.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  const start = Date.now();
  await action();
  const elapsed = Date.now() - start;
  // Requests the screen starts after it shows (read marks) still count.
  await page.waitForTimeout(150);
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  page.off('requestfailed', onDone);
  const depth = [];
  for (const [i, entry] of seen.entries()) {
    let deepest = 0;
    for (let j = 0; j < i; j++) if (seen[j].end <= entry.start) deepest = Math.max(deepest, depth[j]);
    depth.push(deepest + 1);
  }
  const paths = seen.map((e) => {
    const url = new URL(e.request.url());
    return `${e.request.method()} ${url.pathname.replace('/rest/v1/', '')}`;
  });
  return { elapsed, requests: seen.length, roundTrips: Math.max(0, ...depth), preflights, paths };
}

/** Signs a new account up and in through the repository, then reloads so that priming runs as at start. */
async function signedIn(browser, base, backend, email) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/config.js*', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.LUNARETH_CONFIG = ${JSON.stringify({ supabase: { url: backend.url, anonKey: backend.anonKey } })};`,
    }),
  );
  const page = await context.newPage();
  await page.goto(`${base}#/explorer`);
  // The repository exists once the page has booted; before that, reading it throws.
  await page.waitForFunction(() => {
    try {
      return typeof window.App.repo.signIn === 'function';
    } catch {
      return false;
    }
  });
  await page.evaluate(
    async ([mail, password]) => {
      await window.App.repo.signUp(mail, password);
      await window.App.repo.signIn(mail, password);
    },
    [email, 'senha-de-bench-123'],
  );
  await page.reload();
  await page.waitForSelector('#app .shell .content');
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

export async function benchRemote(browser, base) {
  const backend = await startLocalBackend(new URL(base).origin);
  if (!backend) return null;
  try {
    const { context, page } = await signedIn(browser, base, backend, `bench${Date.now()}@example.test`);
    const ids = await seedNetwork(page);
    const hasThread = await page.evaluate(() => typeof window.App.screens?.chats === 'function');
    const screens = [
      ['explorador', () => openScreen(page, '/explorer', '.explorer .ccard')],
      // The bare address leads a member to the home tab.
      ['endereço da comunidade', () => openScreen(page, `/c/${ids.communityId}`, '.comm-feed .post-card')],
      [
        'início da comunidade',
        () => openScreen(page, `/c/${ids.communityId}/latest`, '.comm-feed .post-card'),
      ],
      ['post', () => openScreen(page, `/c/${ids.communityId}/p/${ids.postId}`, '.comments .comment')],
      [
        hasThread ? 'conversa' : 'conversa (repositório: getChat + listMessages)',
        hasThread
          ? () => openScreen(page, `/chats/${ids.chatId}`, '.chat-thread .msg')
          : () =>
              page.evaluate(async (chatId) => {
                await window.App.repo.getChat(chatId);
                await window.App.repo.listMessages(chatId);
              }, ids.chatId),
      ],
    ];
    const results = [];
    for (const [name, open] of screens) {
      const runs = [];
      for (let i = 0; i < SCREENS_RUNS; i++) {
        await openScreen(page, '/config', '.content > *').catch(() => {});
        runs.push(await traced(page, backend.url, open));
      }
      const last = runs[runs.length - 1];
      results.push({
        name,
        ms: median(runs.map((r) => r.elapsed)),
        requests: last.requests,
        roundTrips: last.roundTrips,
        // The browser asks the backend's leave once per address: the first opening pays it.
        firstPreflights: runs[0].preflights,
        paths: last.paths,
      });
    }
    await context.close();
    return results;
  } finally {
    await backend.stop();
  }
}

export function printRemote(results) {
  if (!results) {
    console.log('\nRepositório remoto: backend/src/index.ts ausente, nada medido.');
    return;
  }
  console.log(
    '\nRepositório remoto contra o backend local (medianas; meta: no máximo 3 idas e voltas por tela):',
  );
  for (const r of results) {
    console.log(
      `  ${r.name}: ${r.ms} ms, ${r.requests} pedidos em ${r.roundTrips} idas e voltas (meta: <= 3); na primeira abertura, ${r.firstPreflights} consultas CORS prévias`,
    );
    if (process.env.BENCH_VERBOSE) for (const path of r.paths) console.log(`    ${path}`);
  }
}

export async function run(browser, base) {
  printRemote(await benchRemote(browser, base));
}
