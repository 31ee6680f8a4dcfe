// The private chats area ("/chats", "/chats/:chatId"): the rail of scopes, the list and the thread pane.

import { progressiveList } from '../../components/progressive';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { live } from '../../core/lifetime';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { debounce, el, mount, timeAgo } from '../../core/util';
import type { ConversationSummary } from '../../data/contract/shapes';
import { repo } from '../../data/current';
import type { Chat, User } from '../../data/records';
import { buildThread, chatPath } from './thread';
import '../../styles/screens/chats.css';

export type Scope = 'recent' | 'requests' | 'contacts';

export const TITLES: Readonly<Record<Scope, string>> = {
  recent: 'Conversas',
  requests: 'Solicitações',
  contacts: 'Contatos',
};

/**
 * The order here is the order of the buttons in the rail. The scope value ties a button to its
 * branch in refreshList.
 */
const SCOPES: ReadonlyArray<{ scope: Scope; label: string; icon: string }> = [
  { scope: 'recent', label: 'Conversas', icon: 'chats' },
  { scope: 'requests', label: 'Solicitações', icon: 'bell' },
  { scope: 'contacts', label: 'Contatos', icon: 'members' },
];

/** Rows drawn at once: a tall screenful; the rest follow in idle slices. */
const FIRST_ROWS = 16;
/**
 * Size of the later slices: 100 rows come as 16, 40, 40 and 4.
 */
const ROW_STEP = 40;

/** 0 -> "", 9 -> "9", 10 -> "9+". */
export function badgeText(count: number): string {
  // Written as "not above zero" so that NaN gives no badge either; "count <= 0" would let it
  // through and print "NaN".
  if (!(count > 0)) return '';
  return count > 9 ? '9+' : String(count);
}

/** "Ana Souza" wrote "oi" -> "Ana: oi"; no author -> "oi"; no message -> "Sem mensagens". */
export function previewText(summary: Pick<ConversationSummary, 'lastMessage' | 'lastUser'>): string {
  const { lastMessage, lastUser } = summary;
  if (!lastMessage) return 'Sem mensagens';
  // A message may have no text; the preview then shows an empty string in its place instead of
  // "undefined".
  const text = lastMessage.text ?? '';
  if (!lastUser) return text;
  // Cuts at the first space. A missing name is treated as empty, because split on undefined would
  // throw.
  const first = (lastUser.name ?? '').split(' ')[0];
  return `${first}: ${text}`;
}

/**
 * Getting or creating means that picking the same person twice leads to the same chat. The path
 * depends on the chat's id, so the navigation waits for the answer.
 */
function openDirect(userId: string): Promise<void> {
  return repo()
    .getOrCreateDirect(userId)
    .then((chat) => router.navigate(chatPath(chat.id)));
}

function convoGlyph(summary: ConversationSummary): HTMLElement {
  // A partner's picture needs both a direct chat and a resolved user. Groups, and direct chats
  // whose partner is missing, get an avatar made from the title, or from "Grupo" when the title is
  // empty.
  const partner = summary.direct ? summary.avatarUser : null;
  if (partner) {
    return ui.Avatar({
      name: partner.name,
      src: partner.avatar,
      size: 'sm',
      round: true,
      class: 'convo__glyph',
    });
  }
  return ui.Avatar({
    name: summary.title || 'Grupo',
    size: 'sm',
    round: true,
    class: 'convo__glyph is-group',
  });
}

/**
 * One conversation as a link, used for the recent chats and for the requests. The row of the chat
 * open in the thread pane is marked active; with openId null no row is.
 */
