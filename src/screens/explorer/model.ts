// What the explorer's search results show, decided from the repository's answer alone.

import { timeAgo } from '../../core/util';
import type { PostWithUser, SearchResults } from '../../data/contract';
import type { Community, Post, User } from '../../data/records';

/**
 * Link and handle are ready to show: the id is already percent-encoded in `href`, and `handle`
 * carries its "@" even when the user has none.
 */
export interface UserRowView {
  id: string;
  href: string;
  name: string;
  handle: string;
  avatar: string | null;
}

export interface PostRowView {
  id: string;
  href: string;
  title: string;
  sub: string;
}

/**
 * `total` is the sum of the three list lengths, and `head` is worded from that same number, so the
 * two agree.
 */
export interface ResultsView {
  head: string;
  total: number;
  communities: Community[];
  users: UserRowView[];
  posts: PostRowView[];
}

const POST_TITLE_CUT = 60;

/** (1, "ana") -> "1 resultado para “ana”"; (0, "x") -> "0 resultados para “x”". */
export function resultHead(total: number, query: string): string {
  return `${total} resultado${total === 1 ? '' : 's'} para “${query}”`;
}

/** The title, else the first line of the text cut to 60 characters, else "Publicação". */
export function postRowTitle(post: Pick<Post, 'title' | 'text'>): string {
  // A title that is not a string counts as empty, and one made of spaces falls through to the
  // text.
  const title = typeof post.title === 'string' ? post.title.trim() : '';
  if (title) return title;
  const text = typeof post.text === 'string' ? post.text : '';
  // Trimming comes before the cut, so leading spaces do not use up the 60 characters.
  const line = text.split('\n', 1)[0].trim().slice(0, POST_TITLE_CUT);
  return line || 'Publicação';
}

function userRow(user: User): UserRowView {
  return {
    id: user.id,
    href: `#/u/${encodeURIComponent(user.id)}`,
    name: user.name ?? '',
    handle: `@${user.handle ?? ''}`,
    avatar: user.avatar ?? null,
  };
}

/**
 * An empty name shows "?" just as a missing user does, because `||` also replaces the empty
 * string.
 */
function postRow({ post, user }: PostWithUser): PostRowView {
  return {
    id: post.id,
    href: `#/c/${encodeURIComponent(post.communityId)}/p/${encodeURIComponent(post.id)}`,
    title: postRowTitle(post),
    sub: `${user?.name || '?'} · ${timeAgo(post.createdAt)}`,
  };
}

/**
 * A list absent from the answer counts as empty and adds 0 to the total.
 */
export function resultsView(query: string, results: SearchResults): ResultsView {
  const communities = results.communities ?? [];
  const users = (results.users ?? []).map(userRow);
  const posts = (results.posts ?? []).map(postRow);
  const total = communities.length + users.length + posts.length;
  return { head: resultHead(total, query), total, communities, users, posts };
}
