// The profile editor on "/perfil/editar" and "/c/:id/u/:userId/editar": name or nickname, handle and bio,
// rows to the three sub-editors, the preview and the save.

import { ui } from '../../components/ui';
import { cssPaint } from '../../components/ui/paint';
import { icon } from '../../core/icons';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { STORAGE_FULL_MSG, store } from '../../core/store';
import { el, isSafeImageUrl } from '../../core/util';
import type { Membership, TextColors, User } from '../../data/records';
import {
  barButton,
  type EditScope,
  editorBar,
  editorScreen,
  editResult,
  editScope,
  loadRecord,
  lookOf,
  notMember,
  type ProfilePatch,
  subRoute,
  writePatch,
} from './editorFrame';
import { messageOf, PREVIEW_KEY, type PreviewFields, type PreviewRecord } from './model';
import { memberRoute, userPath } from './paths';

/** What the editor holds when it opens, from the record of its scope. */
export interface EditorState {
  /**
   * Null also stands for an empty string in the record, since `editorState` reads it with `||`.
   */
  avatar: string | null;
  /**
   * Holds only images that passed `isSafeImageUrl`. Order matters: the first entry is what gets
   * written and previewed as `cover`.
   */
  covers: string[];
  coverFx: string;
  coverFxSpeed: string;
  panelColor: string;
  textColors: TextColors;
  /**
   * Null in the global scope, and for a membership whose record has no tag array. `savePatch` and
   * `previewRecord` turn that null into an empty list.
   */
  tags: string[] | null;
}

/**
 * Raw field contents, untrimmed. One input feeds both `name` and `nickname`; the scope decides
 * later which of the two reaches the patch.
 */
export interface Typed {
  name: string;
  handle: string;
  nickname: string;
  bio: string;
}

/**
 * A non-empty `covers` array decides alone: if the filter rejects each of its entries the result
 * is empty, without falling back to `cover`. The single `cover` counts only when `covers` is
 * missing or empty, so `covers: []` with a usable `cover` of "x" gives ["x"].
 */
export function gallery(record: Pick<User, 'covers' | 'cover'>): string[] {
  if (Array.isArray(record.covers) && record.covers.length) return record.covers.filter(isSafeImageUrl);
  return isSafeImageUrl(record.cover) ? [record.cover] : [];
}

/**
 * Works on copies: the text colours and tags are spread into new containers and `gallery` returns
 * a new array, so changing the state's own lists leaves the loaded record alone. The `||` defaults
 * also replace empty strings, so an empty `coverFx` becomes "fade".
 */
export function editorState(record: User | Membership, community: boolean): EditorState {
  return {
    avatar: record.avatar || null,
    covers: gallery(record),
    coverFx: record.coverFx || 'fade',
    coverFxSpeed: record.coverFxSpeed || 'med',
    panelColor: record.panelColor || '',
    textColors: { ...(record.textColors ?? {}) },
    tags: community && 'tags' in record && Array.isArray(record.tags) ? [...record.tags] : null,
  };
}

/** "  @ana maria " -> "anamaria"; "@@x" -> "@x"; blank, or nothing left, keeps the current handle. */
export function cleanHandle(typed: string, current: string): string {
  // Trimming has to come first because the next pattern matches "@" only at the very start; with
  // leading blanks still there, the "@" would stay in the handle. The second fallback, after the
  // cleaning, covers input such as "@" that is not blank but leaves nothing.
  const trimmed = typed.trim() || current;
  const cleaned = trimmed.replace(/^@/, '').replace(/\s+/g, '');
  return cleaned || current;
}

/** The values a save would write now for the typed fields. */
export function typedValues(
  typed: Typed,
  user: User,
): { name: string; handle: string; nickname: string | null; bio: string } {
  // Blank input means something different per field: name and handle keep the stored value, a
  // nickname becomes null, and a bio is saved as an empty string, so it can be cleared.
  return {
    name: typed.name.trim() || user.name,
    handle: cleanHandle(typed.handle, user.handle),
    nickname: typed.nickname.trim() || null,
    bio: typed.bio.trim(),
  };
}

