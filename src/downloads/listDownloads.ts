import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import type { ExerciseLibrary } from '@/data/contentRecords';
import type { EpisodeRowItem } from '@/data/episodeRows';
import type { DownloadRequest } from './downloadPlan';
import { deleteJustEnded, type DownloadState, type DownloadStatus } from './statusStore';

// The rules of the episode list's download control: which icon a row shows, what a press does, and
// when the store says that the list's operation has ended.

export const WAIT_MESSAGE = 'Please wait while download finishes';
export const NO_LIBRARY_MESSAGE = 'The exercises of this episode have not loaded yet. Please open the app again with a connection.';
export const DOWNLOAD_FAILED_TITLE = 'Download failed';

export const CELLULAR_WARNING = {
  title: 'You are about to download using your mobile network data.',
  description: 'Because of the size of the files, we recommend using wifi.\n\nDownloading over slow connections may take some time.',
  buttonText: 'Cancel',
  secondButtonText: 'Continue',
} as const;

export const DELETE_QUESTION = {
  description: 'Do you really want to delete episode?',
  buttonText: 'Cancel',
  secondButtonText: 'Confirm',
} as const;
export const CANCEL_QUESTION = {
  description: 'Do you really want to cancel download?',
  buttonText: 'No',
  secondButtonText: 'Yes',
} as const;

/** The row a download or delete started from the list is running for. */
export interface DownloadMarker {
  seriesIndex: number;
  episodeIndex: number;
  /** Held until the connection is Wi-Fi ("Download on Wi-Fi only"), not yet started. */
  waitingForWifi?: boolean;
}

export type ControlKind = 'download' | 'retry' | 'ring' | 'trash' | 'waiting';

export const WAITING_FOR_WIFI = 'Waiting for Wi-Fi';

type RowPlace = Pick<EpisodeRowItem, 'episodeId' | 'seriesIndex' | 'episodeIndex'>;

const isRow = (marker: DownloadMarker | null, row: RowPlace) =>
  marker !== null && marker.seriesIndex === row.seriesIndex && marker.episodeIndex === row.episodeIndex;

/**
 * Trash for a downloaded episode; a retry for the one whose download failed; the ring for the row
 * being downloaded (the list's marker, or the store's running download when the list was opened
 * again meanwhile); else the download icon.
 */
export function controlKind(row: RowPlace, downloaded: boolean, marker: DownloadMarker | null, store: DownloadStatus): ControlKind {
  if (downloaded) return 'trash';
  if (store.kind === 'failed' && store.episodeId === row.episodeId) return 'retry';
  if (isRow(marker, row)) return marker?.waitingForWifi ? 'waiting' : 'ring';
  if (marker === null && store.kind === 'running' && store.episodeId === row.episodeId) return 'ring';
  return 'download';
}

/** The ring's whole percentage: the store keeps the raw fraction, which may pass 1 or be garbage. */
export function ringPercent(progress: number): number {
  if (!Number.isFinite(progress) || progress <= 0) return 0;
  return Math.min(100, Math.floor(progress * 100));
}

export type PressOutcome =
  { kind: 'message'; text: string } | { kind: 'cellularWarning' } | { kind: 'waitForWifi' } | { kind: 'askDelete' } | { kind: 'start' };

export interface PressContext {
  netInfo: boolean;
  connectionType: string | undefined;
  /** A download or delete started from the list has not ended, or the store has one running. */
  busy: boolean;
  downloaded: boolean;
  /** "Download on Wi-Fi only" is on. */
  wifiOnly?: boolean;
}

/** A press on a row's download, retry or trash icon. */
export function pressOutcome({ netInfo, connectionType, busy, downloaded, wifiOnly = false }: PressContext): PressOutcome {
  if (!netInfo) return { kind: 'message', text: CONNECTION_MESSAGE };
  if (busy) return { kind: 'message', text: WAIT_MESSAGE };
  if (downloaded) return { kind: 'askDelete' };
  if (connectionType === 'cellular') return wifiOnly ? { kind: 'waitForWifi' } : { kind: 'cellularWarning' };
  return { kind: 'start' };
}

/** What the list reads from the store. */
export type ListStatus = Pick<DownloadState, 'download' | 'cancel' | 'deleteFromList'>;

export type OperationEnd = { kind: 'ended' } | { kind: 'failed'; message: string };

/**
 * Whether the change from `before` to `after` (one dispatch) ends the list's operation: a download
 * completed, a cancel carried out, a delete ended, or a download failed.
 */
export function operationEnd(before: ListStatus, after: ListStatus): OperationEnd | null {
  if (after.download.kind === 'failed' && before.download.kind !== 'failed') return { kind: 'failed', message: after.download.failure };
  const completed = after.download.kind === 'complete' && before.download.kind !== 'complete';
  const cancelled = after.cancel === 'cancelDone' && before.cancel !== 'cancelDone';
  if (completed || cancelled || deleteJustEnded(before.deleteFromList, after.deleteFromList)) return { kind: 'ended' };
  return null;
}

/**
 * What the download manager is given for a row; null when the list holds no exercise library (it
 * was filled from its stored copy) and the episode has exercises to fetch.
 */
export function downloadRequest(row: EpisodeRowItem, completeExercises: ExerciseLibrary | ''): DownloadRequest | null {
  const { episode } = row;
  if (completeExercises === '' && episode.exercises.length > 0) return null;
  return {
    exercises: episode.exercises,
    completeExercises: completeExercises === '' ? {} : completeExercises,
    episodeTitle: episode.title,
    episodeId: row.episodeId,
    category: episode.category,
    description: episode.description,
    video: episode.video,
    totalTime: episode.totalTime,
    workoutTime: episode.workoutTime,
    videoSize: episode.videoSize,
    episodeIndex: row.episodeIndex,
    seriesKey: row.seriesId,
    seriesIndex: row.seriesIndex,
    startWT: episode.startWT,
    endWT: episode.endWT,
  };
}

/** What screen readers say for each control; the ring also gives its percentage as its value. */
/** What screen readers are told when a download starts and when it has finished. */
export const downloadingAnnouncement = (title: string) => `Downloading ${title}`;
export const downloadedAnnouncement = (title: string) => `${title} downloaded`;
export const RESUMED_ANNOUNCEMENT = 'The connection is back: the download goes on.';

/** What screen readers call a running download's progress bar. */
export function progressLabel(title: string): string {
  return `Download of ${title}`;
}

export function controlLabel(kind: ControlKind, title: string): string {
  switch (kind) {
    case 'trash':
      return `Delete ${title}`;
    case 'ring':
      return `Cancel download of ${title}`;
    case 'retry':
      return `Retry download of ${title}`;
    case 'waiting':
      return `${WAITING_FOR_WIFI} to download ${title}. Press to stop waiting`;
    default:
      return `Download ${title}`;
  }
}
