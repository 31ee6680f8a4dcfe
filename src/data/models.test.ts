/*
 * Checks the record factories in `models`, first by a table and then by the rules for filling in
 * values. The table builds each kind from nothing and pins its id prefix, its time field and the
 * exact order of its keys, so adding, dropping or moving a defaulted field means changing its row
 * too. The later tests cover what counts as empty, which values derive from others, how given
 * settings join the defaults, and that records share no default list or object. `Date` is frozen
 * so that times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { models } from './models';

/**
 * Given in UTC, so the number is the same in whatever time zone the tests run.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Taken from `models` itself, so a row that names a kind with no factory fails the type check.
 */
type Kind = keyof typeof models;

// Each kind built from nothing: its prefix, its time field and its full field list in order.
const KINDS: Array<[Kind, string, string, string[]]> = [
  [
    'User',
    'user',
    'createdAt',
    [
      'id',
      'handle',
      'name',
      'avatar',
      'cover',
      'covers',
      'coverFx',
      'coverFxSpeed',
      'panel',
      'panelColor',
      'textColor',
      'textColors',
      'bio',
      'followers',
      'following',
      'blocked',
      'savedPosts',
      'favCommunities',
      'createdAt',
    ],
  ],
  [
    'Community',
    'comm',
    'createdAt',
    [
      'id',
      'name',
      'slug',
      'icon',
      'cover',
      'description',
      'tags',
      'theme',
      'settings',
      'memberCount',
      'createdAt',
    ],
  ],
  [
    'Membership',
    'mem',
    'joinedAt',
    [
      'id',
      'role',
      'nickname',
      'avatar',
      'cover',
      'covers',
      'coverFx',
      'coverFxSpeed',
      'panel',
      'panelColor',
      'textColor',
      'textColors',
      'bio',
      'tags',
      'titles',
      'reputation',
      'posts',
      'status',
      'joinedAt',
    ],
  ],
  [
    'Chat',
    'chat',
    'createdAt',
    [
      'id',
      'type',
      'communityId',
      'ownerId',
      'name',
      'description',
      'readOnly',
      'visibility',
      'allowedRoles',
      'participants',
      'title',
      'requestedBy',
      'accepted',
      'cooldownSec',
      'bannedWords',
      'lastMessageAt',
      'createdAt',
    ],
  ],
  ['Message', 'msg', 'createdAt', ['id', 'text', 'media', 'createdAt']],
  [
    'Post',
    'post',
    'createdAt',
    [
      'id',
      'type',
      'title',
      'text',
      'payload',
      'likes',
      'reactions',
      'comments',
      'featuredUntil',
      'pinned',
      'hidden',
      'editedAt',
      'createdAt',
    ],
  ],
  ['Moderation', 'mod', 'createdAt', ['id', 'reason', 'createdAt', 'expiresAt']],
  [
    'Notification',
    'ntf',
    'createdAt',
    ['id', 'cat', 'type', 'icon', 'title', 'sub', 'to', 'status', 'payload', 'read', 'createdAt'],
  ],
  [
    'Comment',
    'cmt',
    'createdAt',
    ['id', 'name', 'text', 'media', 'parentId', 'likes', 'editedAt', 'createdAt'],
  ],
  ['Report', 'rep', 'createdAt', ['id', 'communityId', 'reason', 'status', 'createdAt']],
  [
    'StoreItem',
    'item',
    'createdAt',
    ['id', 'category', 'name', 'description', 'price', 'rarity', 'value', 'icon', 'createdAt'],
  ],
  ['UserItem', 'uitem', 'acquiredAt', ['id', 'acquiredAt']],
  [
    'CoinTransaction',
    'ctx',
    'createdAt',
    ['id', 'amount', 'kind', 'ref', 'note', 'balanceAfter', 'createdAt'],
  ],
];

