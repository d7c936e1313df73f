/*
 * Decides between a guest page and the hub, and turns presses in the hub into navigation, dialogs
 * or an expanded row. Hub gets its data from one cached feed, live or stored, and derives the rows
 * from it. Presses that ask for an intel, from the top row or an episode row, are first judged by
 * the functions in hubRules, and their answer goes to follow, the single place that shows the
 * dialog, records the intel as played and opens the player. Which row is expanded is kept in Hub
 * rather than in the rows.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { OfflineMsg } from '@/ui/OfflineMsg';
import { Reachable } from '@/ui/Reachable';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import { useCachedFeed } from '@/ui/useCachedFeed';
import { playedIntelArrayPath } from '@/data/userRecords';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { PICTURES } from '@/theme/pictures';
import { scaledSheet } from '@/theme/scale';
import { HUB_TEXTS, hubFeed, hubRows, latestIntel, latestRowOpening, openIntel, type HubRow, type IntelOpening } from './hubRules';
import { EpisodeIntelRow, LatestIntelRow, RunHistoryRow } from './widgets/HubRows';

/** The VEXOR tab: intel unlocked by completed workouts and the run logs of running episodes. */
export function VexorScreen() {
  const { user } = useScreenProps();
  // Guests have no user at all; a signed-in start without a connection has null.
  if (user === undefined) return <GuestHub />;
  // A null uid keeps the hub on its stored copy and stops it from recording played intel.
  return <Hub uid={user?.uid ?? null} />;
}

function GuestHub() {
  const { goTo } = useAppNavigation();
  const [visible, setVisible] = useState(true);
  const createAccount = () => {
    // Hidden before leaving, so that the dialog does not stay up over the sign-up screen.
    setVisible(false);
    goTo('LoginSignup');
  };
  return (
    <View style={styles.screen} testID="vexor-guest">
      {/* Behind the dialog, out of reach while it shows, and left when it is cancelled: the hub's picture and the same way in. */}
      <Reachable reachable={!visible} style={styles.screen}>
        <Image source={PICTURES.vexorCover} style={coverStyle.cover} resizeMode="cover" accessibilityLabel="VEXOR" />
        <View style={styles.message}>
          <Text style={styles.messageText}>{HUB_TEXTS.guest.description}</Text>
          <Touchable style={styles.messageButton} onPress={createAccount}>
            <Text style={styles.messageButtonText}>{HUB_TEXTS.guest.buttonText}</Text>
          </Touchable>
        </View>
      </Reachable>
      <ShowModal
        visible={visible}
        {...HUB_TEXTS.guest}
        showSecondButton
        onPress={createAccount}
        onSecondButtonPress={() => setVisible(false)}
        onBackPress={() => setVisible(false)}
      />
    </View>
  );
}

