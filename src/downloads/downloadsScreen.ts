import { isRecord } from '@/lib/records';
import { episodeDetailLine, episodeTitleLine } from '@/data/episodeRows';
import type { EpisodeViewParams } from '@/navigation/params/episodeParams';

export const DOWNLOADS_TEXTS = {
  noDownloads: 'No Downloads Available',
  empty: 'Episodes you download from the Episodes list appear here and play without a connection.',
  readFailed: 'Your downloaded episodes could not be read.',
  unavailable: 'Downloads could not be loaded this time. Close the app and open it again.',
  deleteAll: 'Delete all downloads',
} as const;

export const DELETE_ALL_CONFIRMATION = {
  title: 'Delete all downloads?',
  description: 'Every downloaded episode and its exercises will be removed from this device.',
  buttonText: 'Cancel',
  secondButtonText: 'Delete all',
} as const;

/** The line above the list; shared exercise files count once in the total. */
export function spaceLine(total: string, free: string | null): string {
  return free === null ? `Downloads use ${total}` : `Downloads use ${total} · ${free} free`;
}

export const DELETE_CONFIRMATION = {
  description: 'Do you really want to delete episode?',
  buttonText: 'Cancel',
  secondButtonText: 'Confirm',
} as const;

/** One downloaded episode on the Downloads screen. */
export interface DownloadRow {
  /** The record's key: unique, unlike a title. */
  key: string;
  title: string;
  episodeIndex: number | null;
  titleLine: string;
  detailLine: string;
}

/**
 * A row for each `SavedEpisodes` record, in the store's order. A record without a usable title is
 * left out: it cannot be opened or deleted (both go by title).
 */
export function downloadRows(saved: readonly unknown[]): DownloadRow[] {
  const rows: DownloadRow[] = [];
  saved.forEach((record, position) => {
    if (!isRecord(record) || typeof record.title !== 'string' || record.title === '') return;
    const episodeIndex = typeof record.episodeIndex === 'number' && Number.isInteger(record.episodeIndex) ? record.episodeIndex : null;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    rows.push({
      key: typeof record.id === 'string' && record.id !== '' ? record.id : `#${position}`,
      title: record.title,
      episodeIndex,
      titleLine: episodeIndex === null ? record.title : episodeTitleLine(episodeIndex, record.title),
      // The stored size text is shown as it was stored.
      detailLine: episodeDetailLine({ category: text(record.category), videoSize: text(record.videoSize) }),
    });
  });
  return rows;
}

/** The detail in its offline form: it reads the rest from the downloaded copy, and plays it offline. */
export function offlineDetailParams(row: DownloadRow): EpisodeViewParams {
  return { offline: true, title: row.title, episodeIndex: row.episodeIndex };
}
