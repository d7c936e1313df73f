export interface ConnectionInfo {
  isConnected: boolean;
  /** For example "wifi", "cellular", "none", "unknown". */
  type: string;
  /** False where the platform cannot tell Wi-Fi from mobile data (most desktop browsers): `type` is a guess. */
  typeKnown?: boolean;
}

export interface Connectivity {
  /**
   * Reports every change of the connected flag (and the current flag once, soon after subscribing).
   * Returns the unsubscribe function.
   */
  onConnectedChange(listener: (connected: boolean) => void): () => void;
  /** The current connection information. */
  fetch(): Promise<ConnectionInfo>;
}
