/*
 * Drives the exercise list inside a rendered navigator, over an in-memory platform whose cloud
 * holds four exercises. `openList` brings the screen up and returns the platform and view, so that
 * a test can then write to the cloud or change the connection. Taps are checked by the route and
 * the parameters they lead to, and the waiting, failed and offline states by the lines of the
 * list's message. The tests on a silent cloud mute one subscription and settle for
 * `SLOW_CONTENT_MS` to use up the wait.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, paramsOf, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { LIST_TEXTS } from './ExerciseList';
import { SLOW_CONTENT_MS } from '@/ui/contentFeeds';

const media = (name: string) => ({ video: `https://media.test/${name}.mp4`, image: `https://media.test/${name}.png` });

/**
 * Each record covers one case: squats has a harder variant, dips has none and is dimmed under
 * Advanced, wallSit is kept off the list, and sprint belongs to another category. No record is in
 * Control, which the empty-category test depends on.
 */
const exercises = {
  squats: { title: 'Squats', category: 'Strength', ...media('squats'), advanced: media('squats-hard'), visibleOnList: true },
  dips: { title: 'Dips', category: 'Strength', ...media('dips'), visibleOnList: true },
  wallSit: { title: 'Wall Sit', category: 'Strength', ...media('wall-sit'), visibleOnList: false },
  sprint: { title: 'Sprint', category: 'Speed', ...media('sprint'), advanced: media('sprint-hard'), visibleOnList: true },
};

quietScreenTests();

/**
 * Opens the list from the tab. `beforeOpen` runs once the episode list (which follows `exercises`
 * too) is drawn, so that faults it sets up reach the exercise list's subscription.
 */
async function openList(category: string, beforeOpen: (platform: MemoryPlatform) => void = () => {}) {
  const platform = createMemoryPlatform({ cloud: { exercises } });
  const view = await renderNavigator(platform, 'SignedIn', { netInfo: true, connectionType: 'wifi', user: null });
  beforeOpen(platform);
  // The categories stay below, as when the list is opened from them.
  await act(async () => navigationRef.navigate('Exercises', { screen: 'ExerciseList', params: { category }, initial: false }));
  await settle();
  return { platform, view };
}

const row = (name: string) => screen.getByRole('button', { name });
/** The list's message says `line` (among its lines). */
const says = (line: string) => within(screen.getByTestId('library-message')).getByText(line);
/**
 * In drawn order, so the tests check sorting too. The query form gives an empty array when there
 * are no rows, where `getAllByTestId` would throw.
 */
const rowNames = () => screen.queryAllByTestId(/^library-row-/).map((item) => item.props.accessibilityLabel);

async function openRow(name: string) {
  await fireEventAsync.press(row(name));
  // Read while the player is still on top; after `goBack` its route is gone. Going back lets one
  // test open several rows in turn.
  const params = paramsOf('VexorIntelPlayer');
  await act(async () => navigationRef.goBack());
  await settle();
  return params;
}

/** A cloud that never answers: the subscription is taken and nothing is delivered. */
function silentOnce(platform: MemoryPlatform) {
  // Only the next call is swallowed, so a later retry reaches the working database. The inner
  // function stands for the unsubscribe call that the subscriber makes on clean-up.
  jest.spyOn(platform.database, 'subscribe').mockImplementationOnce(() => () => {});
}

