import { MODE_TITLES, type PlayerParams, type PlayMode } from '@/navigation/params/playerParams';
import type { EpisodeDetail } from './episodeDetail';

export type PlayDecision =
  | { kind: 'connectionDialog' }
  /** A guest about to work out is offered an account first; "Continue" opens the player. */
  | { kind: 'guestPrompt' }
  | { kind: 'open'; route: 'EpisodeSingle' | 'DownloadPlayer' };

/**
 * Streaming needs the connection. The offline player takes a download opened from Downloads, and any
 * download while offline; a download opened from a list with a connection plays in the workout player.
 */
export function playDecision(input: {
  mode: PlayMode;
  netInfo: boolean;
  offline: boolean;
  episodeList: boolean;
  signedIn: boolean;
}): PlayDecision {
  if (!input.netInfo && !input.offline) return { kind: 'connectionDialog' };
  if ((input.offline && !input.episodeList) || !input.netInfo) return { kind: 'open', route: 'DownloadPlayer' };
  if (input.mode === 'workout' && !input.signedIn) return { kind: 'guestPrompt' };
  return { kind: 'open', route: 'EpisodeSingle' };
}

/** What `EpisodeSingle` and `DownloadPlayer` are opened with. */
export function playerParams(detail: EpisodeDetail, mode: PlayMode, advance: boolean): PlayerParams {
  const { episode, exercises } = detail;
  const download = exercises.source === 'download';
  return {
    mode: MODE_TITLES[mode],
    title: episode.title,
    episodeId: episode.episodeId,
    seriesId: episode.seriesId,
    category: episode.category,
    video: episode.video,
    startWT: episode.startWT,
    endWT: episode.endWT,
    workoutTime: episode.workoutTime,
    episodeIndex: episode.episodeIndex,
    seriesIndex: episode.seriesIndex,
    exercises: download ? exercises.matches : (exercises.entries ?? []),
    exerciseLengthList: download ? exercises.exerciseLengthList : [],
    advance,
    uid: detail.uid,
    email: detail.email,
    completeExercises: download ? '' : exercises.library,
    offline: detail.offline,
    requestEmailTrigger: detail.requestEmailTrigger,
    episodeOneNotCompletedEmailTrigger: detail.episodeOneNotCompletedEmailTrigger,
  };
}
