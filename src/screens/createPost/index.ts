// The post editor: a new post of a community, written only in the screen until it is published.

import '../../styles/screens/createPost.css';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { router, type ScreenContext, type ScreenHandler, type ScreenResult } from '../../core/router';
import { isHexColor, store } from '../../core/store';
import { el, mount } from '../../core/util';
import { repo } from '../../data/current';
import type { Community, Membership, User } from '../../data/records';
import { nameIn } from '../community/labels';
import { communityPath, postPath } from '../community/paths';
import { bodyEditor } from './bodyEditor';
import { typeFields } from './fields';
import {
  buildPost,
  type DraftPost,
  type EditorType,
  headingFor,
  messageOf,
  postInput,
  previewProblem,
  previewRecord,
  publishProblem,
  resolveType,
  TYPES,
} from './model';
import type { TypeFields } from './parts';
import { openPreview, type PreviewAuthor } from './preview';

/**
 * What the editor needs once fill() has ruled out a missing community and a missing membership.
 * The user may still be null, so its readers need a fallback.
 */
interface Reads {
  community: Community;
  membership: Membership;
  me: User | null;
}

/**
 * The community's accent wins if it is a valid hex colour, then the global one. An empty result
 * means neither is usable, and fill() then leaves the property unset.
 */
function accentOf(community: Community): string {
  const accent = community.theme?.accent;
  if (isHexColor(accent)) return accent;
  const global = store.get('accent');
  return isHexColor(global) ? global : '';
}

/**
 * The avatar set for this community comes before the account's. Using || also lets an empty string
 * fall through to the next choice and finally to null.
 */
function authorOf({ membership, me }: Reads): PreviewAuthor {
  return { name: nameIn(membership, me), avatar: membership.avatar || me?.avatar || null };
}

/**
 * Calls onPick on every click, even on the active type; ignoring a repeated pick is left to the
 * receiver.
 */
function typeSelector(current: EditorType, onPick: (type: EditorType) => void): HTMLElement {
  const row = el('div', { class: 'create-post__types', role: 'group', 'aria-label': 'Tipo' });
  const buttons = TYPES.map((entry) => {
    const button = el(
      'button',
      {
        type: 'button',
        class: 'create-post__type',
        dataset: { type: entry.key },
        'aria-pressed': String(entry.key === current),
        // The list is complete by the time a click can happen, so the handler may refer to it
        // while it is still being built. Class and aria-pressed change together, which keeps
        // exactly the clicked button active.
        onClick: () => {
          for (const other of buttons) {
            const on = other === button;
            other.classList.toggle('is-active', on);
            other.setAttribute('aria-pressed', String(on));
          }
          onPick(entry.key);
        },
      },
      icon(entry.icon, { size: 'sm' }),
      el('span', { class: 'create-post__type-label' }, entry.label),
    );
    button.classList.toggle('is-active', entry.key === current);
    return button;
  });
  row.append(...buttons);
  return row;
}

/**
 * Holds the editor's state in local variables for as long as its node lives; typed text stays in
 * the inputs and is read only when needed.
 */
