/*
 * Checks what createNativeFitness hands back on each system, with Health Connect and the pedometer
 * loader replaced by mocks. Every test sets Platform.OS before it creates the fitness, because the
 * system is chosen during that call. The mocks are shared by the whole module, so they are reset
 * before each test and given new answers in a block's own setup or in the test itself. A failed
 * query has to reach the caller as a rejection, while a failed start or permission request is
 * absorbed.
 */
import { Platform } from 'react-native';
import * as HealthConnect from 'react-native-health-connect';

import { loadPedometer } from '../../../modules/varnhold-pedometer';
import { createNativeFitness } from './native';

jest.mock('react-native-health-connect', () => ({
  initialize: jest.fn(),
  requestPermission: jest.fn(),
  aggregateRecord: jest.fn(),
}));
jest.mock('../../../modules/varnhold-pedometer', () => ({ loadPedometer: jest.fn() }));

const initialize = jest.mocked(HealthConnect.initialize);
const requestPermission = jest.mocked(HealthConnect.requestPermission);
/**
 * The cast drops the library's record types, so a test can answer with just the fields it needs.
 */
const aggregateRecord = jest.mocked(HealthConnect.aggregateRecord) as jest.Mock;
const load = jest.mocked(loadPedometer);

/**
 * Months count from zero, so 5 is June: START is 2025-06-01T07:00:00Z and END is 07:20, the texts
 * expected in the Android query.
 */
const START = Date.UTC(2025, 5, 1, 7, 0, 0);
const END = START + 20 * 60_000;

