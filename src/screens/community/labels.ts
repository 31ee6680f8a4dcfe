// Post type and role tables of the community screens, and how a person is named inside a community.

import { DEFAULT_ACCENT, isHexColor } from '../../core/store';
import { timeAgo } from '../../core/util';
import type { Membership, PostType, Role, User } from '../../data/records';

export interface PostTypeMeta {
  icon: string;
  label: string;
}

/** Post type to icon and label, in display order. */
export const POST_TYPES: Readonly<Record<PostType, PostTypeMeta>> = {
  text: { icon: 'comment', label: 'Post' },
  blog: { icon: 'edit', label: 'Blog' },
  image: { icon: 'image', label: 'Imagem' },
  poll: { icon: 'recent', label: 'Enquete' },
  quiz: { icon: 'star', label: 'Quiz' },
  link: { icon: 'globe', label: 'Link' },
  question: { icon: 'info', label: 'Pergunta' },
  answer: { icon: 'check', label: 'Resposta' },
  wiki: { icon: 'members', label: 'Wiki' },
};

/** Background of a type's icon tile; "answer" has none. */
export const TYPE_COLOR: Readonly<Partial<Record<PostType, string>>> = {
  text: '#ef9aa0',
  blog: '#7c59ec',
  image: '#36d399',
  poll: '#3b82f6',
  quiz: '#ffcf5c',
  link: '#14b8a6',
  question: '#ff5470',
  wiki: '#a855f7',
};

/** Pill beside a post's author; plain members get none. */
export const POST_ROLE: Readonly<Partial<Record<Role, string>>> = {
  owner: 'Dono',
  admin: 'Administrador',
  lider: 'Líder',
  curador: 'Curador',
  mod: 'Mod',
};

/** Role labels of the members screen. */
export const MEMBER_ROLE: Readonly<Record<Role, string>> = {
  owner: 'Dono',
  admin: 'Administrador',
  lider: 'Líder',
  curador: 'Curador',
  mod: 'Mod',
  member: 'Membro',
};

function isPostType(type: unknown): type is PostType {
  return typeof type === 'string' && Object.hasOwn(POST_TYPES, type);
}

/** postMeta('poll') -> {icon 'recent', label 'Enquete'}; an unknown or missing type reads as "text". */
export function postMeta(type: unknown): PostTypeMeta {
  return isPostType(type) ? POST_TYPES[type] : POST_TYPES.text;
}

/** The nickname of the membership when it has one, else the global name. */
export function nameIn(
  membership: Pick<Membership, 'nickname'> | null | undefined,
  user: Pick<User, 'name'> | null | undefined,
): string {
  const nickname = membership?.nickname;
  if (typeof nickname === 'string' && nickname) return nickname;
  return user?.name ?? '';
}

/** "visto 5 min"; empty when the user is missing, hides presence or was never seen. */
export function lastSeenText(user: User | null | undefined): string {
  if (!user || user.hidePresence) return '';
  const lastSeen: unknown = Reflect.get(user, 'lastSeen');
  if (typeof lastSeen !== 'number' || !Number.isFinite(lastSeen) || lastSeen <= 0) return '';
  return `visto ${timeAgo(lastSeen)}`;
}

/** The community accent when it is a colour, else the default one. */
export function accentOf(community: { theme?: { accent?: unknown } | null } | null | undefined): string {
  const accent = community?.theme?.accent;
  return isHexColor(accent) ? accent : DEFAULT_ACCENT;
}
