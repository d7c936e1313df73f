import { useRef, useState } from 'react';

import { useHeaderTitle, useStillShown } from '@/navigation/screenHooks';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { ErrorMessage } from '@/ui/ErrorMessage';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { usePlatform } from '@/platform';
import { FormButton, FormField, FormPage, useConnectionCheck } from './FormParts';
import { resetFormError, serviceMessage } from './forms';

export const RESET_SENT = 'Password reset link has been sent to your email';

/** Asks the service to mail a password-reset link, then goes back to the login screen. */
export function ForgotPassword() {
  const { auth, alert } = usePlatform();
  const { goTo } = useAppNavigation();
  const { ifOnline, dialog } = useConnectionCheck();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [showLoading, setShowLoading] = useState(false);
  const running = useRef(false);
  const shown = useStillShown();

  useHeaderTitle('Reset Password');

  const showAlert = (text: string) => alert.show(text, '', [{ text: 'OK' }], { cancelable: true });

  const submit = async () => {
    const problem = resetFormError(email);
    // The line speaks only of the field: a filled one clears it, whatever the service answers next.
    setError(problem);
    if (problem) return;
    if (running.current) return;
    running.current = true;
    setShowLoading(true);
    try {
      await auth.sendPasswordResetEmail(email);
      if (!shown.current) return;
      setShowLoading(false);
      goTo('Login');
      showAlert(RESET_SENT);
    } catch (failure) {
      if (!shown.current) return;
      setShowLoading(false);
      // The service's refusal goes in an alert; the error line is only for the empty field.
      showAlert(serviceMessage(failure));
    } finally {
      running.current = false;
    }
  };

  return (
    <FormPage>
      <FormField placeholder="Enter your email" kind="email" value={email} onChangeText={setEmail} onSubmit={() => ifOnline(submit)} />
      {error === null ? null : <ErrorMessage errorMessage={error} />}
      {showLoading ? <LoadingIndicator /> : null}
      {dialog}
      <FormButton label="Submit" onPress={() => ifOnline(submit)} busy={showLoading} />
    </FormPage>
  );
}
