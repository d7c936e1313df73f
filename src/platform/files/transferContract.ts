// The behaviour every adapter's transfers share, run on the memory adapter in Jest and on the web
// one in the exported app against a test server. Both sides make the served bytes from their size
// alone (`patternBytes`), so no file has to cross between the test and the page.
import { check, checkEqual, checkRejects, runChecks, type ContractCheck, type ContractResult } from '@/platform/contractChecks';
import { CONTRACT_FOLDER } from './contract';
import { partialPath, type AppFiles, type FilesError, type FilesErrorCode, type TransferProgress } from './index';

export interface HostOptions {
  /** The first answer breaks the connection after that many bytes of the file; later ones are whole. */
  cutAfter?: number;
  /** Every answer is that refusal. */
  status?: number;
  /** The host waits this long before each piece of the file (about 64 KiB): a slow link. */
  pieceMs?: number;
  /** The first answer sends that many bytes and then nothing, the connection open; later ones are whole. */
  silentAfter?: number;
  /** The answers' content type, in place of the media's. */
  contentType?: string;
}

export interface TransferHost {
  /** A fresh address serving `patternBytes(size)`, with `Range` and a validator for `If-Range`. */
  url(size: number, options?: HostOptions): string | Promise<string>;
  /** The host takes `pieceMs` and `silentAfter`: the checks of the stall rule run. */
  slow?: boolean;
  /** The host takes `contentType`, and the platform sees it: the check of an error page runs. */
  contentTypes?: boolean;
  /** Replaces the file at `url` (a new validator); where it can, the checks that need it run. */
  replace?(url: string, bytes: Uint8Array): void | Promise<void>;
}

/** Bytes that differ from position to position, so a piece in the wrong place shows. */
export function patternBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The first term repeats every 256 bytes, so the others shift it per block: byte 0 is 0, byte
  // 256 is 7. The second term comes round again at 65,536, where only the third makes the byte 1
  // instead of 0.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 8) * 7 + (i >> 16)) & 0xff;
  return bytes;
}

const at = (path: string) => `${CONTRACT_FOLDER}/${path}`;
const SIZE = 300_000;
// Short, so that the checks of the stall rule take a moment; the pieces of a slow host come well inside it.
const STALL = 400;
const PIECE = 150;

/** Each way a transfer fails, with the code (and HTTP status) its rejection carries. */
function failureCases(host: TransferHost): {
  cause: string;
  options: HostOptions;
  stallMs?: number;
  code: FilesErrorCode;
  status?: number;
}[] {
  return [
    { cause: 'HTTP 404', options: { status: 404 }, code: 'refused', status: 404 },
    { cause: 'HTTP 500', options: { status: 500 }, code: 'refused', status: 500 },
    { cause: 'HTTP 403', options: { status: 403 }, code: 'refused', status: 403 },
    { cause: 'the connection cut', options: { cutAfter: 100_000 }, code: 'transfer-failed' },
    ...(host.slow ? [{ cause: 'a stall', options: { silentAfter: 100_000 }, stallMs: STALL, code: 'transfer-failed' as const }] : []),
  ];
}

/**
 * Gathers the progress reports in the order they came; the list is complete for the checks once
 * the download has resolved.
 */
async function downloadRecording(files: AppFiles, url: string, path: string, signal?: AbortSignal) {
  const reports: TransferProgress[] = [];
  const result = await files.download(url, path, { signal, onProgress: (progress) => reports.push(progress) });
  return { result, reports };
}

