import { log } from '@/lib/log';
import { isRecord } from '@/lib/records';
import type { Platform } from '@/platform';
import { isFilesError, partialPath, STALL_MS, type TransferProgress } from '@/platform/files';

import { deleteDownloadedEpisode } from './deleteDownload';
import {
  bytesStillNeeded,
  DOWNLOAD_FOLDERS,
  planDownload,
  progressAfterSteps,
  type DownloadPlan,
  type DownloadRequest,
} from './downloadPlan';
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

export type DownloadPlatform = Pick<Platform, 'files' | 'objectStore' | 'keyValue'>;

export interface DownloadManager {
  /** Downloads the episode; the store tells of its progress, end or failure. One at a time. */
  downloadEpisode(request: DownloadRequest): DownloadOperation;
  /** Cancels the running download and removes its partial files. The title is not needed. */
  stopDownload(episodeTitle?: string): DownloadOperation;
  /** Deletes a downloaded episode, for the episode lists (`ACTION_DELETE_EPISODE`). */
  deleteEpisodeList(episodeTitle: string): DownloadOperation;
  /** The same delete, for the Downloads screen (`ACTION_DELETE`). */
  deleteEpisode(episodeTitle: string): DownloadOperation;
}

export const NO_SPACE_MESSAGE = 'There is not enough space on this device for this episode.';
export const TRANSFER_FAILED_MESSAGE = 'The download stopped before it was complete. Please check your internet connection and try again.';
export const SAVE_FAILED_MESSAGE = 'The episode could not be saved on this device. Please try again.';
export const UNUSABLE_EPISODE_MESSAGE = 'This episode cannot be downloaded.';

/** For an answer that was not the media (an error page, a file of the wrong size): nothing of it is kept. */
export function notMediaMessage(episodeTitle: string): string {
  return `The server did not send the files of "${episodeTitle}". Please try again later.`;
}

// Besides each tenth of the audio, progress follows its bytes at most once per percent and per second.
const PROGRESS_INTERVAL_MS = 1000;
// Bytes over the total may fall a hair below a whole percent in floating point.
const percentOf = (value: number) => Math.floor(value * 100 + 1e-9);

/** Why a run stopped short: a message for the user, or a cancel (which reports itself). */
class Stopped {
  constructor(readonly message: string | null) {}
}

interface Run {
  episodeId: string;
  controller: AbortController;
  /** Exercise ids this download counts on: a delete meanwhile must spare their files. */
  exerciseIds: Set<string>;
  /** Paths whose partial files this run may leave, removed on a cancel. */
  paths: Set<string>;
  /** Every transfer it started: a stop waits for all of them to settle. */
  transfers: Set<Promise<unknown>>;
  done: Promise<void>;
}

export interface DownloadManagerOptions {
  /** A download with no byte arriving for this long stops as failed (a server that hangs, a lost network). */
  stallMs?: number;
}

