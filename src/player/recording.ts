import type { LastPlayedEpisode, Milestone, WorkoutLogEntry } from '@/data/userRecords';
import type { WorkoutSnapshot } from '@/data/playerKeys';
import { log } from '@/lib/log';
import { logWriteKind, timeInterval } from '@/data/logWrites';
import type { PlayerParams } from '@/navigation/params/playerParams';
import type { Recorder } from './recorder';

/** The write as the recorder takes it; a replace without an entry to replace adds, so nothing is lost. */
export function logWriteTarget(now: number, lastLoggedDate: number, logId: string): { how: 'add' } | { how: 'replace'; logId: string } {
  return logWriteKind(now, lastLoggedDate) === 'replace' && logId !== '' ? { how: 'replace', logId } : { how: 'add' };
}

// ---------------------------------------------------------------------------------------------
// Restoration when the audio has loaded

/** What the load event restores from the last entry (Workout Mode, signed-in user). */
export interface Restoration {
  continues: boolean; // this play continues the last entry (seek to the resume position now)
  lastLoggedDate: number;
  playDate: number;
  workOutCompleted: boolean;
  // only when `continues`:
  trackingStarted?: boolean;
  workOutTime?: number;
  workOutEpisodeCompleted?: boolean;
  sendDataToServer?: boolean;
}

export function restoreFromLastLog(last: WorkoutLogEntry | null, now: number, workoutEndSeconds: number): Restoration {
  if (!last) return { continues: false, lastLoggedDate: 0, playDate: now, workOutCompleted: false };
  const base = { lastLoggedDate: last.dateNow, playDate: now, workOutCompleted: last.workOutCompleted };
  if (logWriteKind(now, last.dateNow) === 'add') return { continues: false, ...base };
  // The entry was written past the workout end: its end date, mail and upload are done.
  const pastEnd = last.timeStamp > workoutEndSeconds;
  return {
    continues: true,
    ...base,
    trackingStarted: last.trackingStarted,
    workOutTime: last.workOutTime,
    workOutEpisodeCompleted: pastEnd,
    sendDataToServer: pastEnd,
  };
}

// ---------------------------------------------------------------------------------------------
// The records a play is written as

/** The figures of a play that the log entry, `lastPlayedEpisode` and the snapshot are made of. */
export interface PlayFigures {
  position: number;
  workOutTime: number;
  distance: number;
  steps: number;
  trackingStarted: boolean;
  workOutCompleted: boolean;
  episodeCompleted: boolean;
}

export function logEntryFrom(params: PlayerParams, figures: PlayFigures, now: number): WorkoutLogEntry {
  return {
    timeStamp: figures.position,
    dateNow: now,
    episodeTitle: params.title,
    distance: figures.distance,
    steps: figures.steps,
    timeInterval: timeInterval(figures.workOutTime),
    episodeIndex: params.episodeIndex,
    seriesIndex: params.seriesIndex,
    trackingStarted: figures.trackingStarted,
    category: params.category,
    workOutTime: figures.workOutTime,
    workOutCompleted: figures.workOutCompleted,
  };
}

export function lastPlayedFrom(params: PlayerParams, episodeCompleted: boolean): LastPlayedEpisode {
  return {
    episodeTitle: params.title,
    episodeId: params.episodeId,
    episodeIndex: params.episodeIndex,
    seriesIndex: params.seriesIndex,
    episodeCompleted,
  };
}

export function snapshotFrom(params: PlayerParams, figures: PlayFigures, now: number): WorkoutSnapshot {
  return {
    uid: params.uid,
    episodeId: params.episodeId,
    timeStamp: figures.position,
    workoutDate: now,
    episodeTitle: params.title,
    distance: figures.distance,
    timeInterval: timeInterval(figures.workOutTime),
    steps: figures.steps,
    episodeIndex: params.episodeIndex,
    seriesIndex: params.seriesIndex,
    workOutTime: figures.workOutTime,
    episodeCompleted: figures.episodeCompleted,
    workOutCompleted: figures.workOutCompleted,
    trackingStarted: figures.trackingStarted,
    category: params.category,
  };
}

// ---------------------------------------------------------------------------------------------
// The end of the audio

