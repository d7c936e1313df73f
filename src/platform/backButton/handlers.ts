import { log } from '@/lib/log';
import type { BackHandlerOptions } from './index';

export type BackHandler = () => boolean;

/** Runs one handler; one that throws is logged and counts as not having dealt with the press. */
export function runBackHandler(handler: BackHandler): boolean {
  try {
    return handler() === true;
  } catch (error) {
    log('A back button handler failed', error);
    return false;
  }
}

/** Back handlers, offered a press dialogs' first, then most recently added first. */
export class BackHandlerStack {
  // Entries rather than the functions themselves, so that one function may be added twice.
  private entries: { handler: BackHandler; dialog: boolean }[] = [];

  add(handler: BackHandler, options?: BackHandlerOptions): () => void {
    const entry = { handler, dialog: options?.dialog === true };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** True when a handler dealt with the press. */
  dispatch(): boolean {
    const newestFirst = [...this.entries].reverse();
    const order = [...newestFirst.filter((e) => e.dialog), ...newestFirst.filter((e) => !e.dialog)];
    for (const entry of order) {
      // A handler may remove another during this press; a removed one is not asked.
      if (!this.entries.includes(entry)) continue;
      if (runBackHandler(entry.handler)) return true;
    }
    return false;
  }
}
