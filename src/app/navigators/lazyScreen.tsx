import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadLaterParts, type LaterParts } from '@/app/loadLaterParts';
import { FeedMessage } from '@/ui/FeedMessage';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { log } from '@/lib/log';
import { colors } from '@/theme/colors';

export const SCREEN_LOAD_FAILED = ['This page could not be loaded.', 'Please check your internet connection and try again.'];

/**
 * A screen whose code comes with the chunk loaded after start-up (`loadLaterParts`), so that what a
 * user does not need at once stays out of the scripts the page loads first. Once the chunk is there the
 * screen draws at once; a load that failed (the network went) says so and can be tried again, rather
 * than leaving the page blank.
 */
export function lazyScreen(pick: (parts: LaterParts) => ComponentType, load: () => Promise<LaterParts> = loadLaterParts): ComponentType {
  let loaded: ComponentType | null = null;
  const fetchScreen = () => load().then((parts) => (loaded = pick(parts)));

  return function LazyScreen() {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);

    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchScreen().then(
        () => live && setReady(true),
        (error: unknown) => {
          log('a screen could not be loaded', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    const Screen = loaded;
    if (Screen) return <Screen />;
    if (failed) {
      return (
        <View style={styles.failed}>
          <FeedMessage
            lines={SCREEN_LOAD_FAILED}
            onRetry={() => {
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          />
        </View>
      );
    }
    return <LoadingScreen />;
  };
}

const styles = StyleSheet.create({ failed: { flex: 1, backgroundColor: colors.base } });
