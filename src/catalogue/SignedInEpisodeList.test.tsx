/*
 * Renders the signed-in navigator over an in-memory platform and checks the home list's marks,
 * play card, stored copy, subscriptions, downloads and permission requests. Most tests go through
 * `showList`, which seeds the cloud, the stored copy and the saved downloads before rendering,
 * because the list reads them as it mounts. Tests that need a failure or a preset permission build
 * their platform by hand. Progress is changed through the database while the screen is mounted,
 * which exercises the live path as well as the first load.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';

import { episodesValue, exercisesValue, seriesValue } from '@/data/fixtures/catalogue';
import { KEYS } from '@/data/keyValueKeys';
import type { SavedEpisodes } from '@/data/objectStoreSchema';
import { navigationRef } from '@/navigation/navigationRef';
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { buildCatalogue } from './fixtures';

/**
 * The uid is also the key under which `showList` files the user's progress, so the list finds it
 * through its own user.
 */
const agent = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };
/**
 * The tests rely on the layout of these fixtures: `e1` and `e2` belong to the first series, the
 * second series has no episodes, and `e3` is in the third.
 */
const content = { series: seriesValue, episodes: episodesValue, exercises: exercisesValue };

/**
 * Builds a saved download in which just the id and title vary. The title must equal the
 * catalogue's, because the list recognises downloads by title. The description is distinct so that
 * a test can tell that the detail was drawn from the download.
 */
const download = (id: string, title: string): SavedEpisodes => ({
  id,
  seriesId: 's1',
  title,
  category: 'Strength',
  description: 'From the download',
  episodeIndex: 1,
  seriesIndex: 0,
  videoSize: '80',
  totalTime: '0:40:00',
  workoutTime: '0:30:00',
  startWT: '0:05:00',
  endWT: '0:35:00',
  video: 'https://media.test/e2.mp4',
  exerciseLengthList: [],
  exerciseIdList: [],
  exerciseDetail: [],
});

quietScreenTests();

/**
 * Leaving out `userDatas` puts no such record in the cloud, whereas passing null writes a null for
 * the agent.
 */
interface Setup {
  connected?: boolean;
  userDatas?: unknown;
  stored?: Record<string, string>;
  downloads?: SavedEpisodes[];
  device?: 'ios' | 'android';
  cloud?: Record<string, unknown>;
}

async function showList({ connected = true, userDatas, stored, downloads = [], device = 'ios', cloud = content }: Setup = {}) {
  const platform = createMemoryPlatform({
    cloud: { ...cloud, ...(userDatas === undefined ? {} : { userDatas: { [agent.uid]: userDatas } }) },
    stored,
    connected,
    device,
  });
  // Has to finish before the render: the list reads the saved episodes on mount and would
  // otherwise find none.
  for (const saved of downloads) await platform.objectStore.create('SavedEpisodes', saved, 'plain');
  // Without a connection there is no user either, so offline tests run the list with a null uid
  // and an empty email.
  const view = await renderNavigator(platform, 'SignedIn', { netInfo: connected, connectionType: 'wifi', user: connected ? agent : null });
  return { platform, view };
}

/**
 * Reads the spoken label rather than the colour or picture. It throws if the row is not drawn.
 */
const markOf = (episodeId: string) => screen.getByTestId(`episode-status-${episodeId}`).props.accessibilityLabel;

