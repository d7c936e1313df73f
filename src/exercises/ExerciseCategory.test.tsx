/*
 * Opens the Exercises tab inside the real navigator, on an in-memory platform, and checks what its
 * category rows show and do with and without a connection. `openTab` sets up the platform, renders
 * and navigates; the tests then press rows and read the current route or its parameters.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, paramsOf, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { LIBRARY_OFFLINE_TEXT } from './ExerciseCategory';

/**
 * One exercise in the Strength category is enough: the first test finds it in the opened list,
 * which shows that the category reached that screen.
 */
const cloud = {
  exercises: {
    squats: {
      title: 'Squats',
      category: 'Strength',
      video: 'https://media.test/squats.mp4',
      image: 'https://media.test/squats.png',
      visibleOnList: true,
    },
  },
};

quietScreenTests();

/**
 * The platform's connection and the navigator's props are set from the same flag so that they
 * agree. The view is returned because the offline test later changes those props.
 */
async function openTab(netInfo: boolean) {
  const platform = createMemoryPlatform({ cloud, connected: netInfo });
  const view = await renderNavigator(platform, 'GuestBottomNavigator', { netInfo, connectionType: netInfo ? 'wifi' : 'none' });
  await act(async () => navigationRef.navigate('Exercises', { screen: 'ExerciseCategory' }));
  await settle();
  return view;
}

/**
 * Rows are found by accessibility label, which begins with the category, so a pattern such as
 * /^Strength,/ matches the row whatever its subtitle says.
 */
const category = (name: RegExp) => screen.getByRole('button', { name });

describe('the exercise categories', () => {
  it('shows the three categories with their subtitles and opens the list of the one pressed', async () => {
    await openTab(true);
    // The pattern leaves out other buttons on the screen, and the exact array also fixes the order
    // of the rows.
    expect(screen.getAllByRole('button', { name: /^(Speed|Strength|Control), / }).map((row) => row.props.accessibilityLabel)).toEqual([
      'Speed, Running Training',
      'Strength, Bodyweight Circuits',
      'Control, Stretch and Core',
    ]);
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    await fireEventAsync.press(category(/^Strength,/));
    expect(paramsOf('ExerciseList')).toEqual({ category: 'Strength' });
    expect(await screen.findByRole('button', { name: 'Squats' })).toBeTruthy();
  });

  it('offline, says the tab needs a connection and opens no list', async () => {
    const view = await openTab(false);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(screen.getByText(LIBRARY_OFFLINE_TEXT)).toBeTruthy();
    await fireEventAsync.press(category(/^Control,/));
    // One is the notice under the banner, the other the title of the dialog the press opened.
    // After OK only the notice is left, hence 1 below.
    expect(screen.getAllByText('Please check your internet connection')).toHaveLength(2);
    await fireEventAsync.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getAllByText('Please check your internet connection')).toHaveLength(1);
    expect(currentRoute()?.name).toBe('ExerciseCategory');

    // The connection is back: the same press opens the list.
    await view.setProps({ netInfo: true, connectionType: 'wifi' });
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await fireEventAsync.press(category(/^Control,/));
    expect(paramsOf('ExerciseList')).toEqual({ category: 'Control' });
  });
});
