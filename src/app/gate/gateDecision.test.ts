/*
 * Runs decideGate over a table of gate states and connection values and compares the view it
 * picks. Since the first matching row wins there, several cases set extra fields to show that an
 * earlier row beats a later one.
 */
import { decideGate, initialGateState, PREPARING_TEXT, type GateState } from './gateDecision';

const user = { uid: 'u1', email: 'a@b.c', providerIds: ['password'] };
/**
 * loading is switched off here because its row would otherwise win in each case; patch is spread
 * last, so a case can still turn it on.
 */
const state = (patch: Partial<GateState>): GateState => ({ ...initialGateState, loading: false, ...patch });

describe('gate decision', () => {
  it.each<[string, Partial<GateState>, boolean, string]>([
    ['loading comes first, whatever else holds', { loading: true, user, data: {}, userLoggedIn: true }, false, 'loading:preparing'],
    ['offline with a previous sign-in: signed-in app without a user', { userLoggedIn: true, tutorial: true }, false, 'SignedIn'],
    ['the previous sign-in counts only while offline', { userLoggedIn: true, tutorial: true }, true, 'GuestBottomNavigator'],
    ['a user without a profile record waits', { user, data: null }, true, 'loading:random'],
    ['a user with a profile record', { user, data: { email: 'a@b.c' } }, true, 'SignedIn'],
    ['a user with a profile record, connection lost later', { user, data: {} }, false, 'SignedIn'],
    ['tutorial seen and an account used here', { tutorial: true, userRegistered: true }, true, 'SignedOut'],
    ['tutorial seen, no account used here', { tutorial: true }, true, 'GuestBottomNavigator'],
    ['first run', {}, true, 'TutorialBottomNavigator'],
    ['first run: userRegistered alone does not skip the tutorial', { userRegistered: true }, true, 'TutorialBottomNavigator'],
    ['offline without a previous sign-in falls to the guest rows', { tutorial: true }, false, 'GuestBottomNavigator'],
    ['signed out after a sign-in: data is kept but plays no part', { data: { email: 'x' }, tutorial: true }, true, 'GuestBottomNavigator'],
  ])('%s', (_, patch, netInfo, expected) => {
    const view = decideGate(state(patch), netInfo);
    // Both loading views have the same show value and differ only in text, so the label tells the
    // start-up wait from the wait for a profile record, which carries no text.
    const shown = view.show === 'loading' ? `loading:${view.text === PREPARING_TEXT ? 'preparing' : 'random'}` : view.show;
    expect(shown).toBe(expected);
  });
});
