// The post screen's "more" menu; writes on the post re-run the route, deleting it leaves for the feed.

import { ui } from '../../components/ui';
import { router } from '../../core/router';
import { repo } from '../../data/current';
import type { Post } from '../../data/records';
import { communityPath } from '../community/paths';
import { adminMenu, type PostAction, sharePost } from '../community/postMenu';
import { screenMenuEntries, type Viewer } from './view';

function failToast(err: unknown): void {
  ui.toast(err instanceof Error && err.message ? err.message : 'Falha', 'danger');
}

/** Runs a write; its success step only after the repository resolved, a refusal as a danger toast. */
function guarded<T>(request: () => Promise<T>, done: (value: T) => void): void {
  let pending: Promise<T>;
  try {
    pending = request();
  } catch (err) {
    failToast(err);
    return;
  }
  pending.then(done, failToast);
}

function isSaved(postId: string): boolean {
  const repository = repo();
  return typeof repository.isSaved === 'function' && repository.isSaved(postId) === true;
}

async function toggleSave(post: Post): Promise<void> {
  // A refusal has no handler here: the application's rejection toast shows it.
  const saved = await repo().toggleSavePost(post.id);
  ui.toast(saved === true ? 'Salvo' : 'Removido dos salvos', 'ok');
}

async function edit(post: Post): Promise<void> {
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
      router.resolve();
    },
  );
}

async function remove(post: Post): Promise<void> {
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
      router.navigate(communityPath(post.communityId, 'latest'));
    },
  );
}

async function report(post: Post): Promise<void> {
  const reason = await ui.prompt({
    title: 'Denunciar publicação',
    label: 'Motivo (opcional)',
    multiline: true,
    confirmLabel: 'Enviar denúncia',
  });
  if (reason === null) return;
  guarded(
    () => repo().reportContent('post', post.id, reason, post.communityId),
    () => ui.toast('Denúncia enviada', 'danger'),
  );
}

export function openPostMenu(anchor: HTMLElement, post: Post, viewer: Viewer): void {
  const run = (action: PostAction): void => {
    if (action === 'share') void sharePost(post);
    else if (action === 'save') void toggleSave(post);
    else if (action === 'edit') void edit(post);
    else if (action === 'delete') void remove(post);
    else if (action === 'report') void report(post);
    else if (action === 'admin') adminMenu(anchor, post, () => router.resolve());
  };
  ui.openMenu(
    anchor,
    screenMenuEntries(post, viewer, isSaved(post.id)).map((entry) =>
      'sep' in entry
        ? { sep: true }
        : {
            label: entry.label,
            icon: entry.icon,
            danger: entry.danger ?? false,
            onClick: () => run(entry.action),
          },
    ),
  );
}
