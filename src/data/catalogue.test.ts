/*
 * Pins down how catalogue data is read: the order of keys, the positions counted from it, the
 * parsing of numbers and durations, and the facts kept for each category. Positions rest on key
 * order, and the series and episode lists rest on positions, so a change to the ordering shows up
 * in several groups. Raw values pass through the content readers before the catalogue functions
 * see them, and unusable input is expected to give null or be left out, not to throw.
 */
import {
  CATEGORIES,
  catalogueSections,
  categoryPicture,
  detailLabel,
  opensWithSafetyNotice,
  tracksSteps as tracksStepsIn,
  episodeIndex,
  findEpisode,
  findExercise,
  hmsToSeconds,
  intelRowPicture,
  keyIndex,
  listSeries,
  seriesIndex,
  sortByPosition,
} from './catalogue';
import { childrenInKeyOrder, parseWholeNumber } from './cloudValues';
import { readEpisodesMap, readExercisesMap, readSeriesMap } from './contentRecords';
import { episodesValue, exercisesValue, seriesValue } from './fixtures/catalogue';

describe('key order', () => {
  // The keys of one map as the database orders them: 32-bit integer keys by value, then text.
  it('orders children and counts positions in the database key order', () => {
    // Written out of order on purpose. 3000000000 is above the 32-bit limit of 2147483647, so it
    // sorts as text, after 10 and before 'a'. '01' is text too, as far as JavaScript's own key
    // order goes, yet here it counts as 1.
    const map = { a: 'a', 3000000000: 'big', 10: 'ten', '01': 'one', 2: 'two', '-1': 'minus one', 'b c': 'text' };
    const expected = ['-1', '01', '2', '10', '3000000000', 'a', 'b c'];
    expect(childrenInKeyOrder(map).map(([key]) => key)).toEqual(expected);
    expect(expected.map((key) => keyIndex(map, key))).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('orders long digit keys as text, without reading them as numbers', () => {
    // Both long keys exceed 2^53, beyond which a JavaScript number cannot hold every integer
    // exactly, so they are compared digit by digit. 999 fits 32 bits and comes first, although as
    // text it would come last.
    const keys = { '90071992547409930': 1, '90071992547409921': 1, 999: 1 };
    expect(childrenInKeyOrder(keys).map(([key]) => key)).toEqual(['999', '90071992547409921', '90071992547409930']);
  });

  it('reads maps and lists alike, keeping null children and skipping list holes', () => {
    // Index 0 is a hole and gives no child, while the null at index 2 is a child. The others keep
    // their own index as key and are not renumbered.
    expect(childrenInKeyOrder([, 'one', null])).toEqual([
      ['1', 'one'],
      ['2', null],
    ]);
    expect(childrenInKeyOrder({ 10: 'ten', 2: 'two', x: null })).toEqual([
      ['2', 'two'],
      ['10', 'ten'],
      ['x', null],
    ]);
  });

  // The text case matters because a string has indexed characters, which must not be taken for
  // children.
  it.each([null, undefined, 'text', 7, true])('finds no children in %p', (value) => {
    expect(childrenInKeyOrder(value)).toEqual([]);
  });

  it('finds no place for a key the map does not own', () => {
    // Every plain object inherits 'constructor', so a lookup that followed the prototype would
    // wrongly find it.
    expect(keyIndex({ a: 1 }, 'constructor')).toBeNull();
    expect(keyIndex({ a: 1, b: 2 }, 'b')).toBe(1);
  });
});

describe('series and episode positions', () => {
  const series = readSeriesMap(seriesValue);

  it('counts a series without episodes, so the series after it keeps its place', () => {
    expect(seriesIndex(series, 's1')).toBe(0);
    // The series between them has no episodes but still takes position 1.
    expect(seriesIndex(series, 's3')).toBe(2);
    expect(seriesIndex(series, 'missing')).toBeNull();
  });

  it('counts episode references in key order within their series', () => {
    expect(episodeIndex(series, 's1', 'b')).toBe(1);
    expect(episodeIndex(series, 's3', 'a')).toBe(0);
    expect(episodeIndex(series, 's2', 'a')).toBeNull();
    expect(episodeIndex(series, 'missing', 'a')).toBeNull();
  });

  it('lists only series with usable references, with positions counted over every key', () => {
    // In key order the series are -5, 2, 3, 4 and 10. Series 3 has only an empty uid and 4 is no
    // series, so neither is listed, but they use up positions 2 and 3 and leave 10 at position 4.
    // Within series 2 the same rule gives its usable references positions 1 and 3.
    const listed = readSeriesMap({
      10: { episodes: { 0: { uid: 'late' } } },
      '-5': { episodes: { '01': { uid: 'second' }, '-1': { uid: 'first' } } },
      2: { episodes: { 0: { title: 'no uid' }, 1: { uid: 'e1' }, 2: 'broken', 3: { uid: 'e2' } } },
      3: { episodes: { 0: { uid: '' } } },
      4: 'not a series',
    });
    expect(listSeries(listed).map((s) => [s.seriesId, s.seriesIndex, s.episodes.map((e) => [e.reference.uid, e.episodeIndex])])).toEqual([
      [
        '-5',
        0,
        [
          ['first', 0],
          ['second', 1],
        ],
      ],
      [
        '2',
        1,
        [
          ['e1', 1],
          ['e2', 3],
        ],
      ],
      ['10', 4, [['late', 0]]],
    ]);
  });

  it('leaves out references to missing episodes, and a series left with none', () => {
    // The reference to 'gone' is dropped, yet 'e2' keeps index 1. The uids in s2 are names that
    // objects inherit, and they must count as missing episodes, which leaves s2 with none.
    const sections = catalogueSections(
      readSeriesMap({
        s1: { episodes: { a: { uid: 'gone' }, b: { uid: 'e2' } } },
        s2: { episodes: { a: { uid: 'constructor' }, b: { uid: '__proto__' } } },
      }),
      readEpisodesMap(episodesValue),
    );
    expect(sections).toHaveLength(1);
    expect(sections[0].episodes.map((e) => [e.episodeId, e.episodeIndex, e.episode.title])).toEqual([['e2', 1, 'Deep Cover']]);
  });

  it('finds records by own key only', () => {
    const episodes = readEpisodesMap(episodesValue);
    const exercises = readExercisesMap(exercisesValue);
    expect(findEpisode(episodes, 'e3')?.title).toBe('Ghost Road');
    expect(findExercise(exercises, 'plank')?.cmsTitle).toBe('Plank');
    expect(findEpisode(episodes, 'toString')).toBeNull();
    expect(findExercise(exercises, 'missing')).toBeNull();
  });
});

describe('whole numbers and positions', () => {
  // Outer spaces, a sign and leading zeros are accepted, but the whole text must be a number:
  // parseInt would read '3rd' as 3, here it is null. The twenty nines are refused because a number
  // cannot hold them exactly.
  it.each<[unknown, number | null]>([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
    ['-2', -2],
    ['007', 7],
    [0, 0],
    [2.5, null],
    ['2.5', null],
    ['3rd', null],
    ['0x3', null],
    ['1e3', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
    [true, null],
    ['99999999999999999999', null],
  ])('reads %p as %p', (value, expected) => {
    expect(parseWholeNumber(value)).toBe(expected);
  });

  it('sorts texts and numbers by value: 10, 2 and 1 come out as 1, 2, 10', () => {
    const slides = [{ position: '10' }, { position: '2' }, { position: 1 }];
    expect(sortByPosition(slides).map((s) => s.position)).toEqual([1, '2', '10']);
    // The sort works on a copy, so the caller's list keeps its order.
    expect(slides.map((s) => s.position)).toEqual(['10', '2', 1]);
  });

  it('puts unreadable positions last and keeps the given order among equals', () => {
    const items = [
      { id: 'none' },
      { id: 'b', position: 2 },
      { id: 'junk', position: 'soon' },
      { id: 'a', position: '2' },
      { id: 'first', position: 0 },
    ];
    // 2 and '2' are equal, so 'b' stays ahead of 'a'. A missing position and an unreadable one
    // also rank alike, which keeps 'none' before 'junk'.
    expect(sortByPosition(items).map((i) => i.id)).toEqual(['first', 'b', 'a', 'none', 'junk']);
  });
});

describe('hours:minutes:seconds', () => {
  // The sum is hours × 3600 + minutes × 60 + seconds: '01:02:03' gives 3600 + 120 + 3 = 3723.
  // Minutes may pass 59, so '0:90:00' is 5400. All three parts are required, and spaces are
  // allowed around the text but not inside it.
  it.each<[unknown, number | null]>([
    ['0:45:30', 2730],
    ['1:00:00', 3600],
    ['01:02:03', 3723],
    [' 0:00:09 ', 9],
    ['0:90:00', 5400],
    ['45:30', null],
    ['1:2:3:4', null],
    ['0:-1:00', null],
    ['0:01:0.5', null],
    ['a:b:c', null],
    ['0: 1:00', null],
    ['::', null],
    ['', null],
    [2730, null],
    [undefined, null],
  ])('%p gives %p', (value, expected) => {
    expect(hmsToSeconds(value)).toBe(expected);
  });
});

describe('categories', () => {
  // After the name come the detail label, the library label, the two pictures and three flags:
  // tracks steps, safety notice, difficulty choice. The two labels differ only for Control, '&'
  // against 'and', so one cannot replace the other. The `tracksSteps` column is why the function
  // of that name is imported under another.
  it.each([
    ['Speed', 'Running Training', 'Running Training', 'speed.png', 'speedgray.png', true, true, false],
    ['Strength', 'Bodyweight Circuits', 'Bodyweight Circuits', 'strength.png', 'strengthgray.png', false, false, true],
    ['Control', 'Stretch & Core', 'Stretch and Core', 'control.png', 'controlgray.png', false, false, true],
  ] as const)('%s', (name, detail, library, picture, gray, tracksSteps, safetyNotice, difficultyChoice) => {
    // toEqual compares the whole entry, so a field added to a category must be added here too.
    expect(CATEGORIES[name]).toEqual({
      detailLabel: detail,
      libraryLabel: library,
      picture,
      grayPicture: gray,
      tracksSteps,
      safetyNotice,
      difficultyChoice,
    });
    expect(detailLabel(name)).toBe(detail);
    expect(categoryPicture(name)).toBe(picture);
    expect(intelRowPicture(name, true)).toBe(picture);
    expect(intelRowPicture(name, false)).toBe(gray);
    expect(tracksStepsIn(name)).toBe(tracksSteps);
    expect(opensWithSafetyNotice(name)).toBe(safetyNotice);
  });

  it('lists the three in the library order', () => {
    // Object.keys returns text keys in the order they were written, so rearranging the entries of
    // CATEGORIES changes the library order.
    expect(Object.keys(CATEGORIES)).toEqual(['Speed', 'Strength', 'Control']);
  });

  // Names match by exact case, so 'speed' is unknown. An unknown category borrows Control's detail
  // label and its gray picture, even where the coloured one is asked for, but has no category
  // picture of its own.
  it.each(['speed', 'Cardio', '', undefined])('treats %p as another category', (category) => {
    expect(detailLabel(category)).toBe('Stretch & Core');
    expect(categoryPicture(category)).toBeNull();
    expect(intelRowPicture(category, true)).toBe('controlgray.png');
    expect(tracksStepsIn(category)).toBe(false);
    expect(opensWithSafetyNotice(category)).toBe(false);
  });
});
