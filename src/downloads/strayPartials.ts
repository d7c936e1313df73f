import { OFFLINE_ROOT } from '@/data/offlineFiles';
import { log } from '@/lib/log';
import { isFilesError, PARTIAL_SUFFIX, partialPath, type AppFiles } from '@/platform/files';
import type { KeyValueStore } from '@/platform/keyValue';

import { readDownloadsUnderWay } from './downloadRecord';
import { anyEpisodeLocked, SWEEP_LOCK, type DownloadTabs } from './downloadTabs';

// Partial files that no record names: left by an older version of the app, or by a download whose
// record was lost. Nothing would ever resume them, so the start removes them.

/** Every partial file under `folder`, however deep. */
export async function partialFilesUnder(files: AppFiles, folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of await files.list(folder)) {
    const path = `${folder}/${name}`;
    if (name.endsWith(PARTIAL_SUFFIX)) {
      found.push(path);
      continue;
    }
    try {
      found.push(...(await partialFilesUnder(files, path)));
    } catch (error) {
      if (!isFilesError(error, 'not-a-directory')) throw error;
    }
  }
  return found;
}

export interface StraySweep {
  files: AppFiles;
  keyValue: KeyValueStore;
  tabs: DownloadTabs;
  /** Paths this tab's own downloads may be writing or keep for a retry. */
  ownPaths(): Iterable<string>;
}

/**
 * Removes the partial files under the downloads' folder that no record names. A download that is
 * writing is named by its record, except where the record was lost: so nothing is removed while
 * any episode's download runs in any tab, and the downloads wait for the sweep before they write.
 */
export async function removeStrayPartials({ files, keyValue, tabs, ownPaths }: StraySweep): Promise<void> {
  await tabs.runAlone(SWEEP_LOCK, async () => {
    // Listed before the records are read: a download records a path before it writes the partial file.
    const found = await partialFilesUnder(files, OFFLINE_ROOT);
    if (found.length === 0) return;
    const busy = await anyEpisodeLocked(tabs);
    if (busy !== false) {
      log(`download: ${found.length} partial files are left for a later start (${busy ? 'a download runs' : 'the locks cannot be told'})`);
      return;
    }
    const { records } = await readDownloadsUnderWay(keyValue);
    const named = new Set([...ownPaths(), ...[...records.values()].flatMap((record) => record.paths)].map(partialPath));
    for (const path of found) {
      if (named.has(path)) continue;
      await files.removeFile(path).catch((error: unknown) => log(`download: removing the stray partial ${path} failed`, error));
    }
  });
}
