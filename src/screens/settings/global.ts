// Global settings ("/config"): the account summary, appearance, sounds, the tour again, blocked accounts
// and the local data (backup export and import, demonstration data).

import { onboarding } from '../../components/onboarding';
import { type ProgressivePaint, paintProgressively } from '../../components/progressive';
import {
  Avatar,
  Button,
  confirm,
  Empty,
  openModal,
  Segmented,
  Switch,
  Tag,
  toast,
} from '../../components/ui';
import { router, type ScreenResult } from '../../core/router';
import { sound } from '../../core/sound';
import { store } from '../../core/store';
import { el, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { User } from '../../data/records';
import { App } from '../../namespace';
import { downloadText, importedNotice, readText, restartOnExplorer } from './backupFile';
import { block, dangerBlock, keptOrUndone, messageOf, navList, personRow, row, swatches } from './common';

/**
 * Shape expected of the published editor: it takes the account to edit and a callback for when the
 * edit is done.
 */
type EditGlobal = (user: User, onDone: () => void) => void;

/** The account editor of the profile screens, when they have published it. */
function accountEditor(): EditGlobal | null {
  const internal: unknown = Reflect.get(App, 'screensInternal');
  // `Reflect.get` throws on anything that is not an object, and `typeof null` is also `object`,
  // hence both checks before reading `editGlobal`.
  const edit: unknown = typeof internal === 'object' && internal ? Reflect.get(internal, 'editGlobal') : null;
  return typeof edit === 'function' ? (edit as EditGlobal) : null;
}

function accountBlock(user: User): HTMLElement {
  return block(
    'Conta global',
    null,
    el(
      'div',
      { class: 'settings-account' },
      Avatar({ src: user.avatar, name: user.name, size: 'xl', round: true }),
      el(
        'div',
        { class: 'settings-account__names' },
        el('div', { class: 'settings-account__name' }, user.name),
        el('div', { class: 'settings-account__handle' }, `@${user.handle}`),
      ),
      Button({
        label: 'Editar',
        icon: 'edit',
        // The editor is looked up at click time, so one published after this block was built is
        // still found. With none published, the click does nothing.
        onClick: () => accountEditor()?.(user, () => router.resolve()),
      }),
    ),
    el(
      'p',
      { class: 'settings-block__text' },
      'A conta global não possui reputação, tags ou títulos — esses são exclusivos de cada comunidade.',
    ),
  );
}

/**
 * Builds the theme, accent, sound and tour rows. The three preferences pass the outcome of their
 * write to `keptOrUndone`, so a refused one shows the storage message and redraws the controls
 * from the stored values.
 */
function appearanceBlock(): HTMLElement {
  const theme = Segmented(
    [
      { value: 'dark', label: 'Escuro' },
      { value: 'light', label: 'Claro' },
    ],
    String(store.get('theme')),
    (value) => {
      keptOrUndone(store.setTheme(value));
    },
  );
  // Sound counts as on when the sound module offers no `enabled` function.
  const soundOn = typeof sound?.enabled === 'function' ? sound.enabled() : true;
  const soundSwitch = Switch(soundOn, (on) => {
    // Gives no result to test here, so the next check compares the stored `soundEnabled` with the
    // wanted value to learn whether the write was kept.
    sound.setEnabled(on);
    // The store keeps the old value when storage refuses the new one.
    if (!keptOrUndone(store.get('soundEnabled') === on)) return;
    // Played only after the setting was kept, and only when switching on.
    if (on) sound.play('success');
  });
  soundSwitch.setAttribute('aria-label', 'Som da interface');
  return block(
    'Aparência',
    null,
    row('Tema', 'Claro ou escuro — só na sua visão', theme),
    row(
      'Cor dos botões',
      'Acento de botões e destaques — vale só para você, não muda nada para os outros',
      swatches(String(store.get('accent') || ''), (hex) => {
        keptOrUndone(store.setAccent(hex));
      }),
    ),
    row('Som da interface', 'Toques, alternâncias e avisos sonoros ao tocar', soundSwitch),
    row(
      'Guia de boas-vindas',
      'Rever o tour de introdução',
      Button({ label: 'Rever guia', icon: 'info', onClick: () => onboarding.show() }),
    ),
  );
}

/** The same accounts in the same order. */
function sameIds(users: readonly User[], ids: readonly string[]): boolean {
  // The length check comes first: without it `[a]` would match `[a, b]`, because `every` looks
  // only at the positions `users` has.
  return users.length === ids.length && users.every((user, at) => user.id === ids[at]);
}

/**
 * Builds the block list, painted in slices by `fill`. `shown`, `rows` and `painter` describe what
 * is on screen and change together, so that `unblock` can decide between removing one row and
 * painting everything again.
 */
function blockedBlock(): HTMLElement {
  const list = el('div', { class: 'settings-list' });
  // Ids on show in order, and their rows once painted: an unblock takes out its one row.
  let shown: string[] = [];
  const rows = new Map<string, HTMLElement>();
  let painter: ProgressivePaint | null = null;

  const fill = (users: readonly User[]): void => {
    // A paint still under way would go on adding rows of the old list to the new one, so it is
    // stopped before anything is reset.
    painter?.stop();
    painter = null;
    rows.clear();
    shown = users.map((user) => user.id);
    if (!users.length) {
      mount(list, Empty('check', 'Ninguém bloqueado', 'Você não bloqueou nenhuma conta.'));
      return;
    }
    list.replaceChildren();
    // Thousands of rows: the first ones now, the rest in idle slices, in groups skipped off screen.
    painter = paintProgressively(list, users, blockedRow, { group: 'settings-list__group' });
  };

  // Unblocks, reads the list again and compares it with what was on show. With `[a, b, c]` shown
  // and `b` unblocked, a fresh `[a, c]` only takes out the row of `b`; a fresh `[a, c, d]` differs
  // from the expected rest and paints the whole list again.
  const unblock = (user: User): Promise<void> =>
    repo()
      .unblockUser(user.id)
      .then(() => {
        toast('Desbloqueado', 'ok');
        return repo().listBlocked();
      })
      .then((fresh) => {
        const rest = shown.filter((id) => id !== user.id);
        // Undefined while the row has not been painted yet, which also leads to a full `fill`.
        const row = rows.get(user.id);
        // What was on show less this account: the other rows stay as they are.
        if (row && rest.length && sameIds(fresh, rest)) {
          row.remove();
          rows.delete(user.id);
          // Must follow the removal, because the next unblock measures the fresh list against
          // `shown`.
          shown = rest;
        } else {
          // Also taken when the last account goes, so that `fill` can put up the empty state.
          fill(fresh);
        }
      });

  const blockedRow = (user: User): HTMLElement => {
    const row = personRow(
      user,
      Tag('Bloqueado'),
      Button({ label: 'Desbloquear', size: 'sm', onClick: () => unblock(user) }),
    );
    // Registered as each row is painted, so `rows` holds only accounts whose row exists.
    rows.set(user.id, row);
    return row;
  };

  list.replaceChildren();
  void repo().listBlocked().then(fill);
  return block(
    'Contas bloqueadas',
    'Bloqueio global da sua conta — vale em todo o app, não só numa comunidade.',
    list,
  );
}

/**
 * Builds the backup and restore rows. Import goes through a hidden file input that the visible
 * button clicks; its `change` handler reads the file, asks, imports and then restarts.
 */
function dataBlock(): HTMLElement {
  const input = el('input', {
    type: 'file',
    accept: 'application/json,.json',
    class: 'u-hidden',
    'aria-hidden': 'true',
    tabindex: '-1',
  });
  let busy = false;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // An empty choice is ignored, and so is a second file while the first is still being read,
    // confirmed or imported.
    if (!file || busy) return;
    busy = true;
    void (async () => {
      try {
        // Read before the question, so an unreadable file ends in the error toast without asking
        // to replace anything.
        const text = await readText(file);
        const ok = await confirm({
          title: 'Importar backup',
          message: 'Isso substitui TODOS os dados atuais por este backup. Continuar?',
          confirmLabel: 'Importar',
          danger: true,
        });
        // The `finally` below still runs on this return, so a declined import leaves the input
        // ready for another choice.
        if (!ok) return;
        const { repaired } = await repo().importData(text);
        // The restart would take a toast away before it is read: what was repaired waits for an OK.
        if (repaired.length === 0) {
          toast(importedNotice(repaired), 'ok');
          restartOnExplorer();
          return;
        }
        // The restart hangs on `onClose`; the OK button only closes the modal. `ref` is used
        // inside the click handler, which runs after the assignment.
        const ref = openModal({
          title: 'Backup importado',
          body: el('p', { class: 'modal__message' }, importedNotice(repaired)),
          actions: [{ label: 'OK', variant: 'primary', onClick: () => ref.close() }],
          onClose: restartOnExplorer,
        });
      } catch (error) {
        toast(messageOf(error, 'Falha ao importar'), 'danger');
      } finally {
        // Cleared, so that choosing the same file again is noticed.
        input.value = '';
        busy = false;
      }
    })();
  });

  // Reads the whole backup as text and then starts the download; the success toast comes only
  // after both steps went through.
  const exportBackup = async (): Promise<void> => {
    const text = await repo().exportData();
    try {
      downloadText(text);
    } catch {
      toast('Não foi possível exportar', 'danger');
      return;
    }
    toast('Backup exportado', 'ok');
  };

  const restore = async (): Promise<void> => {
    const ok = await confirm({
      title: 'Restaurar dados',
      message: 'Isso apaga tudo salvo neste navegador e recria os dados de exemplo. Continuar?',
      confirmLabel: 'Restaurar',
      danger: true,
    });
    // Nothing has been touched up to here, so declining leaves the data as it was.
    if (!ok) return;
    await repo().resetData();
    toast('Dados restaurados', 'ok');
    restartOnExplorer();
  };

  return dangerBlock(
    'Dados',
    row(
      'Backup dos dados',
      'Exporte um arquivo .json com tudo deste navegador, ou importe um backup.',
      el(
        'div',
        { class: 'settings-row__buttons' },
        Button({ label: 'Exportar', icon: 'download', onClick: exportBackup }),
        Button({ label: 'Importar', icon: 'upload', onClick: () => input.click() }),
        input,
      ),
    ),
    row(
      'Restaurar dados de exemplo',
      'Apaga alterações locais e recria o conteúdo inicial.',
      Button({ label: 'Restaurar', icon: 'trash', variant: 'danger', onClick: restore }),
    ),
  );
}

