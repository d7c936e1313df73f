/** What the intel player `VexorIntelPlayer` is opened with for an exercise: streamed, or from a download. */
export type ExercisePlayerParams =
  | { video: string; image: string; exerciseTitle: string; exercise: true; mode: 'Exercise Player' }
  | {
      offline: true;
      /** The saved `cmsTitle`, which names the downloaded files. */
      exerciseTitle: string;
      episodeExerciseTitle: string;
      advance: boolean;
      exercise: true;
      mode: 'Exercise Player';
    };
