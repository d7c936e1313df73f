import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoadingScreen } from '@/ui/LoadingScreen';
import { Touchable } from '@/ui/Touchable';
import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';

/** How long a signed-in user waits for the profile record before being offered a way on. */
export const PROFILE_WAIT_MS = 15_000;

export const PROFILE_WAIT_TEXTS = {
  title: 'Your account is not ready yet',
  message: 'Its profile has not arrived. Please check your internet connection and try again, or sign out and log in later.',
  retry: 'Try again',
  signOut: 'Sign out',
} as const;

export interface ProfileWaitProps {
  /** The loading screen's text while waiting; its random texts without one. */
  text?: string;
  /** Looks for the record again; the gate goes on by itself once it is there. */
  onRetry: () => Promise<void>;
  onSignOut: () => Promise<void>;
}

/**
 * The loading screen of a signed-in user whose profile record is missing. A sign-up whose record was
 * never written, or a connection that never delivers, would otherwise keep the user there for ever.
 */
export function ProfileWait({ text, onRetry, onSignOut }: ProfileWaitProps) {
  const [stuck, setStuck] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => setStuck(true), PROFILE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [attempt]);

  if (!stuck) return <LoadingScreen text={text} />;

  const again = (action: () => Promise<void>) => () => {
    setStuck(false);
    setAttempt((current) => current + 1);
    void action();
  };

  return (
    <View style={styles.screen} testID="profile-wait">
      <Text style={styles.title} accessibilityRole="header">
        {PROFILE_WAIT_TEXTS.title}
      </Text>
      <Text style={styles.message}>{PROFILE_WAIT_TEXTS.message}</Text>
      <Touchable style={[styles.button, styles.main]} onPress={again(onRetry)}>
        <Text style={styles.mainLabel}>{PROFILE_WAIT_TEXTS.retry}</Text>
      </Touchable>
      <Touchable style={[styles.button, styles.second]} onPress={again(onSignOut)}>
        <Text style={styles.secondLabel}>{PROFILE_WAIT_TEXTS.signOut}</Text>
      </Touchable>
    </View>
  );
}

const styles = scaledSheet({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.base,
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: '28@s',
  },
  title: { color: colors.white, fontSize: '18@ms', fontWeight: 'bold', textAlign: 'center' },
  message: { color: colors.white, fontSize: '14@ms', lineHeight: '20@ms', textAlign: 'center', marginTop: '10@vs' },
  button: { minHeight: 48, borderRadius: 4, alignItems: 'center', justifyContent: 'center', marginTop: '16@vs' },
  main: { backgroundColor: colors.accent },
  second: { borderWidth: 1, borderColor: colors.white },
  mainLabel: { color: colors.base, fontSize: '16@ms', fontWeight: 'bold' },
  secondLabel: { color: colors.white, fontSize: '16@ms', fontWeight: 'bold' },
});