let warn: jest.SpyInstance;
beforeEach(() => {
  // The reset has to come before the spy, or it would also wipe the empty implementation that
  // keeps console.warn quiet.
  jest.resetAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// This also undoes the replaced Platform.OS and the fixed Date.now.
afterEach(() => jest.restoreAllMocks());

function onSystem(os: 'ios' | 'android' | 'windows') {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
}

const read = (recordType: string) => ({ accessType: 'read', recordType }) as HealthConnect.Permission;

describe('native fitness on Android (Health Connect)', () => {
  // Runs after the outer beforeEach, so the reset there does not remove this default answer.
  beforeEach(() => {
    onSystem('android');
    initialize.mockResolvedValue(true);
  });

  it('reads the steps and metres between the two moments as ISO texts', async () => {
    // One mock serves both reads, and each answer carries only its own total, so mixing up the two
    // records would show.
    aggregateRecord.mockImplementation(async ({ recordType }: { recordType: string }) =>
      recordType === 'Steps' ? { COUNT_TOTAL: 2450, dataOrigins: ['com.sec.android.app.shealth'] } : { DISTANCE: { inMeters: 1873.4 }, dataOrigins: ['x'] },
    );
    const fitness = createNativeFitness();
    expect([fitness.momentFormat, fitness.countsSteps]).toEqual(['iso', true]);
    await expect(fitness.totalsBetween(START, END)).resolves.toEqual({ steps: 2450, distance: 1873.4 });
    const timeRangeFilter = { operator: 'between', startTime: '2025-06-01T07:00:00.000Z', endTime: '2025-06-01T07:20:00.000Z' };
    // Comparing the whole call list fixes the order as well as the number: steps first, then
    // distance over the same range.
    expect(aggregateRecord.mock.calls).toEqual([[{ recordType: 'Steps', timeRangeFilter }], [{ recordType: 'Distance', timeRangeFilter }]]);
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('answers null when no app wrote steps in the range, without asking for the distance', async () => {
    aggregateRecord.mockResolvedValue({ COUNT_TOTAL: 0, dataOrigins: [] });
    await expect(createNativeFitness().totalsBetween(START, END)).resolves.toBeNull();
    expect(aggregateRecord).toHaveBeenCalledTimes(1);
  });

  it('rejects while Health Connect is missing, and sets it up again on the next query', async () => {
    // The queued answers are used up first: false for the first query, a rejection for
    // startTracking, then the default true for the last query. Three initialize calls show that a
    // failed setup is not remembered.
    initialize.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('binder died'));
    aggregateRecord.mockResolvedValue({ COUNT_TOTAL: 10, DISTANCE: { inMeters: 8 }, dataOrigins: ['x'] });
    const fitness = createNativeFitness();
    await expect(fitness.totalsBetween(START, END)).rejects.toThrow('not available');
    await expect(fitness.startTracking()).resolves.toBeUndefined();
    await expect(fitness.totalsBetween(START, END)).resolves.toEqual({ steps: 10, distance: 8 });
    expect(initialize).toHaveBeenCalledTimes(3);
  });

  it('passes a failed query on as a rejection', async () => {
    aggregateRecord.mockRejectedValue(new Error('SecurityException'));
    await expect(createNativeFitness().totalsBetween(START, END)).rejects.toThrow('SecurityException');
  });

  // Access counts as granted only when both reads are; a partial grant answers false, and so does
  // a request that fails.
  it.each([
    ['both reads granted', async () => [read('Steps'), read('Distance')], true],
    ['only the steps', async () => [read('Steps')], false],
    ['nothing', async () => [], false],
    [
      'a failing request',
      async () => {
        throw new Error('no activity');
      },
      false,
    ],
  ])('authorize answers %s with %p', async (_name, answer, granted) => {
    requestPermission.mockImplementation(answer as never);
    await expect(createNativeFitness().authorize()).resolves.toBe(granted);
    expect(requestPermission).toHaveBeenCalledWith([read('Steps'), read('Distance')]);
  });
});

describe('native fitness on iOS (pedometer)', () => {
  // Makes loadPedometer return a fake module. It is called by the tests rather than in beforeEach,
  // so that one of them can leave the module out.
  function pedometer() {
    const remove = jest.fn();
    const module = {
      isStepCountingAvailable: jest.fn(() => true),
      queryPedometerDataBetweenDates: jest.fn(async () => ({ startDate: START, endDate: END, numberOfSteps: 2100, distance: 1650.2 })),
      startPedometerUpdatesFromDate: jest.fn(),
      stopPedometerUpdates: jest.fn(),
      addListener: jest.fn((_event: string, _listener: (data: unknown) => void) => ({ remove })),
    };
    load.mockReturnValue(module as never);
    return { module, remove };
  }

  beforeEach(() => onSystem('ios'));

  it('queries the pedometer in ms and starts and stops its updates once', async () => {
    // With the clock fixed, the start moment passed to the module can be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(START);
    const { module, remove } = pedometer();
    const fitness = createNativeFitness();
    expect([fitness.momentFormat, fitness.countsSteps]).toEqual(['ms', true]);

    await fitness.startTracking();
    // The second start finds the listener already held and returns early, so the module is started
    // once, from START.
    await fitness.startTracking();
    expect(module.startPedometerUpdatesFromDate.mock.calls).toEqual([[START]]);
    expect(module.addListener).toHaveBeenCalledWith('pedometerDataDidUpdate', expect.any(Function));
    await expect(fitness.totalsBetween(START, END)).resolves.toEqual({ steps: 2100, distance: 1650.2 });
    expect(module.queryPedometerDataBetweenDates).toHaveBeenCalledWith(START, END);

    fitness.stopTracking();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(module.stopPedometerUpdates).toHaveBeenCalledTimes(1);
    // The answer comes from the hardware check alone, so it is the same after tracking has
    // stopped.
    await expect(fitness.authorize()).resolves.toBe(true);
  });

  it('passes a failed query on as a rejection', async () => {
    const { module } = pedometer();
    module.queryPedometerDataBetweenDates.mockRejectedValue(new Error('CMErrorDomain 105'));
    await expect(createNativeFitness().totalsBetween(START, END)).rejects.toThrow('CMErrorDomain 105');
  });

  it('plays on without the module: nothing starts, queries reject, access is refused', async () => {
    // Each method loads the module again and copes with null in its own way; only the query
    // throws.
    load.mockReturnValue(null);
    const fitness = createNativeFitness();
    await expect(fitness.startTracking()).resolves.toBeUndefined();
    await expect(fitness.totalsBetween(START, END)).rejects.toThrow('No pedometer');
    await expect(fitness.authorize()).resolves.toBe(false);
    expect(() => fitness.stopTracking()).not.toThrow();
    expect(warn).toHaveBeenCalled();
  });
});

// The answer is null rather than zeros: no figures exist, which differs from a run without steps.
it('counts nothing on another system', async () => {
  onSystem('windows');
  const fitness = createNativeFitness();
  expect(fitness.countsSteps).toBe(false);
  await expect(fitness.totalsBetween(START, END)).resolves.toBeNull();
});
