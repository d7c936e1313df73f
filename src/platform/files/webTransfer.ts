import { FilesError, PARTIAL_SUFFIX, STALL_MS, type TransferOptions, type TransferResult } from './index';
import { findEntry, makeFolders, readValidator, writeValidator } from './opfs';
import { streamOnPage, type PartialSink } from './pageTransfer';
import { pathNames } from './paths';
import type { TransferWorkerReport, TransferWorkerRequest } from './transferWorker';

// Downloads into the Origin Private File System, loaded with the first download: a dedicated worker
// writes where the browser allows it, the page's writable stream where it does not.

// Chromium has FileSystemHandle.move; the DOM typings do not list it yet.
type MovableFileHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/** The partial file beside its folder's other files, written through the page's writable stream. */
function opfsSink(folder: FileSystemDirectoryHandle, partName: string, part: FileSystemFileHandle): PartialSink {
  return {
    async kept() {
      const bytes = (await part.getFile()).size;
      return { bytes, validator: bytes > 0 ? await readValidator(folder, partName) : null };
    },
    async open(offset, validator) {
      const writable = await part.createWritable({ keepExistingData: offset > 0 });
      if (offset > 0) await writable.seek(offset);
      else await writable.truncate(0);
      if (offset === 0) await writeValidator(folder, partName, validator);
      return {
        write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
        close: () => writable.close(),
        abort: () => writable.abort(),
      };
    },
    async remove() {
      await folder.removeEntry(partName).catch(() => undefined);
      await writeValidator(folder, partName, null);
    },
  };
}

type WorkerOutcome = TransferResult | Extract<TransferWorkerReport, { kind: 'error' }>;

/** Runs the transfer in a dedicated worker; 'unsupported' when the browser cannot. */
async function transferInWorker(
  url: string,
  folder: FileSystemDirectoryHandle,
  partName: string,
  { signal, onProgress, stallMs = STALL_MS, expectedBytes }: TransferOptions,
): Promise<WorkerOutcome | 'unsupported'> {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return 'unsupported';
  let worker: Worker;
  try {
    // Written out in full: the bundler finds the worker's own bundle by this expression.
    worker = new Worker(new URL('./transferWorker', window.location.href));
  } catch {
    return 'unsupported';
  }
  const validator = await readValidator(folder, partName);
  // The validator is kept in the order the worker tells of it, and settled before the outcome.
  let saving = Promise.resolve();
  const outcome = await new Promise<WorkerOutcome | 'unsupported'>((resolve) => {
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
      if (report.kind === 'answered') {
        started = true;
        if (report.validator !== validator) saving = saving.then(() => writeValidator(folder, partName, report.validator));
      } else if (report.kind === 'progress') {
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
    worker.postMessage({ kind: 'start', url, folder, partName, validator, stallMs, expectedBytes } satisfies TransferWorkerRequest);
  });
  await saving;
  return outcome;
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
  const sink = opfsSink(folder, partName, part);
  const removePart = () => sink.remove();

  const inWorker = useWorker ? await transferInWorker(url, folder, partName, options) : 'unsupported';
  let result: TransferResult;
  if (inWorker === 'unsupported') {
    if (typeof part.createWritable !== 'function')
      throw new FilesError('failed', path, 'This browser cannot write private files from the page');
    result = await streamOnPage(url, path, sink, options);
  } else if ('code' in inWorker) {
    if (inWorker.discard || inWorker.code === 'cancelled' || inWorker.code === 'no-space') await removePart();
    if (inWorker.code === 'cancelled') throw new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
    throw new FilesError(inWorker.code, path, `The transfer of ${url} to ${JSON.stringify(path)} failed: ${inWorker.message}`, {
      status: inWorker.status,
    });
  } else {
    result = inWorker;
  }
  if (options.signal?.aborted) {
    // Stopped while the last bytes were arriving: a cancel wins over a file that came whole meanwhile.
    await removePart();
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
  await writeValidator(folder, partName, null);
  return result;
}
