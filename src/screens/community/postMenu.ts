// The post menu of a feed card and the staff menu of a post (also opened by the post screen).

import { ui } from '../../components/ui';
import { router } from '../../core/router';
import { repo } from '../../data/current';
import type { Post } from '../../data/records';
import { DAY_MS } from './feedModel';
import { postPath } from './paths';

export type PostAction = 'open' | 'share' | 'save' | 'edit' | 'delete' | 'report' | 'admin';
export type AdminAction = 'feature' | 'hide' | 'pin' | 'delete';

export type MenuEntry<A extends string> =
  { sep: true } | { action: A; label: string; icon: string; danger?: boolean };

export interface Viewer {
  userId: string | null;
  canMod: boolean;
  saved: boolean;
}

interface MenuItem {
  sep?: boolean;
  label?: string;
  icon?: string;
  danger?: boolean;
  onClick?: () => void;
}

/** Featuring periods of the staff menu, in days. */
export const FEATURE_PERIODS: readonly { label: string; days: number }[] = [
  { label: '1 dia', days: 1 },
  { label: '3 dias', days: 3 },
  { label: '7 dias', days: 7 },
  { label: '1 mês', days: 30 },
];

/** What the post menu offers this viewer, in order. */
export function postMenuEntries(post: Post, viewer: Viewer): MenuEntry<PostAction>[] {
  const isAuthor = viewer.userId !== null && post.userId === viewer.userId;
  const entries: MenuEntry<PostAction>[] = [
    { action: 'open', label: 'Abrir publicação', icon: 'forward' },
    { action: 'share', label: 'Compartilhar', icon: 'send' },
    { action: 'save', label: viewer.saved ? 'Remover dos salvos' : 'Salvar', icon: 'star' },
  ];
  if (isAuthor || viewer.canMod) {
    entries.push({ action: 'edit', label: 'Editar', icon: 'edit' });
    entries.push(
      { sep: true },
      { action: 'delete', label: 'Excluir publicação', icon: 'trash', danger: true },
    );
  }
  if (!isAuthor) entries.push({ action: 'report', label: 'Denunciar', icon: 'ban', danger: true });
  if (viewer.canMod) entries.push({ sep: true }, { action: 'admin', label: 'Administração', icon: 'shield' });
  return entries;
}

/** The staff menu; labels follow the post's current marks. */
export function adminMenuEntries(post: Post): MenuEntry<AdminAction>[] {
  const hasFeature = post.featuredUntil !== null && post.featuredUntil !== undefined;
  return [
    { action: 'feature', label: hasFeature ? 'Remover destaque' : 'Destacar', icon: 'featured' },
    { action: 'hide', label: post.hidden ? 'Mostrar' : 'Ocultar', icon: 'hide' },
    { action: 'pin', label: post.pinned ? 'Desafixar' : 'Fixar', icon: 'pin' },
    { sep: true },
    { action: 'delete', label: 'Deletar', icon: 'trash', danger: true },
  ];
}

function menuItems<A extends string>(entries: MenuEntry<A>[], run: (action: A) => void): MenuItem[] {
  return entries.map((entry) =>
    'sep' in entry
      ? { sep: true }
      : {
          label: entry.label,
          icon: entry.icon,
          danger: entry.danger ?? false,
          onClick: () => run(entry.action),
        },
  );
}

/** A refused write as a danger toast: its message, or "Falha". */
export function failToast(err: unknown): void {
  const message = err instanceof Error ? err.message : String(err ?? '');
  ui.toast(message || 'Falha', 'danger');
}

/** Runs a staff or author write; success toasts only after the repository resolved. */
export function guarded<T>(request: () => Promise<T>, done: (value: T) => void): void {
  let pending: Promise<T>;
  try {
    pending = request();
  } catch (err) {
    failToast(err);
    return;
  }
  pending.then(done, failToast);
}

/** The post's address outside the app: origin and path of the page, then the post route. */
export function postShareUrl(
  post: Post,
  location: Pick<Location, 'origin' | 'pathname'> = window.location,
): string {
  return `${location.origin}${location.pathname}#${postPath(post.communityId, post.id)}`;
}

export async function sharePost(post: Post): Promise<void> {
  const url = postShareUrl(post);
  try {
    if (!navigator.clipboard?.writeText) throw new Error('sem área de transferência');
    await navigator.clipboard.writeText(url);
    ui.toast('Link copiado', 'ok');
  } catch {
    ui.toast(`Link: ${url}`);
  }
}

/** Asks for the post's new text and saves it; `onChange` runs once the repository accepted it. */
export async function editPostText(post: Post, onChange: () => void): Promise<void> {
  const text = await ui.prompt({
    title: 'Editar publicação',
    label: 'Texto',
    value: post.text ?? '',
    multiline: true,
    confirmLabel: 'Salvar',
  });
  if (text === null) return;
  guarded(
    () => repo().editPost(post.id, { text: text.trim() }),
    () => {
      ui.toast('Publicação editada', 'ok');
      onChange();
    },
  );
}

