import { readResumePosition, writeResumePosition, type PlayMode, type ResumePosition } from '@/data/playerKeys';
import { log } from '@/lib/log';
import type { KeyValueStore } from '@/platform/keyValue';

/** A Workout Mode position older than this many whole minutes is not resumed. */
export const WORKOUT_RESUME_MINUTES = 15;

/**
 * Where to start: the saved position when it belongs to this media source (and, in Workout Mode,
 * is at most 15 whole minutes old); 0 otherwise, and when a key is missing or unreadable.
 */
export async function restoreResumePosition(store: KeyValueStore, mode: PlayMode, source: string, now: number): Promise<number> {
  return (await savedResumePosition(store, mode, source, now)) ?? 0;
}

/** The saved position as `restoreResumePosition` takes it, or null when none belongs to this source. */
export async function savedResumePosition(store: KeyValueStore, mode: PlayMode, source: string, now: number): Promise<number | null> {
  let saved;
  try {
    saved = await readResumePosition(store, mode);
  } catch (error) {
    log('The resume position could not be read', error);
    return null;
  }
  const { currentTime, savedAt, video } = saved;
  if (video !== source || currentTime === null) return null;
  if (mode === 'listen') return currentTime;
  if (savedAt === null) return 0;
  const minutes = Math.floor(Math.abs(now - savedAt) / 60_000);
  return minutes > WORKOUT_RESUME_MINUTES ? 0 : currentTime;
}

export interface ResumeWriter {
  /** Saves the position without waiting; a save while one is being written replaces the pending one. */
  save(position: number): void;
  /** Saves the position and resolves once it (or a later one) is stored or has failed. */
  saveNow(position: number): Promise<void>;
}

/**
 * One writer per mode and opening. Progress comes every 50 ms, faster than a slow store answers:
 * at most one write of the keys is in flight, and when it lands the latest pending value follows,
 * so writes never pile up and the newest position always wins.
 */
export function createResumeWriter(options: { store: KeyValueStore; mode: PlayMode; source: string; now: () => number }): ResumeWriter {
  const { store, mode, source, now } = options;
  let flying = false;
  let pending: ResumePosition | null = null;
  let waiters: (() => void)[] = [];

  const fly = () => {
    const value = pending;
    if (!value) {
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
      return;
    }
    pending = null;
    flying = true;
    let write: Promise<void>;
    try {
      write = writeResumePosition(store, mode, value);
    } catch (error) {
      write = Promise.reject(error);
    }
    write
      .catch((error: unknown) => log('The resume position was not saved', error))
      .then(() => {
        flying = false;
        fly();
      });
  };

  const save = (position: number) => {
    pending = { currentTime: position, savedAt: now(), video: source };
    if (!flying) fly();
  };

  return {
    save,
    saveNow(position) {
      save(position);
      return new Promise<void>((resolve) => {
        if (!flying && !pending) resolve();
        else waiters.push(resolve);
      });
    },
  };
}
