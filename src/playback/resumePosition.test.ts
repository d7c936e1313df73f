/*
 * Covers both ends of the resume position: which stored values are taken up again, and how the
 * writer orders its saves when the store is slow or fails. The restore cases write a position of a
 * chosen age and read it back at the fixed time NOW. The writer cases use a store whose writes are
 * held until release() is called, so a test can look at the state between one write landing and
 * the next. Each mode has its own keys, seen here as currentTime for Workout Mode and currentTimeE
 * for Listen Mode.
 */
import { writeResumePosition } from '@/data/playerKeys';
import type { KeyValueStore } from '@/platform/keyValue';
import { createMemoryKeyValue, type MemoryKeyValue } from '@/platform/keyValue/memory';
import { writesInFlight } from '@/testing/writesInFlight';
import { createResumeWriter, restoreResumePosition } from './resumePosition';

const SOURCE = 'https://media/ep-1.mp3';
const NOW = Date.UTC(2025, 5, 1, 8, 0, 0);

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('restoreResumePosition', () => {
  // A negative age puts the save time after NOW, as when the clock was set back since.
  const stored = async (mode: 'workout' | 'listen', ageMs: number, video = SOURCE) => {
    const store = createMemoryKeyValue();
    await writeResumePosition(store, mode, { currentTime: 321.5, savedAt: NOW - ageMs, video });
    return store;
  };

  // Age counts in whole minutes, without its sign: 959,000 ms floors to 15 and resumes, 960,000 ms
  // gives 16 and starts over. Listen Mode returns the position before any age is worked out.
  it.each([
    ['Workout Mode, 15 min 59 s old: resumes', 'workout', 15 * 60_000 + 59_000, 321.5],
    ['Workout Mode, 16 min old: starts over', 'workout', 16 * 60_000, 0],
    ['Workout Mode, saved "in the future" 15 min 30 s: resumes', 'workout', -(15 * 60_000 + 30_000), 321.5],
    ['Listen Mode, a week old: resumes', 'listen', 7 * 24 * 3_600_000, 321.5],
  ] as const)('%s', async (_, mode, age, position) => {
    expect(await restoreResumePosition(await stored(mode, age), mode, SOURCE, NOW)).toBe(position);
  });

  // Most rows reach 0 because no position is found for this source. The row without a save time
  // differs: the position does belong to the source, but its age cannot be told, so 0 is returned
  // directly.
  it.each([
    ['another episode’s position', async () => stored('listen', 0, 'https://media/ep-2.mp3'), 'listen'],
    ['a Workout Mode position, in Listen Mode', async () => stored('workout', 0), 'listen'],
    ['a Listen Mode position, in Workout Mode', async () => stored('listen', 0), 'workout'],
    ['nothing stored', async () => createMemoryKeyValue(), 'workout'],
    [
      'keys that are not JSON',
      async () =>
        createMemoryKeyValue({ currentTime: '{oops', cTime: JSON.stringify({ cTime: NOW }), cVideo: JSON.stringify({ video: SOURCE }) }),
      'workout',
    ],
    [
      'no save time in Workout Mode',
      async () => createMemoryKeyValue({ currentTime: JSON.stringify({ currentTime: 50 }), cVideo: JSON.stringify({ video: SOURCE }) }),
      'workout',
    ],
    [
      'a store that cannot be read',
      async (): Promise<KeyValueStore> => ({ ...createMemoryKeyValue(), getItem: () => Promise.reject(new Error('disk gone')) }),
      'listen',
    ],
  ] as const)('0 for %s', async (_, makeStore, mode) => {
    expect(await restoreResumePosition(await makeStore(), mode, SOURCE, NOW)).toBe(0);
  });
});

/** A store whose writes wait until the test lets them land. */
function heldStore(inner: MemoryKeyValue = createMemoryKeyValue()) {
  const held: (() => void)[] = [];
  const { store, stats } = writesInFlight(inner, () => new Promise<void>((resolve) => held.push(resolve)));
  return {
    store,
    inner,
    get mostInFlight() {
      return stats.most;
    },
    get held() {
      return held.length;
    },
    /** Lets every held write land. */
    async release() {
      // The list is emptied before anything resolves, so writes started as a result are held for
      // the next release.
      for (const resolve of held.splice(0)) resolve();
      // The empty awaits give the promise chain time to finish the landed write and start the
      // pending one.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    },
  };
}

const positionIn = (store: MemoryKeyValue) => JSON.parse(store.snapshot().currentTime ?? 'null');

describe('createResumeWriter', () => {
  it('keeps one write per key in flight and writes the latest value when it lands', async () => {
    const held = heldStore();
    let clock = NOW;
    const writer = createResumeWriter({ store: held.store, mode: 'workout', source: SOURCE, now: () => clock });
    // The first save takes flight with 0.05; the other 199 each replace the pending value, leaving
    // 200 × 0.05 = 10.
    for (let tick = 1; tick <= 200; tick += 1) {
      clock += 50;
      writer.save(tick * 0.05);
    }
    // The first value is in flight (three keys), the rest waits as one pending value.
    expect(held.held).toBe(3);
    await held.release();
    expect(positionIn(held.inner)).toEqual({ currentTime: 0.05 });
    await held.release();
    expect(positionIn(held.inner)).toEqual({ currentTime: 10 });
    expect(JSON.parse(held.inner.snapshot().cTime)).toEqual({ cTime: NOW + 200 * 50 });
    expect(held.held).toBe(0);
    // Three writes were held together, yet the maximum is 1: the count is kept per key.
    expect(held.mostInFlight).toBe(1);
  });

  it('saveNow resolves once its value (or a later one) is stored', async () => {
    const held = heldStore();
    const writer = createResumeWriter({ store: held.store, mode: 'listen', source: SOURCE, now: () => NOW });
    // This write occupies the store, so 42 has to wait as the pending value. The first release
    // lands 1 and sends 42 off; only the second finds nothing pending and resolves the waiter.
    writer.save(1);
    let done = false;
    void writer.saveNow(42).then(() => {
      done = true;
    });
    await held.release();
    expect(done).toBe(false);
    await held.release();
    expect(done).toBe(true);
    expect(JSON.parse(held.inner.snapshot().currentTimeE)).toEqual({ currentTime: 42 });
    expect(await restoreResumePosition(held.inner, 'listen', SOURCE, NOW)).toBe(42);
  });

  it('a failed write is logged and the next value is still written', async () => {
    const store = createMemoryKeyValue();
    const writer = createResumeWriter({ store, mode: 'workout', source: SOURCE, now: () => NOW });
    store.failWrites = true;
    // Resolves despite the failure: the error is caught and logged, then the writer goes on and
    // finds nothing pending. A caller cannot tell from the promise that the save was lost.
    await writer.saveNow(5);
    expect(store.snapshot()).toEqual({});
    expect(warn).toHaveBeenCalledWith('[varnhold] The resume position was not saved', expect.any(String));
    store.failWrites = false;
    await writer.saveNow(6);
    expect(positionIn(store)).toEqual({ currentTime: 6 });
  });
});
