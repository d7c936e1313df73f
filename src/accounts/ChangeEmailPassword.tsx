/*
 * Checks the new password, confirms the current one with the service and then sets the new one,
 * returning to the account screen on success. Both the button and submitting the last field go
 * through ifOnline into the same change function. Each failure ends in refuse, which shows one
 * message and stops the loading indicator.
 */
import { useRef, useState } from 'react';

import { useHeaderTitle, useStillShown } from '@/navigation/screenHooks';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { ErrorMessage } from '@/ui/ErrorMessage';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { usePlatform } from '@/platform';
import { FormButton, FormField, FormPage, useConnectionCheck } from './FormParts';
import { changePasswordFormError, FORM_MESSAGES, serviceMessage } from './forms';

export const PASSWORD_CHANGED = 'Password changed successfully!';

/** Changes the signed-in e-mail account's password once the current one is confirmed. */
export function ChangeEmailPassword() {
  const { auth, alert } = usePlatform();
  const { goTo } = useAppNavigation();
  const { ifOnline, dialog } = useConnectionCheck();
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [showLoading, setShowLoading] = useState(false);
  // A ref changes at once, while state waits for the next render. Two quick submits could both see
  // showLoading as false, but the second one finds this already true.
  const running = useRef(false);
  const shown = useStillShown();

  useHeaderTitle('Change Password');

  // Does nothing once the screen has gone, as there is no form left to show the message.
  const refuse = (message: string) => {
    if (!shown.current) return;
    setError(message);
    setShowLoading(false);
  };

  const change = async () => {
    if (running.current) return;
    // Checked before the service is asked anything, even about the current password.
    const problem = changePasswordFormError(newPassword, confirmPassword);
    if (problem) {
      refuse(problem);
      return;
    }
    running.current = true;
    setShowLoading(true);
    // Each service call has its own catch, so a wrong current password gets a fixed message while
    // a rejected new one is explained from the service's error. The order matters: the update runs
    // only after the reauthentication succeeds.
    try {
      try {
        await auth.reauthenticateWithPassword(password);
      } catch {
        refuse(FORM_MESSAGES.incorrectPassword);
        return;
      }
      try {
        await auth.updatePassword(newPassword);
      } catch (failure) {
        refuse(serviceMessage(failure));
        return;
      }
      // If the user left meanwhile, the password is already changed, but there is no alert and no
      // navigation to pull them away from where they went.
      if (!shown.current) return;
      setError(null);
      setShowLoading(false);
      alert.show(PASSWORD_CHANGED, '', [{ text: 'OK' }], { cancelable: true });
      goTo('Account');
    } finally {
      // Runs on the early returns above as well, so a refused attempt can be submitted again.
      running.current = false;
    }
  };

  return (
    <FormPage>
      <FormField placeholder="Current Password" kind="current-password" value={password} onChangeText={setPassword} />
      {error === null ? null : <ErrorMessage errorMessage={error} />}
      {dialog}
      <FormField placeholder="New Password" kind="new-password" value={newPassword} onChangeText={setNewPassword} />
      <FormField
        placeholder="Confirm Password"
        kind="new-password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        onSubmit={() => ifOnline(change)}
      />
      {showLoading ? <LoadingIndicator /> : null}
      <FormButton label="Submit" onPress={() => ifOnline(change)} busy={showLoading} />
    </FormPage>
  );
}
