/*
 * Draws the workout player for streamed and downloaded episodes alike. The route's parameters are
 * validated first, then a source is settled, either the stream's address or the downloaded file's,
 * and after that the engine is started. The engine owns playback and hands back a `view` to draw
 * from, while the buttons, the seek bar and the dialogs call its methods. Leaving goes through one
 * shared `leave` function, used by the engine, the dialogs and the failed-load message. The
 * optional `device` marks the offline player and supplies what it shows when a download cannot be
 * played.
 */
import { useRoute } from '@react-navigation/native';
import { useCallback, useState, type ComponentType } from 'react';
import { Text, View } from 'react-native';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { episodeAudioPath } from '@/data/offlineFiles';
import { isRecord } from '@/lib/records';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import type { PlayerParams } from '@/navigation/params/playerParams';
import { readPlayerParams } from '@/navigation/params/readPlayerParams';
import { useBackOrStackStart, usePlayableFile, usePlayerLayout, useScreenWhileShown } from '@/playback/playerScreen';
import { Cover } from '@/playback/widgets/Cover';
import { PlayerMessage } from '@/playback/widgets/PlayerMessage';
import { Seekbar } from '@/playback/widgets/Seekbar';
import { TimeDisplay } from '@/playback/widgets/TimeDisplay';
import { TransportButtons } from '@/playback/widgets/TransportButtons';
import { PlayerDialogs } from './PlayerDialogs';
import { LiveFigures } from './LiveFigures';
import { exerciseInfoParams } from './playerRoutes';
import { usePlayerEngine, usePlayerExit } from './usePlayerEngine';

/**
 * Shown by the online player when loading fails; the offline player draws its own `Trouble` view
 * instead.
 */
export const LOAD_FAILED = {
  message: 'The episode’s audio could not be loaded. Check your connection and try again.',
  retry: 'Try again',
  back: 'Back to the episode',
} as const;

/**
 * `message` is for unusable parameters. `missingFile` is for an offline episode opened in the
 * online player, which has no `Trouble` view to offer.
 */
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
  // The parameters are untyped at this point. If they are not an object there is nothing to add
  // `offline` to, so they go to the reader unchanged and it decides whether they are usable.
  const route = useRoute();
  // Read once: coming back from the exercise player changes nothing. The offline player always
  // plays the download, whatever a link says.
  const [read] = useState(() => readPlayerParams(device && isRecord(route.params) ? { ...route.params, offline: true } : route.params));
  // Stays above the early return because hooks must run in the same order on every render;
  // unusable parameters give an empty title.
  useHeaderTitle(read.ok ? read.params.mode : '');
  if (!read.ok) return <NoEpisode />;
  return <Playable params={read.params} device={device} />;
}

/** A downloaded episode plays from its file, held while the player is shown. */
function Playable({ params, device }: { params: PlayerParams } & PlayerScreenProps) {
  // Passing null means there is no file to look for. The hook itself is still called for a stream,
  // as hooks may not be conditional.
  const file = usePlayableFile(
    params.offline ? { find: async () => episodeAudioPath(params.title), failure: 'the downloaded episode cannot be played' } : null,
  );
  // Handled before the source is worked out; otherwise a missing file would give a null source and
  // leave the loading screen up for good.
  if (file.kind === 'missing') return device ? <device.Trouble title={params.title} /> : <NoEpisode message={NO_EPISODE.missingFile} />;
  // Null means the file is still being looked up. A stream has its address at once and skips that
  // wait.
  const source = params.offline ? (file.kind === 'ready' ? file.uri : null) : params.video;
  if (source === null) return <LoadingScreen />;
  // `Player` is mounted once there is a definite source, so the engine never has to start without
  // one.
  return <Player params={params} source={source} device={device} />;
}

/** A web reload can open the player with nothing to play: say so and lead back to the list. */
function NoEpisode({ message = NO_EPISODE.message }: { message?: string }) {
  const back = useBackOrStackStart();
  return <PlayerMessage text={message} actions={[{ label: NO_EPISODE.back, onPress: back }]} />;
}

