/*
 * Checks which rows the profile menu offers to each kind of viewer, and the address of the global
 * profile. A stub repository answers the block question from a shared flag, which is reset before
 * each test. The table cases reduce the menu to its labels in order, so a row that is added,
 * dropped or moved fails the comparison. The remaining tests look at the unblock row and at the
 * link.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AnyRepository } from '../../data/contract';
import { setRepo } from '../../data/current';
import { Community, Membership, User } from '../../data/models';
import { type MenuContext, profileLink, profileMenuItems } from './actions';

const user = User({ id: 'user_me', name: 'Ana' });
const community = Community({ id: 'c1', name: 'Clube' });
/**
 * The stub reads this through a closure on each call, so a test can flip it after the repository
 * is set.
 */
let blocked = false;

beforeEach(() => {
  blocked = false;
  // Building the rows calls nothing on the repository but isBlocked; the other calls sit inside
  // click handlers that these tests don't run.
  setRepo({ isBlocked: () => blocked } as unknown as AnyRepository);
});

/**
 * Separators become '|', which lets the expected lists show the grouping too. ctx is spread last,
 * so a case can override the visitor default.
 */
function labels(ctx: Partial<MenuContext>): string[] {
  return profileMenuItems({ user, isMe: false, ...ctx }).map((item) => (item.sep ? '|' : (item.label ?? '')));
}

describe('profile menu', () => {
  const member = Membership({ communityId: 'c1', userId: 'user_me', role: 'member' });

  it.each<[string, Partial<MenuContext>, string[]]>([
    ["one's own global profile", { isMe: true }, ['Copiar link', 'Compartilhar']],
    [
      "one's own community profile",
      { isMe: true, community, membership: member, canMod: true },
      ['Copiar link', 'Compartilhar', '|', 'Editar tags'],
    ],
    [
      'another member, viewed by staff of any rank',
      { community, membership: member, canMod: true },
      [
        'Copiar link',
        'Compartilhar',
        '|',
        'Moderar...',
        'Banir',
        'Ocultar posts',
        'Editar tags',
        '|',
        'Denunciar usuário',
        'Bloquear usuário',
      ],
    ],
    [
      'another member, viewed by a member who is not staff',
      { community, membership: member, canMod: false },
      ['Copiar link', 'Compartilhar', '|', 'Denunciar usuário', 'Bloquear usuário'],
    ],
    [
      'the owner, viewed by staff',
      {
        community,
        membership: Membership({ userId: 'x', role: 'owner' }),
        canMod: true,
      },
      ['Copiar link', 'Compartilhar', '|', 'Denunciar usuário', 'Bloquear usuário'],
    ],
  ])('%s', (_name, ctx, expected) => {
    expect(labels(ctx)).toEqual(expected);
  });

  it('offers unblocking, not in danger style, for a blocked user', () => {
    blocked = true;
    // The block or unblock row closes the menu of anyone but the viewer, hence the last item.
    const row = profileMenuItems({ user, isMe: false }).at(-1);
    expect(row).toMatchObject({ label: 'Desbloquear usuário' });
    expect(row?.danger).toBeFalsy();
  });

  it('links to the global profile', () => {
    expect(profileLink('user_me')).toBe(`${location.origin}${location.pathname}#/u/user_me`);
  });
});
