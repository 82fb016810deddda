import type { AlertPermission, AlertPresenter } from './PassengerAlerts';

/** The part of the browser's Notification API the presenter uses. */
export interface BrowserNotifications {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options?: { body?: string; tag?: string },
  ): {
    onclick: ((event: Event) => void) | null;
    close(): void;
  };
}

const asPermission = (value: string): AlertPermission =>
  value === 'granted' || value === 'denied' ? value : 'default';

/** The browser's notifications, shown while the tab is hidden; a click brings the tab back. */
export function createBrowserPresenter(
  api: BrowserNotifications | undefined = typeof Notification === 'undefined'
    ? undefined
    : (Notification as unknown as BrowserNotifications),
): AlertPresenter {
  return {
    async permission() {
      return api ? asPermission(api.permission) : 'denied';
    },
    async requestPermission() {
      return api ? asPermission(await api.requestPermission()) : 'denied';
    },
    async show(alert, onOpen) {
      if (!api) return;
      const shown = new api(alert.title, { body: alert.body, tag: `lanliu-${alert.id}` });
      shown.onclick = () => {
        if (typeof window !== 'undefined' && typeof window.focus === 'function') window.focus();
        shown.close();
        onOpen();
      };
    },
  };
}
