import { removeListenRecord } from '@/data/playerKeys';
import { episodeAudioPath, exerciseFilePaths } from '@/data/offlineFiles';
import { log } from '@/lib/log';
import type { Platform } from '@/platform';
import { partialPath, type AppFiles } from '@/platform/files';

/** What a delete got done; the end is reported to the store either way, so no screen waits forever. */
export interface DeleteOutcome {
  /** The episode's records and its saved playback position are gone. */
  deleted: boolean;
  /** Exercise ids whose files and records went with it (no other downloaded episode lists them). */
  removedExercises: string[];
}

async function removeWithPartial(files: AppFiles, path: string) {
  await files.removeFile(path);
  await files.removeFile(partialPath(path));
}

/**
 * Deletes a downloaded episode by its title: its audio, the files and records of the exercises no
 * other downloaded episode lists, its records and its Listen Mode position. `inUse` holds exercise
 * ids a running download counts on, whose files must stay.
 */
export async function deleteDownloadedEpisode(
  { files, objectStore, keyValue }: Pick<Platform, 'files' | 'objectStore' | 'keyValue'>,
  title: string,
  inUse: ReadonlySet<string> = new Set(),
): Promise<DeleteOutcome> {
  const outcome: DeleteOutcome = { deleted: false, removedExercises: [] };
  const records = await objectStore.filtered('SavedEpisodes', { title });
  const everyEpisode = await objectStore.all('SavedEpisodes');

  // An unusable title has no audio file to remove; its records can still go.
  let audioPath: string | null = null;
  try {
    audioPath = episodeAudioPath(title);
  } catch (error) {
    log('delete: the title names no audio file', error);
  }
  if (audioPath !== null) {
    try {
      await removeWithPartial(files, audioPath);
    } catch (error) {
      // The audio is what makes the episode playable: keep the records while the file is there.
      log(`delete: removing the audio of ${JSON.stringify(title)} failed`, error);
      return outcome;
    }
  }

  const ids = new Set((records[0]?.exerciseIdList ?? []).filter((id): id is string => typeof id === 'string'));
  const removals = [...ids].map(async (id) => {
    const listedBy = everyEpisode.filter((episode) => episode.exerciseIdList.includes(id)).length;
    if (listedBy >= 2 || inUse.has(id)) return;
    const exercises = await objectStore.filtered('SavedExercises', { id });
    if (exercises.length === 0) return;
    try {
      const paths = exerciseFilePaths(exercises[0].cmsTitle);
      for (const path of [paths.advancedVideo, paths.introVideo, paths.introImage, paths.advancedImage])
        await removeWithPartial(files, path);
      await objectStore.write(async (tx) => {
        for (const exercise of exercises) await tx.delete('SavedExercises', exercise);
      });
      outcome.removedExercises.push(id);
    } catch (error) {
      // Its records stay, so a later delete of another episode can still find the files.
      log(`delete: removing the exercise ${JSON.stringify(id)} failed`, error);
    }
  });

  try {
    await objectStore.write(async (tx) => {
      for (const record of records) await tx.delete('SavedEpisodes', record.id);
    });
    await removeListenRecord(keyValue, title);
    outcome.deleted = true;
  } catch (error) {
    log(`delete: removing the records of ${JSON.stringify(title)} failed`, error);
  }
  await Promise.all(removals);
  return outcome;
}
