// The chat settings screen ("/chats/:chatId/config"): a main view and the sub-views it opens.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { isHexColor, store } from '../../core/store';
import { cssUrl, el, isSafeImageUrl, mount } from '../../core/util';
import type { MemberWithUser } from '../../data/contract/shapes';
import { repo } from '../../data/current';
import { clipText, LIMITS, MORE_LIMITS } from '../../data/limits';
import type { Chat, Community, User } from '../../data/records';
import { isPlainObject } from '../../data/validate';
import { cleanPrefs } from '../chats/appearance';
import { chatPath, currentUserId } from '../chats/thread';
import { bubbleView, wallpaperView } from './appearanceViews';
import { column, failToast, group, type Host, rowNav, rowSwitch, type View } from './host';
import {
  bannedView,
  banwordsRowLabel,
  banwordsView,
  cohostsView,
  cooldownRowLabel,
  cooldownView,
  descView,
  membersView,
  openMembers,
  transferView,
} from './views';
import '../../styles/screens/chatSettings.css';

/** Where invite texts point; a deployment setting. */
export const INVITE_PREFIX = 'lunareth.app/chat';

/** "chat_lx2k-9f0a3b" -> "lunareth.app/chat/9f0a3b": the last six letters or digits of the id. */
export function inviteText(chatId: string, prefix = INVITE_PREFIX): string {
  // Punctuation has to go before the slice, or it would use up some of the six places:
  // "chat_ab-12" becomes "chatab12" and gives "atab12", where slicing first would leave just
  // "ab12". An id with fewer than six letters or digits is used whole.
  return `${prefix}/${chatId.replace(/[^a-z0-9]/gi, '').slice(-6)}`;
}

/**
 * A room shows its title on a card that can carry the community's cover; a direct chat or group
 * shows a round avatar above the title. mainView calls this at each paint, so the nodes hold no
 * state of their own.
 */
function heroOf(host: Host): HTMLElement {
  if (host.room) {
    const card = el('div', { class: 'cs-hero__card' }, el('strong', { class: 'cs-hero__title' }, host.title));
    const cover = host.community?.cover;
    // The cover is stored data that ends up in a style, so it has to pass isSafeImageUrl first.
    // One that does not pass leaves the card without an inline picture, and the title still shows.
    if (isSafeImageUrl(cover)) card.style.backgroundImage = cssUrl(cover);
    return el(
      'div',
      { class: 'cs-hero cs-hero--room' },
      card,
      el('p', { class: 'cs-hero__sub' }, host.subtitle),
    );
  }
  const well = el('span', { class: 'cs-hero__avatar' });
  const titleNode = el('strong', { class: 'cs-hero__title' }, host.title);
  // Three outcomes follow from these two lookups: a partner with a user record gets their own
  // avatar, a partner id without a record gets a blank circle, and no partner id at all (a group,
  // or a direct chat that lists just the viewer) gets an avatar made from the title.
  const partnerId = host.direct ? host.chat.participants.find((id) => id !== host.me) : undefined;
  const partner = partnerId ? host.users.get(partnerId) : undefined;
  if (partner) mount(well, ui.Avatar({ name: partner.name, src: partner.avatar, size: 'xl', round: true }));
  // A partner found nowhere has no face to show: initials of "Conversa" would name nobody.
  else if (partnerId)
    mount(well, el('span', { class: 'avatar avatar--xl avatar--round', 'aria-hidden': 'true' }));
  else mount(well, ui.Avatar({ name: host.title, size: 'xl', round: true }));
  return el('div', { class: 'cs-hero' }, well, titleNode, el('p', { class: 'cs-hero__sub' }, host.subtitle));
}

function copyInvite(host: Host): void {
  const text = inviteText(host.chat.id);
  const tell = (): void => ui.toast(`Convite copiado: ${text}`, 'ok');
  // Browsers leave navigator.clipboard undefined on pages outside a secure context, and navigator
  // itself may not exist outside a browser. Reading either without this test could throw before
  // the toast is shown.
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard?.writeText) void clipboard.writeText(text).then(tell, tell);
  else tell();
}

function report(host: Host): void {
  void ui
    .prompt({
      title: 'Denunciar chat',
      label: 'Conte o motivo (opcional):',
      placeholder: 'Motivo',
      confirmLabel: 'Enviar',
    })
    .then((reason) => {
      // null ends the flow without a report. An empty text goes through, because the prompt calls
      // the reason optional; it is sent trimmed, so "  spam " arrives as "spam".
      if (reason === null) return;
      return repo()
        .reportContent('chat', host.chat.id, reason.trim(), host.chat.communityId ?? undefined)
        .then(() => ui.toast('Denúncia enviada', 'ok'));
    });
}

