/*
 * Turns the route's parameters into a plan, the plan into something playable, and that into a
 * running player. VexorIntelPlayer reads the plan once, Source waits until useFound has an address
 * or a message, and Player is then mounted under that address as its key. The address comes
 * straight from a streamed plan, from the database for an intel, or from the device's files for a
 * download. Player owns the media through usePlayback, which opens it on mounting and closes it on
 * unmounting, and redraws from the transport's view.
 */
import { useRoute } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { episodePath } from '@/data/contentRecords';
import { exerciseFileKey, exerciseFilePaths } from '@/data/offlineFiles';
import { appSettings } from '@/lib/settings';
import { log } from '@/lib/log';
import { isRecord } from '@/lib/records';
import { usePlatform } from '@/platform';
import type { MediaPlayer, VideoMediaPlayer } from '@/platform/media';
import { pictureAddress } from '@/platform/preload';
import {
  useBackHandler,
  useBackOrStackStart,
  usePlayableFile,
  usePlayerLayout,
  useScreenWhileShown,
  type FileRequest,
} from '@/playback/playerScreen';
import { createTransport, IDLE_TRANSPORT, type Transport } from '@/playback/transport';
import { Cover } from '@/playback/widgets/Cover';
import { PlayerMessage } from '@/playback/widgets/PlayerMessage';
import { Seekbar } from '@/playback/widgets/Seekbar';
import { TimeDisplay } from '@/playback/widgets/TimeDisplay';
import { TransportButtons } from '@/playback/widgets/TransportButtons';
import { colors } from '@/theme/colors';
import { PICTURES } from '@/theme/pictures';
import { scaledSheet } from '@/theme/scale';
import { isVideoSource, readIntelPlayerParams, type IntelPlayerPlan } from '@/navigation/params/intelPlayerParams';

/** Progress reports while playing, in milliseconds. */
const INTEL_PROGRESS_MS = 100;

export const INTEL_PLAYER_TEXTS = {
  noParams: 'This player was opened without anything to play. Go back and choose an intel, a trailer or an exercise.',
  noEpisode: 'This episode cannot be found. Go back and choose another intel.',
  noIntel: 'This episode has no intel to play yet.',
  notLoaded: 'The intel could not be loaded. Check your connection and try again.',
  failed: 'This could not be played. Check your connection and try again.',
  notDownloaded: 'This exercise’s download cannot be found on this device. Download the episode again.',
  retry: 'Try again',
  back: 'Back',
} as const;

/**
 * What Player needs, whichever way it was found. An empty source means there is a picture and
 * title to show but nothing to play; plan is kept for its flags, such as exercise and autoPlay.
 */
type Playable = {
  plan: Exclude<IntelPlayerPlan, { kind: 'none' }>;
  source: string;
  picture: string;
  title: string;
  lockScreenTitle: string;
};

/**
 * A message carries retry only where asking again may help; without it the screen offers Back
 * alone.
 */
type Found = { kind: 'loading' } | { kind: 'message'; text: string; retry?: () => void } | ({ kind: 'ready' } & Playable);

/** Plays an episode's intel, an exercise video (streamed or downloaded) or a trailer. */
export function VexorIntelPlayer() {
  const route = useRoute();
  // Read once and kept, so later changes to the params are ignored. The plan stays the same object
  // across renders, which keeps the effect in useFound from subscribing again each time.
  const [plan] = useState(() => readIntelPlayerParams(route.params));
  useHeaderTitle(plan.kind === 'none' ? '' : plan.mode);
  const leave = useBackOrStackStart();
  useScreenWhileShown();
  useBackHandler(leave);
  // Comes after the hooks above, since React needs them to run in the same order on each render.
  if (plan.kind === 'none') return <Message text={INTEL_PLAYER_TEXTS.noParams} onBack={leave} />;
  return <Source plan={plan} onBack={leave} />;
}

function Source({ plan, onBack }: { plan: Playable['plan']; onBack: () => void }) {
  const found = useFound(plan);
  if (found.kind === 'loading') return <LoadingScreen />;
  if (found.kind === 'message') return <Message text={found.text} onRetry={found.retry} onBack={onBack} />;
  // A changed intel address starts a fresh player.
  return <Player key={found.source} playable={found} onBack={onBack} />;
}

/** The downloaded exercise's video of the chosen variant; none when the exercise is not downloaded. */
function downloadedVideo(plan: Playable['plan']): FileRequest | null {
  if (plan.kind !== 'downloaded') return null;
  return {
    // Answers null when there is no video to play, which is not an error: the screen then shows
    // the picture and title alone.
    async find(files) {
      if (exerciseFileKey(plan.fileName) === '') return null;
      const paths = exerciseFilePaths(plan.fileName);
      // Both variants are stored together: the intro video stands for the exercise being downloaded.
      if (!(await files.exists(paths.introVideo))) return null;
      return plan.advance ? paths.advancedVideo : paths.introVideo;
    },
    failure: 'the downloaded exercise video cannot be played',
  };
}

