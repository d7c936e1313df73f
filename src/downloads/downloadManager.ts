import { KEYS } from '@/data/keyValueKeys';
import { log } from '@/lib/log';
import { isRecord } from '@/lib/records';
import { isFilesError, partialPath, STALL_MS } from '@/platform/files';

import { deleteDownloadedEpisode } from './deleteDownload';
import { planDownload, type DownloadPlan, type DownloadRequest } from './downloadPlan';
import {
  hasUnreadableDownloads,
  keptRequest,
  readDownloadsUnderWay,
  removeDownloadsUnderWay,
  writeDownloadUnderWay,
  type DownloadUnderWay,
  type UnderWayState,
} from './downloadRecord';
import { episodeLock, followOtherTab, realmDownloadTabs, SWEEP_LOCK, type DownloadTabs, type TabMessage } from './downloadTabs';
import { failureMessage, UNUSABLE_EPISODE_MESSAGE } from './failureMessages';
import { fetchEpisode, NO_SPACE_MESSAGE, Stopped, type DownloadPlatform } from './fetchEpisode';
import { removeStrayPartials } from './strayPartials';
import {
  ACTION_DELETE,
  ACTION_DELETE_EPISODE,
  ACTION_DOWNLOAD,
  ACTION_DOWNLOAD_CANCEL,
  ACTION_DOWNLOAD_FAILED,
  ACTION_DOWNLOAD_PROGRESS,
  type DownloadDispatch,
  type DownloadOperation,
} from './statusStore';

export { NO_SPACE_MESSAGE, type DownloadPlatform } from './fetchEpisode';

export interface DownloadManager {
  /** Downloads the episode; the store tells of its progress, end or failure. One at a time. */
  downloadEpisode(request: DownloadRequest): DownloadOperation;
  /** Cancels the running download, or dismisses a failed one, and removes its partial files. The title is not needed. */
  stopDownload(episodeTitle?: string): DownloadOperation;
  /** Deletes a downloaded episode, for the episode lists (`ACTION_DELETE_EPISODE`). */
  deleteEpisodeList(episodeTitle: string): DownloadOperation;
  /** The same delete, for the Downloads screen (`ACTION_DELETE`). */
  deleteEpisode(episodeTitle: string): DownloadOperation;
  /**
   * At start: resumes the download a closed tab or a killed app left under way, shows one that had
   * failed again, and removes the partial files of one that was cancelled or cannot be read, and
   * those that no record names.
   */
  resumeInterrupted(): DownloadOperation;
  /** Goes on with a download that failed because the connection went, from the bytes it kept; else nothing. */
  resumeAfterReconnect(): DownloadOperation;
}

/** A download that failed keeps its partial files for a retry, until it is cancelled or another starts. */
interface Failed {
  episodeId: string;
  paths: Set<string>;
  /** What to start again; null when that is not known (a failure kept from an earlier start). */
  request: DownloadRequest | null;
  /** The connection went (not a refusal or a bad answer): coming back, it resumes by itself. */
  connectionLost: boolean;
}

interface Run {
  episodeId: string;
  /** What the record keeps, to resume at the next start; null for a request that cannot be planned. */
  request: DownloadRequest | null;
  controller: AbortController;
  dispatch: DownloadDispatch;
  /** Exercise ids this download counts on: a delete meanwhile must spare their files. */
  exerciseIds: Set<string>;
  /** Paths whose partial files this run may leave, removed on a cancel. */
  paths: Set<string>;
  /** Every transfer it started: a stop waits for all of them to settle. */
  transfers: Set<Promise<unknown>>;
  /** Another tab holds the episode and this one shows its download: a cancel here asks it to stop. */
  watching: boolean;
  /** This tab held the episode's lock and ran the transfers: the record is its own. */
  ranHere: boolean;
  done: Promise<void>;
}

export interface DownloadManagerOptions {
  /** A download with no byte arriving for this long stops as failed (a server that hangs, a lost network). */
  stallMs?: number;
  /** The app's other tabs downloading too (the web); by default this manager is alone. */
  tabs?: DownloadTabs;
}