/**
 * Nothing is deleted until the confirm dialog is answered with yes, and the toast and the
 * navigation wait for deleteChat to succeed. The screen has to be left then, since the chat it
 * describes is gone.
 */
function remove(host: Host): void {
  void ui
    .confirm({
      title: 'Apagar conversa?',
      message: 'Isso remove o chat e todas as mensagens. Não dá pra desfazer.',
      confirmLabel: 'Apagar',
      danger: true,
    })
    .then((yes) => {
      if (!yes) return;
      return repo()
        .deleteChat(host.chat.id)
        .then(() => {
          ui.toast('Conversa apagada');
          // A room returns to its community's page and other chats to the list; so does a room
          // whose community could not be read. Encoding keeps an id in one path segment: "a/b"
          // gives "/c/a%2Fb".
          router.navigate(
            host.room && host.community ? `/c/${encodeURIComponent(host.community.id)}` : '/chats',
          );
        });
    });
}

/**
 * mainView offers this for direct chats and groups but not for rooms, which is why the target is
 * the chat list, with no community case as in remove.
 */
function leave(host: Host): void {
  void ui
    .confirm({
      title: 'Sair do chat?',
      message: 'Tem certeza que deseja sair desta conversa?',
      confirmLabel: 'Sair',
      danger: true,
    })
    .then((yes) => {
      if (!yes) return;
      return repo()
        .leaveConversation(host.chat.id)
        .then(() => {
          ui.toast('Você saiu da conversa');
          router.navigate('/chats');
        });
    });
}

/**
 * Builds the main view from the host's current fields. It runs again at each paint, so handlers
 * store their results on the host instead of changing nodes. Rows and groups that do not apply to
 * this chat or this viewer are null in their place, which keeps the order of the others fixed.
 */
function mainView(host: Host): HTMLElement {
  const r = repo();
  const { canManage, direct, room } = host;
  // The test is against "private", so a room stored without a visibility counts as public.
  // Together with canManage it decides whether the moderation group appears.
  const publicRoom = room && host.chat.visibility !== 'private';
  const description = host.description
    ? el(
        'button',
        { type: 'button', class: 'cs-desc', onClick: () => host.go('desc') },
        el(
          'span',
          { class: 'cs-desc__head' },
          icon('info', { size: 'sm' }),
          'Descrição',
          icon('forward', { size: 'sm' }),
        ),
        el('span', { class: 'cs-desc__text' }, host.description),
      )
    : null;
  return el(
    'div',
    { class: 'cs-view' },
    host.header('Configurações'),
    column(
      heroOf(host),
      description,
      group('Preferências', [
        rowSwitch('mute', 'Mudo', host.prefs.muted, (on) => {
          // A switch whose save failed goes back to what is stored.
          void r.setChatPrefs(host.chat.id, { muted: on }).then(
            (prefs) => {
              // The repository's answer replaces the whole preferences record, not just the muted
              // flag. There is no repaint here; the next paint, for instance on the way back from
              // a sub-view, builds the switch from this value.
              host.prefs = prefs;
            },
            (error: unknown) => {
              // host.prefs was left alone by the failed save, so the repaint reads the old muted
              // value from it.
              failToast(error);
              host.paint();
            },
          );
        }),
        canManage && !direct
          ? rowSwitch('lock', 'Somente leitura', host.readOnly, (on) => {
              void r.setChatReadOnly(host.chat.id, on).then(
                (chat) => {
                  // Boolean turns a missing flag into false. The result goes to host.readOnly
                  // because host.chat stays the record read when the screen opened, and a paint
                  // that looked there would show the old state.
                  host.readOnly = Boolean(chat.readOnly);
                },
                (error: unknown) => {
                  failToast(error);
                  host.paint();
                },
              );
            })
          : null,
        rowNav('image', 'Papel de parede do chat', () => host.go('wallpaper')),
        rowNav('chat', 'Balão do chat', () => host.go('bubble')),
      ]),
      direct
        ? null
        : group('Membros', [
            rowNav('members', 'Membros', () => openMembers(host)),
            canManage ? rowNav('shield', 'Co-apresentadores', () => host.go('cohosts')) : null,
            canManage ? rowNav('ban', 'Membros expulsos', () => host.go('banned')) : null,
            canManage ? rowNav('add_user', 'Convide os membros', () => copyInvite(host)) : null,
          ]),
      canManage && publicRoom
        ? group('Moderação', [
            rowNav('recent', cooldownRowLabel(host.cooldownDraft), () => host.go('cooldown')),
            rowNav('ban', banwordsRowLabel(host.bannedDraft), () => host.go('banwords')),
          ])
        : null,
      group('Zona de perigo', [
        rowNav('flag', 'Denunciar chat', () => report(host), true),
        canManage && !direct
          ? rowNav('forward', 'Transferir a propriedade', () => host.go('transfer'), true)
          : null,
        canManage ? rowNav('trash', 'Apagar conversa', () => remove(host), true) : null,
        // Leaving a community room is not a thing: its members stay members of the community.
        room ? null : rowNav('leave', 'Sair do chat', () => leave(host), true),
      ]),
    ),
  );
}

