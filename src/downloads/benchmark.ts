import { partialPath, type AppFiles } from '@/platform/files';

// What the browser tests ask of the transfer layer inside the exported app: a download with an
// optional cancel part-way, a digest of what was written, and a timed download for the benchmark.
// Commands and answers are plain records, so that they cross page.evaluate as JSON.

export type TransferCommand =
  | { kind: 'download'; url: string; path: string; abortAfterBytes?: number; onPage?: boolean }
  | { kind: 'inspect'; path: string }
  | { kind: 'freeSpace' }
  | { kind: 'remove'; folder: string }
  | { kind: 'benchmark'; url: string; path: string };

export type TransferAnswer =
  | { kind: 'download'; ok: true; bytes: number; resumedFrom: number; reports: number }
  | { kind: 'download'; ok: false; code: string; message: string; reports: number }
  | { kind: 'inspect'; final: { size: number; sha256: string } | null; partial: number | null }
  | { kind: 'freeSpace'; bytes: number | null }
  | { kind: 'remove' }
  | { kind: 'benchmark'; bytes: number; ms: number };

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** `pageFiles`: the same adapter with its transfers on the page, for commands that ask for that. */
export async function runTransferCommand(files: AppFiles, command: TransferCommand, pageFiles: AppFiles = files): Promise<TransferAnswer> {
  switch (command.kind) {
    case 'freeSpace':
      return { kind: 'freeSpace', bytes: await files.freeSpace() };
    case 'download': {
      const controller = new AbortController();
      let reports = 0;
      try {
        const result = await (command.onPage ? pageFiles : files).download(command.url, command.path, {
          signal: controller.signal,
          onProgress: ({ bytesWritten }) => {
            reports++;
            if (command.abortAfterBytes !== undefined && bytesWritten >= command.abortAfterBytes) controller.abort();
          },
        });
        return { kind: 'download', ok: true, ...result, reports };
      } catch (error) {
        const { code, message } = error as { code?: unknown; message?: unknown };
        return { kind: 'download', ok: false, code: String(code), message: String(message), reports };
      }
    }
    case 'inspect': {
      const final = (await files.exists(command.path)) ? await files.readFile(command.path) : null;
      const partial = (await files.exists(partialPath(command.path))) ? await files.size(partialPath(command.path)) : null;
      return { kind: 'inspect', final: final && { size: final.length, sha256: await sha256(final) }, partial };
    }
    case 'remove':
      await files.removeDirectory(command.folder);
      return { kind: 'remove' };
    case 'benchmark': {
      await files.removeFile(command.path);
      const started = performance.now();
      const { bytes } = await files.download(command.url, command.path);
      const ms = performance.now() - started;
      return { kind: 'benchmark', bytes, ms };
    }
  }
}
