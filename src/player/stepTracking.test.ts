/*
 * Runs the step tracking functions against in-memory storage and an in-memory fitness platform.
 * Starting and ending store moments as JSON under keys made from the episode id; the figures are
 * then read by asking the platform for totals between the stored start and either the stored end
 * or now. The cases check both the result and the range asked for. Storage and platform can be
 * made to fail, and the functions must still resolve.
 */
import { createMemoryFitness, type MemoryFitness } from '@/platform/fitness/memory';
import { createMemoryKeyValue, type MemoryKeyValue } from '@/platform/keyValue/memory';
import { getStepCountAndDistance, resumeTrackingSteps, setEndDate, startTrackingSteps, type TrackingContext } from './stepTracking';

/**
 * Months count from zero in `Date.UTC`, so 5 is June.
 */
const START = Date.UTC(2025, 5, 1, 7, 0, 0);
const END = START + 25 * 60_000;
/**
 * Five minutes after END, so a range that stops at the stored end differs from one that runs to
 * now.
 */
const NOW = START + 30 * 60_000;
/**
 * The same moments as START and END in text form; either form must lead to the same range in
 * milliseconds.
 */
const START_ISO = '2025-06-01T07:00:00.000Z';
const END_ISO = '2025-06-01T07:25:00.000Z';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * The returned storage and platform are the objects inside `ctx`, so a test can change them after
 * set-up and the code under test sees it.
 */
function setUp({
  stored = {},
  category = 'Speed',
  momentFormat = 'ms' as const,
  player = 'workout' as TrackingContext['player'],
}: {
  stored?: Record<string, string>;
  category?: string;
  momentFormat?: 'ms' | 'iso';
  player?: TrackingContext['player'];
} = {}) {
  const keyValue: MemoryKeyValue = createMemoryKeyValue(stored);
  const fitness: MemoryFitness = createMemoryFitness({ momentFormat });
  // The totals are the same for every range, so a wrong range shows only in `fitness.ranges`.
  fitness.setTotals(() => ({ steps: 3100, distance: 2480.5 }));
  const ctx: TrackingContext = { episodeId: 'ep-1-01', category, player, keyValue, fitness, now: () => NOW };
  return { ctx, keyValue, fitness };
}

/**
 * A run under way and not yet logged. Its 700 and 900 differ from the platform's 2480.5 and 3100,
 * which tells whether figures were passed through or queried.
 */
const running = { sendDataToServer: false, workOutEpisodeCompleted: false, distance: 700, steps: 900 };
/**
 * Takes unknown so that a case can store something that is no moment, such as 'yesterday'.
 */
const startKey = (startDate: unknown) => ({ 'ep-1-01': JSON.stringify({ startDate }) });
const endKey = (storedEndDate: unknown) => ({ 'ep-1-01endDate': JSON.stringify({ storedEndDate }) });

describe('getStepCountAndDistance', () => {
  // Null means no new figures. A stored end counts only once the workout end is passed; before
  // that it may be left from an earlier play, and the range runs to now. Strength and Control
  // return the figures passed in without a query, but `sendDataToServer` comes first and gives
  // null for them too.
  it.each<{
    name: string;
    category?: string;
    stored?: Record<string, string>;
    state?: Partial<typeof running>;
    fail?: boolean;
    noSamples?: boolean;
    figures: { distance: number; steps: number } | null;
    asked: { startMs: number; endMs: number }[];
  }>([
    {
      name: 'a run with a start in ms',
      stored: startKey(START),
      figures: { distance: 2480.5, steps: 3100 },
      asked: [{ startMs: START, endMs: NOW }],
    },
    {
      name: 'a run with a start written as ISO text',
      stored: startKey(START_ISO),
      figures: { distance: 2480.5, steps: 3100 },
      asked: [{ startMs: START, endMs: NOW }],
    },
    { name: 'a run with no start stored', figures: null, asked: [] },
    { name: 'a run whose start is unreadable', stored: { 'ep-1-01': '{"startDate":' }, figures: null, asked: [] },
    { name: 'a run whose start is not a moment', stored: startKey('yesterday'), figures: null, asked: [] },
    {
      name: 'a run after the workout end, with the stored end',
      stored: { ...startKey(START), ...endKey(END_ISO) },
      state: { workOutEpisodeCompleted: true },
      figures: { distance: 2480.5, steps: 3100 },
      asked: [{ startMs: START, endMs: END }],
    },
    {
      name: 'a run before the workout end, ignoring an old stored end',
      stored: { ...startKey(START), ...endKey(END) },
      figures: { distance: 2480.5, steps: 3100 },
      asked: [{ startMs: START, endMs: NOW }],
    },
    {
      name: 'a run after the workout end whose end is not stored yet',
      stored: startKey(START),
      state: { workOutEpisodeCompleted: true },
      figures: { distance: 2480.5, steps: 3100 },
      asked: [{ startMs: START, endMs: NOW }],
    },
    { name: 'a run whose start lies ahead', stored: startKey(NOW + 60_000), figures: null, asked: [] },
    { name: 'a platform error', stored: startKey(START), fail: true, figures: null, asked: [{ startMs: START, endMs: NOW }] },
    { name: 'no samples in the range', stored: startKey(START), noSamples: true, figures: null, asked: [{ startMs: START, endMs: NOW }] },
    { name: 'a strength workout', category: 'Strength', figures: { distance: 700, steps: 900 }, asked: [] },
    {
      name: 'a strength workout with a start stored',
      category: 'Control',
      stored: startKey(START),
      figures: { distance: 700, steps: 900 },
      asked: [],
    },
    { name: 'a run already logged', stored: startKey(START), state: { sendDataToServer: true }, figures: null, asked: [] },
    { name: 'a strength workout already logged', category: 'Strength', state: { sendDataToServer: true }, figures: null, asked: [] },
  ])('gives the figures for $name', async ({ category, stored, state, fail, noSamples, figures, asked }) => {
    // Fields a row leaves out arrive as undefined and fall back to the defaults of `setUp`.
    const { ctx, fitness } = setUp({ category, stored });
    if (fail) fitness.failNext(new Error('Health Connect is not available'));
    if (noSamples) fitness.setTotals(() => null);
    await expect(getStepCountAndDistance(ctx, { ...running, ...state })).resolves.toEqual(figures);
    // Separates the two kinds of null: an empty list means the platform was not asked, one range
    // means it was asked and gave nothing usable.
    expect(fitness.ranges).toEqual(asked);
    if (fail) expect(warn).toHaveBeenCalledWith(expect.stringContaining('Steps and distance'), 'Health Connect is not available');
  });

  // NaN steps beside a valid distance of 10 still give null: the totals are taken whole or not at
  // all.
  it.each([
    ['a failed read', { getItem: () => Promise.reject(new Error('disk')) }],
    ['totals that are not figures', { totals: { steps: Number.NaN, distance: 10 } }],
  ])('leaves the figures as they were on %s', async (_name, fault) => {
    const { ctx, keyValue, fitness } = setUp({ stored: startKey(START) });
    // The faults have different shapes, and the `in` checks pick the one the row carries.
    if ('getItem' in fault) keyValue.getItem = fault.getItem;
    if ('totals' in fault) fitness.setTotals(() => fault.totals);
    await expect(getStepCountAndDistance(ctx, running)).resolves.toBeNull();
  });

  // Both players have a start stored, one second apart, so the range shows which key was read.
  it('reads the offline player’s own moments', async () => {
    const { ctx, fitness } = setUp({
      player: 'offline',
      stored: { ...startKey(START), 'offlineep-1-01': JSON.stringify({ startDate: START + 1000 }) },
    });
    await getStepCountAndDistance(ctx, running);
    expect(fitness.ranges).toEqual([{ startMs: START + 1000, endMs: NOW }]);
  });
});

