/*
 * Renders the guest navigator over an in-memory platform and checks what the guest's home list
 * shows, stores and opens, first online and then offline. The `guest` helper builds the platform
 * and hands back a separate render function, so a test can render and afterwards inspect the
 * stored copy, the permission calls or the orientation. Online tests take their catalogue from the
 * cloud, while the offline ones start from a stored copy or from nothing. Queries go through the
 * shared `screen`, so rendering has to come first.
 */
import { fireEventAsync, screen, within } from '@testing-library/react-native';

import { exercisesValue } from '@/data/fixtures/catalogue';
import { KEYS } from '@/data/keyValueKeys';
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { buildCatalogue } from './fixtures';

/**
 * Ten episodes in the first series and eight in the second. The exercises are replaced by the
 * fixture whose keys, `plank` and `pushUps`, the tests below look for.
 */
const catalogue = { ...buildCatalogue([10, 8]), exercises: exercisesValue };

quietScreenTests();

/**
 * One `connected` flag feeds both the platform and the `netInfo` prop, so the two agree at the
 * start. `cloud` is widened to unknown so that a test can pass a catalogue without exercises.
 */
function guest({ connected = true, cloud = catalogue as unknown, stored = {} as Record<string, string> } = {}) {
  const platform = createMemoryPlatform({ cloud, stored, connected });
  return { platform, render: () => renderNavigator(platform, 'GuestBottomNavigator', { netInfo: connected, connectionType: 'wifi' }) };
}

describe('the guest episode list', () => {
  it('shows the catalogue with the first episode on the card and the same mark on every row', async () => {
    const { platform, render } = guest();
    await render();
    expect(screen.getByTestId('play-card-heading')).toHaveTextContent('Play First Episode');
    expect(screen.getByTestId('play-card-title')).toHaveTextContent('Episode 1.1');
    expect(screen.getByTestId('play-card-picture')).toBeTruthy();
    expect(screen.getByText('Part 1 (Episodes 01 - 10)')).toBeTruthy();
    expect(within(screen.getByTestId('episode-row-ep-1-02')).getByText('2. Episode 1.2')).toBeTruthy();
    expect(within(screen.getByTestId('episode-row-ep-1-02')).getByText('Strength - 50 MB')).toBeTruthy();
    // Said as a picture with its meaning, not only shown in colour.
    const marks = screen
      .getAllByTestId(/^episode-status-/)
      .map((mark) => `${mark.props.accessibilityRole}: ${mark.props.accessibilityLabel}`);
    // The set folds the marks of however many rows are drawn into one value; a single row with
    // another role or label would add a second entry and fail.
    expect(new Set(marks)).toEqual(new Set(['image: Not completed']));
    expect(screen.queryAllByTestId(/^download-slot-/)).toEqual([]);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(platform.screen.orientation).toBe('portrait');
    // The order is part of the check: the motion status is not read until the notification request
    // has been made.
    expect(platform.permissions.calls).toEqual(['notifications.status', 'notifications.request', 'motion.status', 'motion.request']);
  });

  it('numbers the rows of the second series from 1 under its own header', async () => {
    const { render } = guest({ cloud: buildCatalogue([2, 8]) });
    await render();
    expect(screen.getByText('Part 2 (Episodes 01 - 8)')).toBeTruthy();
    expect(within(screen.getByTestId('episode-row-ep-2-01')).getByText('1. Episode 2.1')).toBeTruthy();
  });

  it('stores its copy in the guest shape', async () => {
    const { platform, render } = guest();
    await render();
    const copy = JSON.parse(platform.keyValue.snapshot()[KEYS.series]);
    // The guest copy carries exercises but no user fields, although the signed-in list stores its
    // copy under the same key.
    expect(Object.keys(copy).sort()).toEqual(['completeEpisodes', 'completeExercises', 'loading', 'series']);
    expect(Object.keys(copy.completeExercises).sort()).toEqual(['plank', 'pushUps']);
  });

  it('opens the detail of a row with the whole episode, not completed and not downloaded', async () => {
    const { render } = guest();
    await render();
    await fireEventAsync.press(screen.getByTestId('episode-row-ep-1-02'));
    // Both indices count from zero: the second episode of the first series has `episodeIndex` 1
    // and `seriesIndex` 0. The match ignores further parameters, so the exercises are checked
    // separately below.
    expect(currentRoute()).toMatchObject({
      name: 'EpisodeView',
      params: {
        episodeId: 'ep-1-02',
        seriesId: 's1',
        seriesIndex: 0,
        episodeIndex: 1,
        completed: false,
        offline: false,
        episodeList: true,
        userDatas: null,
      },
    });
    expect(Object.keys((currentRoute()?.params as { completeExercises: object }).completeExercises).sort()).toEqual(['plank', 'pushUps']);
    // The detail draws from them.
    await settle();
    // The index 1 in the parameters is shown as number 2.
    expect(screen.getByTestId('episode-title')).toHaveTextContent(/^2\. /);
  });

  it('shows no picture on the card for a category it does not know', async () => {
    // Builds its own catalogue because the next line changes it, and the shared one serves other
    // tests.
    const cloud = buildCatalogue([1]);
    cloud.series.s1.episodes!.e01.category = 'Yoga';
    const { render } = guest({ cloud });
    await render();
    expect(screen.getByTestId('play-card')).toBeTruthy();
    expect(screen.queryByTestId('play-card-picture')).toBeNull();
  });
});

describe('the guest episode list offline', () => {
  // Written by the signed-in list: no exercises in it.
  const signedInCopy = JSON.stringify({
    uid: 'u1',
    email: 'a@b.c',
    series: catalogue.series,
    lastPlayedEpisode: '',
    completedEpisodesArray: [],
    completeEpisodes: catalogue.episodes,
  });

  it('lists the stored copy, and every press asks for the connection', async () => {
    // The signed-in copy sits under the key the guest list reads, so a missing `completeExercises`
    // must not stop the rows from being listed.
    const { render } = guest({ connected: false, stored: { [KEYS.series]: signedInCopy } });
    await render();
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByText('Downloaded Episodes Play Offline')).toBeTruthy();
    for (const target of ['play-card', 'episode-row-ep-1-03']) {
      await fireEventAsync.press(screen.getByTestId(target));
      expect(screen.getByText('Please check your internet connection')).toBeTruthy();
      // Closing the dialog inside the loop matters: the second target must open it again by
      // itself.
      await fireEventAsync.press(screen.getByText('Ok'));
      expect(screen.queryByText('Please check your internet connection')).toBeNull();
    }
    expect(currentRoute()?.name).toBe('GuestEpisodeList');
  });

  it('without a copy says so instead of loading for ever, and fills itself once the connection comes', async () => {
    const { render } = guest({ connected: false });
    const view = await render();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByTestId('episode-list-empty')).toHaveTextContent(/Connect to the internet/);
    // The connection arrives as a changed prop after a single render, so this covers the step from
    // the empty notice to live rows.
    await view.setProps({ netInfo: true });
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(screen.getByTestId('episode-row-ep-1-01')).toBeTruthy();
  });
});
