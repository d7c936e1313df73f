import {
  episodeCompletedArrayPath,
  episodeLogsPath,
  lastLogEntry,
  lastPlayedEpisodePath,
  logEntryPath,
  MILESTONE_SENT,
  milestonePath,
  placeholderLogEntry,
  readEpisodeIdList,
  readLogList,
  type EpisodeIdRecord,
} from '@/data/userRecords';
import { log } from '@/lib/log';
import type { Auth } from '@/platform/auth';
import type { CloudDatabase } from '@/platform/database';
import type { Http } from '@/platform/http';
import { sendMilestoneMail } from '@/data/milestoneMail';
import type { KeyValueStore } from '@/platform/keyValue';
import type { ObjectStore } from '@/data/objectStoreSchema';
import { keepMailDue } from './milestoneDue';
import type { PlayerParams } from '@/navigation/params/playerParams';
import type { LastLog, Recorder } from './recorder';

export interface CloudRecorderOptions {
  database: CloudDatabase;
  http: Http;
  /** The signed-in user's ID token, which the mail function checks against `uid`. */
  auth: Pick<Auth, 'idToken'>;
  uid: string;
  email: string;
  episodeId: string;
  params: Pick<PlayerParams, 'title' | 'episodeIndex' | 'seriesIndex' | 'category' | 'seriesId'>;
  /** Base address of the cloud functions (the `functionsUrl` setting). */
  functionsUrl: string;
  /** Where a mail that could not be sent is left due for the next pending upload, with its user. */
  keyValue: KeyValueStore;
  objectStore: Pick<ObjectStore, 'write'>;
}

/** Runs a write; a failure (or a path that cannot be built) is logged and resolves false. */
async function stored(what: string, write: () => Promise<unknown>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    log(`${what} failed`, error);
    return false;
  }
}

/** The workout player's recorder: the signed-in user's records in the cloud database. */
export function createCloudRecorder({
  database,
  http,
  auth,
  uid,
  email,
  episodeId,
  params,
  functionsUrl,
  keyValue,
  objectStore,
}: CloudRecorderOptions): Recorder {
  return {
    kind: 'cloud',
    openLog(onLog) {
      let open = true;
      let completed: EpisodeIdRecord[] | null = null;
      // undefined: the log list has not been read yet.
      let logValue: unknown;
      let placeholderPushed = false;
      const unsubscribes: (() => void)[] = [];

      const report = () => {
        if (!open || completed === null || logValue === undefined) return;
        const last = lastLogEntry(logValue);
        const lastLog: LastLog = { logId: last?.key ?? '', entry: last?.entry ?? null, completed };
        try {
          onLog(lastLog);
        } catch (error) {
          log('the log listener failed', error);
        }
      };

      const onLogValue = (value: unknown) => {
        if (!open) return;
        if (readLogList(value).length === 0 && !placeholderPushed) {
          // The list starts with its placeholder; the subscription then reports the list with it.
          placeholderPushed = true;
          const placeholder = placeholderLogEntry({
            episodeTitle: params.title,
            episodeIndex: params.episodeIndex,
            seriesIndex: params.seriesIndex,
            category: params.category,
          });
          void stored('pushing the placeholder log entry', () => database.push(episodeLogsPath(uid, episodeId), placeholder)).then((ok) => {
            // Without it the player still opens, with no entry to continue.
            if (!ok && logValue === undefined) {
              logValue = null;
              report();
            }
          });
          return;
        }
        logValue = value;
        report();
      };

      // A list that cannot be read still lets the player open: as no entries, and no completed episodes.
      const subscribe = (path: () => string, onValue: (value: unknown) => void, onFailure: (error: Error) => void) => {
        try {
          unsubscribes.push(database.subscribe(path(), onValue, onFailure));
        } catch (error) {
          onFailure(error instanceof Error ? error : new Error(String(error)));
        }
      };

      subscribe(
        () => episodeCompletedArrayPath(uid),
        (value) => {
          completed = readEpisodeIdList(value);
          report();
        },
        (error) => {
          log('reading the completed episodes failed', error);
          if (completed !== null) return;
          completed = [];
          report();
        },
      );
      subscribe(
        () => episodeLogsPath(uid, episodeId),
        onLogValue,
        (error) => {
          log('reading the workout log failed', error);
          // A list already read stays as it was.
          if (logValue !== undefined) return;
          logValue = null;
          report();
        },
      );

      return () => {
        open = false;
        for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
      };
    },

    async writeLog(write) {
      const lastPlayedOk = await stored('writing the last played episode', () =>
        database.set(lastPlayedEpisodePath(uid), write.lastPlayed),
      );
      if (!lastPlayedOk) return false;
      if (write.how === 'replace' && write.logId !== '') {
        const { logId } = write;
        return stored('replacing the log entry', () => database.set(logEntryPath(uid, episodeId, logId), write.entry));
      }
      if (write.how === 'replace') log('a log entry to replace has no key; adding it instead');
      return stored('adding a log entry', () => database.push(episodeLogsPath(uid, episodeId), write.entry));
    },

    markEpisodeCompleted(completedId) {
      return stored('marking the episode completed', () => database.push(episodeCompletedArrayPath(uid), { episodeId: completedId }));
    },

    markMilestone(milestone) {
      return stored(`marking ${milestone}`, () => database.set(milestonePath(uid, milestone), MILESTONE_SENT));
    },

    async sendMilestoneEmail({ episodeIndex, episodeCompleted }) {
      const sent = await sendMilestoneMail({ http, auth, functionsUrl }, { email, uid, episodeIndex, episodeCompleted });
      // The connection went around the end of the workout: the next start's upload sends it, once.
      if (!sent) await keepMailDue({ keyValue, objectStore }, { episodeIndex, episodeCompleted }, { ...params, uid, email, episodeId });
      return sent;
    },
  };
}
