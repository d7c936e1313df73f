/*
 * Holds an episode detail's parameters to one shape over three routes: built from a list's record,
 * read back from what a route carries, and rebuilt from the stored catalogue by id alone. The
 * records and the checked copy are made once from the catalogue fixtures and shared; the tests
 * only read them, so their order does not matter.
 */
import { readEpisodesMap } from '@/data/contentRecords';
import { episodesValue, exercisesValue, seriesValue } from '@/data/fixtures/catalogue';
import { checkSeriesCache, KEYS } from '@/data/keyValueKeys';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { episodeViewParams, episodeViewParamsFromCopy, paramsForDetail, readEpisodeViewParams } from './episodeParams';

const episode = readEpisodesMap(episodesValue).e1;
const place = { episodeId: 'e1', seriesId: 's1', seriesIndex: 0, episodeIndex: 0 };

describe('the detail’s parameters', () => {
  // `toEqual` treats an undefined property as a missing one, so only the `in` check proves that
  // the key itself is gone.
  it('leave `completed` out for the last played episode and survive the route unchanged', () => {
    const params = episodeViewParams(place, episode, { completeExercises: '', completed: undefined, offline: false, userDatas: null });
    expect('completed' in params).toBe(false);
    expect(params).toMatchObject({ episodeList: true, title: 'Run For Cover', seriesId: 's1', userDatas: null });
    // What the route carries is JSON; read back, nothing changes.
    expect(readEpisodeViewParams(JSON.parse(JSON.stringify(params)))).toEqual(params);
  });

  it('read the three that the Downloads screen gives', () => {
    expect(readEpisodeViewParams({ offline: true, title: 'Run For Cover', episodeIndex: 3 })).toEqual({
      offline: true,
      title: 'Run For Cover',
      episodeIndex: 3,
    });
  });

  // Each wrong value falls back by itself: -1 fails the whole-number, zero-or-more check and
  // becomes null, 'yes' is not `true`, and 3 is neither '' nor a record, so `completeExercises` is
  // dropped.
  it.each([
    ['nothing', undefined],
    ['wrong kinds', { offline: 'yes', title: 7, episodeIndex: -1, exercises: 'x', completed: 'no', userDatas: 'u', completeExercises: 3 }],
  ])('read %s as a streamed episode without data', (_, value) => {
    expect(readEpisodeViewParams(value)).toEqual({ offline: false, title: '', episodeIndex: null });
  });
});

describe('the detail’s parameters rebuilt from an address’s id', () => {
  const stored = {
    series: seriesValue,
    completeEpisodes: episodesValue,
    completeExercises: exercisesValue,
    completedEpisodesArray: { k1: { episodeId: 'e2' } },
    lastPlayedEpisode: '',
  };
  const copy = checkSeriesCache(stored);

  // `completed` is true for e2 because the stored `completedEpisodesArray` names it, and false for
  // e3, which it lacks. `episodeIndex` counts within the episode's own series, so e3 has 0 in the
  // series at index 2.
  it('hold what the list would hand over, but no milestones of the user', () => {
    const params = episodeViewParamsFromCopy(copy, 'e2')!;
    expect(params).toMatchObject({
      episodeId: 'e2',
      title: 'Deep Cover',
      seriesId: 's1',
      seriesIndex: 0,
      episodeIndex: 1,
      completed: true,
    });
    // Read from the download when there is one, else streamed with the whole episode.
    expect(params).toMatchObject({ offline: true, video: 'https://media.test/e2.mp4', exercises: [{ uid: 'plank' }] });
    expect(params.completeExercises).toEqual(copy!.completeExercises);
    expect('userDatas' in params).toBe(false);
    expect(episodeViewParamsFromCopy(copy, 'e3')).toMatchObject({ seriesId: 's3', seriesIndex: 2, episodeIndex: 0, completed: false });
  });

  // The second row asks for e1, which the catalogue does hold, so its null can only come from the
  // missing copy.
  it.each([
    ['an id the copy lacks', copy, 'e9'],
    ['no stored copy', null, 'e1'],
  ])('are none for %s', (_, from, id) => {
    expect(episodeViewParamsFromCopy(from, id)).toBeNull();
  });

  it.each([
    ['a stored copy', JSON.stringify(stored), 'Deep Cover'],
    ['an unreadable copy', '{not json', null],
  ])('come from %s only when the route gave nothing but the id', async (_, text, title) => {
    // The route gives no title, so it reads as '', which together with an id is what sends
    // `paramsForDetail` to the store. Parameters from a list have a title and must come back as
    // the same object, hence `toBe` below.
    const keyValue = createMemoryKeyValue({ [KEYS.series]: text });
    const given = readEpisodeViewParams({ episodeId: 'e2' });
    expect((await paramsForDetail(keyValue, given))?.title ?? null).toBe(title);
    const fromList = episodeViewParams(place, episode, { completeExercises: '', completed: false, offline: false, userDatas: null });
    expect(await paramsForDetail(keyValue, fromList)).toBe(fromList);
  });
});
