import { useEffect, useState } from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';

import { usePlatform } from '@/platform';
import { preloadAppFiles, preloadObjectStore } from '@/platform/preload';
import { colors } from '@/theme/colors';
import { COLUMN_MAX_WIDTH } from '@/theme/layout';
import { AlertHost } from './AlertHost';
import { followConnectivity, initialConnectionState, type ConnectionState } from './connectivityState';
import { SignInGate } from './gate/SignInGate';
import { IntroScreen } from './IntroScreen';
import { createNotificationListeners } from './notifications';

export const INTRO_MS = 6000;

// Started while the page loads, before the first render: the browser's load event then waits for
// these files, and the network may go any moment after it.
void preloadAppFiles();

/** The app's root: the intro for six seconds, then the sign-in gate. */
export function Root() {
  const platform = usePlatform();
  const [connection, setConnection] = useState<ConnectionState>(initialConnectionState);
  const [timePassed, setTimePassed] = useState(false);

  useEffect(() => {
    const stopFollowing = followConnectivity(platform.connectivity, (patch) =>
      setConnection((current) => ({ ...current, ...patch })),
    );
    const timer = setTimeout(() => setTimePassed(true), INTRO_MS);
    const removeListeners = createNotificationListeners(platform.pushNotifications, platform.alert, platform.keyValue);
    void preloadObjectStore(platform.objectStore);
    return () => {
      stopFollowing();
      clearTimeout(timer);
      removeListeners();
    };
  }, [platform]);

  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        {timePassed ? <SignInGate netInfo={connection.isConnected} connectionType={connection.connectionType} /> : <IntroScreen />}
      </View>
      <AlertHost alert={platform.alert} />
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: colors.base, alignItems: 'center' },
  // On a wide screen the app keeps a phone's width.
  column: { flex: 1, width: '100%', maxWidth: RNPlatform.OS === 'web' ? COLUMN_MAX_WIDTH : undefined, backgroundColor: colors.base },
});
