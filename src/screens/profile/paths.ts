// Addresses of the profile screens; segments are escaped like the community's own addresses.
import { communityPath, memberPath } from '../community/paths';

export { communityPath, memberPath, postPath } from '../community/paths';

/** userPath('user_me', 'comentarios') -> "/u/user_me/comentarios". */
export function userPath(userId: string, ...rest: string[]): string {
  return ['/u', encodeURIComponent(userId), ...rest.map(encodeURIComponent)].join('/');
}

/** memberRoute('c1', 'u1', 'editar') -> "/c/c1/u/u1/editar"; without an ending, the community profile. */
export function memberRoute(communityId: string, userId: string, ending?: string): string {
  return ending ? communityPath(communityId, 'u', userId, ending) : memberPath(communityId, userId);
}
