/*
 * Checks the timeline functions as plain state-in, state-out steps, with no audio engine or
 * storage behind them. A small set of fixtures gives exercise starts, a catalogue and workout
 * times; a starting state is built from them, moved to a position and passed through the exercise
 * step, and the returned state and effects are compared. The position has to move before the
 * exercise step runs, because that step reads `currentTime` from the state. Tests that simulate
 * playback feed each returned state into the next call, since the flags and the stack of passed
 * starts live only there.
 */
import type { ExerciseEntry, ExerciseRecord } from '@/data/contentRecords';
import type { SavedExercises } from '@/data/objectStoreSchema';
import {
  advancePosition,
  changeExercises,
  changeOfflineExercise,
  formatWorkOutTime,
  initialExercisePicture,
  initialTimelineState,
  navigateToPreviousExercise,
  NO_EFFECTS,
  type TimelineRules,
  type TimelineState,
} from './timeline';

/**
 * `extra` is spread last, so a case overrides just the field it is about. With `advanced` null by
 * default, a record has no harder variant unless it asks for one.
 */
const record = (name: string, extra: Partial<ExerciseRecord> = {}): ExerciseRecord => ({
  title: `${name} title`,
  category: 'Strength',
  cmsTitle: name,
  image: `https://media/${name}.png`,
  video: `https://media/${name}.mp4`,
  advanced: null,
  visibleOnList: true,
  exerciseSize: 0,
  ...extra,
});

/**
 * One record per way of choosing what is shown: squat has a plain video only, plank has an empty
 * video and so no info button, and lunge has a harder variant with its own picture and video.
 */
const CATALOGUE: Record<string, ExerciseRecord> = {
  squat: record('squat'),
  plank: record('plank', { video: '' }),
  lunge: record('lunge', { advanced: { image: 'https://media/lunge-hard.png', video: 'https://media/lunge-hard.mp4' } }),
};

/**
 * `length` holds the exercise's start offset in milliseconds, not its duration: the timeline
 * divides it by 1000 and compares it with the position, so `entry('plank', 20)` begins at 20 s.
 */
const entry = (uid: string, seconds: number): ExerciseEntry => ({
  uid,
  length: seconds * 1000,
  visible: true,
  episodeExerciseTitle: `${uid} here`,
});
// Starts at 10 s, 20 s and 30 s; the workout runs from 5 s to 40 s.
const EXERCISES = [entry('squat', 10), entry('plank', 20), entry('lunge', 30)];
const TIMES = { startWT: '0:00:05', endWT: '0:00:40', workoutTime: '0:00:35' };
/**
 * Starting step tracking needs both a non-empty uid and a category that counts steps; the guest
 * and Strength cases below each take away one of the two.
 */
const SIGNED_IN_SPEED: TimelineRules = { uid: 'user-1', category: 'Speed' };

/**
 * `fields` is spread after the formatted times, so a case can override any part of the state,
 * including the 5 s and 40 s limits.
 */
function state(fields: Partial<TimelineState> = {}): TimelineState {
  return { ...formatWorkOutTime(initialTimelineState(false, false), TIMES), ...fields };
}

/** Moves to `position` and runs the streamed step, as a progress event does. */
function tick(s: TimelineState, position: number, rules = SIGNED_IN_SPEED, exercises = EXERCISES) {
  // The position moves while `trackingStarted` still has its old value, so the step that starts
  // tracking leaves `workOutTime` untouched; it begins to count on the following tick.
  return changeExercises(advancePosition(s, position), exercises, CATALOGUE, rules);
}

describe('formatWorkOutTime', () => {
  // Minutes above 59 are not rejected or wrapped: `0:90:00` is 90 * 60 = 5400 s. A two-part time
  // such as `1:00` counts as unreadable and gives 0.
  it.each([
    [{ startWT: '0:01:05', endWT: '1:02:03', workoutTime: '0:30:00' }, [65, 3723, 1800]],
    [{ startWT: '00:00:00', endWT: '0:90:00', workoutTime: '0:0:7' }, [0, 5400, 7]],
    // A damaged end is never reached, so nothing completes on the first second.
    [{ startWT: 'soon', endWT: '', workoutTime: '1:00' }, [0, Number.POSITIVE_INFINITY, 0]],
  ])('%j gives %j', (times, [start, end, total]) => {
    const s = formatWorkOutTime(initialTimelineState(false, false), times);
    expect([s.formattedWorkOutStartTime, s.formattedWorkOutEndTime, s.formattedTotalWorkOutTime]).toEqual([start, end, total]);
  });
});

