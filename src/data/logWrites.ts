// How a log write continues the last entry: shared by the workout recording and the pending upload.

import type { SavedWorkoutLogs } from './objectStoreSchema';

/** A log write less than this after the last one replaces it; shared by the recording and the pending upload's merge. */
export const LOG_MERGE_WINDOW_MS = 900_000;

/** 'replace' when `now - lastLoggedDate` is at most the window (and lastLoggedDate is not 0), else 'add'. */
export function logWriteKind(now: number, lastLoggedDate: number): 'add' | 'replace' {
  // 0 is the placeholder's date (and "never written"); a damaged date cannot be trusted to merge.
  if (!Number.isFinite(lastLoggedDate) || lastLoggedDate === 0 || !Number.isFinite(now)) return 'add';
  return now - lastLoggedDate <= LOG_MERGE_WINDOW_MS ? 'replace' : 'add';
}

/** Minutes with exactly two decimals, as the log and the snapshot store them. */
export function timeInterval(workOutTimeSeconds: number): string {
  const seconds = Number.isFinite(workOutTimeSeconds) && workOutTimeSeconds > 0 ? workOutTimeSeconds : 0;
  return (seconds / 60).toFixed(2);
}

/** The reference entry a new episode's offline log starts with. */
export function placeholderSavedLog(params: {
  title: string;
  category: string;
  episodeIndex: number;
  seriesIndex: number;
}): SavedWorkoutLogs {
  return {
    logId: 0,
    episodeTitle: params.title,
    category: params.category,
    episodeIndex: params.episodeIndex,
    seriesIndex: params.seriesIndex,
    workOutTime: 0,
    trackingStarted: false,
    workOutCompleted: false,
    episodeCompleted: false,
    workoutDate: 0,
    distance: 0,
    timeInterval: '0',
    timeStamp: 0,
    steps: 0,
  };
}
