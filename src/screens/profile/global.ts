// The global profile on "/perfil", "/profile" and "/u/:id", and its preview mode "?preview=1".

import { ProfileHeader } from '../../components/profileHeader';
import { ui } from '../../components/ui';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { store } from '../../core/store';
import { repo } from '../../data/current';
import type { User } from '../../data/records';
import { listModal, type MenuContext, profileMenu, startConversation } from './actions';
import { fillScreen, notFound, screenNode } from './frame';
import { PREVIEW_KEY, PREVIEW_ONLY, previewFor, statusFor, viewerId, withPreview } from './model';
import { favsPanel, feedEmpty, profileTabs, savedPanel, type TabDef } from './panels';
import { userPath } from './paths';

/**
 * Target of the edit button and of both ways to close the preview.
 */
const EDITOR = '/perfil/editar';

/** Follow or unfollow, then draw the profile again. */
export async function toggleFollow(userId: string, following: boolean): Promise<void> {
  // `following` is the state the profile was drawn with, so true means the tap unfollows. The
  // write is awaited before the redraw because `fill` asks for the follow state and follower list
  // again; if it rejects, no redraw happens.
  await (following ? repo().unfollow(userId) : repo().follow(userId));
  router.resolve();
}

/**
 * Saved posts and favourites are added only on the viewer's own profile. They carry no count, so
 * `tabLabel` shows their bare label, while a count of 0 gives "Posts 0".
 */
function globalTabs(isMe: boolean): TabDef[] {
  const tabs: TabDef[] = [
    { key: 'posts', label: 'Posts', count: 0, panel: () => feedEmpty('Nenhuma publicação ainda') },
    { key: 'wall', label: 'Mural', count: 0, panel: () => feedEmpty('Nenhum item no mural') },
  ];
  if (isMe) {
    tabs.push(
      { key: 'saved', label: 'Salvos', panel: savedPanel },
      { key: 'favs', label: 'Favoritos', panel: favsPanel },
    );
  }
  return tabs;
}

/**
 * Runs after `profileGlobal` has already returned the element, so it reports a missing user by
 * drawing into `node` rather than through a return value.
 */
async function fill(
  node: HTMLElement,
  userId: string,
  viewer: string | null,
  preview: boolean,
): Promise<void> {
  const r = repo();
  // The four reads do not depend on each other, so they run together; if one rejects, nothing is
  // drawn.
  const [stored, following, followers, followed] = await Promise.all([
    r.getUser(userId),
    r.isFollowing(userId),
    r.listFollowers(userId),
    r.listFollowing(userId),
  ]);
  if (!stored) {
    notFound(node, 'profile', 'Usuário não encontrado');
    return;
  }
  // The record is read again after the awaits. If it was cleared meanwhile, `fields` is null and
  // the stored profile is drawn in normal mode, because `inPreview` follows the fields and not the
  // `preview` argument.
  const fields = preview ? previewFor(store.get(PREVIEW_KEY), 'global', userId) : null;
  const user: User = withPreview(stored, fields);
  const inPreview = fields !== null;
  // A preview counts as someone else's view: when u1 previews u1, `isMe` is false, so the saved
  // and favourites tabs are missing and the presence comes from the id's hash.
  const isMe = !inPreview && user.id === viewer;
  const menu: MenuContext = { user, isMe, preview: inPreview };
  const header = ProfileHeader({
    scope: 'global',
    user,
    isMe,
    following,
    statusInfo: statusFor(user.id, isMe, store.get('presence')),
    followersCount: followers.length,
    followingCount: followed.length,
    backHref: isMe ? '#/pardelo' : '#/explorer',
    backTitle: inPreview ? 'Fechar pré-visualização' : 'Voltar',
    backIcon: inPreview ? 'close' : 'back',
    onBack: inPreview
      ? () => {
          // The record is cleared before leaving, so a later visit with "?preview=1" finds none
          // and shows the stored profile.
          store.set(PREVIEW_KEY, null);
          router.navigate(EDITOR);
        }
      : undefined,
    onMenu: (anchor) => profileMenu(anchor, menu),
    onEdit: () => router.navigate(EDITOR),
    onToggleFollow: () => (inPreview ? ui.toast(PREVIEW_ONLY) : void toggleFollow(user.id, following)),
    onChat: () => (inPreview ? ui.toast(PREVIEW_ONLY) : void startConversation(user)),
    onFollowers: () => listModal('Seguidores', () => repo().listFollowers(user.id), viewer),
    onFollowing: () => listModal('Seguindo', () => repo().listFollowing(user.id), viewer),
    onComments: () => router.navigate(userPath(user.id, 'comentarios')),
  });
  fillScreen(node, {
    header,
    body: profileTabs(globalTabs(isMe)),
    panelColor: user.panelColor,
    previewBack: inPreview ? EDITOR : null,
  });
}

/**
 * The id in the route wins over the signed-in user. With neither, the id is an empty string, and
 * the screen shows the not-found message if the lookup yields no user.
 */
export function profileGlobal(ctx: ScreenContext): ScreenResult {
  const viewer = viewerId();
  const userId = ctx.params.id || viewer || '';
  const wantsPreview = Boolean(ctx.query.preview);
  // The flag alone is not enough: without a matching record both the title and the drawing stay in
  // normal mode.
  const preview = wantsPreview && previewFor(store.get(PREVIEW_KEY), 'global', userId) !== null;
  const node = screenNode();
  void fill(node, userId, viewer, preview);
  return {
    node,
    active: ctx.params.id ? null : 'profile',
    title: preview ? 'Pré-visualização' : 'Perfil',
    immersive: true,
    flush: true,
  };
}
