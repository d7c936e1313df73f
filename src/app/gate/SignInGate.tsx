/*
 * Turns the sign-in state, the profile record and the stored flags into the one navigator that is
 * on screen. startGate runs in an effect and reports patches, which are folded into a single
 * GateState; decideGate then picks the view from that state and the current connection on each
 * render. While the view is loading, a known user gets ProfileWait with its retry and sign-out,
 * and without a user the plain loading screen appears. Other views mount a navigation container
 * keyed by the view's name, and the screens below read their props from the provider around it.
 */
import { DarkTheme, type DocumentTitleOptions, type Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appIdentity } from '@/app/identity';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { SignedOutNavigator, TabNavigator } from '@/app/navigators/Navigators';
import { LinkedNavigationContainer } from '@/app/navigators/LinkedNavigationContainer';
import { ScreenPropsProvider, type ScreenProps } from '@/navigation/screenProps';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { userPath } from '@/data/userRecords';
import { log } from '@/lib/log';
import { decideGate, initialGateState, type GateState } from './gateDecision';
import { startGate } from './gateFlow';
import { ProfileWait } from './ProfileWait';
import { usePendingUpload } from './pendingUploadStarter';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.base, card: colors.base, text: colors.white, primary: colors.accent },
};

/** The browser tab shows the screen's header title, or the app's name where the screen shows none. */
export const documentTitle: DocumentTitleOptions = {
  // A headerTitle may also be a render function, so only a string counts and `title` is the
  // fallback. Options of { title: 'Login' } give "Login"; a title of blanks gives "Varnhold".
  formatter: (options) => {
    if (!options || options.headerShown === false) return appIdentity.displayName;
    const title: unknown = typeof options.headerTitle === 'string' ? options.headerTitle : options.title;
    return typeof title === 'string' && title.trim() !== '' ? title : appIdentity.displayName;
  },
};

export interface SignInGateProps {
  netInfo: boolean;
  connectionType: string;
}

/** Chooses the navigator from the sign-in state, the connection and the stored flags. */
export function SignInGate({ netInfo, connectionType }: SignInGateProps) {
  const { auth, database, keyValue } = usePlatform();
  const { sendDataToCloud, uploadSnapshot } = usePendingUpload();
  const [state, setState] = useState<GateState>(initialGateState);
  // The connection is looked at once, when the gate is first shown.
  const [netInfoAtStart] = useState(netInfo);

  // A change in any listed dependency closes the running gate and starts another, so these values
  // have to keep their identity between renders; usePendingUpload memoises its two functions for
  // this. Patches arrive long after the render that started the gate, hence the merge into
  // `current`.
  useEffect(
    () =>
      startGate({ auth, database, keyValue, sendDataToCloud, uploadSnapshot }, netInfoAtStart, (patch) =>
        setState((current) => ({ ...current, ...patch })),
      ),
    [auth, database, keyValue, sendDataToCloud, uploadSnapshot, netInfoAtStart],
  );

  // Here the live connection is used, not the one kept from the start, so going on or offline can
  // change the view without a new patch.
  const view = decideGate(state, netInfo);
  const { user } = state;
  if (view.show === 'loading' && user) {
    const recheck = async () => {
      try {
        // The user may change during this read, so the answer is kept only for the uid it was
        // asked for. `loading` is cleared together with `data` because decideGate tests it first.
        const value = await database.get(userPath(user.uid));
        if (value != null) setState((current) => (current.user?.uid === user.uid ? { ...current, data: value, loading: false } : current));
      } catch (error) {
        log('reading the profile again failed', error);
      }
    };
    const signOut = () => auth.signOut().catch((error: unknown) => log('signing out failed', error));
    // The key gives another account a fresh wait of its own instead of the time already spent by
    // the previous one.
    return <ProfileWait key={user.uid} text={view.text} onRetry={recheck} onSignOut={signOut} />;
  }
  if (view.show === 'loading') return <LoadingScreen text={view.text} />;
  // After an offline start the view can be SignedIn while `state.user` is still null, so signed-in
  // screens must cope with a null user.
  const screenProps: ScreenProps =
    view.show === 'SignedOut'
      ? { netInfo }
      : view.show === 'SignedIn'
        ? { netInfo, connectionType, user: state.user }
        : { netInfo, connectionType };

  return (
    <SafeAreaView style={styles.area} edges={['left', 'right', 'bottom']}>
      <ScreenPropsProvider value={screenProps}>
        {/* A new navigator starts afresh on the first route of its first tab. */}
        <LinkedNavigationContainer key={view.show} navigator={view.show} theme={navigationTheme} documentTitle={documentTitle}>
          {view.show === 'SignedOut' ? <SignedOutNavigator /> : <TabNavigator navigator={view.show} />}
        </LinkedNavigationContainer>
      </ScreenPropsProvider>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ area: { flex: 1, backgroundColor: colors.base } });
