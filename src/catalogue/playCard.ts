import { catalogueSections, ownChild, type CatalogueSection } from '@/data/catalogue';
import { childrenInKeyOrder } from '@/data/cloudValues';
import type { EpisodeRecord, SeriesMap } from '@/data/contentRecords';
import type { LastPlayedEpisode } from '@/data/userRecords';
import type { EpisodePlace } from '@/data/episodeRows';

export type PlayCardHeading = 'Play First Episode' | 'Play Next Episode' | 'Play Current Episode';

export interface PlayCardTarget extends EpisodePlace {
  heading: PlayCardHeading;
  title: string;
  /** The reference's category; it picks the card's picture. */
  category: string;
  episode: EpisodeRecord;
}

type Found = Omit<PlayCardTarget, 'heading' | 'title'> & { referenceTitle: string };

function at(section: CatalogueSection, index: number): Found | null {
  const item = section.episodes.find((episode) => episode.episodeIndex === index);
  if (!item) return null;
  return {
    episodeId: item.episodeId,
    seriesId: section.seriesId,
    seriesIndex: section.seriesIndex,
    episodeIndex: item.episodeIndex,
    category: item.reference.category,
    episode: item.episode,
    referenceTitle: item.reference.title,
  };
}

function card(found: Found | null, heading: PlayCardHeading, title?: string): PlayCardTarget | null {
  if (!found) return null;
  const { referenceTitle, ...place } = found;
  return { ...place, heading, title: title || referenceTitle };
}

function firstOf(section: CatalogueSection | undefined): Found | null {
  return section ? at(section, section.episodes[0].episodeIndex) : null;
}

/**
 * The guest's card, and every card's fall-back: the first episode of the first series that has one.
 * Only episodes that exist are offered; none in an empty catalogue.
 */
export function firstEpisodeCard(series: SeriesMap, episodes: Readonly<Record<string, EpisodeRecord>>): PlayCardTarget | null {
  return card(firstOf(catalogueSections(series, episodes)[0]), 'Play First Episode');
}

/**
 * The signed-in card, from the last played episode: the same one while its workout is not completed,
 * else the next one in its series, or that series' first after its last. When the recorded place no
 * longer exists (the content changed), the card offers the first episode instead; an unfinished
 * episode that moved is found where it is now.
 */
export function signedInPlayCard(
  series: SeriesMap,
  episodes: Readonly<Record<string, EpisodeRecord>>,
  lastPlayed: LastPlayedEpisode | null,
): PlayCardTarget | null {
  const fallback = () => firstEpisodeCard(series, episodes);
  if (!lastPlayed) return fallback();
  const sections = catalogueSections(series, episodes);
  const section = sections.find((listed) => listed.seriesIndex === lastPlayed.seriesIndex);

  if (!lastPlayed.episodeCompleted) {
    const inPlace = section ? at(section, lastPlayed.episodeIndex) : null;
    const found =
      inPlace?.episodeId === lastPlayed.episodeId
        ? inPlace
        : (sections
            .map((listed) => {
              const item = listed.episodes.find((episode) => episode.episodeId === lastPlayed.episodeId);
              return item ? at(listed, item.episodeIndex) : null;
            })
            .find((candidate) => candidate !== null) ?? null);
    return card(found, 'Play Current Episode', lastPlayed.episodeTitle) ?? fallback();
  }

  if (!section) return fallback();
  const references = childrenInKeyOrder(ownChild(series, section.seriesId)?.episodes).length;
  if (lastPlayed.episodeIndex + 1 === references) return card(firstOf(section), 'Play First Episode') ?? fallback();
  return card(at(section, lastPlayed.episodeIndex + 1), 'Play Next Episode') ?? fallback();
}
