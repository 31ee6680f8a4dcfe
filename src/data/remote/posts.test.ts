/*
 * Runs the remote repository against a fake backend: each test supplies a handler that answers
 * requests by table, operation or filters, then checks three things, namely what the method
 * resolved or rejected, what was sent, and what the cache and event bus hold afterwards. Tests
 * that need a cached post seed it through `_mapPost` first, since several methods start from the
 * cache instead of reading. Handlers often close over variables that a test changes between calls,
 * so the order of statements within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { listen } from '../local/testing';
import type { Answer } from './core';
import { makeRemote, type Request } from './testing';

const ME = '00000000-0000-4000-8000-000000000001';
const OTHER = '00000000-0000-4000-8000-000000000002';

/**
 * `extra` is spread last, so it overrides any default. Overriding `user_id` alone leaves the
 * embedded author as OTHER.
 */
function postRow(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    community_id: 'c1',
    user_id: OTHER,
    type: 'text',
    title: '',
    body: 'oi',
    payload: {},
    pinned: false,
    created_at: '2026-01-05T12:00:00.000Z',
    author: { id: OTHER, handle: 'bia', name: 'Bia' },
    ...extra,
  };
}

/**
 * With `_meId` set, `meOf` answers from the cache and never has to ask the session for the id.
 */
function remote(handler: (request: Request) => Answer | undefined) {
  const setup = makeRemote(handler);
  setup.repo._meId = ME;
  return setup;
}

