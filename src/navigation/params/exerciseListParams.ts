import { isRecord } from '@/lib/records';

/** What the exercise list `ExerciseList` is opened with: the category whose exercises it lists. */
export interface ExerciseListParams {
  category: string;
}

/** A web reload can open the list with no parameters; it then lists nothing rather than failing. */
export function readExerciseListParams(params: unknown): ExerciseListParams {
  const category = isRecord(params) && typeof params.category === 'string' ? params.category : '';
  return { category };
}
