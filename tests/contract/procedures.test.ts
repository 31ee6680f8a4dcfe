/*
 * Calls six backend procedures straight through the client library's rpc and pins the shape of
 * each answer, success or refusal. The three people are signed up once and shared by the tests, so
 * coins spent in one test stay spent in the next. For that reason ana buys, bia earns and caio is
 * refused: a balance can then be worked out from the starting one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseRepository } from '../../src/data/remote';
import { communityWith } from './fixtures';
import { type People, STARTING_COINS, worlds } from './worlds';

// The backend's procedures as the client library hands their answers over: a procedure that returns
// rows answers a list of objects keyed by column, one that returns one row answers that object.
const remote = worlds().filter((world) => world.kind === 'remote');

// A remote world exists when a backend was provided to the run; without one the list is empty and
// the suite is skipped.
describe.skipIf(remote.length === 0).each(remote)(
  'procedures through the client library ($kind)',
  (world) => {
    let p: People;
    // The cast holds because this suite takes remote worlds, whose people are remote repositories.
    // Each has its own session, so the call runs as that person. It reads p when called, so it
    // must not run before beforeAll.
    const sb = (person: keyof People) => (p[person].repo as SupabaseRepository).sb;
    beforeAll(async () => {
      p = await world.people();
    });
    it('purchase_item answers one row with the balance, and equip_item answers nothing', async () => {
      const bought = await sb('ana').rpc('purchase_item', { p_item_id: 'frame_aqua' });
      expect(bought.error).toBeNull();
      // 2000 - 500 = 1500. toEqual also fails on an extra column or a second row.
      expect(bought.data).toEqual([{ balance: STARTING_COINS - 500 }]);
      const equipped = await sb('ana').rpc('equip_item', { p_item_id: 'frame_aqua' });
      expect(equipped).toMatchObject({ error: null, data: null });
    });

    it('credit_ad_reward answers one row with the balance, the reward and what is left today', async () => {
      const { data, error } = await sb('bia').rpc('credit_ad_reward');
      expect(error).toBeNull();
      // First reward of a new account: 2000 + 50 = 2050, with four left.
      expect(data).toEqual([{ balance: STARTING_COINS + 50, reward: 50, remaining: 4 }]);
    });

    it('refusals come as errors with the backend sentence', async () => {
      const missing = await sb('caio').rpc('purchase_item', { p_item_id: 'nada' });
      expect(missing).toMatchObject({ data: null, error: { message: 'Item não encontrado' } });
      const notOwned = await sb('caio').rpc('equip_item', { p_item_id: 'frame_gold' });
      expect(notOwned.error?.message).toBe('Você não possui este item');
    });

    it('get_or_create_direct and push_notification answer one row as an object', async () => {
      const direct = await sb('ana').rpc('get_or_create_direct', { target: p.bia.id });
      expect(direct.error).toBeNull();
      expect(direct.data).toMatchObject({ type: 'direct', requested_by: p.ana.id });
      const again = await sb('ana').rpc('get_or_create_direct', { target: p.bia.id });
      // Asking again for the same pair must find the first conversation, not open another.
      expect(again.data).toMatchObject({ id: (direct.data as { id: string }).id });

      const note = await sb('caio').rpc('push_notification', { p_user: p.caio.id, p_title: 'Lembrete' });
      expect(note.error).toBeNull();
      expect(note.data).toMatchObject({ user_id: p.caio.id, title: 'Lembrete', read: false });
    });

    it('can_join_channel answers a bare yes or no', async () => {
      const open = await communityWith(p.ana, []);
      const closed = await communityWith(p.ana, [], { visibility: 'private' });
      // The error is dropped here, but a failed call still shows: its data would be null, which is
      // not false.
      const ask = async (channel: string) =>
        (await sb('bia').rpc('can_join_channel', { p_channel: channel })).data;
      expect(await ask(`presence:comm:${open.id}`)).toBe(true);
      expect(await ask(`presence:comm:${closed.id}`)).toBe(false);
      expect(await ask('presence:comm:nada')).toBe(false);
    });
  },
);