/**
 * paint looks up the builder for host.view here. The Record type makes the compiler ask for an
 * entry for each View name, so a new view cannot be added to the type without its builder.
 */
const VIEWS: Record<View, (host: Host) => HTMLElement> = {
  main: mainView,
  wallpaper: wallpaperView,
  bubble: bubbleView,
  cooldown: cooldownView,
  banwords: banwordsView,
  desc: descView,
  members: membersView,
  cohosts: cohostsView,
  banned: bannedView,
  transfer: transferView,
};

/** "#geral" for a room, the partner's name, the group's title or its other members "Ana, Caio". */
export function titleOf(chat: Chat, me: string, users: ReadonlyMap<string, User>): string {
  // The viewer is left out, so a direct chat between Ana and the viewer is titled "Ana" on the
  // viewer's side.
  const others = chat.participants.filter((id) => id !== me);
  if (chat.type === 'community') return `#${chat.name}`;
  // "Conversa" covers three cases: no other participant, a partner whose record could not be read,
  // and a partner with an empty name.
  if (chat.type === 'direct') return (others[0] && users.get(others[0])?.name) || 'Conversa';
  // A group's own title wins. Without one the other members are joined, with "?" for a user who
  // was not resolved: Ana and an unknown id give "Ana, ?".
  return chat.title || others.map((id) => users.get(id)?.name ?? '?').join(', ');
}

/** What the screen shows of the chat's people and community, read together; a failed read gives none. */
async function resolve(
  chat: Chat,
  me: string,
): Promise<{ users: Map<string, User>; community: Community | null }> {
  // Users are collected by id into a Set, so an owner who is also a participant is asked for once.
  // The owner is added because cohostsView looks them up in host.users even when they are not
  // among the participants.
  const r = repo();
  // The viewer too: a room without participants lists them alone.
  const ids = [...new Set([...chat.participants, ...(chat.ownerId ? [chat.ownerId] : []), me])];
  const communityId = chat.communityId;
  // Each read has its own catch because Promise.all rejects as soon as one part does: a failing
  // community read would then lose the users too. A chat without a communityId puts plain nulls in
  // the list, which Promise.all passes through.
  const [users, community] = await Promise.all([
    r.getUsers(ids).catch((): User[] => []),
    communityId ? r.getCommunity(communityId).catch(() => null) : null,
    // The viewer's community profile decides whether they manage the room.
    communityId ? r.getMembership(communityId).catch(() => null) : null,
  ]);
  // Ids the repository did not return have no entry in the map, so lookups must expect undefined,
  // as titleOf, heroOf and userRow do.
  return { users: new Map(users.map((user) => [user.id, user])), community };
}

/**
 * A community's members in the order their memberships are stored, when the repository holds its
 * database itself (its member list ranks them by role); the remote one answers in stored order already.
 */
function inStoredOrder(members: MemberWithUser[], db: unknown, communityId: string): MemberWithUser[] {
  // The database arrives as unknown, so its shape is tested before use. Anything but an object
  // with a memberships array gives back the members in the order they came.
  const stored: unknown = isPlainObject(db) ? db.memberships : undefined;
  if (!Array.isArray(stored)) return members;
  const at = new Map<unknown, number>();
  stored.forEach((membership: unknown, index) => {
    // The index counts memberships of all communities, so positions may have gaps, such as 2 and
    // 7; the sort needs just their relative order. Should a user appear twice in this community,
    // the later index wins.
    if (isPlainObject(membership) && membership.communityId === communityId) at.set(membership.userId, index);
  });
  // A member without a stored membership goes to the end: positions 7, none and 2 come out as 2,
  // 7, none. Several such members keep their order, since sort is stable.
  const position = ({ membership }: MemberWithUser): number =>
    at.get(membership.userId) ?? Number.MAX_SAFE_INTEGER;
  // sort works in place, so it runs on a copy and the array from the repository's answer stays as
  // it was.
  return [...members].sort((a, b) => position(a) - position(b));
}

/**
 * The community's theme colour comes first, then the user's own accent, then a fixed violet. Both
 * lookups must pass isHexColor because the result is written into a style. paint calls this each
 * time, so a changed preference shows at the next paint.
 */
function accentOf(host: Host): string {
  const own = host.community?.theme?.accent;
  if (isHexColor(own)) return own;
  const pref = store.get('accent');
  return isHexColor(pref) ? pref : '#7c59ec';
}

