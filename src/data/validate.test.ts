import { describe, expect, it } from 'vitest';
import { Community, User } from './models';
import type { Database } from './records';
import { seed } from './seed';
import { isSafeColor, isSafePictureUrl, isSafeVideoUrl, repairDatabase, storableProblem } from './validate';

describe('address and colour checks', () => {
  it.each([
    ['data:image/png;base64,AA', true],
    ['https://picsum.photos/seed/a/1/1', true],
    ['http://a.test/x.png', true],
    ['blob:https://a.test/1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>', false],
    ['/relative.png', false],
    [42, false],
  ])('picture %s -> %s', (value, safe) => {
    expect(isSafePictureUrl(value)).toBe(safe);
  });

  it.each([
    ['data:video/mp4;base64,AA', true],
    ['https://v.test/x.mp4', false],
    ['data:image/png;base64,AA', false],
  ])('video %s -> %s', (value, safe) => {
    expect(isSafeVideoUrl(value)).toBe(safe);
  });

  it.each([
    ['#abc', true],
    ['#7C59EC', true],
    ['linear-gradient(135deg,#7c59ec,#22d3ee,#ec4899)', true],
    ['linear-gradient(160deg, #271c4a, #110f1d)', true],
    ['radial-gradient(120% 120% at 30% 10%, #1b1b27, #0d0d13)', true],
    ['linear-gradient(to right, rgba(0,0,0,0.5) 10%, #fff)', true],
    ['#abcd', false],
    ['red', false],
    ['#fff; background: url(x)', false],
    ['linear-gradient(#fff, url(javascript:x))', false],
    ['linear-gradient(#fff)', false],
    ['expression(alert(1))', false],
    ['', false],
  ])('colour %s -> %s', (value, safe) => {
    expect(isSafeColor(value)).toBe(safe);
  });
});

describe('storableProblem', () => {
  const shared = { a: 1 };
  it.each<[string, unknown, string | null]>([
    ['plain data with an undefined field', { a: [1, 'x', null, true], b: undefined }, null],
    ['one object reached twice (not a cycle)', { x: shared, y: [shared] }, null],
    ['nesting at the limit', { v: { v: {} } }, null],
    ['nesting one level beyond', { v: { v: { v: {} } } }, 'aninhamento profundo demais'],
    [
      'a list holding itself',
      (() => {
        const list: unknown[] = [];
        list.push(list);
        return list;
      })(),
      'referência circular',
    ],
    ['Infinity', { n: Number.POSITIVE_INFINITY }, 'número inválido'],
    ['a function', { f: () => 1 }, 'valor que JSON não guarda'],
  ])('%s', (_label, value, problem) => {
    expect(storableProblem(value, 3)).toBe(problem);
  });
});

describe('repairDatabase', () => {
  function doc(): Database {
    return {
      version: 1,
      currentUserId: 'u',
      users: { u: User({ id: 'u', name: 'U' }) },
      communities: { c: Community({ id: 'c', ownerId: 'u' }) },
      memberships: [],
      chats: {},
      messages: [],
      posts: [],
      moderation: [],
      notifications: [],
      reads: {},
    };
  }

  it('leaves the demonstration data as they are', () => {
    const db: Database = { ...seed.build(), reads: {} };
    const before = structuredClone(db);
    expect(repairDatabase(db)).toBe(0);
    expect(db).toEqual(before);
  });

  it('repairs settings field by field, and the small records beside the collections', () => {
    const db = doc();
    const settings = db.communities.c.settings as Record<string, unknown>;
    Object.assign(settings, { visibility: 'private', tabs: 'x', allowMemberPosts: 'no', home: 'latest' });
    Object.assign(db.users.u, { hidePresence: 'yes' });
    Object.assign(db, {
      wallet: { balance: 'muito' },
      adLog: { date: 3, count: 1, lastAt: 5 },
      reads: { k1: 10, k2: 'ontem' },
      equipped: { frame: 'item', theme: 7 },
      chatPrefs: { k1: { muted: 'sim', wallpaper: null, bubble: 'pink' } },
    });
    repairDatabase(db);
    expect(db.communities.c.settings).toEqual({
      ...Community({}).settings,
      visibility: 'private',
      home: 'latest',
    });
    expect(db.users.u).not.toHaveProperty('hidePresence');
    expect(db.wallet).toEqual({ balance: 0 });
    expect(db.adLog).toEqual({ date: null, count: 1, lastAt: 5 });
    expect(db.reads).toEqual({ k1: 10 });
    expect(db.equipped).toEqual({ frame: 'item' });
    expect(db.chatPrefs).toEqual({ k1: { muted: false, wallpaper: null, bubble: 'pink' } });
  });
});
