/*
 * Checks the two steps between a mode button and a player. `playDecision` picks the player, the
 * connection dialog or the guest prompt from five inputs, and `playerParams` flattens a loaded
 * detail into what the player is opened with. Both are pure functions, so plain objects are enough
 * and nothing is mocked.
 */
import type { EpisodeDetail } from './episodeDetail';
import { playDecision, playerParams, type PlayDecision } from './openPlayer';

describe('what a mode button opens', () => {
  const EpisodeSingle: PlayDecision = { kind: 'open', route: 'EpisodeSingle' };
  const DownloadPlayer: PlayDecision = { kind: 'open', route: 'DownloadPlayer' };
  // The order of the checks matters: first a missing connection without a download, then the
  // offline player, and the guest prompt after both. A guest working out offline from a download
  // therefore gets `DownloadPlayer`, because the second check returns before sign-in is looked at.
  it.each<[string, Parameters<typeof playDecision>[0], PlayDecision]>([
    [
      'offline, not downloaded',
      { mode: 'listen', netInfo: false, offline: false, episodeList: true, signedIn: true },
      { kind: 'connectionDialog' },
    ],
    ['downloaded, offline', { mode: 'workout', netInfo: false, offline: true, episodeList: true, signedIn: true }, DownloadPlayer],
    [
      'downloaded, from Downloads, online',
      { mode: 'workout', netInfo: true, offline: true, episodeList: false, signedIn: true },
      DownloadPlayer,
    ],
    [
      'downloaded, from a list, online',
      { mode: 'workout', netInfo: true, offline: true, episodeList: true, signedIn: true },
      EpisodeSingle,
    ],
    ['streamed, signed in', { mode: 'workout', netInfo: true, offline: false, episodeList: true, signedIn: true }, EpisodeSingle],
    [
      'streamed workout for a guest',
      { mode: 'workout', netInfo: true, offline: false, episodeList: true, signedIn: false },
      { kind: 'guestPrompt' },
    ],
    [
      'streamed listening for a guest',
      { mode: 'listen', netInfo: true, offline: false, episodeList: true, signedIn: false },
      EpisodeSingle,
    ],
    [
      'a guest offline never sees the prompt',
      { mode: 'workout', netInfo: false, offline: true, episodeList: true, signedIn: false },
      DownloadPlayer,
    ],
  ])('%s', (_, input, decision) => {
    expect(playDecision(input)).toEqual(decision);
  });
});

const episode = {
  episodeId: 'e1',
  seriesId: 's1',
  title: 'Run For Cover',
  category: 'Speed',
  description: 'd',
  video: 'https://media.test/e1.mp4',
  totalTime: '0:50:00',
  workoutTime: '0:45:30',
  videoSize: '120',
  startWT: '0:02:00',
  endWT: '0:47:30',
  episodeIndex: 0,
  seriesIndex: 0,
};
/**
 * The two flags differ, so a mix-up between them could be noticed.
 */
const flags = { requestEmailTrigger: true, episodeOneNotCompletedEmailTrigger: false };

describe('player parameters', () => {
  it('streamed: the entries and the library, no offsets', () => {
    const entries = [{ uid: 'plank', length: 1000, visible: true, episodeExerciseTitle: 'Plank' }];
    const detail: EpisodeDetail = {
      episode,
      exercises: { source: 'library', entries, library: {} },
      offline: false,
      episodeList: true,
      uid: 'u1',
      email: 'a@b.c',
      ...flags,
    };
    // `exerciseLengthList` is empty because a library source carries no saved offsets; the length
    // of 1000 stays inside its entry.
    expect(playerParams(detail, 'listen', true)).toMatchObject({
      mode: 'Listen Mode Player',
      exercises: entries,
      exerciseLengthList: [],
      completeExercises: {},
      advance: true,
      offline: false,
      uid: 'u1',
      requestEmailTrigger: true,
    });
  });

  it('downloaded: the saved matches per position, the saved offsets and no library', () => {
    // The outer list is the positions and the inner one the saved exercises matched there, so this
    // is one position with one match.
    const matches = [
      [{ id: 'a', title: 't', cmsTitle: 'c', episodeExerciseTitle: 'e', showInfo: true, visible: true, advanced: false, index: 0 }],
    ];
    const detail: EpisodeDetail = {
      episode,
      exercises: { source: 'download', matches, exerciseLengthList: [120000] },
      offline: true,
      episodeList: false,
      uid: 'u1',
      email: 'a@b.c',
      ...flags,
    };
    // `exercises` changes shape with the source: lists of matches here, flat entries when
    // streamed. The library is "" since the saved exercises bring their own details.
    expect(playerParams(detail, 'workout', false)).toMatchObject({
      mode: 'Workout Mode Player',
      exercises: matches,
      exerciseLengthList: [120000],
      completeExercises: '',
      offline: true,
    });
  });
});
