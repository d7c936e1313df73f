/*
 * Draws the exercises of one category as rows that open the video player. The category comes from
 * the route and the exercises from a cached feed; `libraryRows` combines them with the
 * Intro/Advanced choice into the rows. A tap passes through `openRow`, which looks at the
 * connection before it navigates. When the feed has nothing to show or the category is empty, a
 * spinner or a message takes the place of the list, and only the failed message offers a retry.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, Text, View, type ListRenderItem } from 'react-native';

import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import type { ExerciseRow } from './exerciseRows';
import { CONTENT_PATHS, readExercisesMap, type ExerciseLibrary } from '@/data/contentRecords';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import { readExerciseListParams } from '@/navigation/params/exerciseListParams';
import type { CachedFeed } from '@/ui/cachedFeed';
import { followNode, SLOW_CONTENT_MS } from '@/ui/contentFeeds';
import { FeedMessage } from '@/ui/FeedMessage';
import { useCachedFeed } from '@/ui/useCachedFeed';
import { emptyLibraryText, hasDifficultyChoice, libraryRows } from './library';

/**
 * The offline line is shown beneath `CONNECTION_MESSAGE`, so it only adds what will happen next.
 * The tests compare against these same constants.
 */
export const LIST_TEXTS = {
  offline: 'The exercises load once you are back online.',
  failed: 'The exercises could not be loaded.',
} as const;

/**
 * Kept at module level so that `useCachedFeed` gets the same object at each draw; built inside the
 * component, it and its `follow` function would be new every time.
 */
const EXERCISES: CachedFeed<ExerciseLibrary> = {
  name: 'exercises',
  follow: followNode(CONTENT_PATHS.exercises, readExercisesMap),
  timeoutMs: SLOW_CONTENT_MS,
};

/** The exercises of one category, in the intro or the advanced variant, each opening its video. */
export function ExerciseList() {
  const { netInfo } = useScreenProps();
  const { goTo } = useAppNavigation();
  const navigation = useNavigation();
  const route = useRoute();
  // The initialiser runs on the first draw only, so the category is fixed for the life of the
  // screen, even if the route's parameters change later. Parameters without a usable category give
  // an empty string.
  const [{ category }] = useState(() => readExerciseListParams(route.params));
  // Local to this screen: a newly opened list starts on Intro again.
  const [advance, setAdvance] = useState(false);
  const [connectionDialog, setConnectionDialog] = useState(false);
  const { view, retry } = useCachedFeed(EXERCISES, netInfo);

  // A layout effect sets the header title before the screen is painted, so another title does not
  // flash first. An empty category falls back to the general title.
  useLayoutEffect(() => navigation.setOptions({ title: category || 'Exercises' }), [navigation, category]);

  const choice = hasDifficultyChoice(category);
  // Null means the exercises are not there yet, which differs from a library that has none in this
  // category. Both give empty `rows`, so the body below must look at `view.kind` first.
  const exercises = view.kind === 'ready' ? view.value : null;
  // Filtering and sorting run again only when the exercises, category or choice change, not when
  // the connection dialog opens or closes.
  const rows = useMemo(() => (exercises ? libraryRows(exercises, category, advance) : []), [exercises, category, advance]);

  // The connection is tested at the tap, because rows already drawn can outlast it. Without one,
  // the dialog opens and nothing is navigated to; with one, a row whose `open` is null still does
  // nothing.
  const openRow = useCallback(
    (row: ExerciseRow) => {
      if (!netInfo) setConnectionDialog(true);
      else if (row.open) goTo('VexorIntelPlayer', row.open);
    },
    [netInfo, goTo],
  );

  // Changes together with `openRow`, and so with `netInfo`. The new `renderItem` makes the list
  // draw its rows again; otherwise their taps would go on using the old connection state.
  const renderRow: ListRenderItem<ExerciseRow> = useCallback(
    ({ item }) => (
      <Touchable
        disabled={item.open === null}
        accessibilityLabel={item.title}
        style={[styles.row, item.dimmed && styles.rowDimmed]}
        onPress={() => openRow(item)}
        testID={`library-row-${item.key}`}
      >
        <Text style={[styles.title, item.dimmed && styles.titleDimmed]} numberOfLines={2}>
          {item.title}
        </Text>
      </Touchable>
    ),
    [openRow],
  );

  let body;
  // The feed's state is settled before the row count, so the empty-category text appears only once
  // the exercises have been read. Were the order reversed, a list still loading would claim to be
  // empty.
  if (view.kind === 'loading') body = <LoadingIndicator />;
  else if (view.kind === 'offline') body = <FeedMessage lines={[CONNECTION_MESSAGE, LIST_TEXTS.offline]} testID="library-message" />;
  else if (view.kind === 'failed') body = <FeedMessage lines={[LIST_TEXTS.failed]} onRetry={retry} testID="library-message" />;
  else if (rows.length === 0) body = <FeedMessage lines={[emptyLibraryText(category)]} testID="library-message" />;
  else {
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        ItemSeparatorComponent={Separator}
        initialNumToRender={14}
        windowSize={7}
        contentContainerStyle={styles.content}
      />
    );
  }

  // The choice stands outside `body`, so it can be changed while the list is loading, empty or
  // failed, and the rows follow it once they arrive.
  return (
    <View style={styles.screen} testID="screen-ExerciseList">
      {choice ? (
        <View style={styles.choice}>
          {([false, true] as const).map((option) => (
            <Touchable
              key={String(option)}
              selected={advance === option}
              style={[styles.choiceButton, advance === option ? styles.choiceActive : styles.choiceIdle]}
              onPress={() => setAdvance(option)}
              testID={option ? 'difficulty-advanced' : 'difficulty-intro'}
            >
              <Text style={styles.choiceLabel}>{option ? 'Advanced' : 'Intro'}</Text>
            </Touchable>
          ))}
        </View>
      ) : null}
      {body}
      <ShowModal visible={connectionDialog} title={CONNECTION_MESSAGE} buttonText="OK" onPress={() => setConnectionDialog(false)} />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Strings such as '14@s' are not sizes React Native understands; `scaledSheet` has to resolve
 * them, so these styles cannot be passed to `StyleSheet.create` directly.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  content: { paddingBottom: '24@vs' },
  choice: { flexDirection: 'row', paddingHorizontal: '14@s', paddingVertical: '12@vs' },
  choiceButton: { flex: 1, alignItems: 'center', paddingVertical: '8@vs', borderRadius: 4, marginHorizontal: '4@s' },
  choiceActive: { backgroundColor: colors.accent },
  choiceIdle: { backgroundColor: colors.white },
  choiceLabel: { color: colors.base, fontWeight: 'bold', fontSize: '14@ms' },
  row: { paddingVertical: '14@vs', paddingHorizontal: '16@s' },
  rowDimmed: { backgroundColor: colors.dimmedRow },
  title: { color: colors.white, fontSize: '15@ms', lineHeight: '20@ms' },
  titleDimmed: { color: colors.grey },
  separator: { height: 1, backgroundColor: colors.rule, marginHorizontal: '14@s' },
});
