import { isRecord } from '@/lib/records';
import { childrenInKeyOrder, parseWholeNumber } from './cloudValues';

/** The content nodes of the cloud database; the app only reads them. */
export const CONTENT_PATHS = {
  series: 'series',
  episodes: 'episodes',
  exercises: 'exercises',
  tutorials: 'tutorials',
  trailers: 'trailers',
  faq: 'faq',
  screens: 'screens',
} as const;

/** One episode, for the intel player's subscription. */
export function episodePath(episodeId: string): string {
  if (!episodeId || /[.#$[\]/]/.test(episodeId)) throw new Error(`Not a usable episode key: "${episodeId}"`);
  return `${CONTENT_PATHS.episodes}/${episodeId}`;
}

/** The page names looked up in `screens`. */
export const SCREEN_TITLES = {
  agreement: 'Agreement',
  credits: 'Credits',
  backers: 'Kickstarter Backers',
} as const;

// ---------------------------------------------------------------------------------------------
// Field readers. Text fields end up in text-only fields of the object store, so a number given
// where a text belongs is kept as its decimal text; anything else falls back to the default.

function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

function flag(value: unknown): boolean {
  return value === true;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Every child read by `read`, dropping those it refuses, keys kept. */
function readMap<T>(value: unknown, read: (child: unknown) => T | null): Record<string, T> {
  const entries: [string, T][] = [];
  for (const [key, child] of childrenInKeyOrder(value)) {
    const record = read(child);
    if (record !== null) entries.push([key, record]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary key.
  return Object.fromEntries(entries);
}

/** The children read by `read` in key order, dropping those it refuses. */
function readList<T>(value: unknown, read: (child: unknown) => T | null): T[] {
  return childrenInKeyOrder(value)
    .map(([, child]) => read(child))
    .filter((record): record is T => record !== null);
}

// ---------------------------------------------------------------------------------------------
// series

export interface EpisodeReference {
  /** Key of the episode's record in `episodes`. */
  uid: string;
  title: string;
  category: string;
}

export interface SeriesRecord {
  /** Sort position for the intel hub; null when it is not a whole number. */
  position: number | null;
  /** Entry key → reference; an unusable reference stays as null so that later ones keep their place. */
  episodes: Record<string, EpisodeReference | null>;
}

/** Series key → series; a series without episodes stays as null, because positions count every key. */
export type SeriesMap = Record<string, SeriesRecord | null>;

/** A reference is usable when it names its episode. */
export function readEpisodeReference(value: unknown): EpisodeReference | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || value.uid === '') return null;
  return { uid: value.uid, title: text(value.title), category: text(value.category) };
}

/** A series counts only with an `episodes` map holding at least one usable reference. */
export function readSeriesRecord(value: unknown): SeriesRecord | null {
  if (!isRecord(value)) return null;
  const episodes = Object.fromEntries(childrenInKeyOrder(value.episodes).map(([key, child]) => [key, readEpisodeReference(child)]));
  if (!Object.values(episodes).some((reference) => reference !== null)) return null;
  return { position: parseWholeNumber(value.position), episodes };
}

/** The `series` node with every key kept; unusable series read as null. */
export function readSeriesMap(value: unknown): SeriesMap {
  return Object.fromEntries(childrenInKeyOrder(value).map(([key, child]) => [key, readSeriesRecord(child)]));
}

// ---------------------------------------------------------------------------------------------
// episodes

export interface ExerciseEntry {
  /** Key of the exercise's record in `exercises`. */
  uid: string;
  /** Start of the exercise in the audio, in milliseconds (despite its name). */
  length: number;
  /** Listed on the episode detail. */
  visible: boolean;
  episodeExerciseTitle: string;
}

export interface EpisodeRecord {
  title: string;
  category: string;
  description: string;
  video: string;
  totalTime: string;
  workoutTime: string;
  startWT: string;
  endWT: string;
  /** Megabytes, as a text. */
  videoSize: string;
  /** In playback order; the place in this list identifies an entry within the episode. */
  exercises: ExerciseEntry[];
  intel: string;
}

/** An entry is usable when it names its exercise and has a start time. */
export function readExerciseEntry(value: unknown): ExerciseEntry | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || value.uid === '') return null;
  const length = finiteNumber(value.length);
  if (length === null) return null;
  return { uid: value.uid, length, visible: flag(value.visible), episodeExerciseTitle: text(value.episodeExerciseTitle) };
}

/** The timeline in list order; unusable entries are dropped. */
export function readExerciseEntries(value: unknown): ExerciseEntry[] {
  return readList(value, readExerciseEntry);
}

/**
 * An episode needs a title: it names the downloaded copy, its audio file and its Listen Mode key.
 * Other missing texts read as "" and a missing exercise list as empty.
 */
export function readEpisodeRecord(value: unknown): EpisodeRecord | null {
  if (!isRecord(value)) return null;
  const title = text(value.title);
  if (title === '') return null;
  return {
    title,
    category: text(value.category),
    description: text(value.description),
    video: text(value.video),
    totalTime: text(value.totalTime),
    workoutTime: text(value.workoutTime),
    startWT: text(value.startWT),
    endWT: text(value.endWT),
    videoSize: text(value.videoSize),
    exercises: readExerciseEntries(value.exercises),
    intel: text(value.intel),
  };
}

/** Episode uid → episode; unusable episodes are dropped, so a reference to one finds nothing. */
export function readEpisodesMap(value: unknown): Record<string, EpisodeRecord> {
  return readMap(value, readEpisodeRecord);
}

// ---------------------------------------------------------------------------------------------
// exercises

export interface ExerciseVariant {
  video: string;
  image: string;
}

/** The exercises node as read: records by uid. */
export type ExerciseLibrary = Record<string, ExerciseRecord>;

export interface ExerciseRecord {
  title: string;
  category: string;
  cmsTitle: string;
  image: string;
  /** "" when the exercise has no video. */
  video: string;
  /** The harder variant; null when there is none. */
  advanced: ExerciseVariant | null;
  visibleOnList: boolean;
  /** Bytes its files add to a download. */
  exerciseSize: number;
}

/** A variant counts only as a record with both of its addresses. */
function readVariant(value: unknown): ExerciseVariant | null {
  if (!isRecord(value) || typeof value.video !== 'string' || typeof value.image !== 'string') return null;
  return { video: value.video, image: value.image };
}

export function readExerciseRecord(value: unknown): ExerciseRecord | null {
  if (!isRecord(value)) return null;
  return {
    title: text(value.title),
    category: text(value.category),
    cmsTitle: text(value.cmsTitle),
    image: text(value.image),
    video: text(value.video),
    advanced: readVariant(value.advanced),
    visibleOnList: flag(value.visibleOnList),
    exerciseSize: finiteNumber(value.exerciseSize) ?? 0,
  };
}

/** Exercise uid → exercise; children that are not records are dropped. */
export function readExercisesMap(value: unknown): Record<string, ExerciseRecord> {
  return readMap(value, readExerciseRecord);
}

// ---------------------------------------------------------------------------------------------
// tutorials, trailers, faq, screens

export interface TutorialSlide {
  /** Null when it is not a whole number; such slides sort last. */
  position: number | null;
  file: string;
  description: string;
}

export interface Trailer {
  position: number | null;
  title: string;
  video: string;
  image: string;
}

export interface FaqEntry {
  /** The question. */
  title: string;
  /** The answer. */
  content: string;
}

export interface ScreenPage {
  title: string;
  /** HTML. */
  description: string;
}

export function readTutorialSlide(value: unknown): TutorialSlide | null {
  if (!isRecord(value)) return null;
  return { position: parseWholeNumber(value.position), file: text(value.file), description: text(value.description) };
}

/** Slides in key order (a stored list reads back the same); sort them with `sortByPosition`. */
export function readTutorials(value: unknown): TutorialSlide[] {
  return readList(value, readTutorialSlide);
}

export function readTrailer(value: unknown): Trailer | null {
  if (!isRecord(value)) return null;
  return {
    position: parseWholeNumber(value.position),
    title: text(value.title),
    video: text(value.video),
    image: text(value.image),
  };
}

/** Trailers in key order; sort them with `sortByPosition`. */
export function readTrailers(value: unknown): Trailer[] {
  return readList(value, readTrailer);
}

export function readFaqEntry(value: unknown): FaqEntry | null {
  if (!isRecord(value)) return null;
  return { title: text(value.title), content: text(value.content) };
}

/** The `answers` map, keys kept (it is what the offline copy holds); list it in key order. */
export function readFaqAnswers(value: unknown): Record<string, FaqEntry> {
  return readMap(value, readFaqEntry);
}

/** The `answers` of the `faq` record; none when the record is missing or has none. */
export function readFaq(value: unknown): Record<string, FaqEntry> {
  return isRecord(value) ? readFaqAnswers(value.answers) : {};
}

export function readScreenPage(value: unknown): ScreenPage | null {
  if (!isRecord(value)) return null;
  return { title: text(value.title), description: text(value.description) };
}

/** Pages in key order (a stored list reads back in its own order). */
export function readScreenPages(value: unknown): ScreenPage[] {
  return readList(value, readScreenPage);
}

/** Only the first page with the title is used. */
export function firstPageTitled(pages: readonly ScreenPage[], title: string): ScreenPage | null {
  return pages.find((page) => page.title === title) ?? null;
}
