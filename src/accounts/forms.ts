/** The rules of the account forms, as plain functions of what was typed and what the service answered. */

export { fullNameLowercase } from '@/data/userRecords';

export const FORM_MESSAGES = {
  fillAll: 'Please fill all section',
  passwordsDiffer: 'Password did not match',
  acceptAgreement: 'Please accept the User Agreement',
  nameTooLong: 'First and last name can be at most 200 characters each',
  emailTooLong: 'The email address can be at most 320 characters',
  wrongPassword: 'The password is incorrect or the email is associated with a Facebook account.',
  wrongEmailOrPassword: 'The email or password is incorrect, or the email is associated with a Facebook account.',
  invalidEmail: 'Please enter valid email address',
  enterEmail: 'Please enter your email',
  newPasswordsDiffer: 'Password does not match',
  enterNewPassword: 'Please enter a new password',
  incorrectPassword: 'Incorrect password',
  unknownFailure: 'Something went wrong. Please try again.',
} as const;

// The database rules' limits on the profile record: past them the account would be created and its
// record refused, leaving the user signed in without a profile.
export const MAX_NAME_LENGTH = 200;
export const MAX_EMAIL_LENGTH = 320;

export interface SignUpForm {
  email: string;
  firstName: string;
  lastName: string;
  password: string;
  confirmPassword: string;
  checkAgreement: boolean;
}

/** Why the sign-up form cannot be sent yet, or null. Nothing is trimmed: the service judges the rest. */
export function signUpFormError(form: SignUpForm): string | null {
  const { email, firstName, lastName, password, confirmPassword } = form;
  if ([email, firstName, lastName, password, confirmPassword].some((field) => field === '')) return FORM_MESSAGES.fillAll;
  if (password !== confirmPassword) return FORM_MESSAGES.passwordsDiffer;
  if (!form.checkAgreement) return FORM_MESSAGES.acceptAgreement;
  if (firstName.length > MAX_NAME_LENGTH || lastName.length > MAX_NAME_LENGTH) return FORM_MESSAGES.nameTooLong;
  if (email.length > MAX_EMAIL_LENGTH) return FORM_MESSAGES.emailTooLong;
  return null;
}

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : null;
}

/** The login screen's line for a refused sign-in. */
export function loginErrorMessage(error: unknown): string {
  const code = codeOf(error);
  if (code === 'auth/wrong-password') return FORM_MESSAGES.wrongPassword;
  // A project that protects against e-mail enumeration no longer says which of the two was wrong.
  if (code === 'auth/invalid-credential' || code === 'auth/invalid-login-credentials') return FORM_MESSAGES.wrongEmailOrPassword;
  return FORM_MESSAGES.invalidEmail;
}

/** The service's own message for a refusal, as the sign-up and password screens show it. */
export function serviceMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return FORM_MESSAGES.unknownFailure;
}

/** Why the reset mail cannot be asked for, or null. */
export function resetFormError(email: string): string | null {
  return email === '' ? FORM_MESSAGES.enterEmail : null;
}

/**
 * Why the new password cannot be sent, or null; checked before the current password is. The service
 * takes an empty new password as no change and says it succeeded, so it is refused here.
 */
export function changePasswordFormError(newPassword: string, confirmPassword: string): string | null {
  if (newPassword !== confirmPassword) return FORM_MESSAGES.newPasswordsDiffer;
  if (newPassword === '') return FORM_MESSAGES.enterNewPassword;
  return null;
}
