import type { Downloads } from '@/downloads/DownloadsProvider';
import type { Platform } from '@/platform';
import { loadLaterParts } from './loadLaterParts';

/** Loads the downloads' code with the later chunk and makes the store and the manager. */
export function loadDownloads(platform: Platform): Promise<Downloads> {
  return loadLaterParts().then((parts) => parts.createDownloads(platform));
}
