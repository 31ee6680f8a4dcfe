/*
 * Exercises the moderation of community members: who may restrict whom, when a restriction ends,
 * and how it follows a member who leaves and joins again. Tests build a repository over the
 * fixture's document for one persona, call the operations, and then look at the returned status,
 * the membership, the log, the stored text or the events heard. Time moves where a test replaces
 * `_now`, and `actAs` changes the current user of the same repository, so several people can act
 * on one document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ModerateOptions } from '../contract';
import { MAX_MODERATION_MS } from '../permissions';
import {
  type AreaRepo,
  actAs,
  allowSaves,
  ban,
  C,
  DAY,
  listen,
  makeRepo,
  PEOPLE,
  type Persona,
  refuseSaves,
  T0,
  world,
} from './communities.fixture';
import { DB_KEY, FULL_MSG } from './core';

// Tests that call `refuseSaves` don't undo it themselves; without this hook the refusal would
// carry over into later tests.
afterEach(allowSaves);

const MUTE_DAY: ModerateOptions = { action: 'mute', durationMs: DAY, reason: 'flood' };

/**
 * Returns the status object itself, not a copy, so it can be compared with `toBe`. Null stands
 * both for no status and for no membership.
 */
function statusOf(repo: AreaRepo, userId: string) {
  return repo.db.memberships.find((m) => m.communityId === C && m.userId === userId)?.status ?? null;
}

/**
 * Reads the saved text instead of `repo.db`, which shows that a change was written and not just
 * made in memory. If nothing was saved, the parsed `{}` has no memberships and the lookup throws,
 * failing the test.
 */
function storedStatus(userId: string) {
  const stored = JSON.parse(localStorage.getItem(DB_KEY) ?? '{}') as ReturnType<typeof world>;
  return stored.memberships.find((m) => m.communityId === C && m.userId === userId)?.status ?? null;
}

describe('moderate', () => {
  it.each<[Persona, boolean]>([
    ['owner', true],
    ['admin', true],
    ['lider', false],
    ['curador', false],
    ['mod', false],
    ['member', false],
    ['banned', false],
    ['outsider', false],
  ])('%s moderating a member', async (who, allowed) => {
    const repo = makeRepo(world(who));
    // `moderate` is async, so a refusal arrives as a rejected promise; the call can be made first
    // and the expectation chosen afterwards.
    const result = repo.moderate(C, PEOPLE.member, MUTE_DAY);
    if (allowed) await expect(result).resolves.toMatchObject({ action: 'mute', byUserId: PEOPLE[who] });
    else await expect(result).rejects.toThrow('Sem permissão');
  });

  it('gives "canModerate" to staff that still may not moderate members', async () => {
    const repo = makeRepo(world('mod'));
    // `moderate` asks `_isAdmin`, a narrower right than `canModerate`, so a mod passes here and is
    // still refused on the next line.
    expect(await repo.canModerate(C)).toBe(true);
    await expect(repo.moderate(C, PEOPLE.member, MUTE_DAY)).rejects.toThrow('Sem permissão');
  });

  it.each<[string, string, string]>([
    ['the owner', PEOPLE.owner, 'Não é possível moderar o dono'],
    ['a non-member', PEOPLE.outsider, 'Membro não encontrado'],
    ['oneself', PEOPLE.admin, 'Não é possível moderar a si mesmo'],
  ])('refuses moderating %s', async (_case, target, message) => {
    // MUTE_DAY is valid and an admin may moderate, so the refusal can come from nothing but the
    // target. Existence is checked first, then ownership, then whether it is oneself.
    await expect(makeRepo(world('admin')).moderate(C, target, MUTE_DAY)).rejects.toThrow(message);
  });

  // The values are typed unknown and cast below, because the types would not let them through. The
  // action is checked before the duration; '5' fails the type check, and NaN and infinity fail
  // `Number.isFinite`.
  it.each<[string, unknown, unknown, string]>([
    ['an unknown action', 'kick', DAY, 'Ação inválida'],
    ['no action', undefined, DAY, 'Ação inválida'],
    ['a negative duration', 'mute', -1, 'Duração inválida'],
    ['a duration that is not a number', 'hide', '5', 'Duração inválida'],
    ['an endless duration', 'hide', Number.POSITIVE_INFINITY, 'Duração inválida'],
    ['NaN', 'ban', Number.NaN, 'Duração inválida'],
  ])('refuses %s and changes nothing', async (_case, action, durationMs, message) => {
    const repo = makeRepo(world('admin'));
    const before = JSON.stringify(repo.db);
    await expect(repo.moderate(C, PEOPLE.member, { action, durationMs } as ModerateOptions)).rejects.toThrow(
      message,
    );
    expect(JSON.stringify(repo.db)).toBe(before);
  });

  // Null, a missing value and 0 all mean permanent, so `expiresAt` is null. A huge but finite
  // number is not refused: 1e20 is cut to MAX_MODERATION_MS before it is added to T0.
  it.each<[string, number | null | undefined, number | null]>([
    ['null', null, null],
    ['missing', undefined, null],
    ['0', 0, null],
    ['one day', DAY, T0 + DAY],
    ['beyond 100 years', 1e20, T0 + MAX_MODERATION_MS],
  ])('a duration of %s ends at the expected time', async (_case, durationMs, expiresAt) => {
    const status = await makeRepo(world('owner')).moderate(C, PEOPLE.member, { action: 'hide', durationMs });
    expect(status.expiresAt).toBe(expiresAt);
  });

  it('replaces the status and logs every action', async () => {
    const repo = makeRepo(world('owner'));
    const events = listen('moderation:changed');
    await repo.moderate(C, PEOPLE.member, MUTE_DAY);
    const banned = await repo.moderate(C, PEOPLE.member, { action: 'ban', durationMs: null });
    events.stop();
    expect(banned).toEqual({
      action: 'ban',
      expiresAt: null,
      reason: '',
      byUserId: PEOPLE.owner,
      createdAt: T0,
    });
    // The returned status is the very object placed on the membership, so a caller that changed it
    // would change the document.
    expect(statusOf(repo, PEOPLE.member)).toBe(banned);
    // The membership holds just the latest status, while the log keeps one row for each action in
    // the order they were taken.
    expect(
      repo.db.moderation.map((row) => [row.action, row.targetUserId, row.byUserId, row.expiresAt]),
    ).toEqual([
      ['mute', PEOPLE.member, PEOPLE.owner, T0 + DAY],
      ['ban', PEOPLE.member, PEOPLE.owner, null],
    ]);
    expect(repo.db.moderation[0].reason).toBe('flood');
    expect(events.seen).toEqual([
      ['moderation:changed', { communityId: C, targetUserId: PEOPLE.member }],
      ['moderation:changed', { communityId: C, targetUserId: PEOPLE.member }],
    ]);
  });

  it('lets an admin moderate another admin, and a banned admin loses every staff right', async () => {
    const repo = makeRepo(world('owner'));
    await repo.moderate(C, PEOPLE.admin, { action: 'ban' });
    expect(repo._isAdmin(C, PEOPLE.admin)).toBe(false);
    expect(await repo.canModerate(C, PEOPLE.admin)).toBe(false);
    actAs(repo, 'admin');
    await expect(repo.moderate(C, PEOPLE.member, MUTE_DAY)).rejects.toThrow('Sem permissão');
    await expect(repo.updateCommunity(C, { name: 'x' })).rejects.toThrow('Sem permissão');
    // The right is checked before the target, so a banned admin lifting their own ban is told of
    // the missing right, not that they can't moderate themselves.
    await expect(repo.liftModeration(C, PEOPLE.admin)).rejects.toThrow('Sem permissão');
  });
});

