import { useEffect, useState } from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';

import { log } from '@/lib/log';
import { DownloadsProvider, type Downloads } from '@/downloads/DownloadsProvider';
import { usePlatform } from '@/platform';
import { preloadAppFiles, preloadObjectStore } from '@/platform/preload';
import { colors } from '@/theme/colors';
import { COLUMN_MAX_WIDTH } from '@/theme/layout';
import { AlertHost } from '@/ui/AlertHost';
import { followConnectivity, initialConnectionState, type ConnectionState } from '@/navigation/connectivityState';
import { SignInGate } from './gate/SignInGate';
import { IntroScreen } from './IntroScreen';
import { loadDownloads } from './loadDownloads';
import { warmOfflineFiles } from './offlineFiles';
import { createNotificationListeners } from './notifications';

export const INTRO_MS = 6000;
/** How long past the intro the gate waits for the downloads' chunk before it shows without them. */
export const DOWNLOADS_GRACE_MS = 10000;

/** The downloads' chunk: loading, loaded (store and manager made), or not to be had this run. */
type DownloadsState = { kind: 'loading' } | { kind: 'ready'; downloads: Downloads } | { kind: 'unavailable' };

// Started while the page loads, before the first render: the browser's load event then waits for
// these files, and the network may go any moment after it.
void preloadAppFiles();

/** The app's root: the intro for six seconds, then the sign-in gate. */
export function Root() {
  const platform = usePlatform();
  const [connection, setConnection] = useState<ConnectionState>(initialConnectionState);
  const [timePassed, setTimePassed] = useState(false);
  const [downloads, setDownloads] = useState<DownloadsState>({ kind: 'loading' });

  useEffect(() => {
    const stopFollowing = followConnectivity(platform.connectivity, (patch) => setConnection((current) => ({ ...current, ...patch })));
    const timer = setTimeout(() => setTimePassed(true), INTRO_MS);
    const removeListeners = createNotificationListeners(platform.pushNotifications, platform.alert, platform.keyValue);
    void preloadObjectStore(platform.objectStore);
    return () => {
      stopFollowing();
      clearTimeout(timer);
      removeListeners();
    };
  }, [platform]);

  // Loaded during the intro; the store is made once, when the chunk arrives, and kept for the app's life.
  useEffect(() => {
    let settled = false;
    const settle = (next: DownloadsState) => {
      if (settled) return;
      settled = true;
      setDownloads(next);
    };
    loadDownloads(platform).then(
      (loaded) => settle({ kind: 'ready', downloads: loaded }),
      (error: unknown) => {
        log('the downloads could not be loaded; the app runs without them', error);
        settle({ kind: 'unavailable' });
      },
    );
    // A chunk that never arrives must not keep the app on its intro.
    const giveUp = setTimeout(() => {
      if (!settled) log('the downloads took too long to load; the app runs without them');
      settle({ kind: 'unavailable' });
    }, INTRO_MS + DOWNLOADS_GRACE_MS);
    return () => {
      settled = true;
      clearTimeout(giveUp);
    };
  }, [platform]);

  const showGate = timePassed && downloads.kind !== 'loading';

  // Once the intro has given way, the rest of the offline files may use the link.
  useEffect(() => {
    if (showGate) warmOfflineFiles();
  }, [showGate]);

  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        {showGate ? (
          <DownloadsProvider downloads={downloads.kind === 'ready' ? downloads.downloads : null}>
            <SignInGate netInfo={connection.isConnected} connectionType={connection.connectionType} />
          </DownloadsProvider>
        ) : (
          <IntroScreen />
        )}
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
