/** @jest-environment jsdom */
import { describePermissionsContract } from './contract';
import { createWebPermissions } from './web';

type Answer = (success: PositionCallback, failure: PositionErrorCallback) => void;

const rationale = { title: 'App Permission', message: 'Why', buttonPositive: 'OK' };

const coords: GeolocationCoordinates = {
  latitude: 52.52,
  longitude: 13.405,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
  toJSON: () => ({}),
};
const position: GeolocationPosition = { coords, timestamp: 0, toJSON: () => ({}) };
/**
 * The code decides the outcome in web.ts: 1 resolves a request to 'denied', while 2 and 3 count as
 * a permission given without a fix.
 */
const positionError = (code: number): GeolocationPositionError => ({
  code,
  message: `error ${code}`,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
});

/**
 * `PermissionStatus` is the DOM's global interface here, not the app's status type, which this
 * file does not import. Extending EventTarget supplies the listener methods that interface
 * requires.
 */
class FakePermissionStatus extends EventTarget implements PermissionStatus {
  readonly name = 'geolocation';
  onchange = null;
  constructor(readonly state: PermissionState) {
    super();
  }
}

/**
 * Both variables are read when a mock is called, not when it is installed, so a test can change
 * them after `beforeAll` has put the mocks on `navigator`.
 */
let positionAnswer: Answer;
let permissionState: PermissionState | 'unsupported';
const getCurrentPosition = jest.fn<void, Parameters<Geolocation['getCurrentPosition']>>((success, failure) =>
  positionAnswer(success, failure ?? (() => {})),
);
const geolocation = { getCurrentPosition } satisfies Pick<Geolocation, 'getCurrentPosition'>;
const permissions = {
  query: async () => {
    // web.ts catches this rejection and takes it as no record, so the request goes on to ask for a
    // position.
    if (permissionState === 'unsupported') throw new TypeError('geolocation is not a permission name here');
    return new FakePermissionStatus(permissionState);
  },
} satisfies Pick<Permissions, 'query'>;

/**
 * The browser's prompt: shown with the first position request, its answer kept after, as the
 * permission record says; `positionFails` makes every fix fail once allowed.
 */
function browser() {
  let willAllow = false;
  let positionFails = false;
  permissionState = 'prompt';
  positionAnswer = (success, failure) => {
    // Only the first request turns the state from 'prompt' into an answer. After `answer(kind,
    // true)` and one request it is 'granted', and a later `answer(kind, false)` no longer changes
    // it.
    if (permissionState === 'prompt') permissionState = willAllow ? 'granted' : 'denied';
    if (permissionState === 'denied') failure(positionError(1));
    else if (positionFails) failure(positionError(2));
    else success(position);
  };
  return {
    answer: (_kind: unknown, allows: boolean) => void (willAllow = allows),
    losePosition: () => void (positionFails = true),
  };
}

/** Safari on iPhone: motion data behind a prompt of its own. */
function withMotionPrompt(answers: { allows: boolean }) {
  // `answers` is read at each call, so the caller may change `allows` after the prompt is
  // installed.
  const requestPermission = jest.fn(async () => (answers.allows ? ('granted' as const) : ('denied' as const)));
  // web.ts looks for `requestPermission` once, when the permissions are created, so this must run
  // before `createWebPermissions()`. Without `configurable`, the `delete` in `afterEach` would
  // throw.
  Object.defineProperty(window, 'DeviceMotionEvent', { configurable: true, value: { requestPermission } });
  return requestPermission;
}

beforeAll(() => {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: permissions });
});

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so each test counts its own position
  // requests from zero.
  getCurrentPosition.mockClear();
  positionAnswer = (success) => success(position);
  permissionState = 'prompt';
});

afterEach(() => {
  // A leftover prompt would give later tests a motion member where they expect null.
  delete (window as { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
});

describe('web permissions', () => {
  describePermissionsContract(() => ({ permissions: createWebPermissions(), ...browser() }), ['location']);

  describe('in Safari on iPhone', () => {
    describePermissionsContract(() => {
      const motion = { allows: false };
      withMotionPrompt(motion);
      const { answer, losePosition } = browser();
      return {
        permissions: createWebPermissions(),
        answer(kind, allows) {
          // Motion has its own prompt, so its answer must not reach the location's `willAllow`.
          if (kind === 'motion') motion.allows = allows;
          else answer(kind, allows);
        },
        losePosition,
      };
    }, ['motion', 'location']);
  });

  it('has only the location to ask for in a browser without motion permissions', () => {
    const permissions = createWebPermissions();
    expect([permissions.fitness, permissions.notifications, permissions.motion]).toEqual([null, null, null]);
    expect(permissions.location).not.toBeNull();
  });

  // The last column counts position requests. In the 'refused before' row the position would
  // succeed, so 'denied' with 0 requests shows that the browser's record decided. In the 'no fix'
  // row, code 3 still reads as 'authorized' after 1 request.
  it.each<[string, PermissionState | 'unsupported', Answer, string, number]>([
    ['granted before: no prompt', 'granted', (s) => s(position), 'authorized', 0],
    ['refused before: no prompt', 'denied', (s) => s(position), 'denied', 0],
    ['not asked yet, then allowed', 'prompt', (s) => s(position), 'authorized', 1],
    ['not asked yet, then refused', 'prompt', (_, f) => f(positionError(1)), 'denied', 1],
    ['allowed, but no fix', 'prompt', (_, f) => f(positionError(3)), 'authorized', 1],
    ['a browser that cannot say: the prompt decides', 'unsupported', (_, f) => f(positionError(1)), 'denied', 1],
  ])('location %s', async (_, state, answer, status, prompts) => {
    permissionState = state;
    positionAnswer = answer;
    await expect(createWebPermissions().location!.request(rationale)).resolves.toBe(status);
    expect(getCurrentPosition).toHaveBeenCalledTimes(prompts);
  });

  it('asks for a position once, ending even when it fails', async () => {
    positionAnswer = (_, failure) => failure(positionError(2));
    await expect(createWebPermissions().location!.locate()).resolves.toBeUndefined();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('asks Safari on iPhone for motion data', async () => {
    const requestPermission = withMotionPrompt({ allows: true });
    const motion = createWebPermissions().motion!;
    // `status()` returns what the last request left behind and never prompts, hence one prompt
    // across all three calls.
    await expect(motion.status()).resolves.toBe('undetermined');
    await expect(motion.request()).resolves.toBe('authorized');
    await expect(motion.status()).resolves.toBe('authorized');
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});
