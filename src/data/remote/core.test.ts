/*
 * Checks when `sharedReads` lets reads share one request and when a read must reach the base fetch
 * again. Each test wraps a counting base, so the `served` number in an answer tells which request
 * produced it, and `calls` tells how many went out. Nothing touches the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { sharedReads } from './core';

/** A backend stand-in: answers each request with its own number, counting what reached it. */
function backend(status = 200) {
  let served = 0;
  const base = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => {
    served++;
    return new Response(JSON.stringify({ served }), { status });
  });
  return { base: base as unknown as typeof fetch, calls: () => base.mock.calls.length };
}

const URL_A = 'http://127.0.0.1:1/rest/v1/communities?select=*';
/**
 * Takes the body through `json()`, which works once per Response: if two callers were handed the
 * same object, the second would reject.
 */
const read = async (shared: typeof fetch, url = URL_A, init?: RequestInit) =>
  (await (await shared(url, init)).json()) as { served: number };

describe('shared reads', () => {
  it('identical reads in flight share one request; each caller reads its own copy', async () => {
    const { base, calls } = backend();
    const { fetch: shared } = sharedReads(base);
    const [a, b] = await Promise.all([read(shared), read(shared)]);
    // Outside the moment after a navigation, an answered read is asked again.
    const c = await read(shared);
    expect([a, b, c]).toEqual([{ served: 1 }, { served: 1 }, { served: 2 }]);
    expect(calls()).toBe(2);
  });

  it('answers are kept in the moment after a navigation; a redirect keeps them, a new navigation not', async () => {
    // With `keepMs` 1000 and the clock at 0, `keepUntil` stays 1000 for all three navigations. The
    // redirect still finds answer 1, the new navigation clears it, and at 1001 answer 2 is too
    // old, so a third request goes out.
    let clock = 0;
    const { base } = backend();
    const { fetch: shared, navigated } = sharedReads(base, 1000, () => clock);
    navigated(false);
    await read(shared);
    navigated(true);
    expect((await read(shared)).served).toBe(1);
    navigated(false);
    expect((await read(shared)).served).toBe(2);
    clock = 1001;
    expect((await read(shared)).served).toBe(3);
  });

  it.each<[string, string, RequestInit, string, RequestInit]>([
    ['another address', URL_A, { method: 'GET' }, `${URL_A}&id=eq.2`, { method: 'GET' }],
    [
      'other headers',
      URL_A,
      { headers: { Accept: 'application/json' } },
      URL_A,
      { headers: { Prefer: 'count=exact' } },
    ],
    [
      'another account',
      URL_A,
      { headers: { Authorization: 'Bearer a' } },
      URL_A,
      { headers: { Authorization: 'Bearer b' } },
    ],
  ])('%s is another read', async (_label, firstUrl, firstInit, secondUrl, secondInit) => {
    const { base, calls } = backend();
    const { fetch: shared } = sharedReads(base);
    // Both reads start together, so they would share one request if their method, address and
    // headers gave the same key.
    await Promise.all([read(shared, firstUrl, firstInit), read(shared, secondUrl, secondInit)]);
    expect(calls()).toBe(2);
  });

  it('after a write, a forget or a failed answer the read goes out again', async () => {
    const { base, calls } = backend();
    const { fetch: shared, forget, navigated } = sharedReads(base);
    navigated(false);
    await read(shared);
    // The PATCH reaches the base as request 2, which is why the next read gets 3.
    await shared(URL_A, { method: 'PATCH', body: '{}' });
    expect((await read(shared)).served).toBe(3);
    forget();
    expect((await read(shared)).served).toBe(4);
    expect(calls()).toBe(4);

    // A 500 still resolves with a readable body, but `response.ok` is false, so the entry is
    // dropped even within the keep time.
    const refused = backend(500);
    const again = sharedReads(refused.base);
    again.navigated(false);
    await read(again.fetch);
    await read(again.fetch);
    expect(refused.calls()).toBe(2);
  });

  it('a read that its caller may cancel goes out on its own', async () => {
    const { base, calls } = backend();
    const { fetch: shared } = sharedReads(base);
    await Promise.all([read(shared), read(shared, URL_A, { signal: new AbortController().signal })]);
    expect(calls()).toBe(2);
  });
});
