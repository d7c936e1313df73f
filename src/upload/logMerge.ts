import type { WorkoutSnapshot } from '@/data/playerKeys';
import type { SavedWorkoutLogs } from '@/data/objectStoreSchema';
import {
  episodeLogsPath,
  logEntryPath,
  placeholderLogEntry,
  readLogList,
  type LoggedEntry,
  type WorkoutLogEntry,
} from '@/data/userRecords';
import type { CloudDatabase } from '@/platform/database';
import { createPushKeys } from '@/platform/database/pushKeys';
import { logWriteKind, timeInterval } from '@/data/logWrites';

// ---------------------------------------------------------------------------------------------
// The entry as the cloud keeps it

const TWO_DECIMALS = /^[0-9]+\.[0-9][0-9]$/;
const figure = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/**
 * The cloud entry of a workout recorded on the device (an offline entry or the snapshot): its date
 * is the time it was recorded, not the time of the upload. Figures the rules would refuse (negative,
 * a minutes text of another form) are brought to the form the player writes, so one damaged field
 * cannot hold the whole workout back for ever.
 */
export function cloudEntryOf(recorded: SavedWorkoutLogs | WorkoutSnapshot): WorkoutLogEntry {
  const minutes = recorded.timeInterval;
  return {
    timeStamp: figure(recorded.timeStamp),
    dateNow: figure(recorded.workoutDate),
    episodeTitle: recorded.episodeTitle,
    distance: figure(recorded.distance),
    steps: figure(recorded.steps),
    timeInterval: typeof minutes === 'string' && TWO_DECIMALS.test(minutes) ? minutes : timeInterval(recorded.workOutTime),
    episodeIndex: Math.max(0, Math.trunc(figure(recorded.episodeIndex))),
    seriesIndex: Math.max(0, Math.trunc(figure(recorded.seriesIndex))),
    trackingStarted: recorded.trackingStarted,
    category: recorded.category,
    workOutTime: figure(recorded.workOutTime),
    workOutCompleted: recorded.workOutCompleted,
  };
}

// ---------------------------------------------------------------------------------------------
// Keys made from the entry

/** FNV-1a, 32 bits: only a seed, nothing secret rests on it. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32), so the same entry always gives the same key. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A key of the push keys' form whose time is the entry's own date and whose rest comes from the
 * entry: it sorts among the player's pushed entries by when the workout happened, and writing the
 * same entry again (an upload cut off after the write) lands on the same key instead of a second one.
 */
export function entryKey(uid: string, episodeId: string, entry: WorkoutLogEntry): string {
  const seed = hash(`${uid}/${episodeId}/${JSON.stringify(entry)}`);
  return createPushKeys(() => entry.dateNow, seeded(seed))();
}

// ---------------------------------------------------------------------------------------------
// Where an entry goes

export type MergeTarget =
  /** Written under its own key. */
  | { how: 'add'; key: string }
  /** Replaces the entry `key`, which it continues. */
  | { how: 'replace'; key: string }
  /** A later entry within the window already continues this one: nothing to write. */
  | { how: 'covered'; by: string };

/**
 * The 15-minute rule on the entries' own dates, so the result is the one the entries would have
 * given had they been written as they were recorded, whenever the upload runs and however often:
 * - an entry continues (replaces) the newest entry dated at or before it, when that is at most the
 *   window older (a placeholder, dated 0, is never continued);
 * - an entry followed within the window by a later one is already continued by it;
 * - otherwise it is an entry of its own.
 * Written again after a cut-off upload, an entry finds itself (same date) and replaces itself.
 */
export function mergeTarget(list: readonly LoggedEntry[], entry: WorkoutLogEntry, ownKey: string): MergeTarget {
  let before: LoggedEntry | null = null;
  let after: LoggedEntry | null = null;
  for (const logged of list) {
    const date = logged.entry.dateNow;
    if (date <= entry.dateNow) {
      if (!before || date >= before.entry.dateNow) before = logged;
    } else if (!after || date < after.entry.dateNow) {
      after = logged;
    }
  }
  if (after && logWriteKind(after.entry.dateNow, entry.dateNow) === 'replace') return { how: 'covered', by: after.key };
  if (before && logWriteKind(entry.dateNow, before.entry.dateNow) === 'replace') return { how: 'replace', key: before.key };
  return { how: 'add', key: ownKey };
}

// ---------------------------------------------------------------------------------------------
// The procedure

export interface MergeOptions {
  database: Pick<CloudDatabase, 'get' | 'set'>;
  uid: string;
  episodeId: string;
}

/**
 * Writes one recorded entry into `logs/<uid>/<episodeId>`: reads the list once, starts it with its
 * placeholder when it is empty, then adds or replaces by `mergeTarget`. Every write is a `set` on a
 * key known before it, so a merge repeated after any failure ends in the same list. Rejects when a
 * read or write fails; resolves once the entry is in the cloud.
 */
export async function mergeLogEntry({ database, uid, episodeId }: MergeOptions, entry: WorkoutLogEntry): Promise<MergeTarget> {
  const path = episodeLogsPath(uid, episodeId);
  let list = readLogList(await database.get(path));
  if (list.length === 0) {
    const placeholder = placeholderLogEntry(entry);
    await database.set(logEntryPath(uid, episodeId, entryKey(uid, episodeId, placeholder)), placeholder);
    list = readLogList(await database.get(path));
  }
  const target = mergeTarget(list, entry, entryKey(uid, episodeId, entry));
  if (target.how !== 'covered') await database.set(logEntryPath(uid, episodeId, target.key), entry);
  return target;
}