function useFound(plan: Playable['plan']): Found {
  const { database } = usePlatform();
  const [attempt, setAttempt] = useState(0);
  // A streamed plan carries all it needs and is ready on the first render, with no loading screen
  // in between. An intel starts out loading until the database answers.
  const [read, setRead] = useState<Found>(() =>
    plan.kind === 'streamed'
      ? { kind: 'ready', plan, source: plan.video, picture: plan.image, title: plan.title, lockScreenTitle: plan.lockScreenTitle }
      : { kind: 'loading' },
  );
  const file = usePlayableFile(downloadedVideo(plan));

  useEffect(() => {
    if (plan.kind !== 'intel') return undefined;
    // Raising attempt reruns the effect, whose cleanup ends the old subscription before a new one
    // starts.
    const retry = () => {
      setRead({ kind: 'loading' });
      setAttempt((n) => n + 1);
    };
    // The subscription stays open, so a later change to the episode can turn a message into a
    // player or swap the address. Its return value serves as the effect's cleanup.
    return database.subscribe(
      episodePath(plan.episodeId),
      (value) => {
        // The title is tested first: a record without one counts as no episode, even if it has an
        // intel. An intel made of spaces alone counts as none.
        if (!isRecord(value) || typeof value.title !== 'string') setRead({ kind: 'message', text: INTEL_PLAYER_TEXTS.noEpisode });
        else if (typeof value.intel !== 'string' || value.intel.trim() === '')
          setRead({ kind: 'message', text: INTEL_PLAYER_TEXTS.noIntel });
        // The hub passes no lock-screen title; the episode's own is the one to show.
        else
          setRead({
            kind: 'ready',
            plan,
            source: value.intel,
            picture: appSettings().intelPictureUrl,
            title: value.title,
            lockScreenTitle: value.title,
          });
      },
      (error) => {
        log('the intel episode could not be read', error);
        setRead({ kind: 'message', text: INTEL_PLAYER_TEXTS.notLoaded, retry });
      },
    );
  }, [database, plan, attempt]);

  // Intel and streamed plans answer from read. A downloaded plan answers from the file search
  // instead, and its read stays unused.
  if (plan.kind !== 'downloaded') return read;
  if (file.kind === 'finding') return { kind: 'loading' };
  if (file.kind === 'missing') return { kind: 'message', text: INTEL_PLAYER_TEXTS.notDownloaded };
  // No uri becomes an empty source, for which usePlayback makes no player. picture is a file name
  // here and not an address, so Player tells Cover that it is offline.
  return { kind: 'ready', plan, source: file.uri ?? '', picture: plan.fileName, title: plan.title, lockScreenTitle: plan.lockScreenTitle };
}

/** The media and its transport, made once for the player; none when there is nothing to play. */
function usePlayback(playable: Playable): { playback: Transport | null; video: VideoMediaPlayer | null } {
  const { media } = usePlatform();
  // Made in a state initialiser, so once per mounted Player. A new title for the same source
  // reaches the screen without touching the media, while a new source remounts Player through its
  // key and makes a fresh pair.
  const [made] = useState(() => {
    if (playable.source === '') return { playback: null, video: null };
    // Kept under its own type as well, because Player draws the video through its Surface.
    const video = isVideoSource(playable.plan, playable.source) ? media.createVideoPlayer({ progressIntervalMs: INTEL_PROGRESS_MS }) : null;
    const player: MediaPlayer = video ?? media.createPlayer({ progressIntervalMs: INTEL_PROGRESS_MS });
    const { autoPlay, exercise } = playable.plan;
    const playback = createTransport({
      player,
      source: playable.source,
      // Started at once from another player, which keeps the lock screen.
      lockScreen: autoPlay ? null : { title: playable.lockScreenTitle, artworkUrl: pictureAddress(PICTURES.appIcon) },
      // An exercise plays and pauses only.
      skips: !exercise,
      seekBar: true,
      skipsStayInside: true,
      autoPlay,
      playOnAfterFailure: false,
      resume: null,
      connectivity: null,
    });
    return { playback, video };
  });
  // The media is opened after mounting, not while rendering, and closed on leaving or when the
  // source changes. With nothing to play both calls fall away.
  useEffect(() => {
    void made.playback?.open();
    return () => made.playback?.close();
  }, [made]);
  return made;
}

/**
 * The view of a Player without a transport; loading is off, or the screen would show its indicator
 * for good. It lives outside the component because useSyncExternalStore needs the same object from
 * each call and would otherwise keep rendering.
 */
const STILL = { ...IDLE_TRANSPORT, opening: false, loading: false };
const noSubscription = () => () => undefined;

