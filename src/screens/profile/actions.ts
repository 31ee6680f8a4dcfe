// What a profile offers beyond viewing: the "Mais" menu, the staff shield, the tags modal, the people
// lists and the first message.

import { openModerationDialog } from '../../components/moderation';
import { TagEditor } from '../../components/tagEditor';
import { ui } from '../../components/ui';
import type { MenuItem } from '../../components/ui/menus';
import { router } from '../../core/router';
import { el } from '../../core/util';
import { repo } from '../../data/current';
import type { Community, Membership, User } from '../../data/records';
import { messageOf, PREVIEW_ONLY } from './model';

/**
 * A global profile leaves community and membership out. The community rows need both, since the
 * actions take the community's id and the member's record.
 */
export interface MenuContext {
  user: User;
  /** False in preview mode, where the viewer counts as a visitor. */
  isMe: boolean;
  community?: Community | null;
  membership?: Membership | null;
  /** The staff answer of `canModerate`: the staff rows follow it, the repository decides each action. */
  canMod?: boolean;
  /** Preview mode: actions that would write anything only say so. */
  preview?: boolean;
}

export interface PeopleRow {
  user: User;
  /** null while unknown, and for the viewer themself. */
  following: boolean | null;
}

/**
 * 7 days in milliseconds: 7 × 24 × 60 × 60 × 1000 = 604,800,000. The toast in hidePosts spells out
 * "7 dias" by hand, so the two must change together.
 */
const HIDE_MS = 604_800_000;

/**
 * Called once a change has been stored, so the route is resolved again with the new data.
 */
function rerun(): void {
  router.resolve();
}

/** The page's own address with "#/u/" and the id: always the global profile. */
export function profileLink(userId: string): string {
  // Encoding keeps an odd id inside one path segment: "a/b" gives "#/u/a%2Fb". The page's query
  // string is left out, because only origin and pathname are used.
  return `${location.origin}${location.pathname}#/u/${encodeURIComponent(userId)}`;
}

/** Whether the staff rows and the shield show: a community profile of someone else who is not the owner. */
export function showsStaffRows(ctx: MenuContext): boolean {
  // Boolean turns the chain's possible null or undefined into a plain false. The owner is excluded
  // whatever the viewer's rank, so staff looking at the owner get the same rows as a visitor.
  return Boolean(
    ctx.community && ctx.membership && ctx.canMod && !ctx.isMe && ctx.membership.role !== 'owner',
  );
}

/**
 * Preview is read when the handler is made, not on the click. In preview the real action is
 * dropped entirely and the click shows only the toast.
 */
function guarded(ctx: MenuContext, action: () => void): () => void {
  return ctx.preview ? () => ui.toast(PREVIEW_ONLY) : action;
}

/**
 * Every failure ends in a toast with the link itself, so the user can still copy it by hand.
 */
async function copyLink(userId: string): Promise<void> {
  const link = profileLink(userId);
  // Browsers leave navigator.clipboard undefined outside secure contexts, hence the optional
  // chaining before the call.
  if (!navigator.clipboard?.writeText) {
    ui.toast(link);
    return;
  }
  try {
    await navigator.clipboard.writeText(link);
    ui.toast('Link copiado', 'ok');
  } catch {
    ui.toast(link);
  }
}

async function share(user: User): Promise<void> {
  const link = profileLink(user.id);
  // Many desktop browsers have no Web Share; the link is then shown as text instead.
  if (typeof navigator.share !== 'function') {
    ui.toast(`Compartilhar: ${link}`);
    return;
  }
  try {
    await navigator.share({ title: user.name, url: link });
  } catch {
    // a cancelled or refused share needs no word
  }
}

/**
 * Shared by the menu row and the shield. Without a community or a membership it does nothing, and
 * rerun is handed over as the dialog's callback.
 */
export function openMemberModeration(ctx: MenuContext): void {
  if (!ctx.community || !ctx.membership) return;
  openModerationDialog(ctx.community.id, { user: ctx.user, membership: ctx.membership }, rerun);
}

