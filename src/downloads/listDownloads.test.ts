/*
 * Pins down the decisions behind the download controls of the episode list, as plain functions
 * from state to result. They follow one press through: which control a row shows, what pressing it
 * leads to, what the download manager is then given, and how the list learns from two successive
 * statuses that the operation is over. The fixtures share one episode, e2, at position 1 of series
 * 1, and the cases vary the state around it.
 */
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import type { EpisodeRowItem } from '@/data/episodeRows';
import {
  controlKind,
  controlLabel,
  downloadRequest,
  operationEnd,
  pressOutcome,
  ringPercent,
  WAIT_MESSAGE,
  type ListStatus,
} from './listDownloads';
import type { DownloadStatus } from './statusStore';

const row = { episodeId: 'e2', seriesIndex: 1, episodeIndex: 1 };
const idle: DownloadStatus = { kind: 'none' };
const downloading = (episodeId: string): DownloadStatus => ({ kind: 'running', episodeId, progress: 0.3 });
/**
 * A null episode stands for a failure that belongs to no row, so no row may offer a retry for it.
 */
const failedFor = (episodeId: string | null): DownloadStatus => ({ kind: 'failed', episodeId, failure: 'No space' });

describe('which control a row shows', () => {
  // After the name come whether the episode is downloaded, the row the list marked, the store's
  // status and the expected control. The order of precedence is what matters: a downloaded episode
  // shows the trash even after a failure, and this episode's own failure beats the mark. The mark
  // must match in both indexes, so series 0, episode 1 is not this row at series 1, episode 1.
  // With nothing marked, the store's running episode decides.
  it.each([
    ['a downloaded episode, whatever else holds', true, { seriesIndex: 1, episodeIndex: 1 }, failedFor('e2'), 'trash'],
    ['the row the list marked', false, { seriesIndex: 1, episodeIndex: 1 }, idle, 'ring'],
    ['another row marked', false, { seriesIndex: 0, episodeIndex: 1 }, downloading('e9'), 'download'],
    ['same episode position in another series', false, { seriesIndex: 0, episodeIndex: 1 }, idle, 'download'],
    ['nothing marked, the store downloads this episode (list opened again)', false, null, downloading('e2'), 'ring'],
    ['nothing marked, the store downloads another', false, null, downloading('e3'), 'download'],
    ['nothing marked, the last download completed', false, null, { kind: 'complete' }, 'download'],
    ['this episode failed', false, null, failedFor('e2'), 'retry'],
    ['this episode failed while still marked', false, { seriesIndex: 1, episodeIndex: 1 }, failedFor('e2'), 'retry'],
    ['another episode failed', false, null, failedFor('e3'), 'download'],
    ['a failure on no row, this row marked', false, { seriesIndex: 1, episodeIndex: 1 }, failedFor(null), 'ring'],
  ] as [string, boolean, { seriesIndex: number; episodeIndex: number } | null, DownloadStatus, string][])(
    '%s',
    (_, downloaded, marker, store, kind) => {
      expect(controlKind(row, downloaded, marker, store)).toBe(kind);
    },
  );

  it.each([
    ['download', 'Download Wake Call'],
    ['retry', 'Retry download of Wake Call'],
    ['ring', 'Cancel download of Wake Call'],
    ['trash', 'Delete Wake Call'],
  ] as const)('names the %s control for screen readers', (kind, label) => {
    expect(controlLabel(kind, 'Wake Call')).toBe(label);
  });
});

describe('the ring’s percentage', () => {
  // Percentages round down, so 0.999 reads 99 and an unfinished download does not show 100.
  // Figures outside the range are held to 0 and 100, but infinity must give 0 where 37 gives 100,
  // so clamping alone would not do.
  it.each([
    [0, 0],
    [0.004, 0],
    [0.5, 50],
    [0.999, 99],
    [1, 100],
    // The store keeps what the manager reports, which passes 1 when the catalogue's size is low.
    [1.05, 100],
    [37, 100],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%p shows %p %%', (progress, percent) => {
    expect(ringPercent(progress)).toBe(percent);
  });
});

describe('a press on a download or trash icon', () => {
  // The plain case: connected, on wifi, idle and not downloaded. Each row below patches just the
  // fields it is about.
  const base = { netInfo: true, connectionType: 'wifi', busy: false, downloaded: false };
  // The first row sets every obstacle at once to show that being offline wins, even over a delete.
  // A running operation comes next, then the downloaded state, and the cellular warning is left
  // for a press that would really fetch something.
  it.each([
    [
      'offline, first of all',
      { netInfo: false, busy: true, downloaded: true, connectionType: 'cellular' },
      { kind: 'message', text: CONNECTION_MESSAGE },
    ],
    ['while an operation runs', { busy: true }, { kind: 'message', text: WAIT_MESSAGE }],
    ['while an operation runs, on a downloaded row', { busy: true, downloaded: true }, { kind: 'message', text: WAIT_MESSAGE }],
    ['on wifi: starts at once', {}, { kind: 'start' }],
    ['on an unknown connection type: starts at once', { connectionType: undefined }, { kind: 'start' }],
    ['on cellular: warns first', { connectionType: 'cellular' }, { kind: 'cellularWarning' }],
    [
      'a downloaded episode on cellular: asks to delete, no warning',
      { connectionType: 'cellular', downloaded: true },
      { kind: 'askDelete' },
    ],
    ['a downloaded episode on wifi: asks to delete', { downloaded: true }, { kind: 'askDelete' }],
  ])('%s', (_, patch, outcome) => {
    expect(pressOutcome({ ...base, ...patch })).toEqual(outcome);
  });
});

