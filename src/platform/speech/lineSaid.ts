import { log } from '@/lib/log';

/** A line that never reports its end (some engines drop the event) still lets the next one go. */
const LONGEST_LINE_MS = 15_000;

/**
 * Resolves once `start` has had its line said, failed, or run out of time; never rejects. `start`
 * hands the line to the engine with the two ends to call.
 */
export function lineSaid(start: (ends: { done: () => void; failed: (error: unknown) => void }) => void): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, LONGEST_LINE_MS);
    function done() {
      clearTimeout(timer);
      resolve();
    }
    const failed = (error: unknown) => {
      log('A spoken line was not said', error);
      done();
    };
    try {
      start({ done, failed });
    } catch (error) {
      failed(error);
    }
  });
}
