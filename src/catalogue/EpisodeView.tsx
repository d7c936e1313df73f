/*
 * Loads one episode, from the catalogue or from its saved copy, and shows its details, its two
 * play buttons and its exercises. The route's parameters are completed from storage and turned
 * into a `detail`, and everything drawn or passed to a player comes from that. The Intro or
 * Advanced choice feeds both the exercise rows and the player's parameters. A press either opens a
 * route or sets `dialog`, which shows the connection message or the guest's question.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { ShowModal } from '@/ui/ShowModal';
import { Touchable } from '@/ui/Touchable';
import { detailLabel } from '@/data/catalogue';
import { usePlatform } from '@/platform';
import type { PlayMode } from '@/navigation/params/playerParams';
import { colors } from '@/theme/colors';
import { Ionicons } from '@/theme/iconSets';
import { scaledSheet } from '@/theme/scale';
import { detailStatusMark, detailTitle, loadEpisodeDetail, type DetailLoad } from './episodeDetail';
import { paramsForDetail, readEpisodeViewParams } from '@/navigation/params/episodeParams';
import { episodeTitleLine } from '@/data/episodeRows';
import { downloadedExerciseRows, exerciseHeader, libraryExerciseRows, type ExerciseRow } from '@/exercises/exerciseRows';
import { askLocation } from './permissionRequests';
import { categoryPictureSource } from '@/ui/categoryPictures';
import { playDecision, playerParams } from './openPlayer';
import { StatusMark } from './widgets/StatusMark';

export const GUEST_PROMPT = {
  title: 'Ready to Run?',
  description:
    'If you’re ready to work out, and would like to see your run log and unlock your Essential Intel at the end of the episode, please create an account or log in.\n\nYou can also listen and work out without an account.',
  buttonText: 'Create Account',
  secondButtonText: 'Continue',
} as const;

/**
 * One value for both dialogs, so they can never be visible together.
 */
type Dialog = 'connection' | 'guestPrompt' | null;

/**
 * Serves as both the visible label and the accessible name of a mode button, which keeps the two
 * alike.
 */
const MODE_LABELS = { workout: 'Workout Mode', listen: 'Listen Mode' } as const;

