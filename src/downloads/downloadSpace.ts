import { episodeAudioPath, exerciseFilePaths } from '@/data/offlineFiles';
import type { SavedEpisodes, SavedExercises } from '@/data/objectStoreSchema';
import { log } from '@/lib/log';
import { isFilesError, type AppFiles } from '@/platform/files';

/** What the downloads take on this device. */
export interface DownloadSpace {
  /** Bytes of each downloaded episode by title: its audio and every exercise file it lists. */
  byTitle: Map<string, number>;
  /** Every file once, however many episodes share it. */
  total: number;
  /** What the device reports as free for the app, or null when it cannot tell. */
  free: number | null;
}

/** A file that is not there takes no room; any other failure is logged and counted as nothing. */
async function sizeOf(files: AppFiles, path: string): Promise<number> {
  try {
    return await files.size(path);
  } catch (error) {
    if (!isFilesError(error, 'not-found')) log(`could not read the size of ${path}`, error);
    return 0;
  }
}

function pathsOf(episode: SavedEpisodes, exercisesById: Map<string, SavedExercises>): string[] {
  const paths: string[] = [];
  try {
    paths.push(episodeAudioPath(episode.title));
  } catch {
    // a title that names no file: nothing of it is on the device
  }
  for (const id of episode.exerciseIdList) {
    const exercise = id === null ? undefined : exercisesById.get(id);
    if (!exercise) continue;
    try {
      const { introImage, introVideo, advancedVideo, advancedImage } = exerciseFilePaths(exercise.cmsTitle);
      paths.push(introImage, introVideo, advancedVideo, advancedImage);
    } catch {
      // likewise for an exercise name that names no file
    }
  }
  // An exercise without a variant names the same file twice.
  return [...new Set(paths)];
}

/** Measures every downloaded episode's files, each file read once. */
export async function measureDownloads(
  files: AppFiles,
  episodes: readonly SavedEpisodes[],
  exercises: readonly SavedExercises[],
): Promise<DownloadSpace> {
  const exercisesById = new Map(exercises.map((exercise) => [exercise.id, exercise]));
  const sizes = new Map<string, Promise<number>>();
  const measured = (path: string) => {
    let size = sizes.get(path);
    if (!size) {
      size = sizeOf(files, path);
      sizes.set(path, size);
    }
    return size;
  };
  const byTitle = new Map<string, number>();
  await Promise.all(
    episodes.map(async (episode) => {
      const bytes = await Promise.all(pathsOf(episode, exercisesById).map(measured));
      byTitle.set(
        episode.title,
        bytes.reduce((sum, size) => sum + size, 0),
      );
    }),
  );
  const every = await Promise.all(sizes.values());
  const free = await files.freeSpace().catch((error: unknown) => {
    log('could not read the free space', error);
    return null;
  });
  return { byTitle, total: every.reduce((sum, size) => sum + size, 0), free };
}

/** "12.3 MB", in the device's locale; decimal units, as the catalogue's sizes are. */
export function spaceText(bytes: number, locale?: string): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 ? 0 : value < 10 ? 1 : 0;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: digits, minimumFractionDigits: digits }).format(value)} ${units[unit]}`;
}
