import { createNavigationContainerRef, type NavigationState, type ParamListBase } from '@react-navigation/native';

/** The app's one navigation container, for the back button's default action. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

interface LeftScreen {
  /** The whole state before the back, to show again. */
  state: NavigationState;
  /** The screen the back led to; forward is offered only while it is still the one shown. */
  landedOn: string | null;
}

// The screens the back action left, most recent last: where the browser's forward action leads.
const leftScreens: LeftScreen[] = [];
let landing: LeftScreen | null = null;

/** The keys of the focused route in every navigator down the tree: which screen is shown, exactly. */
function shownScreen(state: NavigationState | undefined): string | null {
  const keys: string[] = [];
  let current: NavigationState | undefined = state;
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    keys.push(route.key);
    current = route.state as NavigationState | undefined;
  }
  return keys.length > 0 ? keys.join('/') : null;
}

navigationRef.addListener('state', () => {
  const shown = shownScreen(navigationRef.isReady() ? navigationRef.getRootState() : undefined);
  if (landing) {
    landing.landedOn = shown;
    landing = null;
    return;
  }
  // The user went somewhere else: as in a browser, the way forward is gone.
  const last = leftScreens[leftScreens.length - 1];
  if (last && last.landedOn !== shown) leftScreens.length = 0;
});

/** Goes back when a navigator can; false at the root of the first tab (or before any is shown). */
export function goBackIfPossible(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  const state = navigationRef.getRootState();
  if (state) {
    landing = { state, landedOn: null };
    leftScreens.push(landing);
  }
  navigationRef.goBack();
  return true;
}

/** Whether a back left a screen that going forward shows again. */
export function canGoForward(): boolean {
  return leftScreens.length > 0;
}

/** Shows again the screen the last back left; false when there is none. */
export function goForwardIfPossible(): boolean {
  const left = leftScreens.pop();
  if (!left || !navigationRef.isReady()) return false;
  // The restored state is the one the previous left screen landed on, so its way forward stays.
  navigationRef.resetRoot(left.state);
  return true;
}

/** Calls `listener` after every change of the navigation state, in whichever container is shown. */
export function onNavigationChange(listener: () => void): () => void {
  // Added before the container exists, the ref keeps it for every container it is given later.
  return navigationRef.addListener('state', listener);
}
