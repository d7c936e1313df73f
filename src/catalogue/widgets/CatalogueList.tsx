import { useCallback, useMemo } from 'react';
import { Image, SectionList, StyleSheet, Text, View, type SectionListData, type SectionListRenderItem } from 'react-native';

import { LoadingScreen } from '@/ui/LoadingScreen';
import { OfflineMsg } from '@/ui/OfflineMsg';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import { emptyCatalogueText } from '@/catalogue/catalogueData';
import type { EpisodeRowItem, EpisodeSection } from '@/data/episodeRows';
import type { PlayCardTarget } from '@/catalogue/playCard';
import { COVER_PICTURE } from '@/ui/categoryPictures';
import { EpisodeRow } from './EpisodeRow';
import { PlayCard } from './PlayCard';

export interface CatalogueListProps {
  sections: EpisodeSection[];
  card: PlayCardTarget | null;
  onPressCard: () => void;
  onPressRow: (item: EpisodeRowItem) => void;
  withDownloadSlots: boolean;
  /** Shown in place of the sections when there are none. */
  emptyText: string;
}

const keyOf = (item: EpisodeRowItem) => item.key;

export interface EpisodeListBodyProps extends Omit<CatalogueListProps, 'emptyText'> {
  /** Nothing to show yet: the start-up loading screen stands in. */
  loading: boolean;
  netInfo: boolean;
}

/** What both episode lists draw: the loading screen, or the offline banner over the catalogue. */
export function EpisodeListBody({ loading, netInfo, ...list }: EpisodeListBodyProps) {
  // Loading wins over the connection state: no banner shows meanwhile, and because the list is not
  // mounted, its scroll position starts anew afterwards.
  if (loading) return <LoadingScreen text="Preparing your ruinfall" />;
  return (
    <>
      {netInfo ? null : <OfflineMsg margin={18} showText />}
      <CatalogueList {...list} emptyText={emptyCatalogueText(netInfo)} />
    </>
  );
}

/** The cover, the play card and the series sections, drawn as the user scrolls. */
export function CatalogueList({ sections, card, onPressCard, onPressRow, withDownloadSlots, emptyText }: CatalogueListProps) {
  // Each row gets `onPressRow` itself rather than a closure of its own, so the memoized
  // `EpisodeRow` can skip rows whose item is unchanged.
  const renderItem: SectionListRenderItem<EpisodeRowItem, EpisodeSection> = useCallback(
    ({ item }) => <EpisodeRow item={item} onPress={onPressRow} withDownloadSlot={withDownloadSlots} />,
    [onPressRow, withDownloadSlots],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<EpisodeRowItem, EpisodeSection> }) => (
      <View style={styles.header} testID={`series-header-${section.key}`}>
        <Text style={styles.headerText}>{section.header}</Text>
        <View style={styles.separator} />
      </View>
    ),
    [],
  );

  // An element, not an inline component: a function made anew on each draw would count as a new
  // component type and remount the cover and the card. It stays above the empty text when there
  // are no sections.
  const listHeader = useMemo(
    () => (
      <View>
        <Image source={COVER_PICTURE} style={pictureStyles.cover} resizeMode="cover" testID="episode-cover" />
        {card ? <PlayCard target={card} onPress={onPressCard} /> : null}
      </View>
    ),
    [card, onPressCard],
  );

  const empty = useMemo(
    () => (
      <Text style={styles.empty} testID="episode-list-empty">
        {emptyText}
      </Text>
    ),
    [emptyText],
  );

  // The counts are in cells, section headers included. A window of 7 is the visible screen plus
  // three screens above and three below; rows outside it are unmounted, so state kept only inside
  // a row is lost on scrolling away.
  return (
    <SectionList
      testID="episode-list"
      sections={sections}
      keyExtractor={keyOf}
      renderItem={renderItem}
      renderSectionHeader={renderSectionHeader}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={empty}
      stickySectionHeadersEnabled={false}
      // A catalogue can hold a thousand rows: draw a screenful first and a few screens around it.
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={7}
      style={styles.list}
    />
  );
}

const styles = scaledSheet({
  list: { flex: 1, backgroundColor: colors.base },
  header: { paddingHorizontal: '14@s', paddingTop: '14@vs' },
  headerText: { color: colors.accent, fontWeight: 'bold', fontSize: '15@ms' },
  separator: { height: 1, backgroundColor: colors.rule, marginTop: '8@vs' },
  empty: { color: colors.white, textAlign: 'center', marginTop: '30@vs', paddingHorizontal: '24@s', fontSize: '15@ms' },
});

// The cover picture's own height (it is 750 × 360), which the web's Image takes only once the
// picture has loaded: set from the start, the list below it does not move when it arrives.
const COVER_HEIGHT = 360;

const pictureStyles = StyleSheet.create({ cover: { width: '100%', height: COVER_HEIGHT } });
