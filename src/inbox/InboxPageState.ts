import { NotificationInbox, type AppNotification } from '../../trip_domain';
import { systemTimers, type TimerHandle, type Timers } from '../ui/clock';
import { failureText } from '../ui/failures';
import type { Messenger } from '../ui/messages';
import { PageState } from '../../screen_state';
import {
  notificationCategoryOf,
  SUPPORT_TICKET_REPLY,
  ticketIdOf,
  type PassengerNotificationCategory,
} from './notificationCategory';

export const INBOX_POLL_MS = 20_000;
export const INBOX_CONNECT_DELAY_MS = 3_000;
export const INBOX_LOAD_FAILED = '消息加载失败，请下拉重试';

/** The part of the realtime client the message center uses. */
export interface InboxRealtime {
  readonly events: { listen(onData: (event: { type: string }) => void): () => void };
  connectUser(token: string): Promise<void>;
  dispose(): Promise<void>;
}

export interface InboxPageSnapshot {
  /** The last loaded inbox. */
  readonly inbox: NotificationInbox;
  /** The first load has not finished. */
  readonly loading: boolean;
  /** Set while the last load failed; the cards are hidden meanwhile. */
  readonly errorText: string | null;
  /** "全部已读" is running. */
  readonly markingAllRead: boolean;
  /** Older notifications are being read, or their last read failed. */
  readonly older: 'idle' | 'loading' | 'failed';
}

export interface InboxPageDeps {
  readonly token: string;
  /** The newest page of the inbox, or with a page's `nextCursor` the older page after it. */
  readonly loadInbox: (cursor?: string | null) => Promise<NotificationInbox>;
  readonly markRead: (notificationId: number) => Promise<unknown>;
  readonly markAllRead: () => Promise<unknown>;
  /** Receives the service's unread count after each successful load. */
  readonly onUnreadChanged: (count: number) => void;
  /** Opens a support ticket's conversation; settles when it is closed. */
  readonly onOpenSupportTicket: (ticketId: number) => Promise<unknown>;
  /** Shows one category's list; settles when it is closed. */
  readonly showCategory: (
    category: PassengerNotificationCategory,
    items: readonly AppNotification[],
    open: (notification: AppNotification) => Promise<void>,
  ) => Promise<unknown>;
  /** Shows one notification in full; settles when it is closed. */
  readonly showDetail: (notification: AppNotification) => Promise<unknown>;
  /** The user-channel client, created when the screen opens. */
  readonly createRealtime: () => InboxRealtime;
  /** Tells of a failed action. */
  readonly messenger: Messenger;
  readonly timers?: Timers;
}

const EMPTY_INBOX = new NotificationInbox({
  unread: 0,
  items: Object.freeze([]),
  nextCursor: null,
});

/**
 * The message center: loads the inbox on opening, on every "NOTIFICATION" pushed on the user's
 * channel (connected 3 s after opening), every 20 s whatever the channel does, on pull and
 * after returning from a category. Loads run side by side; each applies its own answer.
 */
export class InboxPageState extends PageState<InboxPageSnapshot> {
  private readonly timers: Timers;
  private realtime: InboxRealtime | null = null;
  private stopEvents: (() => void) | null = null;
  private pollTimer: TimerHandle | null = null;
  private connectTimer: TimerHandle | null = null;

  constructor(private readonly deps: InboxPageDeps) {
    super({
      inbox: EMPTY_INBOX,
      loading: true,
      errorText: null,
      markingAllRead: false,
      older: 'idle',
    });
    this.timers = deps.timers ?? systemTimers;
  }

  protected override onStart(): void {
    const realtime = this.deps.createRealtime();
    this.realtime = realtime;
    this.stopEvents = realtime.events.listen((event) => {
      if (event.type === 'NOTIFICATION') void this.load();
    });
    this.connectTimer = this.timers.setTimeout(() => {
      this.connectTimer = null;
      if (this.isShown) void realtime.connectUser(this.deps.token);
    }, INBOX_CONNECT_DELAY_MS);
    void this.load();
    this.pollTimer = this.timers.setInterval(() => void this.load(), INBOX_POLL_MS);
  }