describe('the signed-in episode list', () => {
  it('offers a new user the first episode, marks every row not completed and ends each row in its download control', async () => {
    const { platform } = await showList();
    expect(screen.getByTestId('play-card-heading')).toHaveTextContent('Play First Episode');
    expect(screen.getByTestId('play-card-title')).toHaveTextContent('Run For Cover');
    expect(['e1', 'e2', 'e3'].map(markOf)).toEqual(['Not completed', 'Not completed', 'Not completed']);
    // The control is named after the episode, so the query proves which row it belongs to.
    expect(screen.getByRole('button', { name: 'Download Deep Cover' })).toBeTruthy();
    // The series without episodes has no section, but counts for the numbering.
    expect(screen.getByText('Part 1 (Episodes 01 - 2)')).toBeTruthy();
    // The empty second series keeps its number, so the third series stays Part 3 instead of moving
    // up.
    expect(screen.getByText('Part 3 (Episodes 01 - 1)')).toBeTruthy();
    expect(screen.queryByText(/^Part 2/)).toBeNull();
    expect(platform.screen.orientation).toBe('portrait');
  });

  it('shows the progress: speaker for the last played, hollow for completed, the next episode on the card', async () => {
    // `e1` is both last played and completed, which shows that the last played mark wins. As it
    // was played to its end, the card moves on from index 0 to index 1, `e2`. The keys `k1` and
    // `k2` carry no meaning for the list.
    await showList({
      userDatas: {
        lastPlayedEpisode: { episodeTitle: 'Run For Cover', episodeId: 'e1', episodeIndex: 0, seriesIndex: 0, episodeCompleted: true },
        episodeCompletedArray: { k1: { episodeId: 'e1' }, k2: { episodeId: 'e3' } },
      },
    });
    expect(['e1', 'e2', 'e3'].map(markOf)).toEqual(['Last played', 'Not completed', 'Completed']);
    expect(screen.getByTestId('play-card-heading')).toHaveTextContent('Play Next Episode');
    expect(screen.getByTestId('play-card-title')).toHaveTextContent('Deep Cover');

    // The last played episode, though completed, gets no `completed` parameter.
    await fireEventAsync.press(screen.getByTestId('episode-row-e1'));
    expect(currentRoute()?.name).toBe('EpisodeView');
    // The key itself has to be absent; a `completed` that is present but undefined would fail
    // here.
    expect(currentRoute()?.params).not.toHaveProperty('completed');
    await settle();
    expect(screen.getByTestId('episode-status').props.accessibilityLabel).toBe('Last played');
  });

  it('follows the user’s progress while it stays below the detail', async () => {
    const { platform } = await showList({ userDatas: null });
    await fireEventAsync.press(screen.getByTestId('play-card'));
    expect(currentRoute()).toMatchObject({ name: 'EpisodeView', params: { episodeId: 'e1', completed: false, userDatas: null } });
    await settle();
    // The list is still mounted under the detail, so this write reaches it through its
    // subscription. `act` lets the resulting state updates finish before the test goes back.
    await act(async () => {
      await platform.database.set(`userDatas/${agent.uid}/lastPlayedEpisode`, {
        episodeTitle: 'Deep Cover',
        episodeId: 'e2',
        episodeIndex: 1,
        seriesIndex: 0,
        episodeCompleted: false,
      });
    });
    await act(async () => navigationRef.goBack());
    // The episode is not completed, so the card stays on `e2` and says current, where a completed
    // one would have moved it to the next.
    expect(screen.getByTestId('play-card-heading')).toHaveTextContent('Play Current Episode');
    expect(screen.getByTestId('play-card-title')).toHaveTextContent('Deep Cover');
    expect(markOf('e2')).toBe('Last played');
  });

  it('stores its copy with the user, and keeps the old copy when a subscription fails', async () => {
    const { platform } = await showList({ userDatas: { episodeCompletedArray: { k: { episodeId: 'e2' } } } });
    const copy = JSON.parse(platform.keyValue.snapshot()[KEYS.series]);
    // The keyed record from the database is stored as a plain array of its values, and a missing
    // last played episode becomes an empty string.
    expect(copy).toMatchObject({
      uid: agent.uid,
      email: agent.email,
      lastPlayedEpisode: '',
      completedEpisodesArray: [{ episodeId: 'e2' }],
    });
    // The exact key list shows that neither the exercises nor the raw user data are stored, which
    // is why an episode opened from this copy has none to pass on.
    expect(Object.keys(copy).sort()).toEqual(['completeEpisodes', 'completedEpisodesArray', 'email', 'lastPlayedEpisode', 'series', 'uid']);

    const failing = createMemoryPlatform({ cloud: content, stored: { [KEYS.series]: '{"old": true}' } });
    // Must be armed before rendering, since the list subscribes as it mounts.
    failing.database.failNext('subscribe', 'episodes');
    await renderNavigator(failing, 'SignedIn', { netInfo: true, connectionType: 'wifi', user: agent });
    // Compared as text: the space after the colon would be lost if the list had parsed the copy
    // and written it again.
    expect(failing.keyValue.snapshot()[KEYS.series]).toBe('{"old": true}');
    // Without episode records nothing can be listed; the list says so rather than loading.
    expect(screen.getByTestId('episode-list-empty')).toBeTruthy();
  });

  it('ends its subscriptions when it goes away', async () => {
    const { platform } = await showList();
    // A live list holds four subscriptions at once; the count must return to zero after
    // unmounting, or the list would go on receiving changes.
    expect(platform.database.subscriberCount()).toBe(4);
    await screen.unmountAsync();
    expect(platform.database.subscriberCount()).toBe(0);
  });
});

