// One notification row, shared by the panel and the screen; unanswered role invites carry their answer buttons.

import { ui } from '../../components/ui';
import { icon } from '../../core/icons';
import { el, timeAgo } from '../../core/util';
import { repo } from '../../data/current';
import type { Notification } from '../../data/records';
import '../../styles/screens/notifications.css';
import { rowView } from './model';

export type OnNav = (n: Notification) => void;
export type OnAfter = () => void;

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : '';
}

/** Hands a failure without a handler of its own to the global rejection handler. */
function reportUnhandled(err: unknown): void {
  void Promise.reject(err);
}

function answerButtons(n: Notification, onAfter: OnAfter): HTMLElement {
  // Both buttons wait while either answer is pending: one invite takes one answer.
  let busy = false;
  const answer = (accept: boolean): Promise<void> | undefined => {
    if (busy) return undefined;
    busy = true;
    return repo()
      .respondRoleInvite(n.id, accept)
      .then(
        () => {
          if (accept) ui.toast('Cargo atribuído', 'ok');
          else ui.toast('Convite recusado');
          onAfter();
        },
        (err: unknown) => {
          if (accept) ui.toast(errorMessage(err) || 'Falha', 'danger');
          else reportUnhandled(err);
        },
      )
      .finally(() => {
        busy = false;
      });
  };
  const button = (label: string, variant: 'primary' | 'ghost', accept: boolean): HTMLElement =>
    ui.Button({
      label,
      variant,
      size: 'sm',
      class: accept ? 'notif-row__accept' : 'notif-row__reject',
      onClick: (event) => {
        event.stopPropagation();
        return answer(accept);
      },
    });
  return el(
    'div',
    { class: 'notif-row__actions' },
    button('Aceitar', 'primary', true),
    button('Recusar', 'ghost', false),
  );
}

/**
 * One row for `n`. `rowClass` styles it for the panel or the screen, `trunc` cuts title and sub to one
 * line, `onNav` runs on a tap of an ordinary row, `onAfter` once a role invite has been answered.
 */
export function notifRow(
  n: Notification,
  rowClass: string,
  trunc: boolean,
  onNav: OnNav,
  onAfter: OnAfter,
): HTMLElement {
  const view = rowView(n);
  const classes = ['notif-row', rowClass];
  if (trunc) classes.push('is-trunc');
  if (view.unread) classes.push('is-unread');
  const holder = el(
    'span',
    { class: `notif-row__icon notif-row__icon--${view.tone}`, 'aria-hidden': 'true' },
    icon(view.icon, { size: 'sm' }),
  );
  const body = el(
    'span',
    { class: 'notif-row__body' },
    el('span', { class: 'notif-row__title' }, view.title),
    view.sub ? el('span', { class: 'notif-row__sub' }, view.sub) : null,
  );
  const dot = view.unread ? el('span', { class: 'notif-row__dot', 'aria-hidden': 'true' }) : null;
  if (view.answerable) {
    classes.push('notif-row--invite');
    return el(
      'div',
      { class: classes.join(' '), dataset: { id: n.id } },
      holder,
      el('div', { class: 'notif-row__main' }, body, answerButtons(n, onAfter)),
      dot,
    );
  }
  return el(
    'button',
    { type: 'button', class: classes.join(' '), dataset: { id: n.id }, onClick: () => onNav(n) },
    holder,
    body,
    el('span', { class: 'notif-row__time' }, timeAgo(n.createdAt)),
    dot,
  );
}
