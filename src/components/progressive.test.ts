/*
 * Checks that a long list is painted in batches: the first at once, the rest later and in order,
 * with ways to finish early or stop. Lists are put into the page because later batches are
 * expected only there. Those batches arrive on real time, so the tests poll for a result, or wait
 * a moment to show that nothing more comes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { el } from '../core/util';
import { paintProgressively, progressiveList } from './progressive';

const items = Array.from({ length: 50 }, (_, at) => `p${at}`);
/**
 * Stores the index the painter passes in, which lets a test see that numbering runs on across
 * batches instead of restarting.
 */
const render = (item: string, at: number) => el('p', { dataset: { at: String(at) } }, item);
const texts = (host: HTMLElement) => [...host.children].map((child) => child.textContent);

afterEach(() => {
  document.body.replaceChildren();
});

describe('progressiveList', () => {
  it('paints the first batch at once and the rest, in order, once the list is in the page', async () => {
    const host = progressiveList(el('div'), items, render, { first: 10, step: 15 });
    expect(texts(host)).toEqual(items.slice(0, 10));
    document.body.append(host);
    await expect.poll(() => host.children.length, { timeout: 2000 }).toBe(50);
    expect(texts(host)).toEqual(items);
    expect((host.lastElementChild as HTMLElement).dataset.at).toBe('49');
    // Only what arrived later is marked, so entrances play on the first batch alone.
    const later = [...host.children].map((child) => child.classList.contains('is-later'));
    expect(later).toEqual(items.map((_, at) => at >= 10));
  });

  // Ten items go straight into the host; the other 40 fill wrappers of 15, 15 and the remaining
  // 10.
  it('puts each later batch in a wrapper of the given class, the first batch straight in the host', async () => {
    const host = progressiveList(el('div'), items, render, { first: 10, step: 15, group: 'wrap' });
    document.body.append(host);
    await expect.poll(() => host.querySelectorAll('p').length, { timeout: 2000 }).toBe(50);
    const shape = [...host.children].map((child) =>
      child.classList.contains('wrap') ? child.children.length : child.tagName,
    );
    expect(shape).toEqual([...Array(10).fill('P'), 15, 15, 10]);
    expect([...host.querySelectorAll('p')].map((p) => p.textContent)).toEqual(items);
  });

  it('paints a short list whole and stops painting a list that left the page', async () => {
    expect(texts(progressiveList(el('div'), items.slice(0, 5), render))).toHaveLength(5);
    // Long enough that a slice, which runs for a few milliseconds, cannot paint it whole.
    const many = Array.from({ length: 20_000 }, (_, at) => `p${at}`);
    // The smallest step, with fast polling, gives the test a chance to remove the list while it is
    // partly painted.
    const host = progressiveList(el('div'), many, render, { first: 10, step: 1 });
    document.body.append(host);
    await expect.poll(() => host.children.length, { timeout: 2000, interval: 1 }).toBeGreaterThan(10);
    host.remove();
    // Read after the removal, so growth during the wait could only come from a painter that kept
    // going.
    const left = host.children.length;
    await new Promise((done) => setTimeout(done, 150));
    expect(host.children.length).toBe(left);
    expect(host.children.length).toBeLessThan(many.length);
  });

  // `finish` is expected to work synchronously, hence no polling before the checks. The wait
  // afterwards would reveal a slice that was already scheduled and still ran.
  it('paints the rest at once on finish, and nothing more once stopped', async () => {
    const painter = paintProgressively(el('div'), items, render, { first: 10, step: 5, group: 'wrap' });
    document.body.append(painter.host);
    expect(painter.done()).toBe(false);
    painter.finish();
    expect(painter.done()).toBe(true);
    expect([...painter.host.querySelectorAll('p')].map((p) => p.textContent)).toEqual(items);
    // No empty wrapper from a slice that came after.
    await new Promise((done) => setTimeout(done, 100));
    expect(painter.host.querySelectorAll('.wrap:empty')).toHaveLength(0);

    const stopped = paintProgressively(el('div'), items, render, { first: 10 });
    document.body.append(stopped.host);
    stopped.stop();
    await new Promise((done) => setTimeout(done, 100));
    expect(stopped.host.children).toHaveLength(10);
  });

  // The poll ends when the second list grows past its first item. By then the first must already
  // hold its 3000 items, which proves that the two do not take turns.
  it('fills lists built together one after the other, in the order they were built', async () => {
    const many = Array.from({ length: 3000 }, (_, at) => `p${at}`);
    const first = progressiveList(el('div'), many, render, { first: 1, step: 1 });
    const second = progressiveList(el('div'), many, render, { first: 1, step: 1 });
    document.body.append(first, second);
    await expect.poll(() => second.children.length, { timeout: 5000, interval: 1 }).toBeGreaterThan(1);
    expect(first.children.length).toBe(many.length);
  });
});