describe('the exercise list', () => {
  it('lists the category’s exercises for the list and opens the intro or the advanced video', async () => {
    await openList('Strength');
    // Of the three Strength records Wall Sit is hidden, and Sprint is in Speed. Dips comes first
    // by title although squats is first in the fixture.
    expect(rowNames()).toEqual(['Dips', 'Squats']);
    expect(row('Intro').props.accessibilityState).toMatchObject({ selected: true });
    expect(await openRow('Squats')).toEqual({ ...media('squats'), exerciseTitle: 'Squats', exercise: true, mode: 'Exercise Player' });

    await fireEventAsync.press(row('Advanced'));
    expect(row('Advanced').props.accessibilityState).toMatchObject({ selected: true });
    // Dips has no harder variant, so with Advanced chosen its row is disabled, and the press below
    // must leave the route where it is.
    expect(row('Dips')).toBeDisabled();
    await fireEventAsync.press(row('Dips'));
    expect(currentRoute()?.name).toBe('ExerciseList');
    expect(await openRow('Squats')).toEqual({ ...media('squats-hard'), exerciseTitle: 'Squats', exercise: true, mode: 'Exercise Player' });

    // The dimming belongs to the choice and not to the exercise: back on Intro, the same row opens
    // again.
    await fireEventAsync.press(row('Intro'));
    expect(row('Dips')).not.toBeDisabled();
    expect(await openRow('Dips')).toMatchObject(media('dips'));
  });

  it('has no difficulty choice for running, so it always plays the intro', async () => {
    await openList('Speed');
    expect(screen.queryByRole('button', { name: 'Advanced' })).toBeNull();
    // The fixture gives Sprint a harder variant, so getting the intro video shows that the
    // category decides here, not a lack of something else to play.
    expect(await openRow('Sprint')).toMatchObject(media('sprint'));
  });

  it('follows the exercises in the cloud while it is shown, and stops when it closes', async () => {
    // The episode list subscribes to the same node, so the count is taken just before the exercise
    // list opens and the later checks are relative to it.
    let others = 0;
    const { platform } = await openList('Strength', (memory) => {
      others = memory.database.subscriberCount('exercises');
    });
    expect(platform.database.subscriberCount('exercises')).toBe(others + 1);
    await act(async () =>
      platform.database.set('exercises/burpees', { title: 'Burpees', category: 'Strength', ...media('burpees'), visibleOnList: true }),
    );
    // Writes to a single field below the node: the list must notice changes deep inside
    // `exercises`, and Wall Sit then takes its sorted place at the end.
    await act(async () => platform.database.set('exercises/wallSit/visibleOnList', true));
    expect(rowNames()).toEqual(['Burpees', 'Dips', 'Squats', 'Wall Sit']);
    await act(async () => navigationRef.goBack());
    await settle();
    // Back to the earlier count: closing the list drops its own subscription and leaves those of
    // the other screens.
    expect(platform.database.subscriberCount('exercises')).toBe(others);
  });

  it('without a connection asks for one instead of playing', async () => {
    const { view } = await openList('Strength');
    // The connection goes after the exercises have arrived. The rows stay drawn, so the check has
    // to happen at the tap.
    await view.setProps({ netInfo: false });
    await fireEventAsync.press(row('Squats'));
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    await fireEventAsync.press(row('OK'));
    expect(screen.queryByText('Please check your internet connection')).toBeNull();
    expect(currentRoute()?.name).toBe('ExerciseList');
  });

  it('says so when the category has no exercises, below the difficulty choice', async () => {
    await openList('Control');
    // The choice is drawn outside the list's body, so it stays when a message takes the place of
    // the rows.
    expect(row('Intro')).toBeTruthy();
    expect(says('There are no Control exercises yet.')).toBeTruthy();
  });

  it('says the read failed, and tries again when asked', async () => {
    // Set up in `beforeOpen`, so the refusal meets the exercise list's own subscription. The later
    // one made by Try again goes through.
    await openList('Strength', (platform) => platform.database.failNext('subscribe', 'exercises'));
    expect(says(LIST_TEXTS.failed)).toBeTruthy();
    await fireEventAsync.press(row('Try again'));
    expect(rowNames()).toEqual(['Dips', 'Squats']);
  });

  it('stops waiting for a cloud that does not answer, and fills the list if the answer comes', async () => {
    await openList('Strength', silentOnce);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await settle(SLOW_CONTENT_MS);
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(says(LIST_TEXTS.failed)).toBeTruthy();
    // The muted subscription can deliver nothing, so these rows come from the new one that the
    // retry makes.
    await fireEventAsync.press(row('Try again'));
    expect(rowNames()).toEqual(['Dips', 'Squats']);
  });

  it('waiting without a connection, says it needs one, and waits afresh when it comes back', async () => {
    const { view } = await openList('Strength', silentOnce);
    await view.setProps({ netInfo: false });
    // Offline, the message has two lines: the general connection text and the list's own.
    expect(says('Please check your internet connection')).toBeTruthy();
    expect(says(LIST_TEXTS.offline)).toBeTruthy();
    await view.setProps({ netInfo: true });
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();

    // Given up on, then a lost and found connection: not an at-once failure again.
    await settle(SLOW_CONTENT_MS);
    expect(says(LIST_TEXTS.failed)).toBeTruthy();
    // A wait that ran out does not pin the failed message: losing the connection replaces it with
    // the offline one, and regaining it shows the spinner again.
    await view.setProps({ netInfo: false });
    expect(says(LIST_TEXTS.offline)).toBeTruthy();
    await view.setProps({ netInfo: true });
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
  });
});
