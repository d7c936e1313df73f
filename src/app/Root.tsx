import { useEffect, useState } from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';

import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { AlertHost } from './AlertHost';
import { followConnectivity, initialConnectionState, type ConnectionState } from './connectivityState';
import { SignInGate } from '@/app/gate/SignInGate';
import { IntroScreen } from './IntroScreen';
import { createNotificationListeners } from './notifications';

export const INTRO_MS = 6000;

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
  column: { flex: 1, width: '100%', maxWidth: RNPlatform.OS === 'web' ? 480 : undefined, backgroundColor: colors.base },
});
