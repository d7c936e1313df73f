import { streamedExerciseRow, type ExerciseRow } from './exerciseRows';
import { CATEGORIES, CATEGORY_NAMES, categoryOf, type Category } from '@/data/catalogue';
import type { ExerciseRecord } from '@/data/contentRecords';

export interface LibraryCategory {
  /** Shown in bold and passed on to the list. */
  category: Category;
  subtitle: string;
}

/** The library's categories, fixed in the app and always in this order. */
export const LIBRARY_CATEGORIES: readonly LibraryCategory[] = CATEGORY_NAMES.map((category) => ({
  category,
  subtitle: CATEGORIES[category].libraryLabel,
}));

/** Running exercises have one variant only; every other list, an unknown category too, offers the choice. */
export function hasDifficultyChoice(category: string): boolean {
  const known = categoryOf(category);
  return known ? CATEGORIES[known].difficultyChoice : true;
}

// Locale-aware, so that case and accents do not push a title away from its neighbours.
const byTitle = new Intl.Collator(undefined, { sensitivity: 'variant' });

/**
 * The rows of one category's list: the exercises marked for the list, sorted by title. With Advanced
 * chosen, one without a harder variant is dimmed and opens nothing; a list without the choice always
 * plays the intro.
 */
export function libraryRows(exercises: Readonly<Record<string, ExerciseRecord>>, category: string, advance: boolean): ExerciseRow[] {
  const harder = advance && hasDifficultyChoice(category);
  return Object.entries(exercises)
    .filter(([, exercise]) => exercise.visibleOnList && exercise.category === category)
    .sort(([keyA, a], [keyB, b]) => byTitle.compare(a.title, b.title) || (keyA < keyB ? -1 : keyA > keyB ? 1 : 0))
    .map(([key, exercise]) => streamedExerciseRow(key, exercise, harder));
}

/** What an empty list says: the category has nothing to show yet, or no category was given. */
export function emptyLibraryText(category: string): string {
  return category === '' ? 'Choose a category on the Exercises tab.' : `There are no ${category} exercises yet.`;
}
