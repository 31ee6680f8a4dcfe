/*
 * Exercises comments, notifications and role invites on a repository built over a small prepared
 * document. A typical test builds the document with `world`, wraps it with `repoOver`, awaits one
 * operation, then checks both the returned value and `repo.db`, because several promises concern
 * the stored records themselves. Event checks open `listen` before the call and stop it before
 * asserting, so only events of that call are seen. The last suite makes saving fail and compares
 * the serialized document before and after. Storage and the ability to save are shared between
 * tests, so the hooks below reset both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { models } from '../models';
import type { Attachment, Notification } from '../records';
import { commentsOps } from './comments';
import { FULL_MSG } from './core';
import type { LocalRepository } from './index';
import {
  actAs,
  allowSaves,
  C,
  comment,
  listen,
  P,
  PEOPLE,
  type Persona,
  post,
  refuseSaves,
  repoOver,
  T0,
  world,
} from './posts.fixture';

// Tests share one `localStorage`, so anything a test saved has to go before the next one builds
// its repository.
beforeEach(() => localStorage.clear());
// The suite of refused saves never restores saving itself. Doing it here also covers a test that
// stops at a failed expectation.
afterEach(allowSaves);

/**
 * An inline picture that `addComment` accepts, also with a digit appended to its address.
 */
const IMG: Attachment = { type: 'image', src: 'data:image/png;base64,AAAA' };

/**
 * Pairs each recipient with the title, in stored order, so comparing with `toEqual` also checks
 * the order in which notifications were created.
 */
function sent(repo: LocalRepository): Array<[string, string]> {
  return repo.db.notifications.map((n) => [n.userId, n.title]);
}

/**
 * Returns the live record from `repo.db`, not a copy: tests set a nickname or a role through it,
 * and call it again after an operation to read the current state.
 */
function membershipOf(repo: LocalRepository, persona: Persona) {
  return repo.db.memberships.find((m) => m.communityId === C && m.userId === PEOPLE[persona]);
}

describe('addComment notifications', () => {
  it.each<[string, Persona, Persona | null, string, Array<[Persona, string]>]>([
    ['one’s own post, mentioning oneself', 'member', null, 'oi @member', []],
    [
      'a reply to the post author’s comment that mentions the author',
      'lider',
      'member',
      'oi @member',
      [['member', 'lider comentou sua publicação']],
    ],
    [
      'a reply to another comment with mentions, in the accounts’ order',
      'lider',
      'muted',
      '@admin e @owner',
      [
        ['member', 'lider comentou sua publicação'],
        ['muted', 'lider respondeu seu comentário'],
        ['owner', 'lider mencionou você'],
        ['admin', 'lider mencionou você'],
      ],
    ],
    [
      'a mention in capitals followed by a full stop',
      'lider',
      null,
      'valeu @OWNER.',
      [
        ['member', 'lider comentou sua publicação'],
        ['owner', 'lider mencionou você'],
      ],
    ],
    [
      'an "@" after a letter or a parenthesis',
      'lider',
      null,
      'x@owner (@admin',
      [['member', 'lider comentou sua publicação']],
    ],
    [
      'the same handle twice',
      'lider',
      null,
      '@owner\n@owner',
      [
        ['member', 'lider comentou sua publicação'],
        ['owner', 'lider mencionou você'],
      ],
    ],
  ])('on %s', async (_case, actor, parentAuthor, text, expected) => {
    // The parent `c0` exists only in rows that name its author; the same condition decides below
    // whether its id is passed.
    const comments = parentAuthor ? [comment('c0', 'p', PEOPLE[parentAuthor])] : [];
    const repo = repoOver(world(actor, [post('p', PEOPLE.member)], comments));
    await repo.addComment('p', text, [], parentAuthor ? 'c0' : null);
    expect(sent(repo)).toEqual(expected.map(([persona, title]) => [PEOPLE[persona], title]));
  });

  // One comment reaches three people for three reasons, so the fields that vary with the reason
  // can be compared with those shared by all rows.
  it('builds each row from the table, with the comment’s start and the post’s route', async () => {
    const repo = repoOver(world('lider', [post('p', PEOPLE.member)], [comment('c0', 'p', PEOPLE.muted)]));
    const text = `@owner ${'y'.repeat(80)}`;
    await repo.addComment('p', text, [], 'c0');
    const common = { sub: text.slice(0, 60), to: `/c/${C}/p/p`, type: 'generic', read: false, createdAt: T0 };
    expect(repo.db.notifications).toEqual([
      expect.objectContaining({ ...common, userId: PEOPLE.member, cat: 'all', icon: 'comment' }),
      expect.objectContaining({ ...common, userId: PEOPLE.muted, cat: 'all', icon: 'comment' }),
      expect.objectContaining({ ...common, userId: PEOPLE.owner, cat: 'mention', icon: 'profile' }),
    ]);
  });

  // The same missing name has two fallbacks: "Você" on the stored comment and "Alguém" in the
  // title that others read.
  it('notifies with an empty line for a comment of attachments only, naming a nameless actor "Alguém"', async () => {
    const repo = repoOver(world('lider', [post('p', PEOPLE.member)]));
    // The name is emptied in the repository's own document, where the operation looks up the
    // current user.
    repo.db.users[PEOPLE.lider].name = '';
    // The spaces trim to an empty text, so the picture alone keeps the comment from being refused
    // as empty.
    const { comment: added } = await repo.addComment('p', '  ', [IMG], null);
    expect(added).toMatchObject({ name: 'Você', text: '', media: [IMG] });
    expect(repo.db.notifications[0]).toMatchObject({ title: 'Alguém comentou sua publicação', sub: '' });
  });
});

