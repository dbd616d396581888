/*
 * Holds the notifications on show in one observable list, which showing and hiding replace with a
 * new array instead of changing it in place.
 */
import { Observable } from '../../base/observable';
import { exposeOnTestHook } from './test_hook';

/** The simulated phone's notification shade. */
export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  ongoing: boolean;
  channelName: string;
}

export const notificationTray = new Observable<ShownNotification[]>([]);

export function showNotification(notification: ShownNotification): void {
  // Showing id 7 again drops its old entry and appends the new one at the end.
  notificationTray.update((all) => [...all.filter((n) => n.id !== notification.id), notification]);
}

export function hideNotification(id: number): void {
  notificationTray.update((all) => all.filter((n) => n.id !== id));
}

exposeOnTestHook('notifications', { list: () => notificationTray.get() });
