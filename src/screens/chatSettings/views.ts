// The sub-views of the chat settings screen: anti-spam rules, description and the user lists.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router } from '../../core/router';
import { el } from '../../core/util';
import { repo } from '../../data/current';
import type { User } from '../../data/records';
import { column, failToast, type Host } from './host';

/**
 * Seconds, in the order the chips are shown; 0 switches the timer off. Values from 60 up are whole
 * minutes, which presetLabel relies on.
 */
export const PRESETS: readonly number[] = [0, 3, 5, 10, 30, 60, 120, 300];
/**
 * The community roles that cohostsView lists. The match is exact, so a member with a role not
 * named here is left out.
 */
const STAFF_ROLES = new Set(['owner', 'admin', 'lider', 'curador', 'mod']);
const WORDS_MAX = 100;

/** 0 -> "Desligado", 30 -> "30s", 120 -> "2 min". */
export function presetLabel(seconds: number): string {
  // 0 is handled first, or it would read "0s". 60 is not below 60 and gives "1 min", and 300 gives
  // "5 min"; 90 would come out as "1.5 min".
  if (seconds === 0) return 'Desligado';
  return seconds < 60 ? `${seconds}s` : `${seconds / 60} min`;
}

/** "Temporizador · 45s" or "Temporizador · desligado". */
export function cooldownRowLabel(seconds: number): string {
  // Seconds are not turned into minutes here: 120 reads "120s", where its chip says "2 min". That
  // way a stored value that is no preset, such as 45, can be shown as well.
  return seconds ? `Temporizador · ${seconds}s` : 'Temporizador · desligado';
}

/**
 * Shows how many words there are, not which: three words give "Palavras proibidas · 3", and an
 * empty list leaves the number off.
 */
export function banwordsRowLabel(words: readonly string[]): string {
  return words.length ? `Palavras proibidas · ${words.length}` : 'Palavras proibidas';
}

/** Runs a save once at a time: presses while one is under way are ignored. */
function oneAtATime(save: () => Promise<void>): () => void {
  // The flag lives in the closure, so each wrapped save has its own and two different saves do not
  // block each other.
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    // finally clears the flag after a failure as well; with then alone, one rejected save would
    // leave the button dead.
    void save().finally(() => {
      busy = false;
    });
  };
}

/**
 * A chip changes just the draft on the host; the check button in the header sends it to the
 * repository.
 */
export function cooldownView(host: Host): HTMLElement {
  const save = oneAtATime(() =>
    repo()
      .setChatConfig(host.chat.id, { cooldownSec: host.cooldownDraft })
      .then(
        (config) => {
          // Config and draft are taken from the answer, not from what was sent, so the main view's
          // label shows what was stored. A failed save skips this: the view stays open with the
          // draft as chosen.
          host.config = config;
          host.cooldownDraft = config.cooldownSec;
          ui.toast('Temporizador salvo', 'ok');
          host.go('main');
        },
        (error: unknown) => failToast(error),
      ),
  );
  return el(
    'div',
    { class: 'cs-view' },
    host.header('Temporizador', save),
    column(
      el(
        'div',
        { class: 'cs-chips' },
        PRESETS.map((seconds) =>
          el(
            'button',
            {
              type: 'button',
              class: seconds === host.cooldownDraft ? 'cs-chip is-on' : 'cs-chip',
              'aria-pressed': String(seconds === host.cooldownDraft),
              onClick: () => {
                // Chips get their pressed state while they are built, so the draft must change
                // before the repaint. A draft that matches no preset, such as 45, leaves all chips
                // unpressed.
                host.cooldownDraft = seconds;
                host.paint();
              },
            },
            presetLabel(seconds),
          ),
        ),
      ),
      el(
        'p',
        { class: 'cs-hint' },
        'Define o intervalo mínimo entre mensagens de cada pessoa neste chat público. Ajuda a conter flood.',
      ),
    ),
  );
}

