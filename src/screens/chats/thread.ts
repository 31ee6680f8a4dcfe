// The thread pane: one chat's header, its messages and the composer (or the request bar).

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { store } from '../../core/store';
import { el, mount } from '../../core/util';
import type { MessageWithUser } from '../../data/contract/shapes';
import { repo } from '../../data/current';
import { clipText, LIMITS } from '../../data/limits';
import type { Chat, Community, User } from '../../data/records';
import { applyWallpaper, bubbleColor, cleanPrefs } from './appearance';
import { buildCompose, type ComposeHandle, handleSendError } from './compose';
import { followChat, type Hearing, type Loader, messageLoader } from './loader';
import { type MessageView, messageView } from './messages';

const READ_ONLY_TEXT = 'Este chat é somente leitura';

/**
 * Encoded so that an id stays one path segment: 'a/b' becomes /chats/a%2Fb.
 */
export function chatPath(chatId: string): string {
  return `/chats/${encodeURIComponent(chatId)}`;
}

/**
 * Gives an empty string when the store holds no string id, so callers can compare ids without a
 * null check.
 */
export function currentUserId(): string {
  const id = store.get('currentUserId');
  return typeof id === 'string' ? id : '';
}

/** Title of a conversation: "Ana" (direct), the group's title, or its other members "Ana, ?". */
export function conversationTitle(chat: Chat, others: ReadonlyArray<User | null>): string {
  // `||` also replaces an empty name, while the `??` of the group title below puts "?" only for a
  // person who is missing or has no name set.
  if (chat.type === 'direct') return others[0]?.name || 'Conversa';
  return chat.title || others.map((user) => user?.name ?? '?').join(', ');
}

/**
 * Goes to a fixed path rather than back in history, so it works the same when the thread was
 * opened directly.
 */
function backButton(to: string): HTMLElement {
  return ui.IconButton('back', {
    title: 'Voltar',
    class: 'chat-thread__back',
    onClick: () => router.navigate(to),
  });
}

function settingsButton(chatId: string): HTMLElement {
  return ui.IconButton('more', {
    title: 'Configurações',
    class: 'chat-thread__more',
    onClick: () => router.navigate(`${chatPath(chatId)}/config`),
  });
}

/** The composer, or its disabled form in a read-only chat that this user does not manage. */
function composerFor(chat: Chat, placeholder: string, loader: Loader): HTMLElement {
  // Decided once, when the pane is built; a change of the chat's rules or of the viewer's rights
  // shows only when the thread is built again.
  const readOnly = chat.readOnly && !repo()._canManageChat(chat);
  // The error branch reads `handle`, which has its value only once `buildCompose` has returned, so
  // sending must not start during that call.
  const handle: ComposeHandle = buildCompose(
    placeholder,
    (text, attachments, done) =>
      repo()
        .sendMessage(chat.id, text, attachments)
        .then(
          (sent) => {
            // Both outcomes go to one `then`, so `handleSendError` hears only of a failed send.
            // With a `catch` after it, a listing that fails once the message is stored would be
            // reported as a send that failed.
            done();
            return loader.show(sent.message.id);
          },
          (error: unknown) => handleSendError(error, handle),
        ),
    { locked: readOnly ? READ_ONLY_TEXT : null },
  );
  return handle.node;
}

function requestBar(chat: Chat): HTMLElement {
  return el(
    'div',
    { class: 'chat-request' },
    el('span', { class: 'chat-request__text' }, 'Solicitação de conversa'),
    ui.Button({
      label: 'Aceitar',
      variant: 'primary',
      size: 'sm',
      // The request bar took the composer's place when the pane was built, so accepting resolves
      // the route again instead of patching the pane.
      onClick: () =>
        repo()
          .acceptConversation(chat.id)
          .then(() => router.resolve()),
    }),
    ui.Button({
      label: 'Recusar',
      variant: 'ghost',
      size: 'sm',
      onClick: () =>
        repo()
          .declineConversation(chat.id)
          .then(() => router.navigate('/chats')),
    }),
  );
}

function assemble(wrapper: HTMLElement, head: HTMLElement, view: MessageView, foot: HTMLElement): void {
  mount(wrapper, [head, view.scroll, view.cue, foot]);
}

/**
 * Waits for the people before mounting anything, as the title and glyph need them, while `first`
 * is already on its way. The promise ends once the messages have been listed and shown.
 */
