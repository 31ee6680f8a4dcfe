// Community notifications: the panel under the bell and the full screen, with role invites.

export type { NotifRowView, NotifTab, SlideSide, TabKey } from './model';
export { admits, isUnansweredInvite, rowView, slideSide, TABS } from './model';
export type { NotificationsPanelRef } from './panel';
export { openNotificationsPanel, openNotificationsPanel as openNotifications } from './panel';
export { notifRow } from './row';
export { notifications, notifications as notificationsScreen } from './screen';
