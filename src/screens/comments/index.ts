// The comment wall of a profile: the whole bio and, under it, comments with one level of replies.
// The wall lives in memory for the page's lifetime; the repository only gives the profile and the viewer.

import '../../styles/screens/comments.css';
import '../../styles/screens/profile.css';
import { type ProgressivePaint, paintProgressively } from '../../components/progressive';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { render } from '../../core/markup';
import { router, type ScreenContext, type ScreenResult } from '../../core/router';
import { store } from '../../core/store';
import { el, timeAgo } from '../../core/util';
import { repo } from '../../data/current';
import type { User } from '../../data/records';
import { applyPanelColor } from '../profile/frame';
import { memberRoute, userPath } from '../profile/paths';
import {
  type Counter,
  postComment,
  postReply,
  slotFor,
  sortThread,
  thread,
  threadKey,
  toggleCounter,
  type WallComment,
  type WallReply,
  type WallSort,
} from './model';

/**
 * State of one wall on screen, shared by every function below. `shown` must match the order of the
 * nodes in `host`, and after `settle` each comment in it has an entry in `nodes`; `place` and
 * `redraw` find their neighbours through that pairing.
 */
interface Wall {
  list: WallComment[];
  viewer: User | null;
  host: HTMLElement;
  sort: WallSort;
  /** The comments in the order on show. */
  shown: WallComment[];
  /** Each comment's place in the thread, which breaks ties of the order. */
  places: Map<string, number>;
  /** Each comment's node with its replies, once painted. */
  nodes: Map<string, HTMLElement>;
  /** Reply boxes open now. */
  boxes: Set<HTMLElement>;
  /**
   * Null before the first paint, for an empty wall and after `settle`.
   */
  painter: ProgressivePaint | null;
}

const SORTS: readonly { value: WallSort; label: string }[] = [
  { value: 'recent', label: 'Recentes' },
  { value: 'top', label: 'Top' },
];

function author(viewer: User | null): { name: string; handle: string } {
  return { name: viewer?.name ?? 'Você', handle: viewer?.handle ?? '' };
}

/**
 * `item` is what gets counted, `comment` the thread it belongs to; for the comment's own counters
 * they are the same object.
 */
function counterButton(wall: Wall, item: WallReply, comment: WallComment, which: Counter): HTMLElement {
  const on = which === 'heart' ? item.heart : item.like;
  return el(
    'button',
    {
      type: 'button',
      class: `wall-item__count${on ? ' is-on' : ''}`,
      dataset: { counter: which },
      'aria-pressed': String(on),
      // Settling first gives every comment a node, so `redraw` can find its neighbours. Only a
      // count on the comment itself may move it; one on a reply redraws the thread where it
      // stands.
      onClick: () => {
        settle(wall);
        toggleCounter(item, which);
        redraw(wall, comment, item === comment);
      },
    },
    icon(which === 'heart' ? 'heart' : 'star', { size: 'sm', fill: on }),
    el('span', null, String(which === 'heart' ? item.hearts : item.likes)),
  );
}

function moreMenu(anchor: HTMLElement): void {
  ui.openMenu(anchor, [
    { label: 'Compartilhar', icon: 'send', onClick: () => ui.toast('Compartilhado', 'ok') },
    { label: 'Fixar', icon: 'pin', onClick: () => ui.toast('Fixado', 'ok') },
    { sep: true },
    { label: 'Denunciar', icon: 'ban', danger: true, onClick: () => ui.toast('Denúncia enviada', 'danger') },
  ]);
}

function replyBox(wall: Wall, comment: WallComment): HTMLElement {
  const input = ui.Input({
    placeholder: `Responder a @${comment.handle}...`,
    maxlength: ui.LIMITS.comment,
    class: 'wall-reply__input',
  });
  // A blank text does nothing and leaves the box open. Otherwise `settle` takes this box away with
  // the others, and the redraw brings the thread back with its new reply, in the same place.
  const send = (): void => {
    const text = input.value;
    if (!text.trim()) return;
    settle(wall);
    postReply(comment, author(wall.viewer), text);
    redraw(wall, comment, false);
  };
  const box = el(
    'div',
    { class: 'wall-reply' },
    ui.Avatar({ name: wall.viewer?.name, src: wall.viewer?.avatar, size: 'xs', round: true }),
    input,
    ui.IconButton('send', { title: 'Enviar', class: 'wall-reply__send', onClick: send }),
  );
  // Registered so that `settle` can close it, whichever comment is changed next.
  wall.boxes.add(box);
  // The box is not in the page until the caller appends it, and an element outside the page cannot
  // take focus, so this waits for the current code to finish.
  setTimeout(() => input.focus(), 0);
  return box;
}