function Player({ playable, onBack }: { playable: Playable; onBack: () => void }) {
  const { playback, video } = usePlayback(playable);
  // Subscribes to the transport, so that position, pause, loading and failure redraw the screen;
  // without one the view stays at STILL.
  const view = useSyncExternalStore(playback?.subscribe ?? noSubscription, playback?.getView ?? (() => STILL));
  const { height, landscape, onLayout } = usePlayerLayout();

  const { exercise } = playable.plan;
  // Portrait uses the same 55% as the upper style, so the two must change together. A height of
  // 800 gives 440 and a padding of 22 above the cover; a height that is not yet a number gives 0.
  const coverHeight = (landscape ? height : height * 0.55) || 0;

  const picture = video ? (
    <video.Surface style={styles.video} />
  ) : (
    <Cover
      url={playable.picture}
      offline={playable.plan.kind === 'downloaded'}
      advance={playable.plan.kind === 'downloaded' && playable.plan.advance}
      currentExercise=""
      vexorPlayer
      paddingTop={coverHeight * 0.05}
    />
  );
  const title = (
    <Text style={styles.title} accessibilityRole="header">
      {playable.title}
    </Text>
  );
  // Both stay null without a transport, which leaves the picture and title alone on the screen.
  let seek = null;
  let transport = null;
  if (playback) {
    seek = (
      <>
        <Seekbar
          totalLength={view.duration}
          seekValue={view.position}
          seekDisabled={false}
          onDragSeekBar={playback.dragSeekBar}
          sliderReleased={playback.releaseSeekBar}
        />
        <TimeDisplay currentTime={view.position} remainingTime={view.duration - view.position} testID="intel-time" />
      </>
    );
    // Matches skips in usePlayback: an exercise's transport is made without skipping, so its
    // buttons leave it out too.
    transport = exercise ? (
      <TransportButtons
        paused={view.paused}
        onPressPlay={playback.play}
        onPressPause={playback.pause}
        renderForwardButton={false}
        exercisePlayer
      />
    ) : (
      <TransportButtons
        paused={view.paused}
        onPressPlay={playback.play}
        onPressPause={playback.pause}
        onBack={playback.back10}
        onForward={playback.forward10}
        renderForwardButton
      />
    );
  }
  // A failure wins over loading, and null means the controls can be shown. In landscape this takes
  // the place of buttons and seek bar together; in portrait it replaces the buttons and hides the
  // bar, while the title stays.
  const waiting =
    playback && view.failed ? (
      <PlayerMessage
        inline
        text={INTEL_PLAYER_TEXTS.failed}
        actions={[
          { label: INTEL_PLAYER_TEXTS.retry, onPress: playback.retry },
          { label: INTEL_PLAYER_TEXTS.back, onPress: onBack },
        ]}
      />
    ) : view.loading ? (
      <LoadingIndicator />
    ) : null;

  // The media stays drawn in both layouts and while it loads (a browser loads a video only once it
  // is on the page), so turning the phone does not restart it.
  return (
    <View style={styles.screen} onLayout={onLayout} testID={landscape ? 'intel-player-landscape' : 'intel-player-portrait'}>
      <View style={landscape ? styles.halves : styles.column}>
        <View style={landscape ? styles.half : styles.upper}>
          {landscape ? null : <View style={styles.rule} />}
          <View style={styles.picture}>{picture}</View>
          {landscape ? null : <View style={styles.rule} />}
        </View>
        {landscape ? (
          <View style={[styles.half, styles.side]}>
            {title}
            {waiting ?? (
              <>
                {transport}
                {seek}
              </>
            )}
          </View>
        ) : (
          <View style={styles.lower}>
            {waiting ? null : seek}
            {title}
            {waiting ?? transport}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Without onRetry the first action is null, so the list keeps its shape and Back is the one button
 * offered.
 */
function Message({ text, onRetry, onBack }: { text: string; onRetry?: () => void; onBack: () => void }) {
  return (
    <PlayerMessage
      text={text}
      actions={[
        onRetry ? { label: INTEL_PLAYER_TEXTS.retry, onPress: onRetry } : null,
        { label: INTEL_PLAYER_TEXTS.back, onPress: onBack },
      ]}
    />
  );
}

/**
 * upper and lower split the portrait screen, and two half styles share the landscape one equally.
 * The 55% of upper is repeated as 0.55 in Player.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  column: { flex: 1 },
  halves: { flex: 1, flexDirection: 'row' },
  upper: { height: '55%' },
  lower: { flex: 1, justifyContent: 'flex-start' },
  half: { flex: 1 },
  side: { justifyContent: 'center' },
  picture: { flex: 1 },
  video: { flex: 1, backgroundColor: colors.base },
  rule: { height: 1, backgroundColor: colors.white },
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