describe('initialExercisePicture', () => {
  const saved = (cmsTitle: string): SavedExercises => ({
    id: cmsTitle,
    title: cmsTitle,
    cmsTitle,
    episodeExerciseTitle: '',
    showInfo: true,
    visible: true,
    advanced: false,
    index: 0,
  });
  // Downloaded exercises are nested, one inner list per position, and only the first item of the
  // first list supplies the picture. Streamed ones are a flat list looked up in the catalogue by
  // uid.
  it.each([
    [
      'streamed: the first record’s picture',
      { offline: false, exercises: EXERCISES, completeExercises: CATALOGUE },
      'https://media/squat.png',
    ],
    [
      'downloaded: the first stored cmsTitle',
      { offline: true, exercises: [[saved('Side Plank')]], completeExercises: '' as const },
      'Side Plank',
    ],
    ['an empty list: none', { offline: false, exercises: [], completeExercises: CATALOGUE }, ''],
    ['a first entry missing from the catalogue: none', { offline: false, exercises: [entry('gone', 1)], completeExercises: CATALOGUE }, ''],
    ['a downloaded position with nothing stored: none', { offline: true, exercises: [[]], completeExercises: '' as const }, ''],
  ])('%s', (_, params, image) => {
    const s = initialExercisePicture(initialTimelineState(false, false), params);
    // The whole object is compared, to show that only the picture is filled in before an exercise
    // starts, while titles, id and video stay empty.
    expect(s.playingExercise).toEqual({ image, title: '', episodeExerciseTitle: '', exerciseId: '', video: '' });
  });
});

describe('workout time', () => {
  // Inside the phase the time is position minus start, 17.5 - 5 = 12.5. From the end onwards it is
  // no longer updated, so at 40 s it stays at the last value of 34.9 and is not rounded up to 35.
  it.each([
    ['not tracking: unchanged', { trackingStarted: false, workOutTime: 3 }, 12, { workOutTime: 3, workOutCompleted: false }],
    ['at the start', { trackingStarted: true }, 5, { workOutTime: 0, workOutCompleted: false }],
    ['inside the phase', { trackingStarted: true }, 17.5, { workOutTime: 12.5, workOutCompleted: false }],
    [
      'exactly at the end: completed, time kept',
      { trackingStarted: true, workOutTime: 34.9 },
      40,
      { workOutTime: 34.9, workOutCompleted: true },
    ],
    ['past the end: time kept', { trackingStarted: true, workOutTime: 35 }, 55, { workOutTime: 35, workOutCompleted: true }],
  ])('%s', (_, fields, position, expected) => {
    const s = advancePosition(state(fields), position);
    expect({ workOutTime: s.workOutTime, workOutCompleted: s.workOutCompleted, currentTime: s.currentTime }).toEqual({
      ...expected,
      currentTime: position,
    });
  });
});

