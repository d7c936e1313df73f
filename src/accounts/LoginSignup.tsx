/*
 * Draws the hub from which a user picks a way into an account. Every button goes through the same
 * connection check: online it navigates, offline it opens the dialog drawn at the end of the
 * screen. Facebook and Google lead to an agreement screen with its checkbox shown, while e-mail
 * login and account creation open their forms directly. No sign-in happens here; besides
 * navigating, the screen sets its header and locks the orientation.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, type ComponentProps } from 'react';
import { Image, Platform as RNPlatform, ScrollView, Text, View, type ImageStyle } from 'react-native';

import { useHeaderTitle } from '@/navigation/screenHooks';
import { useScreenProps } from '@/navigation/screenProps';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { OfflineMsg } from '@/ui/OfflineMsg';
import { ScreenHeading } from '@/ui/ScreenHeading';
import { Touchable } from '@/ui/Touchable';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { ICON_SETS } from '@/theme/iconSets';
import { PICTURES } from '@/theme/pictures';
import { scaledSheet } from '@/theme/scale';
import { useConnectionCheck } from './FormParts';

const { Ionicons } = ICON_SETS;

export const HUB_GREETING = "Ok let's go!\nPlease log in to create a training account";

export const HUB_HEADING = 'Log in or create an account';

/** The way into an account: Facebook, e-mail, Google (not on Android) or a new account. */
export function LoginSignup() {
  const { screen } = usePlatform();
  // The same value that the connection check reads, so the offline banner and the dialog follow
  // one source.
  const { netInfo } = useScreenProps();
  const { goTo } = useAppNavigation();
  const { ifOnline, dialog } = useConnectionCheck();

  useHeaderTitle('');
  // No title shows, yet the screen is named for screen readers and the keyboard's first stop.
  const navigation = useNavigation();
  // The heading is drawn in place of the title, while the title option itself stays empty. A
  // layout effect sets it before the screen is painted, and depending on navigation alone keeps it
  // from being set again on each render.
  useLayoutEffect(() => navigation.setOptions({ headerTitle: () => <ScreenHeading text={HUB_HEADING} /> }), [navigation]);
  // Runs each time the screen gains focus, not just on mount, so coming back from another screen
  // locks portrait again. The callback must be memoized, or the effect would run again after every
  // render while focused.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the result from being returned: a focus effect may return only a
      // cleanup function.
      void screen.lockPortrait();
    }, [screen]),
  );

  return (
    <View style={styles.screen}>
      {netInfo ? null : <OfflineMsg />}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.picture}>
          <Image source={PICTURES.vexorLight} style={styles.emblem as ImageStyle} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={styles.greeting}>{HUB_GREETING}</Text>
        </View>
        <HubButton
          icon="logo-facebook"
          label="Log in with Facebook"
          onPress={() => ifOnline(() => goTo('Agreement', { showCheckbox: true }))}
        />
        <HubButton icon="mail" label="Log in with Email" onPress={() => ifOnline(() => goTo('Login'))} />
        {RNPlatform.OS === 'android' ? null : (
          <HubButton
            icon="logo-google"
            label="Log in with Google"
            onPress={() => ifOnline(() => goTo('AgreementGmail', { showCheckbox: true }))}
          />
        )}
        <HubButton icon="person-add" label="Create Account" onPress={() => ifOnline(() => goTo('Signup'))} />
      </ScrollView>
      {dialog}
    </View>
  );
}

/**
 * Takes an icon name from the Ionicons set's own type, so a misspelt icon fails type checking. The
 * connection check is left to the caller, inside onPress.
 */
function HubButton({ icon, label, onPress }: { icon: ComponentProps<typeof Ionicons>['name']; label: string; onPress: () => void }) {
  return (
    // Named by its label alone: the icon's glyph is no part of the name.
    <Touchable style={styles.button} onPress={onPress} accessibilityLabel={label}>
      <Ionicons name={icon} size={22} color={colors.base} style={styles.icon} />
      <Text style={styles.label}>{label}</Text>
    </Touchable>
  );
}

/**
 * The label's right margin of 28 matches the icon's width, which centres the text in the whole
 * button: with 300 inside the padding, the label spans 28 to 272 and its middle is 150. The
 * greeting is absolute so that it lies over the emblem instead of below it, centred by the
 * picture's own alignment.
 */
const styles = scaledSheet({
  screen: { flex: 1, backgroundColor: colors.base },
  content: { paddingHorizontal: '20@s', paddingBottom: '24@vs' },
  picture: { alignItems: 'center', justifyContent: 'center', marginVertical: '12@vs' },
  emblem: { width: '240@s', height: '240@s' },
  greeting: {
    position: 'absolute',
    color: colors.white,
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: '17@ms',
    lineHeight: '24@ms',
    paddingHorizontal: '10@s',
    // Legible over the emblem's light parts.
    textShadowColor: colors.base,
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 1 },
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accent,
    borderRadius: 4,
    minHeight: 48,
    paddingHorizontal: '16@s',
    marginTop: '12@vs',
  },
  icon: { width: 28 },
  label: { flex: 1, color: colors.base, fontSize: '16@ms', fontWeight: 'bold', textAlign: 'center', marginRight: 28 },
});