  protected override onDispose(): void {
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    if (this.connectTimer !== null) this.timers.clearTimeout(this.connectTimer);
    this.stopEvents?.();
    void this.realtime?.dispose();
  }

  /** The loaded notifications of one category, in the service's order. */
  itemsFor(category: PassengerNotificationCategory): readonly AppNotification[] {
    return this.getSnapshot().inbox.items.filter((n) => notificationCategoryOf(n) === category);
  }

  /** Reads the inbox; never rejects (a failure shows as `errorText`). */
  readonly load = async (): Promise<void> => {
    let inbox: NotificationInbox;
    try {
      inbox = await this.deps.loadInbox();
    } catch {
      if (this.isShown) this.set({ loading: false, errorText: INBOX_LOAD_FAILED });
      return;
    }
    if (!this.isShown) return;
    this.set({
      inbox: keepOlder(inbox, this.getSnapshot().inbox),
      loading: false,
      errorText: null,
    });
    this.deps.onUnreadChanged(inbox.unread);
  };

  /** Reads the page of notifications older than the loaded ones, when there is one. */
  readonly loadOlder = async (): Promise<void> => {
    const { inbox, older } = this.getSnapshot();
    if (inbox.nextCursor === null || older === 'loading') return;
    this.set({ older: 'loading' });
    try {
      const page = await this.deps.loadInbox(inbox.nextCursor);
      if (!this.isShown) return;
      this.set({ inbox: this.getSnapshot().inbox.followedBy(page), older: 'idle' });
      this.deps.onUnreadChanged(page.unread);
    } catch {
      if (this.isShown) this.set({ older: 'failed' });
    }
  };

  /**
   * "全部已读": marks everything read, then reloads. A failure leaves the list as it was and says
   * why (the service's message, or that the network is unavailable).
   */
  readonly markAllRead = async (): Promise<void> => {
    if (this.getSnapshot().markingAllRead) return;
    this.set({ markingAllRead: true });
    try {
      await this.deps.markAllRead();
      // Older pages were read before: they are read again when asked for.
      if (this.isShown) this.set({ inbox: EMPTY_INBOX });
      if (this.isShown) await this.load();
    } catch (error) {
      if (this.isShown) this.deps.messenger.show(failureText(error));
    } finally {
      this.set({ markingAllRead: false });
    }
  };

  /** Opens a category's list with its items as they are now, and reloads after it closes. */
  readonly openCategory = async (category: PassengerNotificationCategory): Promise<void> => {
    await this.deps.showCategory(category, this.itemsFor(category), this.open);
    if (this.isShown) await this.load();
  };

  /** Marks an unread notification read and reloads; a read one causes no call. */
  readonly read = async (notification: AppNotification): Promise<void> => {
    if (notification.readAt !== null) return;
    await this.deps.markRead(notification.id);
    await this.load();
  };

  /**
   * Marks the notification read, then shows the ticket conversation for a support reply that
   * names its ticket, otherwise the detail page. Rejects, having shown nothing, when marking
   * fails or a support reply's ticket id is not a number.
   */
  readonly open = async (notification: AppNotification): Promise<void> => {
    await this.read(notification);
    if (!this.isShown) return;
    const ticketId =
      notification.type === SUPPORT_TICKET_REPLY ? ticketIdOf(notification.payload) : null;
    if (ticketId !== null) {
      await this.deps.onOpenSupportTicket(ticketId);
      return;
    }
    await this.deps.showDetail(notification);
  };
}

/**
 * A fresh newest page in front of older pages loaded before: those older than the page's last
 * notification stay, with their cursor, so a reload does not lose what was paged in.
 */
function keepOlder(newest: NotificationInbox, shown: NotificationInbox): NotificationInbox {
  const last = newest.items[newest.items.length - 1];
  if (newest.nextCursor === null || last === undefined) return newest;
  const older = shown.items.filter((n) => n.id < last.id);
  if (older.length === 0) return newest;
  return new NotificationInbox({
    unread: newest.unread,
    items: Object.freeze([...newest.items, ...older]),
    nextCursor: shown.nextCursor,
  });
}
