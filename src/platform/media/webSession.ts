import { log } from '@/lib/log';
import type { NowPlaying, RemoteCommands } from './index';

// The page's lock-screen entry, through the Media Session API where the browser has it.

const SESSION_ACTIONS: readonly (readonly [MediaSessionAction, keyof RemoteCommands])[] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['previoustrack', 'previousTrack'],
  ['seekbackward', 'skipBackward'],
  ['seekforward', 'skipForward'],
];

export function mediaSession(): MediaSession | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Partial<Navigator>).mediaSession;
}

function setActionHandler(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; such a button is simply not shown.
  }
}

// setPositionState throws when the position passes the duration or the duration is not finite.
export function setPositionState(session: MediaSession, position: number, duration: number) {
  if (typeof session.setPositionState !== 'function' || !Number.isFinite(duration) || duration <= 0) return;
  const clamped = Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), duration);
  try {
    session.setPositionState({ duration, position: clamped, playbackRate: 1 });
  } catch (error) {
    log('Could not set the media position on the lock screen', error);
  }
}

export function clearSession(session: MediaSession) {
  session.metadata = null;
  for (const [action] of SESSION_ACTIONS) setActionHandler(session, action, null);
  session.playbackState = 'none';
  try {
    session.setPositionState?.();
  } catch {
    // Nothing was shown.
  }
}

/** Shows the title, the picture and a handler for each command given; the others are not offered. */
export function showEntry(session: MediaSession, next: NowPlaying) {
  try {
    session.metadata =
      typeof MediaMetadata === 'function'
        ? new MediaMetadata({ title: next.title, artwork: next.artworkUrl ? [{ src: next.artworkUrl }] : [] })
        : null;
  } catch (error) {
    log('Could not show the episode on the lock screen', error);
  }
  for (const [action, command] of SESSION_ACTIONS) {
    const run = next.commands[command];
    setActionHandler(
      session,
      action,
      run
        ? () => {
            try {
              run();
            } catch (error) {
              log(`The lock-screen ${command} failed`, error);
            }
          }
        : null,
    );
  }
}
