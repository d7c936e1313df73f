import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { AppState, Platform as ReactNativePlatform, Text, View, type LayoutChangeEvent } from 'react-native';

import { STACKS, takesNoParams } from '@/navigation/routes';
import { StackPlaceContext } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { ShowModal } from '@/ui/ShowModal';
import { episodeAudioPath } from '@/data/offlineFiles';
import { appSettings } from '@/lib/settings';
import { log } from '@/lib/log';
import { isRecord } from '@/lib/records';
import { usePlatform, type Platform } from '@/platform';
import { pictureAddress } from '@/platform/preload';
import { PICTURES } from '@/theme/pictures';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import { createCloudRecorder } from './cloudRecorder';
import { createDeviceRecorder } from './deviceRecorder';
import { createPlayerEngine, type PlayerEngine } from './engine';
import { askLocationBeforeTracking } from '@/playback/locationPermission';
import type { PlayerParams } from '@/navigation/params/playerParams';
import type { PlayerExit, PlayerView } from './playerView';
import type { Recorder } from './recorder';
import { readPlayerParams } from '@/navigation/params/readPlayerParams';
import { episodeViewParamsOf, exerciseInfoParams } from './playerRoutes';
import { PlayerMessage } from '@/playback/widgets/PlayerMessage';
import { Cover } from '@/playback/widgets/Cover';
import { Seekbar } from '@/playback/widgets/Seekbar';
import { TimeDisplay } from '@/playback/widgets/TimeDisplay';
import { TransportButtons } from '@/playback/widgets/TransportButtons';

export const PLAYER_DIALOGS = {
  difficulty: {
    title: 'Choose Exercise Difficulty Level',
    description: 'Would you like to see the easier or harder versions of the exercises and stretches?',
    buttonText: "Hell yes, I'm with Oska!",
    secondButtonText: "Whoa, I'm with Dorvik...",
  },
  safety: {
    title: 'Stay safe while running',
    description: 'Keep your volume at a level that allows you to hear other sounds and remain aware of real world hazards',
    buttonText: 'Got it',
  },
  complete: {
    title: 'Well done! Workout complete,\nAgent Ondrel',
    description: 'Go to VEXOR to hear your essential intel and track your progress',
    buttonText: 'OK',
  },
  exit: {
    title: 'Episode in progress',
    description: 'Are you sure you want to exit the player?',
    buttonText: 'No',
    secondButtonText: 'Yes',
  },
} as const;

export const LOAD_FAILED = {
  message: 'The episode’s audio could not be loaded. Check your connection and try again.',
  retry: 'Try again',
  back: 'Back to the episode',
} as const;

export const NO_EPISODE = {
  message: 'This player was opened without an episode. Go back and choose one to play.',
  missingFile: 'This episode’s download cannot be found on this device. Download it again from the episode.',
  back: 'Back to the episodes',
} as const;

/** The workout player: one episode's audio, in Workout Mode or Listen Mode. */
export function EpisodeSingle() {
  return <PlayerScreen />;
}

/** What a download's trouble shows (a missing or unplayable file): the offline player's own way out. */
export type DownloadTroubleView = ComponentType<{ title: string }>;

export interface PlayerScreenProps {
  /**
   * The offline player: the episode's download, recorded on the device for the upload. Without it
   * a signed-in Workout Mode play is recorded in the cloud.
   */
  device?: { Trouble: DownloadTroubleView };
}

/** One player screen for both players; what differs is what its engine is given. */
export function PlayerScreen({ device }: PlayerScreenProps) {
  const route = useRoute();
  const navigation = useNavigation();
  // Read once: coming back from the exercise player changes nothing. The offline player always
  // plays the download, whatever a link says.
  const [read] = useState(() => readPlayerParams(device && isRecord(route.params) ? { ...route.params, offline: true } : route.params));
  const title = read.ok ? read.params.mode : '';
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
  if (!read.ok) return <NoEpisode />;
  return <Playable params={read.params} device={device} />;
}

function Playable({ params, device }: { params: PlayerParams } & PlayerScreenProps) {
  const { source, missing } = useSource(params);
  if (missing) return device ? <device.Trouble title={params.title} /> : <NoEpisode message={NO_EPISODE.missingFile} />;
  if (source === null) return <LoadingScreen />;
  return <Player params={params} source={source} device={device} />;
}

/** A web reload can open the player with nothing to play: say so and lead back to the list. */
function NoEpisode({ message = NO_EPISODE.message }: { message?: string }) {
  const navigation = useNavigation();
  const place = useContext(StackPlaceContext);
  const { goTo } = useAppNavigation();
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else {
      const first = place ? STACKS[place.stack][0] : undefined;
      if (first && takesNoParams(first)) goTo(first);
    }
  };
  return <PlayerMessage text={message} actions={[{ label: NO_EPISODE.back, onPress: back }]} />;
}

