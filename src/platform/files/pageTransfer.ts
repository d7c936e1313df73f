import { FilesError, STALL_MS, type TransferOptions, type TransferResult } from './index';
import { stallWatch } from './stallWatch';
import { answeredRange, notMediaReason, requestFrom, validatorOf } from './httpRange';
import { errorName, failure, readValidator, writeValidator } from './opfs';

// A download through the page's writable stream, for browsers that give a worker no synchronous
// access to private files.

const isAbort = (error: unknown, signal?: AbortSignal) => errorName(error) === 'AbortError' || signal?.aborted === true;
const isQuota = (error: unknown) =>
  errorName(error) === 'QuotaExceededError' || /no space|quota/i.test(error instanceof Error ? error.message : '');

// Pieces from the network are small (often 64 KiB); writing them in bigger runs costs the file
// stream far fewer calls, and one run is all the transfer holds in memory.
const WRITE_RUN = 1024 * 1024;

/** Streams the answer into the partial file through the page's writable stream (no worker available). */
export async function streamOnPage(
  url: string,
  path: string,
  folder: FileSystemDirectoryHandle,
  partName: string,
  part: FileSystemFileHandle,
  { signal: outer, onProgress, stallMs = STALL_MS, expectedBytes }: TransferOptions,
): Promise<TransferResult> {
  const cancelled = () => new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
  const broken = (why: string, cause?: unknown) => new FilesError('transfer-failed', path, `The transfer of ${url} ${why}`, { cause });
  const removePart = () => folder.removeEntry(partName).catch(() => undefined);
  if (typeof part.createWritable !== 'function')
    throw new FilesError('failed', path, 'This browser cannot write private files from the page');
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
    let offset = (await part.getFile()).size;
    const validator = offset > 0 ? await readValidator(folder, partName) : null;
    let response: Response;
    try {
      response = await requestFrom(url, offset, validator, signal);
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
      throw broken(`was refused (HTTP ${response.status})`);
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
      if (!range) throw broken(`was refused (HTTP ${response.status})`);
    }
    const notMedia = notMediaReason(response, range.total, expectedBytes);
    if (notMedia) {
      await response.body?.cancel().catch(() => undefined);
      await removePart();
      await writeValidator(folder, partName, null);
      throw new FilesError('not-media', path, `${url} is not the file for ${JSON.stringify(path)}: ${notMedia}`);
    }
    const resumedFrom = range.start;
    const total = range.total;
    const body = response.body;
    if (!body) throw broken('came without a body');

    let writable: FileSystemWritableFileStream;
    try {
      writable = await part.createWritable({ keepExistingData: resumedFrom > 0 });
      if (resumedFrom > 0) await writable.seek(resumedFrom);
      else await writable.truncate(0);
      if (resumedFrom === 0) await writeValidator(folder, partName, validatorOf(response));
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
    const flush = async () => {
      if (inRun === 0) return;
      await writable.write(run.subarray(0, inRun));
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
          await writable.close();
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
        onProgress?.({ bytesWritten: written, totalBytes: total });
      }
      await flush();
      if (signal?.aborted) throw cancelled();
      await writable.close();
    } catch (error) {
      if (errorName(error) === 'FilesError' && (error as FilesError).code === 'transfer-failed' && written <= (total ?? Infinity)) {
        // Broken off: the partial file stays for a resume.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      reader.cancel().catch(() => undefined);
      await writable.abort().catch(() => undefined);
      await removePart();
      await writeValidator(folder, partName, null);
      if (isAbort(error, signal) || (errorName(error) === 'FilesError' && (error as FilesError).code === 'cancelled')) throw cancelled();
      if (isQuota(error)) throw new FilesError('no-space', path, `There is no room for ${JSON.stringify(path)}`, { cause: error });
      throw failure(path, error);
    }

    if (total !== null && written !== total) throw broken(`ended after ${written} of ${total} bytes`);
    if (expectedBytes !== undefined && written !== expectedBytes) {
      await removePart();
      await writeValidator(folder, partName, null);
      throw new FilesError('not-media', path, `${url} gave ${written} bytes where ${expectedBytes} were expected`);
    }
    return { bytes: written, resumedFrom };
  }
}
