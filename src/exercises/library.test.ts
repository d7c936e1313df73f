/*
 * Checks the rules behind the library screens: the fixed categories, which of them offer the
 * harder variant, how a category's rows are picked and sorted, and what an empty list says. The
 * rows are built from one set of raw records passed through `readExercisesMap`, so the reader's
 * handling of odd values is tested along with `libraryRows`. The last group covers the route
 * parameters, whose fallback to an empty category leads to a message of its own.
 */
import type { ExerciseRow } from './exerciseRows';
import { readExercisesMap } from '@/data/contentRecords';
import { readExerciseListParams } from '@/navigation/params/exerciseListParams';
import { emptyLibraryText, hasDifficultyChoice, LIBRARY_CATEGORIES, libraryRows } from './library';

const variant = (name: string) => ({ video: `https://media.test/${name}.mp4`, image: `https://media.test/${name}.png` });

/**
 * Six of these carry the exact category Strength besides the hidden one, but only four may be
 * listed: `unmarked` has no flag and `truthy` has the text 'true' instead of a boolean.
 * `lowercase` fails on its category, which is compared with case.
 */
const exercises = readExercisesMap({
  squats: { title: 'Squats', category: 'Strength', ...variant('squats'), advanced: variant('squats-hard'), visibleOnList: true },
  dips: { title: 'dips', category: 'Strength', ...variant('dips'), visibleOnList: true },
  eclair: { title: 'Éclair Hold', category: 'Strength', ...variant('eclair'), advanced: variant('eclair-hard'), visibleOnList: true },
  echo: { title: 'Echo Lunge', category: 'Strength', ...variant('echo'), visibleOnList: true },
  hidden: { title: 'Hidden', category: 'Strength', ...variant('hidden'), visibleOnList: false },
  unmarked: { title: 'Unmarked', category: 'Strength', ...variant('unmarked') },
  truthy: { title: 'Truthy', category: 'Strength', ...variant('truthy'), visibleOnList: 'true' },
  sprint: { title: 'Sprint', category: 'Speed', ...variant('sprint'), advanced: variant('sprint-hard'), visibleOnList: true },
  plank: { title: 'Plank', category: 'Control', ...variant('plank'), visibleOnList: true },
  lowercase: { title: 'Lower', category: 'strength', ...variant('lower'), visibleOnList: true },
});

/** The video a row opens; null for a row that opens nothing. */
const videoOf = (open: ExerciseRow['open']) => (open && 'video' in open ? open.video : null);

/**
 * Titles in row order, so comparing the array checks the filter and the sorting at once.
 */
const titles = (category: string, advance = false) => libraryRows(exercises, category, advance).map((row) => row.title);

describe('the library categories', () => {
  it('are the three, in order, with their subtitles', () => {
    expect(LIBRARY_CATEGORIES).toEqual([
      { category: 'Speed', subtitle: 'Running Training' },
      { category: 'Strength', subtitle: 'Bodyweight Circuits' },
      { category: 'Control', subtitle: 'Stretch and Core' },
    ]);
  });

  // Yoga is not a known category and still gets the choice: only a known category can switch it
  // off.
  it.each([
    ['Speed', false],
    ['Strength', true],
    ['Control', true],
    ['Yoga', true],
  ])('%s offers the Intro/Advanced choice: %s', (category, choice) => {
    expect(hasDifficultyChoice(category)).toBe(choice);
  });
});

describe('the rows of a category', () => {
  // Sorted by code points these would read Echo Lunge, Squats, dips, Éclair Hold. The collator
  // treats É as a kind of E, so Echo and Éclair are ordered by their third letters, h before l.
  it('lists only its exercises marked for the list, by title in the locale order', () => {
    // Case and accents do not push a title away from its neighbours, as code points would.
    expect(titles('Strength')).toEqual(['dips', 'Echo Lunge', 'Éclair Hold', 'Squats']);
    expect(titles('Control')).toEqual(['Plank']);
    expect(titles('Yoga')).toEqual([]);
  });

  it('opens the intro variant as the exercise player', () => {
    // The row's key is the record's own key, with no position in front as in an episode's rows,
    // since a record can occur only once here.
    expect(libraryRows(exercises, 'Strength', false).find((row) => row.key === 'squats')).toEqual({
      key: 'squats',
      title: 'Squats',
      dimmed: false,
      needsConnection: true,
      open: { ...variant('squats'), exerciseTitle: 'Squats', exercise: true, mode: 'Exercise Player' },
    });
  });

  it('with Advanced chosen, opens the harder variant and dims the exercises without one', () => {
    const rows = libraryRows(exercises, 'Strength', true);
    // Dimmed rows keep their sorted place instead of dropping out or moving to the end, so
    // changing the choice does not reorder the list.
    expect(rows.map((row) => [row.title, row.dimmed, videoOf(row.open)])).toEqual([
      ['dips', true, null],
      ['Echo Lunge', true, null],
      ['Éclair Hold', false, 'https://media.test/eclair-hard.mp4'],
      ['Squats', false, 'https://media.test/squats-hard.mp4'],
    ]);
    expect(rows.find((row) => row.key === 'squats')?.open).toMatchObject({
      image: 'https://media.test/squats-hard.png',
      exerciseTitle: 'Squats',
    });
  });

  it('keeps a running list on the intro even when asked for Advanced', () => {
    // Sprint does have a harder variant in the fixture. The intro is played because `libraryRows`
    // ignores `advance` for a category without the choice.
    const [sprint] = libraryRows(exercises, 'Speed', true);
    expect(sprint).toMatchObject({ dimmed: false, open: { video: 'https://media.test/sprint.mp4' } });
  });

  it('lists nothing before the exercises arrive', () => {
    expect(libraryRows({}, 'Strength', false)).toEqual([]);
  });
});

describe('the list parameters', () => {
  // Anything but an object with a text category reads as an empty one, without throwing: no
  // parameters, a number as category, or a bare string in place of the object.
  it.each([
    [{ category: 'Control' }, 'Control'],
    [undefined, ''],
    [{ category: 7 }, ''],
    ['Strength', ''],
  ])('%j reads as category "%s"', (params, category) => {
    expect(readExerciseListParams(params)).toEqual({ category });
  });

  // With no category, the text sends the reader to choose one, as a sentence built around an empty
  // name would make no sense.
  it.each([
    ['Strength', 'There are no Strength exercises yet.'],
    ['', 'Choose a category on the Exercises tab.'],
  ])('an empty "%s" list says "%s"', (category, text) => {
    expect(emptyLibraryText(category)).toBe(text);
  });
});
