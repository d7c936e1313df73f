/*
 * Checks the account forms' rules as tables of input and expected message, calling plain functions
 * with no screen or platform. The sign-up rows each override part of one valid form, and rows with
 * several faults fix the order in which the checks run. The error tables pass in thrown values of
 * awkward shapes, since a caught value can be anything, and expect a displayable message for each.
 * The remaining tables cover the reset and change-password rules and the lower-cased full name.
 */
import {
  changePasswordFormError,
  FORM_MESSAGES,
  fullNameLowercase,
  loginErrorMessage,
  resetFormError,
  serviceMessage,
  signUpFormError,
  type SignUpForm,
} from './forms';

/**
 * Must pass `signUpFormError` unchanged, as the first row proves. Otherwise the other rows could
 * get their message from a fault they did not introduce.
 */
const filled: SignUpForm = {
  email: 'mira@example.com',
  firstName: 'Mira',
  lastName: 'Ondrel',
  password: 'secret1',
  confirmPassword: 'secret1',
  checkAgreement: true,
};

describe('the sign-up form', () => {
  it.each<[string, Partial<SignUpForm>, string | null]>([
    ['a complete form', {}, null],
    ['an empty e-mail', { email: '' }, FORM_MESSAGES.fillAll],
    // An empty field wins over every later check.
    [
      'an empty last name, passwords differing, agreement not ticked',
      { lastName: '', confirmPassword: 'other', checkAgreement: false },
      FORM_MESSAGES.fillAll,
    ],
    ['an empty confirmation', { confirmPassword: '' }, FORM_MESSAGES.fillAll],
    ['passwords differing, agreement not ticked', { confirmPassword: 'secret2', checkAgreement: false }, FORM_MESSAGES.passwordsDiffer],
    ['passwords differing only in case', { confirmPassword: 'Secret1' }, FORM_MESSAGES.passwordsDiffer],
    ['passwords differing by a trailing space', { confirmPassword: 'secret1 ' }, FORM_MESSAGES.passwordsDiffer],
    ['the agreement not ticked', { checkAgreement: false }, FORM_MESSAGES.acceptAgreement],
    ['fields of spaces, which the service judges', { firstName: ' ', lastName: ' ', password: '      ', confirmPassword: '      ' }, null],
    ['emoji and right-to-left names', { firstName: 'Mira 🏃‍♀️', lastName: 'אונדרל' }, null],
    ['names of 200 characters', { firstName: 'a'.repeat(200), lastName: 'b'.repeat(200) }, null],
    ['a first name of 201 characters', { firstName: 'a'.repeat(201) }, FORM_MESSAGES.nameTooLong],
    ['a last name of 10,000 characters', { lastName: 'b'.repeat(10_000) }, FORM_MESSAGES.nameTooLong],
    ['an e-mail of 320 characters', { email: `${'a'.repeat(308)}@example.com` }, null],
    ['an e-mail of 10,000 characters', { email: `${'a'.repeat(9988)}@example.com` }, FORM_MESSAGES.emailTooLong],
  ])('%s', (_, change, expected) => {
    expect(signUpFormError({ ...filled, ...change })).toBe(expected);
  });
});

describe('the login error line', () => {
  // Values without a string `code` fall through to the last message. The null row matters because
  // `typeof null` is 'object': without its own null test, `codeOf` would throw while reading the
  // code.
  it.each<[unknown, string]>([
    [{ code: 'auth/wrong-password' }, FORM_MESSAGES.wrongPassword],
    [{ code: 'auth/invalid-credential' }, FORM_MESSAGES.wrongEmailOrPassword],
    [{ code: 'auth/invalid-login-credentials' }, FORM_MESSAGES.wrongEmailOrPassword],
    [{ code: 'auth/user-not-found' }, FORM_MESSAGES.invalidEmail],
    [{ code: 'auth/invalid-email' }, FORM_MESSAGES.invalidEmail],
    [{ code: 'auth/missing-password' }, FORM_MESSAGES.invalidEmail],
    [{ code: 'auth/network-request-failed' }, FORM_MESSAGES.invalidEmail],
    [new Error('no code at all'), FORM_MESSAGES.invalidEmail],
    ['a thrown text', FORM_MESSAGES.invalidEmail],
    [null, FORM_MESSAGES.invalidEmail],
  ])('%j', (error, message) => {
    expect(loginErrorMessage(error)).toBe(message);
  });
});

describe("the service's message", () => {
  // A usable message comes back word for word. One of blanks is empty once trimmed, 42 is not a
  // string and undefined has no properties to read, so these three get the fallback.
  it.each<[unknown, string]>([
    [
      new Error('Firebase: Password should be at least 6 characters (auth/weak-password).'),
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
    ],
    [{ message: '   ' }, FORM_MESSAGES.unknownFailure],
    [{ message: 42 }, FORM_MESSAGES.unknownFailure],
    [undefined, FORM_MESSAGES.unknownFailure],
  ])('%p', (error, message) => {
    expect(serviceMessage(error)).toBe(message);
  });
});

describe('the password forms', () => {
  // A single space counts as filled in, because the value is compared with the empty string
  // untrimmed.
  it.each([
    ['', FORM_MESSAGES.enterEmail],
    [' ', null],
    ['mira@example.com', null],
  ])('reset with %j', (email, expected) => {
    expect(resetFormError(email)).toBe(expected);
  });

  // The comparison runs before the empty check. So '' against 'another1' is reported as differing,
  // while two empty strings are equal and reach the request for a new password. '123' passes
  // because length is not checked here.
  it.each([
    ['another1', 'another1', null],
    ['another1', 'another2', FORM_MESSAGES.newPasswordsDiffer],
    ['', 'another1', FORM_MESSAGES.newPasswordsDiffer],
    ['', '', FORM_MESSAGES.enterNewPassword],
    ['123', '123', null],
  ])('change to %j confirmed by %j', (newPassword, confirmPassword, expected) => {
    expect(changePasswordFormError(newPassword, confirmPassword)).toBe(expected);
  });
});

describe('fullNameLowercase', () => {
  // `./forms` merely re-exports this function from `@/data/userRecords`, so a failure here points
  // to that module. Accented capitals are lowered too, and letters without case come back as they
  // were.
  it.each([
    ['Mira', 'Ondrel', 'mira ondrel'],
    ['MIRA ANN', "O'DREL", "mira ann o'drel"],
    // A Google display name has no last name: one trailing space.
    ['Mira Ondrel', '', 'mira ondrel '],
    ['ÉLODIE', 'ÅSTRÖM', 'élodie åström'],
    ['Mira 🏃', 'אונדרל', 'mira 🏃 אונדרל'],
  ])('%j %j', (firstName, lastName, expected) => {
    expect(fullNameLowercase(firstName, lastName)).toBe(expected);
  });
});
