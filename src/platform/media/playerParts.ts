import { log } from '@/lib/log';
import type { MediaEvent } from './index';

/** How long a source may take to load, or a playing source may stand still, before it counts as failed. */
export const LOAD_TIMEOUT_MS = 15_000;

/** A player's listeners: a listener that throws is logged and the others still hear the event. */
export function createMediaListeners(isReleased: () => boolean) {
  const listeners = new Set<(event: MediaEvent) => void>();
  return {
    emit(event: MediaEvent) {
      if (isReleased()) return;
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (error) {
          log('A media listener failed', error);
        }
      }
    },
    subscribe(listener: (event: MediaEvent) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      listeners.clear();
    },
  };
}

/** The wait for a source to load: `onTimeout` runs unless it is cleared first. */
export function createLoadTimer() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    start(onTimeout: () => void) {
      clear();
      timer = setTimeout(() => {
        timer = null;
        onTimeout();
      }, LOAD_TIMEOUT_MS);
    },
    clear,
  };
}

/** Runs a call into the media SDK whose failure (thrown or rejected) is logged, not passed on. */
/** A volume a player can take: 0 to 1, and 1 for anything that is not a number. */
export function usableVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(Math.max(volume, 0), 1) : 1;
}

export function attempt(what: string, call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch((error: unknown) => log(`Could not ${what}`, error));
  } catch (error) {
    log(`Could not ${what}`, error);
  }
}
