import { NO_EMAIL_TRIGGER, readEmailTrigger, type EmailTrigger } from '@/data/keyValueKeys';
import { writeStoredLastPlayedEpisode } from '@/data/playerKeys';
import type { ObjectStore, ObjectStoreTransaction, SavedWorkOut, SavedWorkoutLogs } from '@/data/objectStoreSchema';
import type { LastPlayedEpisode, WorkoutLogEntry } from '@/data/userRecords';
import { log } from '@/lib/log';
import type { KeyValueStore } from '@/platform/keyValue';
import type { PlayerParams } from '@/navigation/params/playerParams';
import { leaveMailDue } from './milestoneDue';
import type { LastLog, Recorder } from './recorder';
import { placeholderSavedLog } from '@/data/logWrites';

export interface DeviceRecorderOptions {
  objectStore: ObjectStore;
  keyValue: KeyValueStore;
  params: Pick<PlayerParams, 'uid' | 'email' | 'episodeId' | 'seriesId' | 'title' | 'episodeIndex' | 'seriesIndex' | 'category'>;
}

/** A stored entry as the player restores from it; its date is when it was recorded. */
export function logEntryOfSaved(saved: SavedWorkoutLogs): WorkoutLogEntry {
  return {
    timeStamp: saved.timeStamp,
    dateNow: saved.workoutDate,
    episodeTitle: saved.episodeTitle,
    distance: saved.distance,
    steps: saved.steps,
    timeInterval: saved.timeInterval,
    episodeIndex: saved.episodeIndex,
    seriesIndex: saved.seriesIndex,
    trackingStarted: saved.trackingStarted,
    category: saved.category,
    workOutTime: saved.workOutTime,
    workOutCompleted: saved.workOutCompleted,
  };
}

async function workoutOf(store: ObjectStore | ObjectStoreTransaction, episodeId: string): Promise<SavedWorkOut | null> {
  const [found] = await store.filtered('SavedWorkOut', { episodeId });
  return found ?? null;
}

/**
 * The offline player's recorder: the log in the local object store (`SavedWorkOut` with its
 * entries), the last played episode and the due milestone mails in the key-value store, where the
 * pending upload finds them at the next start with a connection. The 15-minute rule is the engine's;
 * here a replace drops the last entry unless it is the only one (the reference, already uploaded).
 */
export function createDeviceRecorder({ objectStore, keyValue, params }: DeviceRecorderOptions): Recorder {
  const { uid, email, episodeId, seriesId } = params;
  // Position of the entry that was last when the log was opened: every entry of this opening carries it.
  let openedLogId = 0;
  let flags: EmailTrigger = { ...NO_EMAIL_TRIGGER };

  const loadLog = async (): Promise<SavedWorkOut> => {
    const found = await workoutOf(objectStore, episodeId);
    if (found && found.workOutLogs.length > 0) return found;
    return objectStore.write(async (tx) => {
      const again = await workoutOf(tx, episodeId);
      if (again && again.workOutLogs.length > 0) return again;
      const created: SavedWorkOut = { uid, episodeId, seriesId, email, workOutLogs: [placeholderSavedLog(params)] };
      return tx.create('SavedWorkOut', created, 'update');
    });
  };

  const loadFlags = async () => {
    try {
      flags = (await readEmailTrigger(keyValue)) ?? { ...NO_EMAIL_TRIGGER };
    } catch (error) {
      log('the milestone flags could not be read', error);
    }
  };

  const recordLastPlayed = async (lastPlayed: LastPlayedEpisode) => {
    try {
      await writeStoredLastPlayedEpisode(keyValue, {
        userId: uid,
        epId: lastPlayed.episodeId,
        epTitle: lastPlayed.episodeTitle,
        epIndex: lastPlayed.episodeIndex,
        serIndex: lastPlayed.seriesIndex,
        epCompleted: lastPlayed.episodeCompleted,
      });
      return true;
    } catch (error) {
      log('the last played episode was not stored', error);
      return false;
    }
  };

  return {
    kind: 'device',

    openLog(onLog) {
      let open = true;
      void (async () => {
        let last: LastLog = { logId: '', entry: null, completed: [] };
        try {
          const workout = await loadLog();
          openedLogId = workout.workOutLogs.length - 1;
          const entry = workout.workOutLogs[openedLogId];
          last = { logId: String(openedLogId), entry: logEntryOfSaved(entry), completed: [] };
        } catch (error) {
          // The player still opens; its first write starts the list.
          log('the offline workout log could not be read', error);
        }
        await loadFlags();
        if (open) onLog(last);
      })();
      return () => {
        open = false;
      };
    },

    async writeLog(write) {
      const entry: SavedWorkoutLogs = {
        logId: openedLogId,
        episodeTitle: write.entry.episodeTitle,
        category: write.entry.category,
        episodeIndex: write.entry.episodeIndex,
        seriesIndex: write.entry.seriesIndex,
        workOutTime: write.entry.workOutTime,
        trackingStarted: write.entry.trackingStarted,
        workOutCompleted: write.entry.workOutCompleted,
        episodeCompleted: write.lastPlayed.episodeCompleted,
        workoutDate: write.entry.dateNow,
        distance: write.entry.distance,
        timeInterval: String(write.entry.timeInterval),
        timeStamp: write.entry.timeStamp,
        steps: write.entry.steps,
      };
      try {
        await objectStore.write(async (tx) => {
          // The list as it is now: the upload may have reduced it since the player opened.
          const current = await workoutOf(tx, episodeId);
          const logs = current && current.workOutLogs.length > 0 ? [...current.workOutLogs] : [placeholderSavedLog(params)];
          if (write.how === 'replace' && logs.length > 1) logs.pop();
          logs.push(entry);
          await tx.create('SavedWorkOut', { uid, episodeId, seriesId, email, workOutLogs: logs }, 'update');
        });
      } catch (error) {
        log('the offline workout log was not stored', error);
        return false;
      }
      await recordLastPlayed(write.lastPlayed);
      return true;
    },

    recordLastPlayed,

    // The upload pushes the completed mark from the entry's workOutCompleted.
    markEpisodeCompleted: () => Promise.resolve(true),

    // The upload marks each milestone once its mail went out.
    markMilestone: () => Promise.resolve(true),

    async sendMilestoneEmail(mail) {
      try {
        flags = await leaveMailDue(keyValue, mail, flags);
        return true;
      } catch (error) {
        log('the milestone was not left for the upload', error);
        return false;
      }
    },
  };
}
