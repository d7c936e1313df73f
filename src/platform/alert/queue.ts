import type { AlertButton, AlertOptions, SystemAlert } from './index';

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

/**
 * Alerts drawn by the app itself, one at a time, in the order shown.
 * Pressing a button closes the alert and runs its action.
 */
export class AlertQueue implements SystemAlert {
  private queue: QueuedAlert[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  show(title: string, message: string, buttons: AlertButton[], options: AlertOptions): void {
    const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.queue = [...this.queue, { id: this.nextId++, title, message, buttons: shown, options }];
    this.emit();
  }

  /** The alert on screen, if any. */
  current(): QueuedAlert | null {
    return this.queue[0] ?? null;
  }

  /** Every alert shown and not yet closed, oldest first. */
  all(): readonly QueuedAlert[] {
    return this.queue;
  }

  press(buttonIndex: number): void {
    const alert = this.queue[0];
    if (!alert) return;
    this.queue = this.queue.slice(1);
    this.emit();
    alert.buttons[buttonIndex]?.onPress?.();
  }

  /** A tap outside the alert: closes it only when it is cancelable. */
  dismiss(): void {
    if (this.queue[0]?.options.cancelable) {
      this.queue = this.queue.slice(1);
      this.emit();
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}
