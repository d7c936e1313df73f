import { log } from '@/lib/log';

/**
 * Wraps a listener so that it hears each flag only when it differs from the last one it heard,
 * and so that a listener that throws cannot break the source that reports to it.
 */
export function changesOnly(listener: (connected: boolean) => void): (connected: boolean) => void {
  let last: boolean | undefined;
  return (connected) => {
    if (connected === last) return;
    last = connected;
    try {
      listener(connected);
    } catch (error) {
      log('A connectivity listener failed', error);
    }
  };
}
