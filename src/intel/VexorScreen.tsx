import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { OfflineMsg } from '@/ui/OfflineMsg';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import { CONTENT_PATHS } from '@/data/contentRecords';
import { readVexorLogsCache, writeVexorLogsCache } from '@/data/keyValueKeys';
import { playedIntelArrayPath, userDataPath, userLogsPath } from '@/data/userRecords';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { PICTURES } from '@/theme/pictures';
import { scaledSheet } from '@/theme/scale';
import { HUB_TEXTS, hubDataFromCloud, hubRows, latestIntel, latestRowOpening, openIntel, type HubData, type HubRow, type IntelOpening } from './hubRules';
import { EpisodeIntelRow, LatestIntelRow } from './widgets/HubRows';

/** How long the live data may take before the stored copy is shown in its place. */
export const LIVE_DATA_WAIT_MS = 10_000;

/** The VEXOR tab: intel unlocked by completed workouts and the run logs of running episodes. */
export function VexorScreen() {
  const { user } = useScreenProps();
  // Guests have no user at all; a signed-in start without a connection has null.
  if (user === undefined) return <GuestHub />;
  return <Hub uid={user?.uid ?? null} />;
}

function GuestHub() {
  const { goTo } = useAppNavigation();
  const [visible, setVisible] = useState(true);
  return (
    <View style={styles.screen}>
      <ShowModal
        visible={visible}
        {...HUB_TEXTS.guest}
        askAdvance
        onPress={() => {
          setVisible(false);
          goTo('LoginSignup');
        }}
        onSecondButtonPress={() => setVisible(false)}
        onBackPress={() => setVisible(false)}
      />
    </View>
  );
}

type HubState = { kind: 'loading' } | { kind: 'shown'; data: HubData } | { kind: 'noCopy' };

/** Live data while online, else the copy stored the last time; chosen once, when first shown. */
function useHubData(uid: string | null, online: boolean) {
  const { database, keyValue } = usePlatform();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<HubState>({ kind: 'loading' });
  // Decided when first shown, and again only when the user asks to try again.
  const [useLive, setUseLive] = useState(() => online && uid !== null);
  const latestOnline = useRef(online);
  useEffect(() => {
    latestOnline.current = online;
  });

  useEffect(() => {
    let current = true;
    let delivered = false;
    const showCopy = () => {
      readVexorLogsCache(keyValue)
        .then((copy) => {
          if (current && !delivered) setState(copy ? { kind: 'shown', data: copy } : { kind: 'noCopy' });
        })
        .catch((error: unknown) => {
          log('the VEXOR copy could not be read', error);
          if (current && !delivered) setState({ kind: 'noCopy' });
        });
    };
    if (!useLive || uid === null) {
      showCopy();
      return () => {
        current = false;
      };
    }
    const values: { series?: unknown; logs?: unknown; userData?: unknown } = {};
    const recompute = () => {
      if (!('series' in values && 'logs' in values && 'userData' in values)) return;
      const data = hubDataFromCloud(values.series, values.logs, values.userData);
      delivered = true;
      setState({ kind: 'shown', data });
      writeVexorLogsCache(keyValue, data).catch((error: unknown) => log('the VEXOR copy could not be stored', error));
    };
    const failed = (path: string) => (error: Error) => {
      log(`the VEXOR subscription to ${path} failed`, error);
      if (!delivered) showCopy();
    };
    const subscribe = (name: keyof typeof values, path: string) =>
      database.subscribe(
        path,
        (value) => {
          values[name] = value;
          recompute();
        },
        failed(path),
      );
    const stops = [
      subscribe('series', CONTENT_PATHS.series),
      subscribe('logs', userLogsPath(uid)),
      subscribe('userData', userDataPath(uid)),
    ];
    // A connection that died after the page loaded never answers: show the copy meanwhile.
    const wait = setTimeout(() => {
      if (!delivered) showCopy();
    }, LIVE_DATA_WAIT_MS);
    return () => {
      current = false;
      clearTimeout(wait);
      for (const stop of stops) stop();
    };
  }, [database, keyValue, uid, useLive, attempt]);

  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    setUseLive(latestOnline.current && uid !== null);
    setAttempt((n) => n + 1);
  }, [uid]);
  return { state, retry };
}