describe('addComment', () => {
  it('stores the comment, counts it on the post and announces it after its notifications', async () => {
    // The count starts at 2 although no comment is stored, so reaching 3 shows that the stored
    // number is raised and not recounted from the list.
    const repo = repoOver(world('lider', [post('p', PEOPLE.member, { comments: 2 })]));
    const events = listen('notif:added', 'comment:new');
    // Covers two normalizations as well: the text is trimmed, and null attachments become an empty
    // list.
    const result = await repo.addComment('p', '  oi  ', null, null);
    events.stop();
    // `toBe` checks identity: the caller gets the account record held by the document, and further
    // down the very comment that was stored.
    expect(result.user).toBe(repo.db.users[PEOPLE.lider]);
    expect(result.comment).toMatchObject({
      postId: 'p',
      userId: PEOPLE.lider,
      name: 'lider',
      text: 'oi',
      media: [],
      parentId: null,
      likes: [],
      createdAt: T0,
    });
    expect(repo.db.comments?.at(-1)).toBe(result.comment);
    expect(repo.db.posts[0].comments).toBe(3);
    // The post's author is told within the same write, before `comment:new` is emitted, so a
    // listener to the latter finds the notification already announced.
    expect(events.seen.map(([event]) => event)).toEqual(['notif:added', 'comment:new']);
  });

  it('keeps the first five attachments, copying only their type and address', async () => {
    const repo = repoOver(world('member', [post('p', PEOPLE.member)]));
    // Seven addresses ending in 0 to 6, each with a surplus `extra` field. Those ending in 0 to 4
    // must remain, without that field.
    const many = Array.from({ length: 7 }, (_, i) => ({ ...IMG, src: `${IMG.src}${i}`, extra: i }));
    const { comment: added } = await repo.addComment('p', '', many, null);
    expect(added.media).toEqual(many.slice(0, 5).map(({ type, src }) => ({ type, src })));
  });

  // The named parent is by `owner` and its root by `muted`, so the recipient shows which of the
  // two was answered.
  it('answers the root when the parent is itself a reply', async () => {
    const repo = repoOver(
      world(
        'lider',
        [post('p', PEOPLE.member)],
        [comment('root', 'p', PEOPLE.muted), comment('reply', 'p', PEOPLE.owner, { parentId: 'root' })],
      ),
    );
    const { comment: added } = await repo.addComment('p', 'oi', [], 'reply');
    expect(added.parentId).toBe('root');
    expect(sent(repo)).toContainEqual([PEOPLE.muted, 'lider respondeu seu comentário']);
  });

  // The columns are the acting persona, the post's id, the text, the attachments, the parent's id
  // and the expected message. A private post gives an outsider the same message as a missing one,
  // so the refusal doesn't reveal that the post exists.
  it.each<[string, Persona, string, string, Attachment[] | null, string | null, string]>([
    ['no text and no attachment', 'member', 'p', '   ', [], null, 'Comentário vazio'],
    ['a missing post', 'member', 'nope', 'oi', [], null, 'Publicação não encontrada'],
    ['a private post to an outsider', 'outsider', 'secret', 'oi', [], null, 'Publicação não encontrada'],
    ['a banned member', 'banned', 'p', 'oi', [], null, 'Você está banido desta comunidade'],
    ['a parent that names no comment', 'member', 'p', 'oi', [], 'ghost', 'Comentário não encontrado'],
    ['a parent on another post', 'member', 'p', 'oi', [], 'onOther', 'Comentário não encontrado'],
    [
      'an unsafe attachment',
      'member',
      'p',
      'oi',
      [{ type: 'image', src: 'javascript:x' }],
      null,
      'Anexo inválido',
    ],
    [
      'a video that is not inline',
      'member',
      'p',
      'oi',
      [{ type: 'video', src: 'https://v/x.mp4' }],
      null,
      'Anexo inválido',
    ],
  ])('refuses %s', async (_case, persona, postId, text, media, parentId, message) => {
    // The post `p` must stay first, since the count is checked on `posts[0]`.
    const posts = [
      post('p', PEOPLE.member),
      post('q', PEOPLE.member),
      post('secret', PEOPLE.owner, { communityId: P }),
    ];
    // `onOther` hangs on post `q`, which makes it an existing comment but not a valid parent for a
    // comment on `p`.
    const repo = repoOver(world(persona, posts, [comment('onOther', 'q', PEOPLE.member)]));
    await expect(repo.addComment(postId, text, media, parentId)).rejects.toThrow(message);
    // The one comment left is the seeded `onOther`. Together with the count and the empty
    // notification list it shows that a refusal happens before anything is changed.
    expect(repo.db.comments).toHaveLength(1);
    expect(repo.db.posts[0].comments).toBe(0);
    expect(repo.db.notifications).toEqual([]);
  });
});

