import { sortByPosition } from '@/data/catalogue';
import { readTutorials, type TutorialSlide } from '@/data/contentRecords';

/** The pages of the `tutorials` node, by `position` as a whole number (1, 2, 10; not 1, 10, 2). */
export function tutorialPages(value: unknown): TutorialSlide[] {
  return sortByPosition(readTutorials(value));
}

/** "TAKE ME IN" belongs to the first run, which opens the tutorial with no parameters at all. */
export function showsTakeMeIn(params: unknown): boolean {
  return params === undefined || params === null;
}

/** A stored copy is kept sorted; sorting it again costs little and survives an older copy. */
export function storedTutorialPages(pages: readonly TutorialSlide[] | null): TutorialSlide[] | null {
  return pages && sortByPosition(pages);
}

export type TakeMeIn = { kind: 'connectionDialog' } | { kind: 'guestEpisodes' } | { kind: 'markSeen'; uid: string };

export function takeMeIn({ netInfo, uid }: { netInfo: boolean; uid: string | null }): TakeMeIn {
  if (!netInfo) return { kind: 'connectionDialog' };
  if (!uid) return { kind: 'guestEpisodes' };
  return { kind: 'markSeen', uid };
}

export const TRAILER_LABELS = { play: 'PLAY TRAILER ', pause: 'PAUSE TRAILER' } as const;

/** The trailer button shows on the last page only, once the audio has loaded. */
export function trailerButton({
  page,
  pageCount,
  loaded,
  playing,
}: {
  page: number;
  pageCount: number;
  loaded: boolean;
  playing: boolean;
}): string | null {
  if (!loaded || pageCount === 0 || page !== pageCount - 1) return null;
  return playing ? TRAILER_LABELS.pause : TRAILER_LABELS.play;
}

/** At its end the trailer repeats on iOS; elsewhere it stops at its start. */
export function afterTrailerEnd(os: string): 'repeat' | 'rewind' {
  return os === 'ios' ? 'repeat' : 'rewind';
}

/** The page a horizontal scroll offset rests on, within the pages. */
export function pageAt(offset: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount === 0) return 0;
  return Math.min(Math.max(Math.round(offset / pageWidth), 0), pageCount - 1);
}

export const TUTORIAL_MESSAGES = {
  notStored: 'The tutorial has not been saved on this device yet. Connect to the internet to see it.',
  failed: 'The tutorial could not be loaded. Please check your internet connection and try again.',
  empty: 'The tutorial is not available at the moment.',
} as const;
