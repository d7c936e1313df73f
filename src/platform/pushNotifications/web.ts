import { log } from '@/lib/log';
import type { PushNotification, PushNotifications } from './index';
import { deliver, Listeners, parseRelayMessage, type PushData } from './messages';

const noop = () => {};

/**
 * Notifications from the local push relay, read as server-sent events from `${pushRelayUrl}/events`
 * while anyone listens. An empty URL listens to nothing. Browsers have no opened or launch
 * notifications without a service worker, so those never happen here.
 */
export function createWebPushNotifications(pushRelayUrl: string): PushNotifications {
  const foreground = new Listeners<PushNotification>('foreground notification');
  const data = new Listeners<PushData>('data message');
  const eventsUrl = pushRelayUrl.trim() ? `${pushRelayUrl.trim().replace(/\/+$/, '')}/events` : '';
  let source: EventSource | null = null;
  // The browser retries every few seconds while the relay is down; one line in the log is enough.
  let outageLogged = false;

  function connect() {
    if (source || !eventsUrl) return;
    if (typeof EventSource === 'undefined') {
      log('This browser has no EventSource; push notifications are off');
      return;
    }
    let opened: EventSource;
    try {
      opened = new EventSource(eventsUrl);
    } catch (error) {
      log(`Could not listen to the push relay at ${eventsUrl}`, error);
      return;
    }
    source = opened;
    opened.onopen = () => {
      outageLogged = false;
    };
    opened.onmessage = (event: MessageEvent) => {
      const message = parseRelayMessage(event.data);
      if (!message) {
        log('Ignored a malformed push relay message', String(event.data).slice(0, 200));
        return;
      }
      deliver(message, foreground, data);
    };
    opened.onerror = () => {
      if (opened.readyState === EventSource.CLOSED) {
        // The browser gave up (for example a wrong address); the next listener tries again.
        log(`The push relay at ${eventsUrl} refused the event stream`);
        if (source === opened) source = null;
        return;
      }
      if (!outageLogged) {
        outageLogged = true;
        log(`The push relay at ${eventsUrl} is unreachable; the browser keeps retrying`);
      }
    };
  }

  function disconnectWhenIdle() {
    if (foreground.size + data.size > 0 || !source) return;
    source.close();
    source = null;
  }

  function listenTo<T>(listeners: Listeners<T>, listener: (value: T) => void): () => void {
    const remove = listeners.add(listener);
    connect();
    return () => {
      remove();
      disconnectWhenIdle();
    };
  }

  return {
    onForegroundNotification: (listener) => listenTo(foreground, listener),
    onDataMessage: (listener) => listenTo(data, listener),
    onNotificationOpened: () => noop,
    getInitialNotification: async () => null,
  };
}
