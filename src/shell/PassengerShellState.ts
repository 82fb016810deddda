import { PageState } from '../../screen_state';

export interface PassengerShellSnapshot {
  /** Index of the visible tab, 0 to 3. */
  readonly selectedTab: number;
  /** Last unread count reported by the message center. */
  readonly unreadCount: number;
}

export const SHELL_TAB_COUNT = 4;
export const HOME_TAB = 0;
export const TRIPS_TAB = 1;
export const INBOX_TAB = 2;
export const PROFILE_TAB = 3;

/** The signed-in shell: which tab shows and the unread count behind the messages badge. */
export class PassengerShellState extends PageState<PassengerShellSnapshot> {
  constructor() {
    super({ selectedTab: HOME_TAB, unreadCount: 0 });
  }

  get hasUnreadMessages(): boolean {
    return this.getSnapshot().unreadCount > 0;
  }

  readonly selectTab = (index: number): void => {
    if (!Number.isInteger(index) || index < 0 || index >= SHELL_TAB_COUNT) return;
    if (index === this.getSnapshot().selectedTab) return;
    this.set({ selectedTab: index });
  };

  /** The home screen's messages action. */
  readonly openMessages = (): void => {
    this.selectTab(INBOX_TAB);
  };

  /** The message center's count after each load; an unchanged count changes nothing. */
  readonly onUnreadChanged = (count: number): void => {
    if (!this.isShown) return;
    if (count === this.getSnapshot().unreadCount) return;
    this.set({ unreadCount: count });
  };
}
