import type { ExerciseEntry, ExerciseRecord } from '@/data/contentRecords';
import type { PlayMode } from '@/data/playerKeys';
import type { SavedExercises } from '@/data/objectStoreSchema';

export type { PlayMode };

/** The player's header title for each mode. */
export const MODE_TITLES = {
  workout: 'Workout Mode Player',
  listen: 'Listen Mode Player',
} as const satisfies Record<PlayMode, string>;

/** What the workout player `EpisodeSingle` and the offline player `DownloadPlayer` are opened with. */
export type PlayerParams = {
  /** The header title, which also tells the mode: see `playModeOf`. */
  mode: (typeof MODE_TITLES)[PlayMode];
  title: string;
  episodeId: string;
  seriesId: string;
  category: string;
  video: string;
  startWT: string;
  endWT: string;
  workoutTime: string;
  episodeIndex: number;
  seriesIndex: number;
  /** Streamed: the episode's entries; downloaded: the saved exercises matching each position. */
  exercises: ExerciseEntry[] | SavedExercises[][];
  /** Downloaded only; empty when streamed. */
  exerciseLengthList: (number | null)[];
  advance: boolean;
  /** Empty for a guest. */
  uid: string;
  email: string;
  /** The exercise library; empty for a download. */
  completeExercises: Record<string, ExerciseRecord> | '';
  offline: boolean;
  requestEmailTrigger: boolean;
  episodeOneNotCompletedEmailTrigger: boolean;
};

/** The mode a player plays in, told by its title: one field, so that the two can never disagree. */
export function playModeOf(params: Pick<PlayerParams, 'mode'>): PlayMode {
  return params.mode === MODE_TITLES.listen ? 'listen' : 'workout';
}
