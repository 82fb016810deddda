import type { NewNotification, Notifier, RealtimeHub } from '../context';
import type { NotificationsRepository } from './repository';

/** Stores a notification, then tells the passenger's open inboxes to reload. */
export function createNotifier(repository: NotificationsRepository, hub: RealtimeHub): Notifier {
  return {
    notify(userId: number, notification: NewNotification): void {
      const id = repository.insert(userId, notification);
      hub.publishUser(userId, { type: 'NOTIFICATION', data: { id, type: notification.type } });
    },
  };
}
