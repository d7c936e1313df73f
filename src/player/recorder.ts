import type { EpisodeIdRecord, LastPlayedEpisode, Milestone, WorkoutLogEntry } from '@/data/userRecords';

/** The last log entry of the episode, as the player restores from it. */
export interface LastLog {
  /** Key of the last entry; "" when there is none yet. */
  logId: string;
  /** The last entry; null when there is none (a placeholder counts as an entry with `dateNow` 0). */
  entry: WorkoutLogEntry | null;
  /** The user's completed episodes, as loaded. */
  completed: EpisodeIdRecord[];
}

/**
 * Where a signed-in Workout Mode play is recorded: the cloud for the workout player, the device
 * for the offline player. The rules of when to write what are the engine's; a recorder only
 * stores. Every write resolves true once stored and false when it failed (already logged); none
 * rejects.
 */
export interface Recorder {
  /**
   * 'cloud': the log is written at the end of the audio, and the step queries leave a snapshot for
   * a workout cut short. 'device' (no connection): the log itself waits for the upload, so no
   * snapshot is left, leaving the player early writes the log, and the end of the audio leads back
   * to the episode rather than to the workout complete dialog.
   */
  readonly kind: 'cloud' | 'device';
  /**
   * Reads the last entry (starting the episode's list with its placeholder entry when it is empty)
   * and reports it, and again after every change, until the returned function is called.
   */
  openLog(onLog: (last: LastLog) => void): () => void;
  /** `lastPlayedEpisode`, then the entry: added as a new one, or replacing the entry `logId`. */
  writeLog(
    write: { entry: WorkoutLogEntry; lastPlayed: LastPlayedEpisode } & ({ how: 'add' } | { how: 'replace'; logId: string }),
  ): Promise<boolean>;
  /** Adds the episode to the completed list (the caller has checked it is not there yet). */
  markEpisodeCompleted(episodeId: string): Promise<boolean>;
  /** Marks a milestone as sent. */
  markMilestone(milestone: Milestone): Promise<boolean>;
  /** Asks for the milestone e-mail (on the device: leaves it for the upload to send). */
  sendMilestoneEmail(mail: { episodeIndex: number; episodeCompleted: boolean }): Promise<boolean>;
  /**
   * The device keeps the last played episode apart from the log, for the upload: written when the
   * workout starts and when a play continues the last entry. The cloud has it from `writeLog`.
   */
  recordLastPlayed?(lastPlayed: LastPlayedEpisode): Promise<boolean>;
}
