import { describe, expect, it } from 'vitest';
import { LiveAccounts } from '../src/caller';

const ID = '2b1f6c1e-8f3a-4c55-9d3e-1a2b3c4d5e6f';

/** A pool that answers from a set of account ids, counting its queries; `fail` makes the next one fail. */
function fakePool(ids: Set<string>) {
  const pool = {
    queries: 0,
    fail: false,
    async query(_sql: string, [id]: string[]) {
      pool.queries += 1;
      await new Promise((r) => setTimeout(r, 5));
      if (pool.fail) {
        pool.fail = false;
        throw new Error('Connection terminated');
      }
      return { rows: [{ exists: ids.has(id) }] };
    },
  };
  return pool;
}

describe('the check that a token’s account still exists', () => {
  it('asks once for parallel requests, remembers the answer a few seconds, then asks again', async () => {
    const ids = new Set([ID]);
    const pool = fakePool(ids);
    let now = 1000;
    const accounts = new LiveAccounts(pool as never, 5000, () => now);
    expect(await Promise.all([1, 2, 3].map(() => accounts.exists(ID)))).toEqual([true, true, true]);
    expect(pool.queries).toBe(1);
    ids.delete(ID);
    now += 4000;
    expect(await accounts.exists(ID)).toBe(true);
    now += 1001;
    expect(await accounts.exists(ID)).toBe(false);
    expect(pool.queries).toBe(2);
  });

  it('keeps no failed lookup, asks nothing for an id that is no account id, and passes anonymous callers', async () => {
    const pool = fakePool(new Set([ID]));
    const accounts = new LiveAccounts(pool as never);
    pool.fail = true;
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
    expect(pool.queries).toBe(2);
  });
});
