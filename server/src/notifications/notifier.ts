import type { NewNotification, Notifier, RealtimeHub } from '../context';
import type { NotificationsRepository } from './repository';

/** Stores a notification, then tells the passenger's open inboxes to reload. */
export function createNotifier(repository: NotificationsRepository, hub: RealtimeHub): Notifier {
  const announce = (userId: number, id: number, type: string) =>
    hub.publishUser(userId, { type: 'NOTIFICATION', data: { id, type } });
  return {
    notify(userId: number, notification: NewNotification): void {
      announce(userId, repository.insert(userId, notification), notification.type);
    },
    store: (userId, notification) => repository.insert(userId, notification),
    announce,
  };
}