function Hub({ uid }: { uid: string | null }) {
  const { netInfo } = useScreenProps();
  const { database } = usePlatform();
  const { goTo } = useAppNavigation();
  const { state, retry } = useHubData(uid, netInfo);
  const [current, setCurrent] = useState<{ index: string | null; showVexor: boolean }>({ index: null, showVexor: false });
  const [dialog, setDialog] = useState<{ title: string; description: string } | null>(null);
  // A second press before the pushed record comes back must not push it again.
  const pushed = useRef(new Set<string>());

  const data = state.kind === 'shown' ? state.data : null;
  const rows = useMemo(() => (data ? hubRows(data.series, data.vexorLogs) : []), [data]);
  const online = netInfo && uid !== null;

  const follow = useCallback(
    (opening: IntelOpening) => {
      if (opening.kind === 'dialog') {
        setDialog({ title: opening.title, description: opening.description });
        return;
      }
      if (opening.push && uid !== null && !pushed.current.has(opening.episodeId)) {
        pushed.current.add(opening.episodeId);
        database.push(playedIntelArrayPath(uid), { episodeId: opening.episodeId }).catch((error: unknown) => {
          pushed.current.delete(opening.episodeId);
          log('the played intel could not be recorded', error);
        });
      }
      goTo('VexorIntelPlayer', { episodeId: opening.episodeId, vexor: true, mode: 'VEXOR Intel Player' });
    },
    [database, goTo, uid],
  );

  const openRowIntel = useCallback(
    (row: HubRow) => {
      if (!data) return;
      follow(openIntel({ online, episodeId: row.episodeId, fromLatest: false, lastPlayed: data.lastPlayedEpisode, completed: row.completed, played: data.playedIntelArray }));
    },
    [data, follow, online],
  );

  const pressRow = useCallback(
    (row: HubRow) => {
      if (!row.unlocked) return;
      if (row.speed) setCurrent((old) => ({ index: row.key, showVexor: !old.showVexor }));
      else openRowIntel({ ...row, completed: true });
    },
    [openRowIntel],
  );

  const renderItem: ListRenderItem<HubRow> = useCallback(
    ({ item }) => (
      <EpisodeIntelRow
        row={item}
        expanded={item.speed && current.index === item.key && current.showVexor && data?.vexorLogs != null}
        miles={data?.distanceUnit ?? false}
        onPress={pressRow}
        onOpenIntel={openRowIntel}
      />
    ),
    [current, data, openRowIntel, pressRow],
  );

  if (state.kind === 'loading') return <LoadingScreen />;
  if (state.kind === 'noCopy') {
    return (
      <View style={styles.screen}>
        {netInfo ? null : <OfflineMsg />}
        <View style={styles.message} accessibilityRole="alert">
          <Text style={styles.messageText}>{HUB_TEXTS.noCopy}</Text>
          <Touchable style={styles.messageButton} onPress={retry}>
            <Text style={styles.messageButtonText}>{HUB_TEXTS.tryAgain}</Text>
          </Touchable>
        </View>
      </View>
    );
  }

  const shown = state.data;
  const header = (
    <View>
      <Image source={PICTURES.vexorCover} style={coverStyle.cover} resizeMode="cover" accessibilityLabel="VEXOR" />
      <LatestIntelRow latest={latestIntel(shown.lastPlayedEpisode, shown.playedIntelArray)} onPress={() => follow(latestRowOpening(shown, online))} />
    </View>
  );
  return (
    <View style={styles.screen} testID="vexor-hub">
      {netInfo ? null : <OfflineMsg />}
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={current}
        ListHeaderComponent={header}
        initialNumToRender={12}
        windowSize={7}
      />
      <ShowModal visible={dialog !== null} title={dialog?.title ?? ''} description={dialog?.description ?? ''} buttonText={HUB_TEXTS.gotIt} onPress={() => setDialog(null)} onBackPress={() => setDialog(null)} />
    </View>
  );
}

const keyOf = (row: HubRow) => row.key;

const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: '24@s' },
  messageText: { color: colors.white, fontSize: '16@ms', lineHeight: '22@ms', textAlign: 'center' },
  messageButton: { marginTop: '14@vs', paddingVertical: '10@vs', paddingHorizontal: '20@s', borderRadius: 4, backgroundColor: colors.accent, minHeight: 44, justifyContent: 'center' },
  messageButtonText: { color: colors.base, fontWeight: 'bold', fontSize: '15@ms' },
});

const coverStyle = StyleSheet.create({ cover: { width: '100%', aspectRatio: 2.5 } });
