import type { ConnectionInfo, Connectivity } from './index';
import { changesOnly } from './report';

// The Network Information API exists only in some browsers, and its `type` only on some devices.
type NavigatorWithConnection = Navigator & { connection?: { type?: unknown } };

function isOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

function reportedType(): string | null {
  const type = typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithConnection).connection?.type;
  return typeof type === 'string' && type !== '' ? type : null;
}

function connectionType(online: boolean): string {
  // Offline is "none", whatever type the API still reports.
  if (!online) return 'none';
  return reportedType() ?? 'wifi';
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
      const info: ConnectionInfo = { isConnected, type: connectionType(isConnected) };
      if (isConnected && !reportedType()) info.typeKnown = false;
      return info;
    },
  };
}