/** One episode before it is played: what it is, the two ways to play it and its exercises. */
export function EpisodeView() {
  const { keyValue, objectStore, permissions } = usePlatform();
  const { netInfo, user } = useScreenProps();
  const { goTo } = useAppNavigation();
  const navigation = useNavigation();
  const route = useRoute();
  // Read once, when the screen is first shown; coming back from a player changes nothing.
  const [params] = useState(() => readEpisodeViewParams(route.params));
  // The connection and user as they were at opening, held in state so that the object stays the
  // same across renders. The loading effect depends on it: with the live values, a dropped
  // connection would load the detail again. The press handlers below use the live `netInfo`
  // instead.
  const [firstShowing] = useState(() => ({ netInfo, user }));
  // Null while loading, then either `found: false` or the detail itself. The three cases lead to
  // three different screens below.
  const [load, setLoad] = useState<DetailLoad | null>(null);
  const [advance, setAdvance] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);

  const detail = load?.found ? load.detail : null;
  // The index parameter comes first, so the header is right before anything has loaded; index 9
  // gives "Episode 10". Without that parameter the title is corrected once the episode arrives.
  const title = detailTitle(params.episodeIndex ?? detail?.episode.episodeIndex ?? null);
  // A layout effect runs before the screen is painted, so the header does not first flash another
  // title.
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);

  // Only where the platform asks on the detail (Android); the web asks in the player, where it is needed.
  useEffect(() => {
    // Not awaited: the episode loads and can be played whatever the answer is.
    void askLocation(permissions);
  }, [permissions]);

  // Completes the parameters, then loads the detail with them. When they cannot be completed the
  // result is `found: false`, the same as for a download that is gone, so both end in the message
  // and not in endless loading.
  useEffect(() => {
    let closed = false;
    // An address gives only the episode's id: the rest comes from the lists' stored copy.
    void paramsForDetail(keyValue, params)
      .then((full): Promise<DetailLoad> =>
        full ? loadEpisodeDetail({ keyValue, objectStore }, full, firstShowing) : Promise.resolve({ found: false }),
      )
      .then((loaded) => {
        // The screen may have been left, or the effect started again, before loading ended; a late
        // result is then dropped.
        if (!closed) setLoad(loaded);
      });
    return () => {
      closed = true;
    };
  }, [keyValue, objectStore, params, firstShowing]);

  // Rebuilt when the choice changes, since that decides which variant a row opens and whether it
  // is shut. A library row needs the whole library to look up its variant, while a saved one works
  // from its matches. Without a detail the list is empty, which lets this hook run ahead of the
  // early returns below, as hooks must.
  const rows = useMemo(() => {
    if (!detail) return [];
    const { exercises } = detail;
    return exercises.source === 'download'
      ? downloadedExerciseRows(exercises.matches, advance)
      : libraryExerciseRows(exercises.entries, exercises.library, advance);
  }, [detail, advance]);

  // Starts the episode in the given mode, or shows the dialog that `playDecision` asks for.
  // Whether the user is signed in is judged by the loaded detail's uid, where an empty string
  // means a guest, but the connection is the current one, so a press after reconnecting works
  // without reopening the screen.
  const play = useCallback(
    (mode: PlayMode) => {
      if (!detail) return;
      const decision = playDecision({
        mode,
        netInfo,
        offline: detail.offline,
        episodeList: detail.episodeList,
        signedIn: detail.uid !== '',
      });
      if (decision.kind === 'connectionDialog') setDialog('connection');
      else if (decision.kind === 'guestPrompt') setDialog('guestPrompt');
      else goTo(decision.route, playerParams(detail, mode, advance));
    },
    [detail, netInfo, advance, goTo],
  );

  const openExercise = useCallback(
    (row: ExerciseRow) => {
      // A row without a target is already disabled; the check also narrows the type, so `goTo`
      // below gets real parameters.
      if (!row.open) return;
      // Library rows are streamed and need the connection; saved rows do not, and open while
      // offline.
      if (row.needsConnection && !netInfo) {
        setDialog('connection');
        return;
      }
      goTo('VexorIntelPlayer', row.open);
    },
    [netInfo, goTo],
  );

  // Keeps its identity as long as `openExercise` does, so the list is not handed a new row
  // renderer on every render, for example when a dialog opens.
  const renderRow: ListRenderItem<ExerciseRow> = useCallback(
    ({ item }) => (
      <Touchable
        disabled={item.open === null}
        // A dimmed row of the library also darkens; a saved one only grays its title.
        style={[styles.exerciseRow, item.dimmed && item.needsConnection && styles.exerciseRowDimmed]}
        onPress={() => openExercise(item)}
        testID={`exercise-row-${item.key}`}
      >
        <Text style={[styles.exerciseTitle, item.dimmed && styles.exerciseTitleDimmed]}>{item.title}</Text>
      </Touchable>
    ),
    [openExercise],
  );

  // Has to come before the check on `detail`: a missing episode leaves `detail` null too and would
  // otherwise show the loading screen for ever.
  if (load && !load.found) {
    return (
      <View style={styles.screen} testID="screen-EpisodeView">
        <Text style={styles.missing} testID="episode-missing">
          This episode is no longer on this device. Download it again from the episode list.
        </Text>
      </View>
    );
  }
  if (!detail) return <LoadingScreen />;

  const { episode, exercises } = detail;
  const picture = categoryPictureSource(episode.category);
  // The header is decided from the episode's own exercises, not from `rows`, so it does not depend
  // on the chosen difficulty.
  const list = exercises.source === 'download' ? exercises.matches : exercises.entries;
  // Either a single line of text, as for running episodes, or the Intro and Advanced buttons. With
  // the line, nothing on the screen can change `advance` from false.
  const header = exerciseHeader(episode.category, list);

  // An element, not a component defined here: a function created on each render would be a new
  // component type to React, which would mount the whole header again every time.
  const info = (
    <View>
      <View style={styles.infoRow}>
        {picture ? (
          <Image source={picture} style={pictureStyles.picture} testID="episode-picture" />
        ) : (
          <View style={pictureStyles.picture} />
        )}
        <View style={styles.infoTexts}>
          <Text style={styles.category}>{episode.category}</Text>
          <Text style={styles.info}>{detailLabel(episode.category)}</Text>
          <Text style={styles.info}>{`Workout time: ${episode.workoutTime}`}</Text>
          <Text style={styles.info}>{`Total audio time: ${episode.totalTime}`}</Text>
          <Text style={styles.info}>{`Size: ${episode.videoSize} MB`}</Text>
        </View>
      </View>
      <View style={styles.titleRow}>
        <StatusMark mark={detailStatusMark(detail.offline, params.completed)} testID="episode-status" />
        <Text style={styles.title} testID="episode-title">
          {episodeTitleLine(episode.episodeIndex, episode.title)}
        </Text>
      </View>
      <Text style={styles.description}>{episode.description}</Text>
      <View style={styles.modeBar}>
        {(['workout', 'listen'] as const).map((mode) => (
          <Touchable
            key={mode}
            // The icon's glyph is not part of the name.
            accessibilityLabel={MODE_LABELS[mode]}
            style={styles.modeButton}
            onPress={() => play(mode)}
            testID={`${mode}-mode-button`}
          >
            <Ionicons name="play" size={18} color={colors.base} />
            <Text style={styles.modeLabel}>{MODE_LABELS[mode]}</Text>
          </Touchable>
        ))}
      </View>
      {header.kind === 'line' ? (
        <Text style={styles.exerciseLine}>{header.text}</Text>
      ) : (
        <View style={styles.choice}>
          {([false, true] as const).map((choice) => (
            <Touchable
              key={String(choice)}
              selected={advance === choice}
              style={[styles.choiceButton, { backgroundColor: advance === choice ? colors.accent : colors.white }]}
              onPress={() => setAdvance(choice)}
              testID={choice ? 'difficulty-advanced' : 'difficulty-intro'}
            >
              <Text style={styles.choiceLabel}>{choice ? 'Advanced' : 'Intro'}</Text>
            </Touchable>
          ))}
        </View>
      )}
      <View style={styles.separator} />
    </View>
  );

  // The details are the list's header, so they scroll away together with the rows, while both
  // dialogs sit outside the list. A `windowSize` of 7 keeps about three screen heights of rows
  // mounted above and below the visible one.
  return (
    <View style={styles.screen} testID="screen-EpisodeView">
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        ListHeaderComponent={info}
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={styles.content}
      />
      <ShowModal visible={dialog === 'connection'} title={CONNECTION_MESSAGE} buttonText="OK" onPress={() => setDialog(null)} />
      <ShowModal
        visible={dialog === 'guestPrompt'}
        title={GUEST_PROMPT.title}
        description={GUEST_PROMPT.description}
        buttonText={GUEST_PROMPT.buttonText}
        secondButtonText={GUEST_PROMPT.secondButtonText}
        showSecondButton
        onPress={() => {
          // Closed before leaving, because this screen can stay mounted under the next one and
          // would still show the question on return.
          setDialog(null);
          goTo('LoginSignup');
        }}
        onSecondButtonPress={() => {
          // Continue goes straight to the player without asking `playDecision` again, since its
          // answer is what brought up this question. The dialog does not remember which mode was
          // pressed, so the workout mode is written out here.
          setDialog(null);
          goTo('EpisodeSingle', playerParams(detail, 'workout', advance));
        }}
      />
    </View>
  );
}

