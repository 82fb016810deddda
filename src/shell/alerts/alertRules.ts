import type { AppNotification, NotificationInbox } from '../../../trip_domain';

/** Where tapping an alert leads. */
export type AlertTarget =
  | { readonly kind: 'room'; readonly orderId: number }
  | { readonly kind: 'ticket'; readonly ticketId: number };

/** One system notification shown while the app is not in front. */
export interface PassengerAlert {
  /** The inbox notification it stands for. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly target: AlertTarget;
}

/** The moments worth interrupting the passenger for, by the inbox notification's type. */
export const ROOM_ALERT_TYPES: ReadonlySet<string> = new Set([
  'TRIP_MATCHED', // the room is full and asks to confirm
  'DRIVER_ASSIGNED',
  'DRIVER_ARRIVED', // at this passenger's stop: the service notifies only that passenger
  'TRIP_CANCELLED',
  'ORDER_CANCELLED',
]);
export const TICKET_ALERT_TYPE = 'SUPPORT_TICKET_REPLY';

const positiveInt = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;

/** The alert for an inbox notification, or null when it is not one of those moments. */
export function alertFor(notification: AppNotification): PassengerAlert | null {
  let target: AlertTarget | null = null;
  if (ROOM_ALERT_TYPES.has(notification.type)) {
    const orderId = positiveInt(notification.orderId);
    if (orderId !== null) target = { kind: 'room', orderId };
  } else if (notification.type === TICKET_ALERT_TYPE) {
    const ticketId = positiveInt(notification.payload?.ticketId);
    if (ticketId !== null) target = { kind: 'ticket', ticketId };
  }
  if (target === null) return null;
  return {
    id: notification.id,
    title: notification.title,
    body: notification.content,
    target,
  };
}

/**
 * Follows the inbox loads and tells which notifications are new since the last one: the first
 * load only sets where "new" starts (what was there before the app opened is not news), then
 * every unread notification with a higher id than any seen is new, once.
 */
export class NewNotifications {
  private highest: number | null = null;

  /** The alerts for the notifications that arrived since the previous load, oldest first. */
  take(inbox: NotificationInbox): PassengerAlert[] {
    const top = inbox.items.reduce((max, n) => Math.max(max, n.id), 0);
    const since = this.highest;
    this.highest = Math.max(since ?? 0, top);
    if (since === null) return [];
    return inbox.items
      .filter((n) => n.id > since && n.readAt === null)
      .sort((a, b) => a.id - b.id)
      .flatMap((n) => {
        const alert = alertFor(n);
        return alert ? [alert] : [];
      });
  }
}
