import {
  EMAIL_SENT_FLAG,
  KEYS,
  isEmailFlagDue,
  parseStoredJson,
  readEmailTrigger,
  writeEmailTrigger,
  type EmailTrigger,
} from '@/data/keyValueKeys';
import { checkWorkoutSnapshot, lastPlayedForCloud, readStoredLastPlayedEpisode } from '@/data/playerKeys';
import type { ObjectStore, SavedWorkOut, SavedWorkoutLogs } from '@/data/objectStoreSchema';
import {
  MILESTONES,
  MILESTONE_SENT,
  episodeCompletedArrayPath,
  userDataPath,
  lastPlayedEpisodePath,
  milestonePath,
  type LastPlayedEpisode,
  type Milestone,
} from '@/data/userRecords';
import { log } from '@/lib/log';
import { isRecord } from '@/lib/records';
import type { Auth } from '@/platform/auth';
import type { CloudDatabase } from '@/platform/database';
import type { Http } from '@/platform/http';
import type { KeyValueStore } from '@/platform/keyValue';
import { sendMilestoneMail } from '@/data/milestoneMail';
import { cloudEntryOf, mergeLogEntry } from './logMerge';

export interface PendingUploadDeps {
  database: Pick<CloudDatabase, 'get' | 'set'>;
  objectStore: Pick<ObjectStore, 'all' | 'write'>;
  keyValue: KeyValueStore;
  http: Pick<Http, 'postJson'>;
  auth: Pick<Auth, 'currentUser' | 'idToken'>;
  /** Base address of the cloud functions (the `functionsUrl` setting). */
  functionsUrl: string;
}

export interface PendingUpload {
  /** Moves the work the offline player recorded (logs, last played episode, milestone mails) to the cloud. */
  sendDataToCloud: () => void;
  /** Moves the snapshot of an interrupted workout to the cloud. */
  uploadSnapshot: () => void;
  /** Resolves once everything asked for so far has run (for tests and for callers that must wait). */
  idle: () => Promise<void>;
}

