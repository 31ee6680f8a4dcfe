/*
 * Checks the community operations of the repo, from creating and joining to roles, invites and
 * moderation, against a fake backend that records requests. A test scripts the answers by table
 * and operation, then looks at the result, the events on the shared bus and the exact requests.
 * Much of it is about order and refusal: bad input must fail before a request goes out, and a
 * follow-up write must wait until the first one is known to have succeeded. An empty data list
 * stands for a write the backend did not carry out.
 */
import { describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import { type Handler, makeRemote, type Request } from './testing';

/**
 * 23505 is the Postgres code for a unique violation: the row is already there.
 */
const DUPLICATE = { data: null, error: { code: '23505', message: 'duplicate key' } };
/**
 * Answers as a backend that accepted the write, returning the written values under an id built
 * from the table name, such as 'communities_1'.
 */
const echo = (r: Request) => ({ data: [{ id: `${r.table}_1`, ...(r.values as object) }], error: null });

function signedIn(handler?: Handler) {
  const setup = makeRemote(handler);
  setup.repo._meId = 'me';
  return setup;
}

/**
 * Subscribes a spy on the bus that the tests share; off has to be called, or the spy would go on
 * hearing later events.
 */
function events(name: string) {
  const seen = vi.fn();
  const off = bus.on(name, seen);
  return { seen, off };
}

describe('createCommunity', () => {
  it("creates the community and the pinned welcome post; the owner's membership is the backend's", async () => {
    const { repo, fake } = signedIn((r) => (r.op === 'insert' ? echo(r) : undefined));
    const created = events('community:created');
    const community = await repo.createCommunity({ name: 'Astros' });
    created.off();
    expect(community).toMatchObject({ id: 'communities_1', name: 'Astros', description: '', ownerId: 'me' });
    // The whole request list is compared, so an extra insert for the owner's membership would fail
    // the test. The input held just a name; the other columns show the defaults.
    expect(fake.requests.map((r) => [r.table, r.values])).toEqual([
      [
        'communities',
        {
          name: 'Astros',
          description: '',
          icon: null,
          cover: null,
          owner_id: 'me',
          tags: [],
          theme: { accent: '#7c59ec' },
          settings: {},
        },
      ],
      [
        'posts',
        expect.objectContaining({
          type: 'text',
          pinned: true,
          title: 'Bem-vindo(a) à Astros! 🎉',
          user_id: 'me',
        }),
      ],
    ]);
    expect(created.seen).toHaveBeenCalledWith(community);
  });

  // 'javascript:1' would be a script address used as a picture, and 'red;x' could carry further
  // CSS behind the colour.
  it('refuses unsafe pictures and colours before sending', async () => {
    const { repo, fake } = signedIn();
    await expect(repo.createCommunity({ name: 'x', icon: 'javascript:1' })).rejects.toThrow(
      'Imagem inválida',
    );
    await expect(repo.updateCommunity('c1', { theme: { accent: 'red;x' } })).rejects.toThrow('Cor inválida');
    expect(fake.requests).toEqual([]);
  });
});

describe('joining and leaving', () => {
  it('joining twice resolves the existing membership and still announces it', async () => {
    const { repo } = signedIn((r) => {
      // The insert hits the unique rule, and the read that follows finds the existing membership,
      // whose id and role the call must return.
      if (r.op === 'insert') return DUPLICATE;
      return { data: { id: 'm1', community_id: 'c1', user_id: 'me', role: 'member' }, error: null };
    });
    const changed = events('membership:changed');
    await expect(repo.joinCommunity('c1')).resolves.toMatchObject({ id: 'm1', role: 'member' });
    changed.off();
    expect(changed.seen).toHaveBeenCalledWith({ communityId: 'c1' });
  });

  it('leaving rejects when nothing was removed and the membership is still there', async () => {
    // The delete removes nothing in both halves. Here the follow-up read still finds the
    // membership, so leaving failed; in the second half no membership is scripted, and having
    // already left counts as success.
    const { repo } = signedIn((r) =>
      r.op === 'delete' ? { data: [], error: null } : { data: { id: 'm1', role: 'owner' }, error: null },
    );
    await expect(repo.leaveCommunity('c1')).rejects.toThrow('O dono não pode sair da comunidade');
    const gone = signedIn((r) => (r.op === 'delete' ? { data: [], error: null } : undefined));
    await expect(gone.repo.leaveCommunity('c1')).resolves.toBe(true);
  });

  it('deleting a community that the backend kept rejects', async () => {
    // The delete reports no error, just an empty list, which must not pass for success.
    const { repo } = signedIn(() => ({ data: [], error: null }));
    await expect(repo.deleteCommunity('c1')).rejects.toThrow('Apenas o dono pode excluir a comunidade');
  });

  it('getMembership without a community or user id asks nothing', async () => {
    // Built without signedIn, so there is no user id to fall back on in the first call; the second
    // has a user but an empty community id.
    const { repo, fake } = makeRemote();
    await expect(repo.getMembership('c1')).resolves.toBeNull();
    await expect(repo.getMembership('', 'u1')).resolves.toBeNull();
    expect(fake.requests).toEqual([]);
  });
});

describe('memberships and roles', () => {
  it("writes only the tags of another member, and every profile field of one's own", async () => {
    const { repo, fake } = signedIn((r) => (r.op === 'update' ? echo(r) : undefined));
    await repo.updateMembership('c1', 'u2', { nickname: 'x', tags: ['a'], bio: 'b' });
    // The cast lets reputation past the type check to show that it is dropped even from one's own
    // profile, while u2 above keeps just the tags.
    await repo.updateMembership('c1', 'me', { nickname: 'x', tags: ['a'], bio: 'b', reputation: 5 } as never);
    expect(fake.requests.map((r) => r.values)).toEqual([
      { tags: ['a'] },
      { nickname: 'x', tags: ['a'], bio: 'b' },
    ]);
  });

  // 'owner' is refused along with the unknown role and the empty one, so ownership cannot be
  // handed over through setRole.
  it.each(['owner', 'king', ''])('never writes the role %j', async (role) => {
    const { repo, fake } = signedIn();
    await expect(repo.setRole('c1', 'u2', role)).rejects.toThrow('Cargo inválido');
    expect(fake.requests).toEqual([]);
  });

  it('counts an active ban as no staff right', async () => {
    // A null expiresAt is a ban without an end, so it is active whatever the clock says, and it
    // outweighs the admin role in the row.
    const status = { action: 'ban', expiresAt: null, reason: '', byUserId: 'x', createdAt: 1 };
    const { repo } = signedIn(() => ({ data: { id: 'm', role: 'admin', status }, error: null }));
    await expect(repo.canModerate('c1')).resolves.toBe(false);
  });

  it('lists tags trimmed and counted, most used first', async () => {
    // ' arte ' and 'arte' in the first row count as two and the second row adds one, giving 3:
    // repeats within one member's list are counted. The empty tag is dropped.
    const { repo } = signedIn(() => ({
      data: [{ tags: [' arte ', 'arte', 'lua'] }, { tags: ['lua', 'arte', ''] }],
      error: null,
    }));
    await expect(repo.listCommunityTags('c1')).resolves.toEqual([
      { tag: 'arte', count: 3 },
      { tag: 'lua', count: 2 },
    ]);
  });

  it('marks joined and staff for an admin with no posts, and nothing without a membership', async () => {
    // The posts answer carries a count and no rows, as a counting query does; other tables answer
    // with the admin membership.
    const { repo } = signedIn((r) =>
      r.table === 'posts'
        ? { data: null, error: null, count: 0 }
        : { data: { id: 'm', role: 'admin', user_id: 'me' }, error: null },
    );
    const earned = (await repo.listAchievements('c1')).filter((a) => a.earned).map((a) => a.key);
    expect(earned).toEqual(['joined', 'staff']);
    await expect(signedIn().repo.listAchievements('c1')).resolves.toEqual([]);
  });
});

describe('role invites', () => {
  const invite = {
    id: 'n1',
    user_id: 'me',
    type: 'roleInvite',
    status: 'pending',
    payload: { communityId: 'c1', targetUserId: 'me', role: 'mod' },
  };

  it('changes the role first and marks the invite answered only after it went through', async () => {
    const { repo, fake } = signedIn((r) => {
      if (r.table === 'notifications' && r.op === 'select') return { data: invite, error: null };
      // The role write returns no row, which means it was refused. Were the invite marked first,
      // it would be used up without the role having changed.
      if (r.table === 'community_profiles') return { data: [], error: null };
      return echo(r);
    });
    await expect(repo.respondRoleInvite('n1', true)).rejects.toThrow('Sem permissão');
    expect(fake.requests.some((r) => r.table === 'notifications' && r.op === 'update')).toBe(false);
  });

  it('declining changes no role; an invite of someone else or already answered is refused', async () => {
    const answered = { ...invite, status: 'accepted' };
    // Both rows are refused although the user accepts: one belongs to another user, the other has
    // a status that is no longer pending.
    for (const [row, message] of [
      [{ ...invite, user_id: 'other' }, 'Notificação não encontrada'],
      [answered, 'Convite já respondido'],
    ] as const) {
      const { repo } = signedIn((r) => (r.op === 'select' ? { data: row, error: null } : echo(r)));
      await expect(repo.respondRoleInvite('n1', true)).rejects.toThrow(message);
    }
    const { repo, fake } = signedIn((r) => (r.op === 'select' ? { data: invite, error: null } : echo(r)));
    // The echo returns what was written, so these fields show the values of the update itself.
    await expect(repo.respondRoleInvite('n1', false)).resolves.toMatchObject({
      status: 'rejected',
      read: true,
    });
    expect(fake.requests.filter((r) => r.table === 'community_profiles')).toEqual([]);
  });
});

describe('moderation', () => {
  it('writes the status, then the log, and announces it', async () => {
    const { repo, fake } = signedIn((r) => (r.op === 'update' ? echo(r) : undefined));
    // With the clock held at 1000, a mute of 604800000 ms must expire at 604801000.
    vi.spyOn(repo, '_now').mockReturnValue(1_000);
    const status = await repo.moderate('c1', 'u2', {
      action: 'mute',
      durationMs: 604_800_000,
      reason: 'spam',
    });
    expect(status).toEqual({
      action: 'mute',
      expiresAt: 604_801_000,
      reason: 'spam',
      byUserId: 'me',
      createdAt: 1_000,
    });
    // The status comes first because the log may record just what took effect. The log holds the
    // expiry as an ISO string, the status as milliseconds.
    expect(fake.requests.map((r) => [r.table, r.op])).toEqual([
      ['community_profiles', 'update'],
      ['moderation', 'insert'],
    ]);
    expect(fake.requests[1].values).toMatchObject({ expires_at: new Date(604_801_000).toISOString() });
  });

  // Refused in the client: the empty request list shows that neither a status nor a log entry was
  // sent. An infinite duration would also have no valid date to write as its expiry.
  it.each([
    ['an unknown action', 'u2', { action: 'delete' }, 'Ação inválida'],
    ['oneself', 'me', { action: 'ban' }, 'Não é possível moderar a si mesmo'],
    ['a negative duration', 'u2', { action: 'ban', durationMs: -5 }, 'Duração inválida'],
    [
      'an endless duration',
      'u2',
      { action: 'ban', durationMs: Number.POSITIVE_INFINITY },
      'Duração inválida',
    ],
  ])('refuses %s before sending', async (_label, target, options, message) => {
    const { repo, fake } = signedIn();
    await expect(repo.moderate('c1', target, options)).rejects.toThrow(message);
    expect(fake.requests).toEqual([]);
  });

  it('rejects a status that the backend did not write, and logs nothing then', async () => {
    // Without an error in the answer, the empty list is the sole sign that the status was not
    // written; both calls must notice it before they log.
    const { repo, fake } = signedIn(() => ({ data: [], error: null }));
    await expect(repo.moderate('c1', 'u2', { action: 'ban' })).rejects.toThrow('Sem permissão');
    await expect(repo.liftModeration('c1', 'u2')).rejects.toThrow('Sem permissão');
    expect(fake.requests.filter((r) => r.table === 'moderation')).toEqual([]);
  });
});
