/*
 * Tests createNativeFitness() on a simulated Android phone, iPhone and unsupported system, with
 * both native modules mocked. The system has to be chosen before the adapter is created, because
 * the choice between adapters is made at that moment. Each phone adapter goes through the shared
 * contract with a device that remembers its runs, then through tests of its own with fixed answers
 * and failures. The hooks at the top reset the mocks before a test and restore replaced properties
 * and spies after it, so a test or its describe block sets the answers it needs.
 */
import { Platform as RNPlatform } from 'react-native';
import * as HealthConnect from 'react-native-health-connect';
import type { AggregateRequest, AggregateResult, AggregateResultRecordType, Permission, RecordType } from 'react-native-health-connect';

import { loadPedometer, type PedometerData, type VarnholdPedometer } from '../../../modules/varnhold-pedometer';
import { describeFitnessContract, metresBetween, type FitnessHarness, type RecordedRun } from './contract';
import { createNativeFitness } from './native';

// Health Connect's aggregate query is generic in the record type; the tests hand it its answers.
const mockHealthConnect: { aggregate: typeof HealthConnect.aggregateRecord; requests: AggregateRequest<AggregateResultRecordType>[] } = {
  aggregate: async () => {
    throw new Error('no aggregate answer set');
  },
  requests: [],
};

// Jest moves this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock". mockHealthConnect is read when a query runs, not when the factory
// does, so it is initialised by then.
jest.mock(
  'react-native-health-connect',
  () =>
    ({
      initialize: jest.fn(async (_providerPackageName?: string) => true),
      requestPermission: jest.fn(async (asked: Parameters<typeof HealthConnect.requestPermission>[0]) => asked),
      // A plain function rather than a jest.fn, so resetting the mocks leaves it in place; tests
      // change its answer by assigning mockHealthConnect.aggregate.
      aggregateRecord: (request) => {
        // Recorded before the answer is made, so a failing query is counted as well.
        mockHealthConnect.requests.push(request);
        return mockHealthConnect.aggregate(request);
      },
    }) satisfies Partial<typeof import('react-native-health-connect')>,
);
jest.mock(
  '../../../modules/varnhold-pedometer',
  () =>
    ({
      loadPedometer: jest.fn((): VarnholdPedometer | null => null),
    }) satisfies Partial<typeof import('../../../modules/varnhold-pedometer')>,
);

const initialize = jest.mocked(HealthConnect.initialize);
const requestPermission = jest.mocked(HealthConnect.requestPermission);
const load = jest.mocked(loadPedometer);

const START = Date.UTC(2025, 5, 1, 7, 0, 0);
const END = START + 20 * 60_000;