describe('listComments', () => {
  // `late` is stored first but has the latest time, so it must move to the end. `a` and `b` share
  // the fixture's default time and keep their stored order.
  it('gives the post’s comments oldest first, equal times in stored order', async () => {
    const repo = repoOver(
      world(
        'member',
        [post('p', PEOPLE.member)],
        [
          comment('late', 'p', PEOPLE.member, { createdAt: T0 }),
          comment('a', 'p', PEOPLE.member),
          comment('other', 'q', PEOPLE.member),
          comment('b', 'p', PEOPLE.member),
        ],
      ),
    );
    const list = await repo.listComments('p');
    expect(list.map((c) => c.id)).toEqual(['a', 'b', 'late']);
    // Index 1 is where `a` is stored: the list is new, but its elements are the stored records.
    expect(list[0]).toBe(repo.db.comments?.[1]);
  });

  // Reading answers with an empty list where writing to the same post would reject.
  it('gives an outsider nothing of a private community’s post', async () => {
    const db = world(
      'outsider',
      [post('secret', PEOPLE.owner, { communityId: P })],
      [comment('c', 'secret', PEOPLE.owner)],
    );
    expect(await repoOver(db).listComments('secret')).toEqual([]);
  });
});

describe('deleting, editing and liking comments', () => {
  // A fresh document on each call, since the tests change it. The count of 5 matches the five
  // comments, `deep` answers a reply and not the root, and `other` stands outside the thread, so
  // it must survive when `root` is deleted.
  const thread = () =>
    world(
      'member',
      [post('p', PEOPLE.owner, { comments: 5 })],
      [
        comment('root', 'p', PEOPLE.member),
        comment('r1', 'p', PEOPLE.muted, { parentId: 'root' }),
        comment('r2', 'p', PEOPLE.lider, { parentId: 'root' }),
        comment('deep', 'p', PEOPLE.owner, { parentId: 'r1' }),
        comment('other', 'p', PEOPLE.muted),
      ],
    );

  // `root`, `r1`, `r2` and `deep` go, so the count falls from 5 to 5 - 4 = 1.
  it('deletes a comment with its replies at any depth and lowers the post’s count by as many', async () => {
    const repo = repoOver(thread());
    const events = listen('comment:deleted');
    expect(await repo.deleteComment('root')).toBe(true);
    events.stop();
    expect(repo.db.comments?.map((c) => c.id)).toEqual(['other']);
    expect(repo.db.posts[0].comments).toBe(1);
    // A single event names only the deleted root; a listener has to drop the replies itself.
    expect(events.seen).toEqual([['comment:deleted', { id: 'root' }]]);
  });

  it('never takes the count below 0', async () => {
    const db = thread();
    // Four comments are removed from a count of 1, which would give -3 without the lower bound.
    db.posts[0].comments = 1;
    const repo = repoOver(db);
    await repo.deleteComment('root');
    expect(repo.db.posts[0].comments).toBe(0);
  });

  // The comment `other` was written by `muted`, who is therefore the author in these rows. A
  // moderator may delete it but not edit it, and not even the community's owner may edit it. Null
  // means that the operation is allowed.
  it.each<[Persona, 'deleteComment' | 'editComment', string | null]>([
    ['muted', 'deleteComment', null],
    ['mod', 'deleteComment', null],
    ['member', 'deleteComment', 'Sem permissão'],
    ['banned', 'deleteComment', 'Sem permissão'],
    ['muted', 'editComment', null],
    ['mod', 'editComment', 'Sem permissão'],
    ['owner', 'editComment', 'Sem permissão'],
  ])('%s may %s another’s comment: refusal %j', async (persona, op, refusal) => {
    const repo = actAs(repoOver(thread()), persona);
    // The call starts here and is awaited in one of the two branches. Success is truthy for both
    // operations: `true` for deleting, the comment for editing.
    const call = op === 'deleteComment' ? repo.deleteComment('other') : repo.editComment('other', 'novo');
    if (refusal) await expect(call).rejects.toThrow(refusal);
    else await expect(call).resolves.toBeTruthy();
  });

  it('edits the text, trimmed, and refuses an empty one unless the comment has attachments', async () => {
    const db = thread();
    // This comment carries a picture, which is why an empty text is accepted for it below but
    // refused for `root`.
    db.comments?.push(comment('pic', 'p', PEOPLE.member, { media: [IMG] }));
    const repo = repoOver(db);
    const events = listen('comment:updated');
    const edited = await repo.editComment('root', '  novo  ');
    events.stop();
    expect(edited).toMatchObject({ text: 'novo', editedAt: T0 });
    expect(events.seen).toEqual([['comment:updated', edited]]);
    await expect(repo.editComment('root', '  ')).rejects.toThrow('Comentário vazio');
    expect((await repo.editComment('pic', '')).text).toBe('');
  });

  // The second call by the same user takes the like back, so the returned total goes from 0 to 1
  // and back to 0.
  it('likes and unlikes a comment, notifying nobody', async () => {
    const repo = repoOver(thread());
    expect(await repo.toggleLikeComment('other')).toBe(1);
    expect(await repo.toggleLikeComment('other')).toBe(0);
    expect(repo.db.notifications).toEqual([]);
    await expect(actAs(repo, 'banned').toggleLikeComment('other')).rejects.toThrow(
      'Você está banido desta comunidade',
    );
  });

  it.each(['toggleLikeComment', 'deleteComment', 'editComment'] as const)(
    '%s refuses a missing comment',
    async (op) => {
      // One call shape serves all three operations: only `editComment` reads the second argument.
      const repo = repoOver(thread());
      await expect(repo[op]('nope', 'x')).rejects.toThrow('Comentário não encontrado');
    },
  );
});

