// A room of 10,000 messages and 10,000 groups open about as fast as the demonstration's own: the first
// screen draws at once, the rest as the person scrolls.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ME, storageOf } from './chats-fixture';
import { HOME } from './community-fixture';
import { DESKTOP, launch, openApp } from './harness';

const MESSAGES = 10_000;
const GROUPS = 10_000;
const PEOPLE = ['user_tomas', 'user_beatriz', 'user_clara', 'user_yumi', 'user_davi', ME];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Documents {
  /** The demonstration data with three groups. */
  seed: string;
  /** The same with `MESSAGES` more messages in its first room. */
  room: string;
  /** The same with `GROUPS` more groups. */
  groups: string;
  /** The home community's first public room, the same in all three. */
  roomId: string;
}

async function documents(): Promise<Documents> {
  const { page, context } = await openApp(browser);
  const built = await page.evaluate(
    ({ home, people, messages, groups, me }) => {
      const { seed, models } = window.App;
      const db = seed.build();
      const now = Date.now();
      const addGroups = (count: number, from: number): void => {
        for (let i = from; i < from + count; i++) {
          const chat = models.Chat({
            id: `chat_big${i}`,
            type: 'group',
            title: `Grupo ${i}`,
            participants: [me, people[i % 5], people[(i + 1) % 5]],
            requestedBy: me,
            accepted: true,
            createdAt: now - (i + 1) * 60_000,
          });
          db.chats[chat.id] = chat;
          // Each group has spoken: the list's last lines and unread counts come from the messages.
          db.messages.push(
            models.Message({
              chatId: chat.id,
              userId: people[i % 5],
              text: `Oi do grupo ${i}`,
              createdAt: now - i * 1000,
            }),
          );
        }
      };
      addGroups(3, 0);
      const room = Object.values(db.chats).find((chat) => chat.communityId === home && chat.name === 'geral');
      if (!room) throw new Error('sem sala geral');
      const plain = JSON.stringify(db);
      const history = [];
      // One message every 40 s: the room's history spans several days, with dividers between them.
      const start = now - messages * 40_000 - 3_600_000;
      for (let i = 0; i < messages; i++) {
        history.push(
          models.Message({
            chatId: room.id,
            userId: people[i % people.length],
            text: `Mensagem antiga número ${i}`,
            createdAt: start + i * 40_000,
          }),
        );
      }
      const seedMessages = db.messages;
      db.messages = [...history, ...seedMessages];
      const withRoom = JSON.stringify(db);
      db.messages = seedMessages;
      addGroups(groups, 3);
      return { seed: plain, room: withRoom, groups: JSON.stringify(db), roomId: room.id };
    },
    { home: HOME, people: PEOPLE, messages: MESSAGES, groups: GROUPS, me: ME },
  );
  await context.close();
  return built;
}

/** Milliseconds from the navigation to the first frame that shows `ready` and the frame after it. */
function timedVisit(page: Page, path: string, ready: string): Promise<number> {
  return page.evaluate(
    ([to, selector]) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        location.hash = to;
        const check = (): void => {
          if (!document.querySelector(selector)) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        };
        requestAnimationFrame(check);
      }),
    [path, ready] as const,
  );
}