/**
 * The dimmed styles change only a colour, so they must follow the base style in a style array to
 * take effect.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  content: { paddingBottom: '24@vs' },
  missing: { color: colors.white, textAlign: 'center', marginTop: '40@vs', paddingHorizontal: '24@s', fontSize: '15@ms' },
  infoRow: { flexDirection: 'row', alignItems: 'center', padding: '14@s' },
  infoTexts: { flex: 1, marginLeft: '14@s' },
  category: { color: colors.white, fontWeight: 'bold', fontSize: '16@ms' },
  info: { color: colors.white, fontSize: '13@ms', marginTop: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: '14@s' },
  title: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: '17@ms', marginLeft: '8@s' },
  description: { color: colors.white, fontSize: '14@ms', paddingHorizontal: '14@s', marginTop: '8@vs', lineHeight: '20@ms' },
  modeBar: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: '14@s', marginTop: '16@vs' },
  modeButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderRadius: 6,
    paddingVertical: '10@vs',
    marginHorizontal: '4@s',
  },
  modeLabel: { color: colors.base, fontWeight: 'bold', marginLeft: 6, fontSize: '14@ms' },
  exerciseLine: { color: colors.white, fontWeight: 'bold', paddingHorizontal: '14@s', marginTop: '18@vs' },
  choice: { flexDirection: 'row', paddingHorizontal: '14@s', marginTop: '18@vs' },
  choiceButton: { paddingVertical: '6@vs', paddingHorizontal: '18@s', borderRadius: 4, marginRight: '8@s' },
  choiceLabel: { color: colors.base, fontWeight: 'bold' },
  separator: { height: 1, backgroundColor: colors.rule, marginTop: '10@vs', marginHorizontal: '14@s' },
  exerciseRow: { paddingVertical: '12@vs', paddingHorizontal: '14@s' },
  exerciseRowDimmed: { backgroundColor: colors.dimmedRow },
  exerciseTitle: { color: colors.white, fontSize: '15@ms' },
  exerciseTitleDimmed: { color: colors.grey },
});

/**
 * A radius of 42 is half of 84, which makes the picture a circle. An episode without a picture
 * gets an empty view of the same style, so the texts beside it keep their place.
 */
const pictureStyles = StyleSheet.create({ picture: { width: 84, height: 84, borderRadius: 42 } });
