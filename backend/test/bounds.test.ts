/*
 * Starts a backend for each kind of PostgreSQL and sends it REST requests built to be costly,
 * checking that they are refused or cut short. The rows come from a SQL file written while the
 * module loads, so that it exists before the backend starts. One helper times a single request;
 * another repeats a costly one while cheap reads run beside it, and the tests hold both times
 * against a calm or permitted request. Other cases sit on both sides of a limit, so that ordinary
 * use stays possible.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE, KINDS, type Running, signedIn, startFixture } from './servers';

// Requests whose work could grow past any timeout are bounded before or while they run, and nobody
// else waits on them. A community of 100 posts (one body of 4,901 characters) with 1,100 reactions on
// each post, and a second community whose 20 posts hold 450 KB each.
const COMMUNITY = '00000000-0000-4000-8000-0000000000c1';
/**
 * Its bodies add up to 9,000,000 characters in only 20 rows, enough to pass a limit on size while
 * staying far from one on rows.
 */
const HEAVY = '00000000-0000-4000-8000-0000000000c2';
const SEED = join(tmpdir(), `bounds-${process.pid}.sql`);
// The order of the inserts matters. Reactions cross every post with every profile, 100 × 1,100 =
// 110,000 rows, before the heavy posts exist, so those get none. This counts on a profile for each
// of the 1,100 users, which the script does not insert itself. Post 1, the long one, is dated one
// minute ago and post 100 a hundred minutes ago, so newest first begins with the long body.
writeFileSync(
  SEED,
  `insert into auth.users (id, email) values ('00000000-0000-4000-8000-000000000001', 'owner@example.test');
   insert into auth.users (email) select 'member' || i || '@example.test' from generate_series(1, 1099) i;
   insert into public.communities (id, name, owner_id) values
     ('${COMMUNITY}', 'Lua', '00000000-0000-4000-8000-000000000001'),
     ('${HEAVY}', 'Pesada', '00000000-0000-4000-8000-000000000001');
   insert into public.posts (community_id, user_id, body, created_at)
     select '${COMMUNITY}', '00000000-0000-4000-8000-000000000001', case when i = 1 then repeat('x', 4901) else 'Post ' || i end,
            now() - i * interval '1 minute'
     from generate_series(1, 100) i;
   insert into public.post_reactions (post_id, user_id, emoji)
     select p.id, u.id, '🌙' from public.posts p, public.profiles u;
   insert into public.posts (community_id, user_id, body)
     select '${HEAVY}', '00000000-0000-4000-8000-000000000001', repeat('y', 450000) from generate_series(1, 20);
   create function public.setting(name text) returns text language sql stable as 'select current_setting(name)';`,
);

const headers = (key: string) => ({ apikey: key, Authorization: `Bearer ${key}` });
/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: with 20 times it is index 10, the eleventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** 150 sibling embeds, each three levels deep: every post of the community again under every post. */
const FAN_OUT = `communities?id=eq.${COMMUNITY}&select=id,${Array.from(
  { length: 150 },
  (_, i) => `p${i}:posts(id,community:communities(id,posts(id)))`,
).join(',')}`;
/**
 * Numbered aliases keep repeated embeds of one table apart: lists(2, 'user_id') gives
 * r0:post_reactions(user_id),r1:post_reactions(user_id).
 */
const lists = (count: number, inner: string) =>
  Array.from({ length: count }, (_, i) => `r${i}:post_reactions(${inner})`).join(',');

