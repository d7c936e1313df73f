import { combineReducers, configureStore, createSlice, type ThunkAction, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';

// The one small state container: the status of the running episode download, of its cancel and of
// the last delete of each kind, so that the screens that start these operations learn when they end.
// The actions keep the manager's own texts, so the slices take them as extra reducers rather than
// have createSlice name them.

export const ACTION_DOWNLOAD = 'action_download';
export const ACTION_DOWNLOAD_PROGRESS = 'action_download_progress';
export const ACTION_DOWNLOAD_CANCEL = 'action_download_cancel';
export const ACTION_DELETE = 'action_delete';
export const ACTION_DELETE_EPISODE = 'action_delete_episode';
/** A download stopped by a fault (network, server, space); the user sees `payload` and may retry. */
export const ACTION_DOWNLOAD_FAILED = 'action_download_failed';

export type DownloadAction =
  /** A download (or its retry) starts for `episodeId`. */
  | { type: typeof ACTION_DOWNLOAD; payload: undefined; episodeId?: string }
  /** The episode's record is written. */
  | { type: typeof ACTION_DOWNLOAD; payload: true }
  /** Bytes written so far / the episode's catalogue size. */
  | { type: typeof ACTION_DOWNLOAD_PROGRESS; payload: number }
  /** A cancel begins (payload unset) or is done (true). */
  | { type: typeof ACTION_DOWNLOAD_CANCEL; payload: true | undefined }
  | { type: typeof ACTION_DOWNLOAD_FAILED; payload: string }
  /** A delete from the Downloads screen begins (false) or has ended (true). */
  | { type: typeof ACTION_DELETE; payload: boolean }
  /** The same, from an episode list. */
  | { type: typeof ACTION_DELETE_EPISODE; payload: boolean };

type ActionOf<T extends DownloadAction['type']> = Extract<DownloadAction, { type: T }>;

/** The episode download the lists show a control for. */
export type DownloadStatus =
  /** None has run yet, or the last one was cancelled. */
  | { kind: 'none' }
  /** `progress` is as the manager reports it, not clamped: a low catalogue size gives more than 1. */
  | { kind: 'running'; episodeId: string; progress: number }
  /**
   * Stopped by a fault, waiting for a retry or a cancel; `failure` says why, in words for the user.
   * Its episode stays named, also after the row's screen was left and opened again (null when the
   * fault came with no download running).
   */
  | { kind: 'failed'; episodeId: string | null; failure: string }
  /** The last download's record is written. */
  | { kind: 'complete' };

export type CancelStatus = 'none' | 'cancelling' | 'cancelDone';

export type DeleteStatus = 'none' | 'deleting' | 'deleteEnded';

const NO_DOWNLOAD: DownloadStatus = { kind: 'none' };

/** The episode a download runs, or failed, for. */
function episodeOf(status: DownloadStatus): string | null {
  return status.kind === 'running' || status.kind === 'failed' ? status.episodeId : null;
}

const downloadSlice = createSlice({
  name: 'download',
  initialState: NO_DOWNLOAD as DownloadStatus,
  reducers: {},
  extraReducers: (builder) =>
    builder
      .addCase(ACTION_DOWNLOAD, (status, action: ActionOf<typeof ACTION_DOWNLOAD>): DownloadStatus => {
        if (action.payload === true) return { kind: 'complete' };
        // A start that names no episode restarts the one there is, if any.
        const episodeId = action.episodeId ?? episodeOf(status);
        return episodeId === null ? NO_DOWNLOAD : { kind: 'running', episodeId, progress: 0 };
      })
      .addCase(ACTION_DOWNLOAD_PROGRESS, (status, action: ActionOf<typeof ACTION_DOWNLOAD_PROGRESS>) => {
        if (status.kind === 'running') status.progress = action.payload;
      })
      // A finished cancel leaves no download running, failed or not.
      .addCase(ACTION_DOWNLOAD_CANCEL, (status, action: ActionOf<typeof ACTION_DOWNLOAD_CANCEL>) =>
        action.payload === true ? NO_DOWNLOAD : status,
      )
      .addCase(ACTION_DOWNLOAD_FAILED, (status, action: ActionOf<typeof ACTION_DOWNLOAD_FAILED>): DownloadStatus => ({
        kind: 'failed',
        episodeId: episodeOf(status),
        failure: action.payload,
      })),
});

const cancelSlice = createSlice({
  name: 'cancel',
  initialState: 'none' as CancelStatus,
  reducers: {},
  extraReducers: (builder) =>
    builder.addCase(ACTION_DOWNLOAD_CANCEL, (_, action: ActionOf<typeof ACTION_DOWNLOAD_CANCEL>): CancelStatus =>
      action.payload === true ? 'cancelDone' : 'cancelling',
    ),
});

function deleteSlice(name: string, type: typeof ACTION_DELETE | typeof ACTION_DELETE_EPISODE) {
  return createSlice({
    name,
    initialState: 'none' as DeleteStatus,
    reducers: {},
    extraReducers: (builder) =>
      builder.addCase(type, (_, action: ActionOf<typeof type>): DeleteStatus => (action.payload === true ? 'deleteEnded' : 'deleting')),
  });
}

export const downloadStatusReducer = combineReducers({
  download: downloadSlice.reducer,
  cancel: cancelSlice.reducer,
  deleteFromDownloads: deleteSlice('deleteFromDownloads', ACTION_DELETE).reducer,
  deleteFromList: deleteSlice('deleteFromList', ACTION_DELETE_EPISODE).reducer,
});

export type DownloadState = ReturnType<typeof downloadStatusReducer>;

/** From one dispatch to the next: the delete has just ended. */
export function deleteJustEnded(before: DeleteStatus, after: DeleteStatus): boolean {
  return after === 'deleteEnded' && before !== 'deleteEnded';
}

type AnyAction = DownloadAction | UnknownAction;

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
