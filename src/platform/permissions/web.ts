import { log } from '@/lib/log';
import type { LocationAccess, PermissionKind, PermissionStatus, Permissions } from './index';

// A fix may take long indoors; nobody waits for it, but it must end.
const POSITION_TIMEOUT_MS = 30_000;
const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

/** The browser's own record of the geolocation permission, where it keeps one. */
async function queryGeolocation(): Promise<PermissionStatus | null> {
  if (typeof navigator === 'undefined' || typeof navigator.permissions?.query !== 'function') return null;
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    if (state === 'granted') return 'authorized';
    if (state === 'denied') return 'denied';
    return null;
  } catch {
    return null;
  }
}

/** One position request; the browser shows its permission prompt first when it has no answer yet. */
function askPosition(api: Geolocation): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    try {
      api.getCurrentPosition(
        () => resolve('authorized'),
        // Any other error (no fix, timeout) comes after the permission was given.
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'authorized'),
        { timeout: POSITION_TIMEOUT_MS, maximumAge: Infinity },
      );
    } catch (error) {
      log('The browser refused a position request', error);
      resolve('undetermined');
    }
  });
}

function webLocation(api: Geolocation): LocationAccess {
  return {
    // The browser tracks a run by position, so it asks just before one.
    askedAt: 'speedWorkout',
    // The browser explains nothing before its prompt, so the rationale has nowhere to go.
    async request() {
      return (await queryGeolocation()) ?? askPosition(api);
    },
    async locate() {
      await askPosition(api);
    },
  };
}

interface MotionEventWithPermission {
  requestPermission?: () => Promise<'granted' | 'denied' | 'default'>;
}

/** Only Safari on iPhone asks for motion data; other browsers give it freely. */
function webMotion(): PermissionKind | null {
  const motionEvent = (globalThis as { DeviceMotionEvent?: MotionEventWithPermission }).DeviceMotionEvent;
  const requestPermission = motionEvent?.requestPermission;
  if (typeof requestPermission !== 'function') return null;
  let known: PermissionStatus = 'undetermined';
  return {
    async status() {
      return known;
    },
    async request() {
      const answer = await requestPermission.call(motionEvent);
      known = answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'undetermined';
      return known;
    },
  };
}

/**
 * The web app asks for the browser's geolocation and, in Safari on iPhone, for motion data. Its
 * notifications come through the relay and show inside the page, so there is nothing to ask for them.
 */
export function createWebPermissions(): Permissions {
  const api = geolocation();
  return {
    fitness: null,
    notifications: null,
    motion: webMotion(),
    location: api ? webLocation(api) : null,
  };
}
