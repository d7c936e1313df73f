import type { Platform } from '@/platform';
import { partialPath, type TransferProgress } from '@/platform/files';

import { bytesStillNeeded, DOWNLOAD_FOLDERS, progressAfterSteps, type DownloadPlan } from './downloadPlan';

// One run of a download plan: the audio, then the exercise steps, then the records. The manager
// owns the run's life (start, failure, cancel); this walks the plan.

export type DownloadPlatform = Pick<Platform, 'files' | 'objectStore' | 'keyValue'>;

/** Why a run stopped short: a message for the user, or a cancel (which reports itself). */
export class Stopped {
  constructor(readonly message: string | null) {}
}

export const NO_SPACE_MESSAGE = 'There is not enough space on this device for this episode.';

export interface EpisodeRun {
  signal: AbortSignal;
  /** Called before each transfer starts, with the path whose partial file it may leave. */
  willWrite(path: string): Promise<void>;
  /** Every transfer started: a stop waits for all of them to settle. */
  transfers: Set<Promise<unknown>>;
  stallMs: number;
  /** The progress figure, unclamped. */
  progress(value: number): void;
}

// Besides each tenth of the audio, progress follows its bytes at most once per percent and per second.
const PROGRESS_INTERVAL_MS = 1000;
// Bytes over the total may fall a hair below a whole percent in floating point.
const percentOf = (value: number) => Math.floor(value * 100 + 1e-9);

/** Bytes of the audio kept from an earlier attempt; 0 when none can be read. */
async function keptBytes(files: DownloadPlatform['files'], path: string): Promise<number> {
  try {
    return (await files.exists(partialPath(path))) ? await files.size(partialPath(path)) : 0;
  } catch {
    return 0;
  }
}

/** Downloads every file of the plan not yet whole, then writes the episode's records. */
export async function fetchEpisode({ files, objectStore }: DownloadPlatform, plan: DownloadPlan, run: EpisodeRun): Promise<void> {
  const { signal } = run;

  /** Fetches `url` to `path` unless the whole file is there already. */
  async function fetchOnce(url: string, path: string, onProgress?: (progress: TransferProgress) => void): Promise<number | null> {
    if (await files.exists(path)) return null;
    await run.willWrite(path);
    const transfer = files.download(url, path, { signal, stallMs: run.stallMs, onProgress });
    run.transfers.add(transfer);
    return (await transfer).bytes;
  }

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
    // A resume shows what it kept at once, not only once the next bytes arrive.
    const kept = await keptBytes(files, plan.audioPath);
    if (kept > 0) run.progress(over(kept, null));
    let lastTenth = 0;
    let lastBytes = 0;
    let shownPercent = percentOf(over(kept, null));
    let shownAt = Date.now();
    audioBytes =
      (await fetchOnce(plan.audioUrl, plan.audioPath, ({ bytesWritten, totalBytes }) => {
        lastBytes = bytesWritten;
        const value = over(bytesWritten, totalBytes);
        const tenth = totalBytes ? Math.floor((bytesWritten / totalBytes) * 10) : Math.floor(value * 10);
        const moved = percentOf(value) > shownPercent && Date.now() - shownAt >= PROGRESS_INTERVAL_MS;
        if (tenth > lastTenth || moved) {
          lastTenth = Math.max(lastTenth, tenth);
          shownPercent = percentOf(value);
          shownAt = Date.now();
          run.progress(value);
        }
      })) ?? (await files.size(plan.audioPath));
    if (lastBytes !== audioBytes) run.progress(over(audioBytes, audioBytes));
  } else {
    run.progress(over(audioBytes, audioBytes));
  }

  // Exercise steps, in the episode's order; the advanced picture of one may still be arriving
  // while the next one's files are fetched. A file two steps share is fetched once.
  const inFlight = new Map<string, Promise<unknown>>();
  const fetchShared = (url: string, path: string) => {
    let pending = inFlight.get(path);
    if (!pending) {
      pending = fetchOnce(url, path);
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
    run.progress(afterSteps[n]);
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
