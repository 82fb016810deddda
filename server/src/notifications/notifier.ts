/*
 * Joins the notification repository to the realtime hub. Callers of store and storeAll only get
 * rows inserted through the handle they pass, and call announce themselves.
 */
import type { NewNotification, Notifier, RealtimeHub } from '../context';
import { boundTo } from '../db/store';
import type { NotificationsRepository } from './repository';

/** Stores a notification, then tells the passenger's open inboxes to reload. */
export function createNotifier(repository: NotificationsRepository, hub: RealtimeHub): Notifier {
  const announce = (userId: number, id: number, type: string) =>
    hub.publishUser(userId, { type: 'NOTIFICATION', data: { id, type } });
  return {
    async notify(userId: number, notification: NewNotification): Promise<void> {
      // The insert is awaited before announce is entered, so a failed insert publishes nothing.
      announce(userId, await repository.insert(userId, notification), notification.type);
    },
    store: (db, userId, notification) => boundTo(repository, db).insert(userId, notification),
    storeAll: (db, notices) => boundTo(repository, db).insertAll(notices),
    announce,
  };
}
