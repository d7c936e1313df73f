/*
 * Drives startGate against an in-memory platform and checks the view that decideGate derives from
 * the collected patches, without rendering anything. Each test seeds stored flags or cloud
 * records, changes the sign-in state or a record, lets the pending promises finish and then reads
 * the view. The first group covers starts without a user, the second the reports, subscriptions
 * and flag reads around a signed-in one.
 */
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { decideGate, initialGateState, type GateState } from './gateDecision';
import { startGate } from './gateFlow';

const TUTORIALS = JSON.stringify({ tutorials: [{ position: '1' }] });
const agent = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };
const other = { uid: 'agent-2', email: 'other@example.com', providerIds: ['google.com'] };

/**
 * Flag reads and writes resolve over several promise turns; a short timer runs after those queued
 * turns, so the state can be inspected once they are done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Stands in for the component: patches are merged over the initial state in the order they come,
 * and the two upload starters only note that they were called.
 */
function runGate(netInfo: boolean, options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  const platform = createMemoryPlatform(options);
  let state: GateState = initialGateState;
  const uploads: string[] = [];
  const stop = startGate(
    {
      ...platform,
      sendDataToCloud: () => uploads.push('offline work'),
      uploadSnapshot: () => uploads.push('snapshot'),
    },
    netInfo,
    (patch) => {
      state = { ...state, ...patch };
    },
  );
  // `state` is a function because each patch replaces the object; a plain property would stay at
  // the initial state. `shown` takes another connection than the starting one, to imitate a change
  // after the start.
  return { platform, stop, uploads, state: () => state, shown: (online = netInfo) => decideGate(state, online).show };
}

describe('sign-in gate at start', () => {
  // The columns are the name, the connection at the start, the stored flags and the expected view.
  // Offline, the gate sets `tutorial` to true without reading it, which is why an empty device
  // lands on the guest app there but on the tutorial when online.
  it.each<[string, boolean, Record<string, string>, string]>([
    ['offline with a previous sign-in', false, { login: 'loggedIn' }, 'SignedIn'],
    ['offline on a first run', false, {}, 'GuestBottomNavigator'],
    ['offline: a login flag of the wrong shape counts as absent', false, { login: '"yes"' }, 'GuestBottomNavigator'],
    ['online guest on a first run', true, { userRegistered: 'userRegistered' }, 'TutorialBottomNavigator'],
    ['online guest who has seen the tutorial', true, { tutorials: TUTORIALS }, 'GuestBottomNavigator'],
    ['online guest with an account here', true, { tutorials: TUTORIALS, userRegistered: 'userRegistered' }, 'SignedOut'],
    ['online: tutorials that are not valid JSON count as absent', true, { tutorials: '{"tutorials": [' }, 'TutorialBottomNavigator'],
    ['online: tutorials without their list count as absent', true, { tutorials: '{"tutorial": []}' }, 'TutorialBottomNavigator'],
  ])('%s', async (_, netInfo, stored, shown) => {
    const gate = runGate(netInfo, { stored });
    // No flag read can have answered yet, so each case must begin on the loading screen.
    expect(gate.shown()).toBe('loading');
    await settle();
    expect(gate.shown()).toBe(shown);
  });

  // An offline start returns before it subscribes to the sign-in state, so this sign-in reaches no
  // listener and neither sets a user nor starts an upload.
  it('never looks at the sign-in state on an offline start, even when the connection returns', async () => {
    const gate = runGate(false, { stored: { login: 'loggedIn', tutorials: TUTORIALS } });
    gate.platform.auth.signInAs(agent);
    await settle();
    expect(gate.state().user).toBeNull();
    expect(gate.shown(false)).toBe('SignedIn');
    // Back online, the user is still null and the tutorial counts as seen.
    expect(gate.shown(true)).toBe('GuestBottomNavigator');
    expect(gate.uploads).toEqual([]);
  });
});

