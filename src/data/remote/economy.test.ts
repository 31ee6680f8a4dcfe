/*
 * Tests the coin economy of the remote repository: equipping, buying, ad rewards and the store
 * catalogue. A scripted backend answers the procedure calls, and each test compares three things:
 * what the call returns, what the repository's caches say afterwards, and which events were
 * announced. The refusal cases matter as much as the successes, because caches and events may
 * change only once the server has confirmed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listen, restoreClock, setClock } from '../local/testing';
import type { Answer } from './core';
import { dayKey } from './economy';
import { makeRemote, type Request } from './testing';

/**
 * The third row is odd on purpose: it is inactive, its category is not one that can be worn, and
 * its `value` is not a plain colour. Several tests below rely on each of these.
 */
const CATALOG = [
  { id: 'frame_rose', category: 'frame', name: 'Moldura Rosé', price: 500, active: true },
  { id: 'theme_night', category: 'theme', name: 'Noite', price: 800, active: true },
  {
    id: 'special_star',
    category: 'special',
    name: 'Estrela',
    price: 300,
    active: false,
    value: 'red;x:url(y)',
  },
];

function remoteWith(rpc: (name: string, args: unknown) => Answer) {
  // Procedure calls arrive as a table named `rpc:` plus the procedure's name, so `slice(4)` leaves
  // the bare name. Requests to real tables get undefined here.
  const setup = makeRemote((request: Request) =>
    request.table.startsWith('rpc:') ? rpc(request.table.slice(4), request.values) : undefined,
  );
  setup.repo._meId = 'u1';
  // Filled directly, so items can be looked up by id without first loading the catalogue from the
  // backend.
  setup.repo._storeCatalog = new Map(CATALOG.map((row) => [row.id, row]));
  return setup;
}

