import { log } from '@/lib/log';
import type { LinkOpener } from './index';

export function createWebLinks(): LinkOpener {
  return {
    async openUrl(url) {
      try {
        // A mail link opens the mail app and leaves the page where it is; a new tab would stay blank.
        if (/^mailto:/i.test(url)) {
          window.location.href = url;
          return;
        }
        // noopener: the opened page gets no handle on the app's window.
        window.open(url, '_blank', 'noopener,noreferrer');
      } catch (error) {
        log(`Could not open ${url}`, error);
      }
    },
  };
}
