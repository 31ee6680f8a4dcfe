// The signed-in user's notifications against the backend. Notifications about other people's actions are
// created by the backend; a call from the page may address only the signed-in user.

import type { Notification } from '../records';
import { isPlainObject } from '../validate';
import { failure, meOf, NO_PERMISSION_MSG, rows } from './posts';
import type { Remote } from './types';

/**
 * Non-strings and empty strings both give way to the fallback: a `cat` of 0 or '' is sent as
 * 'all'.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : fallback;
}

export const notificationsOps = {
  // Notifications belong to the signed-in user, whatever id a caller passes.
  async listNotifications(this: Remote, _userId?: string): Promise<Notification[]> {
    const me = await meOf(this);
    const answer = await this.sb
      .from('notifications')
      .select('*')
      .eq('user_id', me)
      .order('created_at', { ascending: false });
    return rows(answer).map((row) => this._mapNotif(row) as Notification);
  },

  async addNotification(this: Remote, partial: Partial<Notification>): Promise<Notification> {
    const me = await meOf(this);
    const data = partial ?? {};
    // Checked before the call, so an id other than the signed-in one rejects with nothing sent. A
    // missing or empty `userId` passes, because `p_user` is set from `me` either way.
    if (data.userId && data.userId !== me) throw new Error(NO_PERMISSION_MSG);
    const { data: answer, error } = await this.sb.rpc('push_notification', {
      p_user: me,
      p_cat: text(data.cat, 'all'),
      p_type: text(data.type, 'generic'),
      p_icon: text(data.icon, 'bell'),
      p_title: text(data.title, ''),
      p_sub: text(data.sub, ''),
      p_to: typeof data.to === 'string' && data.to ? data.to : null,
      p_payload: isPlainObject(data.payload) ? data.payload : {},
    });
    if (error) throw failure(error);
    // The answer may be a list or a single row; of a list only the first row is used.
    const row = Array.isArray(answer) ? answer[0] : answer;
    const notification = this._mapNotif(row);
    if (!notification) throw new Error(NO_PERMISSION_MSG);
    return notification;
  },

  async markAllRead(this: Remote, _userId?: string): Promise<true> {
    const me = await meOf(this);
    // Filtering on `read` false limits the update to unread rows. Matching none is a success here,
    // unlike the post writes, where no returned row means a refusal.
    const answer = await this.sb
      .from('notifications')
      .update({ read: true })
      .eq('user_id', me)
      .eq('read', false)
      .select('id');
    // Called only for its throw: a failed update rejects here, before the unread counter is reset
    // and the event goes out.
    rows(answer);
    this._unread = 0;
    this._emit('notif:read', me);
    return true;
  },
};
