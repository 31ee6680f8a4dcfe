/*
 * Checks what a newly created community contains and enforces when the migrations are applied,
 * once per entry of KINDS. The setup creates one community as its owner, lets two users join and
 * promotes one of them, and the tests then look at its rooms through these three accounts. They
 * share that community and change it as they go, so the default room lists are checked before
 * further rooms are inserted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/index';
import { KINDS, type RunningProject, signedIn, startWithMigrations } from './servers';

// What a client meets in a new community through the API, with the project's migrations.
const ROOM = 'name, type, visibility, allowed_roles, description, read_only, cooldown_sec, owner_id';

describe.each(KINDS)('rooms of a new community on %s PostgreSQL', (kind) => {
  let backend: Backend;
  let running: RunningProject | undefined;
  let owner: { sb: SupabaseClient; id: string };
  let member: { sb: SupabaseClient; id: string };
  let admin: { sb: SupabaseClient; id: string };
  let community: string;

  // Lists the rooms as the given user, so the result is what the database lets that user see. The
  // error check keeps a failed query from looking like a missing room.
  const roomNames = async (who: { sb: SupabaseClient }) => {
    const { data, error } = await who.sb
      .from('chats')
      .select('name')
      .eq('community_id', community)
      .order('name');
    expect(error).toBeNull();
    return data?.map((room) => room.name);
  };

  beforeAll(async () => {
    running = await startWithMigrations(kind);
    backend = running.backend;
    // Results come back in the order of the names, whichever sign-in finishes first, so each
    // account lands in its own variable.
    [owner, member, admin] = await Promise.all(['dona', 'membro', 'admin'].map((n) => signedIn(backend, n)));
    const made = await owner.sb
      .from('communities')
      .insert({ name: 'Salas', owner_id: owner.id })
      .select('id, members_count')
      .single();
    expect(made.error).toBeNull();
    // The row returned by the insert still counts no members, although the first test finds the
    // founder's membership in place.
    expect(made.data?.members_count).toBe(0);
    community = made.data?.id;
    for (const who of [member, admin]) {
      const joined = await who.sb
        .from('community_profiles')
        .insert({ community_id: community, user_id: who.id });
      expect(joined.error).toBeNull();
    }
    // An update that matches no row also returns no error, so this check alone does not prove the
    // promotion; the staff room test does, by expecting the admin to see it.
    const promoted = await owner.sb
      .from('community_profiles')
      .update({ role: 'admin' })
      .eq('community_id', community)
      .eq('user_id', admin.id);
    expect(promoted.error).toBeNull();
  });
  afterAll(async () => {
    await running?.stop();
  });

  it('come with the community, beside the founder’s membership', async () => {
    const mine = await owner.sb
      .from('community_profiles')
      .select('role, titles')
      .eq('community_id', community)
      .eq('user_id', owner.id)
      .single();
    expect(mine.data).toEqual({ role: 'owner', titles: ['Fundador(a)'] });
    const { data: rooms } = await owner.sb
      .from('chats')
      .select(ROOM)
      .eq('community_id', community)
      .order('name');
    // Fields shared by all three rooms. owner_id is null, so the rooms do not belong to the
    // founder who created the community.
    const base = { type: 'community', description: '', read_only: false, cooldown_sec: 0, owner_id: null };
    expect(rooms).toEqual([
      { ...base, name: 'geral', visibility: 'public', allowed_roles: null },
      { ...base, name: 'off-topic', visibility: 'public', allowed_roles: null },
      { ...base, name: 'staff', visibility: 'private', allowed_roles: ['owner', 'admin'] },
    ]);
  });

  it('keep the staff room for the owner and the admins', async () => {
    // Has to run before the length test, which adds a room with a name of 60 letters that could
    // appear in these lists.
    expect(await roomNames(member)).toEqual(['geral', 'off-topic']);
    expect(await roomNames(admin)).toEqual(['geral', 'off-topic', 'staff']);
  });

  // Both limits are inclusive: 60 and 280 characters pass together, while 61 or 281 break a check
  // constraint, code 23514. The title uses the case index so that the long strings stay out of it.
  it.each([
    [{ name: 'n'.repeat(60), description: 'd'.repeat(280) }, null],
    [{ name: 'n'.repeat(61) }, '23514'],
    [{ name: 'sala', description: 'd'.repeat(281) }, '23514'],
  ])('hold names to 60 and descriptions to 280 characters (%#)', async (fields, code) => {
    const { error } = await owner.sb
      .from('chats')
      .insert({ type: 'community', community_id: community, ...fields });
    expect(error?.code ?? null).toBe(code);
  });

  it('refuse a message in the cooldown with detail "spam" and the time sending opens as hint', async () => {
    // The cooldown starts at 0, so the owner has to raise it before a second message can be
    // refused.
    const { data: room } = await owner.sb
      .from('chats')
      .update({ cooldown_sec: 30 })
      .eq('community_id', community)
      .eq('name', 'geral')
      .select('id')
      .single();
    const first = await member.sb
      .from('messages')
      .insert({ chat_id: room?.id, user_id: member.id, text: 'oi' })
      .select('created_at')
      .single();
    expect(first.error).toBeNull();
    const second = await member.sb
      .from('messages')
      .insert({ chat_id: room?.id, user_id: member.id, text: 'oi de novo' });
    expect(second.error).toMatchObject({
      message: 'Aguarde 30s para enviar outra mensagem.',
      details: 'spam',
    });
    // The hint is a time in epoch milliseconds: a first message at 12:00:00.000 gives
    // 12:00:30.000. created_at can be finer than the milliseconds Date.parse keeps, so a
    // difference of 1 is allowed for rounding.
    const opens = Number(second.error?.hint);
    expect(Math.abs(opens - (Date.parse(first.data?.created_at) + 30_000))).toBeLessThanOrEqual(1);
  });
});
