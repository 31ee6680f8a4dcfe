/*
 * Checks the post screen's view rules as plain functions, with no DOM or repository. Small records
 * go in, and the threads, menu labels, author line and viewer rights that come out are compared
 * with tables of expected values. `c` and `threadIds` keep the thread tables short by reducing
 * comments to their ids.
 */
import { describe, expect, it } from 'vitest';
import { Comment, Membership, Post } from '../../data/models';
import type { Comment as CommentRecord } from '../../data/records';
import {
  authorView,
  commentControls,
  commentThreads,
  deleteMessage,
  replyTarget,
  screenMenuEntries,
  timeLine,
  viewerOf,
} from './view';

/**
 * The id doubles as the name, and the default author is u1, which the control tests count on for
 * "own comment".
 */
function c(id: string, parentId: string | null = null, userId = 'u1'): CommentRecord {
  return Comment({ id, postId: 'p1', parentId, userId, name: id });
}

function threadIds(list: CommentRecord[]): [string, string[]][] {
  return commentThreads(list).map((thread) => [thread.root.id, thread.replies.map((reply) => reply.id)]);
}

describe('commentThreads', () => {
  // A comment climbs from parent to parent until none is known: a1x goes to a1, then to a, and
  // lands under a. With x and y as each other's parents, the climb from x meets x again, so x
  // becomes its own root, and y likewise. No comment is lost in either case.
  it.each<[string, CommentRecord[], [string, string[]][]]>([
    [
      'roots in list order, each followed by its replies',
      [c('a'), c('b'), c('a1', 'a'), c('b1', 'b'), c('a2', 'a')],
      [
        ['a', ['a1', 'a2']],
        ['b', ['b1']],
      ],
    ],
    [
      'a reply to a reply stays under the root',
      [c('a'), c('a1', 'a'), c('a1x', 'a1')],
      [['a', ['a1', 'a1x']]],
    ],
    [
      'a comment whose parent is gone stands as a root',
      [c('a'), c('lost', 'gone')],
      [
        ['a', []],
        ['lost', []],
      ],
    ],
    [
      'a loop of parents breaks into roots',
      [c('x', 'y'), c('y', 'x')],
      [
        ['x', []],
        ['y', []],
      ],
    ],
    ['no comments', [], []],
  ])('%s', (_name, list, expected) => {
    expect(threadIds(list)).toEqual(expected);
  });
});

describe('replyTarget', () => {
  const list = [c('a'), c('a1', 'a'), c('a1x', 'a1')];
  it.each([
    ['a root answers itself', 'a'],
    ['a reply answers its root', 'a1'],
    ['a deeper reply answers the root too', 'a1x'],
  ])('%s', (_name, id) => {
    // The whole list is needed, not just the comment: for a1x the target is found by way of a1, so
    // both must be present to reach a.
    const comment = list.find((item) => item.id === id) as CommentRecord;
    expect(replyTarget(comment, list).id).toBe('a');
  });
});

describe('comment controls', () => {
  // The comment belongs to u1. Staff may remove what others wrote but not edit it, and a viewer
  // without an id owns nothing.
  it.each([
    ['own comment', { id: 'u1', staff: false }, { edit: true, remove: true }],
    ['staff on another member’s comment', { id: 'u2', staff: true }, { edit: false, remove: true }],
    ['another member', { id: 'u2', staff: false }, { edit: false, remove: false }],
    ['nobody signed in', { id: null, staff: false }, { edit: false, remove: false }],
  ])('%s', (_name, viewer, expected) => {
    expect(commentControls(c('a'), viewer)).toEqual(expected);
  });

  it('names the replies only when deleting a root', () => {
    expect(deleteMessage(true)).toBe('Remove o comentário e suas respostas.');
    expect(deleteMessage(false)).toBe('Remove o comentário.');
  });
});

describe('screenMenuEntries', () => {
  const post = Post({ id: 'p1', userId: 'author' });
  // Separators are turned into a dash, so the tables check their position along with the order of
  // the labels.
  const labels = (viewer: { id: string | null; staff: boolean }, saved = false): string[] =>
    screenMenuEntries(post, viewer, saved).map((entry) => ('sep' in entry ? '—' : entry.label));

  // An author is not offered to report their own post, and a plain member gets neither edit nor
  // delete. "Abrir publicação" is absent from each list because the post is already open.
  it.each([
    [
      'the author',
      { id: 'author', staff: false },
      ['Compartilhar', 'Salvar', 'Editar', '—', 'Excluir publicação'],
    ],
    [
      'staff on someone else’s post',
      { id: 'mod', staff: true },
      ['Compartilhar', 'Salvar', 'Editar', '—', 'Excluir publicação', 'Denunciar', '—', 'Administração'],
    ],
    ['a member', { id: 'other', staff: false }, ['Compartilhar', 'Salvar', 'Denunciar']],
  ])('%s', (_name, viewer, expected) => {
    expect(labels(viewer)).toEqual(expected);
  });

  it('offers to remove a saved post from the saved ones', () => {
    expect(labels({ id: 'other', staff: false }, true)).toContain('Remover dos salvos');
  });
});

describe('author and viewer', () => {
  // Each field falls back separately: the membership's value first, then the account's, then
  // "Usuário" for the name and null for the picture. The role comes from the membership alone, and
  // a plain member's is null, so no pill is drawn.
  it.each([
    [
      'community nickname, picture and role first',
      { name: 'Ana', avatar: 'https://a.invalid/g.png' },
      { nickname: 'Aninha', avatar: 'https://a.invalid/c.png', role: 'owner' as const },
      { name: 'Aninha', avatar: 'https://a.invalid/c.png', role: 'Dono' },
    ],
    [
      'the account when the membership has nothing of its own; no pill for members',
      { name: 'Ana', avatar: 'https://a.invalid/g.png' },
      { nickname: null, avatar: null, role: 'member' as const },
      { name: 'Ana', avatar: 'https://a.invalid/g.png', role: null },
    ],
    ['a vanished account', null, null, { name: 'Usuário', avatar: null, role: null }],
  ])('%s', (_name, user, membership, expected) => {
    expect(authorView('u1', user, membership)).toEqual({ id: 'u1', ...expected });
  });

  it('reads the time as "agora" under a minute and with " atrás" after', () => {
    // Thirty seconds is under a minute and stays "agora" without the suffix; five minutes gets "
    // atrás" added.
    expect(timeLine(Date.now() - 30_000)).toBe('agora');
    expect(timeLine(Date.now() - 5 * 60_000)).toBe('5 min atrás');
  });

  it('a banned staff member is no staff', () => {
    const now = Date.now();
    // `expiresAt` is null, so this ban has no end date. The same admin membership is tested
    // without and with it, which makes the ban the only difference between staff and no staff.
    const status = { action: 'ban' as const, expiresAt: null, reason: '', byUserId: 'x', createdAt: now };
    expect(viewerOf({ id: 'm' }, Membership({ userId: 'm', role: 'admin' }), now)).toEqual({
      id: 'm',
      staff: true,
    });
    expect(viewerOf({ id: 'm' }, Membership({ userId: 'm', role: 'admin', status }), now).staff).toBe(false);
    // With neither a user nor a membership the result is still a full viewer, with a null id and
    // no rights, so callers need no special case.
    expect(viewerOf(null, null, now)).toEqual({ id: null, staff: false });
  });
});