/** One manager for the app's life, over the platform's files, object store and key-value store. */
export function createDownloadManager(platform: DownloadPlatform, { stallMs = STALL_MS }: DownloadManagerOptions = {}): DownloadManager {
  const { files, objectStore } = platform;
  let running: Run | null = null;
  /** A download that failed keeps its partial files for a retry, until it is cancelled or another starts. */
  let failed: { episodeId: string; paths: Set<string> } | null = null;

  async function removePartials(paths: Iterable<string>) {
    for (const path of paths) {
      await files.removeFile(partialPath(path)).catch((error: unknown) => log(`download: removing the partial ${path} failed`, error));
    }
  }

  /** Fetches `url` to `path` unless the whole file is there already. */
  async function fetchOnce(run: Run, url: string, path: string, onProgress?: (progress: TransferProgress) => void): Promise<number | null> {
    if (await files.exists(path)) return null;
    run.paths.add(path);
    const transfer = files.download(url, path, { signal: run.controller.signal, stallMs, onProgress });
    run.transfers.add(transfer);
    return (await transfer).bytes;
  }

  function stopped(error: unknown, title: string): Stopped {
    if (error instanceof Stopped) return error;
    if (isFilesError(error, 'cancelled')) return new Stopped(null);
    if (isFilesError(error, 'not-media')) return new Stopped(notMediaMessage(title));
    if (isFilesError(error, 'no-space')) return new Stopped(NO_SPACE_MESSAGE);
    if (isFilesError(error, 'transfer-failed')) return new Stopped(TRANSFER_FAILED_MESSAGE);
    return new Stopped(SAVE_FAILED_MESSAGE);
  }

  async function download(plan: DownloadPlan, run: Run, dispatch: DownloadDispatch) {
    const { signal } = run.controller;
    const progress = (value: number) => {
      if (!signal.aborted) dispatch({ type: ACTION_DOWNLOAD_PROGRESS, payload: value });
    };

    for (const folder of DOWNLOAD_FOLDERS) await files.makeDirectory(folder);

    // Episode audio: a file under its final name is whole, so it is never fetched again.
    let audioBytes = (await files.exists(plan.audioPath)) ? await files.size(plan.audioPath) : null;
    const free = await files.freeSpace();
    if (free !== null && bytesStillNeeded(plan, audioBytes ?? 0) > free) throw new Stopped(NO_SPACE_MESSAGE);

    const over = (bytes: number, audioTotal: number | null) => {
      const denominator = plan.totalBytes ?? audioTotal ?? 0;
      return denominator > 0 ? bytes / denominator : 0;
    };
    if (audioBytes === null) {
      let lastTenth = 0;
      let lastBytes = 0;
      let shownPercent = 0;
      let shownAt = Date.now();
      audioBytes =
        (await fetchOnce(run, plan.audioUrl, plan.audioPath, ({ bytesWritten, totalBytes }) => {
          lastBytes = bytesWritten;
          const value = over(bytesWritten, totalBytes);
          const tenth = totalBytes ? Math.floor((bytesWritten / totalBytes) * 10) : Math.floor(value * 10);
          const moved = percentOf(value) > shownPercent && Date.now() - shownAt >= PROGRESS_INTERVAL_MS;
          if (tenth > lastTenth || moved) {
            lastTenth = Math.max(lastTenth, tenth);
            shownPercent = percentOf(value);
            shownAt = Date.now();
            progress(value);
          }
        })) ?? (await files.size(plan.audioPath));
      if (lastBytes !== audioBytes) progress(over(audioBytes, audioBytes));
    } else {
      progress(over(audioBytes, audioBytes));
    }

    // Exercise steps, in the episode's order; the advanced picture of one may still be arriving
    // while the next one's files are fetched. A file two steps share is fetched once.
    const inFlight = new Map<string, Promise<unknown>>();
    const fetchShared = (url: string, path: string) => {
      let pending = inFlight.get(path);
      if (!pending) {
        pending = fetchOnce(run, url, path);
        inFlight.set(path, pending);
        // A failure is seen by whoever waits on it; the unwaited ones are gathered before the end.
        pending.catch(() => undefined);
      }
      return pending;
    };
    const afterSteps = progressAfterSteps(plan, audioBytes);
    for (const [n, step] of plan.steps.entries()) {
      for (const file of step.files) {
        const pending = fetchShared(file.url, file.path);
        if (file.waitBeforeNext) await pending;
      }
      progress(afterSteps[n]);
    }
    // Every file must be whole before the episode counts as downloaded.
    await Promise.all(inFlight.values());
    if (signal.aborted) throw new Stopped(null);

    await objectStore.write(async (tx) => {
      const earlier = await tx.filtered('SavedEpisodes', { id: plan.episodeId });
      // A download again of an episode that is there already keeps its exercise records as they are.
      if (earlier.length === 0) {
        for (const step of plan.steps) if (step.record) await tx.create('SavedExercises', step.record, 'plain');
      }
      await tx.create('SavedEpisodes', plan.episodeRecord, 'update');
    });
  }

  function start(request: DownloadRequest, dispatch: DownloadDispatch): Promise<void> {
    const planned = planDownload(request);
    const episodeId = planned.ok
      ? planned.plan.episodeId
      : isRecord(request) && typeof request.episodeId === 'string'
        ? request.episodeId
        : '';
    const run: Run = {
      episodeId,
      controller: new AbortController(),
      exerciseIds: new Set(),
      paths: new Set(),
      transfers: new Set(),
      done: Promise.resolve(),
    };
    running = run;
    dispatch({ type: ACTION_DOWNLOAD, payload: undefined, episodeId });

    const work = async () => {
      if (failed && failed.episodeId !== episodeId) {
        const paths = failed.paths;
        failed = null;
        await removePartials(paths);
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
      await download(plan, run, dispatch);
    };

    run.done = work().then(
      () => {
        if (running === run) running = null;
        dispatch({ type: ACTION_DOWNLOAD, payload: true });
      },
      async (error: unknown) => {
        const reason = stopped(error, planned.ok ? planned.plan.title : episodeId);
        // Stop what else is running for it (an advanced picture still arriving) and let it settle,
        // so that nothing of this run is still writing once it has ended.
        run.controller.abort();
        await Promise.allSettled(run.transfers);
        if (running === run) running = null;
        if (reason.message === null) return; // cancelled: stopDownload reports it
        log(`download of ${JSON.stringify(episodeId)} stopped`, error instanceof Stopped ? reason.message : error);
        if (reason.message === NO_SPACE_MESSAGE || isFilesError(error, 'not-media')) await removePartials(run.paths);
        else failed = { episodeId, paths: run.paths };
        dispatch({ type: ACTION_DOWNLOAD_FAILED, payload: reason.message });
      },
    );
    return run.done;
  }

  async function remove(title: string, dispatch: DownloadDispatch, type: typeof ACTION_DELETE | typeof ACTION_DELETE_EPISODE) {
    dispatch({ type, payload: false });
    try {
      await deleteDownloadedEpisode(platform, title, running?.exerciseIds);
    } catch (error) {
      log(`delete of ${JSON.stringify(title)} failed`, error);
    }
    dispatch({ type, payload: true });
  }

  return {
    downloadEpisode: (request) => async (dispatch) => {
      if (running) {
        log(`download: ${JSON.stringify(running.episodeId)} is still downloading; the new one is refused`);
        return;
      }
      await start(request, dispatch);
    },

    stopDownload: () => async (dispatch) => {
      dispatch({ type: ACTION_DOWNLOAD_CANCEL, payload: undefined });
      const run = running;
      if (run) {
        run.controller.abort();
        await run.done;
        await removePartials(run.paths);
      } else if (failed) {
        const { paths } = failed;
        failed = null;
        await removePartials(paths);
      }
      dispatch({ type: ACTION_DOWNLOAD_CANCEL, payload: true });
    },

    deleteEpisodeList: (title) => (dispatch) => remove(title, dispatch, ACTION_DELETE_EPISODE),

    deleteEpisode: (title) => (dispatch) => remove(title, dispatch, ACTION_DELETE),
  };
}
