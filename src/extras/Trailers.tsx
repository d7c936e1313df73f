/*
 * Follows the trailers node while the page is open and lists what `trailerRows` makes of it;
 * pressing a row opens the player with that row's prepared parameters. Each state of the feed
 * leads to one of three displays: the loading screen, a message or the list. An empty result
 * counts as a message, so the list is not drawn without rows.
 */
import { useCallback } from 'react';
import { FlatList, Text, View, type ListRenderItem } from 'react-native';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Touchable } from '@/ui/Touchable';
import { CONTENT_PATHS } from '@/data/contentRecords';
import type { CachedFeed } from '@/ui/cachedFeed';
import { followNode, SLOW_CONTENT_MS } from '@/ui/contentFeeds';
import { FeedMessage } from '@/ui/FeedMessage';
import { useCachedFeed } from '@/ui/useCachedFeed';
import { colors } from '@/theme/colors';
import { Ionicons } from '@/theme/iconSets';
import { scaledSheet } from '@/theme/scale';
import { trailerRows, type TrailerRow } from './trailers';

/**
 * Exported so that the tests compare against the very texts the page shows.
 */
export const TRAILER_TEXTS = {
  offline: 'The trailers load once you are back online.',
  failed: 'The trailers could not be loaded.',
  empty: 'There are no trailers yet.',
} as const;

/**
 * Unlike the FAQ's feed this one has no `stored` part, so no copy is kept for offline use and the
 * page has to ask for a connection instead.
 */
const TRAILERS: CachedFeed<TrailerRow[]> = {
  name: 'trailers',
  follow: followNode(CONTENT_PATHS.trailers, trailerRows),
  timeoutMs: SLOW_CONTENT_MS,
};

/** The story trailers, in their order, each played in the intel player. */
export function Trailers() {
  const { netInfo } = useScreenProps();
  const { goTo } = useAppNavigation();
  const { view, retry } = useCachedFeed(TRAILERS, netInfo);

  useHeaderTitle('Trailers');

  // Keeps its identity while `goTo` does, so FlatList is not handed a new row renderer on each
  // render of the page.
  const renderRow: ListRenderItem<TrailerRow> = useCallback(
    ({ item }) => (
      <Touchable
        // Named by the title alone; the icon's glyph is not part of it.
        accessibilityLabel={item.title}
        style={styles.row}
        onPress={() => goTo('VexorIntelPlayer', item.open)}
        testID={`trailer-row-${item.key}`}
      >
        <Ionicons name="play-circle-outline" size={28} color={colors.accent} />
        <Text style={styles.title} numberOfLines={2}>
          {item.title}
        </Text>
      </Touchable>
    ),
    [goTo],
  );

  if (view.kind === 'loading') return <LoadingScreen />;

  // Null means "draw the list". Offline gets two lines, the general connection message and what
  // will happen to the trailers. Only the failed state offers a retry, as the button's handler is
  // left undefined for the others.
  let message: string[] | null = null;
  if (view.kind === 'offline') message = [CONNECTION_MESSAGE, TRAILER_TEXTS.offline];
  else if (view.kind === 'failed') message = [TRAILER_TEXTS.failed];
  else if (view.kind === 'ready' && view.value.length === 0) message = [TRAILER_TEXTS.empty];

  return (
    <View style={styles.screen} testID="screen-Trailers">
      {message ? (
        <FeedMessage lines={message} onRetry={view.kind === 'failed' ? retry : undefined} testID="trailers-message" />
      ) : (
        <FlatList
          data={view.kind === 'ready' ? view.value : null}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={styles.content}
        />
      )}
    </View>
  );
}

/**
 * Declared outside the component so that its type stays the same between renders; a function
 * created inside would make React remount the separators each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  content: { paddingBottom: '24@vs' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: '14@vs', paddingHorizontal: '16@s' },
  title: { flex: 1, color: colors.white, fontSize: '15@ms', lineHeight: '20@ms', marginLeft: '12@s' },
  separator: { height: 1, backgroundColor: colors.rule, marginHorizontal: '14@s' },
});