describe('changeExercises', () => {
  // Both limits are strict here: 5 and 40 trigger nothing, 5.05 and 40.05 do.
  // `workOutEpisodeCompleted` therefore turns true later than `workOutCompleted`, which
  // `advancePosition` sets at exactly 40. The flags in the state are what keep an effect from
  // being returned twice, as the case at 45 s shows.
  it.each([
    ['before the workout start', {}, 4, SIGNED_IN_SPEED, NO_EFFECTS, { trackingStarted: false, workOutEpisodeCompleted: false }],
    ['exactly at the start: not yet', {}, 5, SIGNED_IN_SPEED, NO_EFFECTS, { trackingStarted: false, workOutEpisodeCompleted: false }],
    [
      'past the start, signed-in Speed: tracking starts',
      {},
      5.05,
      SIGNED_IN_SPEED,
      { setEndDate: false, triggerEmail: false, startTrackingSteps: true },
      { trackingStarted: true, workOutEpisodeCompleted: false },
    ],
    [
      'guest Speed: tracking flag only',
      {},
      6,
      { uid: '', category: 'Speed' },
      NO_EFFECTS,
      { trackingStarted: true, workOutEpisodeCompleted: false },
    ],
    [
      'Strength: tracking flag only',
      {},
      6,
      { uid: 'user-1', category: 'Strength' },
      NO_EFFECTS,
      { trackingStarted: true, workOutEpisodeCompleted: false },
    ],
    [
      'resumed far past the start: tracking starts at the first step',
      {},
      25,
      SIGNED_IN_SPEED,
      { setEndDate: false, triggerEmail: false, startTrackingSteps: true },
      { trackingStarted: true, workOutEpisodeCompleted: false },
    ],
    [
      'exactly at the workout end: the end waits',
      { trackingStarted: true },
      40,
      SIGNED_IN_SPEED,
      NO_EFFECTS,
      { trackingStarted: true, workOutEpisodeCompleted: false },
    ],
    [
      'past the end: end date and mail',
      { trackingStarted: true },
      40.05,
      SIGNED_IN_SPEED,
      { setEndDate: true, triggerEmail: true, startTrackingSteps: false },
      { trackingStarted: true, workOutEpisodeCompleted: true },
    ],
    [
      'past the end as a guest: end date, no mail',
      { trackingStarted: true },
      41,
      { uid: '', category: 'Speed' },
      { setEndDate: true, triggerEmail: false, startTrackingSteps: false },
      { trackingStarted: true, workOutEpisodeCompleted: true },
    ],
    [
      'past the end once more: nothing again',
      { trackingStarted: true, workOutEpisodeCompleted: true },
      45,
      SIGNED_IN_SPEED,
      NO_EFFECTS,
      { trackingStarted: true, workOutEpisodeCompleted: true },
    ],
    [
      'Listen Mode: no workout at all',
      { listen: true },
      45,
      SIGNED_IN_SPEED,
      NO_EFFECTS,
      { trackingStarted: false, workOutEpisodeCompleted: false },
    ],
  ])('%s', (_, fields, position, rules, effects, flags) => {
    const step = tick(state(fields), position, rules);
    expect(step.effects).toEqual(effects);
    expect({ trackingStarted: step.state.trackingStarted, workOutEpisodeCompleted: step.state.workOutEpisodeCompleted }).toEqual(flags);
  });

  // The last column is the stack of passed starts. A start counts only when it is strictly less
  // than the position, so at 25 s the starts 10 and 20 are in and 30 is not.
  it.each([
    ['before the first exercise: nothing shown', 9, false, '', false, []],
    ['exactly at a start: not yet current', 10, false, '', false, []],
    ['just past: squat with its video', 10.05, false, 'https://media/squat.png', true, [10]],
    ['an empty video: no info button', 25, false, 'https://media/plank.png', false, [10, 20]],
    ['advance with a harder variant: its picture and video', 31, true, 'https://media/lunge-hard.png', true, [10, 20, 30]],
    ['advance without a variant: the plain one', 15, true, 'https://media/squat.png', true, [10]],
  ])('%s', (_, position, advance, image, showInfo, starts) => {
    // Listen Mode switches off the workout rules, so these cases exercise only the choice of
    // picture and the stack.
    const { state: s } = tick(state({ listen: true, advance }), position);
    expect(s.playingExercise.image).toBe(image);
    expect(s.showInfo).toBe(showInfo);
    expect(s.previousStartTime).toEqual(starts);
  });

  it('keeps the harder variant’s video and the entry’s own title', () => {
    const { state: s } = tick(state({ listen: true, advance: true }), 31);
    // `title` comes from the catalogue record and `episodeExerciseTitle` from the episode's entry;
    // the harder variant replaces only picture and video.
    expect(s.playingExercise).toEqual({
      image: 'https://media/lunge-hard.png',
      title: 'lunge title',
      episodeExerciseTitle: 'lunge here',
      exerciseId: 'lunge',
      video: 'https://media/lunge-hard.mp4',
    });
  });

  it('holds one start per passed exercise, and the same objects while nothing changes', () => {
    let s = state();
    const seen: TimelineState[] = [];
    // Steps of 0.05 s imitate progress events, about 1200 of them. A stack that gained an entry
    // per event instead of per exercise would break the length limit at once.
    for (let position = 0; position < 60; position += 0.05) {
      s = tick(s, position).state;
      seen.push(s);
      expect(s.previousStartTime.length).toBeLessThanOrEqual(EXERCISES.length);
    }
    expect(s.previousStartTime).toEqual([10, 20, 30]);
    // Between two exercise changes the stack and the exercise on screen are not rebuilt.
    const [a, b] = [seen[700], seen[701]];
    // `toBe` compares identity, not content. Samples 700 and 701 lie near 35 s, after the last
    // start at 30 s, so the state object changes with the position but its nested array and
    // exercise must be the same references.
    expect(b.previousStartTime).toBe(a.previousStartTime);
    expect(b.playingExercise).toBe(a.playingExercise);
  });

  it('skips entries missing from the catalogue, and a missing list changes nothing', () => {
    const withGap = [entry('squat', 10), entry('gone', 20)];
    const { state: s } = tick(state({ listen: true }), 25, SIGNED_IN_SPEED, withGap);
    expect([s.playingExercise.exerciseId, s.previousStartTime]).toEqual(['squat', [10]]);
    const before = advancePosition(state(), 25);
    // A missing list returns before the workout rules run, so even at 25 s, well past the workout
    // start, the very same state comes back and tracking does not begin.
    expect(changeExercises(before, undefined, CATALOGUE, SIGNED_IN_SPEED).state).toBe(before);
  });
});

