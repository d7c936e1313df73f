/*
 * Plays one video at a time through expo-video and turns the native player's events into the media
 * events its listeners hear. load() makes a player, swaps it in and then attaches handlers that
 * ignore any player that is no longer current. The intended play state is kept apart from the
 * native one, which lets the adapter tell its own plays and pauses from those made elsewhere. A
 * timer fails a source that does not become ready, and after release() further loads, plays and
 * seeks do nothing.
 */
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { log } from '@/lib/log';
import type { NowPlaying, VideoMediaPlayer } from './index';
import { attempt, createLoadTimer, createMediaListeners, usableVolume } from './playerParts';

/** Who shows the video on the lock screen: expo-video itself on the phones, the Media Session on the web. */
export interface VideoLockScreen {
  setNowPlaying(video: VideoPlayer | null, nowPlaying: NowPlaying | null): void;
  updateNowPlaying(state: { position: number; playing: boolean }): void;
  release(): void;
}

/** The phones: expo-video's own now-playing entry, which acts on the player natively. */
export function expoVideoLockScreen(): VideoLockScreen {
  let shown: VideoPlayer | null = null;
  const show = (video: VideoPlayer | null, on: boolean) => {
    if (!video) return;
    try {
      video.showNowPlayingNotification = on;
    } catch (error) {
      log('Could not change the video on the lock screen', error);
    }
  };
  return {
    setNowPlaying(video, nowPlaying) {
      // The entry of an earlier player is switched off before the new one is switched on. After a
      // load that earlier player has already been freed, so an error from touching it is logged by
      // show() and does not stop the new entry.
      if (shown && shown !== video) show(shown, false);
      shown = nowPlaying ? video : null;
      show(video, nowPlaying !== null);
    },
    updateNowPlaying() {},
    release() {
      show(shown, false);
      shown = null;
    },
  };
}

/**
 * A video on expo-video behind the MediaPlayer interface. Each load makes a fresh expo-video player
 * (its replace() starts playing at once on the web, and a retry needs a clean element); the
 * Surface follows whichever is current.
 */
