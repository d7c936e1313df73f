/*
 * Shows the sign-up form, keeps its input in one state object and hands that object to a submit
 * function created once per mount. The button and the last field both go through the connection
 * check before signUp runs. signUp then shows either the refusal's message or the loading
 * indicator until the account's record is written, and after each wait it confirms that the screen
 * is still shown before it touches state.
 */
import { useState } from 'react';

import { useHeaderTitle, useStillShown } from '@/navigation/screenHooks';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { ErrorMessage } from '@/ui/ErrorMessage';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { usePlatform } from '@/platform';
import { PICTURES } from '@/theme/pictures';
import { ConsentLines } from './ConsentLines';
import { Emblem, FormButton, FormField, FormPage, useConnectionCheck } from './FormParts';
import { createEmailSignUp, type EmailSignUpForm } from './signUp';

/**
 * Both consents start unticked. Updates copy this object rather than change it, so every opening
 * starts from the same blank form.
 */
const EMPTY_FORM: EmailSignUpForm = {
  email: '',
  firstName: '',
  lastName: '',
  password: '',
  confirmPassword: '',
  checkAgreement: false,
  checkMailing: false,
};

/** A new e-mail account. Success shows nothing more: the gate lets the user in once the record is written. */
export function Signup() {
  const platform = usePlatform();
  const { goTo } = useAppNavigation();
  const { ifOnline, dialog } = useConnectionCheck();
  const [form, setForm] = useState(EMPTY_FORM);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [showLoading, setShowLoading] = useState(false);
  // One per opening of the screen: it ignores presses while a sign-up runs.
  const [submit] = useState(() => createEmailSignUp(platform));
  const shown = useStillShown();

  useHeaderTitle('Sign Up');

  // field('email') returns the change handler for that one key. Building on the current state
  // keeps other edits that have not been rendered yet.
  const field = (name: keyof EmailSignUpForm) => (value: string) => setForm((current) => ({ ...current, [name]: value }));

  const signUp = async () => {
    setShowLoading(true);
    const result = await submit(form);
    // A busy result belongs to a second press. Returning without clearing the indicator leaves it
    // to the run already in progress, which turns it off when it ends.
    if (!shown.current || result.kind === 'busy') return;
    if (result.kind === 'refused') {
      setErrorMessage(result.message);
      setShowLoading(false);
      return;
    }
    // The account exists by now, but its record may still be retrying, so the indicator stays on
    // until the write is done.
    await result.written;
    if (!shown.current) return;
    // An earlier refusal's message stays visible during the next attempt and goes only here, on
    // success.
    setErrorMessage(null);
    setShowLoading(false);
  };

  return (
    <FormPage>
      <Emblem source={PICTURES.vexor} />
      <FormField placeholder="Email" kind="email" value={form.email} onChangeText={field('email')} />
      <FormField placeholder="First Name" value={form.firstName} onChangeText={field('firstName')} />
      <FormField placeholder="Last Name" value={form.lastName} onChangeText={field('lastName')} />
      <FormField placeholder="Password" kind="new-password" value={form.password} onChangeText={field('password')} />
      <FormField
        placeholder="Confirm Password"
        kind="new-password"
        value={form.confirmPassword}
        onChangeText={field('confirmPassword')}
        onSubmit={() => ifOnline(signUp)}
      />
      <ConsentLines
        checkAgreement={form.checkAgreement}
        checkMailing={form.checkMailing}
        onAgreementChange={(checked) => setForm((current) => ({ ...current, checkAgreement: checked }))}
        onMailingChange={(checked) => setForm((current) => ({ ...current, checkMailing: checked }))}
        onAgreementTextPress={() => ifOnline(() => goTo('Agreement', { showCheckbox: false }))}
      />
      {errorMessage === null ? null : <ErrorMessage errorMessage={errorMessage} />}
      {showLoading ? <LoadingIndicator /> : null}
      {dialog}
      <FormButton label="Sign up" onPress={() => ifOnline(signUp)} busy={showLoading} />
    </FormPage>
  );
}
