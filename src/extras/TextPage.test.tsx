/*
 * Opens the Credits and Kickstarter pages inside the real navigator, over an in-memory platform,
 * and checks the HTML handed to the page view. The online cases cover picking a record by title,
 * storing the matches and falling back to the stored copy; the offline ones cover reading that
 * copy and the message when there is none. Most go through `openPage`, which puts the More menu
 * underneath first, so that going back has somewhere to land.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { TEXT_PAGE_MESSAGES } from '@/ui/textPage';

quietScreenTests();

/**
 * p1 and p3 share a title on purpose: the page must show p1, the first, while the store must
 * receive both.
 */
const screens = {
  p1: { title: 'Credits', description: '<p>Made by the crew</p>' },
  p2: { title: 'Kickstarter Backers', description: '<ul><li>Aino</li></ul>' },
  p3: { title: 'Credits', description: '<p>An older credits page</p>' },
};

/**
 * `netInfo` sets both the platform's connection and the prop the screens read, so the two can't
 * disagree. `stored` seeds the key-value store as an earlier visit would have left it.
 */
async function openPage(route: 'Credits' | 'Kickstarter', { netInfo = true, stored = {} as Record<string, string> } = {}) {
  const platform = createMemoryPlatform({ cloud: { screens }, stored, connected: netInfo });
  await renderNavigator(platform, 'GuestBottomNavigator', { netInfo, connectionType: 'wifi' });
  // The menu below, as when the page is opened from it.
  await act(async () => navigationRef.navigate('More', { screen: 'More' }));
  await settle();
  await act(async () => navigationRef.navigate(route, { showButton: false, showCheckbox: false }));
  await settle();
  return platform;
}

/** The HTML the page view was given (the phones' view; under Jest a plain view keeps its props). */
const shownHtml = () => (screen.getByTestId('text-page').props.source as { html: string }).html;

describe('the text pages online', () => {
  it.each([
    { route: 'Credits', header: 'Credits', key: 'credits', shown: '<p>Made by the crew</p>', stored: [screens.p1, screens.p3] },
    { route: 'Kickstarter', header: 'Kickstarters', key: 'backers', shown: '<ul><li>Aino</li></ul>', stored: [screens.p2] },
  ] as const)(
    '$route shows the first record of its title in white and stores all of them under $key',
    async ({ route, header, key, shown, stored }) => {
      const platform = await openPage(route);
      expect(navigationRef.getCurrentOptions()).toMatchObject({ title: header });
      expect(shownHtml()).toContain(`<div style="color:white;">${shown}</div>`);
      // The stored JSON repeats its own key as a wrapper, so `credits` holds an object whose
      // `credits` field is the list.
      expect(JSON.parse(platform.keyValue.snapshot()[key])).toEqual({ [key]: stored });
    },
  );

  it('shows the stored copy when the cloud refuses the read', async () => {
    const stored = { credits: JSON.stringify({ credits: [{ title: 'Credits', description: '<p>Kept</p>' }] }) };
    const platform = createMemoryPlatform({ cloud: { screens }, stored });
    // Armed before anything is drawn, so that the page's read meets the refusal; this is why the
    // test does not use `openPage`. The cloud still holds other credits, so seeing "Kept" proves
    // that the text came from the store.
    platform.database.failNext('queryByChild', 'screens');
    await renderNavigator(platform, 'GuestBottomNavigator', { netInfo: true, connectionType: 'wifi' });
    await act(async () => navigationRef.navigate('More', { screen: 'Credits' }));
    await settle();
    expect(shownHtml()).toContain('<p>Kept</p>');
  });
});

describe('the text pages offline', () => {
  it('show the copy stored on an earlier visit', async () => {
    const stored = { backers: JSON.stringify({ backers: [{ title: 'Kickstarter Backers', description: '<p>Stored backers</p>' }] }) };
    await openPage('Kickstarter', { netInfo: false, stored });
    expect(shownHtml()).toContain('<p>Stored backers</p>');
  });

  it('say so when nothing is stored, with a way back to the menu', async () => {
    await openPage('Credits', { netInfo: false });
    expect(screen.getByText(TEXT_PAGE_MESSAGES.notStored)).toBeTruthy();
    // With no connection and no copy the page must settle on the message rather than keep waiting.
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    await fireEventAsync.press(screen.getByRole('button', { name: 'GO BACK' }));
    expect(currentRoute()?.name).toBe('More');
  });
});
