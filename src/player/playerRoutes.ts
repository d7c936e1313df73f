import type { EpisodeViewParams } from '@/navigation/params/episodeParams';
import type { ExercisePlayerParams } from '@/navigation/params/exercisePlayerParams';
import type { PlayerParams } from '@/navigation/params/playerParams';
import type { PlayerView } from './playerView';

/**
 * The detail to lead back to when it is not below the player (a web reload opened the player
 * first): what the player knows of the episode.
 */
export function episodeViewParamsOf(params: PlayerParams): EpisodeViewParams {
  const { offline, title, episodeIndex, episodeId, seriesId, seriesIndex, category, video, workoutTime, startWT, endWT } = params;
  const read: EpisodeViewParams = {
    offline,
    title,
    episodeIndex,
    episodeId,
    seriesId,
    seriesIndex,
    category,
    video,
    workoutTime,
    startWT,
    endWT,
  };
  if (!offline) {
    read.exercises = params.exercises as Extract<PlayerParams['exercises'], { uid: string }[]>;
    read.completeExercises = params.completeExercises;
  }
  return read;
}

/** The exercise on the cover, for the exercise player opened by its info button. */
export function exerciseInfoParams(view: Pick<PlayerView, 'playingExercise' | 'advance'>, offline: boolean): ExercisePlayerParams {
  const { image, title, video } = view.playingExercise;
  return {
    offline,
    exercise: true,
    mode: 'Exercise Player',
    video,
    // A downloaded exercise's picture is named by its file key, which names its video too.
    exerciseTitle: offline ? image : title,
    episodeExerciseTitle: title,
    image,
    advance: view.advance,
    autoPlay: true,
  };
}
