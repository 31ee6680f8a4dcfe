/*
 * Sends overlapping requests from different signed-in callers to one backend on the embedded
 * database and checks that each gets its own identity and rights. The backend and three accounts
 * are set up once and shared. The first test relies on the chats made in that setup, while the
 * second creates its own community.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Running, signedIn, startFixture } from './servers';

// The embedded database is one session underneath: transactions of different callers must not mix.
let run: Running;
let users: { sb: SupabaseClient; id: string }[];

beforeAll(async () => {
  run = await startFixture('embedded');
  users = await Promise.all(['ana', 'bia', 'caio'].map((name) => signedIn(run.backend, name)));
  const [ana, bia, caio] = users;
  await ana.sb.rpc('get_or_create_direct', { target: bia.id });
  // Caio opens a chat with himself, so each of the three sees exactly one chat: Ana and Bia share
  // theirs, Caio has his own.
  await caio.sb.rpc('get_or_create_direct', { target: caio.id });
});
afterAll(() => run?.stop());

it('keeps each caller in its own transaction under 60 concurrent requests', async () => {
  const requests = Array.from({ length: 60 }, async (_, i) => {
    // With i % 3 picking the user and i % 2 the request, each user sends 10 identity calls and 10
    // chat reads.
    const user = users[i % 3];
    if (i % 2 === 0) {
      const { data, error } = await user.sb.rpc('whoami');
      expect(error).toBeNull();
      return data === user.id;
    }
    const { data, error } = await user.sb.from('chats').select('participants');
    expect(error).toBeNull();
    // An empty list passes here too, so the counts at the end of the test are what prove that the
    // chats were visible.
    return (data ?? []).every((chat) => (chat.participants as string[]).includes(user.id));
  });
  const answers = await Promise.all(requests);
  expect(answers.every(Boolean)).toBe(true);

  const [ana, bia, caio] = users;
  const seen = await Promise.all([ana, bia, caio].map((u) => u.sb.from('chats').select('id')));
  expect(seen.map((s) => s.data?.length)).toEqual([1, 1, 1]);
});

it('lands all 25 allowed of 50 concurrent writes and refuses the other 25', async () => {
  const [ana, bia] = users;
  const { data } = await ana.sb
    .from('communities')
    .insert({ name: 'Corrida', owner_id: ana.id })
    .select('id')
    .single();
  await ana.sb.from('community_profiles').insert({ community_id: data?.id, user_id: ana.id });
  // Only members may post: every write of the non-member is refused by the row policy.
  const writes = await Promise.all(
    Array.from({ length: 50 }, (_, i) => {
      // Odd i is Ana, the member, and even i is Bia, who has no profile in the community: 25
      // writes each, interleaved.
      const who = i % 2 ? ana : bia;
      return who.sb.from('posts').insert({ community_id: data?.id, user_id: who.id, title: `p${i}` });
    }),
  );
  expect(writes.filter((w) => w.error?.code === '42501')).toHaveLength(25);
  const { count } = await bia.sb
    .from('posts')
    .select('*', { count: 'exact', head: true })
    .eq('community_id', data?.id);
  expect(count).toBe(25);
});
