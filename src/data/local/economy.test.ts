/*
 * Exercises the store, the equip slots and the ad rewards through a repository built over a small
 * document, checking stored state, returned values and bus events together. A hand-set clock
 * replaces the repository's time, so day changes and cooldowns are reached by assigning a number
 * instead of waiting. Bus events are collected afresh for every test, which makes both their order
 * and their absence checkable. Refusals are compared by their exact message, and those that must
 * leave no trace also by the document's JSON before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import { models } from '../models';
import type { Database, StoreItem } from '../records';
import { seed } from '../seed';
import { FULL_MSG } from './core';
import { todayKey } from './economy';
import type { LocalRepository } from './index';
import { emptyDb, ME, makeRepo, refuseSaves } from './testing';

// Noon, local time, so that a few minutes either way stay on the same day.
const NOON = new Date(2025, 2, 7, 12, 0, 0).getTime();
/**
 * Equal to the ad cooldown, so claims spaced by exactly this much just pass: a refusal needs a gap
 * below 60,000 ms.
 */
const MINUTE = 60_000;

/**
 * Prices sit on the edges of the default balance of 500: f1 costs all of it, big is one coin too
 * dear. The category of hl has no equip slot.
 */
const ITEMS: StoreItem[] = [
  models.StoreItem({ id: 'f1', category: 'frame', name: 'Aro', price: 500 }),
  models.StoreItem({ id: 'f2', category: 'frame', name: 'Aro 2', price: 100 }),
  models.StoreItem({ id: 'big', category: 'theme', name: 'Tema', price: 501 }),
  models.StoreItem({ id: 'hl', category: 'postHighlight', name: 'Destaque', price: 10 }),
];

/**
 * Supplies all six economy fields, so reading them adds nothing to the document and JSON
 * comparisons stay exact. Items are copied per call to keep one test's repository from altering
 * ITEMS. The extra fields are spread last and replace whole fields, not parts of them.
 */
function world(balance = 500, extra: Partial<Database> = {}): Database {
  return emptyDb({
    storeItems: ITEMS.map((item) => ({ ...item })),
    wallet: { balance },
    userItems: [],
    equipped: {},
    coinTx: [],
    adLog: { date: null, count: 0, lastAt: 0 },
    ...extra,
  });
}

let clock = NOON;
let events: Array<[string, unknown]> = [];
const offs: Array<() => void> = [];

/**
 * Overrides the clock on this instance only. The arrow reads the variable when called, so a test
 * can move time after the repository exists.
 */
function repoOf(db: Database = world()): LocalRepository {
  const repo = makeRepo(db);
  repo._now = () => clock;
  return repo;
}

beforeEach(() => {
  clock = NOON;
  events = [];
  // The handlers look up the events variable when they run, so a test that assigns a fresh array
  // midway keeps recording into the new one.
  for (const name of ['econ:change', 'econ:equip']) offs.push(bus.on(name, (p) => events.push([name, p])));
});

afterEach(() => {
  // Emptying the list while looping over what it held keeps the next teardown from calling the
  // same unsubscribers again.
  for (const off of offs.splice(0)) off();
  refuseSaves(false);
  vi.restoreAllMocks();
});

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only when the promise resolved. It stands outside the try, so the catch cannot take
  // this error for the refusal under test.
  throw new Error('expected a refusal');
}

describe('buying', () => {
  it('pays the price, owns, equips, records and announces', async () => {
    const repo = repoOf();
    // Price and balance are equal, and only a smaller balance is refused: 500 - 500 leaves 0.
    const result = await repo.buyItem('f1');
    expect(result).toEqual({ balance: 0, item: repo.getStoreItem('f1') });
    expect(repo.getBalance()).toBe(0);
    expect(repo.ownsItem('f1')).toBe(true);
    expect(repo.getEquipped('frame')).toBe('f1');
    expect(repo.db.userItems).toEqual([
      expect.objectContaining({ userId: ME, itemId: 'f1', acquiredAt: NOON }),
    ]);
    expect(await repo.listCoinTransactions()).toEqual([
      expect.objectContaining({
        userId: ME,
        amount: -500,
        kind: 'purchase',
        ref: 'f1',
        note: 'Compra: Aro',
        balanceAfter: 0,
      }),
    ]);
    // Both events wait in the queue of the write and go out in the order emitted, balance before
    // slot.
    expect(events).toEqual([
      ['econ:change', { balance: 0 }],
      ['econ:equip', { category: 'frame', itemId: 'f1' }],
    ]);
    const mine = await repo.listMyItems();
    expect(mine.map(({ userItem, item }) => [userItem.itemId, item?.name])).toEqual([['f1', 'Aro']]);
  });

  it.each([
    ['an item outside the catalogue', 'nope', 'Item não encontrado'],
    ['an item already owned', 'f2', 'Você já possui este item'],
    ['an item dearer than the balance', 'big', 'Moedas insuficientes'],
  ])('refuses %s and changes nothing', async (_name, itemId, message) => {
    // f2 costs 100 of the 500 coins, so only ownership can refuse it.
    const repo = repoOf(world(500, { userItems: [models.UserItem({ userId: ME, itemId: 'f2' })] }));
    const before = JSON.stringify(repo.db);
    expect(await failure(repo.buyItem(itemId))).toBe(message);
    expect(JSON.stringify(repo.db)).toBe(before);
    expect(events).toEqual([]);
  });

  it('a second frame takes the first one’s slot; a post highlight is owned but never equipped', async () => {
    const repo = repoOf(world(1000));
    await repo.buyItem('f1');
    await repo.buyItem('f2');
    expect(repo.getEquipped('frame')).toBe('f2');
    events = [];
    await repo.buyItem('hl');
    expect(repo.ownsItem('hl')).toBe(true);
    expect(repo.getEquipped('postHighlight')).toBeNull();
    // A category without a slot reads as null, yet the event is still sent.
    expect(events.at(-1)).toEqual(['econ:equip', { category: 'postHighlight', itemId: null }]);
  });
});

