/*
 * Drives the FAQ page through the navigator over an in-memory platform, watching its rows by their
 * test ids and their expanded state. The online cases cover the accordion, HTML against plain
 * answers, live updates and the fallback when the cloud fails; the offline ones cover the stored
 * copy and its absence. `openFaq` waits for the page to settle before it returns the platform, so
 * a test can change the database or inspect the store afterwards.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { colors } from '@/theme/colors';
import { TEXT_PAGE_MESSAGES, TEXT_PAGE_TIMEOUT_MS } from '@/ui/textPage';

quietScreenTests();

/**
 * Only q04 holds markup, so it is the one answer expected to go through the HTML view.
 */
const answers = {
  q01: { title: 'Offline?', content: 'Download first.' },
  q02: { title: 'Steps?', content: 'Counted while you run.' },
  q03: { title: 'Modes?', content: 'Workout or Listen.' },
  q04: { title: 'Contact?', content: 'Write to <a href="mailto:team@example.org">the team</a>.' },
};

/**
 * The default platform is built from `netInfo`, which is destructured before it. A platform passed
 * in keeps its own connection, so offline tests must also create theirs with `connected: false`.
 */
async function openFaq({ netInfo = true, platform = createMemoryPlatform({ cloud: { faq: { answers } }, connected: netInfo }) } = {}) {
  await renderNavigator(platform, 'GuestBottomNavigator', { netInfo, connectionType: 'wifi' });
  await act(async () => navigationRef.navigate('More', { screen: 'More' }));
  await settle();
  await act(async () => navigationRef.navigate('Tips', { showButton: false, showCheckbox: false }));
  await settle();
  return platform;
}

const row = (position: number) => screen.getByTestId(`faq-row-${position}`);
/**
 * Collects the test ids of the expanded rows, so one comparison shows both which row is open and
 * that no second one is.
 */
const openRows = () =>
  screen
    .queryAllByTestId(/^faq-row-/)
    .filter((r) => r.props.accessibilityState?.expanded)
    .map((r) => r.props.testID);
const press = (position: number) => fireEventAsync.press(row(position));

describe('the FAQ online', () => {
  it('lists the questions closed, opens one answer at a time and closes it on a second tap', async () => {
    await openFaq();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'FAQ' });
    expect(screen.getAllByTestId(/^faq-row-/).map((r) => r.props.accessibilityLabel)).toEqual(['Offline?', 'Steps?', 'Modes?', 'Contact?']);
    expect(openRows()).toEqual([]);

    // Positions count from 1, so 3 is "Modes?". The open row alone takes the accent background;
    // its neighbour must not.
    await press(3);
    expect(openRows()).toEqual(['faq-row-3']);
    expect(row(3)).toHaveStyle({ backgroundColor: colors.accent });
    expect(row(2)).not.toHaveStyle({ backgroundColor: colors.accent });
    expect(screen.getByText('Workout or Listen.')).toBeTruthy();

    await press(1);
    expect(openRows()).toEqual(['faq-row-1']);
    expect(screen.queryByText('Workout or Listen.')).toBeNull();

    // Pressing the row that is already open closes it and leaves none open.
    await press(1);
    expect(openRows()).toEqual([]);
    expect(screen.queryByText('Download first.')).toBeNull();
  });

  it('draws an answer holding markup as HTML, and plain answers as text', async () => {
    await openFaq();
    await press(4);
    expect(screen.getByTestId('faq-answer-html-4').props.source.html).toContain('<a href="mailto:team@example.org">the team</a>');
    await press(2);
    expect(screen.queryByTestId('faq-answer-html-2')).toBeNull();
    expect(screen.getByText('Counted while you run.')).toBeTruthy();
  });

  it('follows changes while shown, stores each version, and stops following when left', async () => {
    const platform = await openFaq();
    // Written while the page is on screen, with no reload: the new question must appear through
    // the subscription, and the stored copy must grow from four entries to five.
    await act(() => platform.database.set('faq/answers/q05', { title: 'New?', content: 'Yes.' }));
    await settle();
    expect(screen.getByRole('button', { name: 'New?' })).toBeTruthy();
    expect(Object.keys(JSON.parse(platform.keyValue.snapshot().tips).tips)).toEqual(['q01', 'q02', 'q03', 'q04', 'q05']);

    await act(async () => navigationRef.goBack());
    await settle();
    // A subscription left behind would keep the count above zero after the page has gone.
    expect(platform.database.subscriberCount('faq')).toBe(0);
  });

  // Two ways for the cloud to fail: an error at once, and no answer at all. The second shows the
  // stored copy only after the timeout, so that case brings its own `wait`.
  it.each([
    { name: 'refuses', cut: (platform: MemoryPlatform) => platform.database.failNext('subscribe', 'faq') },
    {
      name: 'stays silent',
      cut: (platform: MemoryPlatform) => {
        // Taken before the spy is installed. Calling `platform.database.subscribe` inside the mock
        // would call the mock again without end; the bind keeps `this` for the other paths, which
        // still get the real subscription.
        const subscribe = platform.database.subscribe.bind(platform.database);
        jest
          .spyOn(platform.database, 'subscribe')
          .mockImplementation((path, ...rest) => (path === 'faq' ? () => {} : subscribe(path, ...rest)));
      },
      wait: TEXT_PAGE_TIMEOUT_MS,
    },
  ])('shows the stored copy when the cloud $name', async ({ cut, wait = 0 }) => {
    // This platform has no cloud content and one stored question, so a single "Offline?" row can
    // only come from the store.
    const platform = createMemoryPlatform({ stored: { tips: JSON.stringify({ tips: { q01: answers.q01 } }) } });
    cut(platform);
    await openFaq({ platform });
    await settle(wait);
    expect(screen.getAllByTestId(/^faq-row-/).map((r) => r.props.accessibilityLabel)).toEqual(['Offline?']);
  });
});

describe('the FAQ offline', () => {
  it('shows the copy stored on an earlier visit', async () => {
    // The first, online visit fills the store. Its snapshot seeds a second platform that has no
    // cloud content, so the four rows there must be read from the copy.
    const platform = await openFaq();
    const stored = platform.keyValue.snapshot();
    await openFaq({ netInfo: false, platform: createMemoryPlatform({ stored, connected: false }) });
    expect(screen.getAllByTestId(/^faq-row-/)).toHaveLength(4);
  });

  it('says so when nothing is stored, instead of waiting', async () => {
    await openFaq({ netInfo: false, platform: createMemoryPlatform({ connected: false }) });
    expect(screen.getByText(TEXT_PAGE_MESSAGES.notStored)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'GO BACK' })).toBeTruthy();
  });
});