describe.each(KINDS)('work bounded before and while it runs, on %s PostgreSQL', (kind) => {
  let run: Running;
  beforeAll(async () => {
    run = await startFixture(kind, { migrations: [...FIXTURE, SEED] });
  });
  afterAll(() => run?.stop());

  const get = async (path: string) => {
    const start = performance.now();
    const answer = await fetch(`${run.backend.url}/rest/v1/${path}`, {
      headers: headers(run.backend.anonKey),
    });
    // The fields are evaluated in order, so ms also covers reading and parsing the body.
    return { status: answer.status, body: await answer.json(), ms: performance.now() - start };
  };
  const bystander = () => get(`communities?select=id&id=eq.${COMMUNITY}`);

  /** `hostile` sent again and again, one at a time, while a bystander reads; its answers and the slowest read. */
  async function during(hostile: string, rounds: number) {
    const answers: Awaited<ReturnType<typeof get>>[] = [];
    let done = false;
    // Runs up to its first await at once, so a hostile request is already under way when the first
    // bystander read starts.
    const attack = (async () => {
      for (let i = 0; i < rounds; i++) answers.push(await get(hostile));
      done = true;
    })();
    let slowest = 0;
    while (!done) {
      const read = await bystander();
      expect(read.status).toBe(200);
      slowest = Math.max(slowest, read.ms);
      // The pause keeps the bystander from becoming a load of its own.
      await new Promise((r) => setTimeout(r, 10));
    }
    await attack;
    return { answers, slowest };
  }

  // Encodes only what follows the first equals sign. A bare + in a query string would arrive as a
  // space, so ^(x+x+)+y has to travel as ^(x%2Bx%2B)%2By.
  const pattern = (filter: string) =>
    `posts?select=id&${filter.replace(/=(.*)$/, (_, v) => `=${encodeURIComponent(v)}`)}`;

  // Eleven lists are one too many: ten get past this check in the next test and fail there with
  // P0001 instead.
  it.each([
    ['a pattern with nested quantifiers', pattern('body=match.^((x|x?){1,250}){1,250}y'), '2201B'],
    ['a quantified optional', pattern('body=imatch.^(x?){1,250}y'), '2201B'],
    ['the same inside a logic tree', pattern('or=(title.eq.a,body.match.^(x+x+)+y)'), '2201B'],
    ['150 sibling embeds three levels deep', FAN_OUT, 'PGRST100'],
    ['more embeds than allowed', `posts?select=id,${lists(11, 'user_id')}`, 'PGRST100'],
    [
      'a list under an embedded single row',
      'post_reactions?select=post:posts(community:communities(posts(id)))',
      'PGRST100',
    ],
  ])('refuses %s at once, while a bystander reads as in calm', async (_name, hostile, code) => {
    const calm = median(await Promise.all(Array.from({ length: 5 }, async () => (await bystander()).ms)));
    const { answers, slowest } = await during(hostile, 20);
    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(Object.keys(answer.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(answer.body.code).toBe(code);
    }
    expect(median(answers.map((a) => a.ms))).toBeLessThan(200);
    // Ten times the calm read, but never under 200 ms: a calm of 3 ms allows 200, one of 40 ms
    // allows 400.
    expect(slowest).toBeLessThan(Math.max(10 * calm, 200));
  });

  it('ends a statement once its embedded lists pass the limit, in about the time of a request at the limit', async () => {
    // 90 posts' reactions: 99,000 rows, within the limit. Ten such lists would be 990,000.
    const atLimit = `posts?select=id,${lists(1, 'user_id')}&community_id=eq.${COMMUNITY}&limit=90`;
    const within = await get(atLimit);
    expect(within.status).toBe(200);
    expect(within.body).toHaveLength(90);
    expect(within.body[0].r0).toHaveLength(1100);

    const hostile = `posts?select=id,${lists(10, 'user_id')}&community_id=eq.${COMMUNITY}&limit=90`;
    const { answers, slowest } = await during(hostile, 5);
    for (const answer of answers) {
      expect([answer.status, answer.body.code]).toEqual([400, 'P0001']);
      expect(answer.body.message).toMatch(/too large/);
    }
    const cost = Math.max(within.ms, ...answers.map((a) => a.ms));
    // Ten full lists should cost roughly ten times the permitted request, so staying near three
    // times shows that the statement stopped early.
    expect(median(answers.map((a) => a.ms))).toBeLessThan(3 * within.ms + 100);
    expect(slowest).toBeLessThan(2 * cost + 200);
  });

  it('counts the single rows embedded in a list as rows of it', async () => {
    // Each reaction with its post: 40 posts are 88,000 rows with them, 50 posts 110,000.
    const path = (limit: number) =>
      `posts?select=id,${lists(1, 'user_id,post:posts(id)')}&community_id=eq.${COMMUNITY}&limit=${limit}`;
    expect((await get(path(40))).status).toBe(200);
    // Without the embedded posts, 50 posts would count as 55,000 rows and pass.
    expect((await get(path(50))).body.code).toBe('P0001');
  });

  it('bounds the size of embedded lists, not of the rows asked for', async () => {
    const heavy = await get(`communities?id=eq.${HEAVY}&select=id,posts(body)`);
    expect([heavy.status, heavy.body.code]).toEqual([400, 'P0001']);
    // The same 20 rows with short ids pass, so it was the size that was refused above, not the
    // count.
    const light = await get(`communities?id=eq.${HEAVY}&select=id,posts(id)`);
    expect(light.body[0].posts).toHaveLength(20);
    const direct = await get(`posts?community_id=eq.${HEAVY}&select=body`);
    expect(direct.body).toHaveLength(20);
  });

  it('answers what the app asks for: a feed with its authors and likes, a post with its community', async () => {
    const feed = await get(
      `posts?select=*,author:profiles!user_id(*),liked_by:post_reactions(user_id)&community_id=eq.${COMMUNITY}&order=created_at.desc&limit=20`,
    );
    expect(feed.status).toBe(200);
    expect(feed.body).toHaveLength(20);
    expect(feed.body[0]).toMatchObject({
      body: 'x'.repeat(4901),
      author: { id: '00000000-0000-4000-8000-000000000001' },
    });
    expect(feed.body[0].liked_by).toHaveLength(1100);
    // A plain bounded repeat such as ^x{3} is still accepted. The other bodies start with Post, so
    // one row matches.
    const found = await get(
      `posts?select=id,community:communities(name)&body=match.${encodeURIComponent('^x{3}')}&community_id=eq.${COMMUNITY}`,
    );
    expect(found.body).toEqual([{ id: feed.body[0].id, community: { name: 'Lua' } }]);
  });

  it('takes at most 1000 rows in one write', async () => {
    const { sb } = await signedIn(run.backend, 'bulk');
    const write = (count: number) =>
      sb.from('reports').insert(Array.from({ length: count }, (_, i) => ({ reason: `r${i}` })));
    const refused = await write(1001);
    expect([refused.status, refused.error?.code]).toEqual([400, 'PGRST102']);
    expect((await write(1000)).status).toBe(201);
  });

  it.runIf(kind === 'postgres')(
    'compiles no request to machine code, which no timeout could cut',
    async () => {
      // The function from the seed reads jit within the request's own session, so the answer is
      // the value that this request really ran with.
      const answer = await fetch(`${run.backend.url}/rest/v1/rpc/setting`, {
        method: 'POST',
        headers: { ...headers(run.backend.anonKey), 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'jit' }),
      });
      expect(await answer.json()).toBe('off');
    },
  );
});