describe('notifications', () => {
  // The title repeats user and time, so a list of titles is enough to check both ownership and
  // order.
  const note = (userId: string, createdAt: number, read = false): Notification =>
    models.Notification({ userId, title: `${userId}@${createdAt}`, createdAt, read });

  it('lists, counts and marks read the current user’s notifications, whatever id is passed', async () => {
    const db = world('member');
    // Two of the member's notifications have time 1, the unread one stored before the read one.
    // Sorting keeps that order, which is why `list[2]` is the read one.
    db.notifications = [
      note(PEOPLE.member, 1),
      note(PEOPLE.owner, 2),
      note(PEOPLE.member, 3),
      note(PEOPLE.member, 1, true),
    ];
    const repo = repoOver(db);
    // The owner's id is passed while `member` is the current user. The result must hold the
    // member's rows, newest first: 3, 1, 1.
    const list = await repo.listNotifications(PEOPLE.owner);
    expect(list.map((n) => n.title)).toEqual([
      `${PEOPLE.member}@3`,
      `${PEOPLE.member}@1`,
      `${PEOPLE.member}@1`,
    ]);
    expect(list[2].read).toBe(true);
    // Of the member's three rows one is already read, which leaves 2.
    expect(repo.unreadCount(PEOPLE.owner)).toBe(2);
    const events = listen('notif:read');
    expect(await repo.markAllRead(PEOPLE.owner)).toBe(true);
    events.stop();
    expect(repo.unreadCount()).toBe(0);
    // Index 1 is the owner's row: the id that was passed must not have marked it read.
    expect(repo.db.notifications[1].read).toBe(false);
    expect(events.seen).toEqual([['notif:read', PEOPLE.member]]);
  });

  // A caller may choose the category and the title, while the id, the read state and the time it
  // sends are replaced.
  it('adds a notification only for the current user, as a new unread record', async () => {
    const repo = repoOver(world('member'));
    // Naming another user is refused outright and not redirected. The list compared below has one
    // element, so this attempt stored nothing.
    await expect(repo.addNotification({ userId: PEOPLE.owner, title: 'x' })).rejects.toThrow('Sem permissão');
    const events = listen('notif:added');
    const added = await repo.addNotification({
      id: 'ntf_fixed',
      title: 'Oi',
      read: true,
      createdAt: 5,
      cat: 'system',
    });
    events.stop();
    expect(added).toMatchObject({
      userId: PEOPLE.member,
      title: 'Oi',
      cat: 'system',
      read: false,
      createdAt: T0,
    });
    expect(added.id).not.toBe('ntf_fixed');
    expect(repo.db.notifications).toEqual([added]);
    expect(events.seen).toEqual([['notif:added', added]]);
  });

  // `_notify` returns null in both cases without throwing, so a caller needn't filter recipients
  // first. The third call differs only in its recipient and succeeds.
  it('tells nobody of their own action, nor an account that does not exist', () => {
    const repo = repoOver(world('member'));
    expect(repo._notify({ userId: PEOPLE.member, title: 'x' })).toBeNull();
    expect(repo._notify({ userId: 'user_gone', title: 'x' })).toBeNull();
    expect(repo._notify({ userId: PEOPLE.owner, title: 'x' })).toMatchObject({
      userId: PEOPLE.owner,
      read: false,
    });
  });

  it('finds mentioned accounts once each, in the accounts’ order', () => {
    const repo = repoOver(world('member'));
    expect(commentsOps._mentionedIds.call(repo, '@mod, @OWNER @mod.. e-mail@admin')).toEqual([
      PEOPLE.owner,
      PEOPLE.mod,
    ]);
  });
});

