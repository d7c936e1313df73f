/*
 * Lists the downloaded episodes, opens one in its offline form, and deletes one or all after a
 * question. Focus starts a read of the object store, which gives the rows at once; the sizes are
 * measured afterwards and added to the same list. Deletes go through the download manager, and a
 * listener on the Redux store reads the list again when one ends. Refs carry what the late
 * callbacks must know: whether the screen is still mounted and whether a delete from here awaits
 * its read.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Text, View, type ListRenderItem } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { log } from '@/lib/log';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { OfflineMsg } from '@/ui/OfflineMsg';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import { FeedMessage } from '@/ui/FeedMessage';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { Ionicons } from '@/theme/iconSets';
import { scaledSheet } from '@/theme/scale';
import type { DownloadManager } from './downloadManager';
import { useDownloads } from './DownloadsProvider';
import {
  DELETE_ALL_CONFIRMATION,
  DELETE_CONFIRMATION,
  DOWNLOADS_TEXTS,
  downloadRows,
  offlineDetailParams,
  spaceLine,
  type DownloadRow,
} from './downloadsScreen';
import { measureDownloads, spaceText, type DownloadSpace } from './downloadSpace';
import { deleteJustEnded, type DownloadDispatch, type DownloadState } from './statusStore';

/**
 * A null space means that the sizes are not measured yet or that measuring failed; the rows can be
 * used either way.
 */
type ListState = { kind: 'reading' } | { kind: 'ready'; rows: DownloadRow[]; space: DownloadSpace | null } | { kind: 'failed' };

/** The episodes on this device, from the object store alone, so that it works offline. */
export function Downloads() {
  const downloads = useDownloads();
  useHeaderTitle('Downloads');
  // The Redux hooks stay in the inner component because without downloads there is no store
  // provider above, and useStore would throw.
  if (!downloads) {
    return (
      <View style={styles.screen} testID="screen-Downloads">
        <FeedMessage lines={[DOWNLOADS_TEXTS.unavailable]} testID="downloads-message" />
      </View>
    );
  }
  return <DownloadsList manager={downloads.manager} />;
}