/** What the end handling does in Workout Mode for a signed-in user, from the values before the end event. */
export interface EndPlan {
  writeLog: boolean;
  notCompletedMail: boolean;
  markCompleted: boolean;
  showCompleteDialog: boolean;
  /**
   * When the snapshot (`distance` key) goes: 'afterLogWrite' keeps it until the log write has
   * succeeded, so a failed write leaves the workout for the pending upload.
   */
  removeSnapshot: 'now' | 'afterLogWrite';
}

export function endHandlingPlan(
  before: { episodeCompleted: boolean; trackingStarted: boolean; workOutEpisodeCompleted: boolean },
  params: Pick<PlayerParams, 'episodeIndex' | 'episodeOneNotCompletedEmailTrigger'>,
  completedAlready: boolean, // the completed list already holds this episode
  atEnd: boolean,
): EndPlan {
  // A second end in one opening (iOS repeats the event) writes nothing and mails nothing again.
  const firstEnd = !before.episodeCompleted;
  const writeLog = firstEnd && before.trackingStarted;
  return {
    writeLog,
    notCompletedMail:
      firstEnd && !before.workOutEpisodeCompleted && params.episodeIndex === 0 && !params.episodeOneNotCompletedEmailTrigger,
    markCompleted: before.workOutEpisodeCompleted && !completedAlready,
    showCompleteDialog: before.workOutEpisodeCompleted && atEnd,
    removeSnapshot: writeLog ? 'afterLogWrite' : 'now',
  };
}

// ---------------------------------------------------------------------------------------------
// Milestone e-mails

/** The milestone due when the workout end is passed, or null (already sent, or an index without one). */
export interface MilestoneMail {
  milestone: Milestone;
  episodeIndex: number;
  episodeCompleted: boolean;
  /** `epOneNotCompleted` is already marked (only the first episode's mail looks at it). */
  alreadyMarked: boolean;
}

const COMPLETED_MILESTONES: Partial<Record<number, Milestone>> = {
  0: 'epOneCompleted',
  1: 'epTwoCompleted',
  2: 'epThreeCompleted',
  9: 'epTenCompleted',
};

export function milestoneAtWorkoutEnd(
  params: Pick<PlayerParams, 'episodeIndex' | 'requestEmailTrigger' | 'episodeOneNotCompletedEmailTrigger'>,
): MilestoneMail | null {
  if (params.requestEmailTrigger) return null;
  const milestone = COMPLETED_MILESTONES[params.episodeIndex];
  if (!milestone) return null;
  return {
    milestone,
    episodeIndex: params.episodeIndex,
    episodeCompleted: true,
    alreadyMarked: params.episodeOneNotCompletedEmailTrigger,
  };
}

/** epOneNotCompleted for index 0, alreadyMarked true. */
export function notCompletedMilestone(): MilestoneMail {
  return { milestone: 'epOneNotCompleted', episodeIndex: 0, episodeCompleted: false, alreadyMarked: true };
}

async function attempt(what: string, run: () => Promise<boolean>): Promise<boolean> {
  try {
    return await run();
  } catch (error) {
    // Recorders resolve false rather than reject; one that throws is still not allowed to break the end.
    log(`${what} failed`, error);
    return false;
  }
}

/**
 * Sends the mail and marks the milestone (and, for the first episode, epOneNotCompleted); true when
 * all of it was stored.
 *
 * The mail goes first and the milestone is marked only once it went out: a mark without its mail
 * would stop the mail for good, whereas a mail whose mark failed is at worst sent again next time.
 * `epOneNotCompleted` is marked whatever the mail did, since the first episode's workout was done
 * and its "not completed" mail must never follow.
 */
export async function setEmailData(recorder: Recorder, mail: MilestoneMail): Promise<boolean> {
  const sent = await attempt(`the ${mail.milestone} e-mail`, () =>
    recorder.sendMilestoneEmail({ episodeIndex: mail.episodeIndex, episodeCompleted: mail.episodeCompleted }),
  );
  const marked = sent && (await attempt(`marking ${mail.milestone}`, () => recorder.markMilestone(mail.milestone)));
  let markedNotCompleted = true;
  if (mail.episodeIndex === 0 && !mail.alreadyMarked && mail.milestone !== 'epOneNotCompleted') {
    markedNotCompleted = await attempt('marking epOneNotCompleted', () => recorder.markMilestone('epOneNotCompleted'));
  }
  return marked && markedNotCompleted;
}
