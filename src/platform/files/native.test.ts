/*
 * Runs the native files adapter against a double of expo-file-system that lives in memory. The
 * mocked classes read and write `mockDisk`; tests steer them by filling that same object with
 * served files, cuts, paces, silences and failures, and then look at its entries. The shared file
 * and transfer checks each get a new adapter, and the remaining tests cover slow links, a full
 * disk, URIs and library failures. `mockDisk` outlives a single test, so it has to be emptied
 * before the next.
 */
import type { DownloadTask, DownloadTaskOptions, Directory as SdkDirectory, File as SdkFile, Paths as SdkPaths } from 'expo-file-system';

import { CONTRACT_FOLDER, filesChecks } from './contract';
import { createNativeFiles } from './native';
import { patternBytes, transferChecks, type TransferHost } from './transferContract';

// A stand-in for expo-file-system's File, Directory and Paths over a map of paths, behaving as the
// library documents: delete of a missing entry throws, create fails when the parent is missing
// (unless intermediates) or something is in the way, names are URI-encoded one segment at a time.
const mockDisk = {
  entries: new Map<string, Uint8Array | 'directory'>(),
  failure: null as Error | null,
  segments: [] as string[][],
  // The network the download tasks reach: a file, or a refusal, by address; and where each first answer breaks off.
  served: new Map<string, Uint8Array | number>(),
  cuts: new Map<string, number>(),
  // A slow link: the wait before each piece, by address; and where a first answer falls silent.
  paces: new Map<string, number>(),
  silences: new Map<string, number>(),
  // What a download meets after its last byte arrived (a full disk, say).
  afterDownload: null as Error | null,
};

// What the adapter uses of the library's File and Directory (named so that the mock factory may use them).
type MockFileMembers = Pick<SdkFile, 'uri' | 'exists' | 'size' | 'create' | 'write' | 'bytes' | 'moveSync' | 'delete'>;
type MockDirectoryMembers = Pick<SdkDirectory, 'uri' | 'exists' | 'create' | 'delete' | 'name'>;

