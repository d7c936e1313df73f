/** @jest-environment jsdom */
import { describeFitnessContract } from './contract';
import { haversine, type Fix } from './track';
import { createWebFitness } from './web';

type Watcher = { success: PositionCallback; error?: PositionErrorCallback | null };
type UsedGeolocation = Pick<Geolocation, 'watchPosition' | 'clearWatch'>;

const positionError = (code: number, message = `error ${code}`): GeolocationPositionError => ({
  code,
  message,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
});

/** The browser's geolocation, driven by the test. */
function standInGeolocation() {
  // Live watches by id. clearWatch deletes the entry, so the map's size tells how many watches the
  // adapter has left open.
  const watchers = new Map<number, Watcher>();
  let nextId = 1;
  const api = {
    watchPosition: jest.fn((success: PositionCallback, error?: PositionErrorCallback | null, _options?: PositionOptions) => {
      const id = nextId++;
      watchers.set(id, { success, error });
      return id;
    }),
    clearWatch: jest.fn((id: number) => void watchers.delete(id)),
  } satisfies UsedGeolocation;
  return {
    api,
    get watching() {
      return watchers.size;
    },
    fix({ latitude, longitude, accuracy, timestamp }: Fix) {
      const coords = { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
      const position: GeolocationPosition = {
        coords: { ...coords, toJSON: () => coords },
        timestamp,
        toJSON: () => ({ coords, timestamp }),
      };
      for (const watcher of [...watchers.values()]) watcher.success(position);
    },
    fail(code: number) {
      // Code 1 makes the adapter clear its watch from inside this callback, which changes the map
      // during the loop; going over a copy keeps the loop independent of that.
      for (const watcher of [...watchers.values()]) watcher.error?.(positionError(code));
    },
  };
}

let geo: ReturnType<typeof standInGeolocation>;
let warn: jest.SpyInstance;

function provideGeolocation(api: UsedGeolocation | undefined) {
  // Being configurable lets the property be defined anew before each test and again inside one.
  // Without it, a second definition with another value would throw.
  Object.defineProperty(window.navigator, 'geolocation', { configurable: true, value: api });
}

beforeEach(() => {
  geo = standInGeolocation();
  provideGeolocation(geo.api);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const T = Date.UTC(2025, 5, 1, 7, 0, 0);
const ORIGIN = { latitude: 52.52, longitude: 13.405 };
/**
 * Built on the same earth radius as haversine, about 111,195 m to a degree, so metres put into a
 * fixture come back out as the same metres.
 */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;

/** A fix `north` and `east` metres from the origin. */
function at(timestamp: number, north: number, east = 0, accuracy = 5): Fix {
  // A degree of longitude shrinks with the cosine of the latitude: at 52.52° it is about 67,660 m,
  // not 111,195 m. The cosine is taken at the origin, which is close enough for offsets of a few
  // kilometres.
  return {
    latitude: ORIGIN.latitude + north / METRES_PER_DEGREE,
    longitude: ORIGIN.longitude + east / (METRES_PER_DEGREE * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
    accuracy,
    timestamp,
  };
}

/** One fix a second, heading north at `speed` m/s. */
function line(fromMs: number, seconds: number, speed: number, accuracy = 5): Fix[] {
  // Both ends are included: 120 seconds at 3 m/s give 121 fixes, the last one 360 m north.
  return Array.from({ length: seconds + 1 }, (_, s) => at(fromMs + s * 1000, s * speed, 0, accuracy));
}

function withInserted<T>(list: T[], index: number, ...items: T[]): T[] {
  return [...list.slice(0, index), ...items, ...list.slice(index)];
}

// Standing still: fixes wander within 4 m of one spot.
const JITTER = Array.from({ length: 120 }, (_, s) => at(T + s * 1000, 4 * Math.sin(s * 2.3), 4 * Math.cos(s * 1.7), 10));

describe('web fitness', () => {
  describeFitnessContract(() => {
    const fitness = createWebFitness();
    // Each run goes on from where the last one ended.
    let north = 0;
    return {
      fitness,
      run(fromMs, toMs, metres) {
        // The span must round to at least one second, since the loop below divides by it. 60 s and
        // 180 m give 61 fixes, 3 m apart.
        const seconds = Math.round((toMs - fromMs) / 1000);
        for (let s = 0; s <= seconds; s++) geo.fix(at(fromMs + s * 1000, north + (s * metres) / seconds));
        // Moved on only after the loop, so the next run's first fix lies where this one ended and
        // does not look like a leap.
        north += metres;
      },
    };
  });

  type Event = Fix | { error: number };
  const RUN = line(T, 120, 3);

  // At 1 m/s with 5 m accuracy no single second counts; the anchor stays until the walker is more
  // than 5 m away, so the steps still add up to about 120 m. The jitter starts 4 m east of its
  // spot and never gets more than 8.9 m from there, below its 10 m accuracy. The teleport is
  // delivered before the fix of second 60 but timed after it, so it also needs the sort by time;
  // 2000 m in half a second then marks it as a leap.
  it.each<{ name: string; events: Event[]; range?: [number, number]; metres: number }>([
    { name: 'a straight run', events: RUN, metres: 360 },
    { name: 'a slow walk, each second within the fixes’ uncertainty', events: line(T, 120, 1), metres: 120 },
    { name: 'jitter while standing still', events: JITTER, metres: 0 },
    // Slow enough to pass for running: only its accuracy gives it away.
    {
      name: 'a poor-accuracy outlier in a gap',
      events: [...RUN.slice(0, 56), at(T + 60_000, 180, 40, 120), ...RUN.slice(66)],
      metres: 360,
    },
    { name: 'only poor fixes', events: line(T, 120, 3, 80), metres: 0 },
    { name: 'a teleport jump', events: withInserted(RUN, 60, at(T + 60_500, 180, 2000)), metres: 360 },
    { name: 'a wrong first fix', events: [at(T - 1000, 0, 2000), ...RUN], metres: 360 },
    { name: 'transient errors between fixes', events: withInserted<Event>(RUN, 30, { error: 2 }, { error: 3 }, { error: 2 }), metres: 360 },
    { name: 'fixes outside the range', events: RUN, range: [T + 30_000, T + 90_000], metres: 180 },
  ])('measures $name', async ({ events, range = [T, T + 120_000], metres }) => {
    const fitness = createWebFitness();
    await fitness.startTracking();
    for (const event of events) {
      if ('error' in event) geo.fail(event.error);
      else geo.fix(event);
    }
    const totals = await fitness.totalsBetween(...range);
    expect(totals?.steps).toBe(0);
    // A missing total becomes NaN, which fails the comparison instead of passing as 0. The 6 m
    // leave room for a last stretch shorter than the 5 m uncertainty, which is not counted.
    expect(Math.abs((totals?.distance ?? NaN) - metres)).toBeLessThanOrEqual(6);
    // Codes 2 and 3 must leave the watch running; stopTracking is what ends it here.
    expect(geo.watching).toBe(1);
    fitness.stopTracking();
    expect(geo.watching).toBe(0);
  });

  it('stops watching on a refusal, keeps what it had and never fails', async () => {
    const fitness = createWebFitness();
    await fitness.startTracking();
    // Seconds 0 to 60 at 3 m/s make the 180 m expected below. The recorded fixes outlive the
    // watch, so the refusal does not lose them.
    for (const fix of RUN.slice(0, 61)) geo.fix(fix);
    geo.fail(1);
    expect(geo.watching).toBe(0);
    const totals = await fitness.totalsBetween(T, T + 120_000);
    expect(Math.abs((totals?.distance ?? NaN) - 180)).toBeLessThanOrEqual(6);
  });

  it('stops the watch on a refusal that comes before watchPosition returns', async () => {
    // The error callback runs before any id is known, so the adapter's own stop finds no watch to
    // clear. It has to remember the refusal and clear id 7 once watchPosition has returned it.
    geo.api.watchPosition.mockImplementationOnce((_success, error) => {
      error?.(positionError(1, 'denied'));
      return 7;
    });
    const fitness = createWebFitness();
    await fitness.startTracking();
    expect(geo.api.clearWatch).toHaveBeenCalledWith(7);
  });

  it.each([
    ['no geolocation', undefined],
    [
      'a watch that throws',
      {
        watchPosition: () => {
          throw new Error('insecure context');
        },
        clearWatch: () => {},
      } satisfies UsedGeolocation,
    ],
  ])('gives 0 m with %s', async (_name, api) => {
    // Must come before startTracking, which looks the geolocation up at that moment.
    provideGeolocation(api);
    const fitness = createWebFitness();
    await expect(fitness.startTracking()).resolves.toBeUndefined();
    await expect(fitness.totalsBetween(T, T + 120_000)).resolves.toEqual({ steps: 0, distance: 0 });
  });

  // The last pair straddles the 180° meridian: the longitudes differ by 359.999°, yet the points
  // are 0.001° apart, about 109.5 m at latitude 10.
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111_195],
    [{ latitude: 48.8566, longitude: 2.3522 }, { latitude: 51.5074, longitude: -0.1278 }, 343_560],
    [{ latitude: 10, longitude: 179.9995 }, { latitude: 10, longitude: -179.9995 }, 109.5],
  ])('measures the great-circle distance from %p to %p as about %p m', (a, b, metres) => {
    expect(Math.abs(haversine(a, b) - metres) / metres).toBeLessThan(0.001);
  });
});
