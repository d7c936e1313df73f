import { catalogueSections, ownChild } from './catalogue';
import { childrenInKeyOrder } from './cloudValues';
import type { EpisodeRecord, SeriesMap } from './contentRecords';
import { includesEpisode, type EpisodeIdRecord, type LastPlayedEpisode } from './userRecords';

/** Speaker: the last played episode; hollow: completed; filled: neither. */
export type StatusMark = 'lastPlayed' | 'completed' | 'notCompleted';

export function statusMark(episodeId: string, lastPlayed: LastPlayedEpisode | null, completed: readonly EpisodeIdRecord[]): StatusMark {
  if (lastPlayed?.episodeId === episodeId) return 'lastPlayed';
  return includesEpisode(completed, episodeId) ? 'completed' : 'notCompleted';
}

/** The detail's `completed` parameter: absent (undefined) for the last played episode. */
export function completedParam(
  episodeId: string,
  lastPlayed: LastPlayedEpisode | null,
  completed: readonly EpisodeIdRecord[],
): boolean | undefined {
  if (lastPlayed?.episodeId === episodeId) return undefined;
  return includesEpisode(completed, episodeId);
}

/** "Part 1 (Episodes 01 - 10)": counts every reference of the series. */
export function seriesHeader(seriesIndex: number, referenceCount: number): string {
  return `Part ${seriesIndex + 1} (Episodes 01 - ${referenceCount})`;
}

export function episodeTitleLine(episodeIndex: number, title: string): string {
  return `${episodeIndex + 1}. ${title}`;
}

export function episodeDetailLine(episode: Pick<EpisodeRecord, 'category' | 'videoSize'>): string {
  return `${episode.category} - ${episode.videoSize} MB`;
}

/** Where an episode stands in the catalogue. */
export interface EpisodePlace {
  episodeId: string;
  seriesId: string;
  seriesIndex: number;
  episodeIndex: number;
}

export interface EpisodeRowItem extends EpisodePlace {
  /** Stable across deliveries: the series key and the reference's key. */
  key: string;
  episode: EpisodeRecord;
  title: string;
  detail: string;
  status: StatusMark;
  downloaded: boolean;
}

export interface EpisodeSection {
  key: string;
  header: string;
  data: EpisodeRowItem[];
}

/** What the signed-in list knows about the user; the guest list has none of it. */
export interface RowMarks {
  lastPlayed: LastPlayedEpisode | null;
  completed: readonly EpisodeIdRecord[];
  /** Titles of the downloaded episodes. */
  downloaded: ReadonlySet<string>;
}

/**
 * The sections in key order. A series without episodes has none, and a reference to an episode that
 * does not exist has no row (there is nothing to show or play), but the header still counts it.
 */
export function episodeSections(
  series: SeriesMap,
  episodes: Readonly<Record<string, EpisodeRecord>>,
  marks: RowMarks | null,
): EpisodeSection[] {
  return catalogueSections(series, episodes).map((section) => {
    const references = childrenInKeyOrder(ownChild(series, section.seriesId)?.episodes).length;
    return {
      key: section.seriesId,
      header: seriesHeader(section.seriesIndex, references),
      data: section.episodes.map((item) => ({
        key: `${section.seriesId}/${item.entryKey}`,
        episodeId: item.episodeId,
        seriesId: section.seriesId,
        seriesIndex: section.seriesIndex,
        episodeIndex: item.episodeIndex,
        episode: item.episode,
        title: episodeTitleLine(item.episodeIndex, item.episode.title),
        detail: episodeDetailLine(item.episode),
        status: marks ? statusMark(item.episodeId, marks.lastPlayed, marks.completed) : 'notCompleted',
        downloaded: marks ? marks.downloaded.has(item.episode.title) : false,
      })),
    };
  });
}