describe('role invites', () => {
  // Builds what a caller would send. The free title and `targetName` are there to be ignored,
  // since the operation derives both from the document.
  const invite = (role: string, target: Persona = 'member', communityId = C) => ({
    userId: PEOPLE.admin,
    type: 'roleInvite',
    cat: 'invite',
    title: 'texto livre',
    payload: { communityId, targetUserId: PEOPLE[target], targetName: 'nome livre', role },
  });

  it('builds the invite’s text and payload from its community, member and role', async () => {
    const repo = repoOver(world('admin'));
    // A nickname in the community takes precedence over the account's name, so both the title and
    // the payload must say "Mimi".
    membershipOf(repo, 'member')!.nickname = 'Mimi';
    const added = await repo.addNotification(invite('mod'));
    expect(added).toMatchObject({
      userId: PEOPLE.admin,
      cat: 'invite',
      type: 'roleInvite',
      icon: 'crown',
      title: 'Tornar Mimi Mod?',
      sub: 'Toque em Aceitar ou Recusar',
      status: null,
      payload: { communityId: C, targetUserId: PEOPLE.member, targetName: 'Mimi', role: 'mod' },
    });
  });

  // Each row breaks one condition and leaves the others valid, so the message identifies the check
  // that refused it.
  it.each<[string, ReturnType<typeof invite>, string]>([
    ['the owner role', invite('owner'), 'Cargo inválido'],
    ['an unknown role', invite('chefe'), 'Cargo inválido'],
    ['the owner as target', invite('mod', 'owner'), 'Não é possível alterar o dono'],
    ['someone who is not a member', invite('mod', 'outsider'), 'Perfil não encontrado'],
    ['a missing community', invite('mod', 'member', 'comm_gone'), 'Comunidade não encontrada'],
  ])('refuses an invite for %s', async (_case, data, message) => {
    const repo = repoOver(world('admin'));
    await expect(repo.addNotification(data)).rejects.toThrow(message);
    expect(repo.db.notifications).toEqual([]);
  });

  // The order matters because the role change can be refused: the invite may count as answered
  // only once the role has been assigned.
  it('accepting assigns the role first, then marks the invite read and accepted', async () => {
    const repo = repoOver(world('admin'));
    const { id } = await repo.addNotification(invite('lider'));
    const events = listen('membership:updated', 'notif:read');
    const answered = await repo.respondRoleInvite(id, true);
    events.stop();
    expect(membershipOf(repo, 'member')?.role).toBe('lider');
    expect(answered).toMatchObject({ id, read: true, status: 'accepted' });
    // The answer is the stored notification itself, already changed.
    expect(answered).toBe(repo.db.notifications[0]);
    expect(events.seen.map(([event]) => event)).toEqual(['membership:updated', 'notif:read']);
    // Answering an invite emits `notif:read` without a payload, unlike `markAllRead`, which sends
    // the user's id.
    expect(events.seen[1][1]).toBeUndefined();
  });

  it('refusing changes no role', async () => {
    const repo = repoOver(world('admin'));
    const { id } = await repo.addNotification(invite('lider'));
    expect(await repo.respondRoleInvite(id, false)).toMatchObject({ read: true, status: 'rejected' });
    expect(membershipOf(repo, 'member')?.role).toBe('member');
  });

  // Adding an invite to one's own list needs no special role, so both personas get that far. The
  // permission is decided at the moment of accepting, which is why `change` runs between the two
  // calls.
  it.each<[string, Persona, (repo: LocalRepository) => void]>([
    ['a mod', 'mod', () => {}],
    [
      'an admin who lost the role since sending it',
      'admin',
      (repo) => (membershipOf(repo, 'admin')!.role = 'member'),
    ],
  ])('accepting as %s is refused and leaves the invite unanswered', async (_case, persona, change) => {
    const repo = repoOver(world(persona));
    // The recipient is replaced by the acting persona, because `addNotification` refuses to write
    // for anyone else.
    const { id } = await repo.addNotification({ ...invite('lider'), userId: PEOPLE[persona] });
    change(repo);
    await expect(repo.respondRoleInvite(id, true)).rejects.toThrow('Sem permissão');
    // A null status and `read: false` mean that the invite can still be answered later.
    expect(repo.db.notifications[0]).toMatchObject({ read: false, status: null });
    expect(membershipOf(repo, 'member')?.role).toBe('member');
  });

  // Each row prepares its own notification and returns the id to answer. The first returns an id
  // that nothing has.
  it.each<[string, (repo: LocalRepository) => Promise<string>, string]>([
    ['a missing notification', async () => 'nope', 'Notificação não encontrada'],
    [
      'another user’s invite',
      async (repo) => {
        // Pushed straight into the document, since `addNotification` can't create a row for
        // another user. The message equals that for a missing id, so nothing tells the caller that
        // the notification exists.
        const other = models.Notification({
          userId: PEOPLE.owner,
          type: 'roleInvite',
          payload: invite('mod').payload,
        });
        repo.db.notifications.push(other);
        return other.id;
      },
      'Notificação não encontrada',
    ],
    [
      'a notification that is no invite',
      async (repo) => (await repo.addNotification({ title: 'x' })).id,
      'Convite inválido',
    ],
    [
      'an invite already answered',
      async (repo) => {
        const { id } = await repo.addNotification(invite('mod'));
        // Answered with a refusal, so the member's role is still unchanged when the final check
        // reads it.
        await repo.respondRoleInvite(id, false);
        return id;
      },
      'Convite já respondido',
    ],
  ])('refuses to answer %s', async (_case, make, message) => {
    const repo = repoOver(world('admin'));
    const id = await make(repo);
    // Accepting is the answer that could change a role, so the unchanged role below shows that the
    // check came first.
    await expect(repo.respondRoleInvite(id, true)).rejects.toThrow(message);
    expect(membershipOf(repo, 'member')?.role).toBe('member');
  });
});

