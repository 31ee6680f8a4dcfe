/*
 * Pins the demonstration database that seed.build returns, under a frozen clock so that ages can
 * be compared to the millisecond. A new database is built before each test and shared through
 * `db`; tests that need a second one call seed.build again. Many checks read posts, memberships
 * and notifications by position, so the order of rows in the seed is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITS } from './limits';
import type { Chat, Database } from './records';
import { PICTURE_BASE, seed } from './seed';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Assigned in beforeEach, so it is still undefined while the describe blocks are being collected.
 */
let db: Database;

beforeEach(() => {
  // Only Date is faked; timers such as setTimeout keep running for real. The clock has to be set
  // before seed.build, which reads Date.now() for its timestamps.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The seed leaves out `reads`, which the Database type requires, so an empty one is added here.
  db = { ...seed.build(), reads: {} };
});
afterEach(() => vi.useRealTimers());

/**
 * Rooms get new ids on every build, so tests find them by name. The cast hides the undefined that
 * a misspelt name would give.
 */
const room = (name: string): Chat => Object.values(db.chats).find((c) => c.name === name) as Chat;

describe('seed.build', () => {
  it('builds exactly the document keys, with the economy at its start', () => {
    const built = seed.build();
    // Object.keys follows insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(Object.keys(built)).toEqual([
      'version',
      'currentUserId',
      'users',
      'communities',
      'memberships',
      'chats',
      'messages',
      'posts',
      'moderation',
      'notifications',
      'storeItems',
      'wallet',
      'userItems',
      'equipped',
      'coinTx',
      'adLog',
    ]);
    expect(built).toMatchObject({
      version: 1,
      currentUserId: 'user_me',
      moderation: [],
      wallet: { balance: 200 },
      userItems: [],
      equipped: {},
      coinTx: [],
      adLog: { date: null, count: 0, lastAt: 0 },
    });
    expect(built.storeItems).toHaveLength(11);
    // 200 coins buy nothing: the cheapest item costs 300.
    expect(Math.min(...(built.storeItems ?? []).map((i) => i.price))).toBe(300);
  });

  it('keeps fixed ids for accounts, the community and the catalogue, and new ids for the rest', () => {
    // Moves the clock five seconds past the first build, so `db` and `other` differ in time as
    // well as in generated ids.
    vi.setSystemTime(NOW + 5000);
    const other = seed.build();
    expect(Object.keys(other.users)).toEqual(Object.keys(db.users));
    expect(Object.keys(other.users)[0]).toBe('user_me');
    expect(Object.keys(other.communities)).toEqual(['comm_anime']);
    expect(other.storeItems?.map((i) => i.id)).toEqual(db.storeItems?.map((i) => i.id));
    const ids = (d: Pick<Database, 'memberships' | 'messages' | 'posts' | 'notifications'>) => [
      ...d.memberships,
      ...d.messages,
      ...d.posts,
      ...d.notifications,
    ];
    // Collects the generated ids of the first build; not one may turn up again in the second.
    const before = new Set([...ids(db).map((r) => r.id), ...Object.keys(db.chats)]);
    for (const id of [...ids(other).map((r) => r.id), ...Object.keys(other.chats)])
      expect(before.has(id)).toBe(false);
    // Both posts are six hours older than their own build, so the gap between them equals the gap
    // between the builds.
    expect(other.posts[0].createdAt - db.posts[0].createdAt).toBe(5000);
  });

  it('makes the demonstration user an admin, not the owner, who alone with staff sees the staff room', () => {
    const community = db.communities.comm_anime;
    const roles = Object.fromEntries(db.memberships.map((m) => [m.userId, m.role]));
    expect(community.ownerId).not.toBe('user_me');
    expect(roles[community.ownerId]).toBe('owner');
    expect(roles.user_me).toBe('admin');
    expect(db.memberships[0].userId).toBe(community.ownerId);
    expect(db.memberships[1].userId).toBe('user_me');
    const staff = room('staff');
    expect(staff).toMatchObject({ visibility: 'private', allowedRoles: ['owner', 'admin'] });
    const admitted = db.memberships.filter((m) => staff.allowedRoles?.includes(m.role)).map((m) => m.userId);
    // One owner and two admins pass the role filter; the three plain members do not.
    expect(admitted).toHaveLength(3);
    expect(admitted).toContain('user_me');
    // The seed writes memberCount as a literal 6, so this catches a member added without raising
    // it.
    expect(community.memberCount).toBe(db.memberships.length);
  });

  it('keeps each community within the limits that writes of it are held to', () => {
    for (const community of Object.values(db.communities)) {
      expect(community.name.length).toBeLessThanOrEqual(LIMITS.communityName);
      expect(community.description.length).toBeLessThanOrEqual(LIMITS.communityDesc);
    }
  });

  it('raises each room to its newest message', () => {
    expect(db.messages).toHaveLength(7);
    // The messages in this room are 50, 44 and 40 minutes old, and the youngest one sets the
    // value.
    expect(room('geral').lastMessageAt).toBe(NOW - 40 * MIN);
    expect(room('off-topic').lastMessageAt).toBe(NOW - 2 * HOUR);
    expect(room('staff').lastMessageAt).toBe(NOW - 110 * MIN);
    expect(room('geral').createdAt).toBe(NOW - 9 * DAY);
  });

  it('seeds thirteen posts with comment counts equal to likes and one featured post', () => {
    expect(db.posts.map((p) => p.type)).toEqual([
      'text',
      'text',
      'blog',
      'blog',
      'image',
      'image',
      'poll',
      'quiz',
      'link',
      'question',
      'answer',
      'wiki',
      'wiki',
    ]);
    for (const post of db.posts) expect(post.comments).toBe(post.likes.length);
    const featured = db.posts.filter((p) => p.featuredUntil);
    expect(featured).toEqual([db.posts[0]]);
    expect(featured[0].featuredUntil).toBe(NOW + 7 * DAY);
    expect(db.posts[0].userId).toBe(db.communities.comm_anime.ownerId);
    // Post 10 answers post 9, and both its title and its payload must carry that question's exact
    // title.
    expect(db.posts[10].title.startsWith('Resposta: ')).toBe(true);
    expect(db.posts[10].payload.questionTitle).toBe(db.posts[9].title);
  });

  it('opens the poll for two days with 70 votes and no voter', () => {
    const poll = db.posts[6].payload as {
      endsAt: number;
      options: Array<{ votes: number }>;
      votes?: unknown;
    };
    expect(poll.endsAt).toBe(NOW + 2 * DAY);
    // The four options hold 42 + 18 + 7 + 3 votes.
    expect(poll.options.reduce((sum, o) => sum + o.votes, 0)).toBe(70);
    expect(poll.votes).toBeUndefined();
    const quiz = db.posts[7].payload as { questions: Array<{ correct: number; options: string[] }> };
    // `correct` is a zero-based index into the question's three options.
    expect(quiz.questions.map((q) => q.correct)).toEqual([0, 1, 1, 2, 0]);
    for (const q of quiz.questions) expect(q.options).toHaveLength(3);
  });

  // Each row wraps its read in a function because the table is evaluated at collection time,
  // before beforeEach has filled `db`. The tails show how the seed words are made: post 3 is a
  // blog, giving "po-3-blog", and the fourth gallery picture of post 11 is "g11d".
  it.each([
    [() => db.users.user_me.avatar, 'av-ravlen/240/240'],
    [() => db.communities.comm_anime.cover, 'cc-comm_anime/1200/420'],
    [() => db.memberships[1].avatar, 'mav-comm_anime-user_me/240/240'],
    [() => db.posts[3].payload.image, 'po-3-blog/900/700'],
    [() => (db.posts[11].payload.gallery as string[])[3], 'g11d/420/560'],
    [() => (db.posts[4].payload.gallery as string[])[0], 'paisagem-1/1200/1200'],
    [() => (db.posts[7].payload.questions as Array<{ bg: string }>)[4].bg, 'quiz-save/1280/720'],
  ])('uses placeholder pictures by seed word (%#)', (read, tail) => {
    expect(read()).toBe(`${PICTURE_BASE}/seed/${tail}`);
  });

  it('gives the demonstration user two unread notifications and one read one', () => {
    // The seed passes no `type`, so "generic" is the default of models.Notification, as is the
    // null `to` checked below.
    expect(db.notifications.every((n) => n.userId === 'user_me' && n.type === 'generic')).toBe(true);
    expect(db.notifications.map((n) => n.read)).toEqual([false, false, true]);
    expect(db.notifications[1].sub).toBe(db.posts[5].title);
    expect(db.notifications[2].to).toBeNull();
  });

  it('stores the follow lists exactly as listed', () => {
    // Relies on user keys keeping the persona order; the skipped first key is user_me.
    const [, founder, mod, curator, illustrator] = Object.keys(db.users);
    expect(db.users.user_me.following).toEqual([mod, curator]);
    expect(db.users.user_me.followers).toEqual([mod, illustrator, founder]);
    expect(db.users[mod].followers).toEqual(['user_me']);
    // The founder is among the followers of user_me, yet has an empty following list: the two
    // sides are not made to agree.
    expect(db.users[founder].following).toEqual([]);
  });
});
