import { isRecord } from '@/lib/records';
import type { ExercisePlayerParams } from './exercisePlayerParams';

/** From the hub: the intel of one episode. */
export interface IntelParams {
  episodeId: string;
  vexor: true;
  mode: 'VEXOR Intel Player';
}

/** Everything `VexorIntelPlayer` is opened with. */
export type VexorIntelPlayerParams = IntelParams | ExercisePlayerParams;

interface Shared {
  /** The header title; "" when none was given. */
  mode: string;
  /** Start at once and leave the lock screen to the player below. */
  autoPlay: boolean;
  /** Play and pause only, no skips. */
  exercise: boolean;
  /** What the lock screen shows. */
  lockScreenTitle: string;
}

/** What the screen plays, told apart by what it was opened with. */
export type IntelPlayerPlan =
  | (Shared & { kind: 'intel'; episodeId: string })
  | (Shared & { kind: 'downloaded'; fileName: string; title: string; advance: boolean })
  | (Shared & { kind: 'streamed'; video: string; image: string; title: string })
  | { kind: 'none' };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A tolerant reading of the route's parameters: a web reload opens the screen with none, and a
 * hand-made address with anything. Nothing usable reads as `none`.
 */
export function readIntelPlayerParams(params: unknown): IntelPlayerPlan {
  if (!isRecord(params)) return { kind: 'none' };
  const shared: Shared = {
    mode: text(params.mode),
    autoPlay: params.autoPlay === true,
    exercise: params.exercise === true,
    lockScreenTitle: text(params.exerciseTitle),
  };
  if (params.vexor === true) {
    const episodeId = text(params.episodeId);
    // A key the database refuses would throw on subscribing.
    if (episodeId === '' || /[.#$[\]/]/.test(episodeId)) return { kind: 'none' };
    return { ...shared, kind: 'intel', episodeId };
  }
  if (params.offline === true) {
    const fileName = text(params.exerciseTitle);
    if (fileName.trim() === '') return { kind: 'none' };
    return { ...shared, kind: 'downloaded', fileName, title: text(params.episodeExerciseTitle), advance: params.advance === true };
  }
  if (typeof params.video !== 'string' && typeof params.exerciseTitle !== 'string') return { kind: 'none' };
  return { ...shared, kind: 'streamed', video: text(params.video), image: text(params.image), title: text(params.exerciseTitle) };
}

// Audio files play behind the picture; everything else is a video with its own picture.
const AUDIO_ADDRESS = /\.(m4a|mp3|aac|wav|ogg|oga|opus|flac)(?:[?#].*)?$/i;

/** Whether a source is drawn as a video (exercise videos, most trailers) or heard beside a picture. */
export function isVideoSource(plan: IntelPlayerPlan, source: string): boolean {
  if (plan.kind === 'intel' || plan.kind === 'none') return false;
  if (plan.kind === 'downloaded') return true;
  return !AUDIO_ADDRESS.test(source);
}
