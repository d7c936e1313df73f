// A dedicated worker that streams one download into a partial file of the Origin Private File System.
// Only a worker may open a file for synchronous access, which writes several times faster than the
// page's writable streams, and whatever it has written stays in the file at once, so a transfer
// broken off (or a reload) leaves a partial file to resume from. It is a bundle of its own: keep its
// imports few and free of the app.

import { answeredRange, isRefusal, notMediaReason, requestFrom, validatorOf } from './httpRange';
import { stallWatch } from './stallWatch';

/**
 * From the page: start the transfer, or stop it. `validator`: what the partial file's first answer
 * gave to match a resume against (null: none, so a resume asks for the rest alone).
 */
export type TransferWorkerRequest =
  | {
      kind: 'start';
      url: string;
      folder: FileSystemDirectoryHandle;
      partName: string;
      validator: string | null;
      stallMs: number;
      expectedBytes?: number;
    }
  | { kind: 'abort' };

/**
 * To the page. `answered`: the file's validator, for the page to keep beside the partial file
 * (sent once the partial file holds only this answer's file). `discard`: the partial file holds
 * nothing worth resuming. `status`: the HTTP status of a refusal.
 */
export type TransferWorkerReport =
  | { kind: 'unsupported' }
  | { kind: 'answered'; validator: string | null }
  | { kind: 'progress'; bytesWritten: number; totalBytes: number | null }
  | { kind: 'done'; bytes: number; resumedFrom: number; totalBytes: number | null }
  | {
      kind: 'error';
      code: 'cancelled' | 'no-space' | 'refused' | 'transfer-failed' | 'not-media' | 'failed';
      message: string;
      discard: boolean;
      status?: number;
    };

type StartRequest = Extract<TransferWorkerRequest, { kind: 'start' }>;

interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<TransferWorkerRequest>) => void) | null;
  postMessage(report: TransferWorkerReport): void;
}

const scope = self as unknown as WorkerScope;

// One run of the network's pieces is gathered before each write: fewer, larger writes. A small file
// is written in at least twenty runs, so that its progress moves in steps a ring can show.
const RUN = 1024 * 1024;
const MIN_RUN = 64 * 1024;
// On a slow link a run takes long to fill: it is written after this long, however short, so that
// a break loses little of what came and the progress moves.
const SLOW_RUN_MS = 500;
const runFor = (remaining: number | null) => (remaining === null ? RUN : Math.min(RUN, Math.max(MIN_RUN, Math.ceil(remaining / 20))));

