/*
 * Renders the signed-in navigator over an in-memory platform, walks from the hub to the run
 * history and checks the figures drawn there. The same two logged runs feed the online and the
 * offline cases, so their expected totals agree. The online cases read the runs from a cloud tree,
 * the offline one from a key-value copy in the form the hub stores.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { KEYS } from '@/data/keyValueKeys';
import { placeholderLogEntry, type WorkoutLogEntry } from '@/data/userRecords';
import type { AuthUser } from '@/platform/auth';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { hubDataFromCloud } from './hubRules';

quietScreenTests();

const agent: AuthUser = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };
const DAY = 86_400_000;
const NOW = Date.now();

/**
 * Builds a completed entry from metres and seconds: run(200, 5000, 1500) lies 200 days back, with
 * 6500 steps and a timeInterval of "25.00" minutes.
 */
const run = (daysAgo: number, distance: number, seconds: number): WorkoutLogEntry => ({
  ...placeholderLogEntry({ episodeTitle: 'Wake Call', episodeIndex: 0, seriesIndex: 0, category: 'Speed' }),
  dateNow: NOW - daysAgo * DAY,
  distance,
  steps: Math.round(distance * 1.3),
  workOutTime: seconds,
  timeInterval: (seconds / 60).toFixed(2),
  trackingStarted: true,
  workOutCompleted: true,
});

const series = { s1: { position: 1, episodes: { e01: { uid: 'run1', title: 'Wake Call', category: 'Speed' } } } };
const logs = { run1: { a: run(400, 3000, 1200), b: run(200, 5000, 1500) } };
/**
 * distanceUnit is a boolean: true asks for miles. Without logs the series stay in place, so the
 * history is empty while the rest of the hub data is not.
 */
const cloud = (withLogs: boolean, miles = false) => ({
  series,
  logs: withLogs ? { [agent.uid]: logs } : {},
  userDatas: { [agent.uid]: { unit: { distanceUnit: miles } } },
});

async function openHistory(platform: MemoryPlatform, netInfo = true, user: AuthUser | null = agent) {
  await renderNavigator(platform, 'SignedIn', { netInfo, connectionType: 'wifi', user });
  await act(async () => navigationRef.navigate('VEXOR', { screen: 'VexorScreen' }));
  await settle();
  await fireEventAsync.press(screen.getByRole('button', { name: 'Run history' }));
  await settle();
  expect(currentRoute()?.name).toBe('RunHistory');
}

/**
 * The label goes into a regular expression, so callers escape brackets in it. getByLabelText
 * throws unless exactly one element matches.
 */
const figure = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel as string;

describe('run history', () => {
  // 3 km in 1200 s and 5 km in 1500 s make 8 km in 2700 s, or 45 min. The second run is the faster
  // at 300 s per km, which over 1.609 km comes to about 483 s, or 8:03 per mile.
  it.each([
    [false, 'All time: 2 runs, 8.00 km, 45 min', 'Longest run: 5.00 km', 'Fastest pace (1 km or more): 5:00 /km'],
    [true, 'All time: 2 runs, 4.97 mi, 45 min', 'Longest run: 3.11 mi', 'Fastest pace (1 km or more): 8:03 /mi'],
  ])('opens from the hub with totals and bests (miles %s)', async (miles, total, longest, fastest) => {
    await openHistory(createMemoryPlatform({ cloud: cloud(true, miles) }));
    expect(figure('All time')).toBe(total);
    expect(figure('Longest run')).toBe(longest);
    expect(figure('Fastest pace \\(1 km or more\\)')).toBe(fastest);
    expect(screen.getByText('Up to date')).toBeTruthy();
  });

  it('tells a member without runs how to make one', async () => {
    await openHistory(createMemoryPlatform({ cloud: cloud(false) }));
    expect(screen.getByText('Complete a Speed episode in Workout Mode to see your runs here.')).toBeTruthy();
  });

  it("offline, draws the hub's stored copy and says when it was saved", async () => {
    // Built in local time, as the screen formats it, so 8:15 holds in whatever zone the test runs.
    const saved = new Date(2027, 0, 2, 8, 15).getTime();
    const stored = {
      // stored as the hub stores it: no last played episode is an empty text
      [KEYS.vexorLogs]: JSON.stringify({ ...hubDataFromCloud(series, logs, {}), lastPlayedEpisode: '' }),
      [KEYS.vexorLogsSavedAt]: JSON.stringify(saved),
    };
    await openHistory(createMemoryPlatform({ stored, connected: false }), false, null);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(figure('All time')).toBe('All time: 2 runs, 8.00 km, 45 min');
    // The pattern lets the month's name stand before or after the day, so either date order
    // passes.
    expect(screen.getByTestId('run-history-updated').props.children).toMatch(/^Last updated \D*2\D*2027, 8:15/);
  });

  it('keeps the time of the copy the hub stores online', async () => {
    const platform = createMemoryPlatform({ cloud: cloud(true) });
    await openHistory(platform);
    const savedAt = JSON.parse(platform.keyValue.snapshot()[KEYS.vexorLogsSavedAt]!) as number;
    expect(Math.abs(savedAt - Date.now())).toBeLessThan(60_000);
  });
});
