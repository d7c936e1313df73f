/*
 * Checks how progress and catalogue content become list rows, first through the two per-episode
 * functions, then through whole sections. The fixture values go through the content readers first,
 * so the expected numbers rest on key order and on which records the readers refuse. Both groups
 * share the progress constants and leave them unchanged.
 */
import { readEpisodesMap, readSeriesMap } from './contentRecords';
import { episodesValue, seriesValue } from './fixtures/catalogue';
import type { EpisodeIdRecord, LastPlayedEpisode } from './userRecords';
import { completedParam, episodeSections, statusMark } from './episodeRows';

const lastPlayed: LastPlayedEpisode = {
  episodeTitle: 'Run For Cover',
  episodeId: 'e1',
  episodeIndex: 0,
  seriesIndex: 0,
  episodeCompleted: true,
};
/**
 * `e1` is also the last played episode, so its table row passes only while that check comes before
 * the completed lookup.
 */
const completed: EpisodeIdRecord[] = [{ episodeId: 'e1' }, { episodeId: 'e2' }, { episodeId: 'e2' }];

describe('status marks and the detail’s completed parameter', () => {
  it.each([
    ['the last played episode, though also completed', 'e1', 'lastPlayed', undefined],
    ['a completed episode, listed twice', 'e2', 'completed', true],
    ['any other', 'e3', 'notCompleted', false],
  ])('%s', (_, episodeId, mark, param) => {
    expect(statusMark(episodeId, lastPlayed, completed)).toBe(mark);
    // `toBe` tells undefined from false, which keeps the last played episode distinct from one not
    // completed.
    expect(completedParam(episodeId, lastPlayed, completed)).toBe(param);
  });

  it('without progress every episode is not completed', () => {
    expect(statusMark('e1', null, [])).toBe('notCompleted');
    expect(completedParam('e1', null, [])).toBe(false);
  });
});

describe('episode sections', () => {
  const series = readSeriesMap(seriesValue);
  const episodes = readEpisodesMap(episodesValue);

  it('numbers series by key position, skipping one without episodes but counting it', () => {
    const sections = episodeSections(series, episodes, null);
    // Index 2 gives "Part 3" although only two sections remain; the closing number is that series'
    // own reference count.
    expect(sections.map((section) => section.header)).toEqual(['Part 1 (Episodes 01 - 2)', 'Part 3 (Episodes 01 - 1)']);
    expect(sections[0].data.map((row) => [row.title, row.detail])).toEqual([
      ['1. Run For Cover', 'Speed - 120 MB'],
      ['2. Deep Cover', 'Strength - 80 MB'],
    ]);
    expect(sections[1].data[0]).toMatchObject({ episodeId: 'e3', seriesId: 's3', seriesIndex: 2, episodeIndex: 0, key: 's3/a' });
  });

  it('leaves out a reference to a missing episode, keeping the numbers of the others and the header count', () => {
    // The rest copy drops `e1` without touching the shared fixture; Deep Cover keeps index 1,
    // hence "2.".
    const { e1: _gone, ...rest } = episodesValue;
    const sections = episodeSections(series, readEpisodesMap(rest), null);
    expect(sections[0].header).toBe('Part 1 (Episodes 01 - 2)');
    expect(sections[0].data.map((row) => row.title)).toEqual(['2. Deep Cover']);
  });

  it('marks rows from the progress and the downloaded titles; guest rows carry no marks', () => {
    // Downloads are matched by episode title, while progress is matched by id.
    const marks = { lastPlayed, completed: [{ episodeId: 'e2' }], downloaded: new Set(['Deep Cover']) };
    const [first] = episodeSections(series, episodes, marks);
    expect(first.data.map((row) => [row.status, row.downloaded])).toEqual([
      ['lastPlayed', false],
      ['completed', true],
    ]);
    const [guest] = episodeSections(series, episodes, null);
    expect(guest.data.map((row) => [row.status, row.downloaded])).toEqual([
      ['notCompleted', false],
      ['notCompleted', false],
    ]);
  });
});
