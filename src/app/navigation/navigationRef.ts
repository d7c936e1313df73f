import { createNavigationContainerRef } from '@react-navigation/native';

/** The app's one navigation container, for the hardware back button's default action. */
export const navigationRef = createNavigationContainerRef();

export function goBackIfPossible(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
