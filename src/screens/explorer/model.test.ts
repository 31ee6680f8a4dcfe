/*
 * Runs the search result helpers on literal data, with no page and no repository. The first two
 * groups fix the Portuguese wording and the fallback order of post titles. The last one passes a
 * mixed answer through `resultsView`, which uses both helpers, and checks the count, the links and
 * the row texts together.
 */
import { describe, expect, it } from 'vitest';
import { Community, Post, User } from '../../data/models';
import { postRowTitle, resultHead, resultsView } from './model';

/**
 * Longer than the 60-character cut, so the expected title can only come from a shortened line.
 */
const LONG_LINE = 'x'.repeat(100);

describe('resultHead', () => {
  it.each([
    [0, '0 resultados para “ana”'],
    [1, '1 resultado para “ana”'],
    [2, '2 resultados para “ana”'],
  ])('%i hits', (total, head) => {
    expect(resultHead(total, 'ana')).toBe(head);
  });
});

describe('postRowTitle', () => {
  // In the last row the title trims to nothing and the text starts with a line break, so its first
  // line is empty. Later lines are not searched, and the fixed word is used.
  it.each([
    ['the title', { title: 'Guia', text: 'corpo' }, 'Guia'],
    ['the first line of the text', { title: '', text: 'Primeira\nsegunda' }, 'Primeira'],
    ['60 characters of a long first line', { title: '', text: `${LONG_LINE}\nfim` }, 'x'.repeat(60)],
    ['"Publicação" without title or text', { title: '', text: '' }, 'Publicação'],
    ['"Publicação" when the first line is blank', { title: '  ', text: '\nsó depois' }, 'Publicação'],
  ])('shows %s', (_case, post, title) => {
    expect(postRowTitle(post)).toBe(title);
  });
});

describe('resultsView', () => {
  it('counts every list, links users and posts, and names a missing author "?"', () => {
    const ana = User({ id: 'user_ana', name: 'Ana', handle: 'ana' });
    const view = resultsView('an', {
      communities: [Community({ id: 'comm_a', name: 'Anime' })],
      users: [ana],
      posts: [
        {
          post: Post({ id: 'post_1', communityId: 'comm_a', title: 'Oi', createdAt: Date.now() }),
          user: ana,
        },
        { post: Post({ id: 'post_2', communityId: 'comm_a', text: 'anúncio' }), user: null },
      ],
    });
    // One community, one user and two posts: 1 + 1 + 2 = 4.
    expect(view.total).toBe(4);
    expect(view.head).toBe('4 resultados para “an”');
    expect(view.users).toEqual([
      { id: 'user_ana', href: '#/u/user_ana', name: 'Ana', handle: '@ana', avatar: null },
    ]);
    // The part after the separator is a relative time, so only the author's name is compared here.
    expect(view.posts.map((p) => [p.href, p.title, p.sub.split(' · ')[0]])).toEqual([
      ['#/c/comm_a/p/post_1', 'Oi', 'Ana'],
      ['#/c/comm_a/p/post_2', 'anúncio', '?'],
    ]);
    expect(view.posts[0].sub).toBe('Ana · agora');
  });
});