describe('startTrackingSteps and setEndDate', () => {
  // `as const` keeps the literal types that `setUp` requires for format and player.
  it.each([
    ['ms', 'workout', { 'ep-1-01': { startDate: NOW } }, { 'ep-1-01endDate': { storedEndDate: NOW } }],
    [
      'iso',
      'workout',
      { 'ep-1-01': { startDate: '2025-06-01T07:30:00.000Z' } },
      { 'ep-1-01endDate': { storedEndDate: '2025-06-01T07:30:00.000Z' } },
    ],
    ['ms', 'offline', { 'offlineep-1-01': { startDate: NOW } }, { 'offlineep-1-01endDate': { storedEndDate: NOW } }],
  ] as const)('store the moments as %s texts for the %s player and start recording', async (momentFormat, player, start, end) => {
    const { ctx, keyValue, fitness } = setUp({ momentFormat, player });
    await startTrackingSteps(ctx);
    expect(fitness.calls).toEqual(['startTracking']);
    await setEndDate(ctx);
    // Parsed before comparing, yet a number and an ISO text remain different values, so the stored
    // format is still checked.
    const stored = Object.fromEntries(Object.entries(keyValue.snapshot()).map(([key, text]) => [key, JSON.parse(text)]));
    expect(stored).toEqual({ ...start, ...end });
  });

  it('a start written on one platform is read back on the other', async () => {
    const android = setUp({ momentFormat: 'iso' });
    await startTrackingSteps(android.ctx);
    // This side uses the default 'ms' format but is given the ISO text. Start and now coincide, so
    // the range has zero length and is still asked for, unlike a start that lies ahead.
    const ios = setUp({ stored: android.keyValue.snapshot() });
    await getStepCountAndDistance(ios.ctx, running);
    expect(ios.fitness.ranges).toEqual([{ startMs: NOW, endMs: NOW }]);
  });

  it('resuming keeps the stored start and starts recording again', async () => {
    const { ctx, keyValue, fitness } = setUp({ stored: startKey(START) });
    // Makes the first resume fail; the second goes through, and both appear in `calls`.
    fitness.failNext(new Error('busy'), 'startTracking');
    await expect(resumeTrackingSteps(ctx)).resolves.toBeUndefined();
    await resumeTrackingSteps(ctx);
    expect(fitness.calls).toEqual(['startTracking', 'startTracking']);
    expect(fitness.tracking).toBe(true);
    // A fresh start would be NOW and would cut the steps taken since START out of the range.
    expect(keyValue.snapshot()).toEqual(startKey(START));
  });

  it('never reject: a failed write still starts recording, a failed start is logged', async () => {
    const { ctx, keyValue, fitness } = setUp();
    keyValue.failWrites = true;
    fitness.failNext(new Error('no pedometer'), 'startTracking');
    await expect(startTrackingSteps(ctx)).resolves.toBeUndefined();
    await expect(setEndDate(ctx)).resolves.toBeUndefined();
    // Recording starts although the start could not be stored.
    expect(fitness.calls).toEqual(['startTracking']);
    expect(keyValue.snapshot()).toEqual({});
    // The warning carries the message of the error, not the error object.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Step tracking did not start'), 'no pedometer');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('tracking end was not stored'), expect.anything());
  });
});