/**
 * Redraws its own word list instead of calling host.paint, which would build a new input and lose
 * the typed text and the focus.
 */
export function banwordsView(host: Host): HTMLElement {
  const input = ui.Input({ placeholder: 'Adicionar palavra (ex.: xingamento)', maxlength: 40 });
  const list = el('div', { class: 'cs-words' });
  const paintList = (): void => {
    list.replaceChildren(
      ...(host.bannedDraft.length === 0
        ? [el('p', { class: 'u-muted' }, 'Nenhuma palavra bloqueada.')]
        : host.bannedDraft.map((word) =>
            ui.Tag(word, {
              onRemove: () => {
                // Builds a new array without the word; entries equal to it all go. paintList then
                // reads host.bannedDraft again, so it needs no argument.
                host.bannedDraft = host.bannedDraft.filter((other) => other !== word);
                paintList();
              },
            }),
          )),
    );
  };
  const add = (): void => {
    // Lower case and trimming come before the duplicate test, so " Spam " and "spam" count as one
    // word. Input of spaces alone stops at the next line.
    const word = input.value.toLowerCase().trim();
    if (!word) return;
    // A word already listed, or one that comes when the list holds 100, is not added, but the
    // input is still cleared: with 99 words one more fits, with 100 none.
    if (!host.bannedDraft.includes(word) && host.bannedDraft.length < WORDS_MAX) {
      host.bannedDraft = [...host.bannedDraft, word];
    }
    input.value = '';
    paintList();
    input.focus();
  };
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's own action for Enter in an input, such as submitting a surrounding form,
    // so that the key just adds the word.
    event.preventDefault();
    add();
  });
  // Sends a copy of the draft and takes the list back from the answer, copied again so that
  // host.config and the draft do not share one array.
  const save = oneAtATime(() =>
    repo()
      .setChatConfig(host.chat.id, { bannedWords: host.bannedDraft.slice() })
      .then(
        (config) => {
          host.config = config;
          host.bannedDraft = config.bannedWords.slice();
          ui.toast('Lista salva', 'ok');
          host.go('main');
        },
        (error: unknown) => failToast(error),
      ),
  );
  // The list element starts empty and the other calls come from add and remove, so the first
  // drawing has to be asked for here.
  paintList();
  return el(
    'div',
    { class: 'cs-view' },
    host.header('Palavras proibidas', save),
    column(
      el(
        'div',
        { class: 'cs-add' },
        input,
        ui.Button({ label: 'Adicionar', icon: 'plus', variant: 'outline', size: 'sm', onClick: add }),
      ),
      list,
      el(
        'p',
        { class: 'cs-hint' },
        'Mensagens contendo estes termos são bloqueadas. Defina o que é ou não permitido — xingamentos, ofensas, etc.',
      ),
    ),
  );
}

/**
 * Shows the description as text, with no save in the header. open has already cut it to a limit
 * and put the community's description in place of a missing one.
 */
export function descView(host: Host): HTMLElement {
  return el(
    'div',
    { class: 'cs-view' },
    host.header('Descrição'),
    column(el('div', { class: 'cs-card cs-desc-full' }, host.description)),
  );
}

/** One user as the screen resolved them; a user it could not read gives no row. */
function userRow(
  host: Host,
  user: User | null | undefined,
  extra?: Element | null,
  onClick?: (() => void) | null,
): HTMLElement | null {
  if (!user) return null;
  const { id } = user;
  const children = [
    ui.Avatar({ name: user.name, src: user.avatar, size: 'sm', round: true }),
    el('span', { class: 'cs-user__name' }, id === host.me ? `${user.name} (você)` : user.name),
    extra ? el('span', { class: 'cs-user__extra' }, extra) : null,
  ];
  // With onClick the row is a button that acts on the spot, as in transferView; without it the row
  // is a link to the user's profile.
  if (onClick) return el('button', { type: 'button', class: 'cs-user', onClick }, children);
  return el('a', { class: 'cs-user', href: `#/u/${encodeURIComponent(id)}` }, children);
}

