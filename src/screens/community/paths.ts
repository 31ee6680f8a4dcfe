// Addresses inside a community; every segment is escaped so an id or page key stays one segment.

function seg(value: string): string {
  return encodeURIComponent(value);
}

/** communityPath('comm_anime', 'featured') -> "/c/comm_anime/featured". */
export function communityPath(communityId: string, ...rest: string[]): string {
  return ['/c', seg(communityId), ...rest.map(seg)].join('/');
}

export function postPath(communityId: string, postId: string): string {
  return communityPath(communityId, 'p', postId);
}

/** The member's community profile. */
export function memberPath(communityId: string, userId: string): string {
  return communityPath(communityId, 'u', userId);
}

/** An in-app link address: "#" and the path. */
export function href(path: string): string {
  return `#${path}`;
}
