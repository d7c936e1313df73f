import { useMemo } from 'react';

import { usePlatform, type Platform } from '../platform';

export interface PendingUpload {
  /** Moves work recorded offline to the cloud. */
  sendDataToCloud: () => void;
  /** Moves the snapshot of an interrupted workout to the cloud. */
  uploadSnapshot: () => void;
}

/** The uploads of work waiting on the phone. Nothing is recorded offline yet, so both have nothing to move. */
export function createPendingUpload(platform: Pick<Platform, 'database' | 'keyValue'>): PendingUpload {
  void platform;
  return {
    sendDataToCloud: () => undefined,
    uploadSnapshot: () => undefined,
  };
}

export function usePendingUpload(): PendingUpload {
  const platform = usePlatform();
  return useMemo(() => createPendingUpload(platform), [platform]);
}
