/*
 * Checks the trailers page from the cloud data to the parameters the player receives. It covers
 * the order of the rows, live changes, the empty and failed messages, the timeout with its retry,
 * and the loss of the connection during the wait. `openTrailers` draws the navigator, lets the
 * test disturb the database, and only then opens the page; `titles` and `says` read back what is
 * shown.
 */
import { act, fireEventAsync, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { SLOW_CONTENT_MS } from '@/ui/contentFeeds';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { paramsOf, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { TRAILER_TEXTS } from './Trailers';

/**
 * `position` is unknown so that the tests can mix strings and numbers, as the page must sort both.
 */
const trailer = (key: string, title: string, position: unknown) => ({
  title,
  position,
  video: `https://media.test/trailers/${key}.mp4`,
  image: `https://media.test/trailers/${key}.png`,
});

/**
 * Listed out of order, with text positions. Sorted as text, "12" would come before "3"; the
 * expected order 1, 3, 12 therefore shows that they are compared as numbers.
 */
const trailers = {
  glass: trailer('glass', 'Part Two: The Glass City', '12'),
  arrival: trailer('arrival', 'Welcome to Varnhold', '1'),
  transmission: trailer('transmission', 'A Transmission from VEXOR', '3'),
};

quietScreenTests();

/** Opens the page; `beforeOpen` runs once the episode list is drawn, so that it reaches the page's subscription. */
async function openTrailers(cloud: unknown = { trailers }, beforeOpen: (platform: MemoryPlatform) => void = () => {}) {
  const platform = createMemoryPlatform({ cloud });
  const view = await renderNavigator(platform, 'GuestBottomNavigator', { netInfo: true, connectionType: 'wifi' });
  beforeOpen(platform);
  // The More menu stays below, as when the page is opened from it.
  await act(async () => navigationRef.navigate('More', { screen: 'Trailers', initial: false }));
  await settle();
  return { platform, view };
}

/** The page's message says `line` (among its lines). */
const says = (line: string) => within(screen.getByTestId('trailers-message')).getByText(line);
const titles = () => screen.queryAllByTestId(/^trailer-row-/).map((row) => row.props.accessibilityLabel);

/**
 * Only the next subscription is swallowed: it never calls back and returns an empty unsubscribe.
 * Later ones reach the real database, which is what lets a retry succeed.
 */
function silentOnce(platform: MemoryPlatform) {
  jest.spyOn(platform.database, 'subscribe').mockImplementationOnce(() => () => {});
}

describe('the trailers page', () => {
  it('lists the trailers by position and plays the one pressed in the trailer player', async () => {
    await openTrailers();
    expect(titles()).toEqual(['Welcome to Varnhold', 'A Transmission from VEXOR', 'Part Two: The Glass City']);
    await fireEventAsync.press(screen.getByRole('button', { name: 'A Transmission from VEXOR' }));
    // The row's title travels along as `exerciseTitle`, and the mode is fixed text, so the player
    // needs no lookup of its own.
    expect(paramsOf('VexorIntelPlayer')).toEqual({
      video: 'https://media.test/trailers/transmission.mp4',
      image: 'https://media.test/trailers/transmission.png',
      exerciseTitle: 'A Transmission from VEXOR',
      mode: 'Trailer Player',
    });
  });

  it('re-sorts as the trailers change in the cloud, and stops following them when it closes', async () => {
    const { platform } = await openTrailers();
    // Text "0" lifts the Glass City from last to first. The teaser added next has the number 2 and
    // must land between 0 and 3, once the trailer at 1 is removed.
    await act(async () => platform.database.set('trailers/glass/position', '0'));
    expect(titles()).toEqual(['Part Two: The Glass City', 'Welcome to Varnhold', 'A Transmission from VEXOR']);
    await act(async () => platform.database.set('trailers/teaser', trailer('teaser', 'Teaser', 2)));
    await act(async () => platform.database.remove('trailers/arrival'));
    expect(titles()).toEqual(['Part Two: The Glass City', 'Teaser', 'A Transmission from VEXOR']);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(platform.database.subscriberCount('trailers')).toBe(0);
  });

  it.each([
    ['there are none', null, TRAILER_TEXTS.empty],
    ['the read is refused', 'fail', TRAILER_TEXTS.failed],
  ])('says so when %s', async (_, setup, text) => {
    // The null case opens with an empty cloud; the other keeps its trailers but has the page's
    // subscription refused, so the failure text can't be mistaken for an empty list.
    await openTrailers(setup === null ? {} : { trailers }, (platform) => {
      if (setup === 'fail') platform.database.failNext('subscribe', 'trailers');
    });
    expect(says(text)).toBeTruthy();
  });

  it('waits with the loading screen, gives up on a silent cloud and tries again when asked', async () => {
    await openTrailers({ trailers }, silentOnce);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    // Lets the whole waiting time pass; until then the page must still show the loading screen.
    await settle(SLOW_CONTENT_MS);
    expect(says(TRAILER_TEXTS.failed)).toBeTruthy();
    // Trying again subscribes anew. The silent mock is used up by now, so the three trailers
    // arrive.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try again' }));
    expect(titles()).toHaveLength(3);
  });

  it('waiting without a connection, says it needs one', async () => {
    const { view } = await openTrailers({ trailers }, silentOnce);
    // The connection drops while the subscription is still unanswered and no time has run out, so
    // the change of the prop alone must replace the loading screen.
    await view.setProps({ netInfo: false });
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(says('Please check your internet connection')).toBeTruthy();
  });
});