describe('equipping', () => {
  it('toggles the item in its slot and answers the whole map', async () => {
    const repo = repoOf(world(1000));
    await repo.buyItem('f1');
    await repo.buyItem('f2');
    events = [];
    // f2 holds the slot here, so this call replaces it; the next one finds f1 there and clears it.
    // The key is deleted rather than set to null, hence the empty map.
    expect(await repo.equipItem('f1')).toEqual({ equipped: { frame: 'f1' } });
    expect(await repo.equipItem('f1')).toEqual({ equipped: {} });
    expect(repo.getEquipped('frame')).toBeNull();
    expect(events).toEqual([
      ['econ:equip', { category: 'frame', itemId: 'f1' }],
      ['econ:equip', { category: 'frame', itemId: null }],
    ]);
  });

  it.each([
    ['nope', 'Item não encontrado'],
    ['f1', 'Você não possui este item'],
  ])('refuses %s', async (itemId, message) => {
    // f1 is in the catalogue but not owned in the default world, so it passes the first check and
    // fails the second.
    expect(await failure(repoOf().equipItem(itemId))).toBe(message);
  });

  it('reads null and false for unknown ids and categories', () => {
    const repo = repoOf();
    // Plain objects inherit "constructor"; the own-property check keeps that function from being
    // read as an equipped id.
    expect([repo.getStoreItem('nope'), repo.ownsItem('nope'), repo.getEquipped('constructor')]).toEqual([
      null,
      false,
      null,
    ]);
  });
});

describe('rewarded ads', () => {
  it('credit five a day, a minute apart, then refuse until the next local day', async () => {
    const repo = repoOf(world(0));
    const remaining: number[] = [];
    for (let i = 0; i < 5; i++) {
      clock = NOON + i * MINUTE;
      const result = await repo.claimAdReward(true);
      expect(result.reward).toBe(50);
      remaining.push(result.remaining);
    }
    expect(remaining).toEqual([4, 3, 2, 1, 0]);
    expect(repo.getBalance()).toBe(250);
    // Six minutes after the fifth claim, so the cooldown is over and only the daily limit can
    // refuse.
    clock = NOON + 10 * MINUTE;
    expect(await failure(repo.claimAdReward(true))).toBe('Limite diário de anúncios atingido. Volte amanhã.');
    expect(repo.adStatus()).toEqual({ remaining: 0, limit: 5, cooldownLeft: 0, reward: 50 });
    const midnight = new Date(2025, 2, 8, 0, 0, 0).getTime();
    // The log still holds five claims, but under the key 2025-3-7, so they stop counting at the
    // first instant of 2025-3-8.
    clock = midnight;
    expect(repo.adStatus()).toEqual({ remaining: 5, limit: 5, cooldownLeft: 0, reward: 50 });
  });

  it('record each credit as an ad transaction', async () => {
    const repo = repoOf(world(10));
    await repo.claimAdReward(true);
    // Transactions are stored newest first, so index 0 is the claim just made: 10 + 50 = 60.
    expect(repo.db.coinTx?.[0]).toMatchObject({
      amount: 50,
      kind: 'ad',
      ref: `ad_${NOON}`,
      note: 'Recompensa de anúncio',
      balanceAfter: 60,
    });
    expect(events).toEqual([['econ:change', { balance: 60 }]]);
  });

  it.each([
    [10_000, 'Aguarde 50s antes do próximo anúncio.'],
    [800, 'Aguarde 60s antes do próximo anúncio.'],
    [59_999, 'Aguarde 1s antes do próximo anúncio.'],
  ])('refuse a claim %i ms after the last one', async (gap, message) => {
    // The wait is rounded up to whole seconds: 800 ms after a claim 59,200 ms remain, told as 60s,
    // and a last single millisecond is told as 1s, not 0s.
    const repo = repoOf(world(0, { adLog: { date: todayKey(NOON), count: 1, lastAt: NOON } }));
    clock = NOON + gap;
    expect(repo.adStatus().cooldownLeft).toBe(MINUTE - gap);
    expect(await failure(repo.claimAdReward(true))).toBe(message);
    expect(repo.getBalance()).toBe(0);
  });

  it('let the cooldown end at midnight', async () => {
    const lastAt = new Date(2025, 2, 7, 23, 59, 50).getTime();
    const repo = repoOf(world(0, { adLog: { date: todayKey(lastAt), count: 5, lastAt } }));
    // This is 00:00:05 of the next day. Within one day both the count of 5 and the gap of 15 s
    // would refuse; the new date resets both.
    clock = lastAt + 15_000;
    expect((await repo.claimAdReward(true)).remaining).toBe(4);
    expect(repo.db.adLog).toEqual({ date: todayKey(clock), count: 1, lastAt: clock });
  });

  it('credit nothing for an ad that was not watched to the end', async () => {
    const repo = repoOf(world(0));
    expect(await failure(repo.claimAdReward(false))).toBe('Anúncio não concluído — sem recompensa');
    expect(repo.getBalance()).toBe(0);
    expect(repo.db.coinTx).toEqual([]);
  });
});