describe('expiry', () => {
  it('ends a timed status at the first read after its time, also in storage', async () => {
    const repo = makeRepo(world('owner'));
    const status = await repo.moderate(C, PEOPLE.member, MUTE_DAY);
    expect(status.expiresAt).toBe(status.createdAt + DAY);

    // The end instant itself is outside the restriction: at T0 + DAY - 1 the mute still holds, and
    // at T0 + DAY it is over.
    repo._now = () => T0 + DAY - 1;
    expect((await repo.getMembership(C, PEOPLE.member))?.status).toBe(status);
    expect((await repo.listModeration(C)).map((r) => r.user?.id)).toEqual([PEOPLE.member, PEOPLE.banned]);

    repo._now = () => T0 + DAY;
    // The row that remains is the fixture's permanently banned member.
    expect(await repo.listModeration(C)).toHaveLength(1);
    expect((await repo.getMembership(C, PEOPLE.member))?.status).toBeNull();
    expect(storedStatus(PEOPLE.member)).toBeNull();
  });

  it('never clears a permanent status', async () => {
    const repo = makeRepo(world('owner'));
    // A null `expiresAt` must not be read as a time that has passed, however far the clock runs.
    repo._now = () => T0 + 1000 * 365 * DAY;
    expect((await repo.getMembership(C, PEOPLE.banned))?.status).toEqual(ban());
  });

  it('still ends the status when storage refuses to record that', async () => {
    const db = world('owner');
    // The ended mute is written straight into the document, because `moderate` refuses negative
    // durations and could not create one that is already over.
    db.memberships.find((m) => m.userId === PEOPLE.mod)!.status = {
      ...ban(),
      action: 'mute',
      expiresAt: T0 - 1,
    };
    const repo = makeRepo(db);
    refuseSaves();
    // `_activeStatus` tries to save the cleared status, swallows the refusal and answers by the
    // clock, so a full storage can't prolong a mute or withhold the mod's rights.
    expect(repo._activeStatus(repo._membership(C, PEOPLE.mod))).toBeNull();
    expect(await repo.listModeration(C)).toHaveLength(1);
    expect(repo._isMod(C, PEOPLE.mod)).toBe(true);
  });
});