describe('the signed-in episode list offline', () => {
  // Gives each row a different state: `e1` completed, `e2` untouched and `e3` last played but not
  // finished. It has no exercises, as in the copy the list writes itself.
  const copy = JSON.stringify({
    uid: agent.uid,
    email: agent.email,
    series: seriesValue,
    lastPlayedEpisode: { episodeTitle: 'Ghost Road', episodeId: 'e3', episodeIndex: 0, seriesIndex: 2, episodeCompleted: false },
    completedEpisodesArray: [{ episodeId: 'e1' }],
    completeEpisodes: episodesValue,
  });

  it('shows the stored copy; only downloaded episodes open', async () => {
    // Just `e2` is saved, under the title the catalogue uses, so it is the one row that may open
    // without a connection.
    const { platform } = await showList({ connected: false, stored: { [KEYS.series]: copy }, downloads: [download('e2', 'Deep Cover')] });
    expect(screen.getByText('Downloaded Episodes Play Offline')).toBeTruthy();
    expect(['e1', 'e2', 'e3'].map(markOf)).toEqual(['Completed', 'Not completed', 'Last played']);
    expect(screen.getByTestId('play-card-heading')).toHaveTextContent('Play Current Episode');
    expect(screen.getByRole('button', { name: 'Delete Deep Cover' })).toBeTruthy();
    // Offline the list works from the copy alone and opens no subscription.
    expect(platform.database.subscriberCount()).toBe(0);

    // Neither target is downloaded: the card points to `e3`, the unfinished last played episode.
    for (const target of ['episode-row-e1', 'play-card']) {
      await fireEventAsync.press(screen.getByTestId(target));
      expect(screen.getByText('Please check your internet connection')).toBeTruthy();
      await fireEventAsync.press(screen.getByText('OK'));
      expect(screen.queryByText('Please check your internet connection')).toBeNull();
    }

    await fireEventAsync.press(screen.getByTestId('episode-row-e2'));
    // `offline` is true because the episode is saved. The exercises fall back to an empty string,
    // since the stored copy holds none.
    expect(currentRoute()).toMatchObject({
      name: 'EpisodeView',
      params: { episodeId: 'e2', offline: true, completeExercises: '', userDatas: null },
    });
    await settle();
    expect(screen.getByText('From the download')).toBeTruthy();
  });

  it('without a copy says so and goes live when the connection comes', async () => {
    const { platform, view } = await showList({ connected: false });
    expect(screen.getByTestId('episode-list-empty')).toBeTruthy();
    // The user comes together with the connection, because the offline setup rendered without one.
    await view.setProps({ netInfo: true, user: agent });
    expect(platform.database.subscriberCount()).toBe(4);
    expect(screen.getByTestId('episode-row-e1')).toBeTruthy();
  });
});

describe('permission requests of the signed-in list', () => {
  it('on Android shows the Google Fit notice, and Continue connects the account', async () => {
    const { platform } = await showList({ device: 'android' });
    expect(screen.getByText('Connecting to Google Fit')).toBeTruthy();
    expect(screen.getByText(/Please connect the account used for Google Fit/)).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Continue'));
    await settle();
    expect(screen.queryByText('Connecting to Google Fit')).toBeNull();
    // The complete list of calls: on Android neither notifications nor motion are asked for, and
    // authorisation follows the check whether fitness is enabled.
    expect(platform.permissions.calls).toEqual(['fitness.isEnabled', 'fitness.authorize']);
    expect(platform.permissions.fitnessEnabled).toBe(true);
  });

  it('on iOS asks only for what is not granted, and a failure changes nothing on screen', async () => {
    const platform = createMemoryPlatform({ cloud: content });
    // An authorised status must suppress the notification request, so just its status call appears
    // below, while motion goes on to a request that fails.
    platform.permissions.statuses.notifications = 'authorized';
    platform.permissions.failing.add('motion.request');
    await renderNavigator(platform, 'SignedIn', { netInfo: true, connectionType: 'wifi', user: agent });
    expect(platform.permissions.calls).toEqual(['notifications.status', 'motion.status', 'motion.request']);
    expect(screen.queryByText('Connecting to Google Fit')).toBeNull();
    expect(screen.getByTestId('play-card')).toBeTruthy();
  });

  it('asks nothing offline', async () => {
    // Android is chosen because it would show the notice once live; offline neither the notice nor
    // any permission call may appear.
    const { platform } = await showList({ connected: false, device: 'android' });
    expect(screen.queryByText('Connecting to Google Fit')).toBeNull();
    expect(platform.permissions.calls).toEqual([]);
  });
});

describe('a large catalogue', () => {
  it('draws only the rows near the screen', async () => {
    // Fifty series of twenty episodes make 1000 rows, far more than fit on a screen.
    await showList({ cloud: { ...buildCatalogue(Array(50).fill(20)), exercises: {} } });
    const drawn = screen.getAllByTestId(/^episode-row-/).length;
    expect(drawn).toBeGreaterThan(0);
    // A loose bound: a tenth of the catalogue leaves room for rows drawn ahead, yet fails if the
    // list draws everything.
    expect(drawn).toBeLessThan(100);
    expect(within(screen.getByTestId('episode-list')).getByText('Part 1 (Episodes 01 - 20)')).toBeTruthy();
  });
});