function hostileChecks(host: TransferHost): ContractCheck<AppFiles>[] {
  const { replace } = host;
  return [
    ...(host.slow
      ? [
          {
            name: 'bytes arriving slowly for longer than the stall time do not fail a transfer',
            async run(files: AppFiles) {
              const path = at('VRH/episodes/Slow.mp4');
              const started = Date.now();
              const result = await files.download(await host.url(SIZE, { pieceMs: PIECE }), path, { stallMs: STALL });
              check(Date.now() - started > STALL, `it took ${Date.now() - started} ms, longer than the stall time`);
              checkEqual(result, { bytes: SIZE, resumedFrom: 0 }, 'the result');
              checkEqual(await files.readFile(path), patternBytes(SIZE), 'the file');
            },
          },
          {
            name: 'silence for the stall time fails a transfer, and the next one completes it',
            async run(files: AppFiles) {
              const path = at('VRH/episodes/Silent.mp4');
              const url = await host.url(SIZE, { silentAfter: 100_000 });
              await checkRejects(() => files.download(url, path, { stallMs: STALL }), 'transfer-failed', 'the silent transfer');
              check(!(await files.exists(path)), 'nothing under the final name');
              const again = await files.download(url, path, { stallMs: STALL });
              check(again.resumedFrom <= 100_000, `resumed from ${again.resumedFrom}, at most what arrived`);
              checkEqual(await files.readFile(path), patternBytes(SIZE), 'the file');
            },
          },
        ]
      : []),
    ...(host.contentTypes
      ? [
          {
            name: 'an error page is not the file: it rejects as not-media and leaves nothing',
            async run(files: AppFiles) {
              const path = at('VRH/episodes/ErrorPage.mp4');
              await checkRejects(
                async () => files.download(await host.url(SIZE, { contentType: 'text/html; charset=utf-8' }), path),
                'not-media',
                'a text/html answer',
              );
              check(!(await files.exists(path)) && !(await files.exists(partialPath(path))), 'nothing written');
            },
          },
        ]
      : []),
    {
      name: 'a file of another size than the caller expects is not the file: it rejects as not-media and leaves nothing',
      async run(files: AppFiles) {
        const path = at('VRH/episodes/WrongSize.mp4');
        const url = await host.url(SIZE);
        for (const expectedBytes of [SIZE - 1, SIZE + 1]) {
          await checkRejects(() => files.download(url, path, { expectedBytes }), 'not-media', `expecting ${expectedBytes}`);
          check(!(await files.exists(path)) && !(await files.exists(partialPath(path))), `nothing written expecting ${expectedBytes}`);
        }
        checkEqual((await files.download(url, path, { expectedBytes: SIZE })).bytes, SIZE, 'the size expected');
      },
    },
    ...(replace
      ? [
          {
            name: 'a file replaced on the host since the partial one began is fetched afresh, not stitched on',
            async run(files: AppFiles) {
              const path = at('VRH/episodes/Replaced.mp4');
              const url = await host.url(SIZE, { cutAfter: 100_000 });
              await checkRejects(() => files.download(url, path), 'transfer-failed', 'the broken transfer');
              const newer = patternBytes(SIZE).map((byte) => byte ^ 0xff);
              await replace(url, newer);
              const again = await files.download(url, path);
              checkEqual(again, { bytes: SIZE, resumedFrom: 0 }, 'the result');
              checkEqual(await files.readFile(path), newer, 'the file');
            },
          },
        ]
      : []),
  ];
}

