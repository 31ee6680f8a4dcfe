// Shared pieces of the community browser tests: stored documents, post lookups and toast checks.

import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp } from './harness';

export const DB_KEY = 'pardelo.db.v21';
export const HOME = 'comm_anime';
export const VISIT = 'comm_quimera';

/** Cuts animations and transitions to an instant, as the member's reduce-motion choice does. */
export async function stillMotion(page: Page): Promise<void> {
  await page.evaluate(() => document.documentElement.setAttribute('data-reduce-motion', '1'));
}

/** Texts of the toasts on view, each as "kind:text" ("-" for a neutral one). */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.toast-host .toast:not(.is-leaving)')].map((node) => {
      const kind = node.classList.contains('toast--ok')
        ? 'ok'
        : node.classList.contains('toast--danger')
          ? 'danger'
          : '-';
      return `${kind}:${node.textContent?.trim() ?? ''}`;
    }),
  );
}

export async function expectToast(page: Page, kind: 'ok' | 'danger' | '-', text: string): Promise<void> {
  await expect.poll(() => toasts(page)).toContain(`${kind}:${text}`);
}

/** The hash part of the page's address, without "#". */
export function hashOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.slice(1));
}

/**
 * The demonstration data plus one community the demonstration user has not joined: owned by the founder,
 * with a description, a theme of its own and no posts. Built with the app's own factories.
 */
export async function visitorDatabase(browser: Browser): Promise<string> {
  const { page, context } = await openApp(browser);
  const text = await page.evaluate((id) => {
    const { seed, models } = window.App;
    const db = seed.build();
    const community = models.Community({
      id,
      name: 'Clube Quimera',
      ownerId: 'user_tomas',
      description: 'Livros e conversa boa. Um livro por mês.',
      memberCount: 1,
      theme: { accent: '#0ea5e9' },
    });
    db.communities[id] = community;
    db.memberships.push(models.Membership({ communityId: id, userId: 'user_tomas', role: 'owner' }));
    return JSON.stringify(db);
  }, VISIT);
  await context.close();
  return text;
}

export interface PostRef {
  id: string;
  type: string;
  userId: string;
  title: string;
  text: string;
}

/** The seed community's posts, newest first as the repository lists them. */
export function postRefs(page: Page): Promise<PostRef[]> {
  return page.evaluate(async (id) => {
    const items = await window.App.repo.listPosts(id);
    return items.map(({ post }) => ({
      id: post.id,
      type: post.type,
      userId: post.userId,
      title: post.title ?? '',
      text: post.text ?? '',
    }));
  }, HOME);
}

/** The first listed post of a type, optionally by a given author. */
export async function postOf(page: Page, type: string, userId?: string): Promise<PostRef> {
  const found = (await postRefs(page)).find(
    (post) => post.type === type && (userId === undefined || post.userId === userId),
  );
  if (!found) throw new Error(`no ${type} post in the seed`);
  return found;
}

/**
 * Navigates inside the running app and waits for `ready` inside the new screen, not in the one that was
 * on view before (two post screens share their selectors).
 */
export async function go(page: Page, path: string, ready: string): Promise<void> {
  await page.evaluate((to) => {
    for (const node of document.querySelectorAll('.content > *')) node.setAttribute('data-e2e-old', '');
    location.hash = `#${to}`;
  }, path);
  await page.waitForFunction(
    (selector) => [...document.querySelectorAll(selector)].some((node) => !node.closest('[data-e2e-old]')),
    ready,
  );
}

/** The card of a post in the feed list of a tab page. */
export function feedCard(page: Page, postId: string) {
  return page.locator(`.comm-feed .post-card[data-post-id="${postId}"]`);
}

/** Opens a menu item (exact label) of the menu on view. */
export async function chooseMenu(page: Page, label: string): Promise<void> {
  await page.locator('body > .menu .menu__item', { hasText: new RegExp(`^${label}$`) }).click();
}

export async function menuLabels(page: Page): Promise<string[]> {
  await page.waitForSelector('body > .menu');
  return (await page.locator('body > .menu .menu__label').allTextContents()).map((t) => t.trim());
}