/** One manager for the app's life, over the platform's files, object store and key-value store. */
export function createDownloadManager(
  platform: DownloadPlatform,
  { stallMs = STALL_MS, tabs = realmDownloadTabs() }: DownloadManagerOptions = {},
): DownloadManager {
  const { files, objectStore, keyValue } = platform;
  let running: Run | null = null;
  /** A download that failed keeps its partial files for a retry, until it is cancelled or another starts. */
  let failed: Failed | null = null;

  async function removePartials(paths: Iterable<string>) {
    for (const path of paths) {
      await files.removeFile(partialPath(path)).catch((error: unknown) => log(`download: removing the partial ${path} failed`, error));
    }
  }

  // The record is a help for the next start: a store that refuses it must not stop the download.
  async function record(run: Run, state: UnderWayState) {
    if (!run.request) return;
    await writeDownloadUnderWay(keyValue, run.episodeId, { request: run.request, paths: [...run.paths], state }).catch((error: unknown) =>
      log('download: keeping its record failed', error),
    );
  }
  const forget = (...episodeIds: string[]) =>
    removeDownloadsUnderWay(keyValue, episodeIds).catch((error: unknown) => log('download: removing its record failed', error));

  async function isSaved(episodeId: string) {
    return (await objectStore.filtered('SavedEpisodes', { id: episodeId })).length > 0;
  }

  /** Shows another tab's download of the episode while it runs; resolves whether it was saved. */
  async function watchOtherTab(run: Run): Promise<boolean> {
    run.watching = true;
    let saidSaved: boolean;
    try {
      saidSaved = await followOtherTab(tabs, run.episodeId, run.controller.signal, (progress) =>
        run.dispatch({ type: ACTION_DOWNLOAD_PROGRESS, payload: progress }),
      );
    } finally {
      run.watching = false;
    }
    if (run.controller.signal.aborted) throw new Stopped(null);
    return saidSaved || (await isSaved(run.episodeId));
  }

  /** Runs the plan in the tab that holds the episode; the others show it and take over if it stops short. */
  async function runOrWatch(plan: DownloadPlan, run: Run) {
    const { signal } = run.controller;
    const progress = (value: number) => {
      if (signal.aborted) return;
      run.dispatch({ type: ACTION_DOWNLOAD_PROGRESS, payload: value });
      tabs.tell({ kind: 'progress', episodeId: run.episodeId, progress: value });
    };
    for (;;) {
      const ran = await tabs.runAlone(episodeLock(run.episodeId), async () => {
        await tabs.whenFree(SWEEP_LOCK);
        run.ranHere = true;
        await record(run, { kind: 'running' });
        await fetchEpisode(platform, plan, {
          signal,
          stallMs,
          transfers: run.transfers,
          progress,
          willWrite: async (path) => {
            if (run.paths.has(path)) return;
            run.paths.add(path);
            await record(run, { kind: 'running' });
          },
        });
        tabs.tell({ kind: 'done', episodeId: run.episodeId });
      });
      if (ran || (await watchOtherTab(run))) return;
    }
  }

  function start(request: DownloadRequest, dispatch: DownloadDispatch, keptPaths: Iterable<string> = []): Promise<void> {
    const planned = planDownload(request);
    const episodeId = planned.ok
      ? planned.plan.episodeId
      : isRecord(request) && typeof request.episodeId === 'string'
        ? request.episodeId
        : '';
    const run: Run = {
      episodeId,
      request: planned.ok ? keptRequest(request) : null,
      controller: new AbortController(),
      dispatch,
      exerciseIds: new Set(),
      paths: new Set(keptPaths),
      transfers: new Set(),
      watching: false,
      ranHere: false,
      done: Promise.resolve(),
    };
    running = run;
    dispatch({ type: ACTION_DOWNLOAD, payload: undefined, episodeId });

    const work = async () => {
      if (failed && failed.episodeId !== episodeId) {
        const { paths, episodeId: earlier } = failed;
        failed = null;
        await removePartials(paths);
        await forget(earlier);
      }
      if (!planned.ok) {
        log(`download: ${planned.problem}`);
        throw new Stopped(UNUSABLE_EPISODE_MESSAGE);
      }
      const { plan } = planned;
      for (const problem of plan.skipped) log(`download of ${JSON.stringify(plan.title)}: ${problem}`);
      for (const step of plan.steps) run.exerciseIds.add(step.uid);
      if (failed?.episodeId === episodeId) for (const path of failed.paths) run.paths.add(path);
      failed = null;
      await runOrWatch(plan, run);
    };

    run.done = work().then(
      async () => {
        if (run.ranHere) await forget(episodeId);
        if (running === run) running = null;
        dispatch({ type: ACTION_DOWNLOAD, payload: true });
      },
      async (error: unknown) => {
        const message = failureMessage(error, planned.ok ? planned.plan.title : episodeId);
        // Stop what else is running for it (an advanced picture still arriving) and let it settle,
        // so that nothing of this run is still writing once it has ended.
        run.controller.abort();
        await Promise.allSettled(run.transfers);
        if (running === run) running = null;
        if (message === null) return; // cancelled: stopDownload reports it
        log(`download of ${JSON.stringify(episodeId)} stopped`, error instanceof Stopped ? message : error);
        if (message === NO_SPACE_MESSAGE || isFilesError(error, 'not-media')) {
          await removePartials(run.paths);
          await forget(episodeId);
        } else {
          failed = { episodeId, paths: run.paths, request: run.request, connectionLost: isFilesError(error, 'transfer-failed') };
          await record(run, { kind: 'failed', failure: message });
        }
        dispatch({ type: ACTION_DOWNLOAD_FAILED, payload: message });
      },
    );
    return run.done;
  }

  /** Stops the running download or drops the failed one, with its partial files and its record. */
  async function stop(dispatch: DownloadDispatch) {
    dispatch({ type: ACTION_DOWNLOAD_CANCEL, payload: undefined });
    const run = running;
    if (run) {
      // The tab that holds the episode removes its files; this one only asks it to stop.
      if (run.watching) tabs.tell({ kind: 'cancel', episodeId: run.episodeId });
      const watching = run.watching;
      run.controller.abort();
      await run.done;
      if (!watching) {
        await record(run, { kind: 'cancelled' });
        await removePartials(run.paths);
        await forget(run.episodeId);
      }
    } else if (failed) {
      const { paths, episodeId } = failed;
      failed = null;
      await removePartials(paths);
      await forget(episodeId);
    }
    dispatch({ type: ACTION_DOWNLOAD_CANCEL, payload: true });
  }

  // Another tab's user cancelled the download this tab runs.
  tabs.listen((message: TabMessage) => {
    if (message.kind === 'cancel' && running?.episodeId === message.episodeId && !running.watching) {
      stop(running.dispatch).catch((error: unknown) => log('download: stopping for another tab failed', error));
    }
  });

  async function remove(title: string, dispatch: DownloadDispatch, type: typeof ACTION_DELETE | typeof ACTION_DELETE_EPISODE) {
    dispatch({ type, payload: false });
    try {
      await deleteDownloadedEpisode(platform, title, running?.exerciseIds);
    } catch (error) {
      log(`delete of ${JSON.stringify(title)} failed`, error);
    }
    dispatch({ type, payload: true });
  }

  async function resume(dispatch: DownloadDispatch) {
    if (await hasUnreadableDownloads(keyValue)) await keyValue.removeItem(KEYS.downloadUnderWay);
    const { records, unreadable } = await readDownloadsUnderWay(keyValue);
    if (unreadable.length > 0) await forget(...unreadable);
    let next: { episodeId: string; record: DownloadUnderWay } | null = null;
    for (const [episodeId, record] of records) {
      const planned = planDownload(record.request);
      const over = !planned.ok || planned.plan.episodeId !== episodeId || record.state.kind === 'cancelled' || (await isSaved(episodeId));
      if (over) {
        await removePartials(record.paths);
        await forget(episodeId);
      } else if (!next || (next.record.state.kind === 'failed' && record.state.kind === 'running')) {
        // One at a time: one under way goes before one that failed; the others wait for a later start.
        next = { episodeId, record };
      }
    }
    await removeStrayPartials({
      files,
      keyValue,
      tabs,
      ownPaths: () => [...(running?.paths ?? []), ...(failed?.paths ?? [])],
    }).catch((error: unknown) => log('download: removing stray partial files failed', error));
    if (!next || running || failed) return; // something began before the records were read
    const { episodeId, record } = next;
    if (record.state.kind === 'failed') {
      failed = { episodeId, paths: new Set(record.paths), request: record.request, connectionLost: false };
      dispatch({ type: ACTION_DOWNLOAD, payload: undefined, episodeId });
      dispatch({ type: ACTION_DOWNLOAD_FAILED, payload: record.state.failure });
      return;
    }
    await start(record.request, dispatch, record.paths);
  }

  return {
    downloadEpisode: (request) => async (dispatch) => {
      if (running) {
        log(`download: ${JSON.stringify(running.episodeId)} is still downloading; the new one is refused`);
        return;
      }
      await start(request, dispatch);
    },

    stopDownload: () => (dispatch) => stop(dispatch),

    deleteEpisodeList: (title) => (dispatch) => remove(title, dispatch, ACTION_DELETE_EPISODE),

    deleteEpisode: (title) => (dispatch) => remove(title, dispatch, ACTION_DELETE),

    resumeAfterReconnect: () => async (dispatch) => {
      if (running || !failed?.connectionLost || !failed.request) return;
      log(`download: the connection is back; ${JSON.stringify(failed.episodeId)} goes on`);
      await start(failed.request, dispatch, failed.paths);
    },

    resumeInterrupted: () => async (dispatch) => {
      try {
        await resume(dispatch);
      } catch (error) {
        log('download: the one under way at the last start could not be read', error);
      }
    },
  };
}
