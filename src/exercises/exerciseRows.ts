import { categoryOf, findExercise } from '@/data/catalogue';
import type { ExerciseEntry, ExerciseRecord, ExerciseLibrary } from '@/data/contentRecords';
import type { SavedExercises } from '@/data/objectStoreSchema';
import type { ExercisePlayerParams } from '@/navigation/params/exercisePlayerParams';

export interface ExerciseRow {
  key: string;
  title: string;
  /** Advanced is chosen and the exercise has no harder variant: drawn gray, opens nothing. */
  dimmed: boolean;
  /** Rows of the library stream their video, so they need the connection. */
  needsConnection: boolean;
  /** Null for a dimmed row. */
  open: ExercisePlayerParams | null;
}

/** Above the list: a line of text, or the Intro/Advanced choice. */
export type ExerciseHeader = { kind: 'line'; text: string } | { kind: 'choice' };

/** Running episodes and empty lists get the line; an absent list gets an empty one. */
export function exerciseHeader(category: string, list: readonly unknown[] | null): ExerciseHeader {
  if (list === null) return { kind: 'line', text: '' };
  if (categoryOf(category) === 'Speed' || list.length === 0) return { kind: 'line', text: 'EXERCISES IN EPISODE' };
  return { kind: 'choice' };
}

/**
 * The detail's rows from the exercise library: each exercise once (its first entry), only entries
 * marked visible, and only exercises the library has.
 */
export function libraryExerciseRows(
  entries: readonly ExerciseEntry[] | null,
  library: ExerciseLibrary | '',
  advance: boolean,
): ExerciseRow[] {
  if (!entries) return [];
  const seen = new Set<string>();
  const rows: ExerciseRow[] = [];
  entries.forEach((entry, position) => {
    if (seen.has(entry.uid)) return;
    seen.add(entry.uid);
    const exercise = library === '' ? null : findExercise(library, entry.uid);
    if (!entry.visible || !exercise) return;
    rows.push(streamedExerciseRow(`${position}-${entry.uid}`, exercise, advance));
  });
  return rows;
}

/**
 * A row of the exercise library that streams the chosen variant's video: with Advanced chosen, an
 * exercise without a harder variant is dimmed and opens nothing.
 */
export function streamedExerciseRow(key: string, exercise: ExerciseRecord, advance: boolean): ExerciseRow {
  const dimmed = advance && exercise.advanced === null;
  const variant = advance && exercise.advanced ? exercise.advanced : exercise;
  return {
    key,
    title: exercise.title,
    dimmed,
    needsConnection: true,
    open: dimmed
      ? null
      : { video: variant.video, image: variant.image, exerciseTitle: exercise.title, exercise: true, mode: 'Exercise Player' },
  };
}

/**
 * The saved exercises of a downloaded episode by position: those whose `id` is the position's and
 * whose `index` is the position. Two downloads that share an exercise at the same position both match
 * there; the saved objects do not say which episode they belong to.
 */
export function savedExercisesByPosition(exerciseIdList: readonly (string | null)[], saved: readonly SavedExercises[]): SavedExercises[][] {
  return exerciseIdList.map((id, position) =>
    id === null ? [] : saved.filter((exercise) => exercise.id === id && exercise.index === position),
  );
}

/**
 * The detail's rows from a downloaded copy, using each position's first match: positions without one
 * go, so does a position whose exercise came earlier, and one whose entry is not visible.
 */
export function downloadedExerciseRows(matches: readonly (readonly SavedExercises[])[], advance: boolean): ExerciseRow[] {
  const seen = new Set<string>();
  const rows: ExerciseRow[] = [];
  matches.forEach((atPosition, position) => {
    const first = atPosition[0];
    if (!first || seen.has(first.id)) return;
    seen.add(first.id);
    if (!first.visible) return;
    const dimmed = advance && !first.advanced;
    rows.push({
      key: `${position}-${first.id}`,
      title: first.title,
      dimmed,
      needsConnection: false,
      open: dimmed
        ? null
        : {
            offline: true,
            exerciseTitle: first.cmsTitle,
            episodeExerciseTitle: first.title,
            advance,
            exercise: true,
            mode: 'Exercise Player',
          },
    });
  });
  return rows;
}