describe('remote posts', () => {
  it('reads the feed with likers and comment counts in one request, leaving blocked authors out but never one’s own', async () => {
    // The rows are built inside the handler, so each read gets new ones. Mapping the feed deletes
    // `liked_by` and `comment_ids` from the rows it receives, and shared rows would reach the
    // second read without them.
    const { repo, fake } = remote((r) =>
      r.table === 'posts'
        ? {
            data: [
              postRow('p1', { liked_by: [{ user_id: ME }], comment_ids: [{ id: 'k1' }, { id: 'k2' }] }),
              postRow('p2', { user_id: ME }),
              postRow('p3'),
            ],
            error: null,
          }
        : undefined,
    );
    // p1 and p3 belong to OTHER and drop out; p2 is the signed-in user's own and stays.
    repo._blockedIds.add(OTHER);
    const feed = await repo.listPosts('c1');
    expect(feed.map((e) => e.post.id)).toEqual(['p2']);
    repo._blockedIds.clear();
    const all = await repo.listPosts('c1');
    // One `liked_by` row and two `comment_ids` rows become one like and a count of 2. The third
    // post brought neither, so it gets an empty list and 0.
    expect(all[0].post).toMatchObject({ id: 'p1', likes: [ME], comments: 2 });
    expect(all[2].post).toMatchObject({ likes: [], comments: 0 });
    // Two feed reads, two requests: likes and comments add none of their own.
    expect(fake.requests.map((r) => r.table)).toEqual(['posts', 'posts']);
  });

  it.each([
    ['still readable', { id: 'p1' }, 'Sem permissão'],
    ['gone', null, 'Publicação não encontrada'],
  ])(
    'rejects a refused edit of a post that is %s, leaving cache and bus alone',
    async (_l, found, message) => {
      const { repo } = remote((r) => {
        // No rows and no error is how a row policy refuses an update. The single read that follows
        // picks the message: a row found means no permission, null means the post is gone.
        if (r.op === 'update') return { data: [], error: null };
        if (r.table === 'posts' && r.single) return { data: found, error: null };
        return undefined;
      });
      repo._mapPost(postRow('p1', { title: 'Antes' }));
      const heard = listen('post:updated', 'post:deleted');
      await expect(repo.editPost('p1', { title: 'Depois' })).rejects.toThrow(message);
      await expect(repo.deletePost('p1')).rejects.toThrow();
      heard.stop();
      expect(heard.seen).toEqual([]);
      expect(repo._posts.get('p1')?.title).toBe('Antes');
    },
  );

  it.each([
    [
      'the database’s policy error',
      'new row violates row-level security policy for table "posts"',
      'Sem permissão',
    ],
    ['the backend’s own refusal', 'Você está banido desta comunidade', 'Você está banido desta comunidade'],
  ])('rejects a refused publication with %s as the user reads it', async (_label, message, shown) => {
    // Both cases carry code 42501, so the message text alone decides: policy wording is replaced
    // by "Sem permissão", while a sentence meant for the user comes through.
    const { repo } = remote((r) =>
      r.op === 'insert' ? { data: null, error: { code: '42501', message } } : undefined,
    );
    await expect(repo.createPost('c1', 'oi')).rejects.toThrow(shown);
  });

  it('writes the edit time on every edit and the featured time as ISO text or null', async () => {
    const { repo, fake } = remote((r) =>
      r.op === 'update' ? { data: [postRow('p1')], error: null } : undefined,
    );
    // An empty patch still sends `edited_at` and nothing else, while the two featured writes that
    // follow carry no edit time.
    await repo.editPost('p1', {});
    // Months count from 0 in `Date.UTC`, so this is 6 January.
    await repo.setFeatured('p1', Date.UTC(2026, 0, 6));
    await repo.setFeatured('p1', null);
    const values = fake.requests.map((r) => r.values);
    expect(Object.keys(values[0] as object)).toEqual(['edited_at']);
    expect(values.slice(1)).toEqual([
      { featured_until: '2026-01-06T00:00:00.000Z' },
      { featured_until: null },
    ]);
  });

  it('toggles a like from the count, takes a duplicate insert as done and rejects a refused unlike', async () => {
    let mine = 0;
    let deleted: unknown[] = [];
    const { repo } = remote((r) => {
      if (r.table !== 'post_likes') return undefined;
      // Head requests are the counts: the one filtered by the user tells whether the post is
      // already liked, the unfiltered one gives the total of 7.
      if (r.head)
        return { data: null, error: null, count: r.filters.includes(`user_id=eq.${ME}`) ? mine : 7 };
      if (r.op === 'insert') return { data: null, error: { code: '23505', message: 'duplicate' } };
      if (r.op === 'delete') return { data: deleted, error: null };
      return undefined;
    });
    // `mine` is 0, so this inserts; the 23505 answer is taken as done and the total is read back.
    expect(await repo.toggleLikePost('p1')).toBe(7);
    mine = 1;
    // `mine` is now 1, so this deletes. The delete returns no rows, which counts as a refusal.
    await expect(repo.toggleLikePost('p1')).rejects.toThrow('Sem permissão');
    deleted = [{ post_id: 'p1' }];
    expect(await repo.toggleLikePost('p1')).toBe(7);
  });

  it('writes the caller’s vote into a copy of the payload and reads the poll from the stored row', async () => {
    const options = [{ label: 'A', votes: 2 }, { label: 'B' }];
    let refuse = false;
    const { repo, fake } = remote((r) => {
      if (r.op !== 'update') return undefined;
      if (refuse) return { data: [], error: null };
      // The stored row also holds a vote that another member cast meanwhile, and entries that name no option.
      const votes = {
        ...((r.values as { payload: { votes: object } }).payload.votes ?? {}),
        [OTHER]: 0,
        x: 9,
        y: 1.5,
      };
      return { data: [postRow('p1', { payload: { options, votes } })], error: null };
    });
    // The likes are put on the cached row only. The stored row that comes back has none, so
    // finding them later shows they were carried over.
    repo._mapPost(postRow('p1', { payload: { options }, likes: [OTHER] }));
    const heard = listen('post:updated');
    // A has its 2 plus OTHER's vote for index 0, making 3; B has no starting votes and gets the
    // caller's, making 1. The entries x (index 9) and y (1.5) match no option and are left out of
    // the total.
    expect(await repo.votePoll('p1', 1)).toEqual({ counts: [3, 1], total: 4, myVote: 1 });
    heard.stop();
    // The cached row had no votes, so the write holds the caller's alone; OTHER's vote arrives
    // with the answer.
    expect(fake.requests[0].values).toEqual({ payload: { options, votes: { [ME]: 1 } } });
    expect(heard.seen).toHaveLength(1);
    expect(repo._posts.get('p1')?.likes).toEqual([OTHER]);
    // Voting for option 1 again would take the vote back, but the write is refused, so the cached
    // poll still shows `myVote` 1.
    refuse = true;
    fake.requests.length = 0;
    await expect(repo.votePoll('p1', 1)).rejects.toThrow();
    expect(fake.requests[0].values).toMatchObject({ payload: { votes: { [OTHER]: 0 } } });
    expect(repo.pollState('p1')?.myVote).toBe(1);
    expect(repo.pollState('never-seen')).toBeNull();
  });

  it('answers reactions from the last read, or from the cached row', async () => {
    // Excluding single reads separates the list that is counted from the lookup of the caller's
    // previous reaction.
    const { repo } = remote((r) =>
      r.table === 'post_reactions' && r.op === 'select' && !r.single
        ? {
            data: [
              { emoji: '🔥', user_id: ME },
              { emoji: '🔥', user_id: OTHER },
              { emoji: '😂', user_id: OTHER },
            ],
            error: null,
          }
        : r.op === 'upsert'
          ? { data: [{ emoji: '🔥' }], error: null }
          : undefined,
    );
    expect(repo.reactionState('p1')).toEqual({ counts: {}, mine: null });
    repo._mapPost(postRow('p1', { reactions: { '👏': [OTHER, ME], bad: 'x' } }));
    // Two users give 👏 a count of 2; the value under `bad` is not a list, so it is not counted.
    expect(repo.reactionState('p1')).toEqual({ counts: { '👏': 2 }, mine: '👏' });
    // The counts come from the list read after the write, not from adjusting the old ones, so 👏
    // disappears.
    expect(await repo.reactPost('p1', '🔥')).toEqual({ counts: { '🔥': 2, '😂': 1 }, mine: '🔥' });
    expect(repo.reactionState('p1')).toEqual({ counts: { '🔥': 2, '😂': 1 }, mine: '🔥' });
    // The cached post takes the same list, grouped by emoji with the user ids.
    expect(repo._posts.get('p1')?.reactions).toEqual({ '🔥': [ME, OTHER], '😂': [OTHER] });
  });

  it('keeps notifications to the signed-in user whatever id is asked for', async () => {
    const { repo, fake } = remote(() => undefined);
    await repo.listNotifications(OTHER);
    await repo.markAllRead(OTHER);
    expect(fake.requests.map((r) => r.filters.filter((f) => f.startsWith('user_id')))).toEqual([
      [`user_id=eq.${ME}`],
      [`user_id=eq.${ME}`],
    ]);
    await expect(repo.addNotification({ userId: OTHER, title: 'x' })).rejects.toThrow('Sem permissão');
    // The foreign id is rejected before the backend function is called.
    expect(fake.rpcs).toEqual([]);
  });
});