/**
 * Asks first, then writes. The null duration sets no time limit, unlike hidePosts, which passes
 * HIDE_MS.
 */
async function ban(communityId: string, user: User): Promise<void> {
  const ok = await ui.confirm({
    title: `Banir ${user.name}?`,
    message: 'Remove o acesso à comunidade.',
    confirmLabel: 'Banir',
    danger: true,
  });
  if (!ok) return;
  try {
    await repo().moderate(communityId, user.id, { action: 'ban', durationMs: null });
  } catch (error) {
    ui.toast(messageOf(error, 'Falha'), 'danger');
    // Leaving here keeps the success toast and the rerun from following a refused ban.
    return;
  }
  ui.toast('Usuário banido', 'danger');
  rerun();
}

/**
 * Runs without a confirmation, unlike ban. A failure shows the error and skips the rerun.
 */
async function hidePosts(communityId: string, user: User): Promise<void> {
  try {
    await repo().moderate(communityId, user.id, { action: 'hide', durationMs: HIDE_MS });
  } catch (error) {
    ui.toast(messageOf(error, 'Falha'), 'danger');
    return;
  }
  ui.toast('Posts ocultados (7 dias)', 'ok');
  rerun();
}

async function report(ctx: MenuContext): Promise<void> {
  const reason = await ui.prompt({
    title: `Denunciar ${ctx.user.name}`,
    label: 'Motivo (opcional)',
    multiline: true,
    confirmLabel: 'Enviar denúncia',
  });
  // Only null stops the report. The reason is optional, so an empty text still goes through.
  if (reason === null) return;
  // On a global profile there is no community, and the report carries null in its place.
  await repo().reportContent('user', ctx.user.id, reason, ctx.community?.id ?? null);
  ui.toast('Denúncia enviada', 'danger');
}

/**
 * Same shape as ban: confirm, write, then toast and rerun, with an early return when the user
 * declines or the write fails.
 */
async function block(user: User): Promise<void> {
  const ok = await ui.confirm({
    title: `Bloquear ${user.name}?`,
    message: 'Vocês deixarão de se ver e interagir.',
    confirmLabel: 'Bloquear',
    danger: true,
  });
  if (!ok) return;
  try {
    await repo().blockUser(user.id);
  } catch (error) {
    ui.toast(messageOf(error, 'Falha'), 'danger');
    return;
  }
  ui.toast('Usuário bloqueado', 'danger');
  rerun();
}

/**
 * Needs no confirmation; the rerun comes after the awaited write so that the screen is resolved
 * with the block already lifted.
 */
async function unblock(user: User): Promise<void> {
  await repo().unblockUser(user.id);
  ui.toast('Usuário desbloqueado', 'ok');
  rerun();
}

/** The menu's rows for this viewer, in order. */
export function profileMenuItems(ctx: MenuContext): MenuItem[] {
  const { user, community, membership } = ctx;
  // These two rows are not wrapped in guarded: they write nothing to the repository, so they work
  // in preview as well.
  const items: MenuItem[] = [
    { label: 'Copiar link', icon: 'globe', onClick: () => void copyLink(user.id) },
    { label: 'Compartilhar', icon: 'send', onClick: () => void share(user) },
  ];
  // showsStaffRows already tests community and membership. Repeating them here lets TypeScript
  // treat both as present inside the handlers below.
  if (community && membership && showsStaffRows(ctx)) {
    // A refusal of the repository (a mod banning, say) shows as its own toast.
    items.push(
      { sep: true },
      { label: 'Moderar...', icon: 'shield', onClick: guarded(ctx, () => openMemberModeration(ctx)) },
      {
        label: 'Banir',
        icon: 'ban',
        danger: true,
        onClick: guarded(ctx, () => void ban(community.id, user)),
      },
      {
        label: 'Ocultar posts',
        icon: 'hide',
        onClick: guarded(ctx, () => void hidePosts(community.id, user)),
      },
      {
        label: 'Editar tags',
        icon: 'tag',
        onClick: guarded(ctx, () => editTagsModal(community, membership, user)),
      },
    );
  }
  // Cannot meet the staff block above, which requires isMe to be false, so "Editar tags" appears
  // at most once. No guard is needed because isMe is false in preview.
  if (ctx.isMe && community && membership) {
    items.push(
      { sep: true },
      { label: 'Editar tags', icon: 'tag', onClick: () => editTagsModal(community, membership, user) },
    );
  }
  if (!ctx.isMe) {
    // Read while the rows are built, so label and handler agree with each other. For the viewer's
    // own profile the question is not asked.
    const blocked = repo().isBlocked(user.id);
    items.push(
      { sep: true },
      {
        label: 'Denunciar usuário',
        icon: 'ban',
        danger: true,
        onClick: guarded(ctx, () => void report(ctx)),
      },
      blocked
        ? { label: 'Desbloquear usuário', icon: 'ban', onClick: guarded(ctx, () => void unblock(user)) }
        : {
            label: 'Bloquear usuário',
            icon: 'ban',
            danger: true,
            onClick: guarded(ctx, () => void block(user)),
          },
    );
  }
  return items;
}