describe('a refused save', () => {
  // The ids refer to the document built in the test: `c` is by another user, `mine` by the acting
  // admin and `inv` is an open invite. `addComment` answers `c` and mentions the owner, so its
  // write also creates several notifications.
  const writes: Array<[string, (r: LocalRepository) => Promise<unknown>]> = [
    ['addComment with its notifications', (r) => r.addComment('p', 'oi @owner', [], 'c')],
    ['toggleLikeComment', (r) => r.toggleLikeComment('c')],
    ['deleteComment', (r) => r.deleteComment('c')],
    ['editComment', (r) => r.editComment('mine', 'novo')],
    ['addNotification', (r) => r.addNotification({ title: 'x' })],
    ['markAllRead', (r) => r.markAllRead()],
    ['respondRoleInvite, refusing', (r) => r.respondRoleInvite('inv', false)],
    ['respondRoleInvite, accepting', (r) => r.respondRoleInvite('inv', true)],
  ];

  it.each(writes)(
    '%s rejects with the storage message and leaves the document as it was',
    async (_name, write) => {
      const db = world(
        'admin',
        [post('p', PEOPLE.member)],
        [comment('c', 'p', PEOPLE.muted), comment('mine', 'p', PEOPLE.admin)],
      );
      // Both rows are unread, so `markAllRead` has something to change that must then be undone.
      db.notifications.push(
        models.Notification({
          id: 'inv',
          userId: PEOPLE.admin,
          type: 'roleInvite',
          payload: { communityId: C, targetUserId: PEOPLE.member, role: 'mod' },
        }),
        models.Notification({ userId: PEOPLE.admin, title: 'unread' }),
      );
      const repo = repoOver(db);
      // Taken after the repository is built and before saving is refused, so the comparison covers
      // only what the operation did.
      const before = JSON.stringify(repo.db);
      const events = listen('comment:new', 'comment:updated', 'comment:deleted', 'notif:added', 'notif:read');
      refuseSaves();
      await expect(write(repo)).rejects.toThrow(FULL_MSG);
      events.stop();
      // `repo.db` is read afresh, as undoing a write may put another object in its place. The text
      // comparison also notices a changed order or an added key.
      expect(JSON.stringify(repo.db)).toBe(before);
      // The operations emit inside their write, so an empty list shows that events of a write that
      // couldn't be saved reach no listener.
      expect(events.seen).toEqual([]);
    },
  );
});
