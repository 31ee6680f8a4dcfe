/*
 * Covers the grouping of members as plain data, then the sheet as live DOM. The panel takes its
 * members from the repository given to `setRepo` and its presence from `setOnline`, so both are
 * set before it opens. The member list arrives through a promise and needs a `flush`, while a
 * presence change redraws before `setOnline` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyRepository, MemberWithUser } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Community, Membership, User } from '../../data/models';
import type { Role } from '../../data/records';
import { activityView, openActivityPanel } from './activity';
import { setOnline } from './presence';

/**
 * The membership and the user carry the same id, so presence and links resolve alike from either
 * one.
 */
function member(id: string, role: Role = 'member', nickname: string | null = null): MemberWithUser {
  return {
    membership: Membership({ communityId: 'c1', userId: id, role, nickname }),
    user: User({ id, name: `Nome ${id}` }),
  };
}

const keys = (view: ReturnType<typeof activityView>): string[] => view.sections.map((s) => s.key);
/**
 * A zero timer runs after the pending promise callbacks, so the mocked list has been drawn by
 * then. It needs real timers; under fake ones it would never resolve.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('activityView', () => {
  it('groups staff by role and shows plain members only when online', () => {
    const list = [
      member('own', 'owner'),
      member('li', 'lider'),
      member('cu', 'curador'),
      member('m1'),
      member('m2'),
    ];
    const view = activityView(list, new Set(['m1', 'ghost']));
    // The offline plain member "m2" falls in no section, yet still counts in the total of 5.
    expect(keys(view)).toEqual(['online', 'owner', 'admins', 'mods']);
    const byKey = Object.fromEntries(view.sections.map((s) => [s.key, s.members.map((m) => m.user?.id)]));
    expect(byKey).toEqual({ online: ['m1'], owner: ['own'], admins: ['li'], mods: ['cu'] });
    // An id online that is not in the list is not counted.
    expect([view.online, view.total]).toEqual([1, 5]);
  });

  it('caps sections and offers "Ver tudo" past six members', () => {
    const admins = Array.from({ length: 9 }, (_, at) => member(`a${at}`, 'admin'));
    const plain = Array.from({ length: 20 }, (_, at) => member(`p${at}`));
    const view = activityView([...admins, ...plain], new Set(plain.map((m) => m.membership.userId)));
    const online = view.sections.find((s) => s.key === 'online');
    const team = view.sections.find((s) => s.key === 'admins');
    // Twenty members match and sixteen are kept; `more` is judged on the twenty, before the cut.
    expect([online?.members.length, online?.more]).toEqual([16, true]);
    expect(online?.members[0].user?.id).toBe('p0');
    expect([team?.members.length, team?.more]).toEqual([6, true]);
    expect(activityView([member('x', 'mod')], new Set()).sections[0].more).toBe(false);
  });

  it('has no sections for an empty list', () => {
    expect(activityView([], new Set(['a']))).toEqual({ sections: [], online: 0, total: 0 });
  });
});

describe('openActivityPanel', () => {
  const community = Community({ id: 'c1', name: 'Otaku', memberCount: 1500 });
  let list: MemberWithUser[];

  beforeEach(() => {
    list = [member('own', 'owner', 'Chefa'), member('m1')];
    setRepo({ listMembers: vi.fn(async () => list) } as unknown as AnyRepository);
    // Presence is shared module state, so ids left online by an earlier test are cleared here.
    setOnline([]);
  });
  // Restores the clock after the test that fakes it, and drops sheets that a test left open.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const pills = (root: ParentNode): string[] =>
    [...root.querySelectorAll('.activity-pill__value')].map((node) => node.textContent ?? '');

  it('starts with 0 and the member count, then follows the list and presence until closed', async () => {
    const ref = openActivityPanel(community);
    expect(ref.root.querySelector('.activity-sheet__title')?.textContent).toBe('Atividade em círculo');
    expect(pills(ref.root)).toEqual(['0', '1.5k']);
    await flush();
    // The total moves from the community's stored count, 1500, to the length of the loaded list.
    expect(pills(ref.root)).toEqual(['0', '2']);
    expect([...ref.root.querySelectorAll('.activity-section__title')].map((n) => n.textContent)).toEqual([
      'Proprietário',
    ]);
    const owner = ref.root.querySelector('.activity-row') as HTMLAnchorElement;
    expect(owner.getAttribute('href')).toBe('#/c/c1/u/own');
    expect(owner.textContent).toContain('Chefa');

    // "stranger" is online but not a member, so the online pill shows 1 rather than 2.
    setOnline(['m1', 'stranger']);
    expect(pills(ref.root)).toEqual(['1', '2']);
    expect(ref.root.querySelector('.activity-rail__item')?.getAttribute('href')).toBe('#/c/c1/u/m1');

    owner.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(ref.root.classList.contains('is-closing')).toBe(true);
    // Closing ended the presence subscription. A redraw here would have shown 2 online, so the
    // unchanged pill proves there was none.
    setOnline(['m1', 'own']);
    expect(pills(ref.root)).toEqual(['1', '2']);
  });

  it('draws from an empty list when presence changes first', () => {
    // This promise never settles, which keeps the panel in its state before loading: "m1" is
    // online but matches no member, and the total drops from 1.5k to 0.
    setRepo({ listMembers: () => new Promise(() => {}) } as unknown as AnyRepository);
    const ref = openActivityPanel(community);
    setOnline(['m1']);
    expect(pills(ref.root)).toEqual(['0', '0']);
    expect(ref.root.querySelector('.empty__title')?.textContent).toBe('Sem atividade');
    expect(ref.root.querySelector('.empty__desc')?.textContent).toBe('Ninguém online agora.');
  });

  // 110 is the last distance that springs back, since the limit must be exceeded. An upward drag
  // of 200 is clamped to 0.
  it.each([
    [110, false],
    [111, true],
    [-200, false],
  ])('dragging the head by %i px closes it: %s', (distance, closes) => {
    const ref = openActivityPanel(community);
    const head = ref.root.querySelector('.activity-sheet__head') as HTMLElement;
    const sheet = ref.root.querySelector('.activity-sheet') as HTMLElement;
    head.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientY: 300 }));
    // Moves and the release go to the document, where the panel listens for them, not to the head.
    document.dispatchEvent(new MouseEvent('mousemove', { clientY: 300 + distance }));
    expect(sheet.style.transform).toBe(`translateY(${Math.max(0, distance)}px)`);
    // The release carries no position; the outcome rests on the offset from the last move.
    document.dispatchEvent(new MouseEvent('mouseup', {}));
    expect(ref.root.classList.contains('is-closing')).toBe(closes);
    if (!closes) expect(sheet.style.transform).toBe('');
  });

  it('closes on Escape and on a press outside the sheet, then leaves the page', () => {
    // Faked before the panels open, so that their removal timers can be advanced by hand.
    vi.useFakeTimers();
    const first = openActivityPanel(community);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(first.root.classList.contains('is-closing')).toBe(true);
    const second = openActivityPanel(community);
    (second.root.querySelector('.activity-sheet') as HTMLElement).dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true }),
    );
    // The press bubbles up to the scrim, but its target is the sheet, so it does not count as
    // outside.
    expect(second.root.classList.contains('is-closing')).toBe(false);
    second.root.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(second.root.classList.contains('is-closing')).toBe(true);
    // Both sheets began closing at the same fake time, so this one step removes the two of them.
    vi.advanceTimersByTime(200);
    expect(document.querySelector('.activity-scrim')).toBeNull();
  });
});
