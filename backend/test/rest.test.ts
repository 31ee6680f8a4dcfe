/*
 * Runs supabase-js queries and raw HTTP requests against a REST backend, once per entry of KINDS,
 * and checks the rows, counts, statuses and error codes that come back. The setup starts one
 * backend and fills it through the API as two signed-in users, and every test in the suite shares
 * that data. The tests depend on their order: titles and counts are checked while the three seeded
 * posts are untouched, then one post is renamed, and the last test adds more posts. Most tests go
 * through the client; api is for requests whose headers, query or body must be exact.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, KINDS, type Running, signedIn, startFixture } from './servers';

describe.each(KINDS)('REST on %s PostgreSQL', (kind) => {
  // Stays undefined when startFixture fails, which is why the teardown reads it with optional
  // chaining.
  let run: Running;
  let ana: { sb: SupabaseClient; id: string };
  let bia: { sb: SupabaseClient; id: string };
  let anon: SupabaseClient;
  let community: string;
  let hidden: string;
  // Ids in insertion order: posts[0] and posts[2] belong to ana, posts[1] to bia. The write tests
  // pick their own or someone else's post by these positions.
  const posts: string[] = [];

  // The caller's headers are spread last, so a case can replace apikey, and the merged headers
  // come after init so they are not overwritten by it. Headers must be given as a plain object,
  // since spreading a Headers instance yields nothing. No Authorization is sent unless the caller
  // adds one.
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${run.backend.url}${path}`, {
      ...init,
      headers: { apikey: run.backend.anonKey, 'Content-Type': 'application/json', ...init.headers },
    });

  // The order matters: memberships need the community ids, posts are written after both authors
  // have joined, and the follow links two existing users.
  beforeAll(async () => {
    run = await startFixture(kind);
    ana = await signedIn(run.backend, 'ana');
    bia = await signedIn(run.backend, 'bia');
    anon = client(run.backend);
    // The comma, parentheses and double quotes are all reserved characters in an or() filter; the
    // test on quoted values searches for exactly this name.
    await ana.sb.from('profiles').update({ name: 'Ana (a, b) "q"' }).eq('id', ana.id);
    const made = await ana.sb
      .from('communities')
      .insert([
        { name: 'Luas', owner_id: ana.id, tags: ['lua', 'sol'], private: false },
        { name: 'Segredo', owner_id: ana.id, tags: [], private: true },
      ])
      .select('id, name');
    expect(made.error).toBeNull();
    // The ids are looked up by name, so nothing depends on the order in which the inserted rows
    // come back.
    community = made.data?.find((c) => c.name === 'Luas')?.id;
    hidden = made.data?.find((c) => c.name === 'Segredo')?.id;
    await ana.sb.from('community_profiles').insert([
      { community_id: community, user_id: ana.id, role: 'owner' },
      { community_id: hidden, user_id: ana.id, role: 'owner' },
    ]);
    await bia.sb.from('community_profiles').insert({ community_id: community, user_id: bia.id });
    // Each insert is awaited before the next, so created_at rises with i and the feed test can
    // expect post 2, post 1, post 0. The payload differs per row: post 1 holds a vote of 1 under
    // bia's id, which the json containment test looks for.
    for (const [i, author] of [ana, bia, ana].entries()) {
      const { data } = await author.sb
        .from('posts')
        .insert({
          community_id: community,
          user_id: author.id,
          title: `post ${i}`,
          payload: { votes: { [author.id]: i } },
        })
        .select('id')
        .single();
      posts.push(data?.id);
    }
    // This single row gives follows its expected content: bia as the follower and ana as the one
    // followed.
    await bia.sb.from('follows').insert({ follower_id: bia.id, following_id: ana.id });
  });
  afterAll(() => run?.stop());

  it('embeds many-to-one as an object and one-to-many as an array, by table, key column or constraint', async () => {
    // The hint after the exclamation mark is the key column here. A post has one author, so the
    // embed is an object under the alias author.
    const feed = await bia.sb
      .from('posts')
      .select('*, author:profiles!user_id(*)')
      .eq('community_id', community)
      .order('created_at', { ascending: false });
    expect(feed.error).toBeNull();
    expect(feed.data?.map((p) => p.title)).toEqual(['post 2', 'post 1', 'post 0']);
    expect(feed.data?.[0].author).toMatchObject({ id: ana.id, name: 'Ana (a, b) "q"' });

    // Seen from communities the same kind of link runs the other way, so posts arrives as an array
    // with the three seeded rows.
    const withPosts = await bia.sb
      .from('communities')
      .select('name, posts(title)')
      .eq('id', community)
      .single();
    expect(withPosts.data?.posts).toHaveLength(3);

    // Two links lead from follows to profiles, so each embed names its constraint; swapping the
    // names would swap follower and followee.
    const followers = await ana.sb
      .from('follows')
      .select(
        'follower:profiles!follows_follower_id_fkey(*), followee:profiles!follows_following_id_fkey(id)',
      )
      .eq('following_id', ana.id);
    expect(followers.data).toEqual([
      { follower: expect.objectContaining({ id: bia.id }), followee: { id: ana.id } },
    ]);

    // Without a hint the server cannot choose between the two links and answers PGRST201. For
    // chats there is no link to choose from, which is the separate code PGRST200.
    const ambiguous = await ana.sb.from('follows').select('profiles(*)');
    expect(ambiguous.error?.code).toBe('PGRST201');
    const unrelated = await ana.sb.from('follows').select('chats(*)');
    expect(unrelated.error?.code).toBe('PGRST200');
  });

  // Builds a new query per case, because filters add to the builder they are called on and would
  // pile up on a shared one. Sorting by title fixes the order of the expected arrays.
  const titlesQuery = () => bia.sb.from('posts').select('title').order('title');
  type Q = ReturnType<typeof titlesQuery>;

  // Chained filters are joined with AND: created after 2000 and title below post 1 leaves only
  // post 0. The value 'x,y' has to stay one list entry despite its comma. or() and not() take raw
  // filter text, so the stars there are wildcards and the list in not() carries its own
  // parentheses and quotes. In the last case the underscore stands for exactly one character, so
  // all three titles match.
  it.each<[string, (q: Q) => Q, string[]]>([
    ['eq', (q: Q) => q.eq('title', 'post 1'), ['post 1']],
    [
      'neq',
      (q: Q) => q.neq('user_id', '00000000-0000-0000-0000-000000000000').neq('title', 'post 1'),
      ['post 0', 'post 2'],
    ],
    ['in', (q: Q) => q.in('title', ['post 0', 'post 2', 'x,y']), ['post 0', 'post 2']],
    [
      'gt on time',
      (q: Q) => q.gt('created_at', '2000-01-01T00:00:00.000Z').lt('title', 'post 1'),
      ['post 0'],
    ],
    ['or of ilike', (q: Q) => q.or('title.ilike.*1*,title.ilike.*2*'), ['post 1', 'post 2']],
    ['not', (q: Q) => q.not('title', 'in', '("post 0","post 1")'), ['post 2']],
    [
      'is null negated',
      (q: Q) => q.not('payload', 'is', null).like('title', 'post _'),
      ['post 0', 'post 1', 'post 2'],
    ],
  ])('filters: %s', async (_name, build, titles) => {
    const { data, error } = await build(titlesQuery());
    expect(error).toBeNull();
    expect(data?.map((row) => row.title)).toEqual(titles);
  });

  it('keeps quoted values inside or() as values: commas, parentheses and quotes match themselves', async () => {
    // The double quotes around each value keep its comma and parentheses from splitting the or()
    // list, and quotes within the value are escaped with a backslash. The first pattern therefore
    // means: any name containing (a, b) "q", which only ana has.
    const { data, error } = await bia.sb
      .from('profiles')
      .select('id')
      .or('name.ilike."*(a, b) \\"q\\"*",handle.ilike."*(a, b)*"');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: ana.id }]);
  });

  it('matches containment on array and json columns', async () => {
    const direct = await ana.sb.rpc('get_or_create_direct', { target: bia.id });
    expect(direct.data).toMatchObject({ type: 'direct', participants: [ana.id, bia.id] });
    // The second call must return the id of the first; a new chat per call would also break the
    // one-row result expected below.
    const again = await ana.sb.rpc('get_or_create_direct', { target: bia.id });
    expect(again.data.id).toBe(direct.data.id);
    const found = await bia.sb
      .from('chats')
      .select('id')
      .eq('type', 'direct')
      .contains('participants', [ana.id, bia.id]);
    expect(found.data).toEqual([{ id: direct.data.id }]);
    const byTag = await bia.sb.from('communities').select('name').contains('tags', ['sol']);
    expect(byTag.data).toEqual([{ name: 'Luas' }]);
    // Containment compares the nested object, so the key and the number must both fit. Post 1 was
    // stored with votes of 1 under bia's id; the other two have only ana's id as key.
    const byJson = await bia.sb
      .from('posts')
      .select('title')
      .contains('payload', { votes: { [bia.id]: 1 } });
    expect(byJson.data).toEqual([{ title: 'post 1' }]);
  });

  it('pages with limit, offset and Range, and counts with Content-Range', async () => {
    // range() is inclusive at both ends and counts from zero, so 1 to 1 is the second row alone.
    // The exact count covers the whole filtered set, hence 3 beside a page of one.
    const page = await bia.sb.from('posts').select('title', { count: 'exact' }).order('title').range(1, 1);
    expect(page.data).toEqual([{ title: 'post 1' }]);
    expect(page.count).toBe(3);
    // A HEAD request has no body, so data is null and the count comes from the response headers:
    // ana wrote two of the three posts.
    const head = await bia.sb.from('posts').select('*', { count: 'exact', head: true }).eq('user_id', ana.id);
    expect([head.count, head.data]).toEqual([2, null]);
    // The same paging with a bare Range header: rows 0 and 1 of the descending list, reported as
    // 0-1/3. The total holds only while no further posts have been added.
    const ranged = await api(`/rest/v1/posts?select=title&order=title.desc`, {
      headers: { Range: '0-1', Prefer: 'count=exact' },
    });
    expect(ranged.headers.get('content-range')).toBe('0-1/3');
    expect(await ranged.json()).toEqual([{ title: 'post 2' }, { title: 'post 1' }]);
  });

  it('answers single() with one object, and 406 PGRST116 for none; maybeSingle() gives null', async () => {
    const one = await bia.sb.from('profiles').select('id').eq('id', ana.id).single();
    expect(one.data).toEqual({ id: ana.id });
    // An empty result is an error for single(), while maybeSingle() below turns the same query
    // into null data with no error.
    const none = await bia.sb.from('profiles').select('id').eq('handle', 'nobody').single();
    expect([none.status, none.error?.code]).toEqual([406, 'PGRST116']);
    const maybe = await bia.sb.from('profiles').select('id').eq('handle', 'nobody').maybeSingle();
    expect([maybe.data, maybe.error]).toEqual([null, null]);
  });

  it('leaves writes to the row policies: refused rows are not updated, and single() then fails', async () => {
    // After this the title post 1 no longer exists, so tests that expect it have to run earlier.
    const own = await bia.sb.from('posts').update({ title: 'edited' }).eq('id', posts[1]).select().single();
    expect(own.data?.title).toBe('edited');
    // The policy filters the row out instead of raising an error, so the update touches zero rows.
    // It is single() that turns this into PGRST116; without it the answer would be an empty list,
    // as with the delete below.
    const theirs = await bia.sb
      .from('posts')
      .update({ title: 'hijack' })
      .eq('id', posts[0])
      .select()
      .single();
    expect(theirs.error?.code).toBe('PGRST116');
    // Read back as the author, so the check sees the stored title and not merely the refused
    // answer.
    const check = await ana.sb.from('posts').select('title').eq('id', posts[0]).single();
    expect(check.data?.title).toBe('post 0');
    const gone = await bia.sb.from('posts').delete().eq('id', posts[0]).select();
    expect(gone.data).toEqual([]);
  });

  it('reports refusals with the database codes and their statuses', async () => {
    // The setup already made bia a member, so this repeats an existing pair and breaks a unique
    // constraint.
    const duplicate = await bia.sb
      .from('community_profiles')
      .insert({ community_id: community, user_id: bia.id });
    expect([duplicate.status, duplicate.error?.code]).toEqual([409, '23505']);
    const notMember = await bia.sb.from('posts').insert({ community_id: hidden, user_id: bia.id });
    expect([notMember.status, notMember.error?.code]).toEqual([403, '42501']);
    // The database code is 42501 as in the case before, but the status depends on the caller: 403
    // for a signed-in user, 401 for an anonymous one, who could still sign in.
    const anonymous = await anon.from('follows').insert({ follower_id: ana.id, following_id: bia.id });
    expect([anonymous.status, anonymous.error?.code]).toEqual([401, '42501']);
    // The text fails while being converted to a uuid, before any row is compared, so it is an
    // error and not an empty result.
    const badUuid = await bia.sb.from('posts').select().eq('id', 'not-a-uuid');
    expect([badUuid.status, badUuid.error?.code]).toEqual([400, '22P02']);
    const raised = await anon.rpc('get_or_create_direct', { target: ana.id });
    expect([raised.status, raised.error?.message]).toEqual([400, 'not authenticated']);
  });

  it('writes without reading back when no representation is asked for', async () => {
    // Without select() the inserted row is not returned, so bia needs only the right to insert.
    // Adding select() below also requires the right to read the row, and that refusal fails the
    // whole request.
    const filed = await bia.sb.from('reports').insert({ by_user_id: bia.id, reason: 'spam' });
    expect([filed.status, filed.error]).toEqual([201, null]);
    const readBack = await bia.sb.from('reports').insert({ by_user_id: bia.id }).select();
    expect(readBack.error?.code).toBe('42501');
  });

  it('upserts on the named conflict columns, merging or ignoring duplicates', async () => {
    const row = { post_id: posts[1], user_id: ana.id, emoji: '🔥' };
    // Three writes to one key: the first stores 🔥, the second merges and replaces it with 👏, and
    // the third is dropped because ignoreDuplicates keeps the existing row. One row with 👏 must
    // remain.
    await ana.sb.from('post_reactions').upsert(row, { onConflict: 'post_id,user_id' });
    await ana.sb.from('post_reactions').upsert({ ...row, emoji: '👏' }, { onConflict: 'post_id,user_id' });
    await ana.sb
      .from('post_reactions')
      .upsert({ ...row, emoji: '😢' }, { onConflict: 'post_id,user_id', ignoreDuplicates: true });
    const { data } = await ana.sb.from('post_reactions').select('emoji').eq('post_id', posts[1]);
    expect(data).toEqual([{ emoji: '👏' }]);
  });

  it('calls procedures with named arguments: rows, sets and nothing', async () => {
    // This is the suite's one call to the procedure, so the expected numbers are those of a first
    // reward; calling it earlier for ana could change them.
    const set = await ana.sb.rpc('credit_ad_reward');
    expect(set.data).toEqual([{ balance: 50, reward: 50, remaining: 4 }]);
    const nothing = await ana.sb.rpc('touch', { p_note: 'x' });
    expect([nothing.status, nothing.data, nothing.error]).toEqual([204, null, null]);
    // A procedure is found by its name together with its argument names, so a wrong argument
    // counts as an unknown function and gives 404.
    const unknown = await ana.sb.rpc('touch', { nope: 1 });
    expect([unknown.status, unknown.error?.code]).toEqual([404, 'PGRST202']);
  });

  it('hides a private community from non-members, embedded or not', async () => {
    const listed = await bia.sb.from('communities').select('name').order('name');
    expect(listed.data).toEqual([{ name: 'Luas' }]);
    const owner = await ana.sb.from('communities').select('name').order('name');
    expect(owner.data).toEqual([{ name: 'Luas' }, { name: 'Segredo' }]);
    // bia can read both of ana's memberships, but the embedded community is null for the private
    // one, and the mapping shows that as '-'. Both rows have the role owner, so order() cannot
    // separate them; sort() makes the comparison stable.
    const embedded = await bia.sb
      .from('community_profiles')
      .select('community:communities(name)')
      .eq('user_id', ana.id)
      .order('role');
    expect(
      embedded.data?.map((m) => (m.community as unknown as { name: string } | null)?.name ?? '-').sort(),
    ).toEqual(['-', 'Luas']);
  });

  // Each row gives the headers laid over those of api, then the expected status and code;
  // undefined means the code is not checked. An unknown column reaches the database and returns
  // its code 42703, whereas the malformed operator, filter name and order are refused while the
  // query string is parsed, with PGRST100.
  it.each([
    ['no key', '/rest/v1/posts', { apikey: '' }, 401, undefined],
    ['a wrong key', '/rest/v1/posts', { apikey: 'sb_publishable_wrong' }, 401, undefined],
    ['a forged token', '/rest/v1/posts', { Authorization: 'Bearer a.b.c' }, 401, 'PGRST301'],
    ['an unknown table', '/rest/v1/nope', {}, 404, 'PGRST205'],
    ['an unknown column', '/rest/v1/posts?select=nope', {}, 400, '42703'],
    ['a bad operator', '/rest/v1/posts?title=sorta.x', {}, 400, 'PGRST100'],
    [
      'an injected column name',
      '/rest/v1/posts?select=id&title%22%3Bdrop%20table%20posts%3B--=eq.1',
      {},
      400,
      'PGRST100',
    ],
    ['an injected order', '/rest/v1/posts?order=title;drop%20table%20posts', {}, 400, 'PGRST100'],
    ['another schema', '/rest/v1/posts', { 'Accept-Profile': 'auth' }, 406, 'PGRST106'],
  ])('refuses %s', async (_name, path, headers: Record<string, string>, status, code) => {
    const res = await api(path, { headers });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { code?: string; message: string };
    expect(body.message).toBeTruthy();
    if (code) expect(body.code).toBe(code);
  });

  it('refuses bad JSON and unknown columns in a body', async () => {
    // Sent through api because the client serialises objects itself and could not produce a
    // truncated body.
    const bad = await api('/rest/v1/posts', { method: 'POST', body: '{"title":' });
    expect([bad.status, ((await bad.json()) as { code: string }).code]).toEqual([400, 'PGRST102']);
    // A column missing from the table is reported as PGRST204 when it is a key in the body, unlike
    // the 42703 given for one in select.
    const unknown = await ana.sb.from('posts').insert({ community_id: community, user_id: ana.id, nope: 1 });
    expect(unknown.error?.code).toBe('PGRST204');
  });

  it('answers a request of a shape seen before with each caller’s own rows and each body’s own values', async () => {
    const tokenOf = async (user: { sb: SupabaseClient }) =>
      (await user.sb.auth.getSession()).data.session?.access_token ?? '';
    const [anaToken, biaToken] = [await tokenOf(ana), await tokenOf(bia)];
    const as = (token: string) => ({ Authorization: `Bearer ${token}` });
    const read = `/rest/v1/communities?select=id,name&id=eq.${hidden}`;
    // One URL is read by four callers in turn, so only the token can explain a difference. ana
    // comes again at the end to show that the empty answers in between do not stick.
    for (const token of [anaToken, biaToken, run.backend.anonKey, anaToken]) {
      const names = ((await (await api(read, { headers: as(token) })).json()) as { name: string }[]).map(
        (c) => c.name,
      );
      expect(names).toEqual(token === anaToken ? ['Segredo'] : []);
    }
    // The Accept type asks for one object instead of an array, and select limits it to the two
    // columns compared below.
    const post = (token: string, body: Record<string, unknown>) =>
      api('/rest/v1/posts?select=title,user_id', {
        method: 'POST',
        headers: {
          ...as(token),
          Prefer: 'return=representation',
          Accept: 'application/vnd.pgrst.object+json',
        },
        body: JSON.stringify(body),
      });
    const made = [];
    // Both bodies have the same keys in the same order and differ only in their values, so a value
    // kept from the first request would show up in the second answer.
    for (const [token, user, body] of [
      [anaToken, ana.id, 'um'],
      [biaToken, bia.id, 'dois'],
    ]) {
      const res = await post(token, { community_id: community, user_id: user, title: body });
      expect(res.status).toBe(201);
      made.push(await res.json());
    }
    expect(made).toEqual([
      { title: 'um', user_id: ana.id },
      { title: 'dois', user_id: bia.id },
    ]);
    // The same statement still runs under the row policies: no one writes as someone else.
    expect((await post(biaToken, { community_id: community, user_id: ana.id, title: 'três' })).status).toBe(
      403,
    );
    // The same keys in another order, or others, are statements of their own.
    const reordered = await post(biaToken, { title: 'quatro', user_id: bia.id, community_id: community });
    expect(await reordered.json()).toEqual({ title: 'quatro', user_id: bia.id });
    const unknown = await post(biaToken, { community_id: community, user_id: bia.id, nope: 1 });
    expect(unknown.status).toBe(400);
  });
});
