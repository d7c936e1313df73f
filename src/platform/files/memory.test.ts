/*
 * Runs the in-memory files through the shared file and transfer checks, then tests the controls
 * that only this store offers. Those controls make a write fail, serve bytes under an address,
 * hold or cut a transfer and limit the free space. Tests create their own store, so no files or
 * settings pass between them. Where a transfer is held, the order is to serve, hold, start the
 * download without awaiting it, and then drive it through nextTransfer.
 */
import { CONTRACT_FOLDER, filesChecks, runFilesContract } from './contract';
import type { AppFiles } from './index';
import { createMemoryFiles, type MemoryFiles } from './memory';
import { patternBytes, transferChecks, type TransferHost } from './transferContract';

describe('memory files', () => {
  describe('common behaviour', () => {
    it.each(filesChecks())('$name', ({ run }) => run(createMemoryFiles()));
  });

  it('runs the contract in its runnable form and leaves no scratch folder behind', async () => {
    const files = createMemoryFiles();
    // A file from before the run, to show that the contract's cleaning up leaves other files
    // alone.
    await files.writeFile('VRH/episodes/kept.mp4', new Uint8Array([1]));
    const results = await runFilesContract(files);
    // Comparing the failed results with an empty list prints them when a check fails.
    expect(results.filter((r) => !r.ok)).toEqual([]);
    expect(await files.exists(CONTRACT_FOLDER)).toBe(false);
    expect(files.snapshot()).toEqual({ 'VRH/episodes/kept.mp4': 1 });
  });

  describe('failing writes', () => {
    // Each change must be able to succeed from the same start, where a.mp4 holds one byte and
    // VRH/new does not exist, because the test runs it a second time.
    const changes: { name: string; change: (f: AppFiles) => Promise<void> }[] = [
      { name: 'writeFile of a new file in a new folder', change: (f) => f.writeFile('VRH/new/a.mp4', new Uint8Array([1, 2])) },
      { name: 'writeFile over a file', change: (f) => f.writeFile('VRH/episodes/a.mp4', new Uint8Array([1, 2])) },
      { name: 'makeDirectory', change: (f) => f.makeDirectory('VRH/new/deeper') },
      { name: 'removeFile', change: (f) => f.removeFile('VRH/episodes/a.mp4') },
      { name: 'removeDirectory', change: (f) => f.removeDirectory('VRH') },
    ];

    it.each(changes)('failNextWrite makes $name reject and change nothing, once', async ({ change }) => {
      const files = createMemoryFiles();
      await files.writeFile('VRH/episodes/a.mp4', new Uint8Array([9]));
      // The snapshot gives sizes by file path and shows no folders, so a folder left behind by a
      // failed change needs its own question. An overwrite would show as a.mp4 going from 1 to 2.
      const before = { files: files.snapshot(), newFolder: await files.exists('VRH/new') };
      const error = new Error('no space left on device');
      files.failNextWrite(error);
      // The very error object handed in must come back, not a FilesError wrapped around it.
      await expect(change(files)).rejects.toBe(error);
      expect({ files: files.snapshot(), newFolder: await files.exists('VRH/new') }).toEqual(before);
      // The failure is used up by now, so the same change must go through.
      await change(files);
    });
  });
});

