import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { STACKS, takesNoParams } from '@/navigation/routes';
import { StackPlaceContext } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Touchable } from '@/ui/Touchable';
import { episodePath } from '@/data/contentRecords';
import { exerciseFileKey, exerciseFilePaths } from '@/data/offlineFiles';
import { appSettings } from '@/lib/settings';
import { log } from '@/lib/log';
import { isRecord } from '@/lib/records';
import { usePlatform } from '@/platform';
import type { MediaPlayer, VideoMediaPlayer } from '@/platform/media';
import { pictureAddress } from '@/platform/preload';
import { Cover } from '@/playback/widgets/Cover';
import { PlayerMessage } from '@/playback/widgets/PlayerMessage';
import { Seekbar } from '@/playback/widgets/Seekbar';
import { TimeDisplay } from '@/playback/widgets/TimeDisplay';
import { TransportButtons } from '@/playback/widgets/TransportButtons';
import { colors } from '@/theme/colors';
import { PICTURES } from '@/theme/pictures';
import { scaledSheet } from '@/theme/scale';
import { createIntelPlayback, INTEL_PROGRESS_MS, type IntelPlayback } from '@/playback/intelPlayback';
import { isVideoSource, readIntelPlayerParams, type IntelPlayerPlan } from '@/navigation/params/intelPlayerParams';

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

type Playable = { plan: Exclude<IntelPlayerPlan, { kind: 'none' }>; source: string; picture: string; title: string; lockScreenTitle: string };

type Found = { kind: 'loading' } | { kind: 'message'; text: string; retry?: () => void } | ({ kind: 'ready' } & Playable);

/** Plays an episode's intel, an exercise video (streamed or downloaded) or a trailer. */
export function VexorIntelPlayer() {
  const route = useRoute();
  const [plan] = useState(() => readIntelPlayerParams(route.params));
  const title = plan.kind === 'none' ? '' : plan.mode;
  useHeaderTitle(title);
  const leave = useLeave();
  useScreenWhileShown(leave);
  if (plan.kind === 'none') return <Message text={INTEL_PLAYER_TEXTS.noParams} onBack={leave} />;
  return <Source plan={plan} onBack={leave} />;
}

/** Back to the screen below, or to the stack's first screen when a reload opened this one first. */
function useLeave() {
  const navigation = useNavigation();
  const place = useContext(StackPlaceContext);
  const { goTo } = useAppNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else {
      const first = place ? STACKS[place.stack][0] : undefined;
      if (first && takesNoParams(first)) goTo(first);
    }
  }, [goTo, navigation, place]);
}

/** Any orientation and a display that stays on while shown; portrait again, and the back button freed, on leaving. */
function useScreenWhileShown(leave: () => void) {
  const { backButton, screen } = usePlatform();
  useEffect(() => {
    screen.unlockOrientation().catch((error: unknown) => log('the display could not be let rotate', error));
    screen.setKeepAwake(true);
    return () => {
      screen.setKeepAwake(false);
      screen.lockPortrait().catch((error: unknown) => log('the display could not be locked to portrait', error));
    };
  }, [screen]);
  const latestLeave = useRef(leave);
  useEffect(() => {
    latestLeave.current = leave;
  });
  useEffect(
    () =>
      backButton.addHandler(() => {
        latestLeave.current();
        return true;
      }),
    [backButton],
  );
}

function Source({ plan, onBack }: { plan: Playable['plan']; onBack: () => void }) {
  const found = useFound(plan);
  if (found.kind === 'loading') return <LoadingScreen />;
  if (found.kind === 'message') return <Message text={found.text} onRetry={found.retry} onBack={onBack} />;
  // A changed intel address starts a fresh player.
  return <Player key={found.source} playable={found} onBack={onBack} />;
}

function useFound(plan: Playable['plan']): Found {
  const { database, files } = usePlatform();
  const [attempt, setAttempt] = useState(0);
  const [found, setFound] = useState<Found>(() =>
    plan.kind === 'streamed' ? { kind: 'ready', plan, source: plan.video, picture: plan.image, title: plan.title, lockScreenTitle: plan.lockScreenTitle } : { kind: 'loading' },
  );

  useEffect(() => {
    if (plan.kind !== 'intel') return undefined;
    const retry = () => {
      setFound({ kind: 'loading' });
      setAttempt((n) => n + 1);
    };
    return database.subscribe(
      episodePath(plan.episodeId),
      (value) => {
        if (!isRecord(value) || typeof value.title !== 'string') setFound({ kind: 'message', text: INTEL_PLAYER_TEXTS.noEpisode });
        else if (typeof value.intel !== 'string' || value.intel.trim() === '') setFound({ kind: 'message', text: INTEL_PLAYER_TEXTS.noIntel });
        // The hub passes no lock-screen title; the episode's own is the one to show.
        else setFound({ kind: 'ready', plan, source: value.intel, picture: appSettings().intelPictureUrl, title: value.title, lockScreenTitle: value.title });
      },
      (error) => {
        log('the intel episode could not be read', error);
        setFound({ kind: 'message', text: INTEL_PLAYER_TEXTS.notLoaded, retry });
      },
    );
  }, [database, plan, attempt]);

  useEffect(() => {
    if (plan.kind !== 'downloaded') return undefined;
    let current = true;
    let held: string | null = null;
    const ready = (source: string) => setFound({ kind: 'ready', plan, source, picture: plan.fileName, title: plan.title, lockScreenTitle: plan.lockScreenTitle });
    void (async () => {
      if (exerciseFileKey(plan.fileName) === '') return ready('');
      const paths = exerciseFilePaths(plan.fileName);
      try {
        // Both variants are stored together: the intro video stands for the exercise being downloaded.
        if (!(await files.exists(paths.introVideo))) {
          if (current) ready('');
          return;
        }
        held = await files.playableUri(plan.advance ? paths.advancedVideo : paths.introVideo);
        if (current) ready(held);
        else files.releasePlayableUri(held);
      } catch (error) {
        log('the downloaded exercise video cannot be played', error);
        if (current) setFound({ kind: 'message', text: INTEL_PLAYER_TEXTS.notDownloaded });
      }
    })();
    return () => {
      current = false;
      if (held !== null) files.releasePlayableUri(held);
    };
  }, [files, plan]);

  return found;
}

