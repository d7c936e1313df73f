import { readWorkoutSnapshot, removeWorkoutSnapshot, writeListenRecord, writeWorkoutSnapshot } from '@/data/playerKeys';
import { includesEpisode, type EpisodeIdRecord } from '@/data/userRecords';
import { log } from '@/lib/log';
import type { KeyValueStore } from '@/platform/keyValue';
import type { PlayerParams } from '@/navigation/params/playerParams';
import type { Recorder } from './recorder';
import {
  endHandlingPlan,
  lastPlayedFrom,
  logEntryFrom,
  logWriteTarget,
  notCompletedMilestone,
  setEmailData,
  snapshotFrom,
  type PlayFigures,
} from './recording';
import type { TimelineState } from './timeline';

/** What the end handling knows of the play from before the end marked it. */
export interface PlayBeforeEnd {
  episodeCompleted: boolean;
  trackingStarted: boolean;
  workOutEpisodeCompleted: boolean;
}

/** What the end reads and updates of an opening's recording. */
export interface EndState {
  timeline: TimelineState;
  episodeCompleted: boolean;
  logId: string;
  completedList: EpisodeIdRecord[];
  lastLoggedDate: number;
  sendDataToServer: boolean;
  /** A log write of this opening failed: the snapshot is the workout's only copy now. */
  unsavedWorkout: boolean;
}

export interface EndContext {
  params: PlayerParams;
  recorder: Recorder | null;
  keyValue: KeyValueStore;
  now: () => number;
  state: EndState;
  /** Asks for the latest steps and distance; true when they were given. Never rejects. */
  refreshFigures(): Promise<boolean>;
  figures(): PlayFigures;
  showCompleteDialog(): void;
}

/**
 * The end of a play: at the natural end, or by leaving early (Listen Mode, or offline). Without a
 * recorder only the Listen Mode record is kept, at `position`. Never rejects.
 */
export async function recordWorkoutEnd(ctx: EndContext, atEnd: boolean, before: PlayBeforeEnd, position: number): Promise<void> {
  if (!ctx.recorder) {
    try {
      await writeListenRecord(ctx.keyValue, ctx.params.title, { currentTime: position, lastLoggedDate: ctx.now() });
    } catch (error) {
      log('The listening position was not stored', error);
    }
    return;
  }
  const results = await Promise.allSettled(await endWork(ctx, ctx.recorder, before, atEnd));
  for (const result of results) if (result.status === 'rejected') log('The end of the workout was not fully recorded', result.reason);
}

/** Starts the end's writes; gives them to wait for. */
async function endWork(ctx: EndContext, recorder: Recorder, before: PlayBeforeEnd, atEnd: boolean): Promise<Promise<unknown>[]> {
  const { params, state } = ctx;
  const onDevice = recorder.kind === 'device';
  const plan = endHandlingPlan(before, params, includesEpisode(state.completedList, params.episodeId), atEnd);
  const work: Promise<unknown>[] = [];
  if (plan.writeLog) {
    const at = ctx.now();
    // The figures are asked for once a minute: once more here, or the run's last minute is lost.
    if (state.timeline.trackingStarted) await ctx.refreshFigures();
    const entry = logEntryFrom(params, ctx.figures(), at);
    if (!onDevice) await keepEndInSnapshot(ctx, at);
    const target = logWriteTarget(at, state.lastLoggedDate, state.logId);
    work.push(
      recorder.writeLog({ entry, lastPlayed: lastPlayedFrom(params, state.episodeCompleted), ...target }).then(async (stored) => {
        if (!stored) {
          state.unsavedWorkout = true;
          log('The workout log was not written; the snapshot stays for the upload');
          return;
        }
        state.lastLoggedDate = at;
        state.sendDataToServer = state.timeline.workOutEpisodeCompleted;
        state.unsavedWorkout = false;
        await removeOwnSnapshot(ctx, onDevice);
      }),
    );
  } else if (plan.removeSnapshot === 'now' && !state.unsavedWorkout) {
    work.push(removeOwnSnapshot(ctx, onDevice));
  }
  if (plan.notCompletedMail) work.push(setEmailData(recorder, notCompletedMilestone()));
  if (plan.markCompleted) {
    work.push(
      recorder.markEpisodeCompleted(params.episodeId).then((stored) => {
        if (stored && !includesEpisode(state.completedList, params.episodeId))
          state.completedList = [...state.completedList, { episodeId: params.episodeId }];
      }),
    );
  }
  // Offline the end leads back to the episode instead.
  if (plan.showCompleteDialog && !onDevice) ctx.showCompleteDialog();
  return work;
}

/**
 * A dropped connection holds the cloud write until it returns, and an app closed meanwhile loses it:
 * until the write is done, the snapshot keeps the end for the next start's upload. Another play's
 * snapshot waits for its own upload and is left as it is. Never rejects.
 */
async function keepEndInSnapshot({ keyValue, params, figures }: EndContext, at: number) {
  try {
    const pending = await readWorkoutSnapshot(keyValue);
    if (pending && (pending.episodeId !== params.episodeId || pending.uid !== params.uid)) return;
    await writeWorkoutSnapshot(keyValue, snapshotFrom(params, figures(), at));
  } catch (error) {
    log('The snapshot of the end was not stored', error);
  }
}

/** Removes the snapshot only when it is this play's: another episode's waits for its upload. */
async function removeOwnSnapshot({ keyValue, params }: EndContext, onDevice: boolean) {
  // The workout player's snapshot of the same episode is not the device's to remove.
  if (onDevice) return;
  const snapshot = await readWorkoutSnapshot(keyValue);
  if (snapshot && snapshot.episodeId === params.episodeId && snapshot.uid === params.uid) await removeWorkoutSnapshot(keyValue);
}
