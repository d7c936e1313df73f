import { combineReducers, configureStore, type ThunkAction, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';

// The one small state container: the status of the running episode download and the outcome of
// the last delete of each kind, so that the screens that start these operations learn when they end.
// Reducers are written by hand (no createSlice): each action's effect is spelled out exactly.

export const ACTION_DOWNLOAD = 'action_download';
export const ACTION_DOWNLOAD_PROGRESS = 'action_download_progress';
export const ACTION_DOWNLOAD_CANCEL = 'action_download_cancel';
export const ACTION_DELETE = 'action_delete';
export const ACTION_DELETE_EPISODE = 'action_delete_episode';
/** A download stopped by a fault (network, server, space); the user sees `payload` and may retry. */
export const ACTION_DOWNLOAD_FAILED = 'action_download_failed';

export interface DownloadSlice {
  /** Unset from a download's start; true once the episode's record is written. */
  downloadComplete: true | undefined;
  /** Bytes written so far / the episode's catalogue size. Not clamped: a low size gives more than 1. */
  downloadProgress: number;
  /** Unset while a cancel is carried out (and before any), true once it is done. */
  showCancel: true | undefined;
  /**
   * The episode (its key) whose download is running, or has failed and waits for a retry or a
   * cancel; null when none is. Tells the lists which row a download belongs to, also after the row's
   * screen was left and opened again.
   */
  episodeId: string | null;
  /** Why the download of `episodeId` stopped, in words for the user; null while it runs or when none failed. */
  failure: string | null;
}

export interface DeleteSlice {
  /** False while a delete runs, true when it has ended; absent before any delete. */
  message?: boolean;
}

export type DownloadAction =
  /** `episodeId` names the episode when a download starts (payload unset). */
  | { type: typeof ACTION_DOWNLOAD; payload: true | undefined; episodeId?: string }
  | { type: typeof ACTION_DOWNLOAD_PROGRESS; payload: number }
  | { type: typeof ACTION_DOWNLOAD_CANCEL; payload: true | undefined }
  | { type: typeof ACTION_DOWNLOAD_FAILED; payload: string }
  | { type: typeof ACTION_DELETE; payload: boolean }
  | { type: typeof ACTION_DELETE_EPISODE; payload: boolean };

export const INITIAL_DOWNLOAD: DownloadSlice = {
  downloadComplete: undefined,
  downloadProgress: 0,
  showCancel: undefined,
  episodeId: null,
  failure: null,
};

type AnyAction = DownloadAction | UnknownAction;

export function download(slice: DownloadSlice = INITIAL_DOWNLOAD, action: AnyAction): DownloadSlice {
  const known = action as DownloadAction;
  switch (known.type) {
    case ACTION_DOWNLOAD:
      if (known.payload === true) return { ...slice, downloadComplete: true, downloadProgress: 0, episodeId: null, failure: null };
      return { ...slice, downloadComplete: undefined, downloadProgress: 0, episodeId: known.episodeId ?? slice.episodeId, failure: null };
    case ACTION_DOWNLOAD_PROGRESS:
      return { ...slice, downloadProgress: known.payload };
    case ACTION_DOWNLOAD_CANCEL:
      // A finished cancel leaves no download running, failed or not.
      return known.payload === true ? { ...slice, showCancel: true, episodeId: null, failure: null } : { ...slice, showCancel: undefined };
    case ACTION_DOWNLOAD_FAILED:
      return { ...slice, failure: known.payload };
    default:
      return slice;
  }
}

export function deleteEpisodeReducer(slice: DeleteSlice = {}, action: AnyAction): DeleteSlice {
  const known = action as DownloadAction;
  return known.type === ACTION_DELETE ? { message: known.payload } : slice;
}

export function deleteEpisodeListReducer(slice: DeleteSlice = {}, action: AnyAction): DeleteSlice {
  const known = action as DownloadAction;
  return known.type === ACTION_DELETE_EPISODE ? { message: known.payload } : slice;
}

export const downloadStatusReducer = combineReducers({ download, deleteEpisodeReducer, deleteEpisodeListReducer });

export type DownloadState = ReturnType<typeof downloadStatusReducer>;

/** Dispatch of plain actions and of deferred operations (functions of dispatch). */
export type DownloadDispatch = ThunkDispatch<DownloadState, undefined, AnyAction>;

/** A deferred operation: dispatch calls it with itself and returns what it returns. */
export type DownloadOperation<R = Promise<void>> = ThunkAction<R, DownloadState, undefined, AnyAction>;

/** Created once by the app's root and kept for the app's life; starts from each slice's initial value. */
export function createDownloadStore() {
  return configureStore({
    reducer: downloadStatusReducer,
    // The default checks copy and walk the tree after every action; this tree is a handful of
    // values and progress arrives often, so they buy nothing here.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type DownloadStore = ReturnType<typeof createDownloadStore>;

/** A download is running: it has started and has neither ended, failed nor been cancelled. */
export function isDownloadRunning(slice: DownloadSlice): boolean {
  return slice.episodeId !== null && slice.failure === null;
}
