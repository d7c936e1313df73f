/*
 * Renders the navigator over an in-memory platform and drives the VEXOR tab as a user would, by
 * pressing rows and buttons and reading the text that follows. The fixtures at the top describe
 * one account's series, run logs and last played episode; openHub mounts them, switches to the tab
 * and waits until it settles. Three groups then follow a guest, a signed-in user with live data,
 * and a hub that must work from its stored copy. Expected strings are derived from the fixture
 * numbers, so changing a distance, date or interval there changes what several tests must find.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { TabNavigatorName } from '@/navigation/routes';
import { KEYS } from '@/data/keyValueKeys';
import { placeholderLogEntry, type WorkoutLogEntry } from '@/data/userRecords';
import type { AuthUser } from '@/platform/auth';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, paramsOf, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { hubDataFromCloud } from './hubRules';

quietScreenTests();

const agent: AuthUser = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };
/**
 * Months count from zero, so 2 is March. The moment is built in local time, so the expected
 * 7/3/2026 holds in whichever zone the tests run.
 */
const MARCH_7 = new Date(2026, 2, 7, 9, 30).getTime();

/**
 * An episode needs this entry plus a completed workout after it before its intel unlocks.
 */
const placeholder = (category: string) => placeholderLogEntry({ episodeTitle: '', episodeIndex: 0, seriesIndex: 0, category });
/**
 * Later spreads win: the placeholder is the base, a completed 7300 metre run replaces parts of it,
 * and the argument has the last word.
 */
const run = (fields: Partial<WorkoutLogEntry>): WorkoutLogEntry => ({
  ...placeholder('Speed'),
  dateNow: MARCH_7,
  distance: 7300,
  steps: 9100,
  timeInterval: '35.25',
  trackingStarted: true,
  workOutCompleted: true,
  ...fields,
});

/**
 * Each uid doubles as the key under logs, which is how an episode finds its entries.
 */
const series = {
  s1: {
    position: 1,
    episodes: {
      e01: { uid: 'run1', title: 'Wake Call', category: 'Speed' },
      e02: { uid: 'lift1', title: 'The Long Stairs', category: 'Strength' },
      e03: { uid: 'run2', title: 'Courier Route', category: 'Speed' },
      e04: { uid: 'calm1', title: 'Quiet Hands', category: 'Control' },
    },
  },
};
/**
 * run1 holds four entries but prints one line: the placeholder is no run, c repeats the moment of
 * b, and d lasted 0.00 minutes. Its last entry is still a completed workout, so the episode stays
 * unlocked.
 */
const logs = {
  run1: {
    a: placeholder('Speed'),
    b: run({}),
    c: run({ distance: 1000 }),
    d: run({ dateNow: MARCH_7 + 86_400_000, timeInterval: '0.00' }),
  },
  lift1: { a: placeholder('Strength'), b: run({ category: 'Strength', trackingStarted: false, steps: 0 }) },
  run2: { a: placeholder('Speed'), b: run({ distance: 1609.34, steps: 2000, timeInterval: '12.00' }) },
  calm1: { a: run({ category: 'Control' }) },
};
const lastPlayedEpisode = { episodeId: 'run1', episodeTitle: 'Wake Call', episodeIndex: 0, seriesIndex: 0, episodeCompleted: true };
/**
 * Neither a unit nor a played list is stored for this user, so the live hub starts in kilometres
 * with nothing heard.
 */
const cloud = { series, logs: { [agent.uid]: logs }, userDatas: { [agent.uid]: { lastPlayedEpisode } } };

/**
 * With no arguments this gives a connected, signed-in user on a platform created for that call.
 * Tests that inspect stored data afterwards use the platform returned here or the one they passed
 * in.
 */
async function openHub({
  platform = createMemoryPlatform({ cloud }),
  navigator = 'SignedIn' as TabNavigatorName,
  user = agent as AuthUser | null,
  netInfo = true,
} = {}) {
  // Guests are given no user at all.
  const guest = navigator !== 'SignedIn';
  // The user key is left out for guests rather than set to null, because VexorScreen tells the two
  // apart: undefined gives the guest page, null a hub without an account id.
  const shown = await renderNavigator(platform, navigator, { netInfo, connectionType: 'wifi', ...(guest ? {} : { user }) });
  await act(async () => navigationRef.navigate('VEXOR', { screen: 'VexorScreen' }));
  await settle();
  return { platform, ...shown };
}

/**
 * getByRole throws unless exactly one button matches, so finding a row also proves it is not
 * doubled.
 */
const row = (name: RegExp | string) => screen.getByRole('button', { name });
/**
 * An empty list means no row is expanded, and comparing the whole list also checks how many runs
 * were kept.
 */
