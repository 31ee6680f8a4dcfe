/*
 * Guards two behaviours of long or often read lists. The first test stores a feed of extra posts,
 * opens the community on it and scrolls until every stored post has a card, then checks order and
 * duplicates. The second counts writes to the stored database while an already read room is listed
 * again. Each test opens its own context, and the long feed is built in a separate one and handed
 * over as text.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KEY, HOME } from './community-fixture';
import { launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const POSTS = 240;

/** The demonstration data with `POSTS` more text posts in the home community, one a minute. */
async function longFeed(): Promise<string> {
  const { page, context } = await openApp(browser);
  const text = await page.evaluate(
    ({ key, home, count }) => {
      const db = JSON.parse(localStorage.getItem(key) ?? '{}');
      // A seeded text post of the same community serves as the pattern, so the copies have every
      // field the app expects; the fields that could affect their place or count are reset below.
      const template = db.posts.find(
        (p: { communityId: string; type: string }) => p.communityId === home && p.type === 'text',
      );
      // Post 0 is dated 240 minutes ago and post 239 one minute ago, so none lies in the future.
      const start = Date.now() - count * 60_000;
      for (let at = 0; at < count; at++) {
        db.posts.push({
          ...template,
          id: `post_long_${at}`,
          text: `Longa ${at}`,
          createdAt: start + at * 60_000,
          likes: [],
          comments: 0,
          featuredUntil: null,
          pinned: false,
        });
      }
      return JSON.stringify(db);
    },
    { key: DB_KEY, home: HOME, count: POSTS },
  );
  await context.close();
  return text;
}

describe('long lists', () => {
  it('a long feed lists every post, newest first, as the reader scrolls', async () => {
    const stored = await longFeed();
    const { page, context, errors } = await openApp(browser, {
      path: `/c/${HOME}/latest`,
      storage: { [DB_KEY]: stored },
    });
    await page.waitForSelector('.comm-feed .post-card');
    // Counted from storage, because the community's seeded posts are in the feed as well.
    const total = await page.evaluate(
      ({ key, home }) =>
        JSON.parse(localStorage.getItem(key) ?? '{}').posts.filter(
          (p: { communityId: string }) => p.communityId === home,
        ).length,
      { key: DB_KEY, home: HOME },
    );
    // Scroll to the end until no more cards arrive.
    await expect
      .poll(
        async () => {
          // Bringing the last card into view is what makes the feed add more, so each poll both
          // scrolls and counts.
          await page.locator('.comm-feed .post-card').last().scrollIntoViewIfNeeded();
          return page.locator('.comm-feed .post-card').count();
        },
        { timeout: 15_000 },
      )
      .toBe(total);
    const order = await page
      .locator('.comm-feed .post-card')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.postId));
    const longOnes = order.filter((id) => id?.startsWith('post_long_'));
    // Newest first means `post_long_239` down to `post_long_0`; seeded posts may stand anywhere
    // between them and are left out.
    expect(longOnes).toEqual(Array.from({ length: POSTS }, (_, at) => `post_long_${POSTS - 1 - at}`));
    expect(new Set(order).size).toBe(total);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opening a conversation that is already read leaves the stored document untouched', async () => {
    const { page, context } = await openApp(browser);
    const chatId = await page.evaluate(async () => {
      const rooms = await window.App.repo.listChats('comm_anime', { visibility: 'public' });
      const room = rooms[0];
      // Read once before counting starts, so that anything a first reading stores is already
      // written.
      await window.App.repo.listMessages(room.id);
      return room.id;
    });
    const writes = await page.evaluate(async (id) => {
      let count = 0;
      // The replacement passes each call on to the real method, so the app stores as usual while
      // being counted. The key below must be the one the repository writes to, or the count would
      // stay at zero regardless.
      const put = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'pardelo.db.v21') count++;
        return put.call(this, key, value);
      };
      for (let at = 0; at < 20; at++) await window.App.repo.listMessages(id);
      await window.App.repo.markRead(id);
      Storage.prototype.setItem = put;
      return count;
    }, chatId);
    expect(writes).toBe(0);
    await context.close();
  });
});