/** The write before a sub-editor opens: typed fields plus the loaded look, written back unchanged. */
export function typedPatch(
  community: boolean,
  typed: Typed,
  user: User,
  state: EditorState,
  withCover: boolean,
): ProfilePatch {
  // Gallery, cover effect, effect speed and tags are left out of this patch, so this write does
  // not carry them. Only `savePatch` includes them.
  const values = typedValues(typed, user);
  const base: ProfilePatch = {
    bio: values.bio,
    avatar: state.avatar,
    panelColor: state.panelColor,
    textColors: state.textColors,
  };
  // Without the flag the `cover` key is absent, which differs from null: null is written when the
  // flag is set and the gallery is empty.
  if (withCover) base.cover = state.covers[0] ?? null;
  return community
    ? { nickname: values.nickname, ...base }
    : { name: values.name, handle: values.handle, ...base };
}

/**
 * The single cover is derived from the gallery here, so both are written in one patch and agree:
 * covers [A, B] give cover A, and an empty gallery gives cover null.
 */
export function savePatch(community: boolean, typed: Typed, user: User, state: EditorState): ProfilePatch {
  const values = typedValues(typed, user);
  const look: ProfilePatch = {
    bio: values.bio,
    avatar: state.avatar,
    cover: state.covers[0] ?? null,
    covers: [...state.covers],
    coverFx: state.coverFx,
    coverFxSpeed: state.coverFxSpeed,
    panelColor: state.panelColor,
    textColors: state.textColors,
  };
  // The scope picks the identity keys: nickname and tags for a membership, name and handle for the
  // user. `look` shares no key with them, so spreading it last overrides nothing.
  return community
    ? { nickname: values.nickname, tags: state.tags ?? [], ...look }
    : { name: values.name, handle: values.handle, ...look };
}

/**
 * Uses the same `typedValues` as a save, so the preview shows the trimmed and defaulted values
 * instead of the raw input. Scope, community and user id go along because `previewFor` compares
 * them before it accepts the fields.
 */
export function previewRecord(scope: EditScope, typed: Typed, user: User, state: EditorState): PreviewRecord {
  const values = typedValues(typed, user);
  const look = {
    bio: values.bio,
    avatar: state.avatar,
    cover: state.covers[0] ?? null,
    panelColor: state.panelColor,
    textColors: state.textColors,
  };
  const fields: PreviewFields =
    scope.communityId === null
      ? { name: values.name, handle: values.handle, ...look }
      : { nickname: values.nickname, ...look, tags: state.tags ?? [] };
  return {
    scope: scope.communityId === null ? 'global' : 'community',
    communityId: scope.communityId,
    userId: scope.userId,
    fields,
  };
}

/**
 * The icon dot is painted only when `cssPaint` gives a value for `fill`; without one it keeps its
 * stylesheet look. The result of `onClick` is discarded, so the row does not wait for a returned
 * promise.
 */
function navRow(iconName: string, text: string, onClick: () => unknown, fill?: string | null): HTMLElement {
  const dot = el('span', { class: 'pedit-row__icon' }, icon(iconName, { size: 'sm' }));
  const paint = cssPaint(fill);
  if (paint) {
    dot.style.background = paint;
    dot.classList.add('is-filled');
  }
  return el(
    'button',
    { type: 'button', class: 'pedit-row', onClick: () => void onClick() },
    dot,
    el('span', { class: 'pedit-row__text' }, text),
    icon('forward', { size: 'sm', cls: 'pedit-row__go' }),
  );
}

function card(label: string, control: HTMLElement, extra?: HTMLElement | null): HTMLElement {
  return el(
    'div',
    { class: 'pedit-card' },
    el('span', { class: 'pedit-card__label' }, label),
    control,
    extra ?? null,
  );
}

/**
 * Fills the screen once the record is loaded. The look in `state` stays as loaded for the life of
 * this screen, while the text fields are read again at each action, so each patch combines the
 * loaded look with the current text.
 */