const logLines = () => screen.queryAllByTestId('run-log').map((line) => line.props.children);
const played = (platform: MemoryPlatform) => platform.database.get(`userDatas/${agent.uid}/playedIntelArray`);

describe('a guest on VEXOR', () => {
  const GUEST_TEXT =
    'VEXOR hosts the tracking and unlocked intel you earn by completing episodes.\n\nTo access these functionalities, please create an account. It’s really easy!';
  // The guest text and the Create Account button exist both in the dialog and on the page behind
  // it, so queries have to be confined to one of them.
  const dialog = () => within(screen.getByTestId('modal-dialog'));

  // Both buttons must take the dialog away, but only the first leaves the tab.
  it.each([
    ['Create Account', 'LoginSignup'],
    ['Cancel', 'VexorScreen'],
  ])('is told an account is needed; %s leads to %s', async (button, route) => {
    await openHub({ navigator: 'GuestBottomNavigator' });
    expect(screen.getByText('Account Required')).toBeTruthy();
    expect(dialog().getByText(GUEST_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('vexor-hub')).toBeNull();
    await fireEventAsync.press(dialog().getByRole('button', { name: button }));
    await settle();
    expect(currentRoute()?.name).toBe(route);
    expect(screen.queryByText('Account Required')).toBeNull();
  });

  it('keeps the picture and the way to an account once the dialog is cancelled, never a blank screen', async () => {
    await openHub({ navigator: 'GuestBottomNavigator' });
    await fireEventAsync.press(dialog().getByRole('button', { name: 'Cancel' }));
    const hub = within(screen.getByTestId('vexor-guest'));
    expect(hub.getByLabelText('VEXOR')).toBeTruthy();
    expect(hub.getByText(GUEST_TEXT)).toBeTruthy();
    await fireEventAsync.press(hub.getByRole('button', { name: 'Create Account' }));
    await settle();
    expect(currentRoute()?.name).toBe('LoginSignup');
  });
});

describe('the signed-in hub', () => {
  it('unlocks completed episodes, opens a running episode’s logs in km, then in miles, and keeps a copy', async () => {
    const { platform } = await openHub();
    expect(screen.getByText('Play New Essential Intel')).toBeTruthy();
    expect(screen.getByText('Wake Call')).toBeTruthy();
    // One entry only: completed, yet locked (there is no placeholder before it).
    expect(row(/^Episode 4 Intel File \(series 1, episode 4, Control, locked\)$/)).toBeDisabled();
    expect(row(/^Episode 2 Intel File \(series 1, episode 2, Strength\)$/)).toBeEnabled();

    await fireEventAsync.press(row(/^Episode 1 Intel File \(series 1, episode 1, Speed\)$/));
    expect(logLines()).toEqual(['7/3/2026 - 7.30 km (9100 steps) in 35.25 mins']);
    // The strip says what it shows, not only its colour.
    expect(screen.getByRole('progressbar', { name: 'Run distance' })).toHaveAccessibilityValue({ now: 100, text: '7.30 km of 5 km' });
    expect(screen.getByTestId('route-map').props.source).toBeTruthy();
    expect(row('Episode 1 Intel')).toBeTruthy();

    // The unit changes in the live database while the row is open, so the subscription alone must
    // redraw it. 7300 / 1609.34 prints as 4.54 miles, and 4.54 of 5 rounds to 91 percent, whereas
    // 7.30 of 5 km was capped at 100.
    await act(() => platform.database.set(`userDatas/${agent.uid}/unit`, { distanceUnit: true }));
    await settle();
    expect(logLines()).toEqual(['7/3/2026 - 4.54 miles (9100 steps) in 35.25 mins']);
    expect(screen.getByRole('progressbar', { name: 'Run distance' })).toHaveAccessibilityValue({ now: 91, text: '4.54 miles of 5 miles' });

    // Finding distanceUnit true here shows that the copy follows later updates too, not just the
    // first load.
    const copy = JSON.parse(platform.keyValue.snapshot()[KEYS.vexorLogs]);
    expect(copy).toMatchObject({ distanceUnit: true, lastPlayedEpisode: { episodeId: 'run1' }, playedIntelArray: [] });
    expect(Object.keys(copy.vexorLogs).sort()).toEqual(['calm1', 'lift1', 'run1', 'run2']);
  });

  it('collapses an open running row when another is tapped, and expands the new one on a second tap', async () => {
    await openHub();
    const first = /^Episode 1 Intel File/;
    const third = /^Episode 3 Intel File/;
    await fireEventAsync.press(row(first));
    expect(screen.getByTestId('run-details-run1')).toBeTruthy();
    // One flag is toggled whichever row is tapped, so this tap moves the index to the third row
    // and turns the flag off, leaving both rows closed.
    await fireEventAsync.press(row(third));
    expect(screen.queryByTestId('run-details-run1')).toBeNull();
    expect(screen.queryByTestId('run-details-run2')).toBeNull();
    await fireEventAsync.press(row(third));
    expect(logLines()).toEqual(['7/3/2026 - 1.61 km (2000 steps) in 12.00 mins']);
  });

  it('records an intel as heard the first time only, and the latest row says so', async () => {
    const { platform } = await openHub();
    await fireEventAsync.press(row(/^Play New Essential Intel/));
    expect(paramsOf('VexorIntelPlayer')).toEqual({ episodeId: 'run1', vexor: true, mode: 'VEXOR Intel Player' });
    await act(async () => navigationRef.goBack());
    await settle();
    expect(screen.getByText('Play Latest Essential Intel')).toBeTruthy();
    // run1 is among the played records by now, so this opening must not add another; a repeat
    // would show up as a third entry in the final comparison.
    await fireEventAsync.press(row(/^Play Latest Essential Intel/));
    await act(async () => navigationRef.goBack());
    await settle();
    // The strength row opens straight away; that one is new, so it is recorded once too.
    await fireEventAsync.press(row(/^Episode 2 Intel File/));
    expect(paramsOf('VexorIntelPlayer')).toMatchObject({ episodeId: 'lift1' });
    expect(Object.values((await played(platform)) as object)).toEqual([{ episodeId: 'run1' }, { episodeId: 'lift1' }]);
  });

  it('explains an unfinished last workout instead of opening it', async () => {
    // Entry e is the last one of run1 and is unfinished. The last entry decides, so the episode
    // locks again although earlier runs were completed.
    const platform = createMemoryPlatform({
      cloud: { ...cloud, logs: { [agent.uid]: { ...logs, run1: { ...logs.run1, e: run({ workOutCompleted: false }) } } } },
    });
    await openHub({ platform });
    await fireEventAsync.press(row(/^Play New Essential Intel/));
    expect(screen.getByText('Wait a moment Jorrin!')).toBeTruthy();
    await fireEventAsync.press(row('Got it'));
    expect(screen.queryByText('Wait a moment Jorrin!')).toBeNull();
    expect(row(/^No Essential Intel Available \(series 1, episode 1, Speed, locked\)$/)).toBeDisabled();
    // A press that ends in an explanation must not count the intel as heard.
    expect(await played(platform)).toBeNull();
  });
});

describe('the hub without a connection', () => {
  // This copy is in miles while the cloud fixtures carry no unit, so the printed distance tells
  // which source the hub used.
  const stored = { [KEYS.vexorLogs]: JSON.stringify(hubDataFromCloud(series, logs, { lastPlayedEpisode, unit: { distanceUnit: true } })) };

  it('shows the stored copy under the offline banner and opens no intel', async () => {
    const platform = createMemoryPlatform({ stored, connected: false });
    // A null user with no connection must still get the hub, not the guest page.
    await openHub({ platform, user: null, netInfo: false });
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    await fireEventAsync.press(row(/^Episode 3 Intel File/));
    expect(logLines()).toEqual(['7/3/2026 - 1.00 miles (2000 steps) in 12.00 mins']);
    await fireEventAsync.press(row(/^Play New Essential Intel/));
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    expect(currentRoute()?.name).toBe('VexorScreen');
  });

  it('says when nothing was ever stored, and tries again once the connection is back', async () => {
    const platform = createMemoryPlatform({ cloud, connected: false });
    const { setProps } = await openHub({ platform, netInfo: false });
    expect(screen.getByText(/VEXOR has nothing saved on this device yet/)).toBeTruthy();
    // The connection has to return before the press, since offline a retry would again find no
    // copy.
    await setProps({ netInfo: true });
    await fireEventAsync.press(row('Try again'));
    await settle();
    expect(screen.getByText('Play New Essential Intel')).toBeTruthy();
  });

  it('falls back to the copy when a subscription is refused', async () => {
    const platform = createMemoryPlatform({ stored, cloud });
    // Just the logs subscription fails, yet the unit must come from the copy as well: the hub does
    // not mix live user data with stored logs.
    platform.database.failNext('subscribe', `logs/${agent.uid}`);
    await openHub({ platform });
    expect(screen.getByText('Play New Essential Intel')).toBeTruthy();
    await fireEventAsync.press(row(/^Episode 3 Intel File/));
    // The stored copy's miles, not the live kilometres.
    expect(logLines()).toEqual(['7/3/2026 - 1.00 miles (2000 steps) in 12.00 mins']);
  });
});
