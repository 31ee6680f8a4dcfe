/*
 * Tests how LiveAccounts caches account lookups, using a fake database that counts queries and a
 * clock the tests move by hand. Accounts are removed from the fake's set behind the cache's back,
 * so an outdated answer can be told from a fresh one, and the query count shows which calls
 * reached the database.
 */
import { describe, expect, it } from 'vitest';
import { LiveAccounts } from '../src/caller';

const ID = '2b1f6c1e-8f3a-4c55-9d3e-1a2b3c4d5e6f';

/** A database that answers from a set of account ids, counting its queries; `fail` fails the next one. */
function fakeDb(ids: Set<string>) {
  const db = {
    queries: 0,
    fail: false,
    asServer: <T>(fn: (client: unknown) => Promise<T>) =>
      fn({
        async query(_sql: string, [id]: string[]) {
          db.queries += 1;
          // The pause keeps the first query open while the parallel calls arrive; they have to
          // share it, since no answer is stored yet.
          await new Promise((r) => setTimeout(r, 5));
          if (db.fail) {
            // Cleared before throwing, so just one query fails and the retry succeeds.
            db.fail = false;
            throw new Error('Connection terminated');
          }
          return { rows: [{ exists: ids.has(id) }] };
        },
      }),
  };
  return db;
}

describe('the check that a token’s account still exists', () => {
  it('asks once for parallel requests, remembers the answer a few seconds, then asks again', async () => {
    const ids = new Set([ID]);
    const db = fakeDb(ids);
    let now = 1000;
    const accounts = new LiveAccounts(db as never, 5000, () => now);
    expect(await Promise.all([1, 2, 3].map(() => accounts.exists(ID)))).toEqual([true, true, true]);
    expect(db.queries).toBe(1);
    ids.delete(ID);
    // The answer was stored at 1000, so at 5000 it is 4000 ms old and still used, although the
    // account is gone. The next step, to 6001, makes it 5001 ms old, past the 5000 limit.
    now += 4000;
    expect(await accounts.exists(ID)).toBe(true);
    now += 1001;
    expect(await accounts.exists(ID)).toBe(false);
    expect(db.queries).toBe(2);
  });

  it('keeps no failed lookup, asks nothing for an id that is no account id, and passes anonymous callers', async () => {
    const db = fakeDb(new Set([ID]));
    const accounts = new LiveAccounts(db as never);
    db.fail = true;
    await expect(accounts.exists(ID)).rejects.toThrow('Connection terminated');
    expect(await accounts.exists(ID)).toBe(true);
    expect(await accounts.exists("x' or 1=1")).toBe(false);
    expect(await accounts.live({ role: 'anon', claims: { role: 'anon' } })).toBe(true);
    await expect(
      accounts.require({ role: 'authenticated', claims: { sub: 'nobody' } }),
    ).rejects.toMatchObject({
      status: 401,
      body: { code: 'PGRST303' },
    });
    // The failed lookup and its retry are the two queries; the malformed ids and the anonymous
    // caller added none.
    expect(db.queries).toBe(2);
  });

  it('answers from a kept answer at once, and asks again once it is older than the few seconds', async () => {
    const ids = new Set([ID]);
    const db = fakeDb(ids);
    let now = 1000;
    const accounts = new LiveAccounts(db as never, 5000, () => now);
    const caller = { role: 'authenticated' as const, claims: { sub: ID } };
    expect(await accounts.require(caller)).toBe(caller);
    // No await here: with a kept answer the caller itself comes back, not a promise of it.
    expect(accounts.require(caller)).toBe(caller);
    ids.delete(ID);
    now += 5001;
    await expect(accounts.require(caller)).rejects.toMatchObject({ status: 401, body: { code: 'PGRST303' } });
    // The negative answer is kept as well, so this refusal is thrown directly instead of arriving
    // as a rejected promise.
    expect(() => accounts.require(caller)).toThrow(expect.objectContaining({ status: 401 }));
    // One query at 1000 and one at 6001; the second call at each time used the kept answer.
    expect(db.queries).toBe(2);
  });
});