describe('remote coin economy', () => {
  afterEach(() => restoreClock());

  it('equips and takes off through the procedure, one item per category', async () => {
    const { repo, fake } = remoteWith(() => ({ data: null, error: null }));
    const heard = listen('econ:equip');
    expect(await repo.equipItem('frame_rose')).toEqual({ equipped: { frame: 'frame_rose' } });
    expect(repo.getEquipped('frame')).toBe('frame_rose');
    // The same call again takes the item off. The procedure receives identical arguments both
    // times and answers null, so the result is not read from its data.
    expect(await repo.equipItem('frame_rose')).toEqual({ equipped: {} });
    await repo.equipItem('special_star');
    heard.stop();
    // The server accepted this item and the event was announced, yet `getEquipped` gives null for
    // its category.
    expect(repo.getEquipped('special')).toBeNull();
    expect(fake.rpcs).toEqual([
      ['equip_item', { p_item_id: 'frame_rose' }],
      ['equip_item', { p_item_id: 'frame_rose' }],
      ['equip_item', { p_item_id: 'special_star' }],
    ]);
    expect(heard.seen).toHaveLength(3);
  });

  it('reports a refused equip and forces nothing', async () => {
    const { repo, fake } = remoteWith(() => ({
      data: null,
      error: { message: 'Você não possui este item' },
    }));
    const heard = listen('econ:equip');
    await expect(repo.equipItem('frame_rose')).rejects.toThrow('Você não possui este item');
    heard.stop();
    expect(repo.getEquipped('frame')).toBeNull();
    expect(heard.seen).toEqual([]);
    // A refused procedure must not be followed by a direct write to `user_items`, which would go
    // around the server's decision.
    expect(fake.requests.filter((r) => r.table === 'user_items')).toEqual([]);
  });

  it('takes the balance of a purchase from the procedure and equips items of the four slots', async () => {
    const { repo } = remoteWith(() => ({ data: [{ balance: 150 }], error: null }));
    const heard = listen('econ:change', 'econ:equip');
    const bought = await repo.buyItem('theme_night');
    heard.stop();
    // The 150 is the procedure's own figure. The price of 800 is not subtracted on this side.
    expect(bought).toMatchObject({ balance: 150, item: { id: 'theme_night' } });
    expect([repo.getBalance(), repo.ownsItem('theme_night'), repo.getEquipped('theme')]).toEqual([
      150,
      true,
      'theme_night',
    ]);
    // The order is part of the expectation: the new balance is announced before the equipped item.
    expect(heard.seen).toEqual([
      ['econ:change', { balance: 150 }],
      ['econ:equip', {}],
    ]);
    await repo.buyItem('special_star');
    expect(repo.getEquipped('special')).toBeNull();
  });

  // An empty list carries no error, but it confirms nothing either, so it has to fail just like an
  // open refusal.
  it.each([
    ['a refusal', { data: null, error: { message: 'Moedas insuficientes' } }, 'Moedas insuficientes'],
    ['an answer without a row', { data: [], error: null }, 'O servidor não confirmou a operação'],
  ])('leaves every cache as it was after %s of a purchase', async (_label, answer, message) => {
    const { repo } = remoteWith(() => answer);
    // A balance other than the initial 0 shows that a failed purchase leaves the number alone
    // instead of resetting it.
    repo._balance = 40;
    await expect(repo.buyItem('frame_rose')).rejects.toThrow(message);
    expect([repo.getBalance(), repo.ownsItem('frame_rose'), repo.getEquipped('frame')]).toEqual([
      40,
      false,
      null,
    ]);
  });

  it('counts the ads claimed since the page loaded, starting a new day after midnight', async () => {
    // Half a minute before local midnight; month 0 is January. Adding 60,000 ms lands at 00:00:30
    // on the 6th, just as the cooldown ends, so the second claim opens a new day with count 1.
    const late = new Date(2026, 0, 5, 23, 59, 30).getTime();
    setClock(late);
    const { repo } = remoteWith(() => ({ data: [{ balance: 250, reward: 50, remaining: 4 }], error: null }));
    expect(repo.adStatus()).toEqual({ remaining: 5, limit: 5, cooldownLeft: 0, reward: 50 });
    expect(await repo.claimAdReward(true)).toEqual({ balance: 250, reward: 50, remaining: 4 });
    expect(repo.adStatus()).toEqual({ remaining: 4, limit: 5, cooldownLeft: 60_000, reward: 50 });
    expect(repo._adToday.date).toBe('2026-1-5');
    setClock(late + 60_000);
    await repo.claimAdReward(true);
    expect(repo._adToday).toMatchObject({ date: '2026-1-6', count: 1 });
    await expect(repo.claimAdReward(false)).rejects.toThrow('Anúncio não concluído — sem recompensa');
  });

  it('asks the server for nothing unless the ad was completed, the flag exactly true', async () => {
    const asked: unknown[] = [];
    const { repo } = remoteWith((name) => {
      asked.push(name);
      return { data: [{ balance: 250, reward: 50, remaining: 4 }], error: null };
    });
    // All four values are truthy, so a loose check would let them through; `as never` gets them
    // past the compiler.
    for (const flag of ['no', 1, 'true', {}]) {
      await expect(repo.claimAdReward(flag as never)).rejects.toThrow(
        'Anúncio não concluído — sem recompensa',
      );
    }
    expect(asked).toEqual([]);
  });

  it('writes day keys without leading zeros', () => {
    // Built from local date parts at noon, so the expected day is the same in whatever time zone
    // the tests run.
    expect(dayKey(new Date(2026, 0, 5, 12).getTime())).toBe('2026-1-5');
  });

  it('finds inactive items in the catalogue but lists only active ones, by price', async () => {
    const { repo, fake } = remoteWith(() => ({ data: null, error: null }));
    // The item is found although inactive, but its unpaintable `value` comes out as null.
    expect(repo.getStoreItem('special_star')).toMatchObject({ name: 'Estrela', value: null });
    await repo.listStoreItems();
    // Index 0 also shows that the lookup above sent no request: the listing is the first one, and
    // the backend does the filtering and sorting.
    expect(fake.requests[0].filters).toEqual(['active=eq.true', 'order=price.asc']);
  });
});
