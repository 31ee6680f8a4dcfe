/*
 * Sends the app's Supabase queries and procedure calls to a running backend, on the embedded
 * database and on real PostgreSQL, and checks the answers. Setup signs up two accounts and has the
 * first create a community and a post, whose ids go into variables the tests share. The request
 * list is a table of named closures run one after another, because some entries write rows or set
 * the chat id that later entries read. The other tests look closer at procedure results, author
 * embedding with search, and presence. Rows written by one test are still there for the next.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/index';
import type { TestDatabase } from './pg';
import { KINDS, type RunningProject, signedIn, startWithMigrations } from './servers';

// Every request shape the remote repository sends, against the project's own migrations.
const NOBODY = '00000000-0000-0000-0000-000000000000';

// The callback runs once per kind, so each pass has its own backend, accounts and ids and nothing
// carries over between the two databases.
describe.each(KINDS)('the app’s requests on %s PostgreSQL with the migrations', (kind) => {
  let backend: Backend;
  let running: RunningProject | undefined;
  // Stays null on the embedded database. On real PostgreSQL it runs statements as the server
  // instead of as a signed-in user, and the tests use it to tell which case they are in.
  let harness: TestDatabase | null = null;
  // Owns the community and the post, and sends the whole request list.
  let me: { sb: SupabaseClient; id: string };
  // A second account, needed as the target of the follow and the direct chat, and as a reader who
  // did not write the post.
  let other: { sb: SupabaseClient; id: string };
  let community: string;
  let post: string;
  // A placeholder id until the direct chat entry stores a real one. The entries placed after that
  // one read it when they run, not when the list is built.
  let chat = NOBODY;

  beforeAll(async () => {
    running = await startWithMigrations(kind);
    // The parentheses are required: a statement that begins with a bare brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ backend, harness } = running);
    me = await signedIn(backend, 'me');
    other = await signedIn(backend, 'other');
    // The community has to exist first, since its id goes into the membership row and the post
    // below.
    const made = await me.sb
      .from('communities')
      .insert({
        name: 'Formas',
        description: '',
        owner_id: me.id,
        tags: ['a'],
        theme: { accent: '#7c59ec' },
        settings: {},
      })
      .select()
      .single();
    // Checked before the id is read, so that a refused insert is reported as the database's error
    // and not as a property read on null.
    expect(made.error).toBeNull();
    community = made.data.id;
    await me.sb
      .from('community_profiles')
      .insert({ community_id: community, user_id: me.id, role: 'owner', titles: ['Fundador(a)'] });
    // The body holds a comma, parentheses and double quotes on purpose: these are the characters
    // that have meaning in an `or` filter, and the search tests look for this text. The select
    // after the insert returns the new row with its author, where `!user_id` names the foreign key
    // column to embed through.
    const written = await me.sb
      .from('posts')
      .insert({
        community_id: community,
        user_id: me.id,
        type: 'text',
        title: 'Oi',
        body: 'a, (b) "c"',
        payload: {},
      })
      .select('*, author:profiles!user_id(*)')
      .single();
    expect(written.error).toBeNull();
    post = written.data.id;
  });
  afterAll(async () => {
    // When startup failed, `running` is still undefined and there is nothing to stop.
    await running?.stop();
  });

  // A label for the failure report and a function that sends the request. The result is a
  // PromiseLike because Supabase query builders are thenables, not real promises, and send their
  // request only once awaited.
  type Shape = [string, () => PromiseLike<{ error: unknown }>];
  // A function and not a constant, since `me`, `other`, `community` and `post` are filled in by
  // beforeAll, after this callback has been collected. Order matters within the list: reads come
  // mostly first, then the writes, and the entries that use `chat` follow the one that sets it. A
  // new entry that needs a row must stand after the entry that writes it.
  const shapes = (): Shape[] => [
    ['profile', () => me.sb.from('profiles').select('*').eq('id', me.id).maybeSingle()],
    ['wallet', () => me.sb.from('wallets').select('balance').eq('user_id', me.id).maybeSingle()],
    ['saved ids', () => me.sb.from('saved_posts').select('post_id').eq('user_id', me.id)],
    [
      'owned items',
      () =>
        me.sb.from('user_items').select('item_id, equipped, item:store_items(category)').eq('user_id', me.id),
    ],
    ['my items', () => me.sb.from('user_items').select('*, item:store_items(*)').eq('user_id', me.id)],
    [
      'store',
      () => me.sb.from('store_items').select('*').eq('active', true).order('price', { ascending: true }),
    ],
    [
      'unread',
      () =>
        me.sb
          .from('notifications')
          .select('*', { count: 'exact', head: true })
          .eq('user_id', me.id)
          .eq('read', false),
    ],
    [
      'followers',
      () =>
        me.sb
          .from('follows')
          .select('follower:profiles!follows_follower_id_fkey(*)')
          .eq('following_id', me.id),
    ],
    [
      'following',
      () =>
        me.sb
          .from('follows')
          .select('followee:profiles!follows_following_id_fkey(*)')
          .eq('follower_id', me.id),
    ],
    [
      'blocked',
      () => me.sb.from('blocks').select('blocked:profiles!blocks_blocked_id_fkey(*)').eq('user_id', me.id),
    ],
    [
      'saved posts',
      () =>
        me.sb.from('saved_posts').select('post:posts(*, author:profiles!user_id(*))').eq('user_id', me.id),
    ],
    [
      'favourites',
      () => me.sb.from('fav_communities').select('community:communities(*)').eq('user_id', me.id),
    ],
    [
      'my communities',
      () => me.sb.from('community_profiles').select('community:communities(*)').eq('user_id', me.id),
    ],
    [
      'members',
      () =>
        me.sb.from('community_profiles').select('*, user:profiles!user_id(*)').eq('community_id', community),
    ],
    [
      'moderation list',
      () =>
        me.sb
          .from('community_profiles')
          .select('*, user:profiles!user_id(*)')
          .eq('community_id', community)
          .not('status', 'is', null),
    ],
    [
      'feed',
      () =>
        me.sb
          .from('posts')
          .select('*, author:profiles!user_id(*)')
          .eq('community_id', community)
          .order('created_at', { ascending: false }),
    ],
    ['likes', () => me.sb.from('post_likes').select('post_id, user_id').in('post_id', [post, NOBODY])],
    ['comment counts', () => me.sb.from('comments').select('post_id').in('post_id', [post])],
    [
      'comments',
      () =>
        me.sb
          .from('comments')
          .select('*, author:profiles!user_id(*)')
          .eq('post_id', post)
          .order('created_at', { ascending: true }),
    ],
    [
      'users search',
      () => me.sb.from('profiles').select('*').or('name.ilike."*a, (b)*",handle.ilike."*a, (b)*"').limit(20),
    ],
    [
      'posts search',
      () =>
        me.sb
          .from('posts')
          .select('*, author:profiles!user_id(*)')
          .or('title.ilike."*(b) \\"c\\"*",body.ilike."*(b) \\"c\\"*"')
          .order('created_at', { ascending: false })
          .limit(30),
    ],
    [
      'conversations',
      () =>
        me.sb
          .from('chats')
          .select('*')
          .in('type', ['direct', 'group'])
          .contains('participants', [me.id])
          .order('last_message_at', { ascending: false }),
    ],
    [
      'requests',
      () =>
        me.sb
          .from('chats')
          .select('*')
          .eq('type', 'direct')
          .eq('accepted', false)
          .contains('participants', [me.id]),
    ],
    [
      'rooms',
      () =>
        me.sb
          .from('chats')
          .select('*')
          .eq('community_id', community)
          .eq('visibility', 'public')
          .order('last_message_at', { ascending: false }),
    ],
    [
      'unread messages',
      () =>
        me.sb
          .from('messages')
          .select('*', { count: 'exact', head: true })
          .eq('chat_id', NOBODY)
          .neq('user_id', me.id)
          .gt('created_at', new Date().toISOString()),
    ],
    [
      'last message',
      () =>
        me.sb
          .from('messages')
          .select('*, author:profiles!user_id(*)')
          .eq('chat_id', NOBODY)
          .order('created_at', { ascending: false })
          .limit(1)
          .maybeSingle(),
    ],
    ['read marks', () => me.sb.from('chat_reads').select('chat_id, read_at').eq('user_id', me.id)],
    [
      'coin history',
      () =>
        me.sb
          .from('coin_transactions')
          .select('*')
          .eq('user_id', me.id)
          .order('created_at', { ascending: false })
          .limit(100),
    ],
    [
      'reports',
      () =>
        me.sb
          .from('reports')
          .select('*')
          .eq('community_id', community)
          .order('created_at', { ascending: false }),
    ],
    [
      'is following',
      () =>
        me.sb
          .from('follows')
          .select('*', { count: 'exact', head: true })
          .eq('follower_id', me.id)
          .eq('following_id', other.id),
    ],
    ['follow', () => me.sb.from('follows').insert({ follower_id: me.id, following_id: other.id })],
    ['save', () => me.sb.from('saved_posts').insert({ user_id: me.id, post_id: post })],
    ['favourite', () => me.sb.from('fav_communities').insert({ user_id: me.id, community_id: community })],
    [
      'react',
      () =>
        me.sb
          .from('post_reactions')
          .upsert({ post_id: post, user_id: me.id, emoji: '🔥' }, { onConflict: 'post_id,user_id' }),
    ],
    ['like', () => me.sb.from('post_likes').insert({ post_id: post, user_id: me.id })],
    [
      'edit post',
      () =>
        me.sb
          .from('posts')
          .update({ title: 'Olá', edited_at: new Date().toISOString() })
          .eq('id', post)
          .select()
          .single(),
    ],
    [
      'comment',
      () =>
        me.sb
          .from('comments')
          .insert({ post_id: post, user_id: me.id, body: 'oi', media: [], parent_id: null })
          .select('*, author:profiles!user_id(*)')
          .single(),
    ],
    [
      'report',
      () =>
        me.sb
          .from('reports')
          .insert({
            by_user_id: me.id,
            target_type: 'post',
            target_id: post,
            community_id: community,
            reason: '',
          })
          .select()
          .single(),
    ],
    [
      'profile edit',
      () => me.sb.from('profiles').update({ bio: 'oi', text_colors: {} }).eq('id', me.id).select().single(),
    ],
    [
      'last seen',
      () => me.sb.from('profiles').update({ last_seen: new Date().toISOString() }).eq('id', me.id),
    ],
    [
      'direct chat',
      async () => {
        const answer = await me.sb.rpc('get_or_create_direct', { target: other.id });
        // Falls back to the placeholder when the call fails, so the later closures still have a
        // well-formed uuid to send. The error itself is not lost, because the whole answer is
        // returned to the loop that collects failures.
        chat = answer.data?.id ?? NOBODY;
        return answer;
      },
    ],
    [
      'conversation messages',
      () =>
        me.sb
          .from('messages')
          .select('*, author:profiles!user_id(*)')
          .eq('chat_id', chat)
          .order('created_at', { ascending: true }),
    ],
    [
      'mark read',
      () =>
        me.sb
          .from('chat_reads')
          .upsert(
            { user_id: me.id, chat_id: chat, read_at: new Date().toISOString() },
            { onConflict: 'user_id,chat_id' },
          ),
    ],
    [
      'notification',
      () =>
        me.sb.rpc('push_notification', {
          p_user: me.id,
          p_cat: 'all',
          p_type: 'generic',
          p_icon: 'bell',
          p_title: 't',
          p_sub: '',
          p_to: null,
          p_payload: {},
        }),
    ],
    ['ad reward', () => me.sb.rpc('credit_ad_reward')],
    ['mark all read', () => me.sb.from('notifications').update({ read: true }).eq('user_id', me.id)],
  ];

  it('answers every request shape without error', async () => {
    const failures: string[] = [];
    // Awaited one by one; running the entries in parallel would let the message and read-mark
    // requests go out before the chat id is known.
    for (const [name, run] of shapes()) {
      const { error } = await run();
      // Failures are gathered under their labels instead of stopping at the first, so one run
      // lists every shape that broke. Comparing the list with an empty array then prints them all.
      if (error) failures.push(`${name}: ${JSON.stringify(error)}`);
    }
    expect(failures).toEqual([]);
  });

  it('answers each procedure in the shape of its declared result', async () => {
    // A new account, because the request list has already credited an ad reward to `me`, which
    // would change the exact figures expected below.
    const buyer = await signedIn(backend, 'buyer');
    const reward = await buyer.sb.rpc('credit_ad_reward');
    // The first reward brings the balance from 0 to 50 and leaves 4 more. The procedure answers
    // with an array of one row; toMatchObject allows extra fields in the row but not extra rows.
    expect(reward).toMatchObject({ error: null, data: [{ balance: 50, reward: 50, remaining: 4 }] });
    const direct = await buyer.sb.rpc('get_or_create_direct', { target: me.id });
    // Here the result is a single object, not an array, which is why the request list can read
    // `data?.id` directly.
    expect(direct.data).toMatchObject({ type: 'direct', id: expect.any(String) });
    // Passes only two of the parameters used in the request list, so the others have to come from
    // the procedure's defaults.
    const notice = await buyer.sb.rpc('push_notification', { p_user: buyer.id, p_title: 'oi' });
    expect(notice.data).toMatchObject({ user_id: buyer.id, title: 'oi' });
    // The channel name has the same form as the topic that the presence test below subscribes to.
    const admitted = await buyer.sb.rpc('can_join_channel', { p_channel: `presence:comm:${community}` });
    expect(admitted).toMatchObject({ error: null, data: true });
    // The purchase needs a wallet filled from outside the API, so on the embedded database the
    // test ends here.
    if (!harness) return;
    // Enough coins for a frame, given outside the API, which refuses wallet writes.
    await harness.query('update wallets set balance = 1500 where user_id = $1', [buyer.id]);
    const bought = await buyer.sb.rpc('purchase_item', { p_item_id: 'frame_aqua' });
    // The balance goes from 1500 to 1000, so the frame costs 500. The earlier 50 coins play no
    // part, since the update set the balance outright.
    expect(bought).toMatchObject({ error: null, data: [{ balance: 1000 }] });
    const equipped = await buyer.sb.rpc('equip_item', { p_item_id: 'frame_aqua' });
    // A procedure without a result answers 204 with no body, which the client reports as null
    // data.
    expect(equipped).toMatchObject({ error: null, data: null, status: 204 });
  });

  it('embeds the author of a post and finds its text through a quoted search', async () => {
    // The reader is the other account, not the author. In the filter the pattern is wrapped in
    // double quotes so that its parentheses are not read as grouping, and the inner quotes are
    // escaped: the server receives `"*(b) \"c\"*"`, with `*` as the wildcard.
    const { data } = await other.sb
      .from('posts')
      .select('id, author:profiles!user_id(id)')
      .or('title.ilike."*(b) \\"c\\"*",body.ilike."*(b) \\"c\\"*"');
    // The match comes from the body `a, (b) "c"`. The title does not contain the text, neither as
    // first written nor after the edit in the request list, so the result does not depend on
    // whether that test ran.
    expect(data).toEqual([{ id: post, author: { id: me.id } }]);
  });

  it('admits a member to the presence channel of a community by the rule of the migrations', async () => {
    const channel = me.sb.channel(`presence:comm:${community}`, { config: { presence: { key: me.id } } });
    // Settles on the first status other than CLOSED, so a refused or timed-out join also resolves
    // and shows up as a wrong value in the next check, rather than leaving the test to wait.
    const status = await new Promise<string>((done) =>
      channel.subscribe((s) => {
        if (s !== 'CLOSED') done(s);
      }),
    );
    expect(status).toBe('SUBSCRIBED');
    // Presence can be tracked only once the channel is joined, so this has to follow the
    // SUBSCRIBED check.
    expect(await channel.track({ uid: me.id, at: Date.now() })).toBe('ok');
    await me.sb.removeChannel(channel);
  });
});
