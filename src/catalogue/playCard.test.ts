/*
 * Checks which episode the play card offers, and under which heading, for a new user, a finished
 * episode, an unfinished one and a place the catalogue no longer has. A built catalogue goes
 * through the content readers once and is shared by the tests, while `played` makes the
 * last-played record that each case varies. Series and episode positions count from zero, although
 * the titles count from one.
 */
import { readEpisodesMap, readSeriesMap } from '@/data/contentRecords';
import type { LastPlayedEpisode } from '@/data/userRecords';
import { buildCatalogue } from './fixtures';
import { firstEpisodeCard, signedInPlayCard } from './playCard';

// Series 1 has ten episodes, series 2 three.
const built = buildCatalogue([10, 3]);
const series = readSeriesMap(built.series);
const episodes = readEpisodesMap(built.episodes);

/**
 * By default episode 3 of the first series is completed: index 2 is 'Episode 1.3'. The given
 * fields are spread last, so they win over the defaults.
 */
const played = (fields: Partial<LastPlayedEpisode>): LastPlayedEpisode => ({
  episodeTitle: 'Episode 1.3',
  episodeId: 'ep-1-03',
  episodeIndex: 2,
  seriesIndex: 0,
  episodeCompleted: true,
  ...fields,
});

describe('the signed-in play card', () => {
  // For a completed episode the next index decides. Index 9 + 1 equals the ten references, so the
  // card returns to that series' first episode. Index 12 + 1 = 13 is neither the end nor a listed
  // episode, so the card falls back to the catalogue's first.
  it.each<[string, LastPlayedEpisode | null, string, string, string]>([
    ['a new user gets the first episode', null, 'Play First Episode', 'ep-1-01', 'Episode 1.1'],
    ['episode 3 of 10 completed: episode 4', played({}), 'Play Next Episode', 'ep-1-04', 'Episode 1.4'],
    [
      'episode 10 of 10 completed: the first of the same series',
      played({ episodeId: 'ep-1-10', episodeIndex: 9 }),
      'Play First Episode',
      'ep-1-01',
      'Episode 1.1',
    ],
    [
      'the last of the second series completed: its own first, not the next series',
      played({ episodeId: 'ep-2-03', episodeIndex: 2, seriesIndex: 1 }),
      'Play First Episode',
      'ep-2-01',
      'Episode 2.1',
    ],
    [
      'not completed: the same episode, under its stored title',
      played({ episodeCompleted: false, episodeTitle: 'Stored title' }),
      'Play Current Episode',
      'ep-1-03',
      'Stored title',
    ],
    [
      'not completed, moved since: found where it is now',
      played({ episodeCompleted: false, episodeId: 'ep-2-02', episodeIndex: 7, seriesIndex: 0, episodeTitle: 'Episode 2.2' }),
      'Play Current Episode',
      'ep-2-02',
      'Episode 2.2',
    ],
    [
      'not completed, gone from the catalogue: the first episode',
      played({ episodeCompleted: false, episodeId: 'ep-9-09' }),
      'Play First Episode',
      'ep-1-01',
      'Episode 1.1',
    ],
    [
      'completed in a series that no longer exists: the first episode',
      played({ seriesIndex: 7 }),
      'Play First Episode',
      'ep-1-01',
      'Episode 1.1',
    ],
    [
      'completed at a position past the end of its series: the first episode',
      played({ episodeIndex: 12 }),
      'Play First Episode',
      'ep-1-01',
      'Episode 1.1',
    ],
  ])('%s', (_, lastPlayed, heading, episodeId, title) => {
    expect(signedInPlayCard(series, episodes, lastPlayed)).toMatchObject({ heading, episodeId, title });
  });

  it('carries the positions the detail needs', () => {
    // Index 0 of three is completed, so the card moves to 0 + 1 = 1 within the same series. The id
    // 's2' goes with series position 1.
    expect(signedInPlayCard(series, episodes, played({ episodeId: 'ep-2-01', episodeIndex: 0, seriesIndex: 1 }))).toMatchObject({
      seriesId: 's2',
      seriesIndex: 1,
      episodeIndex: 1,
      category: 'Strength',
    });
  });

  it('does not offer a next episode whose record is missing', () => {
    // A copy, because the delete would otherwise remove the episode from the map the other tests
    // share.
    const withoutFour = { ...episodes };
    delete withoutFour['ep-1-04'];
    // The series still has ten references, so 2 + 1 = 3 is not its end. Nothing is listed at index
    // 3, and the card falls back to the first episode rather than jumping on to the fifth.
    expect(signedInPlayCard(series, withoutFour, played({}))).toMatchObject({ heading: 'Play First Episode', episodeId: 'ep-1-01' });
  });
});

describe('the first-episode card', () => {
  it('skips a first series without episodes, keeping the real series position', () => {
    // Key 'a' sorts before 's1', so the empty series takes position 0 and 's1' moves to 1. That
    // position must survive although the empty series is not listed.
    const withEmptyFirst = readSeriesMap({ a: { position: 1 }, ...built.series });
    expect(firstEpisodeCard(withEmptyFirst, episodes)).toMatchObject({ seriesId: 's1', seriesIndex: 1, episodeIndex: 0 });
  });

  it('offers nothing in an empty catalogue', () => {
    expect(firstEpisodeCard(readSeriesMap(null), episodes)).toBeNull();
    // The fall-back has nothing to offer here either, so callers must be ready for null even with
    // a last played episode.
    expect(signedInPlayCard(readSeriesMap(null), {}, played({}))).toBeNull();
  });
});