// Jest lifts this call above the imports, so the factory can run before `mockDisk` is initialised.
// The code below therefore touches it only inside methods and getters, never while the factory
// itself runs.
jest.mock('expo-file-system', () => {
  const ROOT = 'file:///data/documents';
  const pathOf = (uri: string) => decodeURIComponent(uri.slice(ROOT.length + 1));
  // An entry at the top level has the empty string as its parent.
  const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
  // The failure is not used up: changes keep throwing until a test or the reset clears it. Reads
  // do not call this.
  const fail = () => {
    if (mockDisk.failure) throw mockDisk.failure;
  };

  class Entry {
    readonly uri: string;
    constructor(...parts: (string | Entry)[]) {
      const [first, ...names] = parts;
      const base = typeof first === 'string' ? first : first.uri;
      // Recorded before encoding, so a test can still see a slash inside a name; encoding would
      // hide it as `%2F`.
      mockDisk.segments.push(names as string[]);
      this.uri = [base, ...(names as string[]).map(encodeURIComponent)].join('/');
    }
    protected get path() {
      return pathOf(this.uri);
    }
    get name() {
      return this.path.split('/').pop()!;
    }
    get exists() {
      return mockDisk.entries.has(this.path);
    }
    delete() {
      fail();
      if (!this.exists) throw new Error(`${this.uri} does not exist`);
      // The slash in the prefix limits this to real descendants: deleting `VRH` leaves `VRH2`
      // alone, and deleting `a.mp4` leaves `a.mp4.part`. The keys are copied first because the map
      // shrinks during the loop.
      for (const key of [...mockDisk.entries.keys()])
        if (key === this.path || key.startsWith(`${this.path}/`)) mockDisk.entries.delete(key);
    }
  }

  class File extends Entry implements MockFileMembers {
    get size() {
      // A missing file and a folder both have size 0 here, so the size alone does not tell whether
      // a file exists.
      const entry = mockDisk.entries.get(this.path);
      return entry instanceof Uint8Array ? entry.length : 0;
    }
    create() {
      fail();
      const parent = parentOf(this.path);
      // The documents root has no entry of its own, so the check is skipped for a file directly in
      // it.
      if (parent && mockDisk.entries.get(parent) !== 'directory') throw new Error('parent directory does not exist');
      if (this.exists) throw new Error('already exists');
      mockDisk.entries.set(this.path, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      fail();
      if (mockDisk.entries.get(this.path) === 'directory') throw new Error('is a directory');
      // Unlike `create`, this neither needs an existing entry nor minds one, and it looks at no
      // parent.
      mockDisk.entries.set(this.path, bytes.slice());
    }
    async bytes() {
      const entry = mockDisk.entries.get(this.path);
      if (!(entry instanceof Uint8Array)) throw new Error('not a readable file');
      return entry.slice();
    }
    moveSync(to: Pick<SdkFile, 'uri' | 'exists'>, { overwrite = false } = {}) {
      fail();
      if (to.exists && !overwrite) throw new Error('destination exists');
      mockDisk.entries.set(pathOf(to.uri), mockDisk.entries.get(this.path) as Uint8Array);
      // This object keeps its old `uri` after the move, so its `exists` turns false; the file is
      // found through `to`.
      mockDisk.entries.delete(this.path);
    }
    // Like Android's: the answer streams straight into the destination, and a task breaking off
    // leaves what arrived there.
    static createDownloadTask(url: string, destination: SdkFile, options: DownloadTaskOptions = {}) {
      return {
        async downloadAsync() {
          await Promise.resolve();
          if (options.signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
          const answer = mockDisk.served.get(url);
          // The library's own words for an answer outside 2xx (Android's; iOS adds "server returned").
          if (answer === undefined || typeof answer === 'number') throw new Error(`Unable to download a file: HTTP ${answer ?? 404}`);
          // A cut or a silence applies to one answer only, so a second download of the address
          // arrives whole. The pace stays for later ones.
          const cut = mockDisk.cuts.get(url);
          mockDisk.cuts.delete(url);
          const silence = mockDisk.silences.get(url);
          mockDisk.silences.delete(url);
          const pace = mockDisk.paces.get(url) ?? 0;
          const piece = 65_536;
          for (let at = 0; at < answer.length; at += piece) {
            // An abort during this wait is noticed only after the piece has been stored and
            // reported.
            if (pace > 0) await new Promise((resolve) => setTimeout(resolve, pace));
            // Tested at the start of a piece, so silence falls on a piece boundary: 100,000 lets
            // two pieces through and stops at 131,072 bytes. From there only the caller's signal
            // ends the task; without one it never settles.
            if (silence !== undefined && at >= silence) {
              await new Promise((resolve) => options.signal?.addEventListener('abort', resolve));
              throw Object.assign(new Error('aborted'), { name: 'AbortError' });
            }
            // With a cut at 100,000 in a 200,000-byte file, the first piece ends at 65,536 and the
            // second at 100,000. The bytes are stored before the error is thrown, so the partial
            // file holds all 100,000, but the last piece gets no progress report.
            const end = Math.min(answer.length, at + piece, cut ?? Infinity);
            mockDisk.entries.set(pathOf(destination.uri), answer.slice(0, end));
            if (cut !== undefined && end >= cut) throw new Error('The network connection was lost.');
            options.onProgress?.({ bytesWritten: end, totalBytes: answer.length });
            // Yields so that an abort can come in between pieces; one that comes after the last
            // piece still fails the task.
            await Promise.resolve();
            if (options.signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
          }
          // The loop never runs for an empty answer, so the destination has to be made here.
          if (answer.length === 0) mockDisk.entries.set(pathOf(destination.uri), new Uint8Array(0));
          if (mockDisk.afterDownload) throw mockDisk.afterDownload;
          return destination;
        },
        release() {},
      } satisfies Pick<DownloadTask, 'downloadAsync' | 'release'>;
    }
  }

  class Directory extends Entry implements MockDirectoryMembers {
    list() {
      if (mockDisk.entries.get(this.path) !== 'directory') throw new Error(`${this.uri} is not a directory`);
      // Direct children only; entries deeper down have another parent.
      const inside = [...mockDisk.entries].filter(([key]) => parentOf(key) === this.path);
      return inside.map(([key, entry]) => {
        // Drops as many names as this folder's path has: `VRH/episodes/a.mp4` listed from
        // `VRH/episodes` leaves `a.mp4`.
        const names = key.split('/').slice(this.path.split('/').length);
        return entry === 'directory' ? new Directory(this, ...names) : new File(this, ...names);
      });
    }
    create({ intermediates = false, idempotent = false } = {}) {
      fail();
      const names = this.path.split('/');
      // Goes from the top folder down: `a/b/c` visits `a`, `a/b` and `a/b/c`. `intermediates`
      // matters for the parents, `idempotent` only for the last one.
      for (let i = 1; i <= names.length; i++) {
        const path = names.slice(0, i).join('/');
        const entry = mockDisk.entries.get(path);
        if (entry instanceof Uint8Array) throw new Error('a file is in the way');
        if (entry === 'directory' && i === names.length && !idempotent) throw new Error('already exists');
        if (!entry && i < names.length && !intermediates) throw new Error('parent directory does not exist');
        mockDisk.entries.set(path, 'directory');
      }
    }
  }

  return {
    File,
    Directory,
    Paths: {
      // A getter, because building a Directory already writes to `mockDisk.segments`, which must
      // not happen while the factory runs.
      get document() {
        return new Directory(ROOT);
      },
      availableDiskSpace: 5_000_000_000,
      info(uri: string) {
        const entry = mockDisk.entries.get(pathOf(uri));
        // `isDirectory` is null, not false, when nothing is there.
        return { exists: entry !== undefined, isDirectory: entry === undefined ? null : entry === 'directory' };
      },
    } satisfies Pick<typeof SdkPaths, 'availableDiskSpace' | 'info'> & { readonly document: Directory },
  };
});

describe('native files', () => {
  // Also runs for the nested groups. `failure`, `afterDownload` and the paces are not used up by a
  // call, so without this they would leak into the next test.
  beforeEach(() => {
    mockDisk.entries.clear();
    mockDisk.failure = null;
    mockDisk.segments = [];
    mockDisk.served.clear();
    mockDisk.cuts.clear();
    mockDisk.paces.clear();
    mockDisk.silences.clear();
    mockDisk.afterDownload = null;
  });

  describe('common behaviour', () => {
    it.each(filesChecks())('$name', ({ run }) => run(createNativeFiles()));
  });

  describe('common transfer behaviour', () => {
    let next = 0;
    const host: TransferHost = {
      url(size, { cutAfter, status, pieceMs, silentAfter } = {}) {
        // The counter gives each call its own address, so a cut or pace set for one check cannot
        // meet another check's download of the same size.
        const url = `https://media.test/pattern/${size}/${next++}`;
        // A status is stored in place of the bytes; the download task turns a number into the
        // library's HTTP error.
        mockDisk.served.set(url, status ?? patternBytes(size));
        if (cutAfter !== undefined) mockDisk.cuts.set(url, cutAfter);
        if (pieceMs !== undefined) mockDisk.paces.set(url, pieceMs);
        if (silentAfter !== undefined) mockDisk.silences.set(url, silentAfter);
        return url;
      },
      slow: true,
    };
    it.each(transferChecks(host))('$name', ({ run }) => run(createNativeFiles()));
  });

  describe('on a slow link', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('goes on while pieces come 50 s apart for minutes, and fails after a minute with none', async () => {
      const files = createNativeFiles();
      const url = 'https://media.test/slow.mp4';
      mockDisk.served.set(url, new Uint8Array(6 * 65_536));
      mockDisk.paces.set(url, 50_000);
      const slow = files.download(url, 'VRH/slow.mp4');
      // Six waits of 50 s make 300 s, far beyond the one-minute limit, yet no single gap reaches
      // it. The async form also lets promises settle between timers, so the next wait gets
      // scheduled.
      for (let i = 0; i < 6; i++) await jest.advanceTimersByTimeAsync(50_000);
      await expect(slow).resolves.toEqual({ bytes: 6 * 65_536, resumedFrom: 0 });

      mockDisk.silences.set(url, 2 * 65_536);
      // Without the pace both pieces arrive before the clock moves, so the silence is measured
      // from about 0 s: still waiting at 59 s, failed at 60 s.
      mockDisk.paces.delete(url);
      // The handler is attached at once, as the rejection comes while the timers are being
      // advanced, before anything awaits it.
      const silent = files.download(url, 'VRH/silent.mp4').catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(59_000);
      expect(mockDisk.entries.get('VRH/silent.mp4.part')).toHaveLength(2 * 65_536);
      await jest.advanceTimersByTimeAsync(1000);
      expect(await silent).toMatchObject({
        code: 'transfer-failed',
        message: expect.stringMatching(/No byte .* 60000 ms after 131072 bytes/),
      });
      expect(mockDisk.entries.has('VRH/silent.mp4')).toBe(false);
    });
  });

  it('names a full disk met while downloading as no-space, leaving no partial file', async () => {
    const files = createNativeFiles();
    mockDisk.served.set('https://media.test/a.mp4', new Uint8Array(200_000));
    // The task fails at its end with the platform's own words for a full disk.
    mockDisk.afterDownload = new Error('ENOSPC: no space left on device');
    await expect(files.download('https://media.test/a.mp4', 'VRH/a.mp4')).rejects.toMatchObject({ code: 'no-space' });
    // The prefix covers both the file and its `.part` companion; the folder `VRH` itself may
    // remain.
    expect([...mockDisk.entries.keys()].filter((key) => key.startsWith('VRH/a'))).toEqual([]);
  });

  it('hands the library one name at a time and plays files by their file:// URI', async () => {
    const files = createNativeFiles();
    // The space and the `#` need encoding: left as it is, a `#` would start the URI's fragment.
    await files.writeFile(`${CONTRACT_FOLDER}/VRH/episodes/Run For #1.mp4`, new Uint8Array([1]));
    expect(mockDisk.segments.every((names) => names.every((name) => !name.includes('/')))).toBe(true);
    await expect(files.playableUri(`${CONTRACT_FOLDER}/VRH/episodes/Run For #1.mp4`)).resolves.toBe(
      `file:///data/documents/${CONTRACT_FOLDER}/VRH/episodes/Run%20For%20%231.mp4`,
    );
  });

  it('passes a failure of the library on as a rejection with the path', async () => {
    const files = createNativeFiles();
    mockDisk.failure = new Error('No space left on device');
    const error = await files.writeFile('VRH/episodes/a.mp4', new Uint8Array([1])).catch((e: unknown) => e);
    // The path is the one the caller gave, not the library's URI.
    expect(error).toMatchObject({ name: 'FilesError', code: 'failed', path: 'VRH/episodes/a.mp4' });
    expect(String((error as Error).message)).toMatch(/No space left on device/);
  });
});
