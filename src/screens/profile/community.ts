// A member's community profile on "/c/:id/u/:userId", and its preview mode "?preview=1".

import { ProfileHeader } from '../../components/profileHeader';
import { ui } from '../../components/ui';
import { isHexColor } from '../../components/ui/paint';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { color, store } from '../../core/store';
import { repo } from '../../data/current';
import type { Membership } from '../../data/records';
import {
  listModal,
  type MenuContext,
  profileMenu,
  showsStaffRows,
  staffShield,
  startConversation,
} from './actions';
import { fillScreen, notFound, screenNode } from './frame';
import { toggleFollow } from './global';
import { PREVIEW_KEY, PREVIEW_ONLY, previewFor, statusFor, viewerId, withPreview } from './model';
import { achievementsPanel, feedEmpty, postsPanel, profileTabs, type TabDef } from './panels';
import { communityPath, memberRoute } from './paths';

/** The style variables the post bodies read, from the community's accent or the global one. */
export function accentVars(accent: unknown): Record<string, string> {
  // Three steps: the given accent if it is a hex colour, else the stored global accent, else
  // #7c59ec. A community without a theme passes undefined and so gets the global one. Tint and
  // line are both derived from the chosen base.
  const base = isHexColor(accent) ? accent : String(store.get('accent') || '#7c59ec');
  return { '--c-base': base, '--c-tint': color.hexA(base, 0.16), '--c-line': color.shade(base, -55) };
}

/**
 * Panels are passed as functions, so creating the list builds none of them. "Mural" and "Salvos"
 * have fixed empty contents.
 */
function communityTabs(
  communityId: string,
  membership: Membership,
  isMe: boolean,
  viewer: string | null,
): TabDef[] {
  const tabs: TabDef[] = [
    { key: 'posts', label: 'Posts', panel: () => postsPanel(communityId, membership.userId, viewer) },
    { key: 'conquistas', label: 'Conquistas', panel: () => achievementsPanel(communityId, membership) },
    { key: 'wall', label: 'Mural', count: 0, panel: () => feedEmpty('Mural vazio') },
  ];
  // In preview isMe is false, so the owner of the profile does not see this tab there, just as a
  // visitor would not.
  if (isMe)
    tabs.push({ key: 'bookmark', label: 'Salvos', panel: () => feedEmpty('Nada salvo nesta comunidade') });
  return tabs;
}

/**
 * Fills a node that the router has already been given, so every outcome, including "not found", is
 * drawn into that node.
 */
async function fill(
  node: HTMLElement,
  communityId: string,
  userId: string,
  viewer: string | null,
): Promise<void> {
  const r = repo();
  // None of these reads needs another's result, so they run together. Promise.all rejects as soon
  // as one fails, and nothing is drawn in that case.
  const [community, user, stored, following, canMod, followers, followed] = await Promise.all([
    r.getCommunity(communityId),
    r.getUser(userId),
    r.getMembership(communityId, userId),
    r.isFollowing(userId),
    r.canModerate(communityId),
    r.listFollowers(userId),
    r.listFollowing(userId),
  ]);
  // This test must come before the membership one, whose message uses the user's name.
  if (!community || !user) {
    notFound(node, 'info', 'Perfil não encontrado');
    return;
  }
  if (!stored) {
    notFound(node, 'profile', `${user.name} não participa desta comunidade`);
    return;
  }
  // Read again after the wait, because the stored preview may have been cleared meanwhile. Fields
  // is then null, and the real profile is drawn even though the node is marked as a preview.
  const fields = previewFor(store.get(PREVIEW_KEY), 'community', userId, communityId);
  const inPreview = node.dataset.preview === '1' && fields !== null;
  const membership: Membership = withPreview(stored, inPreview ? fields : null);
  // Preview turns the viewer into a visitor on their own page, which hides the own-profile rows
  // and tabs further down.
  const isMe = !inPreview && user.id === viewer;
  // One context serves both the menu and the shield, so they agree on who is looking and on
  // whether actions are blocked.
  const menu: MenuContext = {
    user,
    isMe,
    community,
    membership,
    canMod,
    preview: inPreview,
  };
  const editor = memberRoute(communityId, userId, 'editar');
  const header = ProfileHeader({
    scope: 'community',
    user,
    membership,
    community,
    isMe,
    following,
    statusInfo: statusFor(user.id, isMe, store.get('presence')),
    followersCount: followers.length,
    followingCount: followed.length,
    extraActions: showsStaffRows(menu) ? [staffShield(menu)] : [],
    backIcon: inPreview ? 'close' : 'back',
    backTitle: inPreview ? 'Fechar pré-visualização' : 'Voltar',
    // Closing a preview drops the stored fields and returns to the editor. Otherwise it goes back
    // in history, or to the community's featured page when the profile was the first entry and
    // there is nothing to go back to.
    onBack: () => {
      if (inPreview) {
        store.set(PREVIEW_KEY, null);
        router.navigate(editor);
      } else if (history.length > 1) history.back();
      else router.navigate(communityPath(communityId, 'featured'));
    },
    onMenu: (anchor) => profileMenu(anchor, menu),
    onEdit: () => router.navigate(editor),
    // Following and chatting would write or leave the page, so in preview they only show the
    // notice.
    onToggleFollow: () => (inPreview ? ui.toast(PREVIEW_ONLY) : void toggleFollow(user.id, following)),
    onChat: () => (inPreview ? ui.toast(PREVIEW_ONLY) : void startConversation(user)),
    // The lists are fetched again on opening; the arrays loaded above serve only for the counts.
    onFollowers: () => listModal('Seguidores', () => repo().listFollowers(user.id), viewer),
    onFollowing: () => listModal('Seguindo', () => repo().listFollowing(user.id), viewer),
    onComments: () => router.navigate(memberRoute(communityId, userId, 'comentarios')),
  });
  // Set on the screen's root, from where custom properties are inherited by the post bodies inside
  // it.
  for (const [name, value] of Object.entries(accentVars(community.theme?.accent)))
    node.style.setProperty(name, value);
  fillScreen(node, {
    header,
    body: profileTabs(communityTabs(communityId, membership, isMe, viewer)),
    panelColor: membership.panelColor,
    previewBack: inPreview ? editor : null,
  });
}

export function profileCommunity(ctx: ScreenContext): ScreenResult {
  const communityId = ctx.params.id ?? '';
  const userId = ctx.params.userId ?? '';
  // The query alone is not enough: a stored preview for this same user and community must exist
  // too. Opening "?preview=1" without one shows the normal profile.
  const preview =
    Boolean(ctx.query.preview) &&
    previewFor(store.get(PREVIEW_KEY), 'community', userId, communityId) !== null;
  const node = screenNode();
  // fill takes the preview state from this attribute, so it has to be set before the call below.
  if (preview) node.dataset.preview = '1';
  // Not awaited: the router gets the node right away and the content follows when the data is
  // there.
  void fill(node, communityId, userId, viewerId());
  return {
    node,
    active: 'pardelo',
    title: preview ? 'Pré-visualização' : 'Perfil na comunidade',
    communityId,
    immersive: true,
    flush: true,
  };
}