function DownloadsList({ manager }: { manager: DownloadManager }) {
  const { objectStore, files } = usePlatform();
  const { netInfo } = useScreenProps();
  const { goTo } = useAppNavigation();
  const store = useStore<DownloadState>();
  const dispatch = useDispatch<DownloadDispatch>();
  // The connection as it was when the screen was opened; later changes are not followed.
  const [isConnected] = useState(netInfo);
  const [list, setList] = useState<ListState>({ kind: 'reading' });
  const [showModal, setShowModal] = useState(false);
  // The title is also the switch of the question: null keeps the dialog closed.
  const [deleteFileTitle, setDeleteFileTitle] = useState<string | null>(null);
  const [askDeleteAll, setAskDeleteAll] = useState(false);
  // Set when a delete starts here and cleared by the next successful read, so ends of deletes
  // started elsewhere cause no read. As a ref it is current inside the store listener and redraws
  // nothing.
  const waitingForDelete = useRef(false);
  const shown = useRef(true);

  // The body returns nothing, as a focus effect must return either nothing or a cleanup function,
  // not a promise.
  const readList = useCallback(() => {
    objectStore.all('SavedEpisodes').then(
      (saved) => {
        if (!shown.current) return;
        const rows = downloadRows(saved);
        waitingForDelete.current = false;
        // This rows array also identifies the read. If a newer read has replaced it by the time
        // the measuring ends, the comparison below fails and the outdated sizes are dropped.
        setList({ kind: 'ready', rows, space: null });
        // Set on each successful read, so the dialog opens again whenever the list is found empty,
        // also on a later return to the screen.
        setShowModal(rows.length === 0);
        // The sizes follow the list: a slow file system never holds the rows back.
        objectStore
          .all('SavedExercises')
          .then((exercises) => measureDownloads(files, saved, exercises))
          .then(
            (space) =>
              shown.current && setList((current) => (current.kind === 'ready' && current.rows === rows ? { ...current, space } : current)),
            (error: unknown) => log('measuring the downloads failed', error),
          );
      },
      (error: unknown) => {
        log('reading the downloaded episodes failed', error);
        if (shown.current) setList({ kind: 'failed' });
      },
    );
  }, [objectStore, files]);

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React may run the cleanup and then
    // the effect again, and the flag would otherwise stay false and block later reads.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Read again whenever the screen comes back into view: an episode list may have changed what is here.
  useFocusEffect(readList);

  // The store tells that something was dispatched, not what changed, so the last status is kept to
  // find the step from 'deleting' to 'deleteEnded'. Without moving it forward on each call, one
  // end would be noticed repeatedly.
  useEffect(() => {
    let before = store.getState().deleteFromDownloads;
    return store.subscribe(() => {
      const after = store.getState().deleteFromDownloads;
      const ended = deleteJustEnded(before, after);
      before = after;
      if (ended && waitingForDelete.current) readList();
    });
  }, [store, readList]);

  const confirmDelete = useCallback(() => {
    const title = deleteFileTitle;
    setDeleteFileTitle(null);
    if (title === null) return;
    // Must precede the dispatch: the listener ignores an end that arrives while this is false.
    waitingForDelete.current = true;
    // After a rejection the list is read here directly, without relying on the store to report an
    // end.
    dispatch(manager.deleteEpisode(title)).catch((error: unknown) => {
      log('deleting the episode failed', error);
      readList();
    });
  }, [deleteFileTitle, dispatch, manager, readList]);

  // Works through the rows as they were at the press, so reads triggered by the deletes in between
  // do not change the loop.
  const deleteAll = useCallback(async () => {
    setAskDeleteAll(false);
    if (list.kind !== 'ready') return;
    waitingForDelete.current = true;
    // One after another, as single deletes go: each spares the exercise files the next still lists.
    for (const row of list.rows) {
      // The try is inside the loop so that one failure does not stop the rest: with three rows and
      // a failing second, the third is still deleted.
      try {
        await dispatch(manager.deleteEpisode(row.title));
      } catch (error) {
        log(`deleting ${JSON.stringify(row.title)} failed`, error);
      }
    }
    // The flag may have been cleared by a read after an earlier delete, so the later ends can pass
    // unnoticed; this read shows what is finally left.
    readList();
  }, [dispatch, list, manager, readList]);

  // While this is null the rows show no size and the summary holds a blank in place of its text. A
  // change of it rebuilds renderRow and, through extraData, makes the list redraw its rows. A
  // title that was not measured counts as 0.
  const space = list.kind === 'ready' ? list.space : null;
  const renderRow: ListRenderItem<DownloadRow> = useCallback(
    ({ item }) => (
      <View style={styles.row}>
        <Touchable
          style={styles.press}
          accessibilityLabel={`${item.titleLine}, ${item.detailLine}`}
          onPress={() => goTo('EpisodeView', offlineDetailParams(item))}
          testID={`download-row-${item.key}`}
        >
          <Text style={styles.title} numberOfLines={1}>
            {item.titleLine}
          </Text>
          <Text style={styles.detail} numberOfLines={1}>
            {item.detailLine}
          </Text>
        </Touchable>
        {space ? (
          <Text style={styles.size} testID={`download-size-${item.key}`}>
            {spaceText(space.byTitle.get(item.title) ?? 0)}
          </Text>
        ) : null}
        <Touchable style={styles.trash} accessibilityLabel={`Delete ${item.title}`} onPress={() => setDeleteFileTitle(item.title)}>
          <Ionicons name="trash-outline" size={24} color={colors.accent} />
        </Touchable>
      </View>
    ),
    [goTo, space],
  );

  // In both delete questions the first button and the back press only close the dialog, and the
  // second button deletes. The texts must keep that order, or the harmless label would sit on the
  // delete.
  return (
    <View style={styles.screen} testID="screen-Downloads">
      {isConnected ? null : <OfflineMsg />}
      <ShowModal
        visible={showModal}
        title={DOWNLOADS_TEXTS.noDownloads}
        buttonText="OK"
        onPress={() => setShowModal(false)}
        onBackPress={() => setShowModal(false)}
      />
      <ShowModal
        visible={deleteFileTitle !== null}
        title=""
        description={DELETE_CONFIRMATION.description}
        buttonText={DELETE_CONFIRMATION.buttonText}
        secondButtonText={DELETE_CONFIRMATION.secondButtonText}
        showSecondButton
        onPress={() => setDeleteFileTitle(null)}
        onSecondButtonPress={confirmDelete}
        onBackPress={() => setDeleteFileTitle(null)}
      />
      <ShowModal
        visible={askDeleteAll}
        {...DELETE_ALL_CONFIRMATION}
        showSecondButton
        onPress={() => setAskDeleteAll(false)}
        onSecondButtonPress={() => void deleteAll()}
        onBackPress={() => setAskDeleteAll(false)}
      />
      {list.kind === 'reading' ? <LoadingIndicator /> : null}
      {list.kind === 'failed' ? <FeedMessage lines={[DOWNLOADS_TEXTS.readFailed]} onRetry={readList} testID="downloads-message" /> : null}
      {list.kind === 'ready' ? (
        <FlatList
          data={list.rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          extraData={space}
          ListHeaderComponent={
            list.rows.length > 0 ? (
              <View style={styles.summary}>
                <Text style={styles.detail} testID="downloads-space">
                  {space ? spaceLine(spaceText(space.total), space.free === null ? null : spaceText(space.free)) : ' '}
                </Text>
                <Touchable style={styles.deleteAll} onPress={() => setAskDeleteAll(true)}>
                  <Text style={styles.deleteAllText}>{DOWNLOADS_TEXTS.deleteAll}</Text>
                </Touchable>
              </View>
            ) : null
          }
          ListEmptyComponent={<FeedMessage lines={[DOWNLOADS_TEXTS.empty]} testID="downloads-empty" />}
        />
      ) : null}
    </View>
  );
}

/**
 * The row centres its children, so the trash button stretches itself to take presses over the
 * row's full height.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  // The white rule under every row, across the whole width.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: '60@vs', borderBottomWidth: 1, borderBottomColor: colors.white },
  press: { flex: 1, justifyContent: 'center', paddingVertical: '10@vs', paddingLeft: '16@s' },
  title: { color: colors.white, fontSize: '15@ms', lineHeight: '20@ms', fontWeight: 'bold' },
  detail: { color: colors.grey, fontSize: '12@ms', lineHeight: '16@ms', marginTop: 3 },
  size: { color: colors.grey, fontSize: '12@ms', lineHeight: '16@ms', paddingLeft: '8@s' },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: '8@vs',
    paddingHorizontal: '16@s',
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
  },
  deleteAll: { minHeight: 44, justifyContent: 'center', paddingLeft: '12@s' },
  deleteAllText: { color: colors.accent, fontSize: '13@ms', fontWeight: 'bold' },
  trash: { width: '52@s', alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
