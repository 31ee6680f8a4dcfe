// Big data against the demonstration data: each screen opened on a stored document that holds 10,000 of
// something (or one 20,000-character name), beside the same screen on the plain demonstration document,
// measured in the same run. Target for each: at most 3x the plain figure, or 400 ms more when that is larger.

export const BIG = 10_000;
export const LONG_NAME = 20_000;
const DB_KEY = 'pardelo.db.v21';
const RATIO = 3;
const SLACK_MS = 400;

/**
 * In the page: the demonstration document, with one big part when `kind` is given. Returns the stored
 * text and the facts the screens are checked against.
 * Kinds: "room" (10,000 messages in the community's "geral" room), "blocked" (10,000 blocked accounts),
 * "store" (10,000 catalogue items), "groups" (10,000 groups of the demonstration user, one message each),
 * "name" (the community's name 20,000 characters of one letter).
 */
export function bigDocument({ kind, count }) {
  const { seed, models } = window.App;
  const db = seed.build();
  const me = db.currentUserId;
  const now = Date.now();
  const room = Object.values(db.chats).find((chat) => chat.name === 'geral');
  const others = Object.keys(db.users).filter((id) => id !== me);
  if (kind === 'room') {
    for (let i = 0; i < count; i++) {
      db.messages.push(
        models.Message({
          id: `msg_big${i}`,
          chatId: room.id,
          userId: i % 3 === 0 ? me : others[i % others.length],
          text: `Mensagem ${i}: uma conversa comprida de uma sala muito usada.`,
          createdAt: now - (count - i) * 1000,
        }),
      );
    }
    room.lastMessageAt = now - 1000;
  } else if (kind === 'blocked') {
    const ids = [];
    for (let i = 0; i < count; i++) {
      const user = models.User({ id: `user_blk${i}`, name: `Pessoa bloqueada ${i}`, handle: `bloq${i}` });
      db.users[user.id] = user;
      ids.push(user.id);
    }
    db.users[me].blocked = ids;
  } else if (kind === 'store') {
    const categories = ['frame', 'theme', 'bubble', 'postHighlight', 'profileHighlight', 'special'];
    const rarities = ['comum', 'raro', 'épico', 'especial'];
    for (let i = 0; i < count; i++) {
      db.storeItems.push(
        models.StoreItem({
          id: `item_big${i}`,
          category: categories[i % categories.length],
          name: `Item ${i}`,
          description: 'Um enfeite a mais do catálogo.',
          price: 100 + (i % 50) * 10,
          rarity: rarities[i % rarities.length],
          value: `hsl(${i % 360} 70% 55%)`,
          icon: '',
        }),
      );
    }
  } else if (kind === 'groups') {
    for (let i = 0; i < count; i++) {
      const createdAt = now - (count - i) * 60_000;
      const chat = models.Chat({
        id: `chat_big${i}`,
        type: 'group',
        title: `Grupo ${i}`,
        participants: [me, others[i % others.length], others[(i + 1) % others.length]],
        requestedBy: me,
        createdAt,
      });
      chat.lastMessageAt = createdAt;
      db.chats[chat.id] = chat;
      db.messages.push(models.Message({ chatId: chat.id, userId: me, text: `Oi, grupo ${i}`, createdAt }));
    }
  } else if (kind === 'name') {
    for (const community of Object.values(db.communities)) community.name = 'A'.repeat(count);
  }
  const last = db.messages
    .filter((message) => message.chatId === room.id)
    .reduce((a, b) => (b.createdAt >= a.createdAt ? b : a));
  return { text: JSON.stringify(db), room: room.id, lastMessage: last.id };
}

/** What shows each screen ready: its first rows painted. */
export const READY = {
  room: (facts) => `.chat-thread .msg[data-id="${facts.lastMessage}"]`,
  blocked: () => '.settings-list .settings-person, .settings-list .empty',
  store: () => '.store-item',
  groups: () => '.chats-list .convo, .chats-list .empty',
  name: () => '.explorer .ccard',
};

/** Where each screen is, and the screen it is opened from. */
export const ROUTE = {
  room: (facts) => ({ to: `/chats/${facts.room}`, from: '/loja' }),
  blocked: () => ({ to: '/config', from: '/loja' }),
  store: () => ({ to: '/loja', from: '/config' }),
  groups: () => ({ to: '/chats', from: '/loja' }),
  name: () => ({ to: '/explorer', from: '/loja' }),
};

