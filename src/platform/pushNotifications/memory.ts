import type { PushNotification, PushNotifications } from './index';
import { deliver, Listeners, type PushData } from './messages';

export interface MemoryPushNotifications extends PushNotifications {
  /** A notification arrives while the app is in the foreground (even one with neither title nor body). */
  receive(notification: PushNotification): void;
  /** The user opens a notification while the app runs. */
  open(notification: PushNotification): void;
  /** The notification the app is launched from (null: none). */
  setInitial(notification: PushNotification | null): void;
  /** A data-only message arrives. */
  sendData(data: PushData): void;
}

export function createMemoryPushNotifications(): MemoryPushNotifications {
  const foreground = new Listeners<PushNotification>('foreground notification');
  const opened = new Listeners<PushNotification>('opened notification');
  const data = new Listeners<PushData>('data message');
  let initial: PushNotification | null = null;

  return {
    onForegroundNotification: (listener) => foreground.add(listener),
    onNotificationOpened: (listener) => opened.add(listener),
    onDataMessage: (listener) => data.add(listener),
    getInitialNotification: async () => initial,

    receive: (notification) => deliver({ kind: 'notification', notification }, foreground, data),
    open: (notification) => opened.emit(notification),
    setInitial: (notification) => {
      initial = notification;
    },
    sendData: (message) => deliver({ kind: 'data', data: message }, foreground, data),
  };
}
