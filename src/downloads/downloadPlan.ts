import type { ExerciseEntry, ExerciseRecord } from '@/data/contentRecords';
import { episodeAudioPath, exerciseFilePaths, OFFLINE_FOLDERS } from '@/data/offlineFiles';
import type { SavedEpisodes, SavedExercises } from '@/data/objectStoreSchema';
import { isRecord } from '@/lib/records';

// What a download fetches and records, worked out from the request alone, before anything is
// touched: the manager then only walks the plan.

/** What a list row passes to start a download: the episode, its place and the exercise library. */
export interface DownloadRequest {
  /** The episode's exercise entries, in playback order. */
  exercises: ExerciseEntry[];
  /** The whole exercise library, by uid. */
  completeExercises: Record<string, ExerciseRecord>;
  episodeTitle: string;
  episodeId: string;
  category: string;
  description: string;
  /** Address of the episode's audio. */
  video: string;
  totalTime: string;
  workoutTime: string;
  /** The whole download's size in (decimal) megabytes, as the catalogue gives it. */
  videoSize: string;
  episodeIndex: number;
  seriesKey: string;
  seriesIndex: number;
  startWT: string;
  endWT: string;
}

/** The folders a download makes, in this order. */
export const DOWNLOAD_FOLDERS = [
  OFFLINE_FOLDERS.episodes,
  OFFLINE_FOLDERS.introImages,
  OFFLINE_FOLDERS.introExercises,
  OFFLINE_FOLDERS.advanceExercises,
  OFFLINE_FOLDERS.advanceImages,
] as const;

export interface FileFetch {
  url: string;
  path: string;
  /**
   * The next file of the exercise waits for this one. The advanced picture does not hold up the next
   * exercise; the download still waits for it before it counts as complete.
   */
  waitBeforeNext: boolean;
}

export interface ExerciseStep {
  uid: string;
  /** Null when the library has no usable record for the entry: nothing to fetch or record. */
  record: SavedExercises | null;
  files: FileFetch[];
  /** Bytes the exercise adds to the progress once its step has ended. */
  size: number;
}

export interface DownloadPlan {
  episodeId: string;
  title: string;
  audioUrl: string;
  audioPath: string;
  /** The catalogue's size in bytes (decimal megabytes); null when it gives none that is usable. */
  totalBytes: number | null;
  steps: ExerciseStep[];
  /** Written last, once every file is whole. */
  episodeRecord: SavedEpisodes;
  /** Entries that were left out of the steps, and why, for the debug log. */
  skipped: string[];
}

export type PlanResult = { ok: true; plan: DownloadPlan } | { ok: false; problem: string };

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0);

/** `videoSize` (megabytes, as text) in bytes; null for anything that is not a positive number. */
export function catalogueBytes(videoSize: unknown): number | null {
  const megabytes =
    typeof videoSize === 'number' ? videoSize : typeof videoSize === 'string' && videoSize.trim() !== '' ? Number(videoSize) : NaN;
  return Number.isFinite(megabytes) && megabytes > 0 ? Math.round(megabytes * 1_000_000) : null;
}

function exerciseFiles(record: ExerciseRecord, paths: ReturnType<typeof exerciseFilePaths>): FileFetch[] {
  const fetches: FileFetch[] = [];
  const add = (url: string, path: string, waitBeforeNext: boolean) => {
    if (url !== '') fetches.push({ url, path, waitBeforeNext });
  };
  if (record.video !== '') {
    add(record.image, paths.introImage, true);
    add(record.video, paths.introVideo, true);
    add(record.advanced?.video ?? record.video, paths.advancedVideo, true);
    add(record.advanced?.image ?? record.image, paths.advancedImage, false);
  } else {
    // Without a video both pictures are the exercise's own picture.
    add(record.image, paths.introImage, true);
    add(record.image, paths.advancedImage, false);
  }
  return fetches;
}

function isExerciseRecord(value: unknown): value is ExerciseRecord {
  return isRecord(value) && typeof value.cmsTitle === 'string' && typeof value.image === 'string' && typeof value.video === 'string';
}

