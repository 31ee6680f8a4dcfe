// Screen timings on realistic databases of several sizes, at full speed and at a 4x slower processor.
import { seedRealistic, timeRepository } from './bench-repo.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '1000000,2500000,4500000').split(',').map(Number);

/** Milliseconds from setting the fragment until `ready()` holds in the page and that frame is painted. */
function timeRoute(page, hash, ready) {
  return page.evaluate(
    ({ hash, ready }) =>
      new Promise((done) => {
        const check = new Function(`return (${ready})()`);
        const start = performance.now();
        location.hash = hash;
        const poll = () => {
          if (check()) requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    { hash, ready: ready.toString() },
  );
}

/**
 * The floor of a whole feed: its cards' finished markup put back in its place at once, until that
 * frame is painted. The page must show the whole feed.
 */
function timeMarkupAtOnce(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const feed = document.querySelector('.comm-feed');
        const html = feed.outerHTML;
        const parent = feed.parentNode;
        const next = feed.nextSibling;
        feed.remove();
        requestAnimationFrame(() =>
          setTimeout(() => {
            const start = performance.now();
            const template = document.createElement('template');
            template.innerHTML = html;
            parent.insertBefore(template.content, next);
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
          }, 0),
        );
      }),
  );
}

const REPEAT = 5;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function toExplorer(page) {
  await page.evaluate(() => {
    location.hash = '#/explorer';
  });
  await page.waitForSelector('.explorer');
}

/** Medians over REPEAT visits, each from the explorer; one visit first pays the one-time costs. */
async function measure(page, facts) {
  const feedHash = `#/c/${facts.feedCommunity}/latest`;
  const total = facts.feedPosts;
  const cardsAtLeast = (count) =>
    new Function(`return () => document.querySelectorAll('.comm-feed .post-card').length >= ${count}`)();
  const postHash = `#/c/${facts.feedCommunity}/p/${facts.post}`;
  const postShown = () => document.querySelector('.post-screen .post-article');
  const runs = { firstScreenful: [], whole: [], markup: [], post: [], postFromExplorer: [] };
  for (let round = 0; round <= REPEAT; round++) {
    await toExplorer(page);
    const first = await timeRoute(page, feedHash, cardsAtLeast(1));
    await toExplorer(page);
    const whole = await timeRoute(page, feedHash, cardsAtLeast(total));
    const markup = await timeMarkupAtOnce(page);
    // Opening the post from the long feed pays for leaving it; from the explorer it does not.
    await toExplorer(page);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, feedHash);
    await page.waitForFunction(
      (count) => document.querySelectorAll('.comm-feed .post-card').length >= count,
      total,
    );
    const post = await timeRoute(page, postHash, postShown);
    await toExplorer(page);
    const postFromExplorer = await timeRoute(page, postHash, postShown);
    if (round === 0) continue;
    runs.firstScreenful.push(first);
    runs.whole.push(whole);
    runs.markup.push(markup);
    runs.post.push(post);
    runs.postFromExplorer.push(postFromExplorer);
  }
  const conversation = await page.evaluate(async (chatId) => {
    let writes = 0;
    const put = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (key === 'pardelo.db.v21') writes++;
      return put.call(this, key, value);
    };
    const start = performance.now();
    await window.App.repo.listMessages(chatId);
    const took = performance.now() - start;
    Storage.prototype.setItem = put;
    return { took, writes };
  }, facts.chat);
  return {
    firstScreenful: median(runs.firstScreenful),
    whole: median(runs.whole),
    markup: median(runs.markup),
    post: median(runs.post),
    postFromExplorer: median(runs.postFromExplorer),
    conversation,
  };
}

export async function benchScreens(browser, base) {
  const rows = [];
  for (const size of SIZES) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    await page.goto(`${base}#/explorer`);
    await page.waitForSelector('#app .shell .content');
    const facts = await seedRealistic(page, size);
    await page.reload();
    await page.waitForSelector('#app .shell .content');
    const full = await measure(page, facts);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await measure(page, facts);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const repo = await timeRepository(page, facts);
    rows.push({ size: facts.sizeChars, posts: facts.feedPosts, full, slow, repo });
    await context.close();
  }
  return rows;
}

