/*
 * Renders the loading screen, the dialog and the offline banner on their own and checks what a
 * user would see or press. The random loading text is tested twice: as a function given a fixed
 * draw, and on the rendered screen with real draws.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LoadingScreen } from './LoadingScreen';
import { loadingText, RANDOM_LOADING_TEXTS } from './loadingTexts';
import { OfflineMsg } from './OfflineMsg';
import { ShowModal } from './ShowModal';

describe('loading screen', () => {
  it('always shows a given text', async () => {
    await render(<LoadingScreen text="Preparing your ruinfall" />);
    expect(screen.getByText('Preparing your ruinfall')).toBeTruthy();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
  });

  // 0.99 and 1 must give the same text: Math.random stays below 1, but a source that returns
  // exactly 1 must still get a text instead of running past the end of the list.
  it.each([
    [0, 'Connecting to VEXOR'],
    [0.34, 'One moment, Jorrin'],
    [0.99, 'Establishing connection'],
    [1, 'Establishing connection'],
  ])('without a text, a random draw of %p picks %p', (draw, text) => {
    expect(loadingText(undefined, () => draw)).toBe(text);
    // An empty string counts as no text, so it gets the random one too.
    expect(loadingText('', () => draw)).toBe(text);
  });

  it('may change its random text when drawn again', async () => {
    const seen = new Set<string>();
    const view = await render(<LoadingScreen />);
    // A new key on each pass makes React mount a fresh screen, so a text chosen at mount is chosen
    // again.
    for (let i = 0; i < 30; i++) {
      await view.rerender(<LoadingScreen key={i} />);
      // A screen showing no known text adds 'none', which the check after the loop rejects.
      seen.add(RANDOM_LOADING_TEXTS.find((text) => screen.queryByText(text)) ?? 'none');
    }
    expect(seen.has('none')).toBe(false);
    // No draw is passed in here, so this relies on 30 mounts hardly ever landing on one text
    // throughout.
    expect(seen.size).toBeGreaterThan(1);
  });
});

describe('ShowModal', () => {
  it('draws one button without askAdvance and runs its action without closing itself', async () => {
    const onPress = jest.fn();
    await render(<ShowModal visible title="Please check your internet connection" buttonText="OK" onPress={onPress} />);
    await fireEvent.press(screen.getByText('OK'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByTestId('modal-star')).toBeNull();
  });

  it('draws the second button above the main one, even without a label, and the star when asked', async () => {
    const onSecond = jest.fn();
    await render(
      <ShowModal
        visible
        showImage
        askAdvance
        title="Choose"
        description={'Line one\nLine two'}
        buttonText="Intro"
        onPress={() => undefined}
        onSecondButtonPress={onSecond}
      />,
    );
    // Found by role because the second button has no label to search for. Buttons come in drawing
    // order, so index 0 is the second button and index 1 the main one.
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    expect(screen.getByText('Intro')).toBeTruthy();
    await fireEvent.press(buttons[0]);
    expect(onSecond).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Line one\nLine two')).toBeTruthy();
    expect(screen.getByTestId('modal-star')).toBeTruthy();
  });

  it('draws nothing while not visible', async () => {
    await render(<ShowModal visible={false} title="Hidden" buttonText="OK" onPress={() => undefined} />);
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});

describe('offline banner', () => {
  it.each([
    [false, ['No Internet Connection']],
    [true, ['No Internet Connection', 'Downloaded Episodes Play Offline']],
  ])('with showText %p shows %p', async (showText, lines) => {
    await render(<OfflineMsg showText={showText} margin={4} />);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // Only the row without the extra text needs this check; the other row expects that very line.
    if (!showText) expect(screen.queryByText('Downloaded Episodes Play Offline')).toBeNull();
  });
});