/** Asks first, then deletes; `onChange` runs once the repository deleted the post. */
export async function deletePostConfirmed(post: Post, onChange: () => void): Promise<void> {
  const yes = await ui.confirm({
    title: 'Excluir publicação',
    message: 'Esta ação não pode ser desfeita.',
    confirmLabel: 'Excluir',
    danger: true,
  });
  if (!yes) return;
  guarded(
    () => repo().deletePost(post.id),
    () => {
      ui.toast('Publicação excluída');
      onChange();
    },
  );
}

/** The report dialog of a post: the reason given, or null when cancelled. */
export function askReportReason(): Promise<string | null> {
  return ui.prompt({
    title: 'Denunciar publicação',
    label: 'Motivo (opcional)',
    multiline: true,
    confirmLabel: 'Enviar denúncia',
  });
}

async function reportFromFeed(post: Post): Promise<void> {
  const reason = await askReportReason();
  if (reason === null) return;
  // A refused report has no handler here: the application's rejection toast shows it.
  await repo().reportContent('post', post.id, reason, post.communityId);
  ui.toast('Denúncia enviada', 'danger');
}

export async function toggleSave(post: Post): Promise<void> {
  const saved = await repo().toggleSavePost(post.id);
  ui.toast(saved === true ? 'Salvo' : 'Removido dos salvos', 'ok');
}

export function isSaved(postId: string): boolean {
  const repository = repo();
  return typeof repository.isSaved === 'function' && repository.isSaved(postId) === true;
}

function openFeatureChoice(anchor: HTMLElement, post: Post, onChange: () => void): void {
  ui.openMenu(
    anchor,
    FEATURE_PERIODS.map((period) => ({
      label: period.label,
      icon: 'featured',
      onClick: () =>
        guarded(
          () => repo().setFeatured(post.id, Date.now() + period.days * DAY_MS),
          () => {
            ui.toast(`Destacado por ${period.label}`, 'ok');
            onChange();
          },
        ),
    })),
  );
}

async function staffDelete(post: Post, onChange: () => void): Promise<void> {
  const yes = await ui.confirm({
    title: 'Deletar publicação',
    message: 'Esta ação não pode ser desfeita.',
    confirmLabel: 'Deletar',
    danger: true,
  });
  if (!yes) return;
  guarded(
    () => repo().deletePost(post.id),
    () => {
      ui.toast('Publicação deletada');
      onChange();
    },
  );
}

function runAdmin(action: AdminAction, anchor: HTMLElement, post: Post, onChange: () => void): void {
  if (action === 'feature') {
    if (post.featuredUntil === null || post.featuredUntil === undefined) {
      openFeatureChoice(anchor, post, onChange);
      return;
    }
    // A refused removal has no handler here: the application's rejection toast shows it.
    void repo()
      .setFeatured(post.id, null)
      .then(() => {
        ui.toast('Destaque removido');
        onChange();
      });
  } else if (action === 'hide') {
    const hide = !post.hidden;
    guarded(
      () => repo().setPostHidden(post.id, hide),
      () => {
        ui.toast(hide ? 'Publicação ocultada' : 'Publicação visível');
        onChange();
      },
    );
  } else if (action === 'pin') {
    guarded(
      () => repo().togglePin(post.id),
      (updated) => {
        ui.toast(updated?.pinned ? 'Fixado' : 'Desafixado', 'ok');
        onChange();
      },
    );
  } else {
    void staffDelete(post, onChange);
  }
}

/** The staff menu of one post at `anchor`; `onChange` runs after each successful change. */
export function adminMenu(anchor: HTMLElement, post: Post, onChange: () => void): void {
  ui.openMenu(
    anchor,
    menuItems(adminMenuEntries(post), (action) => runAdmin(action, anchor, post, onChange)),
  );
}

export interface PostMenuContext {
  userId: string | null;
  canMod: boolean;
  /** Re-runs the current route after a write. */
  onChange?: () => void;
}

/** The post menu of a feed card, at its "more" button. */
export function postMenu(anchor: HTMLElement, post: Post, context: PostMenuContext): void {
  const onChange = context.onChange ?? (() => router.resolve());
  const viewer: Viewer = { userId: context.userId, canMod: context.canMod, saved: isSaved(post.id) };
  const run = (action: PostAction): void => {
    if (action === 'open') router.navigate(postPath(post.communityId, post.id));
    else if (action === 'share') void sharePost(post);
    else if (action === 'save') void toggleSave(post);
    else if (action === 'edit') void editPostText(post, onChange);
    else if (action === 'delete') void deletePostConfirmed(post, onChange);
    else if (action === 'report') void reportFromFeed(post);
    else adminMenu(anchor, post, onChange);
  };
  ui.openMenu(anchor, menuItems(postMenuEntries(post, viewer), run));
}