/**
 * All the hooks come before the `loadScreen` return, so their order holds whichever screen is
 * drawn.
 */
function Player({ params, source, device }: { params: PlayerParams; source: string } & PlayerScreenProps) {
  const { goTo } = useAppNavigation();
  const leave = usePlayerExit(params);
  // The third argument tells the engine whether this is the offline player. It follows `device`,
  // not `params.offline`, since the online player can also be given an offline episode.
  const { engine, view } = usePlayerEngine(params, source, device !== undefined, leave);
  const { landscape, onLayout } = usePlayerLayout();
  useScreenWhileShown();

  // Reads the view through `engine.getView()` at the moment of the press. Using `view` here would
  // make it a dependency and give the cover a new callback whenever the view changes.
  const openExerciseInfo = useCallback(() => {
    goTo('VexorIntelPlayer', exerciseInfoParams(engine.getView(), params.offline));
    engine.pauseForInfo();
  }, [engine, goTo, params.offline]);

  // Replaces the whole screen, dialogs included. The `loading` flag further down swaps just the
  // controls and leaves the dialogs in place.
  if (view.loadScreen) return <LoadingScreen />;

  // The cover and the controls are built once here and then placed by either layout, so both show
  // the same state.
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
  // Seeking belongs to Listen Mode. In Workout Mode the bar still shows the position but cannot be
  // moved.
  const seekbar = (
    <Seekbar
      totalLength={view.totalLength}
      seekValue={view.currentTime}
      onDragSeekBar={engine.dragSeekBar}
      sliderReleased={engine.releaseSeekBar}
      seekDisabled={!view.listen}
    />
  );
  // The remaining time is derived, not stored: at 3 s of a 26-second episode it is 23.
  const playback = (
    <TimeDisplay currentTime={view.currentTime} remainingTime={view.totalLength - view.currentTime} testID="playback-time" />
  );
  // Absent until tracking has started. With a 17-second workout and 6 seconds done, the right-hand
  // figure is 11.
  const workout = view.trackingStarted ? (
    <TimeDisplay
      currentTime={view.workOutTime}
      remainingTime={view.formattedTotalWorkOutTime - view.workOutTime}
      workOutTime
      landscape={landscape}
      testID="workout-time"
    />
  ) : null;
  // `trackingPlayer` names which of the two players is running, again decided by `device`.
  const live = <LiveFigures params={params} view={view} engine={engine} trackingPlayer={device ? 'offline' : 'workout'} />;
  const title = <Text style={styles.title}>{params.title}</Text>;
  // Must be null, not false, when nothing failed: the `??` in both layouts falls through to the
  // loading or playing controls on null alone.
  const failed = !view.loadFailed ? null : device ? (
    <device.Trouble title={params.title} />
  ) : (
    <LoadFailed onRetry={engine.retry} onBack={() => leave('EpisodeView')} />
  );

  // The outer view measures itself, and its size decides the layout. After a failed load,
  // landscape keeps the cover, title and buttons and replaces just the bar and the time, whereas
  // portrait shows the failure in place of everything. The dialogs sit outside both branches, so a
  // rotation does not close them by unmounting.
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
              {live}
              {transport}
              {failed ??
                (view.loading ? (
                  <LoadingIndicator />
                ) : (
                  <>
                    {seekbar}
                    {playback}
                  </>
                ))}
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
            {live}
            {transport}
          </>
        )))
      )}
      <PlayerDialogs view={view} engine={engine} leave={leave} advance={params.advance} />
    </View>
  );
}

/**
 * Used for the online player alone. Retry goes back to the same engine, so the screen and its
 * parameters stay as they are.
 */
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

/**
 * In portrait `upper` gives the cover half the height. In landscape the two `half` columns have
 * equal flex and share the width.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  upper: { height: '50%' },
  rule: { height: 1, backgroundColor: colors.white },
  halves: { flex: 1, flexDirection: 'row' },
  half: { flex: 1 },
  controls: { justifyContent: 'center' },
  title: {
    color: colors.white,
    fontSize: '18@ms',
    lineHeight: '24@ms',
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: '8@vs',
    paddingHorizontal: '12@s',
  },
});