describe('the end of the list’s operation, from one dispatch to the next', () => {
  const status = (patch: Partial<ListStatus> = {}): ListStatus => ({ download: idle, cancel: 'none', deleteFromList: 'none', ...patch });
  // An end is a change between the two statuses, not a state: a failure that was already there
  // gives null even when its text differs, so it is not reported twice. A delete counts as ended
  // even if its start was never seen. In the first cancel case the download falls back to none,
  // and it is the cancel's own move to cancelDone that ends the operation.
  it.each([
    ['a download completes', status({ download: downloading('e2') }), status({ download: { kind: 'complete' } }), { kind: 'ended' }],
    [
      'a cancel is carried out',
      status({ download: downloading('e2'), cancel: 'cancelling' }),
      status({ cancel: 'cancelDone' }),
      { kind: 'ended' },
    ],
    [
      'a cancel is carried out after an earlier one ended',
      status({ cancel: 'cancelling' }),
      status({ cancel: 'cancelDone' }),
      { kind: 'ended' },
    ],
    ['a delete ends', status({ deleteFromList: 'deleting' }), status({ deleteFromList: 'deleteEnded' }), { kind: 'ended' }],
    ['a first delete ends (no status before)', status(), status({ deleteFromList: 'deleteEnded' }), { kind: 'ended' }],
    [
      'a download fails',
      status({ download: downloading('e2') }),
      status({ download: failedFor('e2') }),
      { kind: 'failed', message: 'No space' },
    ],
    ['progress', status({ download: downloading('e2') }), status({ download: { kind: 'running', episodeId: 'e2', progress: 0.9 } }), null],
    [
      'a download starts after an earlier one completed',
      status({ download: { kind: 'complete' } }),
      status({ download: downloading('e2') }),
      null,
    ],
    ['a delete begins after an earlier one ended', status({ deleteFromList: 'deleteEnded' }), status({ deleteFromList: 'deleting' }), null],
    ['a cancel begins after an earlier one', status({ cancel: 'cancelDone' }), status({ cancel: 'cancelling' }), null],
    [
      'a failed download still failed',
      status({ download: failedFor('e2') }),
      status({ download: { kind: 'failed', episodeId: 'e2', failure: 'Still no space' } }),
      null,
    ],
  ] as [string, ListStatus, ListStatus, unknown][])('%s', (_, before, after, end) => {
    expect(operationEnd(before, after)).toEqual(end);
  });
});

describe('what the download manager is given', () => {
  // The intel address is missing from the request expected below, so passing it on would fail that
  // test.
  const episode = {
    title: 'Wake Call',
    category: 'Speed',
    description: 'A flooded station.',
    video: 'https://media.test/ep.m4a',
    totalTime: '0:03:18',
    workoutTime: '0:02:27',
    startWT: '0:00:29',
    endWT: '0:02:56',
    videoSize: '1.54',
    exercises: [{ uid: 'steady-run', length: 34000, visible: true, episodeExerciseTitle: 'Steady Run' }],
    intel: 'https://media.test/intel.m4a',
  };
  // The title here carries the row's number, unlike the episode's own title, so the request test
  // can tell which of the two was taken.
  const item = {
    ...row,
    seriesId: 'series-2',
    key: 'series-2/e02',
    episode,
    title: '2. Wake Call',
    detail: '',
    status: 'notCompleted',
    downloaded: false,
  } satisfies EpisodeRowItem;
  // Keyed by the uid that the episode's exercise list refers to.
  const library = {
    'steady-run': {
      title: 'Steady Run',
      category: 'Speed',
      cmsTitle: 'Steady Run',
      image: '',
      video: '',
      advanced: null,
      visibleOnList: true,
      exerciseSize: 10,
    },
  };

  it('names the episode, its place and its series key, with the whole library', () => {
    expect(downloadRequest(item, library)).toEqual({
      exercises: episode.exercises,
      completeExercises: library,
      episodeTitle: 'Wake Call',
      episodeId: 'e2',
      category: 'Speed',
      description: 'A flooded station.',
      video: 'https://media.test/ep.m4a',
      totalTime: '0:03:18',
      workoutTime: '0:02:27',
      videoSize: '1.54',
      episodeIndex: 1,
      seriesKey: 'series-2',
      seriesIndex: 1,
      startWT: '0:00:29',
      endWT: '0:02:56',
    });
  });

  // The episode lists one exercise, which cannot be looked up without a library, so the answer is
  // null rather than a request with gaps. Once the exercise list is emptied, the same missing
  // library no longer stands in the way.
  it('has nothing to give when the list came from its copy, which holds no library', () => {
    expect(downloadRequest(item, '')).toBeNull();
    // An episode without exercises needs none.
    expect(downloadRequest({ ...item, episode: { ...episode, exercises: [] } }, '')).toMatchObject({ completeExercises: {} });
  });
});
