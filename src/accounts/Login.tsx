/*
 * Runs the e-mail sign-in form: the fields live in local state, and both the button and Enter in
 * the password field go through the connection check into one attempt. An attempt signs in, then
 * stores the registered mark, then clears the error line; a refusal is turned into that line
 * instead. The screen never navigates on success, so it may be unmounted while an attempt is still
 * finishing, and state is set after a wait only while it is still shown.
 */
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { useHeaderTitle, useStillShown } from '@/navigation/screenHooks';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { ErrorMessage } from '@/ui/ErrorMessage';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { Touchable } from '@/ui/Touchable';
import { writeUserRegistered } from '@/data/keyValueKeys';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import { PICTURES } from '@/theme/pictures';
import { scaledSheet } from '@/theme/scale';
import { Emblem, FormButton, FormField, FormPage, useConnectionCheck } from './FormParts';
import { loginErrorMessage } from './forms';

/** Sign-in with e-mail and password. Success shows nothing: the gate swaps the navigator. */
export function Login() {
  const { auth, keyValue } = usePlatform();
  const { goTo } = useAppNavigation();
  const { ifOnline, dialog } = useConnectionCheck();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [showLoading, setShowLoading] = useState(false);
  // A ref, because it changes at once, while showLoading reaches the button only with the next
  // render. Enter in the password field also bypasses the button's busy state, so this is what
  // stops a second attempt there.
  const running = useRef(false);
  const shown = useStillShown();

  useHeaderTitle('Login');

  const logIn = async () => {
    if (running.current) return;
    running.current = true;
    setShowLoading(true);
    try {
      // Exactly as typed: the service judges empty and malformed fields.
      await auth.signInWithEmail(email, password);
      // A storage failure is caught right here. Left to the outer catch, it would be shown as a
      // refused login although the sign-in had succeeded.
      await writeUserRegistered(keyValue).catch((error: unknown) => log('storing userRegistered failed', error));
      if (shown.current) setErrorMessage(null);
    } catch (error) {
      // An earlier error line stays up during a new attempt, until success clears it or another
      // refusal replaces it.
      if (shown.current) setErrorMessage(loginErrorMessage(error));
    } finally {
      // Released on success and failure alike, or the form would refuse every later attempt. The
      // ref needs no shown check because it renders nothing.
      running.current = false;
      if (shown.current) setShowLoading(false);
    }
  };

  return (
    <FormPage>
      <Emblem source={PICTURES.vexor} />
      <View style={styles.agent}>
        <Text style={styles.agentText}>AGENT: Ondrel</Text>
      </View>
      <FormField placeholder="Email" kind="email" value={email} onChangeText={setEmail} />
      <FormField
        placeholder="Password"
        kind="current-password"
        value={password}
        onChangeText={setPassword}
        onSubmit={() => ifOnline(logIn)}
      />
      <Touchable style={styles.forgot} accessibilityRole="link" onPress={() => ifOnline(() => goTo('ForgotPassword'))}>
        <Text style={styles.forgotText}>Forgot Password</Text>
      </Touchable>
      {errorMessage === null ? null : <ErrorMessage errorMessage={errorMessage} />}
      {showLoading ? <LoadingIndicator /> : null}
      {dialog}
      <FormButton label="Log in" onPress={() => ifOnline(logIn)} busy={showLoading} />
    </FormPage>
  );
}

const styles = scaledSheet({
  agent: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 4,
    alignSelf: 'center',
    paddingVertical: '6@vs',
    paddingHorizontal: '18@s',
    marginBottom: '6@vs',
  },
  agentText: { color: colors.accent, fontSize: '15@ms', fontWeight: 'bold', letterSpacing: 1 },
  forgot: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', paddingHorizontal: '4@s' },
  forgotText: { color: colors.white, fontSize: '13@ms', textDecorationLine: 'underline' },
});
