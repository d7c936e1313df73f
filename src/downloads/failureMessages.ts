import { isFilesError } from '@/platform/files';

import { NO_SPACE_MESSAGE, Stopped } from './fetchEpisode';

// What the user reads when a download stops short, by its cause: each names the episode, and only
// a cause the connection explains asks the user to check it.

export const SAVE_FAILED_MESSAGE = 'The episode could not be saved on this device. Please try again.';
export const UNUSABLE_EPISODE_MESSAGE = 'This episode cannot be downloaded.';

/** For an answer that was not the media (an error page, a file of the wrong size): nothing of it is kept. */
export function notMediaMessage(episodeTitle: string): string {
  return `The server did not send the files of "${episodeTitle}". Please try again later.`;
}

/** For a transfer that broke off, came short or stalled: the connection is the likely cause. */
export function transferFailedMessage(episodeTitle: string): string {
  return `The download of "${episodeTitle}" stopped before it was complete. Please check your internet connection and try again.`;
}

/** For a server that refused a file (404, 500, …): the connection is not to blame, so it is not mentioned. */
export function refusedMessage(episodeTitle: string, status: number | undefined): string {
  const code = status === undefined ? '' : ` (HTTP ${status})`;
  return `The server could not send the files of "${episodeTitle}"${code}. Please try again later.`;
}

/** What the user reads when a download of the episode stopped with `error`; null for a cancel, which reports itself. */
export function failureMessage(error: unknown, episodeTitle: string): string | null {
  if (error instanceof Stopped) return error.message;
  if (isFilesError(error, 'cancelled')) return null;
  if (isFilesError(error, 'not-media')) return notMediaMessage(episodeTitle);
  if (isFilesError(error, 'no-space')) return NO_SPACE_MESSAGE;
  if (isFilesError(error, 'refused')) return refusedMessage(episodeTitle, error.status);
  if (isFilesError(error, 'transfer-failed')) return transferFailedMessage(episodeTitle);
  return SAVE_FAILED_MESSAGE;
}
