/*
 * Pins down, in tables of inputs and expected results, which provider an account counts as, how
 * its deletion is confirmed, which entries it gets and how a failed confirmation is sorted. The
 * rules work on plain values, so no platform is set up.
 */
import { accountEntries, accountProvider, reauthenticationFailure, reauthenticationFor } from './accountRules';

/**
 * The code sits on the error object itself, where the rules look for it; the message plays no
 * part.
 */
const authError = (code: string) => Object.assign(new Error(code), { code });

describe('the account rules', () => {
  it.each([
    ['password', { kind: 'password' }, ['Sign Out', 'Change Password', 'Delete Account']],
    ['facebook.com', { kind: 'provider', provider: 'facebook.com' }, ['Sign Out', 'Delete Account']],
    ['google.com', { kind: 'provider', provider: 'google.com' }, ['Sign Out', 'Delete Account']],
    ['apple.com', null, ['Sign Out', 'Delete Account']],
    ['phone', null, ['Sign Out', 'Delete Account']],
  ])('a %s account confirms deletion with %j and has the entries %j', (providerId, way, entries) => {
    expect(reauthenticationFor(providerId)).toEqual(way);
    expect(accountEntries(providerId)).toEqual(entries);
  });

  // With google.com listed ahead of password the answer is google.com: the order decides, not
  // whether there is a password.
  it.each([
    ['its first provider', { uid: 'u', email: null, providerIds: ['google.com', 'password'] }, 'google.com'],
    ['e-mail when it names none', { uid: 'u', email: null, providerIds: [] }, 'password'],
    ['e-mail without a user (an offline start)', null, 'password'],
  ])('names an account by %s', (_, user, providerId) => {
    expect(accountProvider(user)).toBe(providerId);
  });

  // An error without a code and a bare string both read as an empty code, which is in neither set,
  // so they end as failed.
  it.each<[unknown, string]>([
    [authError('auth/wrong-password'), 'refused'],
    [authError('auth/invalid-credential'), 'refused'],
    [authError('auth/user-mismatch'), 'refused'],
    [authError('auth/missing-password'), 'refused'],
    [authError('auth/popup-closed-by-user'), 'cancelled'],
    [authError('auth/cancelled-popup-request'), 'cancelled'],
    [authError('auth/network-request-failed'), 'failed'],
    [authError('auth/too-many-requests'), 'failed'],
    [new Error('no code'), 'failed'],
    ['a text', 'failed'],
  ])('reads the confirmation failure %p as %s', (error, failure) => {
    expect(reauthenticationFailure(error)).toBe(failure);
  });
});