export function planDownload(request: DownloadRequest): PlanResult {
  if (!isRecord(request)) return { ok: false, problem: 'the request is not a record' };
  const title = text(request.episodeTitle);
  const episodeId = text(request.episodeId);
  const audioUrl = text(request.video);
  if (episodeId === '') return { ok: false, problem: 'the episode has no key' };
  if (audioUrl === '') return { ok: false, problem: `the episode ${JSON.stringify(title)} has no audio address` };
  let audioPath: string;
  try {
    audioPath = episodeAudioPath(title);
  } catch (error) {
    return { ok: false, problem: error instanceof Error ? error.message : String(error) };
  }

  const entries: unknown[] = Array.isArray(request.exercises) ? request.exercises : [];
  const library: Record<string, unknown> = isRecord(request.completeExercises) ? request.completeExercises : {};
  const lengthList: (number | null)[] = [];
  const idList: (string | null)[] = [];
  const steps: ExerciseStep[] = [];
  const skipped: string[] = [];

  entries.forEach((entry, index) => {
    const uid = isRecord(entry) && typeof entry.uid === 'string' ? entry.uid : null;
    const length = isRecord(entry) && typeof entry.length === 'number' && Number.isFinite(entry.length) ? Math.round(entry.length) : null;
    lengthList.push(length);
    idList.push(uid);
    if (uid === null || !isRecord(entry)) {
      skipped.push(`entry ${index} names no exercise`);
      return;
    }
    // Own keys only: a uid like "constructor" must not find something on the prototype.
    const record = Object.prototype.hasOwnProperty.call(library, uid) ? library[uid] : undefined;
    if (!isExerciseRecord(record)) {
      skipped.push(`entry ${index}: the library has no exercise ${JSON.stringify(uid)}`);
      steps.push({ uid, record: null, files: [], size: 0 });
      return;
    }
    let paths: ReturnType<typeof exerciseFilePaths>;
    try {
      paths = exerciseFilePaths(record.cmsTitle);
    } catch (error) {
      skipped.push(`entry ${index}: ${error instanceof Error ? error.message : String(error)}`);
      steps.push({ uid, record: null, files: [], size: whole(record.exerciseSize) });
      return;
    }
    steps.push({
      uid,
      record: {
        id: uid,
        title: text(record.title),
        cmsTitle: record.cmsTitle,
        episodeExerciseTitle: text(entry.episodeExerciseTitle),
        showInfo: record.video !== '',
        visible: entry.visible === true,
        advanced: isRecord(record.advanced),
        index,
      },
      files: exerciseFiles(record, paths),
      size: whole(record.exerciseSize),
    });
  });

  const episodeRecord: SavedEpisodes = {
    id: episodeId,
    seriesId: text(request.seriesKey),
    title,
    category: text(request.category),
    description: text(request.description),
    episodeIndex: whole(request.episodeIndex),
    seriesIndex: whole(request.seriesIndex),
    videoSize: text(request.videoSize),
    totalTime: text(request.totalTime),
    workoutTime: text(request.workoutTime),
    startWT: text(request.startWT),
    endWT: text(request.endWT),
    video: audioUrl,
    exerciseLengthList: lengthList,
    exerciseIdList: idList,
    exerciseDetail: [],
  };

  return {
    ok: true,
    plan: { episodeId, title, audioUrl, audioPath, totalBytes: catalogueBytes(request.videoSize), steps, episodeRecord, skipped },
  };
}

/**
 * The progress figure after each exercise step: audio bytes plus the sizes of the steps so far,
 * over the catalogue total (or, when it gives none, over the audio and every step's size).
 */
export function progressAfterSteps(plan: DownloadPlan, audioBytes: number): number[] {
  const denominator = plan.totalBytes ?? audioBytes + plan.steps.reduce((sum, step) => sum + step.size, 0);
  let running = audioBytes;
  return plan.steps.map((step) => {
    running += step.size;
    return denominator > 0 ? running / denominator : 0;
  });
}

/** Bytes the download still has to store, to check against the free space before it starts. */
export function bytesStillNeeded(plan: DownloadPlan, audioBytesPresent: number): number {
  return Math.max(0, (plan.totalBytes ?? 0) - audioBytesPresent);
}
