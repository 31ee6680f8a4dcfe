// What the profile editor and its three sub-editors share: the scope of the route, the record it edits,
// the header bar and the one write of the scope.

import '../../styles/screens/profileEditor.css';
import { ui } from '../../components/ui';
import type { ScreenContext, ScreenResult } from '../../core/router';
import { el } from '../../core/util';
import type { MembershipPatch, UserPatch } from '../../data/contract';
import { repo } from '../../data/current';
import type { Membership, User } from '../../data/records';
import { viewerId } from './model';
import { memberRoute } from './paths';

export interface EditScope {
  /** The community of a community route, else null (global scope). */
  communityId: string | null;
  /** Always the current user: the route's user id is ignored. */
  userId: string;
}

export interface Loaded {
  user: User;
  membership: Membership | null;
}

export type ProfilePatch = UserPatch & MembershipPatch;

export function editScope(ctx: ScreenContext): EditScope {
  return {
    communityId: ctx.params.userId !== undefined ? (ctx.params.id ?? '') : null,
    userId: viewerId() ?? '',
  };
}

/** The profile editor of the scope: every sub-editor returns there. */
export function editorRoute(scope: EditScope): string {
  return scope.communityId === null
    ? '/perfil/editar'
    : memberRoute(scope.communityId, scope.userId, 'editar');
}

/** A sub-editor's own address in the scope ("/perfil/capa" or "/c/…/u/…/capa"). */
export function subRoute(scope: EditScope, ending: string): string {
  return scope.communityId === null
    ? `/perfil/${ending}`
    : memberRoute(scope.communityId, scope.userId, ending);
}

export function editResult(scope: EditScope, title: string, node: HTMLElement): ScreenResult {
  const community = scope.communityId !== null;
  return {
    node,
    active: community ? 'pardelo' : 'profile',
    title,
    communityId: scope.communityId,
    immersive: true,
    flush: true,
  };
}

/** The record of the scope; null for a community the current user is not a member of. */
export async function loadRecord(scope: EditScope): Promise<Loaded | null> {
  const r = repo();
  if (scope.communityId === null) {
    const user = await r.getCurrentUser();
    return user ? { user, membership: null } : null;
  }
  const [user, membership] = await Promise.all([r.getCurrentUser(), r.getMembership(scope.communityId)]);
  return user && membership ? { user, membership } : null;
}

/** The record whose fields the scope edits. */
export function lookOf(loaded: Loaded): User | Membership {
  return loaded.membership ?? loaded.user;
}

export function writePatch(scope: EditScope, patch: ProfilePatch): Promise<unknown> {
  if (scope.communityId === null) {
    const { nickname: _n, tags: _t, ...fields } = patch;
    return repo().updateUser(scope.userId, fields);
  }
  const { name: _n, handle: _h, ...fields } = patch;
  return repo().updateMembership(scope.communityId, scope.userId, fields);
}

export function notMember(node: HTMLElement, title: string): void {
  node.replaceChildren(el('div', { class: 'view__inner' }, ui.Empty('profile', title)));
}

export interface BarOptions {
  title: string;
  backTitle: string;
  onBack: () => void;
  actions: HTMLElement[];
}

export function editorBar(options: BarOptions): HTMLElement {
  return el(
    'header',
    { class: 'pedit-bar' },
    ui.IconButton('back', { title: options.backTitle, class: 'pedit-bar__back', onClick: options.onBack }),
    el('h1', { class: 'pedit-bar__title' }, options.title),
    el('div', { class: 'pedit-bar__actions' }, options.actions),
  );
}

/** The confirm button of a bar: icon only, with its tooltip; a returned promise keeps it busy. */
export function barButton(iconName: string, title: string, onClick: () => unknown): HTMLElement {
  return ui.Button({
    icon: iconName,
    label: title,
    iconOnly: true,
    variant: 'primary',
    class: 'pedit-bar__btn',
    onClick,
  });
}

export function editorScreen(): HTMLElement {
  return el('div', { class: 'pedit' });
}
