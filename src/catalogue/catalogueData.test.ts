/*
 * Checks the conversions that build a list's data, with no store or database involved. A raw user
 * record goes in and progress comes out, or one cached copy is turned into the shape of either
 * list. The copies pass through `checkSeriesCache` first, so the conversions are tested on its
 * output.
 */
import { checkSeriesCache } from '@/data/keyValueKeys';
import { guestFromCopy, progressFromCloud, signedInFromCopy } from './catalogueData';

describe('the user’s progress', () => {
  it('reads a user who has never played as none, and keeps a record whole for the detail', () => {
    expect(progressFromCloud(null)).toEqual({ lastPlayedEpisode: null, completedEpisodesArray: [], userDatas: null });
    const record = {
      lastPlayedEpisode: { episodeTitle: 'T', episodeId: 'e1', episodeIndex: 0, seriesIndex: 0, episodeCompleted: false },
      episodeCompletedArray: { k1: { episodeId: 'e2' }, k2: { episodeId: 'e3' } },
      epOneCompleted: { emailSent: '1' },
    };
    // The keys `k1` and `k2` are dropped and only their values stay, while `userDatas` keeps the
    // whole record, including `epOneCompleted`, which the progress has no field for.
    expect(progressFromCloud(record)).toEqual({
      lastPlayedEpisode: record.lastPlayedEpisode,
      completedEpisodesArray: [{ episodeId: 'e2' }, { episodeId: 'e3' }],
      userDatas: record,
    });
  });
});

describe('the stored copy read by either list', () => {
  const catalogue = { series: { s1: { episodes: { a: { uid: 'e1', title: 'T', category: 'Speed' } } } }, completeEpisodes: {} };

  it('fills the signed-in list from the guest’s copy with no progress and no exercises', () => {
    const copy = checkSeriesCache({ ...catalogue, loading: false, completeExercises: { x: { title: 'X' } } });
    // Exercise `x` is in this copy, yet the result is "". A rejected copy would be null and fail
    // here too.
    expect(copy && signedInFromCopy(copy)).toMatchObject({
      completeExercises: '',
      lastPlayedEpisode: null,
      completedEpisodesArray: [],
      userDatas: null,
    });
  });

  it('fills the guest list from the signed-in copy, which has no exercises', () => {
    const copy = checkSeriesCache({ ...catalogue, uid: 'u1', email: 'a@b.c', lastPlayedEpisode: '', completedEpisodesArray: [] });
    expect(copy && guestFromCopy(copy)).toMatchObject({ completeExercises: '' });
  });
});
