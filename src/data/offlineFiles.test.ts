/*
 * Checks how titles become file names and paths. The tables fix the key for each kind of title,
 * then hostile titles are run through the path builders to show that the result stays one name
 * inside its folder, and titles that leave no name must throw.
 */
import { isSafeRelativePath } from '@/platform/files/paths';
import { episodeAudioPath, episodeFileKey, exerciseFileKey, exerciseFilePaths, OFFLINE_FOLDERS } from './offlineFiles';

describe('offline file layout', () => {
  describe('episode file key', () => {
    it.each([
      ['Run For Cover', 'Run_For_Cover'],
      ['  Two  spaces  ', '__Two__spaces__'],
      ['Tab\tand\nbreak\r\n', 'Tab\tand\nbreak\r\n'],
      ['No\u00a0break space', 'No\u00a0break_space'],
      ['Ærø — 名前 🐺', 'Ærø_—_名前_🐺'],
      ['Already_Underscored', 'Already_Underscored'],
      ['AC/DC', 'AC_DC'],
      ['../../etc/passwd', '.._.._etc_passwd'],
      ['..', '..'],
      ['back\\slash', 'back_slash'],
      ['nul\0byte', 'nul_byte'],
      ['100% #1?', '100%_#1?'],
    ])('%j gives %j', (title, key) => {
      expect(episodeFileKey(title)).toBe(key);
    });
  });

  describe('exercise file key', () => {
    // White space goes first and slashes are replaced afterwards: ".. / .." becomes "../.." and
    // then ".._..". The episode key keeps a mark for each space, so there the same text would give
    // "..___..".
    it.each([
      ['Push Ups', 'PushUps'],
      ['  Push \t\n Ups  ', 'PushUps'],
      ['Air\u00a0Squat\u2003Jump', 'AirSquatJump'],
      ['Jump-Rope (Fast)', 'Jump-Rope(Fast)'],
      ['Ærø Løft', 'ÆrøLøft'],
      ['Squat/Jump', 'Squat_Jump'],
      ['.. / ..', '.._..'],
    ])('%j gives %j', (cmsTitle, key) => {
      expect(exerciseFileKey(cmsTitle)).toBe(key);
    });
  });

  it('builds the five paths of the layout', () => {
    expect(episodeAudioPath('Run For Cover')).toBe('VRH/episodes/Run_For_Cover.mp4');
    expect(exerciseFilePaths('Push Ups')).toEqual({
      introImage: 'VRH/introImages/PushUps.png',
      introVideo: 'VRH/introExercises/PushUps.mp4',
      advancedVideo: 'VRH/advanceExercises/PushUps.mp4',
      advancedImage: 'VRH/advanceImages/PushUps.png',
    });
  });

  describe('a title never points outside its folder', () => {
    const titles = ['..', '.', '../x', 'a/../../b', '/abs', 'x/', '//', '\\..\\..', ' / ', '\0', 'tab\t/..', '..\n/..'];

    it.each(titles)('%j', (title) => {
      // The order matters: the episode path, then the exercise paths in the order
      // `exerciseFilePaths` lists them. The folders below are matched to them by index.
      const paths = [episodeAudioPath(title), ...Object.values(exerciseFilePaths(`${title}x`))];
      const folders = [
        OFFLINE_FOLDERS.episodes,
        OFFLINE_FOLDERS.introImages,
        OFFLINE_FOLDERS.introExercises,
        OFFLINE_FOLDERS.advanceExercises,
        OFFLINE_FOLDERS.advanceImages,
      ];
      paths.forEach((path, i) => {
        expect(isSafeRelativePath(path)).toBe(true);
        expect(path.startsWith(`${folders[i]}/`)).toBe(true);
        // Past the folder and its slash just the file name may remain; "a/../../b" leaves
        // "a_.._.._b.mp4" for the episode.
        expect(path.slice(folders[i].length + 1)).not.toContain('/');
      });
    });
  });

  // Each case passes a function, so the throw happens inside the expectation. A value that is not
  // text gets an empty key first, and that empty key is what raises the TypeError.
  it.each([
    ['an empty title', () => episodeAudioPath('')],
    ['an exercise name of white space only', () => exerciseFilePaths(' \t\n ')],
    ['a title that is not text', () => episodeAudioPath(undefined as never)],
  ])('refuses %s, which would share a file with every other such record', (_, build) => {
    expect(build).toThrow(TypeError);
  });
});
