import { tracksSteps } from '@/data/catalogue';
import {
  readTrackingEnd,
  readTrackingStart,
  writeTrackingEnd,
  writeTrackingStart,
  type TrackingMoment,
  type TrackingPlayer,
} from '@/data/playerKeys';
import { log } from '@/lib/log';
import type { Fitness } from '@/platform/fitness';
import type { KeyValueStore } from '@/platform/keyValue';

export interface TrackingContext {
  episodeId: string;
  category: string;
  player: TrackingPlayer;
  keyValue: KeyValueStore;
  fitness: Fitness;
  now: () => number;
}

export interface StepFigures {
  /** Metres. */
  distance: number;
  steps: number;
}

/** A moment as this platform stores it. */
function storedMoment(ms: number, format: Fitness['momentFormat']): TrackingMoment {
  return format === 'iso' ? new Date(ms).toISOString() : ms;
}

/** Ms from a stored moment of either platform (a phone may have been restored from the other kind); null when unreadable. */
export function momentMs(moment: TrackingMoment | null): number | null {
  if (moment === null) return null;
  const ms = typeof moment === 'number' ? moment : Date.parse(moment);
  return Number.isFinite(ms) ? ms : null;
}

/** Writes the start moment and starts the platform's recording. Never rejects. */
export async function startTrackingSteps(ctx: TrackingContext): Promise<void> {
  const { episodeId, player, keyValue, fitness } = ctx;
  try {
    await writeTrackingStart(keyValue, episodeId, player, storedMoment(ctx.now(), fitness.momentFormat));
  } catch (error) {
    log('The tracking start was not stored', error);
  }
  await startRecording(fitness);
}

async function startRecording(fitness: Fitness): Promise<void> {
  try {
    await fitness.startTracking();
  } catch (error) {
    log('Step tracking did not start', error);
  }
}

/**
 * For a play that continues an earlier one (its tracking restored rather than started): the stored
 * start is kept, only the platform's recording starts again, since the browser counts nothing
 * without its position watch. Never rejects.
 */
export async function resumeTrackingSteps(ctx: TrackingContext): Promise<void> {
  await startRecording(ctx.fitness);
}

/** Writes the end moment. Never rejects. */
export async function setEndDate(ctx: TrackingContext): Promise<void> {
  try {
    await writeTrackingEnd(ctx.keyValue, ctx.episodeId, ctx.player, storedMoment(ctx.now(), ctx.fitness.momentFormat));
  } catch (error) {
    log('The tracking end was not stored', error);
  }
}

async function readMoments(ctx: TrackingContext): Promise<{ startMs: number | null; endMs: number | null }> {
  const [start, end] = await Promise.all([
    readTrackingStart(ctx.keyValue, ctx.episodeId, ctx.player),
    readTrackingEnd(ctx.keyValue, ctx.episodeId, ctx.player),
  ]);
  return { startMs: momentMs(start), endMs: momentMs(end) };
}

function isFigure(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * The step query: the figures to snapshot, or null when there is nothing to write. The totals
 * always cover the whole span from the stored start, so each answer replaces the last. Never
 * rejects; failures are logged and leave the figures as they were.
 */
export async function getStepCountAndDistance(
  ctx: TrackingContext,
  state: { sendDataToServer: boolean; workOutEpisodeCompleted: boolean; distance: number; steps: number },
): Promise<StepFigures | null> {
  // The completed workout is logged already.
  if (state.sendDataToServer) return null;
  // Nothing is counted: the snapshot keeps the figures as they are.
  if (!tracksSteps(ctx.category)) return { distance: state.distance, steps: state.steps };

  try {
    const { startMs, endMs: storedEndMs } = await readMoments(ctx);
    if (startMs === null) return null;
    // Steps after the workout end do not count. An end not stored yet (its write still on its way)
    // is about now.
    const endMs = state.workOutEpisodeCompleted && storedEndMs !== null ? storedEndMs : ctx.now();
    if (endMs < startMs) {
      log('The tracking end comes before its start: no figures', { startMs, endMs });
      return null;
    }
    const totals = await ctx.fitness.totalsBetween(startMs, endMs);
    if (!totals) return null;
    if (!isFigure(totals.distance) || !isFigure(totals.steps)) {
      log('The fitness totals are not figures', totals);
      return null;
    }
    return { distance: totals.distance, steps: totals.steps };
  } catch (error) {
    log('Steps and distance could not be read', error);
    return null;
  }
}
