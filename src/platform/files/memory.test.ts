import { CONTRACT_FOLDER, filesChecks, runFilesContract } from './contract';
import type { AppFiles } from './index';
import { createMemoryFiles } from './memory';

describe('memory files', () => {
  describe('common behaviour', () => {
    it.each(filesChecks())('$name', ({ run }) => run(createMemoryFiles()));
  });

  it('runs the contract in its runnable form and leaves no scratch folder behind', async () => {
    const files = createMemoryFiles();
    await files.writeFile('VRH/episodes/kept.mp4', new Uint8Array([1]));
    const results = await runFilesContract(files);
    expect(results.filter((r) => !r.ok)).toEqual([]);
    expect(await files.exists(CONTRACT_FOLDER)).toBe(false);
    expect(files.snapshot()).toEqual({ 'VRH/episodes/kept.mp4': 1 });
  });

  describe('failing writes', () => {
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
      const before = { files: files.snapshot(), newFolder: await files.exists('VRH/new') };
      const error = new Error('no space left on device');
      files.failNextWrite(error);
      await expect(change(files)).rejects.toBe(error);
      expect({ files: files.snapshot(), newFolder: await files.exists('VRH/new') }).toEqual(before);
      await change(files);
    });
  });
});
