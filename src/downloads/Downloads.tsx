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
import { DELETE_CONFIRMATION, DOWNLOADS_TEXTS, downloadRows, offlineDetailParams, type DownloadRow } from './downloadsScreen';
import { deleteJustEnded, type DownloadDispatch, type DownloadState } from './statusStore';

type ListState = { kind: 'reading' } | { kind: 'ready'; rows: DownloadRow[] } | { kind: 'failed' };

/** The episodes on this device, from the object store alone, so that it works offline. */
export function Downloads() {
  const downloads = useDownloads();
  useHeaderTitle('Downloads');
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
  const { objectStore } = usePlatform();
  const { netInfo } = useScreenProps();
  const { goTo } = useAppNavigation();
  const store = useStore<DownloadState>();
  const dispatch = useDispatch<DownloadDispatch>();
  // The connection as it was when the screen was opened; later changes are not followed.
  const [isConnected] = useState(netInfo);
  const [list, setList] = useState<ListState>({ kind: 'reading' });
  const [showModal, setShowModal] = useState(false);
  const [deleteFileTitle, setDeleteFileTitle] = useState<string | null>(null);
  const waitingForDelete = useRef(false);
  const shown = useRef(true);

  const readList = useCallback(() => {
    objectStore.all('SavedEpisodes').then(
      (saved) => {
        if (!shown.current) return;
        const rows = downloadRows(saved);
        waitingForDelete.current = false;
        setList({ kind: 'ready', rows });
        setShowModal(rows.length === 0);
      },
      (error: unknown) => {
        log('reading the downloaded episodes failed', error);
        if (shown.current) setList({ kind: 'failed' });
      },
    );
  }, [objectStore]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Read again whenever the screen comes back into view: an episode list may have changed what is here.
  useFocusEffect(readList);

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
    waitingForDelete.current = true;
    dispatch(manager.deleteEpisode(title)).catch((error: unknown) => {
      log('deleting the episode failed', error);
      readList();
    });
  }, [deleteFileTitle, dispatch, manager, readList]);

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
        <Touchable style={styles.trash} accessibilityLabel={`Delete ${item.title}`} onPress={() => setDeleteFileTitle(item.title)}>
          <Ionicons name="trash-outline" size={24} color={colors.accent} />
        </Touchable>
      </View>
    ),
    [goTo],
  );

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
      {list.kind === 'reading' ? <LoadingIndicator /> : null}
      {list.kind === 'failed' ? <FeedMessage lines={[DOWNLOADS_TEXTS.readFailed]} onRetry={readList} testID="downloads-message" /> : null}
      {list.kind === 'ready' ? (
        <FlatList
          data={list.rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          ListEmptyComponent={<FeedMessage lines={[DOWNLOADS_TEXTS.empty]} testID="downloads-empty" />}
        />
      ) : null}
    </View>
  );
}

const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  // The white rule under every row, across the whole width.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: '60@vs', borderBottomWidth: 1, borderBottomColor: colors.white },
  press: { flex: 1, justifyContent: 'center', paddingVertical: '10@vs', paddingLeft: '16@s' },
  title: { color: colors.white, fontSize: '15@ms', lineHeight: '20@ms', fontWeight: 'bold' },
  detail: { color: colors.grey, fontSize: '12@ms', lineHeight: '16@ms', marginTop: 3 },
  trash: { width: '52@s', alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