/**
 * The cloud keeps a signed-in user's Workout Mode plays, the device an offline player's; Listen Mode
 * and guests keep nothing there.
 */
function recorderFor(platform: Platform, params: PlayerParams, onDevice: boolean): Recorder | null {
  if (params.check || params.uid === '') return null;
  if (onDevice) return createDeviceRecorder({ objectStore: platform.objectStore, keyValue: platform.keyValue, params });
  return createCloudRecorder({
    database: platform.database,
    http: platform.http,
    auth: platform.auth,
    uid: params.uid,
    email: params.email,
    episodeId: params.episodeId,
    params,
    functionsUrl: appSettings().functionsUrl,
  });
}

function engineFor(platform: Platform, params: PlayerParams, source: string, onDevice: boolean): PlayerEngine {
  const os = ReactNativePlatform.OS === 'android' || ReactNativePlatform.OS === 'ios' ? ReactNativePlatform.OS : 'web';
  return createPlayerEngine({
    params,
    media: platform.media,
    fitness: platform.fitness,
    recorder: recorderFor(platform, params, onDevice),
    keyValue: platform.keyValue,
    screen: platform.screen,
    connectivity: platform.connectivity,
    source,
    // A download's address (a web object URL) changes on every opening; its path does not.
    sourceName: params.offline ? episodeAudioPath(params.title) : source,
    artworkUrl: pictureAddress(PICTURES.appIcon),
    os,
    trackingPlayer: onDevice ? 'offline' : 'workout',
  });
}

/** A downloaded episode plays from its file; null while its address is looked up or when it is missing. */
function useSource(params: PlayerParams): { source: string | null; missing: boolean } {
  const { files } = usePlatform();
  const [found, setFound] = useState<{ source: string | null; missing: boolean }>(() =>
    params.offline ? { source: null, missing: false } : { source: params.video, missing: false },
  );
  useEffect(() => {
    if (!params.offline) return undefined;
    let current = true;
    let held: string | null = null;
    void (async () => {
      try {
        held = await files.playableUri(episodeAudioPath(params.title));
        if (current) setFound({ source: held, missing: false });
        else files.releasePlayableUri(held);
      } catch (error) {
        log('the downloaded episode cannot be played', error);
        if (current) setFound({ source: null, missing: true });
      }
    })();
    return () => {
      current = false;
      if (held !== null) files.releasePlayableUri(held);
    };
  }, [files, params.offline, params.title]);
  return found;
}

function usePlayerEngine(params: PlayerParams, source: string, onDevice: boolean): PlayerEngine {
  const platform = usePlatform();
  const [engine] = useState(() => engineFor(platform, params, source, onDevice));
  useEffect(() => {
    void engine.open();
    return () => engine.close();
  }, [engine]);
  return engine;
}

