import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { log } from '@/lib/log';
import type { Media, MediaPlayer } from './index';
import { attempt, createLoadTimer, createMediaListeners, usableVolume } from './playerParts';
import { createExpoVideoPlayer, expoVideoLockScreen } from './video';

// iOS seeks within this many milliseconds either side; Android seeks exactly anyway.
const SEEK_TOLERANCE_MS = 10;

let audioMode: Promise<void> | null = null;

// Background play and play through the silent switch; doNotMix is what the lock-screen controls need.
function ensureAudioMode() {
  audioMode ??= setAudioModeAsync({ shouldPlayInBackground: true, playsInSilentMode: true, interruptionMode: 'doNotMix' }).catch(
    (error: unknown) => {
      log('Could not set up background audio', error);
      audioMode = null;
    },
  );
}

/*
 * The lock-screen controls of expo-audio act on the player natively (play, pause, ±10 s, scrub)
 * and never call back into JavaScript, so the commands of NowPlaying only choose which buttons
 * show; what they did reaches us as status updates ('playing', then 'progress'). SDK 57 has no
 * "previous track" and no close-notification control.
 */
function createNativePlayer(progressIntervalMs: number): MediaPlayer {
  const audio = createAudioPlayer(null, { updateInterval: progressIntervalMs });
  ensureAudioMode();
  let source: string | null = null;
  let loaded = false;
  let failed = false;
  let ended = false;
  let released = false;
  let wantPlaying = false;
  let reportedPlaying = false;
  let position = 0;
  let duration = 0;
  let pendingSeek: number | null = null;
  // Status updates carry the old position until a seek has finished.
  let seeking = 0;
  let lockScreenActive = false;
  const loadTimer = createLoadTimer();

  const listeners = createMediaListeners(() => released);
  const emit = listeners.emit;

  const fail = (message: string) => {
    if (failed || released) return;
    failed = true;
    wantPlaying = false;
    loadTimer.clear();
    attempt('pause the audio', () => audio.pause());
    emit({ type: 'error', message });
  };

  const seekTo = (seconds: number) => {
    seeking += 1;
    try {
      audio
        .seekTo(seconds, SEEK_TOLERANCE_MS, SEEK_TOLERANCE_MS)
        .catch((error: unknown) => log('Could not seek the audio', error))
        .finally(() => (seeking -= 1));
    } catch (error) {
      seeking -= 1;
      log('Could not seek the audio', error);
    }
  };

  const onStatus = (status: AudioStatus) => {
    if (released || failed || source === null) return;
    if (status.error) {
      fail(`The audio could not be played: ${status.error}`);
      return;
    }
    // A source still loading reports 0, not the position it will start from.
    if (seeking === 0 && pendingSeek === null) position = status.currentTime;
    if (!loaded && status.isLoaded && status.duration > 0) {
      loaded = true;
      duration = status.duration;
      loadTimer.clear();
      if (pendingSeek !== null) {
        position = pendingSeek;
        seekTo(pendingSeek);
      }
      pendingSeek = null;
      emit({ type: 'load', duration });
    }
    if (status.didJustFinish) {
      // iOS repeats the finishing status; one end is enough.
      reportedPlaying = false;
      if (!ended) {
        ended = true;
        wantPlaying = false;
        emit({ type: 'end' });
      }
      return;
    }
    if (status.playing !== reportedPlaying) {
      reportedPlaying = status.playing;
      // Waiting for data while we want to play is not a pause.
      const buffering = !status.playing && status.isBuffering && wantPlaying;
      if (status.playing !== wantPlaying && !buffering) {
        wantPlaying = status.playing;
        emit({ type: 'playing', playing: status.playing });
      }
    }
    if (status.playing && wantPlaying && loaded && seeking === 0) emit({ type: 'progress', position: status.currentTime });
  };

  const subscription = audio.addListener('playbackStatusUpdate', onStatus);

  return {
    load(next) {
      if (released) return;
      source = next;
      loaded = false;
      failed = false;
      ended = false;
      wantPlaying = false;
      reportedPlaying = false;
      position = 0;
      duration = 0;
      pendingSeek = null;
      loadTimer.clear();
      attempt('load the audio', () => audio.replace(next));
      loadTimer.start(() => {
        if (!loaded) fail('The audio did not load in time');
      });
    },
    play() {
      if (released) return;
      wantPlaying = true;
      ended = false;
      try {
        audio.play();
      } catch (error) {
        // The screen must not show a play that did not start.
        log('Could not play the audio', error);
        wantPlaying = false;
        emit({ type: 'playing', playing: false, refused: `The audio could not start: ${String(error)}` });
      }
    },
    pause() {
      if (released) return;
      wantPlaying = false;
      attempt('pause the audio', () => audio.pause());
    },
    seek(seconds) {
      if (released) return;
      if (!Number.isFinite(seconds)) {
        log('A seek to a position that is not a number was ignored', seconds);
        return;
      }
      ended = false;
      // A new source takes a position only once it is ready.
      if (!loaded) {
        pendingSeek = seconds;
        position = Math.max(seconds, 0);
        return;
      }
      position = Math.min(Math.max(seconds, 0), duration);
      seekTo(seconds);
    },
    position: () => position,
    duration: () => (loaded ? duration : null),
    playing: () => wantPlaying,
    subscribe: listeners.subscribe,
    setNowPlaying(nowPlaying) {
      if (released) return;
      if (!nowPlaying) {
        if (lockScreenActive) attempt('remove the lock-screen controls', () => audio.clearLockScreenControls());
        lockScreenActive = false;
        return;
      }
      ensureAudioMode();
      const metadata = { title: nowPlaying.title, artworkUrl: nowPlaying.artworkUrl };
      // A second activation stacks the command handlers on iOS.
      if (lockScreenActive) {
        attempt('update the lock-screen entry', () => audio.updateLockScreenMetadata(metadata));
        return;
      }
      lockScreenActive = true;
      attempt('show the lock-screen controls', () =>
        audio.setActiveForLockScreen(true, metadata, {
          showSeekForward: Boolean(nowPlaying.commands.skipForward),
          showSeekBackward: Boolean(nowPlaying.commands.skipBackward),
        }),
      );
    },
    // The lock screen reads the elapsed time and the play state from the player itself.
    updateNowPlaying() {},
    setVolume(volume) {
      if (!released) attempt('set the volume', () => (audio.volume = usableVolume(volume)));
    },
    release() {
      if (released) return;
      released = true;
      wantPlaying = false;
      listeners.clear();
      loadTimer.clear();
      subscription.remove();
      if (lockScreenActive) attempt('remove the lock-screen controls', () => audio.clearLockScreenControls());
      lockScreenActive = false;
      attempt('pause the audio', () => audio.pause());
      attempt('free the audio player', () => audio.remove());
    },
  };
}

/** Players on expo-audio, with the phone's lock-screen controls. */
export function createNativeMedia(): Media {
  return {
    createPlayer: ({ progressIntervalMs }) => createNativePlayer(progressIntervalMs),
    createVideoPlayer: ({ progressIntervalMs }) => createExpoVideoPlayer(progressIntervalMs, expoVideoLockScreen()),
  };
}