const LONG_TASK_MS = 50;

/**
 * One first visit (a new visitor, offered the welcome tour) in a fresh context: main-thread task time
 * over the 3 s right after the first screen shows, and the long tasks from navigation until the
 * splash has left.
 */
async function firstVisit(browser, base, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.startTime);
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('animationend', (event) => {
      if (event.animationName === 'boot-splash-gone') window.__splashGoneAt = performance.now();
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const task = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await page.goto(`${base}#/explorer`, { waitUntil: 'commit' });
  await page.locator('#app .shell .content').waitFor({ state: 'visible' });
  const before = await task();
  await page.waitForTimeout(3000);
  const after = await task();
  // The splash leaves by its own animation; a page that removes it sooner counts until now.
  await page.waitForFunction(
    () => window.__splashGoneAt !== undefined || !document.querySelector('.boot-splash'),
  );
  // A task that began under the splash counts even if it ends after it.
  const longTasks = await page.evaluate(
    () => window.__longTasks.filter((at) => at < (window.__splashGoneAt ?? performance.now())).length,
  );
  await context.close();
  return { idleMs: (after - before) * 1000, longTasks };
}

/** Medians over REPEAT first visits, at full speed and at a 4x slower processor. */
export async function idleAfterBoot(browser, base) {
  const result = {};
  for (const [name, rate] of [
    ['full', 1],
    ['slow', 4],
  ]) {
    const visits = [];
    for (let i = 0; i < REPEAT; i++) visits.push(await firstVisit(browser, base, rate));
    result[name] = {
      idleMs: median(visits.map((v) => v.idleMs)),
      longTasks: median(visits.map((v) => v.longTasks)),
      mostLongTasks: Math.max(...visits.map((v) => v.longTasks)),
    };
  }
  return result;
}

export function printScreens(rows, idle) {
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log('\nTelas em bancos realistas (acentos, emoji, imagens em data URL):');
  for (const { size, posts, full, slow, repo } of rows) {
    console.log(`  ${(size / 1e6).toFixed(2)} M caracteres, feed de ${posts} posts:`);
    console.log(
      `    feed: primeira tela ${ms(full.firstScreenful)} (4x: ${ms(slow.firstScreenful)}), inteiro ${ms(full.whole)} (4x: ${ms(slow.whole)}) (meta: primeira tela < 50 ms, 4x < 150 ms)`,
    );
    console.log(
      `    feed inteiro / sua marcação inserida de uma vez: ${ms(full.whole)} / ${ms(full.markup)} = ${(full.whole / full.markup).toFixed(1)}x (4x: ${(slow.whole / slow.markup).toFixed(1)}x) (meta: <= 2x)`,
    );
    console.log(
      `    abrir um post do feed ${ms(full.post)}, do explorer ${ms(full.postFromExplorer)} = ${(full.post / full.postFromExplorer).toFixed(2)}x (4x: ${(slow.post / slow.postFromExplorer).toFixed(2)}x) (meta: <= 1.5x)`,
    );
    console.log(
      `    abrir conversa já lida ${ms(full.conversation.took)}, gravações: ${full.conversation.writes} (meta: 0)`,
    );
    console.log(
      `    createPost com save ${ms(repo.createPost)}, sendMessage ${ms(repo.sendMessage)}, um save ${ms(repo.save)}, listPosts ${ms(repo.listPosts)}`,
    );
  }
  console.log(
    `Tempo de thread principal nos 3 s logo após a primeira tela (primeira visita, mediana de ${REPEAT}): ${ms(idle.full.idleMs)} (4x: ${ms(idle.slow.idleMs)}) (meta: < 60 ms; 4x < 200 ms)`,
  );
  console.log(
    `Tarefas longas (> ${LONG_TASK_MS} ms) sob a splash: ${idle.full.longTasks} (4x: ${idle.slow.longTasks}; no pior caso ${idle.full.mostLongTasks} / ${idle.slow.mostLongTasks}) (meta: 0)`,
  );
}
