import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/** The app's one navigation container, for the back button's default action. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** Goes back when a navigator can; false at the root of the first tab (or before any is shown). */
export function goBackIfPossible(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

/** Calls `listener` after every change of the navigation state, in whichever container is shown. */
export function onNavigationChange(listener: () => void): () => void {
  // Added before the container exists, the ref keeps it for every container it is given later.
  return navigationRef.addListener('state', listener);
}
