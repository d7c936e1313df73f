/**
 * Steps and distance of a run, counted by the platform between two moments: Health Connect on
 * Android, the pedometer on iOS, the browser's positions on the web (which has no step source).
 */
export interface FitnessTotals {
  steps: number;
  /** Metres. */
  distance: number;
}

export interface Fitness {
  /** How tracking moments are stored: ISO-8601 texts on Android, milliseconds elsewhere. */
  readonly momentFormat: 'iso' | 'ms';
  /** False where nothing counts steps (the web): steps stay 0 and screens must not pretend otherwise. */
  readonly countsSteps: boolean;
  /** Asks for access where the platform needs it (Android); true when granted. Never rejects. */
  authorize(): Promise<boolean>;
  /** Starts recording from now (Health Connect recording, pedometer updates, position watch). */
  startTracking(): Promise<void>;
  /**
   * The totals between two moments (ms since the epoch); null when the platform has no samples in
   * the range. Rejects on a platform error.
   */
  totalsBetween(startMs: number, endMs: number): Promise<FitnessTotals | null>;
  /** Ends what `startTracking` started; the player calls it when it closes. */
  stopTracking(): void;
}
