export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside the alert closes it. */
  cancelable: boolean;
}

/** The system alert: a title, a message and buttons that close it. */
export interface SystemAlert {
  show(title: string, message: string, buttons: AlertButton[], options: AlertOptions): void;
}
