import { log } from '@/lib/log';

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

/** Back handlers, offered a press most recently added first. */
export class BackHandlerStack {
  // Entries rather than the functions themselves, so that one function may be added twice.
  private entries: { handler: BackHandler }[] = [];

  add(handler: BackHandler): () => void {
    const entry = { handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** True when a handler dealt with the press. */
  dispatch(): boolean {
    for (const entry of [...this.entries].reverse()) {
      // A handler may remove another during this press; a removed one is not asked.
      if (!this.entries.includes(entry)) continue;
      if (runBackHandler(entry.handler)) return true;
    }
    return false;
  }
}