/**
 * Creates the one host object that the views share. They read it, write drafts and saved answers
 * to it, then call paint or go. Title, subtitle, description and canManage are worked out once
 * here, so users and community must be resolved before the call.
 */
function open(node: HTMLElement, chat: Chat, users: Map<string, User>, community: Community | null): void {
  const r = repo();
  const me = currentUserId();
  const room = chat.type === 'community';
  const direct = chat.type === 'direct';
  // After cleaning, bubble is one of the known keys and wallpaper is either paintable or null, so
  // the drafts below start from values the views can show: a stored bubble "teal" becomes
  // "accent".
  const prefs = cleanPrefs(r.getChatPrefs(chat.id));
  const config = r.getChatConfig(chat.id);
  const host: Host = {
    chat,
    me,
    users,
    community,
    members: null,
    // cohostsView and transferView call this while they are being built, that is, from inside
    // paint. It must therefore be cheap to call again and must not start a second read.
    loadMembers: () => {
      const communityId = chat.communityId;
      // null means the members were not asked for yet; an array, even an empty one, means they
      // were.
      if (!communityId || host.members !== null) return;
      // Set before the request goes out. The answer calls paint, paint builds the view again, and
      // the view calls loadMembers again; with null still in place that would start read after
      // read.
      host.members = [];
      void r.listMembers(communityId).then(
        (members) => {
          // The paint that follows draws whatever view is open when the answer arrives, which may
          // not be the one that asked.
          host.members = inStoredOrder(members, r.db, communityId);
          host.paint();
        },
        () => undefined,
      );
    },
    room,
    direct,
    // Older data may hold texts past today's limits; laying them out whole takes seconds.
    title: clipText(titleOf(chat, me, users), LIMITS.groupName + 1),
    subtitle: room
      ? community?.name || 'Comunidade'
      : direct
        ? 'Conversa privada'
        : `${chat.participants.length} participantes`,
    description: chat.description
      ? clipText(chat.description, LIMITS.roomDesc)
      : clipText(community?.description || '', MORE_LIMITS.text),
    canManage: r._canManageChat(chat),
    back: chatPath(chat.id),
    view: 'main',
    prefs,
    config,
    readOnly: Boolean(chat.readOnly),
    wpDraft: prefs.wallpaper,
    bubbleDraft: prefs.bubble || 'accent',
    cooldownDraft: config.cooldownSec || 0,
    bannedDraft: config.bannedWords.slice(),
    // Throws the old nodes away and builds the open view from the host. Whatever lives in the
    // nodes alone, such as half-typed text or focus, is lost, so anything that must survive a
    // paint belongs on the host.
    paint: () => {
      const view = (VIEWS[host.view] ?? mainView)(host);
      const root = el('div', { class: 'chat-settings', dataset: { view: host.view } }, view);
      // Set on this screen's root, so that "var(--accent)" inside it, as used by the "accent"
      // bubble, resolves to the community's colour.
      root.style.setProperty('--accent', accentOf(host));
      mount(node, root);
    },
    // The name must be set before paint, which picks the builder by it. The router is not
    // involved, so moving between sub-views leaves the address alone.
    go: (view) => {
      host.view = view;
      host.paint();
    },
    // The check button appears when a view passes onSave, as cooldownView and banwordsView do;
    // descView passes nothing and gets just the arrow and the title.
    header: (label, onSave) =>
      el(
        'header',
        { class: 'cs-head' },
        ui.IconButton('back', {
          title: 'Voltar',
          // Back goes up one level: from a sub-view to the main view, and from the main view to
          // the chat's thread.
          onClick: () => (host.view === 'main' ? router.navigate(host.back) : host.go('main')),
        }),
        el('h1', { class: 'cs-head__title' }, label),
        onSave
          ? ui.IconButton('check', { title: 'Concluir', class: 'cs-head__save', onClick: onSave })
          : null,
      ),
  };
  host.paint();
}

/**
 * Returns an empty node at once and fills it when the chat has been read. An unknown chat ends in
 * the "not found" notice and no host is created.
 */
export function render(ctx: ScreenContext): ScreenResult {
  const chatId = ctx.params.chatId ?? '';
  const node = el('div', { class: 'chat-settings-host' });
  void repo()
    .getChat(chatId)
    .then(async (chat) => {
      if (!chat) {
        mount(node, ui.Empty('info', 'Conversa não encontrada'));
        return;
      }
      // open works out the title and the subtitle once, from these two results, so it has to wait
      // for them.
      const { users, community } = await resolve(chat, currentUserId());
      open(node, chat, users, community);
    });
  return { node, active: 'chats', title: 'Configurações', immersive: true, flush: true };
}

export { render as chatSettings };
