import type { AppNotification } from '../../trip_domain';
import { PageState } from '../../screen_state';

export interface NotificationCategoryPageSnapshot {
  /** Ids opened from this page; their tiles show as read although `items` is not reloaded. */
  readonly openedIds: ReadonlySet<number>;
}

/** One category's notifications, fixed when the page opens, opened through the message center. */
export class NotificationCategoryPageState extends PageState<NotificationCategoryPageSnapshot> {
  constructor(private readonly onOpen: (notification: AppNotification) => Promise<void>) {
    super({ openedIds: new Set() });
  }

  isRead(notification: AppNotification): boolean {
    return notification.readAt !== null || this.getSnapshot().openedIds.has(notification.id);
  }

  /** Hands the notification to the message center; once handled, its tile reads as read. */
  readonly open = async (notification: AppNotification): Promise<void> => {
    try {
      await this.onOpen(notification);
    } catch {
      // Not marked or not opened: the tile keeps its unread look.
      return;
    }
    if (!this.isShown) return;
    const openedIds = new Set(this.getSnapshot().openedIds);
    openedIds.add(notification.id);
    this.set({ openedIds });
  };
}
