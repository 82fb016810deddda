import type { NotificationInbox } from '../../../trip_domain';
import type { Confirmer } from '../dialogs';
import { NewNotifications, type AlertTarget, type PassengerAlert } from './alertRules';

/** The platform's permission to show notifications. */
export type AlertPermission = 'granted' | 'denied' | 'default';

/** Shows system notifications: the browser's Notification API, or local ones on the phone. */
export interface AlertPresenter {
  permission(): Promise<AlertPermission>;
  /** Asks the platform (the system's own prompt); resolves with the answer. */
  requestPermission(): Promise<AlertPermission>;
  /** Shows the alert; `onOpen` runs when the passenger taps it. */
  show(alert: PassengerAlert, onOpen: () => void): Promise<void>;
}

/** Remembers that the passenger was asked, so the question comes once. */
export interface PromptMemory {
  wasAsked(): Promise<boolean>;
  markAsked(): Promise<void>;
}

export interface PassengerAlertsDeps {
  readonly presenter: AlertPresenter;
  /** Whether the app is in front (then the inbox and the room already show it). */
  readonly isForeground: () => boolean;
  /** Opens the room or the ticket of a tapped alert; settles when it is closed. */
  readonly open: (target: AlertTarget) => Promise<unknown>;
  /** Marks the tapped alert's notification read. */
  readonly markRead: (notificationId: number) => Promise<unknown>;
  readonly prompt: PromptMemory;
  readonly dialogs: Confirmer;
}

export const ALERT_PROMPT = {
  title: '开启行程通知？',
  message:
    '开启后，即使岚柳出行不在前台，房间满员待确认、司机接单、司机到达上车点、行程取消和客服回复时也会及时提醒你。',
  confirmLabel: '开启通知',
  cancelLabel: '暂不开启',
} as const;

/**
 * Notifications for the moments that matter while the app is not in front: fed with every
 * inbox load (the inbox reloads on each realtime "NOTIFICATION"), it shows the new ones of
 * those moments when the app is in the background and permission was given. The permission is
 * asked for once, after the first booking, with the reason first.
 */
export class PassengerAlerts {
  private readonly news = new NewNotifications();
  private prompting = false;
  /** Rooms and tickets opened from an alert and still open: a second tap opens no second one. */
  private readonly opened = new Set<string>();

  constructor(private readonly deps: PassengerAlertsDeps) {}

  /** An inbox load; never rejects. */
  async onInbox(inbox: NotificationInbox): Promise<void> {
    const fresh = this.news.take(inbox);
    if (fresh.length === 0 || this.deps.isForeground()) return;
    try {
      if ((await this.deps.presenter.permission()) !== 'granted') return;
      for (const alert of fresh) {
        await this.deps.presenter.show(alert, () => this.openAlert(alert));
      }
    } catch {
      // A notification that cannot be shown is still in the inbox.
    }
  }

  /** A tapped alert: marks it read and opens where it leads. */
  openAlert(alert: PassengerAlert): void {
    void this.deps.markRead(alert.id).catch(() => undefined);
    const { target } = alert;
    const key = target.kind === 'room' ? `room-${target.orderId}` : `ticket-${target.ticketId}`;
    if (this.opened.has(key)) return;
    this.opened.add(key);
    void this.deps
      .open(target)
      .catch(() => undefined)
      .finally(() => this.opened.delete(key));
  }

  /** After a booking: asks once, with the reason, whether to turn notifications on. */
  async afterBooking(): Promise<void> {
    if (this.prompting) return;
    this.prompting = true;
    try {
      if ((await this.deps.presenter.permission()) !== 'default') return;
      if (await this.deps.prompt.wasAsked()) return;
      await this.deps.prompt.markAsked();
      if (!(await this.deps.dialogs.confirm({ ...ALERT_PROMPT }))) return;
      await this.deps.presenter.requestPermission();
    } catch {
      // Without an answer the app works as before, with the inbox only.
    } finally {
      this.prompting = false;
    }
  }
}
