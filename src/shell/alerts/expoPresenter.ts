import type * as ExpoNotifications from 'expo-notifications';

import type { AlertPermission, AlertPresenter } from './PassengerAlerts';

/** The Android channel the trip moments are posted on (its importance lets them pop up). */
export const ALERT_CHANNEL = 'trip-moments';

/** The parts of expo-notifications the phone's presenter uses. */
export type NotificationsModule = Pick<
  typeof ExpoNotifications,
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'setNotificationHandler'
  | 'addNotificationResponseReceivedListener'
  | 'AndroidImportance'
>;

function permissionOf(status: string): AlertPermission {
  if (status === 'granted') return 'granted';
  return status === 'denied' ? 'denied' : 'default';
}

/**
 * Local notifications on the phone, posted from the realtime events while the app runs in the
 * background. A tap runs the alert's opener (the app is still running when it was posted). The
 * module loads with the first use, after sign-in.
 */
export function createExpoPresenter(
  load: () => Promise<NotificationsModule> = () => import('expo-notifications'),
): AlertPresenter {
  const openers = new Map<string, () => void>();
  let ready: Promise<NotificationsModule> | null = null;
  const module = () => {
    ready ??= load().then(async (notifications) => {
      notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      notifications.addNotificationResponseReceivedListener((response) => {
        const id = response.notification.request.identifier;
        const open = openers.get(id);
        openers.delete(id);
        open?.();
      });
      await notifications.setNotificationChannelAsync(ALERT_CHANNEL, {
        name: '行程提醒',
        importance: notifications.AndroidImportance.HIGH,
      });
      return notifications;
    });
    return ready;
  };
  return {
    async permission() {
      return permissionOf((await (await module()).getPermissionsAsync()).status);
    },
    async requestPermission() {
      return permissionOf((await (await module()).requestPermissionsAsync()).status);
    },
    async show(alert, onOpen) {
      const notifications = await module();
      const identifier = `lanliu-${alert.id}`;
      openers.set(identifier, onOpen);
      await notifications.scheduleNotificationAsync({
        identifier,
        content: { title: alert.title, body: alert.body, data: { notificationId: alert.id } },
        trigger: { channelId: ALERT_CHANNEL },
      });
    },
  };
}
