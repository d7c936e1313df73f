/*
 * Runs the download status reducer, and twice a whole store, through the actions the app
 * dispatches and checks each slice of the state afterwards. Most cases are table rows holding a
 * slice's value before, one action and the value expected; the helper `after` feeds the actions
 * straight to the reducer, so those cases need no store. They start from `midway`, whose slices
 * have all left their initial value, so a slice that was reset by mistake would show. The last two
 * cases use a real store because they are about subscribers and deferred operations, which the
 * reducer alone does not have.
 */
import {
  ACTION_DELETE,
  ACTION_DELETE_EPISODE,
  ACTION_DOWNLOAD,
  ACTION_DOWNLOAD_CANCEL,
  ACTION_DOWNLOAD_FAILED,
  ACTION_DOWNLOAD_PROGRESS,
  createDownloadStore,
  deleteJustEnded,
  downloadStatusReducer,
  type DeleteStatus,
  type DownloadAction,
  type DownloadState,
  type DownloadStatus,
} from './statusStore';

const running: DownloadStatus = { kind: 'running', episodeId: 'ep-1', progress: 0.4 };
const failed: DownloadStatus = { kind: 'failed', episodeId: 'ep-1', failure: 'No space' };
const complete: DownloadStatus = { kind: 'complete' };
const none: DownloadStatus = { kind: 'none' };

/**
 * The two delete slices hold different values on purpose: an action that wrote to the wrong one,
 * or copied one to the other, would not go unnoticed. The download is running for ep-1, so a
 * failure dispatched from here keeps that episode.
 */
const midway: DownloadState = { download: running, cancel: 'cancelDone', deleteFromDownloads: 'deleteEnded', deleteFromList: 'deleting' };

/** What the store's reducer makes of `state` after `actions`, one at a time. */
function after(state: DownloadState, ...actions: (DownloadAction | { type: string })[]): DownloadState {
  // Each action sees the state the one before it left, so the order of the arguments matters. The
  // reducer returns new state and leaves its input alone, which lets one state be the start of
  // several sequences.
  return actions.reduce<DownloadState>((current, action) => downloadStatusReducer(current, action), state);
}

