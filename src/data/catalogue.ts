import { childrenInKeyOrder, parseWholeNumber } from './cloudValues';
import type { EpisodeRecord, EpisodeReference, ExerciseRecord, SeriesMap } from './contentRecords';

export { episodeFileKey, exerciseFileKey } from './offlineFiles';

// ---------------------------------------------------------------------------------------------
// Key order

/** Place of `key` among the keys of `map`, from 0; null when the map has no such key. */
export function keyIndex(map: unknown, key: string): number | null {
  const index = childrenInKeyOrder(map).findIndex(([childKey]) => childKey === key);
  return index < 0 ? null : index;
}

/** Own property lookup, so that a key such as "constructor" finds nothing in an ordinary map. */
export function ownChild<T>(map: Readonly<Record<string, T>> | null | undefined, key: string): T | null {
  if (!map || !Object.prototype.hasOwnProperty.call(map, key)) return null;
  return map[key] ?? null;
}

// ---------------------------------------------------------------------------------------------
// Series and episode positions

/** `seriesIndex`: the place of a series among all keys of `series`, series without episodes included. */
export function seriesIndex(series: SeriesMap, seriesKey: string): number | null {
  return keyIndex(series, seriesKey);
}

/** `episodeIndex`: the place of an episode reference among the keys of its series' `episodes`. */
export function episodeIndex(series: SeriesMap, seriesKey: string, entryKey: string): number | null {
  return keyIndex(ownChild(series, seriesKey)?.episodes, entryKey);
}

export interface ListedEpisode {
  /** Key of the reference in its series' `episodes`. */
  entryKey: string;
  episodeIndex: number;
  reference: EpisodeReference;
}

export interface ListedSeries {
  /** The series key; travels as `seriesId`. */
  seriesId: string;
  seriesIndex: number;
  position: number | null;
  episodes: ListedEpisode[];
}

/**
 * The series in key order with their usable episode references. A series without references is
 * left out, but it keeps its place: the positions of the others are still counted over every key.
 */
export function listSeries(series: SeriesMap): ListedSeries[] {
  const listed: ListedSeries[] = [];
  childrenInKeyOrder(series).forEach(([seriesId, record], index) => {
    if (!record) return;
    const { episodes: references, position } = record as NonNullable<SeriesMap[string]>;
    const episodes: ListedEpisode[] = [];
    childrenInKeyOrder(references).forEach(([entryKey, reference], place) => {
      if (reference) episodes.push({ entryKey, episodeIndex: place, reference: reference as EpisodeReference });
    });
    if (episodes.length > 0) listed.push({ seriesId, seriesIndex: index, position, episodes });
  });
  return listed;
}

export interface CatalogueEpisode extends ListedEpisode {
  episodeId: string;
  episode: EpisodeRecord;
}

export interface CatalogueSection extends Omit<ListedSeries, 'episodes'> {
  episodes: CatalogueEpisode[];
}

/**
 * The series with each reference's episode record. A reference to an episode that does not exist
 * is left out (nothing could be played), and a series left with nothing is left out too.
 */
export function catalogueSections(series: SeriesMap, episodes: Readonly<Record<string, EpisodeRecord>>): CatalogueSection[] {
  const sections: CatalogueSection[] = [];
  for (const listed of listSeries(series)) {
    const found: CatalogueEpisode[] = [];
    for (const item of listed.episodes) {
      const episode = ownChild(episodes, item.reference.uid);
      if (episode) found.push({ ...item, episodeId: item.reference.uid, episode });
    }
    if (found.length > 0) sections.push({ ...listed, episodes: found });
  }
  return sections;
}

/** The episode record a reference points to, or null when it is missing. */
export function findEpisode(episodes: Readonly<Record<string, EpisodeRecord>>, uid: string): EpisodeRecord | null {
  return ownChild(episodes, uid);
}

/** The exercise record an exercise entry points to, or null when it is missing. */
export function findExercise(exercises: Readonly<Record<string, ExerciseRecord>>, uid: string): ExerciseRecord | null {
  return ownChild(exercises, uid);
}

// ---------------------------------------------------------------------------------------------
// Numbers read from content

/**
 * Sorted ascending by `position` read as a base-10 whole number, in a new list. Items whose position
 * cannot be read go after all the others; ties and unreadable ones keep their order.
 */
