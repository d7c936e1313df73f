/*
 * Writes files of known sizes into an in-memory file system and checks the bytes measureDownloads
 * adds up for each episode and overall, then how spaceText words a byte count.
 */
import type { SavedEpisodes, SavedExercises } from '@/data/objectStoreSchema';
import { createMemoryFiles } from '@/platform/files/memory';
import { measureDownloads, spaceText } from './downloadSpace';

/**
 * Only these fields are set and the casts hide the rest, so a measurement that read another field
 * would find it undefined.
 */
const episode = (title: string, exerciseIdList: (string | null)[]): SavedEpisodes =>
  ({ id: title, title, exerciseIdList }) as Partial<SavedEpisodes> as SavedEpisodes;
const exercise = (id: string, cmsTitle: string): SavedExercises =>
  ({ id, title: cmsTitle, cmsTitle }) as Partial<SavedExercises> as SavedExercises;

describe('the space downloads take', () => {
  it('counts each episode with all its files, and every shared file once in the total', async () => {
    const files = createMemoryFiles();
    const write = (path: string, bytes: number) => files.writeFile(path, new Uint8Array(bytes));
    await write('VRH/episodes/Wake_Call.mp4', 1000);
    await write('VRH/episodes/Night_Run.mp4', 2000);
    // the squat is in both episodes; the lunge has no advanced files (not there: counts nothing)
    await write('VRH/introImages/Squat.png', 10);
    await write('VRH/advanceImages/Squat.png', 20);
    await write('VRH/introExercises/Squat.mp4', 300);
    await write('VRH/advanceExercises/Squat.mp4', 400);
    await write('VRH/introImages/Lunge.png', 5);
    files.setFreeSpace(5_000_000);

    const space = await measureDownloads(
      files,
      [episode('Wake Call', ['x-squat', 'x-lunge']), episode('Night Run', ['x-squat', null, 'x-unknown'])],
      [exercise('x-squat', 'Squat'), exercise('x-lunge', 'Lunge')],
    );
    // The squat's four files make 730. Wake Call is 1,000 + 730 + 5 and Night Run 2,000 + 730, its
    // null and unknown ids adding nothing. The total takes the 730 once: 3,000 + 730 + 5.
    expect(Object.fromEntries(space.byTitle)).toEqual({ 'Wake Call': 1735, 'Night Run': 2730 });
    expect(space.total).toBe(3735);
    expect(space.free).toBe(5_000_000);
  });

  it('says nothing of free space a device cannot tell, and a title that names no file takes none', async () => {
    const files = createMemoryFiles();
    files.setFreeSpace(null);
    const space = await measureDownloads(files, [episode('../escape', [])], []);
    // The title keeps its entry, with 0 bytes, instead of making the measurement fail.
    expect(space).toEqual({ byTitle: new Map([['../escape', 0]]), total: 0, free: null });
  });

  // Units are decimal, and the decimal place goes from ten upwards: 1.5 KB, but 12 MB.
  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1500, '1.5 KB'],
    [12_345_678, '12 MB'],
    [3_100_000_000, '3.1 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(spaceText(bytes, 'en-GB')).toBe(text);
  });
});
