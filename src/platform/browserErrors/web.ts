import { log } from '@/lib/log';

const MEDIA_PLAY_ERRORS = new Set(['AbortError', 'NotAllowedError', 'NotSupportedError', 'NetworkError']);

/**
 * The video library starts playback without handling the browser's answer, so a refused or
 * interrupted play() (offline, autoplay policy, the element removed) would surface as an
 * uncaught error. Those go to the debug log instead; every other rejection is left alone.
 */
export function logRefusedMediaPlayback(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    if (reason instanceof DOMException && MEDIA_PLAY_ERRORS.has(reason.name)) {
      event.preventDefault();
      log('media playback was refused', `${reason.name}: ${reason.message}`);
    }
  });
}
