import type { Connectivity } from '@/platform/connectivity';

export interface ConnectionState {
  isConnected: boolean;
  connectionType: string;
}

export const initialConnectionState: ConnectionState = { isConnected: true, connectionType: 'wifi' };

/**
 * Follows the connectivity monitor. A change to connected takes effect only when the
 * connection details arrive, and only if no later change came in the meantime.
 * Returns the unsubscribe function.
 */
export function followConnectivity(connectivity: Connectivity, update: (patch: Partial<ConnectionState>) => void): () => void {
  let latest = 0;
  let closed = false;
  const unsubscribe = connectivity.onConnectedChange((connected) => {
    const change = ++latest;
    if (!connected) {
      update({ isConnected: false });
      return;
    }
    connectivity.fetch().then(
      (info) => {
        if (!closed && change === latest) update({ isConnected: true, connectionType: info.type });
      },
      // No answer means no change.
      () => undefined,
    );
  });
  return () => {
    closed = true;
    unsubscribe();
  };
}
