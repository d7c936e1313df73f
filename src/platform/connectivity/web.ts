import type { ConnectionInfo, Connectivity } from './index';
import { changesOnly } from './report';

// The Network Information API exists only in some browsers, and its `type` only on some devices.
type NavigatorWithConnection = Navigator & { connection?: { type?: unknown } };

function isOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

function connectionType(online: boolean): string {
  // Offline is "none", whatever type the API still reports.
  if (!online) return 'none';
  const type = typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithConnection).connection?.type;
  if (typeof type === 'string' && type !== '') return type;
  return 'wifi';
}

export function createWebConnectivity(): Connectivity {
  return {
    onConnectedChange(listener) {
      const report = changesOnly(listener);
      let active = true;
      const onOnline = () => report(true);
      const onOffline = () => report(false);
      const hasWindow = typeof window !== 'undefined';
      if (hasWindow) {
        window.addEventListener('online', onOnline);
        window.addEventListener('offline', onOffline);
      }
      // Like NetInfo, the current flag comes soon after subscribing, never during the call.
      setTimeout(() => {
        if (active) report(isOnline());
      }, 0);
      return () => {
        active = false;
        if (hasWindow) {
          window.removeEventListener('online', onOnline);
          window.removeEventListener('offline', onOffline);
        }
      };
    },

    async fetch(): Promise<ConnectionInfo> {
      const isConnected = isOnline();
      return { isConnected, type: connectionType(isConnected) };
    },
  };
}