/** Runs a step; a failure is logged and resolves false, so one failed chain never stops another. */
async function step(what: string, run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    log(`${what} failed`, error);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Milestone mails

export interface MailPlan {
  milestone: Milestone;
  episodeIndex: number;
  episodeCompleted: boolean;
  /** False: only settled, without a mail (the first episode's "not completed" once it was completed). */
  mail: boolean;
  /** The flags and records the plan settles once its mail went out. */
  settles: Milestone[];
}

/** The mails due, in the order they are sent; a flag that is false or "1" never leads to one. */
export function dueMails(trigger: EmailTrigger): MailPlan[] {
  const plans: MailPlan[] = [];
  const first = { episodeIndex: 0 };
  if (isEmailFlagDue(trigger.epOneCompleted)) {
    // A first episode completed settles its "not completed" mail too, unless it went out already.
    const settles: Milestone[] =
      trigger.epOneNotCompleted === EMAIL_SENT_FLAG ? ['epOneCompleted'] : ['epOneCompleted', 'epOneNotCompleted'];
    plans.push({ milestone: 'epOneCompleted', ...first, episodeCompleted: true, mail: true, settles });
  } else if (isEmailFlagDue(trigger.epOneNotCompleted)) {
    const mail = trigger.epOneCompleted !== EMAIL_SENT_FLAG;
    plans.push({ milestone: 'epOneNotCompleted', ...first, episodeCompleted: false, mail, settles: ['epOneNotCompleted'] });
  }
  const later: [Milestone, number][] = [
    ['epTwoCompleted', 1],
    ['epThreeCompleted', 2],
    ['epTenCompleted', 9],
  ];
  for (const [milestone, episodeIndex] of later) {
    if (isEmailFlagDue(trigger[milestone]))
      plans.push({ milestone, episodeIndex, episodeCompleted: true, mail: true, settles: [milestone] });
  }
  return plans;
}

// ---------------------------------------------------------------------------------------------
// The upload

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The uploads of work waiting on the phone. Every run of either is queued behind the one before, so
 * the two never read and write one episode's log at the same time, and a second sign-in report
 * while a run is going only asks for one more run. Pending work moves forward only: a key is
 * removed, or a `SavedWorkOut` reduced, after its cloud writes succeeded; any failure leaves it for
 * the next start. Only the signed-in user's records are uploaded; another user's wait for them.
 */
export function createPendingUpload(deps: PendingUploadDeps): PendingUpload {
  const { database, objectStore, keyValue } = deps;
  let queue: Promise<unknown> = Promise.resolve();
  const waiting = new Set<'data' | 'snapshot'>();

  const enqueue = (kind: 'data' | 'snapshot', run: (uid: string) => Promise<unknown>) => {
    if (waiting.has(kind)) return;
    waiting.add(kind);
    queue = queue.then(async () => {
      waiting.delete(kind);
      const uid = deps.auth.currentUser()?.uid;
      if (!uid) return;
      try {
        await run(uid);
      } catch (error) {
        log('the pending upload stopped', error);
      }
    });
  };

  // --- lastPlayedEpisode ---

  const uploadLastPlayed = async (uid: string) => {
    const text = await keyValue.getItem(KEYS.lastPlayedEpisode);
    const stored = await readStoredLastPlayedEpisode(keyValue);
    if (!stored || stored.userId !== uid) return;
    if (!(await step('uploading the last played episode', () => database.set(lastPlayedEpisodePath(uid), lastPlayedForCloud(stored)))))
      return;
    // A newer one written meanwhile waits for the next run.
    if ((await keyValue.getItem(KEYS.lastPlayedEpisode)) === text) {
      await step('removing the uploaded last played episode', () => keyValue.removeItem(KEYS.lastPlayedEpisode));
    }
  };

  // --- milestone mails ---

  /** Sets flags to "sent" in the stored trigger as it is now (the offline player may have changed others). */
  const markSentLocally = async (names: Milestone[]) => {
    await step('storing the sent milestones', async () => {
      const current = (await readEmailTrigger(keyValue)) ?? null;
      if (!current) return;
      const next: EmailTrigger = { ...current };
      for (const name of names) next[name] = EMAIL_SENT_FLAG;
      await writeEmailTrigger(keyValue, next);
    });
  };

  /**
   * A mail is sent only when the function accepts it, and then settled at once on the device and in
   * the cloud; either record is enough to stop it being sent again. (A mail whose answer is lost, or
   * whose both records fail, is the one that may go twice: the function keeps no memory of its own.)
   */
  const sendMails = async (uid: string, email: string) => {
    const trigger = await readEmailTrigger(keyValue);
    if (!trigger) return;
    const userData = await database.get(userDataPath(uid));
    const recorded = new Set(MILESTONES.filter((name) => isRecord(userData) && userData[name] !== undefined && userData[name] !== null));
    const record = async (name: Milestone) => {
      if (recorded.has(name)) return;
      if (await step(`marking ${name}`, () => database.set(milestonePath(uid, name), MILESTONE_SENT))) recorded.add(name);
    };
    // One after another: each reads the trigger afresh when it stores its flags.
    for (const plan of dueMails(trigger)) {
      // Sent already (by the workout player, or by a run cut off before its flag): only settled here.
      if (plan.mail && !recorded.has(plan.milestone)) {
        const sent = await sendMilestoneMail(deps, {
          email,
          uid,
          episodeIndex: plan.episodeIndex,
          episodeCompleted: plan.episodeCompleted,
        });
        // Not accepted: the flag stays due for the next start.
        if (!sent) continue;
      }
      await markSentLocally(plan.settles);
      for (const name of plan.settles) await record(name);
    }
    // A run cut off between a flag and its record leaves the record to write.
    for (const name of MILESTONES) if (trigger[name] === EMAIL_SENT_FLAG) await record(name);
  };

  // --- workouts ---

  const uploadWorkout = async (uid: string, workout: SavedWorkOut) => {
    const pending = workout.workOutLogs.slice(1);
    if (pending.length === 0) return;
    const where = { database, uid, episodeId: workout.episodeId };
    // In order: each entry sees the ones merged before it.
    for (const entry of pending) {
      if (!(await step(`uploading a log entry of ${workout.episodeId}`, () => mergeLogEntry(where, cloudEntryOf(entry))))) return;
    }
    const last = pending[pending.length - 1];
    if (last.workOutCompleted) {
      // Keyed by the episode: marking it again after a cut-off run changes nothing.
      const marked = await step('marking the episode completed', () =>
        database.set(`${episodeCompletedArrayPath(uid)}/${workout.episodeId}`, { episodeId: workout.episodeId }),
      );
      if (!marked) return;
    }
    await step(`reducing the offline log of ${workout.episodeId}`, () => reduceWorkout(workout.episodeId, pending));
  };

  /**
   * The uploaded entries leave the list and the last of them becomes its reference. The list is
   * read again inside the write: entries the offline player added meanwhile stay pending.
   */
  const reduceWorkout = (episodeId: string, uploaded: SavedWorkoutLogs[]) =>
    objectStore.write(async (tx) => {
      const [current] = await tx.filtered('SavedWorkOut', { episodeId });
      if (!current) return;
      const rest = current.workOutLogs.slice(1).filter((entry) => !uploaded.some((done) => sameJson(done, entry)));
      await tx.create('SavedWorkOut', { ...current, workOutLogs: [uploaded[uploaded.length - 1], ...rest] }, 'update');
    });

  const sendDataToCloud = async (uid: string) => {
    const lastPlayed = uploadLastPlayed(uid).catch((error: unknown) => log('uploading the last played episode failed', error));
    const workouts = (await objectStore.all('SavedWorkOut')).filter((workout) => workout.uid === uid);
    if (workouts.length === 0) {
      await lastPlayed;
      return;
    }
    const { email } = workouts[0];
    // Independent chains: a failure in one leaves the others going.
    await Promise.all([
      lastPlayed,
      sendMails(uid, email).catch((error: unknown) => log('sending the milestone mails failed', error)),
      ...workouts.map((workout) => uploadWorkout(uid, workout).catch((error: unknown) => log('uploading a workout failed', error))),
    ]);
  };

  // --- the snapshot ---

  const uploadSnapshot = async (uid: string) => {
    const text = await keyValue.getItem(KEYS.distance);
    if (text === null) return;
    const value = parseStoredJson(text);
    const snapshot = value === undefined ? null : checkWorkoutSnapshot(value);
    if (!snapshot) {
      log('the workout snapshot is not readable; it is left as it is');
      return;
    }
    if (snapshot.uid !== uid) return;
    const lastPlayed: LastPlayedEpisode = {
      episodeTitle: snapshot.episodeTitle,
      episodeId: snapshot.episodeId,
      episodeIndex: Math.max(0, Math.trunc(snapshot.episodeIndex)),
      seriesIndex: Math.max(0, Math.trunc(snapshot.seriesIndex)),
      episodeCompleted: snapshot.episodeCompleted,
    };
    if (!(await step("uploading the snapshot's last played episode", () => database.set(lastPlayedEpisodePath(uid), lastPlayed)))) return;
    const where = { database, uid, episodeId: snapshot.episodeId };
    if (!(await step('uploading the workout snapshot', () => mergeLogEntry(where, cloudEntryOf(snapshot))))) return;
    // A newer snapshot written meanwhile is another workout's, kept for the next run.
    if ((await keyValue.getItem(KEYS.distance)) === text) {
      await step('removing the uploaded snapshot', () => keyValue.removeItem(KEYS.distance));
    }
  };

  return {
    sendDataToCloud: () => enqueue('data', sendDataToCloud),
    uploadSnapshot: () => enqueue('snapshot', uploadSnapshot),
    idle: async () => {
      // Runs queued while waiting are waited for too.
      let seen: Promise<unknown> | null = null;
      while (seen !== queue) {
        seen = queue;
        await queue;
      }
    },
  };
}
