export interface Speech {
  /** Whether this device can speak at all (a browser without speech synthesis cannot). */
  readonly available: boolean;
  /**
   * Says `text` in the device's voice; resolves once it has been said, or at once where nothing can
   * speak. Never rejects: a line that could not be said is only logged.
   */
  say(text: string): Promise<void>;
}