const nameOf = (error: unknown) => (typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
// Chromium names a full disk QuotaExceededError, or says so only in the message ("No space available").
const isNoSpace = (error: unknown) => nameOf(error) === 'QuotaExceededError' || /no space|quota/i.test(messageOf(error));

class Refusal {
  constructor(
    readonly code: 'no-space' | 'refused' | 'transfer-failed' | 'not-media' | 'failed',
    readonly message: string,
    readonly discard: boolean,
    readonly status?: number,
  ) {}
}

async function request(
  url: string,
  offset: number,
  validator: string | null,
  signal: AbortSignal,
): Promise<{ response: Response; start: number; total: number | null }> {
  let response = await requestFrom(url, offset, validator, signal);
  let range = answeredRange(response, offset);
  if (!range && offset > 0 && (response.status === 206 || response.status === 416)) {
    // Not the rest of what is there (the file changed, or the partial one is longer): start again.
    await response.body?.cancel().catch(() => undefined);
    response = await fetch(url, { signal, cache: 'no-store' });
    range = answeredRange(response, 0);
  }
  if (!range) {
    await response.body?.cancel().catch(() => undefined);
    const { status } = response;
    if (isRefusal(status)) throw new Refusal('refused', `${url} answered HTTP ${status}`, offset === 0, status);
    throw new Refusal('transfer-failed', `${url} answered HTTP ${status}, not the file`, offset === 0);
  }
  return { response, ...range };
}

// Reports its end only once the file is closed again: until then the page could not rename it.
async function run(
  { url, folder, partName, validator, expectedBytes }: StartRequest,
  signal: AbortSignal,
  alive: () => void,
): Promise<TransferWorkerReport> {
  const part = (await folder.getFileHandle(partName, { create: true })) as unknown as {
    createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  };
  if (typeof part.createSyncAccessHandle !== 'function') return { kind: 'unsupported' };
  const file = await part.createSyncAccessHandle();
  try {
    const { response, start, total } = await request(url, file.getSize(), validator, signal);
    alive();
    const notMedia = notMediaReason(response, total, expectedBytes);
    if (notMedia) {
      await response.body?.cancel().catch(() => undefined);
      throw new Refusal('not-media', `${url} is not the file: ${notMedia}`, true);
    }
    if (start === 0) file.truncate(0);
    scope.postMessage({ kind: 'answered', validator: start === 0 ? validatorOf(response) : validator });
    const body = response.body;
    if (!body) throw new Refusal('transfer-failed', `${url} came without a body`, start === 0);

    let at = start;
    let writtenAt = Date.now();
    const put = (bytes: Uint8Array) => {
      writtenAt = Date.now();
      try {
        at += file.write(bytes, { at });
      } catch (error) {
        if (isNoSpace(error)) throw new Refusal('no-space', messageOf(error), true);
        throw error;
      }
      if (total !== null && at > total) throw new Refusal('not-media', `${url} sent more than the ${total} bytes it announced`, true);
      scope.postMessage({ kind: 'progress', bytesWritten: at, totalBytes: total });
    };

    // Reading into our own buffer spares a copy of every piece; not every browser offers it for fetch.
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      byob = null;
    }
    try {
      if (byob) {
        const size = runFor(total === null ? null : total - start);
        let buffer = new ArrayBuffer(size);
        for (let done = false; !done;) {
          let filled = 0;
          while (filled < size) {
            const piece = await byob.read(new Uint8Array(buffer, filled, size - filled));
            if (piece.value) buffer = piece.value.buffer as ArrayBuffer;
            if (piece.done) {
              done = true;
              break;
            }
            filled += piece.value.byteLength;
            alive();
            if (Date.now() - writtenAt >= SLOW_RUN_MS) break;
          }
          if (filled > 0) put(new Uint8Array(buffer, 0, filled));
        }
      } else {
        const reader = body.getReader();
        for (;;) {
          const piece = await reader.read();
          if (piece.done) break;
          alive();
          put(piece.value);
        }
      }
    } catch (error) {
      if (error instanceof Refusal || signal.aborted || nameOf(error) === 'AbortError') throw error;
      throw new Refusal('transfer-failed', `${url} broke off after ${at} bytes: ${messageOf(error)}`, false);
    }
    // No flush (an fsync): it halves the throughput, and what the worker wrote survives a closed
    // page or a crashed browser without it; only a power cut could lose the last moments.
    if (total !== null && at !== total) throw new Refusal('transfer-failed', `${url} ended after ${at} of ${total} bytes`, false);
    if (expectedBytes !== undefined && at !== expectedBytes)
      throw new Refusal('not-media', `${url} gave ${at} bytes where ${expectedBytes} were expected`, true);
    return { kind: 'done', bytes: at, resumedFrom: start, totalBytes: total };
  } finally {
    file.close();
  }
}

let controller: AbortController | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'abort') {
    controller?.abort();
    return;
  }
  const running = new AbortController();
  controller = running;
  const { signal } = running;
  // Only silence fails a transfer: no byte for `stallMs`, however slowly they come.
  const watch = stallWatch(message.stallMs, () => running.abort());
  run(message, signal, watch.alive)
    .then(scope.postMessage.bind(scope), (error: unknown) => {
      if (watch.stalled()) {
        const seconds = Math.round(message.stallMs / 1000);
        scope.postMessage({ kind: 'error', code: 'transfer-failed', message: `no byte arrived for ${seconds} s`, discard: false });
      } else if (signal.aborted || nameOf(error) === 'AbortError') {
        scope.postMessage({ kind: 'error', code: 'cancelled', message: 'cancelled', discard: true });
      } else if (error instanceof Refusal) {
        const { code, message, discard, status } = error;
        scope.postMessage({ kind: 'error', code, message, discard, status });
      } else {
        const code = isNoSpace(error) ? 'no-space' : nameOf(error) === 'TypeError' ? 'transfer-failed' : 'failed';
        scope.postMessage({ kind: 'error', code, message: messageOf(error), discard: code === 'no-space' });
      }
    })
    .finally(() => watch.stop());
};