let warn: jest.SpyInstance;
beforeEach(() => {
  // This also drops the implementations given in the mock factories, which is why initialize gets
  // its answer again further down.
  jest.resetAllMocks();
  // The mocked query looks up this property on each call, so a new array is enough to start
  // afresh.
  mockHealthConnect.requests = [];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts back the real Platform.OS, console.warn and Date.now. The contract's own afterEach is
// nested deeper and runs first, so its stopTracking() still meets the mocked modules.
afterEach(() => jest.restoreAllMocks());

function onSystem(os: 'ios' | 'android' | 'windows') {
  jest.replaceProperty(RNPlatform, 'OS', os);
}

const read = (recordType: RecordType): Permission => ({ accessType: 'read', recordType });

/**
 * The library's result carries every unit, though the adapter reads only inMeters.
 */
const length = (inMeters: number) => ({
  inMeters,
  inKilometers: inMeters / 1000,
  inMiles: inMeters / 1609.344,
  inFeet: inMeters / 0.3048,
  inInches: inMeters / 0.0254,
});

/** Health Connect's answers: the step count, the metres and the apps that wrote them, for a range. */
function aggregates(
  answer: (startMs: number, endMs: number) => { steps: number; metres: number; origins: string[] },
): typeof HealthConnect.aggregateRecord {
  return async <T extends AggregateResultRecordType>({ recordType, timeRangeFilter }: AggregateRequest<T>) => {
    // Also narrows the filter's type, since startTime and endTime are both certain only for a
    // "between" range.
    if (timeRangeFilter.operator !== 'between') throw new Error(`no ${timeRangeFilter.operator} ranges here`);
    // The adapter sends ISO texts with milliseconds, so parsing them gives back exactly the
    // moments the test asked for.
    const { steps, metres, origins } = answer(Date.parse(timeRangeFilter.startTime), Date.parse(timeRangeFilter.endTime));
    const answers: { [K in AggregateResultRecordType]?: AggregateResult<K> } = {
      Steps: { COUNT_TOTAL: steps, dataOrigins: origins },
      Distance: { DISTANCE: length(metres), dataOrigins: origins },
    };
    const found = answers[recordType];
    // A query for a record type other than steps or distance fails the test instead of passing
    // with an empty answer.
    if (!found) throw new Error(`no ${recordType} records here`);
    return found;
  };
}

/** What the adapter uses of the pedometer module; the stand-ins have these and nothing more. */
type UsedPedometer = Pick<
  VarnholdPedometer,
  'isStepCountingAvailable' | 'queryPedometerDataBetweenDates' | 'startPedometerUpdatesFromDate' | 'stopPedometerUpdates' | 'addListener'
>;

function asPedometer(used: UsedPedometer): VarnholdPedometer {
  // The adapter uses only the members above; the rest of the native module has no stand-in.
  return used as VarnholdPedometer;
}

// The phones record every step and metre all day, whatever the app does; a run is a share of them.
const STEPS_PER_METRE = 1.4;

/**
 * Builds the Android harness. Runs are kept whether or not the app is tracking, which is what
 * recordsAllDay tells the contract to expect.
 */
function healthConnectPhone(): FitnessHarness {
  const runs: RecordedRun[] = [];
  onSystem('android');
  initialize.mockResolvedValue(true);
  requestPermission.mockImplementation(async (asked) => asked);
  mockHealthConnect.aggregate = aggregates((startMs, endMs) => {
    const metres = metresBetween(runs, startMs, endMs);
    // Without metres in the range there is no origin either, so the adapter answers null, as it
    // does when no app wrote steps. A run of 360 m gives 360 * 1.4 = 504 steps; rounding keeps the
    // count whole, as the contract demands.
    return { steps: Math.round(metres * STEPS_PER_METRE), metres, origins: metres > 0 ? ['com.sec.android.app.shealth'] : [] };
  });
  return { fitness: createNativeFitness(), run: (fromMs, toMs, metres) => void runs.push({ fromMs, toMs, metres }), recordsAllDay: true };
}

/**
 * Builds the iOS harness, which also keeps runs made while tracking is off.
 */
function corePhone(): FitnessHarness {
  const runs: RecordedRun[] = [];
  onSystem('ios');
  const pedometer = {
    isStepCountingAvailable: () => true,
    queryPedometerDataBetweenDates: async (startDate: number, endDate: number): Promise<PedometerData> => {
      const distance = metresBetween(runs, startDate, endDate);
      return { startDate, endDate, numberOfSteps: Math.round(distance * STEPS_PER_METRE), distance };
    },
    // The updates can do nothing here, because the adapter takes its totals from the query and
    // uses the listener only for a log line.
    startPedometerUpdatesFromDate: (_startMs: number) => {},
    stopPedometerUpdates: () => {},
    addListener: (_event: 'pedometerDataDidUpdate', _listener: (data: PedometerData) => void) => ({ remove: () => {} }),
  } satisfies UsedPedometer;
  load.mockReturnValue(asPedometer(pedometer));
  return { fitness: createNativeFitness(), run: (fromMs, toMs, metres) => void runs.push({ fromMs, toMs, metres }), recordsAllDay: true };
}

describe('native fitness on Android (Health Connect)', () => {
  describeFitnessContract(healthConnectPhone);

  // Applies to the contract tests above as well. After the reset initialize would give no promise,
  // and the adapter's set-up chains on one.
  beforeEach(() => {
    onSystem('android');
    initialize.mockResolvedValue(true);
  });

  it('reads the steps and metres between the two moments as ISO texts', async () => {
    mockHealthConnect.aggregate = aggregates(() => ({ steps: 2450, metres: 1873.4, origins: ['com.sec.android.app.shealth'] }));
    const fitness = createNativeFitness();
    expect([fitness.momentFormat, fitness.countsSteps]).toEqual(['iso', true]);
    await expect(fitness.totalsBetween(START, END)).resolves.toEqual({ steps: 2450, distance: 1873.4 });
    const timeRangeFilter = { operator: 'between', startTime: '2025-06-01T07:00:00.000Z', endTime: '2025-06-01T07:20:00.000Z' };
    expect(mockHealthConnect.requests).toEqual([
      { recordType: 'Steps', timeRangeFilter },
      { recordType: 'Distance', timeRangeFilter },
    ]);
    // One set-up serves both the steps and the distance query.
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('answers null when no app wrote steps in the range, without asking for the distance', async () => {
    mockHealthConnect.aggregate = aggregates(() => ({ steps: 0, metres: 0, origins: [] }));
    await expect(createNativeFitness().totalsBetween(START, END)).resolves.toBeNull();
    // The single request is the one for steps; its empty list of origins ends the call before the
    // distance is asked.
    expect(mockHealthConnect.requests).toHaveLength(1);
  });

  it('rejects while Health Connect is missing, and sets it up again on the next query', async () => {
    // Two failures are queued ahead of the standing answer true: the first set-up finds Health
    // Connect unavailable, the second rejects, and the third succeeds.
    initialize.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('binder died'));
    mockHealthConnect.aggregate = aggregates(() => ({ steps: 10, metres: 8, origins: ['x'] }));
    const fitness = createNativeFitness();
    await expect(fitness.totalsBetween(START, END)).rejects.toThrow('not available');
    // Uses up the second failure: startTracking() logs it and still resolves, while
    // totalsBetween() passes its failure on.
    await expect(fitness.startTracking()).resolves.toBeUndefined();
    await expect(fitness.totalsBetween(START, END)).resolves.toEqual({ steps: 10, distance: 8 });
    // Three set-ups for three calls show that a failed one is forgotten, not kept as the lasting
    // result.
    expect(initialize).toHaveBeenCalledTimes(3);
  });

  it('passes a failed query on as a rejection', async () => {
    mockHealthConnect.aggregate = async () => {
      throw new Error('SecurityException');
    };
    await expect(createNativeFitness().totalsBetween(START, END)).rejects.toThrow('SecurityException');
  });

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
    // The mock answers with what the user granted, which may be less than was asked; the adapter
    // needs both reads to say true.
    requestPermission.mockImplementation(answer);
    await expect(createNativeFitness().authorize()).resolves.toBe(granted);
    expect(requestPermission).toHaveBeenCalledWith([read('Steps'), read('Distance')]);
  });
});

describe('native fitness on iOS (pedometer)', () => {
  describeFitnessContract(corePhone);

  // Gives a pedometer with fixed figures, whatever the range, and spies on its members. The
  // listener's remove is returned apart from the module so that a test can see the subscription
  // end.
  function pedometer() {
    const remove = jest.fn(() => {});
    const module = {
      isStepCountingAvailable: jest.fn(() => true),
      queryPedometerDataBetweenDates: jest.fn(async (_startMs: number, _endMs: number): Promise<PedometerData> => ({
        startDate: START,
        endDate: END,
        numberOfSteps: 2100,
        distance: 1650.2,
      })),
      startPedometerUpdatesFromDate: jest.fn((_startMs: number) => {}),
      stopPedometerUpdates: jest.fn(() => {}),
      addListener: jest.fn((_event: 'pedometerDataDidUpdate', _listener: (data: PedometerData) => void) => ({ remove })),
    } satisfies UsedPedometer;
    load.mockReturnValue(asPedometer(module));
    return { module, remove };
  }

  beforeEach(() => onSystem('ios'));

  it('queries the pedometer in ms and starts and stops its updates once', async () => {
    // Tracking starts its updates from the current time, so the clock is held still to make that
    // argument predictable.
    jest.spyOn(Date, 'now').mockReturnValue(START);
    const { module, remove } = pedometer();
    const fitness = createNativeFitness();
    expect([fitness.momentFormat, fitness.countsSteps]).toEqual(['ms', true]);

    await fitness.startTracking();
    // The adapter still holds its listener from the first start and returns early, so the updates
    // are started once.
    await fitness.startTracking();
    expect(module.startPedometerUpdatesFromDate.mock.calls).toEqual([[START]]);
    expect(module.addListener).toHaveBeenCalledWith('pedometerDataDidUpdate', expect.any(Function));
    await expect(fitness.totalsBetween(START, END)).resolves.toEqual({ steps: 2100, distance: 1650.2 });
    expect(module.queryPedometerDataBetweenDates).toHaveBeenCalledWith(START, END);

    fitness.stopTracking();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(module.stopPedometerUpdates).toHaveBeenCalledTimes(1);
    // The answer depends only on whether the hardware counts steps, so it stays true after
    // tracking has stopped.
    await expect(fitness.authorize()).resolves.toBe(true);
  });

  it('passes a failed query on as a rejection', async () => {
    const { module } = pedometer();
    module.queryPedometerDataBetweenDates.mockRejectedValue(new Error('CMErrorDomain 105'));
    await expect(createNativeFitness().totalsBetween(START, END)).rejects.toThrow('CMErrorDomain 105');
  });

  it('plays on without the module: nothing starts, queries reject, access is refused', async () => {
    load.mockReturnValue(null);
    const fitness = createNativeFitness();
    await expect(fitness.startTracking()).resolves.toBeUndefined();
    // A missing module is an error, unlike an empty range, which gives null when the module is
    // there.
    await expect(fitness.totalsBetween(START, END)).rejects.toThrow('No pedometer');
    await expect(fitness.authorize()).resolves.toBe(false);
    expect(() => fitness.stopTracking()).not.toThrow();
    // startTracking() logs the missing module, and that message reaches console.warn.
    expect(warn).toHaveBeenCalled();
  });
});

// Any system other than Android and iOS gets the adapter that refuses access and answers null for
// every range.
it('counts nothing on another system', async () => {
  onSystem('windows');
  const fitness = createNativeFitness();
  expect(fitness.countsSteps).toBe(false);
  await expect(fitness.totalsBetween(START, END)).resolves.toBeNull();
});
