// The activity sheet: who is online now and who runs the community, redrawn while presence changes.

import '../../styles/screens/communityPanels.css';
import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { el, formatCount, mount } from '../../core/util';
import type { MemberWithUser } from '../../data/contract';
import { repo } from '../../data/current';
import type { Community, Role } from '../../data/records';
import { nameIn } from './labels';
import { href, memberPath } from './paths';
import { addPresenceListener, onlineSet } from './presence';
import { type OverlayRef, overlayAccent } from './sidePanel';

export type ActivitySectionKey = 'online' | 'owner' | 'admins' | 'mods';

export interface ActivitySection {
  key: ActivitySectionKey;
  title: string;
  icon: string;
  /** The members shown, in list order, at most the section's cap. */
  members: MemberWithUser[];
  /** More than six members: the head offers "Ver tudo". */
  more: boolean;
}

export interface ActivityView {
  sections: ActivitySection[];
  /**
   * Counts the listed members who are online before the cap, so it can exceed the 16 shown.
   */
  online: number;
  total: number;
}

interface SectionDef {
  key: ActivitySectionKey;
  title: string;
  icon: string;
  cap: number;
  /**
   * Null selects members by presence instead of by role.
   */
  roles: readonly Role[] | null;
}

/**
 * Array order is the order on the sheet. Sections are matched independently, so an owner who is
 * online appears under both "online" and "owner", while a plain member can appear only under
 * "online".
 */
const SECTIONS: readonly SectionDef[] = [
  { key: 'online', title: 'Online agora', icon: 'plus', cap: 16, roles: null },
  { key: 'owner', title: 'Proprietário', icon: 'crown', cap: 6, roles: ['owner'] },
  { key: 'admins', title: 'Administradores', icon: 'shield', cap: 6, roles: ['admin', 'lider'] },
  { key: 'mods', title: 'Mods', icon: 'shield', cap: 6, roles: ['mod', 'curador'] },
];
/**
 * Compared with the number of matches before the cap: 6 admins give no "Ver tudo", 7 show six of
 * them and offer it.
 */
const MORE_AFTER = 6;
const DRAG_CLOSE_PX = 110;
/**
 * How long the scrim stays in the page after `is-closing` is set; a closing transition has to fit
 * in it.
 */
const CLOSE_MS = 200;

/**
 * The user record may be absent, so the membership's id stands in. Presence matching and profile
 * links both use this and therefore agree.
 */
function userIdOf(item: MemberWithUser): string {
  return item.user?.id ?? item.membership.userId;
}

/** The sheet's sections and pills from the member list and the live online set. */
export function activityView(members: readonly MemberWithUser[], online: ReadonlySet<string>): ActivityView {
  const sections: ActivitySection[] = [];
  for (const def of SECTIONS) {
    const roles = def.roles;
    const matching = members.filter((item) =>
      roles ? roles.includes(item.membership.role) : online.has(userIdOf(item)),
    );
    // Empty sections are left out, so an empty `sections` array is what makes the panel draw its
    // empty state.
    if (matching.length === 0) continue;
    sections.push({
      key: def.key,
      title: def.title,
      icon: def.icon,
      members: matching.slice(0, def.cap),
      more: matching.length > MORE_AFTER,
    });
  }
  // Counted from the members, not from the size of `online`, which may hold ids outside this list:
  // members own and m1 with m1 and stranger online give 1.
  const onlineCount = members.filter((item) => online.has(userIdOf(item))).length;
  return { sections, online: onlineCount, total: members.length };
}

/**
 * Hands back the value node too, so `draw` can change the number without rebuilding the head.
 */
function pill(kind: 'online' | 'total', text: string): { node: HTMLElement; value: HTMLElement } {
  const value = el('span', { class: 'activity-pill__value' }, text);
  const node = el(
    'span',
    { class: `activity-pill activity-pill--${kind}` },
    el('span', { class: 'activity-pill__dot', 'aria-hidden': 'true' }),
    value,
  );
  return { node, value };
}

/**
 * Puts the sheet in the page at once with an empty body, which the member list or a presence
 * change fills later. Its listeners on the document outlive any redraw and are released only
 * through `close`.
 */