export function createExpoVideoPlayer(progressIntervalMs: number, lockScreen: VideoLockScreen): VideoMediaPlayer {
  let video: VideoPlayer | null = null;
  let detach: (() => void) | null = null;
  let source: string | null = null;
  let loaded = false;
  let failed = false;
  let released = false;
  let volume = 1;
  // What was last asked for or heard from outside, not what the native player reports. playing()
  // answers with it, and a playingChange that agrees with it is dropped as an echo.
  let wantPlaying = false;
  // A position asked for before the source is ready, in seconds; null when none is waiting.
  let pendingSeek: number | null = null;
  let nowPlaying: NowPlaying | null = null;
  const loadTimer = createLoadTimer();
  const listeners = createMediaListeners(() => released);
  const emit = listeners.emit;
  const surfaceListeners = new Set<() => void>();

  const setVideo = (next: VideoPlayer | null) => {
    // The order matters: the old handlers go first so that nothing more is heard from them, the
    // Surface is told of the new player next, and the old one is freed last, once it is no longer
    // current.
    detach?.();
    detach = null;
    const old = video;
    video = next;
    for (const listener of [...surfaceListeners]) listener();
    if (old) attempt('free the video player', () => old.release());
  };

  const fail = (message: string) => {
    // Only the first failure of a load is reported; the next load() resets the flag.
    if (failed || released) return;
    failed = true;
    wantPlaying = false;
    loadTimer.clear();
    emit({ type: 'error', message });
  };

  const duration = (player: VideoPlayer) => {
    const seconds = player.duration;
    // Zero, NaN and an infinite length all count as unknown and give null.
    return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  };

  const attach = (player: VideoPlayer) => {
    const subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (player !== video) return;
        if (status === 'error') fail(`The video could not be played: ${error?.message ?? 'unknown error'}`);
        else if (status === 'readyToPlay' && !loaded) {
          const length = duration(player);
          // Without a usable length the source does not count as loaded. The load timer keeps
          // running, so a later readyToPlay or the timeout settles it.
          if (length === null) return;
          loaded = true;
          loadTimer.clear();
          // The waiting seek is applied before the load event, so a listener that asks for the
          // position then does not get the start of the video.
          if (pendingSeek !== null) attempt('seek the video', () => (player.currentTime = pendingSeek ?? 0));
          pendingSeek = null;
          emit({ type: 'load', duration: length });
        }
      }),
      player.addListener('timeUpdate', ({ currentTime }) => {
        // Ticks that arrive while paused, or after a pause was asked for, are not progress.
        if (player === video && loaded && wantPlaying && player.playing) emit({ type: 'progress', position: currentTime });
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        if (player !== video || failed || isPlaying === wantPlaying) return;
        // The end pauses the element too; that is the end's news, not a pause.
        if (!isPlaying && loaded && duration(player) !== null && player.currentTime >= (duration(player) ?? 0) - 0.05) return;
        // Reached when something other than play() or pause() changed the player. In a video of
        // 120 seconds a stop at 119.97 has already returned above as the end, while a stop at
        // 119.9 is reported here as a pause.
        wantPlaying = isPlaying;
        emit({ type: 'playing', playing: isPlaying });
      }),
      player.addListener('playToEnd', () => {
        if (player !== video || failed) return;
        wantPlaying = false;
        emit({ type: 'end' });
      }),
    ];
    detach = () => subscriptions.forEach((subscription) => subscription.remove());
  };

  function Surface({ style }: { style?: StyleProp<ViewStyle> }) {
    // The snapshot is the player object itself, so a swap in setVideo() changes its identity and
    // draws the view again.
    const current = useSyncExternalStore(
      (listener) => {
        surfaceListeners.add(listener);
        return () => surfaceListeners.delete(listener);
      },
      () => video,
    );
    if (!current) return <View style={style} />;
    return (
      <View style={style}>
        <VideoView
          player={current}
          style={styles.fill}
          contentFit="contain"
          nativeControls={false}
          allowsPictureInPicture={false}
          playsInline
        />
      </View>
    );
  }

  return {
    Surface,
    load(next) {
      if (released) return;
      source = next;
      loaded = false;
      failed = false;
      // A load starts out paused and drops any waiting seek, so play() and seek() for the new
      // source have to come after load().
      wantPlaying = false;
      pendingSeek = null;
      let player: VideoPlayer;
      try {
        player = createVideoPlayer({ uri: next });
      } catch (error) {
        log('Could not make a video player', error);
        // The previous player is freed here too, so a failed load does not leave the old video on
        // screen.
        setVideo(null);
        fail('The video could not be played');
        return;
      }
      player.loop = false;
      // Milliseconds to seconds: 50 becomes 0.05.
      player.timeUpdateEventInterval = progressIntervalMs / 1000;
      player.staysActiveInBackground = true;
      player.audioMixingMode = 'doNotMix';
      // The old player's listeners go with it, so the new ones come after.
      setVideo(player);
      attach(player);
      // The entry belonged to the player just freed, so it is handed to the new one.
      if (nowPlaying) lockScreen.setNowPlaying(player, nowPlaying);
      // Starting the timer clears the wait of an earlier load, which therefore cannot fail this
      // source.
      loadTimer.start(() => {
        if (!loaded) fail('The video did not load in time');
      });
    },
    play() {
      if (released || !video) return;
      // Set before the call, because playingChange may arrive while play() is still running and
      // would otherwise be reported as a change from outside.
      wantPlaying = true;
      try {
        video.play();
      } catch (error) {
        // The screen must not show a play that did not start.
        log('Could not play the video', error);
        wantPlaying = false;
        emit({ type: 'playing', playing: false, refused: `The video could not start: ${String(error)}` });
      }
    },
    pause() {
      if (released || !video) return;
      wantPlaying = false;
      const player = video;
      attempt('pause the video', () => player.pause());
    },
    seek(seconds) {
      if (released || !Number.isFinite(seconds)) return;
      // Before loading, the latest seek replaces an earlier one and is applied once the source is
      // ready.
      if (!loaded || !video) pendingSeek = seconds;
      else {
        const player = video;
        attempt('seek the video', () => (player.currentTime = Math.max(seconds, 0)));
      }
    },
    // A waiting seek counts as the position: after load() and seek(40) this is 40 even though the
    // player still stands at 0.
    position: () => pendingSeek ?? video?.currentTime ?? 0,
    duration: () => (loaded && video ? duration(video) : null),
    playing: () => wantPlaying,
    subscribe: listeners.subscribe,
    setNowPlaying(next) {
      if (released) return;
      nowPlaying = next;
      lockScreen.setNowPlaying(source === null ? null : video, next);
    },
    updateNowPlaying(state) {
      if (!released && nowPlaying) lockScreen.updateNowPlaying(state);
    },
    setVolume(next) {
      volume = usableVolume(next);
      const player = video;
      if (!released && player) attempt('set the volume', () => (player.volume = volume));
    },
    release() {
      if (released) return;
      // Set first, so nothing that follows can emit an event. The Surface listeners are cleared
      // last, since setVideo(null) still has to tell them to drop the view.
      released = true;
      wantPlaying = false;
      listeners.clear();
      loadTimer.clear();
      lockScreen.release();
      if (video) {
        const player = video;
        attempt('pause the video', () => player.pause());
      }
      setVideo(null);
      surfaceListeners.clear();
    },
  };
}

const styles = StyleSheet.create({
  // A video element does not stretch between its offsets on the web; it needs a size.
  fill: { width: '100%', height: '100%' },
});