function usePlayback(playable: Playable): { playback: IntelPlayback | null; video: VideoMediaPlayer | null } {
  const { media } = usePlatform();
  const [made] = useState(() => {
    if (playable.source === '') return { playback: null, video: null };
    const video = isVideoSource(playable.plan, playable.source) ? media.createVideoPlayer({ progressIntervalMs: INTEL_PROGRESS_MS }) : null;
    const player: MediaPlayer = video ?? media.createPlayer({ progressIntervalMs: INTEL_PROGRESS_MS });
    const { autoPlay, exercise } = playable.plan;
    const playback = createIntelPlayback({
      player,
      source: playable.source,
      autoPlay,
      exercise,
      lockScreen: { title: playable.lockScreenTitle, artworkUrl: pictureAddress(PICTURES.appIcon) },
    });
    return { playback, video };
  });
  useEffect(() => {
    made.playback?.open();
    return () => made.playback?.close();
  }, [made]);
  return made;
}

const STILL = { loading: false, failed: false, paused: true, currentTime: 0, totalLength: 1 };
const noSubscription = () => () => undefined;

function Player({ playable, onBack }: { playable: Playable; onBack: () => void }) {
  const { playback, video } = usePlayback(playable);
  const view = useSyncExternalStore(playback?.subscribe ?? noSubscription, playback?.getView ?? (() => STILL));
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const { exercise } = playable.plan;
  const landscape = size.width > 0 && size.width >= size.height;
  const coverHeight = (landscape ? size.height : size.height * 0.55) || 0;

  const picture = video ? (
    <video.Surface style={styles.video} />
  ) : (
    <Cover url={playable.picture} offline={playable.plan.kind === 'downloaded'} advance={playable.plan.kind === 'downloaded' && playable.plan.advance} currentExercise="" vexorPlayer paddingTop={coverHeight * 0.05} />
  );
  const title = (
    <Text style={styles.title} accessibilityRole="header">
      {playable.title}
    </Text>
  );
  let seek = null;
  let transport = null;
  if (playback) {
    seek = (
      <>
        <Seekbar totalLength={view.totalLength} seekValue={view.currentTime} listen={false} onDragSeekBar={playback.dragSeekBar} sliderReleased={playback.releaseSeekBar} />
        <TimeDisplay currentTime={view.currentTime} remainingTime={view.totalLength - view.currentTime} testID="intel-time" />
      </>
    );
    transport = exercise ? (
      <TransportButtons paused={view.paused} onPressPlay={playback.play} onPressPause={playback.pause} renderForwardButton={false} exercisePlayer />
    ) : (
      <TransportButtons paused={view.paused} onPressPlay={playback.play} onPressPause={playback.pause} onBack={playback.back10} onForward={playback.forward10} renderForwardButton />
    );
  }
  const waiting = playback && view.failed ? <Failed onRetry={playback.retry} onBack={onBack} /> : view.loading ? <LoadingIndicator /> : null;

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

function Failed({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  return (
    <View style={styles.failed} accessibilityRole="alert">
      <Text style={styles.messageText}>{INTEL_PLAYER_TEXTS.failed}</Text>
      <View style={styles.buttons}>
        <Touchable style={styles.messageButton} onPress={onRetry}>
          <Text style={styles.messageButtonText}>{INTEL_PLAYER_TEXTS.retry}</Text>
        </Touchable>
        <Touchable style={styles.messageButton} onPress={onBack}>
          <Text style={styles.messageButtonText}>{INTEL_PLAYER_TEXTS.back}</Text>
        </Touchable>
      </View>
    </View>
  );
}

function Message({ text, onRetry, onBack }: { text: string; onRetry?: () => void; onBack: () => void }) {
  return (
    <PlayerMessage
      text={text}
      actions={[onRetry ? { label: INTEL_PLAYER_TEXTS.retry, onPress: onRetry } : null, { label: INTEL_PLAYER_TEXTS.back, onPress: onBack }]}
    />
  );
}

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
  title: { color: colors.white, fontSize: '18@ms', lineHeight: '24@ms', fontWeight: 'bold', textAlign: 'center', marginVertical: '8@vs', paddingHorizontal: '12@s' },
  failed: { alignItems: 'center', padding: '16@s' },
  buttons: { flexDirection: 'row', gap: '12@s' },
  messageText: { color: colors.white, fontSize: '16@ms', lineHeight: '22@ms', textAlign: 'center' },
  messageButton: { marginTop: '14@vs', paddingVertical: '10@vs', paddingHorizontal: '20@s', borderRadius: 4, backgroundColor: colors.accent, minHeight: 44, justifyContent: 'center' },
  messageButtonText: { color: colors.base, fontWeight: 'bold', fontSize: '15@ms' },
});