describe('changeOfflineExercise', () => {
  const saved = (name: string, showInfo: boolean): SavedExercises[] => [
    {
      id: `id-${name}`,
      title: `${name} title`,
      cmsTitle: `${name} pic`,
      episodeExerciseTitle: `${name} here`,
      showInfo,
      visible: true,
      advanced: false,
      index: 0,
    },
  ];
  // Exercises and `lengths` are paired by index. The empty middle list has a start of 20 s but
  // nothing to show, so at 35 s the stack is 10 and 30.
  const exercises = [saved('squat', true), [] as SavedExercises[], saved('lunge', false)];
  const lengths = [10_000, 20_000, 30_000];

  it.each([
    ['before the first', 9, '', false, []],
    ['the first', 15, 'squat pic', true, [10]],
    ['a position with nothing stored is skipped', 25, 'squat pic', true, [10]],
    ['the third, its stored showInfo', 35, 'lunge pic', false, [10, 30]],
  ])('%s', (_, position, image, showInfo, starts) => {
    const { state: s } = changeOfflineExercise(advancePosition(state({ listen: true }), position), exercises, lengths, SIGNED_IN_SPEED);
    expect([s.playingExercise.image, s.showInfo, s.previousStartTime]).toEqual([image, showInfo, starts]);
  });

  it('runs the workout rules too, and an empty download changes nothing', () => {
    // Neither flag is set and 41 s is past both limits, so a single step reports the start and the
    // end together.
    const step = changeOfflineExercise(advancePosition(state(), 41), exercises, lengths, SIGNED_IN_SPEED);
    expect(step.effects).toEqual({ setEndDate: true, triggerEmail: true, startTrackingSteps: true });
    const before = advancePosition(state(), 41);
    expect(changeOfflineExercise(before, [], lengths, SIGNED_IN_SPEED)).toEqual({ state: before, effects: NO_EFFECTS });
  });
});

describe('navigateToPreviousExercise', () => {
  it('before the first exercise goes to 0', () => {
    const { target, state: s } = navigateToPreviousExercise(tick(state(), 4).state);
    expect([target, s.currentTime]).toEqual([0, 0]);
  });

  // The target is the start plus one second, 20 + 1 = 21, because landing exactly on 20 would not
  // make plank current.
  it('while playing restarts the current exercise, again and again', () => {
    let s = tick(state(), 26).state;
    for (let press = 0; press < 3; press += 1) {
      const result = navigateToPreviousExercise(s);
      // Each press pops the top of the stack. The tick at 21.05 puts 20 back, so the next press
      // gives 21 again; without it the second press would give 11.
      expect(result.target).toBe(21);
      // Playing on from there: the next progress event rebuilds the stack.
      s = tick(result.state, result.target + 0.05).state;
      expect(s.playingExercise.exerciseId).toBe('plank');
    }
  });

  // No tick runs between presses, so the stack shrinks from 10, 20, 30 to empty, and further
  // presses stay at 0.
  it('while paused steps back one exercise per press, then to 0', () => {
    let s = tick(state(), 35).state;
    const targets: number[] = [];
    for (let press = 0; press < 5; press += 1) {
      const result = navigateToPreviousExercise(s);
      targets.push(result.target);
      s = result.state;
    }
    expect(targets).toEqual([31, 21, 11, 0, 0]);
  });
});
