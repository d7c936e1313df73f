/**
 * The app's other instances on this device that share its files: the web app's other tabs of the
 * origin. On the phones the app runs once, so the locks are its own and nobody else hears it.
 */
export interface Tabs<Message> {
  /** Runs `task` holding the lock `name`; false, without running it, when another holder has it. */
  runAlone(name: string, task: () => Promise<void>): Promise<boolean>;
  /** Resolves once nobody holds the lock `name`. */
  whenFree(name: string): Promise<void>;
  /** The names of the locks held now, by anyone; null when the platform cannot tell. */
  heldLocks(): Promise<string[] | null>;
  /** Tells the other holders; this one does not hear itself. */
  tell(message: Message): void;
  /** Hears what the others tell, passing over anything that is not a `Message`. */
  listen(listener: (message: Message) => void): () => void;
}

/** Whether what arrived is a message of the channel: another tab may run another version of the app. */
export type MessageCheck<Message> = (value: unknown) => value is Message;
