/*
 * Checks how loosely typed route parameters become one playback plan, and how that plan and a
 * source's address together decide between video and audio. Both tables call pure functions, so
 * rows can be added or reordered freely.
 */
import { isVideoSource, readIntelPlayerParams } from './intelPlayerParams';

describe('reading what the intel player was opened with', () => {
  // `toMatchObject` compares only the fields a row names, so a row can leave out those it does not
  // care about. With the wrong kinds, `video: 5` reads as '' but the string title still makes the
  // plan `streamed`; without either string it would be `none`.
  it.each([
    ['nothing (a reload)', undefined, { kind: 'none' }],
    ['not a record', 'VexorScreen', { kind: 'none' }],
    ['an intel without its episode', { vexor: true, mode: 'VEXOR Intel Player' }, { kind: 'none' }],
    ['an intel whose key the database refuses', { vexor: true, episodeId: 'a/b' }, { kind: 'none' }],
    ['a download without its file name', { offline: true, exerciseTitle: ' \t', exercise: true }, { kind: 'none' }],
    [
      'the hub',
      { episodeId: 'ep-1', vexor: true, mode: 'VEXOR Intel Player' },
      { kind: 'intel', episodeId: 'ep-1', mode: 'VEXOR Intel Player', autoPlay: false, exercise: false },
    ],
    [
      'a trailer',
      { video: 'https://m/t.mp4', image: 'https://m/t.png', exerciseTitle: 'Welcome', mode: 'Trailer Player' },
      {
        kind: 'streamed',
        video: 'https://m/t.mp4',
        image: 'https://m/t.png',
        title: 'Welcome',
        lockScreenTitle: 'Welcome',
        exercise: false,
        autoPlay: false,
      },
    ],
    [
      'a downloaded exercise, harder variant',
      {
        offline: true,
        exerciseTitle: 'Push Ups',
        episodeExerciseTitle: 'Push-ups',
        advance: true,
        exercise: true,
        mode: 'Exercise Player',
      },
      { kind: 'downloaded', fileName: 'Push Ups', title: 'Push-ups', advance: true, exercise: true, lockScreenTitle: 'Push Ups' },
    ],
    [
      'fields of the wrong kind',
      { video: 5, exerciseTitle: 'Plank', mode: 7, autoPlay: 'yes' },
      { kind: 'streamed', video: '', title: 'Plank', mode: '', autoPlay: false },
    ],
  ])('%s', (_case, params, expected) => {
    expect(readIntelPlayerParams(params)).toMatchObject(expected);
  });

  // The plan's kind is asked before the address: an intel is never a video and a download always
  // is, which is why a blob address with no extension gives true. Only streamed sources go by
  // extension, and `?v=2` after `.m4a` must not hide it.
  it.each([
    [{ episodeId: 'e', vexor: true }, 'https://m/intel/e.m4a', false],
    [{ video: 'x', exerciseTitle: 'T', mode: 'Trailer Player' }, 'https://m/trailers/transmission.m4a?v=2', false],
    [{ video: 'x', exerciseTitle: 'T', mode: 'Trailer Player' }, 'https://m/trailers/arrival.mp4', true],
    [{ offline: true, exerciseTitle: 'Plank' }, 'blob:http://app/123', true],
  ])('%j playing %s is a video: %p', (params, source, video) => {
    expect(isVideoSource(readIntelPlayerParams(params), source)).toBe(video);
  });
});
