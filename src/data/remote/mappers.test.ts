/*
 * Feeds single backend rows to the mapper methods and small values to the wire helpers, mostly
 * incomplete, malformed or with an unsafe address or colour, and checks what comes out.
 * repoWithCaches puts one known id in each of three private sets, so values taken from the caches
 * can be told from values taken from the row. The post and chat mappers also store the raw row,
 * and those side effects are checked alongside.
 */
import { describe, expect, it } from 'vitest';
import { isDuplicate, ms, pick, pickWritten } from './core';
import { makeRemote } from './testing';

function repoWithCaches() {
  const { repo } = makeRemote();
  repo._savedIds = new Set(['p1']);
  repo._blockedIds = new Set(['u9']);
  repo._favIds = new Set(['c1']);
  return repo;
}

describe('wire helpers', () => {
  it('pick hands out data and throws the backend error itself', () => {
    const error = { code: '42501', message: 'permission denied' };
    expect(pick({ data: [1], error: null })).toEqual([1]);
    // The error is a plain object rather than an Error; toThrow matches on its message.
    expect(() => pick({ data: null, error })).toThrow('permission denied');
    // 23505 is PostgreSQL's code for a unique violation.
    expect(isDuplicate({ error: { code: '23505', message: 'dup' } })).toBe(true);
    expect(isDuplicate({ error: null })).toBe(false);
  });

  it('pickWritten takes no row back as a refusal', () => {
    // An empty list and null both count as nothing written, even though error is null; the second
    // argument replaces the default message.
    expect(() => pickWritten({ data: [], error: null })).toThrow('Sem permissão');
    expect(() => pickWritten({ data: null, error: null }, 'Recusado')).toThrow('Recusado');
    expect(pickWritten({ data: [{ id: 'x' }], error: null })).toEqual({ id: 'x' });
  });

  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['2026-05-01T12:00:00.000Z', Date.UTC(2026, 4, 1, 12)],
  ])('ms(%s) = %s', (value, expected) => {
    // Date.UTC counts months from 0, so the 4 in the last row is May.
    expect(ms(value)).toBe(expected);
  });
});

describe('_mapUser', () => {
  it('takes the handle for an empty name, and the caches for the id lists', () => {
    // The row has no look columns, so 'fade' and 'med' are the mapper's own defaults.
    const user = repoWithCaches()._mapUser({
      id: 'u1',
      handle: 'ana',
      name: '',
      created_at: null,
      last_seen: '2026-01-01T00:00:00Z',
    });
    expect(user).toMatchObject({
      id: 'u1',
      name: 'ana',
      handle: 'ana',
      coverFx: 'fade',
      coverFxSpeed: 'med',
      createdAt: 0,
      lastSeen: Date.UTC(2026, 0, 1),
      hidePresence: false,
      followers: [],
      following: [],
      savedPosts: ['p1'],
      blocked: ['u9'],
      favCommunities: ['c1'],
    });
  });

  it('gives empty texts for a row with neither handle nor name', () => {
    // The name falls back to the handle after that has become '', so a null handle does not leak
    // into the name.
    const user = repoWithCaches()._mapUser({ id: 'u2', handle: null });
    expect([user?.handle, user?.name]).toEqual(['', '']);
  });

  it('drops unsafe addresses and colours of another account', () => {
    // Each kind of field refuses in its own way: a single address becomes null, a list loses the
    // entry, a colour becomes '', and a colour map loses the key.
    const user = repoWithCaches()._mapUser({
      id: 'u3',
      avatar_url: 'javascript:alert(1)',
      cover_url: 'https://img.example/c.png',
      covers: ['https://ok.example/a.png', 'data:text/html,x'],
      panel_color: 'red; background:url(x)',
      text_colors: { name: '#ff0000', bio: 'url(evil)' },
    });
    expect(user).toMatchObject({
      avatar: null,
      cover: 'https://img.example/c.png',
      covers: ['https://ok.example/a.png'],
      panelColor: '',
      textColors: { name: '#ff0000' },
    });
  });

  it('_userOr stands in with the placeholder user', () => {
    const repo = repoWithCaches();
    // blocked is empty although the cache holds u9: the placeholder takes nothing from this
    // account's caches.
    expect(repo._userOr(null, 'u7')).toMatchObject({ id: 'u7', name: 'Usuário', handle: '', blocked: [] });
    expect(repo._userOr(undefined).id).toBe('');
  });
});

