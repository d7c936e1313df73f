import { log } from '@/lib/log';
import type { LinkOpener } from './index';

export interface MemoryLinks extends LinkOpener {
  /** Every link handed on, oldest first (refused ones too). */
  readonly opened: readonly string[];
  /** From now on links fail as on a phone with no app for them. */
  refuse(refusing: boolean): void;
}

export function createMemoryLinks(): MemoryLinks {
  const opened: string[] = [];
  let refusing = false;
  return {
    opened,
    refuse(value) {
      refusing = value;
    },
    async openUrl(url) {
      opened.push(url);
      if (refusing) log(`Could not open ${url}`, new Error('No app handles this link'));
    },
  };
}
