import { useMemo } from 'react';

export interface PendingUpload {
  /** Moves work recorded offline to the cloud. */
  sendDataToCloud: () => void;
  /** Moves the snapshot of an interrupted workout to the cloud. */
  uploadSnapshot: () => void;
}

/** The uploads of work waiting on the phone. Nothing is recorded offline yet, so both have nothing to move. */
export function createPendingUpload(): PendingUpload {
  return {
    sendDataToCloud: () => undefined,
    uploadSnapshot: () => undefined,
  };
}

export function usePendingUpload(): PendingUpload {
  return useMemo(() => createPendingUpload(), []);
}