describe('other mappers', () => {
  it('gives null for no row', () => {
    const repo = repoWithCaches();
    const rows = [
      repo._mapUser(null),
      repo._mapCommunity(null),
      repo._mapMembership(null),
      repo._mapPost(null),
    ];
    expect([...rows, repo._mapChat(undefined), repo._mapNotif(null)]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // A missing row returns before the cache write, so no entry under an empty id appears.
    expect(repo._posts.size + repo._chatCache.size).toBe(0);
  });

  it('keeps a stored member count of 0 and takes no defaults into null settings', () => {
    const repo = repoWithCaches();
    // Without a theme the default accent is filled in, while null settings become a bare {}.
    expect(repo._mapCommunity({ id: 'c', members_count: 0, settings: null })).toMatchObject({
      memberCount: 0,
      settings: {},
      theme: { accent: '#7c59ec' },
    });
    expect(repo._mapCommunity({ id: 'c' })?.memberCount).toBe(0);
    // An unsafe accent is removed and not replaced: the default is only for a row whose theme is
    // missing or empty.
    expect(repo._mapCommunity({ id: 'c', theme: { accent: 'expression(x)' } })?.theme).toEqual({});
  });

  it('maps accepted false as false and null as true', () => {
    const repo = repoWithCaches();
    expect(repo._mapChat({ id: 'a', accepted: false })?.accepted).toBe(false);
    expect(repo._mapChat({ id: 'b', accepted: null })?.accepted).toBe(true);
    // The cache holds the row as it came, without the defaults of the returned record.
    expect(repo._chatCache.get('a')).toEqual({ id: 'a', accepted: false });
  });

  it('maps a post with null times, empty likes and comments, and caches its row', () => {
    const repo = repoWithCaches();
    const row = {
      id: 'p',
      type: '',
      body: 'oi',
      featured_until: null,
      created_at: null,
      payload: { image: 'javascript:x' },
    };
    expect(repo._mapPost(row)).toMatchObject({
      type: 'text',
      text: 'oi',
      featuredUntil: null,
      createdAt: 0,
      likes: [],
      comments: 0,
      payload: { image: null },
    });
    // toBe checks identity: the cached row is the very object passed in. Its payload was edited in
    // place, so its image is null by now too.
    expect(repo._posts.get('p')).toBe(row);
  });

  it('keeps an expired status as stored and only well-formed statuses', () => {
    const repo = repoWithCaches();
    // An expiry of 1 is one millisecond after the epoch, long past, yet the status must come out
    // unchanged.
    const status = { action: 'mute', expiresAt: 1, reason: '', byUserId: 'u1', createdAt: 1 };
    expect(repo._mapMembership({ id: 'm', role: '', status })).toMatchObject({ role: 'member', status });
    // The action is not one of the known ones, so the whole status is dropped rather than kept in
    // part.
    expect(repo._mapMembership({ id: 'm', status: { action: 'delete-all' } })?.status).toBeNull();
  });

  it('drops message attachments that are not inline images or videos', () => {
    const media = [
      { type: 'image', src: 'data:image/png;base64,AA' },
      { type: 'video', src: 'https://x.example/v.mp4' },
      { type: 'video', src: 'data:video/mp4;base64,AA' },
    ];
    // An https address passes for a picture, as the cover test above shows, but not for a video,
    // so only the second entry falls out and the order stays.
    expect(repoWithCaches()._mapMessage({ id: 'm', media })?.media).toEqual([media[0], media[2]]);
  });
});
