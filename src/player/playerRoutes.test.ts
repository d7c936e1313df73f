/*
 * Checks that what the info button sends is understood by the intel player's own reader, by
 * passing the result of one straight to the other.
 */
import { readIntelPlayerParams } from '@/navigation/params/intelPlayerParams';
import { exerciseInfoParams } from './playerRoutes';

describe('the exercise info button', () => {
  it.each([
    [false, { kind: 'streamed', video: 'https://m/run.mp4', title: 'Steady Run', autoPlay: true, exercise: true }],
    [true, { kind: 'downloaded', fileName: 'SteadyRun', title: 'Steady Run', autoPlay: true, exercise: true }],
  ])('opens the intel player as it reads it (downloaded %p)', (offline, expected) => {
    // Downloaded, `image` holds the file key, and that key, not the title, must come out as
    // `fileName`.
    const playingExercise = {
      image: offline ? 'SteadyRun' : 'https://m/run.png',
      title: 'Steady Run',
      episodeExerciseTitle: 'Steady Run',
      exerciseId: 'run',
      video: 'https://m/run.mp4',
    };
    expect(readIntelPlayerParams(exerciseInfoParams({ playingExercise, advance: false }, offline))).toMatchObject(expected);
  });
});