export function openActivityPanel(community: Community): OverlayRef {
  let members: readonly MemberWithUser[] = [];
  let closed = false;
  // Null means no drag is under way; 0 is a valid pointer position, so test against null and not
  // for truthiness.
  let dragStart: number | null = null;
  let offset = 0;

  const onlinePill = pill('online', '0');
  const totalPill = pill('total', formatCount(community.memberCount));
  const body = el('div', { class: 'activity-sheet__body' });

  // The first class in `cls` also names the label: "activity-row" gives "activity-row__name". A
  // click closes the sheet while the browser follows the link.
  const memberLink = (item: MemberWithUser, cls: string, avatarSize: 'sm' | 'lg'): HTMLElement => {
    const name = nameIn(item.membership, item.user);
    return el(
      'a',
      { class: cls, href: href(memberPath(community.id, userIdOf(item))), onClick: () => close() },
      ui.Avatar({
        src: item.membership.avatar || item.user?.avatar || null,
        name,
        size: avatarSize,
        round: true,
      }),
      el('span', { class: `${cls.split(' ')[0]}__name` }, name),
    );
  };

  const sectionNode = (section: ActivitySection): HTMLElement =>
    el(
      'section',
      { class: `activity-section activity-section--${section.key}` },
      el(
        'div',
        { class: 'activity-section__head' },
        icon(section.icon, { size: 'sm' }),
        el('h3', { class: 'activity-section__title' }, section.title),
        section.more ? el('span', { class: 'activity-section__more' }, 'Ver tudo') : null,
      ),
      section.key === 'online'
        ? el(
            'div',
            { class: 'activity-rail' },
            section.members.map((item) => memberLink(item, 'activity-rail__item', 'lg')),
          )
        : el(
            'div',
            { class: 'activity-rows' },
            section.members.map((item) => memberLink(item, 'activity-row', 'sm')),
          ),
    );

  // Runs on each presence change and once when the list loads. Only the body is replaced, so the
  // head keeps its listeners and a drag in progress survives.
  const draw = (online: ReadonlySet<string>): void => {
    const view = activityView(members, online);
    onlinePill.value.textContent = formatCount(view.online);
    totalPill.value.textContent = formatCount(view.total);
    mount(
      body,
      view.sections.length
        ? view.sections.map(sectionNode)
        : ui.Empty('members', 'Sem atividade', 'Ninguém online agora.'),
    );
  };

  const head = el(
    'div',
    { class: 'activity-sheet__head' },
    icon('featured', { fill: true, cls: 'icon--solid activity-sheet__glyph' }),
    el('h2', { class: 'activity-sheet__title' }, 'Atividade em círculo'),
    onlinePill.node,
    totalPill.node,
    ui.IconButton('close', { title: 'Fechar', class: 'activity-sheet__close', onClick: () => close() }),
  );
  const grab = el('div', { class: 'activity-sheet__grab', 'aria-hidden': 'true' });
  const sheet = el(
    'div',
    { class: 'activity-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Atividade em círculo' },
    grab,
    head,
    body,
  );
  const scrim = el('div', { class: 'activity-scrim' }, sheet);
  scrim.style.setProperty('--accent', overlayAccent(community));

  const pointerY = (event: MouseEvent | TouchEvent): number =>
    'touches' in event ? ((event.touches[0] ?? event.changedTouches[0])?.clientY ?? 0) : event.clientY;

  const onDragStart = (event: MouseEvent | TouchEvent): void => {
    // A press on the close button must remain a click and not begin a drag.
    if (event.target instanceof Element && event.target.closest('button')) return;
    // Without this a mouse press selects the head's text, and the next press starts a native drag
    // of that selection that swallows the moves.
    if (!('touches' in event)) event.preventDefault();
    dragStart = pointerY(event);
    offset = 0;
    // The sheet has to follow the pointer without easing; `onDragEnd` clears this so the
    // stylesheet's transition applies again.
    sheet.style.transition = 'none';
  };
  const onDragMove = (event: MouseEvent | TouchEvent): void => {
    if (dragStart === null) return;
    // Clamped so the sheet never rises above its resting place: from 300, a pointer at 411 gives
    // 111 and one at 100 gives 0.
    offset = Math.max(0, pointerY(event) - dragStart);
    sheet.style.transform = `translateY(${offset}px)`;
    // Keeps the page from scrolling under the drag. Once a scroll has begun the browser sends
    // moves that cannot be cancelled, hence the check.
    if ('touches' in event && event.cancelable) event.preventDefault();
  };
  const onDragEnd = (): void => {
    if (dragStart === null) return;
    dragStart = null;
    sheet.style.transition = '';
    if (offset > DRAG_CLOSE_PX) {
      sheet.style.transform = 'translateY(100%)';
      close();
    } else {
      sheet.style.transform = '';
    }
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') close();
  };

  const stopPresence = addPresenceListener(draw);
  // Browsers may treat touch moves on the document as passive by default, which would make the
  // `preventDefault` in `onDragMove` do nothing.
  const moveOptions: AddEventListenerOptions = { passive: false };
  document.addEventListener('keydown', onKey);
  // Move and release are heard on the document, so a drag goes on after the pointer leaves the
  // head.
  document.addEventListener('mousemove', onDragMove);
  document.addEventListener('touchmove', onDragMove, moveOptions);
  document.addEventListener('mouseup', onDragEnd);
  document.addEventListener('touchend', onDragEnd);
  for (const handle of [grab, head]) {
    handle.addEventListener('mousedown', onDragStart);
    // Can be passive because `onDragStart` calls `preventDefault` for mouse presses only.
    handle.addEventListener('touchstart', onDragStart, { passive: true });
  }
  scrim.addEventListener('mousedown', (event) => {
    if (event.target === scrim) close();
  });

  // Later calls do nothing, so the button, a link, Escape, a drag and the caller may each close
  // without coordinating. Presence and document listeners go at once; the scrim itself goes after
  // `CLOSE_MS`.
  function close(): void {
    if (closed) return;
    closed = true;
    stopPresence();
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('mousemove', onDragMove);
    document.removeEventListener('touchmove', onDragMove, moveOptions);
    document.removeEventListener('mouseup', onDragEnd);
    document.removeEventListener('touchend', onDragEnd);
    scrim.classList.add('is-closing');
    setTimeout(() => scrim.remove(), CLOSE_MS);
  }

  document.body.append(scrim);

  void repo()
    .listMembers(community.id)
    .then((list) => {
      // The list may arrive after the sheet was closed; there is then nothing left to draw.
      if (closed) return;
      members = list;
      // Presence is read now, not at opening, so changes made while the list was loading are
      // included.
      draw(onlineSet());
    });

  return { close, root: scrim };
}
