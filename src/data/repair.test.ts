/*
 * Checks that `repairDatabase` leaves sound data alone and mends wrong field types in place. The
 * first case runs it over the seeded data and expects no change. The second damages a minimal
 * document, repairs it and compares each damaged part with its expected value.
 */
import { describe, expect, it } from 'vitest';
import { Community, User } from './models';
import type { Database } from './records';
import { repairDatabase } from './repair';
import { seed } from './seed';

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
    // The repair works in place, so the comparison needs a deep copy taken beforehand.
    const before = structuredClone(db);
    expect(repairDatabase(db)).toBe(0);
    expect(db).toEqual(before);
  });

  it('repairs settings field by field, and the small records beside the collections', () => {
    const db = doc();
    const settings = db.communities.c.settings as Record<string, unknown>;
    // `tabs` and `allowMemberPosts` have wrong types and return to their defaults; 'private' is a
    // valid text, and `home` isn't in the repair's schema, so both stay.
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
    // The factory gives no default for this flag, so the wrong value is deleted rather than
    // replaced.
    expect(db.users.u).not.toHaveProperty('hidePresence');
    expect(db.wallet).toEqual({ balance: 0 });
    expect(db.adLog).toEqual({ date: null, count: 1, lastAt: 5 });
    expect(db.reads).toEqual({ k1: 10 });
    expect(db.equipped).toEqual({ frame: 'item' });
    expect(db.chatPrefs).toEqual({ k1: { muted: false, wallpaper: null, bubble: 'pink' } });
  });
});
