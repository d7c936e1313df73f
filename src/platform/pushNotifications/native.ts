/*
 * Implements push notifications on top of expo-notifications. Foreground and data listeners
 * subscribe to the same native event, and `isDataMessage` decides from the trigger which of the
 * two kinds is called, so one arrival never reaches both. Native objects are reduced to a plain
 * title, body and data before a listener sees them. Failures while subscribing or reading the
 * launch response are logged and do not reach the caller.
 */
import * as Notifications from 'expo-notifications';

import { log } from '@/lib/log';
import type { PushNotification, PushNotifications } from './index';
import { callListener, isRecord, type PushData } from './messages';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// The native side fills these objects; read them without trusting their shape.
function fromNotification(notification: Notifications.Notification | null | undefined): PushNotification {
  const content: Partial<Notifications.NotificationContent> | undefined = notification?.request?.content;
  const data = content?.data;
  return { title: text(content?.title), body: text(content?.body), ...(isRecord(data) ? { data } : {}) };
}

/**
 * A push from the service with no notification part: on Android a remote message whose
 * `notification` is null, on iOS a payload whose `aps` has no alert. Anything else is shown, even
 * with neither title nor body.
 */
function isDataMessage(notification: Notifications.Notification | null | undefined): boolean {
  const trigger: unknown = notification?.request?.trigger;
  // Local notifications carry another trigger type, such as `timeInterval`, and count as shown
  // from here on.
  if (!isRecord(trigger) || trigger.type !== 'push') return false;
  const { remoteMessage, payload } = trigger;
  // A remote message record settles the answer; `payload` is looked at only without one.
  if (isRecord(remoteMessage)) return remoteMessage.notification === null || remoteMessage.notification === undefined;
  if (isRecord(payload)) return !isRecord(payload.aps) || payload.aps.alert === undefined || payload.aps.alert === null;
  return false;
}

/**
 * Subscribes at once and returns the function that undoes it. When subscribing throws,
 * `subscription` stays null and the returned function does nothing; calling it a second time does
 * nothing either.
 */
function listen(subscribe: () => { remove(): void }): () => void {
  let subscription: { remove(): void } | null = null;
  try {
    subscription = subscribe();
  } catch (error) {
    log('Could not listen to notifications', error);
  }
  return () => {
    subscription?.remove();
    subscription = null;
  };
}

export function createNativePushNotifications(): PushNotifications {
  return {
    onForegroundNotification(listener) {
      return listen(() =>
        Notifications.addNotificationReceivedListener((received) => {
          if (!isDataMessage(received)) callListener(listener, fromNotification(received), 'foreground notification');
        }),
      );
    },

    onDataMessage(listener) {
      return listen(() =>
        Notifications.addNotificationReceivedListener((received) => {
          // `data` is absent when the message had none or it was not an object, and the listener
          // then gets `{}`.
          if (isDataMessage(received)) callListener<PushData>(listener, fromNotification(received).data ?? {}, 'data message');
        }),
      );
    },

    onNotificationOpened(listener) {
      return listen(() =>
        Notifications.addNotificationResponseReceivedListener((response) =>
          callListener(listener, fromNotification(response?.notification), 'opened notification'),
        ),
      );
    },

    async getInitialNotification() {
      try {
        const response = Notifications.getLastNotificationResponse();
        return response ? fromNotification(response.notification) : null;
      } catch (error) {
        log('Could not read the notification that opened the app', error);
        return null;
      }
    },
  };
}
