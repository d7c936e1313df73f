import { tracksSteps } from '@/data/catalogue';
import { log } from '@/lib/log';
import type { LocationAccess, PermissionStatus, Permissions, Rationale } from '@/platform/permissions';
import { playModeOf, type PlayerParams } from '@/navigation/params/playerParams';

/** What the system shows where it explains the location request before asking (Android). */
export const LOCATION_RATIONALE: Rationale = {
  title: 'App Permission',
  message:
    'VRH requires Location Permission for the Speed (running) episodes. \n\nWithout this permission, these episodes may crash in Workout Mode.     \n\nLocation Permission is not required in Listen Mode, but no distance will be calculated.',
  buttonPositive: 'OK',
};

/** Only a signed-in user's Workout Mode of a running episode counts distance. */
export function tracksDistance(params: Pick<PlayerParams, 'mode' | 'category' | 'uid'>): boolean {
  return playModeOf(params) === 'workout' && params.uid !== '' && tracksSteps(params.category);
}

// The location access lives as long as the platform, that is one app run: its answer is kept beside it.
const answers = new WeakMap<LocationAccess, Promise<PermissionStatus>>();

/**
 * Called by the player before tracking starts. Where the platform asks at this moment (the web) and the
 * opening tracks distance, asks for the location once per app run and resolves to the answer; later
 * openings get the same answer without a prompt. Resolves to null where nothing is asked here. A failed
 * request is logged, resolves to "undetermined" and is asked again at the next opening; it never rejects.
 */
export function askLocationBeforeTracking(
  permissions: Permissions,
  params: Pick<PlayerParams, 'mode' | 'category' | 'uid'>,
): Promise<PermissionStatus | null> {
  const location = permissions.location;
  if (!location || location.askedAt !== 'speedWorkout' || !tracksDistance(params)) return Promise.resolve(null);
  const known = answers.get(location);
  if (known) return known;
  const answer = location.request(LOCATION_RATIONALE).catch((error: unknown): PermissionStatus => {
    log('asking for the location before a run failed', error);
    return 'undetermined';
  });
  answers.set(location, answer);
  void answer.then((status) => {
    // No answer yet: the next opening asks again.
    if (status === 'undetermined') answers.delete(location);
  });
  return answer;
}
