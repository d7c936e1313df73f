export interface PushNotification {
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown>;
}

export interface PushNotifications {
  /** Notifications received while the app is in the foreground. */
  onForegroundNotification(listener: (notification: PushNotification) => void): () => void;
  /** Notifications the user opens while the app runs. */
  onNotificationOpened(listener: (notification: PushNotification) => void): () => void;
  /** The notification whose opening launched the app, if any. */
  getInitialNotification(): Promise<PushNotification | null>;
  /** Data-only messages. */
  onDataMessage(listener: (data: Record<string, unknown>) => void): () => void;
}