function build(node: HTMLElement, scope: EditScope, user: User, record: User | Membership): void {
  const community = scope.communityId !== null;
  // The cast relies on `loadRecord`, which yields null for a community without a membership, and
  // on `lookOf`, which prefers the membership. In a community scope `record` is therefore the
  // membership.
  const membership = community ? (record as Membership) : null;
  const state = editorState(record, community);
  const profilePath = community ? memberRoute(scope.communityId ?? '', scope.userId) : '/perfil';

  // In a community the user's name is only the placeholder, not the value. Leaving the field blank
  // thus saves a null nickname instead of copying the name into the membership.
  const nameInput = ui.Input({
    value: membership ? (membership.nickname ?? '') : user.name,
    placeholder: membership ? user.name : 'Seu nome',
    maxlength: ui.LIMITS.name,
    class: 'pedit__name',
  });
  const handleInput = community
    ? null
    : ui.Input({
        value: user.handle,
        placeholder: 'usuario',
        maxlength: ui.LIMITS.handle,
        class: 'pedit__handle',
      });
  const bio = ui.Textarea({
    value: record.bio ?? '',
    placeholder: 'Apresente-se ou conte sua história',
    rows: 4,
    class: 'pedit__bio',
  });
  const counter = ui.limitField(bio, ui.LIMITS.bio);
  // A function rather than a snapshot, so each action sees the text as it is at that moment. The
  // handle field does not exist in a community; its empty string falls back to the current handle,
  // which the community patches leave out.
  const typed = (): Typed => ({
    name: nameInput.value,
    handle: handleInput?.value ?? '',
    nickname: nameInput.value,
    bio: bio.value,
  });

  // What was typed is stored first; the sub-editor opens only once that write succeeded.
  const openSub = async (ending: string, query = ''): Promise<void> => {
    // Only the image editor's write includes the cover. A rejected write skips the navigation; on
    // success "imagem" with "?campo=avatar" leads to "/perfil/imagem?campo=avatar" in the global
    // scope.
    await writePatch(scope, typedPatch(community, typed(), user, state, ending === 'imagem'));
    router.navigate(subRoute(scope, ending) + query);
  };
  const save = async (): Promise<void> => {
    // A failed write ends here with a toast and no navigation, so the fields keep what was typed
    // and the save can be tried again.
    try {
      await writePatch(scope, savePatch(community, typed(), user, state));
    } catch (error) {
      ui.toast(messageOf(error, 'Falha ao salvar'), 'danger');
      return;
    }
    ui.toast('Perfil atualizado', 'ok');
    router.navigate(community ? profilePath : '/profile');
  };
  const preview = (): void => {
    // A preview that storage cannot hold would show the saved profile as if it were the preview.
    if (!store.set(PREVIEW_KEY, previewRecord(scope, typed(), user, state))) {
      ui.toast(STORAGE_FULL_MSG, 'danger');
      return;
    }
    // The query flag and the stored record work together: `profileGlobal` enters preview mode only
    // when the flag is present and the record matches its user id.
    router.navigate(`${community ? profilePath : userPath(user.id)}?preview=1`);
  };

  // `||` rather than `??`, so an empty nickname also falls through to the user's name.
  const avatarName = membership ? membership.nickname || user.name : user.name || '?';
  const count = state.covers.length;
  node.replaceChildren(
    editorBar({
      title: 'Meu Perfil',
      backTitle: 'Fechar',
      // Leaves without writing, so text typed since the last write is dropped.
      onBack: () => router.navigate(profilePath),
      actions: [
        ui.IconButton('eye', { title: 'Pré-visualizar', class: 'pedit-bar__preview', onClick: preview }),
        barButton('check', 'Salvar', save),
      ],
    }),
    el(
      'div',
      { class: 'pedit__body' },
      el(
        'div',
        { class: 'pedit__center' },
        el(
          'button',
          {
            type: 'button',
            class: 'pedit__avatar',
            'aria-label': 'Editar foto de perfil',
            onClick: () => openSub('imagem', '?campo=avatar'),
          },
          ui.Avatar({ name: avatarName, src: state.avatar, size: 'xl', round: true }),
        ),
        el(
          'button',
          { type: 'button', class: 'pedit__photo', onClick: () => openSub('imagem', '?campo=avatar') },
          'Editar foto de perfil',
        ),
      ),
      card(community ? 'Apelido' : 'Nome', nameInput),
      handleInput ? card('@usuário', handleInput) : null,
      card(
        'Capa',
        navRow('image', count ? `${count} imagem(ns)` : 'Adicionar imagens', () => openSub('capa')),
      ),
      card(
        'Plano de fundo',
        navRow('palette', 'Escolher plano de fundo', () => openSub('fundo'), state.panelColor),
      ),
      card('Bio', bio, counter),
    ),
  );
}

/**
 * Returns the screen element at once, still empty; the record arrives later and fills that same
 * element. A null record, which in a community means no membership, shows the message instead of
 * the form.
 */
export function editProfile(ctx: ScreenContext): ScreenResult {
  const scope = editScope(ctx);
  const node = editorScreen();
  void loadRecord(scope).then((loaded) => {
    if (!loaded) notMember(node, 'Você não participa desta comunidade');
    else build(node, scope, loaded.user, lookOf(loaded));
  });
  return editResult(scope, 'Editar perfil', node);
}
