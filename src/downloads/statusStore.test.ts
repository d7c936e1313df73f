/*
 * Checks the reducers that track the running download and the last deletes, first as plain
 * functions on a prepared state and then through a real store. The prepared state shows which
 * fields an action touches and which it must leave alone. The store tests add what subscribers
 * observe and how a deferred operation's dispatches take effect over time.
 */
import {
  ACTION_DELETE,
  ACTION_DELETE_EPISODE,
  ACTION_DOWNLOAD,
  ACTION_DOWNLOAD_CANCEL,
  ACTION_DOWNLOAD_FAILED,
  ACTION_DOWNLOAD_PROGRESS,
  createDownloadStore,
  downloadStatusReducer,
  isDownloadRunning,
  type DownloadAction,
  type DownloadState,
} from './statusStore';

/**
 * Progress, completion, cancel and episode all differ from their initial values, so a reset of any
 * of them is visible. The two delete slices hold opposite messages, which keeps them
 * distinguishable.
 */
const midway: DownloadState = {
  download: { downloadComplete: true, downloadProgress: 0.4, showCancel: true, episodeId: 'ep-1', failure: null },
  deleteEpisodeReducer: { message: true },
  deleteEpisodeListReducer: { message: false },
};

/** What the store's reducer makes of `state` after `actions`, one at a time. */
function after(state: DownloadState, ...actions: (DownloadAction | { type: string })[]): DownloadState {
  // Goes through the reducer without a store, feeding each result into the next action from left
  // to right.
  return actions.reduce<DownloadState>((current, action) => downloadStatusReducer(current, action), state);
}

describe('the download status store', () => {
  it('starts with each slice at its initial value', () => {
    expect(createDownloadStore().getState()).toEqual({
      download: { downloadComplete: undefined, downloadProgress: 0, showCancel: undefined, episodeId: null, failure: null },
      deleteEpisodeReducer: {},
      deleteEpisodeListReducer: {},
    });
  });

  // The last element lists only the fields that the action sets. It is laid over the prepared
  // download slice, so a change to a field not listed fails the case.
  it.each<[string, DownloadAction, Partial<DownloadState['download']>]>([
    ['a download start resets progress and completion and names the episode', { type: ACTION_DOWNLOAD, payload: undefined, episodeId: 'ep-2' }, { downloadComplete: undefined, downloadProgress: 0, episodeId: 'ep-2' }],
    ['the end sets completion, resets progress and frees the row', { type: ACTION_DOWNLOAD, payload: true }, { downloadComplete: true, downloadProgress: 0, episodeId: null }],
    ['progress is kept as given, past 1 too', { type: ACTION_DOWNLOAD_PROGRESS, payload: 1.05 }, { downloadProgress: 1.05 }],
    ['a cancel begins', { type: ACTION_DOWNLOAD_CANCEL, payload: undefined }, { showCancel: undefined }],
    ['a cancel is done: no download is running', { type: ACTION_DOWNLOAD_CANCEL, payload: true }, { showCancel: true, episodeId: null }],
    ['a failure keeps the row and says why', { type: ACTION_DOWNLOAD_FAILED, payload: 'No space' }, { failure: 'No space', episodeId: 'ep-1' }],
  ])('%s, keeping the other fields and the delete slices', (_, action, changed) => {
    const next = after(midway, action);
    expect(next.download).toEqual({ ...midway.download, ...changed });
    // Identity is compared, not content: a slice that the action does not concern must come back
    // as the same object.
    expect(next.deleteEpisodeReducer).toBe(midway.deleteEpisodeReducer);
    expect(next.deleteEpisodeListReducer).toBe(midway.deleteEpisodeListReducer);
  });

  it('a new start clears an earlier failure, and a cancel clears it too', () => {
    const failed = after(midway, { type: ACTION_DOWNLOAD_FAILED, payload: 'Broken' });
    // The failed slice still names 'ep-1', so the episode key alone does not mean running; the
    // failure has to be null as well.
    expect(isDownloadRunning(failed.download)).toBe(false);
    const retried = after(failed, { type: ACTION_DOWNLOAD, payload: undefined, episodeId: 'ep-1' });
    expect(retried.download).toMatchObject({ failure: null, episodeId: 'ep-1' });
    expect(isDownloadRunning(retried.download)).toBe(true);
    expect(after(failed, { type: ACTION_DOWNLOAD_CANCEL, payload: true }).download).toMatchObject({ failure: null, episodeId: null });
  });

  it.each<[string, DownloadAction, keyof DownloadState, keyof DownloadState]>([
    ['the Downloads screen', { type: ACTION_DELETE, payload: false }, 'deleteEpisodeReducer', 'deleteEpisodeListReducer'],
    ['an episode list', { type: ACTION_DELETE_EPISODE, payload: true }, 'deleteEpisodeListReducer', 'deleteEpisodeReducer'],
  ])('a delete from %s replaces only its own slice, whole', (_, action, own, other) => {
    // The extra field would survive if the reducer spread the old slice into the new one. Its
    // absence afterwards proves that the slice is replaced.
    const withExtra = { ...midway, [own]: { message: true, extra: 1 } } as DownloadState;
    const next = after(withExtra, action);
    expect(next[own]).toEqual({ message: action.payload });
    expect(next[other]).toBe(withExtra[other]);
    expect(next.download).toBe(withExtra.download);
  });

  it('an action of another type leaves every slice as it was', () => {
    // The second type begins with the real progress action's name, so matching by prefix would be
    // caught.
    const next = after(midway, { type: 'something_else' }, { type: 'action_download_progress_extra' });
    expect(next.download).toBe(midway.download);
    expect(next.deleteEpisodeReducer).toBe(midway.deleteEpisodeReducer);
    expect(next.deleteEpisodeListReducer).toBe(midway.deleteEpisodeListReducer);
  });

  it('two deletes in a row report false, true, false, true to a subscriber', () => {
    const store = createDownloadStore();
    const seen: (boolean | undefined)[] = [];
    // Reads the message after each dispatch. The false between two deletes matters: without it the
    // second true would be no change, and a comparison of before and after would miss that
    // delete's end.
    store.subscribe(() => seen.push(store.getState().deleteEpisodeReducer.message));
    for (const payload of [false, true, false, true]) store.dispatch({ type: ACTION_DELETE, payload });
    expect(seen).toEqual([false, true, false, true]);
  });

  it('runs a deferred operation with its dispatch, at once and later', async () => {
    const store = createDownloadStore();
    // Dispatch runs the function synchronously up to its first await and returns its promise. The
    // start is therefore in the state before anything is awaited, with progress at 0, and 0.5
    // follows once the promise has settled.
    const done = store.dispatch(async (dispatch) => {
      dispatch({ type: ACTION_DOWNLOAD, payload: undefined, episodeId: 'ep-3' });
      await Promise.resolve();
      dispatch({ type: ACTION_DOWNLOAD_PROGRESS, payload: 0.5 });
    });
    expect(store.getState().download).toMatchObject({ episodeId: 'ep-3', downloadProgress: 0 });
    await done;
    expect(store.getState().download.downloadProgress).toBe(0.5);
  });
});
