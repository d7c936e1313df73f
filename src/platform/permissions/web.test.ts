/** @jest-environment jsdom */
import { createWebPermissions } from './web';

type Success = () => void;
type Failure = (error: { code: number }) => void;

/**
 * Needed only for the signature: the web adapter's request() takes no argument and shows none of
 * this.
 */
const rationale = { title: 'App Permission', message: 'Why', buttonPositive: 'OK' };
/**
 * Looked up at each position request, not when the mock is made, so a test may replace it at any
 * time before its call.
 */
let positionAnswer: (success: Success, failure: Failure) => void;
let permissionState: PermissionState | 'unsupported';
const getCurrentPosition = jest.fn((success: Success, failure: Failure) => positionAnswer(success, failure));

// Defined once for all tests: createWebPermissions() looks up navigator.geolocation at each call,
// and what varies between tests sits in the two variables above.
beforeAll(() => {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: {
      query: async () => {
        // Thrown in an async function, this becomes a rejected promise. The adapter takes it as no
        // record and goes on to the position request.
        if (permissionState === 'unsupported') throw new TypeError('geolocation is not a permission name here');
        return { state: permissionState };
      },
    },
  });
});

beforeEach(() => {
  // Clears the counted calls but keeps the forwarding to positionAnswer; the prompt counts below
  // rely on starting from zero.
  getCurrentPosition.mockClear();
  positionAnswer = (success) => success();
  permissionState = 'prompt';
});

describe('web permissions', () => {
  it('has only the location to ask for in a browser without motion permissions', () => {
    const permissions = createWebPermissions();
    expect([permissions.fitness, permissions.notifications, permissions.motion]).toEqual([null, null, null]);
    expect(permissions.location).not.toBeNull();
  });

  // The last column counts position requests. A recorded "granted" or "denied" settles the answer
  // with 0; "prompt" and "unsupported" need 1. Code 3, a timeout, still reads as "authorized",
  // because only code 1 means refusal.
  it.each<[string, PermissionState | 'unsupported', (s: Success, f: Failure) => void, string, number]>([
    ['granted before: no prompt', 'granted', (s) => s(), 'authorized', 0],
    ['refused before: no prompt', 'denied', (s) => s(), 'denied', 0],
    ['not asked yet, then allowed', 'prompt', (s) => s(), 'authorized', 1],
    ['not asked yet, then refused', 'prompt', (_, f) => f({ code: 1 }), 'denied', 1],
    ['allowed, but no fix', 'prompt', (_, f) => f({ code: 3 }), 'authorized', 1],
    ['a browser that cannot say: the prompt decides', 'unsupported', (_, f) => f({ code: 1 }), 'denied', 1],
  ])('location %s', async (_, state, answer, status, prompts) => {
    permissionState = state;
    positionAnswer = answer;
    await expect(createWebPermissions().location!.request(rationale)).resolves.toBe(status);
    expect(getCurrentPosition).toHaveBeenCalledTimes(prompts);
  });

  // locate() skips the permission record and goes straight to the position. Code 2, position
  // unavailable, still resolves, so a caller can await it without a catch.
  it('asks for a position once, ending even when it fails', async () => {
    positionAnswer = (_, failure) => failure({ code: 2 });
    await expect(createWebPermissions().location!.locate()).resolves.toBeUndefined();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('asks Safari on iPhone for motion data', async () => {
    const requestPermission = jest.fn(async () => 'granted' as const);
    // Must be in place before createWebPermissions(), which looks for requestPermission once and
    // makes `motion` null without it.
    Object.defineProperty(window, 'DeviceMotionEvent', { configurable: true, value: { requestPermission } });
    try {
      const motion = createWebPermissions().motion!;
      await expect(motion.status()).resolves.toBe('undetermined');
      await expect(motion.request()).resolves.toBe('authorized');
      // The status changes only through request(): the adapter remembers the last answer, starting
      // from "undetermined".
      await expect(motion.status()).resolves.toBe('authorized');
    } finally {
      // Other tests expect `motion` to be null, so the global goes away even when an expectation
      // fails; `configurable` above is what allows the delete.
      delete (window as { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
    }
  });
});
