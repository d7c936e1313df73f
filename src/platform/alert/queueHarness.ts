import type { AlertHarness } from './contract';
import type { AlertQueue } from './queue';

/** Drives the alerts the app draws itself, as the alert host's buttons and overlay do. */
export function queueHarness(queue: AlertQueue): AlertHarness {
  return {
    alert: queue,
    shown() {
      const current = queue.current();
      return current && { title: current.title, message: current.message, buttons: current.buttons.map((button) => button.text) };
    },
    press(text) {
      const index = queue.current()?.buttons.findIndex((button) => button.text === text) ?? -1;
      if (index < 0) throw new Error(`No shown alert has a button "${text}"`);
      queue.press(index);
    },
    tapOutside: () => queue.dismiss(),
  };
}
