/*
 * Pins down how a download request becomes a plan: the size in bytes, the progress fractions, the
 * timeline lists, the steps and the audio path. Each planning case overrides a few fields of one
 * valid base request, so a result can be traced to those fields. Most cases go through a helper
 * that unwraps the plan, while the refusals read the raw result.
 */
import { catalogueBytes, planDownload, progressAfterSteps, type DownloadRequest } from './downloadPlan';

const base: DownloadRequest = {
  exercises: [],
  completeExercises: {},
  episodeTitle: 'Run For Cover',
  episodeId: 'ep-1',
  category: 'Speed',
  description: '',
  video: 'https://media.test/run.mp4',
  totalTime: '00:30:00',
  workoutTime: '00:20:00',
  videoSize: '120',
  episodeIndex: 0,
  seriesKey: 's1',
  seriesIndex: 0,
  startWT: '00:05:00',
  endWT: '00:25:00',
};

const squat = {
  title: 'Squat',
  category: 'Strength',
  cmsTitle: 'Squat',
  image: 'https://media.test/squat.png',
  video: '',
  advanced: null,
  visibleOnList: true,
  exerciseSize: 6_000_000,
};

/**
 * The cast lets malformed fields reach the planner, and throwing its problem text makes an
 * unexpected refusal fail with the reason.
 */
function plan(fields: Partial<DownloadRequest> | Record<string, unknown>) {
  const result = planDownload({ ...base, ...fields } as DownloadRequest);
  if (!result.ok) throw new Error(result.problem);
  return result.plan;
}

describe('the download plan', () => {
  // Sizes count in units of 1,000,000 bytes, so '0.12' gives 120,000. Zero, negative or partly
  // numeric input gives null, never a total to divide by.
  it.each<[unknown, number | null]>([
    ['120', 120_000_000],
    ['0.12', 120_000],
    [' 45.5 ', 45_500_000],
    [12, 12_000_000],
    ['', null],
    ['0', null],
    ['-3', null],
    ['12 MB', null],
    [null, null],
  ])('reads the catalogue size %p as %p bytes', (videoSize, bytes) => {
    expect(catalogueBytes(videoSize)).toBe(bytes);
  });

  it('60 MB of audio and a 6 MB exercise of 120 MB report 0.5, then 0.55', () => {
    const p = plan({ exercises: [{ uid: 'squat', length: 0, visible: true, episodeExerciseTitle: '' }], completeExercises: { squat } });
    expect(p.totalBytes).toBe(120_000_000);
    expect(60_000_000 / p.totalBytes!).toBe(0.5);
    // The squat adds its 6,000,000 bytes to the audio: 66,000,000 / 120,000,000 = 0.55.
    expect(progressAfterSteps(p, 60_000_000)).toEqual([0.55]);
  });

  it('without a usable size, measures against the audio and the exercise sizes', () => {
    const p = plan({
      videoSize: 'n/a',
      exercises: [{ uid: 'squat', length: 0, visible: true, episodeExerciseTitle: '' }],
      completeExercises: { squat },
    });
    // With no catalogue size the total is 2,000,000 + 6,000,000, so the last step ends at exactly
    // 1.
    expect(progressAfterSteps(p, 2_000_000)).toEqual([1]);
  });

  it('keeps malformed entries in the timeline lists and fetches nothing for them', () => {
    const p = plan({
      exercises: [
        { uid: 'squat', length: 1500.4, visible: true, episodeExerciseTitle: 'Down' },
        { length: 3 },
        'junk',
        { uid: 'constructor', length: 7 },
        { uid: 'squat', length: 'late' },
      ],
      completeExercises: { squat },
    });
    // Nulls hold the places of bad entries, so both lists stay aligned with the request.
    expect(p.episodeRecord.exerciseIdList).toEqual(['squat', null, null, 'constructor', 'squat']);
    expect(p.episodeRecord.exerciseLengthList).toEqual([1500, 3, null, 7, null]);
    // Plain objects inherit 'constructor', so the lookup must not take it for an exercise. The
    // repeated squat keeps its original position, 4.
    expect(p.steps.map((step) => [step.uid, step.record?.index ?? null, step.files.length])).toEqual([
      ['squat', 0, 2],
      ['constructor', null, 0],
      ['squat', 4, 2],
    ]);
    expect(p.skipped).toHaveLength(3);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no exercise list', { exercises: null, completeExercises: null }],
    ['a library that is not a record', { exercises: [{ uid: 'squat', length: 0 }], completeExercises: 'x' }],
  ])('plans the audio alone with %s', (_, fields) => {
    // This also holds when there are no steps at all.
    expect(plan(fields).steps.every((step) => step.files.length === 0)).toBe(true);
  });

  it.each<[string, Partial<DownloadRequest>]>([
    ['an empty title', { episodeTitle: '' }],
    ['no key', { episodeId: '' }],
    ['no audio address', { video: '' }],
  ])('refuses %s', (_, fields) => {
    expect(planDownload({ ...base, ...fields }).ok).toBe(false);
  });

  it('keeps a title with a slash inside the episodes folder', () => {
    // Left in, the slashes would split the title into folders and '..' would climb out of one.
    expect(plan({ episodeTitle: 'AC/DC ../up' }).audioPath).toBe('VRH/episodes/AC_DC_.._up.mp4');
  });
});