describe('the economy fields', () => {
  it('write the local day without leading zeros', () => {
    expect(todayKey(new Date(2025, 2, 7, 0, 0, 1).getTime())).toBe('2025-3-7');
    expect(todayKey(new Date(2025, 10, 23, 23, 59).getTime())).toBe('2025-11-23');
  });

  it('are completed for a document written before the economy, with the seed’s catalogue', async () => {
    const repo = repoOf(emptyDb());
    expect(repo.getBalance()).toBe(0);
    const expected = (seed.build().storeItems ?? []).map((item) => item.id);
    expect((await repo.listStoreItems()).map((item) => item.id)).toEqual(expected);
    // Two empty lists would also match above, so the catalogue must be shown to hold something.
    expect(expected.length).toBeGreaterThan(0);
    expect(repo.adStatus().remaining).toBe(5);
    expect(await repo.getWallet()).toEqual({ balance: 0 });
  });

  it('keep the 200 newest transactions', async () => {
    const coinTx = Array.from({ length: 200 }, (_, i) =>
      models.CoinTransaction({ id: `ctx_${i}`, userId: ME, amount: 1, balanceAfter: 0 }),
    );
    const repo = repoOf(world(0, { coinTx }));
    await repo.claimAdReward(true);
    const history = await repo.listCoinTransactions();
    expect(history.length).toBe(200);
    expect(history[0].kind).toBe('ad');
    // The new claim goes in front and makes 201; the cut drops ctx_199 from the end.
    expect(history.at(-1)?.id).toBe('ctx_198');
  });

  it('hand out copies of the lists', async () => {
    const repo = repoOf();
    (await repo.listStoreItems()).pop();
    (await repo.listCoinTransactions()).push(models.CoinTransaction());
    expect(repo.db.storeItems?.length).toBe(ITEMS.length);
    expect(repo.db.coinTx).toEqual([]);
  });
});

describe('a refused save', () => {
  const writes: Array<[string, (repo: LocalRepository) => Promise<unknown>]> = [
    ['buyItem', (repo) => repo.buyItem('f2')],
    ['equipItem', (repo) => repo.equipItem('f1')],
    ['claimAdReward', (repo) => repo.claimAdReward(true)],
  ];

  it.each(writes)('%s rejects with the storage-full message and changes nothing', async (_name, write) => {
    // Balance, ownership and ad log let all three writes past their own checks, so only the save
    // is left to refuse them.
    const repo = repoOf(world(500, { userItems: [models.UserItem({ userId: ME, itemId: 'f1' })] }));
    const before = JSON.stringify(repo.db);
    refuseSaves();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await failure(write(repo))).toBe(FULL_MSG);
    // By now repo.db is a new object parsed from the last saved text, so the comparison goes by
    // content.
    expect(JSON.stringify(repo.db)).toBe(before);
    expect(repo.getBalance()).toBe(500);
    expect(events).toEqual([]);
  });
});
