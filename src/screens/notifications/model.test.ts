/*
 * Checks the pure rules behind the notification list: which tabs a record belongs to, what its row
 * says, and how rows are timed and which way they slide. Records come from two small builders, and
 * the results are compared directly, with no DOM or repository involved.
 */
import { describe, expect, it } from 'vitest';
import { Notification } from '../../data/models';
import type { Notification as NotificationRecord } from '../../data/records';
import { admits, riseDelay, rowView, slideDelay, slideSide, type TabKey } from './model';

/**
 * The patch is spread last, so it overrides the defaults.
 */
function n(patch: Partial<NotificationRecord>): NotificationRecord {
  return Notification({ id: 'ntf_1', userId: 'me', title: 'Título', sub: 'Linha', ...patch });
}

/**
 * `cat` can be set apart from the type, because either one alone puts a record in the invite tab.
 */
const invite = (status: NotificationRecord['status'], cat = 'invite') =>
  n({ type: 'roleInvite', cat, icon: 'crown', sub: 'Toque em Aceitar ou Recusar', status });

describe('admits', () => {
  const rows: [string, NotificationRecord, TabKey[]][] = [
    ['a comment', n({ cat: 'all' }), ['all']],
    ['a mention', n({ cat: 'mention' }), ['all', 'mention']],
    ['a system notice', n({ cat: 'system' }), ['all', 'system']],
    ['a role invite', invite(null), ['all', 'invite']],
    ['a role invite of another cat', invite(null, 'system'), ['all', 'invite', 'system']],
    ['an invite-cat generic notice', n({ cat: 'invite' }), ['all', 'invite']],
  ];
  // Filtering all four keys also proves the tabs a record must stay out of.
  it.each(rows)('%s is in exactly its tabs', (_case, notification, tabs) => {
    const all: TabKey[] = ['all', 'invite', 'mention', 'system'];
    expect(all.filter((tab) => admits(tab, notification))).toEqual(tabs);
  });
});

describe('rowView', () => {
  it.each([
    ['unanswered without status', invite(null), true, 'Toque em Aceitar ou Recusar'],
    ['unanswered while pending', invite('pending'), true, 'Toque em Aceitar ou Recusar'],
    ['accepted', invite('accepted'), false, 'Toque em Aceitar ou Recusar · Aceito'],
    ['rejected', invite('rejected'), false, 'Toque em Aceitar ou Recusar · Recusado'],
  ])('a role invite %s', (_case, notification, answerable, sub) => {
    expect(rowView(notification)).toMatchObject({ answerable, sub });
  });

  // An accepted status adds no suffix here, since only role invites get one.
  it('keeps a generic sub as it is and offers no answer', () => {
    expect(rowView(n({ status: 'accepted' }))).toMatchObject({ answerable: false, sub: 'Linha' });
  });

  it.each([
    ['mention', 'accent'],
    ['invite', 'accent'],
    ['all', 'neutral'],
    ['system', 'neutral'],
  ])('cat %s sits on the %s ground', (cat, tone) => {
    expect(rowView(n({ cat })).tone).toBe(tone);
  });

  // A leading "#" is dropped, and what remains must start with "/".
  it.each([
    ['/c/comm_a/p/post_1', '/c/comm_a/p/post_1'],
    ['#/c/comm_a/latest', '/c/comm_a/latest'],
    [null, null],
    ['https://elsewhere.example', null],
  ])('target of %s is %s', (to, target) => {
    expect(rowView(n({ to })).target).toBe(target);
  });

  it('marks unread rows and falls back to the bell icon', () => {
    const view = rowView(n({ icon: '' }));
    expect(view).toMatchObject({ unread: true, icon: 'bell' });
    expect(rowView(n({ read: true })).unread).toBe(false);
  });
});

// Sides follow the order in TABS: mention (2) to invite (1) goes left, and staying on the same tab
// counts as right.
describe('motion', () => {
  it.each<[TabKey, TabKey, string]>([
    ['system', 'all', 'left'],
    ['all', 'mention', 'right'],
    ['mention', 'mention', 'right'],
    ['mention', 'invite', 'left'],
  ])('from %s to %s slides from the %s', (from, to, side) => {
    expect(slideSide(from, to)).toBe(side);
  });

  // Row 7 rises at 20 + 40 × 7 = 300 ms; row 20 would reach 820 and is capped at 340. Slides stop
  // growing at index 6, 6 × 30 = 180 ms.
  it('staggers rows: rise 20 ms then 40 ms more up to 340 ms, slides 30 ms for the first seven', () => {
    expect([0, 1, 7, 8, 20].map(riseDelay)).toEqual([20, 60, 300, 340, 340]);
    expect([0, 1, 6, 7, 12].map(slideDelay)).toEqual([0, 30, 180, 180, 180]);
  });
});