export function entry(summary: ConversationSummary, openId: string | null): HTMLElement {
  const { chat, lastMessage } = summary;
  // Zero unread gives "", which is falsy, so no badge element is made for it below.
  const badge = badgeText(summary.unread);
  return el(
    'a',
    {
      class: chat.id === openId ? 'convo is-active' : 'convo',
      href: `#${chatPath(chat.id)}`,
      dataset: { chatId: chat.id },
    },
    convoGlyph(summary),
    el(
      'span',
      { class: 'convo__body' },
      el(
        'span',
        { class: 'convo__top' },
        summary.direct ? null : icon('members', { size: 'sm', cls: 'convo__group' }),
        el('span', { class: 'convo__title' }, summary.title),
        lastMessage ? el('span', { class: 'convo__time' }, timeAgo(lastMessage.createdAt)) : null,
      ),
      el(
        'span',
        { class: 'convo__bottom' },
        el('span', { class: 'convo__preview' }, previewText(summary)),
        badge ? el('span', { class: 'convo__badge' }, badge) : null,
      ),
    ),
  );
}

/**
 * A button and not a link, since a chat with this user may not exist yet and so has no address to
 * point to. What a press does is left to the caller.
 */
function contactRow(user: User, onPick: () => void, extra?: HTMLElement): HTMLElement {
  return el(
    'button',
    { type: 'button', class: 'contact', dataset: { userId: user.id }, onClick: onPick },
    extra,
    ui.Avatar({ name: user.name, src: user.avatar, size: 'sm', round: true }),
    el(
      'span',
      { class: 'contact__names' },
      el('span', { class: 'contact__name' }, user.name),
      el('span', { class: 'contact__handle' }, `@${user.handle}`),
    ),
  );
}

/**
 * The contacts are read before the dialog opens, so it appears complete, either with rows or with
 * the hint to follow someone first.
 */
async function pickContact(): Promise<void> {
  const contacts = await repo().listContacts();
  const body =
    contacts.length === 0
      ? el('p', { class: 'u-muted' }, 'Você ainda não segue ninguém. Siga usuários para conversar.')
      : el(
          'div',
          { class: 'contact-list' },
          contacts.map((user) =>
            contactRow(user, () => {
              // ref is declared further down, but this runs on a click, after the dialog has been
              // opened and ref assigned. Closing first keeps the dialog from staying over the
              // thread that opens next.
              ref.close();
              void openDirect(user.id);
            }),
          ),
        );
  const ref = ui.openModal({ title: 'Nova conversa', body, scrimClass: 'scrim--centered' });
}

/**
 * Collects the ticked ids in an array beside the form, so creating the group does not have to read
 * the checkboxes back.
 */
async function newGroup(): Promise<void> {
  const contacts = await repo().listContacts();
  let picked: string[] = [];
  const name = ui.Input({ placeholder: 'Nome do grupo (opcional)', maxlength: ui.LIMITS.groupName });
  const people =
    contacts.length === 0
      ? el('p', { class: 'u-muted' }, 'Siga usuários para adicioná-los a um grupo.')
      : el(
          'div',
          { class: 'group-pick' },
          contacts.map((user) => {
            const box = el('input', { type: 'checkbox', class: 'group-pick__check', value: user.id });
            box.addEventListener('change', () => {
              // Ids go on in the order they were last ticked.
              picked = picked.filter((id) => id !== user.id);
              // The id was removed just above, so it cannot be listed twice, and a box ticked
              // again moves to the end: A, B, A off, A on gives [B, A].
              if (box.checked) picked.push(user.id);
            });
            return el(
              'label',
              { class: 'group-pick__row', dataset: { userId: user.id } },
              box,
              ui.Avatar({ name: user.name, src: user.avatar, size: 'sm', round: true }),
              el('span', { class: 'group-pick__name' }, user.name),
            );
          }),
        );
  const ref = ui.openModal({
    title: 'Novo grupo',
    scrimClass: 'scrim--centered',
    body: el('div', { class: 'group-form' }, ui.Field('Nome', name), ui.Field('Participantes', people)),
    actions: [
      { label: 'Cancelar', variant: 'ghost', onClick: () => ref.close() },
      {
        label: 'Criar grupo',
        variant: 'primary',
        onClick: () => {
          // A group needs at least one other person. The early return leaves the dialog open with
          // the name as typed.
          if (picked.length === 0) {
            ui.toast('Selecione participantes', 'danger');
            return;
          }
          // The ids go out as a copy. The name is optional and may be sent empty.
          return repo()
            .createGroup(picked.slice(), name.value)
            .then(
              (chat: Chat) => {
                // The dialog closes on success alone; after a failure it stays, with the ticks and
                // the name in place, and a toast shows the error's message, or "Falha" when what
                // was thrown is no Error.
                ref.close();
                router.navigate(chatPath(chat.id));
              },
              (error: unknown) => ui.toast(error instanceof Error ? error.message : 'Falha', 'danger'),
            );
        },
      },
    ],
  });
}