describe('memory transfers', () => {
  describe('common behaviour', () => {
    // The host is built once, while the tests are being collected, but each test has its own
    // store. The host therefore reads this variable when url or replace is called, which must not
    // happen before the test has assigned it.
    let files: MemoryFiles;
    // Keeps addresses apart when two checks ask for files of the same size.
    let next = 0;
    const host: TransferHost = {
      url(size, { cutAfter, ...options } = {}) {
        const url = `https://media.test/pattern/${size}/${next++}`;
        files.serve(url, patternBytes(size), options);
        // Compared with undefined so that a cut after 0 bytes still counts as a cut.
        if (cutAfter !== undefined) files.cutNextTransfer(url, cutAfter);
        return url;
      },
      slow: true,
      contentTypes: true,
      replace: (url, bytes) => files.serve(url, bytes),
    };
    it.each(transferChecks(host))('$name', ({ run }) => {
      files = createMemoryFiles();
      return run(files);
    });
  });

  const URL = 'https://media.test/ep.mp4';
  const PATH = 'VRH/episodes/ep.mp4';
  const content = patternBytes(1000);

  it('a held transfer writes only what the test hands over, and its file appears when whole', async () => {
    const files = createMemoryFiles();
    files.serve(URL, content);
    files.holdTransfers();
    const reports: number[] = [];
    // Not awaited here: the download cannot finish until the test has handed over its bytes.
    const done = files.download(URL, PATH, { onProgress: (p) => reports.push(p.bytesWritten) });
    const transfer = await files.nextTransfer();
    expect(transfer).toMatchObject({ url: URL, path: PATH, bytesWritten: 0, totalBytes: 1000 });
    await transfer.advance(400);
    expect(files.snapshot()).toEqual({ 'VRH/episodes/ep.mp4.part': 400 });
    // Without a count the remaining 600 bytes arrive, and the reports that follow are running
    // totals, 400 and then 1000.
    await transfer.advance();
    await expect(done).resolves.toEqual({ bytes: 1000, resumedFrom: 0 });
    expect(reports).toEqual([400, 1000]);
    expect(await files.readFile(PATH)).toEqual(content);
    expect(files.transfers()).toEqual([]);
  });

  it('a cut transfer keeps its partial file, and the next one resumes from it unless the host refuses ranges', async () => {
    const files = createMemoryFiles();
    files.serve(URL, content);
    files.holdTransfers();
    const first = files.download(URL, PATH);
    const transfer = await files.nextTransfer();
    await transfer.advance(300);
    await transfer.cut();
    await expect(first).rejects.toMatchObject({ code: 'transfer-failed' });
    // With holding switched off the next download runs to its end by itself, fetching the 700
    // bytes after the 300 kept.
    files.holdTransfers(false);
    await expect(files.download(URL, PATH)).resolves.toEqual({ bytes: 1000, resumedFrom: 300 });
    expect(await files.readFile(PATH)).toEqual(content);

    files.serve('https://media.test/no-ranges.mp4', content, { ranges: false });
    files.cutNextTransfer('https://media.test/no-ranges.mp4', 500);
    await expect(files.download('https://media.test/no-ranges.mp4', 'VRH/b.mp4')).rejects.toMatchObject({ code: 'transfer-failed' });
    await expect(files.download('https://media.test/no-ranges.mp4', 'VRH/b.mp4')).resolves.toEqual({ bytes: 1000, resumedFrom: 0 });
    // Four transfers in order: the one cut at 300, its resume from 300, the one cut at 500, and
    // its restart from 0 because that host serves no ranges.
    expect(files.transferLog().map((entry) => entry.resumedFrom)).toEqual([0, 300, 0, 0]);
  });

  it('a held transfer that is aborted ends at once, leaving nothing', async () => {
    const files = createMemoryFiles();
    files.serve(URL, content);
    files.holdTransfers();
    const controller = new AbortController();
    const done = files.download(URL, PATH, { signal: controller.signal });
    // Ten bytes arrive first, so there is a partial file for the abort to remove.
    await (await files.nextTransfer()).advance(10);
    controller.abort();
    await expect(done).rejects.toMatchObject({ code: 'cancelled' });
    expect(files.snapshot()).toEqual({});
  });

  it('a full device refuses the transfer part-way, removes its partial file and keeps the rest', async () => {
    const files = createMemoryFiles();
    await files.writeFile('VRH/kept.png', new Uint8Array(50));
    files.serve(URL, patternBytes(200_000));
    // Set after the small file is written; the 200,000 bytes served are twice the room, so the
    // transfer runs out on its way.
    files.setFreeSpace(100_000);
    expect(await files.freeSpace()).toBe(100_000);
    await expect(files.download(URL, PATH)).rejects.toMatchObject({ code: 'no-space' });
    expect(files.snapshot()).toEqual({ 'VRH/kept.png': 50 });
    // One byte more than the room there is, so a plain write meets the same limit.
    await expect(files.writeFile('VRH/big.bin', new Uint8Array(100_001))).rejects.toMatchObject({ code: 'no-space' });
    files.setFreeSpace(null);
    expect(await files.freeSpace()).toBeNull();
    // No limit is left, so the download that failed before must now resolve; a rejection would
    // fail the test.
    await files.download(URL, PATH);
  });

  it('a host without a length reports an unknown total', async () => {
    const files = createMemoryFiles();
    files.serve(URL, content, { announcesLength: false });
    const totals: (number | null)[] = [];
    await files.download(URL, PATH, { onProgress: (p) => totals.push(p.totalBytes) });
    // The 1000 bytes come in a single report, and its total stays null even though the file is
    // complete.
    expect(totals).toEqual([null]);
  });
});
