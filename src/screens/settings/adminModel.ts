// The administration's tables and the pure steps behind its sections.

import type { Community, CommunitySettings, Membership, Notification, User } from '../../data/records';

export interface AdminSection {
  key: string;
  label: string;
  icon: string;
  sub: string;
  /**
   * Path under the community for a section with a screen of its own; without it the card opens
   * "admin/" plus the key.
   */
  route?: string;
  danger?: boolean;
  /**
   * Keeps the section out of sectionsFor for every role but "owner"; adminArea makes its own check
   * when it builds the block.
   */
  ownerOnly?: boolean;
}

/**
 * The array order is the order of the cards. An entry without a route needs a block under the same
 * key in adminArea, otherwise its card opens the "not found" message.
 */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  { key: 'identidade', label: 'Identidade', icon: 'edit', sub: 'Nome, descrição e tags' },
  {
    key: 'customizar',
    label: 'Customização',
    icon: 'palette',
    sub: 'Cor, ícone, fundo e painel',
    route: 'customizar',
  },
  { key: 'paginas', label: 'Páginas', icon: 'menu', sub: 'Abas e feeds da comunidade' },
  { key: 'regras', label: 'Regras', icon: 'shield', sub: 'Visibilidade, entrada e posts' },
  { key: 'links', label: 'Convites', icon: 'globe', sub: 'Links de convite' },
  { key: 'equipe', label: 'Equipe e cargos', icon: 'members', sub: 'Atribuir cargos a membros' },
  { key: 'visao', label: 'Visão geral', icon: 'info', sub: 'Estatísticas da comunidade' },
  {
    key: 'perigo',
    label: 'Zona de perigo',
    icon: 'trash',
    sub: 'Excluir comunidade',
    danger: true,
    ownerOnly: true,
  },
];

/**
 * "admin" and "lider" share one label, so the two stored roles look the same on screen.
 */
export const ROLE_LABELS: Readonly<Record<string, string>> = {
  owner: 'Dono',
  admin: 'Líder',
  lider: 'Líder',
  curador: 'Curador',
  mod: 'Mod',
  member: 'Membro',
};

/**
 * The roles offered in the team menu. "owner" is not among them, and "member" stands for taking a
 * role away.
 */
export const INVITE_ROLES: ReadonlyArray<{ role: string; label: string }> = [
  { role: 'lider', label: 'Líder' },
  { role: 'curador', label: 'Curador' },
  { role: 'mod', label: 'Mod' },
  { role: 'member', label: 'Membro (remover cargo)' },
];

/**
 * Keeps a code within four base-36 characters: the largest value, 999999, is "lflr".
 */
const CODE_RANGE = 1_000_000;

/**
 * A missing, empty or unlisted role reads as an ordinary member.
 */
export function roleLabel(role: string | null | undefined): string {
  return (role && ROLE_LABELS[role]) || 'Membro';
}

export function sectionsFor(role: string | null | undefined): AdminSection[] {
  return ADMIN_SECTIONS.filter((section) => !section.ownerOnly || role === 'owner');
}

export function sectionLabel(key: string): string | null {
  return ADMIN_SECTIONS.find((section) => section.key === key)?.label ?? null;
}

/**
 * Uses || rather than ??, so an empty nickname also gives way to the user's name.
 */
export function displayName(membership: Membership, user: User | null): string {
  return membership.nickname || user?.name || 'Usuário';
}

/** The role invite that waits in the acting user's own notifications. */
export function roleInvite(
  me: string,
  communityId: string,
  membership: Membership,
  user: User | null,
  role: string,
  label: string,
): Partial<Notification> {
  const name = displayName(membership, user);
  // The remark in brackets belongs to the menu only: for the label "Membro (remover cargo)" and
  // the name "Usuário" the title reads "Tornar Usuário Membro?".
  return {
    userId: me,
    cat: 'invite',
    type: 'roleInvite',
    icon: 'crown',
    title: `Tornar ${name} ${label.replace(' (remover cargo)', '')}?`,
    sub: 'Toque em Aceitar ou Recusar',
    status: 'pending',
    payload: { communityId, targetUserId: membership.userId, targetName: name, role },
  };
}

/** The app's own address (origin and path) followed by the community's route. */
export function permanentLink(where: Pick<Location, 'origin' | 'pathname'>, communityId: string): string {
  return `${where.origin}${where.pathname}#/c/${encodeURIComponent(communityId)}`;
}

/** A code of one to four base-36 characters that differs each time; "rnd" gives uniform 32-bit numbers. */
export function inviteCode(rnd: () => number = randomWord): string {
  // The remainder is written in base 36: 1000036 leaves 36, which gives "10".
  return (rnd() % CODE_RANGE).toString(36);
}

function randomWord(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0];
}

export function temporaryLink(permanent: string, code: string): string {
  // On a permanent link the query lands after the "#", so it stays in the fragment, which browsers
  // do not send to the server.
  return `${permanent}?convite=${code}`;
}

/** The community's settings as read, with the given fields replaced: remote repositories replace them whole. */
export function withSettings(
  community: Community,
  changes: Partial<CommunitySettings>,
): Partial<CommunitySettings> {
  // The later spread wins, and a field passed as undefined also replaces the stored value. Nested
  // values are shared with the community, not copied.
  return { ...(community.settings ?? {}), ...changes };
}