function aboutBlock(): HTMLElement {
  return block(
    'Sobre',
    null,
    row(
      'Privacidade',
      'Como tratamos seus dados, cookies e anúncios',
      el(
        'a',
        { class: 'btn btn--sm', href: 'privacidade.html', target: '_blank', rel: 'noopener noreferrer' },
        'Abrir',
      ),
    ),
  );
}

/**
 * The blocks are built before the layout because the navigation entries need the very elements
 * they scroll to. The about block has no entry.
 */
function build(user: User): HTMLElement {
  const account = accountBlock(user);
  const appearance = appearanceBlock();
  const blocked = blockedBlock();
  const data = dataBlock();
  return el(
    'div',
    { class: 'settings-layout' },
    navList([
      { label: 'Conta', icon: 'profile', target: account },
      { label: 'Aparência', icon: 'palette', target: appearance },
      { label: 'Bloqueados', icon: 'ban', target: blocked },
      { label: 'Dados', icon: 'trash', target: data },
    ]),
    el('div', { class: 'settings-blocks' }, account, appearance, blocked, data, aboutBlock()),
  );
}

/**
 * Returns an empty node at once and mounts the settings when the current user has been read;
 * without a user it stays empty.
 */
export function renderGlobal(): ScreenResult {
  const node = el('div', { class: 'settings-screen' });
  // A failed read leaves the content empty; the rejection reaches the global handler.
  void repo()
    .getCurrentUser()
    .then((user) => {
      if (user) mount(node, build(user));
    });
  return { node, active: 'settings', title: 'Configurações' };
}

export const settingsGlobal = renderGlobal;