export function transferChecks(host: TransferHost): ContractCheck<AppFiles>[] {
  const cutOffsets = [1, 65_536, 200_001, SIZE - 1];
  return [
    {
      name: 'a transfer writes the whole file under its name, with rising progress up to its size',
      async run(files) {
        const { result, reports } = await downloadRecording(files, await host.url(SIZE), at('VRH/episodes/Run_For_Cover.mp4'));
        checkEqual(result, { bytes: SIZE, resumedFrom: 0 }, 'the result');
        checkEqual(await files.readFile(at('VRH/episodes/Run_For_Cover.mp4')), patternBytes(SIZE), 'the file');
        check(!(await files.exists(partialPath(at('VRH/episodes/Run_For_Cover.mp4')))), 'no partial file is left');
        check(reports.length > 0, 'progress was reported');
        checkEqual(reports[reports.length - 1], { bytesWritten: SIZE, totalBytes: SIZE }, 'the last report');
        check(
          reports.every((report, i) => i === 0 || report.bytesWritten > reports[i - 1].bytesWritten),
          `reports rise: ${reports.map((r) => r.bytesWritten).join(', ')}`,
        );
      },
    },
    ...cutOffsets.map((cutAfter) => ({
      name: `a transfer broken off after ${cutAfter} bytes leaves no file under its name; the next one completes it byte for byte`,
      async run(files: AppFiles) {
        const url = await host.url(SIZE, { cutAfter });
        const path = at('VRH/introExercises/PushUps.mp4');
        await checkRejects(() => files.download(url, path), 'transfer-failed', 'the broken transfer');
        check(!(await files.exists(path)), 'nothing under the final name');
        // At most the partial file: what a store keeps beside it for the resume is its own.
        const left = await files.list(at('VRH/introExercises'));
        check(
          left.every((name) => name === 'PushUps.mp4.part'),
          `the folder after the break: ${left.join(', ')}`,
        );
        const again = await downloadRecording(files, url, path);
        check(again.result.resumedFrom <= cutAfter, `resumed from ${again.result.resumedFrom}, at most what arrived`);
        checkEqual(again.result.bytes, SIZE, 'the size');
        checkEqual(await files.readFile(path), patternBytes(SIZE), 'the file');
        check(!(await files.exists(partialPath(path))), 'no partial file is left');
        checkEqual(await files.list(at('VRH/introExercises')), ['PushUps.mp4'], 'the folder at the end');
        if (again.result.resumedFrom > 0)
          check(again.reports[0].bytesWritten > again.result.resumedFrom, 'progress counts the resumed bytes');
      },
    })),
    {
      name: 'a cancelled transfer rejects as cancelled and leaves neither the file nor a partial one',
      async run(files) {
        const path = at('VRH/episodes/Cancelled.mp4');
        const controller = new AbortController();
        const url = await host.url(3_000_000);
        await checkRejects(
          () => files.download(url, path, { signal: controller.signal, onProgress: () => controller.abort() }),
          'cancelled',
          'the cancelled transfer',
        );
        check(!(await files.exists(path)), 'nothing under the final name');
        check(!(await files.exists(partialPath(path))), 'no partial file');
        const stopped = new AbortController();
        stopped.abort();
        await checkRejects(
          () => files.download(url, at('VRH/episodes/Never.mp4'), { signal: stopped.signal }),
          'cancelled',
          'a transfer stopped before it began',
        );
        check(!(await files.exists(at('VRH/episodes/Never.mp4'))), 'nothing written for it');
      },
    },
    ...failureCases(host).map(({ cause, options, stallMs, code, status }) => ({
      name: `a transfer that fails by ${cause} rejects as ${code}${status ? ` with its status` : ''}`,
      async run(files: AppFiles) {
        const path = at(`VRH/episodes/Failed_${cause.replace(/\W+/g, '_')}.mp4`);
        const url = await host.url(SIZE, options);
        const error = await checkRejects(() => files.download(url, path, { stallMs }), code, cause);
        checkEqual((error as FilesError).status, status, `the status of ${cause}`);
        check(!(await files.exists(path)), `nothing under the final name after ${cause}`);
        if (code === 'refused') check(!(await files.exists(partialPath(path))), `no partial file after ${cause}`);
      },
    })),
    {
      name: 'an older file under the name stays until the new one is whole',
      async run(files) {
        const path = at('VRH/advanceImages/Squat.png');
        await files.writeFile(path, new Uint8Array([1, 2, 3]));
        await checkRejects(
          async () => files.download(await host.url(SIZE, { cutAfter: 1000 }), path),
          'transfer-failed',
          'the broken transfer',
        );
        checkEqual(await files.readFile(path), new Uint8Array([1, 2, 3]), 'the older file');
        await files.download(await host.url(SIZE), path);
        checkEqual(await files.readFile(path), patternBytes(SIZE), 'the new file');
      },
    },
    ...hostileChecks(host),
    {
      name: 'unsafe paths are refused before any request',
      async run(files) {
        const url = await host.url(SIZE);
        for (const path of ['', '/abs.mp4', `${CONTRACT_FOLDER}/../x.mp4`, `${CONTRACT_FOLDER}/a\\b.mp4`]) {
          await checkRejects(() => files.download(url, path), 'invalid-path', JSON.stringify(path));
        }
      },
    },
    {
      name: 'freeSpace gives a number of bytes or null',
      async run(files) {
        const free = await files.freeSpace();
        check(free === null || (Number.isFinite(free) && free >= 0), `freeSpace: ${String(free)}`);
      },
    },
  ];
}

export async function runTransferContract(files: AppFiles, host: TransferHost): Promise<ContractResult[]> {
  const results = await runChecks(transferChecks(host), files, (f) => f.removeDirectory(CONTRACT_FOLDER));
  // Clears the folder once more after the checks. A failure here is swallowed so that the results
  // still reach the caller.
  await files.removeDirectory(CONTRACT_FOLDER).catch(() => undefined);
  return results;
}

/** A host over a base address serving `/pattern/<size>` as the browser tests' server does. */
export function patternHost(base: string): TransferHost {
  let next = 0;
  return {
    url(size, { cutAfter, status } = {}) {
      // The time keeps addresses apart between page loads, where the counter starts at 0 again;
      // the counter keeps them apart within one millisecond.
      const query = new URLSearchParams({ id: `${Date.now()}-${next++}` });
      // Compared with undefined, so a cut of 0 is still sent, and an absent one adds no parameter.
      if (cutAfter !== undefined) query.set('cut', String(cutAfter));
      if (status !== undefined) query.set('status', String(status));
      return `${base}/pattern/${size}?${query.toString()}`;
    },
  };
}
