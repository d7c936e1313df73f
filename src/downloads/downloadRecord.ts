import { KEYS, readJson, writeJson, type Check } from '@/data/keyValueKeys';
import { isRecord } from '@/lib/records';
import type { KeyValueStore } from '@/platform/keyValue';
import type { DownloadRequest } from './downloadPlan';

// The downloads under way, kept in the key-value store by episode: a tab closed or an app killed
// mid-download leaves partial files that only this record names, so the next start can resume or
// remove them.

export type UnderWayState =
  /** Transferring; a start that finds it resumes it. */
  | { kind: 'running' }
  /** Stopped by a fault; the next start shows the failure again, with its retry and its cancel. */
  | { kind: 'failed'; failure: string }
  /** The user cancelled; its partial files may not all be removed yet. */
  | { kind: 'cancelled' };

export interface DownloadUnderWay {
  request: DownloadRequest;
  /** Every path whose partial file the download may have left. */
  paths: string[];
  state: UnderWayState;
}

function checkState(value: unknown): UnderWayState | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'running' || value.kind === 'cancelled') return { kind: value.kind };
  if (value.kind === 'failed' && typeof value.failure === 'string') return { kind: 'failed', failure: value.failure };
  return null;
}

/** Paths are checked by whoever removes them (the files interface refuses a bad one); the request by the plan. */
export const checkDownloadUnderWay: Check<DownloadUnderWay> = (value) => {
  if (!isRecord(value) || !isRecord(value.request) || !Array.isArray(value.paths)) return null;
  const state = checkState(value.state);
  if (!state) return null;
  const paths = value.paths.filter((path): path is string => typeof path === 'string');
  return { request: value.request as unknown as DownloadRequest, paths, state };
};

/** The request without the rest of the exercise library: only the episode's own exercises are needed again. */
export function keptRequest(request: DownloadRequest): DownloadRequest {
  const library = isRecord(request.completeExercises) ? request.completeExercises : {};
  const uids = new Set((Array.isArray(request.exercises) ? request.exercises : []).map((entry) => (isRecord(entry) ? entry.uid : null)));
  const used = Object.fromEntries(Object.entries(library).filter(([uid]) => uids.has(uid)));
  return { ...request, completeExercises: used };
}

/** The downloads under way by episode key (each tab runs its own), and the keys whose record does not read. */
export interface DownloadsUnderWay {
  records: Map<string, DownloadUnderWay>;
  unreadable: string[];
}

async function readAll(store: KeyValueStore): Promise<Record<string, unknown> | null> {
  return readJson(store, KEYS.downloadUnderWay, (value) => (isRecord(value) ? value : null));
}

export async function readDownloadsUnderWay(store: KeyValueStore): Promise<DownloadsUnderWay> {
  const records = new Map<string, DownloadUnderWay>();
  const unreadable: string[] = [];
  for (const [episodeId, value] of Object.entries((await readAll(store)) ?? {})) {
    const record = checkDownloadUnderWay(value);
    if (record) records.set(episodeId, record);
    else unreadable.push(episodeId);
  }
  return { records, unreadable };
}

/** Whether the stored text is there but is no record at all: it is cleared. */
export async function hasUnreadableDownloads(store: KeyValueStore): Promise<boolean> {
  return (await store.getItem(KEYS.downloadUnderWay)) !== null && (await readAll(store)) === null;
}

export async function writeDownloadUnderWay(store: KeyValueStore, episodeId: string, record: DownloadUnderWay): Promise<void> {
  await writeJson(store, KEYS.downloadUnderWay, { ...(await readAll(store)), [episodeId]: record });
}

export async function removeDownloadsUnderWay(store: KeyValueStore, episodeIds: string[]): Promise<void> {
  const all = (await readAll(store)) ?? {};
  for (const episodeId of episodeIds) delete all[episodeId];
  if (Object.keys(all).length === 0) await store.removeItem(KEYS.downloadUnderWay);
  else await writeJson(store, KEYS.downloadUnderWay, all);
}
