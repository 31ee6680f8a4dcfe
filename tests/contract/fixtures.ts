// Small starting points the contract cases share, built only through the repository's own operations.

import type { Community } from '../../src/data/records';
import type { Person } from './worlds';

let serial = 0;

/** A public community that `owner` creates and every one of `members` joins. */
export async function communityWith(owner: Person, members: Person[], settings = {}): Promise<Community> {
  const community = await owner.repo.createCommunity({
    name: `Comunidade ${++serial}`,
    description: 'Para testar',
    settings,
  });
  for (const member of members) await member.repo.joinCommunity(community.id);
  return community;
}

/** Lets the clock move on, so that a later write gets a later time than an earlier one. */
export function pause(ms = 5): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
