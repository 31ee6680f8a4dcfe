/*
 * Drives a backend, started once for each entry of KINDS, through supabase-js clients, and checks
 * that a failed or refused request leaks neither its caller's identity nor its rows into later
 * ones. beforeAll sets the run, users and community that the tests share. Posts stay in the
 * database from one test to the next, so their titles keep them apart. The clients return errors
 * as values, which lets the tests compare PostgreSQL and PostgREST codes instead of catching.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, FIXTURE, KINDS, type Running, signedIn, startFixture } from './servers';

// A view whose reading writes: a read must be refused it.
const WRITER = join(tmpdir(), `writer-${process.pid}.sql`);
// Written while the module loads, so the file exists before beforeAll passes it as the last
// migration. The process id in its name keeps test processes running side by side off each other's
// file.
writeFileSync(
  WRITER,
  `create function public.file_report() returns int language sql volatile
     as 'insert into public.reports (by_user_id, reason) values (null, ''read'') returning 1';
   create view public.writer as select public.file_report() as n;`,
);

// A request's settings, statement and commit go out to the database together: a failed statement must
// still leave its connection clean for the next caller, and a refused write must leave nothing behind.
describe.each(KINDS)('a request in one round trip, on %s PostgreSQL', (kind) => {
  let run: Running;
  let users: { sb: SupabaseClient; id: string }[];
  let community: string;
  beforeAll(async () => {
    run = await startFixture(kind, { migrations: [...FIXTURE, WRITER] });
    users = await Promise.all(['ana', 'bia', 'caio'].map((name) => signedIn(run.backend, name)));
    // Each user opens a direct chat with itself, so a read of chats under its own identity gives
    // exactly one row; a row too many, or another's, would show a mixed-up caller.
    for (const user of users) await user.sb.rpc('get_or_create_direct', { target: user.id });
    const [ana] = users;
    const made = await ana.sb
      .from('communities')
      .insert({ name: 'Lua', owner_id: ana.id })
      .select('id')
      .single();
    community = made.data?.id;
    await ana.sb.from('community_profiles').insert({ community_id: community, user_id: ana.id });
  });
  afterAll(() => run?.stop());

  it('keeps every caller as itself while the requests between them fail', async () => {
    const anon = client(run.backend);
    // 3 users and 4 kinds of request share no factor, so the 120 requests cover all 12 pairs ten
    // times each: i = 3 is ana's accepted insert, i = 7 is bia's, refused with 42501.
    const requests = Array.from({ length: 120 }, async (_, i) => {
      const user = users[i % 3];
      switch (i % 4) {
        case 0: {
          const { data } = await user.sb.rpc('whoami');
          return data === user.id;
        }
        case 1: {
          const { data } = await user.sb.from('chats').select('participants');
          return data?.length === 1 && (data[0].participants as string[]).includes(user.id);
        }
        case 2: {
          const { error } = await user.sb.from('posts').select('id').eq('id', 'not-a-uuid');
          return error?.code === '22P02';
        }
        default: {
          // Only ana is a member: the row policy refuses the others.
          const { error } = await user.sb
            .from('posts')
            .insert({ community_id: community, user_id: user.id, title: `p${i}` });
          return user === users[0] ? error === null : error?.code === '42501';
        }
      }
    });
    const answers = await Promise.all([
      ...requests,
      anon
        .from('chats')
        .select('id')
        .then((r) => r.data?.length === 0),
    ]);
    // An undefined answer counts as a failure too, as when data is null and the optional chain
    // stops.
    expect(answers.filter((ok) => !ok)).toEqual([]);
  });

  it('reports a statement the database cannot parse by its own error, however often it is sent at once', async () => {
    const [ana] = users;
    // "@>" has no form for text: refused when the statement is parsed, not when it runs.
    const send = () => ana.sb.from('posts').select('id').filter('title', 'cs', '{a}');
    // Six at once, three times over: later rounds may meet connections on which the same statement
    // has already failed, and must still get 42883.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(Array.from({ length: 6 }, send));
      expect(answers.map((a) => a.error?.code)).toEqual(Array(6).fill('42883'));
    }
    // Only the absence of an error matters here; no post has this title yet.
    expect((await ana.sb.from('posts').select('title').eq('title', 'twin 0')).error).toBeNull();
  });

  it('runs reads read-only', async () => {
    const [ana] = users;
    // Code 25006 shows that the select got as far as the function's insert and was stopped by the
    // transaction's mode, not by a missing permission.
    const { error } = await ana.sb.from('writer').select('n');
    expect([error?.code, error?.message]).toEqual([
      '25006',
      'cannot execute INSERT in a read-only transaction',
    ]);
  });

  it('undoes a write promised as one row that touched several, or none', async () => {
    const [ana] = users;
    const made = await ana.sb
      .from('posts')
      .insert([0, 1].map((i) => ({ community_id: community, user_id: ana.id, title: `twin ${i}` })))
      .select('id');
    const twins = (made.data ?? []).map((p) => p.id);
    expect(twins).toHaveLength(2);

    // single() accepts exactly one row, but the update matches both twins, so the 406 must come
    // with a rollback.
    const both = await ana.sb.from('posts').update({ body: 'edited' }).in('id', twins).select().single();
    expect([both.status, both.error?.code, both.error?.details]).toEqual([
      406,
      'PGRST116',
      'The result contains 2 rows',
    ]);
    const inserted = await ana.sb
      .from('posts')
      .insert([2, 3].map((i) => ({ community_id: community, user_id: ana.id, title: `twin ${i}` })))
      .select()
      .single();
    expect(inserted.status).toBe(406);
    const none = await ana.sb.from('posts').delete().eq('title', 'nothing').select().single();
    expect(none.error?.details).toBe('The result contains 0 rows');

    // The pattern would also find "twin 2" and "twin 3" had the refused insert been kept, and an
    // "edited" body would betray the update.
    const { data } = await ana.sb.from('posts').select('title, body').like('title', 'twin*').order('title');
    expect(data).toEqual([
      { title: 'twin 0', body: '' },
      { title: 'twin 1', body: '' },
    ]);
  });
});
