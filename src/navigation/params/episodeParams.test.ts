import { readEpisodesMap } from '@/data/contentRecords';
import { episodesValue } from '@/data/fixtures/catalogue';
import { episodeViewParams, readEpisodeViewParams } from './episodeParams';

const episode = readEpisodesMap(episodesValue).e1;
const place = { episodeId: 'e1', seriesId: 's1', seriesIndex: 0, episodeIndex: 0 };

describe('the detail’s parameters', () => {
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

  it.each([
    ['nothing', undefined],
    ['wrong kinds', { offline: 'yes', title: 7, episodeIndex: -1, exercises: 'x', completed: 'no', userDatas: 'u', completeExercises: 3 }],
  ])('read %s as a streamed episode without data', (_, value) => {
    expect(readEpisodeViewParams(value)).toEqual({ offline: false, title: '', episodeIndex: null });
  });
});
