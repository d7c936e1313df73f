/*
 * Checks how an episode's exercises become rows, from either the streamed library or a downloaded
 * copy, and what stands above them. Both kinds of row share the rule that an exercise is settled
 * by its first appearance, even when that one is hidden. They differ in what they open: library
 * rows carry a video and need the connection, downloaded rows carry saved titles and an offline
 * flag. The small builders `entry` and `saved` fill in the fields that a case does not care about.
 */
import { readExercisesMap, type ExerciseEntry } from '@/data/contentRecords';
import { exercisesValue } from '@/data/fixtures/catalogue';
import type { SavedExercises } from '@/data/objectStoreSchema';
import { downloadedExerciseRows, exerciseHeader, libraryExerciseRows, savedExercisesByPosition } from './exerciseRows';

const library = readExercisesMap(exercisesValue);
/**
 * The "here" title is there to be ignored: the rows take their title from the library, as in 'Push
 * Ups' for `pushUps`.
 */
const entry = (uid: string, visible = true): ExerciseEntry => ({ uid, length: 0, visible, episodeExerciseTitle: `${uid} here` });

describe('the exercise header', () => {
  // The absent list is tested before the category, so null gives an empty line even for Strength.
  // Yoga is no known category, hence not Speed, and gets the choice.
  it.each([
    ['Speed', [entry('plank')], { kind: 'line', text: 'EXERCISES IN EPISODE' }],
    ['Strength', [], { kind: 'line', text: 'EXERCISES IN EPISODE' }],
    ['Strength', null, { kind: 'line', text: '' }],
    ['Control', [entry('plank')], { kind: 'choice' }],
    ['Yoga', [entry('plank')], { kind: 'choice' }],
  ])('%s with %p', (category, list, header) => {
    expect(exerciseHeader(category, list)).toEqual(header);
  });
});

describe('rows from the exercise library', () => {
  it('lists each exercise once, by its first entry, and drops hidden, missing and unknown ones', () => {
    // Traced: the first pushUps is listed, ghost is not in the library, the hidden plank is
    // dropped, and the second pushUps repeats one already seen.
    const entries = [entry('pushUps'), entry('ghost'), entry('plank', false), entry('pushUps'), entry('plank')];
    // plank's first entry is hidden, so its later visible one does not bring it back.
    expect(libraryExerciseRows(entries, library, false).map((row) => row.title)).toEqual(['Push Ups']);
    // The counterpart: when plank's first entry is visible it is listed, once.
    expect(libraryExerciseRows([entry('plank'), entry('plank')], library, false).map((row) => row.title)).toEqual(['Plank']);
  });

  it('lists nothing without entries or without a library', () => {
    expect(libraryExerciseRows(null, library, false)).toEqual([]);
    expect(libraryExerciseRows([entry('pushUps')], '', false)).toEqual([]);
  });

  it('opens the intro variant, or with Advanced the harder one; an exercise without one is dimmed', () => {
    const entries = [entry('pushUps'), entry('plank')];
    const [pushUpsIntro] = libraryExerciseRows(entries, library, false);
    expect(pushUpsIntro.open).toEqual({
      video: 'https://media.test/push-ups.mp4',
      image: 'https://media.test/push-ups.png',
      exerciseTitle: 'Push Ups',
      exercise: true,
      mode: 'Exercise Player',
    });
    // Plank has no harder variant, yet it keeps its row. `needsConnection` stays true, since it
    // depends on where the row comes from and not on whether it opens.
    const [pushUps, plank] = libraryExerciseRows(entries, library, true);
    expect(pushUps.open).toMatchObject({ video: 'https://media.test/push-ups-hard.mp4', image: 'https://media.test/push-ups-hard.png' });
    expect(plank).toMatchObject({ dimmed: true, open: null, needsConnection: true });
  });
});

/**
 * The three titles differ so that a test can tell which one ended up in which parameter. `fields`
 * is spread last and overrides any default.
 */
const saved = (id: string, index: number, fields: Partial<SavedExercises> = {}): SavedExercises => ({
  id,
  title: `${id} title`,
  cmsTitle: `${id} cms`,
  episodeExerciseTitle: `${id} in episode`,
  showInfo: true,
  visible: true,
  advanced: true,
  index,
  ...fields,
});

describe('rows from a downloaded copy', () => {
  it('matches saved exercises by id and position', () => {
    // Position 0 takes both 'a' objects with index 0, and position 1 takes 'b'. The 'a' objects
    // with index 2 and 1 match nothing, because 'a' is asked for only at position 0. The null id
    // and the unsaved 'c' keep empty places, so later positions do not shift.
    const store = [saved('a', 0), saved('b', 1), saved('a', 2), saved('a', 1), saved('a', 0, { title: 'other download' })];
    const matches = savedExercisesByPosition(['a', 'b', null, 'c'], store);
    expect(matches.map((list) => list.map((exercise) => exercise.title))).toEqual([['a title', 'other download'], ['b title'], [], []]);
  });

  it('keeps a position once per exercise, skipping empty and hidden ones, using the first match', () => {
    // Position 0 uses its visible first match and ignores the hidden second. Position 1 is empty,
    // 2 is hidden, and 3 repeats 'a', which leaves 'c' at position 4.
    const matches = [
      [saved('a', 0), saved('a', 0, { visible: false })],
      [],
      [saved('b', 2, { visible: false })],
      [saved('a', 3)],
      [saved('c', 4)],
    ];
    expect(downloadedExerciseRows(matches, false).map((row) => row.title)).toEqual(['a title', 'c title']);
  });

  it('opens the saved files without a connection; with Advanced a row without the variant is dimmed', () => {
    const [row] = downloadedExerciseRows([[saved('a', 0)]], true);
    expect(row).toMatchObject({ needsConnection: false, dimmed: false });
    // The saved `cmsTitle` becomes `exerciseTitle`, and the saved `title` becomes
    // `episodeExerciseTitle`. The exact match would catch the two being swapped.
    expect(row.open).toEqual({
      offline: true,
      exerciseTitle: 'a cms',
      episodeExerciseTitle: 'a title',
      advance: true,
      exercise: true,
      mode: 'Exercise Player',
    });
    // A missing variant matters only with Advanced chosen; the same object is not dimmed on Intro,
    // as the next check shows.
    expect(downloadedExerciseRows([[saved('a', 0, { advanced: false })]], true)[0]).toMatchObject({ dimmed: true, open: null });
    expect(downloadedExerciseRows([[saved('a', 0, { advanced: false })]], false)[0].dimmed).toBe(false);
  });
});
