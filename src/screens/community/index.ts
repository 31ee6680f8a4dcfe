// The community page: intro for visitors, the member's home page, the members tab and the tab pages.
// The one screen whose handler answers with a promise: the previous screen stays while data load.

import '../../styles/screens/community.css';
import { ui } from '../../components/ui';
import { router, type ScreenContext, type ScreenHandler, type ScreenResult } from '../../core/router';
import { el, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { Community, Membership } from '../../data/records';
import { playEnterTransition } from './enter';
import { pageHooks } from './hooks';
import { homeOf, type IntroOwner, introScreen } from './intro';
import { communityUI } from './page';
import { communityPath } from './paths';
import { resetOnline, setOnline } from './presence';

export { playEnterTransition } from './enter';
export type { DockActions, PageHooks } from './hooks';
export { setCommunityHooks, setDockActions } from './hooks';
export {
  lastSeenText,
  MEMBER_ROLE,
  nameIn,
  POST_ROLE,
  POST_TYPES,
  postMeta,
  TYPE_COLOR,
} from './labels';
export { communityUI } from './page';
export { adminMenu, postMenu, sharePost } from './postMenu';
export {
  addPresenceListener,
  ONLINE_COUNT_CLASS,
  onlineSet,
  PRESENCE_ATTR,
  repaintPresenceDOM,
  setOnline,
} from './presence';

/** A private community shows visitors only its intro: its posts, rooms and members are for members. */
export function visitorLocked(community: Community, membership: Membership | null): boolean {
  // Only the value 'private' locks; missing settings or another visibility leave the community
  // open. Membership counts by its mere presence, whatever its role or status.
  return community.settings?.visibility === 'private' && !membership;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/**
 * The owner's membership is fetched next to the user because it can carry a nickname and avatar of
 * this community. Without a user the result is null and the intro leaves the owner row out.
 */
async function ownerOf(community: Community): Promise<IntroOwner | null> {
  const r = repo();
  const [user, membership] = await Promise.all([
    r.getUser(community.ownerId),
    r.getMembership(community.id, community.ownerId),
  ]);
  return user ? { user, membership } : null;
}

async function render(ctx: ScreenContext): Promise<ScreenResult> {
  const id = ctx.params.id ?? '';
  // An empty tab is treated like a missing one, so the tests below need only check for undefined.
  const tab = ctx.params.tab || undefined;
  const host = el('div', { class: 'comm-host' });
  // All returns hand back this one object and its host, so later steps fill the host or change a
  // field instead of building a new result.
  const result: ScreenResult = {
    node: host,
    title: 'Comunidade',
    active: 'pardelo',
    communityId: id,
    immersive: true,
    flush: !tab,
  };
  const r = repo();
  // The three requests don't depend on each other, so they run together. If one rejects, render
  // rejects too, as nothing here catches it.
  const [community, membership, canMod] = await Promise.all([
    r.getCommunity(id),
    r.getMembership(id),
    r.canModerate(id),
  ]);
  if (!community) {
    mount(host, ui.Empty('info', 'Comunidade não encontrada', 'Talvez tenha sido removida.'));
    return result;
  }
  const locked = visitorLocked(community, membership);
  // Presence is joined only for a tab the viewer may see. The online set is reset first, because
  // setOnline may be called with the new community's members from then on.
  if (tab && !locked && typeof r.joinPresence === 'function') {
    resetOnline();
    r.joinPresence(id, setOnline);
  }
  // A bare address leads members to their home tab. It is replaced rather than pushed: left in the
  // history, it would redirect again each time the member went back.
  if (!tab && membership) {
    router.navigate(communityPath(id, homeOf(community)), { replace: true });
    return result;
  }
  // Members without a tab have left above, so this serves visitors at the bare address and at a
  // tab of a private community. The latter started with flush false, hence the change below.
  if (!tab || locked) {
    mount(host, introScreen(community, await ownerOf(community)));
    result.flush = true;
    return result;
  }
  const me = await r.getCurrentUser();
  // The members screen fills the host by itself, so this branch ends before any posts are loaded.
  if (tab === 'membros') {
    pageHooks().membersScreen(community, membership, Boolean(canMod), me, host, ctx);
    return result;
  }
  const posts = await r.listPosts(id);
  let page: HTMLElement;
  // Only building the page is guarded: an exception there becomes a message inside the host, while
  // a failed listPosts still rejects render.
  try {
    page = communityUI(community, membership, Boolean(canMod), me, posts, tab);
  } catch (err) {
    console.error('[community]', err);
    mount(host, ui.Empty('info', 'Erro ao abrir esta página', errorText(err)));
    return result;
  }
  mount(host, page);
  // The query is set by the join button of the intro. The transition gets the host, so the page
  // has to be mounted by then.
  if (ctx.query.enter) playEnterTransition(host, community);
  return result;
}

/** Handler of "/c/:id/:tab" and "/c/:id". */
export const community: ScreenHandler = render;