describe('sign-in gate with a signed-in user', () => {
  it('waits for the profile record, stores the login flag on each value, then shows the signed-in app', async () => {
    const gate = runGate(true);
    await settle();
    gate.platform.auth.signInAs(agent);
    await settle();
    expect(gate.shown()).toBe('loading');
    // toEqual on the whole view also proves that no text is set: the wait comes from the missing
    // record, not from the start-up decision, whose view carries PREPARING_TEXT.
    expect(decideGate(gate.state(), true)).toEqual({ show: 'loading' });
    // The missing record is a value too: the flag is stored already.
    expect(gate.platform.keyValue.snapshot().login).toBe('loggedIn');

    await gate.platform.database.set(`users/${agent.uid}`, { email: agent.email });
    await settle();
    expect(gate.shown()).toBe('SignedIn');
    // One report with a user starts each upload once; the second value of the record adds none.
    expect(gate.uploads).toEqual(['offline work', 'snapshot']);
  });

  // Two sign-ins with a sign-out between them must leave exactly two pairs, in order.
  it('starts the uploads again on every report with a user, and never on one without', async () => {
    const gate = runGate(true, { stored: { tutorials: TUTORIALS } });
    await settle();
    gate.platform.auth.signInAs(agent);
    await settle();
    await gate.platform.auth.signOut();
    await settle();
    expect(gate.shown()).toBe('GuestBottomNavigator');
    gate.platform.auth.signInAs(agent);
    await settle();
    expect(gate.uploads).toEqual(['offline work', 'snapshot', 'offline work', 'snapshot']);
  });

  // `loading` is already false after the first account, so only resetting `data` to null brings
  // the wait back for the second one.
  it("does not let another account's record stand in for the new user's", async () => {
    const gate = runGate(true, { cloud: { users: { [agent.uid]: { email: agent.email } } } });
    gate.platform.auth.signInAs(agent);
    await settle();
    expect(gate.shown()).toBe('SignedIn');
    gate.platform.auth.signInAs(other);
    await settle();
    expect(gate.shown()).toBe('loading');
    // The old account's record changing now must not end the wait either.
    await gate.platform.database.set(`users/${agent.uid}`, { email: 'changed' });
    await settle();
    expect(gate.shown()).toBe('loading');
    // The old subscription has to be closed at the switch, not merely ignored.
    expect(gate.platform.database.subscriberCount(`users/${agent.uid}`)).toBe(0);
  });

  // The value is applied after the flag write has settled, whichever way it went; a rejected write
  // is logged and the chain goes on.
  it('still shows the signed-in app when the login flag cannot be stored', async () => {
    const gate = runGate(true, { cloud: { users: { [agent.uid]: { email: agent.email } } } });
    gate.platform.keyValue.failWrites = true;
    gate.platform.auth.signInAs(agent);
    await settle();
    expect(gate.shown()).toBe('SignedIn');
  });

  // Without a delivered value, `data` stays null and nothing clears the wait, so the view remains
  // on loading.
  it('keeps waiting, without crashing, when the profile subscription fails', async () => {
    const gate = runGate(true);
    gate.platform.database.failNext('subscribe', `users/${agent.uid}`);
    gate.platform.auth.signInAs(agent);
    await settle();
    expect(gate.shown()).toBe('loading');
  });

  it('after an account is deleted from a device that had the login hub, shows the guest app, not the hub', async () => {
    const gate = runGate(true, {
      stored: { tutorials: TUTORIALS, userRegistered: 'userRegistered' },
      cloud: { users: { [agent.uid]: { a: 1 } } },
    });
    await settle();
    expect(gate.shown()).toBe('SignedOut');
    gate.platform.auth.signInAs(agent);
    await settle();
    expect(gate.shown()).toBe('SignedIn');
    // The deletion takes the account's flags before the account itself.
    await gate.platform.keyValue.removeItem('userRegistered');
    // The order matters: the report of this sign-out reads the flags again. With userRegistered
    // still stored, it would lead to SignedOut.
    await gate.platform.auth.signOut();
    await settle();
    expect(gate.shown()).toBe('GuestBottomNavigator');
  });

  // Reports are numbered as they arrive. The one without a user is held at its flag read while the
  // sign-in raises the number, so its answer, when finally released, belongs to an outdated report
  // and must be dropped.
  it('lets a late flag read of an earlier sign-out lose against a later sign-in', async () => {
    const platform = createMemoryPlatform({ stored: { tutorials: TUTORIALS }, cloud: { users: { [agent.uid]: { a: 1 } } } });
    // Flag reads answer only when the test lets them.
    const heldReads: (() => void)[] = [];
    // The original method is bound and kept, since the replacement below calls it once a read is
    // released.
    const getItem = platform.keyValue.getItem.bind(platform.keyValue);
    platform.keyValue.getItem = (key) => new Promise((resolve) => heldReads.push(() => void getItem(key).then(resolve)));
    let state: GateState = initialGateState;
    startGate({ ...platform, sendDataToCloud: () => undefined, uploadSnapshot: () => undefined }, true, (patch) => {
      state = { ...state, ...patch };
    });
    await settle();
    // Guards the test itself: if no read were waiting here, there would be no late answer to lose
    // and the final checks would prove nothing.
    expect(heldReads.length).toBeGreaterThan(0);
    platform.auth.signInAs(agent);
    await settle();
    // splice(0) empties the list before releasing. Once the tutorials read answers true, the same
    // old report asks for userRegistered, and that new read is held until the second round.
    for (const release of heldReads.splice(0)) release();
    await settle();
    for (const release of heldReads.splice(0)) release();
    await settle();
    expect(state.user?.uid).toBe(agent.uid);
    expect(decideGate(state, true).show).toBe('SignedIn');
  });
});