/** Milliseconds from pressing Enter to the frame that shows the sent message. */
async function timedSend(page: Page, text: string): Promise<number> {
  const input = page.locator('.chat-thread .composer__input');
  await input.fill(text);
  await page.evaluate((typed) => {
    const field = document.querySelector('.chat-thread .composer__input');
    const record = window as unknown as { __sendTook?: number };
    record.__sendTook = undefined;
    field?.addEventListener(
      'keydown',
      () => {
        const started = performance.now();
        const check = (): void => {
          const last = [...document.querySelectorAll('.chat-thread .msg--mine .msg__text')].at(-1);
          if (last?.textContent !== typed) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() => {
            record.__sendTook = performance.now() - started;
          });
        };
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  }, text);
  await input.press('Enter');
  const took = await page.waitForFunction(() => (window as unknown as { __sendTook?: number }).__sendTook);
  return Number(await took.jsonValue());
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The limit a big screen keeps: three times its seed figure, or 400 ms more when that is larger. */
const limitOf = (seed: number): number => Math.max(3 * seed, seed + 400);

interface Figures {
  thread: number;
  send: number;
  list: number;
}

/**
 * Medians of four openings of the room and of /chats, each after a visit elsewhere, and of four sends
 * (five in all stay under the room's flood limit).
 */
async function measure(stored: string, roomId: string): Promise<Figures> {
  const { page, context, errors } = await openApp(browser, { viewport: DESKTOP, storage: storageOf(stored) });
  const figures: Record<keyof Figures, number[]> = { thread: [], send: [], list: [] };
  const away = (): Promise<number> => timedVisit(page, '/explorer', '.explorer');
  // The first round loads the chats screens' code; it is not counted.
  for (let round = 0; round < 5; round++) {
    await away();
    const thread = await timedVisit(page, `/chats/${roomId}`, '.chat-thread .msg');
    const send = await timedSend(page, `teste ${round}`);
    await away();
    const list = await timedVisit(page, '/chats', '.chats-list__items .convo');
    if (round === 0) continue;
    figures.thread.push(thread);
    figures.send.push(send);
    figures.list.push(list);
  }
  expect(errors).toEqual([]);
  await context.close();
  return { thread: median(figures.thread), send: median(figures.send), list: median(figures.list) };
}

describe('chat screens with 10,000 of everything', () => {
  let docs: Documents;
  beforeAll(async () => {
    docs = await documents();
  }, 60_000);

  it('open a room of 10,000 messages and a list of 10,000 groups within three times the seed figures', async () => {
    const seed = await measure(docs.seed, docs.roomId);
    const room = await measure(docs.room, docs.roomId);
    const groups = await measure(docs.groups, docs.roomId);
    const figures = JSON.stringify({ seed, room, groups });
    expect(room.thread, figures).toBeLessThanOrEqual(limitOf(seed.thread));
    expect(room.send, figures).toBeLessThanOrEqual(limitOf(seed.send));
    expect(groups.list, figures).toBeLessThanOrEqual(limitOf(seed.list));
  }, 180_000);

  it('reaches the first of 10,000 messages by scrolling up, each once and in order, the view kept', async () => {
    const { page, context, errors } = await openApp(browser, {
      viewport: DESKTOP,
      storage: storageOf(docs.room),
      path: `/chats/${docs.roomId}`,
    });
    await page.waitForSelector('.chat-thread .msg');
    const scroll = page.locator('.chat-thread__scroll');
    // One step up past the drawn messages: what was on view moves by what was scrolled, no more.
    const step = await scroll.evaluate(async (node) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      await frame();
      const anchor = [...node.querySelectorAll<HTMLElement>('.msg')].at(-1) as HTMLElement;
      const drawn = node.querySelectorAll('.msg').length;
      const before = anchor.getBoundingClientRect().top;
      const scrolled = node.scrollTop - 100;
      node.scrollTop = 100;
      await frame();
      await frame();
      return {
        added: node.querySelectorAll('.msg').length - drawn,
        moved: anchor.getBoundingClientRect().top - before,
        scrolled,
      };
    });
    expect(step.added).toBeGreaterThan(0);
    // Within a few pixels of rounding; a jump would be the height of a whole batch.
    expect(Math.abs(step.moved - step.scrolled)).toBeLessThan(24);
    const texts = await scroll.evaluate(async (node, first) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const top = () => node.querySelector('.msg__text')?.textContent;
      for (let round = 0; round < 400 && top() !== first; round++) {
        node.scrollTop = 0;
        await frame();
      }
      return [...node.querySelectorAll('.msg__text')].map((text) => text.textContent ?? '');
    }, 'Mensagem antiga número 0');
    const history = texts.filter((text) => text.startsWith('Mensagem antiga número '));
    expect(history).toEqual(Array.from({ length: MESSAGES }, (_, i) => `Mensagem antiga número ${i}`));
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