describe('the download status store', () => {
  // This fixes the value a screen sees before anything was dispatched, so a slice added to the
  // reducer has to be added here too.
  it('starts with each slice at its initial value', () => {
    expect(createDownloadStore().getState()).toEqual({
      download: none,
      cancel: 'none',
      deleteFromDownloads: 'none',
      deleteFromList: 'none',
    });
  });

  // Each row gives a title, the download before, the action and the download after. Where a start
  // names no episode, the reducer falls back on the one held by the status: `failed` gives ep-1,
  // while `complete` holds none, so the result is `none` and not a running download without an
  // episode.
  it.each<[string, DownloadStatus, DownloadAction, DownloadStatus]>([
    [
      'a start names the episode, with no progress yet',
      none,
      { type: ACTION_DOWNLOAD, payload: undefined, episodeId: 'ep-2' },
      { kind: 'running', episodeId: 'ep-2', progress: 0 },
    ],
    [
      'a start after a completed one',
      complete,
      { type: ACTION_DOWNLOAD, payload: undefined, episodeId: 'ep-2' },
      { kind: 'running', episodeId: 'ep-2', progress: 0 },
    ],
    [
      'a retry clears the failure',
      failed,
      { type: ACTION_DOWNLOAD, payload: undefined, episodeId: 'ep-1' },
      { kind: 'running', episodeId: 'ep-1', progress: 0 },
    ],
    [
      'a start naming no episode retries the failed one',
      failed,
      { type: ACTION_DOWNLOAD, payload: undefined },
      { kind: 'running', episodeId: 'ep-1', progress: 0 },
    ],
    ['a start naming no episode, with none to retry, runs nothing', complete, { type: ACTION_DOWNLOAD, payload: undefined }, none],
    ['the end frees the row', running, { type: ACTION_DOWNLOAD, payload: true }, complete],
    ['progress is kept as given, past 1 too', running, { type: ACTION_DOWNLOAD_PROGRESS, payload: 1.05 }, { ...running, progress: 1.05 }],
    ['late progress after a failure is not shown', failed, { type: ACTION_DOWNLOAD_PROGRESS, payload: 0.9 }, failed],
    ['late progress after the end is not shown', complete, { type: ACTION_DOWNLOAD_PROGRESS, payload: 0.9 }, complete],
    [
      'a cancel that begins leaves the download running until it is done',
      running,
      { type: ACTION_DOWNLOAD_CANCEL, payload: undefined },
      running,
    ],
    [
      'a cancel that begins leaves a failed one to retry until it is done',
      failed,
      { type: ACTION_DOWNLOAD_CANCEL, payload: undefined },
      failed,
    ],
    ['a cancel done: no download is running', running, { type: ACTION_DOWNLOAD_CANCEL, payload: true }, none],
    ['a cancel done: no download waits for a retry', failed, { type: ACTION_DOWNLOAD_CANCEL, payload: true }, none],
    ['a cancel done after the end', complete, { type: ACTION_DOWNLOAD_CANCEL, payload: true }, none],
    [
      'a failure keeps the row and says why',
      running,
      { type: ACTION_DOWNLOAD_FAILED, payload: 'Broken' },
      { kind: 'failed', episodeId: 'ep-1', failure: 'Broken' },
    ],
    [
      'a second failure says the newer reason',
      failed,
      { type: ACTION_DOWNLOAD_FAILED, payload: 'Broken' },
      { kind: 'failed', episodeId: 'ep-1', failure: 'Broken' },
    ],
    [
      'a failure with no download running still says why, on no row',
      complete,
      { type: ACTION_DOWNLOAD_FAILED, payload: 'Broken' },
      { kind: 'failed', episodeId: null, failure: 'Broken' },
    ],
  ])('the download: %s', (_, download, action, expected) => {
    // Only the download slice is replaced, so the other three keep their `midway` values and can
    // be compared with `before` below.
    const before = { ...midway, download };
    const next = after(before, action);
    expect(next.download).toEqual(expected);
    expect(next.deleteFromDownloads).toBe(before.deleteFromDownloads);
    expect(next.deleteFromList).toBe(before.deleteFromList);
    // The cancel action is the one type that two slices handle: it may clear the download and it
    // also moves the cancel status. It is therefore left out here, and the next table covers its
    // effect on that status.
    if (action.type !== ACTION_DOWNLOAD_CANCEL) expect(next.cancel).toBe(before.cancel);
  });

  // Starting a new download does not reset the cancel status, so it can stay at `cancelDone` for
  // long. That is why a beginning cancel has to go back to `cancelling`: a reader comparing two
  // states would otherwise see no change when the second cancel is done.
  it.each<[DownloadState['cancel'], DownloadAction, DownloadState['cancel']]>([
    ['none', { type: ACTION_DOWNLOAD_CANCEL, payload: undefined }, 'cancelling'],
    ['cancelling', { type: ACTION_DOWNLOAD_CANCEL, payload: true }, 'cancelDone'],
    // Each cancel is done anew: the list sees its end even when an earlier one ended the same way.
    ['cancelDone', { type: ACTION_DOWNLOAD_CANCEL, payload: undefined }, 'cancelling'],
    ['cancelDone', { type: ACTION_DOWNLOAD, payload: undefined, episodeId: 'ep-2' }, 'cancelDone'],
  ])('the cancel: from %s, %o gives %s', (cancel, action, expected) => {
    expect(after({ ...midway, cancel }, action).cancel).toBe(expected);
  });

  it('a retry after a failure runs again, and a cancel ends the failed one', () => {
    // The failure takes its episode from the running download in `midway`, so `failedNow` names
    // ep-1. Both the retry and the cancel below branch off from this same state.
    const failedNow = after(midway, { type: ACTION_DOWNLOAD_FAILED, payload: 'Broken' });
    expect(failedNow.download.kind).toBe('failed');
    const retried = after(failedNow, { type: ACTION_DOWNLOAD, payload: undefined, episodeId: 'ep-1' });
    expect(retried.download).toEqual({ kind: 'running', episodeId: 'ep-1', progress: 0 });
    // The first action only moves the cancel status and leaves the failed download in place; the
    // second, with payload true, clears the download.
    const cancelled = after(
      failedNow,
      { type: ACTION_DOWNLOAD_CANCEL, payload: undefined },
      { type: ACTION_DOWNLOAD_CANCEL, payload: true },
    );
    expect(cancelled).toMatchObject({ download: none, cancel: 'cancelDone' });
  });

  // The last two columns name the slice the action must change and the one it must leave alone.
  // The two delete actions share one slice factory, so these rows prove that each instance listens
  // to its own type.
  it.each<[string, DownloadAction, DeleteStatus, 'deleteFromDownloads' | 'deleteFromList', 'deleteFromDownloads' | 'deleteFromList']>([
    ['the Downloads screen begins', { type: ACTION_DELETE, payload: false }, 'deleting', 'deleteFromDownloads', 'deleteFromList'],
    ['the Downloads screen ends', { type: ACTION_DELETE, payload: true }, 'deleteEnded', 'deleteFromDownloads', 'deleteFromList'],
    ['an episode list begins', { type: ACTION_DELETE_EPISODE, payload: false }, 'deleting', 'deleteFromList', 'deleteFromDownloads'],
    ['an episode list ends', { type: ACTION_DELETE_EPISODE, payload: true }, 'deleteEnded', 'deleteFromList', 'deleteFromDownloads'],
  ])('a delete from %s: only its own status changes', (_, action, expected, own, other) => {
    // The slice under test is set back to `none` first. `midway` already has `deleteEnded` for the
    // Downloads screen and `deleting` for the list, so without this two of the rows would pass
    // even if the action did nothing.
    const before: DownloadState = { ...midway, [own]: 'none' };
    const next = after(before, action);
    expect(next[own]).toBe(expected);
    expect(next[other]).toBe(before[other]);
    // The download is an object, and `toBe` compares its identity: an equal copy would fail.
    // Keeping the same object is what lets readers of the slice tell cheaply that nothing changed.
    expect(next.download).toBe(before.download);
    expect(next.cancel).toBe(before.cancel);
  });

  // Only the step into `deleteEnded` counts. Staying there gives false, so an unrelated dispatch
  // after a delete does not report its end a second time.
  it.each<[DeleteStatus, DeleteStatus, boolean]>([
    ['none', 'deleteEnded', true],
    ['deleting', 'deleteEnded', true],
    ['deleteEnded', 'deleteEnded', false],
    ['deleteEnded', 'deleting', false],
    ['none', 'deleting', false],
  ])('a delete going from %s to %s has just ended: %s', (before, next, ended) => {
    expect(deleteJustEnded(before, next)).toBe(ended);
  });

  it('an action of another type leaves every slice as it was', () => {
    // The second type begins with the full text of the progress action. It shows that types are
    // matched whole and not by their beginning.
    const next = after(midway, { type: 'something_else' }, { type: 'action_download_progress_extra' });
    expect(next.download).toBe(midway.download);
    expect(next.cancel).toBe(midway.cancel);
    expect(next.deleteFromDownloads).toBe(midway.deleteFromDownloads);
    expect(next.deleteFromList).toBe(midway.deleteFromList);
  });

  it('two deletes in a row report deleting, ended, deleting, ended to a subscriber', () => {
    const store = createDownloadStore();
    const seen: DeleteStatus[] = [];
    // Subscribers are called during each dispatch, so `seen` is complete when the loop ends and
    // nothing has to be awaited. A second delete passes through `deleting` again, which is what
    // makes its end visible as a change.
    store.subscribe(() => seen.push(store.getState().deleteFromDownloads));
    for (const payload of [false, true, false, true]) store.dispatch({ type: ACTION_DELETE, payload });
    expect(seen).toEqual(['deleting', 'deleteEnded', 'deleting', 'deleteEnded']);
  });

  it('runs a deferred operation with its dispatch, at once and later', async () => {
    const store = createDownloadStore();
    // The store calls the function with its own dispatch and hands back the promise it returns,
    // kept here so that the end can be awaited later.
    const done = store.dispatch(async (dispatch) => {
      dispatch({ type: ACTION_DOWNLOAD, payload: undefined, episodeId: 'ep-3' });
      // Gives up control once, which splits the operation in two: the start is dispatched before
      // `store.dispatch` returns, the progress only afterwards.
      await Promise.resolve();
      dispatch({ type: ACTION_DOWNLOAD_PROGRESS, payload: 0.5 });
    });
    // Must come before `await done`. Here the progress is still 0; after the wait it would be 0.5
    // and the synchronous part would go unproved.
    expect(store.getState().download).toEqual({ kind: 'running', episodeId: 'ep-3', progress: 0 });
    await done;
    expect(store.getState().download).toMatchObject({ progress: 0.5 });
  });
});