/** A comment, or one of `comment`'s replies. */
function itemNode(wall: Wall, item: WallReply, comment: WallComment): HTMLElement {
  // Compared by identity: `threadNode` passes the comment as both arguments, and a reply as `item`
  // alone. Replies get no reply button, which keeps the thread at one level.
  const isComment = item === comment;
  const more = ui.IconButton('more', { title: 'Mais', size: 'sm', class: 'wall-item__more' });
  more.addEventListener('click', () => moreMenu(more));
  const actions = el(
    'div',
    { class: 'wall-item__actions' },
    counterButton(wall, item, comment, 'heart'),
    counterButton(wall, item, comment, 'like'),
    more,
  );
  const main = el(
    'div',
    { class: 'wall-item__main' },
    el(
      'div',
      { class: 'wall-item__head' },
      el('strong', { class: 'wall-item__name' }, item.name),
      el('span', { class: 'wall-item__meta' }, `@${item.handle} · ${timeAgo(item.ts)}`),
    ),
    el('div', { class: 'wall-item__text' }, render(item.text)),
    actions,
  );
  if (isComment) {
    const reply = el(
      'button',
      {
        type: 'button',
        class: 'wall-item__reply',
        // One box per comment, though several comments may have theirs open. Replies are drawn
        // outside `main`, so the search cannot run into anything of theirs.
        onClick: () => {
          if (!main.querySelector('.wall-reply')) main.append(replyBox(wall, comment));
        },
      },
      icon('comment', { size: 'sm' }),
      'Responder',
    );
    actions.insertBefore(reply, more);
  }
  return el(
    'div',
    { class: isComment ? 'wall-item' : 'wall-item wall-item--reply', dataset: { id: item.id } },
    // Initials only: the wall keeps the name, not a picture.
    ui.Avatar({ name: item.name, size: isComment ? 'sm' : 'xs', round: true }),
    main,
  );
}

function threadNode(wall: Wall, comment: WallComment): HTMLElement {
  const node = el(
    'div',
    { class: 'wall-thread' },
    itemNode(wall, comment, comment),
    comment.replies.length
      ? el(
          'div',
          { class: 'wall-thread__replies' },
          comment.replies.map((reply) => itemNode(wall, reply, comment)),
        )
      : null,
  );
  // Replaces any earlier node of this comment in the map, so a caller that needs the old one must
  // read it first.
  wall.nodes.set(comment.id, node);
  return node;
}

/** Paints the whole list anew: the first comments now, the rest in idle slices. */
function paint(wall: Wall): void {
  // An older painter left running would go on adding its comments, in the old order, to the list
  // about to be drawn.
  wall.painter?.stop();
  wall.painter = null;
  wall.nodes.clear();
  wall.boxes.clear();
  // Positions in `list`, not in the order on show, so comments that tie keep a stable order under
  // either sort.
  wall.places = new Map(wall.list.map((comment, at) => [comment.id, at]));
  wall.shown = sortThread(wall.list, wall.sort);
  if (!wall.shown.length) {
    wall.host.replaceChildren(ui.Empty('comment', 'Sem comentários', 'Seja o primeiro a comentar.'));
    return;
  }
  wall.host.replaceChildren();
  // A copy: the order on show changes one comment at a time, the painter's list must not.
  wall.painter = paintProgressively(wall.host, wall.shown.slice(), (comment) => threadNode(wall, comment), {
    group: 'wall__group',
  });
}

/**
 * Before a change to one comment: every comment in place, and the open reply boxes closed, as a repaint
 * of the whole list would leave them.
 */
function settle(wall: Wall): void {
  // Finished, not just stopped: comments still waiting for an idle slice would have no node, and
  // `place` could not insert beside them.
  wall.painter?.finish();
  wall.painter?.stop();
  wall.painter = null;
  for (const box of wall.boxes) box.remove();
  wall.boxes.clear();
}

/** Puts a comment that is not on show where the order puts it, beside its neighbours. */
function place(wall: Wall, comment: WallComment, node: HTMLElement): void {
  // Past either end of `shown` the lookups find nothing. At the bottom there is no `next`, so the
  // node goes after `previous`; with neither, this is the only comment and it replaces the empty
  // notice.
  const at = slotFor(wall.shown, comment, wall.sort, (c) => wall.places.get(c.id) ?? 0);
  const next = wall.nodes.get(wall.shown[at]?.id ?? '');
  const previous = wall.nodes.get(wall.shown[at - 1]?.id ?? '');
  // Only after both neighbours are looked up, since the insertion shifts every index from `at` on.
  wall.shown.splice(at, 0, comment);
  // Inserting beside a neighbour puts the node in that neighbour's own parent, so the groups made
  // by the painter need no bookkeeping here.
  if (next) next.before(node);
  else if (previous) previous.after(node);
  else wall.host.replaceChildren(node);
}

