import { FilesError, STALL_MS, type TransferOptions, type TransferResult } from './index';
import { errorName, failure, isQuota } from './browserStorage';
import { stallWatch } from './stallWatch';
import { answeredRange, isRefusal, notMediaReason, requestFrom, validatorOf } from './httpRange';

// A download streamed on the page into a store's partial file: for browsers that give a worker no
// synchronous access to private files, and for stores that have no worker side at all.

/** Where a transfer on the page keeps what has arrived: a store's partial file and its validator. */
export interface PartialSink {
  /** The bytes kept from an earlier transfer (0: none), and the validator of the answer they came from. */
  kept(): Promise<{ bytes: number; validator: string | null }>;
  /**
   * Starts writing at `offset`: the end of what is kept, or 0 to drop it. From 0 the sink keeps
   * `validator` (the new answer's) for a later resume; a resume keeps the one it has.
   */
  open(offset: number, validator: string | null): Promise<PartialWriter>;
  /** Removes the partial file with its validator; an absent one is fine. */
  remove(): Promise<void>;
}

export interface PartialWriter {
  /** Appends the bytes; they may be copied, never kept by reference. */
  write(bytes: Uint8Array): Promise<void>;
  /** Keeps everything written. */
  close(): Promise<void>;
  /** Drops what is not yet kept; the sink's `remove` follows unless the writer was closed first. */
  abort(): Promise<void>;
}

const isAbort = (error: unknown, signal?: AbortSignal) => errorName(error) === 'AbortError' || signal?.aborted === true;

// Pieces from the network are small (often 64 KiB); writing them in bigger runs costs the store far
// fewer calls, and one run is all the transfer holds in memory.
const WRITE_RUN = 1024 * 1024;
// On a slow link a run takes long to fill: it is written after this long, however short, so that a
// store that keeps each write at once loses little of what came when the page closes.
const SLOW_RUN_MS = 500;

/** Streams the answer into the sink's partial file, resuming from what it keeps. */
export async function streamOnPage(
  url: string,
  path: string,
  sink: PartialSink,
  { signal: outer, onProgress, stallMs = STALL_MS, expectedBytes }: TransferOptions,
): Promise<TransferResult> {
  const cancelled = () => new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
  const broken = (why: string, cause?: unknown) => new FilesError('transfer-failed', path, `The transfer of ${url} ${why}`, { cause });
  const unanswered = (status: number) =>
    isRefusal(status)
      ? new FilesError('refused', path, `The transfer of ${url} was refused (HTTP ${status})`, { status })
      : broken(`got HTTP ${status}, not the file`);
  const removePart = () => sink.remove().catch(() => undefined);
  // One signal for the caller's cancel and the stall; which of them it was is told apart at the end.
  const controller = new AbortController();
  const forward = () => controller.abort();
  outer?.addEventListener('abort', forward);
  const watch = stallWatch(stallMs, forward);
  try {
    return await streamAnswer();
  } catch (error) {
    if (watch.stalled() && !outer?.aborted) throw broken(`had no byte for ${Math.round(stallMs / 1000)} s`, error);
    throw error;
  } finally {
    watch.stop();
    outer?.removeEventListener('abort', forward);
  }

  async function streamAnswer(): Promise<TransferResult> {
    const { signal } = controller;
    const kept = await sink.kept();
    let offset = kept.bytes;
    let response: Response;
    try {
      response = await requestFrom(url, offset, offset > 0 ? kept.validator : null, signal);
      if (response.status === 416 && offset > 0) {
        // The partial file is not a start of this file (it changed, or grew past it): start again.
        offset = 0;
        response = await fetch(url, { signal, cache: 'no-store' });
      }
    } catch (error) {
      if (offset === 0) await removePart();
      if (isAbort(error, signal) && !watch.stalled()) {
        await removePart();
        throw cancelled();
      }
      throw broken('could not be requested', error);
    }
    watch.alive();
    if (response.status !== 200 && response.status !== 206) {
      await response.body?.cancel().catch(() => undefined);
      if (offset === 0) await removePart();
      throw unanswered(response.status);
    }
    let range = answeredRange(response, offset);
    if (!range) {
      // A range other than the one asked for: take the file from its start.
      await response.body?.cancel().catch(() => undefined);
      offset = 0;
      response = await fetch(url, { signal, cache: 'no-store' }).catch((error: unknown) => {
        throw isAbort(error, signal) && !watch.stalled() ? cancelled() : broken('could not be requested', error);
      });
      range = response.status === 200 ? answeredRange(response, 0) : null;
      if (!range) throw unanswered(response.status);
    }
    const notMedia = notMediaReason(response, range.total, expectedBytes);
    if (notMedia) {
      await response.body?.cancel().catch(() => undefined);
      await removePart();
      throw new FilesError('not-media', path, `${url} is not the file for ${JSON.stringify(path)}: ${notMedia}`);
    }
    const resumedFrom = range.start;
    const total = range.total;
    const body = response.body;
    if (!body) throw broken('came without a body');

    let writer: PartialWriter;
    try {
      writer = await sink.open(resumedFrom, validatorOf(response));
    } catch (error) {
      await body.cancel().catch(() => undefined);
      if (isQuota(error)) {
        await removePart();
        throw new FilesError('no-space', path, `There is no room for ${JSON.stringify(path)}`, { cause: error });
      }
      throw failure(path, error);
    }

    let written = resumedFrom;
    const reader = body.getReader();
    const run = new Uint8Array(WRITE_RUN);
    let inRun = 0;
    let flushedAt = Date.now();
    const flush = async () => {
      flushedAt = Date.now();
      if (inRun === 0) return;
      await writer.write(run.subarray(0, inRun));
      inRun = 0;
    };
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          if (isAbort(error, signal) && !watch.stalled()) throw error;
          // What arrived is kept, so that the next transfer resumes from it.
          await flush();
          await writer.close();
          throw broken(`broke off after ${written} bytes`, error);
        }
        if (chunk.done) break;
        watch.alive();
        let bytes = chunk.value;
        while (bytes.length > 0) {
          const take = Math.min(bytes.length, WRITE_RUN - inRun);
          run.set(bytes.subarray(0, take), inRun);
          inRun += take;
          bytes = bytes.subarray(take);
          if (inRun === WRITE_RUN) await flush();
        }
        written += chunk.value.length;
        if (total !== null && written > total)
          throw new FilesError('not-media', path, `${url} sent more than the ${total} bytes it announced`);
        if (Date.now() - flushedAt >= SLOW_RUN_MS) await flush();
        onProgress?.({ bytesWritten: written, totalBytes: total });
      }
      await flush();
      if (signal?.aborted) throw cancelled();
      await writer.close();
    } catch (error) {
      if (errorName(error) === 'FilesError' && (error as FilesError).code === 'transfer-failed' && written <= (total ?? Infinity)) {
        // Broken off: the partial file stays for a resume.
        await writer.abort().catch(() => undefined);
        throw error;
      }
      reader.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
      await removePart();
      if (isAbort(error, signal) || (errorName(error) === 'FilesError' && (error as FilesError).code === 'cancelled')) throw cancelled();
      if (isQuota(error)) throw new FilesError('no-space', path, `There is no room for ${JSON.stringify(path)}`, { cause: error });
      throw failure(path, error);
    }

    if (total !== null && written !== total) throw broken(`ended after ${written} of ${total} bytes`);
    if (expectedBytes !== undefined && written !== expectedBytes) {
      await removePart();
      throw new FilesError('not-media', path, `${url} gave ${written} bytes where ${expectedBytes} were expected`);
    }
    return { bytes: written, resumedFrom };
  }
}