describe('liftModeration', () => {
  it('clears the status, also for a non-member, and emits every time', async () => {
    const repo = makeRepo(world('admin'));
    const events = listen('moderation:changed');
    expect(await repo.liftModeration(C, PEOPLE.banned)).toBe(true);
    // Without a membership there is no status to clear, but the log is still gone through and the
    // event is still sent.
    expect(await repo.liftModeration(C, PEOPLE.outsider)).toBe(true);
    events.stop();
    expect(statusOf(repo, PEOPLE.banned)).toBeNull();
    expect(events.seen.map(([, payload]) => payload)).toEqual([
      { communityId: C, targetUserId: PEOPLE.banned },
      { communityId: C, targetUserId: PEOPLE.outsider },
    ]);
    expect(await repo.listModeration(C)).toEqual([]);
  });

  it.each<[Persona, string, string]>([
    ['mod', PEOPLE.banned, 'Sem permissão'],
    ['member', PEOPLE.banned, 'Sem permissão'],
    ['admin', PEOPLE.admin, 'Não é possível moderar a si mesmo'],
  ])('refuses %s lifting', async (who, target, message) => {
    await expect(makeRepo(world(who)).liftModeration(C, target)).rejects.toThrow(message);
  });
});

describe('leaving and joining again', () => {
  it('keeps a ban, also one that the log never recorded', async () => {
    const repo = makeRepo(world('banned'));
    // This ban comes from the fixture and not from `moderate`, so the log has no row for it.
    // Leaving has to add one first, since joining again can learn of the ban from nowhere else.
    await repo.leaveCommunity(C);
    expect(await repo.getMembership(C)).toBeNull();
    const again = await repo.joinCommunity(C);
    expect(again).toMatchObject({
      role: 'member',
      status: { action: 'ban', expiresAt: null, reason: 'spam' },
    });
    expect(await repo.canModerate(C)).toBe(false);
  });

  it('keeps a timed ban only until its end', async () => {
    const repo = makeRepo(world('owner'));
    await repo.moderate(C, PEOPLE.member, { action: 'ban', durationMs: DAY });
    actAs(repo, 'member');
    await repo.leaveCommunity(C);
    expect((await repo.joinCommunity(C)).status?.action).toBe('ban');
    // The log already holds this ban with the same action and end, so leaving a second time needs
    // no further row. Once the clock reaches T0 + DAY, that row no longer counts and joining gives
    // a clean status.
    await repo.leaveCommunity(C);
    repo._now = () => T0 + DAY;
    expect((await repo.joinCommunity(C)).status).toBeNull();
  });

  it('drops a ban that was lifted', async () => {
    const repo = makeRepo(world('owner'));
    await repo.moderate(C, PEOPLE.member, { action: 'ban' });
    // Lifting sets the logged row's end to the current time, and a row is in force only while its
    // end is later than now. That is why the ban is gone at once, although the clock stands still.
    await repo.liftModeration(C, PEOPLE.member);
    actAs(repo, 'member');
    await repo.leaveCommunity(C);
    expect((await repo.joinCommunity(C)).status).toBeNull();
  });

  it.each(['mute', 'hide'] as const)(
    'keeps a %s across leaving and joining again, in place of an older ban',
    async (action) => {
      const repo = makeRepo(world('owner'));
      await repo.moderate(C, PEOPLE.member, { action: 'ban' });
      // The last matching row of the log decides. The permanent ban before it is never ended, so a
      // search for any row still in force would bring the wrong status back.
      await repo.moderate(C, PEOPLE.member, { action, durationMs: DAY });
      actAs(repo, 'member');
      await repo.leaveCommunity(C);
      expect((await repo.joinCommunity(C)).status).toMatchObject({ action, expiresAt: T0 + DAY });
    },
  );

  it('lets an admin lift the ban of someone who already left', async () => {
    const repo = makeRepo(world('banned'));
    await repo.leaveCommunity(C);
    actAs(repo, 'owner');
    // The membership is gone by now, so the row logged on leaving is all there is to end. If
    // lifting stopped at a missing member, the ban would return on joining.
    await repo.liftModeration(C, PEOPLE.banned);
    actAs(repo, 'banned');
    expect((await repo.joinCommunity(C)).status).toBeNull();
  });
});

describe('a refused save', () => {
  it.each<[string, (repo: AreaRepo) => Promise<unknown>]>([
    ['moderate', (r) => r.moderate(C, PEOPLE.member, MUTE_DAY)],
    ['liftModeration', (r) => r.liftModeration(C, PEOPLE.banned)],
  ])('%s rejects with the storage-full message and changes nothing', async (_name, write) => {
    const repo = makeRepo(world('owner'));
    // Both writes change several places inside one `_write`, the status and the log, and queue an
    // event there too. The snapshot shows that a failed save undoes them together, and the
    // listener that no event gets out.
    const before = JSON.stringify(repo.db);
    const events = listen('moderation:changed');
    refuseSaves();
    await expect(write(repo)).rejects.toThrow(FULL_MSG);
    events.stop();
    expect(JSON.stringify(repo.db)).toBe(before);
    expect(events.seen).toEqual([]);
  });
});
