// Where downloaded media lie, relative to the app's documents directory. There is no index file:
// the object store's records are the index, and these functions turn a record into its paths.

/** The folder account deletion removes whole. */
export const OFFLINE_ROOT = 'VRH';

export const OFFLINE_FOLDERS = {
  episodes: `${OFFLINE_ROOT}/episodes`,
  introImages: `${OFFLINE_ROOT}/introImages`,
  introExercises: `${OFFLINE_ROOT}/introExercises`,
  advanceExercises: `${OFFLINE_ROOT}/advanceExercises`,
  advanceImages: `${OFFLINE_ROOT}/advanceImages`,
} as const;

// "/" would make a title a path of its own ("AC/DC", "../../x"), and backslash and NUL cannot be in
// a file name everywhere; each becomes "_" like a space, so a key is always one name inside its folder.
const NOT_IN_A_NAME = /[/\\\0]/g;

/** The episode's title with every space (U+0020) as "_"; tabs, line breaks and all else stay. */
export function episodeFileKey(title: string): string {
  if (typeof title !== 'string') return '';
  return title.replace(/ /g, '_').replace(NOT_IN_A_NAME, '_');
}

/** The exercise's `cmsTitle` with every run of white space (spaces, tabs, line breaks) removed. */
export function exerciseFileKey(cmsTitle: string): string {
  if (typeof cmsTitle !== 'string') return '';
  return cmsTitle.replace(/\s+/g, '').replace(NOT_IN_A_NAME, '_');
}

// An empty key would give every such episode or exercise the same file (".mp4"), and deleting one
// download would take another's media with it.
function fileIn(folder: string, key: string, extension: '.mp4' | '.png', source: string): string {
  if (key === '') throw new TypeError(`${source} gives an empty file name`);
  return `${folder}/${key}${extension}`;
}

/** `VRH/episodes/<episode file key>.mp4`, the episode's audio. */
export function episodeAudioPath(title: string): string {
  return fileIn(OFFLINE_FOLDERS.episodes, episodeFileKey(title), '.mp4', `The episode title ${JSON.stringify(title)}`);
}

export interface ExerciseFilePaths {
  /** `VRH/introImages/<key>.png`, the exercise's picture */
  introImage: string;
  /** `VRH/introExercises/<key>.mp4`, its intro video */
  introVideo: string;
  /** `VRH/advanceExercises/<key>.mp4`, its advanced video (the intro one when there is no variant) */
  advancedVideo: string;
  /** `VRH/advanceImages/<key>.png`, its advanced picture (the intro one when there is no variant) */
  advancedImage: string;
}

/** The four files of an exercise, shared by every downloaded episode that lists it. */
export function exerciseFilePaths(cmsTitle: string): ExerciseFilePaths {
  const key = exerciseFileKey(cmsTitle);
  const source = `The exercise name ${JSON.stringify(cmsTitle)}`;
  return {
    introImage: fileIn(OFFLINE_FOLDERS.introImages, key, '.png', source),
    introVideo: fileIn(OFFLINE_FOLDERS.introExercises, key, '.mp4', source),
    advancedVideo: fileIn(OFFLINE_FOLDERS.advanceExercises, key, '.mp4', source),
    advancedImage: fileIn(OFFLINE_FOLDERS.advanceImages, key, '.png', source),
  };
}

export const exerciseImagePath = (cmsTitle: string) => exerciseFilePaths(cmsTitle).introImage;
export const exerciseVideoPath = (cmsTitle: string) => exerciseFilePaths(cmsTitle).introVideo;
export const advancedExerciseVideoPath = (cmsTitle: string) => exerciseFilePaths(cmsTitle).advancedVideo;
export const advancedExerciseImagePath = (cmsTitle: string) => exerciseFilePaths(cmsTitle).advancedImage;
