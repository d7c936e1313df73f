import { writeLastNotification } from '@/data/keyValueKeys';
import type { SystemAlert } from '@/platform/alert';
import type { KeyValueStore } from '@/platform/keyValue';
import type { PushNotification, PushNotifications } from '@/platform/pushNotifications';
import { log } from '@/lib/log';

/** A system alert with one "OK" button that only closes it; a tap outside does not. */
export function showAlert(alert: SystemAlert, title: unknown, body: unknown): void {
  alert.show(typeof title === 'string' ? title : '', typeof body === 'string' ? body : '', [{ text: 'OK' }], {
    cancelable: false,
  });
}

/** Installs the notification listeners; returns the function that removes them. */
export function createNotificationListeners(push: PushNotifications, alert: SystemAlert, keyValue: KeyValueStore): () => void {
  let closed = false;
  const show = (notification: PushNotification | null | undefined) => showAlert(alert, notification?.title, notification?.body);

  const removeForeground = push.onForegroundNotification((notification) => {
    show(notification);
    // Only the latest notification is kept.
    writeLastNotification(keyValue, notification).catch((error: unknown) => log('storing the notification failed', error));
  });
  const removeOpened = push.onNotificationOpened(show);
  push.getInitialNotification().then(
    (notification) => {
      if (notification && !closed) show(notification);
    },
    (error: unknown) => log('reading the launch notification failed', error),
  );
  // Data messages carry nothing the app shows.
  const removeData = push.onDataMessage(() => undefined);

  return () => {
    closed = true;
    removeForeground();
    removeOpened();
    removeData();
  };
}
