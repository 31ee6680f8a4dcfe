// A member's settings inside a community ("/c/:id/config"): personal preferences, the community-level
// block and mute lists, leaving, and for staff the way into administration.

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
import { icon } from '../../core/icons';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { store } from '../../core/store';
import { el, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { Community, Membership, User } from '../../data/records';
import {
  accentOf,
  block,
  communityBase,
  csetHeader,
  csetVars,
  dangerBlock,
  keptOrUndone,
  personRow,
  row,
} from './common';
import {
  type MemberPrefs,
  PREF_BLOCKS,
  type PrefRow,
  type PrefValue,
  prefsKey,
  readPrefs,
} from './memberPrefs';

/**
 * The two names are also the fields of `prefs` that hold the id lists, so `prefs[which]` picks the
 * list directly.
 */
type ListKey = 'blocked' | 'muted';

/**
 * Used in two records: the community's preferences and the app-wide one under the user's id.
 */
const MOTION_KEY = 'reduceMotion';

/**
 * The boot restores reduced motion from the record under the user's own id, so that is where the switch
 * keeps its app-wide value; every community's switch shows it.
 */
function motionRecordKey(userId: string): string {
  return prefsKey(userId);
}

/**
 * Reads the app-wide choice, with null for no usable choice: no record, or a value that is not a
 * boolean. False is a real choice and must stay distinct from null.
 */
function storedMotion(userId: string): boolean | null {
  const record = store.get(motionRecordKey(userId));
  if (typeof record !== 'object' || record === null) return null;
  const value: unknown = Reflect.get(record, MOTION_KEY);
  return typeof value === 'boolean' ? value : null;
}

/** False when storage refused the app-wide record: the marker then stays as it was. */
function saveMotion(userId: string, on: boolean): boolean {
  const record = store.get(motionRecordKey(userId));
  // Other preferences in the same record are carried over. An array or a non-object is replaced by
  // a fresh record.
  const base = typeof record === 'object' && record !== null && !Array.isArray(record) ? record : {};
  if (!store.set(motionRecordKey(userId), { ...base, [MOTION_KEY]: on })) return false;
  // Set after the write was accepted, so the page never takes on a motion setting that storage
  // refused.
  document.documentElement.setAttribute('data-reduce-motion', on ? '1' : '');
  return true;
}

/** The preferences area of a member: the five blocks, the lists and the leave block. */
export function userArea(community: Community, membership: Membership, me: User): HTMLElement {
  // `prefs` is the working copy that every control and both lists of this area read and change;
  // `save` writes it whole under the community's key.
  const key = prefsKey(community.id);
  const prefs: MemberPrefs = readPrefs(store.get(key));
  const motion = storedMotion(me.id);
  // The app-wide value wins over the community's own: with false stored here and true under the
  // user's id, the switch shows on.
  if (motion !== null) prefs[MOTION_KEY] = motion;
  // Hands over a copy, so assigning to `prefs` later does not alter the object given to the store.
  // The result tells callers whether to go on.
  const save = (): boolean => keptOrUndone(store.set(key, { ...prefs }));

  // Rows bound to one key show one state: a change repaints the other rows of that key.
  const holders = new Map<string, Array<{ holder: HTMLElement; pref: PrefRow }>>();

  // Applies one preference in a fixed order: the community record, then the app-wide motion
  // record, then presence, then the sibling rows. A refusal at either write stops the rest.
  const setValue = (name: string, value: PrefValue, from: HTMLElement): void => {
    // Read before the write below, since this is what the undo puts back if the motion record is
    // refused.
    const before = store.get(key);
    prefs[name] = value;
    // A refused write redraws the screen from the stored record.
    if (!save()) return;
    // Reduced motion is kept app-wide in a record of its own: refused there, the change is undone here too.
    if (name === MOTION_KEY && !keptOrUndone(saveMotion(me.id, value === true), () => store.set(key, before)))
      return;
    if (name === 'hideOnline') {
      // Reached only after the preference was stored. A repository without `setHidePresence` just
      // keeps the preference.
      const r = repo();
      if (typeof r.setHidePresence === 'function') void r.setHidePresence(value === true);
    }
    // The row the change came from is skipped, as its control already shows the new value. If two
    // rows share a key, changing the first repaints only the second.
    for (const bound of holders.get(name) ?? [])
      if (bound.holder !== from) paintControl(bound.holder, bound.pref);
  };

  // Builds a new control from the current `prefs` and mounts it in the holder: a segmented choice
  // when the row has `choices`, otherwise a switch. A choice that is not stored as a string falls
  // back to the row's default.
  function paintControl(holder: HTMLElement, pref: PrefRow): void {
    const current = prefs[pref.key];
    if (pref.choices) {
      mount(
        holder,
        Segmented(pref.choices, typeof current === 'string' ? current : String(pref.def), (value) =>
          setValue(pref.key, value, holder),
        ),
      );
    } else {
      const control = Switch(current === true, (on) => setValue(pref.key, on, holder));
      control.setAttribute('aria-label', pref.label);
      mount(holder, control);
    }
  }

  const prefRow = (pref: PrefRow): HTMLElement => {
    const holder = el('div', { class: 'settings-row__holder', 'data-pref': pref.key });
    // Appends to the rows already listed for this key, so `setValue` can find all of them.
    holders.set(pref.key, [...(holders.get(pref.key) ?? []), { holder, pref }]);
    paintControl(holder, pref);
    return row(pref.label, pref.choices ? null : pref.desc, holder);
  };

  const list = el('div', { class: 'settings-list' });
  // Paints blocked ids first, then muted ones. The members are read each time because `prefs`
  // stores only ids and the rows need names and avatars.
  const paintLists = (): void => {
    list.replaceChildren();
    void repo()
      .listMembers(community.id)
      .then((members) => {
        const users = new Map(members.map((m) => [m.membership.userId, m.user]));
        const entries: Array<[ListKey, string]> = [
          ...prefs.blocked.map((id): [ListKey, string] => ['blocked', id]),
          ...prefs.muted.map((id): [ListKey, string] => ['muted', id]),
        ];
        if (!entries.length) {
          mount(list, Empty('check', 'Ninguém bloqueado', 'Você não bloqueou nem silenciou ninguém aqui.'));
          return;
        }
        mount(
          list,
          entries.map(([which, id]) => {
            // Undefined for an id that is no longer among the members. The row then shows the id
            // as its handle, so the entry can still be removed.
            const user = users.get(id);
            return personRow(
              user ?? { name: 'Usuário', handle: id, avatar: null },
              Tag(which === 'blocked' ? 'Bloqueado' : 'Silenciado'),
              Button({
                label: 'Remover',
                size: 'sm',
                onClick: () => {
                  prefs[which] = prefs[which].filter((other) => other !== id);
                  // Repainted only when the write was kept; after a refusal `keptOrUndone` has
                  // already asked for a redraw.
                  if (save()) paintLists();
                },
              }),
            );
          }),
        );
      });
  };

  // Offers the members that can still be added and puts the picked one on the list named by
  // `which`.
  const addPerson = (which: ListKey): Promise<void> =>
    repo()
      .listMembers(community.id)
      .then((members) => {
        // Both lists and the user's own id are left out. With `a` blocked, `b` muted, `c` the user
        // and members `a` to `d`, only `d` is offered, so nobody lands on both lists from here.
        const taken = new Set([...prefs.blocked, ...prefs.muted, me.id]);
        const candidates = members.filter((m) => !taken.has(m.membership.userId));
        if (!candidates.length) {
          toast('Sem membros para adicionar', 'danger');
          return;
        }
        const ref = openModal({
          title: which === 'blocked' ? 'Bloquear membro' : 'Silenciar membro',
          scrimClass: 'scrim--centered',
          body: el(
            'div',
            { class: 'settings-pick' },
            candidates.map(({ membership, user }) => {
              const name = user?.name ?? 'Usuário';
              return el(
                'button',
                {
                  type: 'button',
                  class: 'settings-pick__item',
                  onClick: () => {
                    // Builds a new array instead of pushing, because the copy made by `save` is
                    // shallow and an earlier one still refers to the old array.
                    prefs[which] = [...prefs[which], membership.userId];
                    ref.close();
                    // Stops before the success toast, since a refused write has already shown its
                    // own message.
                    if (!save()) return;
                    paintLists();
                    toast(`${which === 'blocked' ? 'Bloqueado: ' : 'Silenciado: '}${name}`, 'ok');
                  },
                },
                Avatar({ src: user?.avatar, name, size: 'sm', round: true }),
                el('span', { class: 'settings-pick__name' }, name),
                el('span', { class: 'settings-pick__handle' }, `@${user?.handle ?? membership.userId}`),
              );
            }),
          ),
        });
      });

  const blocks = PREF_BLOCKS.map((group) => block(group.title, group.text, ...group.rows.map(prefRow)));
  const lists = block(
    'Bloqueados e silenciados',
    'Quem você não quer ver ou ouvir nesta comunidade.',
    list,
    el(
      'div',
      { class: 'settings-row__buttons' },
      Button({ label: 'Bloquear alguém', icon: 'ban', onClick: () => addPerson('blocked') }),
      Button({ label: 'Silenciar alguém', icon: 'mute', onClick: () => addPerson('muted') }),
    ),
  );
  paintLists();

  // An owner gets no leave block; the null is passed on as an empty child.
  const leave =
    membership.role === 'owner'
      ? null
      : dangerBlock(
          'Conta nesta comunidade',
          row(
            'Sair da comunidade',
            'Seu perfil aqui é mantido.',
            Button({
              label: 'Sair',
              icon: 'leave',
              variant: 'danger',
              onClick: async () => {
                const ok = await confirm({
                  title: 'Sair da comunidade',
                  message: `Deixar de participar de ${community.name}?`,
                  confirmLabel: 'Sair',
                  danger: true,
                });
                if (!ok) return;
                // Awaited before the toast and the navigation, so neither happens when leaving
                // fails.
                await repo().leaveCommunity(community.id);
                toast('Você saiu');
                router.navigate('/pardelo');
              },
            }),
          ),
        );
  return el('div', { class: 'settings-blocks' }, ...blocks, lists, leave);
}

function adminBar(communityId: string): HTMLElement {
  return el(
    'button',
    {
      type: 'button',
      class: 'cset-admin-bar',
      onClick: () => router.navigate(`${communityBase(communityId)}/admin`),
    },
    icon('shield'),
    el(
      'span',
      { class: 'cset-admin-bar__text' },
      el('span', { class: 'cset-admin-bar__title' }, 'Administração'),
      el('span', { class: 'cset-admin-bar__sub' }, 'Páginas, identidade, regras, equipe e mais'),
    ),
    icon('forward', { size: 'sm' }),
  );
}

/**
 * Returns the empty page at once and fills it when all four reads are in, so the staff bar and the
 * preferences appear together.
 */
export function renderCommunity(ctx: ScreenContext): ScreenResult {
  const id = ctx.params.id ?? '';
  const node = el('div', { class: 'cset-page' });
  const r = repo();
  void Promise.all([r.getCommunity(id), r.canModerate(id), r.getMembership(id), r.getCurrentUser()]).then(
    ([community, staff, membership, me]) => {
      if (!community) {
        mount(node, Empty('info', 'Comunidade não encontrada'));
        return;
      }
      // Set on the page node before its content is mounted. An accent that is not a hex colour
      // falls back to the global one.
      csetVars(node, accentOf(community));
      mount(node, [
        csetHeader('Configurações', community.name, communityBase(id)),
        staff ? adminBar(id) : null,
        membership && me
          ? userArea(community, membership, me)
          : Empty('profile', 'Participe da comunidade', 'Entre para configurar suas preferências.'),
      ]);
    },
  );
  return {
    node,
    active: 'pardelo',
    title: 'Configurar comunidade',
    communityId: id,
    immersive: true,
    flush: true,
  };
}

export const settingsCommunity = renderCommunity;