function Player({ params, source, device }: { params: PlayerParams; source: string } & PlayerScreenProps) {
  const { backButton, permissions, screen } = usePlatform();
  const navigation = useNavigation();
  const { goTo } = useAppNavigation();
  const engine = usePlayerEngine(params, source, device !== undefined);
  const view = useSyncExternalStore(engine.subscribe, engine.getView);
  const [size, setSize] = useState({ width: 0, height: 0 });

  const leave = useCallback(
    (exit: PlayerExit) => {
      if (exit === 'VexorScreen') goTo('VexorScreen');
      else if (exit === 'EpisodeView') {
        // The detail the player was opened from keeps its own parameters.
        const below = navigation.getState()?.routes.at(-2);
        if (below?.name === 'EpisodeView') navigation.goBack();
        else goTo('EpisodeView', episodeViewParamsOf(params));
      }
    },
    [goTo, navigation, params],
  );

  useEffect(() => {
    void screen.unlockOrientation();
    screen.setKeepAwake(true);
    return () => screen.setKeepAwake(false);
  }, [screen]);

  // Offline, a workout played to its end goes back to the episode.
  useEffect(() => {
    if (view.finished) leave('EpisodeView');
  }, [view.finished, leave]);

  // Asked before the run starts, so the prompt never interrupts it.
  useEffect(() => {
    void askLocationBeforeTracking(permissions, params);
  }, [permissions, params]);

  const latestLeave = useRef(leave);
  useEffect(() => {
    latestLeave.current = leave;
  });
  useEffect(
    () =>
      backButton.addHandler(() => {
        void engine.back().then((exit) => latestLeave.current(exit));
        return true;
      }),
    [backButton, engine],
  );

  // Hidden or left (a tab switch, the phone locked): the position must not wait for the next save.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') void engine.saveNow();
    });
    return () => subscription.remove();
  }, [engine]);

  const openExerciseInfo = useCallback(() => {
    goTo('VexorIntelPlayer', exerciseInfoParams(engine.getView(), params.offline));
    engine.pauseForInfo();
  }, [engine, goTo, params.offline]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);

  if (view.loadScreen) return <LoadingScreen />;
  const landscape = size.width > 0 && size.width >= size.height;

  const cover = (
    <Cover
      url={view.playingExercise.image}
      currentExercise={view.playingExercise.episodeExerciseTitle}
      onPress={openExerciseInfo}
      showInfo={view.showInfo}
      offline={view.offline}
      advance={view.advance}
    />
  );
  const transport = (
    <TransportButtons
      paused={view.paused}
      onPressPlay={engine.play}
      onPressPause={engine.pause}
      onBack={engine.back10}
      onForward={engine.forward10}
      navigateToPreviousExercise={engine.previousExercise}
      renderForwardButton={view.listen}
    />
  );
  const seekbar = (
    <Seekbar
      totalLength={view.totalLength}
      seekValue={view.currentTime}
      onDragSeekBar={engine.dragSeekBar}
      sliderReleased={engine.releaseSeekBar}
      listen={!view.listen}
    />
  );
  const playback = <TimeDisplay currentTime={view.currentTime} remainingTime={view.totalLength - view.currentTime} testID="playback-time" />;
  const workout = view.trackingStarted ? (
    <TimeDisplay currentTime={view.workOutTime} remainingTime={view.formattedTotalWorkOutTime - view.workOutTime} workOutTime landscape={landscape} testID="workout-time" />
  ) : null;
  const title = <Text style={styles.title}>{params.title}</Text>;
  const dialogs = <PlayerDialogs view={view} engine={engine} leave={leave} advance={params.advance} />;
  const failed = !view.loadFailed ? null : device ? (
    <device.Trouble title={params.title} />
  ) : (
    <LoadFailed onRetry={engine.retry} onBack={() => leave('EpisodeView')} />
  );

  return (
    <View style={styles.screen} onLayout={onLayout} testID={landscape ? 'player-landscape' : 'player-portrait'}>
      {landscape ? (
        <>
          <View style={styles.rule} />
          <View style={styles.halves}>
            <View style={styles.half}>{cover}</View>
            <View style={[styles.half, styles.controls]}>
              {title}
              {workout}
              {transport}
              {failed ?? (view.loading ? <LoadingIndicator /> : <>{seekbar}{playback}</>)}
            </View>
          </View>
        </>
      ) : (
        (failed ??
        (view.loading ? (
          <LoadingScreen />
        ) : (
          <>
            <View style={styles.upper}>
              <View style={styles.rule} />
              {cover}
              <View style={styles.rule} />
            </View>
            {seekbar}
            {playback}
            {title}
            {workout}
            {transport}
          </>
        )))
      )}
      {/* Overlays: the ones asked at the start show while the audio still loads. */}
      {dialogs}
    </View>
  );
}

function PlayerDialogs({ view, engine, leave, advance }: { view: PlayerView; engine: PlayerEngine; leave: (exit: PlayerExit) => void; advance: boolean }) {
  const { difficulty, safety, complete, exit } = PLAYER_DIALOGS;
  return (
    <>
      <ShowModal
        visible={view.showIntroAdvanceDialog}
        {...difficulty}
        askAdvance
        onPress={() => engine.chooseDifficulty(true)}
        onSecondButtonPress={() => engine.chooseDifficulty(false)}
        // Back keeps the variant chosen on the episode.
        onBackPress={() => engine.chooseDifficulty(advance)}
      />
      <ShowModal visible={view.showWelcomeDialog} {...safety} onPress={engine.closeWelcomeDialog} onBackPress={engine.closeWelcomeDialog} />
      <ShowModal
        visible={view.showDialog}
        {...complete}
        showImage
        onPress={() => leave(engine.closeCompleteDialog())}
        onBackPress={() => leave(engine.closeCompleteDialog())}
      />
      <ShowModal
        visible={view.showExitDialog}
        {...exit}
        askAdvance
        onPress={() => void engine.answerExitDialog(false).then(leave)}
        onSecondButtonPress={() => void engine.answerExitDialog(true).then(leave)}
        onBackPress={() => void engine.answerExitDialog(false).then(leave)}
      />
    </>
  );
}

function LoadFailed({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  return (
    <PlayerMessage
      text={LOAD_FAILED.message}
      actions={[
        { label: LOAD_FAILED.retry, onPress: onRetry },
        { label: LOAD_FAILED.back, onPress: onBack },
      ]}
    />
  );
}

const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  upper: { height: '50%' },
  rule: { height: 1, backgroundColor: colors.white },
  halves: { flex: 1, flexDirection: 'row' },
  half: { flex: 1 },
  controls: { justifyContent: 'center' },
  title: { color: colors.white, fontSize: '18@ms', lineHeight: '24@ms', fontWeight: 'bold', textAlign: 'center', marginVertical: '8@vs', paddingHorizontal: '12@s' },
});
