import type { ExerciseEntry, ExerciseRecord } from '@/data/contentRecords';
import { createMemoryConnectivity } from '@/platform/connectivity/memory';
import { createMemoryFitness } from '@/platform/fitness/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryMedia, type MemoryMediaPlayer } from '@/platform/media/memory';
import { createMemoryScreen } from '@/platform/screen/memory';
import { createPlayerEngine, PROGRESS_INTERVAL_MS, type PlayerEngine, type PlayerEngineDeps } from './engine';
import type { PlayerParams } from '@/navigation/params/playerParams';

/** An hour-long Workout Mode episode with one exercise a minute, the player's heaviest ordinary load. */
export function hourEpisode(overrides: Partial<PlayerParams> = {}): PlayerParams {
  const exercises: ExerciseEntry[] = [];
  const completeExercises: Record<string, ExerciseRecord> = {};
  for (let i = 0; i < 60; i += 1) {
    const uid = `exercise-${i}`;
    exercises.push({ uid, length: i * 60_000 + 30_000, visible: true, episodeExerciseTitle: `Exercise ${i + 1}` });
    completeExercises[uid] = {
      title: `Exercise ${i + 1}`,
      category: 'Speed',
      cmsTitle: uid,
      image: `https://media.example/${uid}.png`,
      video: i % 3 === 0 ? '' : `https://media.example/${uid}.mp4`,
      advanced: i % 2 === 0 ? { image: `https://media.example/${uid}-hard.png`, video: `https://media.example/${uid}-hard.mp4` } : null,
      visibleOnList: true,
      exerciseSize: 0,
    };
  }
  return {
    mode: 'Workout Mode Player',
    title: 'The Long Run',
    episodeId: 'ep-hour',
    seriesId: 'series-1',
    category: 'Speed',
    video: 'https://media.example/the-long-run.mp3',
    startWT: '0:02:00',
    endWT: '0:58:00',
    workoutTime: '0:56:00',
    episodeIndex: 4,
    seriesIndex: 0,
    exercises,
    exerciseLengthList: [],
    advance: true,
    uid: '',
    email: '',
    completeExercises,
    offline: false,
    requestEmailTrigger: false,
    episodeOneNotCompletedEmailTrigger: false,
    ...overrides,
  };
}

export interface TickFigures {
  ticks: number;
  /** Milliseconds of one progress event's handling. */
  median: number;
  p99: number;
}

function percentile(sorted: Float64Array, fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

declare const process: { hrtime?: { bigint?: () => bigint } } | undefined;

/** Milliseconds with sub-millisecond resolution: Node's clock where there is one (Jest's `performance` counts whole ms). */
function preciseNow(): number {
  const hrtime = typeof process === 'undefined' ? undefined : process.hrtime?.bigint;
  return hrtime ? Number(hrtime()) / 1e6 : performance.now();
}

/**
 * Plays `n` progress events of a loaded, playing player and times the engine's handling of each.
 * `between` runs after every event (outside the timing), for writes and timers to move on.
 */
export async function measureTicks(player: MemoryMediaPlayer, n: number, between: () => Promise<void>): Promise<TickFigures> {
  const times = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    const started = preciseNow();
    player.advance(PROGRESS_INTERVAL_MS);
    times[i] = preciseNow() - started;
    await between();
  }
  times.sort();
  return { ticks: n, median: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** The engine on memory adapters, opened, loaded and playing. */
export async function playingEngine(
  params: PlayerParams,
  deps: Partial<PlayerEngineDeps> = {},
): Promise<{ engine: PlayerEngine; player: MemoryMediaPlayer }> {
  const media = createMemoryMedia();
  const engine = createPlayerEngine({
    params,
    media,
    fitness: createMemoryFitness(),
    recorder: null,
    keyValue: createMemoryKeyValue(),
    screen: createMemoryScreen(),
    connectivity: createMemoryConnectivity(),
    source: params.video,
    artworkUrl: '',
    os: 'web',
    trackingPlayer: 'workout',
    ...deps,
  });
  await engine.open();
  const player = media.lastPlayer();
  player.finishLoading(3600);
  engine.play();
  return { engine, player };
}

/** The hour's progress handling timed where it runs (the browser tests call this in Chromium). */
export async function benchmarkTicks(n: number): Promise<TickFigures> {
  const { engine, player } = await playingEngine(hourEpisode());
  try {
    return await measureTicks(player, n, async () => {
      // The resume writes resolve in a few microtasks.
      for (let i = 0; i < 8; i += 1) await Promise.resolve();
    });
  } finally {
    engine.close();
  }
}
