/*
 * Times the explorer, a community and a post with ordinary texts, then with very long ones, on one
 * page. `openings` writes the content through the app's repository, visits the three screens and
 * returns a total for each. The ordinary run goes first and is the base for the two after it. All
 * runs rename the same community and each adds a post to it, so later runs also carry the earlier
 * posts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME } from './community-fixture';
import { launch, openApp, timeTo } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Explorer, community and post opening times for one community name and one post's texts. */
async function openings(page: Page, name: string, title: string, text: string, comment: string) {
  const postId = await page.evaluate(
    async ({ home, name, title, text, comment }) => {
      const repo = window.App.repo;
      await repo.updateCommunity(home, { name });
      const { post } = await repo.createPost(home, { type: 'text', title, text });
      await repo.addComment(post.id, comment);
      return post.id;
    },
    { home: HOME, name, title, text, comment },
  );
  const times = { explorer: 0, community: 0, post: 0 };
  // Untimed visits to the hub start each round, so the explorer is always entered from another
  // screen. The totals are sums of three rounds, not averages.
  for (let round = 0; round < 3; round++) {
    await timeTo(page, '#/pardelo', '.hub');
    times.explorer += await timeTo(page, '#/explorer', '.explorer__grid .ccard');
    times.community += await timeTo(page, `#/c/${HOME}/latest`, '.comm-feed .post-card');
    times.post += await timeTo(page, `#/c/${HOME}/p/${postId}`, '.post-screen .comments');
  }
  return times;
}

describe('content at its limits', () => {
  it('opens the explorer, the community and a post about as fast as with ordinary content', async () => {
    const { page, context, errors } = await openApp(browser);
    const ordinary = await openings(page, 'Comunidade Lunareth', 'Oi', 'Um texto comum.', 'Legal!');
    const mentions = Array.from({ length: 1200 }, (_, i) => `@pessoa${i}`)
      .join(' ')
      .slice(0, 5000);
    const limit = await openings(page, 'W'.repeat(40), 'T'.repeat(150), 'L'.repeat(5000), 'C'.repeat(1000));
    const mentioned = await openings(page, 'Comunidade Lunareth', 'Menções', mentions, 'ok');
    for (const key of ['explorer', 'community', 'post'] as const) {
      // Generous margins: the point is "no worse in kind", not a benchmark.
      expect(limit[key], key).toBeLessThan(ordinary[key] * 3 + 150);
      expect(mentioned[key], key).toBeLessThan(ordinary[key] * 3 + 150);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
