import type { AuthUser } from '@/platform/auth';

export interface GateState {
  /** The start-up decision is not made yet. */
  loading: boolean;
  user: AuthUser | null;
  /** The latest value of the user's profile record; null when it does not exist. */
  data: unknown;
  /** Offline start on a device where a user had signed in before. */
  userLoggedIn: boolean;
  /** The tutorial has been seen (its content is stored on this device). */
  tutorial: boolean;
  /** An account has been created or signed into on this device. */
  userRegistered: boolean;
}

export const initialGateState: GateState = {
  loading: true,
  user: null,
  data: null,
  userLoggedIn: false,
  tutorial: false,
  userRegistered: false,
};

export const PREPARING_TEXT = 'Preparing your ruinfall';

export type GateView =
  | { show: 'loading'; text?: string }
  | { show: 'SignedIn' }
  | { show: 'SignedOut' }
  | { show: 'GuestBottomNavigator' }
  | { show: 'TutorialBottomNavigator' };

/** What the gate shows; the first matching row wins. */
export function decideGate(state: GateState, netInfo: boolean): GateView {
  if (state.loading) return { show: 'loading', text: PREPARING_TEXT };
  if (!netInfo && state.userLoggedIn) return { show: 'SignedIn' };
  if (state.user && state.data == null) return { show: 'loading' };
  if (state.user) return { show: 'SignedIn' };
  if (state.tutorial && state.userRegistered) return { show: 'SignedOut' };
  if (state.tutorial) return { show: 'GuestBottomNavigator' };
  return { show: 'TutorialBottomNavigator' };
}
