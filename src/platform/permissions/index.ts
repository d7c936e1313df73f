/** "authorized": granted; "denied": refused; "undetermined": not asked yet, or no answer. */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined';

/** A permission the system asks the user for. */
export interface PermissionKind {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/** What the system shows where it explains a request before asking (Android). */
export interface Rationale {
  title: string;
  message: string;
  buttonPositive: string;
}

/**
 * When the app asks for the location: Android when an episode detail is shown; the web, like iOS,
 * asks nothing there and asks only before a signed-in run is tracked.
 */
export type LocationMoment = 'episodeDetail' | 'speedWorkout';

export interface LocationAccess {
  readonly askedAt: LocationMoment;
  /** Asks for the precise location; resolves to the answer. */
  request(rationale: Rationale): Promise<PermissionStatus>;
  /** Asks once for the current position, so that a run starts with a fix; the position itself is not needed. */
  locate(): Promise<void>;
}

/** The fitness service that needs access granted before it gives data (Health Connect on Android). */
export interface FitnessAccess {
  /** Whether an account is connected already. */
  isEnabled(): Promise<boolean>;
  /** Shows the account picker; resolves to whether an account got connected. */
  authorize(): Promise<boolean>;
}

/**
 * The permission requests of the app. A member is null where the platform has nothing to ask:
 * the callers skip it.
 */
export interface Permissions {
  /** Android: Health Connect, which the app explains (the fitness notice) before its dialog shows. */
  fitness: FitnessAccess | null;
  /** Alerts and badges (iOS). */
  notifications: PermissionKind | null;
  /** Motion data for the pedometer (iOS). */
  motion: PermissionKind | null;
  /** Precise location for running distance (Android; the browser's geolocation on the web). */
  location: LocationAccess | null;
}
