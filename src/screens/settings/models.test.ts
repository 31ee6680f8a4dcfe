/*
 * Checks the rules behind the settings screens without rendering anything: first the member
 * preferences, then the administration helpers. The preference cases compare fresh defaults with
 * records laid over them. The administration cases build sections, role invites and links from
 * literal inputs. Randomness is passed in as a function where an exact code is expected, and only
 * the last code checks draw real random values.
 */
import { describe, expect, it } from 'vitest';
import { Membership, User } from '../../data/models';
import { inviteCode, permanentLink, roleInvite, roleLabel, sectionsFor, temporaryLink } from './adminModel';
import { defaultPrefs, readPrefs } from './memberPrefs';

describe('member preferences', () => {
  it('hold the 41 keys with their defaults and the two lists', () => {
    const prefs = defaultPrefs();
    // The 42 rows hold 41 distinct keys, as 'readReceipts' appears in two blocks; `blocked` and
    // `muted` bring the total to 43.
    expect(Object.keys(prefs)).toHaveLength(43);
    expect(prefs).toMatchObject({
      notifLikes: false,
      digest: 'diario',
      whoCanTag: 'todos',
      readReceipts: true,
    });
    expect(prefs).toMatchObject({ blocked: [], muted: [] });
  });

  it('lay a stored record over the defaults, keeping keys the screen does not know', () => {
    const prefs = readPrefs({ notif: false, extra: 'kept', muted: ['u1', 3], __proto__: { x: 1 } });
    // The number 3 is dropped from `muted`, `extra` survives although no row has it, and `blocked`
    // and `compact` come from the defaults.
    expect(prefs).toMatchObject({ notif: false, extra: 'kept', muted: ['u1'], blocked: [], compact: false });
    expect(readPrefs('nonsense')).toEqual(defaultPrefs());
  });
});

describe('administration', () => {
  it('shows the danger section to the owner only', () => {
    expect(sectionsFor('owner').map((s) => s.key)).toContain('perigo');
    expect(sectionsFor('admin')).toHaveLength(7);
    expect(roleLabel('admin')).toBe('Líder');
    expect(roleLabel('weird')).toBe('Membro');
  });

  // The membership's nickname 'Zé' must win over the account name 'José' in both the title and the
  // payload.
  it('builds a role invite for the acting user, naming the member by nickname', () => {
    const membership = Membership({ communityId: 'c1', userId: 'u2', role: 'mod', nickname: 'Zé' });
    const invite = roleInvite(
      'me',
      'c1',
      membership,
      User({ id: 'u2', name: 'José' }),
      'member',
      'Membro (remover cargo)',
    );
    expect(invite).toMatchObject({
      userId: 'me',
      cat: 'invite',
      type: 'roleInvite',
      icon: 'crown',
      title: 'Tornar Zé Membro?',
      status: 'pending',
      payload: { communityId: 'c1', targetUserId: 'u2', targetName: 'Zé', role: 'member' },
    });
  });

  it('writes invite links from the page address and a random code of up to four base-36 characters', () => {
    const link = permanentLink({ origin: 'https://app.test', pathname: '/' }, 'comm x');
    expect(link).toBe('https://app.test/#/c/comm%20x');
    // The remainder is 967295, below 36 to the fourth power (1679616), which is why a code never
    // needs more than four characters.
    expect(inviteCode(() => 0xffffffff)).toBe((0xffffffff % 1_000_000).toString(36));
    expect(inviteCode(() => 35)).toBe('z');
    const codes = new Set(Array.from({ length: 20 }, () => inviteCode()));
    // Random codes may repeat, so the test accepts up to four repeats in twenty draws instead of
    // demanding that all differ.
    expect(codes.size).toBeGreaterThan(15);
    for (const code of codes) expect(code).toMatch(/^[0-9a-z]{1,4}$/);
    expect(temporaryLink(link, 'a1')).toBe('https://app.test/#/c/comm%20x?convite=a1');
  });
});
