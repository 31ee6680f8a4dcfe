// Overlays and screens of the community page that live in other modules, plugged in at start-up.
// Until a module plugs itself in, its control does nothing (the members tab stays empty).

import type { ScreenContext } from '../../core/router';
import type { Community, Membership, User } from '../../data/records';

export interface DockActions {
  /** The side panel, from the dock's "Menu". */
  openPanel(community: Community, membership: Membership | null, canMod: boolean, me: User | null): void;
  /** The activity sheet, from the online chip. */
  openActivity(community: Community): void;
  /** The create menu, from the dock's create button (members only). */
  openCreate(button: HTMLElement, community: Community): void;
}

export interface PageHooks extends DockActions {
  /** The notifications panel under the header's bell. */
  openNotifications(anchor: HTMLElement, community: Community): void;
  /** Fills the host with the members screen for the tab "membros". */
  membersScreen(
    community: Community,
    membership: Membership | null,
    canMod: boolean,
    me: User | null,
    host: HTMLElement,
    ctx: ScreenContext,
  ): void;
}

const HOOK_KEYS: readonly (keyof PageHooks)[] = [
  'openPanel',
  'openActivity',
  'openCreate',
  'openNotifications',
  'membersScreen',
];

function noop(): void {}

const hooks: PageHooks = {
  openPanel: noop,
  openActivity: noop,
  openCreate: noop,
  openNotifications: noop,
  membersScreen: noop,
};

/** Plugs in any of the page's overlays and the members screen; missing entries keep what they had. */
export function setCommunityHooks(next: Partial<PageHooks>): void {
  for (const key of HOOK_KEYS) {
    const fn = next[key];
    if (typeof fn === 'function') Reflect.set(hooks, key, fn);
  }
}

/** The dock's three overlays (side panel, activity sheet, create menu). */
export function setDockActions(actions: Partial<DockActions>): void {
  setCommunityHooks(actions);
}

export function pageHooks(): Readonly<PageHooks> {
  return hooks;
}
