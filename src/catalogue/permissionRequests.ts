import { log } from '@/lib/log';
import type { FitnessAccess, PermissionKind, Permissions } from '@/platform/permissions';
import { LOCATION_RATIONALE } from '@/playback/locationPermission';

export const FITNESS_NOTICE = {
  title: 'Connecting to Google Fit',
  description:
    'You’re about to be asked to choose a Google Account to connect to.\n\nPlease connect the account used for Google Fit to allow us to access your phone’s pedometer and integrate your activity data.',
  buttonText: 'Continue',
} as const;

async function askUnlessAuthorized(kind: PermissionKind): Promise<void> {
  if ((await kind.status()) !== 'authorized') await kind.request();
}

/**
 * The lists' requests: notifications, then motion, each unless already granted. Answers and failures
 * change nothing, so they are only logged; the lists do not wait for this.
 */
export async function askNotificationsThenMotion(permissions: Permissions): Promise<void> {
  for (const [name, kind] of [
    ['notification', permissions.notifications],
    ['motion', permissions.motion],
  ] as const) {
    if (!kind) continue;
    try {
      await askUnlessAuthorized(kind);
    } catch (error) {
      log(`asking for the ${name} permission failed`, error);
    }
  }
}

/** After the notice: connect the fitness service unless it is already. The outcome is only logged. */
export async function connectFitness(fitness: FitnessAccess): Promise<void> {
  try {
    if (await fitness.isEnabled()) return;
    const connected = await fitness.authorize();
    log(connected ? 'Google Fit connected' : 'Google Fit was not connected');
  } catch (error) {
    log('connecting Google Fit failed', error);
  }
}

/**
 * The detail's request, where the platform asks there (Android): the precise location, then one
 * position so that a run starts with a fix. A refusal or a failure ends it quietly.
 */
export async function askLocation(permissions: Permissions): Promise<void> {
  const location = permissions.location;
  if (location?.askedAt !== 'episodeDetail') return;
  try {
    if ((await location.request(LOCATION_RATIONALE)) !== 'authorized') return;
    await location.locate();
  } catch (error) {
    log('asking for the location failed', error);
  }
}
