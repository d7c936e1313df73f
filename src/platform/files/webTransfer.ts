import { FilesError, PARTIAL_SUFFIX, type TransferOptions, type TransferResult } from './index';
import { answeredRange, announcedLength } from './httpRange';
import { errorName, failure, findEntry, makeFolders } from './opfs';
import { pathNames } from './paths';
import type { TransferWorkerReport, TransferWorkerRequest } from './transferWorker';

// Downloads into the Origin Private File System, loaded with the first download: a dedicated worker
// writes where the browser allows it, the page's writable stream where it does not.

// Chromium has FileSystemHandle.move; the DOM typings do not list it yet.
type MovableFileHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

const isAbort = (error: unknown, signal?: AbortSignal) => errorName(error) === 'AbortError' || signal?.aborted === true;
const isQuota = (error: unknown) =>
  errorName(error) === 'QuotaExceededError' || /no space|quota/i.test(error instanceof Error ? error.message : '');

// Pieces from the network are small (often 64 KiB); writing them in bigger runs costs the file
// stream far fewer calls, and one run is all the transfer holds in memory.
const WRITE_RUN = 1024 * 1024;

/** Streams the answer into the partial file through the page's writable stream (no worker available). */
async function streamOnPage(
  url: string,
  path: string,
  folder: FileSystemDirectoryHandle,
  partName: string,
  part: FileSystemFileHandle,
  { signal, onProgress }: TransferOptions,
): Promise<TransferResult> {
  const cancelled = () => new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
  const broken = (why: string, cause?: unknown) => new FilesError('transfer-failed', path, `The transfer of ${url} ${why}`, { cause });
  const removePart = () => folder.removeEntry(partName).catch(() => undefined);
  if (typeof part.createWritable !== 'function')
    throw new FilesError('failed', path, 'This browser cannot write private files from the page');
  let offset = (await part.getFile()).size;
  let response: Response;
  try {
    response = await fetch(url, { signal, cache: 'no-store', headers: offset > 0 ? { Range: `bytes=${offset}-` } : {} });
    if (response.status === 416 && offset > 0) {
      // The partial file is not a start of this file (it changed, or grew past it): start again.
      offset = 0;
      response = await fetch(url, { signal, cache: 'no-store' });
    }
  } catch (error) {
    if (offset === 0) await removePart();
    if (isAbort(error, signal)) {
      await removePart();
      throw cancelled();
    }
    throw broken('could not be requested', error);
  }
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
      throw isAbort(error, signal) ? cancelled() : broken('could not be requested', error);
    });
    range = response.status === 200 ? { start: 0, total: announcedLength(response) } : null;
    if (!range) throw broken(`was refused (HTTP ${response.status})`);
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
        if (isAbort(error, signal)) throw error;
        // What arrived is kept, so that the next transfer resumes from it.
        await flush();
        await writable.close();
        throw broken(`broke off after ${written} bytes`, error);
      }
      if (chunk.done) break;
      let bytes = chunk.value;
      while (bytes.length > 0) {
        const take = Math.min(bytes.length, WRITE_RUN - inRun);
        run.set(bytes.subarray(0, take), inRun);
        inRun += take;
        bytes = bytes.subarray(take);
        if (inRun === WRITE_RUN) await flush();
      }
      written += chunk.value.length;
      if (total !== null && written > total) throw broken(`sent more than the ${total} bytes it announced`);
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
    if (isAbort(error, signal) || (errorName(error) === 'FilesError' && (error as FilesError).code === 'cancelled')) throw cancelled();
    if (isQuota(error)) throw new FilesError('no-space', path, `There is no room for ${JSON.stringify(path)}`, { cause: error });
    throw failure(path, error);
  }

  if (total !== null && written !== total) throw broken(`ended after ${written} of ${total} bytes`);
  return { bytes: written, resumedFrom };
}

type WorkerOutcome = TransferResult | Extract<TransferWorkerReport, { kind: 'error' }>;

/** Runs the transfer in a dedicated worker; 'unsupported' when the browser cannot. */
function transferInWorker(
  url: string,
  folder: FileSystemDirectoryHandle,
  partName: string,
  { signal, onProgress }: TransferOptions,
): Promise<WorkerOutcome | 'unsupported'> {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return Promise.resolve('unsupported');
  let worker: Worker;
  try {
    // Written out in full: the bundler finds the worker's own bundle by this expression.
    worker = new Worker(new URL('./transferWorker', window.location.href));
  } catch {
    return Promise.resolve('unsupported');
  }
  return new Promise((resolve) => {
    let started = false;
    const onAbort = () => worker.postMessage({ kind: 'abort' } satisfies TransferWorkerRequest);
    const finish = (outcome: WorkerOutcome | 'unsupported') => {
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      resolve(outcome);
    };
    signal?.addEventListener('abort', onAbort);
    worker.onmessage = (event: MessageEvent<TransferWorkerReport>) => {
      const report = event.data;
      if (report.kind === 'progress') {
        started = true;
        onProgress?.({ bytesWritten: report.bytesWritten, totalBytes: report.totalBytes });
      } else if (report.kind === 'done') {
        finish({ bytes: report.bytes, resumedFrom: report.resumedFrom });
      } else if (report.kind === 'error') {
        finish(report);
      } else {
        finish('unsupported');
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // The worker's script did not load or run: the page does the transfer itself.
      finish(
        started
          ? { kind: 'error', code: 'failed', message: event.message || 'the transfer worker stopped', discard: false }
          : 'unsupported',
      );
    };
    worker.postMessage({ kind: 'start', url, folder, partName } satisfies TransferWorkerRequest);
  });
}

export async function transfer(url: string, path: string, options: TransferOptions, useWorker: boolean): Promise<TransferResult> {
  const names = pathNames(path);
  const name = names[names.length - 1];
  const partName = name + PARTIAL_SUFFIX;
  if (options.signal?.aborted) throw new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);

  const existing = await findEntry(path);
  if (existing?.kind === 'directory') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
  const folder = await makeFolders(path, names.slice(0, -1));
  const part = (await folder.getFileHandle(partName, { create: true })) as MovableFileHandle;

  const inWorker = useWorker ? await transferInWorker(url, folder, partName, options) : 'unsupported';
  let result: TransferResult;
  if (inWorker === 'unsupported') {
    result = await streamOnPage(url, path, folder, partName, part, options);
  } else if ('code' in inWorker) {
    if (inWorker.discard || inWorker.code === 'cancelled' || inWorker.code === 'no-space')
      await folder.removeEntry(partName).catch(() => undefined);
    if (inWorker.code === 'cancelled') throw new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
    throw new FilesError(inWorker.code, path, `The transfer of ${url} to ${JSON.stringify(path)} failed: ${inWorker.message}`);
  } else {
    result = inWorker;
  }
  if (options.signal?.aborted) {
    // Stopped while the last bytes were arriving: a cancel wins over a file that came whole meanwhile.
    await folder.removeEntry(partName).catch(() => undefined);
    throw new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
  }

  // Only a whole file takes the final name.
  if (existing) await folder.removeEntry(name);
  if (typeof part.move === 'function') {
    await part.move(name);
  } else {
    // No move: copy through a stream; the partial file stays until the copy is whole.
    const target = await folder.getFileHandle(name, { create: true });
    const out = await target.createWritable();
    await (await part.getFile()).stream().pipeTo(out);
    await folder.removeEntry(partName).catch(() => undefined);
  }
  return result;
}