export function profileMenu(anchor: HTMLElement, ctx: MenuContext): void {
  // The rows are built on each opening, so a block made since the last one shows in the menu.
  ui.openMenu(anchor, profileMenuItems(ctx));
}

/** The danger shield in the action row; it opens the moderation dialog. */
export function staffShield(ctx: MenuContext): HTMLElement {
  // Draws the button unconditionally; the caller has to ask showsStaffRows first. It runs the same
  // guarded action as the "Moderar..." row.
  return ui.Button({
    icon: 'shield',
    label: 'Moderar',
    iconOnly: true,
    variant: 'danger',
    class: 'profile-head__shield',
    onClick: guarded(ctx, () => openMemberModeration(ctx)),
  });
}

/**
 * Used both by staff and by members on their own profile. The title prefers the community nickname
 * and falls back to the account name when that is empty.
 */
export function editTagsModal(community: Community, membership: Membership, user: User): void {
  const editor = TagEditor({ value: membership.tags, placeholder: 'Nova tag (máx 20)' });
  const ref = ui.openModal({
    title: `Editar tags · ${membership.nickname || user.name}`,
    scrimClass: 'scrim--glass',
    body: el(
      'div',
      { class: 'profile-tags' },
      el('p', { class: 'profile-tags__line' }, `Tags do perfil em ${community.name}.`),
      editor.node,
    ),
    actions: [
      { label: 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
      {
        label: 'Salvar',
        variant: 'primary',
        // The modal closes and the route is resolved again only after the awaited write. The patch
        // holds just the tags, so it names no other field of the membership.
        onClick: async () => {
          await repo().updateMembership(community.id, user.id, { tags: editor.getValue() });
          ui.toast('Tags atualizadas', 'ok');
          ref.close();
          rerun();
        },
      },
    ],
  });
}

/** "Mensagem": the existing conversation when it has messages, else the first-message dialog. */
export async function startConversation(user: User): Promise<void> {
  // Null stands for "no direct conversation yet".
  let chatId: string | null;
  try {
    chatId = (await repo().findDirect(user.id))?.id ?? null;
  } catch (error) {
    ui.toast(messageOf(error, 'Falha'), 'danger');
    return;
  }
  // A conversation can exist without messages, for instance when firstMessageDialog created it and
  // the sending then failed. Such a chat falls through to the dialog instead of opening an empty
  // screen.
  if (chatId) {
    const messages = await repo().listMessages(chatId);
    if (messages.length) {
      router.navigate(`/chats/${encodeURIComponent(chatId)}`);
      return;
    }
  }
  firstMessageDialog(user);
}

/**
 * The conversation is not created until the user sends, so cancelling the dialog leaves nothing
 * behind.
 */
export function firstMessageDialog(user: User): void {
  const area = ui.Textarea({
    placeholder: `Escreva uma mensagem para ${user.name}...`,
    maxlength: ui.LIMITS.message,
    rows: 4,
    class: 'first-message__text',
  });
  // The text is trimmed before the test, so a message of spaces alone counts as empty and only
  // puts the focus back in the field.
  const send = async (): Promise<void> => {
    const text = area.value.trim();
    if (!text) {
      area.focus();
      return;
    }
    try {
      // The chat comes first because sendMessage needs its id. When either call fails the dialog
      // stays open with the text in place; a second try asks for the same user's conversation
      // again.
      const chat = await repo().getOrCreateDirect(user.id);
      await repo().sendMessage(chat.id, text);
      ref.close();
      router.navigate(`/chats/${encodeURIComponent(chat.id)}`);
    } catch (error) {
      ui.toast(messageOf(error, 'Falha'), 'danger');
    }
  };
  const ref = ui.openModal({
    title: 'Nova mensagem',
    scrimClass: 'scrim--centered',
    body: el(
      'div',
      { class: 'first-message' },
      el(
        'div',
        { class: 'first-message__to' },
        ui.Avatar({ name: user.name, src: user.avatar, size: 'sm', round: true }),
        el(
          'div',
          { class: 'first-message__who' },
          el('strong', null, user.name),
          el('span', { class: 'first-message__handle' }, `@${user.handle}`),
        ),
      ),
      area,
    ),
    actions: [
      { label: 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
      { label: 'Enviar', icon: 'send', variant: 'primary', onClick: send },
    ],
  });
  // Delayed by 30 ms, so the focus is set after this function has returned and the modal has been
  // opened.
  setTimeout(() => area.focus(), 30);
}

/**
 * The unknown state, null, is treated like not following: the button reads "Seguir" and a click
 * follows.
 */
function followButton(row: PeopleRow, close: () => void): HTMLElement {
  const following = row.following === true;
  return ui.Button({
    label: following ? 'Seguindo' : 'Seguir',
    variant: following ? 'outline' : 'primary',
    size: 'sm',
    class: 'people__follow',
    onClick: async (event: MouseEvent) => {
      // The button sits inside the row's link. Without preventDefault the click would also open
      // the person's profile, and without stopPropagation it would reach the row's own handler.
      event.preventDefault();
      event.stopPropagation();
      close();
      // Uses the state captured when the button was drawn. The list is closed before the write,
      // and the rerun then brings the page behind it up to date.
      await (following ? repo().unfollow(row.user.id) : repo().follow(row.user.id));
      rerun();
    },
  });
}

/** "Seguidores" / "Seguindo": the people of a list, each with a follow button for everyone but the viewer. */
export function listModal(title: string, load: () => Promise<User[]>, viewerId: string | null): void {
  // The modal opens at once with a placeholder; load replaces the content of this same element
  // when it resolves.
  const body = el('div', { class: 'people' }, el('div', { class: 'people__placeholder' }));
  const ref = ui.openModal({ title, body });
  void load().then((users) => {
    if (!users.length) {
      body.replaceChildren(ui.Empty('profile', 'Ninguém por aqui'));
      return;
    }
    body.replaceChildren(
      ...users.map((user) => {
        const row = el(
          'a',
          { class: 'people__row', href: `#/u/${encodeURIComponent(user.id)}`, onClick: () => ref.close() },
          ui.Avatar({ name: user.name, src: user.avatar, size: 'sm', round: true }),
          el(
            'span',
            { class: 'people__who' },
            el('span', { class: 'people__name' }, user.name),
            el('span', { class: 'people__handle' }, `@${user.handle}`),
          ),
        );
        // With a null viewerId no id matches, so every row gets a button. Each state is asked for
        // separately and its button appended on arrival, so a slow answer does not hold back the
        // names.
        if (user.id !== viewerId) {
          void repo()
            .isFollowing(user.id)
            .then((following) => row.append(followButton({ user, following }, ref.close)));
        }
        return row;
      }),
    );
  });
}
