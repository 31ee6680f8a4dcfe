// Times the chats screens in the browser: opening a thread of 500 messages until its last message is
// painted, and one send from the composer with its save until the new message is painted.
const MESSAGES = 500;
const CHAT = 'chat_bench';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The demonstration data plus a group of three whose thread holds 500 messages. */
async function benchDatabase(page) {
  return page.evaluate(
    ({ count, chatId }) => {
      const { seed, models } = window.App;
      const db = seed.build();
      const start = Date.now() - count * 60_000;
      db.chats[chatId] = models.Chat({
        id: chatId,
        type: 'group',
        title: 'Bancada',
        participants: ['user_me', 'user_beatriz', 'user_clara'],
        requestedBy: 'user_me',
        createdAt: start,
      });
      const authors = ['user_me', 'user_beatriz', 'user_clara'];
      for (let i = 0; i < count; i++) {
        db.messages.push(
          models.Message({
            id: `msg_bench${i}`,
            chatId,
            userId: authors[i % 3],
            text: `Mensagem ${i}: uma conversa comprida para medir o desenho da conversa inteira.`,
            createdAt: start + i * 60_000,
          }),
        );
      }
      db.chats[chatId].lastMessageAt = start + (count - 1) * 60_000;
      return JSON.stringify(db);
    },
    { count: MESSAGES, chatId: CHAT },
  );
}

/** Page helper: resolves once `found()` holds and the frame showing it has been painted. */
function installPaintWatch() {
  window.__benchPainted = (found) =>
    new Promise((resolve) => {
      const look = () => {
        if (found()) requestAnimationFrame(() => setTimeout(resolve, 0));
        else requestAnimationFrame(look);
      };
      look();
    });
}

/** Nodes and listeners alive after the collector ran, before and after 30 openings of one thread. */
async function benchLeaks(page, context) {
  const cdp = await context.newCDPSession(page);
  // Locators, not element handles: a handle would itself keep an old screen alive.
  const go = async (to, ready) => {
    await page.evaluate((hash) => {
      location.hash = hash;
    }, to);
    await page.locator(ready).first().waitFor();
  };
  const counters = async () => {
    // The enter animation's fallback timer holds the screen it plays on for half a second.
    await page.waitForTimeout(700);
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    return { nodes, listeners: jsEventListeners };
  };
  const open = async () => {
    await go('/explorer', '.explorer');
    await go(`/chats/${CHAT}`, `.chat-thread .msg[data-id="msg_bench${MESSAGES - 1}"]`);
  };
  await open();
  await go('/explorer', '.explorer');
  const before = await counters();
  for (let i = 0; i < 30; i++) await open();
  await go('/explorer', '.explorer');
  const after = await counters();
  await cdp.detach();
  return { before, after };
}

export async function benchChats(browser, base, runs = 7) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await context.addInitScript(installPaintWatch);
  const page = await context.newPage();
  await page.goto(`${base}#/explorer`);
  await page.waitForSelector('#app .shell .content');
  const text = await benchDatabase(page);
  await page.evaluate((doc) => localStorage.setItem('pardelo.db.v21', doc), text);
  await page.reload();
  await page.waitForSelector('#app .shell .content');

  const open = [];
  const send = [];
  const save = [];
  for (let i = 0; i <= runs; i++) {
    await page.evaluate(() => {
      location.hash = '/chats';
    });
    await page.waitForSelector('.chats-list .convo');
    const opened = await page.evaluate(
      async ({ chatId, last }) => {
        const t0 = performance.now();
        location.hash = `/chats/${chatId}`;
        await window.__benchPainted(() => document.querySelector(`.chat-thread .msg[data-id="${last}"]`));
        return performance.now() - t0;
      },
      { chatId: CHAT, last: `msg_bench${MESSAGES - 1}` },
    );
    const sent = await page.evaluate(async (i) => {
      const repo = window.App.repo;
      // Each run a minute later, so the flood limit never refuses the bench's own sends.
      const clock = repo._now.bind(repo);
      repo._now = () => clock() + (i + 1) * 60_000;
      const input = document.querySelector('.composer__input');
      const text = `Envio medido ${i}`;
      input.value = text;
      const t0 = performance.now();
      document.querySelector('.composer__send').click();
      await window.__benchPainted(() =>
        [...document.querySelectorAll('.chat-thread .msg__text')].some((node) => node.textContent === text),
      );
      const shown = performance.now() - t0;
      // The repository's own share: the send with its save alone.
      const s0 = performance.now();
      await repo.sendMessage('chat_bench', `Envio direto ${i}`);
      return { shown, save: performance.now() - s0 };
    }, i);
    // The first round loads the chunk and warms up; it is not counted.
    if (i === 0) continue;
    open.push(opened);
    send.push(sent.shown);
    save.push(sent.save);
  }
  const leaks = await benchLeaks(page, context);
  await context.close();
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log(`\nChats (medianas de ${runs}, conversa de ${MESSAGES} mensagens):`);
  console.log(`  abrir a conversa até a última mensagem pintada: ${ms(median(open))} (meta: < 100 ms)`);
  console.log(
    `  um envio pelo compositor até a mensagem pintada: ${ms(median(send))}; sendMessage com o save: ${ms(median(save))} (meta: < 40 ms)`,
  );
  console.log(
    `  30 aberturas da mesma conversa: nós ${leaks.before.nodes} -> ${leaks.after.nodes}, ouvintes ${leaks.before.listeners} -> ${leaks.after.listeners} (meta: sem aumento)`,
  );
  return { open: median(open), send: median(send), save: median(save), leaks };
}
