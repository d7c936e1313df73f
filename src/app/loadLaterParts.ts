// Types only: this file is part of the start-up scripts.
import type * as laterParts from './laterParts';

export type LaterParts = typeof laterParts;

let pending: Promise<LaterParts> | null = null;

/** Loads the chunk of everything needed after the first screen, once; a failed load is tried again next time. */
export function loadLaterParts(): Promise<LaterParts> {
  pending ??= import('./laterParts').catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}
