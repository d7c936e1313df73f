import { sortByPosition } from '@/data/catalogue';
import { childrenInKeyOrder } from '@/data/cloudValues';
import { readTrailer, type Trailer } from '@/data/contentRecords';
import type { ExercisePlayerParams } from '@/navigation/params/exercisePlayerParams';

/** A row needs a name to be read out and found by. */
export const UNTITLED_TRAILER = 'Untitled trailer';

export interface TrailerRow {
  /** The record's key in `trailers`. */
  key: string;
  title: string;
  position: number | null;
  open: ExercisePlayerParams;
}

/** What the intel player plays a trailer with: its media, the picture meanwhile, its title. */
export function trailerPlayerParams(trailer: Trailer): ExercisePlayerParams {
  return { video: trailer.video, image: trailer.image, exerciseTitle: trailer.title || UNTITLED_TRAILER, mode: 'Trailer Player' };
}

/**
 * The `trailers` node as the page lists it: by `position` read as a whole number, smallest first;
 * positions that are not whole numbers go last, in key order. Children that are not records are left out.
 */
export function trailerRows(value: unknown): TrailerRow[] {
  const rows: TrailerRow[] = [];
  for (const [key, child] of childrenInKeyOrder(value)) {
    const trailer = readTrailer(child);
    if (trailer)
      rows.push({ key, title: trailer.title || UNTITLED_TRAILER, position: trailer.position, open: trailerPlayerParams(trailer) });
  }
  return sortByPosition(rows);
}