function editor(root: HTMLElement, reads: Reads, tipo: string | undefined): HTMLElement {
  const { community } = reads;
  const start = resolveType(tipo);
  let type = start.type;
  // Must change together with the type. If the two disagree, buildPost() drops the payload.
  let fields: TypeFields = typeFields(type);
  let publishing = false;

  const title = ui.Input({
    placeholder: 'Título',
    maxlength: ui.LIMITS.postTitle,
    class: 'create-post__title',
  });
  const bodyField = bodyEditor(type);
  const fieldsHost = el('div', { class: 'create-post__fields-host' }, fields.node);

  // Builds a new snapshot from the inputs on each call, so preview and publish see what is typed
  // at that moment.
  const current = (): DraftPost => buildPost(type, title.value, bodyField.area.value, fields.draft());

  const changeType = (next: EditorType): void => {
    // Picking the active type again would otherwise replace its fields and lose what was typed in
    // them.
    if (next === type) return;
    // Title and body stay; the fields of the old type are discarded.
    type = next;
    fields = typeFields(type);
    bodyField.setType(type);
    // Only the host's content is swapped, so the fields keep their place below the body.
    mount(fieldsHost, fields.node);
  };

  const preview = (): void => {
    const post = current();
    const problem = previewProblem(post);
    if (problem) {
      ui.toast(problem, 'danger');
      return;
    }
    // The record is built from a snapshot; later typing doesn't reach a preview that is already
    // open.
    openPreview(root, previewRecord(post, community.id, reads.me?.id ?? '', Date.now()), {
      communityName: community.name,
      accent: accentOf(community),
      author: authorOf(reads),
    });
  };

  const publishButton = ui.Button({
    icon: 'check',
    label: 'Publicar',
    iconOnly: true,
    variant: 'primary',
    class: 'create-post__publish',
    // publish() is declared further down but hoisted, and it runs only on a click, when the button
    // it refers to exists.
    onClick: () => void publish(),
  });

  async function publish(): Promise<void> {
    // A second press while the first is on its way would publish the post twice.
    if (publishing) return;
    // Taken before the await, so text typed while the save is pending isn't part of this post.
    const post = current();
    const problem = publishProblem(post);
    if (problem) {
      ui.toast(problem, 'danger');
      return;
    }
    // Set before the first await; otherwise a second click in the same turn would still pass the
    // check above.
    publishing = true;
    publishButton.setLoading(true);
    try {
      // The repository is looked up at the moment of publishing. Success is announced only after
      // it answers, and the new id comes from that answer.
      const created = await repo().createPost(community.id, postInput(post));
      ui.toast('Publicado!', 'ok');
      router.navigate(postPath(community.id, created.post.id));
    } catch (err) {
      // The form keeps everything typed, so the user can try again (a full storage included).
      ui.toast(messageOf(err, 'Falha ao publicar'), 'danger');
    } finally {
      // Runs after success and failure alike, so a refused post can be sent again.
      publishing = false;
      publishButton.setLoading(false);
    }
  }

  // The heading is computed once. That holds because with the selector it doesn't depend on the
  // type, and without the selector the type can't change.
  const header = el(
    'header',
    { class: 'create-post__header' },
    ui.IconButton('back', {
      title: 'Voltar',
      class: 'create-post__back',
      onClick: () => router.navigate(communityPath(community.id, 'latest')),
    }),
    el('h1', { class: 'create-post__heading' }, headingFor(type, start.selector)),
    ui.IconButton('eye', { title: 'Pré-visualizar', class: 'create-post__preview', onClick: preview }),
    publishButton,
  );

  // The form's own submit is cancelled, because Enter in the title would otherwise make the
  // browser submit it and reload the page, losing the draft. Publishing goes through the header
  // button.
  return el(
    'div',
    { class: 'create-post__inner' },
    header,
    el(
      'div',
      { class: 'create-post__scroll' },
      el(
        'form',
        { class: 'create-post__form', novalidate: '', onSubmit: (event: Event) => event.preventDefault() },
        start.selector ? typeSelector(type, changeType) : null,
        ui.Field('Título', title),
        bodyField.node,
        fieldsHost,
      ),
    ),
  );
}

/** The screen hides the shell's bars, so an empty state keeps a way back. */
function emptyState(back: string, empty: HTMLElement): HTMLElement {
  // Both callers pass their own target: the explorer when there is no community to return to, the
  // community's page when only the membership is missing.
  return el(
    'div',
    { class: 'create-post__inner' },
    el(
      'header',
      { class: 'create-post__header' },
      ui.IconButton('back', {
        title: 'Voltar',
        class: 'create-post__back',
        onClick: () => router.navigate(back),
      }),
    ),
    empty,
  );
}

/**
 * The three reads run side by side, and one failure rejects them all, before anything is mounted.
 */
async function fill(root: HTMLElement, communityId: string, tipo: string | undefined): Promise<void> {
  const r = repo();
  const [community, membership, me] = await Promise.all([
    r.getCommunity(communityId),
    r.getMembership(communityId),
    r.getCurrentUser(),
  ]);
  // Comes first because the accent and the back path below both read the community.
  if (!community) {
    mount(root, emptyState('/explorer', ui.Empty('info', 'Comunidade não encontrada')));
    return;
  }
  // Set before the membership check, so the "not a member" state is shown in the community's
  // colour too.
  const accent = accentOf(community);
  if (accent) root.style.setProperty('--accent', accent);
  if (!membership) {
    const back = communityPath(community.id, 'latest');
    mount(root, emptyState(back, ui.Empty('profile', 'Participe da comunidade para publicar')));
    return;
  }
  mount(root, editor(root, { community, membership, me }, tipo));
}

/** Handler of "/c/:id/criar-post" (query "tipo"): answers at once, fills its node once the reads answer. */
export const createPost: ScreenHandler = (ctx: ScreenContext): ScreenResult => {
  const communityId = ctx.params.id ?? '';
  // The same node is returned at once and filled later, so it must not be replaced, only mounted
  // into.
  const root = el('div', { class: 'create-post' });
  // A failed read leaves the screen empty; the rejection reaches the global handler.
  void fill(root, communityId, ctx.query.tipo);
  return {
    node: root,
    active: 'pardelo',
    title: 'Nova publicação',
    communityId,
    immersive: true,
    flush: true,
  };
};
