import {
  NavigationContainer,
  type DocumentTitleOptions,
  type LinkingOptions,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Linking, Platform as RNPlatform } from 'react-native';

import { appIdentity } from '@/app/identity';
import { afterHistoryMove, openedPath, showPath } from '@/navigation/addressBar';
import { pathFromState, stateFromPath } from '@/navigation/links';
import { navigationRef } from '@/navigation/navigationRef';
import type { NavigatorName } from '@/navigation/routes';

// Only the first navigator of a run opens at the address it was started with: one shown later (after
// signing in or out) starts afresh on its first screen, as the gate wants.
let openedAddressTaken = false;

function takeOpenedAddress(): boolean {
  const first = !openedAddressTaken;
  openedAddressTaken = true;
  return first;
}

export interface LinkedNavigationContainerProps {
  navigator: NavigatorName;
  theme: Theme;
  documentTitle: DocumentTitleOptions;
  children: ReactNode;
}

/**
 * The app's navigation container with an address for every screen. On the web the address bar follows
 * the screen by replacing the current history entry (the back button's guard owns the history), and a
 * reload opens the screen of its address; on the phones links with the app's scheme open screens.
 */
export function LinkedNavigationContainer({ navigator, theme, documentTitle, children }: LinkedNavigationContainerProps) {
  const web = RNPlatform.OS === 'web';
  const [initialState] = useState(() => {
    const path = web && takeOpenedAddress() ? openedPath() : undefined;
    return path ? stateFromPath(navigator, path) : undefined;
  });

  const showScreen = useCallback(() => {
    if (navigationRef.isReady()) showPath(pathFromState(navigator, navigationRef.getRootState()));
  }, [navigator]);

  // A back the app dealt with (a dialog closed) leaves the guard's entry at an older address.
  useEffect(() => afterHistoryMove(showScreen), [showScreen]);

  const linking = useMemo<LinkingOptions<ParamListBase> | undefined>(
    () =>
      web
        ? undefined
        : {
            prefixes: [`${appIdentity.name}://`],
            getInitialURL: () => (takeOpenedAddress() ? Linking.getInitialURL() : Promise.resolve(null)),
            getStateFromPath: (path) => stateFromPath(navigator, path),
            getPathFromState: (state) => pathFromState(navigator, state),
          },
    [web, navigator],
  );

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      documentTitle={documentTitle}
      initialState={initialState}
      linking={linking}
      onReady={showScreen}
      onStateChange={showScreen}
    >
      {children}
    </NavigationContainer>
  );
}