/** The target: at most `RATIO` times the plain figure, or `SLACK_MS` more when that is larger. */
export function allowed(plainMs) {
  return Math.max(plainMs * RATIO, plainMs + SLACK_MS);
}

/** In the page: milliseconds from setting the fragment until `selector` matches and that frame is painted. */
export function openTimed({ hash, selector }) {
  return new Promise((done) => {
    const start = performance.now();
    location.hash = hash;
    const poll = () => {
      if (document.querySelector(selector)) {
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      } else requestAnimationFrame(poll);
    };
    poll();
  });
}

async function go(page, hash, selector) {
  await page.evaluate((to) => {
    location.hash = to;
  }, hash);
  await page.locator(selector).first().waitFor();
}

/** Stores `text`, reloads and waits until the explorer shows; milliseconds of that start-up. */
async function startWith(page, text) {
  await page.evaluate(
    ({ key, doc }) => {
      localStorage.setItem(key, doc);
      location.hash = '/explorer';
    },
    { key: DB_KEY, doc: text },
  );
  const start = Date.now();
  await page.reload();
  await page.locator('.explorer .ccard').first().waitFor({ timeout: 120_000 });
  return Date.now() - start;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median of `runs` openings of the screen of `kind` on the stored document, after one that warms up. */
async function timeScreen(page, kind, facts, runs) {
  const { to, from } = ROUTE[kind](facts);
  const selector = READY[kind](facts);
  const fromReady = from === '/loja' ? '.store-screen .store-earn' : '.settings-blocks';
  const times = [];
  for (let i = 0; i <= runs; i++) {
    await go(page, from, fromReady);
    const took = await page.evaluate(openTimed, { hash: to, selector });
    if (i > 0) times.push(took);
  }
  return median(times);
}

/** A page on the demonstration data, offline but for this machine. */
export async function benchPage(browser, base) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'pt-BR' });
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
  );
  await context.addInitScript(() => {
    const prefs = JSON.parse(localStorage.getItem('pardelo.prefs.v1') || '{}');
    localStorage.setItem('pardelo.prefs.v1', JSON.stringify({ ...prefs, onboardingSeen: true }));
  });
  const page = await context.newPage();
  await page.goto(`${base}#/explorer`);
  await page.waitForSelector('#app .shell .content');
  return { context, page };
}

const CASES = [
  ['room', BIG, 'sala com 10.000 mensagens'],
  ['blocked', BIG, 'configurações com 10.000 contas bloqueadas'],
  ['store', BIG, 'loja com 10.000 itens'],
  ['groups', BIG, '/chats com 10.000 grupos'],
  ['name', LONG_NAME, 'explorador com nome de comunidade de 20.000 caracteres'],
];

export async function benchBig(browser, base, runs = 5) {
  const { context, page } = await benchPage(browser, base);
  const plain = await page.evaluate(bigDocument, { kind: null, count: 0 });
  const rows = [];
  const plainStarts = [];
  const bigStarts = [];
  for (const [kind, count, label] of CASES) {
    const big = await page.evaluate(bigDocument, { kind, count });
    plainStarts.push(await startWith(page, plain.text));
    const plainMs = await timeScreen(page, kind, plain, runs);
    bigStarts.push(await startWith(page, big.text));
    const bigMs = await timeScreen(page, kind, big, runs);
    rows.push({ label, plainMs, bigMs });
    // The start-up with the long name: two more, for a median of three.
    if (kind === 'name') for (let i = 0; i < 2; i++) bigStarts.push(await startWith(page, big.text));
  }
  rows.push({
    label: 'início com esse nome de 20.000 caracteres',
    plainMs: median(plainStarts),
    bigMs: median(bigStarts.slice(-3)),
  });
  await context.close();
  const ms = (value) => `${value.toFixed(0)} ms`;
  console.log(`\nDados grandes (medianas de ${runs}, cada tela contra a mesma com os dados de exemplo):`);
  for (const { label, plainMs, bigMs } of rows) {
    const ratio = bigMs / Math.max(plainMs, 1);
    const verdict = bigMs <= allowed(plainMs) ? 'ok' : 'fora da meta';
    console.log(
      `  ${label}: ${ms(bigMs)} contra ${ms(plainMs)} = ${ratio.toFixed(1)}x (meta: ≤ 3x ou +400 ms) ${verdict}`,
    );
  }
  return rows;
}