/**
 * One row per item in a page of its own: a screenful at once, the rest in idle slices. The next fill
 * replaces the page, and the slices of a page no longer in the list stop.
 */
function fill<T>(list: HTMLElement, items: readonly T[], row: (item: T) => Node): void {
  const page = el('div', { class: 'chats-list__page' });
  // The page must be in the list before the slices start, because they stop once their page is no
  // longer there.
  mount(list, page);
  progressiveList(page, items, row, { first: FIRST_ROWS, step: ROW_STEP, group: 'chats-list__batch' });
}

/** A request counter: only the answer of the latest call is used. */
function latest(): () => () => boolean {
  let token = 0;
  return () => {
    // Each call takes the next number and its check compares that with the newest: after calls 1
    // and 2, the first check tests 1 === 2 and its late answer is dropped, while the second still
    // holds.
    const mine = ++token;
    return () => mine === token;
  };
}

/**
 * Builds the shell at once and returns it; rail and list fill in when their reads answer. The
 * chosen scope and the search text live in this closure, and whatever changes them calls
 * refreshList, which reads both again.
 */
export function render(ctx: ScreenContext): ScreenResult {
  const openId = ctx.params.chatId ?? null;
  let scope: Scope = 'recent';
  let query = '';

  const rail = el('nav', { class: 'chats-rail', 'aria-label': 'Privado' });
  const titleText = el('span', { class: 'chats-list__title-text' }, 'Privado');
  const search = el('input', {
    type: 'search',
    class: 'chats-list__search-input',
    placeholder: 'Buscar...',
    'aria-label': 'Buscar...',
  });
  const list = el('div', { class: 'chats-list__items' });
  const listPane = el(
    'section',
    { class: 'chats-list' },
    el(
      'header',
      { class: 'chats-list__head' },
      el('h1', { class: 'chats-list__title' }, icon('chats'), titleText),
      el('label', { class: 'chats-list__search' }, icon('search', { size: 'sm' }), search),
    ),
    list,
  );
  // With a chat id the thread is built right away, beside the list and without waiting for it;
  // otherwise the pane shows a hint to pick a conversation.
  const threadPane = openId
    ? el('section', { class: 'chats-pane' }, buildThread(openId, ctx.signal))
    : el(
        'section',
        { class: 'chats-pane chats-empty' },
        ui.Empty('chat', 'Selecione uma conversa', 'Escolha uma conversa à esquerda ou inicie uma nova.'),
      );
  const area = el(
    'div',
    { class: 'chats', dataset: { pane: openId ? 'thread' : 'list' } },
    rail,
    listPane,
    threadPane,
  );

  // Rail and list need a counter each. They are often refreshed one right after the other, and
  // with a shared counter the list's turn would cancel the rail's pending answer.
  const railTurn = latest();
  const listTurn = latest();

  // Draws the whole rail again once the requests are known, since both the badge and the active
  // mark are set while the buttons are built. The scope is read at that moment, not when the call
  // was made.
  const rebuildRail = (): void => {
    const current = railTurn();
    void repo()
      .listConversationRequests()
      .then((requests) => {
        // A newer call has taken over, so this answer must not overwrite the rail with an older
        // count.
        if (!current()) return;
        const pending = badgeText(requests.length);
        const plus = ui.IconButton('plus', { title: 'Nova conversa / grupo', class: 'chats-rail__plus' });
        plus.addEventListener('click', () =>
          ui.openMenu(plus, [
            { label: 'Nova conversa', icon: 'chat', onClick: () => void pickContact() },
            { label: 'Novo grupo', icon: 'members', onClick: () => void newGroup() },
          ]),
        );
        mount(rail, [
          SCOPES.map((item) =>
            el(
              'button',
              {
                type: 'button',
                class: item.scope === scope ? 'chats-rail__scope is-active' : 'chats-rail__scope',
                title: item.label,
                'aria-label': item.label,
                dataset: { scope: item.scope },
                onClick: () => {
                  // Has to come first: refreshList reads the scope at once to choose its title and
                  // its query.
                  scope = item.scope;
                  rebuildRail();
                  refreshList();
                },
              },
              icon(item.icon),
              item.scope === 'requests' && pending
                ? el('span', { class: 'chats-rail__badge' }, pending)
                : null,
            ),
          ),
          el('span', { class: 'chats-rail__spacer' }),
          plus,
        ]);
      });
  };

  const refreshList = (): void => {
    // The turn is taken before the branch, so switching from contacts to requests also drops a
    // contacts answer still on its way; otherwise it could fill the list under the wrong title.
    const current = listTurn();
    titleText.textContent = TITLES[scope] ?? 'Privado';
    // Names and titles are lowered too before the comparison, so "ANA" finds "Ana Souza". An empty
    // search matches everything, because each string includes "".
    const needle = query.toLowerCase();
    const r = repo();
    if (scope === 'contacts') {
      void r.listContacts().then((users) => {
        if (!current()) return;
        // A user without a name counts as "", so they show while the search is empty and drop out
        // as soon as something is typed.
        const shown = users.filter((user) => (user.name ?? '').toLowerCase().includes(needle));
        if (shown.length === 0)
          mount(list, ui.Empty('members', 'Sem contatos', 'Siga usuários para conversar.'));
        else fill(list, shown, (user) => contactRow(user, () => void openDirect(user.id)));
      });
    } else if (scope === 'requests') {
      // Requests are listed in full; the search text is not applied in this scope.
      void r.listConversationRequests().then((requests) => {
        if (!current()) return;
        if (requests.length === 0) {
          mount(list, ui.Empty('bell', 'Sem solicitações', 'Convites de conversa aparecem aqui.'));
        } else {
          fill(list, requests, (summary) => entry(summary, openId));
        }
      });
    } else {
      void r.listConversations().then((summaries) => {
        if (!current()) return;
        // Conversations are searched by title, not by the text of their last message.
        const shown = summaries.filter((s) => s.title.toLowerCase().includes(needle));
        if (shown.length === 0) {
          mount(
            list,
            ui.Empty('chats', 'Nenhuma conversa', 'Toque em + para iniciar uma conversa ou grupo.'),
          );
        } else {
          fill(list, shown, (summary) => entry(summary, openId));
        }
      });
    }
  };

  // Waits for a pause of 150 ms, so typing "ana" quickly leads to one read instead of three.
  const searchLater = debounce(() => refreshList(), 150);
  search.addEventListener('input', () => {
    // The text is stored at once and just the refresh is delayed, so a refresh started meanwhile
    // by an event or a scope button already uses it.
    query = search.value;
    searchLater();
  });

  rebuildRail();
  refreshList();
  // A new message can change the previews, the order and the number of requests, so both parts are
  // read again. The subscription is handed the screen's signal.
  live(ctx.signal, 'message:new', () => {
    rebuildRail();
    refreshList();
  });
  live(ctx.signal, 'chat:created', () => {
    rebuildRail();
    refreshList();
  });
  // Reading a chat changes the unread badges in the rows. The rail counts requests, not unread
  // messages, so it is left as it is.
  live(ctx.signal, 'chats:read', () => refreshList());

  return { node: area, active: 'chats', title: 'Privado', flush: true, immersive: Boolean(openId) };
}