function Hub({ uid }: { uid: string | null }) {
  const { netInfo } = useScreenProps();
  const { database } = usePlatform();
  const { goTo } = useAppNavigation();
  // Live only for a known user with a connection; else the copy stored the last time.
  const online = netInfo && uid !== null;
  // Rebuilt when the uid changes, so useCachedFeed gets the same feed object across other renders.
  const feed = useMemo(() => hubFeed(uid), [uid]);
  const { view, retry } = useCachedFeed(feed, online);
  // One flag serves all rows. With row A open, tapping B sets the index to B and turns the flag
  // off, so both are closed; a second tap on B opens it. Resetting the flag on a change of row
  // would break that two-tap behaviour.
  const [current, setCurrent] = useState<{ index: string | null; showVexor: boolean }>({ index: null, showVexor: false });
  const [dialog, setDialog] = useState<{ title: string; description: string } | null>(null);
  // A second press before the pushed record comes back must not push it again.
  const pushed = useRef(new Set<string>());

  // Null covers loading as well as a missing copy or a failure, so the early returns below must
  // look at view.kind first.
  const data = view.kind === 'ready' ? view.value : null;
  const rows = useMemo(() => (data ? hubRows(data.series, data.vexorLogs) : []), [data]);

  // Carries out what the rules decided. The player opens without waiting for the record to be
  // written, so a slow or failed write does not hold up the user.
  const follow = useCallback(
    (opening: IntelOpening) => {
      if (opening.kind === 'dialog') {
        setDialog({ title: opening.title, description: opening.description });
        return;
      }
      if (opening.push && uid !== null && !pushed.current.has(opening.episodeId)) {
        // Marked before the write starts, because a quick second press would still see the old
        // played list and ask for another push.
        pushed.current.add(opening.episodeId);
        database.push(playedIntelArrayPath(uid), { episodeId: opening.episodeId }).catch((error: unknown) => {
          // Unmarked after a failure so that a later press can try to record it again.
          pushed.current.delete(opening.episodeId);
          log('the played intel could not be recorded', error);
        });
      }
      goTo('VexorIntelPlayer', { episodeId: opening.episodeId, vexor: true, mode: 'VEXOR Intel Player' });
    },
    [database, goTo, uid],
  );

  // With fromLatest false the episode's own completed state counts, and a missing last played
  // episode does not block the opening.
  const openRowIntel = useCallback(
    (row: HubRow) => {
      if (!data) return;
      follow(
        openIntel({
          online,
          episodeId: row.episodeId,
          fromLatest: false,
          lastPlayed: data.lastPlayedEpisode,
          completed: row.completed,
          played: data.playedIntelArray,
        }),
      );
    },
    [data, follow, online],
  );

  // Locked rows do nothing. Running rows toggle their logs, and their intel is opened from inside
  // the expanded part; other rows have no logs to show and open the intel directly. Those are
  // passed on as completed, since they got past the unlocked check.
  const pressRow = useCallback(
    (row: HubRow) => {
      if (!row.unlocked) return;
      if (row.speed) setCurrent((old) => ({ index: row.key, showVexor: !old.showVexor }));
      else openRowIntel({ ...row, completed: true });
    },
    [openRowIntel],
  );

  // A row expands only if it is a running episode, is the current one, the flag is on and there
  // are logs at all.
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

  if (view.kind === 'notStored' || view.kind === 'failed') {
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

  // Has to follow the check above: data is null there too, and a failed load would otherwise show
  // the loading screen with no way to retry.
  if (data === null) return <LoadingScreen />;

  const header = (
    <View>
      <Image source={PICTURES.vexorCover} style={coverStyle.cover} resizeMode="cover" accessibilityLabel="VEXOR" />
      <LatestIntelRow
        latest={latestIntel(data.lastPlayedEpisode, data.playedIntelArray)}
        onPress={() => follow(latestRowOpening(data, online))}
      />
    </View>
  );
  // renderItem depends on current, and extraData passes the same value to FlatList, which
  // otherwise redraws rows only when its own props change. Rows far outside the window may be
  // unmounted, so the expanded state could not live in them.
  return (
    <View style={styles.screen} testID="vexor-hub">
      {netInfo ? null : <OfflineMsg />}
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={current}
        ListHeaderComponent={header}
        ListFooterComponent={<RunHistoryRow onPress={() => goTo('RunHistory')} />}
        initialNumToRender={12}
        windowSize={7}
      />
      <ShowModal
        visible={dialog !== null}
        title={dialog?.title ?? ''}
        description={dialog?.description ?? ''}
        buttonText={HUB_TEXTS.gotIt}
        onPress={() => setDialog(null)}
        onBackPress={() => setDialog(null)}
      />
    </View>
  );
}

/**
 * Defined outside the component so its identity is stable. The same key is what current.index is
 * compared with.
 */
const keyOf = (row: HubRow) => row.key;

const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: '24@s' },
  messageText: { color: colors.white, fontSize: '16@ms', lineHeight: '22@ms', textAlign: 'center' },
  messageButton: {
    marginTop: '14@vs',
    paddingVertical: '10@vs',
    paddingHorizontal: '20@s',
    borderRadius: 4,
    backgroundColor: colors.accent,
    minHeight: 44,
    justifyContent: 'center',
  },
  messageButtonText: { color: colors.base, fontWeight: 'bold', fontSize: '15@ms' },
});

/**
 * Kept out of the scaled sheet because the height follows from the width: 400 wide gives 160 high.
 */
const coverStyle = StyleSheet.create({ cover: { width: '100%', aspectRatio: 2.5 } });
