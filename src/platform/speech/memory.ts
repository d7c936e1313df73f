/*
 * Keeps each line in a list instead of speaking it; when unavailable, it resolves and records
 * nothing.
 */
import type { Speech } from './index';

export interface MemorySpeech extends Speech {
  /** Every line asked for, in order. */
  readonly said: readonly string[];
}

export function createMemorySpeech(available = true): MemorySpeech {
  const said: string[] = [];
  return {
    available,
    said,
    async say(text) {
      if (available) said.push(text);
    },
  };
}
