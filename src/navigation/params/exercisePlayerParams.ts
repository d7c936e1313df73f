/** What the intel player `VexorIntelPlayer` is opened with for an exercise: streamed, or from a download. */
export type ExercisePlayerParams =
  | { video: string; image: string; exerciseTitle: string; exercise: true; mode: 'Exercise Player' }
  /** From the trailers page: the trailer's media, its picture meanwhile, its title. */
  | { video: string; image: string; exerciseTitle: string; mode: 'Trailer Player' }
  | {
      offline: true;
      /** The saved `cmsTitle`, which names the downloaded files. */
      exerciseTitle: string;
      episodeExerciseTitle: string;
      advance: boolean;
      exercise: true;
      mode: 'Exercise Player';
    }
  | {
      /** From a player's info button: the exercise on the cover, played at once. */
      offline: boolean;
      exercise: true;
      mode: 'Exercise Player';
      video: string;
      /** Downloaded: the saved `cmsTitle` (it names the files); streamed: the exercise's title. */
      exerciseTitle: string;
      episodeExerciseTitle: string;
      image: string;
      advance: boolean;
      autoPlay: true;
    };