export function sortByPosition<T extends { position?: unknown }>(items: readonly T[]): T[] {
  const rank = (item: T) => parseWholeNumber(item.position) ?? Number.POSITIVE_INFINITY;
  return items
    .map((item, order) => ({ item, order, position: rank(item) }))
    .sort((a, b) => (a.position === b.position ? a.order - b.order : a.position < b.position ? -1 : 1))
    .map(({ item }) => item);
}

const HMS = /^(\d+):(\d+):(\d+)$/;

/**
 * Seconds of an hours:minutes:seconds text (0:45:30 is 2730), each part base-10 digits; parts are
 * not range-checked (0:90:00 is 5400). Null for anything else: a missing part, a sign, a fraction,
 * an empty text or a value that is not a text.
 */
export function hmsToSeconds(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = HMS.exec(value.trim());
  if (!match) return null;
  const [hours, minutes, seconds] = match.slice(1).map((part) => Number.parseInt(part, 10));
  return 3600 * hours + 60 * minutes + seconds;
}

// ---------------------------------------------------------------------------------------------
// Categories

export const CATEGORY_NAMES = ['Speed', 'Strength', 'Control'] as const;
export type Category = (typeof CATEGORY_NAMES)[number];

export interface CategoryTraits {
  /** The label beside the category on the episode detail. */
  detailLabel: string;
  /** The subtitle in the exercise library. */
  libraryLabel: string;
  /** The category picture, a file name in `img/`. */
  picture: string;
  /** Its gray twin, for intel hub rows that are still locked. */
  grayPicture: string;
  /** Steps and distance are tracked during the workout. */
  tracksSteps: boolean;
  /** The player opens with the running safety notice instead of the difficulty choice. */
  safetyNotice: boolean;
  /** The Intro/Advanced choice on the episode detail and in the exercise library. */
  difficultyChoice: boolean;
}

/** What each category drives; the library shows the three in this order. */
export const CATEGORIES: Readonly<Record<Category, Readonly<CategoryTraits>>> = {
  Speed: {
    detailLabel: 'Running Training',
    libraryLabel: 'Running Training',
    picture: 'speed.png',
    grayPicture: 'speedgray.png',
    tracksSteps: true,
    safetyNotice: true,
    difficultyChoice: false,
  },
  Strength: {
    detailLabel: 'Bodyweight Circuits',
    libraryLabel: 'Bodyweight Circuits',
    picture: 'strength.png',
    grayPicture: 'strengthgray.png',
    tracksSteps: false,
    safetyNotice: false,
    difficultyChoice: true,
  },
  Control: {
    detailLabel: 'Stretch & Core',
    libraryLabel: 'Stretch and Core',
    picture: 'control.png',
    grayPicture: 'controlgray.png',
    tracksSteps: false,
    safetyNotice: false,
    difficultyChoice: true,
  },
};

/** The category a value names exactly (case counts), or null. */
export function categoryOf(value: unknown): Category | null {
  return CATEGORY_NAMES.find((name) => name === value) ?? null;
}

/** Steps and distance are tracked in this category's workouts (running); not in an unknown one. */
export function tracksSteps(category: unknown): boolean {
  const known = categoryOf(category);
  return known ? CATEGORIES[known].tracksSteps : false;
}

/** The player opens with the running safety notice rather than the difficulty choice. */
export function opensWithSafetyNotice(category: unknown): boolean {
  const known = categoryOf(category);
  return known ? CATEGORIES[known].safetyNotice : false;
}

/** The episode detail's label; any other category reads as stretch work. */
export function detailLabel(category: unknown): string {
  return CATEGORIES[categoryOf(category) ?? 'Control'].detailLabel;
}

/** The category picture of the lists, the play card and the detail; none for any other category. */
export function categoryPicture(category: unknown): string | null {
  const known = categoryOf(category);
  return known ? CATEGORIES[known].picture : null;
}

/** The intel hub's row icon: coloured once unlocked, gray before; any other category is always the gray control one. */
export function intelRowPicture(category: unknown, unlocked: boolean): string {
  const known = categoryOf(category);
  if (!known) return CATEGORIES.Control.grayPicture;
  return unlocked ? CATEGORIES[known].picture : CATEGORIES[known].grayPicture;
}