/** Draws one comment again; `moved` when its place in the order may have changed. */
function redraw(wall: Wall, comment: WallComment, moved: boolean): void {
  // Read before `threadNode`, which overwrites the entry with the new node.
  const old = wall.nodes.get(comment.id);
  const node = threadNode(wall, comment);
  // Counts matter only to the 'top' order, so under 'recent' the new node simply takes the old
  // one's place.
  if (old && !(moved && wall.sort === 'top')) {
    old.replaceWith(node);
    return;
  }
  // The comment leaves both the page and `shown` before a slot is sought; otherwise it could be
  // its own neighbour, with a new node that is not in the page yet. With A, B, C on show and C
  // rising to the top, the slot is sought in A, B and C goes before A.
  old?.remove();
  const at = wall.shown.indexOf(comment);
  if (at >= 0) wall.shown.splice(at, 1);
  place(wall, comment, node);
}

function composer(wall: Wall): HTMLElement {
  const input = ui.Input({
    placeholder: 'Escreva um comentário...',
    maxlength: ui.LIMITS.comment,
    class: 'wall-composer__input',
  });
  const send = (): void => {
    const text = input.value;
    if (!text.trim()) return;
    settle(wall);
    // When nothing is posted the typed text stays in the field, as it is cleared only further
    // down.
    const comment = postComment(wall.list, author(wall.viewer), text);
    if (!comment) return;
    // The new comment is the last of `list`: after three others its place is 3. It must be known
    // before `place` runs, which breaks ties by it.
    wall.places.set(comment.id, wall.list.length - 1);
    input.value = '';
    // One comment more: the others stay as they are.
    place(wall, comment, threadNode(wall, comment));
  };
  input.addEventListener('keydown', (event) => {
    // An Enter pressed during composition confirms the characters of an input method and must not
    // send a half-written comment.
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      send();
    }
  });
  return el(
    'div',
    { class: 'wall-composer' },
    ui.Avatar({ name: wall.viewer?.name, src: wall.viewer?.avatar, size: 'sm', round: true }),
    input,
    ui.Button({ label: 'Enviar', icon: 'send', variant: 'primary', onClick: send }),
  );
}

async function fill(node: HTMLElement, userId: string, communityId: string | null): Promise<void> {
  const r = repo();
  const [user, membership] = await Promise.all([
    r.getUser(userId),
    communityId ? r.getMembership(communityId, userId) : Promise.resolve(null),
  ]);
  const viewer = await r.getCurrentUser();
  if (!user) {
    node.replaceChildren(el('div', { class: 'view__inner' }, ui.Empty('info', 'Perfil não encontrado')));
    return;
  }
  // In a community the member's own profile there gives the bio and panel colour; without a
  // membership the global profile does.
  const source = membership ?? user;
  const back = communityId ? memberRoute(communityId, userId) : userPath(userId);
  // `list` is the thread held by the model, which `postComment` adds to, while everything else
  // here is new each time the screen opens. Comments therefore outlast the screen, but the chosen
  // sort does not.
  const wall: Wall = {
    list: thread(threadKey(userId, communityId)),
    viewer,
    host: el('div', { class: 'wall__list' }),
    sort: 'recent',
    shown: [],
    places: new Map(),
    nodes: new Map(),
    boxes: new Set(),
    painter: null,
  };
  const bio = typeof source.bio === 'string' ? source.bio : '';
  applyPanelColor(node, source.panelColor);
  node.replaceChildren(
    el(
      'header',
      { class: 'wall__bar' },
      ui.IconButton('back', { title: 'Voltar', onClick: () => router.navigate(back) }),
      el('h1', { class: 'wall__title' }, 'Biografia'),
      el(
        'div',
        { class: 'wall__sort' },
        ui.Segmented(SORTS, wall.sort, (value) => {
          // Set before painting, as `paint` reads it from the wall. The full repaint also drops
          // any open reply box with its text.
          wall.sort = value;
          paint(wall);
        }),
      ),
    ),
    el(
      'section',
      { class: 'wall__bio' },
      bio
        ? el('div', { class: 'wall__bio-text' }, render(bio))
        : el('p', { class: 'wall__bio-empty' }, 'Sem biografia.'),
    ),
    el('div', { class: 'wall__divider' }, el('span', null, 'Comentários')),
    wall.host,
    composer(wall),
  );
  // The header, bio and composer stand already, so a long wall does not hold them back.
  paint(wall);
}

/**
 * Serves two routes. With a `userId` parameter, `id` is the community and the wall is that
 * member's; without it, `id` is the user and the wall is the global one.
 */
export function comments(ctx: ScreenContext): ScreenResult {
  const community = ctx.params.userId !== undefined;
  const communityId = community ? (ctx.params.id ?? '') : null;
  const userId = (community ? ctx.params.userId : ctx.params.id) ?? '';
  const node = el('div', { class: 'wall' });
  // Not awaited: the router gets its node at once and the wall appears in it when the reads are
  // done.
  void fill(node, userId, communityId);
  return {
    node,
    active: !community && userId === store.get('currentUserId') ? 'profile' : null,
    title: 'Biografia',
    immersive: true,
    flush: true,
  };
}
