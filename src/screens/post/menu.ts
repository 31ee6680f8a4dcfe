// The post screen's "more" menu; writes on the post re-run the route, deleting it leaves for the feed.

import { ui } from '../../components/ui';
import { router } from '../../core/router';
import { repo } from '../../data/current';
import type { Post } from '../../data/records';
import { communityPath } from '../community/paths';
import {
  adminMenu,
  askReportReason,
  deletePostConfirmed,
  editPostText,
  guarded,
  isSaved,
  type PostAction,
  sharePost,
  toggleSave,
} from '../community/postMenu';
import { screenMenuEntries, type Viewer } from './view';

async function report(post: Post): Promise<void> {
  const reason = await askReportReason();
  // Null means that no reason was given, and nothing is sent. The toast is the success callback,
  // so it is tied to the report having gone through.
  if (reason === null) return;
  guarded(
    () => repo().reportContent('post', post.id, reason, post.communityId),
    () => ui.toast('Denúncia enviada', 'danger'),
  );
}

export function openPostMenu(anchor: HTMLElement, post: Post, viewer: Viewer): void {
  // Share and save leave the screen as it is, while edit and admin get a callback that redraws it.
  // "open" needs no branch because `screenMenuEntries` filters it out.
  const run = (action: PostAction): void => {
    if (action === 'share') void sharePost(post);
    else if (action === 'save') void toggleSave(post);
    else if (action === 'edit') void editPostText(post, () => router.resolve());
    else if (action === 'delete')
      void deletePostConfirmed(post, () => router.navigate(communityPath(post.communityId, 'latest')));
    else if (action === 'report') void report(post);
    else if (action === 'admin') adminMenu(anchor, post, () => router.resolve());
  };
  // The saved state is read at each opening, so the save entry's label matches the post's current
  // state. Separators have no action and are mapped on their own.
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