describe('factories', () => {
  // The two `%s` take the first two entries of a row, the kind and its prefix.
  it.each(KINDS)(
    '%s from nothing has a new %s id, the current time and only its own fields',
    (kind, prefix, time, keys) => {
      // Seen as a plain record because the time field goes by a name from the table: `createdAt`
      // for most kinds, but `joinedAt` for a membership and `acquiredAt` for a user item.
      const record = models[kind]() as unknown as Record<string, unknown>;
      // The part after the prefix differs from record to record, so only its alphabet is checked:
      // digits and lower-case letters, at least one.
      expect(record.id).toMatch(new RegExp(`^${prefix}_[0-9a-z]+$`));
      expect(record[time]).toBe(NOW);
      // Fields marked "given" stay unset, so the keys are exactly the defaulted ones, in order.
      expect(Object.keys(record)).toEqual(keys);
    },
  );

  it('fills the documented defaults', () => {
    expect(models.User()).toMatchObject({
      handle: 'usuario',
      name: 'Usuário',
      avatar: null,
      coverFx: 'fade',
    });
    // An empty string counts as no value here, so the defaults replace it. The id is passed empty
    // as well, but its result is not checked.
    expect(models.User({ name: '', handle: '', id: '' })).toMatchObject({
      name: 'Usuário',
      handle: 'usuario',
    });
    expect(models.Community()).toMatchObject({ name: 'Nova comunidade', theme: { accent: '#7c59ec' } });
    expect(models.Membership()).toMatchObject({ role: 'member', reputation: 0, status: null });
    expect(models.Notification()).toMatchObject({ cat: 'all', type: 'generic', icon: 'bell', read: false });
    expect(models.Report().status).toBe('open');
    expect(models.StoreItem()).toMatchObject({
      category: 'frame',
      name: 'Item',
      rarity: 'comum',
      icon: 'star',
    });
    expect(models.CoinTransaction()).toMatchObject({ kind: 'grant', amount: 0, balanceAfter: null });
  });

  it('treats null, false, 0, NaN and "" as empty, except where only absence counts', () => {
    // A `createdAt` of 0 becomes the current time and a NaN title becomes an empty text. For
    // `comments`, `pinned` and `hidden` the given value equals the default, so the result is the
    // same either way.
    const post = models.Post({
      createdAt: 0,
      comments: 0,
      pinned: false,
      hidden: false,
      title: Number.NaN as never,
    });
    expect(post).toMatchObject({ createdAt: NOW, comments: 0, pinned: false, hidden: false, title: '' });
    // Here `false` is an answer and must be kept, while `null` counts as absent and gives `true`.
    // A plain test for truth would turn a chat not yet accepted into an accepted one.
    expect(models.Chat({ accepted: false }).accepted).toBe(false);
    expect(models.Chat({ accepted: null as never }).accepted).toBe(true);
    // A balance of 0 is a real balance and must not turn into the default, `null`.
    expect(models.CoinTransaction({ balanceAfter: 0 }).balanceAfter).toBe(0);
    // Negative numbers pass through unchanged; the factory does not raise them to 0.
    expect(models.Membership({ reputation: -5 }).reputation).toBe(-5);
  });

  it('derives the chat type and last activity', () => {
    // A given type wins. Without one, a chat with a community is `community` and any other is
    // `direct`.
    expect(models.Chat({ communityId: 'c1' }).type).toBe('community');
    expect(models.Chat().type).toBe('direct');
    expect(models.Chat({ type: 'group', communityId: 'c1' }).type).toBe('group');
    // The last activity falls back to the record's own creation time, 1234, and not to the current
    // time.
    expect(models.Chat({ createdAt: 1234 }).lastMessageAt).toBe(1234);
    expect(models.Chat({ createdAt: 1234, lastMessageAt: 5678 }).lastMessageAt).toBe(5678);
  });

  it('lays given community settings over the defaults key by key', () => {
    const priv = models.Community({ settings: { visibility: 'private' } as never });
    expect(priv.settings).toMatchObject({
      visibility: 'private',
      joinPolicy: 'open',
      allowMemberPosts: true,
    });
    expect(priv.settings.tabs.map((t) => t.key)).toEqual(['featured', 'latest', 'guidelines', 'official']);
    // An empty list and `false` replace the defaults, because a setting counts as given even when
    // its value is empty.
    expect(
      models.Community({ settings: { tabs: [], allowMemberPosts: false } as never }).settings,
    ).toMatchObject({
      tabs: [],
      allowMemberPosts: false,
    });
    // Unlike the settings, a given theme replaces the default whole, so no `accent` is filled in
    // beside `bg`.
    expect(models.Community({ theme: { bg: 'x' } }).theme).toEqual({ bg: 'x' });
    // `JSON.parse` makes `__proto__` an ordinary key of its own, which an object literal would
    // not. Copying it by plain assignment would swap the prototype of the settings, so the next
    // line checks that it is still the standard one.
    const polluted = models.Community({ settings: JSON.parse('{"__proto__": {"evil": true}}') });
    expect(Object.getPrototypeOf(polluted.settings)).toBe(Object.prototype);
  });

  it('drops unknown fields, keeps given lists and never shares a default', () => {
    // `participants` belongs to a chat and is dropped from a post. `communityId` is a post's field
    // with no default, so it appears only when given.
    const post = models.Post({ communityId: 'c', participants: ['u'] } as never);
    expect(post).not.toHaveProperty('participants');
    expect(post.communityId).toBe('c');
    const likes = ['u1'];
    // `toBe` compares identity: the record holds the caller's own array, so a later change to that
    // array shows in the record too.
    expect(models.Post({ likes }).likes).toBe(likes);
    const a = models.Post();
    const b = models.Post();
    // Changes one post in place. If the factory reused one default list or object, the change
    // would show up in `b`.
    a.likes.push('u1');
    a.payload.x = 1;
    expect(b.likes).toEqual([]);
    expect(b.payload).toEqual({});
    // The same holds for lists nested inside the default settings.
    expect(models.Community().settings.tabs).not.toBe(models.Community().settings.tabs);
  });
});