async function buildConversation(
  wrapper: HTMLElement,
  chat: Chat,
  first: Promise<MessageWithUser[]> | null,
  hearing: Hearing,
): Promise<void> {
  const r = repo();
  const me = currentUserId();
  const ids = chat.participants.filter((id) => id !== me);
  // One read for all the people of the chat; one that failed shows them as unknown.
  const [, found] = await Promise.all([r.getCurrentUser(), r.getUsers(ids).catch((): User[] => [])]);
  // `found` may lack people or come in another order, so it is looked up by id to restore the
  // order of the participants. For ids a and b with only b found, `others` is [null, b] and an
  // untitled group reads "?, " and b's name.
  const byId = new Map(found.map((user) => [user.id, user]));
  const others = ids.map((id) => byId.get(id) ?? null);
  const title = conversationTitle(chat, others);
  // Stays null for a direct chat whose other person could not be read; the glyph then falls back
  // to the title, as for a group.
  const partner = chat.type === 'direct' ? (others[0] ?? null) : null;
  const prefs = cleanPrefs(r.getChatPrefs(chat.id));
  const group = chat.type !== 'direct';

  const glyph = partner
    ? ui.Avatar({
        name: partner.name,
        src: partner.avatar,
        size: 'sm',
        round: true,
        class: 'chat-thread__glyph',
      })
    : ui.Avatar({ name: title, size: 'sm', round: true, class: 'chat-thread__glyph is-group' });
  const head = el(
    'header',
    { class: 'chat-thread__head' },
    backButton('/chats'),
    glyph,
    el(
      'button',
      {
        type: 'button',
        class: 'chat-thread__title',
        onClick: () => router.navigate(`${chatPath(chat.id)}/config`),
      },
      group ? icon('members', { size: 'sm' }) : null,
      el('span', { class: 'chat-thread__name' }, title),
      prefs.muted ? el('span', { class: 'chat-thread__muted', title: 'Mudo' }, '🔕') : null,
    ),
    settingsButton(chat.id),
  );
  const view = messageView(me, 'Diga olá!');
  const loader = messageLoader(chat.id, view, first);
  // Only the person asked gets the request bar. Whoever sent the request has the composer even
  // before it is accepted, and so does everyone in a group.
  const pending = chat.type === 'direct' && !chat.accepted && chat.requestedBy !== me;
  const foot = pending ? requestBar(chat) : composerFor(chat, 'Mensagem...', loader);

  wrapper.style.setProperty('--bubble', bubbleColor(prefs.bubble));
  applyWallpaper(wrapper, prefs.wallpaper);
  if (prefs.wallpaper) wrapper.classList.add('has-wallpaper');
  assemble(wrapper, head, view, foot);
  // Comes last because it starts the listing that draws into `view`. A message event heard before
  // this point was only noted, and makes `attach` list a second time.
  await hearing.attach(loader);
}

export async function buildCommunityThread(
  wrapper: HTMLElement,
  chat: Chat,
  community: Community | null,
  first: Promise<MessageWithUser[]> | null,
  hearing: Hearing,
): Promise<void> {
  // Returns without attaching a loader, so no messages are listed for a community that cannot be
  // found.
  if (!community) {
    mount(wrapper, ui.Empty('info', 'Comunidade não encontrada'));
    return;
  }
  // Older data may hold a name past today's limit; laying it out whole is slow.
  const name = clipText(chat.name, LIMITS.groupName);
  const head = el(
    'header',
    { class: 'chat-thread__head' },
    backButton(`/c/${encodeURIComponent(community.id)}/chats`),
    el(
      'button',
      {
        type: 'button',
        class: 'chat-thread__title chat-thread__title--room',
        onClick: () => router.navigate(`${chatPath(chat.id)}/config`),
      },
      el(
        'span',
        { class: 'chat-thread__room' },
        icon(chat.visibility === 'private' ? 'lock' : 'globe', { size: 'sm' }),
        el('span', { class: 'chat-thread__name' }, `#${name}`),
      ),
      el('span', { class: 'chat-thread__sub' }, community.name),
    ),
    settingsButton(chat.id),
  );
  const view = messageView(currentUserId(), 'Seja o primeiro a falar.');
  const loader = messageLoader(chat.id, view, first);
  // Added to the wrapper, not replaced by `assemble`, so the room styling covers head, messages
  // and composer alike.
  wrapper.classList.add('chat-thread--room');
  assemble(wrapper, head, view, composerFor(chat, `Escreva em #${name}`, loader));
  await hearing.attach(loader);
}

/** The pane at once, filled when the chat's data have arrived; it listens for the screen's lifetime. */
export function buildThread(chatId: string, signal?: AbortSignal): HTMLElement {
  // Returned empty and at once; the function below fills this same element later, so callers must
  // keep it and not a copy.
  const wrapper = el('div', { class: 'chat-thread', dataset: { chatId } });
  void (async () => {
    const r = repo();
    const chat = await r.getChat(chatId);
    if (!chat) {
      mount(wrapper, ui.Empty('info', 'Conversa não encontrada'));
      return;
    }
    // Followed before the first listing: what is sent meanwhile arrives, or the subscription fetches it.
    const hearing = followChat(chatId, signal);
    // Once the pane is on the page (its listeners too), the messages are asked for at once, beside
    // the reads the header needs: a round trip fewer against a backend.
    const first = wrapper.isConnected ? r.listMessages(chatId) : null;
    // Nobody awaits `first` until the loader takes it, and never if the community is missing or a
    // header read fails, so a rejection would go unhandled. This handler sits on a separate
    // branch: the loader still sees the failure.
    first?.catch(() => {});
    // Either sign is enough. A chat of type 'community' without a community id passes null on and
    // shows the not-found notice.
    if (chat.type === 'community' || chat.communityId) {
      const community = chat.communityId ? await r.getCommunity(chat.communityId) : null;
      await buildCommunityThread(wrapper, chat, community, community ? first : null, hearing);
      return;
    }
    await buildConversation(wrapper, chat, first, hearing);
  })();
  return wrapper;
}
