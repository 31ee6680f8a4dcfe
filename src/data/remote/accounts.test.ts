import { describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/bus';
import { quotedContains } from './accounts';
import { type Handler, makeRemote } from './testing';

const DUPLICATE = { data: null, error: { code: '23505', message: 'duplicate key' } };
const REFUSED_SILENTLY = { data: [], error: null };

function signedIn(handler?: Handler) {
  const setup = makeRemote(handler);
  setup.repo._meId = 'me';
  setup.repo._me = setup.repo._userOr(null, 'me');
  return setup;
}

describe('pair toggles and follows', () => {
  it.each([
    [
      'a new row',
      (r: { op: string }) => (r.op === 'insert' ? { data: [{ user_id: 'me' }], error: null } : undefined),
    ],
    ['an existing row ("23505")', (r: { op: string }) => (r.op === 'insert' ? DUPLICATE : undefined)],
  ])('saving with %s counts as saved and says so', async (_label, handler) => {
    const { repo } = signedIn(handler);
    const events = vi.fn();
    const off = bus.on('user:updated', events);
    await expect(repo.toggleSavePost('p1')).resolves.toBe(true);
    off();
    expect(repo.isSaved('p1')).toBe(true);
    expect(events).toHaveBeenCalledWith(repo._me);
  });

  it('changes no cache and emits nothing when the write failed or was refused', async () => {
    for (const answer of [REFUSED_SILENTLY, { data: null, error: { message: 'network down' } }]) {
      const { repo } = signedIn((r) => (r.op === 'insert' ? answer : undefined));
      const events = vi.fn();
      const off = bus.on('user:updated', events);
      await expect(repo.toggleFavoriteCommunity('c1')).rejects.toThrow();
      await expect(repo.blockUser('u2')).rejects.toThrow();
      off();
      expect([repo.isFavoriteCommunity('c1'), repo.isBlocked('u2')]).toEqual([false, false]);
      expect(events).not.toHaveBeenCalled();
    }
  });

  it('keeps a saved post saved when removing it failed', async () => {
    const { repo } = signedIn((r) =>
      r.op === 'delete' ? { data: null, error: { message: 'down' } } : undefined,
    );
    repo._savedIds.add('p1');
    await expect(repo.toggleSavePost('p1')).rejects.toThrow('down');
    expect(repo.isSaved('p1')).toBe(true);
  });

  it('follows twice and unfollows what is not followed without complaint', async () => {
    const { repo, fake } = signedIn((r) => (r.op === 'insert' ? DUPLICATE : undefined));
    await expect(repo.follow('u2')).resolves.toBe(true);
    await expect(repo.unfollow('u3')).resolves.toBe(true);
    expect(fake.requests.map((r) => [r.table, r.op, r.values])).toEqual([
      ['follows', 'insert', { follower_id: 'me', following_id: 'u2' }],
      ['follows', 'delete', null],
    ]);
  });

  it('leaves out follows whose profile is missing', async () => {
    const { repo } = signedIn(() => ({
      data: [{ follower: { id: 'u2', handle: 'bia' } }, { follower: null }],
      error: null,
    }));
    expect((await repo.listFollowers('me')).map((u) => u.id)).toEqual(['u2']);
  });
});

describe('updateUser', () => {
  it('writes only the editable columns of the signed-in account', async () => {
    const { repo, fake } = signedIn((r) =>
      r.op === 'update' ? { data: [{ id: 'me', handle: 'eu', bio: 'oi' }], error: null } : undefined,
    );
    const patch = {
      bio: 'oi',
      coverFx: 'zoom',
      reputation: 99,
      tags: ['x'],
      titles: ['y'],
      id: 'other',
      panel: 'p',
    };
    await expect(repo.updateUser('other', patch)).rejects.toThrow('Sem permissão');
    expect(fake.requests).toEqual([]);
    const user = await repo.updateUser(undefined, patch);
    expect(fake.requests[0].values).toEqual({ bio: 'oi', cover_fx: 'zoom' });
    expect(fake.requests[0].filters).toEqual(['id=eq.me']);
    expect(repo._me).toBe(user);
  });

  it('refuses unsafe pictures before sending, and a silently refused update', async () => {
    const { repo, fake } = signedIn(() => REFUSED_SILENTLY);
    const before = repo._me;
    await expect(repo.updateUser('me', { avatar: 'javascript:alert(1)' })).rejects.toThrow('Imagem inválida');
    expect(fake.requests).toEqual([]);
    await expect(repo.updateUser('me', { bio: 'x' })).rejects.toThrow('Sem permissão');
    expect(repo._me).toBe(before);
  });
});

describe('search', () => {
  it('resolves three empty lists for blank text without asking', async () => {
    const { repo, fake } = signedIn();
    await expect(repo.search('   ')).resolves.toEqual({ communities: [], users: [], posts: [] });
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ['a,b', '"%a,b%"'],
    ['x),id.eq.(1', '"%x),id.eq.(1%"'],
    ['say "hi"', '"%say \\"hi\\"%"'],
    ['50%_off', '"%50\\\\%\\\\_off%"'],
    ['back\\slash', '"%back\\\\\\\\slash%"'],
  ])('quotes %j as one value with its wildcards escaped', (query, expected) => {
    expect(quotedContains(query)).toBe(expected);
  });

  it('filters names and handles, titles and bodies, and drops rows that do not hold the text', async () => {
    const { repo, fake } = signedIn((r) => {
      if (r.table === 'profiles')
        return {
          data: [
            { id: 'u1', name: 'a*b', handle: 'x' },
            { id: 'u2', name: 'aXXb', handle: 'y' },
          ],
          error: null,
        };
      if (r.table === 'posts') return { data: null, error: { message: 'down' } };
      return {
        data: [
          { id: 'c1', name: 'Clube a*b', tags: [] },
          { id: 'c2', name: 'Outra' },
        ],
        error: null,
      };
    });
    const found = await repo.search(' a*b ');
    expect(found.users.map((u) => u.id)).toEqual(['u1']);
    expect(found.communities.map((c) => c.id)).toEqual(['c1']);
    expect(found.posts).toEqual([]);
    const users = fake.requests.find((r) => r.table === 'profiles');
    expect(users?.filters).toEqual(['or=(name.ilike."%a*b%",handle.ilike."%a*b%")', 'limit=20']);
  });
});

describe('reports and export', () => {
  it("stores a numeric target id as text and lists only one's own reports", async () => {
    const { repo, fake } = signedIn((r) =>
      r.op === 'insert' ? { data: [{ id: 'r1', ...(r.values as object) }], error: null } : undefined,
    );
    const report = await repo.reportContent('post', 42 as unknown as string, null, 'c1');
    expect(fake.requests[0].values).toMatchObject({ target_id: '42', reason: '', by_user_id: 'me' });
    expect(report).toMatchObject({ id: 'r1', targetId: '42', byUserId: 'me' });
    await repo.listReports('c1');
    expect(fake.requests[1].filters).toEqual([
      'by_user_id=eq.me',
      'community_id=eq.c1',
      'order=created_at.desc',
    ]);
  });

  it('rejects an export while signed out and exports an account without a profile', async () => {
    await expect(makeRemote().repo.exportData()).rejects.toThrow('Sessão expirada — entre novamente.');
    const { repo } = signedIn((r) =>
      r.table === 'follows' ? { data: [{ following_id: 'u2' }], error: null } : undefined,
    );
    const backup = JSON.parse(await repo.exportData());
    expect(Object.keys(backup)).toEqual([
      'app',
      'exportedAt',
      'userId',
      'profile',
      'memberships',
      'posts',
      'comments',
      'following',
      'saved',
    ]);
    expect(backup).toMatchObject({
      app: 'lunareth',
      userId: 'me',
      profile: null,
      following: ['u2'],
      saved: [],
    });
  });
});

describe('getUsers', () => {
  it('reads every account id once in one request, and asks nothing for none', async () => {
    const a = '00000000-0000-4000-8000-00000000000a';
    const b = '00000000-0000-4000-8000-00000000000b';
    const { repo, fake } = signedIn(() => ({ data: [{ id: a, name: 'Ana' }], error: null }));
    const users = await repo.getUsers([a, b, a, 'user_x', 'id),or(x']);
    expect(users.map((u) => u.name)).toEqual(['Ana']);
    expect(fake.requests.map((r) => [r.table, r.filters])).toEqual([['profiles', [`id=in.(${a},${b})`]]]);
    await expect(repo.getUsers(['user_x'])).resolves.toEqual([]);
    expect(fake.requests).toHaveLength(1);
  });
});
