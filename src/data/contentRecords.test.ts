/*
 * Pins down how untyped values from the content nodes become typed records: what is refused as
 * null, what falls back to a default, and which keys survive. The two kinds of map differ: an
 * unusable series or episode reference stays in place as null, while unusable episodes, exercises
 * and faq entries vanish from theirs. Broken variants are spread from the shared fixtures into new
 * objects, so the fixtures stay intact between tests.
 */
import { sortByPosition } from './catalogue';
import {
  episodePath,
  firstPageTitled,
  readEpisodeRecord,
  readEpisodesMap,
  readExerciseEntries,
  readExerciseRecord,
  readExercisesMap,
  readFaq,
  readScreenPages,
  readSeriesMap,
  readTrailers,
  readTutorials,
} from './contentRecords';
import { episodesValue, exercisesValue, seriesValue } from './fixtures/catalogue';

describe('series', () => {
  // If s2 were dropped instead of kept as null, s3 would move from place 2 to place 1, and
  // positions stored elsewhere would point at the wrong series.
  it('keeps every series key, a series without episodes as null', () => {
    const series = readSeriesMap(seriesValue);
    expect(Object.keys(series)).toEqual(['s1', 's2', 's3']);
    expect(series.s2).toBeNull();
    expect(series.s1).toEqual({
      position: 2,
      episodes: {
        a: { uid: 'e1', title: 'Run For Cover', category: 'Speed' },
        b: { uid: 'e2', title: 'Deep Cover', category: 'Strength' },
      },
    });
  });

  // A uid does not go through the lenient text conversion, so the number 7 makes a reference
  // unusable instead of becoming "7".
  it.each<[string, unknown]>([
    ['no episodes', { position: 1 }],
    ['episodes that are not a map', { episodes: 'e1' }],
    ['an empty map', { episodes: {} }],
    ['only references without a uid', { episodes: { a: { title: 'x' }, b: { uid: 7 } } }],
    ['not a record', ['e1']],
  ])('reads a series with %s as unusable', (_, value) => {
    expect(readSeriesMap({ s: value }).s).toBeNull();
  });

  // One usable reference is enough to keep the series. Its position "first" is no whole number and
  // becomes null without costing the series its place.
  it('keeps the place of an unusable reference and defaults the texts of a usable one', () => {
    const { s } = readSeriesMap({ s: { position: 'first', episodes: { a: 'broken', b: { uid: 'e1', title: 5 } } } });
    expect(s).toEqual({ position: null, episodes: { a: null, b: { uid: 'e1', title: '5', category: '' } } });
  });

  // The JSON round trip stands for an offline copy. The nulls and parsed positions in the output
  // must themselves be acceptable input, or a copy would change when read again.
  it('reads its own output back unchanged', () => {
    const once = readSeriesMap(seriesValue);
    expect(readSeriesMap(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });

  // The list has a hole at index 0. The hole must yield no key, so the only series keeps key "1".
  it('reads a series node delivered as a list (numeric keys)', () => {
    const series = readSeriesMap([, { episodes: { 0: { uid: 'e1' } } }]);
    expect(Object.keys(series)).toEqual(['1']);
  });
});

describe('episodes', () => {
  it('reads a complete episode', () => {
    expect(readEpisodeRecord(episodesValue.e1)).toEqual(episodesValue.e1);
  });

  // A missing title defaults to "" and then fails the same check as an empty one.
  it.each<[string, unknown]>([
    ['no title', { ...episodesValue.e1, title: undefined }],
    ['an empty title', { ...episodesValue.e1, title: '' }],
    ['a list', [episodesValue.e1]],
    ['a text', 'Run For Cover'],
  ])('drops an episode with %s: nothing could name its copy', (_, value) => {
    expect(readEpisodeRecord(value)).toBeNull();
  });

  // The number 120 becomes "120", but `true` is neither text nor number and falls back to "".
  it('keeps numbers given for text fields as texts and defaults what is missing', () => {
    const episode = readEpisodeRecord({ title: 'Bare', videoSize: 120, totalTime: true });
    expect(episode).toMatchObject({ title: 'Bare', videoSize: '120', totalTime: '', exercises: [], intel: '' });
  });

  // Only keys 2 and 10 survive, in numeric order; compared as texts, "10" would come first. A
  // start of "5000" is refused because number fields do not parse text, and "yes" is not `true`,
  // so `visible` is false.
  it('drops exercise entries it cannot place and orders a keyed list numerically', () => {
    const entries = readExerciseEntries({
      10: { uid: 'late', length: 900_000 },
      2: { uid: 'plank', length: 60_000, visible: 'yes' },
      3: { uid: 'noStart' },
      4: { uid: 'textStart', length: '5000' },
      5: { length: 1000 },
      6: null,
    });
    expect(entries).toEqual([
      { uid: 'plank', length: 60_000, visible: false, episodeExerciseTitle: '' },
      { uid: 'late', length: 900_000, visible: false, episodeExerciseTitle: '' },
    ]);
  });

  // A start of 0 is valid, since only a null start drops an entry. Repeats must not be merged,
  // because the place in the list identifies an entry.
  it('keeps repeated exercises at each of their positions', () => {
    const entries = readExerciseEntries([
      { uid: 'a', length: 0 },
      { uid: 'b', length: 10 },
      { uid: 'a', length: 20 },
    ]);
    expect(entries.map((e) => e.uid)).toEqual(['a', 'b', 'a']);
  });

  it('drops unusable episodes from the map, so a reference to one finds nothing', () => {
    const episodes = readEpisodesMap({ ...episodesValue, bad: { category: 'Speed' }, worse: 3 });
    expect(Object.keys(episodes)).toEqual(['e1', 'e2', 'e3']);
  });

  // `JSON.parse` creates "__proto__" as an own key, where an object literal would set the
  // prototype. The two expectations catch a reader that assigns keys directly and so replaces the
  // prototype of its result.
  it('keeps a "__proto__" key as an ordinary key', () => {
    const episodes = readEpisodesMap(JSON.parse('{"__proto__": {"title": "Odd"}}'));
    expect(Object.getPrototypeOf(episodes)).toBe(Object.prototype);
    expect(Object.keys(episodes)).toEqual(['__proto__']);
  });
});

describe('exercises', () => {
  it('reads the harder variant when there is one', () => {
    expect(readExerciseRecord(exercisesValue.pushUps)).toEqual(exercisesValue.pushUps);
  });

  it('reads an exercise without a video and without a variant', () => {
    expect(readExerciseRecord(exercisesValue.plank)).toMatchObject({ video: '', advanced: null });
  });

  // Both addresses must already be texts, so a video of 1 is not turned into "1". Only the variant
  // is lost; the exercise itself is still returned.
  it.each<[string, unknown]>([
    ['a flag', true],
    ['an empty record', {}],
    ['no picture', { video: 'https://media.test/hard.mp4' }],
    ['a number for the video', { video: 1, image: 'https://media.test/hard.png' }],
  ])('reads a variant given as %s as no variant', (_, advanced) => {
    expect(readExerciseRecord({ ...exercisesValue.pushUps, advanced })?.advanced).toBeNull();
  });

  it('defaults flags and sizes of the wrong kind', () => {
    expect(readExerciseRecord({ title: 'Squat', visibleOnList: 'true', exerciseSize: '2000' })).toMatchObject({
      visibleOnList: false,
      exerciseSize: 0,
      cmsTitle: '',
    });
  });

  // Being a record is the only condition for an exercise. Unlike an episode, it is kept without a
  // title.
  it('drops children that are not records', () => {
    expect(Object.keys(readExercisesMap({ ...exercisesValue, junk: 'x', gone: null }))).toEqual(['plank', 'pushUps']);
  });
});

describe('content pages', () => {
  // The texts "10" and "2" are parsed before sorting, which gives 1, 2, 10. Slide d is dropped
  // before the sort.
  it('reads tutorial slides with their positions, ready to sort', () => {
    const slides = readTutorials({
      a: { position: '10', file: 'f10', description: 'ten' },
      b: { position: '2', file: 'f2' },
      c: { position: 1, file: 'f1' },
      d: 'broken',
    });
    expect(sortByPosition(slides).map((s) => [s.position, s.file])).toEqual([
      [1, 'f1'],
      [2, 'f2'],
      [10, 'f10'],
    ]);
    // Slide b is at index 1 both in key order and in sorted order, so this holds whichever order
    // `slides` has.
    expect(slides[1].description).toBe('');
  });

  it('reads trailers, an unreadable position as null', () => {
    expect(readTrailers({ t: { position: 'x', title: 'Teaser', video: 'v', image: 'i' } })).toEqual([
      { position: null, title: 'Teaser', video: 'v', image: 'i' },
    ]);
  });

  it.each<[string, unknown]>([
    ['missing', null],
    ['without answers', { questions: {} }],
    ['with answers that are not a map', { answers: 'none' }],
  ])('reads a faq record %s as no entries', (_, value) => {
    expect(readFaq(value)).toEqual({});
  });

  it('reads the faq answers, keys kept and broken entries dropped', () => {
    expect(readFaq({ answers: { 2: { title: 'Why?', content: 'Because.' }, 1: { title: 'How?' }, 3: 'x' } })).toEqual({
      1: { title: 'How?', content: '' },
      2: { title: 'Why?', content: 'Because.' },
    });
  });

  // The unreadable middle child is dropped first, then the search stops at the first match.
  it('uses only the first page with a title', () => {
    const pages = readScreenPages([
      { title: 'Credits', description: '<p>first</p>' },
      'broken',
      { title: 'Credits', description: '<p>second</p>' },
    ]);
    expect(firstPageTitled(pages, 'Credits')?.description).toBe('<p>first</p>');
    expect(firstPageTitled(pages, 'Agreement')).toBeNull();
  });
});

describe('episode path', () => {
  it('names one episode', () => {
    expect(episodePath('e1')).toBe('episodes/e1');
  });

  // An empty id would leave "episodes/", the whole node, and "e1/intel" would reach a field inside
  // e1.
  it.each(['', 'e1/intel', 'a.b'])('refuses %p, which would address another node', (episodeId) => {
    expect(() => episodePath(episodeId)).toThrow(/episode key/);
  });
});