function listScreen(
  host: Host,
  label: string,
  rows: Array<HTMLElement | null>,
  empty = 'Vazio',
): HTMLElement {
  // Rows without a user are dropped before the length test, so a list of nothing but unresolved
  // users shows the empty notice and not a blank card.
  const shown = rows.filter((row): row is HTMLElement => row !== null);
  return el(
    'div',
    { class: 'cs-view' },
    host.header(label),
    column(shown.length ? el('div', { class: 'cs-card' }, shown) : ui.Empty('members', empty)),
  );
}

export function membersView(host: Host): HTMLElement {
  // The viewer's id can be looked up here because resolve adds it to the ids it reads, even when
  // the participants are empty.
  const ids = host.chat.participants.length ? host.chat.participants : [host.me];
  return listScreen(
    host,
    'Membros',
    ids.map((id) => userRow(host, host.users.get(id))),
    'Sem membros',
  );
}

export function cohostsView(host: Host): HTMLElement {
  let rows: Array<HTMLElement | null> = [];
  if (host.room) {
    // The first call starts the read and returns at once, so this pass draws the empty notice;
    // when the members arrive, the host paints again and the rows appear.
    host.loadMembers();
    rows = (host.members ?? [])
      .filter(({ membership }) => STAFF_ROLES.has(membership.role))
      .map(({ membership, user }) => userRow(host, user, ui.Tag(membership.role, { variant: 'title' })));
  } else if (host.chat.ownerId) {
    // Outside a room there are no membership roles to go by, so the owner is the one row; a chat
    // without an ownerId shows the empty notice.
    rows = [userRow(host, host.users.get(host.chat.ownerId), ui.Tag('dono', { variant: 'title' }))];
  }
  return listScreen(host, 'Co-apresentadores', rows, 'Sem co-apresentadores');
}

export function bannedView(host: Host): HTMLElement {
  return listScreen(host, 'Membros expulsos', [], 'Ninguém expulso');
}

export function transferView(host: Host): HTMLElement {
  if (host.room) host.loadMembers();
  // A room's candidates are the community's members, loaded on demand as in cohostsView; other
  // chats use their participants, where an id without a record gives undefined.
  const people = host.room
    ? (host.members ?? []).map(({ user }) => user)
    : host.chat.participants.map((id) => host.users.get(id));
  // Drops unresolved users and the viewer. The type guard tells the compiler that undefined is
  // gone, so the rows below can use user.id.
  const rows = people
    .filter((user): user is User => Boolean(user) && user?.id !== host.me)
    .map((user) =>
      userRow(host, user, icon('forward', { size: 'sm' }), () => {
        const { id } = user;
        // Fills the question when the name is empty: "Passar o controle deste chat para este
        // membro?".
        const name = user.name || 'este membro';
        void ui
          .confirm({
            title: 'Transferir propriedade?',
            message: `Passar o controle deste chat para ${name}?`,
            confirmLabel: 'Transferir',
            danger: true,
          })
          .then((yes) => {
            // Without a yes nothing is sent. A failed transfer shows a toast and leaves the list
            // open, so another try is possible.
            if (!yes) return;
            return repo()
              .transferChatOwnership(host.chat.id, id)
              .then(
                () => {
                  ui.toast('Propriedade transferida', 'ok');
                  host.go('main');
                },
                (error: unknown) => failToast(error, 'Falha ao transferir'),
              );
          });
      }),
    );
  return listScreen(host, 'Transferir a propriedade', rows, 'Sem membros para transferir');
}

/** Leaves for the community's members page when the room's community is known. */
export function openMembers(host: Host): void {
  // Needs the community's id for the path. A room whose community could not be read stays on this
  // screen and lists the chat's participants.
  if (host.room && host.community) {
    router.navigate(`/c/${encodeURIComponent(host.community.id)}/membros`);
    return;
  }
  host.go('members');
}
